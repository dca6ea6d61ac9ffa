// The browser implementation of the platform: the only code that touches window,
// document, fetch, localStorage, navigator and EventSource.
import { Config } from '@/config';
import { createEventBus } from '../events';
import { PaymentError, PlatformError, type Platform, type Transfer } from '../types';
import type { Shell } from '../shell/shell';
import { getSystemInfoSync, nextFrame, watchNearView, whenLaidOut } from './device';
import { createFeedback } from './feedback';
import { pickFiles } from './fileInput';
import { request } from './http';
import { getLocation } from './location';
import { createNavigation } from './navigation';
import { makePhoneCall } from './phone';
import { createPush } from './push';
import { drawQrCode } from './qr';
import { createStorage } from './storage';

export function createWebPlatform(opts: { shell?: Shell | null } = {}): Platform {
  const feedback = createFeedback();
  const push = createPush({ url: Config.pushStreamUrl, appName: Config.appName });
  const http = <T>(req: Parameters<Platform['request']>[0]) => request<T>(req);
  // WeChat, the map sheets and the image viewer load when first used, not with the home page.
  // A load's failure is caught by a `.catch` after it, never by the second argument of a
  // `.then` written on `import()`: the build moves that `.then` into its preload step, where a
  // stylesheet that could not be fetched passes it by (and a failed load stayed cached).
  let wechat: Promise<ReturnType<typeof import('./wechat').createWechat>> | null = null;
  const sandboxWechat = () =>
    (wechat ??= import('./wechat')
      .then((m) => m.createWechat({ http, toast: feedback.showToast, hideToast: feedback.hideToast }))
      .catch((err: unknown) => {
        wechat = null;
        throw new PlatformError(`WeChat could not load: ${(err as Error)?.message ?? err}`, 'unavailable');
      }));
  // The pay sheet too: the first payment fetches it.
  let payment: Promise<ReturnType<typeof import('./payment').createPayment>> | null = null;
  const sandboxPayment = () =>
    (payment ??= import('./payment')
      .then((m) => m.createPayment({ http, hideToast: feedback.hideToast }))
      .catch((err: unknown) => {
        payment = null;
        console.error('WeChat Pay could not load', err);
        throw new PaymentError('unavailable');
      }));
  const shell = opts.shell ?? null;
  // Measuring, drawing, exporting and uploading pictures load on first use; choosing is
  // loaded with the app, since a browser opens its chooser only from the tap itself.
  const images = once(() => import('./images'), 'pictures');
  const uploads = once(() => import('./upload'), 'file upload');
  const chosen = once(() => import('./chosenImages'), 'the chosen pictures');
  // Downloads, installing an update and the closed screen: only the update prompt needs them.
  const runtime = once(() => import('./runtime'), 'the app runtime');
  const mapChooser = once(() => import('./mapChooser'), 'the map chooser');
  const datePicker = once(() => import('./datePicker'), 'the date picker');
  afterLaunch();

  return {
    ...createNavigation(shell),
    showToast: feedback.showToast,
    showModal: feedback.showModal,
    showLoading: feedback.showLoading,
    hideLoading: feedback.hideLoading,
    ...createStorage(),
    getSystemInfoSync,
    nextFrame,
    watchNearView,
    whenLaidOut,
    getLocation: (o) => getLocation(http, o),
    request: http,
    events: createEventBus(),
    onPushClick: push.onPushClick,
    onPushReceive: push.onPushReceive,
    drawQrCode,
    scanCode: async (o) => {
      let scanner: typeof import('./scanner');
      try {
        scanner = await import('./scanner');
      } catch (err) {
        feedback.showToast({ title: '网络请求错误', icon: 'none', position: 'bottom' });
        throw new PlatformError(`the scanner could not load: ${(err as Error)?.message ?? err}`, 'unavailable');
      }
      return scanner.scanCode(o);
    },
    wechatLogin: async (o) => (await sandboxWechat()).wechatLogin(o),
    wechatShare: async (o) => (await sandboxWechat()).wechatShare(o),
    requestPayment: async (o) => (await sandboxPayment()).requestPayment(o),
    showSubWindow: (id, o) => shell?.showSubWindow(id, o),
    hideSubWindow: (id, o) => shell?.hideSubWindow(id, o),
    openLocation: async (loc) => (await import('./map')).openLocation(loc),
    chooseLocation: async (o) => (await mapChooser()).chooseLocation(o, { request: http, toast: feedback.showToast }),
    pickDate: async (o) => (await datePicker()).pickDate(o),
    makePhoneCall: (n) => makePhoneCall(n),
    previewImage: (o) => {
      import('./preview').then((m) => m.previewImage(o)).catch((err) => console.error('image preview: could not open', err));
    },
    chooseImage: async (o) => {
      const files = await pickFiles(o);
      const max = o.maxSize;
      // A phone photo over the limit is scaled down here first; only what still does not fit is refused.
      const fitted = max !== undefined && files.some((f) => f.size > max) ? await (await images()).fitPictures(files, max) : files;
      return (await chosen()).chosenImages(fitted, max);
    },
    getImageInfo: async (src) => (await images()).getImageInfo(src),
    drawImage: async (o) => (await images()).drawImage(o),
    canvasToImage: async (o) => (await images()).canvasToImage(o),
    readFileAsBase64: async (file) => (await images()).readFileAsBase64(file),
    uploadFile: (o) => laterTransfer(async () => (await uploads()).uploadFile(o)),
    downloadFile: (o) => laterTransfer(async () => (await runtime()).downloadFile(o)),
    installPackage: async (path) => (await runtime()).installPackage(path),
    getAppVersion: () => ({ version: Config.versionName, versionCode: Config.versionCode }),
    restartApp: () => location.reload(),
    quitApp: () => {
      runtime().then(
        (m) => m.quitApp(),
        (err) => console.error('quit: the closed screen could not load', err),
      );
    },
  };
}

/**
 * The offline strip and the service worker load after the launch, never with it. Offline
 * at launch, the strip comes at once (from the cached shell).
 */
/** After the page's load event, how long the launch keeps the network (ms). */
const SW_AFTER_LOAD_MS = 3000;

function afterLaunch(): void {
  if (typeof window === 'undefined') return;
  const offline = () => void import('./offline').then((m) => m.watchOffline()).catch(() => undefined);
  if (navigator.onLine === false) offline();
  else window.addEventListener('offline', offline, { once: true });
  // its code too comes after the launch: the home screen has the network to itself first
  const register = () =>
    setTimeout(() => void import('./serviceWorker').then((m) => m.registerWhenIdle()).catch(() => undefined), SW_AFTER_LOAD_MS);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** A module loaded once, on first use; a failed load is tried again next time. */
function once<M>(load: () => Promise<M>, what: string): () => Promise<M> {
  let loading: Promise<M> | null = null;
  return () =>
    (loading ??= load().catch((err) => {
      loading = null;
      throw new PlatformError(`${what} could not load: ${(err as Error)?.message ?? err}`, 'unavailable');
    }));
}

/** A transfer whose code is still loading: stopping it before it starts stops it all the same. */
function laterTransfer<T>(start: () => Promise<Transfer<T>>): Transfer<T> {
  let inner: Transfer<T> | null = null;
  let stopped = false;
  const promise = start().then((t) => {
    inner = t;
    if (stopped) t.abort();
    return t.promise;
  });
  return {
    promise,
    abort() {
      stopped = true;
      inner?.abort();
    },
  };
}
