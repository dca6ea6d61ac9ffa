// Time-outs and the connection cap, against a listening server.
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from './helpers.ts';

/**
 * Time-outs of one second let the tests see them fire quickly, and a cap of four can be filled
 * with a handful of sockets.
 */
const LIMITS = { requestMs: 1000, headersMs: 1000, idleMs: 1000, keepAliveMs: 1000, maxConnections: 4 };

let app: FastifyInstance;
let port: number;
// One listening server is shared by the whole file, so each test has to give back the connections
// it opens or the cap would count them in the next one.
beforeAll(async () => {
  ({ app } = await testApp({ limits: LIMITS }));
  // Port 0 lets the system choose a free port, which is then read back from the bound address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(() => app.close());

/** Opens a raw connection; resolves with what came back and when it closed. */
function rawClient(): { socket: Socket; closed: Promise<{ afterMs: number; text: string }> } {
  // Taken before connecting, so the measured time covers the connection's whole life.
  const started = Date.now();
  const socket = connect(port, '127.0.0.1');
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (d: string) => (text += d));
  // A socket error without a listener would be thrown and end the run. The close event follows an
  // error, so `closed` still resolves.
  socket.on('error', () => {});
  // The listener is attached at once, so a close that happens before the caller awaits it is not
  // missed.
  const closed = new Promise<{ afterMs: number; text: string }>((resolve) =>
    socket.on('close', () => resolve({ afterMs: Date.now() - started, text })),
  );
  return { socket, closed };
}

const trickle = (socket: Socket, every: number) => {
  // Writes stop as soon as the socket is no longer writable.
  const timer = setInterval(() => socket.writable && socket.write('x'), every);
  // The timer ends with the socket; otherwise it would keep firing after the test.
  socket.on('close', () => clearInterval(timer));
};

describe('over a real connection', () => {
  it.each([
    ['a refusal in the handler, after the body is read', { Id: 999999 }, 404, { Code: 0, Msg: '店铺不存在或已下架' }],
    ['a refused body', { Id: true }, 400, { Code: 0, Msg: '参数错误: Id 须为整数或文本' }],
  ])('%s is answered with the envelope', async (_label, body, status, envelope) => {
    // The abort signal turns an answer that never comes into a failure after three seconds.
    const res = await fetch(`http://127.0.0.1:${port}/api/Shop/Front/GetShopInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(3000),
    });
    expect([res.status, await res.json()]).toEqual([status, envelope]);
  });
});

describe('a client that trickles', () => {
  // The first request promises 10000 bytes of body and the second never ends its header line. At a
  // byte every 150 ms neither can be complete within the one-second limit.
  it.each([
    [
      'its body',
      'POST /api/Shop/index/GetPageListByServiceTypeNew HTTP/1.1\r\nHost: HOST\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n',
    ],
    ['its headers', 'GET /api/System/GetCityFromIP HTTP/1.1\r\nHost: HOST\r\nX-Slow: '],
  ])('sending %s a byte now and then is cut off within the time-out, with the envelope', async (_label, start) => {
    const { socket, closed } = rawClient();
    // The match is case-sensitive, so the placeholder is replaced and the `Host:` header name
    // before it stays.
    socket.write(start.replace('HOST', `127.0.0.1:${port}`));
    trickle(socket, 150);
    const { afterMs, text } = await closed;
    // Proves that the limit ended the connection and not an immediate refusal; 100 ms of slack is
    // left for timer inaccuracy.
    expect(afterMs).toBeGreaterThanOrEqual(900);
    // At most 2500 ms, although bytes keep arriving: the limit covers the whole request and is not
    // renewed by each byte.
    expect(afterMs).toBeLessThan(LIMITS.requestMs + 1500);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    // The raw text includes the status line and headers, so only its end is compared with the
    // envelope.
    expect(text.endsWith(JSON.stringify({ Code: 0, Msg: '请求超时' }))).toBe(true);
  });

  it('leaves the push stream open past every time-out, and it still delivers', async () => {
    let received = '';
    let ended = false;
    // Compression is offered on purpose: the stream must decline it, since a compressor may hold
    // small messages back in its buffer.
    const req = request({ host: '127.0.0.1', port, path: '/sandbox/push/stream', headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      expect(res.headers['content-encoding']).toBeUndefined();
      res.setEncoding('utf8');
      res.on('data', (d: string) => (received += d));
      res.on('end', () => (ended = true));
    });
    // A broken connection counts as ended too, so a reset by a time-out cannot pass for an open
    // stream.
    req.on('error', () => (ended = true));
    req.end();
    await expect.poll(() => received).toContain(': connected');
    // Waits 1000 + 1000 + 500 = 2500 ms in silence, longer than the request and idle limits
    // together.
    await new Promise((r) => setTimeout(r, LIMITS.requestMs + LIMITS.idleMs + 500));
    expect(ended).toBe(false);
    const sent = await app.inject({
      method: 'POST',
      url: '/sandbox/push/send',
      headers: { host: `127.0.0.1:${port}` },
      payload: { payload: 'type:1,id:3', text: '到店有礼' },
    });
    // A count of 1 means that the server still knows this one stream as connected.
    expect(sent.json().Data).toEqual({ Delivered: 1 });
    await expect.poll(() => received).toContain('"text":"到店有礼"');
    // Gives the connection back; left open it would take one of the four places the next test
    // fills.
    req.destroy();
  }, 10_000);
});

describe('the connection cap', () => {
  it('refuses connections past the cap and takes them again once one closes', async () => {
    const held = Array.from({ length: LIMITS.maxConnections }, () => rawClient());
    // Every socket must be connected before the fifth tries, or the fifth could take a place
    // within the cap.
    await Promise.all(held.map(({ socket }) => new Promise((r) => socket.once('connect', r))));
    // A client may see its connection before the server has counted it, so the server's own number
    // is polled.
    await expect.poll(() => new Promise((r) => app.server.getConnections((_e, n) => r(n)))).toBe(LIMITS.maxConnections);

    const over = rawClient();
    over.socket.write(`GET /api/System/GetCityFromIP HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    // The connection past the cap is closed without a byte of HTTP, not even an error status.
    expect((await over.closed).text).toBe('');

    held[0].socket.destroy();
    // The client's side closes first; the poll below then waits until the server has noticed as
    // well.
    await held[0].closed;
    await expect.poll(() => new Promise((r) => app.server.getConnections((_e, n) => r(n)))).toBe(LIMITS.maxConnections - 1);
    const res = await fetch(`http://127.0.0.1:${port}/api/System/GetCityFromIP`);
    expect(((await res.json()) as { Msg: string }).Msg).toBe('沈阳市');
    // Frees the places still held, so that closing the server does not have to wait for them.
    for (const { socket } of held) socket.destroy();
  });
});
