// The views of the device: one same-origin iframe per view, all in one flat container, because
// moving an iframe in the DOM reloads its page. The tree of parents and children lives here, in
// the records; the container only ever sees absolute rectangles and z-indices computed from it.

import type { OpenMode, ShowAnimation, ViewStyle } from '../api/types.ts';
import { MODULES_AHEAD_ID, WARM_VIEW_PAGE } from './addresses.ts';
import { MASK_TAP_EVENT, VIEW_ID_ATTRIBUTE } from './bridge.ts';
import { computeRect, currentView, intersectRect, onScreen, paintOrder } from './layout.ts';
import type { Rect, TreeNode } from './layout.ts';

/** Runs a function as a task of one view's window, or not at all once that page is gone. */
export type Post = <A extends unknown[]>(fn: (...args: A) => void, ...args: A) => void;

/** The duration of the slide with which the runtime shows a view that it opened. */
export const OPEN_SLIDE_MS = 200;

/** A hidden view waits no longer than this for the visible views to load before its page loads. */
export const DEFERRED_LOAD_LIMIT_MS = 3000;

/**
 * The attribute of the empty frames that the device page holds from the start: the browser makes
 * them, each with its first document and script context, while it parses the device page and
 * waits for its stylesheet and script, when nothing else is to be done. The first views of the
 * app's pages that are made take them instead of new frames, whose making would fall in the time
 * when the launch's pages load and the member waits for the first content.
 */
const BLANK_VIEW_ATTRIBUTE = 'data-blank-view';

/**
 * How many blank views the host keeps made ahead: two, so that a page that opens another at once
 * (or a member who taps again right after a page shows) still finds one while the next is made.
 */
const WARM_VIEWS = 2;

/**
 * A frame made ahead with the blank page of the app: it takes a page once that has loaded; the
 * modules the blank page names are fetched into it once nothing that the member waits for loads.
 */
interface WarmView {
  frame: HTMLIFrameElement;
  state: 'loading' | 'loaded' | 'fetching';
}

interface Handler {
  fn: () => void;
  /** The page that registered it; a view that loads another page loses its handlers. */
  doc: Document;
}

interface Box {
  top?: string;
  bottom?: string;
  left?: string;
  width?: string;
  height?: string;
  zindex: number;
}

export interface ViewRecord {
  readonly id: string;
  readonly url: string;
  readonly frame: HTMLIFrameElement;
  readonly opener: string | null;
  box: Box;
  parent: ViewRecord | null;
  children: ViewRecord[];
  visible: boolean;
  /** Whether its page was asked for: a hidden view created ahead waits for the visible ones. */
  requested: boolean;
  /** Requests of its page to the service that have no answer yet; the page they count for. */
  requests: number;
  requestsDoc: Document | null;
  loaded: boolean;
  /** Opened by a screen and not shown yet: the member waits for it. */
  awaited: boolean;
  closed: boolean;
  seq: number;
  mask: HTMLDivElement | null;
  /** A mask that is fading out; it goes on moving with the view until it is gone. */
  leavingMask: HTMLDivElement | null;
  /** The page that has attached through the bridge; events wait until the current page has. */
  readyDoc: Document | null;
  /** The event names that page listens to: those need not wait for it to finish loading. */
  listened: Set<string>;
  pending: { name: string; detail: unknown }[];
  back: Handler | null;
  pause: Handler | null;
  /** What the open mode does when the page first loads. */
  onFirstLoad: (() => void) | null;
  /** A waiting indicator that the runtime showed for this view and closes itself. */
  ownedWaiting: number | null;
}

export interface ViewHostHooks {
  showWaiting(): number;
  closeWaiting(handle: number): void;
  /** Each time a view's page has loaded. */
  loaded(view: ViewRecord): void;
  /** Keys pressed inside a view, so that Escape works as the back key wherever the focus is. */
  keydown(event: KeyboardEvent): void;
  /** After any change of the views, for the developer panel. */
  changed(): void;
}

const LENGTH_KEYS = ['top', 'bottom', 'left', 'width', 'height'] as const;

function lengthText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * A device set to reduce motion (the system setting, which end-to-end tests also use) shows
 * every change at once: a tap then never lands on a view that is still moving.
 */
function motion(duration: number): number {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ? 0 : duration;
}

