/*
 * Mounts the project list on a fake platform and checks what it reads, shows, opens and switches.
 * `beforeEach` answers the list read with three projects, the second of them stopped; tests that
 * need other rows replace that reply before opening the page or firing `show`. The helpers find a
 * card by its shown name and a button by its text, within the tab that is open. Results are read
 * from the page and from the fake's recorded requests, toasts, modals and navigations.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { PLATFORM_RULE_KEY } from '@/common/model/Project';
import Token from '@/common/model/Token';
import type { MyProjectRow } from '@wire/project';
import ProjectList from './ProjectList.vue';

const ROUTE = '/pages/userProject/ProjectList';
const SWITCH = 'Project/v1_1/project/switch';

let fake: FakePlatform;

/**
 * A project in use unless `IsClosed` is given. Number and picture path derive from `Id`, so
 * `row(1, …)` has 'P1' and '/p1.png', which the cover test relies on.
 */
const row = (Id: number, ProName: string, IsClosed = false, Reservation = '请提前预约'): MyProjectRow => ({
  Id,
  ProName,
  ProNumber: `P${Id}`,
  Reservation,
  IsClosed,
  uploads: [{ Id: 1, fileUrl: `/p${Id}.png`, isCover: true }],
});

beforeEach(() => {
  fake = useFakePlatform();
  Token.setToken('tok', '2');
  fake.setStorageSync(PLATFORM_RULE_KEY, '先付款后消费|过期自动退款');
  // 'project/my' fits both the owner's 'project/my/list' and the staff's 'project/my/auth/list',
  // but not the switch address, so one reply serves either query.
  fake.reply('project/my', {
    Code: 1,
    Msg: '',
    Results: [row(1, '日式光疗美甲'), row(2, '季节限定手足护理', true), row(3, '面部基础护理')],
  });
});

let ctx: ReturnType<typeof mountPage>['ctx'];
async function open(query: Record<string, string> = { id: '7' }) {
  const page = mountPage(ProjectList, { route: ROUTE, query });
  await page.open();
  ctx = page.ctx;
  return page.wrapper;
}
type W = Awaited<ReturnType<typeof open>>;

const names = (w: W) => w.findAll('.project-row__name').map((n) => n.text());
/**
 * Compares with the text as displayed, so a name over 22 characters would have to be given in its
 * cut form; a project of the other tab is not found.
 */
const card = (w: W, name: string) => w.findAll('.my-projects__card').find((c) => c.find('.project-row__name').text() === name)!;
const button = (w: W, name: string, text: string) =>
  card(w, name)
    .findAll('button')
    .find((b) => b.text() === text)!;
const tab = (w: W, text: string) => w.findAll('[role="tab"]').find((t) => t.text() === text)!;
const current = (w: W) => w.find('[role="tab"][aria-selected="true"]').text();
const lastNav = () => fake.navigations.at(-1);

