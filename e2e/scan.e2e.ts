// The shop's staff redeem a customer's voucher with the scanner of the home header: Chromium's
// fake camera plays a Y4M picture of the voucher's QR code (camera.ts).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { artifacts, hash, seen, signInAs, visible } from './app';
import { W, useCameras, y4m } from './camera';
import { OPENID, buyVoucher, orders, signIn, type Session, type Voucher } from './voucher';

/**
 * Holds the camera videos and photos the tests make. mkdtempSync adds a random ending, so runs
 * side by side don't overwrite each other's files.
 */
const dir = mkdtempSync(join(tmpdir(), 'velora-scan-'));
/**
 * As used below, cameraBrowser takes the video to play, a second argument of true for a camera
 * that is refused, and no arguments for a phone with no camera.
 */
const { cameraBrowser, phoneOf } = useCameras();

const scanIcon = (page: Page) => page.locator('.search-bar__scan:visible');

let baseURL: string;
let consumer: Session;

// Runs before the beforeAll inside the describe block, which needs both values to buy its voucher.
beforeAll(async () => {
  baseURL = inject('baseURL');
  consumer = await signIn(baseURL, OPENID.consumer);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('redeeming a voucher with the scanner', () => {
  let voucher: Voucher;
  let camera: Browser;

  beforeAll(async () => {
    voucher = await buyVoucher(baseURL, consumer);
    const video = join(dir, 'voucher.y4m');
    // The video must be written before the browser that plays it is started. Each picture the
    // camera shows needs its own browser for the same reason.
    y4m(video, voucher.qrText);
    camera = await cameraBrowser(video);
  });

  it('the staff account signs in from the scan icon, scans the voucher, and it moves to 已使用', async () => {
    const page = await phoneOf(camera);
    await scanIcon(page).click();
    await seen(page, '授权登录');
    await signInAs(page, 'Velora店员');
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');

    // The listener is attached before the scanner opens, since a worker started earlier would go
    // unnoticed.
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    await scanIcon(page).click();
    // what the voucher redeems, for whom, before it is used
    await seen(page, '核销确认');
    await visible(page, '确认核销').click();
    await seen(page, '您的扫码操作已成功');
    // the frames were decoded off the page: by the browser's detector, or else in a worker
    const detector = await page.evaluate(() => 'BarcodeDetector' in window);
    // Where BarcodeDetector exists the check passes without looking at workers. Otherwise a script
    // such as /assets/decodeWorker-Ab12.js must have been started.
    expect(detector || workers.some((url) => /\/assets\/decodeWorker-[\w-]+\.js$/.test(url))).toBe(true);
    await visible(page, '知道了').click();
    await expect.poll(() => page.locator('.qel-scanner').count()).toBe(0);
    // In these calls list 2 holds used vouchers and list 1 those still to be used. The voucher
    // must turn up in the first and be missing from the second, so it has moved and was not
    // copied.
    await expect.poll(async () => (await orders(baseURL, consumer, 2)).some((o) => o.Id === voucher.orderId)).toBe(true);
    expect((await orders(baseURL, consumer, 1)).some((o) => o.Id === voucher.orderId)).toBe(false);

    // the same voucher again: the server's refusal, for 2.5 s
    await page.clock.install();
    await scanIcon(page).click();
    await seen(page, '该券码已使用');
    await page.clock.fastForward(2500);
    await expect.poll(() => visible(page, '该券码已使用').isVisible(), { timeout: 4000 }).toBe(false);
  });

  it('a user without rights on the shop is refused by the server', async () => {
    // Buys a voucher of its own, because the shared one is used up by the test above and would be
    // refused for that reason instead.
    const other = await buyVoucher(baseURL, consumer);
    const video = join(dir, 'other.y4m');
    y4m(video, other.qrText);
    const page = await phoneOf(await cameraBrowser(video), consumer);
    await scanIcon(page).click();
    await seen(page, '您无权核销该店铺的券码');
    // The refusal must also leave the voucher unspent, so it is still looked for among the unused
    // ones.
    expect((await orders(baseURL, consumer, 1)).some((o) => o.Id === other.orderId)).toBe(true);
  });
});

describe('the scanner as a person uses it', () => {
  it('shows the camera in a viewfinder; closing it does nothing more', async () => {
    const video = join(dir, 'scene.y4m');
    // Without a text the picture carries no code, so nothing is recognised and the scanner stays
    // open to be looked at.
    y4m(video);
    const staff = await signIn(baseURL, OPENID.staff);
    const page = await phoneOf(await cameraBrowser(video), staff);
    await scanIcon(page).click();
    await seen(page, '将二维码放入框内，即可自动扫描');
    // videoWidth is 0 until the stream has delivered its dimensions, so reaching W shows that the
    // camera picture really arrived.
    await expect.poll(() => page.locator('.qel-scanner__video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(W);
    await seen(page, '从相册选择');
    await page.screenshot({ path: join(artifacts, 'scanner-camera.png') });
    await page.locator('.qel-scanner__close').click();
    await expect.poll(() => page.locator('.qel-scanner').count()).toBe(0);
    // Closing must not be taken for a failed scan, which this message would report.
    expect(await page.getByText('请正确扫码').count()).toBe(0);
  });

  it('with the camera refused says so, and a photo of the voucher redeems it', async () => {
    const voucher = await buyVoucher(baseURL, consumer);
    const photo = join(dir, 'voucher.png');
    await QRCode.toFile(photo, voucher.qrText, { width: 600, margin: 4 });
    // The same file name as in the test above, written again so that this test also works when run
    // alone.
    const video = join(dir, 'scene.y4m');
    y4m(video);
    const staff = await signIn(baseURL, OPENID.staff);
    const page = await phoneOf(await cameraBrowser(video, true), staff);
    await scanIcon(page).click();
    await seen(page, '未获得相机权限');
    await page.screenshot({ path: join(artifacts, 'scanner-refused.png') });
    // a picture without a code is said in the view, which stays
    const blank = join(dir, 'blank.png');
    await sharp({ create: { width: 400, height: 300, channels: 3, background: '#f3efe9' } })
      .png()
      .toFile(blank);
    // Sets the file directly on the input, with no file chooser to answer. The second picture goes
    // into the same open view, which shows that a failed one doesn't end the scan.
    await page.locator('.qel-scanner__file').setInputFiles(blank);
    await seen(page, '未识别到二维码，请换一张清晰的图片');
    await page.locator('.qel-scanner__file').setInputFiles(photo);
    // A code read from a photo passes through the same confirmation as one read by the camera.
    await visible(page, '确认核销').click();
    await seen(page, '您的扫码操作已成功');
    await expect.poll(async () => (await orders(baseURL, consumer, 2)).some((o) => o.Id === voucher.orderId)).toBe(true);
  });

  it("reads a phone's HEIC photo from the album as the image pickers do", async () => {
    const page = await phoneOf(await cameraBrowser(), await signIn(baseURL, OPENID.staff));
    await scanIcon(page).click();
    await seen(page, '从相册选择');
    // a photo of a room: the browser cannot draw HEIC, the file store's copy it can; no code in it
    const heic = readFileSync(join(process.cwd(), 'server', 'test', 'fixtures', 'photo.heic'));
    await page.locator('.qel-scanner__file').setInputFiles({ name: 'IMG_0002.HEIC', mimeType: '', buffer: heic });
    // This message means the picture was opened and searched. A HEIC that couldn't be opened would
    // give the other message, whose absence is checked next.
    await seen(page, '未识别到二维码，请换一张清晰的图片');
    expect(await page.getByText('无法读取该图片，请换一张图片').count()).toBe(0);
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
