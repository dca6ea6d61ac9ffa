// Phones with a camera for the scanner's browser tests: Chromium's fake camera plays a Y4M
// picture, written here from a QR code's modules (one header line and raw I420 frames).
import { afterAll, afterEach, expect, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import jsQR from 'jsqr';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/chromium.mjs';
import { watchRequests } from './app';
import { PHONE, SHENYANG } from './browser';
import { tokenRecord, type Session } from './voucher';

export const W = 640;
export const H = 480;

/**
 * One I420 frame (full-range luma, neutral chroma) as a Y4M file; `text` drawn as a QR code
 * in the middle with a white quiet zone, or a plain grey scene without one.
 */
export function y4m(file: string, text?: string) {
  const luma = Buffer.alloc(W * H, text ? 255 : 150);
  if (text) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const scale = Math.floor((H * 0.7) / (modules.size + 8));
    const side = (modules.size + 8) * scale;
    const left = Math.floor((W - side) / 2);
    const top = Math.floor((H - side) / 2);
    for (let y = 0; y < modules.size; y++) {
      for (let x = 0; x < modules.size; x++) {
        if (!modules.get(y, x)) continue;
        for (let dy = 0; dy < scale; dy++) {
          const row = (top + (y + 4) * scale + dy) * W + left + (x + 4) * scale;
          luma.fill(0, row, row + scale);
        }
      }
    }
  } else {
    // a soft diagonal so the picture reads as a scene, not a blank
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) luma[y * W + x] = 90 + ((x + y) % 160) / 2;
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma, chroma]));
}

const shots = join(process.cwd(), 'e2e', 'artifacts');

/**
 * Call at the top of a test file. `cameraBrowser` launches a Chromium whose camera shows the
 * video file and is allowed at once (with `refuse`, the camera is there but its permission
 * refused; without a video, the phone has no camera); all are closed after the file's tests.
 * `phoneOf` opens the home screen in one, signed in as the session when there is one; its
 * phones are closed after each test, with screenshots when the test failed.
 */
export function useCameras() {
  const browsers: Browser[] = [];
  const contexts: BrowserContext[] = [];
  afterEach(async ({ task }) => {
    for (const c of contexts.splice(0)) {
      if (task.result?.state === 'fail') {
        mkdirSync(shots, { recursive: true });
        for (const [i, p] of c.pages().entries())
          await p.screenshot({ path: join(shots, `${task.name.replace(/\W+/g, '_')}-${i}.png`) }).catch(() => undefined);
      }
      await c.close().catch(() => undefined);
    }
  });
  afterAll(async () => {
    for (const b of browsers.splice(0)) await b.close().catch(() => undefined);
  });

  async function phoneOf(browser: Browser, session?: Session): Promise<Page> {
    const context = await browser.newContext({
      ...PHONE,
      baseURL: inject('baseURL'),
      geolocation: SHENYANG,
      permissions: ['geolocation'],
      serviceWorkers: 'block',
    });
    contexts.push(context);
    // a phone that agreed to the terms at its first start
    await context.addInitScript(() => {
      if (localStorage.getItem('isAgree') === null) localStorage.setItem('isAgree', 'true');
    });
    if (session) {
      await context.addInitScript(
        (rec: string) => {
          if (!localStorage.getItem('token')) localStorage.setItem('token', rec);
        },
        JSON.stringify(tokenRecord(session)),
      );
    }
    const page = await context.newPage();
    watchRequests(page);
    await page.goto('/');
    await expect.poll(() => page.locator('.shop-card').count()).toBeGreaterThan(0);
    return page;
  }

  async function cameraBrowser(video?: string, refuse = false): Promise<Browser> {
    const media = video ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] : [];
    if (video && !refuse) media.push('--use-fake-ui-for-media-stream');
    const browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...media,
      ],
    });
    browsers.push(browser);
    return browser;
  }

  return { cameraBrowser, phoneOf };
}

/** The text of the QR code the app drew into `canvas#qrcode`, once it reads as a camera would. */
export async function drawnQrText(page: Page): Promise<string> {
  let text = '';
  await expect
    .poll(async () => {
      text = await readDrawnQr(page);
      return text;
    })
    .not.toBe('');
  return text;
}

/** The drawn code read on a white ground; "" while it does not read. */
async function readDrawnQr(page: Page): Promise<string> {
  const { width, height, data } = await page.evaluate(() => {
    const drawn = document.querySelector<HTMLCanvasElement>('canvas#qrcode')!;
    const pad = 24;
    const c = document.createElement('canvas');
    c.width = drawn.width + 2 * pad;
    c.height = drawn.height + 2 * pad;
    const g = c.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, c.width, c.height);
    g.drawImage(drawn, pad, pad);
    return { width: c.width, height: c.height, data: Array.from(g.getImageData(0, 0, c.width, c.height).data) };
  });
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data ?? '';
}
