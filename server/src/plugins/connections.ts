// Slow and greedy clients. One client address may hold only so many connections of a process
// (the rest are dropped as they arrive), and a request body must arrive in a time that fits
// its route: a JSON body within a few seconds, an upload at a minimum average rate. A body
// that falls behind is answered 408 and its connection closed, even when the route has long
// answered (Node would otherwise keep reading the rest of it for the client).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { BODY_LIMIT, answerAndClose } from './envelope.ts';

export interface ConnectionOptions {
  /** Connections one client address may hold at once. */
  clientConnections: number;
  /** A JSON body's whole time, ms; an upload's time before its rate is checked. */
  bodyMs: number;
  /** An upload's least average rate once `bodyMs` has passed, bytes a second. */
  uploadBytesPerSecond: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes uploads: its body is held to the minimum rate, not to the JSON time. */
    upload?: boolean;
  }
}

interface Watched {
  req: IncomingMessage;
  res: ServerResponse;
  socket: Socket;
  started: number;
  /** The socket's bytes read when the body began. */
  read: number;
  upload: boolean;
}

const hasBody = (req: IncomingMessage) => {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
};

function cut(w: Watched) {
  if (w.res.headersSent) w.socket.destroy();
  else answerAndClose(w.socket, 408, 'Request Timeout', '请求超时');
}

export default fp<ConnectionOptions>(
  async (app: FastifyInstance, opts) => {
    const perAddress = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const held = perAddress.get(address) ?? 0;
      if (held >= opts.clientConnections) {
        socket.destroy();
        return;
      }
      perAddress.set(address, held + 1);
      socket.once('close', () => {
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
      });
    });

    // One sweep for every body on its way, rather than a timer per request.
    const watched = new Set<Watched>();
    let sweeper: NodeJS.Timeout | null = null;
    const sweep = () => {
      const now = Date.now();
      for (const w of watched) {
        if (w.req.complete || w.socket.destroyed) {
          watched.delete(w);
          continue;
        }
        const elapsed = now - w.started;
        if (elapsed <= opts.bodyMs) continue;
        if (w.upload && w.socket.bytesRead - w.read >= (opts.uploadBytesPerSecond * elapsed) / 1000) continue;
        watched.delete(w);
        cut(w);
      }
      if (!watched.size && sweeper) {
        clearInterval(sweeper);
        sweeper = null;
      }
    };
    const every = Math.max(50, Math.min(250, opts.bodyMs / 4));

    app.addHook('onRequest', (req, reply, done) => {
      const raw = req.raw;
      const socket = raw.socket as Socket | undefined;
      // app.inject has no socket of its own to watch (and its body is all there).
      if (socket && typeof socket.bytesRead === 'number' && !raw.complete && hasBody(raw)) {
        const route = req.routeOptions;
        watched.add({
          req: raw,
          res: reply.raw,
          socket,
          started: Date.now(),
          read: socket.bytesRead,
          upload: route.config?.upload === true || (route.bodyLimit ?? 0) > BODY_LIMIT,
        });
        sweeper ??= setInterval(sweep, every).unref();
      }
      done();
    });
    app.addHook('onClose', async () => {
      if (sweeper) clearInterval(sweeper);
    });
  },
  { name: 'velora-connections' },
);
