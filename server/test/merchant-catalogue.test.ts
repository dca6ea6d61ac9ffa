// The merchant's projects and services: the shop's owner and staff holding 维护商品 keep
// them, nobody else; a project stays in its shop and a service in its project; what a
// person types is checked; a stopped project leaves the buyers' lists while its vouchers
// still redeem; a flash sale admits as many buyers as it says.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONSUMER, MERCHANT, SHENYANG, STAFF, get, post, scan, shopper, testApp } from './helpers.ts';
import { issued, picture, projectOf, projectWrite, seededShops, serviceWrite, signIn, type Caller } from './merchantFixtures.ts';

let app: FastifyInstance;
let merchant: Caller;
let staff: Caller;
let consumer: Caller;
/**
 * Two shops of the same merchant. The staff member may maintain goods in `first` but not in
 * `second`, which lets one caller show both outcomes.
 */
let first: number;
let second: number;

// Every test starts from a newly made app, since most of them add, stop or delete goods.
beforeEach(async () => {
  ({ app } = await testApp());
  [merchant, staff, consumer] = await Promise.all([signIn(app, MERCHANT), signIn(app, STAFF), signIn(app, CONSUMER)]);
  ({ first, second } = seededShops(app));
});
afterEach(() => app.close());

// Begun the day before the test clock in any time zone.
const FLASH = { ServiceType: 2, Amount: '59', StartDateTime: '2025-04-29', EndDateTime: '2025-05-31', JoinNumberLimit: '2' };

/**
 * The lowest id among the project's services of that kind that are not deleted. A project without
 * one gives undefined despite the assertion.
 */
const serviceOf = (projectId: number, kind = 1) =>
  app.db
    .prepare<[number, number], number>('SELECT id FROM services WHERE project_id = ? AND kind = ? AND deleted = 0 ORDER BY id')
    .pluck()
    .get(projectId, kind)!;
/**
 * A snapshot of the columns a project write would touch, for proving that a refused call left
 * nothing behind.
 */
const projectState = () => app.db.prepare('SELECT id, name, closed, deleted_at FROM projects ORDER BY id').all();
/**
 * The same kind of snapshot for services; deleted ones stay in it with their flag, so a removal
 * shows as well.
 */
const serviceState = () => app.db.prepare('SELECT id, price_fen, uses, deleted FROM services ORDER BY id').all();
/**
 * What buyers can find: ordinary services and flash sales together, flattened out of their shops.
 * The page of 100 is meant to hold the whole list.
 */
const listedServices = async (city = SHENYANG.City) => {
  const res = await post(app, '/api/Shop/index/GetPageListByServiceTypeNew', {
    ...SHENYANG,
    City: city,
    PageIndex: 1,
    PageSize: 100,
    ServiceType: 0,
  });
  return (res.body.Results.DataList as { Services: { ProId: number; ServiceId: number }[] }[]).flatMap((r) => r.Services);
};