/** Whether `url` is a page on the device page's own origin, which a view's frame can be written with. */
function isAppPage(url: string): boolean {
  const address = new URL(url, location.href);
  return address.origin === location.origin && address.pathname.endsWith('.html');
}

function transitionFor(duration: number): string {
  if (duration <= 0) return 'none';
  return ['left', 'top', 'width', 'height', 'opacity'].map((p) => `${p} ${duration}ms ease`).join(', ');
}

export class ViewManager {
  private readonly records = new Map<string, ViewRecord>();
  private readonly placed = new WeakMap<HTMLElement, Rect>();
  private seq = 0;
  /** Hidden views whose pages load once the views on screen have loaded theirs. */
  private deferred: ViewRecord[] = [];
  private deferredTimer: number | null = null;
  /**
   * The container's size as the browser last laid it out, kept by the resize observer: reading it
   * from the container after each change of the views would make the browser lay out the device
   * page again at every call of a starting screen.
   */
  private size: { width: number; height: number } | null = null;
  /**
   * Frames made ahead with the blank page of the app, which the next views that screens open take
   * instead of new frames: the frame, its first document, its commit and its script context, and
   * the modules of the page that is most often opened, are then behind the member before the tap.
   */
  private warm: WarmView[] = [];
  private warmWanted = false;
  /** The device page's empty frames (`BLANK_VIEW_ATTRIBUTE`) that no view has taken yet. */
  private blank: HTMLIFrameElement[];

  constructor(
    private readonly container: HTMLElement,
    private readonly hooks: ViewHostHooks,
  ) {
    this.blank = [...container.querySelectorAll<HTMLIFrameElement>(`iframe[${BLANK_VIEW_ATTRIBUTE}]`)];
    new ResizeObserver(() => {
      // Read after the browser's layout, so reading costs nothing here.
      this.size = { width: container.clientWidth, height: container.clientHeight };
      this.layout();
    }).observe(container);
  }

  find(id: string): ViewRecord | null {
    return this.records.get(id) ?? null;
  }

  /** In the order they were created. */
  all(): ViewRecord[] {
    return [...this.records.values()];
  }

  current(): ViewRecord | null {
    const id = currentView(this.nodes());
    return id === null ? null : this.find(id);
  }

  /**
   * A view exists at once. With `ahead`, a view created hidden (a tab, a preloaded menu) loads its
   * page only after the views on screen have loaded theirs, so that it does not compete with what
   * the member is waiting for; showing it, or the time limit, loads it at once. Until then its
   * frame is not in the document, and events sent to it wait.
   */
  create(
    url: string,
    id: string,
    style: ViewStyle | undefined,
    opener: string | null,
    visible = false,
    ahead = false,
  ): ViewRecord {
    return this.make(url, id, style, opener, visible, ahead, null, false);
  }

  /**
   * Takes `frame`, an iframe of the container written into the device page, whose page loads
   * already, as the view `id` (visible, with no opener), as if `create` had made it.
   */
  adopt(frame: HTMLIFrameElement, url: string, id: string): ViewRecord {
    return this.make(url, id, undefined, null, true, false, frame, false);
  }

  private make(
    url: string,
    id: string,
    style: ViewStyle | undefined,
    opener: string | null,
    visible: boolean,
    ahead: boolean,
    written: HTMLIFrameElement | null,
    mayTakeWarm: boolean,
  ): ViewRecord {
    const existing = this.records.get(id);
    if (existing) this.closeTree(existing);
    const warm = mayTakeWarm && !written ? this.takeWarm(url) : null;
    const frame = written ?? warm ?? this.takeBlank(url) ?? document.createElement('iframe');
    frame.className = 'rt-view';
    frame.setAttribute(VIEW_ID_ATTRIBUTE, id);
    frame.title = id;
    const view: ViewRecord = {
      id,
      url,
      frame,
      opener,
      box: { zindex: 0 },
      parent: null,
      children: [],
      visible,
      requested: false,
      requests: 0,
      requestsDoc: null,
      loaded: false,
      awaited: false,
      closed: false,
      seq: ++this.seq,
      mask: null,
      leavingMask: null,
      readyDoc: null,
      listened: new Set(),
      pending: [],
      back: null,
      pause: null,
      onFirstLoad: null,
      ownedWaiting: null,
    };
    this.mergeBox(view, style);
    frame.addEventListener('load', () => this.frameLoaded(view));
    this.records.set(id, view);
    if (written) {
      view.requested = true;
      // Its page may have loaded before the device's script ran.
      const doc = frame.contentDocument;
      if (doc && doc.URL !== 'about:blank' && doc.readyState === 'complete') this.frameLoaded(view);
    } else if (warm) {
      view.requested = true;
      this.fill(view);
    }
    // A view created ahead enters the document only when its page's turn comes: even an empty
    // frame costs the browser a document of its own, time that the views on screen wait for.
    else if (!ahead || visible) this.request(view);
    else this.defer(view);
    if (style?.mask !== undefined) this.setMask(view, style.mask, 0);
    this.layout();
    return view;
  }

