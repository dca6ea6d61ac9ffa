// Comments on used orders: once per order, only by its buyer, about the order's own project
// and shop; the buyer's own comments page by page.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_OWN_PICTURE } from '../src/routes/comment.ts';
import { STAFF, post, scan, serviceOnSale, shopper, testApp, type Shopper } from './helpers.ts';

/**
 * Set anew before each test, because the tests use up orders and post comments, and an order takes
 * only one comment.
 */
let app: FastifyInstance;
let me: Shopper;
let staff: Shopper;

beforeEach(async () => {
  ({ app } = await testApp());
  me = await shopper(app);
  staff = await shopper(app, STAFF);
  // What the upload endpoint issued to the buyer.
  for (const url of ['/uploads/2025/a1.jpg', '/uploads/b2.webp']) {
    // Recorded as bare paths without a host. Posted pictures are matched to these records, and the
    // record's owner must be the one commenting.
    app.repos.uploads.record({ url, userId: me.userId, type: 'image/jpeg', bytes: 100, width: 10, height: 10, createdAt: 0 });
  }
  // ...and to someone else.
  app.repos.uploads.record({
    url: '/uploads/theirs.jpg',
    userId: staff.userId,
    type: 'image/jpeg',
    bytes: 100,
    width: 10,
    height: 10,
    createdAt: 0,
  });
});
afterEach(() => app.close());

/** A bought voucher, used at the shop unless asked otherwise: its order id, project and shop. */
async function order(use = true) {
  // Buys an offer, fetches its voucher code and has the staff account scan it. With use set to
  // false the scan is skipped and the order stays unused. Project and shop are read back from the
  // stored order, so tests compare with what was really bought.
  const svc = serviceOnSale(app);
  const id = me.orderId(await me.buy(svc.id));
  const { Data } = (await me.voucher(id)).body;
  if (use) await scan(app, staff.auth, Data);
  return app.db
    .prepare<[number], { id: number; projectId: number; shopId: number }>(
      'SELECT id, project_id AS projectId, shop_id AS shopId FROM orders WHERE id = ?',
    )
    .get(id)!;
}

const picture = (fileUrl: string) => ({ Id: '', fileUrl, isCover: false });
/**
 * A body that is accepted as it stands. Some values are untidy on purpose: padded text, the
 * repeated label in "3|1|3" and a picture given as a full address. The first test expects them
 * stored trimmed, as "3|1", and as a bare path. Fields in change come last and replace the
 * defaults.
 */
const comment = (orderId: number, change: Record<string, unknown> = {}) => ({
  ProId: 1,
  ShopId: 1,
  Fk_user_id: String(me.userId),
  Contents: '  技师很专业，环境也好  ',
  Stars: 4,
  uploads: [picture('/uploads/2025/a1.jpg'), picture('http://localhost:80/uploads/b2.webp')],
  Labels: '3|1|3',
  Fk_order_id: orderId,
  ...change,
});
/**
 * The host header has to match the host in the full picture address of comment(), which counts as
 * the buyer's upload only on this server's own host. The default for s is read at each call, so it
 * is the current test's buyer.
 */
const send = (body: Record<string, unknown>, s = me) => post(app, '/api/Comments/Post', body, { ...s.auth, host: 'localhost:80' });

