// Every route of the page list through axe at phone size, signed in as the account that
// uses it: no serious or critical violation on any screen.
import { AxeBuilder } from '@axe-core/playwright';
import { beforeAll, describe, expect, it, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, phone, useBrowser } from './browser';
import { OPENID, api, signIn, tokenRecord, type Session } from './voucher';

useBrowser();
closeAfterEach();

type Who = 'nobody' | 'consumer' | 'merchant' | 'staff';

interface Ids {
  shopId: number;
  projectId: number;
  packageId: number;
  merchantShopId: number;
}

/** Each route with who opens it and the query it opens with (ids read from the sandbox). */
const ROUTES: readonly [path: string, who: Who, query?: (ids: Ids) => string][] = [
  ['/pages/index/index', 'nobody'],
  ['/pages/freeBuy/index', 'consumer'],
  ['/pages/freeBuy/detail', 'consumer', (i) => `id=${i.packageId}`],
  ['/pages/user/center', 'consumer'],
  ['/pages/shop/detail', 'nobody', (i) => `shop_id=${i.shopId}`],
  ['/pages/project/detail', 'nobody', (i) => `project_id=${i.projectId}&shop_id=${i.shopId}`],
  ['/pages/project/servicesSelection', 'consumer', (i) => `projectId=${i.projectId}&shopId=${i.shopId}&serviceType=1`],
  ['/pages/login/login', 'nobody'],
  ['/pages/category/list', 'nobody', () => 'id=1&name=%E7%BE%8E%E5%AE%B9'],
  ['/pages/search/search', 'nobody'],
  ['/pages/user/setting', 'consumer'],
  ['/pages/user/vipRecordList', 'consumer'],
  ['/pages/userShop/ShopList', 'merchant'],
  ['/pages/shop/AddShop', 'merchant'],
  ['/pages/userProject/ProjectList', 'merchant', (i) => `id=${i.merchantShopId}`],
  ['/pages/userProject/Project', 'merchant', (i) => `shopId=${i.merchantShopId}`],
  ['/pages/userService/serviceList', 'merchant', (i) => `currentTab=byOneself&shopId=${i.merchantShopId}`],
  ['/pages/userService/addServiceByOneself', 'merchant', (i) => `shopId=${i.merchantShopId}`],
  ['/pages/userService/addServiceSeckill', 'merchant', (i) => `shopId=${i.merchantShopId}`],
  ['/pages/user/collect', 'consumer', () => 'type=1'],
  ['/pages/user/history', 'consumer'],
  ['/pages/userOrder/order_list', 'consumer', () => 'state=0'],
  ['/pages/manage/store', 'staff'],
  ['/pages/pockets/pocket', 'consumer'],
  ['/pages/evaluation/evaluation', 'consumer', (i) => `ProId=${i.projectId}&ShopId=${i.shopId}&orderId=1`],
  ['/pages/evaluation/my_rating', 'consumer'],
  ['/pages/user/phone', 'consumer'],
  ['/pages/user/aboutUs', 'consumer'],
  ['/pages/index/components/chooseCity', 'nobody'],
  ['/pages/order/order', 'consumer', () => 'price=0.01&summary=x&produceId=1&orderType=1'],
  ['/pages/freeBuy/userCenter/list', 'consumer'],
  ['/pages/freeBuy/sellerCenter/list', 'merchant'],
  ['/pages/stores/impower', 'merchant', (i) => `id=${i.merchantShopId}`],
  ['/pages/userAccount/bankCard', 'merchant'],
  ['/pages/userAccount/addBankCard', 'merchant'],
  ['/pages/user/crop', 'consumer'],
  ['/pages/user/nickname', 'consumer'],
  ['/pages/userAccount/cashList', 'merchant'],
  ['/pages/userAccount/cash', 'merchant'],
  ['/pages/feedback/feedback', 'consumer'],
  ['/pages/user/serviceAgreement', 'nobody'],
  ['/pages/user/protocol', 'nobody'],
  ['/pages/addressManage/list', 'consumer'],
  ['/pages/video/webview', 'nobody', () => 'url=' + encodeURIComponent('https://example.invalid/v.mp4')],
];

let baseURL: string;
let ids: Ids;
const sessions = {} as Record<Exclude<Who, 'nobody'>, Session>;

beforeAll(async () => {
  baseURL = inject('baseURL');
  const list = await api<{ Results: { DataList: { ShopId: number; Services: { ServiceId: number }[] }[] } }>(
    baseURL,
    'Shop/index/GetPageListByServiceTypeNew',
    {
      City: '沈阳市',
      Latitude: 41.79607,
      Longitude: 123.45852,
      PageIndex: 1,
      PageSize: 10,
      ServiceType: 0,
    },
  );
  const row = list.Results.DataList.find((r) => r.Services.length > 0)!;
  const packages = await api<{ Data?: { Id: number }[]; Results?: { Id: number }[] | { DataList?: { Id: number }[] } }>(
    baseURL,
    'Package/index/package/pagelist/1/10',
  );
  const firstPackage = [packages.Data, packages.Results, (packages.Results as { DataList?: { Id: number }[] } | undefined)?.DataList].find(
    Array.isArray,
  )?.[0];
  for (const who of ['consumer', 'merchant', 'staff'] as const) sessions[who] = await signIn(baseURL, OPENID[who]);
  ids = { shopId: row.ShopId, projectId: row.Services[0].ServiceId, packageId: firstPackage?.Id ?? 1, merchantShopId: row.ShopId };
});

/** Waits for the screen to have come in and its first requests to have settled. */
async function settled(page: Page) {
  await expect.poll(() => page.locator('.qel-page').count()).toBeGreaterThan(0);
  await expect.poll(() => page.locator('.qel-page--entering').count()).toBe(0);
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(400);
  // a toast fading in or out is half transparent: judge the screen once it has gone
  await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count()).toBe(0);
}

describe('every screen under axe', () => {
  it.each(ROUTES)('%s (%s) has no serious or critical violation', async (path, who, query) => {
    const storage: Record<string, unknown> = { isAgree: true };
    if (who !== 'nobody') storage.token = tokenRecord(sessions[who]);
    const { page } = await phone({ storage });
    await page.goto(`/#${path}${query ? `?${query(ids)}` : ''}`);
    await settled(page);
    const { violations } = await new AxeBuilder({ page: page as never }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
    const serious = violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.id} (${v.impact}): ${v.help} — ${v.nodes
            .map((n) => n.target.join(' '))
            .slice(0, 4)
            .join(' | ')}`,
      );
    expect(serious, `${path}\n${serious.join('\n')}`).toEqual([]);
  });
});