  open(
    url: string,
    id: string,
    mode: OpenMode,
    style: ViewStyle | undefined,
    opener: string | null,
  ): ViewRecord {
    const view = this.make(url, id, style, opener, false, false, null, true);
    view.awaited = true;
    if (mode === 'hidden') {
      // The screen closes this indicator itself once its first reply is in.
      this.hooks.showWaiting();
      return view;
    }
    if (mode === 'waiting') view.ownedWaiting = this.hooks.showWaiting();
    view.onFirstLoad = () => {
      this.releaseWaiting(view);
      this.show(view, 'slide-in-right', OPEN_SLIDE_MS);
    };
    return view;
  }

  show(view: ViewRecord, animation: ShowAnimation, duration: number): void {
    if (view.closed) return;
    this.request(view);
    const wasOnScreen = onScreen(this.nodes()).has(view.id);
    view.visible = true;
    view.awaited = false;
    view.seq = ++this.seq;
    this.layout();
    if (animation === 'slide-in-right' && !wasOnScreen && motion(duration) > 0) this.slideIn(view, duration);
    this.wantWarm();
  }

  hide(view: ViewRecord): void {
    if (view.closed || !view.visible) return;
    view.visible = false;
    for (const v of this.subtree(view)) this.cancelAnimations(v);
    this.layout();
  }

  close(view: ViewRecord): void {
    if (view.closed) return;
    this.closeTree(view);
    this.layout();
  }

  closeAll(): void {
    for (const view of this.all()) this.closeTree(view);
    this.layout();
  }

  /** Merges `style` into the view's style; its transition applies to this change only. */
  setStyle(view: ViewRecord, style: ViewStyle): void {
    if (view.closed) return;
    const duration = motion(
      typeof style.transition?.duration === 'number' ? Math.max(0, style.transition.duration) : 0,
    );
    this.mergeBox(view, style);
    if (style.mask !== undefined) this.setMask(view, style.mask, duration);
    this.layout(duration > 0 ? { root: view, duration } : undefined);
  }

  /** False when `child` is `parent` or one of its ancestors. */
  append(parent: ViewRecord, child: ViewRecord): boolean {
    if (parent.closed || child.closed) return false;
    for (let p: ViewRecord | null = parent; p; p = p.parent) if (p === child) return false;
    if (child.parent !== parent) {
      if (child.parent) child.parent.children = child.parent.children.filter((c) => c !== child);
      parent.children.push(child);
      child.parent = parent;
    }
    this.layout();
    return true;
  }

  /**
   * Called by the view's page through the bridge once it runs, and each time it listens to an event
   * name (`listening`); the waiting events follow its load, or come as soon as it listens to them.
   */
  attach(view: ViewRecord, doc: Document, listening?: string): void {
    if (view.closed || view.frame.contentDocument !== doc) return;
    if (view.readyDoc !== doc) {
      view.readyDoc = doc;
      view.listened = new Set();
    } else if (listening === undefined || view.listened.has(listening)) {
      return;
    }
    if (listening !== undefined) view.listened.add(listening);
    this.release(view);
  }

  /**
   * Delivers an event as a task of the view's window. `detail` is already a copy owned by the host;
   * it is copied once more into the view's own realm, so no object is shared between two views.
   * Until the view's page has attached and finished loading, or listens to that name, events wait,
   * in their order.
   */
  deliver(view: ViewRecord, name: string, detail: unknown): void {
    if (view.closed) return;
    if (!this.ready(view, name) || view.pending.length > 0) {
      view.pending.push({ name, detail });
      return;
    }
    this.dispatch(view, name, detail);
  }

