// The VIP membership: its price is the server's setting and prices the order; each paid
// purchase adds a period from the end of the paid time while one runs, from now otherwise;
// the records list every purchase.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localDateTime } from '../src/lib/dates.ts';
import { CONSUMER, SEED_S, TAKEN, get, post, testApp, wxNotify } from './helpers.ts';
import { NEWCOMER_OPENID, buy, pay, signIn, submit, type Buyer } from './freebuyFixtures.ts';

/**
 * The tests drive the server through injected requests and read the membership back through its
 * own endpoints. The helpers below use the shared app, so a test must assign it before calling
 * them: the price cases build their own because the price is fixed when the app is made, while the
 * purchase tests get one from beforeEach. Expected times count days from SEED_S, where the clock
 * of a new app starts.
 */
let app: FastifyInstance;
// Optional, since app is still undefined if building the first one throws.
afterEach(() => app?.close());

const DAY = 86400;
const at = (s: number) => localDateTime(s, '-', ' ');
const state = async (who: Buyer) => (await app.inject({ url: `/api/VIP/customerVip?userId=${who.userId}`, headers: who.auth })).json();
const records = async (who: Buyer, pageIndex = 1, pageSize = 15) =>
  (
    await app.inject({
      url: `/api/VIP/customerviplist?userId=${who.userId}&pageIndex=${pageIndex}&pageSize=${pageSize}`,
      headers: who.auth,
    })
  ).json();
/**
 * Moves the clock on by seconds from where it stands, so calls add up: 10 days and then 55 make
 * day 65.
 */
const advance = (seconds: number) => post(app, '/sandbox/clock', { advance: seconds });

describe('the VIP price', () => {
  it.each([
    [undefined, '19.9', 1990],
    [3000, '30', 3000],
  ])(
    'is the setting (%s fen): %s yuan in Msg, and what an order of type 2 costs',
    async (vipPriceFen, msg, fee) => {
      // Without a price the options stay empty, so the first row checks the default of 1990 fen.
      ({ app } = await testApp(vipPriceFen ? { vipPriceFen } : {}));
      expect((await get(app, '/api/VIP/customervip/price')).body).toEqual({ Code: 1, Msg: msg });
      const who = await signIn(app, NEWCOMER_OPENID);
      // Borrows the other row's price, so the refused amount is one that would be right under
      // another setting.
      const other = fee === 1990 ? 3000 : 1990;
      const wrong = await submit(app, who, 2, undefined, other);
      expect([wrong.status, wrong.body.Msg]).toEqual([409, `订单金额与当前价格不符(应为${msg}元)，请返回刷新后重试`]);
      // The route's price counts for nothing, nor does a product named with it.
      const res = await submit(app, who, 2, 5, fee);
      expect(res.body.Code).toBe(1);
      expect(app.db.prepare('SELECT total_fen AS fee, product_id AS product FROM orders WHERE order_num = ?').get(res.body.Msg)).toEqual({
        fee,
        product: null,
      });
    },
    20_000,
  );
});

describe('buying the VIP membership', () => {
  beforeEach(async () => {
    ({ app } = await testApp());
  });

  it('starts a period now for a non-member; buying again runs on from its end; records list both, newest first', async () => {
    const who = await signIn(app, NEWCOMER_OPENID);
    expect((await state(who)).Data).toEqual({});
    await buy(app, who, 2);
    expect((await state(who)).Data).toEqual({ StartTime: at(SEED_S), EndTime: at(SEED_S + 30 * DAY) });

    await advance(10 * DAY);
    await buy(app, who, 2);
    // Still the period that began first, now paid for sixty days.
    expect((await state(who)).Data).toEqual({ StartTime: at(SEED_S), EndTime: at(SEED_S + 60 * DAY) });
    const rows = (await records(who)).Results.DataList;
    // The second period starts on day 30, where the first ends, although it was bought on day 10,
    // as its CreateTime shows.
    expect(rows).toEqual([
      { StartTime: at(SEED_S + 30 * DAY), EndTime: at(SEED_S + 60 * DAY), Price: 19.9, CreateTime: at(SEED_S + 10 * DAY) },
      { StartTime: at(SEED_S), EndTime: at(SEED_S + 30 * DAY), Price: 19.9, CreateTime: at(SEED_S) },
    ]);
    // Past the paid time the membership has lapsed; a new purchase starts from that moment.
    await advance(55 * DAY);
    // Day 65 is five days past the sixty paid for.
    expect((await state(who)).Data).toEqual({});
    await buy(app, who, 2);
    expect((await records(who)).Results.DataList[0]).toMatchObject({ StartTime: at(SEED_S + 65 * DAY), EndTime: at(SEED_S + 95 * DAY) });
  }, 20_000);

  it('adds a period only when paid, once, however often the notification comes', async () => {
    const who = await signIn(app, NEWCOMER_OPENID);
    const num = (await submit(app, who, 2)).body.Msg;
    expect((await records(who)).Results.DataList).toEqual([]);
    await pay(app, who, num);
    // The notification sent again must name the same payment, so its transaction id is read from
    // the paid order. Only the nonce differs, and the answer is still TAKEN rather than an error.
    const tx = app.db.prepare<[string], string>('SELECT transaction_id FROM orders WHERE order_num = ?').pluck().get(num)!;
    expect((await wxNotify(app, { out_trade_no: num, transaction_id: tx, total_fee: 1990, nonce_str: 'again' })).answer).toEqual(TAKEN);
    expect((await records(who)).Results.DataList).toHaveLength(1);
  });

  it("pages the records with their lower-case keys, the seeded member's lapsed period after the running one", async () => {
    const consumer = await signIn(app, CONSUMER);
    const all = (await records(consumer)).Results.DataList;
    expect(all).toHaveLength(2);
    // The times are strings with the year first, so comparing them as text orders them by time.
    expect(all[0].EndTime > at(SEED_S) && all[1].EndTime < at(SEED_S)).toBe(true);
    expect((await records(consumer, 2, 1)).Results.DataList).toEqual([all[1]]);
    // A page past the end is an empty list, not an error.
    expect((await records(consumer, 3, 1)).Results.DataList).toEqual([]);
    const bad = await app.inject({
      url: `/api/VIP/customerviplist?userId=${consumer.userId}&pageIndex=1.5&pageSize=15`,
      headers: consumer.auth,
    });
    expect([bad.statusCode, bad.json()]).toEqual([400, { Code: 0, Msg: '参数错误: pageIndex 须为整数' }]);
  });
});
