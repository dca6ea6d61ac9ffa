// Local stand-ins for the outside services; left out entirely with SANDBOX=0.
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../lib/envelope.ts';
import geocoder from '../sandbox/geocoder.ts';
import mallSite from '../sandbox/mallSite.ts';
import places from '../sandbox/places.ts';
import push, { type PushRelay } from '../sandbox/push.ts';
import clock from '../sandbox/clock.ts';
import sms from '../sandbox/sms.ts';
import tiles from '../sandbox/tiles.ts';
import wechat from '../sandbox/wechat.ts';
import wxpay, { SANDBOX_GATEWAY_PATH, type SandboxWxPay } from '../sandbox/wxpay.ts';
import { UNIFIED_ORDER_PATH, type NotifyDesk } from '../lib/wxPayClient.ts';

export interface SandboxOptions {
  qqMapKey: string;
  pushRelay?: PushRelay;
  wechatAppId: string;
  wxPay: SandboxWxPay;
  /** The merchant's notification handler in this process. */
  payDesk?: NotifyDesk;
}

export const JSON_ONLY = '不支持的请求内容类型: 请以 application/json 发送';
const JSON_TYPE = /^application\/json\s*(;|$)/i;
const XML_TYPE = /^(text|application)\/xml\s*(;|$)/i;
const UNIFIED_ORDER_URL = SANDBOX_GATEWAY_PATH + UNIFIED_ORDER_PATH;

export default async function sandbox(app: FastifyInstance, opts: SandboxOptions) {
  // Writes need a JSON body: a page elsewhere can make the browser send a form or a bare
  // POST here without asking, but not JSON, which needs a preflight this server never grants.
  app.addHook('onRequest', (req, _reply, done) => {
    const type = req.headers['content-type'] ?? '';
    // The payment stand-in's unified order is the provider's XML, which needs a preflight too.
    const xml = req.url === UNIFIED_ORDER_URL && XML_TYPE.test(type);
    if (req.method !== 'GET' && req.method !== 'HEAD' && !JSON_TYPE.test(type) && !xml) {
      return done(new Refusal(415, JSON_ONLY));
    }
    done();
  });
  await app.register(geocoder, { key: opts.qqMapKey });
  await app.register(places, { key: opts.qqMapKey });
  await app.register(tiles);
  await app.register(push, { relay: opts.pushRelay });
  await app.register(wechat, { appId: opts.wechatAppId });
  await app.register(mallSite);
  await app.register(wxpay, { provider: opts.wxPay, desk: opts.payDesk });
  await app.register(clock);
  await app.register(sms);
}
