// Stand-in for the push service: Server-Sent Events to every open stream; a message's
// `data:` is the payload text ("type:1,id:25").
import type { ServerResponse } from 'node:http';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/envelope.ts';

const SendBody = Type.Object({ payload: Type.String({ minLength: 1, maxLength: 2000 }) });

export default async function push(app: FastifyInstance, opts: { keepAliveMs?: number }) {
  const streams = new Set<ServerResponse>();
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
    for (const res of streams) res.write(event);
    return ok({ Msg: '已发送', Data: { Delivered: streams.size } });
  });

  app.addHook('preClose', async () => {
    clearInterval(keepAlive);
    for (const res of streams) res.end();
    streams.clear();
  });
}
