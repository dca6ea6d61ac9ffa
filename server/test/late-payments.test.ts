// A genuine payment notification that comes after the order's 15-minute hold: what the order
// bought is delivered when it can still be had; otherwise the payment is recorded, nothing is
// delivered, and the order waits on the operator's refund list for its money to go back.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MERCHANT, STAFF, TAKEN, get, post, serviceOnSale, shopper, testApp, wxNotify, type Shopper } from './helpers.ts';
import { buy, newUser, seededPackages, submit, type Buyer } from './freebuyFixtures.ts';

let app: FastifyInstance;
let a: Shopper;

// A new app and shopper for each test, because the tests move the clock and rewrite stock and
// memberships by SQL.
beforeEach(async () => {
  ({ app } = await testApp());
  a = await shopper(app);
});
afterEach(() => app.close());

/**
 * Seconds: 16 minutes, one more than the hold. The table below also uses it negated, to cancel the
 * wait.
 */
const HOLD_OVER = 960;
/**
 * Moves the app's own clock, so no test waits in real time for a hold to run out.
 */
const advance = (seconds: number) => post(app, '/sandbox/clock', { advance: seconds });
/**
 * Reads the row straight from the database, since the tests check columns such as `undelivered`
 * next to what the API answers. An unknown number gives undefined despite the assertion.
 */
const order = (num: string) =>
  app.db
    .prepare<
      [string],
      {
        id: number;
        state: string;
        undelivered: number;
        refund_state: number;
        voucher_hash: string | null;
        transaction_id: string | null;
        total_fen: number;
        order_type: number;
      }
    >('SELECT id, state, undelivered, refund_state, voucher_hash, transaction_id, total_fen, order_type FROM orders WHERE order_num = ?')
    .get(num)!;
/** The provider's notification of the order's payment, as it would post it. */
const paidNotice = (num: string, tx = `WX${num}`) =>
  wxNotify(app, { out_trade_no: num, transaction_id: tx, total_fee: order(num).total_fen });
/** Whether what the order bought reached its buyer: a voucher, a VIP period, a package. */
const delivered = (num: string) => {
  // Read anew on each call, so the answer reflects the state after the latest notification.
  const o = order(num);
  // A service order keeps its voucher on its own row; the other two types are delivered as a row
  // in another table.
  if (o.order_type === 1) return o.voucher_hash !== null;
  const table = o.order_type === 2 ? 'vip_memberships' : 'user_packages';
  // Exactly one row counts as delivered, so a package or membership granted twice for one order
  // would also come out false.
  return app.db.prepare<[number], number>(`SELECT COUNT(*) FROM ${table} WHERE order_id = ?`).pluck().get(o.id) === 1;
};
const adminPage = async () => (await app.inject({ method: 'GET', url: '/sandbox/admin/' })).body;

