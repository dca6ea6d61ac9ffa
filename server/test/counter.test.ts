// The shop's counter: describing a code changes nothing and refuses as a redemption would;
// a typed code redeems like a scan, only for staff holding 用券扫码 there, pausing after ten
// wrong codes; an undo gives the use back and reverses the bill line to the fen; the log.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { USE_NOT_HERE, VOUCHER_NOT_YOURS, maskNickname } from '../src/commerce/redemptions.ts';
import { TOKEN_SPENT } from '../src/commerce/vouchers.ts';
import { TYPED_CODE_FORMAT, TYPED_CODE_NO_RIGHT, TYPED_CODE_WRONG } from '../src/routes/counter.ts';
import { SCAN_LOGIN } from '../src/routes/scan.ts';
import { boughtList, useQr } from './freebuyFixtures.ts';
import { MERCHANT, SEED_MS, SEED_S, STAFF, post, scan, serviceOnSale, shopper, testApp, type Shopper } from './helpers.ts';

/**
 * These are replaced before each test, so a helper below that reads `app` or `me` must be called
 * inside a test, not while the file loads.
 */
let app: FastifyInstance;
let setClock: (ms: number) => void;
let me: Shopper;
let staff: Shopper;
let owner: Shopper;

// Tests here edit staff rights, prices and the clock, so each gets an app of its own. The app must
// exist before the three sign-ins, which go through it.
beforeEach(async () => {
  ({ app, setClock } = await testApp());
  me = await shopper(app);
  staff = await shopper(app, STAFF);
  owner = await shopper(app, MERCHANT);
});
afterEach(() => app.close());

/**
 * The body has the same ScanType and ScanInputJson as a scan's, so one code can be given to both
 * and the answers compared. Type 1 is a voucher and 3 a product use; the refusal table also sends
 * 2, for a share code.
 */
const describeCode = (who: Shopper, data: string, type = 1) =>
  post(app, '/api/Customer/scan/describe', { ScanType: type, ScanInputJson: data }, who.auth);
const typed = (who: Shopper, code: string) => post(app, '/api/Customer/scan/typed', { TypedCode: code }, who.auth);
const undo = (who: Shopper, id: string) => post(app, '/api/Customer/scan/undo', { RedemptionId: id }, who.auth);
const log = (who: Shopper, shopId: number, page = 1, size = 10) =>
  post(app, '/api/Shop/redemptions', { ShopId: shopId, PageIndex: page, PageSize: size }, who.auth);

/** A paid voucher of a 沈阳市 shop where the staff holds 用券扫码, at the price asked. */
async function voucher(uses = 1, priceFen?: number) {
  const service = serviceOnSale(app, 1, uses);
  // The price has to be set before the purchase below, because the order is billed at what the
  // service cost when bought: a three-use service set to 1000 fen yields lines of 333, 333 and
  // 334.
  if (priceFen !== undefined) app.db.prepare('UPDATE services SET price_fen = ? WHERE id = ?').run(priceFen, service.id);
  const id = me.orderId(await me.buy(service.id));
  // A function rather than a value, since the code changes with each use: calling it again after a
  // redemption gives the code for the next use, while a result kept from before is a spent one.
  const qr = async () => (await me.voucher(id)).body as { Code: number; Msg: string; Data: string; TypedCode: string };
  return { id, shopId: service.shopId, qr };
}

