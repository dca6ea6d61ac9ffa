// Free buy at phone size against the sandbox: a non-member is offered the VIP membership on a
// package, buys it and renews it; a member buys a package, shows one product's use as a QR code,
// the merchant's staff scan it with the fake camera, and the seller's list counts the sale.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeAfterEach, phone, useBrowser } from './browser';
import { depth, hash, seen, shot, shown, signInAs, tap, visible } from './app';
import { drawnQrText, useCameras, y4m } from './camera';
import { OPENID, api, signIn, tokenRecord, type Session } from './voucher';
import type { SoldPackageRow } from '../wire/freebuy';

useBrowser();
closeAfterEach();
const { cameraBrowser, phoneOf } = useCameras();

/**
 * A new folder for each run holds the camera video that the staff's scan plays. With `force`, the
 * removal afterwards does not throw if the folder is already gone.
 */
const dir = mkdtempSync(join(tmpdir(), 'velora-freebuy-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const DAY_MS = 86400_000;
// The server writes its own local time, as this process reads a date-time without a zone.
const time = (text: string) => new Date(text.replace(' ', 'T')).getTime();

/**
 * Taken from what globalSetup provides. This file-level hook runs before the one in the second
 * describe, which needs the address to sign its two sessions in.
 */
let baseURL: string;
beforeAll(() => {
  baseURL = inject('baseURL');
});

/** The free-buy tab from the home screen; answers the package cards. */
async function openTab(page: Page): Promise<Locator> {
  // The shop cards are awaited first, so home has been drawn before its tab bar is tapped. The
  // locator returned is live: callers that filter it search the page as it is then, not as it was
  // here.
  await page.goto('/');
  await expect.poll(() => page.locator('.shop-card').count()).toBeGreaterThan(0);
  await page.locator('.qel-tabbar__item', { hasText: '免费购' }).click();
  const cards = shown(page, '.package-card');
  await expect.poll(() => cards.count()).toBeGreaterThan(0);
  return cards;
}

/** Checkout as opened: "支付", then "确认支付" in the sandbox pay sheet. */
async function pay(page: Page, orderType: number) {
  // The route is polled, then the type is checked once on the same hash: callers pass 2 for the
  // membership and 3 for a package. This returns as soon as success is shown, so callers wait for
  // the next route themselves.
  await expect.poll(() => hash(page)).toContain('/pages/order/order');
  expect(await hash(page)).toContain(`orderType=${orderType}`);
  await tap(page, shown(page, '.order-detail__pay button'));
  await expect.poll(() => page.locator('.qel-paysheet__amount').isVisible()).toBe(true);
  await visible(page, '确认支付').click();
  await seen(page, '支付成功');
}

/**
 * Answers the records in the order the page lists them, as milliseconds. `.` stops at a line end,
 * so each capture holds only the rest of its own line. A card lacking either label throws on the
 * `!` and fails the test.
 */
const periods = async (page: Page) =>
  (await shown(page, '.vip-record').allInnerTexts()).map((t) => ({
    start: time(/生效时间:\s*(.+)/.exec(t)![1].trim()),
    end: time(/到期时间:\s*(.+)/.exec(t)![1].trim()),
  }));

describe('the package list', () => {
  it('offline, the tab says its page failed and offers "重试", which reads it once the network is back', async () => {
    const { context, page } = await phone();
    await page.goto('/');
    await expect.poll(() => page.locator('.shop-card').count()).toBeGreaterThan(0);
    const pages = '**/api/Package/index/package/pagelist/**';
    // Only the package list request is cut; the rest of the network stays up, so home and the tab
    // itself still work.
    await context.route(pages, (route) => route.abort('internetdisconnected'));
    await page.locator('.qel-tabbar__item', { hasText: '免费购' }).click();
    await seen(page, '重试');
    // A failed read must not pass for an empty list: there are no cards, but the empty-list text
    // must be absent too.
    expect(await shown(page, '.package-card').count()).toBe(0);
    expect(await page.getByText('暂无内容').filter({ visible: true }).count()).toBe(0);
    await shot(page, 'freebuy-list-offline');
    // The block has to go before the retry is tapped, or the second read would be aborted like the
    // first.
    await context.unroute(pages);
    await visible(page, '重试').click();
    await expect.poll(() => shown(page, '.package-card').count()).toBeGreaterThan(0);
    await seen(page, '没有更多内容了');
  });
});

describe('the VIP membership', () => {
  it('a non-member opening a package is offered it, buys it, and buying again runs on from its end', async () => {
    const { page } = await phone();
    const cards = await openTab(page);
    await shot(page, 'freebuy-list');
    // Passes over packages with no sets left. The text is matched as a substring, so "余10套" is
    // still accepted: its "余" is followed by 1, not 0.
    await tap(page, cards.filter({ hasNotText: '余0套' }).first());
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/freeBuy\/detail\?id=\d+$/);
    // Kept with its id, to prove later that the login and the way back from the records end on
    // this same package.
    const detailRoute = await hash(page);
    await expect.poll(() => shown(page, '.fb-product').count()).toBeGreaterThan(0);
    await seen(page, '商品一');
    await shot(page, 'freebuy-detail');

    // signed out: the question, the login, and back to this package
    await tap(page, shown(page, '.fb-detail__buy'));
    await seen(page, '购买免费购项目需要您的授权登录');
    await signInAs(page, '新建测试用户');
    await expect.poll(() => hash(page)).toBe(detailRoute);

    // The same button as before the login, but a signed-in visitor without a membership now gets
    // the offer instead of the login question.
    await tap(page, shown(page, '.fb-detail__buy'));
    await seen(page, '抱歉，您还不是VIP贵宾');
    await seen(page, '现价19.9元/月');
    await shot(page, 'freebuy-vip-offer');
    await visible(page, '成为VIP').click();
    await pay(page, 2);
    await expect.poll(() => hash(page)).toBe('#/pages/user/vipRecordList');
    await expect.poll(() => shown(page, '.vip-record').count()).toBe(1);
    const [first] = await periods(page);
    // The start is the server's clock at payment, so up to ten minutes (600,000 ms) of difference
    // is allowed for the steps in between.
    expect(Math.abs(first.start - Date.now())).toBeLessThan(10 * 60_000);
    // The length is compared exactly: 30 × 86,400,000 = 2,592,000,000 ms.
    expect(first.end - first.start).toBe(30 * DAY_MS);
    expect(await shown(page, '.vip-record').first().innerText()).toContain('购买金额:19.9元');

    await tap(page, visible(page, '支付19.9元购买VIP'));
    await seen(page, '您正在购买VIP,需要支付19.9元');
    await visible(page, '继续购买').click();
    await pay(page, 2);
    await expect.poll(() => hash(page)).toBe('#/pages/user/vipRecordList');
    await expect.poll(() => shown(page, '.vip-record').count()).toBe(2);
    // The newest record comes first, so the renewal takes index 0 and the earlier purchase moves
    // to index 1, where it must be unchanged.
    const [renewal, before] = await periods(page);
    expect(before).toEqual(first);
    // A renewal bought early loses no days: it starts at the first period's end, not at the time
    // of payment, so the two together cover 60 days without a gap.
    expect(renewal).toEqual({ start: first.end, end: first.end + 30 * DAY_MS });
    expect(await page.getByText('只有这些订单了').filter({ visible: true }).count()).toBe(1);
    await shot(page, 'freebuy-vip-records');

    // back on the package, the member is no longer told he is not one
    for (let i = 0; i < 3 && (await hash(page)) !== detailRoute; i++) {
      // Waiting for the depth to fall makes sure the loop condition reads the hash of the page
      // arrived at, not of the one being left. Without it the loop could step back once too often.
      const level = await depth(page);
      await page.goBack();
      await expect.poll(() => depth(page)).toBeLessThan(level);
    }
    // The loop gives up after three steps back, so this tells arriving from running out.
    expect(await hash(page)).toBe(detailRoute);
    await expect.poll(() => page.getByText('抱歉，您还不是VIP贵宾').filter({ visible: true }).count()).toBe(0);
    await tap(page, shown(page, '.fb-detail__buy'));
    // The button now leads straight to checkout, with type 3 for a package where the membership
    // used 2.
    await expect.poll(() => hash(page)).toContain('orderType=3');
  });
});

describe('a package bought and used', () => {
  let member: Session;
  let merchant: Session;
  // Reads the first 20 packages of the merchant's list and picks one by number. `merchant` is read
  // at call time, after `beforeAll` has filled it. A package not in those 20 gives undefined
  // despite the `!`, and the caller then fails on its first field.
  const soldOf = async (code: string) =>
    (
      (await api(baseURL, `Package/index/package/shop?PageIndex=1&PageSize=20&userId=${merchant.userId}`, undefined, merchant)).Results as {
        DataList: SoldPackageRow[];
      }
    ).DataList.find((p) => p.PackageNumber === code)!;

  beforeAll(async () => {
    member = await signIn(baseURL, OPENID.consumer);
    merchant = await signIn(baseURL, 'sandbox-openid-merchant');
  });

  it("the member buys it, shows a product's code, the staff scan it, its uses drop; the seller counts the sale", async () => {
    // The stored token starts the phone signed in, so buying asks for no login.
    const { page } = await phone({ storage: { token: tokenRecord(member) } });
    const cards = await openTab(page);
    await tap(page, cards.filter({ hasText: '深层清洁补水' }).first());
    await expect.poll(() => shown(page, '.fb-product').count()).toBe(3);
    // Stripped of its label, the number finds the same package in the buyer's list, the seller's
    // list and the server's answer.
    const code = (await shown(page, '.fb-detail__code').innerText()).replace('套餐编号: ', '');
    // The baseline has to be read before the purchase, since the final checks compare against it
    // and expect exactly one more.
    const sold = await soldOf(code);

    await tap(page, shown(page, '.fb-detail__buy'));
    await pay(page, 3);
    await expect.poll(() => hash(page)).toBe('#/pages/freeBuy/userCenter/list');
    const mine = shown(page, '.bought-card').first();
    await expect.poll(() => mine.locator('.bought-card__number').innerText()).toBe(`套餐编号:${code}`);
    // A function rather than a value, so that each poll reads the texts again.
    const uses = () => mine.locator('.bought-product__uses').allInnerTexts();
    await expect.poll(uses).toEqual(['余码2个', '余码1个', '余码3个']);
    await shot(page, 'freebuy-bought');

    await mine.locator('.bought-product__uses').first().click();
    await seen(page, '请将二维码出示给店家');
    // The text is read back from the code as drawn, and the same text goes into the video below,
    // so the staff scan what the buyer's screen shows.
    const text = await drawnQrText(page);
    expect(JSON.parse(text)).toMatchObject({ ScanType: 3, ScanInputJson: expect.stringContaining('UseToken') });
    await shot(page, 'freebuy-use-code');

    // The video is written before the browser that uses it as its camera is started. The buyer's
    // page stays open meanwhile, to be checked after the scan.
    const video = join(dir, 'use.y4m');
    y4m(video, text);
    const staff = await phoneOf(await cameraBrowser(video), await signIn(baseURL, OPENID.staff));
    await staff.locator('.search-bar__scan:visible').click();
    // what the code redeems, then redeemed on 确认核销
    await seen(staff, '核销确认');
    await visible(staff, '确认核销').click();
    await seen(staff, '您的扫码操作已成功');
    // the buyer's open code follows the use without a tap: a check mark and the uses left
    await expect.poll(() => page.locator('.redeemable__done:visible').innerText()).toContain('已核销');
    await seen(page, '剩余 1 次');
    await shot(page, 'freebuy-use-redeemed');

    await page.locator('.qel-qrcode__close').click();
    // Only the product whose code was shown loses a use, 2 to 1; the others keep 1 and 3.
    await expect.poll(uses).toEqual(['余码1个', '余码1个', '余码3个']);

    const after = await soldOf(code);
    // One purchase adds one set sold, and one scan adds one time served to the first product, the
    // one whose code was used.
    expect(after.PackageSellAmount).toBe(sold.PackageSellAmount + 1);
    expect(after.packageDetails[0].PackageProServedNumOfTime).toBe(sold.packageDetails[0].PackageProServedNumOfTime + 1);

    const seller = (await phone({ storage: { token: tokenRecord(merchant) } })).page;
    await seller.goto('/#/pages/freeBuy/sellerCenter/list');
    const card = shown(seller, '.sold-card').filter({ hasText: `套餐编号:${code}` });
    // The expected text is built from the server's answer, so the check holds whatever the counts
    // were before this run.
    await expect.poll(() => card.locator('.sold-card__sold').innerText()).toBe(`已售: ${after.PackageSellAmount}套`);
    const served = card.locator('.sold-product').first().locator('.sold-product__cell', { hasText: '已服务' }).locator('dd');
    const p = after.packageDetails[0];
    expect(await served.innerText()).toBe(`${p.PackageProServedNumOfPerson}人${p.PackageProServedNumOfTime}次`);
    await shot(seller, 'freebuy-seller');
  });
});
