/*
 * Buys a service the way a customer would, from the home screen to the pay sheet, and then
 * compares what the screens say with what the server holds. openServices brings a phone to the
 * service selection, signed in, and payFirst continues from there to an open pay sheet, so the
 * second can run only after the first. The order number payFirst returns is the thread through the
 * rest: it finds the order's row in the list and asks the server for its state. The tests differ
 * in what happens at the sheet: confirm, cancel, simulated failure, browser back, or a refund
 * after paying. One test skips payFirst and opens checkout by its address with a price of 0.01.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { closeAfterEach, phone, useBrowser } from './browser';
import { depth, doubleTap, hash, idle, line, operatorDesk, settled, shown, signInAs, still, tap, touch, visible } from './app';

useBrowser();
closeAfterEach();

/**
 * The part of the service list reply that the tests read. It is applied by a cast, so a field
 * renamed on the server shows up as undefined in a comparison, not as a type error.
 */
interface PayServices {
  Data: { ProName: string; serviceDetails: { ServiceID: number; Amount: number; Rate: number }[] };
}

/**
 * Call it before the tap that sends the request and await it afterwards: it sees only responses
 * that arrive once it is listening. The path is matched as a substring of the URL, so the query
 * and host don't matter.
 */
const replyTo = (page: Page, path: string) => page.waitForResponse((r: Response) => r.url().includes(path));

/** Home → the first shop → a project sold by 单独购 → "单独购", signing in on the way. */
async function openServices(page: Page): Promise<PayServices['Data']> {
  await page.goto('/');
  await expect.poll(() => page.locator('.shop-card').count()).toBeGreaterThan(0);
  await tap(page, page.locator('.shop-card').first().locator('.shop-card__header'));
  const ordinary = shown(page, '.project-item')
    .filter({ has: page.locator('.project-item__tag', { hasText: '单' }) })
    .first();
  await tap(page, ordinary.locator('.project-item__name'));
  await expect.poll(() => hash(page)).toContain('/pages/project/detail');

  // The first tap leads to signing in, and signing in returns to the project page instead of going
  // on to the services. That is why the same button is tapped a second time below.
  await tap(page, visible(page, '单独购'));
  await signInAs(page, 'Velora体验用户');
  await expect.poll(() => hash(page)).toContain('/pages/project/detail');

  const services = replyTo(page, 'Project/Index/GetServiceListByPro');
  await tap(page, visible(page, '单独购'));
  const { Data } = (await (await services).json()) as PayServices;
  // Waits until there is one row for each service in the reply. Without it payFirst could press
  // "去结算" on a list that is still being drawn.
  await expect.poll(() => shown(page, '.services-selection__row[role="radio"]').count()).toBe(Data.serviceDetails.length);
  return Data;
}

/** "去结算" with the first service, then "支付"; answers the order number the server gave. */
async function payFirst(page: Page): Promise<string> {
  // No row is tapped first, so this relies on the first service being selected already. The first
  // test confirms it by comparing the paid sum with serviceDetails[0].
  await tap(page, shown(page, '.services-selection__go button'));
  await expect.poll(() => hash(page)).toContain('/pages/order/order');
  const submitted = replyTo(page, 'Order/SubmitOrderForm');
  await tap(page, shown(page, '.order-detail__pay button'));
  const { Msg } = (await (await submitted).json()) as { Msg: string };
  // Returns only once the sheet shows its amount, so callers can press the sheet's buttons
  // straight away.
  await expect.poll(() => page.locator('.qel-paysheet__amount').isVisible()).toBe(true);
  return Msg;
}

/** The order's state as the server keeps it, asked with the phone's own session. */
async function serverState(page: Page, orderNum: string): Promise<string> {
  // The callback runs inside the page and can't see variables of the test, so the order number is
  // passed in as an argument.
  return page.evaluate(async (num) => {
    const { token } = JSON.parse(localStorage.getItem('token') ?? '{}') as { token?: string };
    const res = await fetch(`/api/Order/state?orderNum=${encodeURIComponent(num)}`, { headers: { auth: token ?? '' } });
    // A reply without Data becomes 'none', which keeps an order the server doesn't return apart
    // from one that is 'unpaid'.
    return ((await res.json()) as { Data?: { State: string } }).Data?.State ?? 'none';
  }, orderNum);
}

/**
 * A locator is looked up again at each use, so one row constant can be expected to appear and
 * later, as in the refund test, to be gone.
 */
const orderRow = (page: Page, orderNum: string) =>
  shown(page, '.order-item').filter({ has: page.locator('.order-item__num', { hasText: orderNum }) });
