// Lists that lose their connection, and the pinned mode strip, as a person meets them.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeAfterEach, phone, useBrowser } from './browser';
import { idle, line, look, postedBodies, SHOP_LIST, touch } from './app';

// Drives the app through Playwright and checks what its lists show when requests fail, when no
// city is known, when home is scrolled and when a search finds nothing. Each test opens its own
// phone, and the locators are scoped to the page on show. Where a test cuts the connection, it
// first waits for a loaded list, so the failure meets known content. Checks that something is
// absent come after a wait for a visible sign, since they would otherwise pass on a half-loaded
// screen.
useBrowser();
closeAfterEach();

const CATEGORY_LIST = '/api/Shop/v2_0/index/GetPageListByCategory';
/**
 * `:visible` is Playwright's own selector extension, so this prefix works in `page.locator` but
 * not in `document.querySelector`; `scrollTo` needs a plain CSS equivalent for that reason.
 */
const top = '.qel-page:visible';
const cards = (page: Page) => page.locator(`${top} .shop-card`);

/** Every API request fails as if the phone were offline; the returned function reconnects. */
async function offline(context: BrowserContext, path = '/api/') {
  // Kept in a constant because `unroute` finds a function matcher by identity: an equal arrow
  // written again would leave the abort in place. Only the path's start is compared, so host and
  // query play no part.
  const pattern = (url: URL) => url.pathname.startsWith(path);
  await context.route(pattern, (route) => route.abort('internetdisconnected'));
  return () => context.unroute(pattern);
}

/** Scrolls the visible page's own container to `y`. */
const scrollTo = (page: Page, y: number) =>
  page.evaluate((to) => {
    // This runs inside the browser and recognises hidden pages by their inline `display: none`. If
    // nothing matches, the scroll is skipped silently and only a later check can notice.
    const el = document.querySelector<HTMLElement>('.qel-page:not([style*="display: none"]) .qel-page__scroll');
    if (el) el.scrollTop = to;
  }, y);

describe('a list without connection', () => {
  it('a pull-down offline, started on the category grid, keeps home as it was; "重试" reloads it', async () => {
    const { page, context } = await phone();
    const bodies = postedBodies(page, SHOP_LIST);
    await page.goto('/');
    // The first load must be over before the network is cut, or the test would see a failed first
    // load instead of a failed refresh over existing cards.
    await expect.poll(() => cards(page).count()).toBe(10);
    const firstName = await cards(page).first().locator('.shop-card__name').innerText();
    await look(page, 'home');

    const reconnect = await offline(context);
    const grid = (await page.locator('.index-categories').boundingBox())!;
    // The finger starts in the middle of the grid, 10 px below its top edge, and moves 240 px
    // straight down. A grid at x 0, y 300 and 390 wide gives a drag from (195, 310) to (195, 550).
    await touch(page, [line(grid.x + grid.width / 2, grid.y + 10, 0, 240)]);
    await expect.poll(() => page.locator(`${top} .list-error__retry`).isVisible(), { timeout: 5000 }).toBe(true);
    expect(await cards(page).count()).toBe(10);
    expect(await cards(page).first().locator('.shop-card__name').innerText()).toBe(firstName);
    expect(await page.locator('.index-swiper__track').isVisible()).toBe(true);
    expect(await page.locator('.index-categories__cell').count()).toBeGreaterThan(0);
    await look(page, 'home-offline');

    await reconnect();
    // Counted just before the tap, so earlier requests do not matter: with 2 bodies recorded, the
    // retry has to bring the number to 3.
    const asked = bodies.length;
    // tapped at once, while the pull's indicator is still up: the tap after a drag counts
    await page.locator(`${top} .list-error__retry`).tap();
    await expect.poll(() => bodies.length).toBe(asked + 1);
    expect(bodies.at(-1)).toMatchObject({ PageIndex: 1, ServiceType: 0 });
    await expect.poll(() => page.locator(`${top} .list-error__retry`).count()).toBe(0);
    // Still ten, not twenty: the reloaded first page replaces the kept cards instead of being
    // appended to them.
    expect(await cards(page).count()).toBe(10);
  });

  it('the category list offline says it failed with "重试", not "暂无店铺", and loads once reconnected', async () => {
    const { page, context } = await phone();
    await page.goto('/');
    await expect.poll(() => cards(page).count()).toBe(10);
    // Only the category request is cut. Home's other calls still get through, so the retry button
    // that appears belongs to the category list.
    const reconnect = await offline(context, CATEGORY_LIST);
    await page.locator('.index-categories__cell').first().click();
    await expect.poll(() => page.locator(`${top} .list-error__retry`).isVisible()).toBe(true);
    expect(await page.locator(`${top} .list-empty`).count()).toBe(0);
    expect(await page.locator(`${top}`).innerText()).not.toContain('暂无店铺');
    await look(page, 'category-offline');

    await reconnect();
    await page.locator(`${top} .list-error__retry`).click();
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    await look(page, 'category');
  });
});

