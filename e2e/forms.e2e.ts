// Forms keep what was typed: leaving a changed form by the browser's back button or the title
// bar's asks "放弃编辑？" first, and a saved form goes back to the list that opened it, read
// afresh, instead of opening a second copy of that list above the first.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { join } from 'node:path';
import sharp from 'sharp';
import { closeAfterEach, phone, useBrowser } from './browser';
import { artifacts, field, hash, line, seen, still, tap, touch, visible } from './app';
import { OPENID, signIn, tokenRecord, type Session } from './voucher';

useBrowser();
closeAfterEach();

const question = (page: Page) => page.getByRole('dialog').filter({ hasText: '放弃编辑？' });
const titleBack = (page: Page) => page.getByRole('button', { name: '返回' }).filter({ visible: true });
const pictures = (page: Page) => page.locator('.qel-image-field__item img.load-image__picture').filter({ visible: true });

const drawn = (r: number, g: number, b: number) =>
  sharp({ create: { width: 480, height: 360, channels: 3, background: { r, g, b } } })
    .png()
    .toBuffer();

async function chooseFiles(page: Page, tile: Locator, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent('filechooser');
  await tap(page, tile);
  await (await chooser).setFiles(files);
}

let merchant: Session;

beforeAll(async () => {
  merchant = await signIn(inject('baseURL'), OPENID.merchant);
});

/** The user centre, then My shops, then the empty shop editor: the road a merchant takes. */
async function newShopForm() {
  const { page } = await phone({ storage: { token: tokenRecord(merchant) } });
  await page.goto('/#/pages/user/center');
  await tap(page, visible(page, '我发布的店'));
  await tap(page, visible(page, '新增店铺'));
  await seen(page, '店铺添加');
  return page;
}

describe('leaving a changed form', () => {
  it('the browser\'s back and the title bar\'s ask "放弃编辑？"; 继续编辑 keeps the new shop with its pictures', async () => {
    const page = await newShopForm();
    // untouched, it goes without a question
    await page.goBack();
    await seen(page, '新增店铺');
    expect(await question(page).count()).toBe(0);
    await tap(page, visible(page, '新增店铺'));
    await seen(page, '店铺添加');

    await field(page, '店铺名称').fill('晨露美学');
    await chooseFiles(page, page.locator('.qel-image-field__add').filter({ visible: true }), [
      { name: 'front.png', mimeType: 'image/png', buffer: await drawn(250, 67, 106) },
      { name: 'room.png', mimeType: 'image/png', buffer: await drawn(28, 187, 180) },
    ]);
    await expect.poll(() => pictures(page).count()).toBe(2);
    await page
      .locator('.qel-loading')
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'hidden' })
      .catch(() => undefined);

    await page.goBack();
    await expect.poll(() => question(page).isVisible()).toBe(true);
    await still(page);
    await page.screenshot({ path: join(artifacts, 'forms-leave-question.png') });
    await question(page).getByRole('button', { name: '继续编辑' }).click();
    await expect.poll(() => question(page).count()).toBe(0);
    expect(await hash(page)).toBe('#/pages/shop/AddShop');
    expect(await field(page, '店铺名称').inputValue()).toBe('晨露美学');
    expect(await pictures(page).count()).toBe(2);

    // and once more by the title bar's back: 放弃 leaves for My shops
    await tap(page, titleBack(page));
    await expect.poll(() => question(page).isVisible()).toBe(true);
    await question(page).getByRole('button', { name: '放弃' }).click();
    await expect.poll(() => hash(page)).toBe('#/pages/userShop/ShopList');
    await seen(page, '新增店铺');
    // one My shops: back from it is the user centre
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/user/center');
  });
});

