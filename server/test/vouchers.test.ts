// Vouchers: the QR content names the order by an unguessable token; the scan entrance acts
// for the session's user and redeems only for the shop's owner or staff holding function 2;
// a refund is asked once, of an unused voucher, and the operator grants it.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TOKEN_SPENT } from '../src/commerce/vouchers.ts';
import { STAFF, MERCHANT, get, post, scan, serviceOnSale, shopper, testApp, type Shopper } from './helpers.ts';

/**
 * Each test gets a new app with a buyer and a staff member signed in. A voucher is bought and
 * paid, its QR content is fetched by the buyer, and that string is handed to the scan entrance
 * under someone's session; refunds start from the order id instead. Where an answer alone would
 * not prove the effect, the tests read or set the orders row directly. The last suite follows a
 * refund on to the operator's HTML page, which is used through its form rather than through a user
 * session.
 */
let app: FastifyInstance;
let me: Shopper;
let staff: Shopper;

beforeEach(async () => {
  ({ app } = await testApp());
  me = await shopper(app);
  staff = await shopper(app, STAFF);
});
afterEach(() => app.close());

/** A paid one-use voucher of a 沈阳市 shop: its order id and QR content. */
async function bought(uses = 1) {
  const num = await me.buy(serviceOnSale(app, 1, uses).id);
  const id = me.orderId(num);
  // Showing the voucher is what yields the code, so the order must be paid by now; an unpaid one
  // is refused.
  const qr = await me.voucher(id);
  return { id, num, data: qr.body.Data! };
}

/**
 * The user named in the body can differ from the session's, which lets a test ask in another
 * user's name with its own login.
 */
const refund = (s: Shopper, id: number, userId = s.userId) =>
  post(app, '/api/Refund/ProposeRefundApply', { UserId: userId, Id: id }, s.auth);
/**
 * Reads the column itself, so a refused scan can be shown to have taken nothing whatever its
 * answer said.
 */
const usesLeft = (id: number) => app.db.prepare<[number], number>('SELECT uses_left FROM orders WHERE id = ?').pluck().get(id);

