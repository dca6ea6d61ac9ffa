// A shop's owner grants a second staff account the scanning right by its phone number; the
// staff member finds the shop under "我管理的店" and redeems a voucher there with the fake
// camera; the owner withdraws the grant and the next voucher is refused.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hash, seen, shot, visible } from './app';
import { useCameras, y4m } from './camera';
import { OPENID, api, buyVoucher, orders, signIn, type Session } from './voucher';

const SECOND_STAFF = { openid: 'sandbox-openid-staff2', phone: '13800000004' };

const dir = mkdtempSync(join(tmpdir(), 'velora-staff-'));
const { cameraBrowser, phoneOf } = useCameras();

const grantCard = (page: Page) => page.locator('.auth-item:visible').filter({ hasText: SECOND_STAFF.phone });

/** A voucher of the merchant's shop, played by the camera of a fresh browser. */
async function cameraOn(qrText: string, name: string) {
  const video = join(dir, `${name}.y4m`);
  y4m(video, qrText);
  return cameraBrowser(video);
}

let baseURL: string;
let consumer: Session;
let merchant: Session;
let staff: Session;

beforeAll(async () => {
  baseURL = inject('baseURL');
  [consumer, merchant, staff] = await Promise.all([
    signIn(baseURL, OPENID.consumer),
    signIn(baseURL, OPENID.merchant),
    signIn(baseURL, SECOND_STAFF.openid),
  ]);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('authorising staff', () => {
  it('the owner grants 用券扫码 by phone number, the staff member redeems, the owner withdraws it, the next scan is refused', async () => {
    const first = await buyVoucher(baseURL, consumer);
    const shopName = ((await api(baseURL, 'Shop/Front/GetShopInfo', { Id: first.shopId })).Data as { Name: string }).Name;

    // The owner: the shop's grants, then a new one for the second staff account.
    const owner = await phoneOf(await cameraBrowser(), merchant);
    await owner.goto(`/#/pages/stores/impower?id=${first.shopId}`);
    await expect.poll(() => owner.locator('.auth-item:visible').count()).toBeGreaterThan(0);
    await expect(grantCard(owner).count()).resolves.toBe(0);
    await owner.locator('.impower__add:visible').click();
    const panel = owner.locator('.impower__add-panel');
    await panel.locator('.auth-panel__name input').fill('小林');
    await panel.locator('.auth-panel__account input').fill(SECOND_STAFF.phone);
    await panel.getByText('用券扫码', { exact: true }).click();
    await shot(owner, 'staff-grant-panel');
    await panel.locator('.auth-panel__submit').click();
    await seen(owner, '授权成功');
    await expect.poll(() => grantCard(owner).count()).toBe(1);
    await expect(grantCard(owner).locator('.auth-item__functions').textContent()).resolves.toBe('用券扫码');
    await shot(owner, 'staff-grants');

    // The staff member: the shop under "我管理的店", then the voucher with the scanner.
    const clerk = await phoneOf(await cameraOn(first.qrText, 'first'), staff);
    await clerk.goto('/#/pages/user/center');
    await visible(clerk, '我管理的店').click();
    await expect.poll(() => hash(clerk)).toBe('#/pages/manage/store');
    await expect.poll(() => clerk.locator('.store-item:visible .store-item__name').allTextContents()).toEqual([shopName]);
    // nothing to tap there for scanning alone: the card says where redeeming is done
    await seen(clerk, '用券扫码: 请在首页点击「扫一扫」扫描顾客的券码');
    await shot(clerk, 'staff-managed-stores');
    await clerk.goto('/#/pages/index/index');
    await clerk.locator('.search-bar__scan:visible').click();
    await visible(clerk, '确认核销').click();
    await seen(clerk, '您的扫码操作已成功');
    await expect.poll(async () => (await orders(baseURL, consumer, 2)).some((o) => o.Id === first.orderId)).toBe(true);

    // The owner withdraws the grant.
    await grantCard(owner).locator('.auth-item__delete').click();
    await seen(owner, '确定要删除针对小林的授权吗');
    await owner.locator('.van-dialog__confirm').click();
    await seen(owner, '操作成功');
    await expect.poll(() => grantCard(owner).count()).toBe(0);

    // The next voucher of the shop is refused, and the shop is no longer his to manage.
    const second = await buyVoucher(baseURL, consumer);
    expect(second.shopId).toBe(first.shopId);
    const again = await phoneOf(await cameraOn(second.qrText, 'second'), staff);
    await again.locator('.search-bar__scan:visible').click();
    await seen(again, '您无权核销该店铺的券码');
    expect((await orders(baseURL, consumer, 1)).some((o) => o.Id === second.orderId)).toBe(true);
    await again.goto('/#/pages/manage/store');
    await seen(again, '暂无数据');
  });
});