describe('after a save', () => {
  it('a new shop returns to My shops, which shows it; back from there is the user centre', async () => {
    const name = `晨露美学${Date.now() % 100000}`;
    const page = await newShopForm();
    await field(page, '店铺名称').fill(name);
    await tap(page, page.locator('.qel-location').filter({ visible: true }));
    await page.locator('.qel-chooser__input').fill('皇姑');
    await page.locator('.qel-chooser__place', { hasText: '皇姑区' }).first().click();
    await expect.poll(() => page.locator('.qel-chooser__name').innerText()).toBe('皇姑区');
    // the map moved under the pin: a point of its own, whose address is a street with a number
    await touch(page, [line(250, 560, -60, -70)]);
    await expect.poll(() => page.locator('.qel-chooser__name').innerText()).not.toBe('皇姑区');
    await expect.poll(() => page.locator('.qel-chooser__address').count()).toBe(1);
    await page.getByRole('button', { name: '确定' }).click();
    await expect
      .poll(() => page.locator('.qel-location__text').filter({ visible: true }).innerText())
      .toMatch(/^辽宁省沈阳市皇姑区.+(路|街)\d+号$/);
    await field(page, '详细地址').fill('二楼');
    await field(page, '联系人').fill('陈晨');
    await field(page, '联系电话').fill('1391234567');
    await field(page, '营业时间').fill('9:00 - 21:00');
    await field(page, '客服电话').fill('024-86001234');
    await chooseFiles(page, page.locator('.qel-image-field__add').filter({ visible: true }), [
      { name: 'front.png', mimeType: 'image/png', buffer: await drawn(250, 67, 106) },
    ]);
    await expect.poll(() => pictures(page).count()).toBe(1);
    // a filled number of ten digits is named malformed, not missing
    await tap(page, visible(page, '添加'));
    await seen(page, '联系人电话格式不正确');
    await field(page, '联系电话').fill('13912345678');

    await tap(page, visible(page, '添加'));
    await expect.poll(() => hash(page), { timeout: 10_000 }).toBe('#/pages/userShop/ShopList');
    await expect
      .poll(() =>
        page
          .locator('.shop-card-mine', { hasText: `店名: ${name}` })
          .filter({ visible: true })
          .count(),
      )
      .toBe(1);
    expect(await question(page).count()).toBe(0);
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/user/center');
  });

  it('a bank card returns to 账号维护, which lists it; back from there is the settlement, not 账号维护 again', async () => {
    const holder = ['张', '王', '李', '赵', '陈'][Date.now() % 5] + '晓';
    const { page } = await phone({ storage: { token: tokenRecord(merchant) } });
    await page.goto('/#/pages/userShop/ShopList?type=3');
    await tap(page, visible(page, '账号维护'));
    await expect.poll(() => hash(page)).toBe('#/pages/userAccount/bankCard');
    await tap(page, visible(page, '添加银行卡'));
    await expect.poll(() => hash(page)).toBe('#/pages/userAccount/addBankCard');
    await field(page, '银行卡号').fill('6222000011113456');
    // letters only: emoji and spaces are refused on the screen
    await field(page, '用户姓名').fill('😀😀');
    await tap(page, visible(page, '提交'));
    await seen(page, '请正确填写持卡人姓名');
    await field(page, '用户姓名').fill(holder);
    await tap(page, visible(page, '提交'));

    await expect.poll(() => hash(page), { timeout: 10_000 }).toBe('#/pages/userAccount/bankCard');
    const added = page.locator('[data-test="bank-card"]', { hasText: `持卡人 ${holder}` }).filter({ visible: true });
    await expect.poll(() => added.count()).toBe(1);
    // the merchant is shared with the other browser tests, which count his cards: take it off again
    await tap(page, added.locator('[data-test="delete"]'));
    await seen(page, '确定删除尾号3456的银行卡吗？');
    await page.locator('.van-dialog__confirm').filter({ visible: true }).click();
    await expect.poll(() => added.count()).toBe(0);
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/userShop/ShopList?type=3');
    await seen(page, '账号维护');
  });
});
