// Orders and payment: the server's price, the one order per checkout, the hold of unpaid
// orders, the one prepayment per order, and payment only by the signed notification.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { paySign } from '../src/lib/paySign.ts';
import { DEFAULT_WXPAY_KEY, DEFAULT_WXPAY_MCH_ID, DEFAULT_WXPAY_SIGN_TYPE } from '../src/sandbox/wxpay.ts';
import {
  MERCHANT,
  SEED_MS,
  SHENYANG,
  STAFF,
  TAKEN,
  WX_APP_ID,
  allPages,
  get,
  post,
  refused,
  serviceOnSale,
  shopper,
  testApp,
  wxNotify,
  type Shopper,
} from './helpers.ts';

let app: FastifyInstance;
let setClock: (ms: number) => void;
let me: Shopper;

// Each test gets its own app and a newly signed-in buyer, which is why fixed order counts and
// clock moves in one test do not disturb the next.
beforeEach(async () => {
  ({ app, setClock } = await testApp());
  me = await shopper(app);
});
afterEach(() => app.close());

const MIN = 60_000;
/**
 * Counts seeded orders too. There are eight of them, so a refused submission leaves 8 and a first
 * accepted one makes 9.
 */
const orderCount = () => app.db.prepare<[], number>('SELECT COUNT(*) FROM orders').pluck().get();
/**
 * Reads the stored row past the API. The stored state can differ from the one the API answers: an
 * order past its time is still `unpaid` here while the API calls it `expired`.
 */
const orderOf = (num: string) =>
  app.db
    .prepare<[string], { state: string; total_fen: number; transaction_id: string | null; voucher_hash: string | null }>(
      'SELECT state, total_fen, transaction_id, voucher_hash FROM orders WHERE order_num = ?',
    )
    .get(num)!;
const stateOf = async (s: Shopper, num: string) =>
  (await app.inject({ method: 'GET', url: `/api/Order/state?orderNum=${num}`, headers: s.auth })).json();
/**
 * Plays the buyer's choice on the sandbox pay sheet. A `success` also makes the sandbox notify the
 * merchant, and that notification is what marks the order paid.
 */
const settle = (prepayid: unknown, outcome: string) => post(app, '/sandbox/wxpay/settle', { prepayid, outcome });

