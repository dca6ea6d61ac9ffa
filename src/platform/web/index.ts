// The browser implementation of the platform: the only code that touches window,
// document, fetch, localStorage, navigator and EventSource.
import { Config } from '@/config';
import { createEventBus } from '../events';
import { PlatformError, type Platform } from '../types';
import type { Shell } from '../shell/shell';
import { getSystemInfoSync } from './device';
import { createFeedback } from './feedback';
import { request } from './http';
import { getLocation } from './location';
import { openLocation } from './map';
import { createNavigation } from './navigation';
import { makePhoneCall } from './phone';
import { previewImage } from './preview';
import { createPush } from './push';
import { drawQrCode } from './qr';
import { createStorage } from './storage';
import { createWechat } from './wechat';

export function createWebPlatform(opts: { shell?: Shell | null } = {}): Platform {
  const feedback = createFeedback();
  const push = createPush({ url: Config.pushStreamUrl, appName: Config.appName });
  const http = <T>(req: Parameters<Platform['request']>[0]) => request<T>(req);
  const wechat = createWechat({ http, toast: feedback.showToast });
  const shell = opts.shell ?? null;

  return {
    ...createNavigation(shell),
    showToast: feedback.showToast,
    showModal: feedback.showModal,
    showLoading: feedback.showLoading,
    hideLoading: feedback.hideLoading,
    ...createStorage(),
    getSystemInfoSync,
    getLocation: (o) => getLocation(http, o),
    request: http,
    events: createEventBus(),
    onPushClick: push.onPushClick,
    onPushReceive: push.onPushReceive,
    drawQrCode,
    async scanCode() {
      feedback.showToast({ title: '暂不支持扫码' });
      throw new PlatformError('code scanner is not available in this browser', 'unavailable');
    },
    wechatLogin: wechat.wechatLogin,
    wechatShare: wechat.wechatShare,
    showSubWindow: (id, o) => shell?.showSubWindow(id, o),
    hideSubWindow: (id, o) => shell?.hideSubWindow(id, o),
    openLocation,
    makePhoneCall: (n) => makePhoneCall(n),
    previewImage,
  };
}
