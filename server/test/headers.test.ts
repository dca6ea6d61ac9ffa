// Security headers on every kind of reply, and compressed JSON.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHENYANG, testApp } from './helpers.ts';

/**
 * Both are shared by every test in the file: the tests only send requests and change no setting of
 * the app, so one instance is enough.
 */
let dir: string;
let app: FastifyInstance;
// The directory and its index.html are written before the app is built on them. Passing clientDir
// replaces the '/nonexistent' default of testApp, so that GET / has a page to answer with.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velora-headers-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velora</title>');
  ({ app } = await testApp({ clientDir: dir }));
});
// The app is closed before its client directory is removed, so it never runs on a directory that
// has gone.
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Compared with toBe below, so the order of the directives and the bare ';' between them count as
 * much as their values. A change to the server's policy has to be repeated here word for word.
 */
const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "script-src-attr 'none'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join(';');

describe('security headers', () => {
  it.each([
    ['the app', 'GET', '/'],
    ['an API reply', 'GET', '/api/System/GetCityFromIP'],
    ['a refusal', 'GET', '/api/Nothing'],
    ['a mall page', 'GET', '/h5/'],
    ['a mall 404 page', 'GET', '/h5/pages/nothing'],
  ])('%s carries the policy, no sniffing and no framing', async (_label, method, url) => {
    // The table widens the method to string, which inject does not accept, hence the cast. Every
    // row is a GET.
    const res = await app.inject({ method: method as 'GET', url });
    expect(res.headers['content-security-policy']).toBe(CSP);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    // Browsers heed this header only over HTTPS, and the app as testApp builds it must not send
    // it.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('locks down the sandbox avatar drawing further', async () => {
    // The nickname carries markup because the avatar is an SVG, where a raw tag would be parsed as
    // part of the drawing. The last check looks for the unescaped tag.
    const made = await app.inject({ method: 'POST', url: '/sandbox/wechat/users', payload: { nickname: '<b>x</b>' } });
    const res = await app.inject({ url: made.json().Data.avatar });
    expect(res.headers['content-type']).toBe('image/svg+xml');
    // This policy takes the place of the general one instead of adding to it: nothing may load,
    // only inline styles apply, and a bare sandbox also stops scripts if the drawing is opened as
    // a page.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; sandbox");
    expect(res.body).not.toContain('<b>');
  });
});

describe('compressed JSON', () => {
  // Without an argument the header is left out altogether, which gives the uncompressed reply that
  // the others are measured against.
  const list = (encoding?: string) =>
    app.inject({
      method: 'POST',
      url: '/api/Shop/index/GetPageListByServiceTypeNew',
      headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
      payload: { ...SHENYANG, PageIndex: 1, PageSize: 10, ServiceType: 0 },
    });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('answers a list over 1 KB for "%s" as %s, the same JSON', async (accept, encoding, decode) => {
    const plain = await list();
    // Guards the premise: if the seeded list shrank to 1024 bytes or less, the compressed cases
    // would no longer test a reply over the threshold. rawPayload counts bytes, not characters.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const res = await list(accept);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Without Vary a shared cache could hand a compressed reply to a client that cannot decode it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(plain.json());
  });

  it('leaves a reply under 1 KB as it is', async () => {
    // The same accept-encoding gets a brotli reply for the long list, so here the size of the
    // reply is what decides.
    const res = await app.inject({ url: '/api/System/GetCityFromIP', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ Code: 1, Msg: '沈阳市' });
  });
});
