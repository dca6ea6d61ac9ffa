/*
 * Walks the consumer's side of the app in a real browser: home list, shop, project, login,
 * collecting, sharing, category, search and city choice. Expected values come from the sandbox API
 * where they depend on the seed, and are then compared with what the screen shows. The paging and
 * filter tests record the bodies the page posts and check page number, sort and city there, since
 * the cards alone would not prove them. Screens change asynchronously, so most checks poll; a
 * plain expect is used once an earlier poll has shown the data is there.
 */
import { describe, expect, it } from 'vitest';
import { closeAfterEach, phone, useBrowser } from './browser';
import { api, shenyangShops, type ShopRow } from './voucher';
import { hash, postedBodies, scrollToEnd, SHOP_LIST, signInAs, toastGone, visible } from './app';

useBrowser();
closeAfterEach();

/** The first shop of the home list's first page that has more than four pictures. */
async function shopWithManyPictures(baseURL: string): Promise<{ row: ShopRow; index: number; pictures: number }> {
  // Shops are asked one at a time, stopping at the first match. `index` is the shop's place in the
  // API list, and the caller uses it to pick the home card, so both lists must be in the same
  // order.
  for (const [index, row] of (await shenyangShops(baseURL)).entries()) {
    const info = await api<{ Data: { uploads: unknown[] | null } }>(baseURL, 'Shop/Front/GetShopInfo', { Id: row.ShopId });
    // A shop without pictures may answer null for uploads, which counts as zero.
    const pictures = info.Data.uploads?.length ?? 0;
    // Four pictures are not enough: the shop page folds to four, so unfolding would change
    // nothing. Five is the smallest number that shows a difference.
    if (pictures > 4) return { row, index, pictures };
  }
  throw new Error('the seed has no shop with more than four pictures on the first page');
}

/**
 * The page has already started loading when this returns. Whatever must be in place before the
 * first document, such as a fake clock, needs phone() and a separate goto.
 */
async function open(route = '/', opts: Parameters<typeof phone>[0] = {}) {
  const p = await phone(opts);
  await p.page.goto(route);
  return p;
}

