import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.ts';

/** Seeding time of every test database: sale periods are placed relative to it. */
export const SEED_MS = Date.UTC(2025, 4, 1, 4, 0, 0);
export const SEED_S = SEED_MS / 1000;

export const SHENYANG = { City: '沈阳市', Latitude: 41.79607, Longitude: 123.45852 };

export interface TestApp {
  app: FastifyInstance;
  /** Moves the server's clock. */
  setClock(ms: number): void;
}

export async function testApp(opts: BuildOptions = {}): Promise<TestApp> {
  let now = SEED_MS;
  const app = await buildApp({ dbPath: ':memory:', clientDir: '/nonexistent', clock: () => now, ...opts });
  return { app, setClock: (ms) => (now = ms) };
}

export async function post(app: FastifyInstance, url: string, payload: unknown, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'POST', url, payload: payload as object, headers });
  return { status: res.statusCode, body: res.json(), headers: res.headers };
}

export async function get(app: FastifyInstance, url: string) {
  const res = await app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.json() };
}

export interface Row {
  Id: number;
  ShopId: number;
  ShopName: string;
  Address: string;
  VirtualTotal: number;
  Distance: number;
  Services: { ProId: number; ProName: string; VirtualTotal: number; Amount: number; ServiceId: number }[];
}

/** Every page of a paged shop list, asked for until a short page ends it. */
export async function allPages(
  app: FastifyInstance,
  url: string,
  query: Record<string, unknown>,
  size = 10,
  pick: (body: { Results: { DataList: unknown[] } }) => Row[] = (b) => b.Results.DataList as Row[],
) {
  const rows: Row[] = [];
  const sizes: number[] = [];
  for (let page = 1; page < 50; page++) {
    const { status, body } = await post(app, url, { ...query, PageIndex: page, PageSize: size });
    if (status !== 200 || body.Code !== 1) throw new Error(`page ${page}: ${status} ${JSON.stringify(body)}`);
    const list = pick(body);
    rows.push(...list);
    sizes.push(list.length);
    if (list.length < size) break;
  }
  return { rows, sizes };
}

export const WX_APP_ID = 'wxsandbox0velora';

/** Signs in through the sandbox WeChat as the open id; answers the session token and user id. */
export async function wxLogin(app: FastifyInstance, openid: string): Promise<{ token: string; userId: number }> {
  const grant = await post(app, '/sandbox/wechat/authorize', { openid, appid: WX_APP_ID });
  if (grant.body.Code !== 1) throw new Error(`authorize ${openid}: ${JSON.stringify(grant.body)}`);
  const login = await post(app, '/api/Customer/System/AppLoginToWx', {
    access_token: grant.body.Data.access_token,
    openid,
  });
  if (login.body.Code !== 1) throw new Error(`login ${openid}: ${JSON.stringify(login.body)}`);
  return { token: login.body.Token, userId: Number(login.body.Msg) };
}