/** A seeded product use of the consumer's, at the merchant's shop where the staff holds 用券扫码. */
async function productUse() {
  // Searches the consumer's purchases for the first use that suits the tests, so no seeded id is
  // written down here.
  for (const pkg of await boughtList(app, me)) {
    for (const p of pkg.PackageDetails) {
      const q = { packageId: pkg.Id, userPackageId: pkg.UserPackageId, itemId: p.UserPackageConsumeDetailId };
      // The owner and the right to redeem belong to the shop, which is reached from the bought
      // item through its product.
      const shop = app.db
        .prepare<[number], { shopId: number; ownerId: number }>(
          `SELECT sh.id AS shopId, sh.owner_id AS ownerId FROM user_package_items it JOIN package_products pp ON pp.id = it.product_id
          JOIN shops sh ON sh.id = pp.shop_id WHERE it.id = ?`,
        )
        .get(q.itemId)!;
      // More than one use must be left, so that a test can redeem one and still have a use over.
      // The shop must also suit both redeemers: the merchant has to own it, and the staff member
      // has to hold function 2 there.
      if (p.Last > 1 && shop.ownerId === owner.userId && app.repos.staff.hasFunction(staff.userId, shop.shopId, 2)) {
        const qr = async () => (await useQr(app, me, q)).body as { Code: number; Msg: string; Data: string; TypedCode: string };
        return { id: q.itemId, shopId: shop.shopId, name: p.ProductName, qr };
      }
    }
  }
  // Failing here names the cause when the seed data has no fitting use, instead of leaving a test
  // to break later on an undefined value.
  throw new Error('no seeded product use at a staff shop');
}

/** What a redemption may change: uses, tokens, redemptions, bill lines and incomes. */
const snapshot = () =>
  app.db
    .prepare(
      `SELECT (SELECT json_group_array(json_array(id, uses_left, voucher_hash, used_at)) FROM orders) AS orders,
        (SELECT json_group_array(json_array(id, uses_left, use_hash)) FROM user_package_items) AS items,
        (SELECT COUNT(*) FROM order_redemptions) + (SELECT COUNT(*) FROM package_redemptions) AS redemptions,
        (SELECT COUNT(*) FROM bill_lines) AS lines, (SELECT COUNT(*) FROM pocket_incomes) AS incomes,
        (SELECT COUNT(*) FROM spent_qr_tokens) AS spent`,
    )
    .get();

/**
 * Gives the gross of each remaining bill line in the order the redemptions were made. The inner
 * join leaves out a redemption without a line, so an undone one simply drops from the list: 333,
 * 333, 334 becomes 333, 334.
 */
const grossOf = (orderId: number) =>
  app.db
    .prepare<[number], number>(
      'SELECT b.gross_fen FROM bill_lines b JOIN order_redemptions r ON r.id = b.order_redemption_id WHERE r.order_id = ? ORDER BY r.id',
    )
    .pluck()
    .all(orderId);

