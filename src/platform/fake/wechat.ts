// WeChat login and share.
import { PlatformError, type WechatApi, type WxLoginResult, type WxShareOptions } from '../types';
import { copy } from './answers';

export interface WechatRecorder extends WechatApi {
  /** What the next wechatLogin gives: a result, or an Error to reject (the user closed the sheet). */
  wxLoginResult: WxLoginResult | Error;
  /** Shares made; set wxShareFails to make the next ones fail. */
  shares: WxShareOptions[];
  wxShareFails: boolean;
}

export function createWechat(): WechatRecorder {
  const rec: WechatRecorder = {
    wxLoginResult: { authResult: { access_token: 'sandbox-access-token', openid: 'sandbox-openid', expires_in: 7200 } },
    shares: [],
    wxShareFails: false,
    async wechatLogin() {
      if (rec.wxLoginResult instanceof Error) throw rec.wxLoginResult;
      return copy(rec.wxLoginResult);
    },
    async wechatShare(opts) {
      rec.shares.push({ ...opts });
      if (rec.wxShareFails) throw new PlatformError('share failed', 'failed');
    },
  };
  return rec;
}