describe('a late notification for a flash sale of one', () => {
  it('records the payment, delivers nothing and lists the order for a refund; the one who bought in time keeps the voucher', async () => {
    // A flash-sale service; the limit set next leaves it a single place.
    const sale = serviceOnSale(app, 2);
    app.db.exec(`UPDATE services SET join_limit = 1 WHERE id = ${sale.id}`);
    const numA = (await a.submit(sale.id)).body.Msg;
    // The prepayment is opened while the hold still runs, as it would be for a buyer who pays too
    // slowly.
    expect((await a.prepay(numA)).status).toBe(200);
    // A's hold lapses here and frees the place, without which B could not buy below.
    await advance(HOLD_OVER);
    const b = await shopper(app, MERCHANT);
    // B submits and pays within the hold, so the only unit is gone before A's notification
    // arrives.
    const numB = await b.buy(sale.id);

    // The provider gets the same acknowledgement as for a delivered order, since the payment was
    // accepted even though nothing can be handed over.
    expect(await paidNotice(numA)).toMatchObject({ status: 200, answer: TAKEN });
    // The order counts as paid and keeps the transaction id, while `refund_state` 1 puts it on the
    // refund list.
    expect(order(numA)).toMatchObject({ state: 'paid', undelivered: 1, refund_state: 1, voucher_hash: null, transaction_id: `WX${numA}` });
    expect(delivered(numB)).toBe(true);
    const vouchers = app.db
      .prepare<[number], number>('SELECT COUNT(*) FROM orders WHERE product_id = ? AND voucher_hash IS NOT NULL')
      .pluck();
    // Counts over the whole sale, so a voucher issued to A in addition to B's would show as 2.
    expect(vouchers.get(sale.id)).toBe(1);
    // Told again, nothing more happens.
    expect((await paidNotice(numA)).answer).toEqual(TAKEN);
    // A repeated notification neither delivers late nor moves the refund on.
    expect(order(numA)).toMatchObject({ undelivered: 1, refund_state: 1, voucher_hash: null });

    // Checkout, asking after it, is told it went to a refund, not that it was paid.
    const stateOf = async (num: string, who = a) =>
      (await app.inject({ method: 'GET', url: `/api/Order/state?orderNum=${num}`, headers: who.auth })).json().Data;
    // `Paid` is false although the row's state is 'paid': the answer follows what the buyer has,
    // not what the provider took.
    expect(await stateOf(numA)).toEqual({ OrderNum: numA, OrderType: 1, State: 'refunding', Paid: false });
    expect(await stateOf(numB, b)).toMatchObject({ State: 'paid', Paid: true });

    // The buyer finds it under 退款/售后 with no code to show.
    const refundTab = (await post(app, '/api/Order/GetUserOrderList', { type: 4, Id: a.userId }, a.auth)).body.Results;
    // Waiting for the money reads as `IsRefund` 1 with `IsRefundSuccessed` still 0.
    expect(refundTab.find((r: { OrderNum: string }) => r.OrderNum === numA)).toMatchObject({ IsRefund: 1, IsRefundSuccessed: 0 });
    // The voucher call explains that a refund is under way instead of returning a code.
    expect((await a.voucher(order(numA).id)).body).toEqual({ Code: 0, Msg: '该券码正在退款中' });
    // The late payment already counts as an application, so the buyer cannot file a second one for
    // the same order.
    expect((await post(app, '/api/Refund/ProposeRefundApply', { UserId: a.userId, Id: order(numA).id }, a.auth)).body.Msg).toBe(
      '已申请过退款，请等待处理',
    );

    // The unit it never got is not held by it: a second place opens to the next buyer.
    app.db.exec(`UPDATE services SET join_limit = 2 WHERE id = ${sale.id}`);
    // With the limit at 2, counting both A and B would fill the sale and refuse this buyer.
    // Acceptance shows that B alone takes a place.
    expect((await (await shopper(app, STAFF)).submit(sale.id)).body.Code).toBe(1);

    // The operator sees why and returns the money.
    const html = await adminPage();
    // `[^]*?` matches across line breaks and stops at the first closing tag, so the text checked
    // belongs to this order's row. No match gives an empty string, which fails the next check.
    const row = new RegExp(`<tr>\\s*<td>${numA}</td>[^]*?</tr>`).exec(html)?.[0] ?? '';
    expect(row).toContain('超时支付，待退款');
    expect(row).toContain('同意退款');
    // The approval form carries a key that the page hands out, so it must be read from the page
    // before posting.
    const key = /name="key" value="([^"]+)"/.exec(html)![1];
    // Sent form-encoded, the way the page's own button would submit it.
    const res = await app.inject({
      method: 'POST',
      url: '/sandbox/admin/refunds/approve',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ id: String(order(numA).id), key }).toString(),
    });
    expect(res.body).toContain(`已同意订单 ${numA} 的退款`);
    // Approval moves the refund from 1 (waiting) to 2 (returned).
    expect(order(numA).refund_state).toBe(2);
    // The page is fetched again, because the copy above was rendered before the approval.
    expect(new RegExp(`<tr>\\s*<td>${numA}</td>[^]*?</tr>`).exec(await adminPage())?.[0]).toMatch(/超时支付，已退款 \d{4}-/);
    expect(await stateOf(numA)).toMatchObject({ State: 'refunded', Paid: false });
  });
});

