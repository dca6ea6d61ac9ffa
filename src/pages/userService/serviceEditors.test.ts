/*
 * Mounts the two service editors as pages on a fake platform, fills them in by placeholder text,
 * presses save and judges the outcome by the requests, toasts, modals and navigations the fake
 * recorded. A test registers its server replies before the step that needs them, and a later reply
 * for the same address takes over from the earlier one. The fake and the session are made anew for
 * each test, while the page context is shared through a variable that opening an editor sets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import Token from '@/common/model/Token';
import type { ServiceForEdit } from '@wire/service';
import addServiceByOneself from './addServiceByOneself.vue';
import addServiceSeckill from './addServiceSeckill.vue';

/**
 * The closing $ keeps reads out: the address of a read goes on with ?id=5 and does not match.
 * Insert and update share this address, so tests tell them apart by method, POST or PUT.
 */
const WRITE = /Service\/v1_1\/service$/;
const READ = 'Service/v1_1/service?id=5';

let fake: FakePlatform;

// The session must be there before an editor opens, since its load handler checks the sign-in
// first. The user id '2' comes back as Fk_user_id in the written record.
beforeEach(() => {
  fake = useFakePlatform();
  Token.setToken('tok', '2');
});
// The first test fakes the clock; without this reset the tests after it would run on its date in
// 2027.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A flash sale by default. Amount, Rate and JoinNumberLimit are numbers while the form holds text,
 * and both dates carry a time of day, so a test can see what loading does to them.
 */
const stored = (over: Partial<ServiceForEdit> = {}): ServiceForEdit => ({
  Id: 5,
  ServiceType: 2,
  Fk_project_id: 30,
  ShopIds: 7,
  Amount: 88,
  Rate: 1,
  StartDateTime: '2027-02-01T10:30:00',
  EndDateTime: '2027-02-28T23:59:59',
  JoinNumberLimit: 20,
  ...over,
});

const EDITORS = { byOneself: addServiceByOneself, seckill: addServiceSeckill } as const;

/**
 * Set by open(), so it belongs to the page opened last; tests of leaving call mayLeave on it.
 */
let ctx: ReturnType<typeof mountPage>['ctx'];
/**
 * Without an id the query has no id key at all and the editor starts a new service; with one it
 * reads the stored record, and that read is over when this returns.
 */
async function open(kind: keyof typeof EDITORS, id?: string) {
  const route = kind === 'seckill' ? '/pages/userService/addServiceSeckill' : '/pages/userService/addServiceByOneself';
  const page = mountPage(EDITORS[kind], { route, query: { shopId: '7', projectId: '30', ...(id ? { id } : {}) } });
  await page.open();
  ctx = page.ctx;
  return page.wrapper;
}
type W = Awaited<ReturnType<typeof open>>;

const field = (w: W, placeholder: string) => w.find(`[placeholder="${placeholder}"]`);
const dates = (w: W) => w.findAll('.qel-date__text').map((d) => d.text());
const writes = () => fake.requests.filter((r) => WRITE.test(r.url));
/**
 * An absent key leaves its field alone, while an empty string is typed and clears it. The ordinary
 * editor is driven without people, a value it does not ask for.
 */
async function type(w: W, values: { amount?: string; rate?: string; people?: string }) {
  if (values.amount !== undefined) await field(w, '请输入项目价格(元)').setValue(values.amount);
  if (values.rate !== undefined) await field(w, '请输入服务次数(次)').setValue(values.rate);
  if (values.people !== undefined) await field(w, '请输入秒杀人数(人)').setValue(values.people);
}
/**
 * The flush lets the whole save finish, from the checks through the request to the navigation,
 * before a test looks at the fake.
 */
async function submit(w: W) {
  await w.find('.service-editor__submit').trigger('click');
  await flushPromises();
}

