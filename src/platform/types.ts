// The one interface between the app and the device / outside services.
// Pages, models and the store talk only to this; `web/` implements it for browsers,
// `fake.ts` for tests.
import type { PageContext } from './page';

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';
export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon; // default 'none'
  position?: ToastPosition; // default 'center' when icon shown, 'bottom' otherwise
  duration?: number; // ms, default 1500
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean; // default true
  confirmText?: string; // default "确定"
  cancelText?: string; // default "取消"
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

export interface SystemInfo {
  statusBarHeight: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  platform: string;
}

export interface LocationAddress {
  city: string;
  province?: string;
  district?: string;
}

export interface LocationResult {
  latitude: number;
  longitude: number;
  address?: LocationAddress;
  /** The position was found but the geocoder gave no reply (no network): no city is known. */
  offline?: boolean;
}

/** Latitude the location service reports when a fix failed but still answered. */
export const FAILED_FIX_LATITUDE = Number.MIN_VALUE; // 5e-324

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method?: HttpMethod;
  /** GET: appended as query parameters; other methods: the JSON body. */
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  timeout?: number; // ms, default 60000
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  header: Record<string, string>;
  /** Parsed JSON when the body is JSON, else the raw text. */
  data: T;
}

/** A request that got no reply at all (offline, time-out, refused). */
export class PlatformError extends Error {
  constructor(
    message: string,
    readonly code: 'network' | 'timeout' | 'aborted' | 'denied' | 'unavailable' | 'failed' = 'failed',
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export type EventHandler = (...args: unknown[]) => void;

export interface EventBus {
  on(name: string, fn: EventHandler): void;
  once(name: string, fn: EventHandler): void;
  off(name: string, fn?: EventHandler): void;
  emit(name: string, ...args: unknown[]): void;
}

export interface QrDrawOptions {
  canvasId: string;
  text: string;
  size: number;
  margin: number;
}

export interface WxLoginResult {
  authResult: { access_token: string; openid: string; expires_in?: number };
}

export type WxShareScene = 'WXSceneSession' | 'WXSenceTimeline';

export interface WxShareOptions {
  provider: 'weixin';
  scene: WxShareScene;
  /** 0: a web page with title, summary, picture and link. */
  type: 0;
  title: string;
  summary: string;
  imageUrl: string;
  href: string;
}

export interface SubWindowOptions {
  /** "slide-in-bottom" to show, "slide-out-bottom" to hide. */
  animation?: string;
  /** ms, default 200 */
  duration?: number;
}

export interface MapLocation {
  latitude: number;
  longitude: number;
  name: string;
  address: string;
}

// ---- images and files -----------------------------------------------------------------

/** The app's limit for one picture: 7 MiB. */
export const IMAGE_MAX_SIZE = 7 * 1024 * 1024;

export type ImageSource = 'album' | 'camera';

export interface ChooseImageOptions {
  /** At most this many; a chooser that cannot limit the count answers all that were picked. */
  count: number;
  /** Default: both. */
  sourceType?: ImageSource[];
  /** Bytes; a bigger file is answered with `tooLarge` set, so the caller can say which. */
  maxSize?: number;
}

/** A picture or file on the device. */
export interface ChosenImage {
  /** Usable as `<img src>`, and as the file of uploadFile / readFileAsBase64. */
  path: string;
  name: string;
  /** Bytes. */
  size: number;
  /** MIME type, e.g. "image/jpeg". */
  type: string;
  file: Blob;
  /** Larger than the `maxSize` asked for. */
  tooLarge?: boolean;
}

export interface ImageInfo {
  width: number;
  height: number;
  path: string;
}

export interface DrawImageOptions {
  /** The picture: a path the platform answered, or an address. */
  src: string;
  /** The size it is drawn at, from the canvas's top-left corner. */
  width: number;
  height: number;
  /** Draws into this canvas (its element id, or the element); default a new off-screen one of that size. */
  canvas?: string | HTMLCanvasElement;
}

export interface CanvasExportOptions {
  /** The canvas: its element id, or the element itself. */
  canvas: string | HTMLCanvasElement;
  /** The rectangle, in the canvas's layout pixels (as drawn by drawImage; CSS pixels for one on the page). */
  x: number;
  y: number;
  width: number;
  height: number;
  /** Output size in pixels; default the rectangle's size. */
  destWidth?: number;
  destHeight?: number;
  fileType?: 'png' | 'jpg';
  /** 0..1, for jpg. */
  quality?: number;
}

// ---- transfers ------------------------------------------------------------------------

export interface TransferProgress {
  loaded: number;
  total: number;
  /** 0..100, whole numbers. */
  percent: number;
}

/** A running upload or download: its outcome, and a way to stop it (the promise then rejects 'aborted'). */
export interface Transfer<T> {
  promise: Promise<T>;
  abort(): void;
}

export interface UploadOptions {
  url: string;
  /** A path answered by the platform (chosen image, canvas export, download) or the bytes. */
  file: string | Blob;
  /** The form field of the file. */
  name: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  /** ms, default 60000 */
  timeout?: number;
  onProgress?(p: TransferProgress): void;
}

export interface DownloadOptions {
  url: string;
  header?: Record<string, string>;
  /** ms, default 60000 */
  timeout?: number;
  onProgress?(p: TransferProgress): void;
}

export interface DownloadResult {
  statusCode: number;
  /** Where the file is kept on the device (for installPackage, readFileAsBase64…). */
  path: string;
}

// ---- pickers, scanner, payment --------------------------------------------------------

export interface PickDateOptions {
  /** YYYY-MM-DD: the date the picker opens at, and its range. */
  value: string;
  start: string;
  end: string;
  fields?: 'day';
}

export interface ChooseLocationOptions {
  /** Where the map opens (GCJ-02); absent: where the chooser starts by default. */
  latitude?: number;
  longitude?: number;
}

export interface ScanOptions {
  /** The camera (default) or a photo of a code from the album. */
  source?: 'camera' | 'album';
  /**
   * A chosen photo the browser cannot draw (a phone's HEIC photo) is handed here, as the
   * image pickers hand theirs to the file store; it answers the address of a copy the
   * browser can draw. Without it such a photo is said to be unreadable.
   */
  convertPicture?: (file: Blob) => Promise<string>;
}

export interface PaymentOptions {
  provider: 'wxpay';
  /** The payment parameters the server answered, handed on unchanged. */
  orderInfo: unknown;
}

/**
 * A payment that did not go through. `errMsg` is "requestPayment:fail canceled" when the
 * user cancelled, else "requestPayment:fail " and a reason word.
 */
export class PaymentError extends PlatformError {
  readonly errMsg: string;

  constructor(readonly reason: string) {
    super(`payment failed: ${reason}`, reason === 'canceled' ? 'aborted' : 'failed');
    this.name = 'PaymentError';
    this.errMsg = `requestPayment:fail ${reason}`;
  }
}

// ---- runtime --------------------------------------------------------------------------

export interface AppVersion {
  /** The version name, e.g. "1.1.2". */
  version: string;
  versionCode: number;
}

// ---- a page's own handle --------------------------------------------------------------

/** Calls bound to one page instance, whether or not it is on top (see usePage()). */
export interface PageHandle {
  /** That page's window title. */
  setTitle(text: string): void;
  /** Top offset in px of the element inside that page's scroll content, measured from layout. */
  measureTop(selector: string): Promise<number | null>;
  /** The page is the top of the stack (what the user sees). */
  isTop(): boolean;
  /**
   * What was under the finger just changed (a list or tab replaced, a toggle answered): the
   * page ignores taps for a moment (`ms`, default TAP_HOLD_MS), as it does while it enters,
   * so the rest of a double tap does not land on what replaced it.
   */
  holdTaps(ms?: number): void;
  /** The route (path, no query) of the page right under it in the stack; null when none. */
  below(): string | null;
}

/** How long a page ignores taps after what was under the finger changed. */
export const TAP_HOLD_MS = 400;

export interface Platform {
  // navigation — urls are routes with an optional query: "/pages/shop/detail?shop_id=25"
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  reLaunch(url: string): Promise<void>;
  /** Sets the top page's title; a page sets its own with usePage().setTitle. */
  setNavigationBarTitle(title: string): void;
  showTabBar(): void;
  hideTabBar(): void;
  startPullDownRefresh(): void;
  stopPullDownRefresh(): void;
  /** Scrolls the top page's container; duration 0 jumps at once. */
  pageScrollTo(scrollTop: number, duration?: number): void;
  /** Top offset in px of the element (by CSS selector) inside the top page's scroll content. */
  measureTop(selector: string): Promise<number | null>;
  /** The handle of one page instance (its context), or of whichever page is on top (null). */
  bindPage(page: PageContext | null): PageHandle;
  /** The page on top of the stack (its route and query), or null before the first one. */
  currentPage(): PageContext | null;

  // feedback
  showToast(opts: ToastOptions): void;
  showModal(opts: ModalOptions): Promise<ModalResult>;
  showLoading(opts: LoadingOptions): void;
  hideLoading(): void;

  // key-value store: synchronous, JSON values; a value that cannot be parsed reads as absent
  getStorageSync<T = unknown>(key: string): T | undefined;
  setStorageSync(key: string, value: unknown): void;
  removeStorageSync(key: string): void;
  clearStorageSync(): void;

  // device
  getSystemInfoSync(): SystemInfo;
  /** Resolves once the screen has drawn its next frame (at once where nothing is drawn). */
  nextFrame(): Promise<void>;
  /**
   * Tells `fn` whether `el` lies within a screen of what its scrolling container shows: once
   * soon after the call, then at every change (a hidden page's element is never near).
   * Answers the function that stops watching.
   */
  watchNearView(el: Element, fn: (near: boolean) => void): () => void;

  /**
   * Position in GCJ-02 with reverse geocoding. Rejects when there is no result at all
   * (refused, unavailable). A fix that failed but answered has latitude FAILED_FIX_LATITUDE.
   */
  getLocation(opts?: { geocode?: boolean }): Promise<LocationResult>;

  // HTTP: resolves with any reply, rejects with PlatformError when none arrives
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>;

  // app-wide events
  readonly events: EventBus;

  // push notifications: payload text as the push service delivered it
  onPushClick(fn: (payload: string) => void): void;
  onPushReceive(fn: (payload: string) => void): void;

  /** Draws a QR code into the canvas with that id; resolves with the image's data URL. */
  drawQrCode(opts: QrDrawOptions): Promise<string>;

  /**
   * Opens the code scanner; resolves with the decoded text. Rejects 'aborted' when closed,
   * 'denied' when the camera is refused, 'unavailable' without a camera.
   */
  scanCode(opts?: ScanOptions): Promise<string>;

  /** WeChat authorisation (provider "weixin"); rejects when it fails or the user cancels. */
  wechatLogin(opts: { provider: 'weixin' }): Promise<WxLoginResult>;
  /** Shares a web link through WeChat; resolves on success, rejects on failure. */
  wechatShare(opts: WxShareOptions): Promise<void>;

  /** Shows / hides a sub-window that the shell attaches to the top page (e.g. "share"). */
  showSubWindow(id: string, opts?: SubWindowOptions): void;
  hideSubWindow(id: string, opts?: SubWindowOptions): void;

  /** Shows a place on a map (name, address, a link out to a full map). */
  openLocation(loc: MapLocation): Promise<void>;
  makePhoneCall(phoneNumber: string): void;
  /** Full-screen image viewer, starting at `current` (an index or one of the urls). */
  previewImage(opts: { urls: string[]; current?: number | string }): void;

  /** WeChat payment; resolves when paid, rejects with a PaymentError. */
  requestPayment(opts: PaymentOptions): Promise<void>;
  /** The map chooser: a point and its address (GCJ-02); rejects 'aborted' when left without a choice. */
  chooseLocation(opts?: ChooseLocationOptions): Promise<MapLocation>;
  /** The date picker: a YYYY-MM-DD text; rejects 'aborted' when cancelled. */
  pickDate(opts: PickDateOptions): Promise<string>;

  /** Pictures from the album or the camera; rejects 'aborted' when cancelled. */
  chooseImage(opts: ChooseImageOptions): Promise<ChosenImage[]>;
  /** Size of a picture (a path or an address); rejects when it cannot be read. */
  getImageInfo(src: string): Promise<ImageInfo>;
  /** Draws a picture on a canvas; answers the canvas, for canvasToImage. Rejects when the picture cannot be read. */
  drawImage(opts: DrawImageOptions): Promise<string | HTMLCanvasElement>;
  /** Exports a rectangle of a canvas as an image file. */
  canvasToImage(opts: CanvasExportOptions): Promise<ChosenImage>;
  /** The file's bytes as Base64 text (no "data:" header). */
  readFileAsBase64(file: string | Blob): Promise<string>;
  /** Sends a file as a multipart form; the reply's body comes back as text. */
  uploadFile(opts: UploadOptions): Transfer<HttpResponse<string>>;
  /** Downloads a file to the device. */
  downloadFile(opts: DownloadOptions): Transfer<DownloadResult>;

  // runtime
  getAppVersion(): AppVersion;
  /** Verifies the package (this app, the same signer), then installs it; rejects with the reason. */
  installPackage(path: string): Promise<void>;
  restartApp(): void;
  quitApp(): void;
}

/** Navigation, titles, the tab bar, pull-down and page scrolling: the shell's part. */
export type NavigationApi = Pick<
  Platform,
  | 'navigateTo'
  | 'redirectTo'
  | 'switchTab'
  | 'navigateBack'
  | 'reLaunch'
  | 'setNavigationBarTitle'
  | 'showTabBar'
  | 'hideTabBar'
  | 'startPullDownRefresh'
  | 'stopPullDownRefresh'
  | 'pageScrollTo'
  | 'measureTop'
  | 'bindPage'
  | 'currentPage'
>;
