// Settlement and withdrawal: every redemption writes one bill line for the shop's owner, the
// withdrawable amount is the server's sum of the unpaid lines of the period (whatever the
// application says), one application per period, the operator pays or refuses it; bank cards
// are masked, and a card a withdrawal used may no longer be changed or deleted.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED_CARDS } from '../src/db/seed/money.ts';
import { MERCHANT, SEED_MS, STAFF, scan, serviceOnSale, shopper, testApp, type Shopper } from './helpers.ts';
import { boughtList, buy, seededPackages, useQr } from './freebuyFixtures.ts';
import { signIn, type Caller } from './merchantFixtures.ts';

/**
 * The tests earn money by buying and redeeming, then follow it from bill lines to the withdrawable
 * period, an application, and the operator's decision. Three sessions share one app: the merchant
 * who owns the shop and withdraws, a buyer, and the staff member who scans. The seeded data
 * already holds bills, withdrawals and two cards, so many tests read a value first and check the
 * difference. Amounts come in two units, fen and yuan, and the helpers turn yuan into fen by
 * rounding before comparing.
 */
let app: FastifyInstance;
/**
 * Takes milliseconds, unlike the sandbox clock route, which advances by seconds.
 */
let setClock: (ms: number) => void;
let merchant: Caller;
let me: Shopper;
let staff: Shopper;

/** 12.5 %: a share that leaves half fen to round. */
const PLATFORM = 1250;

beforeEach(async () => {
  // Shares are in ten-thousandths. The platform share is fixed here so that the expected amounts
  // do not move with the server's default.
  ({ app, setClock } = await testApp({ money: { platformShare: PLATFORM, promotionShare: 300, merchantShare: 200 } }));
  merchant = await signIn(app, MERCHANT);
  me = await shopper(app);
  staff = await shopper(app, STAFF);
});
afterEach(() => app.close());

/**
 * CurrentMoney is answered in fen, but the Money of its objectDtos in yuan, and an application
 * sends CurrentMoney back in yuan. Mixing them up is off by a factor of 100.
 */
const detail = async (c: Caller = merchant) => (await c.call('GET', `/api/WithDraw/merchantwithdrawaldetail?userId=${c.userId}`)).body;
const bills = async (c: Caller = merchant) => (await c.call('GET', `/api/WithDraw/merchantbilltotal?userId=${c.userId}`)).body.Data;
const records = async (c: Caller = merchant) => (await c.call('GET', `/api/WithDraw/withdrawedlist?userId=${c.userId}`)).body.Results;
const cards = async (c: Caller = merchant) =>
  (await c.call('GET', `/api/BankAccount/v1_1/bankaccount/my/list?userId=${c.userId}`)).body.Results;
/**
 * Counts the lines of all owners, so a line written for the wrong one would show up too.
 */
const lineCount = () => app.db.prepare<[], number>('SELECT COUNT(*) FROM bill_lines').pluck().get()!;

/** The application body the withdrawal screen sends for a read state and a card. */
const application = (c: Caller, state: { Data: Record<string, unknown> }, cardId: number, over: Record<string, unknown> = {}) => ({
  UserId: c.userId,
  objectDtos: state.Data.objectDtos,
  LimitDateTime: state.Data.LimitDateTime,
  CurrentMoney: (state.Data.CurrentMoney as number) / 100,
  MerchantWithDrawId: state.Data.MerchantWithDrawId,
  Fk_bankAccount_Id: cardId,
  ...over,
});
/**
 * Answers status and body without checking them, so that refused applications can go through it as
 * well.
 */
const apply = (c: Caller, body: unknown) => c.call('POST', '/api/WithDraw/pickupcashapply', body);

