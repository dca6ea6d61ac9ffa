// The launch as the network and the layout see it: what is fetched, how, and whether the
// home screen holds still while its answers arrive.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { closeAfterEach, phone, useBrowser } from './browser';
import { cards } from './app';

useBrowser();
closeAfterEach();

const stripTop = (page: Page) => page.locator('.mode-strip').evaluate((el) => Math.round(el.getBoundingClientRect().top));

describe('launch', () => {
  it('fetches every script and style of the home route with the entry, compressed', async () => {
    const { page } = await phone();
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
    const late = assets.map((a) => a.path).filter((p) => !named.includes(p));
    expect(late).toEqual([]); // nothing found only after the entry ran
    expect(assets.filter((a) => a.encoding !== 'br' && a.encoding !== 'gzip').map((a) => a.path)).toEqual([]);
  });

  it('keeps the mode strip in its place while the categories are still on their way', async () => {
    const { page, context } = await phone();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await context.route('**/api/SysDictionary/GetList', async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expect.poll(() => cards(page).count()).toBe(10);
    const before = await stripTop(page);

    release();
    await expect.poll(() => page.locator('.index-categories__cell').count()).toBe(15);
    expect(Math.abs((await stripTop(page)) - before)).toBeLessThanOrEqual(1);
  });
});