describe('a new service', () => {
  // 2,592,000 seconds are 30 days of 86,400. February 2027 has 28 days, so 28 of them lead from 31
  // January to 28 February and the last two to 2 March.
  it('a flash sale opened on 31 January proposes that day and 2 March, and sends the record as typed', async () => {
    // Faking Date alone leaves timers real, so flushing promises still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 31, 9, 0, 0));
    Token.setToken('tok', '2'); // a session of that day
    fake.reply(WRITE, { Code: 1, Msg: '添加成功', Data: { Id: 6 } });
    const w = await open('seckill');
    expect(field(w, '请输入项目价格(元)').attributes('type')).toBe('text');
    expect(dates(w)).toEqual(['2027-01-31', '2027-03-02']);
    await type(w, { amount: '99.5', rate: '2', people: '30' });
    await submit(w);

    const [req] = writes();
    expect(req.method).toBe('POST');
    // Compares the keys as a list because toEqual on objects ignores key order and would also pass
    // an Id that is undefined. A new service must carry no Id key.
    expect(Object.keys(req.data!)).toEqual([
      'ServiceType',
      'Fk_project_id',
      'Fk_user_id',
      'ShopIds',
      'Amount',
      'Rate',
      'StartDateTime',
      'EndDateTime',
      'JoinNumberLimit',
    ]);
    expect(req.data).toEqual({
      ServiceType: 2,
      Fk_project_id: '30',
      Fk_user_id: '2',
      ShopIds: '7',
      Amount: '99.5',
      Rate: '2',
      StartDateTime: '2027-01-31',
      EndDateTime: '2027-03-02',
      JoinNumberLimit: '30',
    });
    expect(fake.loading).toMatchObject({ shown: [{ title: '请稍后' }], visible: false });
    // No service list lies under the editor here, so it is replaced by one; with a list below it
    // the editor goes back instead.
    expect(fake.navigations.at(-1)).toEqual({
      kind: 'redirectTo',
      url: '/pages/userService/serviceList?currentTab=seckill&shopId=7&projectId=30',
    });
  });

  // The three sale fields are still sent, as empty strings: with no stored record there is nothing
  // to hand back.
  it('an ordinary service sends empty sale fields and returns to its own tab', async () => {
    fake.reply(WRITE, { Code: 1, Msg: '添加成功', Data: { Id: 6 } });
    const w = await open('byOneself');
    expect(field(w, '请输入项目价格(元)').attributes('type')).toBe('number');
    await type(w, { amount: '128', rate: '1' });
    await submit(w);
    expect(writes()[0].data).toMatchObject({
      ServiceType: 1,
      Amount: '128',
      Rate: '1',
      StartDateTime: '',
      EndDateTime: '',
      JoinNumberLimit: '',
    });
    expect(fake.navigations.at(-1)?.url).toBe('/pages/userService/serviceList?currentTab=byOneself&shopId=7&projectId=30');
  });

  // One bad value is laid over a set that passes, so the message can come from that field alone.
  // An empty field fails the length check first; '0' gets past it and fails the price check, '1.5'
  // fails the whole-number pattern, and a buyer limit of '0' matches that pattern but is below 1.
  // The dates are left as proposed.
  it.each<[string, { amount?: string; rate?: string; people?: string }, string]>([
    ['no price', { amount: '' }, '请填写项目价格'],
    ['a price in words', { amount: '九十九' }, '价格须为大于0的数字，最多两位小数'],
    ['a price of 0', { amount: '0' }, '价格须为大于0的数字，最多两位小数'],
    ['three decimals', { amount: '9.999' }, '价格须为大于0的数字，最多两位小数'],
    ['no uses', { rate: '' }, '请填写服务次数'],
    ['half a use', { rate: '1.5' }, '服务次数须为大于0的整数'],
    ['no buyer limit', { people: '' }, '请填写秒杀人数'],
    ['a buyer limit of 0', { people: '0' }, '秒杀人数须为大于0的整数'],
  ])('a flash sale with %s says so and sends nothing', async (_case, spoil, message) => {
    const w = await open('seckill');
    await type(w, { amount: '99', rate: '1', people: '10', ...spoil });
    await submit(w);
    expect(fake.toasts.at(-1)?.title).toBe(message);
    expect(writes()).toEqual([]);
  });

  it('a flash sale ending before it starts is refused before sending; ending on its first day is fine', async () => {
    fake.reply(WRITE, { Code: 1, Msg: '添加成功', Data: { Id: 6 } });
    const w = await open('seckill');
    await type(w, { amount: '99', rate: '1', people: '10' });
    const [start, end] = w.findAll('.qel-date');
    // The two answers are used in the order of the taps: the start becomes 10 May, the end 9 May.
    // As text '2027-05-09' sorts before '2027-05-10', so the check refuses.
    fake.answerDate('2027-05-10', '2027-05-09');
    await start.trigger('click');
    await flushPromises();
    await end.trigger('click');
    await flushPromises();
    await submit(w);
    expect(fake.toasts.at(-1)?.title).toBe('结束时间不能早于开始时间');
    expect(writes()).toEqual([]);

    // Just the end date is picked again; the refused form kept its other values. Equal texts
    // satisfy >=, so a sale of one day passes.
    fake.answerDate('2027-05-10');
    await end.trigger('click');
    await flushPromises();
    await submit(w);
    expect(writes()[0].data).toMatchObject({ StartDateTime: '2027-05-10', EndDateTime: '2027-05-10' });
  });

  // The dates and buyer limit are empty in this editor, which the flash sale's checks would
  // refuse. The full list of toasts is compared, so a second message would fail the test.
  it('an ordinary service checks only price and uses', async () => {
    const w = await open('byOneself');
    await type(w, { amount: '128' });
    await submit(w);
    expect(fake.toasts.map((t) => t.title)).toEqual(['请填写服务次数']);
  });
});

