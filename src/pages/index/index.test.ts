/*
 * Drives the mounted home page against a fake platform and a fresh store, and checks which
 * requests leave it, in what order, and what is then rendered. A test scripts the server's
 * replies, mounts the page, fires page events on its ctx or clicks elements, and flushes promises
 * before it asserts. The fake platform both answers requests and records them together with
 * toasts, navigations and scrolls, so most checks read either that record or the DOM. Replies have
 * to be registered before the event that sends the request. Registering again for the same path
 * replaces the earlier reply, which is how single tests override the defaults.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform, RecordedRequest } from '@/platform/fake';
import { resetStore, type Store } from '@/store';
import type { ShopListRow } from '@wire/shop';
import Token from '@/common/model/Token';
import appIndex from './index.vue';

const SHOPS = 'Shop/index/GetPageListByServiceTypeNew';
const ADS = 'Advertisement/front/ad/1/3';
const DICT = 'SysDictionary/GetList';
const VERSION = 'App/checkversion';

/**
 * Both variables are reassigned before each test, so helpers must read them when called and not
 * capture their value at load time.
 */
let fake: FakePlatform;
let store: Store;

/**
 * Builds n rows whose names show their origin: shopRows(2, 'b') gives 'b店0' and 'b店1'. Id and
 * ShopId restart with each call, so two pages built with the same tag contain the same shops
 * again. An n of 0 gives an empty page.
 */
const shopRows = (n: number, tag = 's'): ShopListRow[] =>
  Array.from({ length: n }, (_, i) => ({
    Id: `${tag}${i}`,
    ShopId: i + 1,
    ShopName: `${tag}店${i}`,
    ShopImgUrl: '',
    Address: '和平区',
    VirtualTotal: 3,
    Distance: 1.2,
    Services: [],
  }));
/**
 * Wraps rows in the reply envelope of the shop list, with the rows one level down in
 * Results.DataList. Whether a page counts as full depends only on the number of rows, since no
 * total is sent.
 */
const page = (rows: ShopListRow[]) => ({ Code: 1, Msg: 'ok', Results: { DataList: rows } });

/**
 * Filters the record anew on each call and keeps the sending order, so index 0 is the first shop
 * request since the test began. Call it again after each step, as an earlier result does not grow.
 */
const shopRequests = () => fake.requests.filter((r) => r.url.includes(SHOPS));
const shopBodies = () => shopRequests().map((r) => r.data as Record<string, unknown>);

/** Replies to shop-list requests from a queue of row counts (or manual replies). */
function scriptShops(answer: (req: RecordedRequest) => unknown) {
  // The function runs once per request, so a closure that shifts a queue hands out one reply for
  // each page asked.
  fake.reply(SHOPS, answer);
}

/** A reply the test releases itself. */
function deferred() {
  // The Promise executor runs synchronously, so release is assigned before the function returns;
  // the exclamation mark tells TypeScript so.
  let release!: (body: unknown) => void;
  const promise = new Promise<unknown>((r) => (release = r));
  return { promise, release };
}

/**
 * Resolves when the page has been opened and gives back the wrapper and the ctx for further
 * events. Tests that must act between mounting and showing call mountPage themselves.
 */
async function openHome() {
  const mounted = mountPage(appIndex, { route: '/pages/index/index' });
  await mounted.open();
  return mounted;
}

/**
 * Names come in DOM order, so one comparison checks the number of cards, their order and the reply
 * they came from.
 */
const cardNames = (w: Awaited<ReturnType<typeof openHome>>['wrapper']) => w.findAll('.shop-card__name').map((n) => n.text());

// The city must be in the store before the page is mounted, because home asks for no shops without
// one. The category name contains an ampersand on purpose: one test checks that it is encoded in a
// link.
beforeEach(() => {
  fake = useFakePlatform();
  store = resetStore();
  store.commit('setGeoInfo', { city: '沈阳市', latitude: 41.79607, longitude: 123.45852 });
  fake.reply(ADS, { Code: 1, Msg: '', Results: [{ Id: 1, Url: '/ad1.jpg' }] });
  fake.reply(DICT, { Code: 1, Msg: '', Results: [{ Id: 3, Name: '美甲 & 美睫' }] });
});

