/*
 * Tests sessions on small Fastify apps put together from the envelope, database and auth plugins,
 * with an in-memory database and a clock the tests set. One route outside the signed-in scope
 * reports the caller or null, and one inside it refuses callers without a session. Tests that move
 * the shared clock set it back to the seed's time at the end.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import authPlugin, { SESSION_SECONDS, signedIn } from '../src/plugins/auth.ts';
import dbPlugin from '../src/plugins/db.ts';
import envelopePlugin from '../src/plugins/envelope.ts';
import { SEED_MS } from './helpers.ts';

let app: FastifyInstance;
/**
 * The database plugin gets a function that reads this variable, so an assignment moves the time
 * for the next request.
 */
let now = SEED_MS;

beforeAll(async () => {
  app = Fastify();
  await app.register(envelopePlugin);
  await app.register(dbPlugin, { dbPath: ':memory:', uploadsDir: null, clock: () => now });
  // Comes after the database, which holds the sessions and supplies the clock they expire by.
  await app.register(authPlugin);
  app.get('/whoami', async (req) => ({ Code: 1, Msg: '', Data: req.user }));
  await signedIn(app.withTypeProvider<TypeBoxTypeProvider>(), (scope) => {
    // The user's id can be read without a null check because signedIn has already turned away
    // callers without one.
    scope.get('/mine', async (req) => ({ Code: 1, Msg: '', Data: req.user.id }));
  });
  await app.ready();
});
afterAll(() => app.close());

/**
 * Leaving auth out sends no header, while an empty string sends an empty one; both cases are
 * tested.
 */
const ask = (url: string, auth?: string) => app.inject({ method: 'GET', url, headers: auth === undefined ? {} : { auth } });

describe('sessions', () => {
  it('resolves a valid token to its user until it expires after 7200 s', async () => {
    now = SEED_MS;
    const { token, expiresAt } = app.issueSession(2);
    expect(expiresAt).toBe(SEED_MS / 1000 + SESSION_SECONDS);
    expect((await ask('/whoami', token)).json().Data).toMatchObject({ id: 2, nickname: 'Velora商家' });
    expect((await ask('/mine', token)).json()).toEqual({ Code: 1, Msg: '', Data: 2 });

    // A session is good through second 7199 and gone at exactly 7200. Note that now is in ms and
    // expiresAt in seconds.
    now = SEED_MS + (SESSION_SECONDS - 1) * 1000;
    expect((await ask('/mine', token)).statusCode).toBe(200);
    now = SEED_MS + SESSION_SECONDS * 1000;
    const expired = await ask('/mine', token);
    expect([expired.statusCode, expired.json()]).toEqual([401, { Code: 0, Msg: '请先登录' }]);
    expect((await ask('/whoami', token)).json().Data).toBeNull();
    now = SEED_MS;
  });

  it.each([
    ['no header', undefined],
    ['an empty header', ''],
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed token', "x' OR 1=1 --"],
  ])('treats %s as signed out', async (_label, auth) => {
    expect((await ask('/whoami', auth)).json().Data).toBeNull();
    const res = await ask('/mine', auth);
    expect([res.statusCode, res.json()]).toEqual([401, { Code: 0, Msg: '请先登录' }]);
  });

  it('stores only a hash of the token, and each session is its own', async () => {
    const a = app.issueSession(1);
    const b = app.issueSession(1);
    expect(a.token).not.toBe(b.token);
    const rows = app.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    // Looking for the token inside each value also catches one stored with something around it.
    expect(rows.some((r) => r.token_hash === a.token || r.token_hash.includes(a.token))).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  const sessionCount = () => (app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;

  it('deletes expired sessions at the next sign-in and keeps live ones', async () => {
    // Sessions from earlier tests would spoil the exact count below.
    app.db.prepare('DELETE FROM sessions').run();
    now = SEED_MS;
    const old = app.issueSession(1);
    now = SEED_MS + 3600 * 1000;
    const live = app.issueSession(2);
    now = SEED_MS + SESSION_SECONDS * 1000;
    // The first session ends at 7200 s and the second, issued at 3600 s, at 10800 s. This sign-in
    // at 7200 s removes the first, leaving the second and its own: two rows.
    app.issueSession(3);
    expect(sessionCount()).toBe(2);
    expect((await ask('/mine', old.token)).statusCode).toBe(401);
    expect((await ask('/mine', live.token)).json().Data).toBe(2);
    now = SEED_MS;
  });
});

describe('the session sweep', () => {
  it('deletes expired sessions on its timer, without a sign-in', async () => {
    // A clock of its own, so the jump below does not touch the other app.
    let clock = SEED_MS;
    const swept = Fastify();
    await swept.register(envelopePlugin);
    await swept.register(dbPlugin, { dbPath: ':memory:', uploadsDir: null, clock: () => clock });
    await swept.register(authPlugin, { sweepMs: 20 });
    await swept.ready();
    try {
      swept.issueSession(1);
      const count = () => (swept.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
      expect(count()).toBe(1);
      clock = SEED_MS + SESSION_SECONDS * 1000;
      // The sweep runs on a real 20 ms timer while session time is set by hand, so the count is
      // polled until it drops.
      await expect.poll(count).toBe(0);
    } finally {
      await swept.close();
    }
  });
});