describe("who may keep a shop's goods", () => {
  /** Every project and service operation on a shop's project, in an order that leaves something to act on. */
  const operations = (c: Caller, shopId: number) => {
    // Both ids are looked up before any call runs, so the later operations keep aiming at the same
    // project and service.
    const project = projectOf(app, shopId).id;
    const service = serviceOf(project);
    // Functions rather than started requests, so the caller can run them one at a time. The
    // service is deleted before its project, and the project last, because the calls ahead need
    // them to exist.
    return [
      () => c.call('GET', `/api/Project/v1_1/project/my/auth/list?userId=${c.userId}&shopId=${shopId}`),
      () => c.call('GET', `/api/Project/v1_1/project?id=${project}`),
      () => c.call('POST', '/api/Project/v1_1/project', projectWrite(app, c, shopId)),
      async () => {
        // The current pictures are read as the owner whoever the caller is. A stranger's own read
        // would be refused, and the edit would then never be put to the test.
        const d = (await merchant.call('GET', `/api/Project/v1_1/project?id=${project}`)).body.Data;
        return c.call(
          'PUT',
          '/api/Project/v1_1/project',
          projectWrite(app, c, shopId, { Id: project, ProName: '改过的名字', uploads: d.uploads }),
        );
      },
      () => c.call('POST', '/api/Project/v1_1/project/switch', { Id: project }),
      () => c.call('GET', `/api/Service/v1_1/service/list?id=${project}`),
      () => c.call('GET', `/api/Service/v1_1/service?id=${service}`),
      () => c.call('POST', '/api/Service/v1_1/service', serviceWrite(c, shopId, project)),
      () => c.call('PUT', '/api/Service/v1_1/service', serviceWrite(c, shopId, project, { Id: service, Amount: 12 })),
      () => c.call('DELETE', `/api/Service/v1_1/service?id=${service}`),
      () => c.call('DELETE', '/api/Project/v1_1/project', { Id: project }),
    ];
  };

  // Caller and shop are given as functions because `merchant`, `staff` and `first` are not set
  // until the hook has run.
  it.each([
    ['the owner', () => merchant, () => first],
    ['staff holding 维护商品', () => staff, () => first],
  ])('lets %s do everything', async (_label, who, shop) => {
    // Awaited one by one: each operation relies on the state its predecessors left.
    for (const op of operations(who(), shop())) {
      const res = await op();
      // The answer is attached as the message, so a failure shows which refusal came back.
      expect(res.body, JSON.stringify(res.body)).toMatchObject({ Code: 1 });
    }
  });

  // The same staff member who passes above is refused in the second shop, so the grant counts per
  // shop and not per person.
  it.each([
    ['staff without 维护商品', () => staff, () => second],
    ['a stranger', () => consumer, () => first],
  ])('refuses %s every call, and changes nothing', async (_label, who, shop) => {
    // Taken before the first call, to be compared once the whole series has been refused.
    const [projects, services] = [projectState(), serviceState()];
    for (const op of operations(who(), shop())) {
      // Reads are refused like writes, and with the same message, so the answer does not depend on
      // the operation.
      expect(await op()).toMatchObject({ status: 403, body: { Code: 0, Msg: '无权维护该店铺的商品' } });
    }
    // A status of 403 alone would not show that nothing was written; the snapshots do.
    expect([projectState(), serviceState()]).toEqual([projects, services]);
  });

  it("keeps the owner's own list and his all-shops list to him; staff read the shop through their grant", async () => {
    // The owner's list, as opposed to `my/auth/list`, which also admits staff holding the grant.
    const myList = (c: Caller, shopId: number) => c.call('GET', `/api/Project/v1_1/project/my/list?userId=${c.userId}&shopId=${shopId}`);
    const mine = await myList(merchant, first);
    // Makes sure there is something to compare; two empty lists would agree as well.
    expect(mine.body.Results.length).toBeGreaterThan(0);
    // The grant to maintain goods does not open the owner's own list.
    expect(await myList(staff, first)).toMatchObject({ status: 403 });
    const staffView = await staff.call('GET', `/api/Project/v1_1/project/my/auth/list?userId=${staff.userId}&shopId=${first}`);
    // Through the grant the staff member sees exactly the rows the owner sees.
    expect(staffView.body.Results).toEqual(mine.body.Results);
    // Naming the owner's `userId` while signed in as staff is refused: the id in the query has to
    // be the caller's own.
    expect(await staff.call('GET', `/api/Project/v1_1/project/my/auth/list?userId=${merchant.userId}&shopId=${first}`)).toMatchObject({
      status: 403,
    });

    const all = (await merchant.call('GET', `/api/Project/v1_1/project/list?userId=${merchant.userId}`)).body.Results as {
      ShopId: number;
    }[];
    // Counted from the tables rather than from an answer, for the owner with id 2.
    const owned = app.db.prepare('SELECT COUNT(*) FROM projects p JOIN shops sh ON sh.id = p.shop_id WHERE sh.owner_id = 2').pluck().get();
    expect(all).toHaveLength(owned as number);
    // Rows of more than one shop show that the list is not limited to a single shop.
    expect(new Set(all.map((r) => r.ShopId)).size).toBeGreaterThan(1);
    // Someone who owns no shop gets an empty list, not a refusal.
    expect((await staff.call('GET', `/api/Project/v1_1/project/list?userId=${staff.userId}`)).body.Results).toEqual([]);
  });

  // The number in each row is the function asked about. The staff member has 1 in the first shop
  // but just 2 of these in the second, while the owner passes with a function nobody granted him.
  it.each([
    ['staff holding 维护商品', () => staff, () => first, 1, { status: 200, body: { Code: 1 } }],
    ['staff asked for a function granted', () => staff, () => second, 2, { status: 200, body: { Code: 1 } }],
    ['staff without it', () => staff, () => second, 1, { status: 403, body: { Code: 0, Msg: '暂无权限' } }],
    ['the owner, any function', () => merchant, () => second, 3, { status: 200 }],
    ['a stranger', () => consumer, () => first, 1, { status: 403, body: { Msg: '暂无权限' } }],
    ['an unknown shop', () => merchant, () => 999999, 1, { status: 404 }],
  ])('answers the access check for %s', async (_label, who, shop, func, expected) => {
    const c = who();
    // The shop is resolved here, at run time, and the caller asks about himself.
    expect(await c.call('GET', `/api/Customer/v1_1/shop/auth?userId=${c.userId}&shopId=${shop()}&func=${func}`)).toMatchObject(expected);
  });
});

