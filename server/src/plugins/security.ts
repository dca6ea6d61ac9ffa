// Security headers on every reply: a content security policy that fits the built app and
// the mall site's server-rendered pages, no MIME sniffing, no framing.
//
// helmet's middleware is built once here. (The Fastify wrapper rebuilds it, CSP text and
// all, for every request: measured, that halved the shop list's throughput.)
//
// And the door: a request must name this server in `Host` (a page on some other name that
// resolves to this machine must not read or drive it), a browser's `Origin` on a write or on
// the sandbox must be one of the server's own, and routes for this machine only refuse every
// other address. Each rule decides on the matched route, never on the URL's text, which the
// router reads decoded.
import { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import { Refusal } from '../lib/envelope.ts';
import { isLoopback } from '../settings.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Only this machine may reach the route; others are refused with this message. */
    localOnly?: string;
  }
}

export interface SecurityOptions {
  /** Origins the server is reached at besides this machine's own names. */
  publicOrigins: readonly string[];
}

export const FOREIGN_HOST = '请求的主机名不属于本服务器';
export const FOREIGN_ORIGIN = '请求来源不被接受，请从本站页面操作';

/** This machine's own names, as they appear in `Host` and in an origin. */
const OWN_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
/** Before the server listens (app.inject), its port is unknown: any port of its own names. */
const OWN_ORIGIN_ANY_PORT = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/;
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Scripts only from this origin (the build has no inline script); styles from this origin
 * and inline, as Vue's style bindings, Vant and the mall pages' <style> need; pictures from
 * this origin, data: (icons drawn into CSS) and blob: (chosen photos, canvas exports); API,
 * push stream and geocoder calls to this origin only.
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'none'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  workerSrc: ["'self'"],
  mediaSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  // The sandbox is served over plain HTTP on a developer's machine: upgrading would break it.
  upgradeInsecureRequests: null,
};

const securityHeaders = helmet({
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  frameguard: { action: 'deny' },
  // Plain HTTP on a developer's machine: a pinned HTTPS promise would outlive the sandbox.
  strictTransportSecurity: false,
});

export default fp<SecurityOptions>(
  async (app: FastifyInstance, opts) => {
    const publicOrigins = opts.publicOrigins.map((o) => new URL(o).origin);
    // Known once the server listens. Only requests over a socket are asked for their Host:
    // the server's own in-process calls (app.inject) name none.
    let hosts: Set<string> | null = null;
    let origins = new Set(publicOrigins);
    app.server.on('listening', () => {
      const address = app.server.address();
      if (!address || typeof address === 'string') return;
      const port = address.port === 80 ? '' : `:${address.port}`;
      hosts = new Set([...publicOrigins.map((o) => new URL(o).host), ...OWN_NAMES.map((n) => n + port)]);
      if (!port) for (const n of OWN_NAMES) hosts.add(`${n}:80`);
      origins = new Set([...publicOrigins, ...OWN_NAMES.map((n) => `http://${n}${port}`)]);
    });
    const originAccepted = (origin: string) => origins.has(origin) || (hosts === null && OWN_ORIGIN_ANY_PORT.test(origin));

    const door = (req: FastifyRequest): Refusal | null => {
      if (hosts && req.raw.socket instanceof Socket && !hosts.has((req.headers.host ?? '').toLowerCase()))
        return new Refusal(421, FOREIGN_HOST);
      const route = req.routeOptions;
      const origin = req.headers.origin;
      if (origin !== undefined && (!SAFE_METHODS.has(req.method) || route.url?.startsWith('/sandbox/')) && !originAccepted(origin)) {
        return new Refusal(403, FOREIGN_ORIGIN);
      }
      const localOnly = route.config?.localOnly;
      if (localOnly && !isLoopback(req.socket.remoteAddress ?? '')) return new Refusal(403, localOnly);
      return null;
    };

    // On the raw response, so hijacked replies (the push stream) carry them too.
    app.addHook('onRequest', (req, reply, done) => securityHeaders(req.raw, reply.raw, () => done(door(req) ?? undefined)));
  },
  { name: 'velora-security' },
);
