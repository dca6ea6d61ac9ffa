// Stand-in for the push service: Server-Sent Events to every open stream; a message's
// `data:` is the payload text ("type:1,id:25").
import type { ServerResponse } from 'node:http';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/envelope.ts';

const SendBody = Type.Object({ payload: Type.String({ minLength: 1, maxLength: 2000 }) });

/**
 * Carries an event to every process that holds open streams. With one process the
 * relay is local; the multi-process server hands events through its primary.
 */
export interface PushRelay {
  /** Delivers the event everywhere; resolves with how many streams received it. */
  publish(event: string): Promise<number>;
  /** Called with each event this process must write to its own streams; answers how many it wrote. */
  onDeliver(fn: (event: string) => number): void;
}

export function localRelay(): PushRelay {
  let deliver: (event: string) => number = () => 0;
  return {
    publish: async (event) => deliver(event),
    onDeliver(fn) {
      deliver = fn;
    },
  };
}

export default async function push(app: FastifyInstance, opts: { keepAliveMs?: number; relay?: PushRelay }) {
  const streams = new Set<ServerResponse>();
  const relay = opts.relay ?? localRelay();
  relay.onDeliver((event) => {
    for (const res of streams) res.write(event);
    return streams.size;
  });
  const keepAlive = setInterval(() => {
    for (const res of streams) res.write(': keep-alive\n\n');
  }, opts.keepAliveMs ?? 15000);
  keepAlive.unref();

  app.get('/sandbox/push/stream', (req, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 3000\n: connected\n\n');
    streams.add(res);
    req.raw.on('close', () => streams.delete(res));
  });

  app.post<{ Body: Static<typeof SendBody> }>('/sandbox/push/send', { schema: { body: SendBody } }, async (req) => {
    // One data line per payload line, so a line break cannot end the event early.
    const event = req.body.payload.split(/\r\n|\r|\n/).map((line) => `data: ${line}\n`).join('') + '\n';
    const delivered = await relay.publish(event);
    return ok({ Msg: '已发送', Data: { Delivered: delivered } });
  });

  app.addHook('preClose', async () => {
    clearInterval(keepAlive);
    for (const res of streams) res.end();
    streams.clear();
  });
}