/** The order list's tab both marked on screen and announced as selected. */
const currentTab = (page: Page) => page.locator('.order-list [role="tab"][aria-selected="true"].tab-strip__tab--current').innerText();

describe('buying a service', () => {
  it('pays in the sandbox sheet and finds the order under "待使用" at the server\'s price', async () => {
    const { page } = await phone();
    const services = await openServices(page);
    const first = services.serviceDetails[0];
    // A screenshot that can't be written is ignored, so it doesn't fail the purchase.
    await page.screenshot({ path: 'e2e/artifacts/purchase-selection.png' }).catch(() => undefined);

    const orderNum = await payFirst(page);
    expect(orderNum).toMatch(/^\d{20}$/);
    expect(await page.locator('.qel-paysheet__summary').innerText()).toBe(`${services.ProName} 单独购 ${first.Rate}次`);
    await visible(page, '确认支付').click();

    await expect.poll(() => visible(page, '支付成功').isVisible()).toBe(true);
    await expect.poll(() => hash(page)).toBe('#/pages/userOrder/order_list?state=0');
    expect(await currentTab(page)).toBe('待使用');
    const row = orderRow(page, orderNum);
    await expect.poll(() => row.count()).toBe(1);
    // The expected texts are built from the server's reply, not from an earlier screen. With an
    // Amount of 98 and a Rate of 3 the sum reads "98元" and the name ends in "/3次/98元".
    expect(await row.locator('.order-item__paid-sum').innerText()).toBe(`${first.Amount}元`);
    expect(await row.locator('.order-item__name').innerText()).toBe(`${services.ProName}/${first.Rate}次/${first.Amount}元`);
    expect(await serverState(page, orderNum)).toBe('paid');

    // checkout replaced itself: back leads to the service selection
    await tap(page, shown(page, '.qel-titlebar__back'));
    await expect.poll(() => hash(page)).toContain('/pages/project/servicesSelection');
  });

  it('a price changed in the route is refused by the server with its message', async () => {
    const { page } = await phone();
    const services = await openServices(page);
    const { ServiceID } = services.serviceDetails[0];
    // Only the part after # changes, so the page isn't reloaded and the signed-in session goes on.
    await page.goto(`/#/pages/order/order?price=0.01&summary=x&produceId=${ServiceID}&orderType=1`);
    // Checkout displays the price from the route as it stands. Waiting for it shows that the
    // changed price reached the screen before the order is submitted.
    await expect.poll(() => shown(page, '.order-detail__amount').innerText()).toBe('¥0.01');
    await tap(page, shown(page, '.order-detail__pay button'));
    await expect.poll(() => visible(page, /订单金额与当前价格不符/).isVisible()).toBe(true);
    // count() doesn't wait, so it is read after the refusal has appeared.
    expect(await page.locator('.qel-paysheet').count()).toBe(0);
  });
});

describe('payment not made', () => {
  it('cancel leaves the order unpaid; "模拟支付失败" says "支付失败" and still nothing is paid', async () => {
    const { page } = await phone();
    await openServices(page);
    const orderNum = await payFirst(page);

    await visible(page, '取消').click();
    await expect.poll(() => visible(page, '取消支付').isVisible()).toBe(true);
    expect(await page.locator('.qel-paysheet').count()).toBe(0);
    // The order exists from the moment it is submitted, before any payment, so the state after
    // cancelling is 'unpaid' and not 'none'.
    expect(await serverState(page, orderNum)).toBe('unpaid');

    // the second press pays the same order
    const prepaid = replyTo(page, 'Pay/AppPayToWX');
    await tap(page, shown(page, '.order-detail__pay button'));
    // Compares the number sent for payment with the one from the first submit. A new order made by
    // the second press would carry a different number.
    expect(((await prepaid).request().postDataJSON() as { out_trade_no: string }).out_trade_no).toBe(orderNum);
    await visible(page, '模拟支付失败').click();
    await expect.poll(() => visible(page, '支付失败').isVisible()).toBe(true);
    expect(await serverState(page, orderNum)).toBe('unpaid');
    expect(await hash(page)).toContain('/pages/order/order');

    await page.goto('/#/pages/userOrder/order_list?state=0');
    // Waits for some row first, since an empty list that is still loading would also satisfy the
    // count of 0 below. The account therefore needs at least one other order under this tab.
    await expect.poll(() => shown(page, '.order-item').count()).toBeGreaterThan(0);
    expect(await orderRow(page, orderNum).count()).toBe(0);
  });
});

