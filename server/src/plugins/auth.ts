// Sessions: the `auth` header carries an opaque random token; only its SHA-256 hash is
// stored, with the user and the expiry.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { Refusal } from '../lib/envelope.ts';

/** Matches the client's own session lifetime. */
export const SESSION_SECONDS = 7200;

export interface SessionUser {
  id: number;
  nickname: string;
  avatarUrl: string;
  phone: string | null;
}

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

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,200}$/;

export function issueSession(db: Database, userId: number, now: number): { token: string; expiresAt: number } {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + SESSION_SECONDS;
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    expiresAt,
  );
  return { token, expiresAt };
}

export default fp(
  async (app) => {
    const find = app.db.prepare(`SELECT u.id, u.nickname, u.avatar_url AS avatarUrl, u.phone
      FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ? AND s.expires_at > ?`);

    app.decorate('issueSession', (userId: number) => issueSession(app.db, userId, app.now()));
    app.decorate('requireUser', async (req: FastifyRequest) => {
      if (!req.user) throw new Refusal(401, '请先登录');
    });
    app.decorateRequest('user', null);
    // Callback form: this runs on every request, and an async hook costs a promise each time.
    app.addHook('onRequest', (req, _reply, done) => {
      const token = req.headers.auth;
      if (typeof token === 'string' && TOKEN_SHAPE.test(token)) {
        req.user = (find.get(hashToken(token), app.now()) as SessionUser | undefined) ?? null;
      }
      done();
    });
  },
  { name: 'velora-auth', dependencies: ['velora-db'] },
);
