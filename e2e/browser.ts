// Chromium at phone size for the browser tests, with a screenshot of every failed test.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/chromium.mjs';
import { watchRequests } from './app';

export const SHENYANG = { latitude: 41.79607, longitude: 123.45852 };
export const BEIJING = { latitude: 39.9042, longitude: 116.4074 };

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number } | null; // null: permission refused
  /** Makes the device's fix fail (position unavailable) rather than be refused. */
  failFix?: boolean;
  /** The position is never answered, as with a permission prompt left open. */
  silentFix?: boolean;
  storage?: Record<string, unknown>;
  /** A first start: consent not yet given (every other phone has agreed already). */
  fresh?: boolean;
  /** Let the app's service worker run (blocked otherwise, so routes see every request). */
  serviceWorker?: boolean;
}

let browser: Browser;

/** The phone every browser test holds: 375×812 at twice the pixels, touch, Chinese, Shanghai time. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

export function useBrowser() {
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  });
  afterAll(async () => {
    await browser?.close();
  });
}

const artifacts = join(process.cwd(), 'e2e', 'artifacts');

export async function phone(opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page; baseURL: string }> {
  const baseURL = inject('baseURL');
  const geo = opts.geolocation === undefined ? SHENYANG : opts.geolocation;
  const context = await browser.newContext({
    ...PHONE,
    baseURL,
    serviceWorkers: opts.serviceWorker ? 'allow' : 'block',
    ...(geo ? { geolocation: geo, permissions: ['geolocation'] } : {}),
  });
  const storage = opts.fresh ? opts.storage : { isAgree: true, ...opts.storage };
  if (opts.failFix) {
    await context.addInitScript(() => {
      const unavailable = { code: 2, message: 'position unavailable', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
      Object.defineProperty(navigator, 'geolocation', {
        value: {
          getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) =>
            setTimeout(() => {
              Object.assign(window, { fixFailed: true }); // for a test to know the fix is over
              fail(unavailable);
            }, 50),
          watchPosition: () => 0,
          clearWatch: () => undefined,
        },
      });
    });
  }
  if (opts.silentFix) {
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'geolocation', {
        value: {
          getCurrentPosition: () => void Object.assign(window, { fixAsked: Date.now() }), // when asked; never answered
          watchPosition: () => 0,
          clearWatch: () => undefined,
        },
      });
    });
  }
  if (storage) {
    await context.addInitScript(
      (items: Record<string, string>) => {
        if (sessionStorage.getItem('__seeded')) return;
        for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
        sessionStorage.setItem('__seeded', '1');
      },
      Object.fromEntries(Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)])),
    );
  }
  const page = await context.newPage();
  watchRequests(page);
  opened.push({ context, page });
  return { context, page, baseURL };
}

const opened: { context: BrowserContext; page: Page }[] = [];

/** Closes every phone a test opened, after a screenshot of each when the test failed. */
export function closeAfterEach() {
  afterEach(async ({ task }) => {
    for (const { context, page } of opened.splice(0)) {
      if (task.result?.state === 'fail') {
        mkdirSync(artifacts, { recursive: true });
        const name = task.name.replace(/[^\w一-龥]+/g, '_');
        await page.screenshot({ path: join(artifacts, `${name}.png`) }).catch(() => undefined);
      }
      await context.close().catch(() => undefined);
    }
  });
}
