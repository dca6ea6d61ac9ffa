/*
 * Mounts the search page on a fake platform and checks what it sends and what it shows. A test
 * registers replies on `fake`, opens the page, acts through the rendered controls or page events,
 * and then reads back the recorded requests, toasts and cards. The fake, the store and the timers
 * are set up anew before each test, so counts start at zero. The helpers flush promises after an
 * action because the reply and the redraw come later than the click. The wait after a bottom event
 * runs on faked timeouts, so tests move the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform, RecordedRequest } from '@/platform/fake';
import { resetStore } from '@/store';
import Search from '@/common/model/Search';
import type { ShopListRow } from '@wire/shop';
import searchPage from './search.vue';

const PROJECTS = 'Project/GetSearchProList';
const SHOPS = 'Shop/index/GetPageListByServiceTypeNew';

/**
 * Replaced before each test, so the helpers below read it when called and not when defined.
 */
let fake: FakePlatform;

interface Body {
  OrderBy: string;
  PageIndex: number;
  PageSize: number;
  keyword: string;
  [k: string]: unknown;
}

/**
 * The tag goes into ids and names, so a card's text tells which reply it came from: `shops(2,
 * 'b')` shows as "b店0" and "b店1".
 */
const shops = (n: number, tag: string): ShopListRow[] =>
  Array.from({ length: n }, (_, i) => ({
    Id: `${tag}${i}`,
    ShopId: `${tag}${i}`,
    ShopName: `${tag}店${i}`,
    ShopImgUrl: '',
    Address: '和平区',
    VirtualTotal: 1,
    Distance: 0.8,
    Services: [],
  }));
const page = (rows: ShopListRow[]) => ({ Code: 1, Msg: '', Results: { DataList: rows } });

/**
 * Covers both endpoints, so a count of searches also catches a request sent to the wrong one.
 * Other requests are left out.
 */
const searches = () => fake.requests.filter((r) => r.url.includes(PROJECTS) || r.url.includes(SHOPS));
const bodies = () => searches().map((r) => r.data as unknown as Body);

async function openSearch(query: Record<string, string> = {}) {
  const mounted = mountPage(searchPage, { route: '/pages/search/search', query });
  await mounted.open();
  return mounted;
}
type Mounted = Awaited<ReturnType<typeof openSearch>>;

const cards = (m: Mounted) => m.wrapper.findAll('.shop-card__name').map((n) => n.text());
const endShown = (m: Mounted) => m.wrapper.find('.search-page__end').exists();
const title = (m: Mounted, key: string) => m.wrapper.find(`.set-option__title[data-option="${key}"]`);

/**
 * Typing starts no search by itself; the tests follow it with the button, the form or a sort
 * choice.
 */
async function type(m: Mounted, keyword: string) {
  await m.wrapper.find('input').setValue(keyword);
}
async function searchNow(m: Mounted) {
  await m.wrapper.find('.search-header__button').trigger('click');
  await flushPromises();
}
/**
 * The click on the title toggles its list, so that list must be closed when this is called. The
 * choices are looked up after the click because they exist only while a list is open. The label
 * must equal the rendered text, and a wrong one fails here with its name instead of as an
 * undefined click.
 */
async function choose(m: Mounted, key: string, label: string) {
  await title(m, key).trigger('click');
  const item = m.wrapper.findAll('.set-option__choice').find((c) => c.text() === label);
  if (!item) throw new Error(`no choice ${label} under ${key}`);
  await item.trigger('click');
  await flushPromises();
}
/**
 * The clock has to move before the flush: the request starts when the timeout fires, and the flush
 * then lets its reply reach the list. The default of 700 ms is just enough for the page's wait.
 */
async function bottomAndWait(m: Mounted, ms = 700) {
  m.ctx.fire('reachBottom');
  vi.advanceTimersByTime(ms);
  await flushPromises();
}

beforeEach(() => {
  // only the timers the page uses; promises still settle on their own
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fake = useFakePlatform();
  // This position comes back as City, Latitude and Longitude in the body that the first test
  // compares.
  resetStore().commit('setGeoInfo', { city: '沈阳市', latitude: 41.79607, longitude: 123.45852 });
});

