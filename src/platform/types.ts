// The platform port: every operation the app needs from the phone's runtime, grouped by capability.
// Logic code (utils, api, the .ts of pages and components) reaches the world only through this.
// Two adapters implement it: web/ for the real browser, fake/ for tests.

/** A JSON value as the key-value storage holds it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// ───────────────────────── storage ─────────────────────────

/** Persistent key-value storage, synchronous. A missing key reads as the empty text "". */
export interface StoragePort {
  /** A copy of the stored value, or "" when nothing is stored under the key. */
  getItem(key: string): unknown;
  setItem(key: string, value: unknown): void;
  removeItem(key: string): void;
  /**
   * Changes one stored value in place, for large values (a chat history) where a copy per change
   * would cost more than a frame: `fn` receives the stored value itself ("" when none) and returns
   * the value to store, which is kept as it is. The caller keeps no reference to either afterwards.
   * For a list, `fn` may add and remove elements and change its first element in place; any other
   * element it replaces rather than changes. Where the elements hold a `rows` list (a chat history's
   * time blocks) the same holds one level down: rows may be added and removed, and the first rows
   * changed in place; any other row is replaced by a new object. (The browser adapter rewrites only
   * the changed part of a long list and finds it by these rules.)
   * `fn` may be run again later on a newer value of the key (in the browser: another tab of the app
   * wrote it meanwhile), so it takes what it needs from `current` alone and keeps no reference to it.
   */
  updateItem(key: string, fn: (current: unknown) => unknown): void;
  /**
   * Reads a large value without copying it (a chat history of 50 000 messages takes longer to copy
   * than a screen may take to open): `fn` receives the stored value itself ("" when none) and returns
   * what it takes from it. Neither `fn` nor anything it hands on may change the stored value or any
   * object in it; what it returns may share those objects, read-only.
   */
  readItem<T>(key: string, fn: (current: unknown) => T): T;
  /** Every stored key (for diagnostics and tests). */
  keys(): string[];
  /**
   * Resolves once every write made before the call is committed to the device's storage (in the
   * browser: the IndexedDB transaction that holds it has completed); rejects when that commit failed.
   * Writes made in the same turn are committed together.
   */
  durable(): Promise<void>;
}

// ───────────────────────── HTTP ─────────────────────────

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  /** Absolute address, query included. */
  url: string;
  method: HttpMethod;
  header?: Record<string, string>;
  /** Sent as a JSON body when given. */
  data?: unknown;
  /** Milliseconds; the app uses 60 000. */
  timeout?: number;
}

/** A reply: every status counts as one. `data` is the parsed JSON body, or the raw text when it isn't JSON. */
export interface HttpReply {
  statusCode: number;
  data: unknown;
  header: Record<string, string>;
}

/** No reply arrived at all (no network, time-out). It carries no statusCode. */
export interface TransportFailure {
  errMsg: string;
  statusCode?: undefined;
}

export type HttpResult = HttpReply | TransportFailure;

export interface UploadRequest {
  url: string;
  /** Address of a local file (a kept:, blob: or data: address in the browser, a path in the fake). */
  filePath: string;
  /** Name of the file part. */
  name: string;
  formData?: Record<string, string | number>;
  header?: Record<string, string>;
  timeout?: number;
  /** Fraction 0..1 of the bytes sent. */
  onProgress?: (progress: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void;
}

/** Upload reply: the body comes as text, which the uploader parses after checking the status. */
export interface UploadReply {
  statusCode: number;
  data: string;
}

export type UploadResult = UploadReply | TransportFailure;

export interface MultiUploadRequest {
  url: string;
  files: { name: string; filePath: string }[];
  formData?: Record<string, string | number>;
  header?: Record<string, string>;
  timeout?: number;
  onProgress?: UploadRequest['onProgress'];
}

/** Raw bytes of an address fetched with a plain GET (no signature, no credentials). */
export interface DownloadReply {
  statusCode: number;
  bytes: Uint8Array;
}

export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResult>;
  upload(req: UploadRequest): Promise<UploadResult>;
  /** Several file parts in one multipart request. */
  uploadMany(req: MultiUploadRequest): Promise<UploadResult>;
  getBytes(url: string, timeout?: number): Promise<DownloadReply | TransportFailure>;
}

