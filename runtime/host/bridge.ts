// The one channel between a view and the device page. The device page puts an object of this shape
// on its own window; the runtime API in each view finds it through `window.top`. Everything that
// crosses it is a primitive, a plain value copied on arrival, or a callback of the calling view that
// the host runs later as a task of that view's window. No host object is ever handed to a view.

import type { EventDetail, NetworkType, OpenMode, ShowAnimation, ViewStyle } from '../api/types.ts';

/** The property of the device page's window that holds the bridge. */
export const BRIDGE_KEY = 'zelumaBridge';

/**
 * The event that the device page fires at its own window once the bridge is there and the views
 * are set up. The launch view is written into the device page itself, so that its page loads
 * while the device's script loads and runs: its page may start before the bridge exists.
 */
export const BRIDGE_READY_EVENT = 'zelumabridgeready';

/** The attribute of a view's iframe that names the view. */
export const VIEW_ID_ATTRIBUTE = 'data-view-id';

/** The event that a view receives when its mask is tapped. Views never fire it themselves. */
export const MASK_TAP_EVENT = '__masktap';

export interface BridgeViewInfo {
  readonly id: string;
  readonly url: string;
}

export interface BridgeSheetButton {
  readonly title: string;
  readonly destructive: boolean;
}

/**
 * Calls that a view makes on the host. `caller` is the id of the calling view; the host needs it to
 * resolve relative addresses, to record openers and to run callbacks in the right window.
 */
export interface HostBridge {
  /**
   * Tells the host that the view's page (this `doc`) is running, and with `listening` that it now
   * listens to events of that name. Events fired at a view whose page has not attached or not
   * finished loading yet wait for it, so that a screen opened and at once sent an event gets it,
   * whenever it loads; an event whose name the page already listens to goes to it at once.
   */
  attach(viewId: string, doc: Document, listening?: string): void;

  view(id: string): BridgeViewInfo | null;
  launchView(): string | null;
  currentView(): string | null;
  /** `reuse` true keeps an existing view of that id (preload); false replaces it (create). */
  createView(
    caller: string,
    url: string,
    id: string,
    style: ViewStyle | undefined,
    reuse: boolean,
  ): BridgeViewInfo;
  openView(
    caller: string,
    url: string,
    id: string,
    mode: OpenMode,
    style: ViewStyle | undefined,
  ): BridgeViewInfo;
  showView(id: string, animation: ShowAnimation, duration: number): void;
  hideView(id: string): void;
  closeView(id: string): void;
  setViewStyle(id: string, style: ViewStyle): void;
  /** False when the child is the parent itself or one of its ancestors, or either view is gone. */
  appendChild(parent: string, child: string): boolean;
  children(id: string): readonly string[];
  opener(id: string): string | null;
  isVisible(id: string): boolean;

  /**
   * A request of the view to the service starts (1) or has its answer (-1). Hidden views created
   * ahead load their pages once the views on screen have loaded and have their first answers.
   */
  busy(viewId: string, change: 1 | -1): void;

  /** Returns null, or the reason why the detail cannot be copied. */
  fire(target: string, name: string, detail: EventDetail): string | null;

  alert(caller: string, message: string, title: string, button: string, onDismiss: (() => void) | null): void;
  confirm(
    caller: string,
    message: string,
    title: string,
    buttons: readonly string[],
    onChoice: (index: number) => void,
  ): void;
  toast(message: string): void;
  actionSheet(
    caller: string,
    title: string,
    cancel: string,
    buttons: readonly BridgeSheetButton[],
    onChoice: (index: number) => void,
  ): void;
  /**
   * The picture chooser of the camera (`capture`) or the gallery, drawn above every view like the
   * other dialogs. The calling view gets the chosen files, or none when the member cancels, taps
   * beside the chooser or presses the back key.
   */
  choosePictures(
    caller: string,
    title: string,
    capture: boolean,
    multiple: boolean,
    onChosen: (files: File[]) => void,
  ): void;
  showWaiting(title: string): number;
  closeWaitingHandle(handle: number): void;
  closeWaiting(): void;

  networkType(): NetworkType;

  startArguments(): string;
  systemName(): string;
  quit(): void;
  lockOrientation(orientation: string): void;
  closeSplash(): void;
  onBack(caller: string, handler: () => void): void;
  onPause(caller: string, handler: () => void): void;

  currentPosition(
    caller: string,
    provider: string,
    onFix: (latitude: number, longitude: number, altitude: number, address: string) => void,
    onError: (message: string) => void,
  ): void;

  /** A stand-in service that a host module provided under this name (see services.ts), or null. */
  service(name: string): unknown;
}