/** Buys a voucher of the merchant's and has the staff redeem every use; answers the order's price and uses. */
async function redeemed(uses: 1 | 3, priceFen: number): Promise<number[]> {
  const service = serviceOnSale(app, 1, uses);
  // The price must be set before the purchase below, because the order is charged at the price of
  // that moment.
  app.db.prepare('UPDATE services SET price_fen = ? WHERE id = ?').run(priceFen, service.id);
  const id = me.orderId(await me.buy(service.id));
  // Each use spends the code's token: the buyer opens the voucher again for the next.
  for (let n = 0; n < uses; n++)
    expect((await scan(app, staff.auth, (await me.voucher(id)).body.Data!)).body).toMatchObject({ Code: 1, Msg: '核销成功' });
  // The price is split into equal whole fen, and the last use takes what is left over, so the
  // parts add up to the price: 10001 over three gives 3333, 3333 and 3335.
  const each = Math.floor(priceFen / uses);
  return Array.from({ length: uses }, (_, n) => (n === uses - 1 ? priceFen - each * (uses - 1) : each));
}

/**
 * What the owner keeps. Adding 5000 before dividing by 10000 rounds the platform's part half up,
 * in whole numbers: 3333 gives 4166250 + 5000, so 417 for the platform and 2916 for the owner. An
 * exact half goes to the platform: of 4 fen it takes 1.
 */
const surplus = (gross: number) => gross - Math.floor((gross * PLATFORM + 5000) / 10000);

