// The map chooser as a person meets it: the map under a fixed pin, the place search, a
// drag and a pinch, confirming and leaving, the address lookup going offline. No screen
// opens it yet, so the test asks the platform of a loaded app page, as a screen would.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, phone, useBrowser, type PhoneOptions } from './browser';
import { line, look, touch } from './app';

useBrowser();
closeAfterEach();

type Choice = { ok?: { name: string; address: string; latitude: number; longitude: number }; err?: string };

/** The app loaded, with the CSP refusals it meets recorded. */
async function appPage(opts: PhoneOptions = {}) {
  const { page, context } = await phone(opts);
  const refusals: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refusals.push(m.text());
  });
  await page.goto('/');
  await page.locator('.qel-page').first().waitFor(); // the shell is up, the platform installed
  return { page, context, refusals };
}

/**
 * Opens the chooser through the platform the app installed, found among the exports of its
 * entry and the chunks the entry loads with it (written as text: the test runner would
 * rewrite an `import()` in a function it hands over).
 */
async function openChooser(page: Page, at: { latitude?: number; longitude?: number } = {}) {
  await page.evaluate(`(async () => {
    const entry = document.querySelector('script[type="module"][src]').src;
    const chunks = [entry, ...[...document.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.href)];
    let platform;
    for (const url of chunks) {
      platform ??= Object.values(await import(url)).find(
        (v) => v && typeof v === 'object' && typeof v.chooseLocation === 'function',
      );
    }
    window.choice = platform.chooseLocation(${JSON.stringify(at)}).then((ok) => ({ ok }), (e) => ({ err: e.code }));
  })()`);
  await page.locator('.qel-chooser__pin').waitFor();
}

const choice = (page: Page) => page.evaluate(() => (window as unknown as { choice: Promise<Choice> }).choice);
const info = (page: Page) => page.locator('.qel-chooser__info');
const coords = async (page: Page) => {
  const text = await page.locator('.qel-chooser__coords').innerText();
  const [lng, lat] = [...text.matchAll(/[\d.]+/g)].map((m) => Number(m[0]));
  return { latitude: lat, longitude: lng };
};
/** The zoom of the tiles the map shows. */
const tileZoom = (page: Page) =>
  page.evaluate(() => {
    const zs = [...document.querySelectorAll<HTMLImageElement>('.qel-chooser img.leaflet-tile-loaded')].map((img) =>
      Number(new URL(img.src).pathname.split('/')[3]),
    );
    return zs.length ? Math.max(...zs) : null;
  });

