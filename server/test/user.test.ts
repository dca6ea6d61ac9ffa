/*
 * Exercises the WeChat login, the VIP state, and the collection and history writes of a test app
 * through its HTTP routes, reading the database where a reply would not show the effect. A sandbox
 * grant is exchanged for a session token, which later calls send in the auth header. All tests
 * share one app and its rows, so the collection suite signs in a new user before each test. The
 * clock is shared too and is set back before each test, because some tests move it forward to make
 * a token or a membership run out.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED_MS, WX_APP_ID, post, testApp, wxLogin, type TestApp } from './helpers.ts';

let t: TestApp;
let app: FastifyInstance;
beforeAll(async () => {
  t = await testApp();
  app = t.app;
});
afterAll(() => app.close());
// This outer hook runs before the ones inside the suites, so their logins happen at the reset
// time. Without it a test would inherit a clock moved by an earlier one.
beforeEach(() => t.setClock(SEED_MS));

const LOGIN = '/api/Customer/System/AppLoginToWx';
const MALL = 'http://127.0.0.1:8080/h5';
/**
 * One body for all the refused logins below, whatever the cause.
 */
const REFUSED = { Code: 0, Msg: '登录失败: 微信授权无效' };

/**
 * Returns the whole reply; the token to exchange is in Data.access_token.
 */
const authorize = async (openid: string) => (await post(app, '/sandbox/wechat/authorize', { openid, appid: WX_APP_ID })).body;

/** An open project of a listed shop with one of its services. */
const aProject = () =>
  app.db
    .prepare(
      `SELECT p.id AS projectId, p.shop_id AS shopId, MIN(s.id) AS serviceId FROM projects p
      JOIN shops sh ON sh.id = p.shop_id JOIN services s ON s.project_id = p.id
      WHERE p.closed = 0 AND sh.status = 1 AND sh.verify_status = 1 GROUP BY p.id ORDER BY p.id LIMIT 1 OFFSET ?`,
    )
    .get(0) as { projectId: number; shopId: number; serviceId: number };

describe('WeChat login', () => {
  it("exchanges an access token the sandbox granted for a session of that open id's user", async () => {
    const grant = await authorize('sandbox-openid-merchant');
    const res = await post(app, LOGIN, { access_token: grant.Data.access_token, openid: 'sandbox-openid-merchant' });
    // Msg carries the user's id as a text, here 2, and the session token is in Token.
    expect(res.body).toMatchObject({ Code: 1, Msg: '2' });
    // Reading user 2 succeeds only with a session of user 2, so this also proves whose session was
    // given.
    const info = await post(app, '/api/Customer/GetUserInfo', { Id: 2 }, { auth: res.body.Token });
    expect(info.body.Data).toMatchObject({ Id: 2, NickName: 'Velora商家', Account: '13800000002' });
    // The token is stored hashed.
    const stored = app.db.prepare('SELECT token_hash FROM wx_access_tokens').all() as { token_hash: string }[];
    // Looking for the token inside each stored value, not just for an equal one, also catches a
    // token kept with something added around it.
    expect(stored.some((r) => r.token_hash.includes(grant.Data.access_token))).toBe(false);
  });

  it("refuses a made-up token, another open id's token and an expired one", async () => {
    const grant = await authorize('sandbox-openid-consumer');
    // The last two cases below use this genuine token with an open id it was not granted for, so
    // the pair has to match, not just the token.
    const token = grant.Data.access_token;
    for (const body of [
      { access_token: 'made-up-token', openid: 'sandbox-openid-consumer' },
      { access_token: token, openid: 'sandbox-openid-merchant' },
      { access_token: token, openid: 'someone-the-sandbox-never-saw' },
    ]) {
      const res = await post(app, LOGIN, body);
      expect([res.status, res.body]).toEqual([401, REFUSED]);
    }
    // A grant lasts 7200 seconds, with the end excluded: it still works at 7199 and is refused at
    // 7200. The clock counts milliseconds, hence the factor 1000. The refused attempts above have
    // not used the token up.
    t.setClock(SEED_MS + 7199 * 1000);
    expect((await post(app, LOGIN, { access_token: token, openid: 'sandbox-openid-consumer' })).body.Code).toBe(1);
    t.setClock(SEED_MS + 7200 * 1000);
    expect((await post(app, LOGIN, { access_token: token, openid: 'sandbox-openid-consumer' })).body).toEqual(REFUSED);
  });

  it('creates the user of a new open id once, with the WeChat name and avatar', async () => {
    const tester = (await post(app, '/sandbox/wechat/users', { nickname: '小测' })).body.Data;
    const first = await wxLogin(app, tester.openid);
    // A second login with the same open id must find the user made by the first.
    const again = await wxLogin(app, tester.openid);
    expect(again.userId).toBe(first.userId);
    // A lower bound, since the id depends on how many users other tests have already created in
    // the shared database.
    expect(first.userId).toBeGreaterThan(3);
    const info = await post(app, '/api/Customer/GetUserInfo', { Id: first.userId }, { auth: first.token });
    // The comparison is exact: a user made by this login has an empty Account, not a missing one.
    expect(info.body.Data).toEqual({ Id: first.userId, NickName: '小测', ImgUrl: tester.avatar, Account: '' });
  });

  it('refuses bad input with a clear message', async () => {
    // Malformed input is answered with the field at fault, unlike the uniform refusal of a
    // well-formed but invalid grant.
    expect((await post(app, LOGIN, { access_token: '', openid: 'x' })).body).toEqual({
      Code: 0,
      Msg: '参数错误: access_token 长度须不少于1',
    });
    expect((await post(app, LOGIN, { access_token: 5, openid: 'x' })).body).toEqual({ Code: 0, Msg: '参数错误: access_token 须为文本' });
  });
});

