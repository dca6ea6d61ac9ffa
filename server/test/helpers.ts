import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { paySign, type SignType } from '../src/lib/paySign.ts';
import { parsePayXml, toPayXml } from '../src/lib/payXml.ts';
import { DEFAULT_WXPAY_KEY, DEFAULT_WXPAY_MCH_ID, DEFAULT_WXPAY_SIGN_TYPE } from '../src/sandbox/wxpay.ts';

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

/**
 * Posts a payment notification as the provider does: the merchant's XML fields with a
 * successful result unless changed, signed with the sandbox merchant key unless `sign` is given.
 */
export async function wxNotify(
  app: FastifyInstance,
  fields: Record<string, string | number | undefined>,
  opts: { key?: string; signType?: SignType; sign?: string } = {},
) {
  const all = {
    return_code: 'SUCCESS',
    appid: WX_APP_ID,
    mch_id: DEFAULT_WXPAY_MCH_ID,
    nonce_str: 'n0nce',
    result_code: 'SUCCESS',
    time_end: '20250501120000',
    ...fields,
  };
  const sign = opts.sign ?? paySign(all, opts.key ?? DEFAULT_WXPAY_KEY, opts.signType ?? DEFAULT_WXPAY_SIGN_TYPE);
  const res = await app.inject({
    method: 'POST',
    url: '/api/Pay/WxNotify',
    headers: { 'content-type': 'text/xml' },
    payload: toPayXml({ ...all, sign }),
  });
  return { status: res.statusCode, type: String(res.headers['content-type']), answer: parsePayXml(res.body) };
}

/** The merchant's XML answer to a notification, as fields. */
export const TAKEN = { return_code: 'SUCCESS', return_msg: 'OK' };
export const refused = (msg: string) => ({ return_code: 'FAIL', return_msg: msg });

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

/** The sandbox accounts' open ids. */
export const CONSUMER = 'sandbox-openid-consumer';
export const MERCHANT = 'sandbox-openid-merchant';
export const STAFF = 'sandbox-openid-staff';

export interface Shopper {
  userId: number;
  auth: { auth: string };
  /** Submits an order of the service at its price (or `fee`); answers the reply. */
  submit(serviceId: number, fee?: number): Promise<{ status: number; body: { Code: number; Msg: string } }>;
  /** Opens the order's prepayment; answers the reply (the payment fields, or a refusal). */
  prepay(orderNum: string, fee?: number): Promise<{ status: number; body: Record<string, unknown> }>;
  /** Orders, prepays and settles the payment as the pay sheet does; answers the order number. */
  buy(serviceId: number): Promise<string>;
  /** The voucher's QR content for an order id (the `Data` text), or the refusal. */
  voucher(orderId: number): Promise<{ status: number; body: { Code: number; Msg: string; Data?: string } }>;
  orderId(orderNum: string): number;
}

/** Signs in as the open id and buys through the API as the client does. */
export async function shopper(app: FastifyInstance, openid = CONSUMER): Promise<Shopper> {
  const { token, userId } = await wxLogin(app, openid);
  const auth = { auth: token };
  const price = (id: number) => app.db.prepare<[number], number>('SELECT price_fen FROM services WHERE id = ?').pluck().get(id)!;
  const s: Shopper = {
    userId,
    auth,
    submit: (serviceId, fee) =>
      post(
        app,
        '/api/Order/SubmitOrderForm',
        { total_fee: fee ?? price(serviceId), user_id: String(userId), productId: serviceId, orderType: 1 },
        auth,
      ),
    async prepay(orderNum, fee) {
      const o = app.db
        .prepare<[string], { total: number; product: number }>(
          'SELECT total_fen AS total, product_id AS product FROM orders WHERE order_num = ?',
        )
        .get(orderNum);
      return post(
        app,
        '/api/Pay/AppPayToWX',
        {
          total_fee: fee ?? o?.total ?? 0,
          out_trade_no: orderNum,
          user_id: String(userId),
          productId: o?.product ?? 1,
          orderType: 1,
          payType: 1,
        },
        auth,
      );
    },
    async buy(serviceId) {
      const sub = await s.submit(serviceId);
      if (sub.body.Code !== 1) throw new Error(`submit: ${JSON.stringify(sub.body)}`);
      const pay = await s.prepay(sub.body.Msg);
      const settled = await post(app, '/sandbox/wxpay/settle', { prepayid: pay.body.prepayid, outcome: 'success' });
      if (settled.body.Code !== 1) throw new Error(`settle: ${JSON.stringify(settled.body)}`);
      return sub.body.Msg;
    },
    async voucher(orderId) {
      const res = await app.inject({
        method: 'GET',
        url: `/api/Order/index/order/my/qrCode?userId=${userId}&orderId=${orderId}`,
        headers: auth,
      });
      return { status: res.statusCode, body: res.json() };
    },
    orderId: (orderNum) => app.db.prepare<[string], number>('SELECT id FROM orders WHERE order_num = ?').pluck().get(orderNum)!,
  };
  return s;
}

/** A service of a listed 沈阳市 shop on sale now and for 30 days more: ordinary (kind 1) or flash sale (2), one use unless asked. */
export function serviceOnSale(app: FastifyInstance, kind: 1 | 2 = 1, uses = 1, skip = 0): { id: number; priceFen: number; shopId: number } {
  return app.db
    .prepare<[number, number, number, number], { id: number; priceFen: number; shopId: number }>(
      `SELECT s.id, s.price_fen AS priceFen, s.shop_id AS shopId
      FROM services s JOIN projects p ON p.id = s.project_id JOIN shops sh ON sh.id = s.shop_id
      WHERE sh.city = '沈阳市' AND sh.status = 1 AND sh.verify_status = 1 AND p.closed = 0 AND s.deleted = 0
        AND s.kind = ? AND s.uses = ? AND (s.start_at IS NULL OR s.start_at <= ?) AND (s.end_at IS NULL OR s.end_at > ?)
      ORDER BY s.id LIMIT 1 OFFSET ${skip}`,
    )
    .get(kind, uses, SEED_S, SEED_S + 30 * 86400)!;
}

export async function scan(app: FastifyInstance, auth: Record<string, string>, data: string | undefined, type = 1) {
  return post(app, '/api/Customer/scan/UnityEntrance', { ScanType: type, ScanInputJson: data ?? '' }, auth);
}