describe('a project stays in its shop, a service in its project', () => {
  it("refuses an edit that names another shop than the project's, and a service of another project", async () => {
    // A project of the merchant's other shop, so it exists and is refused for its place, not for
    // being unknown.
    const foreign = projectOf(app, second).id;
    // The request names the shop where staff do hold the grant but the id of a project elsewhere.
    // Checking the named shop alone would let the edit through.
    const res = await staff.call('PUT', '/api/Project/v1_1/project', projectWrite(app, staff, first, { Id: foreign }));
    expect(res).toEqual({ status: 403, body: { Code: 0, Msg: '该项目不属于此店铺' } });
    // The merchant owns both shops and is still refused: the rule is about where the project
    // belongs, not about who asks.
    expect((await merchant.call('PUT', '/api/Project/v1_1/project', projectWrite(app, merchant, first, { Id: foreign }))).status).toBe(403);
    // The same check guards adding a service, or it could be attached to the other shop's project.
    expect((await staff.call('POST', '/api/Service/v1_1/service', serviceWrite(staff, first, foreign))).body.Msg).toBe(
      '该项目不属于此店铺',
    );

    const mine = projectOf(app, first).id;
    // A second project in the same shop, so the next refusal cannot come from the shop check.
    const added = (await merchant.call('POST', '/api/Project/v1_1/project', projectWrite(app, merchant, first))).body.Data.Id;
    const otherService = serviceOf(mine);
    // The service exists, but under `mine`; naming `added` would move it from one project to the
    // other.
    const moved = await staff.call('PUT', '/api/Service/v1_1/service', serviceWrite(staff, first, added, { Id: otherService }));
    expect(moved).toEqual({ status: 403, body: { Code: 0, Msg: '该服务不属于此项目' } });
    // `Id` comes after the spread and aims the flash-sale fields at an existing ordinary service.
    // Its kind is fixed once it is made, so the answer is a conflict, 409, and not a validation
    // error.
    const kind = await merchant.call(
      'PUT',
      '/api/Service/v1_1/service',
      serviceWrite(merchant, first, mine, { ...FLASH, Id: otherService }),
    );
    expect(kind).toMatchObject({ status: 409, body: { Msg: '服务类型不能修改，请新增一个服务' } });
  });
});

