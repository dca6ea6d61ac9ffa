// Every route of the page list through axe at phone size, signed in as the account that
// uses it: no serious or critical violation on any screen.
import { AxeBuilder } from '@axe-core/playwright';
import { beforeAll, describe, expect, it, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, phone, useBrowser } from './browser';
import { idle } from './app';
import { OPENID, api, shenyangShops, signIn, tokenRecord, type Session } from './voucher';

useBrowser();
closeAfterEach();

/**
 * Apart from 'nobody', these values double as keys of OPENID and of `sessions`. A new role also
 * needs adding to the sign-in loop in beforeAll, otherwise tokenRecord is handed undefined.
 */
type Who = 'nobody' | 'consumer' | 'merchant' | 'staff';

/**
 * Filled once in beforeAll and read by the query builders when their test runs. shopId and
 * merchantShopId carry the same id, because both come from the same shop row.
 */
interface Ids {
  shopId: number;
  projectId: number;
  packageId: number;
  merchantShopId: number;
}

/**
 * Each route with who opens it, what on it shows the screen is there, and the query it opens
 * with (ids read from the sandbox).
 */
const ROUTES: readonly [path: string, who: Who, ready: string, query?: (ids: Ids) => string][] = [
  ['/pages/index/index', 'nobody', '.shop-card'],
  ['/pages/freeBuy/index', 'consumer', '.fb-screen'],
  ['/pages/freeBuy/detail', 'consumer', '.fb-detail', (i) => `id=${i.packageId}`],
  ['/pages/user/center', 'consumer', '.user-center'],
  ['/pages/shop/detail', 'nobody', '.shop-detail__name', (i) => `shop_id=${i.shopId}`],
  ['/pages/project/detail', 'nobody', '.project-detail__name', (i) => `project_id=${i.projectId}&shop_id=${i.shopId}`],
  [
    '/pages/project/servicesSelection',
    'consumer',
    '.services-selection',
    (i) => `projectId=${i.projectId}&shopId=${i.shopId}&serviceType=1`,
  ],
  ['/pages/login/login', 'nobody', '.login'],
  ['/pages/category/list', 'nobody', '.category-list', () => 'id=1&name=%E7%BE%8E%E5%AE%B9'],
  ['/pages/search/search', 'nobody', '.search-page'],
  ['/pages/user/setting', 'consumer', '.user-setting'],
  ['/pages/user/vipRecordList', 'consumer', '.fb-screen'],
  ['/pages/userShop/ShopList', 'merchant', '.shop-list-page'],
  ['/pages/userShop/redemptions', 'merchant', '.redemption', (i) => `shopId=${i.merchantShopId}`],
  ['/pages/shop/AddShop', 'merchant', '.add-shop'],
  ['/pages/userProject/ProjectList', 'merchant', '.my-projects', (i) => `id=${i.merchantShopId}`],
  ['/pages/userProject/Project', 'merchant', '.project-editor', (i) => `shopId=${i.merchantShopId}`],
  ['/pages/userService/serviceList', 'merchant', '.service-list', (i) => `currentTab=byOneself&shopId=${i.merchantShopId}`],
  ['/pages/userService/addServiceByOneself', 'merchant', '.service-editor', (i) => `shopId=${i.merchantShopId}`],
  ['/pages/userService/addServiceSeckill', 'merchant', '.service-editor', (i) => `shopId=${i.merchantShopId}`],
  ['/pages/user/collect', 'consumer', '.stored-list', () => 'type=1'],
  ['/pages/user/history', 'consumer', '.stored-list'],
  ['/pages/userOrder/order_list', 'consumer', '.order-list', () => 'state=0'],
  ['/pages/manage/store', 'staff', '.manage-store'],
  ['/pages/pockets/pocket', 'consumer', '.pocket'],
  ['/pages/evaluation/evaluation', 'consumer', '.add-comment', (i) => `ProId=${i.projectId}&ShopId=${i.shopId}&orderId=1`],
  ['/pages/evaluation/my_rating', 'consumer', '.my-rating'],
  ['/pages/user/phone', 'consumer', '.bind-phone'],
  ['/pages/user/aboutUs', 'consumer', '.about-us'],
  ['/pages/index/components/chooseCity', 'nobody', '.choose-city'],
  ['/pages/order/order', 'consumer', '.order-detail', () => 'price=0.01&summary=x&produceId=1&orderType=1'],
  ['/pages/freeBuy/userCenter/list', 'consumer', '.fb-screen'],
  ['/pages/freeBuy/sellerCenter/list', 'merchant', '.fb-screen'],
  ['/pages/stores/impower', 'merchant', '.impower', (i) => `id=${i.merchantShopId}`],
  ['/pages/userAccount/bankCard', 'merchant', '.bank-cards'],
  ['/pages/userAccount/addBankCard', 'merchant', '.add-bank-card'],
  ['/pages/user/crop', 'consumer', '.avatar-crop'],
  ['/pages/user/nickname', 'consumer', '.nickname'],
  ['/pages/userAccount/cashList', 'merchant', '.cash-list'],
  ['/pages/userAccount/cash', 'merchant', '.cash'],
  ['/pages/feedback/feedback', 'consumer', '.feedback'],
  ['/pages/user/serviceAgreement', 'nobody', '.agreement'],
  ['/pages/user/protocol', 'nobody', '.agreement'],
  ['/pages/addressManage/list', 'consumer', '.address-list'],
  ['/pages/video/webview', 'nobody', '.video-webview', () => 'url=' + encodeURIComponent('https://example.invalid/v.mp4')],
];