describe('VIP state', () => {
  it('answers the membership while it runs, and an empty record otherwise', async () => {
    const merchant = await wxLogin(app, 'sandbox-openid-merchant');
    // The seeded consumer is a member too; the newcomer is not.
    const newcomer = await wxLogin(app, 'sandbox-openid-newcomer');
    const ask = (who: { token: string; userId: number }) =>
      app.inject({ url: `/api/VIP/customerVip?userId=${who.userId}`, headers: { auth: who.token } }).then((r) => r.json());
    const held = await ask(merchant);
    expect(held.Data).toEqual({ StartTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), EndTime: expect.any(String) });
    // Having no membership is a success with an empty Data object, so a client must look at its
    // fields and not at Code.
    expect(await ask(newcomer)).toEqual({ Code: 1, Msg: '', Data: {} });
    // After its end (a fresh session, since the clock moved past the old one's life).
    t.setClock(SEED_MS + 21 * 86400 * 1000);
    // 21 days after the seed time the merchant's membership is over, and the answer is the same
    // empty record as for someone who never had one. The login must follow the clock change to get
    // a session that is valid at the new time.
    expect((await ask(await wxLogin(app, 'sandbox-openid-merchant'))).Data).toEqual({});
  });
});

describe("acting for the session's user only", () => {
  // Kept as a function because the suite body runs while tests are being collected, before
  // beforeAll has set app. Querying the database at this point would fail. routes is a function in
  // the same way and is called inside the test.
  const p = () => aProject();
  const routes = () =>
    [
      ['POST', '/api/UserCollect/IsCollected', (u: number) => ({ Fk_user_id: u, Source_id: String(p().shopId) })],
      [
        'POST',
        '/api/UserCollect/Post',
        (u: number) => ({
          Fk_user_id: u,
          SourceType: 1,
          Source_Url: `${MALL}/pages/index/shops_detail?shop_id=${p().shopId}`,
          Source_id: String(p().shopId),
        }),
      ],
      ['POST', '/api/UserCollect/Cancel', (u: number) => ({ Fk_user_id: u, Source_id: String(p().shopId) })],
      ['POST', '/api/UserCollect/Total', (u: number) => ({ Id: u })],
      [
        'POST',
        '/api/BrowseHistory/Post',
        (u: number) => ({
          user_id: u,
          url: `${MALL}/pages/index/goods_detail?pro_id=${p().serviceId}&shop_id=${p().shopId}`,
          type: 2,
          source_id: `${p().projectId}|${p().shopId}`,
        }),
      ],
      ['POST', '/api/Customer/GetUserInfo', (u: number) => ({ Id: u })],
      ['GET', '/api/VIP/customerVip', (u: number) => ({ userId: String(u) })],
    ] as const;

  // The cast only satisfies the types of inject; the real method is passed on. The query needs
  // text values, which is why the GET entry above turns its id into a text.
  const send = (method: string, url: string, body: Record<string, unknown>, auth?: string) =>
    app.inject({
      method: method as 'GET',
      url: method === 'GET' ? `${url}?${new URLSearchParams(body as Record<string, string>)}` : url,
      payload: method === 'GET' ? undefined : body,
      headers: auth ? { auth } : {},
    });

  it('every user-scoped route refuses without a session, and for another user', async () => {
    // The signed-in consumer must not be user 2, whose id stands for the other user below.
    const me = await wxLogin(app, 'sandbox-openid-consumer');
    for (const [method, url, body] of routes()) {
      const anon = await send(method, url, body(me.userId));
      expect([url, anon.statusCode, anon.json()]).toEqual([url, 401, { Code: 0, Msg: '请先登录' }]);
      const other = await send(method, url, body(2), me.token);
      expect([url, other.statusCode, other.json()]).toEqual([url, 403, { Code: 0, Msg: '无权操作其他用户的数据' }]);
      // The same body succeeds for its own user, which shows that the two refusals came from the
      // session and not from bad data. Only the status is compared, since IsCollected runs before
      // anything is collected and answers Code 0 with status 200.
      const mine = await send(method, url, body(me.userId), me.token);
      expect([url, mine.statusCode]).toEqual([url, 200]);
    }
    // Nothing was written for user 2.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM collections WHERE user_id = 2').get()).toEqual({ n: 0 });
    // Both counts rely on no test in the file collecting or browsing as user 2, because rows stay
    // in the shared database.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM browse_history WHERE user_id = 2').get()).toEqual({ n: 0 });
  });
});