// Both steps undo global changes: the replaced timeout functions, and the spy that one test puts
// on `Search.prototype`, which later tests share.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('search', () => {
  it('searches projects for the keyword with "请稍后", 16 to a page, from the store position', async () => {
    fake.reply(PROJECTS, page(shops(3, 'a')));
    const m = await openSearch();
    // Opening the page must not search or ask for anything else.
    expect(fake.requests).toEqual([]);
    await type(m, '美甲');
    // Submits the form itself; the other tests search with the button, so both ways in are
    // covered.
    await m.wrapper.find('form').trigger('submit');
    await flushPromises();

    expect(searches()[0].method).toBe('POST');
    // The whole body is compared, so a further field with a value fails the test. With no sort
    // chosen, OrderBy is an empty string and is still sent.
    expect(bodies()).toEqual([
      {
        City: '沈阳市',
        Latitude: 41.79607,
        Longitude: 123.45852,
        OrderBy: '',
        PageIndex: 1,
        PageSize: 16,
        ServiceType: 0,
        keyword: '美甲',
      },
    ]);
    expect(fake.loading.shown).toEqual([{ title: '请稍后' }]);
    expect(fake.loading.visible).toBe(false);
    expect(cards(m)).toEqual(['a店0', 'a店1', 'a店2']);
    // Three rows are fewer than the 16 asked for, so the list counts as complete.
    expect(m.wrapper.find('.search-page__end').text()).toBe('没有更多内容了');
  });

  it('an empty keyword says "请输入搜索关键词", sends nothing and keeps the results', async () => {
    fake.reply(PROJECTS, page(shops(2, 'a')));
    const m = await openSearch();
    await searchNow(m);
    expect(fake.toasts).toEqual([{ title: '请输入搜索关键词', icon: 'none', position: 'bottom' }]);
    expect(searches()).toEqual([]);
    expect(fake.loading.shown).toEqual([]);

    await type(m, '美甲');
    await searchNow(m);
    // The second half empties the field after a search that found something: the request count
    // stays at 1 and both cards remain.
    await type(m, '');
    await searchNow(m);
    expect(searches()).toHaveLength(1);
    expect(cards(m)).toHaveLength(2);
  });

  it('a sort chosen with an empty keyword starts nothing and says nothing', async () => {
    const m = await openSearch();
    await choose(m, 'sale', '由高到低');
    expect(searches()).toEqual([]);
    expect(fake.toasts).toEqual([]);
    // The choice is kept although no search ran: the title takes its label, it is marked active
    // and the list closes.
    expect(title(m, 'sale').text()).toBe('由高到低');
    expect(title(m, 'sale').classes()).toContain('is-active');
    expect(m.wrapper.find('.set-option__list').exists()).toBe(false);
  });

  // The text follows the order of the options, not of the taps. Choosing 距离 (1) and then 售价 (5)
  // gives the codes 5, '' and 1; the empty one is dropped and the rest join to "5|1". A second
  // choice under the same option replaces the first, so 5 and then 6 leaves "6".
  it.each<[string, [string, string][], string]>([
    ['nothing chosen', [], ''],
    [
      '售价 由高到低 and 距离',
      [
        ['sale', '由高到低'],
        ['nearby', '搜索附近'],
      ],
      '5|1',
    ],
    [
      '距离 chosen before 售价 keeps the order',
      [
        ['nearby', '搜索附近'],
        ['sale', '由高到低'],
      ],
      '5|1',
    ],
    ['销量 由低到高 alone', [['amount', '由低到高']], '4'],
    [
      'all three',
      [
        ['amount', '由高到底'],
        ['sale', '由低到高'],
        ['nearby', '搜索附近'],
      ],
      '6|3|1',
    ],
    [
      'a choice replaced by another',
      [
        ['sale', '由高到低'],
        ['sale', '由低到高'],
      ],
      '6',
    ],
  ])('sort text: %s → "%s"', async (_case, picks, expected) => {
    fake.reply(PROJECTS, page(shops(1, 'a')));
    const m = await openSearch();
    // The choices are made while the keyword is empty, so they start no search and the one request
    // carries them all.
    for (const [key, label] of picks) await choose(m, key, label);
    await type(m, '美甲');
    await searchNow(m);
    expect(bodies().at(-1)!.OrderBy).toBe(expected);
  });

  it('a full page keeps the list open and the next bottom asks page 2; a short page ends it', async () => {
    // One size is used up per request. 16 fills a page, so there may be more; 5 does not, so the
    // list ends at 21. A third request would get no rows, but the last count shows it is not sent.
    const sizes = [16, 5];
    fake.reply(PROJECTS, (r: RecordedRequest) => page(shops(sizes.shift() ?? 0, `p${(r.data as Body).PageIndex}-`)));
    const m = await openSearch();
    await type(m, '美甲');
    await searchNow(m);
    expect(cards(m)).toHaveLength(16);
    expect(endShown(m)).toBe(false);

    await bottomAndWait(m);
    expect(bodies().map((b) => b.PageIndex)).toEqual([1, 2]);
    expect(cards(m)).toHaveLength(21);
    // Index 16 is the first row after page 1, which proves that page 2 is appended and does not
    // replace the list.
    expect(cards(m)[16]).toBe('p2-店0');
    expect(endShown(m)).toBe(true);

    await bottomAndWait(m);
    expect(searches()).toHaveLength(2);
  });

  it('an empty page ends the list: its empty state shows alone', async () => {
    fake.reply(PROJECTS, page([]));
    const m = await openSearch();
    await type(m, '美甲');
    await searchNow(m);
    expect(m.wrapper.find('.list-empty').text()).toBe('没有找到相关的店铺或项目,换个关键词试试');
    // With no rows, the end text stays away so that the empty state is the one message shown.
    expect(endShown(m)).toBe(false);
    await bottomAndWait(m);
    expect(searches()).toHaveLength(1);
  });

  it('bottom events within 700 ms wait for quiet, then fetch one page', async () => {
    fake.reply(PROJECTS, (r: RecordedRequest) => page(shops(16, `p${(r.data as Body).PageIndex}-`)));
    const m = await openSearch();
    await type(m, '美甲');
    await searchNow(m);

    // Each bottom event starts the 700 ms again. The events fall at 0, 400 and 800 ms, so nothing
    // is sent at 1499 ms and one request goes out at 1500 ms.
    m.ctx.fire('reachBottom');
    vi.advanceTimersByTime(400);
    m.ctx.fire('reachBottom');
    vi.advanceTimersByTime(400);
    m.ctx.fire('reachBottom');
    vi.advanceTimersByTime(699);
    await flushPromises();
    expect(searches()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(bodies().map((b) => b.PageIndex)).toEqual([1, 2]);
  });

  it('"由低到高" under "售价" searches again from page 1 with sort "6"', async () => {
    fake.reply(PROJECTS, (r: RecordedRequest) => {
      const b = r.data as Body;
      // The names carry sort and page, so "6p1-店0" proves that the card came from the new search
      // and not from the old list.
      return page(shops(16, `${b.OrderBy || 'none'}p${b.PageIndex}-`));
    });
    const m = await openSearch();
    await type(m, '美甲');
    await searchNow(m);
    await bottomAndWait(m);
    expect(cards(m)).toHaveLength(32);

    // A new sort drops the 32 cards of two pages and starts again at page 1 with 16; keeping the
    // page number would skip the top of the new order.
    await choose(m, 'sale', '由低到高');
    expect(bodies().at(-1)).toMatchObject({ PageIndex: 1, OrderBy: '6', keyword: '美甲' });
    expect(cards(m)).toHaveLength(16);
    expect(cards(m)[0]).toBe('6p1-店0');
    expect(title(m, 'sale').text()).toBe('由低到高');
  });

  it('a tap on the mask clears the sales choice, whichever list is open, and starts nothing', async () => {
    fake.reply(PROJECTS, page(shops(16, 'a')));
    const m = await openSearch();
    await type(m, '美甲');
    // With a keyword present, each choice searches at once, which makes the two requests counted
    // below.
    await choose(m, 'amount', '由高到底');
    await choose(m, 'sale', '由高到低');
    expect(searches()).toHaveLength(2);

    // The open list is 距离, yet the mask clears 销量 and leaves 售价 alone. The next search therefore
    // sends "5" and not "5|3".
    await title(m, 'nearby').trigger('click');
    expect(m.wrapper.find('.set-option__list').attributes('data-option')).toBe('nearby');
    await m.wrapper.find('.qel-mask').trigger('click');
    await flushPromises();

    expect(title(m, 'amount').text()).toBe('销量');
    expect(title(m, 'amount').classes()).not.toContain('is-active');
    expect(title(m, 'sale').text()).toBe('由高到低');
    expect(m.wrapper.find('.set-option__list').exists()).toBe(false);
    expect(m.wrapper.find('.qel-mask').exists()).toBe(false);
    expect(searches()).toHaveLength(2);
    expect(cards(m)).toHaveLength(16);

    await searchNow(m);
    expect(bodies().at(-1)!.OrderBy).toBe('5');
  });

  it('a title opens its list and closes the others; "取消" clears that option only and keeps the results', async () => {
    fake.reply(PROJECTS, page(shops(3, 'a')));
    const m = await openSearch();
    await type(m, '美甲');
    await choose(m, 'sale', '由高到低');

    // The second title is tapped while the first list is still open, so finding the 售价 list shows
    // that the other one closed.
    await title(m, 'amount').trigger('click');
    await title(m, 'sale').trigger('click');
    const list = m.wrapper.find('.set-option__list');
    expect(list.attributes('data-option')).toBe('sale');
    expect(list.findAll('.set-option__choice').map((c) => c.text())).toEqual(['由高到低', '由低到高', '取消']);
    await title(m, 'sale').trigger('click');
    expect(m.wrapper.find('.set-option__list').exists()).toBe(false);

    await title(m, 'sale').trigger('click');
    await m.wrapper.find('.set-option__cancel').trigger('click');
    await flushPromises();
    expect(title(m, 'sale').text()).toBe('售价');
    // The one search comes from choosing the sort with a keyword typed; cancelling adds none.
    expect(searches()).toHaveLength(1);
    expect(cards(m)).toHaveLength(3);
    expect((m.wrapper.find('input').element as HTMLInputElement).value).toBe('美甲');
  });

  it('the 店铺 tab keeps the keyword and results; the next search asks for shops', async () => {
    fake.reply(PROJECTS, page(shops(2, 'proj')));
    fake.reply(SHOPS, page(shops(1, 'shop')));
    const m = await openSearch();
    await type(m, '美甲');
    await searchNow(m);

    const tabs = m.wrapper.findAll('.search-header__tab');
    // Changing the tab only decides where the next search goes. Until then the old cards stay, and
    // that search replaces them.
    await tabs[1].trigger('click');
    await flushPromises();
    expect(m.wrapper.find('.search-header__tab.is-active').text()).toBe('店铺');
    expect(searches()).toHaveLength(1);
    expect(cards(m)).toEqual(['proj店0', 'proj店1']);
    expect((m.wrapper.find('input').element as HTMLInputElement).value).toBe('美甲');

    await searchNow(m);
    expect(searches().at(-1)!.url).toContain(SHOPS);
    expect(cards(m)).toEqual(['shop店0']);
  });

  it('opened from a category: titled "{name} 搜索" and hands the category to the search', async () => {
    // The spy still runs the real method, so the request goes out and its body can be checked too.
    // Set on the prototype, it catches whichever instance the page uses.
    const spy = vi.spyOn(Search.prototype, 'getListByKeyword');
    fake.reply(PROJECTS, page([]));
    const m = await openSearch({ category_id: '7', category_name: '美睫' });
    expect(fake.pageOf('/pages/search/search')?.titles).toEqual(['美睫 搜索']);
    await type(m, '睫毛');
    await searchNow(m);
    expect(spy).toHaveBeenCalledWith(expect.objectContaining({ category: '7', keyword: '睫毛', type: 0 }));
    // the request itself carries no category
    expect(Object.keys(bodies()[0])).not.toContain('Category');
  });

  // The second case starts with the full-width space of Chinese keyboards, which `trim` also
  // removes.
  it.each(['   ', '\u3000 '])('a keyword of only spaces (%j) counts as empty', async (keyword) => {
    const m = await openSearch();
    await type(m, keyword);
    await searchNow(m);
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入搜索关键词']);
    expect(searches()).toHaveLength(0);
  });

  it('spaces around a keyword are not sent', async () => {
    fake.reply(PROJECTS, page(shops(1, 'a')));
    const m = await openSearch();
    await type(m, '  美甲 ');
    await searchNow(m);
    expect(bodies()[0].keyword).toBe('美甲');
  });

  it('nothing found says so with the empty state', async () => {
    fake.reply(PROJECTS, page([]));
    const m = await openSearch();
    await type(m, '无此项目');
    await searchNow(m);
    expect(m.wrapper.find('.list-empty').text()).toContain('没有找到');
  });

  it('a search without reply keeps the results shown and offers "重试", which searches again', async () => {
    // Handed out one per request: a result, a failure without reply, and a result for the retry.
    const answers: unknown[] = [page(shops(3, 'a')), new PlatformError('offline', 'network'), page(shops(2, 'b'))];
    fake.reply(PROJECTS, () => answers.shift());
    const m = await openSearch();
    await type(m, '美甲');
    await searchNow(m);
    await type(m, '美睫');
    await searchNow(m);
    expect(cards(m)).toEqual(['a店0', 'a店1', 'a店2']);
    expect(m.wrapper.find('.list-empty').exists()).toBe(false);
    expect(fake.loading.visible).toBe(false);
    await m.wrapper.find('.list-error__retry').trigger('click');
    await flushPromises();
    // The retry repeats the failed search, with the keyword 美睫 and page 1, and not the last one
    // that worked.
    expect(bodies().map((b) => [b.keyword, b.PageIndex])).toEqual([
      ['美甲', 1],
      ['美睫', 1],
      ['美睫', 1],
    ]);
    expect(cards(m)).toEqual(['b店0', 'b店1']);
  });
});