describe('the map chooser', () => {
  it('searches a place, moves the map by a drag, and answers the point under the pin with its address', async () => {
    const { page, refusals } = await appPage();
    const tiles: { url: string; status: number; type: string }[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/sandbox/tiles/')) tiles.push({ url: r.url(), status: r.status(), type: r.headers()['content-type'] });
    });
    await openChooser(page);
    // opened where the phone is, with that point's address under the pin
    await expect.poll(() => info(page).innerText()).toContain('辽宁省沈阳市');
    await expect.poll(() => tileZoom(page)).toBe(15);
    await look(page, 'chooser-open');

    await page.locator('.qel-chooser__input').fill('皇姑');
    const place = page.locator('.qel-chooser__place', { hasText: '皇姑区' }).first();
    await place.waitFor();
    await look(page, 'chooser-search');
    await place.click();
    await expect.poll(() => page.locator('.qel-chooser__results').count()).toBe(0);
    await expect.poll(() => page.locator('.qel-chooser__name').innerText()).toBe('皇姑区');
    const picked = await coords(page);
    expect(picked.latitude).toBeCloseTo(41.824, 3);

    // a finger drags the map up and left: the pin stays, the point under it moves south-east
    await touch(page, [line(250, 560, -120, -140)]);
    await expect.poll(() => page.locator('.qel-chooser__name').innerText()).not.toBe('皇姑区');
    await expect.poll(() => page.locator('.qel-chooser__address').count()).toBe(1);
    const moved = await coords(page);
    expect(moved.latitude).toBeLessThan(picked.latitude);
    expect(moved.longitude).toBeGreaterThan(picked.longitude);
    const shown = await page.locator('.qel-chooser__address').innerText();
    expect(shown).toMatch(/^辽宁省沈阳市.+区.+(路|街)\d+号$/);
    await look(page, 'chooser-dragged');

    await page.getByRole('button', { name: '确定' }).click();
    const { ok } = await choice(page);
    expect(ok!.address).toBe(shown);
    expect(ok!.latitude).toBeCloseTo(moved.latitude, 5);
    expect(ok!.longitude).toBeCloseTo(moved.longitude, 5);
    expect(await page.locator('.qel-chooser').count()).toBe(0);

    // the sandbox's own tiles, sharp ones on this screen, within the security policy
    expect(tiles.length).toBeGreaterThan(4);
    expect(tiles.every((t) => t.status === 200 && t.type === 'image/png' && t.url.endsWith('@2x.png'))).toBe(true);
    expect(refusals).toEqual([]);
  });

  it('zooms with its buttons and a pinch, keeping the point under the pin', async () => {
    const { page } = await appPage();
    await openChooser(page, { latitude: 38.9146, longitude: 121.6126 });
    await expect.poll(() => info(page).innerText()).toContain('辽宁省大连市');
    const before = await coords(page);
    await page.getByRole('button', { name: '放大' }).click();
    await expect.poll(() => tileZoom(page)).toBe(16);
    await expect.poll(() => page.locator('.qel-chooser .leaflet-zoom-anim').count()).toBe(0); // the zoom has settled
    await touch(page, [line(150, 500, -60, -60), line(230, 580, 60, 60)]); // two fingers apart
    await expect.poll(() => tileZoom(page)).toBeGreaterThan(16);
    await page.getByRole('button', { name: '缩小' }).click();
    const after = await coords(page);
    expect(after.latitude).toBeCloseTo(before.latitude, 4);
    expect(after.longitude).toBeCloseTo(before.longitude, 4);
    await look(page, 'chooser-zoomed');
  });

  it('"取消" and Escape leave without a choice', async () => {
    const { page } = await appPage();
    await openChooser(page, { latitude: 39.9042, longitude: 116.4074 });
    await expect.poll(() => info(page).innerText()).toContain('北京市');
    await page.getByRole('button', { name: '取消' }).click();
    expect(await choice(page)).toEqual({ err: 'aborted' });
    expect(await page.locator('.qel-chooser').count()).toBe(0);

    await openChooser(page);
    await page.keyboard.press('Escape');
    expect(await choice(page)).toEqual({ err: 'aborted' });
  });

  it('without a connection it says so, keeps "确定" off, and finds the address on "重试"', async () => {
    const { page, context } = await appPage();
    const offline = (url: URL) => url.pathname.startsWith('/ws/');
    await context.route(offline, (route) => route.abort('internetdisconnected'));
    await openChooser(page, { latitude: 41.8057, longitude: 123.4315 });
    await expect.poll(() => info(page).innerText()).toContain('地址获取失败');
    expect(await page.getByRole('button', { name: '确定' }).isDisabled()).toBe(true);
    await page.locator('.qel-chooser__input').fill('沈河');
    await expect.poll(() => page.locator('.qel-chooser__results').innerText()).toContain('搜索失败');
    await look(page, 'chooser-offline');

    await context.unroute(offline);
    await page.locator('.qel-chooser__results').getByRole('button', { name: '重试' }).click();
    await page.locator('.qel-chooser__place', { hasText: '沈河区' }).first().waitFor();
    await page.getByRole('button', { name: '收起' }).click();
    await info(page).getByRole('button', { name: '重试' }).click();
    await expect.poll(() => info(page).innerText()).toContain('辽宁省沈阳市');
    await page.getByRole('button', { name: '确定' }).click();
    expect((await choice(page)).ok).toMatchObject({ latitude: 41.8057, longitude: 123.4315 });
  });

  it('with the position refused, opens at the city chosen on the city screen', async () => {
    const { page } = await appPage({ geolocation: null, storage: { currentCity: { city: '大连市', timestamp: 1 } } });
    await openChooser(page);
    await expect.poll(() => info(page).innerText()).toContain('辽宁省大连市');
  });
});
