/*
 * Tests binding a phone number as a sequence: enter a number, send a code, have it checked on
 * leaving the code field, then bind. Time runs on fake timers, which drive the resend countdown,
 * the number field's refusal window and the delay before returning to the centre. Each step
 * depends on the one before, so the tests also break the chain: a refused send, a wrong code, a
 * number changed after its check, and a tap that overtakes a pending check. Results are read from
 * the recorded toasts, requests and navigations, and from the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { resetStore, type Store } from '@/store';
import Token from '@/common/model/Token';
import bindPhone from './phone.vue';

const SEND = 'Customer/SendVerifyCode';
const CHECK = 'Customer/CheckVerifyCode';
const BIND = 'Customer/CompletedUserInfo';

let fake: FakePlatform;
let store: Store;

beforeEach(() => {
  // Comes before any page is mounted; a timer set on the real clock would not respond to
  // advanceTimersByTime.
  vi.useFakeTimers();
  fake = useFakePlatform();
  store = resetStore();
  Token.setToken('tok', '7');
  fake.reply(SEND, { Code: 1, Msg: '发送成功' });
  fake.reply(CHECK, { Code: 1, Msg: '验证成功' });
  fake.reply(BIND, { Code: 1, Msg: '绑定成功' });
});
afterEach(() => vi.useRealTimers());

/**
 * Leaving tel out opens the page with no such query key, while an empty string passes the key with
 * an empty value.
 */
async function open(tel?: string) {
  const page = mountPage(bindPhone, { route: '/pages/user/phone', query: tel === undefined ? {} : { tel } });
  await page.open();
  return page.wrapper as VueWrapper;
}

const phoneField = (w: VueWrapper) => w.find('input[aria-label="手机号"]');
const codeField = (w: VueWrapper) => w.find('input[aria-label="验证码"]');
const sendButton = (w: VueWrapper) => w.find('.bind-phone__send');
const bindButton = (w: VueWrapper) => w.find('.bind-phone__submit');
const toasts = () => fake.toasts.map((t) => t.title);
/**
 * Returns just the bodies sent to one path, in order, so sends, checks and binds can be compared
 * separately.
 */
const sentTo = (path: string) => fake.requests.filter((r) => r.url.includes(path)).map((r) => r.data);

/**
 * With leave set to false the field keeps its text without a blur, so the work that leaving starts
 * doesn't run.
 */
async function typeIn(field: ReturnType<typeof phoneField>, text: string, leave = true) {
  await field.setValue(text);
  if (leave) await field.trigger('blur');
  await flushPromises();
}

/** Types the number, sends a code and has it checked. */
async function verified(w: VueWrapper, phone = '13912345678') {
  // The order matters: the number has to be accepted before the send, and the final blur inside
  // typeIn is what requests the check. Whether the number ends up verified depends on the CHECK
  // reply registered at that moment, so a test can run the same steps with a wrong code.
  await typeIn(phoneField(w), phone);
  vi.advanceTimersByTime(1000); // past the field's own refusal window
  await sendButton(w).trigger('click');
  await flushPromises();
  await codeField(w).trigger('focus');
  await typeIn(codeField(w), '123456');
}

describe('opening the binding screen', () => {
  it.each([
    ['13800000001', '13800000001', '修改账号'],
    ['', '', '立即绑定'],
  ])('with tel "%s" shows "%s" and the button %s', async (tel, shown, label) => {
    const w = await open(tel);
    expect((phoneField(w).element as HTMLInputElement).value).toBe(shown);
    expect(bindButton(w).text()).toBe(label);
  });
});

describe('leaving the binding screen', () => {
  it('the number already bound is not an edit; a code typed in asks "放弃编辑？" first', async () => {
    const page = mountPage(bindPhone, { route: '/pages/user/phone', query: { tel: '13800000001' } });
    await page.open();
    expect(await page.ctx.mayLeave()).toBe(true);
    // A half-typed code is enough to count as an edit; no blur, so no check is started for it.
    await typeIn(codeField(page.wrapper as VueWrapper), '1234', false);
    fake.answerModal(false);
    expect(await page.ctx.mayLeave()).toBe(false);
    expect(fake.modals.map((m) => m.title)).toEqual(['放弃编辑？']);
  });
});

describe('the number field', () => {
  // One number has a wrong second digit, one has ten digits instead of eleven, and the empty field
  // gets a message of its own.
  it.each([
    ['12912345678', '手机号不正确'],
    ['1391234567', '手机号不正确'],
    ['', '请输入手机号！'],
  ])('refuses "%s" with "%s" and empties itself', async (text, message) => {
    const w = await open();
    await typeIn(phoneField(w), text);
    expect(toasts()).toEqual([message]);
    // The refused text is removed, which leaves no bad number behind for the send button to use.
    expect((phoneField(w).element as HTMLInputElement).value).toBe('');
  });

  it('takes a number whose second digit is 3', async () => {
    const w = await open();
    await typeIn(phoneField(w), '13912345678');
    expect(toasts()).toEqual([]);
  });
});

