// What the browser tests do on the app's screens, shared by the test files: find what a
// person sees, wait for the screen to take taps, tap, sign in on WeChat's sheet, screenshot.
import { join } from 'node:path';
import { expect, inject } from 'vitest';
import type { BrowserContext, Locator, Page, Request } from 'playwright-core';

/** The first element on screen showing `text` (exactly, when it is a string). */
export const visible = (page: Page, text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();

/** Waits until `text` is on screen. */
export const seen = (page: Page, text: string | RegExp) => expect.poll(() => visible(page, text).isVisible()).toBe(true);

/** What matches `selector` on screen (pages under the top one stay in the document). */
export const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

/** The dialog on screen whose text holds `title`. */
export const dialog = (page: Page, title: string) => page.locator('.van-dialog').filter({ hasText: title, visible: true });

/** The input of the form field labelled `label` on screen. */
export const field = (page: Page, label: string) =>
  page
    .locator('.qel-field', { has: page.locator('.qel-field__label', { hasText: label }) })
    .filter({ visible: true })
    .locator('input');

/**
 * Waits until the top page takes taps: it ignores them while it enters or while a list changes
 * under the finger (holding), and no dialog or popup is on screen or fading out.
 */
export const settled = (page: Page) =>
  expect.poll(() => page.locator('.qel-page--entering, .qel-page--holding, .van-overlay:visible').count()).toBe(0);

/** The operator's page at a desk: a desktop window of its own beside the phone (close `desk` after). */
export async function operatorDesk(phone: Page) {
  const desk = await phone
    .context()
    .browser()!
    .newContext({ baseURL: inject('baseURL'), viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const admin = await desk.newPage();
  await admin.goto('/sandbox/admin/');
  return { desk, admin };
}

/** A tap on the page once the target is on screen and the page takes taps. */
export async function tap(page: Page, target: Locator) {
  await target.waitFor({ state: 'visible' });
  await settled(page);
  await target.click();
}

/** On the login screen: "微信登录", then `account` (a name on WeChat's sandbox sheet). */
export async function pickAccount(page: Page, account: string) {
  await tap(page, visible(page, '微信登录'));
  await visible(page, account).click();
}

/** Answers the sign-in question with "去登录" and signs in as `account` on the login screen. */
export async function signInAs(page: Page, account: string) {
  await visible(page, '去登录').click();
  await expect.poll(() => hash(page)).toContain('/pages/login/login');
  await pickAccount(page, account);
}

const inFlight = new WeakMap<Page, Set<Request>>();

/** Counts the page's own fetches from its start (a push stream stays open: not counted). */
export function watchRequests(page: Page) {
  const open = new Set<Request>();
  inFlight.set(page, open);
  const fetched = (r: Request) => ['fetch', 'xhr'].includes(r.resourceType());
  page.on('request', (r) => fetched(r) && open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
}

/** One turn of the page: what its handlers queued has run, and it has drawn. */
const turn = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));

/**
 * Waits until the page has done what the last input asked of it: none of its fetches is open
 * across a turn of the page, so an answer that came back has been handled too. What a person
 * did "and nothing more happened" is judged after this, not after a pause.
 */
export async function idle(page: Page) {
  const open = inFlight.get(page);
  if (!open) throw new Error('the page was not opened by phone(): its fetches are not counted');
  await expect
    .poll(async () => {
      await turn(page);
      if (open.size) return false;
      await turn(page);
      return open.size === 0;
    })
    .toBe(true);
}

/** How long a toast stays (the feedback adapter's default). */
const TOAST_MS = 1500;

/** Lets the toast on screen run out on the page's clock (installed before the page loaded) and waits until it has gone. */
export async function toastGone(page: Page) {
  await page.clock.fastForward(TOAST_MS);
  await expect.poll(() => page.locator('.qel-toast:visible').count()).toBe(0);
}

/** Waits until what comes in has come in: the page, the loading indicator, pictures, fades and slides. */
export async function still(page: Page) {
  await expect.poll(() => page.locator('.qel-page--entering, .qel-loading:visible').count()).toBe(0);
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          [...document.images].every((i) => {
            const r = i.getBoundingClientRect();
            return i.complete || r.bottom < 0 || r.top > innerHeight || r.width === 0; // lazy ones off screen wait
          }) &&
          // endless ones (spinners) never end: only the finite fades and slides are waited for
          document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      ),
    )
    .toBe(true);
}

/** Records, from the next document on, the class of every element that moved on screen as it came in. */
export async function watchShifts(context: BrowserContext) {
  await context.addInitScript(() => {
    const moved: string[] = [];
    (window as unknown as { moved: string[] }).moved = moved;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; sources: { node?: Node }[] })[])
        if (e.value >= 0.001) moved.push(...e.sources.map((s) => (s.node as Element | undefined)?.className ?? '?'));
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/** What moved so far, once a frame later every shift has been reported. */
export async function moved(page: Page): Promise<string[]> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.evaluate(() => (window as unknown as { moved: string[] }).moved);
}

export const artifacts = join(process.cwd(), 'e2e', 'artifacts');

/** A screenshot in e2e/artifacts once the screen holds still, for a person to look at. */
export async function shot(page: Page, name: string, opts: { fullPage?: boolean } = {}) {
  await still(page);
  await page.screenshot({ path: join(artifacts, `${name}.png`), ...opts });
}

/** With LOOK=<folder>, saves what the phone shows there once it holds still. */
export async function look(page: Page, name: string) {
  const dir = process.env.LOOK;
  if (!dir) return;
  await still(page);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

export const SHOP_LIST = '/api/Shop/index/GetPageListByServiceTypeNew';

/** The shop cards of the visible page. */
export const cards = (page: Page) => page.locator('.page-host:visible .shop-card, .shop-card:visible');

/** How many of the category grid's glyphs have drawn: a symbol the sprite did not bring has no box. */
export const categoryGlyphsDrawn = (page: Page) =>
  page.locator('.index-categories__glyph use').evaluateAll((uses) => uses.filter((u) => (u as SVGUseElement).getBBox().width > 0).length);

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
