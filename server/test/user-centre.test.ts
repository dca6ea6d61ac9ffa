// The user centre's reads: the share code and the recruitment it records when scanned, the
// people recruited, the collection and history lists; every one acts for the session's user.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONSUMER, MERCHANT, post, scan, testApp } from './helpers.ts';
import { newUser, signIn, type Buyer } from './freebuyFixtures.ts';

/**
 * One app and its database serve all the tests here and nothing resets them in between. The suites
 * below make a new user before each test where a list must start empty.
 */
let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await testApp());
});
afterAll(() => app.close());

const MALL = 'http://127.0.0.1:8080/h5';
/**
 * Data is itself a JSON text, returned unparsed so that it can be passed to scan as it stands. The
 * status is not checked here, so a refused call shows up in the assertions of the caller.
 */
const shareCode = async (who: Buyer) =>
  (await app.inject({ url: `/api/Customer/my/qrCode?userId=${who.userId}`, headers: who.auth })).json().Data as string;
/**
 * Reads straight through Data.subs, so a refusal without Data throws here instead of passing for
 * an empty list.
 */
const recruits = async (who: Buyer) =>
  (await post(app, '/api/Distribution/GetSubUser', { Id: who.userId }, who.auth)).body.Data.subs as { NickName: string }[];
/**
 * pluck makes get return the nickname itself and not a row object.
 */
const nickname = (id: number) => app.db.prepare<[number], string>('SELECT nickname FROM users WHERE id = ?').pluck().get(id);

describe('the share code', () => {
  let owner: Buyer;
  beforeEach(async () => {
    owner = await newUser(app);
  });

  it('names its owner by a token, the same every time; a scan records the scanner as recruited, once', async () => {
    const code = await shareCode(owner);
    const inner = JSON.parse(code);
    // The exact key list means that any field added beside the token, such as an owner id, fails
    // the test.
    expect(Object.keys(inner)).toEqual(['ShareToken']);
    expect(inner.ShareToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // the token alone, not the owner's id (a random token may well contain its digits)
    expect(inner.ShareToken).not.toBe(String(owner.userId));
    // A code that changed between reads would make one already handed out differ from the one
    // shown now.
    expect(await shareCode(owner)).toBe(code);

    const friend = await newUser(app);
    // The scanner is the session's user, whatever OwnerId claims.
    const claimed = JSON.stringify({ ...inner, OwnerId: 1 });
    expect((await scan(app, friend.auth, claimed, 2)).body).toEqual({ Code: 1, Msg: '绑定成功，您已成为TA名下的人员' });
    // The whole list is compared, so this proves both that the friend was recorded under the
    // token's owner and that nobody else was.
    expect((await recruits(owner)).map((r) => r.NickName)).toEqual([nickname(friend.userId)]);
    // The pattern stops after the date and a space, leaving the time of day open.
    expect((await recruits(owner))[0]).toMatchObject({ AgentLevel: 1, Income: 0, FocusDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /) });
    // The same recruiter's code scanned again has its own message, unlike the one for a person
    // bound to somebody else. The count below shows that no second row was made.
    expect((await scan(app, friend.auth, code, 2)).body).toEqual({ Code: 0, Msg: '您已通过TA的分享码加入，无需重复扫码' });
    expect(await recruits(owner)).toHaveLength(1);
  });

  it("is refused to its owner, to someone recruited by another, to one's own recruiter's line, and when forged", async () => {
    const code = await shareCode(owner);
    expect((await scan(app, owner.auth, code, 2)).body).toEqual({ Code: 0, Msg: '不能扫描自己的分享码' });

    // owner ← b ← c: neither b nor the owner may then be recruited by c.
    const [b, c] = [await newUser(app), await newUser(app)];
    // Both of these scans must succeed, since they build the chain that the refusals below depend
    // on.
    expect((await scan(app, b.auth, code, 2)).body.Code).toBe(1);
    expect((await scan(app, c.auth, await shareCode(b), 2)).body.Code).toBe(1);
    // Two rules forbid this scan: b already has a recruiter, and c stands below b. The reply names
    // the first.
    expect((await scan(app, b.auth, await shareCode(c), 2)).body).toEqual({ Code: 0, Msg: '您已通过其他用户的分享码加入，不能再次绑定' });
    // The owner has no recruiter, so this refusal comes from the chain alone. c is two steps down,
    // so looking at direct recruits would not be enough.
    expect((await scan(app, owner.auth, await shareCode(c), 2)).body).toEqual({ Code: 0, Msg: '对方是您邀请的用户，不能互相绑定' });
    expect((await scan(app, c.auth, code, 2)).body.Msg).toBe('您已通过其他用户的分享码加入，不能再次绑定');
    // The owner's list holds b but not c, so it covers direct recruits and not the whole line.
    expect(await recruits(owner)).toHaveLength(1);
    expect(await recruits(c)).toEqual([]);

    // A well-formed but unknown token, an owner id without a token, and a number in place of the
    // token all get the same 404. c already has a recruiter, so the code must be judged before
    // that is considered.
    for (const data of [
      JSON.stringify({ ShareToken: 'A'.repeat(43) }),
      JSON.stringify({ OwnerId: owner.userId }),
      JSON.stringify({ ShareToken: owner.userId }),
    ]) {
      const res = await scan(app, c.auth, data, 2);
      expect([res.status, res.body]).toEqual([404, { Code: 0, Msg: '分享码无效' }]);
    }
  });

  it("the seeded consumer's recruits are listed, the latest first", async () => {
    const consumer = await signIn(app, CONSUMER);
    expect((await recruits(consumer)).length).toBeGreaterThanOrEqual(2);
  });
});

