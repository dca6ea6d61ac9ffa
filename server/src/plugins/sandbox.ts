// Local stand-ins for the outside services; left out entirely with SANDBOX=0.
import type { FastifyInstance } from 'fastify';
import geocoder from '../sandbox/geocoder.ts';
import push, { type PushRelay } from '../sandbox/push.ts';

export interface SandboxOptions {
  qqMapKey: string;
  pushRelay?: PushRelay;
}

export default async function sandbox(app: FastifyInstance, opts: SandboxOptions) {
  await app.register(geocoder, { key: opts.qqMapKey });
  await app.register(push, { relay: opts.pushRelay });
}