describe('the ledger', () => {
  it('gives N redemptions N bill lines, and the withdrawable amount their sum less the platform share, to the fen', async () => {
    // Seeded lines already make up an amount, so the new ones are checked as an addition to it.
    const before = (await detail()).Data.CurrentMoney as number;
    const lines = lineCount();
    // 10001 fen over three uses: 3333, 3333, 3335; 12.5 % of them rounds up from 416.625 and 416.875, of 9999 from 1249.875.
    const grosses = [...(await redeemed(3, 10001)), ...(await redeemed(1, 9999))];
    expect(lineCount()).toBe(lines + 4);
    const expected = grosses.map(surplus);
    // Written out as numbers, so that a mistake in the surplus helper cannot hide behind the
    // server making the same one.
    expect(expected).toEqual([2916, 2916, 2918, 8749]);

    const state = await detail();
    expect(state.Data.CurrentMoney).toBe(before + expected.reduce((a, b) => a + b, 0));
    const top = (await bills()).billDetails.slice(0, 4);
    // Both sides are sorted because the order among the four is not the point. The default sort
    // compares as text, which does no harm when both lists go through it. Rounding removes the
    // floating-point error of yuan times 100.
    expect(top.map((b: { Money: number }) => Math.round(b.Money * 100)).sort()).toEqual([...expected].sort());
    expect(top[0]).toMatchObject({
      UserName: 'Velora体验用户',
      Rate: 1,
      ServiceDateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // The period's items name exactly the unpaid lines the amount adds up.
    const items = state.Data.objectDtos as { Money: number }[];
    // Adds first and rounds once at the end, which is enough for the tiny errors of the products.
    expect(Math.round(items.reduce((a, b) => a + b.Money * 100, 0))).toBe(state.Data.CurrentMoney);
  });

  it("writes one line for a used free-buy product, for its shop's owner, worth its part of the package", async () => {
    const pkg = seededPackages(app).plenty;
    await buy(app, me, 3, pkg);
    // One package can be known by two ids: Id is the package on offer, UserPackageId this user's
    // purchase of it. The QR request needs both, plus the item within the purchase.
    const bought = (await boughtList(app, me)).find((b) => b.Id === pkg)!;
    const item = bought.PackageDetails[0];
    const qr = await useQr(app, me, { packageId: pkg, userPackageId: bought.UserPackageId, itemId: item.UserPackageConsumeDetailId });
    // Counted after the purchase, so the difference is the scan's alone.
    const lines = lineCount();
    expect((await scan(app, staff.auth, qr.body.Data, 3)).body.Code).toBe(1);
    expect(lineCount()).toBe(lines + 1);
    const line = app.db
      .prepare<[], { owner: number; gross: number; money: number; platform: number }>(
        'SELECT b.owner_id AS owner, b.gross_fen AS gross, b.money_fen AS money, b.platform_fen AS platform FROM bill_lines b ORDER BY id DESC LIMIT 1',
      )
      .get()!;
    // The whole package is needed, not just the product used, because the paid price is divided in
    // proportion to the old prices of all its products.
    const products = app.db
      .prepare<[number], { shop: number; old: number; uses: number; id: number }>(
        'SELECT id, shop_id AS shop, old_price_fen AS old, uses FROM package_products WHERE package_id = ?',
      )
      .all(pkg);
    // The purchased item leads back to its product, and through that to the shop whose owner must
    // be paid.
    const productId = app.db
      .prepare<[number], number>('SELECT product_id FROM user_package_items WHERE id = ?')
      .pluck()
      .get(item.UserPackageConsumeDetailId);
    const product = products.find((p) => p.id === productId)!;
    const owner = app.db.prepare<[number], number>('SELECT owner_id FROM shops WHERE id = ?').pluck().get(product.shop);
    const paid = app.db.prepare<[number], number>('SELECT paid_fen FROM user_packages WHERE id = ?').pluck().get(bought.UserPackageId)!;
    // The product's part of what was actually paid, rounded down. For example, 1000 fen paid and
    // an old price of 300 among 700 in total give 428.
    const worth = Math.floor((paid * product.old) / products.reduce((a, p) => a + p.old, 0));
    // This is the first use of the item, so a product with several uses bills one rounded-down
    // part of its worth. The money check uses the line's own gross and platform amounts, so the
    // three stored values must agree with each other as well as with the formula.
    expect(line).toEqual({
      owner,
      gross: product.uses === 1 ? worth : Math.floor(worth / product.uses),
      money: line.gross - line.platform,
      platform: Math.floor((line.gross * PLATFORM + 5000) / 10000),
    });
  });

  it('writes no line when the redemption is refused', async () => {
    const id = me.orderId(await me.buy(serviceOnSale(app, 1, 1).id));
    const data = (await me.voucher(id)).body.Data!;
    await scan(app, staff.auth, data);
    // Counted after the good scan, whose line is rightly there. The two refusals that follow, a
    // used voucher and a person without the right to redeem, must add nothing.
    const lines = lineCount();
    expect((await scan(app, staff.auth, data)).body.Msg).toBe('该券码已使用');
    expect((await scan(app, me.auth, data)).body.Code).toBe(0);
    expect(lineCount()).toBe(lines);
  });
});

describe('settlement', () => {
  it('reads the seeded bills: paid, under review and withdrawable, agreeing to the fen', async () => {
    const b = await bills();
    // Yuan arrive as decimal fractions, which floating point holds inexactly; whole fen can be
    // compared for equality.
    const fen = (y: number) => Math.round(y * 100);
    const sum = (b.billDetails as { Money: number }[]).reduce((a, x) => a + fen(x.Money), 0);
    expect(fen(b.Total)).toBe(sum);
    const rec = await records();
    // The application under review is listed before the paid one, and the checks below rely on
    // that: index 0 is under review, index 1 is paid.
    expect(rec.map((r: { State: number; StateText: string }) => [r.State, r.StateText])).toEqual([
      [1, '审核中'],
      [2, '已打款'],
    ]);
    expect(fen(b.Payed)).toBe(fen(rec[1].Money));
    // UnPayed still includes the amount under review. Taking that off leaves Withdrawable, so
    // Total = Payed + Reviewing + Withdrawable.
    expect(fen(b.UnPayed)).toBe(sum - fen(rec[1].Money));
    // What is neither paid nor under review is what the period offers, and the totals say so apart.
    expect(fen(b.Reviewing)).toBe(fen(rec[0].Money));
    expect(fen(b.Withdrawable)).toBe(fen(b.UnPayed) - fen(rec[0].Money));
    // The period and the totals are separate answers and must name the same sum, here already in
    // fen on the left.
    expect((await detail()).Data.CurrentMoney).toBe(fen(b.Withdrawable));
  });

  it('answers a user without bills zeros and an empty list', async () => {
    const nobody = await signIn(app, STAFF);
    // Compared exactly, so a missing or null total would fail where a zero is expected.
    expect(await bills(nobody)).toEqual({ Total: 0, Payed: 0, UnPayed: 0, Withdrawable: 0, Reviewing: 0, billDetails: [] });
    const state = await detail(nobody);
    expect(state.Data).toMatchObject({ CurrentMoney: 0, objectDtos: [] });
  });

  it("refuses another user's bills, period and records", async () => {
    for (const url of ['merchantbilltotal', 'merchantwithdrawaldetail', 'withdrawedlist']) {
      expect((await app.inject({ url: `/api/WithDraw/${url}?userId=${merchant.userId}`, headers: staff.auth })).statusCode).toBe(403);
    }
  });
});

describe('a withdrawal application', () => {
  // The list shows masked numbers, so the card is found by its last four digits. It is the seeded
  // card that no withdrawal has used yet.
  const freeCard = async () =>
    (await cards()).find((c: { Account: string }) => c.Account.endsWith(SEED_CARDS[1].account.slice(-4))).Id as number;

  it('takes the amount the server computed, whatever CurrentMoney and objectDtos say, and is accepted once per period', async () => {
    const state = await detail();
    const amount = state.Data.CurrentMoney as number;
    // With nothing to withdraw, the application would be refused and the test would prove nothing
    // about the amount.
    expect(amount).toBeGreaterThan(0);
    const before = await bills();
    // Both the total and the items are inflated, while the period, the deadline and the card stay
    // genuine, so the application is accepted and the amount alone is at stake.
    const tampered = application(merchant, state, await freeCard(), {
      CurrentMoney: 999999,
      objectDtos: [{ MerchantBillDetail_Id: 1, Money: 999999 }],
    });
    const done = await apply(merchant, tampered);
    expect(done.body).toMatchObject({
      Code: 1,
      Msg: '平台已收到您的提现申请',
      Data: { Money: amount / 100, BankAccount: expect.stringMatching(/^\*{12}\d{4}$/) },
    });
    expect((await records())[0]).toMatchObject({ Money: amount / 100, State: 1, StateText: '审核中', BankAccount: '************2345' });
    // The id handed out when the period was read becomes the id of the withdrawal.
    expect(app.db.prepare('SELECT amount_fen FROM withdrawals WHERE id = ?').pluck().get(state.Data.MerchantWithDrawId)).toBe(amount);
    // The settlement moves the amount from withdrawable to under review.
    const after = await bills();
    const fen = (y: number) => Math.round(y * 100);
    // Nothing is left to withdraw, the amount under review grows by just that much, and the paid
    // total stays as it was.
    expect([fen(after.Withdrawable), fen(after.Reviewing) - fen(before.Reviewing), after.Payed]).toEqual([0, amount, before.Payed]);

    // Sends the state read before the first application, as a second tap or a stale screen would.
    // It is recognised by its period, not by the amount being gone, which has a message of its own
    // further down.
    expect(await apply(merchant, application(merchant, state, await freeCard()))).toMatchObject({
      status: 409,
      body: { Code: 0, Msg: '该结算周期已申请提现，请勿重复提交' },
    });
    // The next period has nothing left to take.
    const next = await detail();
    // Applying closes the period, so reading again opens one with another id.
    expect(next.Data.MerchantWithDrawId).not.toBe(state.Data.MerchantWithDrawId);
    expect(next.Data.CurrentMoney).toBe(0);
    expect(await apply(merchant, application(merchant, next, await freeCard()))).toMatchObject({
      status: 409,
      body: { Msg: '当前没有可提现的金额' },
    });
  });

  it('leaves a bill redeemed after the period was read to the next period', async () => {
    const state = await detail();
    // One minute on, so the new line falls after the deadline that the state already read carries.
    setClock(SEED_MS + 60_000);
    const [gross] = await redeemed(1, 5000);
    const done = await apply(merchant, application(merchant, state, await freeCard()));
    // The application is worth what the screen showed, although more had been earned by the time
    // it was sent.
    expect(done.body.Data.Money).toBe((state.Data.CurrentMoney as number) / 100);
    // The later bill is alone in the next period: 5000 fen less 625 for the platform leaves 4375.
    expect((await detail()).Data.CurrentMoney).toBe(surplus(gross));
  });

  // Each row changes one field of an otherwise valid application, so the status and message belong
  // to that field. The changes are functions because the period and card are known only once the
  // app is running.
  it.each([
    ['another user as UserId', (s: Record<string, unknown>) => ({ ...s, UserId: 1 }), 403, '无权操作其他用户的数据'],
    [
      'a period that is not his',
      (s: Record<string, unknown>) => ({ ...s, MerchantWithDrawId: 999999 }),
      404,
      '提现申请不存在，请返回重新进入提现页面',
    ],
    [
      'a deadline other than the one read',
      (s: Record<string, unknown>) => ({ ...s, LimitDateTime: '2099-01-01 00:00:00' }),
      409,
      '结算数据已更新，请返回重新进入提现页面',
    ],
    ["another user's card", (s: Record<string, unknown>) => ({ ...s, Fk_bankAccount_Id: 999999 }), 404, '请选择您自己的银行卡'],
  ])('refuses %s and takes nothing', async (_label, change, status, Msg) => {
    const state = await detail();
    const res = await apply(merchant, change(application(merchant, state, await freeCard())));
    expect(res).toMatchObject({ status, body: { Code: 0, Msg } });
    // A refusal must leave the period open with its full amount and add no record to the two
    // seeded ones.
    expect((await detail()).Data.CurrentMoney).toBe(state.Data.CurrentMoney);
    expect(await records()).toHaveLength(2);
  });
});

describe('the operator page', () => {
  const page = async () => (await app.inject({ method: 'GET', url: '/sandbox/admin/' })).body;
  const key = (html: string) => /name="key" value="([^"]+)"/.exec(html)?.[1] ?? '';
  // Loads the page anew for each action to get its key, so a repeated action is judged by the
  // state of the withdrawal and not by an old key.
  const act = async (action: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: `/sandbox/admin/payouts/${action}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams({ ...fields, key: key(await page()) }).toString(),
    });
  // Finds the seeded application that still awaits a decision; the tests below rely on there being
  // one.
  const under = async () => (await records()).find((r: { State: number }) => r.State === 1) as { Id: number; Money: number };

  it('lists applications masked, and "已打款" moves one to paid, agreeing with the settlement', async () => {
    const html = await page();
    expect(html).toContain('<section id="payouts"><h2>提现申请</h2>');
    expect(html).toContain('***************5678');
    // Looks for the full number anywhere in the page, not just where the masked one is shown.
    expect(html).not.toContain(SEED_CARDS[0].account);
    const w = await under();
    const payedBefore = (await bills()).Payed as number;
    const res = await act('pay', { id: String(w.Id) });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`提现申请 #${w.Id} 打款`);
    expect((await records()).find((r: { Id: number }) => r.Id === w.Id)).toMatchObject({
      State: 2,
      StateText: '已打款',
      DoneTime: expect.stringMatching(/^\d{4}-/),
    });
    // Both sides are rounded after adding, because the sum of two yuan amounts may differ from the
    // server's in its last binary digits.
    expect(Math.round((await bills()).Payed * 100)).toBe(Math.round((payedBefore + w.Money) * 100));
    // Paying again is answered as already handled, so a repeated click does not count as a second
    // payment.
    expect((await act('pay', { id: String(w.Id) })).body).toContain('已处理');
  });

  it('refuses one with its reason, escaped, and its bills become withdrawable again', async () => {
    const w = await under();
    const before = (await detail()).Data.CurrentMoney as number;
    // A reason of blanks counts as none, and the application stays under review; otherwise the
    // refusal after it would find nothing to refuse.
    expect((await act('refuse', { id: String(w.Id), reason: ' ' })).body).toContain('请填写拒绝原因');
    const res = await act('refuse', { id: String(w.Id), reason: '<b>户名不符</b>' });
    expect(res.body).toContain('&lt;b&gt;户名不符&lt;/b&gt;');
    expect(res.body).not.toContain('<b>户名不符');
    // The reason is stored and answered as typed. Escaping belongs to the HTML page alone, and
    // doing it on saving would show the merchant the entities.
    expect((await records()).find((r: { Id: number }) => r.Id === w.Id)).toMatchObject({ State: 3, Reason: '<b>户名不符</b>' });
    // The seeded application returns its whole amount to the current period on top of what was
    // already there.
    expect((await detail()).Data.CurrentMoney).toBe(before + Math.round(w.Money * 100));
  });

  it('takes a decision only from its own page', async () => {
    const w = await under();
    // The key is a valid one taken from the page, so the header alone causes the refusal.
    const res = await act('pay', { id: String(w.Id) }, { 'sec-fetch-site': 'cross-site' });
    expect(res.statusCode).toBe(403);
    expect((await under()).Id).toBe(w.Id);
  });
});

