// Staff authorisation: only a shop's owner looks up accounts for it and reads or changes its
// staff; functions are 1, 2 and 3 only; the owner's own row is never changed or removed; an
// edit keeps its grantee. A granted user finds the shop among his managed shops and redeems
// there with 用券扫码 until the grant is withdrawn.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SECOND_STAFF } from '../src/db/seed/money.ts';
import { CONSUMER, MERCHANT, STAFF, scan, serviceOnSale, shopper, testApp } from './helpers.ts';
import { signIn, type Caller } from './merchantFixtures.ts';

/**
 * These are filled before each test, so they are still undefined while the suite is being
 * collected: read them inside a test or a helper, not in a describe body or an it.each table.
 */
let app: FastifyInstance;
let merchant: Caller;
let staff: Caller;
let second: Caller;
let stranger: Caller;
let shopId: number;

// A new app for each test means a grant added or withdrawn in one does not show in the next. The
// four callers differ in standing: merchant owns the shop, staff already holds a grant there, and
// second and stranger start with none.
beforeEach(async () => {
  ({ app } = await testApp());
  merchant = await signIn(app, MERCHANT);
  staff = await signIn(app, STAFF);
  second = await signIn(app, SECOND_STAFF.openId);
  stranger = await signIn(app, CONSUMER);
  shopId = serviceOnSale(app).shopId;
});
afterEach(() => app.close());

/**
 * The default shop is worked out at each call, so it is the shopId of the running test and not the
 * value at load time.
 */
const lookup = (c: Caller, Account: string, shop = shopId) =>
  c.call('POST', '/api/Customer/System/Get', { Account, ShopId: shop, Status: true, Id: '' });
const list = (c: Caller, shop = shopId) => c.call('POST', '/api/Shop/ShopAuthorizeList', { Id: shop });
/**
 * A complete grant that the server accepts when the owner sends it. Overrides are spread last, so
 * a test changes one field and leaves the rest valid, which ties a refusal to that field. The
 * authoriser is the caller himself; otherwise a refusal could come from naming another user
 * instead of from not owning the shop.
 */
const grantBody = (c: Caller, over: Record<string, unknown> = {}) => ({
  Fk_user_id: second.userId,
  Fk_shop_id: shopId,
  Nickname: '小林',
  Functions: '2',
  Fk_authorizer_id: c.userId,
  ...over,
});
const add = (c: Caller, over: Record<string, unknown> = {}) => c.call('POST', '/api/Shop/System/ShopAuthorize', grantBody(c, over));
const managed = (c: Caller) => c.call('POST', '/api/Shop/GetOwnerShopList', { Id: c.userId });
/**
 * Reads the list as the owner whoever the test is about, since others are refused it. It gives
 * undefined when the user has no row, which the tests use to show that nothing was granted.
 */
const rowOf = async (userId: number) => (await list(merchant)).body.Results.find((r: { UserId: number }) => r.UserId === userId);

describe('the account lookup', () => {
  it('answers the owner a user id for a phone number, -10 for one granted already, and why not otherwise', async () => {
    expect((await lookup(merchant, SECOND_STAFF.phone)).body).toEqual({
      Code: 1,
      Msg: '',
      Data: { Id: second.userId, NickName: SECOND_STAFF.nickname },
    });
    // An account granted already has a code of its own, -10, so a client can tell it from the
    // other refusals, which all carry 0.
    expect((await lookup(merchant, '13800000003')).body).toEqual({ Code: -10, Msg: '已授权过该账号' });
    expect((await lookup(merchant, '13900000000')).body).toEqual({ Code: 0, Msg: '该账号不存在，请对方先登录Velora并绑定手机号' });
    expect((await lookup(merchant, '13800000002')).body).toEqual({ Code: 0, Msg: '不能给店主本人授权' });
    // A number too short to be a phone number; only the code is checked here, not the wording.
    expect((await lookup(merchant, '12345')).body.Code).toBe(0);
  });

  it("answers nobody but the shop's owner, not even its staff", async () => {
    // The staff member has a grant in this very shop and second is the account being looked up;
    // neither fact opens the lookup.
    for (const c of [staff, stranger, second]) {
      expect(await lookup(c, SECOND_STAFF.phone)).toMatchObject({
        status: 403,
        body: { Code: 0, Msg: '无权操作该店铺: 只有店主可以管理店铺' },
      });
    }
  });

  it('refuses a phone number bound to two accounts', async () => {
    // Written straight to the table, this gives the stranger the number second already has, so one
    // phone number matches two accounts and the server cannot tell which is meant.
    app.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(SECOND_STAFF.phone, stranger.userId);
    expect((await lookup(merchant, SECOND_STAFF.phone)).body).toEqual({ Code: 0, Msg: '该手机号绑定了多个账号，无法授权' });
  });
});