describe('describing a code', () => {
  it('names a voucher and a product use for the staff, the buyer masked, and changes nothing', async () => {
    const v = await voucher(3);
    const u = await productUse();
    // Taken before either code is fetched, so the comparison at the end also covers showing a
    // code: the stored voucher_hash and use_hash must come out as they were.
    const before = snapshot();
    const pro = app.db.prepare<[number], string>('SELECT pro_name FROM orders WHERE id = ?').pluck().get(v.id);
    const shopName = (id: number) => app.db.prepare<[number], string>('SELECT name FROM shops WHERE id = ?').pluck().get(id);
    expect((await describeCode(staff, (await v.qr()).Data)).body).toEqual({
      Code: 1,
      Msg: '',
      Data: { Kind: 1, Name: pro, ShopName: shopName(v.shopId), UsesLeft: 3, Buyer: 'V*户' },
    });
    // Read from the repository before describing, and the reply must match it exactly: describing
    // reports the uses left now, not what a redemption would leave.
    const left = app.repos.freebuy.useItem(u.id)!.usesLeft;
    expect((await describeCode(owner, (await u.qr()).Data, 3)).body.Data).toEqual({
      Kind: 3,
      Name: u.name,
      ShopName: shopName(u.shopId),
      UsesLeft: left,
      Buyer: 'V*户',
    });
    expect(snapshot()).toEqual(before);
  });

  it('refuses with the reason the scan gives this user, and changes nothing either way', async () => {
    const v = await voucher(1);
    const u = await productUse();
    const code = (await v.qr()).Data;
    const useCode = (await u.qr()).Data;
    // Returns a function instead of running the SQL at once. The table is built before its first
    // case runs, and an update made then would already spoil the cases above it.
    const setVoucher = (sql: string) => () => void app.db.prepare(sql).run(v.id);
    // Each row holds a label, the user, the data, the scan type, a change to make first and the
    // expected message. The changes add up from row to row, so the order matters: once every staff
    // row is cut to function 1, the later cases use the owner, and the refunding case clears the
    // deadline set by the expired one, leaving the refund as the only reason to refuse.
    const cases: [string, Shopper, string, number, () => void, string][] = [
      ['not a token', staff, '{"VoucherToken":"x"}', 1, () => {}, '券码无效'],
      ['an unknown token', staff, JSON.stringify({ VoucherToken: 'A'.repeat(43) }), 1, () => {}, '券码无效'],
      ['the buyer', me, code, 1, () => {}, VOUCHER_NOT_YOURS],
      ['staff without 用券扫码', staff, useCode, 3, () => void app.db.exec("UPDATE shop_staff SET functions = '1'"), USE_NOT_HERE],
      [
        'a used-up product',
        owner,
        useCode,
        3,
        () => void app.db.prepare('UPDATE user_package_items SET uses_left = 0 WHERE id = ?').run(u.id),
        '抱歉服务已经使用完毕了',
      ],
      ['an expired voucher', owner, code, 1, setVoucher('UPDATE orders SET deadline_at = 1 WHERE id = ?'), '该券码已过期'],
      [
        'a refunding voucher',
        owner,
        code,
        1,
        setVoucher('UPDATE orders SET deadline_at = NULL, refund_state = 1 WHERE id = ?'),
        '该券码正在退款中',
      ],
      ['a share code', owner, '{"ShareToken":"x"}', 2, () => {}, '该二维码不是券码，无需核销'],
    ];
    for (const [what, who, data, type, arrange, msg] of cases) {
      arrange();
      // Taken after `arrange`, whose own updates would otherwise count as a change made by
      // describing.
      const before = snapshot();
      const described = await describeCode(who, data, type);
      // The label is compared along with the body only so that a failure tells which row of the
      // table it came from.
      expect([what, described.body]).toEqual([what, { Code: 0, Msg: msg }]);
      expect(snapshot()).toEqual(before);
      // The scan runs after the snapshot is compared, so a difference there can only come from
      // describing. The share code is left out, as its message is checked for describing alone.
      if (type !== 2) expect([what, (await scan(app, who.auth, data, type)).body.Msg]).toEqual([what, msg]);
    }
    // Sent without auth headers: a code that is well formed still gets the login message when
    // nobody is signed in.
    expect((await post(app, '/api/Customer/scan/describe', { ScanType: 1, ScanInputJson: code })).body).toEqual({
      Code: 0,
      Msg: SCAN_LOGIN,
    });
  });

  it('tells a spent token as the scan does', async () => {
    const v = await voucher(3);
    // Kept in a variable because it must be the very code that gets spent. Asking again after the
    // scan gives a new one, which the last line describes with 3 - 1 = 2 uses left.
    const code = (await v.qr()).Data;
    expect((await scan(app, staff.auth, code)).body.Code).toBe(1);
    expect((await describeCode(staff, code)).body).toEqual({ Code: 0, Msg: TOKEN_SPENT });
    expect((await describeCode(staff, (await v.qr()).Data)).body.Data.UsesLeft).toBe(2);
  });

  // One character is hidden whole, two keep the first, and longer names keep the first and last
  // around a single star, however many are hidden. The emoji row needs whole characters: each
  // flower is two UTF-16 units, and taking one unit from either end would leave half a symbol.
  it.each([
    ['张', '*'],
    ['张三', '张*'],
    ['张三丰', '张*丰'],
    ['Velora体验用户', 'V*户'],
    ['🌸小美🌸', '🌸*🌸'],
  ])('masks the nickname %s as %s', (name, masked) => {
    expect(maskNickname(name)).toBe(masked);
  });
});

