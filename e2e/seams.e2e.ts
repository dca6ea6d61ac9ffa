// The consumer's roads where one screen hands over to the next: the consent prompt and the
// agreement it links to, a link into a page that asks, the city choice without a position,
// an empty list, checkout on a slow network.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, phone, useBrowser } from './browser';
import { hash, idle, settled } from './app';
import { OPENID, signIn, tokenRecord } from './voucher';

useBrowser();
closeAfterEach();

/**
 * Locators are looked up anew at each use, so this one keeps working after the page has moved to
 * another screen and back.
 */
const consent = (page: Page) => page.locator('.agree-pop__panel');
/**
 * Matches the text anywhere in the dialog, not just in its title, and leaves hidden dialogs out. A
 * count of 0 therefore means none is on screen, though one may still be in the document.
 */
const dialog = (page: Page, title: string) => page.locator('.van-dialog').filter({ hasText: title, visible: true });

describe('consent of a first start', () => {
  it('the agreement opened from the prompt is readable above it, and the prompt is back after it', async () => {
    const { page } = await phone({ fresh: true });
    await page.goto('/');
    await expect.poll(() => consent(page).isVisible()).toBe(true);

    await page.getByRole('link', { name: '《服务协议》' }).click();
    await expect.poll(() => hash(page)).toBe('#/pages/user/serviceAgreement');
    const title = page.getByRole('heading', { name: 'VeloraAPP用户服务协议' });
    await expect.poll(() => title.isVisible()).toBe(true);
    // Asks for visibility and not for a count, so the prompt may stay in the document as long as
    // it cannot be seen over the agreement.
    await expect.poll(() => consent(page).isVisible()).toBe(false);
    // nothing lies over the agreement: a tap in its middle lands on its own text
    const hit = await page.evaluate(() => document.elementFromPoint(187, 400)?.closest('.agreement') !== null);
    expect(hit).toBe(true);

    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await expect.poll(() => consent(page).isVisible()).toBe(true);
    // Opening the agreement and coming back is not an answer: nothing may be stored under isAgree
    // until the person chooses. The second link is then followed from the prompt that came back,
    // which shows that it still works.
    expect(await page.evaluate(() => localStorage.getItem('isAgree'))).toBeNull();

    await page.getByRole('link', { name: '《隐私政策》' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'VeloraAPP隐私政策' }).isVisible()).toBe(true);
    await expect.poll(() => consent(page).isVisible()).toBe(false);
  });

  // Each row fills both places in the title and both arguments: the first runs as a link to
  // /pages/user/center with the question "需要登录".
  it.each([
    ['/pages/user/center', '需要登录'],
    ['/pages/userOrder/order_list?state=0', '授权登录'],
  ])('a link to %s shows the consent alone, then the page\'s "%s"', async (route, question) => {
    const { page } = await phone({ fresh: true });
    await page.goto(`/#${route}`);
    await expect.poll(() => consent(page).isVisible()).toBe(true);
    // The page's own question could still come while the page is entering. The wait for the end of
    // that change and for an idle page gives it time to appear wrongly, and only then is the count
    // of 0 worth reading; a poll for 0 would pass at once.
    await expect.poll(() => page.locator('.qel-page--entering').count()).toBe(0);
    await idle(page);
    expect(await dialog(page, question).count()).toBe(0);

    // Names match by substring unless exact is set, so a looser search would also take a button
    // whose label merely contains 同意.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(() => dialog(page, question).count()).toBe(1);
    expect(await consent(page).count()).toBe(0);
    // The answer is given in place: the route, its query included, must be the one the link named.
    expect(await hash(page)).toBe(`#${route}`);
  });
});

describe('the launch on a first start', () => {
  it('a failed position is said after the consent, not under it', async () => {
    const { page } = await phone({ fresh: true, failFix: true });
    await page.goto('/');
    await expect.poll(() => consent(page).isVisible()).toBe(true);
    // Waits until the window has a fixFailed property, whatever its value. Without this the dialog
    // could be missing just because the position had not failed yet.
    await page.waitForFunction(() => 'fixFailed' in window);
    await idle(page);
    expect(await dialog(page, '定位失败').count()).toBe(0);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(() => dialog(page, '定位失败').count()).toBe(1);
    expect(await consent(page).count()).toBe(0);
  });
});