describe('submitting an order', () => {
  it('answers the order number, priced by the server; the same checkout pressed again answers the same order', async () => {
    const svc = serviceOnSale(app);
    const first = await me.submit(svc.id);
    expect(first.body).toEqual({ Code: 1, Msg: expect.stringMatching(/^\d{20}$/) });
    expect(orderOf(first.body.Msg)).toMatchObject({ state: 'unpaid', total_fen: svc.priceFen });
    // The second press returns the first number, and the count after it shows that no further row
    // was written.
    expect((await me.submit(svc.id)).body.Msg).toBe(first.body.Msg);
    expect(orderCount()).toBe(9);
    // Another buyer's checkout is their own.
    const other = await shopper(app, MERCHANT);
    expect((await other.submit(svc.id)).body.Msg).not.toBe(first.body.Msg);
    // Past its 15 minutes the unpaid order holds nothing: a new one is made.
    setClock(SEED_MS + 15 * MIN);
    // The clock stands at exactly fifteen minutes, and that is already too late: the hold covers
    // the time strictly before the deadline.
    const later = await me.submit(svc.id);
    expect(later.body.Msg).not.toBe(first.body.Msg);
  });

  it.each([
    [
      'a fee that is not the price',
      (id: number, p: number) => ({ productId: id, total_fee: p - 1 }),
      409,
      /订单金额与当前价格不符\(应为[\d.]+元\)/,
    ],
    ['a fee of nothing', (id: number) => ({ productId: id, total_fee: 0 }), 409, /订单金额与当前价格不符/],
    ['no product', () => ({ productId: undefined }), 400, /缺少要购买的服务/],
    ['an unknown service', () => ({ productId: 999999 }), 409, /该服务已下架或不在销售期/],
    [
      'the VIP membership at the price of a service',
      () => ({ orderType: 2, productId: undefined }),
      409,
      /订单金额与当前价格不符\(应为19\.9元\)/,
    ],
    ['a free-buy package that does not exist', () => ({ orderType: 3, productId: 999999 }), 409, /该套餐不存在或已下架/],
    ['another user', (id: number, p: number) => ({ productId: id, total_fee: p, user_id: '2' }), 403, /无权操作其他用户的数据/],
  ])('refuses %s with a clear message and creates nothing', async (_label, change, status, msg) => {
    const svc = serviceOnSale(app);
    // Starts from a body that would be accepted and lets each case spoil one part of it, so
    // `change` has to be spread last. With a price of 1990 the first case sends 1989. A
    // `productId` of undefined drops out of the JSON altogether. The VIP case keeps the service's
    // price, so it relies on that price not being 19.9 yuan itself.
    const body = { total_fee: svc.priceFen, user_id: String(me.userId), orderType: 1, ...change(svc.id, svc.priceFen) };
    const res = await post(app, '/api/Order/SubmitOrderForm', body, me.auth);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ Code: 0, Msg: expect.stringMatching(msg) });
    // Still the eight seeded orders: a refusal must leave no row behind.
    expect(orderCount()).toBe(8);
  });

  it('refuses a service off sale: ended, not begun, deleted, of a closed project or an unlisted shop', async () => {
    const svc = serviceOnSale(app);
    const s = 'UPDATE services SET';
    // The statements run in order on one service, and each first undoes the cause set by the one
    // before it. That leaves a single reason for each refusal, so reordering them or dropping one
    // would let two causes overlap and hide a check that no longer works.
    const changes = [
      `${s} end_at = ${SEED_MS / 1000 - 1} WHERE id = ${svc.id}`,
      `${s} end_at = NULL, start_at = ${SEED_MS / 1000 + 3600} WHERE id = ${svc.id}`,
      `${s} start_at = NULL, deleted = 1 WHERE id = ${svc.id}`,
      `${s} deleted = 0 WHERE id = ${svc.id}; UPDATE projects SET closed = 1 WHERE id = (SELECT project_id FROM services WHERE id = ${svc.id})`,
      `UPDATE projects SET closed = 0; UPDATE shops SET status = -1 WHERE id = ${svc.shopId}`,
      `UPDATE shops SET status = 1, verify_status = 0 WHERE id = ${svc.shopId}`,
    ];
    for (const sql of changes) {
      app.db.exec(sql);
      // The statement is passed as the message, so a failure names the change that was wrongly let
      // through.
      expect((await me.submit(svc.id)).body, sql).toEqual({ Code: 0, Msg: '该服务已下架或不在销售期' });
    }
    // The control step: with the last cause undone the service sells again, which shows that the
    // refusals did not come from something left broken on the way.
    app.db.exec(`UPDATE shops SET verify_status = 1 WHERE id = ${svc.shopId}`);
    expect((await me.submit(svc.id)).body.Code).toBe(1);
  });

  it('reuses an unpaid order only at the same price: a changed price gets a new order at the new price', async () => {
    const svc = serviceOnSale(app);
    const old = (await me.submit(svc.id)).body.Msg;
    app.db.prepare('UPDATE services SET price_fen = ? WHERE id = ?').run(svc.priceFen + 100, svc.id);
    // The buyer still holds an unpaid order at the old price, yet sending that price is refused,
    // so the fee is checked against the current price before any order is reused.
    expect((await me.submit(svc.id, svc.priceFen)).body.Msg).toMatch(/^订单金额与当前价格不符/);
    const fresh = (await me.submit(svc.id, svc.priceFen + 100)).body.Msg;
    expect(fresh).not.toBe(old);
    // The older order keeps the total it was made with; a price change does not reach back into
    // it.
    expect([orderOf(old).total_fen, orderOf(fresh).total_fen]).toEqual([svc.priceFen, svc.priceFen + 100]);
    expect((await me.submit(svc.id, svc.priceFen + 100)).body.Msg).toBe(fresh);
  });

  it("agrees with the shop list on a sale's first and last second", async () => {
    const sale = serviceOnSale(app, 2);
    // The sale runs for sixty seconds, beginning a minute after the seeded time, so the test can
    // stand on both sides of each edge.
    const [start, end] = [SEED_MS / 1000 + 60, SEED_MS / 1000 + 120];
    app.db.exec(`UPDATE services SET start_at = ${start}, end_at = ${end} WHERE id = ${sale.id}`);
    const listed = async () => {
      const { rows } = await allPages(app, '/api/Shop/index/GetPageListByServiceTypeNew', { ...SHENYANG, ServiceType: 2 }, 100);
      return rows.some((r) => r.Services.some((x) => x.ServiceId === sale.id));
    };
    // The start second belongs to the sale and the end second does not. Measured from the start,
    // the four moments are -1, 0, 59 and 60 seconds, and only 0 and 59 are on sale.
    for (const [at, onSale] of [
      [start - 1, false],
      [start, true],
      [end - 1, true],
      [end, false],
    ] as const) {
      setClock(at * 1000);
      const submitted = await me.submit(sale.id);
      // Compares list and checkout as a pair, so the two can't drift apart by a second: a service
      // shown but not sold, or sold but not shown, fails here.
      expect([await listed(), submitted.body.Code === 1], `at ${at - start}s`).toEqual([onSale, onSale]);
    }
  });

  it('needs a session', async () => {
    const res = await post(app, '/api/Order/SubmitOrderForm', { total_fee: 1, user_id: '1', productId: 1, orderType: 1 });
    expect(res).toMatchObject({ status: 401, body: { Code: 0, Msg: '请先登录' } });
  });

  it("holds a flash sale's buyer limit with paid orders and unexpired unpaid ones only", async () => {
    const svc = serviceOnSale(app, 2);
    app.db.exec(`UPDATE services SET join_limit = 2 WHERE id = ${svc.id}`);
    // Three buyers compete for two places: `me` pays for one, the merchant holds one unpaid, and
    // the staff user comes third.
    const [merchant, staff] = [await shopper(app, MERCHANT), await shopper(app, STAFF)];
    await me.buy(svc.id);
    expect((await merchant.submit(svc.id)).body.Code).toBe(1);
    // One paid order and one live unpaid order make two, the whole limit, so the third buyer is
    // turned away.
    expect((await staff.submit(svc.id)).body).toEqual({ Code: 0, Msg: '该秒杀已抢完，看看其他服务吧' });
    // The unpaid one's own buyer still reaches it: the same checkout again.
    expect((await merchant.submit(svc.id)).body.Code).toBe(1);
    // After sixteen minutes the merchant's unpaid order no longer counts. One paid order remains,
    // so the staff user gets the free place.
    setClock(SEED_MS + 16 * MIN);
    expect((await staff.submit(svc.id)).body.Code).toBe(1);
    // The merchant lost the hold when it ran out and must compete again; with one paid order and
    // the staff user's live one the sale is full.
    expect((await merchant.submit(svc.id)).body.Msg).toBe('该秒杀已抢完，看看其他服务吧');
  });
});

