// The shop's counter: staff see what a code redeems before it is used, redeem a code typed by
// hand, undo a redemption; the customer's open voucher follows it live. A server without these
// operations leaves the plain scan untouched.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hash, seen, shot, visible } from './app';
import { drawnQrText, useCameras, y4m } from './camera';
import { OPENID, buyVoucher, orders, signIn, type Session, type Voucher } from './voucher';

/**
 * Plays both sides of the counter at once: a customer's phone without a camera shows the code,
 * while a clerk's phone scans it from a generated video or types it. Each test buys its own
 * voucher, so only the two sessions and the video directory are shared. What the screens claim is
 * checked against the server through `toUse`. `useCameras` has to be called at the top because it
 * registers the hooks that close phones after each test and browsers after the file.
 */
const dir = mkdtempSync(join(tmpdir(), 'velora-counter-'));
const { cameraBrowser, phoneOf } = useCameras();
const scanIcon = (page: Page) => page.locator('.search-bar__scan:visible');

let baseURL: string;
let consumer: Session;
let staff: Session;

beforeAll(async () => {
  baseURL = inject('baseURL');
  consumer = await signIn(baseURL, OPENID.consumer);
  staff = await signIn(baseURL, OPENID.staff);
});

// The fake camera's videos live only here; `force` keeps a directory that is already gone from
// failing the run.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The customer's phone with the voucher's code open in the order list. */
async function showVoucher(v: Voucher): Promise<Page> {
  // Launched without a video, so this phone has no camera; every call starts a browser of its own.
  const page = await phoneOf(await cameraBrowser(), consumer);
  await page.goto('/#/pages/userOrder/order_list?state=0');
  // The consumer's account collects orders from several tests, so the card is picked by order
  // number and not by position.
  const card = page.locator('.order-item:visible').filter({ hasText: v.orderNum });
  await card.getByRole('button', { name: '查看券码' }).click();
  await seen(page, '请将二维码出示给店家');
  return page;
}

/**
 * Asks the server, not a screen: true while the order is in list 1, false once its use is taken,
 * and true again after an undo.
 */
const toUse = async (v: Voucher) => (await orders(baseURL, consumer, 1)).some((o) => o.Id === v.orderId);

describe('at the counter', () => {
  it('a scanned voucher is described, redeemed on 确认核销, and the open code follows without a tap', async () => {
    const voucher = await buyVoucher(baseURL, consumer);
    const customer = await showVoucher(voucher);
    await seen(customer, voucher.proName);
    await expect.poll(() => customer.locator('.redeemable__digits:visible').innerText()).toMatch(/^\d{4} \d{4} \d{4}$/);
    // the code drawn is the voucher's own
    expect(await drawnQrText(customer)).toBe(voucher.qrText);
    await shot(customer, 'counter-voucher-open');

    const video = join(dir, 'voucher.y4m');
    // The picture must be written before the browser launches, since its path is passed as a
    // launch argument.
    y4m(video, voucher.qrText);
    const clerk = await phoneOf(await cameraBrowser(video), staff);
    await scanIcon(clerk).click();
    await seen(clerk, '核销确认');
    await seen(clerk, '确认核销');
    expect(await clerk.locator('.van-dialog:visible').innerText()).toContain(voucher.proName);
    await shot(clerk, 'counter-describe');
    // A single read is enough here: the dialog is already up, and a use taken by merely describing
    // the code would show as false.
    expect(await toUse(voucher)).toBe(true); // described, nothing used yet

    await visible(clerk, '确认核销').click();
    await seen(clerk, '您的扫码操作已成功');
    await seen(clerk, '撤销核销');
    await shot(clerk, 'counter-redeemed');
    // its only use taken: the customer's code closes itself with 已核销
    await seen(customer, '已核销');
    await expect.poll(() => customer.locator('.qel-qrcode:visible').count()).toBe(0);
    expect(await toUse(voucher)).toBe(false);
    await visible(clerk, '知道了').click();
  });

  it('a code typed by hand redeems; undo brings the use back, and the log says so', async () => {
    const voucher = await buyVoucher(baseURL, consumer);
    const customer = await showVoucher(voucher);
    // The digits are shown in groups, so "1234 5678 9012" becomes "123456789012", the form in
    // which they are typed below.
    const digits = (await customer.locator('.redeemable__digits:visible').innerText()).replace(/\s/g, '');

    // a phone without a camera still offers the code by hand
    const clerk = await phoneOf(await cameraBrowser(), staff);
    await scanIcon(clerk).click();
    await seen(clerk, '没有可用的相机');
    await visible(clerk, '手动输入券码').click();
    // the back button leaves typing for the scanner, which stays open
    await seen(clerk, '返回扫码');
    await clerk.goBack();
    await seen(clerk, '没有可用的相机');
    await visible(clerk, '手动输入券码').click();
    const field = clerk.locator('#qel-typed-code');
    // Typed key by key, so the field's own grouping is exercised: twelve digits in, "0000 1111
    // 2222" out.
    await field.pressSequentially('000011112222');
    await expect.poll(() => field.inputValue()).toBe('0000 1111 2222');
    // `exact` is needed because a plain name match is by substring and would also take buttons
    // such as 撤销核销.
    await clerk.getByRole('button', { name: '核销', exact: true }).click();
    await expect.poll(() => clerk.locator('.qel-typed__notice').innerText()).not.toBe('');
    await shot(clerk, 'counter-typed-wrong');
    // the wrong code stays for correcting
    expect(await field.inputValue()).toBe('0000 1111 2222');
    // Emptied first, or the right digits would be added to the wrong code left in the field.
    await field.fill('');
    await field.pressSequentially(digits);
    await clerk.getByRole('button', { name: '核销', exact: true }).click();
    await seen(clerk, '您的扫码操作已成功');
    await seen(customer, '已核销');
    expect(await toUse(voucher)).toBe(false);

    await visible(clerk, '撤销核销').click();
    await seen(clerk, '确定撤销这次核销吗？顾客的使用次数将退回。');
    await clerk.locator('.van-dialog__confirm:visible').click();
    await seen(clerk, '已撤销核销');
    await expect.poll(() => toUse(voucher)).toBe(true);
    // the customer's list has it to be used again
    await expect.poll(() => customer.locator('.qel-qrcode:visible').count()).toBe(0);
    // Goes away to 已使用 and ends on 待使用, so the count below is read from the list of orders still
    // to be used.
    for (const name of ['已使用', '待使用']) {
      const tab = customer.getByRole('tab', { name, exact: true }).filter({ visible: true });
      // a list just replaced ignores a tap for a moment: tap again until the tab is current
      await expect
        .poll(async () => {
          await tab.click();
          return tab.getAttribute('aria-selected');
        })
        .toBe('true');
    }
    await expect.poll(() => customer.locator('.order-item:visible').filter({ hasText: voucher.orderNum }).count()).toBe(1);

    // the staff member's log, from the shop he manages
    const shopName = ((await orders(baseURL, consumer, 1)).find((o) => o.Id === voucher.orderId) as unknown as { ShopName: string })
      .ShopName;
    await clerk.goto('/#/pages/manage/store');
    await clerk.locator('.store-item:visible').filter({ hasText: shopName }).getByRole('button', { name: '核销记录' }).click();
    await expect.poll(() => hash(clerk)).toContain('/pages/userShop/redemptions');
    // The log may hold several rows for the same project, so the topmost is taken and must be the
    // redemption just undone.
    const row = clerk.locator('.redemption:visible').filter({ hasText: voucher.proName }).first();
    await expect.poll(() => row.locator('.redemption__state').innerText()).toBe('已撤销');
    await shot(clerk, 'counter-log');
  }, 120_000);
});