describe('consumer browsing', () => {
  it('walks from a home card to the shop, then to one of its projects', async () => {
    const p = await phone();
    const { page, baseURL } = p;
    const { row, index, pictures } = await shopWithManyPictures(baseURL);
    await page.goto('/');
    // The full first page must be drawn before nth(index) is used, or the wanted card may not
    // exist yet.
    await expect.poll(() => page.locator('.shop-card').count()).toBe(10);
    await page.locator('.shop-card').nth(index).locator('.shop-card__header').click();
    await expect.poll(() => hash(page)).toBe(`#/pages/shop/detail?shop_id=${row.ShopId}`);
    await expect.poll(() => page.locator('.shop-detail__name').first().innerText()).toBe(row.ShopName);
    await expect.poll(() => page.title()).toBe(row.ShopName);

    // pictures fold to four
    const cells = page.locator('.show-images__cell:visible');
    await expect.poll(() => cells.count()).toBe(4);
    await visible(page, '更多').click();
    // The unfolded count must equal the number of uploads the API reported, not merely exceed
    // four.
    await expect.poll(() => cells.count()).toBe(pictures);
    await visible(page, '收起').click();
    await expect.poll(() => cells.count()).toBe(4);

    // projects with their buying-mode tags
    const items = page.locator('.project-item:visible');
    expect(await items.count()).toBeGreaterThan(0);
    const tags = await page.locator('.project-item__tag:visible').allInnerTexts();
    // Needed before the next check, because every() is true for an empty list.
    expect(tags.length).toBeGreaterThan(0);
    expect(tags.every((t) => t === '单' || t === '秒')).toBe(true);
    const name = await items.first().locator('.project-item__name').innerText();
    await items.first().locator('.project-item__name').click();
    // The project's id is not looked up beforehand, so any digits will do, while the shop id must
    // be the one opened.
    await expect.poll(() => hash(page)).toMatch(new RegExp(`^#/pages/project/detail\\?project_id=\\d+&shop_id=${row.ShopId}$`));
    await expect.poll(() => page.locator('.project-detail__name:visible').innerText()).toBe(name);
    await expect.poll(() => visible(page, '购买须知').isVisible()).toBe(true);
    // Wants at least two numbered rules on lines of their own, such as "1. a" followed by "2. b";
    // rules run together on one line would fail.
    await expect.poll(() => page.locator('.platform-rule').filter({ visible: true }).innerText()).toMatch(/1\. .+\n2\. /);
    await expect.poll(() => visible(page, '评论列表').isVisible()).toBe(true);
    expect(await page.locator('.project-detail__buy:visible').count()).toBeGreaterThan(0);
  });

  it('asks a logged-out buyer to log in, and returns to the same project after the sandbox login', async () => {
    const p = await phone();
    const { page, baseURL } = p;
    const row = (await shenyangShops(baseURL, 1))[0];
    const route = `/pages/project/detail?project_id=${row.Services[0].ServiceId}&shop_id=${row.ShopId}`;
    await page.goto('/#' + route);
    // A locator searches again at each use, so the same constant finds the button after the trip
    // through the login screen.
    const buy = page.locator('.project-detail__buy').filter({ hasText: '单独购', visible: true });
    await buy.click();
    await expect.poll(() => visible(page, '抱歉,购买服务之前需要你的授权登录').isVisible()).toBe(true);
    await signInAs(page, 'Velora体验用户');
    // The whole route is compared, ids included, so landing on home or on another project fails.
    await expect.poll(() => hash(page)).toBe('#' + route);
    await expect.poll(() => page.locator('.project-detail__name:visible').count()).toBe(1);
    // now signed in, the buy button goes on to the service choice (once the page has come in:
    // it ignores taps while it enters, and a loaded machine can stretch that)
    await expect.poll(() => page.locator('.qel-page--entering').count()).toBe(0);
    await buy.click();
    await expect.poll(() => hash(page)).toContain('/pages/project/servicesSelection?projectId=');
  });

  it('collects and uncollects a project and a shop', async () => {
    const p = await phone();
    const { page, baseURL } = p;
    const row = (await shenyangShops(baseURL))[1];
    // Installed before the page loads, because toastGone moves this clock forward to end a toast.
    await page.clock.install();
    await page.goto(`/#/pages/project/detail?project_id=${row.Services[0].ServiceId}&shop_id=${row.ShopId}`);
    // Logged out, this tap leads to the login question. The tap after signing in must then answer
    // 已收藏, which shows that the first one collected nothing.
    await visible(page, '收藏').click();
    await signInAs(page, 'Velora体验用户');
    await expect.poll(() => page.locator('.project-detail__name:visible').count()).toBe(1);

    const toast = (text: string) => expect.poll(() => page.getByText(text).first().isVisible()).toBe(true);
    await visible(page, '收藏').click();
    await toast('已收藏');
    // Runs the toast's 1500 ms out on the page's clock, so the next tap happens with no toast on
    // screen.
    await toastGone(page);
    await visible(page, '收藏').click();
    await toast('已取消');

    await visible(page, '店铺').click();
    await expect.poll(() => hash(page)).toBe(`#/pages/shop/detail?shop_id=${row.ShopId}`);
    await expect.poll(() => page.locator('.shop-detail__name:visible').count()).toBe(1);
    await visible(page, '收藏').click();
    await toast('已收藏');
    // Runs inside the page to use the token the app itself stored. The answer's Msg is a JSON
    // string within JSON, hence the second parse.
    const total = await page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('token')!);
      const r = await fetch('/api/UserCollect/Total', {
        method: 'POST',
        headers: { 'content-type': 'application/json', auth: token.token },
        body: JSON.stringify({ Id: token.userId }),
      });
      return JSON.parse((await r.json()).Msg);
    });
    // The project was collected and released again, the shop only collected, so the totals are 0
    // and 1. The figures are exact, so the account must start with nothing collected.
    expect(total).toMatchObject({ shopCollect: 1, proCollect: 0 });
    await toastGone(page);
    await visible(page, '收藏').click();
    await toast('已取消');
  });

  it('shares a project to a friend, and the copied link opens its page on the mall web site', async () => {
    const p = await phone();
    const { page, baseURL } = p;
    // Without this grant, reading the copied link back from the clipboard further down could be
    // refused.
    await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    const row = (await shenyangShops(baseURL))[0];
    await page.goto(`/#/pages/project/detail?project_id=${row.Services[0].ServiceId}&shop_id=${row.ShopId}`);
    await visible(page, '分享').click();
    await signInAs(page, 'Velora体验用户');
    await expect.poll(() => page.locator('.project-detail__name:visible').count()).toBe(1);
    const name = await page.locator('.project-detail__name:visible').innerText();

    // The first tap on 分享 ended in the login, so the share sheet has to be asked for again.
    await visible(page, '分享').click();
    await expect.poll(() => page.locator('.share-wrap').filter({ visible: true }).count()).toBe(1);
    await visible(page, '微信').click();
    await expect.poll(() => page.getByText('分享成功').first().isVisible()).toBe(true);
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(/\/h5\/\?origin=\d+&path=[A-Za-z0-9_]+$/);

    const shares = (await (await fetch(`${baseURL}/sandbox/wechat/shares`)).json()).Results;
    // Takes the latest share recorded by the sandbox and ties it to this test through the
    // project's name and the exact link from the clipboard.
    expect(shares.at(-1)).toMatchObject({ scene: 'WXSceneSession', title: name, href: link });

    const web = await p.context.newPage();
    await web.goto(link);
    expect(await web.locator('body').innerText()).toContain(name);
    expect(await web.locator('body').innerText()).toContain(row.ShopName);
  });

  it('opens a category from the grid, pages it and switches its mode', async () => {
    const { page } = await open('/');
    // Listening starts after the home page was opened, which is early enough: the category list is
    // requested after the tap below.
    const bodies = postedBodies(page, 'Shop/v2_0/index/GetPageListByCategory');
    await expect.poll(() => page.locator('.shop-card').count()).toBe(10);
    await visible(page, '美容护肤').click();
    // hash() decodes the address, so the name can be matched as plain Chinese text.
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/category\/list\?id=\d+&name=美容护肤$/);
    await expect.poll(() => page.title()).toBe('美容护肤');
    await expect.poll(() => bodies.length).toBe(1);
    expect(bodies[0]).toMatchObject({ PageIndex: 1, ServiceType: 1, City: '沈阳市' });
    const shown = page.locator('.category-list .shop-card:visible');
    await expect.poll(() => shown.count()).toBe(10);
    await scrollToEnd(page);
    // Exactly two bodies: one scroll to the end must ask for one further page, not several.
    await expect.poll(() => bodies.length).toBe(2);
    expect(bodies[1]).toMatchObject({ PageIndex: 2, ServiceType: 1 });
    await expect.poll(() => shown.count()).toBeGreaterThan(10);
    await visible(page, '秒杀购').click();
    // Looks for any matching body instead of a fixed position. What matters is that the new mode
    // starts again from page 1.
    await expect.poll(() => bodies.some((b) => b.ServiceType === 2 && b.PageIndex === 1)).toBe(true);
  });

  it('searches by keyword with a sort and pages to the second page', async () => {
    const { page } = await open('/');
    const bodies = postedBodies(page, 'Project/GetSearchProList');
    await expect.poll(() => page.locator('.shop-card').count()).toBe(10);
    await page.locator('.search-bar__box').click();
    await expect.poll(() => hash(page)).toBe('#/pages/search/search');
    // taps on a page that is still making its entry are ignored (a double tap's second half)
    await expect.poll(() => page.locator('.qel-page--entering').count()).toBe(0);
    const input = page.locator('input:visible').first();
    await input.fill('护理');
    await input.press('Enter');
    await expect.poll(() => bodies.length).toBe(1);
    // The untouched search sends an empty sort and ServiceType 0, the baseline for the sorted
    // request below.
    expect(bodies[0]).toMatchObject({ keyword: '护理', PageIndex: 1, PageSize: 16, OrderBy: '', ServiceType: 0, City: '沈阳市' });
    await visible(page, '售价').click();
    await visible(page, '由低到高').click();
    await expect.poll(() => bodies.length).toBe(2);
    // Sorting must keep the keyword and go back to page 1. OrderBy is compared as the string '6',
    // so a number would fail.
    expect(bodies[1]).toMatchObject({ keyword: '护理', PageIndex: 1, OrderBy: '6' });
    await expect.poll(() => page.locator('.shop-card:visible').count()).toBe(16);
    await scrollToEnd(page);
    await expect.poll(() => bodies.length, { timeout: 5000 }).toBe(3);
    // The second page must carry the chosen sort along; losing it would mix two orders in one
    // list.
    expect(bodies[2]).toMatchObject({ PageIndex: 2, OrderBy: '6' });
  });

  it('chooses 北京市 in the city choice, and the home tab then lists 北京市', async () => {
    const { page } = await open('/');
    const bodies = postedBodies(page, SHOP_LIST);
    await expect.poll(() => page.locator('.shop-card').count()).toBe(10);
    await visible(page, '沈阳市').click();
    await expect.poll(() => hash(page)).toBe('#/pages/index/components/chooseCity');
    await visible(page, '北京市').click();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    // Matched by city because requests for 沈阳市 may already be in the list. The new city has to
    // start from page 1.
    await expect.poll(() => bodies.some((b) => b.City === '北京市' && b.PageIndex === 1)).toBe(true);
    const beijing = bodies.find((b) => b.City === '北京市')!;
    // the phone's own coordinates stay
    expect(Math.abs(Number(beijing.Latitude) - 41.79)).toBeLessThan(0.05);
    await expect.poll(() => visible(page, '北京市').isVisible()).toBe(true);
    await expect.poll(async () => (await page.locator('.shop-card').first().innerText()).includes('北京市')).toBe(true);
    // Reads what the app saved, to show that the choice is stored and not just held by the open
    // screen.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('currentCity')!));
    expect(stored.city).toBe('北京市');
  });
});
