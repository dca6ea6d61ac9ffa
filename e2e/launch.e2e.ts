// The launch as the network and the layout see it: what is fetched, how, and whether the
// home screen holds still while its answers arrive.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { closeAfterEach, phone, useBrowser } from './browser';
import { cards, idle, line, postedBodies, SHOP_LIST, touch } from './app';

useBrowser();
closeAfterEach();

/**
 * The position of the lit dot, counted from 0, or -1 when none is lit.
 */
const activeDot = (page: Page) =>
  page.locator('.index-swiper__dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('is-active')));

/**
 * Rounded to whole pixels, so fractions of a pixel do not count as movement.
 */
const stripTop = (page: Page) => page.locator('.mode-strip').evaluate((el) => Math.round(el.getBoundingClientRect().top));

describe('launch', () => {
  it('fetches every script and style of the home route with the entry, compressed', async () => {
    const { page } = await phone();
    // Filled from before the navigation on, so the earliest files are in it. A response without a
    // `content-encoding` header is noted as `none` and fails the compression check below.
    const assets: { path: string; encoding: string }[] = [];
    page.on('response', async (res) => {
      const path = new URL(res.url()).pathname;
      if (/\.(js|css)$/.test(path)) assets.push({ path, encoding: (await res.allHeaders())['content-encoding'] ?? 'none' });
    });
    const html = await (await page.goto('/'))!.text();
    await expect.poll(() => cards(page).count()).toBe(10);

    // what index.html names as it is served (the app adds links of its own later)
    const named = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
    expect(named.length).toBeGreaterThan(3);
    // the version check (with its model) and the service worker's registration come after the launch, on purpose
    const afterLaunch = /\/assets\/(versionCheck|Upload|serviceWorker)-[\w-]+\.js$/;
    // What remains was fetched though the served HTML did not name it: a file the browser could
    // learn of only by running a script, which costs an extra round trip during launch.
    const late = assets.map((a) => a.path).filter((p) => !named.includes(p) && !afterLaunch.test(p));
    expect(late).toEqual([]); // nothing found only after the entry ran
    expect(assets.filter((a) => a.encoding !== 'br' && a.encoding !== 'gzip').map((a) => a.path)).toEqual([]);
  });

  it('keeps the mode strip in its place while the categories are still on their way', async () => {
    const { page, context } = await phone();
    // A gate for the category answer: the route handler waits on `held` until the test calls
    // `release`. The executor runs at once, so `release` is set before it can be called, which the
    // `!` tells the compiler.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await context.route('**/api/SysDictionary/GetList', async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expect.poll(() => cards(page).count()).toBe(10);
    // Measured with the shops listed but the categories still held back, then again once all
    // fifteen are drawn. If no room had been kept for them, the strip would be pushed down in
    // between.
    const before = await stripTop(page);

    release();
    await expect.poll(() => page.locator('.index-categories__cell').count()).toBe(15);
    expect(Math.abs((await stripTop(page)) - before)).toBeLessThanOrEqual(1);
  });

  it('the carousel follows a finger sideways, and a sideways swipe does not pull the page to refresh', async () => {
    const { page } = await phone();
    const bodies = postedBodies(page, SHOP_LIST);
    await page.goto('/');
    await expect.poll(() => cards(page).count()).toBe(10);
    const box = (await page.locator('.index-swiper__track').boundingBox())!;
    const before = await activeDot(page);
    // a little downwards too, as a thumb does
    await touch(page, [line(box.x + box.width * 0.8, box.y + box.height / 2, -box.width * 0.6, 12, 10)]);
    // A swipe to the left moves on by one and wraps around the three slides: from dot 2 the next
    // is (2 + 1) % 3 = 0.
    await expect.poll(() => activeDot(page)).toBe((before + 1) % 3);
    // A refresh set off by mistake would need a moment to send its request, so the count is taken
    // only after the page has settled.
    await idle(page);
    expect(bodies).toHaveLength(1); // no refresh
  });

  it.each([
    ['with a chosen city', { currentCity: { city: '沈阳市', timestamp: 1 } }],
    ['that never chose one', {}],
  ])('a returning phone %s lists its city before the geocoder answers, and asks for each thing once', async (_n, storage) => {
    const { page, context } = await phone({ storage });
    await page.goto('/');
    await expect.poll(() => cards(page).count()).toBe(10); // the first launch remembers where it was

    // Recording starts after the first launch, so the counts below belong to the reload alone.
    const asked: string[] = [];
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname;
      if (path.startsWith('/api/')) asked.push(path.replace(/^\/api\//, ''));
    });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let geocoded = false;
    await context.route(
      (url) => url.pathname.startsWith('/ws/geocoder/'),
      async (route: Route) => {
        await held;
        // Set only once the gate has opened, so `false` while ten cards are showing proves that
        // the list did not wait for the geocoder.
        geocoded = true;
        await route.continue();
      },
    );
    await page.reload();
    await expect.poll(() => cards(page).count()).toBe(10);
    expect(geocoded).toBe(false);

    release();
    // Also proves that the geocoder was asked at all; without this, the `false` above could simply
    // mean that no request was made.
    await expect.poll(() => geocoded).toBe(true);
    await idle(page);
    // Paths were recorded without their `/api/`, so `slice(5)` takes the same five characters off
    // the list's path before comparing.
    const times = (path: string) => asked.filter((p) => p.startsWith(path)).length;
    // The geocoder's late answer must not cause a second list request when the city is already
    // being shown.
    expect([times('App/checkversion'), times('Advertisement/'), times(SHOP_LIST.slice(5))]).toEqual([1, 1, 1]);
    await expect.poll(() => cards(page).count()).toBe(10);
  });

  it('fetches the pictures it shows as WebP copies at the size of their frames on a 2× screen', async () => {
    const { page } = await phone();
    const pictures: { path: string; type: string }[] = [];
    page.on('response', async (res) => {
      const path = new URL(res.url()).pathname;
      if (path.startsWith('/uploads/')) pictures.push({ path, type: (await res.allHeaders())['content-type'] });
    });
    await page.goto('/');
    await expect.poll(() => cards(page).count()).toBe(10);
    const logos = cards(page).locator('.shop-card__logo img.load-image__picture');
    // The sizes can be read only after loading, as `naturalWidth` is 0 until then.
    await expect
      .poll(() => logos.evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0)))
      .toBe(true);
    const sized = await logos.evaluateAll((imgs) =>
      // a 2x candidate's natural width is in CSS pixels: half its own
      (imgs as HTMLImageElement[]).map((i) => ({ frame: i.getBoundingClientRect().width, natural: i.naturalWidth * 2, src: i.currentSrc })),
    );
    for (const { frame, natural, src } of sized) {
      expect(src).toMatch(/\.w\d+\.webp$/);
      // A 60 px frame on a 2× screen needs 120 real pixels. The copy must have at least those, to
      // be sharp, and fewer than 240, so that no needlessly large picture is downloaded.
      expect(natural).toBeGreaterThanOrEqual(frame * 2);
      expect(natural).toBeLessThan(frame * 4);
    }
    expect(pictures.length).toBeGreaterThan(0);
    // Comparing the offenders with an empty list makes a failure print which pictures came in
    // another format.
    expect(pictures.filter((p) => p.type !== 'image/webp')).toEqual([]);
  });

  it('draws home with its styles inside the page, and a screen opened later fetches none of them again', async () => {
    const { page } = await phone();
    // Collects stylesheet requests over the whole test, both during the launch and after the shop
    // is opened.
    const sheets: string[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname.endsWith('.css')) sheets.push(new URL(req.url()).pathname);
    });
    const html = await (await page.goto('/'))!.text();
    // The sheets served as `disabled` links are the ones whose rules the page already carries. The
    // pattern needs `disabled` right after the `href`, so ordinary stylesheet links are left out.
    const inlined = [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)" disabled>/g)].map((m) => m[1]);
    expect(inlined.length).toBeGreaterThan(0);
    await expect.poll(() => cards(page).count()).toBe(10);
    // styled: the accent header, not an unstyled page
    expect(await page.locator('.search-bar').evaluate((el) => getComputedStyle(el).position)).toBe('fixed');
    // Opening a shop makes the app load another screen's styles, the moment at which the sheets
    // already in the page might be requested again.
    await cards(page).first().locator('.shop-card__name').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('/pages/shop/detail');
    await expect.poll(() => page.locator('.shop-detail__name:visible').count()).toBe(1);
    await idle(page);
    expect(sheets.filter((s) => inlined.includes(s))).toEqual([]);
    expect(sheets.length).toBeGreaterThan(0); // the screen's own styles do come
  });
});
