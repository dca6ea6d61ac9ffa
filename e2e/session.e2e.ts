// A session the server no longer knows: the phone still holds a token, the server answers 401.
// Each screen asks once to sign in again, and after the login the person is back on the very
// screen they left — the order list, 我的, checkout, and an editor with its typed text and its
// uploaded picture.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { closeAfterEach, phone, useBrowser } from './browser';
import { depth, dialog, hash, shown, still, tap, visible } from './app';
import { OPENID, api, signIn, tokenRecord, type Session } from './voucher';

useBrowser();
closeAfterEach();

/** A token of the right shape that the server never issued (or has forgotten). */
const FORGOTTEN = 'forgotten-session-token-0000000000000000';
const QUESTION = '登录已失效,需要您重新授权登录';

/** Answers the question with "去登录" and signs in as that sandbox account on WeChat's sheet. */
async function signInAgain(page: Page, openid: string) {
  await expect.poll(() => dialog(page, '授权登录').count()).toBe(1);
  expect(await dialog(page, '授权登录').innerText()).toContain(QUESTION);
  await dialog(page, '授权登录').getByRole('button', { name: '去登录' }).click();
  await expect.poll(() => hash(page)).toMatch(/^#\/pages\/login\/login\?origin=/);
  await tap(page, visible(page, '微信登录'));
  await shown(page, `.qel-wxsheet__row[data-openid="${openid}"]`).click();
  await expect.poll(() => hash(page)).not.toMatch(/login/);
}

const forgotten = (userId: string) => ({ token: FORGOTTEN, userId, timestamp: Math.floor(Date.now() / 1000) });

let baseURL: string;
let consumer: Session;
let merchant: Session;

beforeAll(async () => {
  baseURL = inject('baseURL');
  [consumer, merchant] = await Promise.all([signIn(baseURL, OPENID.consumer), signIn(baseURL, OPENID.merchant)]);
});

describe('a session the server no longer knows', () => {
  it('the order list asks once, and after signing in shows the orders instead of a network failure', async () => {
    const { page } = await phone({ storage: { token: forgotten(consumer.userId) } });
    const listed: number[] = [];
    page.on('response', (r) => {
      if (r.url().includes('Order/GetUserOrderList')) listed.push(r.status());
    });
    await page.goto('/#/pages/userOrder/order_list?state=0');
    await expect.poll(() => dialog(page, '授权登录').count()).toBe(1);
    expect(await page.locator('.list-error__text:visible').allInnerTexts()).not.toContain('加载失败,请检查网络后重试');
    await still(page);
    await page.screenshot({ path: 'e2e/artifacts/session-lost-question.png' });
    await signInAgain(page, OPENID.consumer);
    await expect.poll(() => hash(page)).toBe('#/pages/userOrder/order_list?state=0');
    expect(await depth(page)).toBe(1); // the same page above home, not a copy above it
    await expect.poll(() => listed.at(-1)).toBe(200);
    await expect.poll(() => shown(page, '.list-error').count()).toBe(0);
    expect(listed.filter((s) => s === 401)).toHaveLength(1); // no loop of failed loads
    expect(await dialog(page, '授权登录').count()).toBe(0);
    await page.goBack(); // nothing of the login is left between the list and home
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
  });

  it('我的 asks instead of showing a default user, and shows the account after signing in', async () => {
    const { page } = await phone({ storage: { token: forgotten(consumer.userId) } });
    await page.goto('/#/pages/user/center');
    await signInAgain(page, OPENID.consumer);
    await expect.poll(() => hash(page)).toBe('#/pages/user/center');
    await expect.poll(() => shown(page, '.user-center__name').innerText()).toBe('Velora体验用户');
  });

  it('checkout offers sign-in instead of a dead "请先登录", and pays after it', async () => {
    const { page } = await phone({ storage: { token: forgotten(consumer.userId) } });
    await page.goto('/#/pages/order/order?price=19.9&summary=%E5%85%8D%E8%B4%B9%E8%B4%ADVIP&orderType=2');
    await tap(page, visible(page, '支付'));
    await signInAgain(page, OPENID.consumer);
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/order\/order\?/);
    await tap(page, visible(page, '支付'));
    await expect.poll(() => shown(page, '.qel-paysheet').count()).toBeGreaterThan(0);
  });

  it('an editor keeps what was typed and the picture already uploaded across the sign-in', async () => {
    const shops = (
      await api<{ Results: { Id: number; VerifyStatus: number; ShopStatus: number }[] }>(
        baseURL,
        `Shop/v1_1/shop/list/my?userId=${merchant.userId}`,
        undefined,
        merchant,
      )
    ).Results;
    const shop = shops.find((s) => s.VerifyStatus === 1 && s.ShopStatus === 1)!;
    const { page } = await phone({ storage: { token: tokenRecord(merchant) } });
    await page.goto(`/#/pages/userProject/Project?shopId=${shop.Id}`);
    const form = shown(page, '.project-editor__form');
    await form.getByPlaceholder('请填写项目名称').fill('熬夜急救补水');
    await tap(page, form.locator('.choice-field__row').first());
    await shown(page, '.choice-panel__chip').first().click();
    await shown(page, '.choice-panel__confirm').click();
    await form.getByPlaceholder('最小').fill('18');
    await tap(page, form.locator('.choice-field__row').nth(1));
    await shown(page, '.choice-panel__chip').filter({ hasText: '女士' }).click();
    await shown(page, '.choice-panel__confirm').click();
    const chooser = page.waitForEvent('filechooser');
    await tap(page, form.locator('.qel-image-field__add'));
    const png = await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 250, g: 67, b: 106 } } })
      .png()
      .toBuffer();
    await (await chooser).setFiles([{ name: 'front.png', mimeType: 'image/png', buffer: png }]);
    await expect.poll(() => form.locator('.qel-image-field__count').innerText(), { timeout: 15000 }).toBe('1 / 10');

    // the server forgets the session while the form is open
    await page.evaluate((rec) => localStorage.setItem('token', JSON.stringify(rec)), forgotten(merchant.userId));
    await form.getByPlaceholder('请填写项目描述').fill('深层补水与舒缓修护');
    await tap(page, shown(page, '.project-editor__submit'));
    await signInAgain(page, OPENID.merchant);
    await expect.poll(() => hash(page)).toBe(`#/pages/userProject/Project?shopId=${shop.Id}`);
    const again = shown(page, '.project-editor__form');
    expect(await again.getByPlaceholder('请填写项目名称').inputValue()).toBe('熬夜急救补水');
    expect(await again.getByPlaceholder('请填写项目描述').inputValue()).toBe('深层补水与舒缓修护');
    expect(await again.locator('.qel-image-field__count').innerText()).toBe('1 / 10');
    expect(await again.getByPlaceholder('最小').inputValue()).toBe('18');
    await page.screenshot({ path: 'e2e/artifacts/session-editor-after-sign-in.png' });

    // a picture sent when the server has forgotten the session again: asked once more, and
    // back on the form the pictures already there stay; the same picture then goes up
    await page.evaluate((rec) => localStorage.setItem('token', JSON.stringify(rec)), forgotten(merchant.userId));
    const second = page.waitForEvent('filechooser');
    await tap(page, again.locator('.qel-image-field__add'));
    await (await second).setFiles([{ name: 'room.png', mimeType: 'image/png', buffer: png }]);
    await signInAgain(page, OPENID.merchant);
    await expect.poll(() => hash(page)).toBe(`#/pages/userProject/Project?shopId=${shop.Id}`);
    expect(await again.locator('.qel-image-field__count').innerText()).toBe('1 / 10');
    expect(await again.getByPlaceholder('请填写项目名称').inputValue()).toBe('熬夜急救补水');
    const third = page.waitForEvent('filechooser');
    await tap(page, again.locator('.qel-image-field__add'));
    await (await third).setFiles([{ name: 'room.png', mimeType: 'image/png', buffer: png }]);
    await expect.poll(() => again.locator('.qel-image-field__count').innerText(), { timeout: 15000 }).toBe('2 / 10');

    // and it saves as it stands, with the pictures uploaded before
    await tap(page, shown(page, '.project-editor__submit'));
    await expect.poll(() => hash(page)).toBe(`#/pages/userProject/ProjectList?id=${shop.Id}`);
    await expect.poll(() => shown(page, '.my-projects__card').filter({ hasText: '熬夜急救补水' }).count()).toBe(1);
  });
});
