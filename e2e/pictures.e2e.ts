// Pictures through the browser's own file chooser: chosen on the comment screen, uploaded to
// the file store (a phone's HEIC photo among them), shown as the server's re-encoded files,
// and saved with the comment.
import { beforeAll, describe, expect, it, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { closeAfterEach, phone, useBrowser } from './browser';
import { artifacts, seen, visible } from './app';
import { OPENID, buyVoucher, redeem, signIn, tokenRecord, type Session, type Voucher } from './voucher';

// Each test buys and redeems a voucher, opens the comment screen for that order and answers the
// file chooser with files held in memory. The thumbnails' addresses then show what the store made
// of them. The first test follows accepted pictures into the saved comment, and the second mixes a
// refused file with a good one. The consumer session from beforeAll is shared, while each test has
// its own order.
useBrowser();
closeAfterEach();

const HEIC = readFileSync(join(process.cwd(), 'server', 'test', 'fixtures', 'photo.heic'));
/** A stored picture as a screen shows it: its WebP copy at the size of the frame. */
const SHOWN = /^\/uploads\/[0-9a-f]{32}\.w\d+\.webp$/;
const shown = () => expect.stringMatching(SHOWN);

/** A picture of our own: the accent colour with a dark corner. */
const drawnPng = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 250, g: 67, b: 106 } } })
    .composite([{ input: { create: { width: width >> 2, height: height >> 2, channels: 3, background: '#333333' } }, left: 0, top: 0 }])
    .png()
    .toBuffer();

let baseURL: string;
let consumer: Session;

beforeAll(async () => {
  baseURL = inject('baseURL');
  consumer = await signIn(baseURL, OPENID.consumer);
});

async function usedOrder(nth: number): Promise<Voucher> {
  // The tests pass 0 and 1, and nth goes on to the purchase.
  const v = await buyVoucher(baseURL, consumer, nth);
  // The order is redeemed by staff before it is commented on, and a failed redemption stops the
  // test here with a clear cause.
  expect((await redeem(baseURL, await signIn(baseURL, OPENID.staff), v)).Code).toBe(1);
  return v;
}

async function openCommentScreen(v: Voucher) {
  const { page } = await phone({ storage: { token: tokenRecord(consumer) } });
  await page.goto(`/#/pages/evaluation/evaluation?ProId=${v.proId}&ShopId=${v.shopId}&orderId=${v.orderId}`);
  await seen(page, '打个分吧');
  return page;
}

/** Taps "+" and answers the browser's file chooser with the files. */
async function choose(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // Listening begins before the tap, so the chooser's event can't be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.qel-image-field__add').filter({ visible: true }).click();
  const fc = await chooser;
  // The field must accept several files at once, since a chooser for a single file would reject
  // the pair set below.
  expect(fc.isMultiple()).toBe(true);
  await fc.setFiles(files);
}

/** The type each shown copy's original was stored as, as the file store serves it. */
async function storedTypes(page: Page, srcs: (string | null)[]) {
  const types: string[] = [];
  for (const src of srcs) {
    const stem = src!.replace(/\.w\d+\.webp$/, '');
    const found = [];
    for (const ext of ['png', 'jpg', 'webp']) {
      const res = await page.request.get(`${stem}.${ext}`);
      if (res.ok() && !(ext === 'webp' && found.length)) found.push(res.headers()['content-type']);
    }
    types.push(found.join(' '));
  }
  return types;
}

/** The addresses of the thumbnails once each has loaded. */
const thumbnails = (page: Page) =>
  page
    .locator('.qel-image-field__item img.load-image__picture')
    .filter({ visible: true })
    .evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => (i.complete && i.naturalWidth > 0 ? i.getAttribute('src') : 'loading')));

describe('choosing pictures', () => {
  it('two chosen pictures, one a HEIC photo, upload and are saved with the comment', async () => {
    const v = await usedOrder(0);
    const page = await openCommentScreen(v);
    await choose(page, [
      { name: 'shop.png', mimeType: 'image/png', buffer: await drawnPng(600, 400) },
      { name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: HEIC },
    ]);
    await expect.poll(() => thumbnails(page), { timeout: 15000 }).toEqual([shown(), shown()]);
    // the stored HEIC is a JPEG the browser draws
    expect(await storedTypes(page, await thumbnails(page))).toEqual(['image/png', 'image/jpeg']);
    expect(await page.locator('.qel-image-field__count').filter({ visible: true }).innerText()).toBe('2 / 10');
    expect(await page.locator('.qel-image-field__cover').count()).toBe(0);
    await page.screenshot({ path: join(artifacts, 'comment-pictures.png') });

    const text = `照片里的店面很干净 ${Date.now()}`;
    await page.locator('.add-comment textarea').fill(text);
    await visible(page, '提交').click();
    await seen(page, '添加评论成功');
    await page.goto(`/#/pages/project/detail?project_id=${v.routeId}&shop_id=${v.shopId}`);
    const comment = page.locator('.comment:visible').filter({ hasText: text });
    await expect
      .poll(() => comment.locator('.comment__upload img.load-image__picture').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))))
      .toEqual([shown(), shown()]);
    const saved = await comment
      .locator('.comment__upload img.load-image__picture')
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    expect(await storedTypes(page, saved)).toEqual(['image/png', 'image/jpeg']);
  });

  it('a phone photo of 11 MB is scaled down on the phone and stored at a long side of 2560', async () => {
    const page = await openCommentScreen(await usedOrder(2));
    // a 12-megapixel photo of noise, which no encoder makes small: 11 MB as it leaves the camera
    const photo = await sharp({
      create: { width: 4032, height: 3024, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
    })
      .jpeg({ quality: 95 })
      .toBuffer();
    expect(photo.length).toBeGreaterThan(10 * 1024 * 1024);
    // what leaves the phone: the file of each upload form, measured as it is sent
    await page.evaluate(() => {
      const w = window as unknown as { sent: Promise<unknown>[] };
      w.sent = [];
      const send = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (body) {
        const file = body instanceof FormData ? body.get('file') : null;
        if (file instanceof Blob) {
          w.sent.push(createImageBitmap(file).then((b) => ({ type: file.type, size: file.size, width: b.width, height: b.height })));
        }
        return send.call(this, body);
      };
    });
    await choose(page, [{ name: 'IMG_2041.JPG', mimeType: 'image/jpeg', buffer: photo }]);
    await expect.poll(() => thumbnails(page), { timeout: 20000 }).toEqual([shown()]);
    expect(await visible(page, '图片大小不得超过7Mb').isVisible()).toBe(false);
    const sent = (await page.evaluate(() => Promise.all((window as unknown as { sent: Promise<unknown>[] }).sent))) as {
      type: string;
      size: number;
      width: number;
      height: number;
    }[];
    expect(sent).toEqual([{ type: 'image/jpeg', size: expect.any(Number), width: 2560, height: 1920 }]);
    expect(sent[0].size).toBeLessThanOrEqual(7 * 1024 * 1024);
  });

  it('a file the store refuses is named, and the picture chosen with it is kept', async () => {
    const page = await openCommentScreen(await usedOrder(1));
    await choose(page, [
      { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') },
      { name: 'door.png', mimeType: 'image/png', buffer: await drawnPng(300, 300) },
    ]);
    await seen(page, '第1张图片上传失败: 文件不是有效的图片，请上传JPEG、PNG、WebP或HEIC格式的图片');
    await expect.poll(() => thumbnails(page), { timeout: 15000 }).toEqual([shown()]);
    expect(await page.locator('.qel-image-field__count').filter({ visible: true }).innerText()).toBe('1 / 10');
  });
});
