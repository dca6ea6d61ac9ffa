/*
 * Exercises the `Project` model through a fake platform that records requests, toasts and storage.
 * The first block fixes the method, address and body sent by the calls. The second covers how
 * replies become values: payload or empty value, cover pictures, the split into running and
 * stopped projects, and the toast on a refused save. The last follows the rule text from the
 * server into storage and back. Replies and stored values must be in place before the model is
 * called, and each test gets a new fake and model.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { Config } from '@/config';
import type { ImageRecord } from '@wire/shop';
import type { MyProjectRow, ProjectWriteRecord } from '@wire/project';
import Project, { PLATFORM_RULE_KEY } from './Project';

let fake: FakePlatform;
let project: Project;
const api = () => Config.baseRequestUrl;

/**
 * Only a few fields are filled, hence the cast through `unknown`. The model copies the record into
 * the body without reading it, so the request tests need no complete one.
 */
const write = { Id: '', ProName: '水光针', Fk_user_id: '2', Fk_shop_id: 7 } as unknown as ProjectWriteRecord;
/**
 * Every picture gets the same `Id`, which does no harm because the cover is chosen by `isCover`
 * alone.
 */
const img = (fileUrl: string, isCover = false): ImageRecord => ({ Id: 1, fileUrl, isCover });
const row = (Id: number, IsClosed: boolean, uploads: ImageRecord[]): MyProjectRow => ({
  Id,
  ProName: `项目${Id}`,
  ProNumber: `P${Id}`,
  Reservation: '',
  IsClosed,
  uploads,
});

beforeEach(() => {
  fake = useFakePlatform();
  project = new Project();
});

describe('Project requests', () => {
  // Inserting, updating and deleting share one path and differ only in the HTTP method, so the
  // method column matters as much as the address. Argument order is checked too: `(7, 12)` is shop
  // then service, and must arrive as `ServiceId` 12 and `ShopId` 7.
  it.each<[string, (p: Project) => Promise<unknown>, string, string, unknown]>([
    [
      'getProjectDetailByShopIdAndServiceId',
      (p) => p.getProjectDetailByShopIdAndServiceId(7, 12),
      'POST',
      'Service/Front/GetServiceInfo',
      { ServiceId: 12, ShopId: 7 },
    ],
    [
      'getPayServices',
      (p) => p.getPayServices(30, 2, 7),
      'POST',
      'Project/Index/GetServiceListByPro',
      { ProjectId: 30, ServiceType: 2, ShopId: 7 },
    ],
    [
      'isCollected',
      (p) => p.isCollected({ Fk_user_id: '1', Source_id: '30|7' }),
      'POST',
      'UserCollect/IsCollected',
      { Fk_user_id: '1', Source_id: '30|7' },
    ],
    [
      'deleteProjectCollect',
      (p) => p.deleteProjectCollect('1', '30|7'),
      'POST',
      'UserCollect/Cancel',
      { Fk_user_id: '1', Source_id: '30|7' },
    ],
    [
      'getCommentsByProjectIdAndShopId',
      (p) => p.getCommentsByProjectIdAndShopId(30, 7),
      'POST',
      'Comments/GetList',
      { ProId: 30, ShopId: 7 },
    ],
    ['getProjectsByUid', (p) => p.getProjectsByUid('2', 7), 'GET', 'Project/v1_1/project/my/list?userId=2&shopId=7', undefined],
    [
      'getProjectsByUid through authorisation',
      (p) => p.getProjectsByUid('3', 7, true),
      'GET',
      'Project/v1_1/project/my/auth/list?userId=3&shopId=7',
      undefined,
    ],
    ['getProjectDetail', (p) => p.getProjectDetail(30), 'GET', 'Project/v1_1/project?id=30', undefined],
    ['insertProject', (p) => p.insertProject(write), 'POST', 'Project/v1_1/project', write],
    ['updateProject', (p) => p.updateProject(write), 'PUT', 'Project/v1_1/project', write],
    ['switchProjectStatus', (p) => p.switchProjectStatus({ Id: 30 }), 'POST', 'Project/v1_1/project/switch', { Id: 30 }],
    ['deleteProject', (p) => p.deleteProject(30), 'DELETE', 'Project/v1_1/project', { Id: 30 }],
    ['getListByUid', (p) => p.getListByUid('2'), 'GET', 'Project/v1_1/project/list?userId=2', undefined],
    [
      'validAccessEnterProjects',
      (p) => p.validAccessEnterProjects({ userId: '3', shopId: 7, func: 1 }),
      'GET',
      'Customer/v1_1/shop/auth?userId=3&shopId=7&func=1',
      undefined,
    ],
  ])('%s', async (_name, call, method, path, body) => {
    // An accepting reply keeps the two save methods from showing a toast. It has no `Data` or
    // `Results`, which is enough because the returned values are not looked at here.
    fake.reply('', { Code: 1, Msg: '' });
    await call(project);
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]).toMatchObject({ method, url: api() + path });
    // The body is compared separately with `toEqual`, so an extra key holding a value fails,
    // whereas `toMatchObject` above tolerates extra fields on the request.
    expect(fake.requests[0].data).toEqual(body);
  });

  it('percent-encodes values written into paths', async () => {
    await project.getProjectsByUid('2&x=1', '7 #');
    // Unencoded, this shop id would add a second `func` to the query, asking about function 3
    // beside function 1. Encoded, it stays a single odd `shopId`.
    await project.validAccessEnterProjects({ userId: '3', shopId: '7&func=3', func: 1 });
    expect(fake.requests.map((r) => r.url.slice(api().length))).toEqual([
      'Project/v1_1/project/my/list?userId=2%26x%3D1&shopId=7%20%23',
      'Customer/v1_1/shop/auth?userId=3&shopId=7%26func%3D3&func=1',
    ]);
  });

  it('collects a project under "ProjectId|ShopId" with the page link of the route id', async () => {
    fake.reply('UserCollect/Post', { Code: 1, Msg: '' });
    // The two project ids differ so that a mix-up would show: 12, the route's id, belongs in the
    // page link, and 30, the project's own id, in the key `30|7`.
    expect(await project.insertProjectCollect('1', 12, 7, 30)).toBe(true);
    expect(fake.requests[0].data).toEqual({
      Fk_user_id: '1',
      SourceType: 2,
      Source_Url: `${Config.mallSiteUrl}/pages/index/goods_detail?pro_id=12&shop_id=7`,
      Source_id: '30|7',
    });
  });
});