// Runs after a failing test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('home screen loading', () => {
  // Ten rows fill a page of PageSize 10, so neither the end note nor the loading note may remain.
  it('loads the carousel, the categories, then page 1 of 热门 for the store position', async () => {
    scriptShops(() => page(shopRows(10)));
    const { wrapper } = await openHome();

    // the version check follows once the page has loaded (its code is fetched then)
    await vi.dynamicImportSettled();
    // The import has only just settled here; the request the check sends needs another round of
    // promises before it is recorded.
    await flushPromises();
    // Turns each request into the known path it contains. A request to some other address becomes
    // undefined and fails the comparison, so this also shows that nothing else was sent.
    const order = fake.requests.map((r) => [ADS, DICT, SHOPS, VERSION].find((p) => r.url.includes(p)));
    expect(order).toEqual([ADS, DICT, SHOPS, VERSION]);
    expect(shopRequests()[0].method).toBe('POST');
    // toEqual compares the whole body, so an added or missing field fails the test. The city and
    // position are those committed in beforeEach.
    expect(shopBodies()[0]).toEqual({
      City: '沈阳市',
      Latitude: 41.79607,
      Longitude: 123.45852,
      PageIndex: 1,
      PageSize: 10,
      ServiceType: 0,
    });
    expect(wrapper.findAll('.shop-card')).toHaveLength(10);
    expect(wrapper.find('.index-categories__name').text()).toBe('美甲 & 美睫');
    expect(wrapper.find('.list-end').exists()).toBe(false);
    expect(wrapper.find('.list-loading').exists()).toBe(false);
  });

  // The short third page, 3 rows of 10, is what marks the end of the list.
  it('pages while replies are full, ends on a short page and asks nothing after the end', async () => {
    const sizes = [10, 10, 3];
    // Arguments are evaluated from left to right, so the queue is already shortened when the tag
    // is built: the first reply leaves 2 sizes and gets 'p1-', the next 'p2-', the last 'p3-'.
    scriptShops(() => page(shopRows(sizes.shift() ?? 0, `p${3 - sizes.length}-`)));
    const { wrapper, ctx } = await openHome();
    // Fires more often than there are pages: the first two rounds fetch pages 2 and 3, and the
    // last two must send nothing.
    for (let i = 0; i < 4; i++) {
      ctx.fire('reachBottom');
      await flushPromises();
    }
    expect(shopBodies().map((b) => b.PageIndex)).toEqual([1, 2, 3]);
    expect(wrapper.findAll('.shop-card')).toHaveLength(23);
    // Looks at the seam between the pages: card 10 is the last of page 1 and card 11 the first of
    // page 2, so pages are appended without a gap.
    expect(cardNames(wrapper).slice(9, 11)).toEqual(['p1-店9', 'p2-店0']);
    expect(wrapper.find('.list-end').text()).toBe('抱歉,没有更多了');
    expect(fake.toasts).toEqual([]);
  });

  it('an empty first page says "该城市暂无开通" and shows the end note', async () => {
    scriptShops(() => page([]));
    const { wrapper } = await openHome();
    // The whole toast list is compared, so the message must appear exactly once.
    expect(fake.toasts).toEqual([{ title: '该城市暂无开通', icon: 'none', position: 'bottom' }]);
    expect(wrapper.find('.list-end').exists()).toBe(true);
  });

  it("without a city asks for no shops and shows, in the list's place, the way to the city choice", async () => {
    // Replaces the position from beforeEach before the page is mounted, so home starts without a
    // city.
    store.commit('setGeoInfo', { city: '', latitude: '', longitude: '' });
    scriptShops(() => page(shopRows(10)));
    const { wrapper, ctx } = await openHome();
    // Reaching the bottom is a second way to start a load, and it must be refused as well while no
    // city is known.
    ctx.fire('reachBottom');
    await flushPromises();
    expect(shopRequests()).toHaveLength(0);
    expect(wrapper.find('.list-loading').exists()).toBe(false);
    expect(wrapper.find('.app-index__no-city').text()).toContain('暂时无法获取您所在的城市');
    expect(wrapper.find('.search-bar__city-name').text()).toBe('选择城市');
    await wrapper.find('.app-index__no-city button').trigger('click');
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/index/components/chooseCity' });

    // a city arriving later (launch finished, or a city chosen) loads the list
    store.commit('setGeoInfo', { city: '北京市', latitude: 39.9, longitude: 116.4 });
    await flushPromises();
    // The list holds a single request, and it is for page 1: the refused attempts above neither
    // sent anything nor moved the page index on.
    expect(shopBodies()).toEqual([expect.objectContaining({ City: '北京市', PageIndex: 1, ServiceType: 0 })]);
    expect(wrapper.find('.app-index__no-city').exists()).toBe(false);
    expect(wrapper.findAll('.shop-card')).toHaveLength(10);
  });

  // A carousel reply is held back to prove that the calls do not wait for one another.
  it('sends the carousel, the categories and the first page at once, in that order', async () => {
    const ads = deferred();
    fake.reply(ADS, () => ads.promise);
    scriptShops(() => page(shopRows(3)));
    const mounted = mountPage(appIndex, { route: '/pages/index/index' });
    // Only load is fired and the page is not shown, so the three requests stem from load alone.
    mounted.ctx.fire('load', {});
    await flushPromises();
    // the carousel has not answered, yet the other two are already out
    const order = fake.requests.map((r) => [ADS, DICT, SHOPS].find((p) => r.url.includes(p)));
    expect(order).toEqual([ADS, DICT, SHOPS]);
    expect(mounted.wrapper.findAll('.shop-card')).toHaveLength(3);
    // The late carousel reply must still be rendered, although the shops were on screen before it.
    ads.release({ Code: 1, Msg: '', Results: [{ Id: 1, Url: '/ad1.jpg' }] });
    await flushPromises();
    expect(mounted.wrapper.find('.index-swiper__track').exists()).toBe(true);
  });

  // Paging can return a shop twice when the list shifts between two requests, so a key made from
  // the shop's id would not be unique.
  it('keys cards by position: a shop repeated on a later page shows twice without a key clash', async () => {
    // Vue reports duplicate keys through console.warn, so the spy collects the warnings while
    // keeping them out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sizes = [10, 2];
    // Both pages of 热门 use the tag 'same', so the 2 rows of page 2 repeat Id and ShopId of the
    // first 2 rows of page 1. The other mode gets 3 different rows to patch against.
    scriptShops((req) => (req.data?.ServiceType === 0 ? page(shopRows(sizes.shift() ?? 0, 'same')) : page(shopRows(3, 'n'))));
    const { wrapper, ctx } = await openHome();
    ctx.fire('reachBottom');
    await flushPromises();
    // away and back: the list is patched against another one, where keys must be unique
    await wrapper.findAll('.mode-strip__item')[1].trigger('click');
    await flushPromises();
    await wrapper.findAll('.mode-strip__item')[0].trigger('click');
    await flushPromises();
    expect(cardNames(wrapper)).toHaveLength(12);
    // From position 9 on come the last card of page 1 and then the two repeated shops, which are
    // neither dropped nor merged.
    expect(cardNames(wrapper).slice(9)).toEqual(['same店9', 'same店0', 'same店1']);
    expect(warn.mock.calls.flat().join(' ')).not.toMatch(/duplicate keys/i);
    warn.mockRestore();
  });

  it('a request that got no reply leaves the page index, so the next bottom asks again', async () => {
    // The PlatformError in the queue makes the second request fail without a reply; the third
    // entry then answers the repeated request for page 2.
    const answers: unknown[] = [page(shopRows(10)), new PlatformError('offline', 'network'), page(shopRows(10, 'b'))];
    scriptShops(() => answers.shift());
    const { wrapper, ctx } = await openHome();
    ctx.fire('reachBottom');
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络请求错误']);
    expect(wrapper.find('.list-loading').exists()).toBe(false);
    ctx.fire('reachBottom');
    await flushPromises();
    // Page 2 is asked twice. Were the index raised before a reply arrived, the third request would
    // be for page 3 and ten shops would be missing from the list.
    expect(shopBodies().map((b) => b.PageIndex)).toEqual([1, 2, 2]);
    expect(wrapper.findAll('.shop-card')).toHaveLength(20);
  });

  // The three loads are independent, so failures of the first two must not reject the whole
  // opening.
  it('a failing carousel or category call still loads the shops', async () => {
    fake.reply(ADS, new PlatformError('offline', 'network'));
    fake.reply(DICT, new PlatformError('offline', 'network'));
    scriptShops(() => page(shopRows(2)));
    const { wrapper } = await openHome();
    expect(wrapper.findAll('.shop-card')).toHaveLength(2);
    expect(wrapper.find('.index-swiper__track').exists()).toBe(false);
  });
});

