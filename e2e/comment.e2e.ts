// A buyer comments on a used order: stars, labels, text and pictures; the comment shows under
// the project and in the rating centre.
import { beforeAll, describe, expect, it, inject } from 'vitest';
import { join } from 'node:path';
import { closeAfterEach, phone, useBrowser } from './browser';
import { artifacts, hash, seen, visible } from './app';
import { OPENID, buyVoucher, orders, redeem, signIn, tokenRecord, type Session, type Voucher } from './voucher';

// Buys one voucher and has staff redeem it before any test runs, then drives the comment screens
// on a phone whose storage holds the same consumer's token, so page and server checks speak for
// one account. The tests depend on their order: the first leaves a comment on `used`, and the
// second needs that comment there to be refused. The last needs neither voucher nor session.
useBrowser();
closeAfterEach();

let baseURL: string;
let consumer: Session;
let used: Voucher;

beforeAll(async () => {
  baseURL = inject('baseURL');
  consumer = await signIn(baseURL, OPENID.consumer);
  used = await buyVoucher(baseURL, consumer);
  const staff = await signIn(baseURL, OPENID.staff);
  // An order has to be used before it is commented on, so a failed redemption stops the file here
  // instead of showing up later as a puzzling page.
  expect((await redeem(baseURL, staff, used)).Code).toBe(1);
});

describe('commenting on a used order', () => {
  it('stars, labels and text are saved and shown under the project and in 评价中心', async () => {
    const { page } = await phone({ storage: { token: tokenRecord(consumer) } });
    await page.goto(`/#/pages/evaluation/evaluation?ProId=${used.proId}&ShopId=${used.shopId}&orderId=${used.orderId}`);
    await seen(page, '打个分吧');
    await expect.poll(() => page.title()).toBe('发表评论');
    await page.getByRole('radio', { name: '5星' }).click();
    await visible(page, '服务热情').click();
    await visible(page, '技师专业').click();
    // The timestamp makes the text unique, so the filter on the project page can expect exactly
    // one match even where older comments remain.
    const text = `环境安静，技师手法很专业 ${Date.now()}`;
    await page.locator('.add-comment textarea').fill(text);
    await page.screenshot({ path: join(artifacts, 'comment-form.png'), fullPage: true });
    await visible(page, '提交').click();
    await seen(page, '添加评论成功');
    await expect.poll(() => hash(page)).toBe('#/pages/userOrder/order_list?state=1');
    // If the order is missing from this list, `find` gives undefined and the match fails too.
    expect((await orders(baseURL, consumer, 2)).find((o) => o.Id === used.orderId)).toMatchObject({ IsComments: 1 });

    await page.goto(`/#/pages/project/detail?project_id=${used.routeId}&shop_id=${used.shopId}`);
    const comment = page.locator('.comment:visible').filter({ hasText: text });
    await expect.poll(() => comment.count()).toBe(1);
    expect(await comment.locator('.comment__star').count()).toBe(5);
    expect(await comment.locator('.comment__label').allInnerTexts()).toEqual(['服务热情', '技师专业']);

    await page.goto('/#/pages/evaluation/my_rating');
    await expect.poll(() => page.title()).toBe('评价中心');
    // Taking the first row also demands that the newest comment stands on top.
    const mine = page.locator('.rating:visible').first();
    await expect.poll(() => mine.locator('.rating__contents').innerText()).toBe(text);
    expect(await mine.locator('.rating__name').innerText()).toBe(used.proName);
    expect(await mine.locator('.rating__star').count()).toBe(5);
    await page.screenshot({ path: join(artifacts, 'rating-centre.png') });
  });

  it('an empty text is refused, and a second comment on the same order is refused keeping the input', async () => {
    const { page } = await phone({ storage: { token: tokenRecord(consumer) } });
    await page.goto(`/#/pages/evaluation/evaluation?ProId=${used.proId}&ShopId=${used.shopId}&orderId=${used.orderId}`);
    await seen(page, '打个分吧');
    await visible(page, '提交').click();
    await seen(page, '请填写内容');
    await page.locator('.add-comment textarea').fill('再评一次');
    // With text present the form's own check passes, so this refusal comes from the comment saved
    // by the first test.
    await visible(page, '提交').click();
    await seen(page, '该订单已评论'); // the server's reason
    expect(await page.locator('.add-comment textarea').inputValue()).toBe('再评一次');
    // The hash still carries the query with the order's ids, hence a partial match.
    expect(await hash(page)).toContain('/pages/evaluation/evaluation');
  });

  it('the rating centre sends a signed-out visitor home with "非法登录"', async () => {
    // Without a `token` in storage the phone has agreed to the terms but is signed out.
    const { page } = await phone();
    await page.goto('/#/pages/evaluation/my_rating');
    await seen(page, '非法登录');
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
  });
});
