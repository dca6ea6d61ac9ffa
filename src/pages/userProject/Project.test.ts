/*
 * Mounts the project editor on a fake platform and checks what it sends, says and opens next.
 * `open` mounts the page for a query and keeps its context in the shared `ctx`; the helpers then
 * drive the form by placeholder text and class name. A test sets the fake's reply or answer before
 * the step that needs it, then reads the outcome from the recorded requests, toasts, modals and
 * navigations. With `shopId` alone the form saves by POST; with `id` the stored project is read
 * first and goes back by PUT.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { PLATFORM_RULE_KEY } from '@/common/model/Project';
import { FIFTEEN_KEY } from '@/common/model/Category';
import Token from '@/common/model/Token';
import type { ProjectForEdit } from '@wire/project';
import projectEditor from './Project.vue';
// the selectors fetch their panel on the first open: here it is loaded already, as on a phone that has opened one
import '@/components/qel-components/form/choicePanel.vue';

const ROUTE = '/pages/userProject/Project';
const API = 'Project/v1_1/project';
/** The writes' address, not the editor's read (`…/project?id=`). */
const WRITE = /Project\/v1_1\/project$/;

let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform();
  // The second argument is the user id: it comes back as `Fk_user_id: '2'` in the saved record.
  Token.setToken('tok', '2');
  fake.setStorageSync(PLATFORM_RULE_KEY, '先付款后消费|过期自动退款');
  // Stored out of id order (5, 2, 9), so the expected `ProType` of '2|5' can't come from the
  // storage order: the ids have to be sorted.
  fake.setStorageSync(FIFTEEN_KEY, [
    { Id: 5, Name: '美睫' },
    { Id: 2, Name: '美甲' },
    { Id: 9, Name: '按摩' },
  ]);
});

/**
 * The answer to the editor's read. `ProAppAge` fills both age inputs ('18-60' gives 18 and 60),
 * `dics` the chosen types, and `ProAppSex` 2 shows as 女士.
 */
const stored: ProjectForEdit = {
  Id: 30,
  ProName: '日式光疗美甲',
  ProNumber: 'P00030',
  dics: [{ Id: 2, Name: '美甲' }],
  ProRule: '每次限用一张',
  ProAppSex: 2,
  ProAppAge: '18-60',
  Reservation: '请提前一天电话预约',
  ProDescription: '专业技师一对一服务',
  uploads: [{ Id: 11, fileUrl: '/seed/project-30.png', isCover: true }],
  FK_merchant_id: 7,
};

let ctx: ReturnType<typeof mountPage>['ctx'];
async function open(query: Record<string, string>) {
  const page = mountPage(projectEditor, { route: ROUTE, query });
  await page.open();
  ctx = page.ctx;
  await new Promise((r) => setTimeout(r, 60)); // the selectors mark the page's value after 50 ms
  return page.wrapper;
}
type W = Awaited<ReturnType<typeof open>>;

const writes = () => fake.requests.filter((r) => r.url.endsWith(API) && r.method !== 'GET');
const input = (w: W, placeholder: string) => w.find(`[placeholder="${placeholder}"]`);
const submit = async (w: W) => {
  await w.find('.project-editor__submit').trigger('click');
  await flushPromises();
};
/**
 * `row` is the selector's place on the page: 0 the project types, 1 the crowd. Chips toggle, so
 * naming one already chosen takes it off again. Chip texts must match exactly; an unknown name
 * throws here.
 */