describe('city choice', () => {
  it('with a position never answered lists the provinces at once and then says the fix failed', async () => {
    const { page } = await phone({ silentFix: true });
    // The clock has to be in place before the app loads, so that the timers it starts at launch
    // are the ones fastForward moves later.
    await page.clock.install();
    await page.goto('/#/pages/index/components/chooseCity');
    await settled(page);
    const chip = page.locator('.choose-city__chip');
    // The rows must be there while the chip still says it is locating; so the list cannot be
    // waiting for the position.
    await expect.poll(() => page.locator('.choose-city__row').count()).toBeGreaterThan(30);
    expect(await chip.textContent()).toContain('正在定位…');

    await page.locator('.choose-city__row', { hasText: '辽宁省' }).click();
    await expect.poll(() => page.locator('.choose-city__row', { hasText: '沈阳市' }).count()).toBe(1);
    // The jump adds to the time already run: if the launch was 2 s ago, the page now stands at 12
    // s, past the limit.
    await page.clock.fastForward(10_000); // the time the app waits for a position
    await expect.poll(() => chip.textContent(), { timeout: 15_000 }).toContain('定位失败');
    // the launch gave up on the position at the same time, and says so
    await expect.poll(() => dialog(page, '定位失败').count()).toBe(1);
    await dialog(page, '定位失败').getByRole('button', { name: '知道了' }).click();
    // The next click needs the overlay gone, since it would catch a tap meant for the row beneath.
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
    await page.locator('.choose-city__row', { hasText: '沈阳市' }).click();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
  });
});

describe('checkout on a slow network', () => {
  it('"支付" shows its progress at once while the order is on its way', async () => {
    const consumer = await signIn(inject('baseURL'), OPENID.consumer);
    const { context, page } = await phone({ storage: { token: tokenRecord(consumer) } });
    // The promise runs its callback at once, so answer is set before anything can call it; the "!"
    // tells the compiler what it cannot work out.
    let answer!: () => void;
    const slow = new Promise<void>((r) => (answer = r));
    await context.route('**/api/Order/SubmitOrderForm', async (route) => {
      await slow;
      // The request may have lost its page by the time it is released. Swallowing that rejection
      // keeps it from failing the run as an unhandled error.
      await route.continue().catch(() => undefined);
    });
    await page.goto('/#/pages/order/order?price=0.01&summary=x&produceId=1&orderType=1');
    await settled(page);
    const button = page.locator('.order-detail__pay button').filter({ visible: true });
    await button.click();
    // Taken after click() has returned, so the 2500 ms below cover the two polls and not the wait
    // for the button to become clickable.
    const tapped = Date.now();
    await expect.poll(() => button.getAttribute('aria-busy'), { timeout: 1000 }).toBe('true');
    await expect.poll(() => page.locator('.qel-loading').filter({ hasText: '请稍后', visible: true }).count()).toBe(1);
    expect(Date.now() - tapped).toBeLessThan(2500);
    expect(await button.evaluate((b) => getComputedStyle(b).opacity)).toBe('1');
    await page.screenshot({ path: 'e2e/artifacts/checkout-slow.png' });
    // Releases the held request. Any earlier, and the busy state could be over before it was
    // checked.
    answer();
    // the refusal comes, and "支付" is itself again
    await expect.poll(() => button.getAttribute('aria-busy'), { timeout: 8000 }).toBeNull();
    await expect.poll(() => page.locator('.qel-loading').filter({ visible: true }).count()).toBe(0);
  });
});

describe('an empty list', () => {
  it('a search that finds nothing says so alone, without "没有更多内容了" beneath', async () => {
    const { page } = await phone();
    await page.goto('/#/pages/search/search');
    await settled(page);
    const input = page.locator('input:visible').first();
    await input.fill('绝无此店之名');
    await input.press('Enter');
    const empty = page.getByText('没有找到相关的店铺或项目,换个关键词试试').filter({ visible: true });
    await expect.poll(() => empty.count()).toBe(1);
    // The closing line could be drawn after the empty message, so the page comes to rest before
    // its absence is read. Both wordings are checked because neither contains the other.
    await idle(page);
    expect(await page.getByText('没有更多内容了').filter({ visible: true }).count()).toBe(0);
    expect(await page.getByText('抱歉,没有更多了').filter({ visible: true }).count()).toBe(0);
  });
});
