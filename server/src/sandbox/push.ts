// Stand-in for the push service: Server-Sent Events to every open stream. Each message is
// one event whose `data:` is one line of JSON: {"title","text","payload"}.
import type { ServerResponse } from 'node:http';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PushSendBody, type PushMessage } from '../../../wire/push.ts';
import { ok } from '../lib/envelope.ts';

export const DEFAULT_PUSH_TITLE = 'Velora商城';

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

/** The SSE event of a message: JSON escapes line breaks, so it stays one data line. */
export function pushEvent(body: PushSendBody): string {
  const message: PushMessage = {
    title: body.title?.trim() ? body.title : DEFAULT_PUSH_TITLE,
    text: body.text ?? '',
    payload: body.payload,
  };
  return `data: ${JSON.stringify(message)}\n\n`;
}

const push: FastifyPluginAsyncTypebox<{ keepAliveMs?: number; relay?: PushRelay }> = async (app, opts) => {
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
    // Long-lived by design: the keep-alive comments, not the idle time-out, keep it honest.
    req.raw.socket.setTimeout(0);
    reply.hijack();
    const res = reply.raw;
    // The security headers are already on the raw response; these join them.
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

  app.post('/sandbox/push/send', { schema: { body: PushSendBody } }, async (req) => {
    const delivered = await relay.publish(pushEvent(req.body));
    return ok({ Msg: '已发送', Data: { Delivered: delivered } });
  });

  app.addHook('preClose', async () => {
    clearInterval(keepAlive);
    for (const res of streams) res.end();
    streams.clear();
  });
};

export default push;
