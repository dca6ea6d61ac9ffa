// The buying road by keyboard alone, as a screen-reader or keyboard user takes it: Tab reaches
// every action of home, a shop, a project, the service selection and checkout, and Enter on
// a reached action does what a tap does.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, phone, useBrowser } from './browser';
import { hash, settled } from './app';
import { OPENID, signIn, tokenRecord, type Session } from './voucher';

useBrowser();
closeAfterEach();

let consumer: Session;
beforeAll(async () => {
  consumer = await signIn(inject('baseURL'), OPENID.consumer);
});

interface Stop {
  name: string;
  role: string;
}

/** What Tab reaches on the visible page, in order, once around (the accessible name as a reader says it, roughly). */
async function tabStops(page: Page, max = 160): Promise<Stop[]> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    for (const el of document.querySelectorAll('[data-kb-seen]')) el.removeAttribute('data-kb-seen');
  });
  const stops: Stop[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      if (el.dataset.kbSeen) return 'again';
      el.dataset.kbSeen = '1';
      if (el.classList.contains('qel-page__scroll')) return null; // the page itself, for scrolling by keys
      const name = (el.getAttribute('aria-label') || el.innerText || '').replace(/\s+/g, ' ').trim();
      return { name, role: el.getAttribute('role') || el.tagName.toLowerCase() };
    });
    if (stop === 'again') break;
    if (stop) stops.push(stop);
  }
  return stops;
}

const names = (stops: Stop[]) => stops.map((s) => s.name);

/** Tabs to the first stop whose name passes `test`, and presses Enter on it. */
async function enterOn(page: Page, test: (name: string) => boolean, max = 160) {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const name = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el.classList.contains('qel-page__scroll')) return '';
      return (el.getAttribute('aria-label') || el.innerText || '').replace(/\s+/g, ' ').trim();
    });
    if (test(name)) {
      await page.keyboard.press('Enter');
      return name;
    }
  }
  throw new Error('Tab never reached the action');
}

describe('the buying road by keyboard', () => {
  it('reaches every action of home, a shop, a project, the services and checkout, and Enter acts', async () => {
    const { page } = await phone({ storage: { token: tokenRecord(consumer) } });
    await page.goto('/');
    await expect.poll(() => page.locator('.shop-card').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.index-categories__cell').count()).toBe(15);
    const categories = (await page.locator('.index-categories__name').allInnerTexts()).map((t) => t.trim());
    const cards = page.locator('.shop-card');
    const firstShop = (await cards.first().locator('.shop-card__name').innerText()).trim();
    const firstProject = (await cards.first().locator('.project-row__name').first().innerText()).trim();

    // home: the header, the carousel, the fifteen categories, the modes, the shop cards and their projects, the tabs
    const home = await tabStops(page);
    const homeNames = names(home);
    expect(homeNames.slice(0, 3)).toEqual([expect.stringContaining('城市选择'), '搜索', '扫一扫']);
    expect(home.some((s) => s.name === '广告' && s.role === 'region')).toBe(true);
    for (const c of categories) expect(homeNames).toContain(c);
    for (const mode of ['热门', '单独购', '秒杀购']) expect(homeNames).toContain(mode);
    expect(home.find((s) => s.role === 'link' && s.name.startsWith(firstShop))).toBeDefined();
    expect(homeNames).toContain(firstProject);
    // every card of the first page (scrolling down by Tab may bring the next one)
    expect(home.filter((s) => s.role === 'link').length).toBeGreaterThanOrEqual(10);
    for (const tab of ['首页', '免费购', '我的']) expect(homeNames.some((n) => n.includes(tab))).toBe(true);

    // Enter on a category opens its list; back; Enter on the first shop card opens the shop
    await enterOn(page, (n) => n === categories[0]);
    await expect.poll(() => hash(page)).toContain('/pages/category/list');
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await settled(page);
    await enterOn(page, (n) => n.startsWith(firstShop));
    await expect.poll(() => hash(page)).toContain('/pages/shop/detail');
    await settled(page);
    await expect.poll(() => page.locator('.project-item__name:visible').count()).toBeGreaterThan(0);

    // the shop: its cover, address, 分享 / 收藏 / 电话, its pictures and each project
    const projects = (await page.locator('.project-item__name:visible').allInnerTexts()).map((t) => t.trim());
    const shop = names(await tabStops(page));
    for (const action of ['查看封面', '分享', '收藏', '电话', ...projects]) expect(shop).toContain(action);
    expect(shop.some((n) => n.endsWith('在地图中查看'))).toBe(true);
    expect(shop).toContain('返回'); // the title bar's own
    const collect = page.locator('.shop-detail__action[aria-pressed]:visible');
    expect(await collect.getAttribute('aria-pressed')).toMatch(/^(true|false)$/);

    // Enter on a project opens it
    const ordinary = page
      .locator('.project-item:visible')
      .filter({ has: page.locator('.project-item__tag', { hasText: '单' }) })
      .first();
    const projectName = (await ordinary.locator('.project-item__name').innerText()).trim();
    await enterOn(page, (n) => n === projectName);
    await expect.poll(() => hash(page)).toContain('/pages/project/detail');
    await settled(page);
    await expect.poll(() => page.locator('.project-detail__buy:visible').count()).toBeGreaterThan(0);

    // the project: 分享 / 收藏 / 店铺 and its buy buttons
    const project = names(await tabStops(page));
    for (const action of ['查看封面', '分享', '收藏', '店铺']) expect(project).toContain(action);
    expect(project.some((n) => n.includes('单独购'))).toBe(true);

    await enterOn(page, (n) => n.includes('单独购'));
    await expect.poll(() => hash(page)).toContain('/pages/project/servicesSelection');
    await settled(page);
    await expect.poll(() => page.locator('.services-selection__row[role="radio"]:visible').count()).toBeGreaterThan(0);

    // the services: each row to choose, then 去结算
    const rows = await page.locator('.services-selection__row[role="radio"]:visible').count();
    const services = await tabStops(page);
    expect(services.filter((s) => s.role === 'radio')).toHaveLength(rows);
    expect(names(services)).toContain('去结算');
    await enterOn(page, (n) => n === '去结算');
    await expect.poll(() => hash(page)).toContain('/pages/order/order');
    await settled(page);

    // checkout: the payment mode and 支付; Enter pays
    const checkout = await tabStops(page);
    expect(checkout.find((s) => s.role === 'radio')?.name).toContain('微信支付');
    expect(names(checkout)).toContain('支付');
    await enterOn(page, (n) => n === '支付');
    await expect.poll(() => page.locator('.qel-paysheet__amount').isVisible()).toBe(true);
  });
});