describe('granting', () => {
  it('lets the grantee see the shop among his managed shops and redeem there, until the grant is withdrawn', async () => {
    expect((await managed(second)).body.Results).toEqual([]);
    expect((await add(merchant)).body).toEqual({ Code: 1, Msg: '授权成功' });
    // The order of the list matters below: the owner's own row comes first and the newest grant
    // last.
    const rows = (await list(merchant)).body.Results;
    expect(rows[0]).toMatchObject({ UserId: merchant.userId, IsAdmin: true, Functions: '1,2,3' });
    expect(rows.at(-1)).toMatchObject({
      UserId: second.userId,
      Nickname: '小林',
      UserAccount: SECOND_STAFF.phone,
      Functions: '2',
      IsAdmin: false,
    });
    expect((await managed(second)).body.Results).toEqual([
      expect.objectContaining({ Id: shopId, Funcs: '2', Pic: expect.stringMatching(/^\/uploads\//) }),
    ]);

    const buyer = await shopper(app);
    // Each call buys and issues a new voucher. The scan after the withdrawal therefore fails for
    // want of permission, not because its voucher was already redeemed.
    const voucher = async () => (await buyer.voucher(buyer.orderId(await buyer.buy(serviceOnSale(app).id)))).body.Data!;
    expect((await scan(app, second.auth, await voucher())).body).toMatchObject({ Code: 1, Msg: '核销成功' });
    const grant = rows.at(-1).Id;
    expect((await merchant.call('POST', '/api/Shop/CancelShopAuthorize', { Id: grant })).body.Code).toBe(1);
    expect((await scan(app, second.auth, await voucher())).body).toEqual({ Code: 0, Msg: '您无权核销该店铺的券码' });
    expect((await managed(second)).body.Results).toEqual([]);
  });

  it('stores the functions once each, ascending', async () => {
    await add(merchant, { Functions: '3, 1,1' });
    // '3, 1,1' is split at the commas, trimmed, rid of its second 1 and sorted, which leaves
    // '1,3'.
    expect((await rowOf(second.userId)).Functions).toBe('1,3');
  });

  // The table is built before beforeEach has run, so it has to name users by literal id rather
  // than through the callers above. Each row spoils a single field of an otherwise valid grant.
  it.each([
    ['a function other than 1, 2, 3', { Functions: '2,4' }, 400, '权限只能是维护商品、用券扫码、查看收入'],
    ['a function that is no number', { Functions: '1,x' }, 400, '权限只能是维护商品、用券扫码、查看收入'],
    ['no function', { Functions: ' , ' }, 400, '请选择权限'],
    ['a name of six characters', { Nickname: '六个字的名字' }, 400, '授权人名称应为1-5个字'],
    ['an empty name', { Nickname: '  ' }, 400, '授权人名称应为1-5个字'],
    ['the owner himself', { Fk_user_id: 2 }, 409, '不能给店主本人授权'],
    ['a user granted already', { Fk_user_id: 3 }, 409, '已授权过该账号'],
    ['a user that does not exist', { Fk_user_id: 999999 }, 404, '请先查询授权账号'],
    ['another user as the authoriser', { Fk_authorizer_id: 1 }, 403, '无权操作其他用户的数据'],
  ])('refuses %s, saying why', async (_label, over, status, Msg) => {
    // The whole list is compared before and after, so a request that is refused but has still
    // written or altered a row fails the test.
    const before = (await list(merchant)).body.Results;
    expect(await add(merchant, over)).toMatchObject({ status, body: { Code: 0, Msg } });
    expect((await list(merchant)).body.Results).toEqual(before);
  });

  it("is the shop owner's alone", async () => {
    for (const c of [staff, stranger]) {
      expect((await add(c)).status).toBe(403);
      expect((await list(c)).status).toBe(403);
    }
    // Read as the owner, after both callers tried to grant second a place in the shop.
    expect(await rowOf(second.userId)).toBeUndefined();
  });
});

describe('changing and withdrawing a grant', () => {
  // Later spreads win: the row's id, then a full grant body, then the test's changes. Without
  // changes it sends second as the grantee and '2' as the functions.
  const update = (c: Caller, id: number, over: Record<string, unknown> = {}) =>
    c.call('POST', '/api/Shop/UpdateShopAuthorize', { Id: id, ...grantBody(c), ...over });
  const cancel = (c: Caller, id: number) => c.call('POST', '/api/Shop/CancelShopAuthorize', { Id: id });

  // The body names the stranger while the row belongs to staff. The new name and functions must
  // land on the same row id, and the stranger must not gain a row by it.
  it('keeps the grantee whatever the body names', async () => {
    const row = await rowOf(staff.userId);
    expect((await update(merchant, row.Id, { Fk_user_id: stranger.userId, Nickname: '店长', Functions: '1,2' })).body).toEqual({
      Code: 1,
      Msg: '更新成功',
    });
    expect(await rowOf(staff.userId)).toMatchObject({ Id: row.Id, Nickname: '店长', Functions: '1,2' });
    expect(await rowOf(stranger.userId)).toBeUndefined();
  });

  it("never changes or removes the owner's own row", async () => {
    // The owner's row is taken by position, so IsAdmin is checked first; if the order changed, the
    // test would stop here instead of trying an ordinary grant.
    const admin = (await list(merchant)).body.Results[0];
    expect(admin.IsAdmin).toBe(true);
    expect(await update(merchant, admin.Id, { Functions: '2' })).toMatchObject({
      status: 403,
      body: { Msg: '超级管理员的授权不能修改或删除' },
    });
    expect(await cancel(merchant, admin.Id)).toMatchObject({ status: 403, body: { Msg: '超级管理员的授权不能修改或删除' } });
    expect((await list(merchant)).body.Results[0]).toEqual(admin);
  });

  it("refuses anyone but the shop's owner, a grant of another shop, and functions out of range", async () => {
    const row = await rowOf(staff.userId);
    for (const c of [staff, stranger]) {
      expect((await update(c, row.Id)).status).toBe(403);
      expect((await cancel(c, row.Id)).status).toBe(403);
    }
    const otherShop = serviceOnSale(app, 1, 1, 3).shopId;
    // Were both the same shop, the refusal on the next line would prove nothing.
    expect(otherShop).not.toBe(shopId);
    expect(await update(merchant, row.Id, { Fk_shop_id: otherShop })).toMatchObject({ status: 400, body: { Msg: '该授权不属于此店铺' } });
    expect((await update(merchant, row.Id, { Functions: '0' })).status).toBe(400);
    expect(await cancel(merchant, 999999)).toMatchObject({ status: 404, body: { Msg: '授权不存在或已删除' } });
    // One comparison at the end covers all the refused calls above, the attempts of staff and
    // stranger to cancel included.
    expect(await rowOf(staff.userId)).toEqual(row);
  });
});

describe('managed shops', () => {
  it('list the shops other owners granted the caller, with the functions he holds, and only to him', async () => {
    const rows = (await managed(staff)).body.Results as { Id: number; Funcs: string }[];
    // pluck gives the bare ids instead of row objects. Deleted shops are left out, as they need
    // not be listed for the staff member.
    const merchantShops = app.db.prepare<[], number>('SELECT id FROM shops WHERE owner_id = 2 AND deleted_at IS NULL').pluck().all();
    expect(merchantShops.every((id) => rows.some((r) => r.Id === id))).toBe(true);
    // Among all the shops listed for him, just one carries the full set of functions; Funcs
    // belongs to the grant in each shop, not to the user.
    expect(rows.filter((r) => r.Funcs === '1,2,3')).toHaveLength(1);
    // His own shops are not managed for anyone.
    expect((await managed(merchant)).body.Results).toEqual([]);
    // The id in the body must be the caller's own: naming the merchant is refused, not answered
    // with the merchant's list.
    expect((await staff.call('POST', '/api/Shop/GetOwnerShopList', { Id: merchant.userId })).status).toBe(403);
  });
});