describe('a redemption reply', () => {
  it('names what was redeemed, the uses left and its RedemptionId, for a scan of either kind', async () => {
    const v = await voucher(3);
    const u = await productUse();
    // Must be read before the scan below takes a use, since the reply is then expected to show one
    // fewer.
    const left = app.repos.freebuy.useItem(u.id)!.usesLeft;
    const byScan = (await scan(app, staff.auth, (await v.qr()).Data)).body;
    // The letter in front of the RedemptionId tells the kinds apart, V for a voucher and U for a
    // product use, so the undo needs nothing but this id.
    expect(byScan).toMatchObject({
      Code: 1,
      Msg: '核销成功',
      Data: { Kind: 1, UsesLeft: 2, RedemptionId: expect.stringMatching(/^V\d+$/) },
    });
    const byUse = (await scan(app, staff.auth, (await u.qr()).Data, 3)).body;
    expect(byUse.Data).toMatchObject({ Kind: 3, Name: u.name, UsesLeft: left - 1, RedemptionId: expect.stringMatching(/^U\d+$/) });
  });
});

describe('a typed code', () => {
  it('stands beside each QR code, the same until a use spends it with the QR token, then a new one', async () => {
    const v = await voucher(3);
    const first = await v.qr();
    expect(first.TypedCode).toMatch(/^\d{12}$/);
    // Asking again without a use in between must not change the code, or one already read out to
    // the staff would stop working.
    expect((await v.qr()).TypedCode).toBe(first.TypedCode);
    expect((await productUse().then((u) => u.qr())).TypedCode).not.toBe(first.TypedCode);

    // Typed with the groups as shown, the code redeems as the scan would, and spends the QR token too.
    const grouped = first.TypedCode.replace(/(\d{4})(\d{4})(\d{4})/, '$1 $2-$3');
    // Twelve digits such as 123456789012 are sent as "1234 5678-9012", so both spaces and hyphens
    // have to be dropped before the lookup. This takes the uses from 3 to 2.
    expect((await typed(staff, grouped)).body).toMatchObject({ Code: 1, Msg: '核销成功', Data: { Kind: 1, UsesLeft: 2 } });
    expect((await scan(app, staff.auth, first.Data)).body).toEqual({ Code: 0, Msg: TOKEN_SPENT });
    // The code just used is told apart from one that never existed: it reads as spent, not as
    // wrong.
    expect((await typed(staff, first.TypedCode)).body).toEqual({ Code: 0, Msg: TOKEN_SPENT });

    // A scan spends the typed code as well.
    const second = await v.qr();
    expect(second.TypedCode).not.toBe(first.TypedCode);
    expect((await scan(app, staff.auth, second.Data)).body.Code).toBe(1);
    expect((await typed(staff, second.TypedCode)).body).toEqual({ Code: 0, Msg: TOKEN_SPENT });
    // The last of the three uses: typing took the voucher from 3 to 2, the scan from 2 to 1, and
    // this one, typed with hyphens by the owner, takes it to 0.
    const third = await v.qr();
    expect(
      (await typed(owner, `${third.TypedCode.slice(0, 4)}-${third.TypedCode.slice(4, 8)}-${third.TypedCode.slice(8)}`)).body.Data.UsesLeft,
    ).toBe(0);
    expect(app.db.prepare<[number], number>('SELECT uses_left FROM orders WHERE id = ?').pluck().get(v.id)).toBe(0);
  });

  it('redeems a product use the same way', async () => {
    const u = await productUse();
    const left = app.repos.freebuy.useItem(u.id)!.usesLeft;
    expect((await typed(staff, (await u.qr()).TypedCode)).body.Data).toMatchObject({ Kind: 3, UsesLeft: left - 1 });
  });

  it('is only for staff holding 用券扫码 at its shop; any other code reads as wrong, and a badly typed one is refused', async () => {
    const v = await voucher(1);
    const code = (await v.qr()).TypedCode;
    // The buyer may redeem nowhere, and is told so even though the code is a real one.
    expect((await typed(me, code)).body).toEqual({ Code: 0, Msg: TYPED_CODE_NO_RIGHT });
    // The staff of another shop only: the code of this shop looks exactly like one that does not exist.
    app.db.prepare("UPDATE shop_staff SET functions = '1,3' WHERE user_id = ? AND shop_id = ?").run(staff.userId, v.shopId);
    // Makes sure the staff member still redeems somewhere after losing this shop. With no shop
    // left the answer would be the missing right, as a few lines below, and the wrong-code case
    // would not be reached.
    const other = app.repos.counter.redeemingShops(staff.userId);
    expect(other.length).toBeGreaterThan(0);
    // Picks a code that differs from the real one even if that happened to be all zeros.
    const unknown = code === '000000000000' ? '000000000001' : '000000000000';
    expect([(await typed(staff, code)).body, (await typed(staff, unknown)).body]).toEqual([
      { Code: 0, Msg: TYPED_CODE_WRONG },
      { Code: 0, Msg: TYPED_CODE_WRONG },
    ]);
    // Takes away the remaining shops where he is not an admin, which turns the same code's answer
    // from wrong into no right.
    app.db.prepare('DELETE FROM shop_staff WHERE user_id = ? AND is_admin = 0').run(staff.userId);
    expect((await typed(staff, code)).body).toEqual({ Code: 0, Msg: TYPED_CODE_NO_RIGHT });
    // One digit short, one too many, a letter, slashes as separators, and nothing at all. Only the
    // spaces and hyphens of the grouped form are let through.
    for (const bad of ['12345678901', '1234567890123', '1234 5678 901a', '1234/5678/9012', '']) {
      expect((await typed(owner, bad)).body).toEqual({ Code: 0, Msg: TYPED_CODE_FORMAT });
    }
    // None of the refusals above spent the code: the owner can still redeem with it.
    expect((await typed(owner, code)).body.Code).toBe(1);
  });

  it('pauses a staff member after ten wrong codes a minute, right codes too, and his shop for its other staff', async () => {
    const v = await voucher(1);
    const right = (await v.qr()).TypedCode;
    const wrong = (n: number) => String(n).padStart(12, '9');
    // Six wrong codes from the staff member at the start and four from the owner twenty seconds
    // later make ten for the shop, though neither has typed ten himself. They run from
    // 999999999990 to 999999999999, all different.
    for (let n = 0; n < 6; n++) expect((await typed(staff, wrong(n))).body.Msg).toBe(TYPED_CODE_WRONG);
    setClock(SEED_MS + 20_000);
    for (let n = 6; n < 10; n++) expect((await typed(owner, wrong(n))).body.Msg).toBe(TYPED_CODE_WRONG);
    // Ten wrong codes at the staff's shop within the minute: both pause, the right code included.
    const paused = await typed(staff, right);
    // The wait runs until the oldest wrong code is a minute old: it came at 0 s and it is now 20
    // s, which leaves 40.
    expect(paused).toMatchObject({ status: 429, body: { Code: 0, Msg: '输错次数过多，请40秒后再试' } });
    expect((await typed(owner, right)).body.Msg).toMatch(/^输错次数过多，请\d+秒后再试$/);
    // A right code typed during the pause is not redeemed, so the voucher's single use is still
    // there.
    expect(app.db.prepare<[number], number>('SELECT uses_left FROM orders WHERE id = ?').pluck().get(v.id)).toBe(1);
    // The first six leave the window a minute after they came.
    setClock(SEED_MS + 60_001);
    // At 60.001 s only the owner's four wrong codes are still within the minute, fewer than ten,
    // so the same right code now goes through.
    expect((await typed(staff, right)).body).toMatchObject({ Code: 1, Data: { UsesLeft: 0 } });
  });

  it('counts a staff member on his own too: he pauses, the staff of a shop he does not serve do not', async () => {
    const v = await voucher(1);
    // Any shop but the voucher's will do. The delete below makes sure the staff member does not
    // serve it, or his wrong codes would count against it too.
    const elsewhere = app.db
      .prepare<[number], number>('SELECT id FROM shops WHERE id <> ? ORDER BY id DESC LIMIT 1')
      .pluck()
      .get(v.shopId)!;
    app.db.prepare('DELETE FROM shop_staff WHERE user_id = ? AND shop_id = ?').run(staff.userId, elsewhere);
    for (let n = 0; n < 10; n++) await typed(staff, String(n).padStart(12, '8'));
    // Here all ten wrong codes are his own, and even a right code fetched afterwards is answered
    // with 429.
    expect((await typed(staff, (await v.qr()).TypedCode)).status).toBe(429);
    const newcomer = await shopper(app, (await post(app, '/sandbox/wechat/users', {})).body.Data.openid);
    // The newcomer needs function 2 at the other shop, or he would be refused for lacking the
    // right and the test would show nothing about the pause.
    app.repos.staff.add({ shopId: elsewhere, userId: newcomer.userId, nickname: '新店员', functions: '2', by: owner.userId }, SEED_S);
    // Being told the code is wrong means it was looked up, so his shop is not paused.
    expect((await typed(newcomer, '777777777777')).body.Msg).toBe(TYPED_CODE_WRONG);
  });
});