describe('projects', () => {
  it('are added open, numbered by the server, and read back for the editor as they were saved', async () => {
    // A number typed by the client is sent along to show that it is ignored.
    const res = await staff.call(
      'POST',
      '/api/Project/v1_1/project',
      projectWrite(app, staff, first, { ProNumber: 'MINE', ProAppAge: '20-' }),
    );
    expect(res.body).toEqual({ Code: 1, Msg: '添加成功', Data: { Id: expect.any(Number) } });
    const id = res.body.Data.Id;
    const list = (await merchant.call('GET', `/api/Project/v1_1/project/my/list?userId=${merchant.userId}&shopId=${first}`)).body.Results;
    // The new project comes first in the list. Its number is made from its id, padded to five
    // digits: id 12 would give P00012, not the 'MINE' that was sent.
    expect(list[0]).toMatchObject({ Id: id, ProName: '水光焕颜护理', ProNumber: `P${String(id).padStart(5, '0')}`, IsClosed: false });
    const { Data } = (await staff.call('GET', `/api/Project/v1_1/project?id=${id}`)).body;
    // The types come back as id and name pairs, and the open age range '20-' keeps its missing
    // upper end.
    expect(Data).toMatchObject({
      Id: id,
      dics: [
        { Id: 4, Name: '美容护肤' },
        { Id: 5, Name: '皮肤管理' },
      ],
      ProAppSex: 3,
      ProAppAge: '20-',
      Reservation: '请提前一天预约',
      FK_merchant_id: first,
      uploads: [{ isCover: true }],
    });

    // An edit keeps the number and the pictures it holds, and takes a group chosen as text.
    const edited = await merchant.call(
      'PUT',
      '/api/Project/v1_1/project',
      projectWrite(app, merchant, first, { Id: id, ProNumber: 'X', ProAppSex: '2', uploads: Data.uploads }),
    );
    // The update answers with the id it was given, so no second project was made.
    expect(edited.body).toMatchObject({ Code: 1, Data: { Id: id } });
    // The 'X' sent as number is dropped, the group sent as the text '2' reads back as the number
    // 2, and the pictures are unchanged after being sent back as loaded.
    expect((await staff.call('GET', `/api/Project/v1_1/project?id=${id}`)).body.Data).toMatchObject({
      ProNumber: Data.ProNumber,
      ProAppSex: 2,
      uploads: Data.uploads,
    });
  });

  // Each row overrides one field of an otherwise valid project, so the message can come from that
  // field alone. The 401-character row sits one past the limit of 400, and the 5,400-character
  // rows show that a long paste gets the same message as a slight excess.
  it.each([
    ['a one-character name', { ProName: '水' }, '项目名称应在2-50字符之间'],
    ['no type', { ProType: '' }, '请选择项目所属类型'],
    ['an unknown type', { ProType: '4|99' }, '项目类别不存在: 99'],
    ['no target group', { ProAppSex: '' }, '请选择适用人群'],
    ['a target group out of the list', { ProAppSex: 4 }, '请选择适用人群'],
    ['no lowest age', { ProAppAge: '-60' }, '请填写年龄区间'],
    ['a highest age below the lowest', { ProAppAge: '60-18' }, '年龄区间不正确: 最小年龄不能大于最大年龄，且都在0到150之间'],
    ['a three-character booking text', { Reservation: '无需约' }, '预约方式应在4-100字符之间'],
    ['a three-character description', { ProDescription: '很好的' }, '项目描述应在4-2000字符之间'],
    ['other rules of 401 characters', { ProRule: '规'.repeat(401) }, '其他规则应在400字以内'],
    ['other rules pasted whole, 5,400 characters', { ProRule: '规'.repeat(5400) }, '其他规则应在400字以内'],
    ['a description pasted whole, 5,400 characters', { ProDescription: '述'.repeat(5400) }, '项目描述应在4-2000字符之间'],
    ['no picture', { uploads: [] }, '请上传项目图片'],
    ['a picture from elsewhere', { uploads: [picture('https://elsewhere.example/p.jpg')] }, '项目图片须为您上传到本站的图片'],
    ['an id on adding', { Id: 7 }, '新增项目时 Id 须为空'],
  ])('refuse %s with a clear message', async (_label, change, msg) => {
    // Compared after the call, to show that the refused project was not stored in part.
    const before = projectState();
    // Status and body are matched whole, so an extra field in the error would fail too.
    expect(await merchant.call('POST', '/api/Project/v1_1/project', projectWrite(app, merchant, first, change))).toEqual({
      status: 400,
      body: { Code: 0, Msg: msg },
    });
    expect(projectState()).toEqual(before);
  });

  it("take eleven pictures as too many, and another project's pictures as foreign", async () => {
    // One more than the ten allowed. Each address is issued to this merchant, so the refusal is
    // for their number and not for their source.
    const eleven = Array.from({ length: 11 }, () => picture(issued(app, merchant.userId)));
    expect(
      (await merchant.call('POST', '/api/Project/v1_1/project', projectWrite(app, merchant, first, { uploads: eleven }))).body.Msg,
    ).toBe('项目图片最多10张');
    // Pictures already stored for a project in the merchant's other shop.
    const other = (await merchant.call('GET', `/api/Project/v1_1/project?id=${projectOf(app, second).id}`)).body.Data.uploads;
    const mine = projectOf(app, first).id;
    // Keeping existing pictures on an edit is limited to those of the project being edited;
    // another project's are refused even when the owner is the same.
    const res = await merchant.call('PUT', '/api/Project/v1_1/project', projectWrite(app, merchant, first, { Id: mine, uploads: other }));
    expect(res.body).toEqual({ Code: 0, Msg: '项目图片须为您上传到本站的图片' });
  });

  it('are removed from the lists and cannot be reached afterwards', async () => {
    const id = projectOf(app, first).id;
    // The id travels in the request body here, whereas deleting a service takes it from the query.
    expect((await merchant.call('DELETE', '/api/Project/v1_1/project', { Id: id })).body).toEqual({ Code: 1, Msg: '删除成功' });
    const list = (await merchant.call('GET', `/api/Project/v1_1/project/my/list?userId=${merchant.userId}&shopId=${first}`)).body.Results;
    // The list is read through the API, so the row may remain in the table as long as the merchant
    // no longer sees it.
    expect(list.map((p: { Id: number }) => p.Id)).not.toContain(id);
    // Reading it by id answers as if it had never existed.
    expect(await merchant.call('GET', `/api/Project/v1_1/project?id=${id}`)).toMatchObject({
      status: 404,
      body: { Msg: '项目不存在或已删除' },
    });
    // Its services leave the buyers' list together with it.
    expect((await listedServices()).map((s) => s.ProId)).not.toContain(id);
  });
});

