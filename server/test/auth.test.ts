import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import authPlugin, { SESSION_SECONDS } from '../src/plugins/auth.ts';
import dbPlugin from '../src/plugins/db.ts';
import envelopePlugin from '../src/plugins/envelope.ts';
import { SEED_MS } from './helpers.ts';

let app: FastifyInstance;
let now = SEED_MS;

beforeAll(async () => {
  app = Fastify();
  await app.register(envelopePlugin);
  await app.register(dbPlugin, { dbPath: ':memory:', uploadsDir: null, clock: () => now });
  await app.register(authPlugin);
  app.get('/whoami', async (req) => ({ Code: 1, Msg: '', Data: req.user }));
  app.get('/mine', { preHandler: app.requireUser }, async (req) => ({ Code: 1, Msg: '', Data: req.user!.id }));
  await app.ready();
});
afterAll(() => app.close());

const ask = (url: string, auth?: string) => app.inject({ method: 'GET', url, headers: auth === undefined ? {} : { auth } });

describe('sessions', () => {
  it('resolves a valid token to its user until it expires after 7200 s', async () => {
    now = SEED_MS;
    const { token, expiresAt } = app.issueSession(2);
    expect(expiresAt).toBe(SEED_MS / 1000 + SESSION_SECONDS);
    expect((await ask('/whoami', token)).json().Data).toMatchObject({ id: 2, nickname: 'Velora商家' });
    expect((await ask('/mine', token)).json()).toEqual({ Code: 1, Msg: '', Data: 2 });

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
    expect(rows.some((r) => r.token_hash === a.token || r.token_hash.includes(a.token))).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });
});