describe('the project list', () => {
  it.each([
    ['the owner', { id: '7' }, 'Project/v1_1/project/my/list?userId=2&shopId=7'],
    ['staff of a managed shop', { id: '7', type: 'hasAuth' }, 'Project/v1_1/project/my/auth/list?userId=2&shopId=7'],
  ])('reads the list as %s sees it, under 请稍后', async (_who, query, path) => {
    const w = await open(query);
    // Cuts off the part up to '/api/' so that path and query can be compared whole, and shows that
    // one read was sent.
    expect(fake.requests.filter((r) => r.url.includes('project/my')).map((r) => r.url.split('/api/').pop())).toEqual([path]);
    expect(fake.loading.shown[0]).toEqual({ title: '请稍后' });
    expect(fake.loading.visible).toBe(false);
    expect(current(w)).toBe('正在使用');
    expect(names(w)).toEqual(['日式光疗美甲', '面部基础护理']);
    await tab(w, '已经停用').trigger('click');
    expect(names(w)).toEqual(['季节限定手足护理']);
    // A stopped project offers 启用 as its one button: no 编辑 and no 停用.
    expect(
      card(w, '季节限定手足护理')
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['启用']);
  });

  it('reads itself again when shown after the editor above it, so a saved project is there', async () => {
    const w = await open();
    fake.reply('project/my', { Code: 1, Msg: '', Results: [row(1, '日式光疗美甲'), row(3, '面部基础护理'), row(4, '新加的项目')] });
    ctx.fire('hide');
    ctx.fire('show');
    await flushPromises();
    expect(fake.requests.filter((r) => r.url.includes('project/my'))).toHaveLength(2);
    expect(names(w)).toEqual(['日式光疗美甲', '面部基础护理', '新加的项目']);
  });

  it('a read still on its way when the list reads again does not overwrite the newer list', async () => {
    let late!: (v: unknown) => void;
    // Holds the first read open and keeps its resolver in `late`; the `!` is needed since
    // TypeScript can't see that the callback assigns it.
    fake.reply('project/my', () => new Promise((r) => (late = r)));
    const w = await open();
    fake.reply('project/my', { Code: 1, Msg: '', Results: [row(4, '新加的项目')] });
    ctx.fire('hide');
    ctx.fire('show');
    await flushPromises();
    // The first read answers after the second. Its row 1 must be dropped, or the older reply would
    // replace row 4.
    late({ Code: 1, Msg: '', Results: [row(1, '日式光疗美甲')] });
    await flushPromises();
    expect(names(w)).toEqual(['新加的项目']);
  });

  it('cuts a long name after 22 characters and a booking text after 12; shows its cover', async () => {
    const long = '深层补水焕颜护理套餐含面部按摩与肩颈放松疗程体验'; // 24 characters
    fake.reply('project/my', {
      Code: 1,
      Msg: '',
      Results: [row(1, long, false, '提前一天电话预约到店即可'), row(2, '美甲', false, '提前一天电话预约到店即可享受')],
    });
    const w = await open();
    // 24 characters keep the first 22 and lose 体验. The limits are inclusive: the 12-character
    // booking text of P1 stays whole, the 14-character one of P2 is cut.
    expect(names(w)).toEqual([`${[...long].slice(0, 22).join('')}...`, '美甲']);
    expect(w.findAll('.project-row__line').map((l) => l.text())).toEqual([
      '编号: P1',
      '预约: 提前一天电话预约到店即可',
      '编号: P2',
      '预约: 提前一天电话预约到店即可...',
    ]);
    expect(w.find('.project-row__cover img.load-image__picture').attributes('src')).toBe('/p1.png');
  });

  it('with an empty shop both tabs show their placeholders', async () => {
    fake.reply('project/my', { Code: 1, Msg: '', Results: [] });
    const w = await open();
    expect(w.find('.list-empty').text()).toBe('暂无项目,快去添加吧');
    await tab(w, '已经停用').trigger('click');
    expect(w.find('.list-empty').text()).toBe('暂无停用项目');
  });

  // `Code: 0` is a refusal, not an empty shop: the reason is shown as sent, and an empty `Msg`
  // falls back to a general text.
  it.each([
    ['a shop that is gone', { Code: 0, Msg: '店铺不存在或已删除' }, '店铺不存在或已删除'],
    ["another owner's shop", { Code: 0, Msg: '无权维护该店铺的商品' }, '无权维护该店铺的商品'],
    ['a refusal without a reason', { Code: 0, Msg: '' }, '项目加载失败,请稍后重试'],
  ])('opened for %s says so instead of inviting to add projects', async (_case, reply, text) => {
    fake.reply('project/my', reply);
    const w = await open({ id: '99999' });
    expect(w.find('.list-error__text').text()).toBe(text);
    expect(w.text()).not.toContain('快去添加吧');
    expect(w.findAll('button').some((b) => b.text() === '添加项目')).toBe(false);
    // a later answer shows the list
    fake.reply('project/my', { Code: 1, Msg: '', Results: [row(1, '日式光疗美甲')] });
    await w.find('.list-error__retry').trigger('click');
    await flushPromises();
    expect(names(w)).toEqual(['日式光疗美甲']);
  });
});

describe('adding a project', () => {
  it('opens the group-buying notice first; 取消 opens nothing', async () => {
    const w = await open();
    await w
      .findAll('button')
      .find((b) => b.text() === '添加项目')!
      .trigger('click');
    expect(fake.toasts.at(-1)?.title).toBe('请查看拼团规则');
    expect(w.find('.plateform-policy__title').text()).toBe('拼购须知');
    // The stored rules are split at '|' and numbered from 1.
    expect(w.findAll('.plateform-policy__line').map((l) => l.text())).toEqual(['1. 先付款后消费', '2. 过期自动退款']);
    await w.find('.plateform-policy__cancel').trigger('click');
    expect(fake.toasts.at(-1)?.title).toBe('取消操作');
    expect(w.find('.plateform-policy__title').exists()).toBe(false);
    expect(fake.navigations).toEqual([]);
  });

  // The editor is pushed, so the list stays below it and reads again when shown. The list's `id`
  // becomes `shopId`, and `type` is added when the list itself had it.
  it.each([
    [{ id: '7' }, '/pages/userProject/Project?shopId=7'],
    [{ id: '7', type: 'hasAuth' }, '/pages/userProject/Project?shopId=7&type=hasAuth'],
  ])('同意 closes the notice and pushes the editor with the list’s staff flag (%o)', async (query, url) => {
    const w = await open(query);
    await w
      .findAll('button')
      .find((b) => b.text() === '添加项目')!
      .trigger('click');
    await w.find('.plateform-policy__agree').trigger('click');
    await flushPromises();
    expect(w.find('.plateform-policy__title').exists()).toBe(false);
    expect(lastNav()).toEqual({ kind: 'navigateTo', url });
  });
});