let baseURL: string;
/**
 * Still undefined while vitest collects the tests and reads ROUTES. That is why a route's query is
 * a function called inside the test and not a ready string.
 */
let ids: Ids;
/**
 * The cast lets the record start empty; the three roles are filled in by beforeAll before a test
 * reads them.
 */
const sessions = {} as Record<Exclude<Who, 'nobody'>, Session>;

beforeAll(async () => {
  baseURL = inject('baseURL');
  // The shop must offer a service, since its first one supplies projectId below. With no such
  // shop, building `ids` throws and no route is opened.
  const row = (await shenyangShops(baseURL)).find((r) => r.Services.length > 0)!;
  const packages = await api<{ Data?: { Id: number }[]; Results?: { Id: number }[] | { DataList?: { Id: number }[] } }>(
    baseURL,
    'Package/index/package/pagelist/1/10',
  );
  // The list may sit in Data, in Results or in Results.DataList, and the first of these that is an
  // array wins, even an empty one. For example, with Results = { DataList: [{ Id: 7 }] } the first
  // two candidates are not arrays, so the third gives Id 7.
  const firstPackage = [packages.Data, packages.Results, (packages.Results as { DataList?: { Id: number }[] } | undefined)?.DataList].find(
    Array.isArray,
  )?.[0];
  // One sign-in per role, made one after another and shared by all the routes that role opens.
  for (const who of ['consumer', 'merchant', 'staff'] as const) sessions[who] = await signIn(baseURL, OPENID[who]);
  // An empty or absent package list leaves firstPackage undefined, and the free-buy detail route
  // then opens with id=1.
  ids = { shopId: row.ShopId, projectId: row.Services[0].ServiceId, packageId: firstPackage?.Id ?? 1, merchantShopId: row.ShopId };
});

/** Waits for the screen to be there and its first load answered, with no indicator or toast over it. */
async function settled(page: Page, ready: string) {
  // Some markers are shared, such as .fb-screen, so this proves that a screen of that kind is up
  // and not which route it belongs to.
  await expect.poll(() => page.locator(`.qel-page:visible ${ready}`).filter({ visible: true }).count()).toBeGreaterThan(0);
  await expect.poll(() => page.locator('.qel-page--entering').count()).toBe(0);
  // Works because the page comes from phone(); idle throws for a page whose fetches are not being
  // counted.
  await idle(page);
  // a toast fading in or out is half transparent: judge the screen once it has gone
  await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count()).toBe(0);
}

describe('every screen under axe', () => {
  // it.each spreads the tuple over the parameters, and the two %s take the path and the role.
  // `query` is undefined for routes that list none.
  it.each(ROUTES)('%s (%s) has no serious or critical violation', async (path, who, ready, query) => {
    const storage: Record<string, unknown> = { isAgree: true };
    // A 'nobody' route gets no token at all, so the screen is judged as a logged-out visitor sees
    // it.
    if (who !== 'nobody') storage.token = tokenRecord(sessions[who]);
    const { page } = await phone({ storage });
    // The query belongs inside the hash, after the route: shopId 12 gives
    // /#/pages/shop/detail?shop_id=12.
    await page.goto(`/#${path}${query ? `?${query(ids)}` : ''}`);
    await settled(page, ready);
    // The tags limit axe to its WCAG 2.0 and 2.1 rules at levels A and AA, so its best-practice
    // rules are not run. The cast affects types alone.
    const { violations } = await new AxeBuilder({ page: page as never }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
    // Minor and moderate findings are dropped here. Each remaining one becomes a line with its
    // rule, its impact and at most four element selectors, which keeps a failure readable when one
    // rule hits a long list.
    const serious = violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.id} (${v.impact}): ${v.help} — ${v.nodes
            .map((n) => n.target.join(' '))
            .slice(0, 4)
            .join(' | ')}`,
      );
    // Comparing the texts with an empty array, not just a count with zero, puts the broken rules
    // into the failure output.
    expect(serious, `${path}\n${serious.join('\n')}`).toEqual([]);
  });
});
