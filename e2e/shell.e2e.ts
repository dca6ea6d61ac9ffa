/*
 * Checks how the app's frame behaves around its screens: double taps while a page changes, a
 * screen that cannot be loaded, the sign-in sheet, push banners and a position that never arrives.
 * Several tests start from home(), which hands over a page with its shops loaded. They then
 * compare the route and the depth of the page stack, where home is 0 and one opened screen is 1.
 * Fixed waits stand where something must not happen, since polling would be satisfied at once.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, phone, useBrowser } from './browser';
import { depth, doubleTap, hash } from './app';

useBrowser();
closeAfterEach();

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
/**
 * Looks inside the category block only, so the same word elsewhere on the page cannot be hit.
 */
const category = (page: Page, name: string) => page.locator('.index-categories').getByText(name, { exact: true });

async function home() {
  const p = await phone();
  await p.page.goto('/');
  // Waits for exactly ten cards, so the list is complete before a test taps anything; the sandbox
  // data must provide that many.
  await expect.poll(() => p.page.locator('.shop-card').count()).toBe(10);
  return p;
}

describe('taps during a page change', () => {
  it('a double click on a category opens its list once, and nothing under the pointer', async () => {
    const { page } = await home();
    await category(page, '美甲').dblclick();
    await expect.poll(() => hash(page)).toContain('/pages/category/list?id=');
    // Gives a stray second click time to take effect; the route and depth are then read once more.
    await page.waitForTimeout(600);
    expect(await hash(page)).toContain('/pages/category/list?id=');
    // A list opened twice would give 2 here while the route looked the same.
    expect(await depth(page)).toBe(1);
  });

  it('a double tap on the city name opens the city choice and stays there', async () => {
    const { page } = await home();
    await doubleTap(page, visible(page, '沈阳市'));
    await expect.poll(() => hash(page)).toBe('#/pages/index/components/chooseCity');
    await page.waitForTimeout(600);
    expect(await hash(page)).toBe('#/pages/index/components/chooseCity');
    expect(await depth(page)).toBe(1);
    // once in, the page takes taps as usual
    await page.locator('.qel-page:visible .qel-titlebar__back').click();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
  });
});

describe('a screen that cannot be fetched', () => {
  it('offline: says "网络请求错误" and stays; online again: the screen opens', async () => {
    const { page, context } = await home();
    const errors: string[] = [];
    // Registered before the connection is cut, so an uncaught error from the failed load is
    // recorded and fails the last check.
    page.on('pageerror', (e) => errors.push(e.message));
    await context.setOffline(true);
    await category(page, '美甲').click();
    await expect.poll(() => visible(page, '网络请求错误').isVisible()).toBe(true);
    expect(await hash(page)).toBe('#/pages/index/index');
    // Still 0: the failed screen must not leave an entry behind that the back button would run
    // into.
    expect(await depth(page)).toBe(0);
    await context.setOffline(false);
    await page.waitForTimeout(1600); // the toast goes
    await category(page, '美甲').click();
    await expect.poll(() => hash(page)).toContain('/pages/category/list?id=');
    await expect.poll(() => page.locator('.qel-page:visible .qel-titlebar__title').innerText()).toContain('美甲');
    expect(errors).toEqual([]);
  });
});

describe('the sandbox WeChat sheet', () => {
  it('lies on top with no toast over it', async () => {
    const { page } = await phone();
    await page.goto('/#/pages/login/login');
    await visible(page, '微信登录').click();
    await expect.poll(() => visible(page, 'Velora体验用户').isVisible()).toBe(true);
    // A toast still up from the tap gets 700 ms to go.
    await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 700 }).toBe(0);
    await visible(page, '取消').click();
    await expect.poll(() => page.locator('.qel-wxsheet').count()).toBe(0);
  });
});

describe('push messages', () => {
  it('the banner shows the title and the text, never the payload; a tap opens what the payload names', async () => {
    const { page, baseURL } = await home();
    // Sent from the test process and not from the page, once home is up to receive the message.
    const res = await fetch(`${baseURL}/sandbox/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: '新店开业', text: '到店享八折', payload: 'type:1,id:3' }),
    });
    expect((await res.json()).Code).toBe(1);
    const banner = page.locator('.push-banner');
    await expect.poll(() => banner.isVisible()).toBe(true);
    // The whole text is compared, so a payload shown anywhere in the banner would fail here.
    expect(await banner.innerText()).toBe('新店开业\n到店享八折');
    await banner.click();
    // From 'type:1,id:3' the app builds the shop's detail route, with the id 3 as shop_id.
    await expect.poll(() => hash(page)).toBe('#/pages/shop/detail?shop_id=3');
  });
});

describe('location', () => {
  it('a position never answered counts as a failed fix after 10 s: "定位失败", then the shops of 沈阳市', async () => {
    const { page } = await phone({ silentFix: true, geolocation: null });
    await page.goto('/');
    // Together with the poll below this brackets the limit of 10 s: nothing may show after 9 s,
    // and the message must come within the next 3 s.
    await page.waitForTimeout(9000);
    expect(await page.getByText('定位失败').isVisible()).toBe(false);
    await expect.poll(() => page.getByText('定位失败').isVisible(), { timeout: 3000 }).toBe(true);
    await page.getByText('知道了').click();
    // Closing the message is enough to get the shops, without any position.
    await expect.poll(() => page.locator('.shop-card').count()).toBe(10);
  });
});