// ───────────────────────── socket ─────────────────────────

export interface SocketTask {
  onOpen(cb: () => void): void;
  onClose(cb: (ev: { code?: number; reason?: string }) => void): void;
  onError(cb: (ev: { errMsg: string }) => void): void;
  onMessage(cb: (text: string) => void): void;
  /** Resolves when the text was handed to the connection, rejects when it could not be. */
  send(text: string): Promise<void>;
  /** Resolves when the close was started, rejects when it could not be. */
  close(): Promise<void>;
}

export interface SocketPort {
  /** A handle for a new connection to the address, or null when the platform gives none. */
  connect(url: string): SocketTask | null;
}

// ───────────────────────── navigation ─────────────────────────

export interface PageEntry {
  /** Page path without the leading "/", e.g. "pages/login/login". */
  route: string;
  /** The query the page was opened with. */
  query: Record<string, string>;
}

/** The lifecycle hooks of a page, which the navigation adapter calls. */
export type PageQuery = Record<string, string>;

export interface PageHooks {
  onLoad?(query: PageQuery): void;
  onShow?(): void;
  /** First put on screen. */
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onPageScroll?(e: { scrollTop: number }): void;
  /** The browser's or hardware back; true when the page consumed it. */
  onBackPress?(e: { from: 'backbutton' | 'navigateBack' }): boolean | void;
}

/** Decides an ordinary page open; false cancels it. */
export type NavigationGuard = (url: string) => boolean;

export interface NavigationPort {
  /** Ordinary open on top of the stack; passes the guard. Resolves false when cancelled or unknown. */
  navigateTo(url: string): Promise<boolean>;
  redirectTo(url: string): Promise<boolean>;
  reLaunch(url: string): Promise<boolean>;
  switchTab(url: string): Promise<boolean>;
  navigateBack(delta?: number): Promise<boolean>;
  getCurrentPages(): PageEntry[];
  setGuard(guard: NavigationGuard | null): void;
  setTitle(title: string): void;
  /** Ends the top page's pull-down refresh (its indicator goes). */
  stopPullDownRefresh(): void;
  /** The colour of the top page's close button in its bar (pages with one). */
  setCloseButtonColor(color: 'black' | 'white'): void;
}

export interface TabBarPort {
  setBadge(index: number, text: string): void;
  removeBadge(index: number): void;
  /** Registers for taps on a tab's own item; returns the unsubscribe. */
  onTabItemTap(cb: (index: number) => void): () => void;
}

// ───────────────────────── UI services ─────────────────────────

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  /** Milliseconds, 1500 when missing. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ActionSheetOptions {
  itemList: string[];
}

export interface UiPort {
  showToast(opts: ToastOptions): void;
  showLoading(title: string): void;
  hideLoading(): void;
  showModal(opts: ModalOptions): Promise<{ confirm: boolean }>;
  showActionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number } | null>;
  /** Puts the text on the system clipboard; false when the system refused. */
  setClipboardData(text: string): Promise<boolean>;
}

// ───────────────────────── app runtime ─────────────────────────

export interface SystemInfo {
  appId: string;
  appName: string;
  appVersion: string;
  appVersionCode: number;
  brand: string;
  platform: string;
  osName: string;
  osVersion: string;
  deviceModel: string;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  safeAreaInsets: { top: number; bottom: number; left: number; right: number };
}

export interface AppPort {
  getSystemInfo(): SystemInfo;
  /** The clinic backend's base addresses, build settings that default to the page's own origin. */
  serverBase(): { base: string; socketBase: string };
  /** The text the app was opened with (a link), or "" when none. */
  getLaunchArgs(): string;
  /** A later link while running ("newintent"); returns the unsubscribe. */
  onNewIntent(cb: () => void): () => void;
  closeSplash(): void;
  /** Reload the app (a newer web build is there). */
  restart(): void;
  onKeyboardHeightChange(cb: (height: number) => void): () => void;
  /** The device reports that the network is back; returns the unsubscribe. */
  onOnline(cb: () => void): () => void;
  /**
   * The app comes back into view (after being in the background) or gets the focus back from
   * another window; returns the unsubscribe.
   */
  onVisible(cb: () => void): () => void;
  setFullScreen(on: boolean): void;
  /**
   * 大字模式: larger text and targets, stronger contrast, fewer animations, for the whole app (one
   * scale; the views take it from the theme's variables).
   */
  setLargeText(on: boolean): void;
  /** Diagnostic lines; they carry no behaviour. */
  log(...args: unknown[]): void;
}

