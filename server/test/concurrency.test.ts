// Writers in several server processes at once, on one database file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './processes.ts';

const WX_APP_ID = 'wxsandbox0velora';
let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ WORKERS: '4' });
}, 90_000);
afterAll(() => server?.stop());

const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
  const res = await fetch(server.base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { Code: number; Msg: string; Data: { openid: string; access_token: string } } };
};

describe('four server processes sharing the database', () => {
  it('answer fifty concurrent account creations and sign-ins, every one', async () => {
    const made = await Promise.all(Array.from({ length: 50 }, () => post('/sandbox/wechat/users', {})));
    expect(made.filter((r) => r.status !== 200 || r.body.Code !== 1)).toEqual([]);
    const openids = made.map((r) => r.body.Data.openid);
    expect(new Set(openids).size).toBe(50);

    const signedIn = await Promise.all(
      openids.map(async (openid) => {
        const grant = await post('/sandbox/wechat/authorize', { openid, appid: WX_APP_ID });
        if (grant.body.Code !== 1) return grant;
        return post('/api/Customer/System/AppLoginToWx', { access_token: grant.body.Data.access_token, openid });
      }),
    );
    expect(signedIn.filter((r) => r.status !== 200 || r.body.Code !== 1)).toEqual([]);
    expect(new Set(signedIn.map((r) => r.body.Msg)).size).toBe(50);

    // Every account is there once, after the three seeded ones.
    const listed: { openid: string }[] = [];
    for (let page = 1; page <= 2; page++) {
      const res = await fetch(`${server.base}/sandbox/wechat/accounts?PageIndex=${page}&PageSize=50`);
      listed.push(...((await res.json()) as { Results: { DataList: { openid: string }[] } }).Results.DataList);
    }
    expect(listed).toHaveLength(53);
    expect(new Set(listed.slice(3).map((a) => a.openid))).toEqual(new Set(openids));
  }, 60_000);
});