describe('stopping and restarting a project', () => {
  // Collects the places where a buyer could meet the project: the city list, the shop page, the
  // detail by POST and by GET, and the checkout's service list. The last three give the answer's
  // `Code`, so 1 means shown and 0 refused.
  const buyerViews = async (projectId: number, shopId: number, serviceId: number) => ({
    listed: (await listedServices()).some((s) => s.ProId === projectId),
    shopPage: (await post(app, '/api/Shop/Front/GetShopInfo', { Id: shopId })).body.Data.services.some(
      (s: { ProId: number }) => s.ProId === projectId,
    ),
    detail: (await post(app, '/api/Service/Front/GetServiceInfo', { ServiceId: serviceId, ShopId: shopId })).body.Code,
    detailByGet: (await get(app, `/api/Service/Front/GetServiceInfo?ServiceId=${serviceId}&ShopId=${shopId}`)).body.Code,
    checkout: (await post(app, '/api/Project/Index/GetServiceListByPro', { ProjectId: projectId, ServiceType: 1, ShopId: shopId })).body
      .Code,
  });

  it('flips the project by its id: gone from every buyer view, then back; its paid voucher still redeems', async () => {
    const project = projectOf(app, first).id;
    const service = serviceOf(project);
    const buyer = await shopper(app);
    // `buy` returns the order number, while the voucher is asked for by the row's id, hence the
    // lookup between them.
    const orderId = buyer.orderId(await buyer.buy(service));
    // Fetched while the project is still open, so that the same code can be redeemed after the
    // stop.
    const voucher = (await buyer.voucher(orderId)).body.Data!;

    // The starting point: without it, the absence checked below could have been there from the
    // beginning.
    expect(await buyerViews(project, first, service)).toEqual({ listed: true, shopPage: true, detail: 1, detailByGet: 1, checkout: 1 });
    // No state is named, so the call turns the project to the opposite of what it is.
    const stop = await staff.call('POST', '/api/Project/v1_1/project/switch', { Id: project });
    expect(stop.body).toEqual({ Code: 1, Msg: '停用成功', Data: { Id: project, IsClosed: true } });
    // Every view changes at once, including the shop list, which is served from a cache.
    expect(await buyerViews(project, first, service)).toEqual({ listed: false, shopPage: false, detail: 0, detailByGet: 0, checkout: 0 });
    // Hiding the service is not enough: a buyer who still has its id is refused at submission as
    // well.
    expect((await buyer.submit(service)).body).toEqual({ Code: 0, Msg: '该服务已下架或不在销售期' });

    // The voucher bought before stays usable: shown, listed and redeemed.
    expect((await buyer.voucher(orderId)).body.Code).toBe(1);
    // Redeemed by staff while the project is stopped: stopping ends new sales, not what has been
    // paid for.
    expect((await scan(app, staff.auth, voucher)).body).toMatchObject({ Code: 1, Msg: '核销成功' });

    const list = (await merchant.call('GET', `/api/Project/v1_1/project/my/list?userId=${merchant.userId}&shopId=${first}`)).body.Results;
    // The merchant still sees the stopped project, which he needs in order to start it again.
    expect(list.find((p: { Id: number }) => p.Id === project)).toMatchObject({ IsClosed: true });
    // The same call without a state now opens it, because it is closed.
    expect((await merchant.call('POST', '/api/Project/v1_1/project/switch', { Id: project })).body).toMatchObject({
      Msg: '启用成功',
      Data: { IsClosed: false },
    });
    // Restarting restores every view without any of the goods being entered again.
    expect(await buyerViews(project, first, service)).toEqual({ listed: true, shopPage: true, detail: 1, detailByGet: 1, checkout: 1 });
  });

  it('takes a state asked for as the state wanted, so asking twice stays there', async () => {
    const project = projectOf(app, first).id;
    // The second round asks for what already holds. A plain flip would reopen the project here.
    for (let i = 0; i < 2; i++) {
      expect((await merchant.call('POST', '/api/Project/v1_1/project/switch', { Id: project, IsClosed: true })).body.Data).toEqual({
        Id: project,
        IsClosed: true,
      });
    }
    // An unknown id is answered with 404, with the same text as for a deleted project.
    expect(await merchant.call('POST', '/api/Project/v1_1/project/switch', { Id: 999999 })).toMatchObject({
      status: 404,
      body: { Msg: '项目不存在或已删除' },
    });
  });
});