describe('leaving an editor', () => {
  it.each([['byOneself'], ['seckill']] as const)(
    '%s: untouched (its proposed dates too) it goes; typed in, it asks "放弃编辑？"',
    async (kind) => {
      // The flash sale has filled in its dates by now, then marked the form clean, so the first
      // mayLeave asks nothing. That is why a single modal is expected at the end.
      const w = await open(kind);
      expect(await ctx.mayLeave()).toBe(true);
      await type(w, { amount: '99' });
      fake.answerModal(false);
      expect(await ctx.mayLeave()).toBe(false);
      expect(fake.modals.map((m) => m.title)).toEqual(['放弃编辑？']);
    },
  );

  // The form still differs from its clean state after the save. Leaving is free because a
  // successful save releases the guard, without which its own way back could be met by the
  // question.
  it('saved with the service list under it, it goes back to that list', async () => {
    fake.below = '/pages/userService/serviceList';
    fake.reply(WRITE, { Code: 1, Msg: '添加成功', Data: { Id: 6 } });
    const w = await open('byOneself');
    await type(w, { amount: '128', rate: '1' });
    await submit(w);
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    expect(await ctx.mayLeave()).toBe(true);
  });
});

describe('editing a service', () => {
  // Saves without touching a field. The date fields hold the first ten characters, so
  // '2027-02-01T10:30:00' goes back as '2027-02-01', and the numbers go back as text. The Id is
  // the text '5' from the query, not the number in the record.
  it('a flash sale shows the date part and its price as text, and sends them back so', async () => {
    fake.reply(READ, { Code: 1, Msg: '', Data: stored() });
    fake.reply(WRITE, { Code: 1, Msg: '修改成功', Data: { Id: 5 } });
    const w = await open('seckill', '5');
    expect(fake.pageOf('/pages/userService/addServiceSeckill')?.titles).toEqual(['编辑服务']);
    expect(fake.loading.shown[0]).toEqual({ title: '请稍等' });
    expect(field(w, '请输入项目价格(元)').element).toHaveProperty('value', '88');
    expect(dates(w)).toEqual(['2027-02-01', '2027-02-28']);
    await submit(w);
    const [req] = writes();
    expect(req.method).toBe('PUT');
    expect(req.data).toMatchObject({
      Id: '5',
      Amount: '88',
      Rate: '1',
      StartDateTime: '2027-02-01',
      EndDateTime: '2027-02-28',
      JoinNumberLimit: '20',
    });
  });

  // These fields are not shown, so they go back from the copy kept at load time, not from the
  // form. The form would turn the null buyer limit into an empty string and so change the record.
  it('an ordinary service sends its stored dates and buyer limit back unchanged', async () => {
    fake.reply(READ, {
      Code: 1,
      Msg: '',
      Data: stored({ ServiceType: 1, Amount: 128, StartDateTime: '2026-12-01T00:00:00', EndDateTime: '', JoinNumberLimit: null }),
    });
    fake.reply(WRITE, { Code: 1, Msg: '修改成功', Data: { Id: 5 } });
    const w = await open('byOneself', '5');
    await type(w, { amount: '118' });
    await submit(w);
    expect(writes()[0].data).toMatchObject({
      Id: '5',
      ServiceType: 1,
      Amount: '118',
      StartDateTime: '2026-12-01T00:00:00',
      EndDateTime: '',
      JoinNumberLimit: null,
    });
  });

  // Three attempts run on one form: refused, unanswered, accepted. The editor counts as saved
  // after the accepted one alone, so the earlier two must not block the next; three recorded
  // writes show that none was swallowed.
  it('a refused save shows the server’s reason and keeps the form; no reply lets it be sent again', async () => {
    fake.reply(READ, { Code: 1, Msg: '', Data: stored() });
    fake.reply(WRITE, { Code: 0, Msg: '服务类型不能修改，请新增一个服务' });
    const w = await open('seckill', '5');
    await type(w, { amount: '77' });
    await submit(w);
    expect(fake.toasts.at(-1)?.title).toBe('服务类型不能修改，请新增一个服务');
    expect(fake.loading.visible).toBe(false);
    expect(field(w, '请输入项目价格(元)').element).toHaveProperty('value', '77');

    fake.reply(WRITE, new PlatformError('offline', 'network'));
    await submit(w);
    fake.reply(WRITE, { Code: 1, Msg: '修改成功', Data: { Id: 5 } });
    await submit(w);
    expect(writes()).toHaveLength(3);
    expect(fake.navigations.at(-1)?.kind).toBe('redirectTo');
  });

  // The typed price and uses would pass the checks, so it is the unread record that stops the
  // save. Once the retry succeeds, the stored 88 replaces the typed 128 and saving is open again.
  it('a service that could not be read offers 重试 and never saves as a new one', async () => {
    fake.reply(READ, { Code: 0, Msg: '服务不存在或已删除' });
    const w = await open('byOneself', '5');
    expect(w.find('.list-error').exists()).toBe(true);
    await type(w, { amount: '128', rate: '1' });
    await submit(w);
    expect(writes()).toEqual([]);
    fake.reply(READ, { Code: 1, Msg: '', Data: stored({ ServiceType: 1 }) });
    await w.find('.list-error button').trigger('click');
    await flushPromises();
    expect(field(w, '请输入项目价格(元)').element).toHaveProperty('value', '88');
    expect(w.find('.service-editor__submit').attributes('disabled')).toBeUndefined();
  });
});