describe('the back button and quick taps over the pay sheet', () => {
  it('back cancels ("取消支付") and checkout stays; the sheet ignores the rest of a double tap; paying from it reaches the order list', async () => {
    const { page } = await phone();
    await openServices(page);
    const orderNum = await payFirst(page);
    const before = await depth(page);

    await page.goBack();
    await expect.poll(() => visible(page, '取消支付').isVisible()).toBe(true);
    expect(await page.locator('.qel-paysheet').count()).toBe(0);
    expect(await hash(page)).toContain('/pages/order/order');
    // The open sheet takes up one history entry, and back uses up just that one: a depth of 6 with
    // the sheet open becomes 5, with checkout still on screen.
    await expect.poll(() => depth(page)).toBe(before - 1);
    expect(await serverState(page, orderNum)).toBe('unpaid');

    // a double tap on "支付": its second tap, on the sheet's mask if it came that fast, cancels nothing
    await settled(page);
    await doubleTap(page, shown(page, '.order-detail__pay button'));
    await expect.poll(() => page.locator('.qel-paysheet__amount').isVisible()).toBe(true);
    await page.mouse.click(187, 120); // and a tap on the mask the moment it shows
    await idle(page);
    await still(page); // a sheet that was leaving has left
    // isVisible() answers at once, so the two waits above must come first; a sheet caught halfway
    // through closing would still count as visible.
    expect(await page.locator('.qel-paysheet__amount').isVisible()).toBe(true);

    await visible(page, '确认支付').click();
    await expect.poll(() => visible(page, '支付成功').isVisible()).toBe(true);
    await expect.poll(() => hash(page)).toBe('#/pages/userOrder/order_list?state=0');
    await expect.poll(() => orderRow(page, orderNum).count()).toBe(1);
    // one entry per page: back leaves the list for the service selection
    await page.goBack();
    await expect.poll(() => hash(page)).toContain('/pages/project/servicesSelection');
  });
});

describe('refund', () => {
  it('asks first, moves the order to "退款/售后", and shows it refunded once the operator agrees', async () => {
    const { page } = await phone();
    await openServices(page);
    const orderNum = await payFirst(page);
    await visible(page, '确认支付').click();
    await expect.poll(() => hash(page)).toBe('#/pages/userOrder/order_list?state=0');
    const row = orderRow(page, orderNum);
    await expect.poll(() => row.count()).toBe(1);

    await tap(page, row.getByText('申请退款', { exact: true }));
    await expect.poll(() => visible(page, '确定为该订单申请退款吗？申请后券码将不能再使用。').isVisible()).toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/purchase-refund-question.png' }).catch(() => undefined);
    // Listening starts before the confirm button is pressed, because the reply could otherwise
    // arrive unseen.
    const refunded = replyTo(page, 'Refund/ProposeRefundApply');
    await page.locator('.van-dialog__confirm').click();
    expect(((await (await refunded).json()) as { Code: number }).Code).toBe(1);
    await expect.poll(() => visible(page, '申请成功').isVisible()).toBe(true);
    // The row has to leave "待使用" without a reload, and the page has to settle before the swipes
    // begin.
    await expect.poll(() => row.count()).toBe(0);
    await settled(page);

    // three swipes to the left reach the last tab
    for (const tab of ['已使用', '已过期', '退款/售后']) {
      await touch(page, [line(320, 500, -280, 0, 10)]); // across the pager
      // Each swipe is checked before the next one starts, so a swipe that is lost or jumps two
      // tabs fails at the tab where it happened.
      await expect.poll(() => currentTab(page)).toBe(tab);
    }
    await expect.poll(() => orderRow(page, orderNum).locator('.order-item__state').innerText()).toBe('退款中');

    // the operator works at a desk, in a browser of its own
    const { desk, admin } = await operatorDesk(page);
    await admin.locator('tr', { hasText: orderNum }).getByRole('button', { name: '同意退款' }).click();
    await expect.poll(() => admin.getByText(`已同意订单 ${orderNum} 的退款`).isVisible()).toBe(true);
    await desk.close();

    // The phone isn't reloaded after the operator's decision. Leaving the tab and entering it
    // again has to be enough to bring the new state.
    await tap(page, visible(page, '待使用'));
    await expect.poll(() => currentTab(page)).toBe('待使用');
    await tap(page, visible(page, '退款/售后'));
    await expect.poll(() => orderRow(page, orderNum).locator('.order-item__state').innerText()).toBe('已退款');
  });
});