describe('the payment fields', () => {
  it('are one prepayment per order, signed with the merchant key, the same on every call and by GetJsApiParameters', async () => {
    const num = (await me.submit(serviceOnSale(app).id)).body.Msg;
    const first = await me.prepay(num);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      appid: WX_APP_ID,
      partnerid: DEFAULT_WXPAY_MCH_ID,
      prepayid: expect.stringMatching(/^\w{20,}$/),
      package: 'Sign=WXPay',
      noncestr: expect.stringMatching(/^[0-9a-f]{32}$/),
      timestamp: String(SEED_MS / 1000),
      sign: expect.stringMatching(/^[0-9A-F]{64}$/),
    });
    // The signature is recomputed from the answered fields themselves. `sign` is set to undefined
    // first because a signature cannot cover itself.
    expect(first.body.sign).toBe(
      paySign({ ...(first.body as Record<string, string>), sign: undefined }, DEFAULT_WXPAY_KEY, DEFAULT_WXPAY_SIGN_TYPE),
    );
    setClock(SEED_MS + 5 * MIN);
    // Five minutes have passed on the clock, yet timestamp, nonce and signature are unchanged, so
    // the fields are fixed at the first call and not made afresh for each one.
    expect((await me.prepay(num)).body).toEqual(first.body);
    const js = await app.inject({
      method: 'GET',
      url: `/api/Order/GetJsApiParameters?out_trade_no=${num}&user_id=${me.userId}&payType=1`,
      headers: me.auth,
    });
    expect(js.json()).toEqual(first.body);
    // Three calls by two routes have left a single prepayment row.
    expect(app.db.prepare('SELECT COUNT(*) FROM wx_prepayments').pluck().get()).toBe(1);
  });

  // Each case supplies a function that makes its order number, since the app and the buyer do not
  // exist until the hooks have run. Where the fee is undefined the case leaves it to `me.prepay`.
  it.each([
    ['an unknown order', async () => '20990101000000000000', undefined, 404, '订单不存在'],
    [
      "another user's order",
      async (f: FastifyInstance) => (await (await shopper(f, STAFF)).submit(serviceOnSale(f).id)).body.Msg,
      undefined,
      404,
      '订单不存在',
    ],
    [
      "a fee that is not the order's",
      async (f: FastifyInstance) => (await me.submit(serviceOnSale(f).id)).body.Msg,
      1,
      409,
      '支付信息与订单不符',
    ],
  ])('are refused for %s', async (_label, make, fee, status, msg) => {
    // Another user's order gets the same status and message as one that does not exist, so the
    // answer does not reveal that the number is in use.
    const res = await me.prepay(await make(app), fee);
    expect(res).toMatchObject({ status, body: { Code: 0, Msg: msg } });
  });

  it('are refused for a paid order and for one past its 15 minutes', async () => {
    const svc = serviceOnSale(app);
    const paid = await me.buy(svc.id);
    expect((await me.prepay(paid)).body).toEqual({ Code: 0, Msg: '订单已支付' });
    // The paid order is not handed out again for the same service: this submission yields a new
    // unpaid one, which then runs past its time.
    const late = (await me.submit(svc.id)).body.Msg;
    setClock(SEED_MS + 15 * MIN);
    expect((await me.prepay(late)).body).toEqual({ Code: 0, Msg: '订单已超时未支付，请重新下单' });
  });

  it('are refused without a provider, when the sandbox is off', async () => {
    const off = await testApp({ sandbox: false });
    // The session is issued straight from the app, without going through a sign-in request.
    const auth = { auth: off.app.issueSession(1).token };
    // No order was made with number 1, yet the answer expected is 503 and not 404: the missing
    // provider is noticed before the order is looked up.
    const res = await post(
      off.app,
      '/api/Pay/AppPayToWX',
      { total_fee: 1, out_trade_no: '1', user_id: '1', orderType: 1, payType: 1 },
      auth,
    );
    expect(res).toMatchObject({ status: 503, body: { Code: 0, Msg: '微信支付暂不可用' } });
    // Nor does a notification count without a configured merchant key.
    const notify = await wxNotify(off.app, { out_trade_no: 'c', transaction_id: 'd', total_fee: 1 });
    expect(notify).toMatchObject({ status: 503, answer: refused('微信支付暂不可用') });
    // The hook closes only the shared `app`, so a test that starts another one has to close it
    // itself.
    await off.app.close();
  });
});