describe('buying modes', () => {
  // A list page takes time, and the user may change the mode meanwhile. The reply has to be filed
  // under the mode of its request, not under the one selected when it arrives.
  it('a page arriving after a mode switch lands in the mode it was asked for', async () => {
    const hot = deferred();
    // Only the first mode is held back; the other modes answer at once with 4 rows tagged 'flash'.
    scriptShops((req) => (req.data?.ServiceType === 0 ? hot.promise : page(shopRows(4, 'flash'))));
    const { wrapper, ctx } = await openHome();
    expect(wrapper.find('.list-loading').exists()).toBe(true);

    await wrapper.findAll('.mode-strip__item')[2].trigger('click'); // 秒杀购 while 热门 loads
    expect(shopRequests()).toHaveLength(1); // refused: one load for the whole page
    hot.release(page(shopRows(10, 'hot')));
    await flushPromises();
    expect(wrapper.find('.mode-strip__item.is-active').text()).toBe('秒杀购');
    // The ten 'hot' rows have arrived by now but belong to 热门, so the selected mode still shows
    // none.
    expect(wrapper.findAll('.shop-card')).toHaveLength(0);

    ctx.fire('reachBottom'); // the next trigger loads the selected mode
    await flushPromises();
    // The refused load did not use up a page, so the mode starts at page 1. Its 4 rows are fewer
    // than 10, which ends this mode's list while 热门 stays open.
    expect(shopBodies()[1]).toMatchObject({ ServiceType: 2, PageIndex: 1 });
    expect(cardNames(wrapper)[0]).toBe('flash店0');
    expect(wrapper.find('.list-end').exists()).toBe(true);

    // back to 热门: already filled, so no request; its paging went on from page 2
    await wrapper.findAll('.mode-strip__item')[0].trigger('click');
    await flushPromises();
    expect(shopRequests()).toHaveLength(2);
    expect(cardNames(wrapper)).toHaveLength(10);
    expect(cardNames(wrapper)[0]).toBe('hot店0');
    expect(wrapper.find('.list-end').exists()).toBe(false);
    ctx.fire('reachBottom');
    await flushPromises();
    // Each mode keeps its own page index: 热门 continues with page 2 although another mode loaded in
    // between.
    expect(shopBodies()[2]).toMatchObject({ ServiceType: 0, PageIndex: 2 });
  });

  it('an empty mode loads its first page when chosen', async () => {
    // The tag carries the ServiceType of the request, so a card's name proves which mode's reply
    // it came from.
    scriptShops((req) => page(shopRows(10, `m${req.data?.ServiceType}-`)));
    const { wrapper } = await openHome();
    await wrapper.findAll('.mode-strip__item')[1].trigger('click');
    await flushPromises();
    expect(shopBodies()[1]).toMatchObject({ ServiceType: 1, PageIndex: 1 });
    expect(cardNames(wrapper)[0]).toBe('m1-店0');
  });
});

