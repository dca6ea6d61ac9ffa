/*
 * Follows a release from its making to its check in the app. beforeAll creates a key pair and a
 * signed package in a temporary folder and starts a server on it; the tests then ask for the
 * version on offer, download the package and verify it with the public key. They share that
 * folder, and the last test overwrites the release record in it, so the tests that expect 1.1.3
 * have to run before it.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeRelease } from '../../scripts/release.ts';
// @ts-expect-error plain ES module without types
import { ensureReleaseKeys, publicKeyText } from '../../scripts/release-keys.mjs';
import { verifyPackage } from '../../wire/release.ts';
import { testApp } from './helpers.ts';

const BUILD = join(import.meta.dirname, 'fixtures', 'release-build');
let dir: string;
let app: FastifyInstance;
let publicKey: string;

const download = async (url: string) => {
  // as a browser asks: compressed if the server would
  const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip, deflate' } });
  return { status: res.statusCode, headers: res.headers, bytes: new Uint8Array(res.rawPayload) };
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velora-releases-'));
  const env = { DATA_DIR: dir };
  // makeRelease gets the same env afterwards, so it finds this key pair in the data folder and the
  // package verifies with the key kept here.
  publicKey = ensureReleaseKeys(env);
  makeRelease({ version: '1.1.3', memo: '更快的首页|修复若干问题', from: BUILD, releases: join(dir, 'releases'), env });
  ({ app } = await testApp({ releasesDir: join(dir, 'releases') }));
});

afterAll(async () => {
  // app is still undefined if beforeAll failed before the server started; the folder is then
  // removed all the same.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('App/checkversion', () => {
  it('names the release on offer and where its package is', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/App/checkversion?versionNum=1.1.2' });
    expect(res.json()).toEqual({
      Code: 1,
      Msg: '',
      Data: { MiniVersionNum: '1.1.3', Memo: '更快的首页|修复若干问题', ApkUrl: '/releases/velora-1.1.3.vpk' },
    });
  });

  it('refuses with Code 0 when no release was made, and refuses a missing versionNum', async () => {
    const { app: bare } = await testApp({ releasesDir: join(dir, 'nothing-here') });
    try {
      expect((await bare.inject({ method: 'GET', url: '/api/App/checkversion?versionNum=1.1.2' })).json()).toMatchObject({
        Code: 0,
        Msg: '暂无可用版本',
      });
      const missing = await bare.inject({ method: 'GET', url: '/api/App/checkversion' });
      expect(missing.json().Code).toBe(0);
    } finally {
      await bare.close();
    }
  });
});

describe('release packages', () => {
  it('serves the signed package with its length; its signature checks out with the key the app is built with', async () => {
    const pkg = await download('/releases/velora-1.1.3.vpk');
    expect(pkg.status).toBe(200);
    expect(pkg.headers['content-type']).toBe('application/octet-stream');
    expect(pkg.headers['content-encoding']).toBeUndefined();
    // Content-Length counts bytes as sent. It equals the package size only because no encoding is
    // applied, although download() offers three.
    expect(Number(pkg.headers['content-length'])).toBe(pkg.bytes.length);
    expect(pkg.bytes).toEqual(new Uint8Array(readFileSync(join(dir, 'releases', 'velora-1.1.3.vpk'))));
    const release = await verifyPackage(pkg.bytes, publicKey);
    expect(release.header.version).toBe('1.1.3');
    // the server's precompressed copies stay out of it
    expect(release.files.map((f: { path: string }) => f.path)).toEqual(['assets/app.js', 'index.html']);
    expect(new TextDecoder().decode(release.files[1].bytes)).toContain('Velora');
  });

  it('refuses a package changed by one byte, one of another signer, and a cut one', async () => {
    const { bytes } = await download('/releases/velora-1.1.3.vpk');
    const tampered = bytes.slice();
    // slice() made a copy, so flipping the lowest bit of one byte leaves bytes intact for the two
    // checks below. Those need the genuine package: one with a foreign key, one cut to 40 bytes,
    // which fails as incomplete before any talk of a signature.
    tampered[tampered.length - 100] ^= 1;
    await expect(verifyPackage(tampered, publicKey)).rejects.toThrow('安装包签名无效，已拒绝安装');
    const foreign = publicKeyText(generateKeyPairSync('ed25519').publicKey);
    await expect(verifyPackage(bytes, foreign)).rejects.toThrow('安装包签名无效，已拒绝安装');
    await expect(verifyPackage(bytes.subarray(0, 40), publicKey)).rejects.toThrow('安装包不完整');
  });

  // The encoded slashes (%2F) keep the second name within one path segment. The last name has the
  // right form, but no such release was made.
  it.each(['velora-1.1.3.vpk.part', '..%2Fkeys%2Frelease-ed25519.pem', 'current.json', 'velora-9.9.9.vpk'])(
    'answers 404 for %s',
    async (name) => {
      const res = await app.inject({ method: 'GET', url: `/releases/${name}` });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ Code: 0 });
    },
  );

  it('a key pair is made once in the data folder and kept', () => {
    // A second call must return the stored key. With a new pair, packages signed from then on
    // would fail in an app built with the old public key.
    expect(ensureReleaseKeys({ DATA_DIR: dir })).toBe(publicKey);
    expect(readFileSync(join(dir, 'keys', 'release-ed25519.pem'), 'utf8')).toMatch(/BEGIN PRIVATE KEY/);
  });

  it('offers nothing when the release record names a file outside the releases', async () => {
    // From the releases folder this path leads to the private key, a file that does exist, so the
    // refusal comes from where it lies and not from its absence. The app is already running and
    // has to notice the changed record without a restart.
    writeFileSync(join(dir, 'releases', 'current.json'), '{"MiniVersionNum":"1.1.4","Memo":"","file":"../keys/release-ed25519.pem"}');
    const res = await app.inject({ method: 'GET', url: '/api/App/checkversion?versionNum=1.1.2' });
    expect(res.json()).toMatchObject({ Code: 0, Msg: '暂无可用版本' });
  });
});
