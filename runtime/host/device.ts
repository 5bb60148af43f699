// The device page: a phone-sized screen of views, its keys, its dialogs, and the developer panel.
// It starts the app from its launch page and serves the views through the bridge.

import type { EventDetail, OpenMode, ShowAnimation, ViewStyle } from '../api/types.ts';
import { resolveViewAddress } from './addresses.ts';
import { BRIDGE_KEY, BRIDGE_READY_EVENT, VIEW_ID_ATTRIBUTE } from './bridge.ts';
import type { BridgeSheetButton, BridgeViewInfo, HostBridge } from './bridge.ts';
import { DEVICE_CONTROL_KEY } from './control.ts';
import type { ViewSummary, ZelumaDevice } from './control.ts';
import { DialogLayer } from './dialogs.ts';
import { DevPanel } from './panel.ts';
import type { PanelState } from './panel.ts';
import { findService } from './services.ts';
import { installShareServices, sharedMessages } from './share.ts';
import { downloadRecords, downloadedBytes, failFileOpening, installFiles, openedFiles } from './files.ts';
import { dialledNumbers, installPhone } from './phone.ts';
import { addOutsideAccountsSection, installOutsideAccounts, standInAccounts } from './oauth.ts';
import { installSmsOutboxPanel } from './sms-outbox.ts';
import { normaliseSystemName, parseDeviceQuery, SettingsStore } from './settings.ts';
import { ViewManager } from './views.ts';
import type { ViewRecord } from './views.ts';

/** How long a position fix from the browser may take. */
const BROWSER_FIX_MS = 10_000;

/**
 * Throws when the id is missing. Device calls this from its field initialisers and constructor, so
 * a page without one of those elements fails at load rather than at the first key press.
 */
function element(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`The device page has no #${id}`);
  return el;
}

/**
 * Holds the state of the one running app. start() and quitApp() are the two transitions, and the
 * bridge, the control, the panel and the keys all act through the same methods, so a back press
 * has the same result wherever it comes from.
 */
class Device {
  private readonly settings = new SettingsStore(parseDeviceQuery(location.search));
  private readonly dialogs = new DialogLayer(element('overlay'));
  private readonly views: ViewManager;
  private readonly panel: DevPanel;
  private readonly splash = element('splash');
  private readonly quitScreen = element('quit');
  /** What the running app was started with; the settings hold the values for the next start. */
  private running = { systemName: '', startArguments: '' };
  /**
   * The last text a view passed to lockOrientation, kept for the panel and the control. Nothing in
   * this class turns the screen by it, and start() sets it back to null.
   */
  private orientation: string | null = null;
  private quit = false;
  /**
   * Null until the first start, and kept after the app quits. Code that needs the launch view
   * itself must therefore also look the id up among the live views.
   */
  private launchId: string | null = null;
  /**
   * The launch view that the device page's document holds from the start, so that the launch
   * page loads beside the device's script; the first start takes it when it is the launch page
   * of the settings, and drops it otherwise.
   */
  private writtenLaunch = document.querySelector<HTMLIFrameElement>(`#views > iframe[${VIEW_ID_ATTRIBUTE}]`);