describe('bank cards', () => {
  // A valid new card, with an empty Id because it does not exist yet. Each test overrides only the
  // fields it is about.
  const write = (over: Record<string, unknown> = {}) => ({
    UserId: merchant.userId,
    Id: '',
    Bank: 2000,
    Account: '6222021234567890',
    Name: '赵丽',
    ...over,
  });
  const cardOf = (id: number) => merchant.call('GET', `/api/BankAccount/v1_1/bankaccount/my?id=${id}`);
  // Asks whether a card may be changed or deleted without doing either. It answers Code 1 for a
  // free card and 0 for one that a withdrawal has used.
  const operate = (id: number) => merchant.call('GET', `/api/BankAccount/v1_1/bankaccount/my/operate?id=${id}`);

  it('are listed masked; only the owner reads a whole number, for his edit form', async () => {
    const list = await cards();
    expect(list.map((c: { Account: string; Bank: number }) => [c.Bank, c.Account])).toEqual([
      [5000, '***************5678'],
      [3000, '************2345'],
    ]);
    expect((await cardOf(list[1].Id)).body.Data).toEqual({ Id: list[1].Id, Bank: 3000, Account: SEED_CARDS[1].account, Name: '赵丽' });
    // Another user's card is answered like one that does not exist, so its id gives nothing away.
    const other = await app.inject({ url: `/api/BankAccount/v1_1/bankaccount/my?id=${list[1].Id}`, headers: staff.auth });
    expect([other.statusCode, other.json().Msg]).toEqual([404, '银行卡不存在或已删除']);
  });

  it('are added, changed and deleted while no withdrawal used them; a used one stays as it is', async () => {
    expect((await merchant.call('POST', '/api/BankAccount/v1_1/bankaccount', write())).body.Code).toBe(1);
    // A new card is appended to the list, after the two seeded ones.
    const added = (await cards()).at(-1);
    expect(added).toMatchObject({ Bank: 2000, Account: '************7890' });
    expect((await operate(added.Id)).body.Code).toBe(1);
    // The number sent is the card's own, unchanged. It must not count as a duplicate of itself, or
    // the bank and the name could never be changed alone.
    expect(
      (await merchant.call('PUT', '/api/BankAccount/v1_1/bankaccount/my', write({ Id: added.Id, Bank: 4000, Name: '赵小丽' }))).body.Code,
    ).toBe(1);
    expect((await cardOf(added.Id)).body.Data).toMatchObject({ Bank: 4000, Name: '赵小丽' });
    expect((await merchant.call('DELETE', `/api/BankAccount/v1_1/bankaccount/my?id=${added.Id}`)).body.Code).toBe(1);
    expect(await cards()).toHaveLength(2);

    // The first seeded card already belongs to a withdrawal.
    const locked = (await cards())[0].Id;
    expect((await operate(locked)).body).toEqual({ Code: 0, Msg: '该银行卡已用于提现，不能修改或删除' });
    // Asking first is only a courtesy to the screen: the change and the deletion refuse a used
    // card themselves. The change would have replaced its number, which is why the number is read
    // again afterwards.
    for (const res of [
      await merchant.call('PUT', '/api/BankAccount/v1_1/bankaccount/my', write({ Id: locked })),
      await merchant.call('DELETE', `/api/BankAccount/v1_1/bankaccount/my?id=${locked}`),
    ]) {
      expect(res).toMatchObject({ status: 409, body: { Code: 0, Msg: '该银行卡已用于提现，不能修改或删除' } });
    }
    expect((await cardOf(locked)).body.Data.Account).toBe(SEED_CARDS[0].account);
  });

  it('lock once a withdrawal uses them', async () => {
    const free = (await cards())[1].Id;
    // Shows the card to be free first, so that the refusal after the application comes from the
    // application.
    expect((await operate(free)).body.Code).toBe(1);
    await apply(merchant, application(merchant, await detail(), free));
    expect((await operate(free)).body.Code).toBe(0);
  });

  // Each row spoils one field of the valid card above. The last two are well formed and fail for
  // other reasons: the merchant already holds that number, or the body names a user other than the
  // session's.
  it.each([
    ['no such bank', { Bank: 6000 }, '请选择银行'],
    ['17 digits', { Account: '62220212345678901' }, '请正确填写银行卡号码'],
    ['a leading 0', { Account: '0222021234567890' }, '请正确填写银行卡号码'],
    ['a holder of six characters', { Name: '欧阳娜娜娜娜' }, '请正确填写持卡人姓名'],
    ['a holder of emoji', { Name: '😀😀' }, '请正确填写持卡人姓名'],
    ['a holder of spaces', { Name: '   ' }, '请正确填写持卡人姓名'],
    ['a number he holds already', { Account: SEED_CARDS[1].account }, '该银行卡已添加'],
    ['another user', { UserId: 1 }, '无权操作其他用户的数据'],
  ])('refuse %s', async (_label, over, Msg) => {
    expect((await merchant.call('POST', '/api/BankAccount/v1_1/bankaccount', write(over))).body).toEqual({ Code: 0, Msg });
    // Still the two seeded cards, so nothing was saved before the refusal.
    expect(await cards()).toHaveLength(2);
  });

  it("refuse another user's card to change, delete or ask about", async () => {
    const id = (await cards())[1].Id;
    const stranger = await signIn(app, STAFF);
    // The change names the stranger's own user id, so it gets past the check of the user and is
    // stopped by the ownership of the card. Sent with the merchant's id, it would test the other
    // rule.
    for (const [method, url, payload] of [
      ['PUT', '/api/BankAccount/v1_1/bankaccount/my', { ...write({ Id: id }), UserId: stranger.userId }],
      ['DELETE', `/api/BankAccount/v1_1/bankaccount/my?id=${id}`, undefined],
      ['GET', `/api/BankAccount/v1_1/bankaccount/my/operate?id=${id}`, undefined],
    ] as const) {
      expect(await stranger.call(method, url, payload)).toMatchObject({ status: 404, body: { Code: 0, Msg: '银行卡不存在或已删除' } });
    }
    // Read as the merchant: the card the stranger tried to delete is still in the list.
    expect(await cards()).toHaveLength(2);
  });
});