// ───────────────────────── position, maps, phone ─────────────────────────

export type LocationAuth = 'granted' | 'denied' | 'prompt';

export interface PositionPort {
  authorization(): Promise<LocationAuth>;
  /** One fix in GCJ-02 degrees. */
  getLocation(): Promise<{ latitude: number; longitude: number } | TransportFailure>;
  openLocation(opts: { latitude: number; longitude: number; name: string; address: string; scale?: number }): void;
  makePhoneCall(phoneNumber: string): void;
}

// ───────────────────────── media ─────────────────────────

export interface ChosenFile {
  /** Local address of the picture. */
  path: string;
  size: number;
}

/** A chosen picture cut to a centred square and scaled to width × height, JPEG at quality (0..100). */
export interface ImageCrop {
  width: number;
  height: number;
  quality: number;
}

export interface ChooseImageOptions {
  count: number;
  sourceType: ('album' | 'camera')[];
  sizeType?: ('original' | 'compressed')[];
  /** Hands over a cropped copy of each picture instead. */
  crop?: ImageCrop;
}

export interface MediaPort {
  chooseImage(opts: ChooseImageOptions): Promise<ChosenFile[] | null>;
  /** Re-encodes the picture as JPEG at the quality (0..100); resolves the new local address. */
  compressImage(src: string, quality: number): Promise<string>;
  previewImage(urls: string[], current?: string): void;
  saveImageToPhotosAlbum(path: string): Promise<boolean>;
  /**
   * The pixels of a local picture for a quality check, scaled down to at most `maxSide` px on the
   * longest side (RGBA, row by row); null when the picture cannot be read. Off the main thread where
   * the platform allows.
   */
  pixelsOf(path: string, maxSide: number): Promise<{ rgba: Uint8ClampedArray; width: number; height: number } | null>;
}

// ───────────────────────── camera and files ─────────────────────────

/** A part of the camera's whole frame, in percent of its width and height. */
export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How a photo is taken: the crop (the whole frame when missing) and the JPEG quality, 1 to 100. */
export interface PhotoOptions {
  crop?: CropRect;
  /** 92 when missing. */
  quality?: number;
}

export interface CameraOpenOptions {
  facing: 'front' | 'back';
  /** Torch on from the start (ignored where the camera has none). */
  torch?: boolean;
}

/** A photo taken: Base64 JPEG without the data: prefix, and the same picture as a local file. */
export interface CameraPhoto {
  base64: string;
  path: string;
}

/** An open camera. Close it when the screen goes; a closed session takes no photos. */
export interface CameraSession {
  /** The live picture for the view to show (a MediaStream in the browser); logic only passes it on. */
  readonly preview: unknown;
  readonly facing: 'front' | 'back';
  /** Switches the torch; resolves whether the camera has one (false: nothing changed). */
  setTorch(on: boolean): Promise<boolean>;
  /** A photo of the current frame at the camera's full size, cropped (the whole frame when no crop is given). */
  takePhoto(opts?: PhotoOptions): Promise<CameraPhoto | TransportFailure>;
  close(): void;
}

export interface CameraPort {
  /** Whether a camera can be opened here at all. */
  available(): Promise<boolean>;
  /** Opens the camera at its largest size with a live preview; a failure record when it is refused or missing. */
  open(opts: CameraOpenOptions): Promise<CameraSession | TransportFailure>;
}

/**
 * A kept file: a local file copied into the app's own storage so that it outlives the page and the
 * app (in the browser a Blob in IndexedDB, where blob: addresses end with the page). Its address is
 * "kept:" followed by its id; stored drafts and chat rows hold that address, never the contents.
 */
