// The test platform: records everything the app asks of the device and lets a test
// script the answers (HTTP replies, dialog answers, the position, push clicks).
import { createEventBus } from './events';
import {
  PlatformError,
  type HttpRequest,
  type HttpResponse,
  type LocationResult,
  type LoadingOptions,
  type ModalOptions,
  type ModalResult,
  type Platform,
  type QrDrawOptions,
  type SystemInfo,
  type ToastOptions,
} from './types';

export { createEventBus };

export interface RecordedRequest {
  url: string;
  method: string;
  header: Record<string, string>;
  data: Record<string, unknown> | undefined;
}

/** A scripted reply: a body (status 200), a full response, or a PlatformError for "no reply". */
export type FakeReply = unknown | HttpResponse | PlatformError;
type Responder = (req: RecordedRequest) => FakeReply | Promise<FakeReply>;

export interface NavRecord {
  kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'reLaunch';
  url?: string;
  delta?: number;
}

export interface FakePlatform extends Platform {
  toasts: ToastOptions[];
  modals: ModalOptions[];
  loading: { shown: LoadingOptions[]; hidden: number; visible: boolean };
  navigations: NavRecord[];
  titles: string[];
  tabBar: { visible: boolean };
  pullDown: { started: number; stopped: number };
  scrolls: { scrollTop: number; duration?: number }[];
  requests: RecordedRequest[];
  qrDraws: QrDrawOptions[];
  storage: Map<string, string>;
  systemInfo: SystemInfo;

  /** Answers requests whose URL contains `match` (string) or matches it (RegExp / fn), newest rule first. */
  reply(match: string | RegExp | ((r: RecordedRequest) => boolean), answer: FakeReply | Responder): void;
  /** Queues answers for the next dialogs; unanswered dialogs confirm. */
  answerModal(...answers: boolean[]): void;
  /** What the next getLocation gives: a result, or a PlatformError to reject. */
  location: LocationResult | PlatformError;
  /** Measured top offsets by selector. */
  measures: Record<string, number>;
  qrResult: string | Error;
  scanResult: string | Error;
  /** What the next wechatLogin gives: a result, or an Error to reject (the user closed the sheet). */
  wxLoginResult: import('./types').WxLoginResult | Error;
  /** Shares made; set wxShareFails to make the next ones fail. */
  shares: import('./types').WxShareOptions[];
  wxShareFails: boolean;
  subWindows: { id: string; action: 'show' | 'hide'; opts?: import('./types').SubWindowOptions }[];
  mapsOpened: import('./types').MapLocation[];
  phoneCalls: string[];
  previews: { urls: string[]; current?: number | string }[];
  clickPush(payload: string): void;
  receivePush(payload: string): void;
}

const isResponse = (v: unknown): v is HttpResponse =>
  !!v && typeof v === 'object' && 'statusCode' in v && 'data' in v && 'header' in v;

