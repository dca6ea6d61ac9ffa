// Who may knock: Host must name this server, a browser's Origin must be one of its own on
// writes and on the sandbox, and the pages for this machine only stay so however the path
// is spelled.
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSUMER, WX_APP_ID, testApp } from './helpers.ts';

const LAN = 'http://192.168.1.20:8080';
let app: FastifyInstance;
let port: number;
// Port 0 lets the system choose a free port, so `port` is known only once `listen` has resolved.
// Test tables are built before this hook runs, which is why they hold functions that read the port
// later.
beforeAll(async () => {
  ({ app } = await testApp({ publicOrigins: [LAN] }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(() => app.close());

type Method = 'GET' | 'POST';
/** A request over a real connection, naming what a browser would in Host and Origin. */
const knock = (method: Method, path: string, headers: Record<string, string>, payload?: object) =>
  new Promise<{ statusCode: number; body: string; json: () => unknown }>((resolve, reject) => {
    // Without a payload this is undefined, so no content type is added and the request ends with
    // no body.
    const body = payload && JSON.stringify(payload);
    const req = request(
      { host: '127.0.0.1', port, method, path, headers: { ...headers, ...(body ? { 'content-type': 'application/json' } : {}) } },
      (res) => {
        let text = '';
        // Decoding as a stream keeps a Chinese character whole when its bytes fall in two chunks.
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        // Parsing waits until `json()` is called, so an answer that is not JSON can still be
        // checked by status and text.
        res.on('end', () => resolve({ statusCode: res.statusCode!, body: text, json: () => JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });

describe('Host', () => {
  it.each([
    ['127.0.0.1', () => `127.0.0.1:${port}`],
    ['localhost', () => `localhost:${port}`],
    ['[::1]', () => `[::1]:${port}`],
    ['its own name in capitals', () => `LOCALHOST:${port}`],
    ['the configured public origin', () => '192.168.1.20:8080'],
  ])('%s is served', async (_label, host) => {
    const res = await knock('GET', '/api/System/GetCityFromIP', { host: host() });
    expect(res.json()).toMatchObject({ Code: 1 });
  });

  // A page on any name that resolves to 127.0.0.1 is same-origin with itself: its requests
  // carry its own name, and that is what gives it away.
  const rebound = () => ({ host: `rebind.example:${port}`, origin: `http://rebind.example:${port}` });
  // The login row carries a body that is accepted with 200 from the server's own page, so its
  // refusal can only come from the names.
  it.each<[string, Method, string, object | undefined]>([
    ['the operator page', 'GET', '/sandbox/admin/', undefined],
    ['the SMS outbox', 'GET', '/sandbox/sms/', undefined],
    ['the sandbox login', 'POST', '/sandbox/wechat/authorize', { openid: CONSUMER, appid: WX_APP_ID }],
    ['the API', 'GET', '/api/System/GetCityFromIP', undefined],
    ['the app itself', 'GET', '/', undefined],
  ])('a page on another name is refused %s, 421', async (_label, method, url, payload) => {
    // Host and Origin agree here, so comparing them with each other would find nothing wrong. The
    // 421 on the sandbox rows, where a foreign Origin alone gives 403, shows that Host is judged
    // first.
    const res = await knock(method, url, rebound(), payload);
    expect(res.statusCode).toBe(421);
    expect(res.body).toContain('请求的主机名不属于本服务器');
  });

  it.each([
    ['another port of this machine', () => `127.0.0.1:${port + 1}`],
    ['no port', () => 'localhost'],
  ])('%s is refused in the envelope', async (_label, host) => {
    const res = await knock('GET', '/api/System/GetCityFromIP', { host: host() });
    expect([res.statusCode, res.json()]).toEqual([421, { Code: 0, Msg: '请求的主机名不属于本服务器' }]);
  });
});

describe('Origin', () => {
  const own = () => `http://127.0.0.1:${port}`;
  const host = () => `127.0.0.1:${port}`;
  // The token login row posts this body too, although that route expects an access token: the
  // refusal must come before the body matters.
  const authorize = { openid: CONSUMER, appid: WX_APP_ID };
  // The text `null` is what a browser sends as Origin for a page with an opaque origin, such as a
  // sandboxed frame.
  it.each<[string, Method, string, () => string, number]>([
    ['a write from a foreign page is refused', 'POST', '/sandbox/wechat/authorize', () => 'http://evil.example', 403],
    ['a write from an opaque origin is refused', 'POST', '/api/Customer/System/AppLoginToWx', () => 'null', 403],
    [
      'a write from this machine on another port is refused',
      'POST',
      '/sandbox/wechat/authorize',
      () => `http://localhost:${port + 1}`,
      403,
    ],
    ['a read of the sandbox from a foreign page is refused', 'GET', '/sandbox/sms/', () => 'http://evil.example', 403],
    ['a write from the app passes', 'POST', '/sandbox/wechat/authorize', own, 200],
    ['a write from the configured public origin passes', 'POST', '/sandbox/wechat/authorize', () => LAN, 200],
    [
      'a read of the API from a foreign page passes (it cannot read the answer)',
      'GET',
      '/api/System/GetCityFromIP',
      () => 'http://evil.example',
      200,
    ],
  ])('%s', async (_label, method, url, origin, status) => {
    // Host is right in each row, so the outcome depends on Origin, method and path.
    const res = await knock(method, url, { host: host(), origin: origin() }, method === 'POST' ? authorize : undefined);
    expect(res.statusCode).toBe(status);
    // The pages for this machine only also answer 403, so the text tells which rule refused.
    if (status === 403) expect(res.body).toContain('请求来源不被接受');
  });
});

// These tests use `inject` because it can set the remote address, which a real local connection
// cannot. %61 is a and %73 is s, so /sandbox/%61dmin/ decodes to /sandbox/admin/.
describe('this machine only', () => {
  // The router matches the decoded path: the guard must decide on the route it matched.
  it.each(['/sandbox/admin/', '/%73andbox/admin/', '/sandbox/%61dmin/', '/sandbox/%73ms/', '/sandbox/sms/', '/sandbox/%61dmin'])(
    '%s is refused from another address and served to this machine',
    async (url) => {
      const host = `127.0.0.1:${port}`;
      const far = await app.inject({ method: 'GET', url, headers: { host }, remoteAddress: '192.168.1.9' });
      expect(far.statusCode).toBe(403);
      expect(far.body).toContain('只对本机开放');
      const near = await app.inject({ method: 'GET', url, headers: { host }, remoteAddress: '127.0.0.1' });
      // Anything below 400 will do, which leaves room for a redirect on the path without its final
      // slash. It also proves that the spelling reaches a route.
      expect(near.statusCode).toBeLessThan(400);
    },
  );

  it('refuses an operator action posted from another address', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/sandbox/%61dmin/refunds/approve',
      headers: { host: `127.0.0.1:${port}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'id=1&key=x',
      remoteAddress: '10.0.0.7',
    });
    expect(res.statusCode).toBe(403);
    // The text must name the address rule, so a refusal over the made-up key would not satisfy the
    // test.
    expect(res.body).toContain('平台运营页只对本机开放');
  });
});
