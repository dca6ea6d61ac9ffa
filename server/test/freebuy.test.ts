// Free buy: the packages on offer and one package, buying one (members only, while on sale
// and sets are left, at the package's price), a product use's QR content and its scan, and
// the seller's packages with their counters.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FREE_BUY_RULES } from '../src/routes/freebuy.ts';
import { TOKEN_SPENT } from '../src/commerce/vouchers.ts';
import { CONSUMER, MERCHANT, SEED_MS, SEED_S, STAFF, get, post, scan, testApp } from './helpers.ts';
import { NEWCOMER_OPENID, boughtList, buy, newUser, seededPackages, signIn, submit, useQr, type Buyer } from './freebuyFixtures.ts';

let app: FastifyInstance;
let setClock: (ms: number) => void;
let consumer: Buyer;

// Signing in needs the running app, so it comes second. Each test gets a newly built app and its
// own consumer token, and the app is closed afterwards.
beforeEach(async () => {
  ({ app, setClock } = await testApp());
  consumer = await signIn(app, CONSUMER);
});
afterEach(() => app.close());

/**
 * Checks the shape alone; an impossible date such as month 13 would still match.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * Prepared at each call, because `app` is replaced before each test and does not exist yet when
 * this line runs.
 */
const orderCount = () => app.db.prepare<[], number>('SELECT COUNT(*) FROM orders').pluck().get();
/**
 * Asks the API instead of reading the `sets` column, so sets held by unpaid orders are already
 * taken off, as a buyer would see it.
 */
const stack = async (id: number) => (await post(app, '/api/Package/index/GetPackageEntity', { Id: id })).body.Data.Stack as number;

/** A new user holding a running VIP period. */
async function member(): Promise<Buyer> {
  // The VIP period is ordered and paid through the API, so a user from here passes the
  // members-only check when ordering a package.
  const who = await newUser(app);
  await buy(app, who, 2);
  return who;
}