export function createFakePlatform(overrides: Partial<SystemInfo> = {}): FakePlatform {
  const rules: { test: (r: RecordedRequest) => boolean; answer: FakeReply | Responder }[] = [];
  const modalAnswers: boolean[] = [];
  const pushClick: ((p: string) => void)[] = [];
  const pushReceive: ((p: string) => void)[] = [];

  const fake: FakePlatform = {
    toasts: [],
    modals: [],
    loading: { shown: [], hidden: 0, visible: false },
    navigations: [],
    titles: [],
    tabBar: { visible: true },
    pullDown: { started: 0, stopped: 0 },
    scrolls: [],
    requests: [],
    qrDraws: [],
    storage: new Map(),
    systemInfo: {
      statusBarHeight: 20,
      screenWidth: 375,
      screenHeight: 812,
      windowWidth: 375,
      windowHeight: 812,
      pixelRatio: 2,
      platform: 'test',
      ...overrides,
    },
    location: { latitude: 41.79607, longitude: 123.45852, address: { city: '沈阳市' } },
    measures: {},
    qrResult: 'data:image/png;base64,QR',
    scanResult: new PlatformError('cancelled', 'aborted'),
    wxLoginResult: { authResult: { access_token: 'sandbox-access-token', openid: 'sandbox-openid', expires_in: 7200 } },
    shares: [],
    wxShareFails: false,
    subWindows: [],
    mapsOpened: [],
    phoneCalls: [],
    previews: [],
    events: createEventBus(),

    reply(match, answer) {
      const test =
        typeof match === 'string'
          ? (r: RecordedRequest) => r.url.includes(match)
          : match instanceof RegExp
            ? (r: RecordedRequest) => match.test(r.url)
            : match;
      rules.unshift({ test, answer });
    },
    answerModal(...answers) {
      modalAnswers.push(...answers);
    },
    clickPush(payload) {
      for (const fn of pushClick) fn(payload);
    },
    receivePush(payload) {
      for (const fn of pushReceive) fn(payload);
    },

    async navigateTo(url) {
      fake.navigations.push({ kind: 'navigateTo', url });
    },
    async redirectTo(url) {
      fake.navigations.push({ kind: 'redirectTo', url });
    },
    async switchTab(url) {
      fake.navigations.push({ kind: 'switchTab', url });
    },
    async navigateBack(delta = 1) {
      fake.navigations.push({ kind: 'navigateBack', delta });
    },
    async reLaunch(url) {
      fake.navigations.push({ kind: 'reLaunch', url });
    },
    setNavigationBarTitle(title) {
      fake.titles.push(title);
    },
    showTabBar() {
      fake.tabBar.visible = true;
    },
    hideTabBar() {
      fake.tabBar.visible = false;
    },
    startPullDownRefresh() {
      fake.pullDown.started++;
    },
    stopPullDownRefresh() {
      fake.pullDown.stopped++;
    },
    pageScrollTo(scrollTop, duration) {
      fake.scrolls.push({ scrollTop, duration });
    },
    async measureTop(selector) {
      return selector in fake.measures ? fake.measures[selector] : null;
    },

    showToast(opts) {
      fake.toasts.push(opts);
    },
    async showModal(opts) {
      fake.modals.push(opts);
      const confirm = modalAnswers.length ? modalAnswers.shift()! : true;
      return { confirm, cancel: !confirm } satisfies ModalResult;
    },
    showLoading(opts) {
      fake.loading.shown.push(opts);
      fake.loading.visible = true;
    },
    hideLoading() {
      fake.loading.hidden++;
      fake.loading.visible = false;
    },

    getStorageSync<T>(key: string): T | undefined {
      const raw = fake.storage.get(key);
      if (raw === undefined) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return undefined;
      }
    },
    setStorageSync(key, value) {
      fake.storage.set(key, JSON.stringify(value));
    },
    removeStorageSync(key) {
      fake.storage.delete(key);
    },
    clearStorageSync() {
      fake.storage.clear();
    },

    getSystemInfoSync() {
      return { ...fake.systemInfo };
    },

    async getLocation() {
      const loc = fake.location;
      if (loc instanceof PlatformError) throw loc;
      return { ...loc, address: loc.address ? { ...loc.address } : undefined };
    },

    async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
      const rec: RecordedRequest = {
        url: req.url,
        method: req.method ?? 'GET',
        header: { ...(req.header ?? {}) },
        data: req.data === undefined ? undefined : JSON.parse(JSON.stringify(req.data)),
      };
      fake.requests.push(rec);
      const rule = rules.find((r) => r.test(rec));
      let answer: FakeReply = rule
        ? typeof rule.answer === 'function'
          ? await (rule.answer as Responder)(rec)
          : rule.answer
        : { Code: 0, Msg: 'no scripted reply' };
      if (answer instanceof PlatformError) throw answer;
      // Copy so a test's fixture is never mutated by the code under test.
      answer = answer === undefined ? answer : JSON.parse(JSON.stringify(answer));
      if (isResponse(answer)) return answer as HttpResponse<T>;
      return { statusCode: 200, header: { 'content-type': 'application/json' }, data: answer as T };
    },

    onPushClick(fn) {
      pushClick.push(fn);
    },
    onPushReceive(fn) {
      pushReceive.push(fn);
    },

    async drawQrCode(opts) {
      fake.qrDraws.push(opts);
      if (fake.qrResult instanceof Error) throw fake.qrResult;
      return fake.qrResult;
    },
    async scanCode() {
      if (fake.scanResult instanceof Error) throw fake.scanResult;
      return fake.scanResult;
    },
    async wechatLogin() {
      if (fake.wxLoginResult instanceof Error) throw fake.wxLoginResult;
      return JSON.parse(JSON.stringify(fake.wxLoginResult));
    },
    async wechatShare(opts) {
      fake.shares.push({ ...opts });
      if (fake.wxShareFails) throw new PlatformError('share failed', 'failed');
    },
    showSubWindow(id, opts) {
      fake.subWindows.push({ id, action: 'show', opts });
    },
    hideSubWindow(id, opts) {
      fake.subWindows.push({ id, action: 'hide', opts });
    },
    async openLocation(loc) {
      fake.mapsOpened.push({ ...loc });
    },
    makePhoneCall(phoneNumber) {
      fake.phoneCalls.push(phoneNumber);
    },
    previewImage(opts) {
      fake.previews.push({ urls: [...opts.urls], current: opts.current });
    },
  };
  return fake;
}
