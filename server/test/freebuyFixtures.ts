// Buying free-buy packages and VIP periods through the API as the app does, and finding the
// seeded packages by what they are.
import type { FastifyInstance } from 'fastify';
import { NEWCOMER } from '../src/db/seed/freebuy.ts';
import { SEED_S, post, wxLogin } from './helpers.ts';

export const NEWCOMER_OPENID = NEWCOMER.openId;

export interface Buyer {
  userId: number;
  auth: { auth: string };
}

export async function signIn(app: FastifyInstance, openid: string): Promise<Buyer> {
  const { token, userId } = await wxLogin(app, openid);
  return { userId, auth: { auth: token } };
}

/** A new sandbox test user, signed in. */
export async function newUser(app: FastifyInstance): Promise<Buyer> {
  return signIn(app, (await post(app, '/sandbox/wechat/users', {})).body.Data.openid);
}

export const packagePriceFen = (app: FastifyInstance, id: number) =>
  app.db.prepare<[number], number>('SELECT price_fen FROM packages WHERE id = ?').pluck().get(id) ?? 0;

/** Submits an order of type 2 (the VIP period) or 3 (a package), at the server's price unless `fee` is given. */
export function submit(app: FastifyInstance, who: Buyer, orderType: 2 | 3, productId?: number, fee?: number) {
  const total = fee ?? (orderType === 2 ? 1990 : packagePriceFen(app, productId!));
  return post(app, '/api/Order/SubmitOrderForm', { total_fee: total, user_id: String(who.userId), productId, orderType }, who.auth);
}

/** Pays an order as the pay sheet does ("确认支付"). */
export async function pay(app: FastifyInstance, who: Buyer, orderNum: string) {
  const o = app.db
    .prepare<[string], { total: number; type: number; product: number | null }>(
      'SELECT total_fen AS total, order_type AS type, product_id AS product FROM orders WHERE order_num = ?',
    )
    .get(orderNum)!;
  const params = await post(
    app,
    '/api/Pay/AppPayToWX',
    {
      total_fee: o.total,
      out_trade_no: orderNum,
      user_id: String(who.userId),
      productId: o.product ?? undefined,
      orderType: o.type,
      payType: 1,
    },
    who.auth,
  );
  const settled = await post(app, '/sandbox/wxpay/settle', { prepayid: params.body.prepayid, outcome: 'success' });
  if (settled.body.Code !== 1) throw new Error(`settle: ${JSON.stringify(settled.body)}`);
}

/** Orders and pays; answers the order number. */
export async function buy(app: FastifyInstance, who: Buyer, orderType: 2 | 3, productId?: number): Promise<string> {
  const sub = await submit(app, who, orderType, productId);
  if (sub.body.Code !== 1) throw new Error(`submit: ${JSON.stringify(sub.body)}`);
  await pay(app, who, sub.body.Msg);
  return sub.body.Msg;
}

/** The seeded packages by what they are, at the seeding time. */
export function seededPackages(app: FastifyInstance) {
  const ids = app.db
    .prepare<[], { id: number; start: number; end: number; sets: number }>(
      'SELECT id, start_at AS start, end_at AS end, sets FROM packages ORDER BY id',
    )
    .all();
  const left = (id: number) => app.repos.freebuy.setsLeft(id, SEED_S);
  const onSale = ids.filter((p) => p.start <= SEED_S && p.end > SEED_S);
  return {
    onSale: onSale.map((p) => p.id),
    /** On sale with the most sets left. */
    plenty: [...onSale].sort((a, b) => left(b.id) - left(a.id))[0].id,
    soldOut: onSale.find((p) => left(p.id) === 0)!.id,
    /** On sale with the fewest sets left, some. */
    few: [...onSale].filter((p) => left(p.id) > 0).sort((a, b) => left(a.id) - left(b.id))[0].id,
    notYet: ids.find((p) => p.start > SEED_S)!.id,
    ended: ids.find((p) => p.end <= SEED_S)!.id,
  };
}

/** The QR content of one product of a bought package, as the buyer's list asks for it. */
export async function useQr(app: FastifyInstance, who: Buyer, q: { packageId: number; userPackageId: number; itemId: number }) {
  const res = await app.inject({
    url: `/api/Package/index/package/my/qrCode?userId=${who.userId}&packageId=${q.packageId}&userPackageId=${q.userPackageId}&userPackageDetailId=${q.itemId}`,
    headers: who.auth,
  });
  return { status: res.statusCode, body: res.json() as { Code: number; Msg: string; Data?: string } };
}

/** The caller's bought packages, first page. */
export async function boughtList(app: FastifyInstance, who: Buyer, size = 10) {
  const res = await app.inject({
    url: `/api/Package/index/package/my?PageIndex=1&PageSize=${size}&userId=${who.userId}`,
    headers: who.auth,
  });
  return res.json().Results.DataList as {
    Id: number;
    UserPackageId: number;
    Money: number;
    PackageDetails: { Id: number; UserPackageConsumeDetailId: number; Last: number; Uses: number; ProductName: string }[];
  }[];
}