describe('starting afresh', () => {
  // Covers the race between a reset and a reply still under way for the old city.
  it('a changed geolocation resets every mode and reloads from 热门 page 1; a stale reply is dropped', async () => {
    const late = deferred();
    // Replies are tagged with the city they were asked for, so cards left over from the old city
    // show in their names. ServiceType 1 stays unanswered until the test releases it.
    scriptShops((req) => {
      if (req.data?.ServiceType === 1) return late.promise;
      return page(shopRows(10, String(req.data?.City)));
    });
    const { wrapper, ctx } = await openHome();
    ctx.fire('reachBottom');
    await flushPromises();
    await wrapper.findAll('.mode-strip__item')[1].trigger('click'); // 单独购 starts loading, held
    await flushPromises();

    store.commit('setCity', '大连市');
    await flushPromises();
    // The old reply is let in only after the reload has finished, the moment when it could still
    // add rows to a mode that was emptied.
    late.release(page(shopRows(10, 'old')));
    await flushPromises();

    const bodies = shopBodies();
    // The first three requests were 热门 pages 1 and 2 and the held 单独购 page, so everything from
    // index 3 on follows the city change. setCity replaces the city only, hence the unchanged
    // latitude.
    expect(bodies.slice(3)).toEqual([expect.objectContaining({ City: '大连市', PageIndex: 1, ServiceType: 0, Latitude: 41.79607 })]);
    expect(wrapper.find('.mode-strip__item.is-active').text()).toBe('热门');
    expect(cardNames(wrapper)).toHaveLength(10);
    expect(cardNames(wrapper).every((n) => n.startsWith('大连市'))).toBe(true);
    // One carousel request came from opening and one from the reset.
    expect(fake.requests.filter((r) => r.url.includes(ADS))).toHaveLength(2);

    await wrapper.findAll('.mode-strip__item')[1].trigger('click'); // 单独购 was emptied
    await flushPromises();
    // Asking for page 1 again shows that the dropped reply filled nothing: a filled mode would
    // have sent no request.
    expect(shopBodies().at(-1)).toMatchObject({ ServiceType: 1, PageIndex: 1, City: '大连市' });
  });

  it('a changed geolocation keeps the carousel and the grid on screen until their new replies land', async () => {
    scriptShops(() => page(shopRows(10)));
    const { wrapper } = await openHome();
    const ads = deferred();
    // Replaces the carousel reply after the first one was rendered, so only the reload is held
    // back.
    fake.reply(ADS, () => ads.promise);
    store.commit('setCity', '大连市');
    await flushPromises();
    const slide = wrapper.find('.index-swiper__slide img.load-image__picture');
    // Were the slides cleared when the reload starts, there would be no picture here.
    expect(slide.attributes('src')).toBe('/ad1.jpg');
    expect(wrapper.find('.index-categories__name').text()).toBe('美甲 & 美睫');
    ads.release({ Code: 1, Msg: '', Results: [{ Id: 2, Url: '/ad2.jpg' }] });
    await flushPromises();
    expect(wrapper.find('.index-swiper__slide img.load-image__picture').attributes()).toMatchObject({
      src: '/ad2.jpg',
      fetchpriority: 'high',
    });
  });

  it('covered at its start by a linked page, home asks only the consent until it first shows', async () => {
    scriptShops(() => page(shopRows(10)));
    const mounted = mountPage(appIndex, { route: '/pages/index/index' });
    // Registers home in the page stack as not being on top, which must happen before load fires.
    fake.pages.push({ ctx: mounted.ctx, route: '/pages/index/index', titles: [], measures: {}, top: false });
    mounted.ctx.fire('load', {});
    store.commit('setCity', '大连市'); // the position arriving meanwhile asks nothing either
    await flushPromises();
    // No request at all may leave, not even the carousel's, while another page covers home.
    expect(fake.requests).toEqual([]);
    expect(fake.tabBar.visible).toBe(false); // no consent stored yet: the prompt is up

    // Home now counts as the top page, so the show that follows is its first real one and starts
    // the loading put off until then.
    fake.pageOf('/pages/index/index')!.top = true;
    await mounted.show();
    // One request with the city committed while covered: the change was not queued as an extra
    // load but is simply read from the store now.
    expect(shopBodies()).toEqual([expect.objectContaining({ City: '大连市', PageIndex: 1 })]);
    expect(fake.requests.filter((r) => r.url.includes(ADS))).toHaveLength(1);
    expect(cardNames(mounted.wrapper)).toHaveLength(10);
  });

  it('pull-down stops the indicator after 1 s and reloads page 1', async () => {
    // Only these two functions are faked; other scheduling keeps running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    scriptShops(() => page(shopRows(10)));
    const { wrapper, ctx } = await openHome();
    ctx.fire('reachBottom');
    await flushPromises();
    expect(wrapper.findAll('.shop-card')).toHaveLength(20);

    ctx.fire('pullDownRefresh');
    await flushPromises();
    // The refresh starts over at page 1, and its 10 rows replace the 20 on screen instead of being
    // added.
    expect(shopBodies().map((b) => b.PageIndex)).toEqual([1, 2, 1]);
    expect(wrapper.findAll('.shop-card')).toHaveLength(10);
    expect(fake.requests.filter((r) => r.url.includes(ADS))).toHaveLength(2);
    vi.advanceTimersByTime(999);
    // The indicator runs on its own timer: the data has already arrived, yet nothing is stopped at
    // 999 ms, and exactly one stop follows at 1000 ms.
    expect(fake.pullDown.stopped).toBe(0);
    vi.advanceTimersByTime(1);
    expect(fake.pullDown.stopped).toBe(1);
  });
});