export const KEPT_SCHEME = 'kept:';

/** Why a file could not be kept. */
export interface KeepFailure {
  errMsg: string;
  /** gone: no such file; tooLarge: over the size a kept file may have; full: the device's storage is full. */
  reason: 'gone' | 'tooLarge' | 'full';
}

export interface KeptFileInfo {
  address: string;
  size: number;
  /** Milliseconds since the epoch at which it was kept. */
  keptAt: number;
}

export interface FilesPort {
  /** Saves a Base64 JPEG as a file in the private documents directory; resolves its local address. */
  saveBase64Image(base64: string, name?: string): Promise<string>;
  /** Size in bytes of a local file (a kept one too), or -1 when unknown. */
  getFileSize(path: string): Promise<number>;
  /**
   * Keeps the local file (or data: address) as a kept file and resolves its "kept:" address; an
   * address already kept resolves as it is. Every other operation that takes a local address (upload,
   * preview, pixels, size) takes a kept one too.
   */
  keepFile(path: string): Promise<string | KeepFailure>;
  /**
   * An address a picture or audio element can show for the file: for a kept file a short-lived one (a
   * blob: URL in the browser), to be handed back with releaseShown once nothing shows it any more; any
   * other address as it is. Null when the kept file is gone.
   */
  showFile(address: string): Promise<string | null>;
  /** Hands back one showFile of the address (the short-lived address ends once every one came back). */
  releaseShown(address: string): void;
  /** Deletes kept files; addresses that are not kept, or already gone, are passed over. */
  removeKept(addresses: readonly string[]): Promise<void>;
  /** Every kept file, without reading any contents. */
  listKept(): Promise<KeptFileInfo[]>;
}

// ───────────────────────── audio ─────────────────────────

export interface AudioRecorder {
  /** Starts an mp3 recording. */
  start(): void;
  stop(): void;
  /** Reports the end of a recording with the mp3 file's local address. */
  onStop(cb: (res: { tempFilePath: string }) => void): void;
  onError(cb: (err: { errMsg: string }) => void): void;
}

export interface AudioPlayer {
  src: string;
  play(): void;
  stop(): void;
  onEnded(cb: () => void): void;
  onError(cb: (err: { errMsg: string }) => void): void;
  destroy(): void;
}

export interface AudioPort {
  getRecorder(): AudioRecorder;
  createPlayer(): AudioPlayer;
}

// ───────────────────────── push ─────────────────────────

/**
 * Whether this device can show the app's notifications: 'unsupported' where the browser has no
 * Push API, no notifications or no service worker; else the user's decision ('prompt': not asked yet).
 */
export type NotifyPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** A push subscription as the clinic server stores it. */
export interface PushSubscriptionInfo {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushPort {
  /** Resolves the push client id once the push service reports it; never resolves when there is none. */
  getClientId(): Promise<string>;
  permission(): NotifyPermission;
  /** Asks the user, only where not decided yet (call it from the user's own action); resolves the permission after. */
  requestPermission(): Promise<NotifyPermission>;
  /**
   * Subscribes this device to push messages signed with the server's VAPID public key (Base64url);
   * a subscription under the same key is handed back as it is, one under another key is replaced.
   * Null without permission, or when the browser's push service refuses.
   */
  subscribe(publicKey: string): Promise<PushSubscriptionInfo | null>;
  /** Ends this device's subscription, if any. */
  unsubscribe(): Promise<void>;
  /** The count on the installed app's icon (0 clears it), where the browser can show one. */
  setAppBadge(count: number): void;
  /** Closes the notifications shown with this tag (their content is on screen now). */
  closeNotices(tag: string): void;
}

// ───────────────────────── the whole port ─────────────────────────

export interface Platform {
  storage: StoragePort;
  http: HttpPort;
  socket: SocketPort;
  nav: NavigationPort;
  tabBar: TabBarPort;
  ui: UiPort;
  app: AppPort;
  position: PositionPort;
  media: MediaPort;
  camera: CameraPort;
  files: FilesPort;
  audio: AudioPort;
  push: PushPort;
}
