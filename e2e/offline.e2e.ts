// The installed app: a valid manifest and a service worker, and after one visit the app
// opens offline and says that the network is missing; a voucher once shown shows again
// offline, at the shop's counter with no signal.
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, phone, useBrowser, type PhoneOptions } from './browser';
import { cards, categoryGlyphsDrawn, hash } from './app';
import { drawnQrText } from './camera';
import { api, buyVoucher, signIn, tokenRecord } from './voucher';

useBrowser();
closeAfterEach();

const LOOK = join(process.cwd(), '.look');

/** A phone that lets the app's service worker run, on the page's own clock (see `controlled`). */
async function installing(opts: PhoneOptions = {}) {
  const p = await phone({ ...opts, serviceWorker: true });
  await p.page.clock.install();
  return p;
}

/**
 * Waits until the service worker has cached the shell and serves the page, running out on the
 * page's clock the wait the launch keeps before it registers the worker.
 */
const controlled = (page: Page) =>
  expect
    .poll(
      async () => {
        await page.clock.fastForward(1000);
        return page.evaluate(() => !!navigator.serviceWorker.controller);
      },
      { timeout: 20_000 },
    )
    .toBe(true);

describe('installable', () => {
  it('has a valid manifest named Velorajoy with its icons, and registers a service worker', async () => {
    const { page } = await installing();
    await page.goto('/');
    await controlled(page);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    // a test browser's context is a private window, which never installs anything
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data: string };
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data) as {
      name: string;
      short_name: string;
      display: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect([data.name, data.short_name, data.display]).toEqual(['Velorajoy', 'Velorajoy', 'standalone']);
    for (const icon of data.icons) {
      const res = await page.request.get(icon.src);
      expect(res.headers()['content-type']).toBe('image/png');
    }
    expect(data.icons.map((i) => i.purpose)).toContain('maskable');
  });
});

describe('offline', () => {
  it('after one visit opens offline, says the network is missing, and opens another screen', async () => {
    const { page, context } = await installing();
    await page.goto('/');
    await expect.poll(() => cards(page).count()).toBe(10);
    await controlled(page);

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.getByRole('status').filter({ hasText: '网络未连接，请检查网络设置' }).isVisible()).toBe(true);
    await expect.poll(() => page.locator('.search-bar').isVisible()).toBe(true);
    // the list says it could not load and offers another try, instead of an empty city
    await expect.poll(() => page.getByRole('button', { name: '重试' }).isVisible()).toBe(true);
    // the stored categories, their glyphs from the cached sprite
    await expect.poll(() => categoryGlyphsDrawn(page)).toBe(15);
    await page.screenshot({ path: join(LOOK, 'offline-home.png') });

    // offline the position's city cannot be looked up: the fallback city, and no blame on the location setting
    await expect.poll(() => page.locator('.search-bar__city-name:visible').innerText()).toBe('沈阳市');
    expect(await page.locator('.van-dialog').filter({ hasText: '定位失败', visible: true }).count()).toBe(0);
    // a screen that was never opened comes from the cached shell too
    await page.locator('.search-bar__box').first().click();
    await expect.poll(() => page.evaluate(() => decodeURIComponent(location.hash))).toBe('#/pages/search/search');
    await expect.poll(() => page.locator('input').first().isVisible()).toBe(true);
    await page.screenshot({ path: join(LOOK, 'offline-search.png') });

    await context.setOffline(false);
    await expect.poll(() => page.getByText('网络未连接，请检查网络设置').count()).toBe(0);
  });
});

describe('a screen tapped offline before its code came', () => {
  it('opens once the network is back, its share panel with it', async () => {
    // no service worker: nothing cached, and the screen table has not come yet; signed in, to share
    const session = await signIn(inject('baseURL'), 'sandbox-openid-consumer');
    const { page, context } = await phone({ storage: { token: tokenRecord(session) } });
    await page.goto('/');
    await expect.poll(() => cards(page).count()).toBe(10);
    await context.setOffline(true);
    await cards(page).first().locator('.shop-card__header').click();
    await expect.poll(() => page.getByText('网络请求错误').filter({ visible: true }).count()).toBeGreaterThan(0);
    expect(await hash(page)).toBe('#/pages/index/index');

    await context.setOffline(false);
    await cards(page).first().locator('.shop-card__header').click();
    await expect.poll(() => hash(page)).toContain('/pages/shop/detail');
    await page.getByText('分享', { exact: true }).filter({ visible: true }).first().click();
    await expect.poll(() => page.locator('.qel-subwindow').filter({ visible: true }).count()).toBe(1);
  });
});

describe('a voucher offline', () => {
  const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
  const settled = (page: Page) =>
    expect.poll(() => page.locator('.qel-page--entering, .qel-page--holding, .van-overlay:visible').count()).toBe(0);
  const offlineStrip = (page: Page) => page.getByRole('status').filter({ hasText: '网络未连接，请检查网络设置' });

  it('shown once online, shows again offline with the same code, while the collections say the network is missing', async () => {
    const baseURL = inject('baseURL');
    const made = (await api(baseURL, '/sandbox/wechat/users', { nickname: '离线券码' })).Data as { openid: string };
    const buyer = await signIn(baseURL, made.openid);
    const voucher = await buyVoucher(baseURL, buyer);
    const { page, context } = await installing({ storage: { token: tokenRecord(buyer) } });
    await page.goto('/');
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    await controlled(page);

    await page.locator('.qel-tabbar__item', { hasText: '我的' }).click();
    await shown(page, '待使用').click();
    await expect.poll(() => hash(page)).toBe('#/pages/userOrder/order_list?state=0');
    const order = page.locator('.order-item').filter({ visible: true }).filter({ hasText: voucher.proName }).first();
    await settled(page);
    await order.getByRole('button', { name: '查看券码' }).click();
    expect(await drawnQrText(page)).toBe(voucher.qrText);
    await page.locator('.qel-qrcode__close').click();
    await expect.poll(() => page.locator('canvas#qrcode').count()).toBe(0);

    await context.setOffline(true);
    await expect.poll(() => offlineStrip(page).isVisible()).toBe(true);
    await settled(page);
    await order.getByRole('button', { name: '查看券码' }).click();
    expect(await drawnQrText(page)).toBe(voucher.qrText);
    await expect.poll(() => shown(page, '请将二维码出示给店家').isVisible()).toBe(true);
    await page.screenshot({ path: join(LOOK, 'offline-voucher.png') });
    await page.locator('.qel-qrcode__close').click();
    // the list read again on closing finds no network: the order stays, with a way to try again
    await expect.poll(() => page.getByRole('button', { name: '重试' }).filter({ visible: true }).count()).toBeGreaterThan(0);
    await expect.poll(() => order.isVisible()).toBe(true);

    // a screen whose data was never kept says the network is missing rather than "nothing collected"
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/user/center');
    await settled(page);
    await shown(page, '店铺收藏').click();
    await expect.poll(() => hash(page)).toContain('#/pages/user/collect');
    await expect.poll(() => page.getByRole('button', { name: '重试' }).filter({ visible: true }).isVisible()).toBe(true);
    expect(await offlineStrip(page).isVisible()).toBe(true);
    // and does not stay under the loading indicator
    await expect.poll(() => page.locator('.qel-loading').filter({ visible: true }).count()).toBe(0);
    await page.screenshot({ path: join(LOOK, 'offline-collect.png') });
  });
});