describe('Project reply mapping', () => {
  it('answers Data / Results / true on Code 1, and the empty value on a refusal', async () => {
    const detail = { ProjectId: 30, ProName: '水光针' };
    fake.reply('Service/Front/GetServiceInfo', { Code: 1, Msg: '', Data: detail });
    fake.reply('Comments/GetList', { Code: 1, Msg: '', Results: [{ Id: 1 }] });
    fake.reply('UserCollect/IsCollected', { Code: 1, Msg: '' });
    fake.reply('v1_1/shop/auth', { Code: 1, Msg: '' });
    expect(await project.getProjectDetailByShopIdAndServiceId(7, 12)).toEqual(detail);
    expect(await project.getCommentsByProjectIdAndShopId(30, 7)).toEqual([{ Id: 1 }]);
    expect(await project.isCollected({ Fk_user_id: '1', Source_id: '30|7' })).toBe(true);
    expect(await project.validAccessEnterProjects({ userId: '3', shopId: 7, func: 1 })).toBe(true);

    // From here the endpoints already called must refuse as well, so this reply has to take
    // precedence over the four above. It still carries `Data` and `Results`, which proves that
    // `Code` alone decides: a payload under Code 0 is dropped.
    fake.reply('', { Code: 0, Msg: '没有权限', Data: detail, Results: [{ Id: 1 }] });
    expect(await project.getProjectDetailByShopIdAndServiceId(7, 12)).toEqual({});
    expect(await project.getPayServices(30, 1, 7)).toEqual({});
    expect(await project.getProjectDetail(30)).toEqual({});
    expect(await project.getCommentsByProjectIdAndShopId(30, 7)).toEqual([]);
    expect(await project.getListByUid('2')).toEqual([]);
    expect(await project.isCollected({ Fk_user_id: '1', Source_id: '30|7' })).toBe(false);
    expect(await project.validAccessEnterProjects({ userId: '3', shopId: 7, func: 1 })).toBe(false);
    expect(await project.switchProjectStatus({ Id: 30 })).toBe(false);
    // None of these methods announces a refusal; the caller sees only the empty value or false.
    // Insert and update behave differently and are tested below.
    expect(fake.toasts).toEqual([]);
  });

  it('gives each merchant row its cover and splits the rows by IsClosed, in reply order', async () => {
    // Row 1 has its flagged picture second, so taking the first one would fail. Row 3 has pictures
    // but none flagged, and row 2 has none at all; both must fall back to the default logo.
    fake.reply('project/my/list', {
      Code: 1,
      Msg: '',
      Results: [
        row(1, false, [img('/a.jpg'), img('/cover.jpg', true), img('/c.jpg')]),
        row(2, true, []),
        row(3, false, [img('/x.jpg'), img('/y.jpg')]),
        row(4, true, [img('/d.jpg', true)]),
      ],
    });
    const { usingList, disabledList } = await project.getProjectsByUid('2', 7);
    // Filtering keeps the reply's order, so rows 1 to 4 split into 1, 3 here and 2, 4 below.
    expect(usingList.map((r) => [r.Id, r.cover])).toEqual([
      [1, '/cover.jpg'],
      [3, Config.defaultLogo],
    ]);
    expect(disabledList.map((r) => [r.Id, r.cover])).toEqual([
      [2, Config.defaultLogo],
      [4, '/d.jpg'],
    ]);
  });

  // The second case succeeds with `Results` null, which must still end as two arrays, since the
  // rows are mapped and filtered without a further check.
  it.each([
    ['Code 0', { Code: 0, Msg: '无权查看', Results: [row(1, false, [])] }],
    ['Results null', { Code: 1, Msg: '', Results: null }],
  ])('getProjectsByUid with %s gives two empty lists', async (_case, reply) => {
    fake.reply('project/my/list', reply);
    expect(await project.getProjectsByUid('2', 7)).toEqual({ usingList: [], disabledList: [] });
  });

  it.each([
    ['insertProject', (p: Project) => p.insertProject(write)],
    ['updateProject', (p: Project) => p.updateProject(write)],
  ])('%s toasts the refusal and answers false; an acceptance is silent', async (_name, call) => {
    // One reply serves both rows because insert and update use the same path.
    fake.reply('Project/v1_1/project', { Code: 0, Msg: '项目名称已存在' });
    expect(await call(project)).toBe(false);
    // The model hands over only the message; the icon and position come from the toast helper.
    // Under status 401 the same refusal would answer false without a toast.
    expect(fake.toasts).toEqual([{ title: '项目名称已存在', icon: 'none', position: 'bottom' }]);

    fake.reply('Project/v1_1/project', { Code: 1, Msg: '' });
    expect(await call(project)).toBe(true);
    // The count stays at 1, the toast of the earlier refusal, so the accepted save added none.
    expect(fake.toasts).toHaveLength(1);
  });

  it('takes the project types from the shared dictionary cache', async () => {
    // The list is stored before the call, and the absence of requests shows that it was answered
    // from storage.
    fake.setStorageSync('fifteen', [{ Id: 3, Name: '美甲' }]);
    expect(await project.getDictionaryCategories()).toEqual([{ Id: 3, Name: '美甲' }]);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('platform rules', () => {
  it('reads the bare rule text once, stores it, and both operations answer from the store after', async () => {
    // This endpoint answers with a bare text, not an envelope, so the model tests for a string
    // instead of `Code`.
    fake.reply('System/GetSystemRuleInfo', '先付款后消费|过期自动退款|每人限购一次');
    expect(await project.getRuleThatBuyOnPlatform()).toEqual(['先付款后消费', '过期自动退款', '每人限购一次']);
    expect(fake.requests[0]).toMatchObject({ method: 'POST', url: `${api()}System/GetSystemRuleInfo`, data: undefined });
    // The store keeps the unsplit text, which lets one entry serve both the joined and the split
    // reading.
    expect(fake.getStorageSync(PLATFORM_RULE_KEY)).toBe('先付款后消费|过期自动退款|每人限购一次');

    // A second instance shares no fields with the first, so its answer must come from platform
    // storage.
    expect(await new Project().getRuleText()).toBe('先付款后消费|过期自动退款|每人限购一次');
    expect(await project.getRuleThatBuyOnPlatform()).toHaveLength(3);
    expect(fake.requests).toHaveLength(1);
  });

  it('sends nothing when the text is already stored', async () => {
    fake.setStorageSync(PLATFORM_RULE_KEY, '规则一|规则二');
    expect(await project.getRuleText()).toBe('规则一|规则二');
    expect(await project.getRuleThatBuyOnPlatform()).toEqual(['规则一', '规则二']);
    expect(fake.requests).toHaveLength(0);
  });

  it('does not keep a reply that is no rule text, so the next call asks again', async () => {
    fake.reply('System/GetSystemRuleInfo', { Code: 0, Msg: '服务器错误' });
    expect(await project.getRuleText()).toBe('');
    // Splitting an empty text would give `['']`, one blank rule, so the model returns an empty
    // list for it instead.
    expect(await project.getRuleThatBuyOnPlatform()).toEqual([]);
    // The key must be absent, not merely empty: a stored "" is also a string and would be returned
    // as the cached rule from then on.
    expect(fake.storage.has(PLATFORM_RULE_KEY)).toBe(false);

    fake.reply('System/GetSystemRuleInfo', '规则一');
    expect(await project.getRuleText()).toBe('规则一');
    // Two refused reads and the successful one make three, so each failure led to a new request.
    expect(fake.requests).toHaveLength(3);
  });
});
