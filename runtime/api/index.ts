// The runtime as a screen sees it. Each view is an iframe of the device page; this module finds the
// device page's bridge through `window.top` and its own view id on its iframe, and builds every
// object that the screen gets in the screen's own window, so that nothing of the host is shared.

import { BRIDGE_KEY, BRIDGE_READY_EVENT, MASK_TAP_EVENT, VIEW_ID_ATTRIBUTE } from '../host/bridge.ts';
import type { BridgeViewInfo, HostBridge } from '../host/bridge.ts';
import { createMediaServices } from './media.ts';
import { createFiles } from './files.ts';
import { createPhone } from './phone.ts';
import { createShare } from './share.ts';
import { createOutsideAccounts } from './oauth.ts';
import { HttpError } from './types.ts';
import type {
  ActionSheetButton,
  App,
  Dialogs,
  EventDetail,
  Events,
  Geolocation,
  Http,
  HttpRequest,
  HttpResponse,
  Network,
  OpenOptions,
  PositionFix,
  Runtime,
  ShowAnimation,
  Storage,
  View,
  Views,
  ViewStyle,
  WaitingIndicator,
} from './types.ts';

export * from './types.ts';
export type * from './share.ts';
export type * from './files.ts';
export type * from './phone.ts';

/** The name of the event that a view receives when its mask is tapped. */
export { MASK_TAP_EVENT };

/** A request that has no answer after this long fails as a time-out. */
export const HTTP_TIMEOUT_MS = 30_000;

/** The duration of `show('slide-in-right')` when none is given. */
export const DEFAULT_SHOW_MS = 200;

interface Link {
  bridge: HostBridge;
  self: string;
}

let link: Link | null = null;

// Found once and kept: a view that closes itself may go on running for the rest of its task, when
// neither its iframe nor `window.top` can be reached any more.
function connect(): Link {
  if (link) return link;
  const self = window.frameElement?.getAttribute(VIEW_ID_ATTRIBUTE) ?? null;
  const top = window.top as unknown as Record<string, unknown> | null;
  const bridge = top?.[BRIDGE_KEY];
  if (self === null || typeof bridge !== 'object' || bridge === null) {
    throw new Error('This page runs only as a view of the Zeluma device page (/device/)');
  }
  link = { bridge: bridge as HostBridge, self };
  return link;
}

function host(): HostBridge {
  return connect().bridge;
}

function selfId(): string {
  return connect().self;
}

function attach(listening?: string): void {
  const { bridge, self } = connect();
  bridge.attach(self, document, listening);
}

/**
 * Runs `cb` once the device page's bridge is there: at once, but for the launch view, whose page
 * the device page writes in its own document and which may run before the device's script has.
 * A page that is no view of the device page runs `cb` at once too (and fails in it as before).
 */
function whenBridge(cb: () => void): void {
  const top = window.top as unknown as (Window & Record<string, unknown>) | null;
  const isView = window.frameElement?.getAttribute(VIEW_ID_ATTRIBUTE) != null;
  if (!isView || top === null || top[BRIDGE_KEY] !== undefined) {
    cb();
    return;
  }
  // A view that the device page has dropped meanwhile (it starts another launch page) stays still.
  top.addEventListener(BRIDGE_READY_EVENT, () => window.frameElement?.isConnected && cb(), { once: true });
}

// Events fired at a view before its page is ready wait in the host until the page has attached and
// finished loading, so that listeners added while the page starts, in its DOMContentLoaded or load
// handlers, all get them; an event whose name the page already listens to comes at once. A page attaches when it first listens to an event, in whenReady, and at
// the latest once it has been parsed. ("interactive" does not tell whether DOMContentLoaded has
// passed, so "load" backs it up.)
function attachSoon(): void {
  const tryAttach = (): void => {
    try {
      attach();
    } catch {
      // Not a view of the device page: there is nothing to attach to.
    }
  };
  if (document.readyState === 'complete') {
    queueMicrotask(() => whenBridge(tryAttach));
  } else {
    document.addEventListener('DOMContentLoaded', () => whenBridge(tryAttach), { once: true });
    window.addEventListener('load', () => whenBridge(tryAttach), { once: true });
  }
}