  /** A way to run callbacks of the page that is in the view now, later, as tasks of its window. */
  poster(view: ViewRecord | null): Post {
    const doc = view?.frame.contentDocument ?? null;
    return (fn, ...args) => {
      if (!view || view.closed || !doc || view.frame.contentDocument !== doc) return;
      doc.defaultView?.setTimeout(fn, 0, ...args);
    };
  }

  setBackHandler(view: ViewRecord, fn: () => void): void {
    const doc = view.frame.contentDocument;
    if (doc) view.back = { fn, doc };
  }

  setPauseHandler(view: ViewRecord, fn: () => void): void {
    const doc = view.frame.contentDocument;
    if (doc) view.pause = { fn, doc };
  }

  /** Runs the view's back handler and says whether it had one. */
  runBack(view: ViewRecord): boolean {
    const handler = view.back;
    if (!handler || view.frame.contentDocument !== handler.doc) return false;
    this.poster(view)(handler.fn);
    return true;
  }

  runPause(): void {
    for (const view of this.all()) {
      const handler = view.pause;
      if (handler && view.frame.contentDocument === handler.doc) this.poster(view)(handler.fn);
    }
  }

  /** Taps the view's mask, as a finger on it would. False when the view has no mask. */
  tapMask(view: ViewRecord): boolean {
    if (!view.mask) return false;
    this.deliver(view, MASK_TAP_EVENT, undefined);
    return true;
  }

  /** Requests of a page that has gone (the view loaded another) have no answer to wait for. */
  private countRequestsOf(view: ViewRecord): void {
    const doc = view.frame.contentDocument;
    if (view.requestsDoc === doc) return;
    view.requestsDoc = doc;
    view.requests = 0;
  }

  private request(view: ViewRecord): void {
    if (view.requested || view.closed) return;
    view.requested = true;
    if (isAppPage(view.url)) {
      // A page of the app is written into the frame's first, empty document, which the browser
      // makes at once as a new frame enters the document (one of the device page's empty frames
      // is in it already): no navigation commits a second one. The page is asked for first,
      // while the browser makes the frame.
      const page = fetch(view.url);
      if (!view.frame.isConnected) this.container.append(view.frame);
      this.fill(view, page);
      return;
    }
    // The address is set before the frame enters the document, so that no blank page loads first.
    view.frame.src = view.url;
    if (!view.frame.isConnected) this.container.append(view.frame);
  }

  private defer(view: ViewRecord): void {
    this.deferred.push(view);
    this.deferredTimer ??= window.setTimeout(() => this.loadDeferred(), DEFERRED_LOAD_LIMIT_MS);
    this.loadDeferredWhenShown();
  }

  /** Once no view on screen is still loading, and the browser has painted, the hidden ones load. */
  private loadDeferredWhenShown(): void {
    if (this.deferred.length === 0 || this.shownLoading()) return;
    requestAnimationFrame(() =>
      window.setTimeout(() => {
        if (!this.shownLoading()) this.loadDeferred();
      }, 0),
    );
  }

  /** Whether a view on screen has not shown its first content yet: its page or its data loads. */
  private shownLoading(): boolean {
    const shown = onScreen(this.nodes());
    return this.all().some((v) => shown.has(v.id) && v.requested && (!v.loaded || v.requests > 0));
  }

  /** A request of the view's page starts (1) or is answered (-1). */
  busy(view: ViewRecord, change: 1 | -1): void {
    this.countRequestsOf(view);
    view.requests = Math.max(0, view.requests + change);
    if (view.requests === 0) {
      this.loadDeferredWhenShown();
      this.wantWarm();
    }
  }

  private loadDeferred(): void {
    if (this.deferredTimer !== null) window.clearTimeout(this.deferredTimer);
    this.deferredTimer = null;
    const waiting = this.deferred;
    this.deferred = [];
    for (const view of waiting) this.request(view);
    this.wantWarm();
  }

