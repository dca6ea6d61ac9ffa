/*
 * Runs the checkout page through whole purchases on a fake platform: submit the order, prepay it,
 * open the payment, then read the order's state until the server settles it. Two queues script the
 * server, `numbers` for the order numbers it hands out and `states` for its answers to state
 * reads; tests reassign `states` to tell different stories. Timers are faked, so the waits between
 * reads pass at once. The assertions compare the requests, toasts, dialogs, loading indicators and
 * navigations the fake recorded. Later cases deal with double taps, expired or refunded orders,
 * lost connections and a page that goes away in the middle of a payment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import { PlatformError, type PageQuery } from '@/platform';
import type { FakePlatform, RecordedRequest } from '@/platform/fake';
import Token from '@/common/model/Token';
import orderDetail from './order.vue';

const SUBMIT = 'Order/SubmitOrderForm';
const PREPAY = 'Pay/AppPayToWX';
const STATE = 'Order/state';

/**
 * The prepayment reply, compared as a whole with what the payment receives, so a renamed, dropped
 * or converted field fails the test.
 */
const PARAMS = {
  appid: 'wx1',
  partnerid: '1610000001',
  prepayid: 'wxsbx01',
  package: 'Sign=WXPay',
  noncestr: 'n1',
  timestamp: '1700000000',
  sign: 'S',
};
/**
 * Route values are strings. The page has to turn the price '19.9' into 1990 fen and the order type
 * '1' into the number 1.
 */
const SERVICE: PageQuery = { price: '19.9', summary: '深层补水护理 单独购 1次', produceId: '41', orderType: '1' };

let fake: FakePlatform;
let numbers: string[];
/** The server's answer to each state read, in turn; the last one repeats. */
let states: string[];

/**
 * Matches by inclusion because the state request carries its order number in the query string, so
 * its URL does not end with the path.
 */
const sent = (path: string) => fake.requests.filter((r) => r.url.includes(path));
const toasts = () => fake.toasts.map((t) => t.title);
const stateOf = (State: string) => ({ Code: 1, Msg: '', Data: { OrderNum: 'N1', OrderType: 1, State, Paid: State === 'paid' } });

async function openCheckout(query: PageQuery = SERVICE) {
  const page = mountPage(orderDetail, { route: '/pages/order/order', query });
  await page.open();
  return page.wrapper;
}
type Wrapper = Awaited<ReturnType<typeof openCheckout>>;

/** Taps "支付" and lets every timer of the purchase run out. */
async function pay(w: Wrapper) {
  // The tap only starts the purchase. Running all timers then carries it through the pauses
  // between state reads, and the final flush settles the promises left over.
  await w.find('.order-detail__pay button').trigger('click');
  await vi.runAllTimersAsync();
  await flushPromises();
}

beforeEach(() => {
  // Timers are faked before any page is mounted, so those the page starts are under the test's
  // control.
  vi.useFakeTimers();
  fake = useFakePlatform();
  Token.setToken('t-1', '3');
  // Each submission takes one number, so N2 in a later request proves that a second order was
  // made.
  numbers = ['N1', 'N2'];
  states = ['paid'];
  fake.reply(SUBMIT, () => ({ Code: 1, Msg: numbers.shift() }));
  fake.reply(PREPAY, PARAMS);
  // Both the queue and its length are read when a request comes in, so a test may replace `states`
  // after this setup. ['unpaid', 'paid'] answers unpaid once and then paid for every further read,
  // since the last entry is never removed.
  fake.reply(STATE, () => stateOf(states.length > 1 ? states.shift()! : states[0]));
});

// Puts the real clock back so that the faked one does not outlive the test.
afterEach(() => vi.useRealTimers());