if (typeof document !== 'undefined') attachSoon();

/**
 * Runs `cb` once the page has been parsed and the host knows this view. Screens start their work
 * here.
 */
export function whenReady(cb: () => void): void {
  const go = (): void => {
    attach();
    cb();
  };
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => whenBridge(go), { once: true });
  else queueMicrotask(() => whenBridge(go));
}

class ViewHandle implements View {
  constructor(
    readonly id: string,
    readonly url: string,
  ) {}

  show(animation: ShowAnimation = 'none', duration: number = DEFAULT_SHOW_MS): void {
    host().showView(this.id, animation, duration);
  }

  hide(): void {
    host().hideView(this.id);
  }

  close(): void {
    host().closeView(this.id);
  }

  setStyle(style: ViewStyle): void {
    host().setViewStyle(this.id, style);
  }

  append(child: View): void {
    if (!host().appendChild(this.id, child.id)) {
      throw new Error(`View "${child.id}" cannot become a child of "${this.id}"`);
    }
  }

  children(): View[] {
    return Array.from(host().children(this.id), (id) => handle(id)).filter((v): v is View => v !== null);
  }

  opener(): View | null {
    const id = host().opener(this.id);
    return id === null ? null : handle(id);
  }

  isVisible(): boolean {
    return host().isVisible(this.id);
  }

  exists(): boolean {
    return host().view(this.id) !== null;
  }
}

function fromInfo(info: BridgeViewInfo): View {
  return new ViewHandle(String(info.id), String(info.url));
}

function handle(id: string): View | null {
  const info = host().view(id);
  return info ? fromInfo(info) : null;
}

const views: Views = {
  self() {
    return handle(selfId()) ?? new ViewHandle(selfId(), location.pathname + location.search + location.hash);
  },
  launch() {
    const id = host().launchView();
    const view = id === null ? null : handle(id);
    if (!view) throw new Error('The app has no launch view');
    return view;
  },
  current() {
    const id = host().currentView();
    return id === null ? null : handle(id);
  },
  find(id) {
    return handle(id);
  },
  create(url, id, style) {
    return fromInfo(host().createView(selfId(), url, id, style, false));
  },
  preload(url, id, style) {
    return fromInfo(host().createView(selfId(), url, id, style, true));
  },
  open(url, id, options: OpenOptions = {}) {
    return fromInfo(host().openView(selfId(), url, id, options.mode ?? 'waiting', options.style));
  },
};

const events: Events = {
  fire(target, name, detail?: EventDetail) {
    const problem = host().fire(target.id, name, detail);
    if (problem !== null) throw new TypeError(`The detail of event "${name}" cannot be copied: ${problem}`);
  },
  on(name, listener) {
    const receive = (event: Event): void => {
      // Only what the host delivered: a browser event of the same name is no runtime event.
      if (event instanceof CustomEvent) listener(event.detail as EventDetail);
    };
    document.addEventListener(name, receive);
    attach(name);
    return () => document.removeEventListener(name, receive);
  },
};

/** Listens to taps on the calling view's mask. Returns a function that stops listening. */
export function onMaskTap(cb: () => void): () => void {
  return events.on(MASK_TAP_EVENT, () => cb());
}

const dialogs: Dialogs = {
  alert(message, title = '', button = '确定', onDismiss) {
    host().alert(selfId(), String(message), String(title), String(button), onDismiss ?? null);
  },
  confirm(message, title, buttons, onChoice) {
    host().confirm(selfId(), String(message), String(title ?? ''), buttons.map(String), onChoice);
  },
  toast(message) {
    host().toast(String(message));
  },
  actionSheet(options, onChoice) {
    const buttons = options.buttons.map((b: ActionSheetButton) => ({
      title: String(b.title),
      destructive: b.style === 'destructive',
    }));
    host().actionSheet(selfId(), String(options.title ?? ''), String(options.cancel), buttons, onChoice);
  },
  showWaiting(title = ''): WaitingIndicator {
    const id = host().showWaiting(String(title));
    return { close: () => host().closeWaitingHandle(id) };
  },
  closeWaiting() {
    host().closeWaiting();
  },
};

