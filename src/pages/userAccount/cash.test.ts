/*
 * Drives the withdrawal page from outside: replies are set on a fake platform, the page is opened
 * and clicked, and the rendered text is checked with the requests, modals, toasts and navigations
 * the fake recorded. The setup before each test signs in user 3 and sets one good balance and two
 * cards, so a test overrides just the reply it is about. The moment of an override matters: set
 * before `openCash` it shapes the first read, set after it shapes the next one, which comes with
 * `page.show()` or follows an application.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { resetStore } from '@/store';
import Token from '@/common/model/Token';
import cash from './cash.vue';

let fake: FakePlatform;

/**
 * `CurrentMoney` counts fen here, while the bill's `Money` is in yuan: 12345 is shown as 123.45,
 * and the application sends 123.45 back under the same name.
 */
const STATE = {
  CurrentMoney: 12345,
  StartTime: '2026-11-01 00:00:00',
  LimitDateTime: '2026-12-24 01:00:00',
  MerchantWithDrawId: 9,
  objectDtos: [{ MerchantBillDetail_Id: 1, Money: 123.45 }],
};
const card = (Id: number, Bank: number, Account: string, Name: string) => ({ Id, Bank, Account, Name });
/**
 * The bank is a code that the page turns into a name: the expected rows show 5000 as 工商银行 and 2000
 * as 中国银行. The long mask is shortened to its last group, `**** 1234`.
 */
const CARDS = [card(11, 5000, '**** **** **** 1234', '王芳'), card(12, 2000, '**** **** **** 5678', '王芳')];
const RECEIVED = '平台已收到您的提现申请,审核通过后,将在1-3个工作日将转入银行卡中,请注意查收';

/**
 * The first argument is a fragment of the request's address. Setting the same fragment again
 * replaces the reply for later reads, which is how the tests change the server's mind halfway.
 */
const state = (reply: unknown) => fake.reply('merchantwithdrawaldetail', reply);
const cards = (list: unknown[] | null) => fake.reply('my/list', { Code: 1, Msg: '', Results: list });

async function openCash() {
  const page = mountPage(cash, { route: '/pages/userAccount/cash' });
  await page.open();
  return page;
}
type Page = Awaited<ReturnType<typeof openCash>>;

const rows = (page: Page) => page.wrapper.findAll('[data-test="card"]');
/**
 * Gives the position of the selected row, or -1 when no row is selected, so `toBe(0)` also proves
 * that there is a selection.
 */
const chosen = (page: Page) => rows(page).findIndex((r) => r.attributes('aria-selected') === 'true');
/**
 * Waiting for the click covers the redraw but not the request it starts; the flush lets the reply
 * and what follows from it arrive before anything is checked.
 */
async function apply(page: Page) {
  await page.wrapper.find('[data-test="apply"]').trigger('click');
  await flushPromises();
}
const applications = () => fake.requests.filter((r) => r.url.includes('pickupcashapply'));