  private frameLoaded(view: ViewRecord): void {
    if (view.closed) return;
    const win = view.frame.contentWindow;
    try {
      if (!win || win.location.href === 'about:blank') return;
      win.addEventListener('keydown', (event) => this.hooks.keydown(event));
    } catch {
      // A page of another origin: nothing of it can be reached, but the view still counts as loaded.
    }
    if (!view.loaded) {
      view.loaded = true;
      const action = view.onFirstLoad;
      view.onFirstLoad = null;
      action?.();
    }
    this.release(view);
    this.countRequestsOf(view);
    this.loadDeferredWhenShown();
    this.wantWarm();
    this.hooks.loaded(view);
    this.hooks.changed();
  }

  /**
   * Makes a view ahead, and fetches the modules of those whose blank page has loaded, once the
   * views on screen show their content and no view that a screen opened is still to be shown, and
   * the browser has painted: what the member waits for comes first.
   */
  private wantWarm(): void {
    const work = this.warm.length < WARM_VIEWS || this.warm.some((w) => w.state === 'loaded');
    if (!work || this.warmWanted || !this.quiet()) return;
    this.warmWanted = true;
    requestAnimationFrame(() =>
      window.setTimeout(() => {
        this.warmWanted = false;
        if (!this.quiet()) return;
        for (const warm of this.warm) if (warm.state === 'loaded') this.fetchModulesAhead(warm);
        while (this.warm.length < WARM_VIEWS && this.quiet()) this.makeWarm();
      }, 0),
    );
  }

  private quiet(): boolean {
    return !this.shownLoading() && !this.all().some((v) => v.awaited);
  }

  private makeWarm(): void {
    const frame = document.createElement('iframe');
    frame.className = 'rt-view';
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    const { width, height } = this.screen();
    Object.assign(frame.style, {
      visibility: 'hidden',
      left: '0',
      top: '0',
      width: `${width}px`,
      height: `${height}px`,
    });
    const warm: WarmView = { frame, state: 'loading' };
    frame.addEventListener(
      'load',
      () => {
        warm.state = 'loaded';
        this.wantWarm();
      },
      { once: true },
    );
    frame.src = WARM_VIEW_PAGE;
    this.warm.push(warm);
    this.container.append(frame);
  }

  /**
   * Fetches the modules that the blank page names into the frame, compiled but not run: a page
   * written into the frame keeps its window, and so finds them in its module map instead of
   * fetching and compiling them while the member waits. A page written in before they are in
   * waits for the same fetches; one that failed is fetched again by the page's own import.
   */
  private fetchModulesAhead(warm: WarmView): void {
    warm.state = 'fetching';
    const doc = warm.frame.contentDocument;
    const named = doc?.querySelector<HTMLTemplateElement>(`template#${MODULES_AHEAD_ID}`);
    if (!doc || !named) return;
    for (const link of named.content.querySelectorAll('link')) doc.head.append(doc.importNode(link));
  }

  /** The view made ahead, for a page of the app at `url`, or null when there is none ready. */
  private takeWarm(url: string): HTMLIFrameElement | null {
    const warm = this.warm.find((w) => w.state === 'fetching') ?? this.warm.find((w) => w.state === 'loaded');
    if (!warm || !isAppPage(url)) return null;
    const doc = warm.frame.contentDocument;
    if (!doc || new URL(doc.URL).pathname !== WARM_VIEW_PAGE) return null;
    this.warm = this.warm.filter((w) => w !== warm);
    warm.frame.removeAttribute('aria-hidden');
    warm.frame.removeAttribute('tabindex');
    return warm.frame;
  }

  /**
   * One of the device page's empty frames, for a page of the app at `url`, or null when none is
   * left. It stays in the document, hidden, until its view's page is asked for.
   */
  private takeBlank(url: string): HTMLIFrameElement | null {
    if (!isAppPage(url)) return null;
    const frame = this.blank.shift();
    if (!frame) return null;
    frame.removeAttribute(BLANK_VIEW_ATTRIBUTE);
    frame.removeAttribute('aria-hidden');
    frame.removeAttribute('tabindex');
    return frame;
  }

