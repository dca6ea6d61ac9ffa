// What the browser tests do on the app's screens, shared by the test files.
import type { Locator, Page, Request } from 'playwright-core';

export const SHOP_LIST = '/api/Shop/index/GetPageListByServiceTypeNew';

/** The shop cards of the visible page. */
export const cards = (page: Page) => page.locator('.page-host:visible .shop-card, .shop-card:visible');

/** Request bodies the page posts to paths containing `path`, in order. */
export function postedBodies(page: Page, path: string) {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r: Request) => {
    if (r.url().includes(path) && r.method() !== 'GET') bodies.push(JSON.parse(r.postData() || '{}'));
  });
  return bodies;
}

/** Scrolls the visible page's own scroll container to its end. */
export async function scrollToEnd(page: Page) {
  await page.evaluate(() => {
    const els = [...document.querySelectorAll<HTMLElement>('*')].filter(
      (el) => el.offsetParent !== null && el.scrollHeight > el.clientHeight + 10 && /(auto|scroll)/.test(getComputedStyle(el).overflowY),
    );
    for (const el of els) el.scrollTop = el.scrollHeight;
  });
}

export const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash));

/** Two quick touch taps on the same spot of the element, as a person's double tap. */
export async function doubleTap(page: Page, target: Locator, gapMs = 120) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap: the element is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}

/** How many pages are pushed above the bottom one (the shell's history level). */
export const depth = (page: Page) => page.evaluate(() => (history.state as { velora?: number } | null)?.velora ?? 0);

/** Fingers on the screen through the touch events Chromium delivers: each path is a list of points. */
export async function touch(page: Page, paths: { x: number; y: number }[][]) {
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number) => paths.map((p, id) => ({ ...p[Math.min(i, p.length - 1)], id }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  const steps = Math.max(...paths.map((p) => p.length));
  for (let i = 1; i < steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
/** A straight finger path from (x, y) by (dx, dy), in n steps. */
export const line = (x: number, y: number, dx: number, dy: number, n = 12) =>
  Array.from({ length: n + 1 }, (_, i) => ({ x: x + (dx * i) / n, y: y + (dy * i) / n }));