const network: Network = {
  type() {
    return host().networkType();
  },
  isOnline() {
    return host().networkType() !== 'none';
  },
};

const storage: Storage = {
  getItem(key) {
    return localStorage.getItem(key);
  },
  setItem(key, value) {
    localStorage.setItem(key, value);
  },
  removeItem(key) {
    localStorage.removeItem(key);
  },
};

const app: App = {
  startArguments() {
    return host().startArguments();
  },
  systemName() {
    return host().systemName();
  },
  quit() {
    host().quit();
  },
  lockOrientation(orientation) {
    host().lockOrientation(orientation);
  },
  closeSplash() {
    host().closeSplash();
  },
  onBack(handler) {
    host().onBack(selfId(), handler);
  },
  onPause(handler) {
    host().onPause(selfId(), handler);
  },
};

const geolocation: Geolocation = {
  currentPosition(provider) {
    return new Promise<PositionFix>((resolve, reject) => {
      host().currentPosition(
        selfId(),
        String(provider),
        (latitude, longitude, altitude, address) => resolve({ latitude, longitude, altitude, address }),
        (message) => reject(new Error(message)),
      );
    });
  },
};

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const http: Http = {
  async request(req: HttpRequest): Promise<HttpResponse> {
    if (host().networkType() === 'none') {
      throw new HttpError('offline', `No network connection for ${req.method} ${req.url}`);
    }
    let url = req.url;
    let body: BodyInit | undefined = req.body;
    const headers: Record<string, string> = {};
    if (req.method === 'GET' && typeof body === 'string') {
      // A GET carries its form in the query.
      if (body !== '') url += (url.includes('?') ? '&' : '?') + body;
      body = undefined;
    } else if (req.method === 'GET' && body !== undefined) {
      throw new TypeError('A GET request cannot carry multipart form data');
    } else if (typeof body === 'string') {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    }
    const controller = new AbortController();
    let timedOut = false;
    // The host holds back hidden views' pages until the screen has its first answers.
    const { bridge, self } = connect();
    bridge.busy(self, 1);
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, HTTP_TIMEOUT_MS);
    try {
      const response = await fetch(url, {
        method: req.method,
        body,
        headers,
        credentials: 'same-origin',
        cache: req.noCache === false ? 'default' : 'no-store',
        signal: controller.signal,
      });
      // Any status is an answer here; what a status means is for the caller to decide.
      return { status: response.status, text: await response.text() };
    } catch (error) {
      if (timedOut)
        throw new HttpError('timeout', `No answer within ${HTTP_TIMEOUT_MS} ms for ${req.method} ${url}`);
      throw new HttpError('network', `${req.method} ${url} failed: ${describe(error)}`);
    } finally {
      clearTimeout(timer);
      bridge.busy(self, -1);
    }
  },
};

const { media, privateDocs, uploads } = createMediaServices({
  isOnline: () => network.isOnline(),
  choose: (title, capture, multiple) =>
    new Promise<File[]>((resolve) => host().choosePictures(selfId(), title, capture, multiple, resolve)),
});

/** The runtime of the calling view. */
export const runtime: Runtime = {
  views,
  events,
  dialogs,
  network,
  storage,
  app,
  geolocation,
  http,
  media,
  privateDocs,
  uploads,
  outsideAccounts: createOutsideAccounts((name) => host().service(name)),
  share: createShare(() => host().service('share')),
  files: createFiles(() => host().service('files')),
  phone: createPhone(() => host().service('phone')),
};
