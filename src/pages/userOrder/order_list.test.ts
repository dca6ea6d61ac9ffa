/*
 * Exercises the order list as a user would: its four tabs, the actions on an order, the refund,
 * and the voucher that follows its uses while shown at the counter. The server is a fake that
 * answers the list from `lists`, keyed by state, so a test fills `lists`, opens the page, acts,
 * and then reads the rendered panes and the recorded requests. The clock is faked before each
 * test, so delays and polling move just when a test advances it, and `settle` has to run before
 * the result of an action is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform, RecordedRequest } from '@/platform/fake';
import Token from '@/common/model/Token';
import { onSessionLost } from '@/common/model/Base';
import { sessionLost } from '@/common/model/session';
import type { OrderRow } from '@wire/order';
import orderList from './order_list.vue';

/**
 * Used twice over: as the key under which a reply is set, and to pick the matching requests out of
 * those recorded.
 */
const LIST = 'Order/GetUserOrderList';
const REFUND = 'Refund/ProposeRefundApply';
const QR = 'Order/index/order/my/qrCode';

let fake: FakePlatform;

/**
 * An order that is paid, unused and not refunded; `more` is spread last, so what a test passes
 * wins over these values. The id ends the order number: 1 gives 20250501000001, which the voucher
 * tests expect in the address of the state request.
 */
const row = (Id: number, more: Partial<OrderRow> = {}): OrderRow => ({
  Id,
  OrderNum: `2025050100000${Id}`,
  ServiceType: 1,
  ProId: 70,
  ProName: '深层补水护理',
  ShopId: 25,
  ShopName: '悦颜美容',
  Address: '和平区南京街1号',
  Cover: '/c.jpg',
  Price: 19.9,
  Count: 1,
  CountLeft: 1,
  BuyDateTime: '2025-05-01 12:00:00',
  UsedDateTime: '',
  DeadLine: '2025-07-30 23:59:59',
  IsRefund: 0,
  IsRefundSuccessed: 0,
  IsComments: 0,
  ...more,
});

/** The server's lists by state (1 to 4); a state missing answers an empty list. */
let lists: Record<number, OrderRow[]>;
/**
 * The states asked for, in the order of the requests. A state is the tab's index plus one, so `[1,
 * 3]` means the first tab and then the third. Repeats stay in the list, which is how a reload is
 * proved.
 */
const listed = () => fake.requests.filter((r) => r.url.includes(LIST)).map((r) => (r.data as { type: number }).type);

/**
 * `state` is the index of the tab, as text, and not the server's state: '1' opens the second tab,
 * which asks for type 2.
 */
async function openList(state = '0') {
  const page = mountPage(orderList, { route: '/pages/userOrder/order_list', query: { state } });
  await page.open();
  return page;
}
type Page = Awaited<ReturnType<typeof openList>>;

/**
 * Several panes can hold orders at the same time, so each lookup starts from one pane and cannot
 * pick up an order of another tab.
 */
const pane = (p: Page, index: number) => p.wrapper.find(`[data-tab="${index}"]`);
const items = (p: Page, index: number) => pane(p, index).findAll('.order-item');
/**
 * One inner array for each order, so an order without buttons shows as `[]` instead of vanishing
 * from the comparison.
 */
const buttonsOf = (p: Page, index: number) => items(p, index).map((i) => i.findAll('.order-item__button').map((b) => b.text()));
/**
 * `n` is the position of the order in the tab, not of the button. A text that no button has gives
 * undefined despite the `!`, and the test then fails at the click.
 */
const button = (p: Page, index: number, text: string, n = 0) =>
  items(p, index)
    [n].findAll('button')
    .find((b) => b.text() === text)!;
const tabs = (p: Page) => p.wrapper.findAll('.order-list [role="tab"]');
/** The tab both marked on screen and announced as selected. */
const currentTab = (p: Page) => p.wrapper.find('.order-list [role="tab"][aria-selected="true"].tab-strip__tab--current').text();
const toasts = () => fake.toasts.map((t) => t.title);