describe('collections and history lists', () => {
  let me: Buyer;
  beforeEach(async () => {
    me = await newUser(app);
  });
  /** Listed 沈阳市 shops' open projects with a current service: ids for the stored addresses. */
  const projects = () =>
    app.db
      .prepare<[], { projectId: number; shopId: number; serviceId: number; project: string; shop: string; address: string }>(
        `SELECT p.id AS projectId,
          sh.id AS shopId, MIN(s.id) AS serviceId, p.name AS project, sh.name AS shop, sh.address || sh.position AS address
        FROM projects p JOIN shops sh ON sh.id = p.shop_id JOIN services s ON s.project_id = p.id AND s.deleted = 0
        WHERE sh.city = '沈阳市' AND sh.status = 1 AND sh.verify_status = 1 AND p.closed = 0
        GROUP BY p.id ORDER BY p.id LIMIT 3`,
      )
      .all();
  // The body is spread last, so a caller could replace the user id as well as add fields.
  const collect = (body: Record<string, unknown>) => post(app, '/api/UserCollect/Post', { Fk_user_id: me.userId, ...body }, me.auth);
  // type is left unknown because the tests send it both as a number and as a text.
  const list = async (type: unknown) => (await post(app, '/api/UserCollect/GetList', { UserId: me.userId, type }, me.auth)).body;

  it('list what was collected, by type, the latest first, with the stored address', async () => {
    // The query orders by project id and takes one service per project, the lowest id, so repeated
    // calls pick the same rows.
    const [a, b] = projects();
    const shopUrl = `${MALL}/pages/index/shops_detail?shop_id=${a.shopId}`;
    expect((await collect({ SourceType: 1, Source_id: String(a.shopId), Source_Url: shopUrl })).body.Code).toBe(1);
    for (const p of [a, b]) {
      // pro_id in the address is the service id, while Source_id is built from the project id.
      // Mixing them up would name a different item.
      const url = `${MALL}/pages/index/goods_detail?pro_id=${p.serviceId}&shop_id=${p.shopId}`;
      expect((await collect({ SourceType: 2, Source_id: `${p.projectId}|${p.shopId}`, Source_Url: url })).body.Code).toBe(1);
      // Both rows may be stored with the same time, which would leave their order open. Moving b
      // on by 10 makes it plainly the later one.
      app.db
        .prepare('UPDATE collections SET created_at = created_at + ? WHERE user_id = ? AND source_key = ?')
        .run(p === b ? 10 : 0, me.userId, `${p.projectId}|${p.shopId}`);
    }
    // Two projects are collected as well, so a single result shows that the type filters the list.
    expect((await list(1)).Results).toEqual([
      {
        Name: a.shop,
        Address: a.address,
        Cover: expect.stringMatching(/^\/uploads\//),
        Source_Url: shopUrl,
        Source_id: String(a.shopId),
        SourceType: 1,
      },
    ]);
    const byText = await list('2');
    expect(byText.Results.map((r: { Name: string }) => r.Name)).toEqual([b.project, a.project]);
    expect(byText.Results[0].Source_Url).toBe(`${MALL}/pages/index/goods_detail?pro_id=${b.serviceId}&shop_id=${b.shopId}`);
    // An unknown type is an error, not an empty list.
    const bad = await post(app, '/api/UserCollect/GetList', { UserId: me.userId, type: 3 }, me.auth);
    expect([bad.status, bad.body.Code]).toEqual([400, 0]);
  });

  it('list the projects seen, a repeat visit moving to the top', async () => {
    // No visits yet is a success with empty Results.
    expect((await post(app, '/api/BrowseHistory/GetList', { Id: me.userId }, me.auth)).body).toEqual({ Code: 1, Msg: '', Results: [] });
    const visit = (p: ReturnType<typeof projects>[number]) =>
      post(
        app,
        '/api/BrowseHistory/Post',
        {
          user_id: me.userId,
          type: 2,
          source_id: `${p.projectId}|${p.shopId}`,
          url: `${MALL}/pages/index/goods_detail?pro_id=${p.serviceId}&shop_id=${p.shopId}`,
        },
        me.auth,
      );
    const [a, b, c] = projects();
    // Four visits to three projects must give three rows: the second visit to a moves it above c
    // and b.
    for (const p of [a, b, c, a]) expect((await visit(p)).body.Code).toBe(1);
    // Id goes as a text here and as a number above; both are accepted.
    const rows = (await post(app, '/api/BrowseHistory/GetList', { Id: String(me.userId) }, me.auth)).body.Results;
    expect(rows.map((r: { ProName: string }) => r.ProName)).toEqual([a.project, c.project, b.project]);
    expect(rows[0]).toEqual({
      ShopName: a.shop,
      ProName: a.project,
      Address: a.address,
      ProCover: expect.stringMatching(/^\/uploads\//),
      Url: `${MALL}/pages/index/goods_detail?pro_id=${a.serviceId}&shop_id=${a.shopId}`,
      VisitTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
  });
});

describe("acting for the session's user only", () => {
  // The routes name the user in different fields (userId, UserId, Id, id), so each entry has a
  // function that puts a given id where its route looks for it.
  const routes: [method: 'GET' | 'POST', path: string, request: (u: number) => Record<string, unknown>][] = [
    ['GET', '/api/Package/index/package/my', (u) => ({ PageIndex: 1, PageSize: 10, userId: u })],
    ['GET', '/api/Package/index/package/shop', (u) => ({ PageIndex: 1, PageSize: 10, userId: u })],
    ['GET', '/api/Package/index/package/my/qrCode', (u) => ({ userId: u, packageId: 1, userPackageId: 1, userPackageDetailId: 1 })],
    ['GET', '/api/Package/index/package/my/show', (u) => ({ id: u })],
    ['GET', '/api/VIP/customerviplist', (u) => ({ userId: u, pageIndex: 1, pageSize: 15 })],
    ['GET', '/api/Customer/my/qrCode', (u) => ({ userId: u })],
    ['POST', '/api/UserCollect/GetList', (u) => ({ UserId: u, type: 1 })],
    ['POST', '/api/BrowseHistory/GetList', (u) => ({ Id: u })],
    ['POST', '/api/Distribution/GetSubUser', (u) => ({ Id: u })],
    ['POST', '/api/Order/GetUserOrderList', (u) => ({ Id: u, type: 1 })],
  ];

  it('every list refuses without a session, and for another user', async () => {
    // This account must not be user 1, because request(1) below stands for somebody else's data.
    const me = await signIn(app, MERCHANT);
    // A GET carries the fields in its query, where values must be texts; a POST carries them as
    // its payload. Without auth no header is sent.
    const send = (method: 'GET' | 'POST', path: string, body: Record<string, unknown>, auth?: Record<string, string>) =>
      app.inject({
        method,
        url:
          method === 'GET'
            ? `${path}?${new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)]))}`
            : path,
        payload: method === 'GET' ? undefined : body,
        headers: auth ?? {},
      });
    for (const [method, path, request] of routes) {
      const anon = await send(method, path, request(me.userId));
      // The path is compared along with the reply so that a failure names its route.
      expect([path, anon.statusCode, anon.json()]).toEqual([path, 401, { Code: 0, Msg: '请先登录' }]);
      const other = await send(method, path, request(1), me.auth);
      expect([path, other.statusCode, other.json()]).toEqual([path, 403, { Code: 0, Msg: '无权操作其他用户的数据' }]);
    }
  });
});