describe('a notification for an order whose hold is over', () => {
  /** A new user holding a running VIP period. */
  const member = async (): Promise<Buyer> => {
    // Packages are ordered below by members, so the membership is bought and paid for first.
    const who = await newUser(app);
    await buy(app, who, 2);
    return who;
  };
  const orderOf = async (who: Buyer, type: 2 | 3, productId?: number) => {
    const res = await submit(app, who, type, productId);
    // Stops a case whose order was refused during preparation, with the server's answer in the
    // error, before it can be mistaken for a failed delivery.
    if (res.body.Code !== 1) throw new Error(JSON.stringify(res.body));
    return res.body.Msg as string;
  };

  // Each row gives a label, whether delivery is expected, a shift in seconds added to the wait,
  // how the order is made and what is changed before the payment is told. Making the order is a
  // function because `app` and `a` are not set until the test runs.
  it.each([
    ['an ordinary service still on sale', true, 0, async () => (await a.submit(serviceOnSale(app).id)).body.Msg, () => {}],
    ['a flash sale with a place left', true, 0, async () => (await a.submit(serviceOnSale(app, 2).id)).body.Msg, () => {}],
    ['the VIP membership', true, 0, async () => orderOf(await newUser(app), 2), () => {}],
    ['a package with sets left, to a member', true, 0, async () => orderOf(await member(), 3, seededPackages(app).plenty), () => {}],
    [
      'a service taken off sale since',
      false,
      0,
      async () => (await a.submit(serviceOnSale(app).id)).body.Msg,
      (num: string) => app.db.exec(`UPDATE services SET deleted = 1 WHERE id = (SELECT product_id FROM orders WHERE order_num = '${num}')`),
    ],
    [
      'a package whose last set went to another',
      false,
      0,
      async () => orderOf(await member(), 3, seededPackages(app).few),
      (num: string) =>
        app.db.exec(`UPDATE packages SET sets = (SELECT COUNT(*) FROM user_packages up WHERE up.package_id = packages.id)
        WHERE id = (SELECT product_id FROM orders WHERE order_num = '${num}')`),
    ],
    [
      'a package to one whose membership has lapsed',
      false,
      0,
      async () => orderOf(await member(), 3, seededPackages(app).plenty),
      (num: string) =>
        app.db.exec(`UPDATE vip_memberships SET end_at = 1 WHERE user_id = (SELECT user_id FROM orders WHERE order_num = '${num}')`),
    ],
    // Within its hold the order had it reserved, whatever changed meanwhile.
    [
      'a service taken off sale, told in time',
      true,
      -HOLD_OVER,
      async () => (await a.submit(serviceOnSale(app).id)).body.Msg,
      (num: string) => app.db.exec(`UPDATE services SET deleted = 1 WHERE id = (SELECT product_id FROM orders WHERE order_num = '${num}')`),
    ],
  ])('for %s: delivered %s', async (_label, deliverable, early, make, takeAway) => {
    // The order is made while the goods can still be had; taking them away earlier would get the
    // submission itself refused.
    const num = await make();
    // With a shift of 0 the clock moves 960 seconds and the hold is over; with -960 it moves 0 and
    // the notification is in time.
    await advance(HOLD_OVER + early);
    // Comes after the wait and just before the notification, so delivery has to be judged by the
    // state at payment, not at ordering.
    takeAway(num);
    // The acknowledgement is the same for every row, delivered or not.
    expect((await paidNotice(num)).answer).toEqual(TAKEN);
    expect(delivered(num)).toBe(deliverable);
    // Both columns move together: 0 and 0 when delivered, 1 and 1 when the order waits for its
    // refund.
    expect(order(num)).toMatchObject({ state: 'paid', undelivered: deliverable ? 0 : 1, refund_state: deliverable ? 0 : 1 });
  });
});

describe('the prepayment', () => {
  it("tells the provider the order's hold as time_expire: the pay sheet stops taking it at that second", async () => {
    const num = (await a.submit(serviceOnSale(app).id)).body.Msg;
    // The prepayment is opened with the clock unmoved, so nearly the whole hold is still ahead.
    const { prepayid } = (await a.prepay(num)).body;
    const ends = app.db
      .prepare<[string], { order: number; provider: number }>(
        'SELECT o.expires_at AS "order", w.expires_at AS provider FROM orders o JOIN wx_prepayments w ON w.out_trade_no = o.order_num WHERE o.order_num = ?',
      )
      .get(num)!;
    // The provider's copy of the deadline is the order's own second, not a new period counted from
    // the prepayment.
    expect(ends.provider).toBe(ends.order);
    // Stops one second short of the deadline: with 900 seconds left it advances 899, the last
    // second at which the sheet must still be open.
    await advance(ends.order - app.now() - 1);
    expect((await get(app, `/sandbox/wxpay/prepay/${prepayid}`)).body.Data.state).toBe('open');
    // The clock now stands exactly on the deadline, which already counts as expired.
    await advance(1);
    expect((await get(app, `/sandbox/wxpay/prepay/${prepayid}`)).body.Data.state).toBe('expired');
  });
});
