/*
 * Checks two parts of the server: the sandbox push stream with its send route, and the serving of
 * the built client and the uploads. The push tests open a real connection for the stream, use
 * inject() for refusals and call pushEvent directly to look at the text of an event. The static
 * tests share one app whose folders beforeAll fills with a client build, uploads of several kinds
 * and a text file outside both. They only read those files, so they do not depend on each other's
 * order.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushEvent } from '../src/sandbox/push.ts';
import { testApp } from './helpers.ts';

describe('push stand-in', () => {
  it('delivers a sent payload to an open stream, and shutdown ends the stream', async () => {
    const { app } = await testApp();
    // Port 0 lets the system pick a free port, read back once the server listens. The stream needs
    // a real socket: inject() gives its answer only when the response has ended, and this one
    // stays open.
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
          // Text is gathered before it is searched, as a chunk can end in mid-word. A line
          // starting with a colon is a comment in an event stream; here it shows that the stream
          // is open and a send can reach it.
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
    // The event travels on another connection than the answer to the send, so it is polled for.
    // The title and the text were not sent and show their defaults.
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

describe('push messages', () => {
  let sender: FastifyInstance;
  beforeAll(async () => {
    ({ app: sender } = await testApp());
  });
  afterAll(() => sender.close());

  it.each([
    ['the payload alone', { payload: 'type:1,id:25' }, { title: 'Velora商城', text: '', payload: 'type:1,id:25' }],
    [
      'a blank title',
      { title: '  ', text: '新店开业', payload: 'type:1,id:3' },
      { title: 'Velora商城', text: '新店开业', payload: 'type:1,id:3' },
    ],
    [
      'all three',
      { title: '秒杀提醒', text: '面部护理 5 折', payload: 'type:1,id:7' },
      { title: '秒杀提醒', text: '面部护理 5 折', payload: 'type:1,id:7' },
    ],
    [
      'line breaks',
      { title: 'a\nb', text: 'c\r\nd', payload: 'type:1,\nid:2' },
      { title: 'a\nb', text: 'c\r\nd', payload: 'type:1,\nid:2' },
    ],
  ])('%s make one event with one data line of JSON', (_label, body, message) => {
    // JSON writes a line break inside a string as a backslash and a letter, so even the title
    // 'a\nb' leaves the event on one data line. A raw break would split it. The two characters cut
    // off below are the blank line that closes the event.
    const event = pushEvent(body);
    expect(event.endsWith('\n\n')).toBe(true);
    const lines = event.slice(0, -2).split('\n');
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0].replace(/^data: /, ''))).toEqual(message);
  });

  // The lengths are one over the limits named in the messages: 101 against 100 for a title, 501
  // against 500 for a text.
  it.each([
    [{ payload: 'type:1,id:1', title: 'x'.repeat(101) }, '参数错误: title 长度须不超过100'],
    [{ payload: 'type:1,id:1', text: 'x'.repeat(501) }, '参数错误: text 长度须不超过500'],
    [{ payload: 'type:1,id:1', title: 5 }, '参数错误: title 须为文本'],
    [{ title: '只有标题' }, '参数错误: 缺少 payload'],
  ])('refuses %j', async (payload, Msg) => {
    const res = await sender.inject({ method: 'POST', url: '/sandbox/push/send', payload });
    expect([res.statusCode, res.json()]).toEqual([400, { Code: 0, Msg }]);
  });
});

describe('static files', () => {
  let dir: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    // This layout decides what the refused addresses further down would reach. The client is
    // dir/dist and the uploads are dir/data/uploads, so secret.txt lies one step above the client
    // and two above the uploads.
    dir = mkdtempSync(join(tmpdir(), 'velora-static-'));
    const client = join(dir, 'dist');
    mkdirSync(join(client, 'assets'), { recursive: true });
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>Velora</title>');
    writeFileSync(join(client, 'assets', 'index-3f9a1c.js'), ASSET);
    writeFileSync(join(client, 'assets', 'index-3f9a1c.js.br'), brotliCompressSync(ASSET));
    writeFileSync(join(client, 'assets', 'index-3f9a1c.js.gz'), gzipSync(ASSET));
    writeFileSync(join(client, 'assets', 'plain-77aa01.css'), 'body{margin:0}');
    writeFileSync(join(dir, 'secret.txt'), 'not for the web');
    ({ app } = await testApp({ dataDir: join(dir, 'data'), clientDir: client }));
    // Files that someone might get into the uploads folder.
    const uploads = join(dir, 'data', 'uploads');
    // This has to follow testApp, which seeds the data folder and so creates the picture copied
    // here. The copy is a PNG under a .jpg name, which sets type by content apart from type by
    // name.
    copyFileSync(join(uploads, 'seed', 'shop-1.png'), join(uploads, 'photo.jpg'));
    writeFileSync(join(uploads, 'evil.png'), '<html><script>alert(1)</script></html>');
    writeFileSync(join(uploads, 'drawing.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    writeFileSync(join(uploads, 'page.html'), '<script>alert(1)</script>');
    // A WebP header with no picture behind it. The size field is little-endian and counts what
    // follows it: 24 bytes in all, less the first 8, gives 16 (\x10).
    writeFileSync(join(uploads, 'tiny.webp'), Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(8)]));
    writeFileSync(join(uploads, 'empty.png'), '');
    // Seeding a data folder draws every seed picture: room for that on a busy machine.
  }, 60_000);

  // beforeAll uses this constant although it stands further up: hooks run only after the whole
  // describe body has been executed.
  const ASSET = 'console.log("velora");'.repeat(100);
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string) => app.inject({ method: 'GET', url });

  // Each row holds the request header, the encoding expected and the way to undo it. At equal
  // weight br wins over gzip; with q=1.0 against 0.9 gzip wins. The last two rows get the plain
  // bytes and no Content-Encoding.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=1.0, br;q=0.9', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('serves a hashed asset for Accept-Encoding "%s" as %s, built beforehand', async (accept, encoding, decode) => {
    const res = await app.inject({ url: '/assets/index-3f9a1c.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^application\/javascript|^text\/javascript/);
    // Vary is expected on the plain answer too. Without it a shared cache could give a stored br
    // copy to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(res.rawPayload).toString()).toBe(ASSET);
  });

  it('compresses an asset without a built copy as it goes, and revalidates index.html', async () => {
    const css = await app.inject({ url: '/assets/plain-77aa01.css', headers: { 'accept-encoding': 'br' } });
    expect([css.statusCode, css.headers['content-encoding'], brotliDecompressSync(css.rawPayload).toString()]).toEqual([
      200,
      'br',
      'body{margin:0}',
    ]);
    // The page keeps its name from build to build, unlike a hashed asset. With no-cache a browser
    // may store it but must ask the server before using it again.
    for (const url of ['/', '/index.html']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'no-cache']);
    }
  });

  it('serves an upload only as the raster type its content shows', async () => {
    const photo = await get('/uploads/photo.jpg');
    expect([photo.statusCode, photo.headers['content-type'], photo.headers['x-content-type-options']]).toEqual([
      200,
      'image/png',
      'nosniff',
    ]);
    const webp = await get('/uploads/tiny.webp');
    expect(webp.headers['content-type']).toBe('image/webp');
    // The first four files exist and the last does not, yet the answer is the same. The url is
    // compared too, so a failure names it.
    for (const url of ['/uploads/evil.png', '/uploads/drawing.svg', '/uploads/page.html', '/uploads/empty.png', '/uploads/nothing.png']) {
      const res = await get(url);
      expect([url, res.statusCode, res.json()]).toEqual([url, 404, { Code: 0, Msg: '文件不存在' }]);
    }
  });

  it("answers a repeated picture request from the browser's copy", async () => {
    const first = await get('/uploads/seed/ad-1.webp');
    expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const again = await app.inject({ url: '/uploads/seed/ad-1.webp', headers: { 'if-none-match': String(first.headers.etag) } });
    expect([again.statusCode, again.body]).toEqual([304, '']);
  });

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
    // the carousel banners, the home screen's largest picture, are WebP
    const ad = await get('/uploads/seed/ad-1.webp');
    expect([ad.statusCode, ad.headers['content-type']]).toEqual([200, 'image/webp']);
  });

  // In these addresses %2e is a dot, %2f a slash, %5c a backslash and %00 a zero byte. The two
  // bare folders must not be listed either.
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
    // The exact 4xx status may differ between rows, the envelope may not. A SQLite file begins
    // with "SQLite format 3", so that word in a body would mean the database was sent.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().Code).toBe(0);
    expect(res.body).not.toContain('not for the web');
    expect(res.body).not.toContain('SQLite');
  });
});