  /**
   * Puts the view's page into the blank document that its frame holds (a view made ahead's, or a
   * new frame's first one), as a navigation would: the document opens anew at the page's address,
   * loading, and the page, as the service sends it (`page`), is written into it and parsed, so that
   * its scripts, styles, events and load come as in a frame of its own. A reply that is not the
   * page itself loads into the frame as into a new one.
   */
  private fill(view: ViewRecord, page = fetch(view.url)): void {
    const frame = view.frame;
    const doc = frame.contentDocument as Document;
    doc.open();
    frame.contentWindow?.history.replaceState(null, '', new URL(view.url, location.href).href);
    const still = () => !view.closed && frame.contentDocument === doc;
    void page
      .then(async (reply) => {
        const type = reply.headers.get('content-type') ?? '';
        if (!reply.ok || reply.redirected || !/^text\/html\b/.test(type)) throw new Error(reply.statusText);
        const text = await reply.text();
        if (!still()) return;
        doc.write(text);
        doc.close();
      })
      .catch(() => {
        if (still()) frame.src = view.url;
      });
  }

  /**
   * A page is ready for events once it runs the runtime (attached) and has finished loading:
   * a screen may start listening in its load handlers, and a view whose page has not even started
   * loading (a hidden view that waits its turn) has only the frame's empty first document. An
   * event whose name the attached page already listens to is wanted before that: a screen that
   * listens while its script runs takes, say, data fetched for it while its page loaded.
   */
  private ready(view: ViewRecord, name: string): boolean {
    const doc = view.frame.contentDocument;
    if (doc === null || view.readyDoc !== doc) return false;
    return doc.readyState === 'complete' || view.listened.has(name);
  }

  /** Delivers the events that waited for the page, in their order, as far as it is ready for them. */
  private release(view: ViewRecord): void {
    if (view.closed) return;
    let ready = 0;
    while (ready < view.pending.length && this.ready(view, view.pending[ready].name)) ready++;
    for (const event of view.pending.splice(0, ready)) this.dispatch(view, event.name, event.detail);
  }

  private dispatch(view: ViewRecord, name: string, detail: unknown): void {
    const doc = view.frame.contentDocument;
    const win = doc?.defaultView as (Window & typeof globalThis) | null | undefined;
    if (!doc || !win) return;
    win.setTimeout(() => {
      if (view.closed || view.frame.contentDocument !== doc) return;
      doc.dispatchEvent(new win.CustomEvent(name, { detail: win.structuredClone(detail) }));
    }, 0);
  }

  private mergeBox(view: ViewRecord, style: ViewStyle | undefined): void {
    if (!style) return;
    for (const key of LENGTH_KEYS) {
      if (key in style) view.box[key] = lengthText(style[key]);
    }
    if (typeof style.zindex === 'number' && Number.isFinite(style.zindex)) view.box.zindex = style.zindex;
  }

  private setMask(view: ViewRecord, colour: unknown, duration: number): void {
    const text = typeof colour === 'string' ? colour.trim() : '';
    const wanted = text !== '' && text.toLowerCase() !== 'none';
    const old = view.mask;
    if (!wanted) {
      if (!old) return;
      view.mask = null;
      view.leavingMask?.remove();
      view.leavingMask = null;
      if (duration > 0) {
        // No longer the view's mask for taps or for tests, only a picture of it that fades.
        old.className = 'rt-mask-leaving';
        old.style.pointerEvents = 'none';
        old.style.transition = transitionFor(duration);
        old.style.opacity = '0';
        view.leavingMask = old;
        window.setTimeout(() => {
          old.remove();
          if (view.leavingMask === old) view.leavingMask = null;
        }, duration + 50);
      } else {
        old.remove();
      }
      return;
    }
    if (old) {
      old.style.background = text;
      return;
    }
    const mask = document.createElement('div');
    mask.className = 'rt-mask';
    mask.setAttribute(VIEW_ID_ATTRIBUTE, view.id);
    mask.style.background = text;
    mask.addEventListener('click', () => this.deliver(view, MASK_TAP_EVENT, undefined));
    // A new mask starts where the view is now, so that it travels with the view when both change.
    const now = this.placed.get(view.frame);
    if (now) this.place(mask, intersectRect(now, this.screen()), 0);
    mask.style.opacity = duration > 0 ? '0' : '1';
    view.mask = mask;
    this.container.append(mask);
    if (duration > 0) {
      // Let the browser see the transparent mask first, or it would not fade in.
      void getComputedStyle(mask).opacity;
      mask.style.transition = transitionFor(duration);
      mask.style.opacity = '1';
    }
  }

