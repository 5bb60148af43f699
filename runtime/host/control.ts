// The device's control for tests, on the device page's window as `window.zelumaDevice`. It does
// what a person at the developer panel and the phone's keys could do, and reads what they could see.

import type { EventDetail, OpenMode, PositionFix } from '../api/types.ts';
import type { DownloadRecord } from './files.ts';
import type { DialRecord } from './phone.ts';
import type { SharedMessage } from './share.ts';

/** The property of the device page's window that holds the control. */
export const DEVICE_CONTROL_KEY = 'zelumaDevice';

/** `chooser`: the camera's or the gallery's picture chooser, with its file input and "取消". */
export type DialogKind = 'alert' | 'confirm' | 'actionsheet' | 'chooser';

export interface OpenDialogInfo {
  kind: DialogKind;
  title: string;
  message: string;
  /** Labels in screen order; on an action sheet the cancel button comes last. */
  buttons: string[];
}

export interface ViewSummary {
  id: string;
  /** The address the view was created with, as a path on this origin ("/Home/login.html?x=1"). */
  url: string;
  /** The view's own flag, as `View.isVisible()` gives it: a shown child of a hidden view is true. */
  visible: boolean;
  parent: string | null;
}

/** Who signs in at a stand-in outside-account service ("weixin", "qq", "sinaweibo"). */
export interface OutsideIdentityChoice {
  /** The open id (the uid at sinaweibo). */
  openid: string;
  /** weixin only: the union id, the key of the account there (the open id when left out). */
  unionid?: string;
  nickname: string;
  /** The avatar's address ("" for none). */
  avatar: string;
  /** 1 male, 0 female. */
  sex: 0 | 1;
}

export interface ZelumaDevice {
  /** On: network type "wifi"; off: "none", and the runtime's HTTP requests fail as offline. */
  setNetwork(online: boolean): void;
  /** A fixed position for every fix from now on; null goes back to the browser's own. */
  setPosition(fix: PositionFix | null): void;
  /** Every fix from now on fails with this text. */
  failPosition(message: string): void;
  /** Takes effect at the next (re)start. */
  setStartArguments(text: string): void;
  /** "Android" or "iOS"; takes effect at the next (re)start. */
  setSystemName(name: string): void;
  /** Closes every view and starts the app again from its launch page, with the settings above. */
  restartApp(): void;
  pressBack(): void;
  /** The app goes to the background. */
  pause(): void;
  /** Every toast shown since the app (re)started, in order. */
  toasts(): string[];
  /** Bottom to top. */
  openDialogs(): OpenDialogInfo[];
  /** Taps the button of the top-most open dialog with this label; throws when there is none. */
  tapDialogButton(label: string): void;
  /** In the order the views were created. */
  views(): ViewSummary[];
  currentViewId(): string | null;
  hasQuit(): boolean;
  waitingShown(): boolean;
  /** Whether the splash screen still stands. */
  splashShown(): boolean;
  /** The orientation the app locked the screen to, or null. */
  orientationLock(): string | null;
  /** Every message sent through the stand-in share services, in order. */
  sharedMessages(): SharedMessage[];
  /** Every file the downloader fetched, in order. */
  downloads(): DownloadRecord[];
  /** The bytes of a downloaded file as base64, or null when it was not kept (a failed download). */
  downloadedBytes(path: string): Promise<string | null>;
  /** The paths of the files opened in the system viewer, in order. */
  openedFiles(): string[];
  /** From now on opening a file fails with this text; null lets it succeed again. */
  failFileOpening(message: string | null): void;
  /** Every number the dialler was asked to call, in order. */
  dialledNumbers(): DialRecord[];
  /** Taps the mask over a view; throws when that view has no mask. */
  tapMask(viewId: string): void;
  /** Who signs in at the stand-in service from now on; null makes its sign-ins fail as cancelled. */
  setOutsideAccount(service: string, identity: OutsideIdentityChoice | null): void;
  /** Opens a view as the opener's own code would, for a screen whose way in a test does not tap. */
  openView(opener: string, url: string, id: string, mode: OpenMode): void;
  /** Fires a named event at a view as another screen would; throws when the detail cannot be copied. */
  fireEvent(target: string, name: string, detail?: EventDetail): void;
}