async function choose(w: W, row: number, ...names: string[]) {
  await w.findAll('.choice-field__row')[row].trigger('click');
  await flushPromises();
  const panel = w.findAll('.choice-field')[row];
  for (const name of names)
    await panel
      .findAll('.choice-panel__chip')
      .find((c) => c.text() === name)!
      .trigger('click');
  await panel.find('.choice-panel__confirm').trigger('click');
  await flushPromises();
}
async function addPicture(w: W) {
  // Queued before the tap, since the tap is what opens the image chooser.
  fake.answerImages([{ name: 'front.jpg' }]);
  await w.find('.qel-image-field__add').trigger('click');
  await flushPromises();
}
/** Every field the checks ask for, filled as a merchant would. */
async function fill(w: W) {
  await input(w, '请填写项目名称').setValue('水光焕颜护理');
  await choose(w, 0, '美睫', '美甲');
  // The highest age stays empty, which the record sends as the open range '18-'.
  await input(w, '最小').setValue('18');
  await choose(w, 1, '女士');
  await input(w, '请填写项目描述').setValue('深层补水与舒缓修护');
  await addPicture(w);
}

describe('adding a project', () => {
  it('sends the whole record, types in ascending ids and an open upper age, then reopens the list', async () => {
    fake.reply(WRITE, { Code: 1, Msg: '添加成功', Data: { Id: 31 } });
    const w = await open({ shopId: '7' });
    expect(fake.pageOf(ROUTE)?.titles ?? []).toEqual([]);
    // `fill` leaves this field alone, so the preset text is what the save sends as `Reservation`.
    expect(input(w, '请填写预约设置').element).toHaveProperty('value', '无需预约，可能需要等待');
    await fill(w);
    await submit(w);

    expect(writes()).toHaveLength(1);
    const [req] = writes();
    expect(req.method).toBe('POST');
    // Comparing arrays also fixes the order of the keys and shows that no other key is sent; the
    // `toEqual` on the object below ignores order and skips undefined values.
    expect(Object.keys(req.data!)).toEqual([
      'Id',
      'ProName',
      'ProNumber',
      'ProDuration',
      'ProType',
      'ProRule',
      'ProAppSex',
      'ProAppAge',
      'Reservation',
      'Fk_user_id',
      'ProDescription',
      'uploads',
      'Fk_shop_id',
    ]);
    // `fill` picks 美睫 (5) before 美甲 (2), yet the ids go out as '2|5'. A new project and a new
    // picture have an empty `Id`, and the single picture becomes the cover.
    expect(req.data).toEqual({
      Id: '',
      ProName: '水光焕颜护理',
      ProNumber: '',
      ProDuration: '',
      ProType: '2|5',
      ProRule: '',
      ProAppSex: 2,
      ProAppAge: '18-',
      Reservation: '无需预约，可能需要等待',
      Fk_user_id: '2',
      ProDescription: '深层补水与舒缓修护',
      uploads: [{ Id: '', fileUrl: '/uploads/fake-1.jpg', isCover: true }],
      Fk_shop_id: '7',
    });
    // `fake.below` is not set here, so there is no list under the editor to go back to, and a list
    // replaces the editor instead.
    expect(fake.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/userProject/ProjectList?id=7' });
  });

  it('a staff member’s save reopens the staff list of the managed shop', async () => {
    fake.reply(WRITE, { Code: 1, Msg: '添加成功', Data: { Id: 31 } });
    const w = await open({ shopId: '7', type: 'hasAuth' });
    await fill(w);
    await submit(w);
    // The `type` from the editor's query has to travel on, or the staff member would land on the
    // owner's list.
    expect(fake.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/userProject/ProjectList?id=7&type=hasAuth' });
  });

  // Each case spoils one field of a form that would otherwise pass, so the message can be traced
  // to that field. The short name has one character against a minimum of 2, the booking text three
  // against 4. Choosing 美睫 and 美甲 a second time clears both, and a lone space counts as no age.
  it.each<[string, (w: W) => Promise<void>, string]>([
    ['a one-letter name', (w) => input(w, '请填写项目名称').setValue('水'), '项目名称应在2-50字符之间'],
    ['no category', async (w) => choose(w, 0, '美睫', '美甲'), '请选择项目所属类型'],
    ['no lowest age', (w) => input(w, '最小').setValue(' '), '请填写年龄区间'],
    ['a three-letter booking text', (w) => input(w, '请填写预约设置').setValue('需预约'), '预约方式应在4-100字符之间'],
    ['a short description', (w) => input(w, '请填写项目描述').setValue('补水'), '项目描述应在4-2000字符之间'],
    [
      'other rules pasted at 5,400 characters',
      (w) => input(w, '请填写400字以内的其他规则').setValue('规'.repeat(5400)),
      '其他规则应在400字以内',
    ],
    ['no picture', (w) => w.find('.qel-image-field__remove, .qel-image-field__delete').trigger('click'), '请上传项目图片'],
  ])('with %s it says so and sends nothing', async (_case, spoil, message) => {
    const w = await open({ shopId: '7' });
    await fill(w);
    fake.answerModal(true);
    await spoil(w);
    await flushPromises();
    await submit(w);
    expect(fake.toasts.at(-1)?.title).toBe(message);
    expect(writes()).toEqual([]);
  });

  it('counts the other rules as typed: a long paste is kept whole and marked, 400 characters are sent', async () => {
    fake.reply(WRITE, { Code: 1, Msg: '添加成功', Data: { Id: 31 } });
    const w = await open({ shopId: '7' });
    await fill(w);
    const rule = input(w, '请填写400字以内的其他规则');
    await rule.setValue('规'.repeat(5400));
    const counter = w.find('.qel-textarea__counter');
    // Over the limit the text is marked, not cut: the value keeps its 5,400 characters.
    expect([counter.text(), counter.classes('is-over')]).toEqual(['5400/400', true]);
    expect((rule.element as HTMLTextAreaElement).value).toHaveLength(5400);
    await rule.setValue('规'.repeat(400));
    expect([counter.text(), counter.classes('is-over')]).toEqual(['400/400', false]);
    await submit(w);
    expect(writes().map((r) => (r.data as { ProRule: string }).ProRule.length)).toEqual([400]);
  });

  it('checks in order: the first missing field is the one named', async () => {
    const w = await open({ shopId: '7' });
    await input(w, '请填写项目名称').setValue('水光焕颜护理');
    await submit(w);
    // One toast in all: the check stops at the first missing field, although the crowd and the
    // picture are missing too.
    expect(fake.toasts.map((t) => t.title)).toEqual(['请选择项目所属类型']);
    await choose(w, 0, '按摩');
    await submit(w);
    expect(fake.toasts.at(-1)?.title).toBe('请选择适用人群');
  });

  it('a refused save shows the server’s reason and keeps the form; an unanswered one can be sent again', async () => {
    fake.reply(WRITE, { Code: 0, Msg: '项目图片须为您上传到本站的图片' });
    const w = await open({ shopId: '7' });
    await fill(w);
    await submit(w);
    expect(fake.toasts.at(-1)?.title).toBe('项目图片须为您上传到本站的图片');
    expect(fake.navigations).toEqual([]);
    expect(input(w, '请填写项目名称').element).toHaveProperty('value', '水光焕颜护理');

    // A `PlatformError` stands for no answer at all. Neither failure may block a later submit: the
    // refused, the unanswered and the accepted save make the three writes counted below.
    fake.reply(WRITE, new PlatformError('offline', 'network'));
    await submit(w);
    fake.reply(WRITE, { Code: 1, Msg: '添加成功', Data: { Id: 31 } });
    await submit(w);
    expect(writes()).toHaveLength(3);
    expect(fake.navigations.at(-1)?.kind).toBe('redirectTo');
  });
});

describe('leaving the editor', () => {
  it('a changed form asks "放弃编辑？"; saved, it goes back to the list that opened it', async () => {
    fake.below = '/pages/userProject/ProjectList';
    fake.reply(WRITE, { Code: 1, Msg: '添加成功', Data: { Id: 31 } });
    const w = await open({ shopId: '7' });
    expect(await ctx.mayLeave()).toBe(true);
    await fill(w);
    fake.answerModal(false);
    expect(await ctx.mayLeave()).toBe(false);
    // One modal for two calls of `mayLeave`: the untouched form left without asking.
    expect(fake.modals.map((m) => m.title)).toEqual(['放弃编辑？']);
    await submit(w);
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    expect(await ctx.mayLeave()).toBe(true);
  });

  it('a project as it was read leaves without asking', async () => {
    fake.reply('project?id=30', { Code: 1, Msg: '', Data: stored });
    await open({ shopId: '7', id: '30' });
    // Filling the form from the server's reply must not count as an edit, or a user who only
    // looked would be asked too.
    expect(await ctx.mayLeave()).toBe(true);
    expect(fake.modals).toEqual([]);
  });
});

describe('editing a project', () => {
  it('shows the stored project (ages 18 and 60, its types and crowd) and sends it back by PUT', async () => {
    fake.reply('project?id=30', { Code: 1, Msg: '', Data: stored });
    fake.reply(WRITE, { Code: 1, Msg: '修改成功', Data: { Id: 30 } });
    const w = await open({ shopId: '7', id: '30' });
    expect(fake.pageOf(ROUTE)?.titles).toEqual(['编辑项目']);
    expect(fake.loading.shown).toContainEqual({ title: '请稍后' });
    expect(input(w, '最小').element).toHaveProperty('value', '18');
    expect(input(w, '最大').element).toHaveProperty('value', '60');
    expect(w.findAll('.choice-field__name').map((n) => n.text())).toEqual(['美甲']);
    expect(w.findAll('.choice-field__summary')[1].text()).toBe('女士');

    await choose(w, 0, '美睫'); // adds to the stored choice
    await submit(w);
    const [req] = writes();
    expect(req.method).toBe('PUT');
    // The stored picture keeps its `Id` 11, where a newly added one goes out with an empty `Id`.
    // `toMatchObject` leaves the fields not named here unchecked.
    expect(req.data).toMatchObject({
      Id: 30,
      ProNumber: 'P00030',
      ProType: '2|5',
      ProAppSex: 2,
      ProAppAge: '18-60',
      uploads: stored.uploads,
      Fk_shop_id: '7',
    });
  });

  it('a project that could not be read offers 重试 and never saves as a new one', async () => {
    fake.reply('project?id=30', new PlatformError('offline', 'network'));
    const w = await open({ shopId: '7', id: '30' });
    expect(w.find('.list-error').text()).toContain('项目读取失败');
    expect(w.find('.project-editor__submit').attributes('disabled')).toBeDefined();
    // An editor whose read failed must not send even a completely filled form, since it never had
    // the stored record.
    await fill(w);
    await submit(w);
    expect(writes()).toEqual([]);

    fake.reply('project?id=30', { Code: 1, Msg: '', Data: stored });
    await w.find('.list-error button').trigger('click');
    await flushPromises();
    expect(w.find('.list-error').exists()).toBe(false);
    expect(input(w, '请填写项目名称').element).toHaveProperty('value', '日式光疗美甲');
    expect(w.find('.project-editor__submit').attributes('disabled')).toBeUndefined();
  });

  // A 403 or 404 still carries the server's `Msg`, which is shown as it stands; the network text
  // is kept for a read that got no reply. The answers differ in shape, hence `unknown` and the
  // cast at `fake.reply`.
  it.each<[string, unknown, string]>([
    ['a refusal says the server reason', { statusCode: 403, header: {}, data: { Code: 0, Msg: '无权编辑该项目' } }, '无权编辑该项目'],
    ['a missing project too', { statusCode: 404, header: {}, data: { Code: 0, Msg: '项目不存在' } }, '项目不存在'],
    ['only no reply blames the network', new PlatformError('offline', 'network'), '项目读取失败,请检查网络后重试'],
  ])('a project that could not be read: %s', async (_name, answer, text) => {
    fake.reply('project?id=30', answer as never);
    const w = await open({ shopId: '7', id: '30' });
    expect(w.find('.list-error__text').text()).toBe(text);
  });
});
