// Local stand-ins for the outside services; left out entirely with SANDBOX=0.
import type { FastifyInstance } from 'fastify';
import geocoder from '../sandbox/geocoder.ts';
import mallSite from '../sandbox/mallSite.ts';
import push, { type PushRelay } from '../sandbox/push.ts';
import wechat from '../sandbox/wechat.ts';

export interface SandboxOptions {
  qqMapKey: string;
  pushRelay?: PushRelay;
  wechatAppId: string;
}

export default async function sandbox(app: FastifyInstance, opts: SandboxOptions) {
  await app.register(geocoder, { key: opts.qqMapKey });
  await app.register(push, { relay: opts.pushRelay });
  await app.register(wechat, { appId: opts.wechatAppId });
  await app.register(mallSite);
}