describe('posting a comment', () => {
  it("lands once on the order's own project and shop, whatever the body names, and shows there and among the buyer's own", async () => {
    const o = await order();
    const other = serviceOnSale(app, 1, 1, 3);
    // The body names another offer's project and shop, yet the comment must turn up under those of
    // the order.
    expect((await send(comment(o.id, { ProId: other.id, ShopId: other.shopId }))).body).toEqual({ Code: 1, Msg: '评论成功' });
    expect((await send(comment(o.id))).body).toEqual({ Code: 0, Msg: '该订单已评论' });

    const shown = await post(app, '/api/Comments/GetList', { ProId: o.projectId, ShopId: o.shopId });
    expect(shown.body.Results[0]).toMatchObject({
      UserName: 'Velora体验用户',
      Stars: 4,
      Contents: '技师很专业，环境也好',
      Labels: '3|1',
      uploads: [
        { fileUrl: '/uploads/2025/a1.jpg', isCover: false },
        { fileUrl: '/uploads/b2.webp', isCover: false },
      ],
    });
    const own = await post(app, '/api/Comments/GetOwerCommentsPageList', { UserId: me.userId, PageIndex: 1, PageSize: 24 }, me.auth);
    expect(own.body.Results.DataList[0]).toMatchObject({
      ProjectName: expect.any(String),
      ShopName: expect.any(String),
      ProCover: { Id: expect.any(Number), fileUrl: expect.stringMatching(/^\/uploads\/seed\//), isCover: true },
      Star: 4,
      Contents: '技师很专业，环境也好',
    });
    const list = (await post(app, '/api/Order/GetUserOrderList', { type: 2, Id: me.userId }, me.auth)).body.Results;
    expect(list.find((r: { Id: number }) => r.Id === o.id).IsComments).toBe(1);
  });

  it("is refused on an unused order, another user's, or for another user", async () => {
    const unused = await order(false);
    expect(await send(comment(unused.id))).toMatchObject({ status: 409, body: { Msg: '订单尚未使用，使用后才能评论' } });
    const used = await order();
    // Staff comment under their own id on the buyer's order and get the same 404 as for an order
    // that doesn't exist. The pictures are emptied because they belong to the buyer and could
    // cause a refusal of their own.
    expect(await send({ ...comment(used.id, { uploads: [] }), Fk_user_id: String(staff.userId) }, staff)).toMatchObject({
      status: 404,
      body: { Msg: '订单不存在' },
    });
    // Here the session is the buyer's but the body names the staff user, which is answered with
    // 403.
    expect(await send({ ...comment(used.id), Fk_user_id: String(staff.userId) })).toMatchObject({ status: 403 });
    expect(await send(comment(999999))).toMatchObject({ status: 404, body: { Msg: '订单不存在' } });
  });

  // Each row changes one field of an otherwise valid body, so the expected message can only come
  // from that field.
  it.each([
    ['an empty text', { Contents: '   ' }, '请填写评论内容'],
    ['no stars', { Stars: 0 }, '参数错误: Stars 须不小于1'],
    ['six stars', { Stars: 6 }, '参数错误: Stars 须不大于5'],
    ['a label past 8', { Labels: '1|9' }, '评论标签无效: 须为1到8的标签值，以“|”分隔'],
    ['a label that is not a value', { Labels: '服务热情' }, '评论标签无效: 须为1到8的标签值，以“|”分隔'],
    ['a seed picture', { uploads: [picture('/uploads/seed/shop-1.png')] }, NOT_OWN_PICTURE],
    ['a picture another user uploaded', { uploads: [picture('/uploads/2025/a1.jpg'), picture('/uploads/theirs.jpg')] }, NOT_OWN_PICTURE],
    [
      'a picture the upload endpoint never issued',
      { uploads: [picture('/uploads/2025/a1.jpg'), picture('/uploads/never.jpg')] },
      NOT_OWN_PICTURE,
    ],
    ['a picture of another site', { uploads: [picture('https://elsewhere.example/uploads/a.jpg')] }, NOT_OWN_PICTURE],
    ['a picture outside the uploads', { uploads: [picture('/uploads/../data/velora.db')] }, NOT_OWN_PICTURE],
    ['a script address', { uploads: [picture('javascript:alert(1)')] }, NOT_OWN_PICTURE],
    ['eleven pictures', { uploads: Array.from({ length: 11 }, (_, i) => picture(`/uploads/p${i}.jpg`)) }, '参数错误: uploads 须不超过10项'],
  ])('is refused with %s, and the order stays open to comment', async (_label, change, msg) => {
    const o = await order();
    expect((await send(comment(o.id, change))).body).toEqual({ Code: 0, Msg: msg });
    // Proves that the refusal stored nothing: a comment left behind would make this second attempt
    // fail as already commented.
    expect((await send(comment(o.id))).body.Code).toBe(1);
  });
});

describe("the buyer's own comments", () => {
  it('come newest first, page by page, for the session user only', async () => {
    const add = app.db.prepare(
      "INSERT INTO comments (project_id, shop_id, user_id, stars, contents, labels, created_at) VALUES (1, 1, ?, 3, ?, '', ?)",
    );
    // The time rises with i, so the fourth comment is the newest and must come first. The times
    // also have to lie after that of the buyer's seeded comment, which is expected last.
    for (let i = 1; i <= 4; i++) add.run(me.userId, `第${i}条`, 1_900_000_000 + i);
    // Five comments at two to a page make pages of 2, 2 and 1.
    const page = async (index: number) =>
      (
        await post(app, '/api/Comments/GetOwerCommentsPageList', { UserId: me.userId, PageIndex: index, PageSize: 2 }, me.auth)
      ).body.Results.DataList.map((c: { Contents: string }) => c.Contents);
    // Four new ones, then the seeded one.
    expect([await page(1), await page(2), (await page(3)).length]).toEqual([['第4条', '第3条'], ['第2条', '第1条'], 1]);
    // The staff session asks with the buyer's UserId and is refused: the session decides whose
    // comments may be read.
    const theirs = await post(app, '/api/Comments/GetOwerCommentsPageList', { UserId: me.userId, PageIndex: 1, PageSize: 2 }, staff.auth);
    expect(theirs.status).toBe(403);
  });
});