  constructor() {
    this.views = new ViewManager(element('views'), {
      showWaiting: () => this.dialogs.showWaiting(''),
      closeWaiting: (handle) => this.dialogs.closeWaiting(handle),
      loaded: (view) => {
        // A load of any other view leaves the splash standing.
        if (view.id === this.launchId) this.closeSplash();
      },
      // Key events do not cross from an iframe into the page around it, so the manager hands over
      // those of the views; the listener on document below covers the device page itself.
      keydown: (event) => this.keydown(event),
      // The manager is built before the panel, so a change reported in between finds no panel yet,
      // hence the optional call.
      changed: () => this.panel?.refresh(),
    });
    this.panel = new DevPanel(element('panel-main'), () => this.panelState(), {
      setOnline: (online) => this.settings.update({ online }),
      setPosition: (position) => this.settings.update({ position }),
      // This changes the settings alone. The running app goes on seeing its old start arguments
      // until start() copies the new ones; the same holds for the system name, whereas the network
      // state takes effect at once.
      setStartArguments: (startArguments) => this.settings.update({ startArguments }),
      setSystemName: (name) => this.settings.update({ systemName: normaliseSystemName(name) }),
      restart: () => this.start(),
      back: () => this.pressBack(),
      pause: () => this.pause(),
    });
    this.settings.subscribe(() => this.panel.refresh());
    element('back-key').addEventListener('click', () => this.pressBack());
    // At phone width the panel does not fit beside the screen: this key lays it over the screen.
    element('panel-key').addEventListener('click', () => {
      const open = document.body.classList.toggle('panel-open');
      element('panel-key').setAttribute('aria-expanded', String(open));
    });
    element('restart').addEventListener('click', () => this.start());
    document.addEventListener('keydown', (event) => this.keydown(event));
    document.addEventListener('visibilitychange', () => {
      // Only hiding the page counts as a pause; nothing is run here when it becomes visible again.
      if (document.visibilityState === 'hidden') this.pause();
    });
  }

