/*
 * Checks the sandbox WeChat routes for accounts, authorization and shares, and the web pages under
 * /h5 that a share link opens. One app and database serve the run, and the first group depends on
 * its order: the seeded accounts are listed before test users are added, and the share list must
 * hold just the two shares recorded here. The second group looks up a shop and a project in the
 * database, asks for their pages and compares the text.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replaceZF } from '../../wire/shareCodec.ts';
import { WX_APP_ID, post, testApp } from './helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await testApp());
});
afterAll(() => app.close());

const get = async (url: string) => {
  const res = await app.inject({ url });
  return { status: res.statusCode, type: String(res.headers['content-type']), text: res.body };
};

describe('sandbox WeChat', () => {
  it('lists the seeded accounts, then test users as they are made', async () => {
    const before = (await get('/sandbox/wechat/accounts')).text;
    expect(JSON.parse(before).Results.DataList.map((a: { nickname: string; role: string }) => [a.nickname, a.role])).toEqual([
      ['Velora体验用户', 'consumer'],
      ['Velora商家', 'merchant'],
      ['Velora店员', 'staff'],
      ['Velora新用户', 'consumer'],
      ['Velora店员小林', 'staff'],
    ]);
    const named = (await post(app, '/sandbox/wechat/users', { nickname: '  小王 ' })).body.Data;
    // A request without a body is accepted as long as it declares JSON, and gets a generated name.
    // A post without a content type is refused further down.
    const unnamed = (
      await app.inject({ method: 'POST', url: '/sandbox/wechat/users', headers: { 'content-type': 'application/json' } })
    ).json().Data;
    expect(named).toMatchObject({ nickname: '小王', role: 'tester' });
    expect(unnamed.nickname).toMatch(/^测试用户\d+$/);
    expect(named.openid).not.toBe(unnamed.openid);
    const after = JSON.parse((await get('/sandbox/wechat/accounts')).text).Results.DataList;
    // The first five entries are the seeded accounts, so the new ones follow from index 5 in the
    // order they were made.
    expect(after.slice(5)).toEqual([named, unnamed]);
    const avatar = await get(named.avatar);
    expect([avatar.status, avatar.type]).toEqual([200, 'image/svg+xml']);
    expect((await post(app, '/sandbox/wechat/users', { nickname: 'x'.repeat(21) })).body.Msg).toBe('参数错误: nickname 长度须不超过20');
  });

  it('pages the account list, the seeded accounts first, and reads its paging strictly', async () => {
    const page = async (query: string) => (await get(`/sandbox/wechat/accounts${query}`)).text;
    const names = async (query: string) => JSON.parse(await page(query)).Results.DataList.map((a: { nickname: string }) => a.nickname);
    expect(await names('?PageSize=2')).toEqual(['Velora体验用户', 'Velora商家']);
    expect(await names('?PageIndex=2&PageSize=2')).toEqual(['Velora店员', expect.any(String)]);
    expect(JSON.parse(await page('?PageIndex=999')).Results).toEqual({ DataList: [] });
    expect((await names('')).length).toBeLessThanOrEqual(20);
    // Number() would read "1e2" as 100, so the paging has to be checked as plain digits to refuse
    // it.
    for (const [query, Msg] of [
      ['?PageSize=51', '参数错误: PageSize 须不大于50'],
      ['?PageSize=0', '参数错误: PageSize 须不小于1'],
      ['?PageIndex=1.5', '参数错误: PageIndex 须为整数'],
      ['?PageIndex=1e2', '参数错误: PageIndex 须为整数'],
    ]) {
      const res = await app.inject({ url: `/sandbox/wechat/accounts${query}` });
      expect([res.statusCode, res.json()]).toEqual([400, { Code: 0, Msg }]);
    }
  });

  it.each([
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 'nickname=x'],
    ['a text post', { 'content-type': 'text/plain' }, '{"nickname":"x"}'],
    [
      'a multipart post',
      { 'content-type': 'multipart/form-data; boundary=b' },
      '--b\r\nContent-Disposition: form-data; name="nickname"\r\n\r\nx\r\n--b--\r\n',
    ],
    ['a bare post', {}, undefined],
  ])('refuses %s to a sandbox write with 415 and creates nothing', async (_label, headers, payload) => {
    // The rows are counted in the database itself, so an account created despite the 415 answer
    // would show up.
    const count = () => (app.db.prepare('SELECT COUNT(*) AS n FROM wx_accounts').get() as { n: number }).n;
    const before = count();
    for (const url of ['/sandbox/wechat/users', '/sandbox/wechat/shares', '/sandbox/wechat/authorize', '/sandbox/push/send']) {
      const res = await app.inject({ method: 'POST', url, headers, payload });
      expect([res.statusCode, res.json()]).toEqual([415, { Code: 0, Msg: '不支持的请求内容类型: 请以 application/json 发送' }]);
    }
    expect(count()).toBe(before);
  });

  it("grants an access token only for a known open id and the app's own id", async () => {
    const ok = await post(app, '/sandbox/wechat/authorize', { openid: 'sandbox-openid-staff', appid: WX_APP_ID });
    expect(ok.body.Data).toEqual({ access_token: expect.stringMatching(/^[\w-]{40,}$/), openid: 'sandbox-openid-staff', expires_in: 7200 });
    // Asking again with the same account must give a fresh token, not the earlier one.
    const again = await post(app, '/sandbox/wechat/authorize', { openid: 'sandbox-openid-staff', appid: WX_APP_ID });
    expect(again.body.Data.access_token).not.toBe(ok.body.Data.access_token);
    expect((await post(app, '/sandbox/wechat/authorize', { openid: 'nobody', appid: WX_APP_ID })).body).toEqual({
      Code: 0,
      Msg: '授权失败: 微信账号不存在',
    });
    expect((await post(app, '/sandbox/wechat/authorize', { openid: 'sandbox-openid-staff', appid: 'wxother' })).body).toEqual({
      Code: 0,
      Msg: '授权失败: appid 与应用不符',
    });
  });

  it('records shares and answers them newest last', async () => {
    const share = (title: string, scene = 'WXSceneSession') => ({
      scene,
      title,
      summary: `Velora商城-沈阳市-${title}`,
      imageUrl: '/x.svg',
      href: 'http://127.0.0.1/h5/?origin=1&path=x',
    });
    expect((await post(app, '/sandbox/wechat/shares', share('甲'))).body).toEqual({ Code: 1, Msg: '' });
    await post(app, '/sandbox/wechat/shares', share('乙', 'WXSenceTimeline'));
    // The whole list is compared, so a share left by an earlier test, or a field added to a
    // record, would fail here. The test above sends to this route too, but its posts are refused.
    expect(JSON.parse((await get('/sandbox/wechat/shares')).text).Results).toEqual([share('甲'), share('乙', 'WXSenceTimeline')]);
    expect((await post(app, '/sandbox/wechat/shares', share('丙', 'WXSceneMoments'))).status).toBe(400);
  });

  it('is absent with the sandbox off', async () => {
    const { app: plain } = await testApp({ sandbox: false });
    // Both the sandbox routes and the /h5 site belong to the sandbox and go with it.
    expect((await plain.inject({ url: '/sandbox/wechat/accounts' })).statusCode).toBe(404);
    expect((await plain.inject({ url: '/h5/' })).statusCode).toBe(404);
    await plain.close();
  });
});

describe('mall web site', () => {
  const shop = () =>
    app.db.prepare("SELECT id, name FROM shops WHERE city = '沈阳市' AND status = 1 AND verify_status = 1 ORDER BY id LIMIT 1").get() as {
      id: number;
      name: string;
    };
  // The id is that of the services row, while the name and the description come from the project
  // behind it. The pro_id in a link is therefore a service id, not a project id.
  const service = () =>
    app.db
      .prepare(
        `SELECT s.id, s.shop_id AS shopId, p.name, p.description FROM services s JOIN projects p ON p.id = s.project_id
        WHERE p.closed = 0 AND s.deleted = 0 AND s.shop_id = ? ORDER BY s.id LIMIT 1`,
      )
      .get(shop().id) as { id: number; shopId: number; name: string; description: string };
  // The route has its own ? and &, so it goes through replaceZF before it becomes the value of
  // path. Left raw, its & would end that value and shop_id would become a parameter of the outer
  // address.
  const share = (route: string, origin = '1') => `/h5/?origin=${origin}&path=${replaceZF(route)}`;

  it('renders the shop and the project a share link names, with the sharer', async () => {
    const s = shop();
    const page = await get(share(`/pages/index/shops_detail?shop_id=${s.id}`));
    expect([page.status, page.type]).toEqual([200, 'text/html; charset=utf-8']);
    expect(page.text).toContain('<meta name="viewport"');
    expect(page.text).toContain(`<h1>${s.name}</h1>`);
    expect(page.text).toContain('营业时间: ');
    expect(page.text).toContain('来自 Velora 用户 1 的分享');
    expect(page.text).toMatch(/¥[\d.]+/);

    const v = service();
    const project = await get(share(`/pages/index/goods_detail?pro_id=${v.id}&shop_id=${v.shopId}`, '2'));
    expect(project.status).toBe(200);
    expect(project.text).toContain(`<h1>${v.name}</h1>`);
    expect(project.text).toContain(v.description);
    expect(project.text).toContain(s.name);
    expect(project.text).toContain('来自 Velora 用户 2 的分享');

    // The stored addresses render the same pages; an unknown sharer is left out.
    const direct = await get(`/h5/pages/index/goods_detail?pro_id=${v.id}&shop_id=${v.shopId}&origin=99999`);
    expect(direct.text).toContain(`<h1>${v.name}</h1>`);
    expect(direct.text).not.toContain('的分享');
    expect((await get(`/h5/pages/index/shops_detail?shop_id=${s.id}`)).text).toContain(`<h1>${s.name}</h1>`);
  });

  // This table is built while the tests are being collected, before beforeAll has set app, so it
  // cannot query the database. 'project-elsewhere' only marks the row; the test puts the real
  // address in its place, with shopId + 1 so that the shop never matches the service.
  it.each([
    ['an unknown shop', share('/pages/index/shops_detail?shop_id=99999')],
    ['a project at another shop', 'project-elsewhere'],
    ['an unknown page', share('/pages/index/other?shop_id=1')],
    ['a route that is no path', share('http://elsewhere.example/pages/index/shops_detail?shop_id=1')],
    ['a protocol-relative route', share('//elsewhere.example/pages/index/shops_detail?shop_id=1')],
    ['a shop id that is no number', share('/pages/index/shops_detail?shop_id=1 OR 1=1')],
    ['garbage in path', '/h5/?path=%E0%A4%A'],
    ['an overlong path', `/h5/?path=${'a'.repeat(3000)}`],
    ['a direct page without its id', '/h5/pages/index/shops_detail'],
    ['another address under the site', '/h5/pages/nothing'],
  ])('answers %s with the friendly 404 page', async (_label, url) => {
    const v = service();
    const target = url === 'project-elsewhere' ? share(`/pages/index/goods_detail?pro_id=${v.id}&shop_id=${v.shopId + 1}`) : url;
    const page = await get(target);
    expect([page.status, page.type]).toEqual([404, 'text/html; charset=utf-8']);
    expect(page.text).toContain('页面不存在');
    // Looks for traces of another kind of answer: stack frames such as "at name (", source
    // positions in .ts files, and the JSON envelope.
    expect(page.text).not.toMatch(/at \w+ \(|\.ts:|"Code"/);
  });

  it('escapes every value it shows', async () => {
    const s = shop();
    // The opening hours are kept for the finally block, as shop() does not read them. The other
    // tests share this shop row and need its real values back.
    const { hours } = app.db.prepare('SELECT business_hours AS hours FROM shops WHERE id = ?').get(s.id) as { hours: string };
    const evil = '<script>alert("x")</script>&';
    app.db.prepare('UPDATE shops SET name = ?, business_hours = ? WHERE id = ?').run(evil, `"><img src=x onerror=alert(1)>`, s.id);
    try {
      const page = await get(share(`/pages/index/shops_detail?shop_id=${s.id}`));
      expect(page.text).not.toContain('<script>');
      expect(page.text).not.toContain('<img src=x');
      // The exact text also shows that escaping happens once: done twice, &lt; would appear as
      // &amp;lt;.
      expect(page.text).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;');
    } finally {
      app.db.prepare('UPDATE shops SET name = ?, business_hours = ? WHERE id = ?').run(s.name, hours, s.id);
    }
  });

  it('shows a small landing page without a path', async () => {
    // inject() does not follow redirects, so the address without the slash has to give the page
    // itself.
    for (const url of ['/h5/', '/h5']) {
      const page = await get(url);
      expect([page.status, page.type]).toEqual([200, 'text/html; charset=utf-8']);
      expect(page.text).toContain('Velora商城');
    }
  });
});
