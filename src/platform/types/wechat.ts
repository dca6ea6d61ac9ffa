// WeChat login, sharing and payment.
import { PlatformError } from './errors';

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

/** WeChat login and sharing. */
export interface WechatApi {
  /** WeChat authorisation (provider "weixin"); rejects when it fails or the user cancels. */
  wechatLogin(opts: { provider: 'weixin' }): Promise<WxLoginResult>;
  /** Shares a web link through WeChat; resolves on success, rejects on failure. */
  wechatShare(opts: WxShareOptions): Promise<void>;
}

/** WeChat payment. */
export interface PaymentApi {
  /** WeChat payment; resolves when paid, rejects with a PaymentError. */
  requestPayment(opts: PaymentOptions): Promise<void>;
}