describe('undoing a redemption', () => {
  const usesLeft = (id: number) => app.db.prepare<[number], number>('SELECT uses_left FROM orders WHERE id = ?').pluck().get(id);
  // COALESCE turns the NULL that SUM gives for an owner without lines into 0, so totals can be
  // compared before and after in either case.
  const billTotal = () =>
    app.db.prepare<[number], number>('SELECT COALESCE(SUM(money_fen), 0) FROM bill_lines WHERE owner_id = ?').pluck().get(owner.userId);

  it('by its staff member within ten minutes gives the use back and removes its bill line with its incomes', async () => {
    // The buyer was recruited, so the use earns his recruiter an income that must go too.
    app.db.prepare('INSERT OR IGNORE INTO recruitments (user_id, recruiter_id, created_at) VALUES (?, ?, 0)').run(me.userId, staff.userId);
    const v = await voucher(3, 1000);
    // The totals are taken before the scan and compared as differences, since the seed data may
    // already hold bill lines and incomes.
    const total = billTotal();
    // The statement is only prepared here; each later `get` runs the count afresh.
    const incomes = app.db.prepare<[], number>('SELECT COUNT(*) FROM pocket_incomes').pluck();
    const before = incomes.get();
    const r = (await scan(app, staff.auth, (await v.qr()).Data)).body.Data;
    expect([usesLeft(v.id), incomes.get()]).toEqual([2, before! + 1]);
    expect(billTotal()).toBeGreaterThan(total!);

    // Exactly 600 seconds after the redemption, the last moment at which an undo is still
    // accepted: the limit includes the ten minutes themselves.
    setClock(SEED_MS + 600_000);
    // The owner's attempt comes first, so the staff member's success right after also shows that
    // the refused one left the redemption standing.
    expect((await undo(owner, r.RedemptionId)).body).toEqual({ Code: 0, Msg: '只能由核销的店员本人撤销' });
    expect((await undo(staff, r.RedemptionId)).body).toEqual({
      Code: 1,
      Msg: '已撤销核销',
      Data: { RedemptionId: r.RedemptionId, UsesLeft: 3 },
    });
    // Everything is back where it began: three uses, the owner's earlier total, the earlier number
    // of incomes, and no bill line for the order.
    expect([usesLeft(v.id), billTotal(), incomes.get(), grossOf(v.id)]).toEqual([3, total, before, []]);
    // Back among the vouchers to use, never used; the code shown now still redeems.
    const toUse = (await post(app, '/api/Order/GetUserOrderList', { type: 1, Id: me.userId }, me.auth)).body.Results;
    expect(toUse.find((o: { Id: number }) => o.Id === v.id)).toMatchObject({ CountLeft: 3, UsedDateTime: '' });
    // A repeated undo must not give back a second use. The scan below bears this out: it leaves 2,
    // where 4 uses would have left 3.
    expect((await undo(staff, r.RedemptionId)).body).toEqual({ Code: 0, Msg: '该核销已撤销' });
    expect((await scan(app, staff.auth, (await v.qr()).Data)).body.Data.UsesLeft).toBe(2);
  });

  it('keeps the uses adding up to the price to the fen when an undone use is taken again', async () => {
    const v = await voucher(3, 1000);
    const ids: string[] = [];
    for (let n = 0; n < 3; n++) ids.push((await scan(app, staff.auth, (await v.qr()).Data)).body.Data.RedemptionId);
    // 1000 fen do not divide by three, so the first two uses are billed 333 each and the last one
    // takes the remaining 334.
    expect(grossOf(v.id)).toEqual([333, 333, 334]);
    // The middle use is undone, not the last, so the line with the odd fen stays while a 333 goes.
    expect((await undo(staff, ids[1])).body.Data.UsesLeft).toBe(1);
    expect(grossOf(v.id)).toEqual([333, 334]);
    expect((await scan(app, staff.auth, (await v.qr()).Data)).body.Data.UsesLeft).toBe(0);
    // With 333 + 334 = 667 kept, the use taken again has to be billed 333. Billing it as a last
    // use of 334 would bring the sum to 1001.
    expect(grossOf(v.id).reduce((a, b) => a + b, 0)).toBe(1000);
  });

  it('is refused after ten minutes, once its line is in a withdrawal, and for an id that names nothing', async () => {
    const late = await voucher(1);
    const lateId = (await scan(app, staff.auth, (await late.qr()).Data)).body.Data.RedemptionId;
    // The second use is made ten seconds after the first, so at 601 s the first is too old while
    // the second, 591 s old, is still within the limit. Its refusal below can then only come from
    // the withdrawal.
    setClock(SEED_MS + 10_000);
    const taken = await voucher(1);
    const takenId = (await scan(app, staff.auth, (await taken.qr()).Data)).body.Data.RedemptionId;
    setClock(SEED_MS + 601_000);
    expect((await undo(staff, lateId)).body).toEqual({ Code: 0, Msg: '核销已超过10分钟，不能撤销' });

    // The owner applies for the period up to now: the second use's line goes with it.
    const call = (method: 'GET' | 'POST', url: string, payload?: object) =>
      app.inject({ method, url, headers: owner.auth, ...(payload ? { payload } : {}) }).then((r) => r.json());
    // The application sends back the figures this reply gave, so it has to be read first and after
    // the clock was moved.
    const state = await call('GET', `/api/WithDraw/merchantwithdrawaldetail?userId=${owner.userId}`);
    const card = (await call('GET', `/api/BankAccount/v1_1/bankaccount/my/list?userId=${owner.userId}`)).Results[0].Id;
    // CurrentMoney is divided by 100 on the way back, from fen as the detail gives it to yuan as
    // the application takes it.
    const applied = await call('POST', '/api/WithDraw/pickupcashapply', {
      UserId: owner.userId,
      objectDtos: state.Data.objectDtos,
      LimitDateTime: state.Data.LimitDateTime,
      CurrentMoney: state.Data.CurrentMoney / 100,
      MerchantWithDrawId: state.Data.MerchantWithDrawId,
      Fk_bankAccount_Id: card,
    });
    // Unless the application went through, the line would still be free and the undo below would
    // succeed.
    expect(applied.Code).toBe(1);
    expect((await undo(staff, takenId)).body).toEqual({ Code: 0, Msg: '该笔核销已进入提现申请，不能撤销' });
    expect(usesLeft(taken.id)).toBe(0);

    // An unknown number, an unknown prefix, a zero id and no id at all are each refused with an
    // ordinary reply; the exact message is checked only for the well-formed one.
    for (const id of ['V999999', 'X1', 'V0', '']) expect((await undo(staff, id)).body.Code).toBe(0);
    expect((await undo(staff, 'V999999')).body.Msg).toBe('核销记录不存在');
  });
});