describe('header, grid and pinned strip', () => {
  it('opens city choice, search, a category (name encoded) and ignores a cancelled scan', async () => {
    // The scan asks for a sign-in when there is no session, so a token is needed to reach the
    // scanner.
    Token.setToken('tok', '3');
    scriptShops(() => page([]));
    const { wrapper } = await openHome();
    expect(wrapper.find('.search-bar__city-name').text()).toBe('沈阳市');
    await wrapper.find('.search-bar__city').trigger('click');
    await wrapper.find('.search-bar__box').trigger('click');
    await wrapper.find('.index-categories__cell').trigger('click');
    await wrapper.find('.search-bar__scan').trigger('click');
    await flushPromises();
    // Four clicks but three addresses: the scan adds none. Unencoded, the ampersand in the name
    // would end the name parameter early.
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/index/components/chooseCity',
      '/pages/search/search',
      `/pages/category/list?id=3&name=${encodeURIComponent('美甲 & 美睫')}`,
    ]);
  });

  // The distance is 400 - 48 - 20 = 332 px, and the strip is pinned only beyond it.
  it('pins the strip and shows back-to-top past the measured distance', async () => {
    store.commit('setStatusBarHeigth', { statusBarHeight: 20, screenWidth: 375 });
    fake.measures['.app-index__strip-anchor'] = 400; // distance = 400 - 96 × 0.5 - 20 = 332
    scriptShops(() => page(shopRows(10)));
    const { wrapper, ctx } = await openHome();

    // Exactly at the distance nothing is pinned yet, so the comparison is strict.
    ctx.fire('pageScroll', { scrollTop: 332 });
    await flushPromises();
    expect(wrapper.find('.mode-strip').classes()).not.toContain('is-pinned');
    expect(wrapper.find('.back-top').exists()).toBe(false);

    ctx.fire('pageScroll', { scrollTop: 333 });
    await flushPromises();
    expect(wrapper.find('.mode-strip').classes()).toContain('is-pinned');
    await wrapper.find('.back-top').trigger('click');
    // A duration of 0 jumps to the top without an animation.
    expect(fake.scrolls).toEqual([{ scrollTop: 0, duration: 0 }]);
  });

  it('opened under another page (a deep link) pins nothing until it can measure, and measures when shown', async () => {
    store.commit('setStatusBarHeigth', { statusBarHeight: 20, screenWidth: 375 });
    scriptShops(() => page(shopRows(10)));
    const { wrapper, ctx } = mountPage(appIndex, { route: '/pages/index/index' });
    ctx.fire('load', {}); // the shop page is on top: nothing of home can be measured
    await flushPromises();
    // One pixel would be enough to pin the strip if a missing measurement counted as a distance of
    // 0.
    ctx.fire('pageScroll', { scrollTop: 1 });
    await flushPromises();
    expect(wrapper.find('.mode-strip').classes()).not.toContain('is-pinned');

    // The anchor becomes measurable only now, before show, which is the moment home measures
    // again.
    fake.measures['.app-index__strip-anchor'] = 400;
    ctx.fire('show'); // back on top
    await flushPromises();
    expect(wrapper.find('.mode-strip').classes()).not.toContain('is-pinned');
    // Just past 332, so the distance measured on show is the one in use.
    ctx.fire('pageScroll', { scrollTop: 333 });
    await flushPromises();
    expect(wrapper.find('.mode-strip').classes()).toContain('is-pinned');
  });
});