describe('services', () => {
  // Adds to the first shop; `over` replaces single fields of a valid ordinary service.
  const add = (c: Caller, project: number, over: Record<string, unknown> = {}) =>
    c.call('POST', '/api/Service/v1_1/service', serviceWrite(c, first, project, over));

  it('are listed by kind and read back for their editors: a flash sale from its first day to the end of its last', async () => {
    // A new project has no services yet, so the lists below hold just the two added here.
    const project = (await merchant.call('POST', '/api/Project/v1_1/project', projectWrite(app, merchant, first))).body.Data.Id;
    const ordinary = (await add(staff, project, { Amount: 88, Rate: 3 })).body.Data.Id;
    const flash = (await add(staff, project, FLASH)).body.Data.Id;
    const list = await staff.call('GET', `/api/Service/v1_1/service/list?id=${project}`);
    // The ordinary service comes before the flash sale. `FLASH` names no `Rate`, and that service
    // reads back with 1.
    expect(list.body.Results).toEqual([
      { Id: ordinary, ProName: '水光焕颜护理', ServiceType: 1, Amount: 88, Rate: 3 },
      { Id: flash, ProName: '水光焕颜护理', ServiceType: 2, Amount: 59, Rate: 1 },
    ]);
    // Dates typed as days come back as moments: the start at midnight and the end at the last
    // second of its day. The limit typed as '2' comes back as a number.
    expect((await staff.call('GET', `/api/Service/v1_1/service?id=${flash}`)).body.Data).toEqual({
      Id: flash,
      ServiceType: 2,
      Fk_project_id: project,
      ShopIds: first,
      Amount: 59,
      Rate: 1,
      StartDateTime: '2025-04-29T00:00:00',
      EndDateTime: '2025-05-31T23:59:59',
      JoinNumberLimit: 2,
    });
    const loaded = (await staff.call('GET', `/api/Service/v1_1/service?id=${ordinary}`)).body.Data;
    // An ordinary service has neither dates nor limit: empty strings and null, which the server
    // must accept again on saving.
    expect(loaded).toMatchObject({ StartDateTime: '', EndDateTime: '', JoinNumberLimit: null });

    // The ordinary editor sends the loaded dates and limit back as they came.
    const { Amount, Rate, StartDateTime, EndDateTime, JoinNumberLimit } = loaded;
    // Saves the loaded values unchanged; the flash-sale checks on dates and limit must not apply
    // to this kind.
    const again = await staff.call(
      'PUT',
      '/api/Service/v1_1/service',
      serviceWrite(staff, first, project, { Id: ordinary, Amount, Rate, StartDateTime, EndDateTime, JoinNumberLimit }),
    );
    expect(again.body).toMatchObject({ Code: 1, Msg: '修改成功' });
    // A flash sale edited with its date parts keeps its days.
    const flashEdit = { ...FLASH, Id: flash, StartDateTime: '2025-04-29', EndDateTime: '2025-05-31', Amount: '58.5' };
    expect((await staff.call('PUT', '/api/Service/v1_1/service', serviceWrite(staff, first, project, flashEdit))).body.Code).toBe(1);
    // Saving the bare day again still ends at 23:59:59, and the price typed as '58.5' is stored as
    // a number.
    expect((await staff.call('GET', `/api/Service/v1_1/service?id=${flash}`)).body.Data).toMatchObject({
      Amount: 58.5,
      EndDateTime: '2025-05-31T23:59:59',
    });

    // Buyers see both on the project's page.
    const page = await post(app, '/api/Service/Front/GetServiceInfo', { ServiceId: ordinary, ShopId: first });
    // Reduced to kinds and ids. Asking by the ordinary service's id also brings the flash sale, as
    // both belong to the same project.
    expect(
      page.body.Data.proDetails.map((g: { ServiceType: number; services: { Id: number }[] }) => [
        g.ServiceType,
        g.services.map((s) => s.Id),
      ]),
    ).toEqual([
      [1, [ordinary]],
      [2, [flash]],
    ]);
  });

  // Each row breaks one field. Prices and limits appear both as text and as numbers because an
  // editor may send either; the rows with `FLASH` check fields that an ordinary service leaves
  // empty. A date must exist in the calendar, so February 30 is refused although its form is
  // right.
  it.each([
    ['no price', { Amount: '' }, '请填写项目价格'],
    ['a price of nothing', { Amount: '0' }, '价格须为大于0的数字，最多两位小数'],
    ['a number price of nothing', { Amount: 0 }, '价格须为大于0的数字，最多两位小数'],
    ['a negative price', { Amount: '-5' }, '价格须为大于0的数字，最多两位小数'],
    ['three decimals', { Amount: '9.999' }, '价格须为大于0的数字，最多两位小数'],
    ['a flash-sale price typed as words', { ...FLASH, Amount: '五十' }, '价格须为大于0的数字，最多两位小数'],
    ['no uses', { Rate: '' }, '请填写服务次数'],
    ['no use at all', { Rate: 0 }, '服务次数须为1到999之间的整数'],
    ['half a use', { Rate: '1.5' }, '服务次数须为1到999之间的整数'],
    ['a flash sale without a start', { ...FLASH, StartDateTime: '' }, '请选择开始时间'],
    ['a flash sale without an end', { ...FLASH, EndDateTime: null }, '请选择结束时间'],
    ['a day that does not exist', { ...FLASH, EndDateTime: '2025-02-30' }, '结束时间格式不正确，应为年-月-日'],
    ['an end before the start', { ...FLASH, StartDateTime: '2025-06-01', EndDateTime: '2025-05-31' }, '结束时间须晚于开始时间'],
    ['no buyer limit', { ...FLASH, JoinNumberLimit: '' }, '请填写秒杀人数'],
    ['a buyer limit of nobody', { ...FLASH, JoinNumberLimit: '0' }, '秒杀人数须为1到100000之间的整数'],
    ['half a buyer', { ...FLASH, JoinNumberLimit: 2.5 }, '秒杀人数须为1到100000之间的整数'],
    ['an id on adding', { Id: 3 }, '新增服务时 Id 须为空'],
  ])('refuse %s with a clear message', async (_label, change, msg) => {
    // Shows afterwards that no service was stored along with the error.
    const before = serviceState();
    expect(await add(merchant, projectOf(app, first).id, change)).toEqual({ status: 400, body: { Code: 0, Msg: msg } });
    expect(serviceState()).toEqual(before);
  });

  it('take a one-day flash sale, whose last day is its first', async () => {
    // Start and end name the same day. The end must be later than the start, and it is, because it
    // counts as 23:59:59 and the start as 00:00:00.
    const res = await add(merchant, projectOf(app, first).id, { ...FLASH, StartDateTime: '2025-05-01', EndDateTime: '2025-05-01' });
    expect((await merchant.call('GET', `/api/Service/v1_1/service?id=${res.body.Data.Id}`)).body.Data).toMatchObject({
      StartDateTime: '2025-05-01T00:00:00',
      EndDateTime: '2025-05-01T23:59:59',
    });
  });

  it('admit as many flash-sale buyers as the merchant set, then refuse the next', async () => {
    const project = projectOf(app, first).id;
    // A limit of 1 makes the second buyer the first to be refused.
    const flash = (await add(merchant, project, { ...FLASH, JoinNumberLimit: 1 })).body.Data.Id;
    // Two different people, so the refusal cannot be a limit on one buyer's purchases.
    const [a, b] = [await shopper(app), await shopper(app, STAFF)];
    await a.buy(flash);
    // Refused at submission, before any payment is asked for.
    expect((await b.submit(flash)).body).toEqual({ Code: 0, Msg: '该秒杀已抢完，看看其他服务吧' });
    // Raised by the merchant, it admits one more.
    await merchant.call(
      'PUT',
      '/api/Service/v1_1/service',
      serviceWrite(merchant, first, project, { ...FLASH, Id: flash, JoinNumberLimit: 2 }),
    );
    // With the limit at 2 and one place sold, the buyer refused a moment ago is let in.
    expect((await b.submit(flash)).body.Code).toBe(1);
  });

  it("are removed from the merchant's list and from sale", async () => {
    const project = projectOf(app, first).id;
    // The project itself stays, so what follows shows the effect of removing a single service.
    const service = serviceOf(project);
    expect((await merchant.call('DELETE', `/api/Service/v1_1/service?id=${service}`)).body).toEqual({ Code: 1, Msg: '删除成功' });
    const list = (await merchant.call('GET', `/api/Service/v1_1/service/list?id=${project}`)).body.Results;
    expect(list.map((s: { Id: number }) => s.Id)).not.toContain(service);
    // Gone from the buyers' list on the very next read, so the removal also reaches the cached
    // listing.
    expect((await listedServices()).map((s) => s.ServiceId)).not.toContain(service);
    // Its editor page answers 404, so a tab left open cannot load it again.
    expect(await merchant.call('GET', `/api/Service/v1_1/service?id=${service}`)).toMatchObject({
      status: 404,
      body: { Msg: '服务不存在或已删除' },
    });
  });
});