describe('the sandbox pay sheet and the payment notification', () => {
  it("pays only on success: fail and cancel leave the order unpaid and payable; the order then shows with the server's price", async () => {
    const svc = serviceOnSale(app);
    const num = (await me.submit(svc.id)).body.Msg;
    const { prepayid } = (await me.prepay(num)).body;
    const sheet = await get(app, `/sandbox/wxpay/prepay/${prepayid}`);
    // The sheet shows yuan while the service is priced in fen: 1990 fen would appear as 19.9.
    expect(sheet.body.Data).toEqual({
      prepayid,
      amount: svc.priceFen / 100,
      summary: expect.stringMatching(/ 单独购 1次$/),
      state: 'open',
    });
    // Both outcomes leave the sheet open, so the same prepayment can go on to succeed below
    // without a new order.
    for (const outcome of ['fail', 'cancel']) {
      expect((await settle(prepayid, outcome)).body.Data).toEqual({ outcome, state: 'open' });
      expect((await stateOf(me, num)).Data).toMatchObject({ State: 'unpaid', Paid: false });
    }
    expect((await settle(prepayid, 'success')).body.Data).toEqual({ outcome: 'success', state: 'paid' });
    // `UsesLeft` is 1 as soon as the payment is confirmed, since one use was bought and none is
    // spent.
    expect((await stateOf(me, num)).Data).toEqual({ OrderNum: num, OrderType: 1, State: 'paid', Paid: true, UsesLeft: 1 });
    expect((await get(app, `/sandbox/wxpay/prepay/${prepayid}`)).body.Data.state).toBe('paid');
    // Payment is final on the sheet: a late cancel is refused and does not reopen it.
    expect((await settle(prepayid, 'cancel')).body).toEqual({ Code: 0, Msg: '该支付已完成' });
    const list = await post(app, '/api/Order/GetUserOrderList', { type: 1, Id: me.userId }, me.auth);
    expect(list.body.Results[0]).toMatchObject({ OrderNum: num, Price: svc.priceFen / 100, IsRefund: 0 });
  });

  it('counts a repeated notification once: one paid order, one sale, the same voucher', async () => {
    const svc = serviceOnSale(app);
    // A function and not a value, because the count has to be read afresh after the notifications.
    const sales = () => app.db.prepare<[number], number>('SELECT sales FROM services WHERE id = ?').pluck().get(svc.id);
    const before = sales()!;
    const num = (await me.submit(svc.id)).body.Msg;
    const { prepayid } = (await me.prepay(num)).body;
    await settle(prepayid, 'success');
    // Keeps the whole row after the first payment, voucher hash included, to compare with the row
    // after the repeats.
    const paid = orderOf(num);
    expect(paid).toMatchObject({ state: 'paid', transaction_id: expect.any(String), voucher_hash: expect.any(String) });
    // Delivered again by the stand-in, and once more by hand with a fresh nonce.
    expect((await settle(prepayid, 'success')).body.Code).toBe(1);
    // The new nonce changes the signed text and so the signature. The message is therefore not a
    // byte-for-byte copy, and the repeat has to be recognised by the order it concerns.
    const again = await wxNotify(app, {
      out_trade_no: num,
      transaction_id: paid.transaction_id!,
      total_fee: paid.total_fen,
      nonce_str: 'again',
    });
    // A repeat is answered as taken, not as an error, because a payment provider goes on resending
    // until it is told so.
    expect(again).toMatchObject({ status: 200, answer: TAKEN });
    // Equality of the row shows that no second voucher replaced the first: a new one would change
    // `voucher_hash` and make the buyer's code useless.
    expect(orderOf(num)).toEqual(paid);
    expect(sales()).toBe(before + 1);
    expect(app.db.prepare("SELECT COUNT(*) FROM orders WHERE order_num = ? AND state = 'paid'").pluck().get(num)).toBe(1);
  });

  it('refuses a forged notification: unsigned, signed with another key, another merchant, or another amount', async () => {
    const num = (await me.submit(serviceOnSale(app).id)).body.Msg;
    const base = { out_trade_no: num, transaction_id: 'SBX-forged', total_fee: orderOf(num).total_fen };
    // Each case holds the fields, the options for `wxNotify`, the status and the message. In the
    // third the key is right but the signature was made over an amount of 1, so it does not cover
    // the fields sent. The last two expect the merchant and amount messages, which shows that a
    // valid signature alone is not enough.
    const cases: [Record<string, string | number>, Parameters<typeof wxNotify>[2], number, string][] = [
      [base, { sign: 'A'.repeat(64) }, 400, '通知签名无效'],
      [base, { key: 'another-key' }, 400, '通知签名无效'],
      [base, { sign: paySign({ ...base, total_fee: 1 }, DEFAULT_WXPAY_KEY, DEFAULT_WXPAY_SIGN_TYPE) }, 400, '通知签名无效'],
      [{ ...base, sign_type: 'SHA1' }, {}, 400, '通知签名无效'],
      [{ ...base, mch_id: '1' }, {}, 400, '通知的商户与本店不符'],
      [{ ...base, total_fee: 1 }, {}, 400, '通知金额与订单不符'],
    ];
    for (const [fields, opts, status, msg] of cases) {
      expect(await wxNotify(app, fields, opts), msg).toMatchObject({
        status,
        type: expect.stringMatching(/^text\/xml/),
        answer: refused(msg),
      });
    }
    // Checked after the whole run, so it covers every case: one accepted forgery would have left
    // the order paid.
    expect(orderOf(num).state).toBe('unpaid');
  });

  it("will not take a payment past the order's 15 minutes", async () => {
    const num = (await me.submit(serviceOnSale(app).id)).body.Msg;
    const { prepayid } = (await me.prepay(num)).body;
    // Moves the server's clock by 900 seconds, exactly the life of the order, which already counts
    // as expired.
    await post(app, '/sandbox/clock', { advance: 15 * 60 });
    expect((await get(app, `/sandbox/wxpay/prepay/${prepayid}`)).body.Data.state).toBe('expired');
    expect((await settle(prepayid, 'success')).body).toEqual({ Code: 0, Msg: '支付单已过期，请重新下单' });
    expect((await stateOf(me, num)).Data).toMatchObject({ State: 'expired', Paid: false });
    // Expiry is worked out from the clock when the order is read; the stored state is not
    // rewritten, so a query on `state` alone would still count this order as unpaid.
    expect(orderOf(num).state).toBe('unpaid');
  });

  it("answers the order's state to its buyer only", async () => {
    const num = (await me.submit(serviceOnSale(app).id)).body.Msg;
    const staff = await shopper(app, STAFF);
    // The buyer's order exists, but someone else hears the same words as for an unknown number.
    expect(await stateOf(staff, num)).toEqual({ Code: 0, Msg: '订单不存在' });
    expect((await settle('nope', 'success')).body).toEqual({ Code: 0, Msg: '支付单不存在' });
  });
});