describe('the packages on offer', () => {
  it('are those whose sale runs, sold-out ones too, newest first, page by page', async () => {
    const seeded = seededPackages(app);
    const pages = [];
    // Six seeded packages are on sale. At four a page that makes 4, 2 and 0 rows: a page past the
    // end is an empty list, not an error.
    for (let page = 1; page <= 3; page++)
      pages.push((await get(app, `/api/Package/index/package/pagelist/${page}/4`)).body.Results.DataList);
    expect(pages.map((p) => p.length)).toEqual([4, 2, 0]);
    const rows = pages.flat();
    // Order does not matter here, so both sides go through the same default sort, which compares
    // ids as text.
    expect(rows.map((r) => r.Id).sort()).toEqual([...seeded.onSale].sort());
    // The times are fixed-width text, year first, so text order is time order and the reversed
    // sort is newest first.
    expect(rows.map((r) => r.StartTime)).toEqual([...rows.map((r) => r.StartTime)].sort().reverse());
    expect(rows.find((r) => r.Id === seeded.soldOut).Stack).toBe(0);
    const row = rows[0];
    // `toEqual` also fails on a field not listed, so a new field in the answer has to be added
    // here.
    expect(row).toEqual({
      Id: expect.any(Number),
      Code: expect.stringMatching(/^FB\d{10}$/),
      Price: expect.any(Number),
      Refund: expect.any(Number),
      Stack: expect.any(Number),
      StartTime: expect.stringMatching(DATE_TIME),
      EndTime: expect.stringMatching(DATE_TIME),
      PackageDetails: expect.any(Array),
    });
    // Each product names where it is redeemed: its own shop, of its own merchant.
    const product = app.db
      .prepare<[number], { name: string; address: string; uses: number }>(
        `SELECT pp.name, sh.address || sh.position AS address, pp.uses
        FROM package_products pp JOIN shops sh ON sh.id = pp.shop_id WHERE pp.package_id = ? ORDER BY pp.sort_order LIMIT 1`,
      )
      .get(row.Id)!;
    expect(row.PackageDetails[0]).toMatchObject({
      ProductName: product.name,
      Address: product.address,
      Uses: product.uses,
      Cover: expect.stringMatching(/^\/uploads\/seed\//),
    });
    // Guards the address check above: if one owner held all the product shops, the test could not
    // tell a product's own shop from the publisher's.
    expect(
      new Set(app.db.prepare('SELECT DISTINCT sh.owner_id FROM package_products pp JOIN shops sh ON sh.id = pp.shop_id').pluck().all())
        .size,
    ).toBeGreaterThan(1);
  }, 20_000);

  it('read their page and size from the path exactly', async () => {
    // A fraction, a zero page, a zero size, a size one above 100 and a word. None may be rounded
    // or clamped into a valid page.
    for (const path of ['1.5/10', '0/10', '1/0', '1/101', 'x/10']) {
      const res = await get(app, `/api/Package/index/package/pagelist/${path}`);
      // The path is compared along with the answer so that a failure shows which one it was.
      expect([path, res.status, res.body.Code]).toEqual([path, 400, 0]);
    }
  });

  it('one package: its products with their shops and pictures; an ended one reads as off sale, one not yet begun not at all', async () => {
    const seeded = seededPackages(app);
    // The id goes as text here and as a number further down; the route takes both.
    const { body } = await post(app, '/api/Package/index/GetPackageEntity', { Id: String(seeded.plenty) });
    expect(body.Data).toMatchObject({ Id: seeded.plenty, OnSale: true, Description: expect.stringContaining('VIP') });
    for (const p of body.Data.PackageDetails) {
      expect(p).toMatchObject({ MerchantName: expect.any(String), Phone: expect.stringMatching(/^0\d+-\d+$/) });
      expect(p.uploads.length).toBeGreaterThan(0);
      // The cover has to come first among the pictures and be the same file as `Cover`.
      expect(p.uploads[0]).toMatchObject({ fileUrl: p.Cover, isCover: true });
    }
    // An ended package still answers its data with `OnSale` false, unlike the cases below, which
    // get 404.
    expect((await post(app, '/api/Package/index/GetPackageEntity', { Id: seeded.ended })).body.Data.OnSale).toBe(false);
    // 999 is an id no seeded package has, and 'x' is no number at all; both read as a package that
    // does not exist.
    for (const [id, msg] of [
      [seeded.notYet, '该套餐尚未开售'],
      [999, '该套餐不存在或已下架'],
      ['x', '该套餐不存在或已下架'],
    ] as const) {
      const res = await post(app, '/api/Package/index/GetPackageEntity', { Id: id });
      expect([res.status, res.body]).toEqual([404, { Code: 0, Msg: msg }]);
    }
  });

  it('come with the rules as one bare JSON text, the sentences joined by "|"', async () => {
    const res = await app.inject({ url: '/api/System/zeroBuyRule' });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toBe(FREE_BUY_RULES.join('|'));
    // A "|" inside a sentence would make the joined text impossible to split back, and an empty
    // sentence would leave a blank rule.
    expect(FREE_BUY_RULES.every((s) => s.length > 0 && !s.includes('|'))).toBe(true);
  });
});

describe('buying a package', () => {
  it("is priced from the package and paid for a member: the bought package lists first, every product's uses whole", async () => {
    const { plenty } = seededPackages(app);
    // Taken before the refused order too, so the later `before - 1` also shows that a wrong fee
    // holds no set.
    const before = await stack(plenty);
    const fee = app.db.prepare<[number], number>('SELECT price_fen FROM packages WHERE id = ?').pluck().get(plenty)!;
    // One yuan short. The refusal names the right price in yuan, worked out from the package's own
    // fen.
    const wrong = await submit(app, consumer, 3, plenty, fee - 100);
    expect([wrong.status, wrong.body]).toEqual([409, { Code: 0, Msg: `订单金额与当前价格不符(应为${fee / 100}元)，请返回刷新后重试` }]);

    const num = await buy(app, consumer, 3, plenty);
    expect(await stack(plenty)).toBe(before - 1);
    // The consumer already owns a seeded package, so being first in the list shows that the newest
    // purchase leads.
    const [first] = await boughtList(app, consumer);
    expect(first).toMatchObject({ Id: plenty, Money: fee / 100, PackageNumber: expect.stringMatching(/^FB/) });
    const uses = app.db
      .prepare<[number], number>('SELECT uses FROM package_products WHERE package_id = ? ORDER BY sort_order, id')
      .pluck()
      .all(plenty);
    // The list follows `sort_order`, then id, as the query does, so the pairs can be compared by
    // position. Nothing is redeemed yet, hence `Last` equals `Uses`.
    expect(first.PackageDetails.map((p) => [p.Last, p.Uses])).toEqual(uses.map((u) => [u, u]));
    // `Id` in a product row is the bought package's id, the same for each row; the product's own
    // entry is `UserPackageConsumeDetailId`.
    expect(first.PackageDetails.every((p) => p.Id === first.UserPackageId)).toBe(true);
    // A repeated notification delivers nothing more.
    const o = app.db.prepare<[string], { id: number }>('SELECT id FROM orders WHERE order_num = ?').get(num)!;
    expect(app.db.prepare('SELECT COUNT(*) FROM user_packages WHERE order_id = ?').pluck().get(o.id)).toBe(1);
  });

  it.each([
    ['by a non-member', 'newcomer', 'plenty', 403, '免费购套餐仅限VIP会员购买，请先成为VIP'],
    ['once sold out', 'consumer', 'soldOut', 409, '该套餐已售罄'],
    ['after its sale ended', 'consumer', 'ended', 409, '该套餐已结束销售'],
    ['before its sale began', 'consumer', 'notYet', 409, '该套餐尚未开售'],
    ['of no package', 'consumer', 'none', 409, '该套餐不存在或已下架'],
  ] as const)('is refused %s, creating nothing', async (_label, whoName, which, status, Msg) => {
    // The newcomer asks for the package with the most sets, so that lacking membership is the one
    // possible reason for the 403.
    const who = whoName === 'newcomer' ? await signIn(app, NEWCOMER_OPENID) : consumer;
    const seeded = seededPackages(app);
    const id = which === 'none' ? 999 : seeded[which];
    const before = orderCount();
    // For 999 the fixture would find no price and submit a fee of 0. Passing 100 keeps the fee
    // positive, so the refusal is about the package.
    const res = await submit(app, who, 3, id, which === 'none' ? 100 : undefined);
    expect([res.status, res.body]).toEqual([status, { Code: 0, Msg }]);
    // The refusal has to come before an order row is written; a count taken just before the
    // request shows that.
    expect(orderCount()).toBe(before);
  });

  it('is refused without a package named', async () => {
    // The fee must be given, since without a product the fixture has no price to look up. A
    // missing product is a 400, not the 409 of an unknown one.
    const res = await submit(app, consumer, 3, undefined, 100);
    expect([res.status, res.body.Msg]).toEqual([400, '参数错误: 缺少要购买的套餐 productId']);
  });

  it('holds a set for an unpaid order until its 15 minutes end; the same checkout again answers the same order', async () => {
    // The package with the fewest sets keeps the number of members to create small.
    const { few } = seededPackages(app);
    const left = await stack(few);
    const buyers = [];
    // One member more than there are sets; the last one, `late`, is there to be refused. Each pays
    // for membership now, so that the package orders below meet no other refusal.
    for (let i = 0; i < left + 1; i++) buyers.push(await member());
    const orders = [];
    // Submitted but not paid. The stack falling to 0 therefore comes from the holds alone.
    for (const b of buyers.slice(0, left)) orders.push((await submit(app, b, 3, few)).body);
    expect(orders.every((o) => o.Code === 1)).toBe(true);
    expect(await stack(few)).toBe(0);
    const late = buyers[left];
    expect((await submit(app, late, 3, few)).body).toEqual({ Code: 0, Msg: '该套餐已售罄' });
    // A buyer pressing buy again gets his own held order back, even now.
    expect((await submit(app, buyers[0], 3, few)).body.Msg).toBe(orders[0].Msg);
    // Paid sets stay taken; unpaid ones come free after their time.
    await buy(app, buyers[1], 3, few);
    // The second buyer's `buy` got his held order back and paid it, so the seed must leave at
    // least two sets. At fifteen minutes exactly the unpaid holds have ended: of 3 sets one is
    // paid and two come free, giving `left - 1` = 2.
    setClock(SEED_MS + 15 * 60_000);
    expect(await stack(few)).toBe(left - 1);
    // The buyer refused before now gets one of the sets whose hold ran out.
    expect((await submit(app, late, 3, few)).body.Code).toBe(1);
  }, 20_000);
});

describe("a product use's QR code", () => {
  /** The consumer's seeded package: half used, one product used up. */
  const seededLedger = async () => {
    const [pkg] = await boughtList(app, consumer);
    // Turns a product's position in the list into the three ids the QR route wants. Each call
    // builds a new object, so a test can spread it and change one id.
    const q = (i: number) => ({
      packageId: pkg.Id,
      userPackageId: pkg.UserPackageId,
      itemId: pkg.PackageDetails[i].UserPackageConsumeDetailId,
    });
    // More than one use must be left, because a test below redeems two. If the seed lacked such a
    // product the index would be -1 and `q` would throw.
    const open = pkg.PackageDetails.findIndex((p) => p.Last > 1);
    const usedUp = pkg.PackageDetails.findIndex((p) => p.Last === 0);
    return { pkg, q, open, usedUp };
  };
  // Follows item, product, shop, owner. The right to redeem hangs on this owner, not on who
  // published the package.
  const ownerOfItem = (itemId: number) =>
    app.db
      .prepare<[number], number>(
        `SELECT sh.owner_id FROM user_package_items it JOIN package_products pp ON pp.id = it.product_id
      JOIN shops sh ON sh.id = pp.shop_id WHERE it.id = ?`,
      )
      .pluck()
      .get(itemId);
  // User 2 is the seeded merchant, so this counts the products that belong to other owners' shops.
  const partnerProducts = (packageId: number) =>
    app.db
      .prepare<[number], number>(
        `SELECT COUNT(*) FROM package_products pp JOIN shops sh ON sh.id = pp.shop_id
      WHERE pp.package_id = ? AND sh.owner_id <> 2`,
      )
      .pluck()
      .get(packageId)!;
  // Read straight from the table, so a scan's effect is checked apart from what the API reports.
  const usesLeft = (itemId: number) =>
    app.db.prepare<[number], number>('SELECT uses_left FROM user_package_items WHERE id = ?').pluck().get(itemId);

  it('names the use by a token, the same each time, never by an id; only the buyer gets it, while uses are left', async () => {
    const { pkg, q, open, usedUp } = await seededLedger();
    // Checks that the seed is exactly half used: with 10 uses in total, 5 are taken and 5 * 2 is
    // 10.
    expect(pkg.PackageDetails.reduce((n, p) => n + p.Uses - p.Last, 0) * 2).toBe(pkg.PackageDetails.reduce((n, p) => n + p.Uses, 0));
    const qr = await useQr(app, consumer, q(open));
    // `Data` is itself JSON text, the content of the QR picture. Checking its full key list shows
    // that no id travels beside the token.
    const inner = JSON.parse(qr.body.Data!);
    expect(Object.keys(inner)).toEqual(['UseToken']);
    expect(inner.UseToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Asking again without a scan in between must not change the code, or one already on the
    // buyer's screen would go stale.
    expect((await useQr(app, consumer, q(open))).body.Data).toBe(qr.body.Data);
    // Looks at each column of the item's row: the token must not stand there in plain form.
    const row = app.db.prepare('SELECT * FROM user_package_items WHERE id = ?').get(q(open).itemId) as Record<string, unknown>;
    expect(Object.values(row)).not.toContain(inner.UseToken);

    expect((await useQr(app, consumer, q(usedUp))).body).toEqual({ Code: 0, Msg: '抱歉服务已经使用完毕了' });
    // The bought package is his own but the package id beside it does not match. The answer is the
    // same as for a stranger asking, so the two cases cannot be told apart.
    expect((await useQr(app, consumer, { ...q(open), packageId: pkg.Id + 1 })).body).toEqual({ Code: 0, Msg: '该套餐不存在或不属于您' });
    const other = await newUser(app);
    expect((await useQr(app, other, q(open))).body).toEqual({ Code: 0, Msg: '该套餐不存在或不属于您' });
    // Expiry is kept in seconds, and one second before the seed time is already past. This comes
    // last because it would turn the checks above into expiry refusals.
    app.db.prepare('UPDATE user_packages SET expires_at = ? WHERE id = ?').run(SEED_S - 1, pkg.UserPackageId);
    expect((await useQr(app, consumer, q(open))).body).toEqual({ Code: 0, Msg: '该套餐已过期，剩余次数已作废' });
  });

  it("is redeemed one use per scan by the product shop's owner or its staff holding function 2, whatever OwnerId says", async () => {
    const { q, open } = await seededLedger();
    const item = q(open).itemId;
    // The merchant's scan below relies on this: the product has to belong to a shop of user 2.
    expect(ownerOfItem(item)).toBe(2);
    const data = (await useQr(app, consumer, q(open))).body.Data!;
    const left = usesLeft(item)!;
    const staff = await signIn(app, STAFF);
    // Real codes carry the token alone. The added `OwnerId` must neither help nor hinder the scan.
    const claimed = JSON.stringify({ ...JSON.parse(data), OwnerId: 2 });
    expect((await scan(app, staff.auth, claimed, 3)).body).toMatchObject({ Code: 1, Msg: '核销成功' });
    // The same code scanned again takes nothing: the use spent its token.
    const merchant = await signIn(app, MERCHANT);
    expect((await scan(app, merchant.auth, data, 3)).body).toEqual({ Code: 0, Msg: TOKEN_SPENT });
    // One use for two scans: the refused second one must not have counted.
    expect(usesLeft(item)).toBe(left - 1);
    // Opened again, the code names a fresh token that takes the next use.
    const fresh = (await useQr(app, consumer, q(open))).body.Data!;
    expect(fresh).not.toBe(data);
    expect((await scan(app, merchant.auth, fresh, 3)).body.Code).toBe(1);
    // Needs at least two uses at the start, which `open` guarantees by asking for `Last > 1`.
    expect(usesLeft(item)).toBe(left - 2);
    // Newest first, so the merchant's redemption (user 2) stands before the staff member's. The
    // limit keeps out older redemptions of the same item.
    expect(app.db.prepare('SELECT user_id FROM package_redemptions WHERE item_id = ? ORDER BY id DESC LIMIT 2').pluck().all(item)).toEqual([
      2,
      staff.userId,
    ]);
  });

  it("is refused to staff without function 2, to a stranger, to the publisher for a partner's product, and when used up or expired", async () => {
    const { pkg, q, open } = await seededLedger();
    const data = async (i: number) => (await useQr(app, consumer, q(i))).body.Data!;
    const staff = await signIn(app, STAFF);
    const shopOf = (itemId: number) =>
      app.db
        .prepare<[number], number>(
          'SELECT pp.shop_id FROM user_package_items it JOIN package_products pp ON pp.id = it.product_id WHERE it.id = ?',
        )
        .pluck()
        .get(itemId)!;
    // Fetched once and scanned again and again below. That works only because a refused scan
    // leaves the token unspent.
    const openCode = await data(open);
    // Function 2 is taken away at this one shop; the staff member's rows for other shops stay as
    // they are, which the partner scan further down depends on.
    app.db.prepare("UPDATE shop_staff SET functions = '1,3' WHERE user_id = ? AND shop_id = ?").run(staff.userId, shopOf(q(open).itemId));
    const refused = { Code: 0, Msg: '您无权核销该商品，请到商品所属门店使用' };
    expect((await scan(app, staff.auth, openCode, 3)).body).toEqual(refused);
    // Even the buyer cannot redeem his own code.
    expect((await scan(app, consumer.auth, openCode, 3)).body).toEqual(refused);
    expect((await scan(app, (await newUser(app)).auth, openCode, 3)).body).toEqual(refused);

    // The consumer buys a package with a partner's product: its publisher may not redeem that one.
    const seeded = seededPackages(app);
    // Has to be buyable, so the sold-out one is skipped, and must contain a product from a shop
    // that is not user 2's.
    const withPartner = seeded.onSale.find((id) => id !== seeded.soldOut && partnerProducts(id) > 0)!;
    await buy(app, consumer, 3, withPartner);
    const [mine] = await boughtList(app, consumer);
    // Picks the partner's product by its shop's owner. The merchant is then refused for it
    // although the package is his shops' own.
    const partnerItem = mine.PackageDetails.find((p) => ownerOfItem(p.UserPackageConsumeDetailId) !== 2)!;
    const partnerCode = (
      await useQr(app, consumer, { packageId: mine.Id, userPackageId: mine.UserPackageId, itemId: partnerItem.UserPackageConsumeDetailId })
    ).body.Data!;
    expect((await scan(app, (await signIn(app, MERCHANT)).auth, partnerCode, 3)).body).toEqual(refused);
    // The sandbox staff member holds function 2 at the partners' shops too.
    expect((await scan(app, staff.auth, partnerCode, 3)).body.Code).toBe(1);

    const merchant = await signIn(app, MERCHANT);
    // The code was issued while uses were left. The scan has to go by the count at the moment of
    // scanning, not of issuing.
    app.db.prepare('UPDATE user_package_items SET uses_left = 0 WHERE id = ?').run(q(open).itemId);
    expect((await scan(app, merchant.auth, openCode, 3)).body).toEqual({ Code: 0, Msg: '抱歉服务已经使用完毕了' });
    // Put back to one use so that expiry is the sole reason left for the next refusal.
    app.db.prepare('UPDATE user_package_items SET uses_left = 1 WHERE id = ?').run(q(open).itemId);
    app.db.prepare('UPDATE user_packages SET expires_at = ? WHERE id = ?').run(SEED_S - 1, pkg.UserPackageId);
    expect((await scan(app, merchant.auth, openCode, 3)).body).toEqual({ Code: 0, Msg: '该套餐已过期，剩余次数已作废' });
    // The refused scan must not have taken the remaining use.
    expect(app.db.prepare('SELECT uses_left FROM user_package_items WHERE id = ?').pluck().get(q(open).itemId)).toBe(1);
  }, 20_000);

  // The first token has the right length and characters but belongs to no item; the others have no
  // text token. All three get the same 404.
  it.each([
    ['a forged token', JSON.stringify({ UseToken: 'A'.repeat(43) }), 404],
    ['no token', JSON.stringify({ OwnerId: 1 }), 404],
    ['a bare id', JSON.stringify({ UseToken: 1 }), 404],
  ])('is refused for %s', async (_label, data, status) => {
    const res = await scan(app, (await signIn(app, MERCHANT)).auth, data, 3);
    expect([res.status, res.body]).toEqual([status, { Code: 0, Msg: '核销码无效' }]);
  });
});

describe("the seller's packages", () => {
  it('are those his shops published, whatever their period, with each product counted in persons and times', async () => {
    const { few } = seededPackages(app);
    const [a, b] = [await member(), await member()];
    await buy(app, a, 3, few);
    await buy(app, b, 3, few);
    const mine = async (who: Buyer) => (await boughtList(app, who))[0];
    // Both lists are read before the scans. Each buyer bought one package, so the first row is the
    // right one.
    const [pa, pb] = [await mine(a), await mine(b)];
    // Both buyers hold the same package, so these totals serve for b as well.
    const uses = pa.PackageDetails.map((p) => p.Uses);
    // a has two uses of the first product taken; b's package is past its last day.
    const code = (
      await useQr(app, a, { packageId: pa.Id, userPackageId: pa.UserPackageId, itemId: pa.PackageDetails[0].UserPackageConsumeDetailId })
    ).body.Data!;
    const merchant = await signIn(app, MERCHANT);
    const staff = await signIn(app, STAFF);
    expect((await scan(app, staff.auth, code, 3)).body.Code).toBe(1);
    // The first scan spent the token, so the second use needs a code asked for again.
    const again = (
      await useQr(app, a, { packageId: pa.Id, userPackageId: pa.UserPackageId, itemId: pa.PackageDetails[0].UserPackageConsumeDetailId })
    ).body.Data!;
    expect((await scan(app, staff.auth, again, 3)).body.Code).toBe(1);
    app.db.prepare('UPDATE user_packages SET expires_at = ? WHERE id = ?').run(SEED_S - 1, pb.UserPackageId);

    const res = await app.inject({
      url: `/api/Package/index/package/shop?PageIndex=1&PageSize=20&userId=${merchant.userId}`,
      headers: merchant.auth,
    });
    const rows = res.json().Results.DataList;
    // The merchant's shops published the whole seed, so the list must equal the full table, ended
    // packages and ones not yet begun included.
    expect(rows.map((r: { Id: number }) => r.Id).sort()).toEqual(app.db.prepare('SELECT id FROM packages ORDER BY id').pluck().all());
    const row = rows.find((r: { Id: number }) => r.Id === few);
    // The seller's stock must agree with the stack the public page shows, and the two purchases
    // above are its total sales.
    expect(row).toMatchObject({ PackageSellAmount: 2, PackageStock: await stack(few), PackagStarTime: expect.stringMatching(DATE_TIME) });
    // Pairs persons with times, in the order sold, served, expired unused, still open.
    const counts = (p: Record<string, number>) => [
      [p.PackageProSellNumOfPerson, p.PackageProSellNumOfTime],
      [p.PackageProServedNumOfPerson, p.PackageProServedNumOfTime],
      [p.PackageProInvalidNumOfPer, p.PackageProInvalidNumOfTime],
      [p.PackageProUnServedNumOfPerson, p.PackageProUnServedNumOfTime],
    ];
    // With 5 uses each, 10 are sold: a took 2 and has 3 open, b lost 5 by expiry, and 2 + 5 + 3 =
    // 10. Persons do not add up that way, since a counts both as served and as still open.
    expect(counts(row.packageDetails[0])).toEqual([
      [2, 2 * uses[0]],
      [1, 2],
      [1, uses[0]],
      [1, uses[0] - 2],
    ]);
    // The second product was not touched, so a's uses are all open and b's all expired.
    expect(counts(row.packageDetails[1])).toEqual([
      [2, 2 * uses[1]],
      [0, 0],
      [1, uses[1]],
      [1, uses[1]],
    ]);
    // Nobody else's: the consumer's shops published nothing.
    const none = await app.inject({
      url: `/api/Package/index/package/shop?PageIndex=1&PageSize=20&userId=${consumer.userId}`,
      headers: consumer.auth,
    });
    expect(none.json().Results.DataList).toEqual([]);
  }, 20_000);

  it("decide the user centre's entries: bought a package, published one", async () => {
    // `IsUserShow` follows having bought a package, `IsShopShow` having published one. Consumer,
    // merchant and newcomer cover one flag, the other and neither.
    const flags = async (who: Buyer) =>
      (await app.inject({ url: `/api/Package/index/package/my/show?id=${who.userId}`, headers: who.auth })).json().Data;
    expect(await flags(consumer)).toEqual({ IsUserShow: true, IsShopShow: false });
    expect(await flags(await signIn(app, MERCHANT))).toEqual({ IsUserShow: false, IsShopShow: true });
    expect(await flags(await signIn(app, NEWCOMER_OPENID))).toEqual({ IsUserShow: false, IsShopShow: false });
  });
});