  /** Starts the app, or starts it again from nothing. */
  start(): void {
    // The old views go first, since the new launch view usually takes the same id as the old one.
    // Open dialogs are then dropped without an answer.
    this.views.closeAll();
    this.dialogs.clear(true);
    this.quit = false;
    this.orientation = null;
    this.quitScreen.hidden = true;
    this.splash.hidden = false;
    const s = this.settings.get();
    // A copy, not a reference to the settings: later edits in the panel must not reach the app
    // halfway through a run.
    this.running = { systemName: s.systemName, startArguments: s.startArguments };
    const url = resolveViewAddress(s.launchUrl, location.href);
    // The launch view is named by its page: "/index.html" is "index".
    const id =
      url
        .replace(/[?#].*$/, '')
        .replace(/^\//, '')
        .replace(/\.html?$/, '') || 'index';
    // Set before the view is adopted or created, because the loaded callback compares against it
    // to take the splash away.
    this.launchId = id;
    const written = this.writtenLaunch;
    // Cleared whatever the outcome, so a restart creates a fresh frame and never adopts one that
    // has already run.
    this.writtenLaunch = null;
    // getAttribute gives the src as written in the markup, whereas the src property would give a
    // full address. Without a written frame the comparison is undefined against a text, which
    // leads to the create branch.
    if (written?.getAttribute('src') === url && written.getAttribute(VIEW_ID_ATTRIBUTE) === id)
      this.views.adopt(written, url, id);
    else {
      written?.remove();
      this.views.create(url, id, undefined, null, true);
    }
    this.panel.refresh();
  }

  /**
   * The press goes to the first taker: the dialogs, then the current view's own handling, and only
   * then the default, which quits on the launch view and closes any other.
   */
  pressBack(): void {
    if (this.quit) return;
    // An alert or confirmation also returns true here while staying open, so the view beneath
    // never hears of the press.
    if (this.dialogs.takeBackKey()) return;
    const view = this.views.current();
    if (!view) return;
    if (this.views.runBack(view)) return;
    if (view.id === this.launchId) this.quitApp();
    else this.views.close(view);
  }

  pause(): void {
    if (!this.quit) this.views.runPause();
  }

  /**
   * Does nothing the second time. The toasts shown so far stay readable through the control after
   * quitting, which is why clear gets false; the splash is hidden in case the launch view had not
   * loaded yet.
   */
  quitApp(): void {
    if (this.quit) return;
    this.views.closeAll();
    this.dialogs.clear(false);
    this.splash.hidden = true;
    this.quit = true;
    this.quitScreen.hidden = false;
    this.panel.refresh();
  }

  closeSplash(): void {
    this.splash.hidden = true;
  }

  showPanel(): void {
    this.panel.show();
  }

  /**
   * Each call builds a new object, but all of them work on this one Device. Views are named by id,
   * and an id that is not found gives null, false, an empty list or no action rather than an
   * error.
   */
  bridge(): HostBridge {
    const views = this.views;
    const info = (view: ViewRecord): BridgeViewInfo => ({ id: view.id, url: view.url });
    // The caller is looked up when it asks, not when the user answers, so the answer is tied to
    // the view that opened the dialog.
    const post = (caller: string) => views.poster(views.find(caller));
    const address = (caller: string, url: string): string => {
      // The base is the page the caller's frame shows now, which may differ from the url it was
      // opened with. Without a frame window the device page's own address serves.
      const base = views.find(caller)?.frame.contentWindow?.location.href ?? location.href;
      return resolveViewAddress(url, base);
    };
    const withView = (id: string, act: (view: ViewRecord) => void): void => {
      const view = views.find(id);
      if (view) act(view);
    };
    return {
      attach: (viewId: string, doc: Document, listening?: string) =>
        withView(viewId, (v) => views.attach(v, doc, typeof listening === 'string' ? listening : undefined)),
      view: (id: string) => {
        const view = views.find(id);
        return view ? info(view) : null;
      },
      // After quitting, launchId still holds its text, so the lookup is what makes this null.
      launchView: () => (this.launchId !== null && views.find(this.launchId) ? this.launchId : null),
      currentView: () => views.current()?.id ?? null,
      createView: (caller: string, url: string, id: string, style: ViewStyle | undefined, reuse: boolean) => {
        const existing = views.find(id);
        // A reused view is returned as it stands: the url and style of this call are ignored.
        if (reuse && existing) return info(existing);
        return info(views.create(address(caller, url), id, style, caller, false, true));
      },
      openView: (caller: string, url: string, id: string, mode: OpenMode, style: ViewStyle | undefined) =>
        info(views.open(address(caller, url), id, mode, style, caller)),
      showView: (id: string, animation: ShowAnimation, duration: number) =>
        withView(id, (v) => views.show(v, animation, duration)),
      hideView: (id: string) => withView(id, (v) => views.hide(v)),
      closeView: (id: string) => {
        // Closing the launch view ends the whole app, as the back key does there.
        if (id === this.launchId && views.find(id)) this.quitApp();
        else withView(id, (v) => views.close(v));
      },
      setViewStyle: (id: string, style: ViewStyle) => withView(id, (v) => views.setStyle(v, style)),
      appendChild: (parent: string, child: string) => {
        const p = views.find(parent);
        const c = views.find(child);
        return p !== null && c !== null && views.append(p, c);
      },
      children: (id: string) => views.find(id)?.children.map((c) => c.id) ?? [],
      opener: (id: string) => {
        const opener = views.find(id)?.opener ?? null;
        // The opener's id is kept even after that view has closed; a caller gets null then rather
        // than the id of a view that is gone.
        return opener !== null && views.find(opener) ? opener : null;
      },
      isVisible: (id: string) => views.find(id)?.visible ?? false,
      // A failure comes back as text instead of being thrown. A detail holding a function, for
      // instance, cannot be cloned and yields the error's message. Null means the copy succeeded,
      // even if no view has the target id.
      fire: (target: string, name: string, detail: EventDetail) => {
        let copy: unknown;
        try {
          // Copied at once, so that what the sender changes afterwards does not travel.
          copy = structuredClone(detail);
        } catch (error) {
          return error instanceof Error ? error.message : String(error);
        }
        withView(target, (v) => views.deliver(v, name, copy));
        return null;
      },
      alert: (caller, message, title, button, onDismiss) =>
        this.dialogs.alert(post(caller), message, title, button, onDismiss),
      confirm: (caller, message, title, buttons, onChoice) =>
        this.dialogs.confirm(post(caller), message, title, [...buttons].map(String), onChoice),
      toast: (message: string) => this.dialogs.toast(message),
      // Sheet answers count from 1, with 0 for cancel, while confirm counts from 0. With the
      // buttons "Delete" and "Save", tapping "Save" answers 2 here but 1 in confirm.
      actionSheet: (caller, title, cancel, buttons: readonly BridgeSheetButton[], onChoice) =>
        this.dialogs.actionSheet(
          post(caller),
          title,
          cancel,
          [...buttons].map((b) => ({ title: String(b.title), destructive: b.destructive === true })),
          onChoice,
        ),
      choosePictures: (caller, title, capture, multiple, onChosen) =>
        this.dialogs.chooser(post(caller), String(title), capture === true, multiple === true, onChosen),
      showWaiting: (title: string) => this.dialogs.showWaiting(title),
      closeWaitingHandle: (handle: number) => this.dialogs.closeWaiting(handle),
      // Without a handle every indicator goes, including those the view manager put up for itself.
      closeWaiting: () => this.dialogs.closeWaiting(),
      networkType: () => (this.settings.get().online ? 'wifi' : 'none'),
      startArguments: () => this.running.startArguments,
      systemName: () => this.running.systemName,
      quit: () => this.quitApp(),
      lockOrientation: (orientation: string) => {
        this.orientation = orientation;
        this.panel.refresh();
      },
      closeSplash: () => this.closeSplash(),
      onBack: (caller, handler) => withView(caller, (v) => views.setBackHandler(v, handler)),
      onPause: (caller, handler) => withView(caller, (v) => views.setPauseHandler(v, handler)),
      // Any value other than 1 counts as -1, so the manager's count moves by single steps.
      busy: (caller: string, change: 1 | -1) => withView(caller, (v) => views.busy(v, change === 1 ? 1 : -1)),
      currentPosition: (caller, _provider, onFix, onError) => this.currentPosition(caller, onFix, onError),
      service: (name: string) => findService(name),
    };
  }

  control(): ZelumaDevice {
    const bridge = this.bridge();
    return {
      setNetwork: (online) => this.settings.update({ online }),
      // The fix is copied, so a caller changing its object later does not alter the settings. Null
      // hands the question to the browser's own geolocation.
      setPosition: (fix) =>
        this.settings.update({ position: fix ? { kind: 'fix', fix: { ...fix } } : { kind: 'browser' } }),
      failPosition: (message) => this.settings.update({ position: { kind: 'fail', message } }),
      setStartArguments: (startArguments) => this.settings.update({ startArguments }),
      setSystemName: (name) => this.settings.update({ systemName: normaliseSystemName(name) }),
      restartApp: () => this.start(),
      pressBack: () => this.pressBack(),
      pause: () => this.pause(),
      toasts: () => this.dialogs.toasts(),
      openDialogs: () => this.dialogs.openDialogs(),
      tapDialogButton: (label) => this.dialogs.tapButton(label),
      views: () => this.summaries(),
      currentViewId: () => this.views.current()?.id ?? null,
      hasQuit: () => this.quit,
      waitingShown: () => this.dialogs.waitingShown(),
      splashShown: () => !this.splash.hidden,
      orientationLock: () => this.orientation,
      sharedMessages: () => sharedMessages(),
      downloads: () => downloadRecords(),
      downloadedBytes: (path) => downloadedBytes(path),
      openedFiles: () => openedFiles(),
      failFileOpening: (message) => failFileOpening(message),
      dialledNumbers: () => dialledNumbers(),
      tapMask: (viewId) => {
        const view = this.views.find(viewId);
        if (!view || !this.views.tapMask(view)) throw new Error(`The view "${viewId}" has no mask to tap`);
      },
      setOutsideAccount: (service, identity) => standInAccounts.choose(service, identity),
      openView: (opener, url, id, mode) => {
        bridge.openView(opener, url, id, mode, undefined);
      },
      // Turns the text that fire returns into an exception. A target that does not exist raises
      // nothing.
      fireEvent: (target, name, detail) => {
        const failure = bridge.fire(target, name, detail);
        if (failure !== null) throw new Error(failure);
      },
    };
  }

  /**
   * Answers from the fixed position, the set failure or the browser, in that order of checks. Each
   * answer goes through post, so the callbacks run the same way for all three sources.
   */
  private currentPosition(
    caller: string,
    onFix: (latitude: number, longitude: number, altitude: number, address: string) => void,
    onError: (message: string) => void,
  ): void {
    const post = this.views.poster(this.views.find(caller));
    const position = this.settings.get().position;
    if (position.kind === 'fix') {
      const { latitude, longitude, altitude, address } = position.fix;
      post(onFix, latitude, longitude, altitude, address);
      return;
    }
    if (position.kind === 'fail') {
      post(onError, position.message);
      return;
    }
    if (!('geolocation' in navigator)) {
      post(onError, '无法获取位置');
      return;
    }
    let settled = false;
    // The first answer wins. The timer, the fix and the error can all still arrive, and the flag
    // keeps the view from being answered twice.
    const settle = (answer: () => void): void => {
      if (settled) return;
      settled = true;
      window.clearTimeout(timer);
      answer();
    };
    // The browser does not count the time a permission question stands, so the limit is ours.
    const timer = window.setTimeout(() => settle(() => post(onError, '定位超时')), BROWSER_FIX_MS);
    // If permission is granted after 8 seconds, the browser would allow itself until second 18,
    // but the timer above answers at 10 and a later fix is dropped. A missing altitude becomes 0,
    // and the address is empty because the browser gives none.
    navigator.geolocation.getCurrentPosition(
      (p) => settle(() => post(onFix, p.coords.latitude, p.coords.longitude, p.coords.altitude ?? 0, '')),
      (e) => settle(() => post(onError, e.message || '无法获取位置')),
      { timeout: BROWSER_FIX_MS, maximumAge: 0 },
    );
  }

  private summaries(): ViewSummary[] {
    return this.views
      .all()
      .map((v) => ({ id: v.id, url: v.url, visible: v.visible, parent: v.parent?.id ?? null }));
  }

  /**
   * Built afresh at each call. It carries both the settings and the running values, so the panel
   * can tell what a restart would change.
   */
  private panelState(): PanelState {
    return {
      settings: this.settings.get(),
      runningSystemName: this.running.systemName,
      runningStartArguments: this.running.startArguments,
      orientationLock: this.orientation,
      quit: this.quit,
      currentView: this.views.current()?.id ?? null,
      views: this.summaries(),
    };
  }

  private keydown(event: KeyboardEvent): void {
    // A page that has handled Escape itself and prevented the default keeps it. Targets inside a
    // view belong to another window's Node class, so the instanceof test below is false for them
    // and they count as the back key.
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    // Escape in a field of the developer panel is not the phone's back key.
    if (event.target instanceof Node && element('panel').contains(event.target)) return;
    event.preventDefault();
    this.pressBack();
  }
}

const device = new Device();
// Both objects must be on window before start() lets a launch page run.
Object.assign(window, { [BRIDGE_KEY]: device.bridge(), [DEVICE_CONTROL_KEY]: device.control() });
installOutsideAccounts();
device.start();
// The developer panel and its sections are drawn once they are to be seen: beside the screen when
// the main thread is first idle (their first layout and the outbox request would hold back the
// launch view's page, which loads beside this script), at phone width (device.css) when its key
// first opens it.
let panelShown = false;
/**
 * May be called from several places; the flag makes the later calls do nothing, so the sections
 * are not added twice.
 */
const showPanel = (): void => {
  if (panelShown) return;
  panelShown = true;
  device.showPanel();
  addOutsideAccountsSection();
  installSmsOutboxPanel();
};
const phoneWidth = matchMedia('(max-width: 640px)');
/**
 * The timeout draws the panel after a second at the latest even if the thread stays busy. Browsers
 * without requestIdleCallback draw in a later task.
 */
const whenIdle = (draw: () => void) =>
  'requestIdleCallback' in window ? requestIdleCallback(draw, { timeout: 1000 }) : setTimeout(draw, 0);
if (phoneWidth.matches) {
  document.getElementById('panel-key')?.addEventListener('click', showPanel);
  // From phone width the first change can only be to a wider window, so one firing is enough. If
  // the key has already drawn the panel, the call has no effect.
  phoneWidth.addEventListener('change', () => whenIdle(showPanel), { once: true });
} else whenIdle(showPanel);
// These installs come before the ready event below, so a page waiting for that event does not
// start ahead of them.
installShareServices();
const notice = device.bridge();
// Notices go through the same toast layer as the app's own, so they also appear in the control's
// toasts().
installFiles((text) => notice.toast(text));
installPhone((text) => notice.toast(text));
// The launch view's page may have run before this script: it waits for this to use the bridge.
window.dispatchEvent(new Event(BRIDGE_READY_EVENT));