describe('the order list', () => {
  // Tabs 1 to 4 are vouchers to use, used ones, expired ones and refunds; the server decides which
  // order belongs where.
  const tab = async (s: Shopper, type: number) =>
    (await post(app, '/api/Order/GetUserOrderList', { type, Id: s.userId }, s.auth)).body.Results;

  it('shows the seeded consumer a row in every tab, each with the flags of its tab', async () => {
    const [toUse, used, expired, refund] = [await tab(me, 1), await tab(me, 2), await tab(me, 3), await tab(me, 4)];
    expect(toUse.map((o: { ServiceType: number }) => o.ServiceType).sort()).toEqual([1, 1, 2]);
    // Dates are compared as text, which works because they are written year first with padded
    // months and days.
    expect(toUse.every((o: { IsRefund: number; DeadLine: string }) => o.IsRefund === 0 && o.DeadLine > '2025-05-01')).toBe(true);
    // An order for three uses with one spent stays in the first tab and already has a use date; it
    // moves to the used tab only when nothing is left.
    expect(toUse.find((o: { Count: number }) => o.Count === 3)).toMatchObject({
      CountLeft: 2,
      stateTip: '剩余2次',
      UsedDateTime: expect.stringMatching(/^2025-04-28 /),
    });
    expect(used.map((o: { IsComments: number }) => o.IsComments).sort()).toEqual([0, 1]);
    expect(used.every((o: { CountLeft: number; UsedDateTime: string }) => o.CountLeft === 0 && o.UsedDateTime !== '')).toBe(true);
    expect(expired).toEqual([
      expect.objectContaining({ CountLeft: 1, IsRefund: 0, DeadLine: expect.stringMatching(/^2025-04-\d\d 23:59:59$/) }),
    ]);
    // The default sort turns each pair into text, so "1,0" comes before "1,1": one refund still
    // under way, one completed.
    expect(refund.map((o: { IsRefund: number; IsRefundSuccessed: number }) => [o.IsRefund, o.IsRefundSuccessed]).sort()).toEqual([
      [1, 0],
      [1, 1],
    ]);
    // `toEqual` allows no further field, so this fixes the full shape of a row. It also counts on
    // the first row being an unused single purchase: no `stateTip`, an empty use date and one use
    // left of one.
    expect(toUse[0]).toEqual({
      Id: expect.any(Number),
      OrderNum: expect.stringMatching(/^\d{20}$/),
      ServiceType: expect.any(Number),
      ProId: expect.any(Number),
      ProName: expect.any(String),
      ShopId: expect.any(Number),
      ShopName: expect.any(String),
      Address: expect.any(String),
      Cover: expect.stringMatching(/^\/uploads\//),
      Price: expect.any(Number),
      Count: 1,
      CountLeft: 1,
      BuyDateTime: expect.stringMatching(/^2025-04-/),
      UsedDateTime: '',
      DeadLine: expect.any(String),
      IsRefund: 0,
      IsRefundSuccessed: 0,
      IsComments: 0,
    });
  });

  it('moves an unused voucher to 已过期 past its deadline, the end of the 90th day after the day of purchase', async () => {
    const num = await me.buy(serviceOnSale(app).id);
    const bought = new Date(SEED_MS);
    // A day number beyond the month's end rolls over, so no month lengths are needed: bought on 1
    // May, day 91 of May becomes 30 July. The parts are local time, so the result is the midnight
    // that begins the last day.
    const lastDay = new Date(bought.getFullYear(), bought.getMonth(), bought.getDate() + 90);
    // Months count from zero in a Date, hence the added one, and padding gives 07 for July.
    const day = [lastDay.getFullYear(), lastDay.getMonth() + 1, lastDay.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
    expect((await tab(me, 1)).find((o: { OrderNum: string }) => o.OrderNum === num).DeadLine).toBe(`${day} 23:59:59`);
    // Midnight plus 86400 less 1 is 23:59:59 of the last day, the final second in which the
    // voucher can still be used.
    await post(app, '/sandbox/clock', { now: lastDay.getTime() / 1000 + 86400 - 1 });
    expect((await tab(me, 1)).some((o: { OrderNum: string }) => o.OrderNum === num)).toBe(true);
    // One more second crosses into the next day, and the voucher must change tabs with no other
    // action on it.
    await post(app, '/sandbox/clock', { advance: 1 });
    expect((await tab(me, 1)).some((o: { OrderNum: string }) => o.OrderNum === num)).toBe(false);
    expect((await tab(me, 3)).some((o: { OrderNum: string }) => o.OrderNum === num)).toBe(true);
  });

  it("lists nobody else's orders, and no unpaid ones", async () => {
    const staff = await shopper(app, STAFF);
    // The staff user's one order is left unpaid on purpose, so the empty tab below shows that such
    // orders are left out.
    await staff.submit(serviceOnSale(app).id);
    expect(await tab(staff, 1)).toEqual([]);
    // Sends the buyer's id with the staff user's session: the server must compare the two and not
    // simply trust the id in the body.
    const res = await post(app, '/api/Order/GetUserOrderList', { type: 1, Id: me.userId }, staff.auth);
    expect(res).toMatchObject({ status: 403, body: { Code: 0, Msg: '无权操作其他用户的数据' } });
  });
});

describe('the sandbox clock', () => {
  it('moves the server time on, to a moment, and back, and leaves sessions alone', async () => {
    const at = (await get(app, '/sandbox/clock')).body.Data;
    expect(at).toEqual({ now: SEED_MS / 1000, offset: 0, time: expect.any(String) });
    expect((await post(app, '/sandbox/clock', { advance: 100 * 86400 })).body.Data).toMatchObject({
      now: SEED_MS / 1000 + 100 * 86400,
      offset: 100 * 86400,
    });
    // A session of real time survives a hundred days of the sandbox's.
    expect((await post(app, '/api/Order/GetUserOrderList', { type: 3, Id: me.userId }, me.auth)).body.Code).toBe(1);
    // `now` sets the clock outright and does not add to the hundred days before it, so the offset
    // becomes -60. Going back is allowed.
    expect((await post(app, '/sandbox/clock', { now: SEED_MS / 1000 - 60 })).body.Data.offset).toBe(-60);
    expect((await post(app, '/sandbox/clock', { reset: true })).body.Data.now).toBe(SEED_MS / 1000);
    // A request must say exactly one thing: nothing, two commands at once and a `reset` that is
    // false are each refused.
    for (const body of [{}, { now: 1, advance: 1 }, { reset: false }]) {
      expect((await post(app, '/sandbox/clock', body)).status).toBe(400);
    }
  });

  it('is the real clock with the sandbox off', async () => {
    const off = await testApp({ sandbox: false });
    // Stores an offset of an hour directly, as if left over from a sandbox run; with the sandbox
    // off the app must ignore it.
    off.app.repos.system.setClockOffset(3600);
    expect(off.app.now()).toBe(SEED_MS / 1000);
    await off.app.close();
  });
});
