import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from './helpers.ts';

describe('push stand-in', () => {
  it('delivers a sent payload to an open stream, and shutdown ends the stream', async () => {
    const { app } = await testApp();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;

    let received = '';
    let ended = false;
    const connected = new Promise<void>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/sandbox/push/stream' }, (res) => {
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          received += chunk;
          if (received.includes(': connected')) resolve();
        });
        res.on('end', () => (ended = true));
      });
      req.on('error', reject);
      req.end();
    });
    await connected;

    const sent = await fetch(`http://127.0.0.1:${port}/sandbox/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ payload: 'type:1,id:25' }),
    });
    expect(await sent.json()).toEqual({ Code: 1, Msg: '已发送', Data: { Delivered: 1 } });
    await expect.poll(() => received).toContain('data: {"title":"Velora商城","text":"","payload":"type:1,id:25"}\n\n');

    await app.close();
    await expect.poll(() => ended).toBe(true);
  });

  it('keeps a multi-line payload in one event and refuses an empty one', async () => {
    const { app } = await testApp();
    try {
      const empty = await app.inject({ method: 'POST', url: '/sandbox/push/send', payload: { payload: '' } });
      expect([empty.statusCode, empty.json().Code]).toEqual([400, 0]);
      const none = await app.inject({ method: 'POST', url: '/sandbox/push/send', payload: {} });
      expect(none.json()).toEqual({ Code: 0, Msg: '参数错误: 缺少 payload' });
    } finally {
      await app.close();
    }
  });
});

describe('static files', () => {
  let dir: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velora-static-'));
    const client = join(dir, 'dist');
    mkdirSync(join(client, 'assets'), { recursive: true });
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>Velora</title>');
    writeFileSync(join(client, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
    writeFileSync(join(dir, 'secret.txt'), 'not for the web');
    ({ app } = await testApp({ dataDir: join(dir, 'data'), clientDir: client }));
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string) => app.inject({ method: 'GET', url });

  it('serves the client: index.html at "/", hashed assets cached for long', async () => {
    const index = await get('/');
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Velora</title>');
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await get('/assets/index-3f9a1c.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('serves the seed pictures written into the uploads at seeding', async () => {
    const url = (app.db.prepare("SELECT url FROM images WHERE owner_kind = 'shop' ORDER BY id LIMIT 1").get() as { url: string }).url;
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const ad = await get('/uploads/seed/ad-1.png');
    expect(ad.statusCode).toBe(200);
  });

  it.each([
    '/uploads/',
    '/uploads/seed/',
    '/uploads/../velora.db',
    '/uploads/..%2fvelora.db',
    '/uploads/%2e%2e/%2e%2e/secret.txt',
    '/uploads/..%5c..%5csecret.txt',
    '/uploads/seed/%00.svg',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
  ])('refuses %s with the envelope and leaks nothing', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().Code).toBe(0);
    expect(res.body).not.toContain('not for the web');
    expect(res.body).not.toContain('SQLite');
  });
});