describe('the shown code offline', () => {
  it('keeps the code and says it cannot follow, and follows again once back', async () => {
    const voucher = await buyVoucher(baseURL, consumer);
    const customer = await showVoucher(voucher);
    const drawn = await drawnQrText(customer);
    // Only the API calls are cut, for the whole context; the page itself stays loaded, as on a
    // phone that loses its network with the code open.
    await customer.context().route('**/api/**', (r) => r.abort('internetdisconnected'));
    await seen(customer, '网络不可用，暂时无法同步核销状态');
    expect(await drawnQrText(customer)).toBe(drawn);
    // Counts hidden matches as well: the failing background requests must not raise the general
    // network error beside the notice.
    expect(await customer.getByText('网络请求错误').count()).toBe(0);
    await shot(customer, 'counter-offline');
    // Nothing is tapped after this, so the notice can only go if the page keeps asking by itself.
    await customer.context().unroute('**/api/**');
    await expect.poll(() => customer.getByText('网络不可用，暂时无法同步核销状态').filter({ visible: true }).count()).toBe(0);
  });
});

describe('a server without the counter', () => {
  const NOT_THERE = { status: 404, contentType: 'application/json', body: JSON.stringify({ Code: 0, Msg: '接口不存在' }) };

  it('scans as before: straight to the entrance, the plain dialog, and no typing offered again', async () => {
    const voucher = await buyVoucher(baseURL, consumer);
    const video = join(dir, 'plain.y4m');
    y4m(video, voucher.qrText);
    const clerk = await phoneOf(await cameraBrowser(video), staff);
    const asked: string[] = [];
    // Answers just the four counter operations with 404 and records each path; other calls, the
    // plain scan among them, still reach the real server. It is set before the scan so that the
    // first describe request is caught.
    await clerk.route(/\/api\/(Customer\/scan\/(describe|typed|undo)|Shop\/redemptions)$/, (r) => {
      asked.push(new URL(r.request().url()).pathname);
      return r.fulfill(NOT_THERE);
    });
    await scanIcon(clerk).click();
    await seen(clerk, '您的扫码操作已成功');
    expect(await visible(clerk, '核销确认').count()).toBe(0);
    expect(await visible(clerk, '撤销核销').count()).toBe(0);
    // Exactly one question: the 404 to describe sends the app on to the plain scan, with no try at
    // the other operations.
    expect(asked).toEqual(['/api/Customer/scan/describe']);
    await visible(clerk, '知道了').click();
    // The plain scan was not intercepted, so the voucher is really used on the server.
    await expect.poll(() => toUse(voucher)).toBe(false);

    // remembered while the app runs: the managed shop offers no log
    await visible(clerk, '我的').click();
    await visible(clerk, '我管理的店').click();
    // Waiting for this text shows that the shop page has been drawn; otherwise the missing button
    // below would prove nothing.
    await seen(clerk, '用券扫码: 请在首页点击「扫一扫」扫描顾客的券码');
    expect(await visible(clerk, '核销记录').count()).toBe(0);
    // Unchanged since the scan, so opening the managed shop sent no further request to the four
    // paths.
    expect(asked).toEqual(['/api/Customer/scan/describe']);
  });
});