describe('collections and history', () => {
  let me: { token: string; userId: number };
  // A new sandbox user for each test lets the totals start from zero.
  beforeEach(async () => {
    me = await wxLogin(app, (await post(app, '/sandbox/wechat/users', {})).body.Data.openid);
  });
  const call = (path: string, body: Record<string, unknown>) => post(app, `/api/${path}`, body, { auth: me.token });
  // The counts come as a JSON text in Msg, not as an object in Data, so they need parsing.
  const total = async () => JSON.parse((await call('UserCollect/Total', { Id: me.userId })).body.Msg);

  it('collect, count and uncollect a shop and a project, idempotently', async () => {
    const p = aProject();
    // The two bodies differ in their types: this one has a numeric Source_id, the project below a
    // text user id. Both forms must be accepted.
    const shop = {
      Fk_user_id: me.userId,
      SourceType: 1,
      Source_Url: `${MALL}/pages/index/shops_detail?shop_id=${p.shopId}`,
      Source_id: p.shopId,
    };
    // A project is keyed by project id and shop id joined with a bar, a shop by its id alone.
    const key = `${p.projectId}|${p.shopId}`;
    const project = {
      Fk_user_id: String(me.userId),
      SourceType: 2,
      Source_Url: `${MALL}/pages/index/goods_detail?pro_id=${p.serviceId}&shop_id=${p.shopId}`,
      Source_id: key,
    };
    expect((await call('UserCollect/IsCollected', { Fk_user_id: me.userId, Source_id: key })).body).toEqual({ Code: 0, Msg: '未收藏' });
    // The second round repeats both posts. They must succeed again, yet the totals below stay at 1
    // and 1.
    for (let i = 0; i < 2; i++) {
      expect((await call('UserCollect/Post', shop)).body.Code).toBe(1);
      expect((await call('UserCollect/Post', project)).body.Code).toBe(1);
    }
    expect(await total()).toEqual({ shopCollect: 1, proCollect: 1, historyCount: 0 });
    // The shop id may come as a number or a text.
    expect((await call('UserCollect/IsCollected', { Fk_user_id: me.userId, Source_id: String(p.shopId) })).body.Code).toBe(1);
    expect((await call('UserCollect/IsCollected', { Fk_user_id: me.userId, Source_id: key })).body.Code).toBe(1);

    // Cancel is given no type, so the form of Source_id alone decides what is removed. The project
    // of the same shop stays collected, as the total of 0 shops and 1 project shows.
    expect((await call('UserCollect/Cancel', { Fk_user_id: me.userId, Source_id: p.shopId })).body.Code).toBe(1);
    expect((await call('UserCollect/IsCollected', { Fk_user_id: me.userId, Source_id: p.shopId })).body.Code).toBe(0);
    expect(await total()).toEqual({ shopCollect: 0, proCollect: 1, historyCount: 0 });
    expect((await call('UserCollect/Cancel', { Fk_user_id: me.userId, Source_id: key })).body.Code).toBe(1);
    expect(await total()).toEqual({ shopCollect: 0, proCollect: 0, historyCount: 0 });
  });

  it('refuses to collect what does not exist or an address that names something else', async () => {
    const p = aProject();
    // This and the next query depend on the seed holding a stopped shop and a closed project;
    // without them reading the id would throw.
    const stopped = (app.db.prepare('SELECT id FROM shops WHERE status = -1').get() as { id: number }).id;
    const closed = app.db.prepare('SELECT id, shop_id AS s FROM projects WHERE closed = 1').get() as { id: number; s: number };
    const url = (q: string) => `${MALL}/pages/index/${q}`;
    // Items that do not exist, are withdrawn or do not belong to the given shop get 404. A
    // Source_id of the wrong form for its type, or an address that disagrees with it, gets 400.
    // For example, an address with shopId + 1 beside a Source_id of shopId is refused, and so is a
    // script address although its shop_id is right.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ SourceType: 1, Source_id: String(stopped), Source_Url: url(`shops_detail?shop_id=${stopped}`) }, 404, '店铺不存在或已下架'],
      [{ SourceType: 1, Source_id: '99999', Source_Url: url('shops_detail?shop_id=99999') }, 404, '店铺不存在或已下架'],
      [
        { SourceType: 2, Source_id: `${closed.id}|${closed.s}`, Source_Url: url(`goods_detail?pro_id=1&shop_id=${closed.s}`) },
        404,
        '项目不存在或已下架',
      ],
      [
        {
          SourceType: 2,
          Source_id: `${p.projectId}|${p.shopId + 1}`,
          Source_Url: url(`goods_detail?pro_id=${p.serviceId}&shop_id=${p.shopId + 1}`),
        },
        404,
        '项目不存在或已下架',
      ],
      [
        { SourceType: 1, Source_id: `${p.projectId}|${p.shopId}`, Source_Url: url(`shops_detail?shop_id=${p.shopId}`) },
        400,
        '参数错误: 收藏店铺时 Source_id 须为店铺编号',
      ],
      [
        { SourceType: 2, Source_id: String(p.shopId), Source_Url: url(`shops_detail?shop_id=${p.shopId}`) },
        400,
        '参数错误: Source_id 须为“项目编号|店铺编号”',
      ],
      [
        { SourceType: 1, Source_id: String(p.shopId), Source_Url: url(`shops_detail?shop_id=${p.shopId + 1}`) },
        400,
        '参数错误: Source_Url 须为所收藏内容的网页地址',
      ],
      [
        { SourceType: 1, Source_id: String(p.shopId), Source_Url: `javascript:alert(1)//?shop_id=${p.shopId}` },
        400,
        '参数错误: Source_Url 须为所收藏内容的网页地址',
      ],
      [
        { SourceType: 2, Source_id: `${p.projectId}|${p.shopId}`, Source_Url: url(`goods_detail?pro_id=999999&shop_id=${p.shopId}`) },
        400,
        '参数错误: Source_Url 须为所收藏内容的网页地址',
      ],
      [{ SourceType: 3, Source_id: '1', Source_Url: url('x') }, 400, '参数错误: SourceType 须为1、2之一'],
    ];
    for (const [body, status, Msg] of cases) {
      const res = await call('UserCollect/Post', { Fk_user_id: me.userId, ...body });
      // The body is part of the comparison so that a failure shows which case it was.
      expect([body, res.status, res.body]).toEqual([body, status, { Code: 0, Msg }]);
    }
    // None of the refused posts may have left a row behind.
    expect(await total()).toEqual({ shopCollect: 0, proCollect: 0, historyCount: 0 });
    // Cancel checks the form of Source_id too, and answers a malformed one with an error instead
    // of treating it as something not collected.
    expect((await call('UserCollect/Cancel', { Fk_user_id: me.userId, Source_id: "1' OR 1=1" })).body).toEqual({
      Code: 0,
      Msg: '参数错误: Source_id 格式不正确',
    });
  });

  it('keeps one history row per project, moved to the top on a repeat visit', async () => {
    const rows = app.db
      .prepare(
        `SELECT p.id AS projectId, p.shop_id AS shopId, MIN(s.id) AS serviceId FROM projects p JOIN services s ON s.project_id = p.id
        JOIN shops sh ON sh.id = p.shop_id WHERE p.closed = 0 AND sh.status = 1 AND sh.verify_status = 1 GROUP BY p.id ORDER BY p.id LIMIT 2`,
      )
      .all() as { projectId: number; shopId: number; serviceId: number }[];
    // The address takes the service id as pro_id, while source_id takes the project id.
    const visit = (r: (typeof rows)[number]) =>
      call('BrowseHistory/Post', {
        user_id: me.userId,
        url: `${MALL}/pages/index/goods_detail?pro_id=${r.serviceId}&shop_id=${r.shopId}`,
        type: 2,
        source_id: `${r.projectId}|${r.shopId}`,
      });
    // Rows are read by descending id, not by time. A repeat visit must therefore end up with a
    // higher id than the other rows; updating a time in place would not pass.
    const order = () =>
      (
        app.db.prepare('SELECT source_key FROM browse_history WHERE user_id = ? ORDER BY id DESC').all(me.userId) as {
          source_key: string;
        }[]
      ).map((r) => r.source_key);
    const [a, b] = rows.map((r) => `${r.projectId}|${r.shopId}`);
    // Visits to a, b and a again leave two rows with a on top. Another visit to b below turns the
    // order round without adding a third.
    for (const r of [rows[0], rows[1], rows[0]]) expect((await visit(r)).body).toEqual({ Code: 1, Msg: '' });
    expect(order()).toEqual([a, b]);
    expect((await total()).historyCount).toBe(2);
    await visit(rows[1]);
    expect(order()).toEqual([b, a]);

    // source_id is valid here and the address is not, yet the reply is about type.
    const bad = await call('BrowseHistory/Post', { user_id: me.userId, url: `${MALL}/x`, type: 1, source_id: a });
    expect(bad.body).toEqual({ Code: 0, Msg: '参数错误: type 须为2' });
    // A well-formed key for a project that does not exist gets 404, the same answer as when
    // collecting one.
    const gone = await call('BrowseHistory/Post', {
      user_id: me.userId,
      url: `${MALL}/pages/index/goods_detail?pro_id=1&shop_id=1`,
      type: 2,
      source_id: '99999|1',
    });
    expect([gone.status, gone.body.Msg]).toEqual([404, '项目不存在或已下架']);
  });
});