beforeEach(() => {
  fake = useFakePlatform();
  resetStore();
  Token.setToken('tok', '3');
  state({ Code: 1, Msg: '', Data: STATE });
  cards(CARDS);
});
// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the withdrawal screen', () => {
  it('gives each card a button of its own, so a keyboard chooses it too', async () => {
    const page = await openCash();
    const buttons = page.wrapper.findAll('button[data-test="choose-card"]');
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual(['工商银行 **** 1234', '中国银行 **** 5678']);
    expect(buttons.map((b) => b.attributes('aria-pressed'))).toEqual(['true', 'false']);
    await buttons[1].trigger('click');
    expect(chosen(page)).toBe(1);
    // The buttons are looked up again after the click, and the whole list is compared: choosing
    // the second card must also release the first.
    expect(page.wrapper.findAll('button[data-test="choose-card"]').map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'true']);
  });

  it("shows the server's amount and the cards masked, and applies for the chosen card", async () => {
    fake.reply('pickupcashapply', { Code: 1, Msg: '', Data: { Id: 5, Money: 123.45, BankAccount: '**** 5678' } });
    const page = await openCash();
    expect(page.wrapper.find('[data-test="amount"]').text()).toBe('123.45');
    expect(page.wrapper.text()).toContain('起始日期:2026-11-01 00:00:00');
    expect(rows(page).map((r) => r.text())).toEqual(['工商银行王芳**** 1234', '中国银行王芳**** 5678']);
    expect(chosen(page)).toBe(0);
    await rows(page)[1].trigger('click');
    await apply(page);
    expect(applications()).toHaveLength(1);
    const body = applications()[0].data!;
    expect(body).toEqual({
      UserId: '3',
      objectDtos: STATE.objectDtos,
      LimitDateTime: STATE.LimitDateTime,
      CurrentMoney: 123.45,
      MerchantWithDrawId: 9,
      Fk_bankAccount_Id: 12,
    });
    // `toEqual` ignores the order of keys, so the order in which the body is written is checked on
    // its own here.
    expect(Object.keys(body)).toEqual(['UserId', 'objectDtos', 'LimitDateTime', 'CurrentMoney', 'MerchantWithDrawId', 'Fk_bankAccount_Id']);
    expect(applications()[0].header).toMatchObject({ auth: 'tok', 'content-type': 'application/json' });
    expect(fake.modals).toEqual([{ title: '提示', content: RECEIVED, confirmText: '返回结算' }]);
  });

  it('after an application shows it under review and the period read again; with nothing left it sends nothing', async () => {
    fake.reply('pickupcashapply', { Code: 1, Msg: '', Data: { Id: 5, Money: 123.45, BankAccount: '**** 1234' } });
    // Dismissing the receipt keeps the user on the page, where the new state can be looked at.
    fake.answerModal(false);
    const page = await openCash();
    // Replaced after opening, so the first read got 123.45 and the read after the application gets
    // 0. An amount still at 123.45 would mean that the period was not read again.
    state({ Code: 1, Msg: '', Data: { ...STATE, CurrentMoney: 0, MerchantWithDrawId: 10, objectDtos: [] } });
    await apply(page);
    expect(page.wrapper.find('[data-test="applied"]').text()).toBe('已申请提现 123.45 元,平台审核中');
    expect(page.wrapper.find('[data-test="amount"]').text()).toBe('0.00');
    // The second tap is stopped on the page: the count of applications stays at 1 and a toast
    // gives the reason.
    await apply(page);
    expect(applications()).toHaveLength(1);
    expect(fake.toasts.map((t) => t.title)).toEqual(['暂无可提现金额']);
  });

  it('goes back 500 ms after the receipt is confirmed, and stays when it is dismissed', async () => {
    fake.reply('pickupcashapply', { Code: 1, Msg: '' });
    const page = await openCash();
    // The clock is faked once the page is open, so that opening runs on real timers and just the
    // delay after the receipt is under control.
    vi.useFakeTimers();
    // Answers are used in turn: the first receipt is dismissed, the second confirmed.
    fake.answerModal(false, true);
    await apply(page);
    // 1000 ms is well past the 500 ms delay, so a navigation wrongly started by the dismissed
    // receipt would have shown by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.navigations).toEqual([]);
    await apply(page);
    // 499 ms and then 1 ms pin the delay from both sides: nothing just before 500, one step back
    // exactly at it.
    await vi.advanceTimersByTimeAsync(499);
    expect(fake.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('says what the server answered when the application is refused, no receipt, and reads the period again', async () => {
    fake.reply('pickupcashapply', { Code: 0, Msg: '结算周期已更新,请重新提现' });
    const page = await openCash();
    // The period changed on the server while the page was open: 20000 fen must appear as 200.00
    // after the refusal, without the user reopening the page.
    state({ Code: 1, Msg: '', Data: { ...STATE, CurrentMoney: 20000, LimitDateTime: '2026-12-24 02:00:00' } });
    await apply(page);
    expect(fake.modals).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['结算周期已更新,请重新提现']);
    // and shows the period the server holds now
    expect(page.wrapper.find('[data-test="amount"]').text()).toBe('200.00');
  });

  it('shows nothing more when the application gets no reply', async () => {
    // A `PlatformError` as the reply stands for a request that got no answer at all, unlike `Code:
    // 0`, which is an answer that refuses.
    fake.reply('pickupcashapply', new PlatformError('offline', 'failed'));
    const page = await openCash();
    await apply(page);
    expect(fake.modals).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络请求错误']);
    expect(page.wrapper.find('[data-test="amount"]').text()).toBe('123.45');
  });

  it('keeps the chosen card by its id when the list comes back in another order', async () => {
    const page = await openCash();
    await rows(page)[1].trigger('click');
    // Card 12 was at index 1 and is now at index 2, behind 13 and 11. A choice remembered by
    // position would have moved to card 11.
    cards([card(13, 1000, '**** **** **** 9999', '新卡'), ...CARDS]);
    await page.show();
    expect(rows(page)[chosen(page)].text()).toContain('5678');
    // Card 12 is gone from this list, so the choice falls back to the first card left.
    cards([CARDS[0]]);
    await page.show();
    expect(chosen(page)).toBe(0);
    // every card deleted meanwhile: none is left to choose or to apply for
    cards([]);
    await page.show();
    expect(rows(page)).toHaveLength(0);
    await apply(page);
    expect(applications()).toEqual([]);
  });

  it('keeps the balance only from a successful read', async () => {
    const page = await openCash();
    // The refusal carries a figure on purpose: a page that took `Data` without looking at `Code`
    // would show 999.99.
    state({ Code: 0, Msg: '稍后再试', Data: { ...STATE, CurrentMoney: 99999 } });
    await page.show();
    expect(page.wrapper.find('[data-test="amount"]').text()).toBe('123.45');
    state(new PlatformError('offline', 'failed'));
    await page.show();
    expect(page.wrapper.find('[data-test="amount"]').text()).toBe('123.45');
  });

  it('shows 暂无数据！ when the first read fails, and applies for nothing', async () => {
    // Full data comes with the refusal here as well, so the placeholder proves that the page goes
    // by `Code` even on the first read.
    state({ Code: 0, Msg: '未登录', Data: STATE });
    const page = await openCash();
    expect(page.wrapper.text()).toContain('暂无数据！');
    expect(page.wrapper.find('[data-test="amount"]').exists()).toBe(false);
    await apply(page);
    expect(applications()).toEqual([]);
  });

  it('sends a user without cards to add one, and fills the table on coming back', async () => {
    // A null `Results` counts as having no cards and must not break the page.
    cards(null);
    const page = await openCash();
    expect(fake.modals).toEqual([
      { title: '没有银行账户', content: '提现之前需要添加至少一个银行账户', showCancel: false, confirmText: '去添加' },
    ]);
    // No answer was set for the modal, and the fake then confirms it, which leads to the card
    // page.
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/userAccount/bankCard' }]);
    await apply(page);
    expect(applications()).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['请先添加银行卡']);
    cards([CARDS[1]]);
    // Showing the page again stands for the return from the card page: the new card is listed and
    // chosen without a tap.
    await page.show();
    expect(rows(page).map((r) => r.text())).toEqual(['中国银行王芳**** 5678']);
    expect(chosen(page)).toBe(0);
  });
});
