/*
 * Drives the home tab on an emulated phone: its first launch, paging, buying modes, pull-down
 * refresh, the fallbacks when no location is known, and a tapped push message. Most tests start
 * through `open`, which records the body of every shop list request from the first one on. What
 * the screen shows is then checked together with what was asked for, such as page, city and
 * `ServiceType`. Things that should appear are polled, while a request that should not happen is
 * checked only after the page has gone idle.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, phone, useBrowser } from './browser';
import { categoryGlyphsDrawn, idle, moved, postedBodies, scrollToEnd, SHOP_LIST, watchShifts } from './app';

useBrowser();
closeAfterEach();

const cards = (page: Page) => page.locator('.shop-card');

/**
 * The recorder is attached before the page is opened, or the first list request would be missed.
 * `bodies` keeps growing while the test runs, so tests can poll its length.
 */
async function open(opts: Parameters<typeof phone>[0] = {}) {
  const p = await phone(opts);
  const bodies = postedBodies(p.page, SHOP_LIST);
  await p.page.goto('/');
  return { ...p, bodies };
}

describe('home tab', () => {
  it('launches on 沈阳市 with the carousel, the categories and a page of shops', async () => {
    const { page } = await open();
    await expect.poll(() => cards(page).count()).toBe(10);
    await expect.poll(() => page.getByText('沈阳市').first().isVisible()).toBe(true);
    // Either a picture or its frame counts, so the slides are found whether or not their pictures
    // have arrived.
    expect(await page.locator('.index-swiper__slide img, .index-swiper__slide .load-image').count()).toBeGreaterThanOrEqual(3);
    for (const name of ['美甲', '美睫', '美发'])
      await expect.poll(() => page.getByText(name, { exact: true }).first().isVisible()).toBe(true);
    await expect.poll(() => categoryGlyphsDrawn(page)).toBe(15);
    const first = cards(page).first();
    await expect.poll(async () => (await first.innerText()).includes('已售')).toBe(true);
    expect(await first.innerText()).toMatch(/km/);
    // pictures are real: the first card's logo has loaded
    await expect
      .poll(() =>
        first
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
  });

  it('moves nothing that is shown while the first page of shops comes in', async () => {
    const { context, page } = await phone();
    // The watch is set on the context before the page loads, so shifts during the first drawing
    // are caught. `open` would navigate too early for that.
    await watchShifts(context);
    await page.goto('/');
    await expect.poll(() => cards(page).count()).toBe(10);
    expect(await moved(page)).toEqual([]);
  });

  it('loads page 2 when scrolled to the bottom', async () => {
    const { page, bodies } = await open();
    await expect.poll(() => cards(page).count()).toBe(10);
    await scrollToEnd(page);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(10);
    // The exact list also rules out a repeated page 1 and a page 3 fetched too soon.
    expect(bodies.map((b) => b.PageIndex)).toEqual([1, 2]);
    expect(bodies.every((b) => b.City === '沈阳市' && b.ServiceType === 0)).toBe(true);
  });

  it('switches buying modes, loading each mode once', async () => {
    const { page, bodies } = await open();
    await expect.poll(() => cards(page).count()).toBe(10);
    await page.getByText('秒杀购', { exact: true }).click();
    await expect.poll(() => bodies.length).toBe(2);
    // Each mode has its own `ServiceType` (热门 0, 单独购 1, 秒杀购 2) and starts at its own page 1.
    expect(bodies[1]).toMatchObject({ ServiceType: 2, PageIndex: 1 });
    await expect.poll(() => cards(page).count()).toBe(10);
    await page.getByText('单独购', { exact: true }).click();
    await expect.poll(() => bodies.length).toBe(3);
    expect(bodies[2]).toMatchObject({ ServiceType: 1, PageIndex: 1 });
    await page.getByText('热门', { exact: true }).click();
    // A count that must stay at 3 would pass at once if checked directly. Going idle first gives
    // an unwanted request time to show up.
    await idle(page);
    expect(bodies).toHaveLength(3); // already filled: no request
    await expect.poll(() => cards(page).count()).toBe(10);
  });

  it('refreshes on pull-down', async () => {
    const { page, bodies } = await open();
    await expect.poll(() => cards(page).count()).toBe(10);
    const ads: string[] = [];
    // Attached after the launch, so only the advertisement request made by the refresh is counted.
    page.on('request', (r) => r.url().includes('/api/Advertisement/') && ads.push(r.url()));
    const box = (await page.locator('.index-swiper__track').first().boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 10;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The pull goes down in ten moves of 20 px, 200 px in all, so the page sees a drag in progress
    // and not a single jump.
    for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 20);
    await page.mouse.up();
    await expect.poll(() => bodies.length).toBe(2);
    // A refresh starts over at page 1 of the mode being shown.
    expect(bodies[1]).toMatchObject({ PageIndex: 1, ServiceType: 0 });
    expect(ads.length).toBe(1);
    await expect.poll(() => cards(page).count()).toBe(10);
  });

  it('after a failed fix says "定位失败" and lists 沈阳市', async () => {
    const { page, bodies } = await open({ failFix: true, geolocation: null });
    await expect.poll(() => page.getByText('定位失败').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('抱歉,获取定位信息失败,请检查或开启定位').isVisible()).toBe(true);
    await page.getByText('知道了').click();
    await expect.poll(() => cards(page).count()).toBe(10);
    // The very first request already carries the fallback city with its coordinates, sent as
    // strings; no list was asked for before the fix failed.
    expect(bodies[0]).toMatchObject({ City: '沈阳市', Latitude: '41.79607', Longitude: '123.45852' });
  });

  it('without a location offers the city choice in the header', async () => {
    const { page, bodies } = await open({ geolocation: null });
    // the header's slot (the list's place offers the same choice)
    const headerCity = page.locator('.search-bar').getByText('选择城市');
    await expect.poll(() => headerCity.isVisible()).toBe(true);
    // With neither a position nor a chosen city there is nothing to list by, so no list request
    // may go out, even once the page has settled.
    await idle(page);
    expect(bodies).toHaveLength(0);
    await headerCity.click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('/pages/index/components/chooseCity');
  });

  it('a tapped push message of type 1 opens the shop', async () => {
    const { page, baseURL } = await open();
    await expect.poll(() => cards(page).count()).toBe(10);
    // Sent through the sandbox server once home is up, so the running page receives it. The
    // payload's `id:3` must come back as `shop_id=3` in the route opened by the banner.
    const res = await fetch(`${baseURL}/sandbox/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ payload: 'type:1,id:3' }),
    });
    expect((await res.json()).Code).toBe(1);
    const banner = page.locator('.push-banner');
    await expect.poll(() => banner.isVisible()).toBe(true);
    await banner.click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/shop/detail?shop_id=3');
  });
});
