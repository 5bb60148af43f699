import type { Files } from './files.ts';
import type { Phone } from './phone.ts';
import type { Share } from './share.ts';

// The runtime interface that every screen codes against. A native build would provide the same
// interface; in the browser the device page (runtime/host) provides it to each view's iframe.

/** Offsets and decorations of a view, as CSS lengths where they are texts. */
export interface ViewStyle {
  top?: string;
  bottom?: string;
  left?: string;
  width?: string;
  height?: string;
  zindex?: number;
  /** A colour laid over the view (and its children), or "none" to take it away. */
  mask?: string;
  /** Animates the change of `left` (and of the mask) over this many milliseconds. */
  transition?: { duration: number };
}

export type ShowAnimation = 'slide-in-right' | 'none';

/**
 * How a newly opened view comes on screen.
 * - `hidden`: the runtime shows its waiting indicator; the screen shows itself (and closes the
 *   indicator) once its first reply has arrived.
 * - `loaded`: shown by the runtime as soon as the page has loaded, without a waiting indicator.
 * - `waiting`: shown when loaded, with the runtime's waiting indicator until then (the default).
 */
export type OpenMode = 'hidden' | 'loaded' | 'waiting';

export interface OpenOptions {
  mode?: OpenMode;
  style?: ViewStyle;
}

/** A handle on a view. Handles are cheap: two handles with the same id are the same view. */
export interface View {
  readonly id: string;
  /** The address the view was created with, as given (relative addresses resolved). */
  readonly url: string;
  show(animation?: ShowAnimation, duration?: number): void;
  hide(): void;
  close(): void;
  setStyle(style: ViewStyle): void;
  /** Makes `child` a child of this view: it moves, shows and hides with it and lies above it. */
  append(child: View): void;
  children(): View[];
  opener(): View | null;
  isVisible(): boolean;
  /** False once the view has been closed. */
  exists(): boolean;
}

export interface Views {
  /** The view of the calling screen. */
  self(): View;
  /** The view the app was launched in. */
  launch(): View;
  /** The top-most view on screen, or null when none is shown. */
  current(): View | null;
  find(id: string): View | null;
  /** Creates a view without showing it; its page starts loading at once. */
  create(url: string, id: string, style?: ViewStyle): View;
  /** Like create, but returns an existing view of that id unchanged. */
  preload(url: string, id: string, style?: ViewStyle): View;
  /** Opens a view on top of the others. An open view of the same id is replaced. */
  open(url: string, id: string, options?: OpenOptions): View;
}

export type EventDetail = Record<string, unknown> | undefined;

export interface Events {
  /** Fires a named event at a view. Delivery is asynchronous; the detail is copied, never shared. */
  fire(target: View, name: string, detail?: EventDetail): void;
  /** Listens to a named event fired at the calling view. Returns a function that stops listening. */
  on(name: string, listener: (detail: EventDetail) => void): () => void;
}

export interface WaitingIndicator {
  close(): void;
}

export interface ActionSheetButton {
  title: string;
  /** "destructive" draws the button in red. */
  style?: 'destructive';
}

export interface Dialogs {
  /** An alert with one button; `onDismiss` runs when it is tapped. */
  alert(message: string, title?: string, button?: string, onDismiss?: () => void): void;
  /** A confirmation; `onChoice` gets the index of the tapped button (0 for the first). */
  confirm(message: string, title: string, buttons: string[], onChoice: (index: number) => void): void;
  toast(message: string): void;
  /** `onChoice` gets 0 for cancel, 1 and up for the buttons in order. */
  actionSheet(
    options: { title?: string; cancel: string; buttons: ActionSheetButton[] },
    onChoice: (index: number) => void,
  ): void;
  /** Shows the waiting indicator; the handle can be passed to other code that closes it. */
  showWaiting(title?: string): WaitingIndicator;
  /** Closes every waiting indicator on screen. */
  closeWaiting(): void;
}

export type NetworkType = 'none' | 'wifi' | 'cell';

export interface Network {
  type(): NetworkType;
  isOnline(): boolean;
}

export interface Storage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface App {
  /**
   * The start arguments. On Android a value that the app reads through its JSON text; on other
   * systems a plain text (empty when the app was not started through a link).
   */
  startArguments(): unknown;
  /** "Android", "iOS", ... */
  systemName(): string;
  quit(): void;
  lockOrientation(orientation: 'portrait-primary'): void;
  closeSplash(): void;
  /** Handles the back key while the calling view is current, in place of closing it. */
  onBack(handler: () => void): void;
  onPause(handler: () => void): void;
}

