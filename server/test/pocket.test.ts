// Pocket money: a recruiter earns on his people's redeemed spending, and whoever brought a shop
// in (by scanning its marketing code, once per shop) earns on its redemptions; the totals
// agree with the four lists. `UserCollect/Total` also answers the withdrawn pocket money.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NEWCOMER } from '../src/db/seed/freebuy.ts';
import { CONSUMER, MERCHANT, STAFF, post, scan, serviceOnSale, shopper, testApp } from './helpers.ts';
import { signIn, type Caller } from './merchantFixtures.ts';

let app: FastifyInstance;
let consumer: Caller;

// A new app for every test: some tests below add recruitments, claim a shop or move the clock, and
// the later ones must not see that.
beforeEach(async () => {
  ({ app } = await testApp());
  consumer = await signIn(app, CONSUMER);
});
afterEach(() => app.close());

/**
 * Asks with the caller's own id and hands back the whole body, because the answers differ: totals
 * are in Data, lists in Results, and GetSubUser keeps its list in Data.subs.
 */
const pocket = async (c: Caller, what: string) => (await c.call('POST', `/api/Distribution/${what}`, { Id: c.userId })).body;
/**
 * Amounts arrive in yuan with decimals. Rounding is needed because 0.29 * 100 gives
 * 28.999999999999996, which would not equal 29.
 */
const fen = (yuan: number) => Math.round(yuan * 100);
/**
 * Turns every row into whole fen before adding, so no fraction builds up over a long list.
 */
const sumOf = (rows: { Income: number }[]) => rows.reduce((a, r) => a + fen(r.Income), 0);

describe("the seeded consumer's pocket money", () => {
  it('has incomes of both kinds, and totals that agree with the four lists to the fen', async () => {
    const t = (await pocket(consumer, 'GetUserTotalIncome')).Data;
    const promote = (await pocket(consumer, 'GetPromoteIncomeList')).Results;
    const people = (await pocket(consumer, 'GetSubUser')).Data.subs;
    const merchants = (await pocket(consumer, 'GetSubMerchants')).Results;
    const shops = (await pocket(consumer, 'GetSubShopList')).Results;
    // Without rows in both lists the sums below could agree as zero against zero and prove
    // nothing.
    expect(promote.length).toBeGreaterThan(0);
    expect(merchants.length).toBeGreaterThan(0);
    // The same total is reached two ways: added up by single earning and added up by person. The
    // merchant total is checked likewise, by earning and by shop.
    expect(fen(t.promoteTotalIncome)).toBe(sumOf(promote));
    expect(fen(t.promoteTotalIncome)).toBe(sumOf(people));
    expect(fen(t.merchantTotalIncome)).toBe(sumOf(merchants));
    expect(fen(t.merchantTotalIncome)).toBe(sumOf(shops));
    expect(fen(t.totalIncome)).toBe(fen(t.promoteTotalIncome) + fen(t.merchantTotalIncome));
    // Nothing has been withdrawn in the seed, so the unpaid part is the whole income.
    expect([t.unPayedTotalIncome, t.payedTotalIncome]).toEqual([t.totalIncome, 0]);
    expect([t.OwnerStaffs, t.OwnerShops]).toEqual([people.length, shops.length]);
    expect(promote[0]).toMatchObject({ AgentLevel: 1, IncomeSource: 2, FocusDate: expect.stringMatching(/^\d{4}-\d\d-\d\d /) });
    // Earned after the person was recruited and the shop brought in.
    for (const r of promote) expect(r.IncomeDate >= r.FocusDate).toBe(true);
    // Dates are compared as strings, which follows time as long as both sides use the same
    // year-first, zero-padded form.
    for (const r of merchants) expect(r.IncomeDate >= r.MerchantDate).toBe(true);
    expect(shops[0]).toMatchObject({ MerchantName: expect.any(String), ShopName: merchants[0].ShopName });
  });

  it('is empty for a user with none, and another user is refused', async () => {
    const newcomer = await signIn(app, NEWCOMER.openId);
    expect((await pocket(newcomer, 'GetUserTotalIncome')).Data).toEqual({
      totalIncome: 0,
      unPayedTotalIncome: 0,
      payedTotalIncome: 0,
      promoteTotalIncome: 0,
      merchantTotalIncome: 0,
      OwnerStaffs: 0,
      OwnerShops: 0,
    });
    for (const what of ['GetPromoteIncomeList', 'GetSubMerchants', 'GetSubShopList'])
      expect((await pocket(newcomer, what)).Results).toEqual([]);
    // Called directly, because the pocket helper sends the caller's own id and could not ask for
    // someone else's.
    const res = await newcomer.call('POST', '/api/Distribution/GetUserTotalIncome', { Id: consumer.userId });
    expect(res.status).toBe(403);
  });

  it('answers the withdrawn pocket money beside the collection counters', async () => {
    const res = await consumer.call('POST', '/api/UserCollect/Total', { Id: consumer.userId });
    expect(res.body).toMatchObject({ Code: 1, Data: { payedTotalIncome: 0 } });
    // Msg holds the counters as JSON text, hence the parse. Comparing the key array also fixes the
    // order of the keys.
    expect(Object.keys(JSON.parse(res.body.Msg))).toEqual(['shopCollect', 'proCollect', 'historyCount']);
  });
});

