/*
 * Opens the service list with a tab, shop and project in its query and checks its rows, tabs,
 * messages and the links to the editors. A default reply with two ordinary services and one flash
 * sale is set before each test; a test that needs another reply sets it before opening the page,
 * because the read happens during opening.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import Token from '@/common/model/Token';
import serviceList from './serviceList.vue';

let fake: FakePlatform;

/**
 * The name is the same in every row, so kind and price are what tell the rows apart.
 */
const row = (Id: number, ServiceType: number, Amount: number) => ({ Id, ProName: '日式光疗美甲', ServiceType, Amount, Rate: 1 });

beforeEach(() => {
  fake = useFakePlatform();
  Token.setToken('tok', '2');
  // Rows 1 and 3 belong to the ordinary tab and row 2 to the flash sale tab, so a wrong split
  // shows in the number of rows as well as in their text.
  fake.reply('service/list', { Code: 1, Msg: '', Results: [row(1, 1, 128), row(2, 2, 88), row(3, 1, 199.9)] });
});

async function open(currentTab: string) {
  const page = mountPage(serviceList, { route: '/pages/userService/serviceList', query: { currentTab, shopId: '7', projectId: '30' } });
  await page.open();
  return page.wrapper;
}
type W = Awaited<ReturnType<typeof open>>;
/**
 * Joins the paragraphs of a row into one string, so a comparison covers its wording and order at
 * once.
 */
const rows = (w: W) =>
  w.findAll('.service-row').map((r) =>
    r
      .findAll('p')
      .map((p) => p.text())
      .join(' '),
  );
const current = (w: W) => w.find('[role="tab"][aria-selected="true"]');

describe('the service list', () => {
  it('opens on the tab of its query and reads the project’s services once, under 请稍后', async () => {
    const w = await open('seckill');
    // Cutting at /api/ drops the host. The id sent is the projectId of the query, not the shopId.
    expect(fake.requests.map((r) => r.url.split('/api/').pop())).toEqual(['Service/v1_1/service/list?id=30']);
    expect(fake.loading).toMatchObject({ shown: [{ title: '请稍后' }], visible: false });
    expect(current(w).text()).toBe('秒杀');
    expect(rows(w)).toEqual(['服务名称: 日式光疗美甲(秒杀) 价格: 88 次数: 1']);

    await w.findAll('[role="tab"]')[0].trigger('click');
    expect(rows(w)).toEqual(['服务名称: 日式光疗美甲(单独购买) 价格: 128 次数: 1', '服务名称: 日式光疗美甲(单独购买) 价格: 199.9 次数: 1']);
    // Still one request after the change of tab: both tabs show parts of the same reply.
    expect(fake.requests).toHaveLength(1);
  });

  // groupBuy is simply unknown, but the other three names exist on any plain object through its
  // prototype. A tab looked up by bare indexing would find something for them, so they must count
  // as unknown too.
  it.each(['groupBuy', 'toString', 'constructor', '__proto__'])(
    'with the tab %s in its query shows the tabs alone until one is tapped',
    async (tab) => {
      const w = await open(tab);
      expect(current(w).exists()).toBe(false);
      expect(w.find('.service-list__tab').exists()).toBe(false);
      await w.findAll('[role="tab"]')[1].trigger('click');
      expect(rows(w)).toHaveLength(1);
    },
  );

  it('with no services each tab says there is none yet', async () => {
    // Results is null here rather than an empty array, and the page must take it as no services.
    fake.reply('service/list', { Code: 1, Msg: '', Results: null });
    const w = await open('byOneself');
    expect(w.find('.list-empty').text()).toBe('暂无服务,快去添加吧');
    await w.findAll('[role="tab"]')[1].trigger('click');
    expect(w.find('.list-empty').text()).toBe('暂无服务,快去添加吧');
  });

  // Code 0 is a refusal. The server's reason is shown as it came, and an empty one gives way to
  // the page's own words. The add button must be gone as well, not just the invitation.
  it.each([
    ['a project that is gone', { Code: 0, Msg: '项目不存在或已删除' }, '项目不存在或已删除'],
    ["another owner's project", { Code: 0, Msg: '无权维护该店铺的商品' }, '无权维护该店铺的商品'],
    ['a refusal without a reason', { Code: 0, Msg: '' }, '服务加载失败,请稍后重试'],
  ])('opened for %s says so instead of inviting to add services', async (_case, reply, text) => {
    fake.reply('service/list', reply);
    const w = await open('byOneself');
    expect(w.find('.list-error__text').text()).toBe(text);
    expect(w.text()).not.toContain('快去添加吧');
    expect(w.find('.service-list__add').exists()).toBe(false);
  });

  // The id is that of the first row on the tab: 1 among the ordinary services, 2 for the flash
  // sale. The fake records a redirect and leaves the page mounted, so both buttons can be pressed
  // in one test. Adding passes no id, which makes the editor start a new service.
  it.each([
    ['byOneself', '/pages/userService/addServiceByOneself', 1],
    ['seckill', '/pages/userService/addServiceSeckill', 2],
  ])('on %s, 添加服务 and the edit glyph replace the list with that kind’s editor', async (tab, editor, id) => {
    const w = await open(tab);
    await w
      .findAll('button')
      .find((b) => b.text() === '添加服务')!
      .trigger('click');
    await w.find('.service-row__edit').trigger('click');
    await flushPromises();
    expect(fake.navigations).toEqual([
      { kind: 'redirectTo', url: `${editor}?shopId=7&projectId=30` },
      { kind: 'redirectTo', url: `${editor}?shopId=7&projectId=30&id=${id}` },
    ]);
  });
});