describe("a shop's redemption log", () => {
  it('pages the newest first; the owner sees every staff member, staff their own, others are refused', async () => {
    const v = await voucher(3);
    // Both redeemed things must belong to one shop, since the log is kept by shop; the check after
    // the redemptions confirms it.
    const u = await productUse();
    const ids = (rows: { RedemptionId: string }[]) => rows.map((r) => r.RedemptionId);
    const r1 = (await scan(app, staff.auth, (await v.qr()).Data)).body.Data.RedemptionId;
    // Moving the clock a second between redemptions gives each its own time, so newest first has
    // one right answer: r3, r2, pu, r1.
    setClock(SEED_MS + 1000);
    const pu = (await typed(staff, (await u.qr()).TypedCode)).body.Data.RedemptionId;
    setClock(SEED_MS + 2000);
    const r2 = (await scan(app, owner.auth, (await v.qr()).Data)).body.Data.RedemptionId;
    setClock(SEED_MS + 3000);
    const r3 = (await scan(app, staff.auth, (await v.qr()).Data)).body.Data.RedemptionId;
    // The undone redemption must stay in the log, marked as undone, and not vanish as its bill
    // line does.
    await undo(staff, r3);
    expect(u.shopId).toBe(v.shopId);

    const first = (await log(owner, v.shopId, 1, 2)).body.Results.DataList;
    expect(ids(first)).toEqual([r3, r2]);
    expect(first[0]).toMatchObject({
      Kind: 1,
      Uses: 1,
      Undone: true,
      UndoneDateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d /),
      CanUndo: false,
    });
    // The owner may undo his own, not his staff's.
    expect(first[1]).toMatchObject({
      Undone: false,
      UndoneDateTime: '',
      CanUndo: true,
      UsedDateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // The second page of two carries on where the first stopped, with no row repeated or missed.
    // Both rows are the staff member's, so the owner sees them but may not undo them.
    const second = (await log(owner, v.shopId, 2, 2)).body.Results.DataList;
    expect(ids(second)).toEqual([pu, r1]);
    expect(second.map((r: { Kind: number; CanUndo: boolean }) => [r.Kind, r.CanUndo])).toEqual([
      [3, false],
      [1, false],
    ]);
    expect(second[0].Name).toBe(u.name);

    // Three rows fill the page although the shop has four, because the owner's r2 is left out
    // before paging and not cut from a finished page.
    const own = (await log(staff, v.shopId, 1, 3)).body.Results.DataList;
    expect(ids(own)).toEqual([r3, pu, r1]);
    expect(own[1]).toMatchObject({ CanUndo: true, StaffName: expect.any(String) });
    // A page of 100 holds all the rows of this test, so r2 cannot be hiding on a later page.
    expect((await log(staff, v.shopId, 1, 100)).body.Results.DataList).not.toContainEqual(expect.objectContaining({ RedemptionId: r2 }));

    // Without function 2 the staff member loses the whole log, even his own redemptions, and the
    // buyer is refused in the same words.
    app.db.prepare("UPDATE shop_staff SET functions = '1,3' WHERE user_id = ? AND shop_id = ?").run(staff.userId, v.shopId);
    expect((await log(staff, v.shopId)).body).toEqual({ Code: 0, Msg: '暂无权限' });
    expect((await log(me, v.shopId)).body).toEqual({ Code: 0, Msg: '暂无权限' });
  });
});