describe('checkout', () => {
  it("shows the route's price with two decimals and the summary", async () => {
    const w = await openCheckout();
    expect(w.find('.order-detail__amount').text()).toBe('¥19.90');
    expect(w.find('.order-detail__summary').text()).toBe('深层补水护理 单独购 1次');
    expect(w.find('.order-detail__mode').text()).toContain('微信支付');
    expect(w.find('.order-detail__mode').attributes('aria-checked')).toBe('true');
  });

  it('submits the order in fen, prepays it, hands the parameters on unchanged, waits for the server, then replaces itself', async () => {
    states = ['unpaid', 'unpaid', 'paid'];
    const w = await openCheckout();
    await pay(w);

    // The amount must be rounded, not cut: 19.9 * 100 is 1989.9999999999998 in floating point, and
    // truncating it would charge 1989.
    expect(sent(SUBMIT).map((r) => r.data)).toEqual([{ total_fee: 1990, user_id: '3', productId: '41', orderType: 1 }]);
    expect(sent(PREPAY).map((r) => r.data)).toEqual([
      { total_fee: 1990, user_id: '3', productId: '41', orderType: 1, out_trade_no: 'N1', payType: 1 },
    ]);
    expect(fake.payments).toEqual([{ provider: 'wxpay', orderInfo: PARAMS }]);
    // Three reads match the three scripted states: two unpaid answers keep the page asking, and
    // the paid one ends it.
    expect(sent(STATE).map((r) => r.url.split('?')[1])).toEqual(['orderNum=N1', 'orderNum=N1', 'orderNum=N1']);
    // one wait for the order and its parameters, one for the notification
    expect(fake.loading.shown).toEqual([
      { title: '请稍后', mask: true },
      { title: '请稍后', mask: true },
    ]);
    expect(fake.loading.visible).toBe(false);
    expect(toasts()).toEqual(['调起微信支付', '支付成功']);
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/userOrder/order_list?state=0' }]);
  });

  // The order type decides both the record and the landing page. A VIP purchase has no `produceId`
  // in its route, so its record has no `productId`.
  it.each([
    [
      'VIP',
      { price: '99.00', summary: '免费购VIP会员', orderType: '2' },
      { total_fee: 9900, user_id: '3', orderType: 2 },
      '/pages/user/vipRecordList',
    ],
    [
      'package',
      { price: '0.3', summary: '套餐', produceId: '9', orderType: '3' },
      { total_fee: 30, user_id: '3', productId: '9', orderType: 3 },
      '/pages/freeBuy/userCenter/list',
    ],
  ])('a %s purchase sends its own record and lands on its own page', async (_n, query, record, route) => {
    await pay(await openCheckout(query));
    expect(sent(SUBMIT).map((r) => r.data)).toEqual([record]);
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: route }]);
  });

  it('on a slow network "支付" shows its progress at once and takes no second tap', async () => {
    // Assigned when the fake receives the submission, so `answer` can be called only after the
    // tap. Until then the request hangs, which stands in for the slow network.
    let answer!: () => void;
    fake.reply(SUBMIT, () => new Promise((resolve) => (answer = () => resolve({ Code: 0, Msg: '库存不足' }))));
    const w = await openCheckout();
    const button = () => w.find('.order-detail__pay button');
    await button().trigger('click');
    await flushPromises();
    expect(fake.loading.visible).toBe(true);
    expect(button().attributes('aria-busy')).toBe('true');
    expect(button().find('.qel-button__spinner').exists()).toBe(true);
    await button().trigger('click');
    expect(sent(SUBMIT)).toHaveLength(1);

    answer();
    await flushPromises();
    expect(fake.loading.visible).toBe(false);
    expect(button().attributes('aria-busy')).toBeUndefined();
    expect(toasts()).toEqual(['库存不足']);
  });

  it("a refused submission shows the server's message and goes no further", async () => {
    fake.reply(SUBMIT, { Code: 0, Msg: '订单金额与当前价格不符(应为25元)，请返回刷新后重试' });
    await pay(await openCheckout());
    expect(toasts()).toEqual(['订单金额与当前价格不符(应为25元)，请返回刷新后重试']);
    expect(sent(PREPAY)).toEqual([]);
    expect(fake.payments).toEqual([]);
  });

  // "调起微信支付" is missing from the toasts, so that message must come after a successful prepayment
  // and not before it.
  it('a refused prepayment shows its message instead of opening the payment', async () => {
    fake.reply(PREPAY, { Code: 0, Msg: '订单已超时未支付，请重新下单' });
    await pay(await openCheckout());
    expect(toasts()).toEqual(['订单已超时未支付，请重新下单']);
    expect(fake.payments).toEqual([]);
  });

  it.each([
    ['canceled', '取消支付'],
    ['failed', '支付失败'],
  ])('payment %s: "%s", nothing is read back; another press reuses this checkout\'s unpaid order', async (outcome, text) => {
    // The first press reads no state, so the queue is still whole at the second. There, 'unpaid'
    // lets the page keep order N1 instead of submitting again, and 'paid' answers the read after
    // the new payment.
    states = ['unpaid', 'paid'];
    // The scripted outcome covers a single payment. The second press pays normally, as the final
    // redirect shows.
    fake.answerPayment(outcome);
    const w = await openCheckout();
    await pay(w);
    expect(toasts()).toEqual(['调起微信支付', text]);
    expect(sent(STATE)).toEqual([]);
    expect(fake.navigations).toEqual([]);

    await pay(w);
    expect(sent(SUBMIT)).toHaveLength(1);
    expect(sent(PREPAY).map((r) => (r.data as { out_trade_no: string }).out_trade_no)).toEqual(['N1', 'N1']);
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/userOrder/order_list?state=0' }]);
  });

  it('a platform without payment counts as a failure', async () => {
    // Replaces the payment call with one that rejects. The page shows the same "支付失败" as for a
    // failed payment, although the cause is different.
    fake.requestPayment = async () => {
      throw new PlatformError('WeChat payment is not available', 'unavailable');
    };
    await pay(await openCheckout());
    expect(toasts()).toEqual(['调起微信支付', '支付失败']);
  });

  it('a kept order that expired is replaced by a new one', async () => {
    fake.answerPayment('canceled');
    // 'expired' answers the check of the kept order on the second press, which makes the page
    // submit again and prepay N2. 'paid' then settles that new order.
    states = ['expired', 'paid'];
    const w = await openCheckout();
    await pay(w);
    await pay(w);
    expect(sent(SUBMIT)).toHaveLength(2);
    expect(sent(PREPAY).map((r) => (r.data as { out_trade_no: string }).out_trade_no)).toEqual(['N1', 'N2']);
  });

  // The two endings differ in their patience. An order that stays unpaid is read 20 times before
  // the page gives up, while a read that fails ends the waiting at once. Neither may claim
  // success, as the payment may still be confirmed later.
  it.each([
    ['never lands', () => (states = ['unpaid']), 20],
    ['cannot be read', () => fake.reply(STATE, new PlatformError('offline', 'network')), 1],
  ])('when the notification %s it says so and offers the order list', async (_n, script, reads) => {
    script();
    fake.answerModal(true);
    await pay(await openCheckout());
    expect(sent(STATE)).toHaveLength(reads);
    expect(toasts()).not.toContain('支付成功');
    expect(fake.modals.map((m) => m.content)).toEqual(['支付结果确认中，请稍后在订单列表查看']);
    expect(fake.modals[0].confirmText).toBe('查看订单');
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/userOrder/order_list?state=0' }]);
  });

  it('a payment the server took too late for what was gone says the money goes back, stays, and a new press makes a new order', async () => {
    // 'refunding' is final like 'paid', so reading stops at the second answer. The order is not
    // kept for reuse either, and the next press submits a new one.
    states = ['unpaid', 'refunding'];
    fake.answerModal(true);
    const w = await openCheckout();
    await pay(w);
    expect(sent(STATE)).toHaveLength(2);
    expect(toasts()).not.toContain('支付成功');
    expect(fake.modals.map((m) => m.content)).toEqual(['支付晚于订单时限，所购已无法交付，款项将原路退回']);
    expect(fake.navigations).toEqual([]);
    await pay(w);
    expect(sent(SUBMIT)).toHaveLength(2);
  });

  it('"支付" is disabled while a purchase runs: a double tap makes one order', async () => {
    let release!: () => void;
    fake.reply(SUBMIT, () => new Promise((r) => (release = () => r({ Code: 1, Msg: 'N1' }))));
    const w = await openCheckout();
    const button = w.find('.order-detail__pay button');
    await button.trigger('click');
    // The second tap comes while the submission is still held open, so a page that disabled the
    // button only after the reply would send two orders.
    await button.trigger('click');
    expect(button.attributes('disabled')).toBeDefined();
    release();
    await vi.runAllTimersAsync();
    await flushPromises();
    expect(sent(SUBMIT)).toHaveLength(1);
    expect(fake.payments).toHaveLength(1);
    expect(button.attributes('disabled')).toBeUndefined();
  });

  // A submission that fails for lack of network must still release the button, or the user could
  // not try again without leaving the page.
  it('a press with no reply leaves "支付" ready for another', async () => {
    fake.reply(SUBMIT, new PlatformError('offline', 'network'));
    const w = await openCheckout();
    await pay(w);
    expect(toasts()).toEqual(['网络请求错误']);
    expect(w.find('.order-detail__pay button').attributes('disabled')).toBeUndefined();
  });

  it('without a session it asks to sign in and sends nothing', async () => {
    Token.clearToken();
    // Declines the sign-in dialog; the press then ends without a single request.
    fake.answerModal(false);
    await pay(await openCheckout());
    expect(fake.modals.map((m) => m.title)).toEqual(['授权登录']);
    expect(fake.requests).toEqual([]);
  });

  it('leaving while the state is read stops the reading and the redirect', async () => {
    states = ['unpaid'];
    // Mounted directly rather than through `openCheckout`, which returns just the wrapper: this
    // test needs the page's context to fire its unload.
    const page = mountPage(orderDetail, { route: '/pages/order/order', query: SERVICE });
    await page.open();
    await page.wrapper.find('.order-detail__pay button').trigger('click');
    // Moves the clock just far enough to be in the middle of the reading. Running all timers here
    // would use up the reads and open the dialog before the page had left.
    await vi.advanceTimersByTimeAsync(1200);
    const asked = sent(STATE).length;
    page.ctx.fire('unload');
    await vi.runAllTimersAsync();
    // One further read is tolerated, for a request already due when the page left. With a state
    // that stays unpaid, reading on would show up as many more requests and a dialog.
    expect(sent(STATE).length).toBeLessThanOrEqual(asked + 1);
    expect(fake.modals).toEqual([]);
    expect(fake.navigations).toEqual([]);
  });

  it('a payment made from the sheet after its page had gone still says so and opens the order list', async () => {
    let payFromSheet = () => {};
    // Holds the payment open until `payFromSheet` is called, so the page can be unloaded in
    // between. Leaving must not swallow the result here, because the money has been paid.
    fake.requestPayment = () => new Promise<void>((resolve) => (payFromSheet = resolve));
    const page = mountPage(orderDetail, { route: '/pages/order/order', query: SERVICE });
    await page.open();
    await page.wrapper.find('.order-detail__pay button').trigger('click');
    await flushPromises();
    page.ctx.fire('unload'); // the page went while the sheet was up
    payFromSheet();
    await vi.runAllTimersAsync();
    expect(toasts()).toEqual(['调起微信支付', '支付成功']);
    // The page is gone and there is nothing left to replace, so the order list is opened with
    // `navigateTo` instead of the usual `redirectTo`.
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/userOrder/order_list?state=0' }]);
  });

  // 'abc' gives no amount: the page draws "¥--" in its place and stops the press with a message
  // before an order is submitted.
  it('a price that is not a number is refused before anything is sent', async () => {
    const w = await openCheckout({ ...SERVICE, price: 'abc' });
    expect(w.find('.order-detail__amount').text()).toBe('¥--');
    await pay(w);
    expect(toasts()).toEqual(['订单金额有误,请返回重新选择']);
    expect(fake.requests.filter((r: RecordedRequest) => r.url.includes('Order'))).toEqual([]);
  });
});