/**
 * Advancing by 0 runs the timers that are already due without moving the clock, so it cannot use
 * up a delay that a test is measuring. The flush comes last, to let the component that was just
 * imported finish drawing.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0);
  await vi.dynamicImportSettled(); // the voucher view loads with its first use
  await flushPromises();
}

// The clock is faked before the page is mounted, so the timers of the page belong to it from the
// start.
beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  Token.setToken('t-1', '3');
  lists = {};
  // The reply is a function, so it looks into `lists` when a request arrives. A test can therefore
  // fill or replace `lists` after this line, and even after the page is open.
  fake.reply(LIST, (r: RecordedRequest) => ({ Code: 1, Msg: '', Results: lists[(r.data as { type: number }).type] ?? [] }));
});

afterEach(() => vi.useRealTimers());

describe('order list tabs', () => {
  it('opens the tab of the query and asks for its state as the signed-in user', async () => {
    lists[2] = [row(5, { UsedDateTime: '2025-05-03 10:00:00' })];
    const p = await openList('1');
    expect(currentTab(p)).toBe('已使用');
    // The whole list of bodies is compared: one request, for type 2, with the id from `setToken`
    // as text.
    expect(fake.requests.filter((r) => r.url.includes(LIST)).map((r) => r.data)).toEqual([{ type: 2, Id: '3' }]);
    expect(fake.loading.shown.map((l) => l.title)).toEqual(['正在加载...']);
    expect(fake.loading.visible).toBe(false);
    expect(items(p, 1)).toHaveLength(1);
    expect(items(p, 1)[0].text()).toContain('使用日期2025-05-03 10:00:00');
  });

  it('each tab keeps its own list: another tab never shows the orders to be used, even while loading', async () => {
    lists[1] = [row(1), row(2)];
    const p = await openList();
    let release!: () => void;
    // The reply is held back: `release` is assigned when the request arrives, so it can be called
    // only after the tab was tapped. In between, the test can look at the tab while it is loading.
    fake.reply(LIST, () => new Promise((r) => (release = () => r({ Code: 1, Msg: '', Results: [row(9, { OrderNum: 'X9' })] }))));
    await tabs(p)[2].trigger('click');
    expect(currentTab(p)).toBe('已过期');
    // Still waiting for the reply. Two orders here would be those of the first tab.
    expect(items(p, 2)).toHaveLength(0);
    release();
    await settle();
    expect(items(p, 2).map((i) => i.find('.order-item__num').text())).toEqual(['X9']);
    expect(items(p, 0)).toHaveLength(2);
    // The second tab was never opened, so its state 2 is not asked for.
    expect(listed()).toEqual([1, 3]);
  });

  it('an empty tab shows the placeholder only 600 ms after it was loaded', async () => {
    const p = await openList('2');
    expect(pane(p, 2).find('.list-empty').exists()).toBe(false);
    // 599 ms and then 1 ms fix the delay at exactly 600. Without it, the placeholder could flash
    // up before the user sees any list.
    await vi.advanceTimersByTimeAsync(599);
    expect(pane(p, 2).find('.list-empty').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(pane(p, 2).find('.list-empty').exists()).toBe(true);
  });

  it('a reply without Results leaves the list as it was, and offers another try', async () => {
    lists[1] = [row(1)];
    const p = await openList();
    fake.reply(LIST, { Code: 0, Msg: '请稍后' });
    // No scroll sizes are set on the pane, and the bare event then counts as having reached the
    // bottom, which sends the second request.
    pane(p, 0).element.dispatchEvent(new Event('scroll'));
    await settle();
    expect(listed()).toEqual([1, 1]);
    // The order from the first load stays beside the error: a failed reload takes nothing away
    // from what was shown.
    expect(items(p, 0)).toHaveLength(1);
    expect(pane(p, 0).find('.list-error').exists()).toBe(true);
  });

  it('a first load with no reply offers "重试" instead of an empty list', async () => {
    fake.reply(LIST, new PlatformError('offline', 'network'));
    const p = await openList();
    // Well past the 600 ms of the placeholder, so an empty-list message wrongly started by the
    // failed load would be visible.
    await vi.advanceTimersByTimeAsync(1000);
    expect(pane(p, 0).find('.list-empty').exists()).toBe(false);
    lists[1] = [row(1)];
    fake.reply(LIST, (r: RecordedRequest) => ({ Code: 1, Msg: '', Results: lists[(r.data as { type: number }).type] ?? [] }));
    await pane(p, 0).find('.list-error__retry').trigger('click');
    await settle();
    expect(items(p, 0)).toHaveLength(1);
  });

  it('reaching the bottom of the current list loads it again, once per arrival', async () => {
    lists[1] = [row(1)];
    const p = await openList();
    const el = pane(p, 0).element as HTMLElement;
    // 600 scrolled plus 400 visible is the full 1000, exactly the bottom. `scrollTop` is writable
    // because the test moves it later.
    Object.defineProperties(el, { scrollHeight: { value: 1000 }, clientHeight: { value: 400 }, scrollTop: { value: 600, writable: true } });
    el.dispatchEvent(new Event('scroll'));
    // The same place again: still one arrival, so no further request may follow.
    el.dispatchEvent(new Event('scroll'));
    await settle();
    expect(listed()).toEqual([1, 1]);
    // 100 + 400 is 500, away from the bottom. Leaving it is what makes the next arrival count as a
    // new one.
    el.scrollTop = 100;
    el.dispatchEvent(new Event('scroll'));
    el.scrollTop = 600;
    el.dispatchEvent(new Event('scroll'));
    await settle();
    expect(listed()).toEqual([1, 1, 1]);
  });

  it('hundreds of orders are drawn as they come into view; the bottom that loads again is the last order', async () => {
    lists[1] = Array.from({ length: 300 }, (_, i) => row(i + 1));
    // Nothing is reported as near the view, so the page draws just its first few orders. It has to
    // be set before the page opens.
    fake.nearView = false;
    const p = await openList();
    expect(items(p, 0).length).toBeLessThan(10);
    const el = pane(p, 0).element as HTMLElement;
    Object.defineProperties(el, { scrollHeight: { value: 1000 }, clientHeight: { value: 400 }, scrollTop: { value: 600, writable: true } });
    // Scrolled to the end, but of a part of the orders. Asking the server here would reload the
    // list while most of the 300 were still undrawn.
    el.dispatchEvent(new Event('scroll')); // the end of what is drawn so far: more is drawn, nothing asked
    // Takes the watched element that lies inside the first pane, as the page may have others under
    // watch. Reporting it as near is what a real scroll would do.
    const sentinel = fake.nearWatches.find((w) => pane(p, 0).element.contains(w.el))!.el;
    fake.setNearView(true, sentinel);
    await settle();
    expect(listed()).toEqual([1]);
    expect(items(p, 0)).toHaveLength(300);
    expect(items(p, 0).at(-1)!.text()).toContain('2025050100000300');
    // With all 300 orders drawn, leaving the bottom and coming back is a true arrival, and the
    // list is asked for again.
    el.scrollTop = 100;
    el.dispatchEvent(new Event('scroll'));
    el.scrollTop = 600;
    el.dispatchEvent(new Event('scroll'));
    await settle();
    expect(listed()).toEqual([1, 1]);
  });

  it('a horizontal swipe makes the next tab current; a vertical one does not', async () => {
    const p = await openList();
    const pager = p.wrapper.find('.swipe-pager');
    // Plain events are dressed up as touches: `touches` does not exist on them, and `timeStamp` is
    // read-only, so both are defined by hand. `touchend` carries no touches, as on a device, so
    // the pager has to remember the last position itself.
    const touch = async (type: string, x: number, y: number, timeStamp = 0) => {
      const e = new Event(type, { bubbles: true }) as Event & { touches: { clientX: number; clientY: number }[] };
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
      Object.defineProperty(e, 'timeStamp', { value: timeStamp });
      pager.element.dispatchEvent(e);
      await flushPromises();
    };
    // The finger starts at 300, 300 and travels in two steps: with `dx` at -200 it passes 200 and
    // ends at 100. The fixed times give each swipe the same pace, so the direction alone decides.
    const swipe = async (dx: number, dy: number) => {
      await touch('touchstart', 300, 300, 0);
      await touch('touchmove', 300 + dx / 2, 300 + dy / 2, 200);
      await touch('touchmove', 300 + dx, 300 + dy, 400);
      await touch('touchend', 0, 0, 500);
    };
    await swipe(0, -200);
    expect(currentTab(p)).toBe('待使用');
    // 10 down against 200 across: a slight slant must still count as horizontal.
    await swipe(-200, 10);
    expect(currentTab(p)).toBe('已使用');
    await swipe(200, 0);
    await swipe(200, 0); // past the first: stays
    expect(currentTab(p)).toBe('待使用');
    await settle();
    // Coming back to the first tab asks for it again, while the swipe past the first tab adds no
    // request.
    expect(listed()).toEqual([1, 2, 1]);
  });
});

describe('orders and their actions', () => {
  // 0 and 7 have no name, so such an order is drawn without a tag instead of with an empty or a
  // wrong one.
  it.each([
    [1, '单独购'],
    [2, '秒杀购'],
    [3, '拼团购'],
    [4, '砍到0'],
    [0, ''],
    [7, ''],
  ])('ServiceType %s is tagged "%s"', async (ServiceType, tag) => {
    lists[1] = [row(1, { ServiceType })];
    const p = await openList();
    const found = items(p, 0)[0].find('.order-item__tag');
    // A tag that is absent and a tag without text both read as '', so either passes for the
    // unnamed types.
    expect(found.exists() ? found.text() : '').toBe(tag);
  });

  it('a row to be used shows its line, dates and payment; the state tip in its colour', async () => {
    lists[1] = [row(1, { stateTip: '剩余2次', stateTipColor: '#fa436a', Count: 3 })];
    const p = await openList();
    const item = items(p, 0)[0];
    // The 3 comes from `Count`, the uses bought, and not from `CountLeft`. The price is written as
    // it came, 19.9, without a second decimal.
    expect(item.find('.order-item__name').text()).toBe('深层补水护理/3次/19.9元');
    expect(item.text()).toContain('购买日期2025-05-01 12:00:00');
    expect(item.text()).toContain('请于2025-07-30 23:59:59前使用');
    expect(item.find('.order-item__paid').text()).toBe('实付款(微信支付)19.9元');
    expect(item.find('.order-item__tip').text()).toBe('剩余2次');
    expect(item.find('.order-item__tip').attributes('style')).toContain('#fa436a');
  });

  it('actions follow the tab and the order', async () => {
    lists = {
      1: [row(1), row(2, { IsRefund: 1 })],
      2: [row(3), row(4, { IsComments: 1 })],
      3: [row(5)],
      4: [row(6), row(7, { IsRefund: 1, IsRefundSuccessed: 1 })],
    };
    const p = await openList();
    // A tab reads its orders when it becomes current, so each one is visited before the buttons
    // are compared. The first was loaded on opening.
    for (const i of [1, 2, 3]) {
      await tabs(p)[i].trigger('click');
      await settle();
    }
    // A refund asked for replaces both actions with a single label, so such an order can neither
    // show its code nor apply twice.
    expect(buttonsOf(p, 0)).toEqual([['申请退款', '查看券码'], ['退款已申请']]);
    expect(buttonsOf(p, 1)).toEqual([['去评论'], ['查看评论']]);
    expect(buttonsOf(p, 2)).toEqual([[]]);
    expect(items(p, 2)[0].find('.order-item__state').text()).toBe('已过期');
    // In the refund tab there is nothing left to tap; `IsRefundSuccessed` alone decides between
    // 退款中 and 已退款.
    expect(buttonsOf(p, 3)).toEqual([[], []]);
    expect(items(p, 3).map((i) => i.find('.order-item__state').text())).toEqual(['退款中', '已退款']);

    await button(p, 1, '去评论').trigger('click');
    // The second order of the tab, whose review exists already: its button leads to the user's
    // reviews, not to the form for a new one.
    await button(p, 1, '查看评论', 1).trigger('click');
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/evaluation/evaluation?ProId=70&ShopId=25&orderId=3',
      '/pages/evaluation/my_rating',
    ]);
  });
});

describe('refund', () => {
  it('asks first; on yes it applies, disables every voucher button meanwhile, says so and reloads the tab', async () => {
    lists[1] = [row(1), row(2)];
    const p = await openList();
    let release!: () => void;
    // The reply is held back so that the buttons can be looked at while the application is under
    // way.
    fake.reply(REFUND, () => new Promise((r) => (release = () => r({ Code: 1, Msg: '申请成功' }))));
    await button(p, 0, '申请退款').trigger('click');
    await flushPromises();
    expect(fake.modals.map((m) => m.title)).toEqual(['申请退款']);
    expect(fake.requests.filter((r) => r.url.includes(REFUND)).map((r) => r.data)).toEqual([{ UserId: '3', Id: 1 }]);
    // A disabled button carries the attribute with an empty value, so the test asks whether it is
    // there and not whether it is truthy.
    const disabled = () => items(p, 0).map((i) => i.findAll('button').map((b) => b.attributes('disabled') !== undefined));
    // The buttons of the other order are blocked too: while one refund is pending, no second
    // action can start from the list.
    expect(disabled()).toEqual([
      [true, true],
      [true, true],
    ]);

    release();
    await settle();
    expect(disabled()).toEqual([
      [false, false],
      [false, false],
    ]);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '申请成功', icon: 'success' });
    // The second request for state 1 is the reload after the refund, which lets the order appear
    // in its new state.
    expect(listed()).toEqual([1, 1]);
  });

  it('declining the question sends nothing', async () => {
    lists[1] = [row(1)];
    const p = await openList();
    // Without this line the fake would confirm the question, as the test above relies on.
    fake.answerModal(false);
    await button(p, 0, '申请退款').trigger('click');
    await flushPromises();
    expect(fake.requests.filter((r) => r.url.includes(REFUND))).toEqual([]);
  });

  it("a refusal shows the server's message and keeps the list", async () => {
    lists[1] = [row(1)];
    const p = await openList();
    fake.reply(REFUND, { Code: 0, Msg: '券码已使用，不能申请退款' });
    await button(p, 0, '申请退款').trigger('click');
    await settle();
    expect(toasts()).toEqual(['券码已使用，不能申请退款']);
    // A refusal changed nothing on the server, so there is no reload. The voucher button must be
    // usable again, though.
    expect(listed()).toEqual([1]);
    expect(button(p, 0, '查看券码').attributes('disabled')).toBeUndefined();
  });
});

describe('voucher', () => {
  it("shows the QR view with ScanType 1 and the server's text; closing it reads the list again", async () => {
    lists[1] = [row(1)];
    const p = await openList();
    // The server's text is JSON itself but travels as a string inside the QR content. It is
    // therefore escaped and not nested as an object:
    // `{"ScanType":1,"ScanInputJson":"{\"VoucherToken\":\"v1.abc\"}"}`.
    const inner = '{"VoucherToken":"v1.abc"}';
    fake.reply(QR, { Code: 1, Msg: '', Data: inner });
    await button(p, 0, '查看券码').trigger('click');
    await settle();
    expect(fake.requests.find((r) => r.url.includes(QR))!.url).toContain('Order/index/order/my/qrCode?userId=3&orderId=1');
    expect(fake.loading.shown.map((l) => l.title)).toContain('请稍后');
    const qr = p.wrapper.findComponent({ name: 'qelQrCode' });
    expect(qr.props()).toMatchObject({
      visible: true,
      description: '请将二维码出示给店家',
      qrCodeContent: `{"ScanType":1,"ScanInputJson":${JSON.stringify(inner)}}`,
    });

    // Emitting the update is how the view reports that the user closed it. The order may have been
    // used meanwhile, so closing reads the list again.
    qr.vm.$emit('update:visible', false);
    await settle();
    expect(listed()).toEqual([1, 1]);
  });

  it('opened again asks the server again and shows its fresh code: a use spends the one shown', async () => {
    lists[1] = [row(1)];
    const p = await openList();
    // A function, so that each use looks the view up again and reads its current properties.
    const qr = () => p.wrapper.findComponent({ name: 'qelQrCode' });
    for (const token of ['first', 'second']) {
      fake.reply(QR, { Code: 1, Msg: '', Data: `{"VoucherToken":"${token}"}` });
      await button(p, 0, '查看券码').trigger('click');
      await settle();
      expect(qr().props('qrCodeContent')).toContain(token);
      qr().vm.$emit('update:visible', false);
      await settle();
    }
    // Two openings, two requests: a code kept from the first opening might already be spent.
    expect(fake.requests.filter((r) => r.url.includes(QR))).toHaveLength(2);
  });

  // The second case is a success without a text. `show` turns an empty text into "not had", so it
  // ends with the general message instead of a blank QR code.
  it.each([
    ['the server reason when refused', { Code: 0, Msg: '该订单已申请退款' }, '该订单已申请退款'],
    ['"稍后重试" when it came empty', { Code: 1, Msg: '', Data: '' }, '稍后重试'],
  ])('a voucher that cannot be had says %s', async (_n, reply, message) => {
    lists[1] = [row(1)];
    const p = await openList();
    fake.reply(QR, reply);
    await button(p, 0, '查看券码').trigger('click');
    await settle();
    expect(toasts()).toEqual([message]);
    // `show` returns before it sets `visible`, so after a failure the view stays closed behind the
    // toast.
    expect(p.wrapper.findComponent({ name: 'qelQrCode' }).props('visible')).toBe(false);
  });
});

describe('without a session', () => {
  it('asks to sign in and sends nothing for nobody', async () => {
    // Undoes the sign-in of the shared setup before the page opens.
    Token.clearToken();
    fake.answerModal(false);
    const p = await openList();
    expect(fake.modals.map((m) => m.title)).toEqual(['授权登录']);
    // The question was declined, so nothing may be sent without a user id, not even the list.
    expect(fake.requests).toEqual([]);
    expect(p.wrapper.text()).toContain('登录后查看您的订单');
    fake.answerModal(true);
    await p.wrapper.find('.order-list__sign-in').trigger('click');
    await flushPromises();
    // The way back includes the query, so the person returns to the tab they came from. It is
    // encoded because it is itself part of a query.
    expect(fake.navigations.at(-1)!.url).toBe('/pages/login/login?origin=' + encodeURIComponent('/pages/userOrder/order_list?state=0'));
  });
});

describe('a failed load says why', () => {
  // The first answer is a full response with its status, 403, and still carries the server's
  // reason, which must win over a general text. The second never reached a server, so the text
  // speaks of the network.
  it.each<[string, unknown, string]>([
    ['a refusal, the server reason', { statusCode: 403, header: {}, data: { Code: 0, Msg: '订单服务维护中' } }, '订单服务维护中'],
    ['no reply, the network', new PlatformError('offline', 'network'), '加载失败,请检查网络后重试'],
  ])('%s', async (_name, answer, text) => {
    fake.reply(LIST, answer as never);
    const p = await openList();
    expect(pane(p, 0).find('.list-error__text').text()).toBe(text);
  });

  it('a session the server forgot asks once to sign in, and the list loads when the person is back', async () => {
    // The test connects the report of a lost session to the sign-in question itself; the 401 below
    // arrives through this handler.
    onSessionLost((token) => void sessionLost(token));
    fake.reply(LIST, { statusCode: 401, header: {}, data: { Code: 0, Msg: '请先登录' } });
    fake.answerModal(true);
    const p = await openList();
    await settle();
    expect(fake.modals).toEqual([{ title: '授权登录', content: '登录已失效,需要您重新授权登录', confirmText: '去登录' }]);
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/login/login?origin=' + encodeURIComponent('/pages/userOrder/order_list?state=0') },
    ]);
    expect(pane(p, 0).find('.list-error__text').text()).toBe('登录已失效,请重新登录');
    // One request only: the list is not tried again with the token that the server refused.
    expect(listed()).toEqual([1]);

    Token.setToken('t-2', '3'); // signed in again; the login page goes back to this one
    lists[1] = [row(1)];
    fake.reply(LIST, (r: RecordedRequest) => ({ Code: 1, Msg: '', Results: lists[(r.data as { type: number }).type] ?? [] }));
    // Returning from the login page shows this page again, and that alone must load the list,
    // without a tap on "重试".
    p.ctx.fire('show');
    await settle();
    expect(items(p, 0)).toHaveLength(1);
    // Still the one modal from before: the successful load asks nothing more.
    expect(fake.modals).toHaveLength(1);
  });
});

describe('a voucher shown at the counter', () => {
  const STATE = 'Order/state';
  /** The uses left the server says in turn; an error is no reply. */
  let uses: (number | PlatformError)[];

  beforeEach(() => {
    // Emptied for each test, which sets its own sequence before opening the voucher.
    uses = [];
    // Two uses left is where the view starts from: a look that says 2 changes nothing, and 1 means
    // that a use was taken.
    lists[1] = [row(1, { Count: 3, CountLeft: 2 })];
    // The position of the request goes into the token, so each fetch gives a different code and a
    // fresh one can be told from the one shown before.
    fake.reply(QR, (r: RecordedRequest) => ({
      Code: 1,
      Msg: '',
      Data: `{"VoucherToken":"t${fake.requests.indexOf(r)}"}`,
      TypedCode: '123456789012',
    }));
    fake.reply(STATE, () => {
      // Answers are taken in turn and the last one is kept: `[2, 1, 0]` gives 2, 1, 0 and then 0
      // for good, and `[2]` gives 2 to any number of looks.
      const next = uses.length > 1 ? uses.shift()! : uses[0];
      return next instanceof PlatformError
        ? next
        : { Code: 1, Msg: '', Data: { OrderNum: '20250501000001', OrderType: 1, State: 'paid', Paid: true, UsesLeft: next } };
    });
  });

  // Also fills `page`, which `text` reads, so `text` works only after `show` was called.
  async function show() {
    const p = await openList();
    await button(p, 0, '查看券码').trigger('click');
    await settle();
    page = p;
    return p;
  }
  let page: Page;
  const text = () => page.wrapper.findComponent({ name: 'qelQrCode' }).text();
  const looks = () => fake.requests.filter((r) => r.url.includes(STATE)).map((r) => r.url.split('?')[1]);
  // 3000 ms is the pause between two looks at the order's state, so one tick brings one look.
  const tick = async () => {
    await vi.advanceTimersByTimeAsync(3000);
    await flushPromises();
  };
  const content = (p: Page) => p.wrapper.findComponent({ name: 'qelQrCode' }).props('qrCodeContent') as string;

  it('names the project, the shop and the uses left above the code, and the typed code grouped below it', async () => {
    uses = [2];
    await show();
    // The twelve digits of the typed code are shown in groups of four, so that they can be read
    // out.
    for (const line of ['深层补水护理', '悦颜美容', '剩余 2 次', '1234 5678 9012']) expect(text()).toContain(line);
  });

  it('follows a use taken at the counter without a tap, with a fresh code for the next one, and closes on the last', async () => {
    uses = [2, 1, 0];
    const p = await show();
    const first = content(p);
    // The first look says 2, the same as the order, so no use has been taken and there is no check
    // mark yet.
    await tick();
    expect(text()).not.toContain('已核销');
    await tick();
    expect(looks()).toEqual(['orderNum=20250501000001', 'orderNum=20250501000001']);
    expect(text()).toContain('已核销');
    expect(text()).toContain('剩余 1 次');
    // The use spent the code on the screen, so `changed` has fetched another for the use that is
    // left.
    expect(content(p)).not.toBe(first);
    await tick();
    // With 0 left there is no next code to show: the view closes by itself, and a toast confirms
    // the use instead.
    expect(p.wrapper.findComponent({ name: 'qelQrCode' }).props('visible')).toBe(false);
    expect(toasts()).toEqual(['已核销']);
    // closed: no more looks
    await tick();
    // Three looks for the three ticks while the view was open. The fourth tick adds none, so
    // closing has ended the polling.
    expect(looks()).toHaveLength(3);
  });

  it('a use given back while shown takes the check mark away, with the uses back and a fresh code', async () => {
    // One use is taken from the two, then given back: the count goes up again, which must not pass
    // for another use.
    uses = [1, 2];
    const p = await show();
    await tick();
    expect(text()).toContain('已核销');
    const spent = content(p);
    await tick();
    expect(text()).not.toContain('已核销');
    expect(text()).toContain('剩余 2 次');
    // Giving a use back also spends the code shown, so a third one replaces it.
    expect(content(p)).not.toBe(spent);
  });

  it('offline keeps the code and says it cannot follow, quietly; it follows again once answered', async () => {
    uses = [new PlatformError('offline', 'network'), 1];
    const p = await show();
    const shown = content(p);
    await tick();
    expect(text()).toContain('网络不可用，暂时无法同步核销状态');
    // Being offline is said inside the view. A toast for each failed look would come back every
    // three seconds.
    expect(toasts()).toEqual([]);
    // The code itself may still be good, so losing the connection must not take it off the screen.
    expect(content(p)).toBe(shown);
    await tick();
    expect(text()).not.toContain('网络不可用');
    expect(text()).toContain('已核销');
  });

  it('stops looking while the screen is hidden, and looks at once when it shows again', async () => {
    uses = [2];
    const p = await show();
    p.ctx.fire('hide');
    // Two full pauses pass while hidden, so a poll that merely came late would be noticed as well.
    await tick();
    await tick();
    expect(looks()).toEqual([]);
    p.ctx.fire('show');
    // The clock is not advanced here, so the look that follows is the immediate one and not the
    // next of the regular ones.
    await flushPromises();
    expect(looks()).toHaveLength(1);
  });
});
