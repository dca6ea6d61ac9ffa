// Slow clients against a real listening server: a crowd of them from one address leaves room
// for everyone else, and a body that falls behind the time its route allows is cut.
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CONSUMER, testApp, wxLogin } from './helpers.ts';

const listen = async (app: FastifyInstance) => {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
};

describe('a crowd of trickling connections from one address', () => {
  let app: FastifyInstance;
  let port: number;
  let crowd: ChildProcess | null = null;
  beforeAll(async () => {
    // the server's own defaults: the cap per address is what is under test
    ({ app } = await testApp());
    port = await listen(app);
  });
  afterAll(async () => {
    crowd?.kill('SIGKILL');
    await app.close();
  });

  it('leaves every ordinary request answered within 2 s while 2,100 trickle', async () => {
    // The crowd's sockets live in a process of its own with room for them (ulimit -n), on
    // another loopback address than the ordinary requests.
    const script = join(import.meta.dirname, 'fixtures', 'trickle.mjs');
    crowd = spawn('sh', ['-c', `ulimit -n 8192 2>/dev/null; exec "${process.execPath}" "${script}" ${port} 2100 127.0.0.2`], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    crowd.stdout!.on('data', (d) => (out += d));
    await expect.poll(() => out, { timeout: 15_000 }).toContain('ready');

    const answered: number[] = [];
    for (let i = 0; i < 20; i++) {
      const res = await fetch(`http://127.0.0.1:${port}/api/System/GetCityFromIP`, { signal: AbortSignal.timeout(2000) }).catch(() => null);
      if (res && ((await res.json()) as { Code: number }).Code === 1) answered.push(i);
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(answered).toHaveLength(20);
    // and the crowd was held to its share, not shut out altogether
    expect(out).toMatch(/open [1-9]\d* of 2100/);
  }, 40_000);
});

describe('a request body', () => {
  const LIMITS = { bodyMs: 1000, uploadBytesPerSecond: 1000, requestMs: 20_000, headersMs: 5000 };
  let app: FastifyInstance;
  let port: number;
  let auth: string;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    ({ app } = await testApp({ limits: LIMITS }));
    auth = (await wxLogin(app, CONSUMER)).token;
    port = await listen(app);
  });
  afterEach(() => sockets.splice(0).forEach((s) => s.destroy()));
  afterAll(() => app.close());

  /** Sends the head, then `chunk` every `everyMs` until `total` bytes of body have gone; answers what came back and when the socket closed. */
  const send = (head: string, total: number, chunk: number, everyMs: number) =>
    new Promise<{ afterMs: number; text: string; sentAll: boolean }>((resolve) => {
      const started = Date.now();
      const socket = connect(port, '127.0.0.1');
      sockets.push(socket);
      let text = '';
      let sent = 0;
      socket.setEncoding('utf8');
      socket.on('data', (d: string) => (text += d));
      socket.on('error', () => {});
      socket.on('connect', () => {
        socket.write(head.replace('HOST', `127.0.0.1:${port}`).replace('LENGTH', String(total)).replace('AUTH', auth));
        const timer = setInterval(() => {
          if (!socket.writable || sent >= total) return clearInterval(timer);
          const n = Math.min(chunk, total - sent);
          socket.write('x'.repeat(n));
          sent += n;
        }, everyMs);
        socket.on('close', () => clearInterval(timer));
      });
      socket.on('close', () => resolve({ afterMs: Date.now() - started, text, sentAll: sent >= total }));
      // a body that was let through is answered; nothing here waits for the close
      const done = setInterval(() => {
        if (sent >= total && /\r\n\r\n/.test(text)) {
          clearInterval(done);
          resolve({ afterMs: Date.now() - started, text, sentAll: true });
        }
      }, 50);
      socket.on('close', () => clearInterval(done));
    });

  const JSON_HEAD =
    'POST /api/Shop/Front/GetShopInfo HTTP/1.1\r\nHost: HOST\r\nContent-Type: application/json\r\nContent-Length: LENGTH\r\n\r\n';
  const UPLOAD_HEAD =
    'POST /api/FilesUpload/Uploads HTTP/1.1\r\nHost: HOST\r\nauth: AUTH\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: LENGTH\r\n\r\n';

  it.each([
    ['a JSON body a byte at a time is cut after its few seconds', JSON_HEAD, 10_000, 1, 100],
    [
      'a body to a route that answered at once is cut all the same',
      JSON_HEAD.replace('Shop/Front/GetShopInfo', 'Nothing/Here'),
      10_000,
      1,
      100,
    ],
    ['an upload below the least rate is cut', UPLOAD_HEAD, 100_000, 50, 100],
  ])('%s', async (_label, head, total, chunk, everyMs) => {
    const { afterMs, text, sentAll } = await send(head, total, chunk, everyMs);
    expect(sentAll).toBe(false);
    expect(afterMs).toBeGreaterThanOrEqual(LIMITS.bodyMs - 100);
    expect(afterMs).toBeLessThan(LIMITS.bodyMs + 3000);
    // cut before any answer: told why, in the envelope
    if (!text.includes('HTTP/1.1 404')) expect(text).toMatch(/^HTTP\/1\.1 408 [^]*\{"Code":0,"Msg":"请求超时"\}$/);
  });

  it('lets an upload that keeps its rate take longer than a JSON body may', async () => {
    const { afterMs, text, sentAll } = await send(UPLOAD_HEAD, 6000, 250, 100);
    expect(sentAll).toBe(true);
    expect(afterMs).toBeGreaterThan(2 * LIMITS.bodyMs);
    expect(text).toMatch(/^HTTP\/1\.1 (?!408)\d{3} /);
  });
});