describe('home without a city', () => {
  it("location refused: the list's place says the city is unknown and leads to the city choice", async () => {
    const { page } = await phone({ geolocation: null });
    await page.goto('/');
    const block = page.locator(`${top} .app-index__no-city`);
    await expect.poll(() => block.isVisible()).toBe(true);
    expect(await page.locator(`${top} .list-loading`).count()).toBe(0);
    await look(page, 'home-no-city');
    await block.getByText('选择城市').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('/pages/index/components/chooseCity');
  });
});

describe('the pinned mode strip', () => {
  it('after a deep link, home pins its strip only once scrolled past it', async () => {
    const { page } = await phone();
    // Starting on a shop's page means home is first shown by going back, not by the initial load,
    // so its scroll handling has to work from that entry too.
    await page.goto('/#/pages/shop/detail?shop_id=3');
    await expect.poll(() => page.locator(`${top} .shop-detail__name`).isVisible()).toBe(true);
    await page.locator(`${top} .qel-titlebar__back`).click();
    await expect.poll(() => cards(page).count()).toBe(10);

    await scrollTo(page, 5);
    // The two checks below expect nothing to be there, and would pass trivially if made before the
    // page had reacted to the small scroll.
    await idle(page);
    expect(await page.locator(`${top} .mode-strip.is-pinned`).count()).toBe(0);
    expect(await page.locator(`${top} .back-top`).count()).toBe(0);

    const strip = (await page.locator(`${top} .app-index__strip-anchor`).boundingBox())!;
    // The box is measured in the viewport after a 5 px scroll, and the extra 200 covers that. An
    // anchor seen at 600 lies at most 605 down the content, so scrolling to 800 is well past it.
    await scrollTo(page, strip.y + 200);
    await expect.poll(() => page.locator(`${top} .mode-strip.is-pinned`).count()).toBe(1);
    await expect.poll(() => page.locator(`${top} .back-top`).isVisible()).toBe(true);
    // pinned right under the header, above the cards
    const pinned = (await page.locator(`${top} .mode-strip`).boundingBox())!;
    const header = (await page.locator(`${top} .search-bar`).boundingBox())!;
    expect(Math.abs(pinned.y - (header.y + header.height))).toBeLessThan(2);
    await look(page, 'home-pinned');

    await page.locator(`${top} .back-top`).click();
    await expect.poll(() => page.locator(`${top} .mode-strip.is-pinned`).count()).toBe(0);
  });
});

describe('search results', () => {
  it('a keyword of spaces is empty; nothing found says so; a search offline keeps the results', async () => {
    const { page, context } = await phone();
    await page.goto('/#/pages/search/search');
    const input = page.locator(`${top} input`).first();
    await input.fill('   ');
    await page.locator(`${top} .search-header__button`).click();
    await expect.poll(() => page.getByText('请输入搜索关键词').isVisible()).toBe(true);

    await input.fill('没有这种项目的关键词');
    await page.locator(`${top} .search-header__button`).click();
    await expect.poll(() => page.locator(`${top} .list-empty`).isVisible()).toBe(true);
    await look(page, 'search-empty');

    await input.fill('美甲');
    await page.locator(`${top} .search-header__button`).click();
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    // Remembered so that the failed search can be compared with the exact number of results it
    // must leave standing.
    const shown = await cards(page).count();
    await look(page, 'search');

    await offline(context);
    await page.locator(`${top} .search-header__button`).click();
    await expect.poll(() => page.locator(`${top} .list-error__retry`).isVisible()).toBe(true);
    expect(await cards(page).count()).toBe(shown);
    await look(page, 'search-offline');
  });
});