describe('failed refresh and load', () => {
  it('a pull-down without reply keeps every card, the carousel and the grid, and "重试" refreshes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The replies are, in order, page 1, page 2, the failing refresh and the successful retry.
    const answers: unknown[] = [
      page(shopRows(10, 'old')),
      page(shopRows(10, 'old2')),
      new PlatformError('offline', 'network'),
      page(shopRows(4, 'new')),
    ];
    scriptShops(() => answers.shift());
    const { wrapper, ctx } = await openHome();
    ctx.fire('reachBottom');
    await flushPromises();
    // Choosing the mode that is already selected and filled sends nothing; an extra request would
    // take the error meant for the refresh.
    await wrapper.findAll('.mode-strip__item')[0].trigger('click');

    // The carousel fails in the same refresh, so keeping its slides is tested along with the
    // cards.
    fake.reply(ADS, new PlatformError('offline', 'network'));
    ctx.fire('pullDownRefresh');
    await flushPromises();
    expect(cardNames(wrapper)).toHaveLength(20);
    expect(wrapper.find('.index-swiper__track').exists()).toBe(true);
    expect(wrapper.find('.index-categories__name').exists()).toBe(true);
    expect(fake.toasts.map((t) => t.title)).toContain('网络请求错误');
    // A failed load says nothing about the end of the list, so the end note must stay away.
    expect(wrapper.find('.list-end').exists()).toBe(false);

    await wrapper.find('.list-error__retry').trigger('click');
    await flushPromises();
    // The retry repeats the refresh from page 1 and does not go on to page 3.
    expect(shopBodies().map((b) => b.PageIndex)).toEqual([1, 2, 1, 1]);
    // The old 20 cards go only now, when a reply has arrived to replace them.
    expect(cardNames(wrapper)).toEqual(['new店0', 'new店1', 'new店2', 'new店3']);
    expect(wrapper.find('.list-error__retry').exists()).toBe(false);
    expect(wrapper.find('.list-end').exists()).toBe(true);
  });

  it('a next page without reply keeps the list and offers "重试" for that page', async () => {
    const answers: unknown[] = [page(shopRows(10)), new PlatformError('offline', 'network'), page(shopRows(3, 'b'))];
    scriptShops(() => answers.shift());
    const { wrapper, ctx } = await openHome();
    ctx.fire('reachBottom');
    await flushPromises();
    expect(wrapper.findAll('.shop-card')).toHaveLength(10);
    await wrapper.find('.list-error__retry').trigger('click');
    await flushPromises();
    // Here the failed load was page 2, so the retry asks for page 2 again, and its 3 rows join the
    // 10 already shown.
    expect(shopBodies().map((b) => b.PageIndex)).toEqual([1, 2, 2]);
    expect(wrapper.findAll('.shop-card')).toHaveLength(13);
  });
});