describe('sending a code', () => {
  it('counts down 60 seconds after a send, and again from 60 after the next', async () => {
    const w = await open();
    await typeIn(phoneField(w), '13912345678');
    vi.advanceTimersByTime(1000);
    await sendButton(w).trigger('click');
    await flushPromises();
    expect(sentTo(SEND)).toEqual([{ Phone: '13912345678' }]);
    expect(toasts()).toEqual(['发送成功']);
    expect(sendButton(w).text()).toBe('60s后重发');
    // The countdown starts at 60: this first second brings it to 59, and the 59 seconds advanced
    // below complete the minute and restore the original label.
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(sendButton(w).text()).toBe('59s后重发');
    // taps during the countdown send nothing
    await sendButton(w).trigger('click');
    vi.advanceTimersByTime(59_000);
    await flushPromises();
    expect(sendButton(w).text()).toBe('发送验证码');
    await sendButton(w).trigger('click');
    await flushPromises();
    expect(sendButton(w).text()).toBe('60s后重发');
    // Two requests for three taps: the one made at 59 seconds was ignored.
    expect(sentTo(SEND)).toHaveLength(2);
  });

  it('says the server reason and starts no countdown when the server refuses', async () => {
    fake.reply(SEND, { Code: 0, Msg: '验证码发送太频繁，请1分钟后再试' });
    const w = await open();
    await typeIn(phoneField(w), '13912345678');
    vi.advanceTimersByTime(1000);
    await sendButton(w).trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['验证码发送太频繁，请1分钟后再试']);
    expect(sendButton(w).text()).toBe('发送验证码');
  });

  it('sends nothing for a number the field refused on the way to the button', async () => {
    const w = await open();
    await typeIn(phoneField(w), '12912345678');
    // The clock isn't advanced after the refusal, so this tap falls inside the refusal window. It
    // must add neither a request nor a second toast.
    await sendButton(w).trigger('click');
    await flushPromises();
    expect(sentTo(SEND)).toEqual([]);
    expect(toasts()).toEqual(['手机号不正确']);
  });
});

describe('binding', () => {
  it('binds a checked number, shows it in the profile at once and returns to the centre', async () => {
    const w = await open();
    await verified(w);
    expect(sentTo(CHECK)).toEqual([{ Phone: '13912345678', Code: '123456' }]);
    expect(bindButton(w).classes()).not.toContain('is-inactive');
    await bindButton(w).trigger('click');
    await flushPromises();
    expect(sentTo(BIND)).toEqual([{ Account: '13912345678', Id: '7' }]);
    // Sending and checking have already shown toasts of their own, so the last one is compared.
    expect(toasts().at(-1)).toBe('绑定成功');
    expect(store.state.userInfo.telphone).toBe('13912345678');
    // The move waits for the success toast to be seen; nothing is recorded until the clock
    // advances.
    expect(fake.navigations).toEqual([]);
    vi.advanceTimersByTime(1200);
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/user/center' }]);
  });

  it('refuses before a check, after a wrong code, and after the number changed', async () => {
    const w = await open();
    await bindButton(w).trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['填写不正确']);

    fake.reply(CHECK, { Code: 0, Msg: '验证码错误，还可尝试4次' });
    // Runs the full sequence with the check refused, so a number and a code are both present and
    // only the verification is lacking.
    await verified(w);
    expect(toasts().at(-1)).toBe('验证码错误，还可尝试4次');
    await bindButton(w).trigger('click');
    await flushPromises();
    expect(toasts().at(-1)).toBe('填写不正确');

    fake.reply(CHECK, { Code: 1, Msg: '验证成功' });
    // Nothing is retyped: leaving the field again checks the code still in it. The toast is the
    // page's own 成功, not the 验证成功 of the reply.
    await codeField(w).trigger('blur');
    await flushPromises();
    expect(toasts().at(-1)).toBe('成功');
    // The check belongs to the number it was made for, so another valid number has to be checked
    // afresh before it can be bound.
    await typeIn(phoneField(w), '13987654321');
    await bindButton(w).trigger('click');
    await flushPromises();
    expect(toasts().at(-1)).toBe('填写不正确');
    expect(sentTo(BIND)).toEqual([]);
  });

  it("shows the server's refusal and leaves the profile as it was", async () => {
    fake.reply(BIND, { Code: 0, Msg: '该手机号已绑定其他账号' });
    const w = await open();
    await verified(w);
    await bindButton(w).trigger('click');
    await flushPromises();
    expect(toasts().at(-1)).toBe('该手机号已绑定其他账号');
    expect(store.state.userInfo.telphone).toBe('');
    // Longer than the 1200 ms that is enough for the return after a successful bind, so a delayed
    // navigation would show up here.
    vi.advanceTimersByTime(2000);
    expect(fake.navigations).toEqual([]);
  });

  it('waits for the check that leaving the code field started when the tap comes with it', async () => {
    let answer!: (v: unknown) => void;
    // Keeps the check open until the test calls answer, which is assigned when the request
    // arrives; calling it before the blur would fail.
    fake.reply(CHECK, () => new Promise((resolve) => (answer = resolve)));
    const w = await open();
    await typeIn(phoneField(w), '13912345678');
    await codeField(w).setValue('123456');
    await codeField(w).trigger('blur');
    // The tap comes while the check is still unanswered. Binding has to wait for that result;
    // judging the number at once would give 填写不正确. No code is sent in this test, so the check
    // alone decides.
    await bindButton(w).trigger('click');
    answer({ Code: 1, Msg: '验证成功' });
    await flushPromises();
    expect(sentTo(BIND)).toEqual([{ Account: '13912345678', Id: '7' }]);
    expect(toasts()).not.toContain('填写不正确');
  });
});
