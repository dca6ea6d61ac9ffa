// Sessions: the `auth` header carries an opaque random token; only its SHA-256 hash is
// stored, with the user and the expiry. Expired sessions are deleted at each sign-in and
// on a timer, so the table holds only live ones. Sessions keep real time, whatever the
// sandbox clock says.
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { SessionUser } from '../db/repositories/users.ts';
import { Refusal } from '../lib/envelope.ts';

export { SESSION_SECONDS, type SessionUser } from '../db/repositories/users.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Starts a session for the user and answers its token (shown once, never stored). */
    issueSession(userId: number): { token: string; expiresAt: number };
    /** preHandler of user-scoped routes: refuses a request without a valid session. */
    requireUser: preHandlerAsyncHookHandler;
  }
  interface FastifyRequest {
    user: SessionUser | null;
  }
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,200}$/;

export interface AuthOptions {
  /** How often expired sessions are swept, ms (default ten minutes). */
  sweepMs?: number;
}

export default fp<AuthOptions>(
  async (app, opts) => {
    const users = app.repos.users;
    app.decorate('issueSession', (userId: number) => {
      const now = app.realNow();
      users.purgeExpiredSessions(now);
      return users.issueSession(userId, now);
    });
    app.decorate('requireUser', async (req: FastifyRequest) => {
      if (!req.user) throw new Refusal(401, '请先登录');
    });
    app.decorateRequest('user', null);
    // Callback form: this runs on every request, and an async hook costs a promise each time.
    app.addHook('onRequest', (req, _reply, done) => {
      const token = req.headers.auth;
      if (typeof token === 'string' && TOKEN_SHAPE.test(token)) req.user = users.sessionOf(token, app.realNow()) ?? null;
      done();
    });

    const sweep = setInterval(
      () => {
        try {
          users.purgeExpiredSessions(app.realNow());
        } catch (err) {
          // A busy or closing database: the next sweep or sign-in catches up.
          app.log.warn({ err }, 'session sweep failed');
        }
      },
      opts.sweepMs ?? 10 * 60 * 1000,
    );
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));
  },
  { name: 'velora-auth', dependencies: ['velora-db'] },
);
