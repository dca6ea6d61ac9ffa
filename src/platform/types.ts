// The one interface between the app and the device / outside services.
// Pages, models and the store talk only to this; `web/` implements it for browsers,
// `fake.ts` for tests.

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

export interface Platform {
  // navigation — urls are routes with an optional query: "/pages/shop/detail?shop_id=25"
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  reLaunch(url: string): Promise<void>;
  setNavigationBarTitle(title: string): void;
  showTabBar(): void;
  hideTabBar(): void;
  startPullDownRefresh(): void;
  stopPullDownRefresh(): void;
  /** Scrolls the top page's container; duration 0 jumps at once. */
  pageScrollTo(scrollTop: number, duration?: number): void;
  /** Top offset in px of the element (by CSS selector) inside the top page's scroll content. */
  measureTop(selector: string): Promise<number | null>;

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

  /** Opens the code scanner; resolves with the decoded text. Rejects when cancelled. */
  scanCode(): Promise<string>;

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
}