  private releaseWaiting(view: ViewRecord): void {
    if (view.ownedWaiting !== null) this.hooks.closeWaiting(view.ownedWaiting);
    view.ownedWaiting = null;
  }

  private closeTree(view: ViewRecord): void {
    if (view.closed) return;
    for (const child of [...view.children]) this.closeTree(child);
    view.closed = true;
    this.releaseWaiting(view);
    if (view.parent) view.parent.children = view.parent.children.filter((c) => c !== view);
    view.parent = null;
    view.pending = [];
    view.back = null;
    view.pause = null;
    view.frame.remove();
    view.mask?.remove();
    view.mask = null;
    view.leavingMask?.remove();
    view.leavingMask = null;
    if (this.records.get(view.id) === view) this.records.delete(view.id);
    this.hooks.changed();
  }

  private subtree(view: ViewRecord): ViewRecord[] {
    return [view, ...view.children.flatMap((c) => this.subtree(c))];
  }

  private cancelAnimations(view: ViewRecord): void {
    for (const el of [view.frame, view.mask]) el?.getAnimations().forEach((a) => a.cancel());
  }

  private slideIn(view: ViewRecord, duration: number): void {
    // All of the subtree moves by the same distance, so children keep their place on their parent.
    const distance = this.screen().width;
    const frames = [{ transform: `translateX(${distance}px)` }, { transform: 'translateX(0)' }];
    for (const v of this.subtree(view)) {
      this.cancelAnimations(v);
      for (const el of [v.frame, v.mask]) el?.animate(frames, { duration, easing: 'ease-out' });
    }
  }

  private nodes(): TreeNode[] {
    return this.all().map((v) => ({
      id: v.id,
      parent: v.parent?.id ?? null,
      zindex: v.box.zindex,
      seq: v.seq,
      visible: v.visible,
      hasMask: v.mask !== null || v.leavingMask !== null,
    }));
  }

  /**
   * Places every iframe and mask. With `animate`, the rectangles of that view, its children and
   * its mask move over the given time; everything else jumps.
   */
  private layout(animate?: { root: ViewRecord; duration: number }): void {
    const nodes = this.nodes();
    paintOrder(nodes).forEach((layer, index) => {
      const view = this.records.get(layer.id);
      const els = layer.layer === 'view' ? [view?.frame] : [view?.mask, view?.leavingMask];
      for (const el of els) if (el) el.style.zIndex = String(index + 1);
    });
    // Without views nothing is placed, and reading the screen's size would make the browser lay
    // out the device page before the launch view's frame exists, delaying its page's request.
    if (this.records.size === 0) {
      this.hooks.changed();
      return;
    }
    const shown = onScreen(nodes);
    const screen = this.screen();
    const rects = new Map<ViewRecord, Rect>();
    const rectOf = (view: ViewRecord): Rect => {
      let rect = rects.get(view);
      if (!rect) {
        rect = computeRect(view.box, view.parent ? rectOf(view.parent) : screen);
        rects.set(view, rect);
      }
      return rect;
    };
    const moving = new Set(animate ? this.subtree(animate.root) : []);
    for (const view of this.records.values()) {
      const rect = rectOf(view);
      const duration = moving.has(view) && animate ? animate.duration : 0;
      const visibility = shown.has(view.id) ? 'visible' : 'hidden';
      view.frame.style.visibility = visibility;
      this.place(view.frame, rect, duration);
      for (const mask of [view.mask, view.leavingMask]) {
        if (!mask) continue;
        mask.style.visibility = visibility;
        this.place(mask, intersectRect(rect, screen), duration);
      }
    }
    this.hooks.changed();
  }

  private screen(): Rect {
    this.size ??= { width: this.container.clientWidth, height: this.container.clientHeight };
    return { x: 0, y: 0, ...this.size };
  }

  private place(el: HTMLElement, rect: Rect, duration: number): void {
    const last = this.placed.get(el);
    const same =
      last && ['x', 'y', 'width', 'height'].every((k) => last[k as keyof Rect] === rect[k as keyof Rect]);
    if (same) return;
    this.placed.set(el, rect);
    el.style.transition = transitionFor(duration);
    el.style.left = `${rect.x}px`;
    el.style.top = `${rect.y}px`;
    el.style.width = `${rect.width}px`;
    el.style.height = `${rect.height}px`;
  }
}