describe("a shop's marketing code (scan type 4)", () => {
  // The owner fetches the code; its content is the string that a scan then sends.
  const shopCode = async (owner: Caller, shopId: number) =>
    (await owner.call('GET', `/api/Shop/index/my/qrCode?userId=${owner.userId}&shopId=${shopId}`)).body.Data as string;

  it('records the scanner as the one who brought the shop in, once, and its redemptions earn him income', async () => {
    const merchant = await signIn(app, MERCHANT);
    const service = serviceOnSale(app);
    const code = await shopCode(merchant, service.shopId);
    const newcomer = await signIn(app, NEWCOMER.openId);
    // A further user made on the spot, neither the shop's owner nor its first scanner, to meet the
    // case of a shop already taken.
    const other = await signIn(app, (await app.inject({ method: 'POST', url: '/sandbox/wechat/users', payload: {} })).json().Data.openid);

    // The order of these scans matters: the owner's refused scan must leave the shop free for the
    // newcomer, and the newcomer must hold it before the repeat and the other user's scan can be
    // turned away.
    expect((await scan(app, merchant.auth, code, 4)).body).toEqual({ Code: 0, Msg: '不能扫描自己店铺的店铺码' });
    expect((await scan(app, newcomer.auth, code, 4)).body).toEqual({ Code: 1, Msg: '登记成功，您已成为该店铺的招商人' });
    expect((await scan(app, newcomer.auth, code, 4)).body).toEqual({ Code: 0, Msg: '您已是该店铺的招商人，无需重复扫码' });
    expect((await scan(app, other.auth, code, 4)).body).toEqual({ Code: 0, Msg: '该店铺已由其他用户招商' });
    // Well-formed JSON is not enough: a made-up ShopToken is refused as invalid.
    expect((await scan(app, other.auth, JSON.stringify({ ShopToken: 'A'.repeat(32) }), 4)).body).toEqual({ Code: 0, Msg: '店铺码无效' });
    // The shop is listed as soon as it is brought in, with zero income until something is redeemed
    // there.
    expect((await pocket(newcomer, 'GetSubShopList')).Results).toEqual([
      expect.objectContaining({ ShopName: expect.any(String), Income: 0 }),
    ]);

    // The consumer (recruited by nobody) redeems there: the newcomer earns 2 % of the price.
    const buyer = await shopper(app);
    const staff = await shopper(app, STAFF);
    // From purchase to order id to voucher; Data is the code content the staff member scans to
    // redeem it.
    const data = (await buyer.voucher(buyer.orderId(await buyer.buy(service.id)))).body.Data!;
    await scan(app, staff.auth, data);
    // 200 of 10000 is the 2 %, and adding 5000 rounds half a fen up. At 1990 fen: 398000 + 5000 =
    // 403000, which gives 40 fen for an exact 39.8.
    const expected = Math.floor((service.priceFen * 200 + 5000) / 10000);
    expect((await pocket(newcomer, 'GetSubMerchants')).Results).toEqual([expect.objectContaining({ Income: expected / 100 })]);
    expect(fen((await pocket(newcomer, 'GetUserTotalIncome')).Data.merchantTotalIncome)).toBe(expected);
  });

  it("earns a recruiter 3 % of his person's redeemed spending", async () => {
    const newcomer = await shopper(app, NEWCOMER.openId);
    // Written directly with time 0, so the recruitment lies before the redemption made below.
    app.db.prepare('INSERT INTO recruitments (user_id, recruiter_id, created_at) VALUES (?, ?, 0)').run(newcomer.userId, consumer.userId);
    // The consumer already has seeded income, so the test measures the increase, not the total.
    const before = fen((await pocket(consumer, 'GetUserTotalIncome')).Data.promoteTotalIncome);
    const service = serviceOnSale(app);
    const staff = await shopper(app, STAFF);
    await scan(app, staff.auth, (await newcomer.voucher(newcomer.orderId(await newcomer.buy(service.id)))).body.Data!);
    // The same rounding with 300 for 3 %. At 1250 fen: 375000 + 5000 = 380000, which gives 38 fen
    // for an exact 37.5.
    const expected = Math.floor((service.priceFen * 300 + 5000) / 10000);
    expect(fen((await pocket(consumer, 'GetUserTotalIncome')).Data.promoteTotalIncome)).toBe(before + expected);
    const subs = (await pocket(consumer, 'GetSubUser')).Data.subs as { NickName: string; Income: number }[];
    expect(subs.find((s) => s.NickName === NEWCOMER.nickname)?.Income).toBe(expected / 100);
  });

  it('earns the recruiter nothing on a redemption served before the recruitment, and on the next one as usual', async () => {
    const newcomer = await shopper(app, NEWCOMER.openId);
    const service = serviceOnSale(app);
    const staff = await shopper(app, STAFF);
    // Asks the server anew on every call, so it can be compared before and after each redemption.
    const promoted = async () => fen((await pocket(consumer, 'GetUserTotalIncome')).Data.promoteTotalIncome);
    const before = await promoted();
    // Buys a new order each time, so the second call redeems a fresh voucher and not the used one.
    const redeem = async () => scan(app, staff.auth, (await newcomer.voucher(newcomer.orderId(await newcomer.buy(service.id)))).body.Data!);
    // Recruited a second after this redemption is served (the times are what count, not the order of the rows).
    app.db
      .prepare('INSERT INTO recruitments (user_id, recruiter_id, created_at) VALUES (?, ?, ?)')
      .run(newcomer.userId, consumer.userId, app.now() + 1);
    // The redemption itself must succeed; otherwise the unchanged total below would prove nothing.
    expect((await redeem()).body.Code).toBe(1);
    expect(await promoted()).toBe(before);
    // Moves the clock on by the second that separated the first redemption from the recruitment.
    await post(app, '/sandbox/clock', { advance: 1 });
    expect((await redeem()).body.Code).toBe(1);
    // Exactly one share is added: the earlier redemption is not credited afterwards, although the
    // recruitment has now begun.
    expect(await promoted()).toBe(before + Math.floor((service.priceFen * 300 + 5000) / 10000));
  });
});
