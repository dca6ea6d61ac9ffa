// Security headers on every reply: a content security policy that fits the built app and
// the mall site's server-rendered pages, no MIME sniffing, no framing.
//
// helmet's middleware is built once here. (The Fastify wrapper rebuilds it, CSP text and
// all, for every request: measured, that halved the shop list's throughput.)
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';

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

export default fp(
  async (app: FastifyInstance) => {
    // On the raw response, so hijacked replies (the push stream) carry them too.
    app.addHook('onRequest', (req, reply, done) => securityHeaders(req.raw, reply.raw, () => done()));
  },
  { name: 'velora-security' },
);
