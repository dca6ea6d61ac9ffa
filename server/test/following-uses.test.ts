// A shown code follows its uses: `Order/state` answers the uses left of a service order's
// voucher, and of one product use of a bought package asked by its id, to its buyer only.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONSUMER, STAFF, scan, serviceOnSale, shopper, testApp, type Shopper } from './helpers.ts';

let app: FastifyInstance;
let me: Shopper;

// The tests use up vouchers and change rows, so each starts with a new app.
beforeEach(async () => {
  ({ app } = await testApp());
  me = await shopper(app, CONSUMER);
});
afterEach(() => app.close());

/**
 * The query is passed on as written, so a test can also send an empty or malformed one.
 */
const state = async (s: Shopper, query: string) =>
  (await app.inject({ method: 'GET', url: `/api/Order/state?${query}`, headers: s.auth })).json();

describe('following the uses of a shown code', () => {
  it("answers a voucher's uses left, which a scan takes one of", async () => {
    // `buy` gives the order number, which the state is asked by; the voucher needs the order's id,
    // hence `orderId` below.
    const num = await me.buy(serviceOnSale(app, 1, 1).id);
    expect((await state(me, `orderNum=${num}`)).Data).toMatchObject({ State: 'paid', UsesLeft: 1 });
    const staff = await shopper(app, STAFF);
    const qr = await me.voucher(me.orderId(num));
    expect((await scan(app, staff.auth, qr.body.Data)).body.Code).toBe(1);
    // Using the last use changes only the count: the order still reads as paid.
    expect((await state(me, `orderNum=${num}`)).Data).toMatchObject({ State: 'paid', UsesLeft: 0 });
  });

  it("answers a product use's uses left to its buyer; another user's, an unknown one or none at all is no order", async () => {
    // Requiring a use left keeps the decrement below from going under zero.
    const item = app.db
      .prepare<[number], { id: number; usesLeft: number }>(
        `SELECT i.id, i.uses_left AS usesLeft FROM user_package_items i JOIN user_packages up ON up.id = i.user_package_id
        WHERE up.user_id = ? AND i.uses_left > 0 LIMIT 1`,
      )
      .get(me.userId)!;
    expect((await state(me, `useId=${item.id}`)).Data).toEqual({
      OrderNum: '',
      OrderType: 3,
      State: 'paid',
      Paid: true,
      UsesLeft: item.usesLeft,
    });
    // Lowering the row directly stands for a redemption and shows that the count is read anew at
    // each request.
    app.db.prepare('UPDATE user_package_items SET uses_left = uses_left - 1 WHERE id = ?').run(item.id);
    expect((await state(me, `useId=${item.id}`)).Data.UsesLeft).toBe(item.usesLeft - 1);

    const other = await shopper(app, STAFF);
    // Another buyer's use is answered exactly like one that does not exist, so the reply does not
    // give away that it is there.
    for (const [who, query] of [
      [other, `useId=${item.id}`],
      [me, 'useId=999999'],
      [me, ''],
    ] as const)
      expect(await state(who, query), query).toEqual({ Code: 0, Msg: '订单不存在' });
    // Digits followed by a letter must be refused, not read as use 1.
    expect((await state(me, 'useId=1x')).Code).toBe(0);
  });
});
