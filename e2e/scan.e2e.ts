// The shop's staff redeem a customer's voucher with the scanner of the home header: Chromium's
// fake camera plays a Y4M picture of the voucher's QR code, written here from the code's modules.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import sharp from 'sharp';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/chromium.mjs';
import { PHONE, SHENYANG } from './browser';
import { hash } from './app';
import { OPENID, buyVoucher, orders, signIn, tokenRecord, type Session, type Voucher } from './voucher';

const W = 640;
const H = 480;

/**
 * One I420 frame (full-range luma, neutral chroma) as a Y4M file; `text` drawn as a QR code
 * in the middle with a white quiet zone, or a plain grey scene without one.
 */
function y4m(file: string, text?: string) {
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

const dir = mkdtempSync(join(tmpdir(), 'velora-scan-'));
const shots = join(process.cwd(), 'e2e', 'artifacts');
const browsers: Browser[] = [];
const contexts: BrowserContext[] = [];

/**
 * A Chromium whose camera shows the video file and is allowed at once; with `refuse`, the
 * camera is there but its permission refused; without a video, the phone has no camera.
 */
async function cameraBrowser(video?: string, refuse = false): Promise<Browser> {
  const media = video ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] : [];
  if (video && !refuse) media.push('--use-fake-ui-for-media-stream');
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...media],
  });
  browsers.push(browser);
  return browser;
}

async function phoneOf(browser: Browser, session?: Session): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL: inject('baseURL'), geolocation: SHENYANG, permissions: ['geolocation'] });
  contexts.push(context);
  if (session) {
    await context.addInitScript((rec: string) => {
      if (!localStorage.getItem('token')) localStorage.setItem('token', rec);
    }, JSON.stringify(tokenRecord(session)));
  }
  const page = await context.newPage();
  await page.goto('/');
  await expect.poll(() => page.locator('.shop-card').count()).toBeGreaterThan(0);
  return page;
}

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
const seen = (page: Page, text: string) => expect.poll(() => visible(page, text).isVisible()).toBe(true);
const scanIcon = (page: Page) => page.locator('.search-bar__scan:visible');

let baseURL: string;
let consumer: Session;

beforeAll(async () => {
  baseURL = inject('baseURL');
  consumer = await signIn(baseURL, OPENID.consumer);
});

afterEach(async ({ task }) => {
  for (const c of contexts.splice(0)) {
    if (task.result?.state === 'fail') {
      mkdirSync(shots, { recursive: true });
      for (const [i, p] of c.pages().entries()) await p.screenshot({ path: join(shots, `${task.name.replace(/\W+/g, '_')}-${i}.png`) }).catch(() => undefined);
    }
    await c.close().catch(() => undefined);
  }
});

afterAll(async () => {
  for (const b of browsers.splice(0)) await b.close().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

describe('redeeming a voucher with the scanner', () => {
  let voucher: Voucher;
  let camera: Browser;

  beforeAll(async () => {
    voucher = await buyVoucher(baseURL, consumer);
    const video = join(dir, 'voucher.y4m');
    y4m(video, voucher.qrText);
    camera = await cameraBrowser(video);
  });

  it('the staff account signs in from the scan icon, scans the voucher, and it moves to 已使用', async () => {
    const page = await phoneOf(camera);
    await scanIcon(page).click();
    await seen(page, '授权登录');
    await visible(page, '去登录').click();
    await expect.poll(() => hash(page)).toContain('/pages/login/login');
    await visible(page, '微信登录').click();
    await visible(page, 'Velora店员').click();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');

    await scanIcon(page).click();
    await seen(page, '您的扫码操作已成功');
    await visible(page, '知道了').click();
    await expect.poll(() => page.locator('.qel-scanner').count()).toBe(0);
    await expect.poll(async () => (await orders(baseURL, consumer, 2)).some((o) => o.Id === voucher.orderId)).toBe(true);
    expect((await orders(baseURL, consumer, 1)).some((o) => o.Id === voucher.orderId)).toBe(false);

    // the same voucher again: the server's refusal, for 2.5 s
    await scanIcon(page).click();
    await seen(page, '该券码已使用');
    await expect.poll(() => visible(page, '该券码已使用').isVisible(), { timeout: 4000 }).toBe(false);
  });

  it('a user without rights on the shop is refused by the server', async () => {
    const other = await buyVoucher(baseURL, consumer);
    const video = join(dir, 'other.y4m');
    y4m(video, other.qrText);
    const page = await phoneOf(await cameraBrowser(video), consumer);
    await scanIcon(page).click();
    await seen(page, '您无权核销该店铺的券码');
    expect((await orders(baseURL, consumer, 1)).some((o) => o.Id === other.orderId)).toBe(true);
  });
});

describe('the scanner as a person uses it', () => {
  it('shows the camera in a viewfinder; closing it does nothing more', async () => {
    const video = join(dir, 'scene.y4m');
    y4m(video);
    const staff = await signIn(baseURL, OPENID.staff);
    const page = await phoneOf(await cameraBrowser(video), staff);
    await scanIcon(page).click();
    await seen(page, '将二维码放入框内，即可自动扫描');
    await expect.poll(() => page.locator('.qel-scanner__video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(W);
    await seen(page, '从相册选择');
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'scanner-camera.png') });
    await page.locator('.qel-scanner__close').click();
    await expect.poll(() => page.locator('.qel-scanner').count()).toBe(0);
    expect(await page.getByText('请正确扫码').count()).toBe(0);
  });

  it('with the camera refused says so, and a photo of the voucher redeems it', async () => {
    const voucher = await buyVoucher(baseURL, consumer);
    const photo = join(dir, 'voucher.png');
    await QRCode.toFile(photo, voucher.qrText, { width: 600, margin: 4 });
    const video = join(dir, 'scene.y4m');
    y4m(video);
    const staff = await signIn(baseURL, OPENID.staff);
    const page = await phoneOf(await cameraBrowser(video, true), staff);
    await scanIcon(page).click();
    await seen(page, '未获得相机权限');
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'scanner-refused.png') });
    // a picture without a code is said in the view, which stays
    const blank = join(dir, 'blank.png');
    await sharp({ create: { width: 400, height: 300, channels: 3, background: '#f3efe9' } }).png().toFile(blank);
    await page.locator('.qel-scanner__file').setInputFiles(blank);
    await seen(page, '未识别到二维码，请换一张清晰的图片');
    await page.locator('.qel-scanner__file').setInputFiles(photo);
    await seen(page, '您的扫码操作已成功');
    await expect.poll(async () => (await orders(baseURL, consumer, 2)).some((o) => o.Id === voucher.orderId)).toBe(true);
  });

  it('on a phone without a camera says so and offers the photo', async () => {
    const page = await phoneOf(await cameraBrowser(), await signIn(baseURL, OPENID.staff));
    await scanIcon(page).click();
    await seen(page, '没有可用的相机');
    await seen(page, '从相册选择');
    await page.locator('.qel-scanner__close').click();
    await expect.poll(() => page.locator('.qel-scanner').count()).toBe(0);
  });
});