describe("a voucher's QR content", () => {
  it('names the order by a token, never by its id, the same each time it is shown', async () => {
    const { id, num, data } = await bought();
    const inner = JSON.parse(data);
    expect(Object.keys(inner)).toEqual(['VoucherToken']);
    // The forged token in the table of bad codes has this same shape, so it is refused for being
    // unknown, not for its form.
    expect(inner.VoucherToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(data).not.toContain(num);
    expect((await me.voucher(id)).body.Data).toBe(data);
    // The database keeps only the token's hash.
    const row = app.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, unknown>;
    // Compares the token with the value of each column of the order row, so storing it in clear
    // under any column name would fail here.
    expect(Object.values(row)).not.toContain(inner.VoucherToken);
  });

  it("is refused for another user's order, an unpaid one, and a used, expired or refunding voucher", async () => {
    const { id } = await bought();
    // Staff ask under their own user id and are told the order does not exist, so the answer does
    // not reveal that it belongs to someone else.
    expect((await staff.voucher(id)).body).toEqual({ Code: 0, Msg: '订单不存在' });
    // Here the query names the staff's user id while the session is the buyer's. That mismatch is
    // refused with 403, before the order matters.
    const other = await app.inject({
      method: 'GET',
      url: `/api/Order/index/order/my/qrCode?userId=${staff.userId}&orderId=${id}`,
      headers: me.auth,
    });
    expect(other.statusCode).toBe(403);
    const unpaid = me.orderId((await me.submit(serviceOnSale(app, 1, 1, 1).id)).body.Msg);
    expect((await me.voucher(unpaid)).body).toEqual({ Code: 0, Msg: '券码无效' });

    // The statements run in this order on one row and build on each other: the second gives back
    // the use the first took, and the last clears the refund state before setting a deadline long
    // past. Run in another order, a leftover state could answer with a different message.
    const cases: [string, string][] = [
      ['UPDATE orders SET uses_left = 0 WHERE id = ?', '该券码已使用'],
      ['UPDATE orders SET uses_left = 1, refund_state = 1 WHERE id = ?', '该券码正在退款中'],
      ['UPDATE orders SET refund_state = 2 WHERE id = ?', '该券码已退款'],
      ['UPDATE orders SET refund_state = 0, deadline_at = 1 WHERE id = ?', '该券码已过期'],
    ];
    for (const [sql, msg] of cases) {
      app.db.prepare(sql).run(id);
      expect((await me.voucher(id)).body).toEqual({ Code: 0, Msg: msg });
    }
  });
});

describe('the scan entrance', () => {
  it('redeems once for the staff holding 用券扫码; the second scan is told it is used, and the voucher moves to 已使用', async () => {
    const { id, data } = await bought();
    // The inner record's OwnerId is the client's word: another user's id changes nothing.
    const withOwner = JSON.stringify({ ...JSON.parse(data), OwnerId: me.userId });
    expect((await scan(app, staff.auth, withOwner)).body).toMatchObject({ Code: 1, Msg: '核销成功' });
    expect((await scan(app, staff.auth, data)).body).toEqual({ Code: 0, Msg: '该券码已使用' });
    const used = (await post(app, '/api/Order/GetUserOrderList', { type: 2, Id: me.userId }, me.auth)).body.Results;
    expect(used[0]).toMatchObject({ Id: id, CountLeft: 0, UsedDateTime: expect.stringMatching(/^\d{4}-/), IsComments: 0 });
    // One row, naming the session's user: the redemption is credited neither to the OwnerId in the
    // code nor twice for the second scan.
    expect(app.db.prepare('SELECT user_id FROM order_redemptions WHERE order_id = ?').pluck().all(id)).toEqual([staff.userId]);
  });

  it("redeems for the shop's owner; refuses the buyer, other users and staff without 用券扫码", async () => {
    const { data } = await bought();
    // The sandbox creates a further user and answers the openid to sign in with, giving someone
    // with no tie to the shop.
    const tester = (await post(app, '/sandbox/wechat/users', { nickname: '路人' })).body.Data.openid;
    const stranger = await shopper(app, tester);
    // These refusals must leave the voucher and its token untouched, because the same code is
    // redeemed by the owner at the end.
    for (const s of [me, stranger]) {
      expect((await scan(app, s.auth, data)).body).toEqual({ Code: 0, Msg: '您无权核销该店铺的券码' });
    }
    // Takes function 2 away and leaves 1 and 3, so the staff member still has a row for the shop
    // but may not redeem.
    app.db.exec(`UPDATE shop_staff SET functions = '1,3' WHERE user_id = ${staff.userId}`);
    expect((await scan(app, staff.auth, data)).body.Msg).toBe('您无权核销该店铺的券码');
    const owner = await shopper(app, MERCHANT);
    expect((await scan(app, owner.auth, data)).body).toMatchObject({ Code: 1, Msg: '核销成功' });
  });

  it('takes one use of a three-use voucher per code shown: the same code scanned again takes none and asks for a fresh one', async () => {
    const { id, data } = await bought(3);
    let code = data;
    // The uses left after each good scan of a three-use voucher. The first two rounds end by
    // fetching a new code; the last has none to fetch.
    for (const left of [2, 1, 0]) {
      expect((await scan(app, staff.auth, code)).body.Code).toBe(1);
      expect(usesLeft(id)).toBe(left);
      // A scanner reading the same screen twice; once used up, it is simply used.
      expect((await scan(app, staff.auth, code)).body).toEqual({ Code: 0, Msg: left > 0 ? TOKEN_SPENT : '该券码已使用' });
      // The repeated scan must not take a use. With three uses, the count after the first round is
      // 2 and not 1.
      expect(usesLeft(id)).toBe(left);
      if (left > 0) {
        // A scan spends the token, so showing the voucher again makes another one; until that is
        // scanned, it stays the same.
        const fresh = (await me.voucher(id)).body.Data!;
        expect(fresh).not.toBe(code);
        // opened again before its use, the code stays the same
        expect((await me.voucher(id)).body.Data).toBe(fresh);
        code = fresh;
      }
    }
    // With no use left, no new code is made and the buyer is told the voucher is used.
    expect((await me.voucher(id)).body).toEqual({ Code: 0, Msg: '该券码已使用' });
    // The spent token is still refused to anyone who may not redeem at the shop.
    expect((await scan(app, me.auth, data)).body.Msg).toBe('您无权核销该店铺的券码');
    const row = (await post(app, '/api/Order/GetUserOrderList', { type: 2, Id: me.userId }, me.auth)).body.Results[0];
    // Count keeps the three uses bought; only CountLeft goes down.
    expect(row).toMatchObject({ Id: id, Count: 3, CountLeft: 0 });
  });

  it('will not redeem an expired, refunding or refunded voucher', async () => {
    const { id, data } = await bought();
    // An application alone already blocks redemption; it need not be granted first.
    expect((await refund(me, id)).body.Code).toBe(1);
    expect((await scan(app, staff.auth, data)).body.Msg).toBe('该券码正在退款中');
    // Sets the granted state directly, without going through the operator page.
    app.db.prepare('UPDATE orders SET refund_state = 2 WHERE id = ?').run(id);
    expect((await scan(app, staff.auth, data)).body.Msg).toBe('该券码已退款');
    const late = await bought();
    // Far enough to pass the voucher's deadline. The clock belongs to this test's app, so the next
    // test starts from the seeded time again.
    await post(app, '/sandbox/clock', { advance: 92 * 86400 });
    expect((await scan(app, staff.auth, late.data)).body.Msg).toBe('该券码已过期');
    expect(usesLeft(late.id)).toBe(1);
  });

  // Content that cannot be read as a code of a known type is a 400, and so is a voucher code
  // lacking its token. A list is refused too: it is valid JSON but not an object. A well-formed
  // but unknown token is a 404, as are codes of types 3 and 4 that lack theirs.
  it.each([
    ['not JSON', 1, 'not json', 400, '无法识别该二维码，请扫描Velora的二维码'],
    ['a JSON list', 1, '[1]', 400, '无法识别该二维码，请扫描Velora的二维码'],
    ['an unknown type', 9, '{}', 400, '无法识别该二维码，请扫描Velora的二维码'],
    ['no token', 1, '{"OrderId":1}', 400, '券码无效'],
    ['a forged token', 1, JSON.stringify({ VoucherToken: 'A'.repeat(43) }), 404, '券码无效'],
    ['a share code naming a bare user id', 2, '{"UserId":1}', 404, '分享码无效'],
    ['a free-buy use without its token', 3, '{}', 404, '核销码无效'],
    ["a shop's code without its token", 4, '{}', 404, '店铺码无效'],
  ])('answers %s with a clear message', async (_label, type, inner, status, msg) => {
    expect(await scan(app, staff.auth, inner, type)).toMatchObject({ status, body: { Code: 0, Msg: msg } });
  });

  it('asks for a session first, whatever the code', async () => {
    // The second body is not even a scan request. It still gets 401, so the session is checked
    // before the body is.
    for (const body of [{ ScanType: 1, ScanInputJson: '{}' }, { nonsense: true }]) {
      expect(await post(app, '/api/Customer/scan/UnityEntrance', body)).toMatchObject({
        status: 401,
        body: { Code: 0, Msg: '请先登录后再扫码' },
      });
    }
  });
});

describe('staff grants', () => {
  it("give the sandbox staff 用券扫码 on every shop of the sandbox merchant (and 维护商品 and 查看收入 on the first), below the owner's own row", () => {
    const shops = app.db.prepare<[], number>('SELECT id FROM shops WHERE owner_id = 2 ORDER BY id').pluck().all();
    // Within a shop the owner's row comes first through is_admin DESC, matching the pairs built
    // below. The whole list is compared, so an extra grant on one of these shops would fail the
    // test.
    const rows = app.db
      .prepare<[], { shop_id: number; user_id: number; functions: string; is_admin: number }>(
        'SELECT shop_id, user_id, functions, is_admin FROM shop_staff WHERE shop_id IN (SELECT id FROM shops WHERE owner_id = 2) ORDER BY shop_id, is_admin DESC',
      )
      .all();
    expect(rows).toEqual(
      shops.flatMap((shop_id) => [
        { shop_id, user_id: 2, functions: '1,2,3', is_admin: 1 },
        { shop_id, user_id: 3, functions: shop_id === shops[0] ? '1,2,3' : '2', is_admin: 0 },
      ]),
    );
  });

  // Grants are matched as whole entries of the comma-separated list, with spaces around them
  // ignored: "12" does not contain function 2, while "1, 2" does. An empty functions column here
  // means the row is left alone: the owner passes by his own row, and user 1 has none.
  it.each([
    ['the owner, any function', 2, '', 3, true],
    ['granted 2 among others', 3, '1,2,3', 2, true],
    ['granted 1 and 3, asked for 2', 3, '1,3', 2, false],
    ['granted 12, asked for 2', 3, '12', 2, false],
    ['granted " 2" with a space', 3, '1, 2', 2, true],
    ['no grant at all', 1, '', 2, false],
  ] as const)('answer hasFunction for %s', (_label, user, functions, fn, holds) => {
    // Changes user 3 at shop 1 only, the shop that is then asked about.
    if (functions) app.db.prepare('UPDATE shop_staff SET functions = ? WHERE user_id = 3 AND shop_id = 1').run(functions);
    expect(app.repos.staff.hasFunction(user, 1, fn)).toBe(holds);
  });
});

describe('refunds', () => {
  it("are asked once, of the caller's own paid, unused voucher, which moves to 退款/售后", async () => {
    const { id } = await bought();
    expect((await refund(staff, id)).body).toEqual({ Code: 0, Msg: '订单不存在' });
    // Naming the buyer in the body under the staff's session is a 403, unlike the staff asking for
    // themselves, who simply have no such order.
    expect((await refund(staff, id, me.userId)).status).toBe(403);
    expect((await refund(me, id)).body).toEqual({ Code: 1, Msg: '申请成功' });
    expect((await refund(me, id)).body).toEqual({ Code: 0, Msg: '已申请过退款，请等待处理' });
    const tab4 = (await post(app, '/api/Order/GetUserOrderList', { type: 4, Id: me.userId }, me.auth)).body.Results;
    expect(tab4[0]).toMatchObject({ Id: id, IsRefund: 1, IsRefundSuccessed: 0 });

    // Used, once of one use or once of three: either way no refund.
    for (const uses of [1, 3]) {
      // One scan leaves 0 of one use and 2 of three. The second case matters most: a voucher with
      // uses left is still past refunding once one has been taken.
      const used = await bought(uses);
      await scan(app, staff.auth, used.data);
      expect(usesLeft(used.id)).toBe(uses - 1);
      expect((await refund(me, used.id)).body, `${uses} uses`).toEqual({ Code: 0, Msg: '券码已使用，不能申请退款' });
      // The refused request leaves no trace in the refund state, so the remaining uses are not
      // blocked by it.
      expect(app.db.prepare<[number], number>('SELECT refund_state FROM orders WHERE id = ?').pluck().get(used.id)).toBe(0);
    }
    const unpaid = me.orderId((await me.submit(serviceOnSale(app, 1, 1, 1).id)).body.Msg);
    expect((await refund(me, unpaid)).body).toEqual({ Code: 0, Msg: '订单未支付，无需退款' });
  });

  // Both requests are started together, and either may win. The codes are sorted before comparing,
  // so the test demands one success and one refusal without saying which.
  it('race a scan in one process: of a scan and a refund, exactly one wins', async () => {
    // Each round needs its own voucher, since the winner leaves it used or under refund.
    for (let i = 0; i < 5; i++) {
      const { id, data } = await bought();
      const [s, r] = await Promise.all([scan(app, staff.auth, data), refund(me, id)]);
      expect([s.body.Code, r.body.Code].sort()).toEqual([0, 1]);
    }
  });
});

describe('the platform operator page', () => {
  const page = async () => (await app.inject({ method: 'GET', url: '/sandbox/admin/' })).body;
  // The page carries a key that its forms must send back, so it is read from the HTML as a browser
  // would submit it. The fallback lets a page without a key fail at the assertion, not here.
  const formKey = (html: string) => /name="key" value="([^"]+)"/.exec(html)?.[1] ?? '';
  // Posts the fields as an HTML form does. The given headers are spread last, so a case can add an
  // origin or replace the content type.
  const approve = (id: number, key: string, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: '/sandbox/admin/refunds/approve',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams({ id: String(id), key }).toString(),
    });

  it('lists refund applications escaped, and "同意退款" marks the order refunded, without script', async () => {
    app.db.exec(`UPDATE users SET nickname = '<script>alert(1)</script>' WHERE id = ${me.userId}`);
    const { id, num } = await bought();
    await refund(me, id);
    const html = await page();
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // Holds for the entire page, so it shows both that the nickname was escaped and that the page
    // has no script tag of its own.
    expect(html).not.toContain('<script>');
    expect(html).toContain(num);
    expect(html).toMatch(/<form method="post" action="\/sandbox\/admin\/refunds\/approve">[^]*?name="id" value="\d+"[^]*?同意退款/);

    // Chromium posts the page's forms with these (the page asks for its origin to be named).
    expect((await app.inject({ method: 'GET', url: '/sandbox/admin/' })).headers['referrer-policy']).toBe('same-origin');
    // The origin matches the host, port included, which is what the page's origin check expects.
    const res = await approve(id, formKey(html), { origin: 'http://localhost:80', host: 'localhost:80', 'sec-fetch-site': 'same-origin' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`已同意订单 ${num} 的退款`);
    const tab4 = (await post(app, '/api/Order/GetUserOrderList', { type: 4, Id: me.userId }, me.auth)).body.Results;
    expect(tab4.find((o: { Id: number }) => o.Id === id)).toMatchObject({ IsRefund: 1, IsRefundSuccessed: 1 });
    // The key from the earlier page still works after the approval. The second attempt is
    // therefore refused for the state of the refund, with 409, and not for its key.
    const again = await approve(id, formKey(html));
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain('该退款已处理');
  });

  it('refuses a form without its key, from another origin, as JSON, or from another machine', async () => {
    const { id } = await bought();
    await refund(me, id);
    const key = formKey(await page());
    // Except in the first case the key sent is a valid one, so each refusal rests on the one thing
    // that is off. An origin of "null" is refused as well, and a cross-site request is caught even
    // if it names no origin. The last case passes those checks and fails for its unknown action.
    const cases = [
      [await approve(id, 'wrong'), 403, '表单已失效'],
      [await approve(id, key, { origin: 'http://evil.example', host: 'localhost' }), 403, '请求来源不被接受'],
      [await approve(id, key, { origin: 'null', 'sec-fetch-site': 'cross-site' }), 403, '请求来源不被接受'],
      [await approve(id, key, { 'sec-fetch-site': 'cross-site' }), 403, '请从运营页的表单提交'],
      [await app.inject({ method: 'POST', url: '/sandbox/admin/refunds/approve', payload: { id, key } }), 415, '请从运营页的表单提交'],
      [await app.inject({ method: 'GET', url: '/sandbox/admin/', remoteAddress: '192.168.1.9' }), 403, '只对本机开放'],
      [
        await app.inject({
          method: 'POST',
          url: '/sandbox/admin/refunds/nothing',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `key=${key}`,
        }),
        404,
        '没有这项操作',
      ],
    ] as const;
    for (const [res, status, text] of cases) {
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain(text);
    }
    // Still applied for and not granted: none of the attempts changed the order.
    expect(app.db.prepare('SELECT refund_state FROM orders WHERE id = ?').pluck().get(id)).toBe(1);
  });

  it('is not there with the sandbox off', async () => {
    // This second app is unknown to afterEach, which closes the shared one, so the test closes it
    // itself.
    const off = await testApp({ sandbox: false });
    expect((await get(off.app, '/sandbox/admin/')).status).toBe(404);
    await off.app.close();
  });
});