export interface PositionFix {
  latitude: number;
  longitude: number;
  altitude: number;
  address: string;
}

export interface Geolocation {
  /** One position fix from the named provider; rejects with an Error carrying the runtime's text. */
  currentPosition(provider: string): Promise<PositionFix>;
}

export type HttpFailureKind = 'offline' | 'timeout' | 'network' | 'status';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** A form-urlencoded text, or multipart form data. */
  body?: string | FormData;
  /** Never answer from a cache (default true). */
  noCache?: boolean;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface Http {
  /** Sends one request with the shared cookie store. Rejects with HttpError on a failure. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** An image compression into a new JPEG file. */
export interface CompressOptions {
  /** The picture: a path in the private documents folder, or a blob reference. */
  src: string;
  /** The path of the copy in the private documents folder. */
  dst: string;
  /** Width of the copy in pixels, the height in proportion; a narrower picture keeps its width. */
  width: number;
  /** JPEG quality, 1 to 100. */
  quality: number;
  /** Whether a file already at `dst` may be replaced. */
  overwrite: boolean;
}

export interface Media {
  /** Takes one picture with the camera: its path in the private documents folder, or null when cancelled. */
  captureImage(): Promise<string | null>;
  /** Picks pictures from the gallery, one unless `multiple`: their paths, none when cancelled. */
  pickImages(options?: { multiple?: boolean }): Promise<string[]>;
  /** Writes a compressed copy; rejects with an Error carrying the runtime's text. */
  compressImage(options: CompressOptions): Promise<void>;
}

export interface PrivateEntry {
  name: string;
  isFile: boolean;
}

/** The app's private documents folder. Paths are names in it, folders separated by "/". */
export interface PrivateDocs {
  /** The entries at its top level; rejects with an Error carrying the runtime's text. */
  entries(): Promise<PrivateEntry[]>;
  /** Deletes a file (not a folder). */
  remove(path: string): Promise<void>;
}

export interface UploadResponse {
  /** The HTTP status; 0 when no answer came (no network, a file that cannot be read, a time-out). */
  status: number;
  responseText: string;
}

/** A multipart POST prepared part by part and sent by the runtime. */
export interface UploadTask {
  addData(name: string, value: string): void;
  /** Adds a file of the private documents folder (or a blob reference) under the form key. */
  addFile(path: string, options: { key: string }): void;
  /** Sends the parts in the order added, with the shared cookie store; resolves when it has ended. */
  start(): Promise<UploadResponse>;
}

export interface Uploads {
  createUpload(url: string): UploadTask;
}

/** What a sign-in with an outside-account service gives; the fields are the service's own. */
export interface OutsideAuthResult {
  /** weixin and qq. */
  openid?: string;
  /** sinaweibo. */
  uid?: string;
  access_token: string;
  /** Seconds. */
  expires_in?: number;
}

/** The user information of an outside account, in the service's own fields (see each service). */
export type OutsideUserInfo = Readonly<Record<string, string | number>>;

/** One outside-account sign-in service of the phone ("weixin", "qq", "sinaweibo"). */
export interface OutsideAccountService {
  readonly id: string;
  readonly description: string;
  /** Signs in (the service's own screen on a phone); rejects with an Error carrying its text. */
  login(): Promise<OutsideAuthResult>;
  /** The user information of the signed-in account; rejects when there is none. */
  getUserInfo(): Promise<OutsideUserInfo>;
  /** Signs out; a service that was not signed in resolves all the same. */
  logout(): Promise<void>;
}

export interface OutsideAccounts {
  /** The services the phone offers; rejects with an Error carrying the runtime's text. */
  getServices(): Promise<OutsideAccountService[]>;
}

export interface Runtime {
  share: Share;
  files: Files;
  phone: Phone;
  views: Views;
  events: Events;
  dialogs: Dialogs;
  network: Network;
  storage: Storage;
  app: App;
  geolocation: Geolocation;
  http: Http;
  media: Media;
  privateDocs: PrivateDocs;
  uploads: Uploads;
  outsideAccounts: OutsideAccounts;
}