describe('the rows’ buttons', () => {
  // Unlike adding, editing uses `redirectTo`, so this list does not stay below; the editor needs
  // the staff flag to open the right list again. Row 3 supplies `id=3`.
  it.each([
    [{ id: '7' }, '/pages/userProject/Project?shopId=7&id=3'],
    [{ id: '7', type: 'hasAuth' }, '/pages/userProject/Project?shopId=7&id=3&type=hasAuth'],
  ])('编辑 replaces the list with the editor, keeping the staff flag (%o)', async (query, url) => {
    const w = await open(query);
    await button(w, '面部基础护理', '编辑').trigger('click');
    await flushPromises();
    expect(lastNav()).toEqual({ kind: 'redirectTo', url });
  });

  it('单独购买 and 秒杀设置 push the project’s services on their tab', async () => {
    const w = await open();
    // The two entries are told apart by position: the first opens `byOneself`, the second
    // `seckill`.
    const bar = card(w, '面部基础护理').findAll('.my-projects__service');
    await bar[0].trigger('click');
    await bar[1].trigger('click');
    await flushPromises();
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/userService/serviceList?currentTab=byOneself&shopId=7&projectId=3' },
      { kind: 'navigateTo', url: '/pages/userService/serviceList?currentTab=seckill&shopId=7&projectId=3' },
    ]);
  });
});

describe('stopping and restarting', () => {
  // The bodies of the switch requests in sending order, so a test checks their number and their
  // content at once.
  const switches = () => fake.requests.filter((r) => r.url.endsWith(SWITCH)).map((r) => r.data);

  it('停用 asks first; declined it says 取消操作 and sends nothing', async () => {
    const w = await open();
    // The answer is set before the tap; declining must leave both the server and the shown list
    // untouched.
    fake.answerModal(false);
    await button(w, '日式光疗美甲', '停用').trigger('click');
    await flushPromises();
    expect(fake.modals.at(-1)).toMatchObject({ title: '请确认', content: '确认停用改项目吗,这样会影响用户使用' });
    expect(fake.toasts.at(-1)?.title).toBe('取消操作');
    expect(switches()).toEqual([]);
    expect(names(w)).toEqual(['日式光疗美甲', '面部基础护理']);
  });

  it('a stopped project goes to the end of the stopped tab, shown; 启用 brings it back to the end of the in-use tab', async () => {
    fake.reply(SWITCH, { Code: 1, Msg: '停用成功', Data: { Id: 1, IsClosed: true } });
    const w = await open();
    await button(w, '日式光疗美甲', '停用').trigger('click');
    await flushPromises();
    expect(switches()).toEqual([{ Id: 1 }]); // by Id: the server flips the state
    expect(current(w)).toBe('已经停用');
    // The reply set for the list read still has project 1 in use, so this order comes from the
    // page moving the row itself, not from a new read.
    expect(names(w)).toEqual(['季节限定手足护理', '日式光疗美甲']);
    expect(fake.toasts.at(-1)?.title).toBe('操作成功');

    fake.reply(SWITCH, { Code: 1, Msg: '启用成功', Data: { Id: 2, IsClosed: false } });
    await button(w, '季节限定手足护理', '启用').trigger('click');
    await flushPromises();
    expect(switches()).toEqual([{ Id: 1 }, { Id: 2 }]);
    expect(current(w)).toBe('正在使用');
    // Project 2 returns behind 3, not to its old place before it, and the tab follows the project.
    expect(names(w)).toEqual(['面部基础护理', '季节限定手足护理']);
  });

  it('a refused or unanswered switch leaves the project where it was; a second tap waits for the first', async () => {
    fake.reply(SWITCH, { Code: 0, Msg: '无权维护该店铺的商品' });
    const w = await open();
    await tab(w, '已经停用').trigger('click');
    await button(w, '季节限定手足护理', '启用').trigger('click');
    await flushPromises();
    expect(fake.toasts.at(-1)?.title).toBe('无权维护该店铺的商品');
    expect(names(w)).toEqual(['季节限定手足护理']);

    let answer!: (v: unknown) => void;
    // Kept unanswered so that the second tap falls while the first request is under way.
    fake.reply(SWITCH, () => new Promise((r) => (answer = r)));
    await button(w, '季节限定手足护理', '启用').trigger('click');
    await button(w, '季节限定手足护理', '启用').trigger('click');
    // The refused request and one of the two taps: the other tap sent nothing.
    expect(switches()).toHaveLength(2);
    // The answer has no `Data`, and the project moves all the same.
    answer({ Code: 1, Msg: '' });
    await flushPromises();
    expect(current(w)).toBe('正在使用');
    expect(names(w)).toEqual(['日式光疗美甲', '面部基础护理', '季节限定手足护理']);
  });
});
