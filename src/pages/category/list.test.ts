/*
 * Opens the category shop list on a fake platform and checks how it pages through its purchase
 * modes, each with its own rows and page index. A case scripts the replies first, since opening
 * already asks for page 1, then scrolls to the bottom or switches mode and compares the requests
 * sent with the shop names shown. Replies can be immediate, held back or failing, which is how the
 * cases cover loading, switching and retrying.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform, RecordedRequest } from '@/platform/fake';
import { resetStore, type Store } from '@/store';
import type { ShopListRow } from '@wire/shop';
import categoryList from './list.vue';

const PATH = 'Shop/v2_0/index/GetPageListByCategory';

let fake: FakePlatform;
let store: Store;

interface Body {
  Category: string;
  City: string;
  Latitude: number;
  Longitude: number;
  PageIndex: number;
  PageSize: number;
  ServiceType: number;
}

/**
 * The tag goes into ids and names, so a shown name tells which reply it came from: shops(2, 's')
 * gives s店0 and s店1.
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
const page = (rows: ShopListRow[]) => ({ Code: 1, Msg: '', Results: { DataList: [{ shopGetPageLists: rows }] } });

const bodies = () => fake.requests.filter((r) => r.url.includes(PATH)).map((r) => r.data as unknown as Body);
/**
 * Pairs of mode and page in the order sent: [1, 2] is page 2 of 单独购, [2, 1] is page 1 of 秒杀购.
 */
const asked = () => bodies().map((b) => [b.ServiceType, b.PageIndex]);

/** Answers each request through `answer`; a returned promise lets a test hold a reply back. */
function script(answer: (body: Body, req: RecordedRequest) => unknown) {
  fake.reply(PATH, (req: RecordedRequest) => answer(req.data as unknown as Body, req));
}

/**
 * Holds replies in a queue: each request waits until release answers the oldest one and lets the
 * page settle. A release with no request waiting throws, so it also proves that one was sent.
 */
function held() {
  const waiting: ((body: unknown) => void)[] = [];
  return {
    reply: () => new Promise((resolve) => waiting.push(resolve)),
    release: async (body: unknown) => {
      waiting.shift()!(body);
      await flushPromises();
    },
  };
}

async function openList(query = { id: '3', name: '美甲 & 美睫' }) {
  const mounted = mountPage(categoryList, { route: '/pages/category/list', query });
  await mounted.open();
  return mounted;
}
type Mounted = Awaited<ReturnType<typeof openList>>;

const names = (m: Mounted) => m.wrapper.findAll('.shop-card__name').map((n) => n.text());
async function select(m: Mounted, label: string) {
  await m.wrapper
    .findAll('.mode-strip__item')
    .find((i) => i.text() === label)!
    .trigger('click');
  await flushPromises();
}

beforeEach(() => {
  fake = useFakePlatform();
  store = resetStore();
  // Requests carry the city and coordinates from the store, so they are fixed here before a page
  // opens; the first case compares them.
  store.commit('setGeoInfo', { city: '沈阳市', latitude: 41.79607, longitude: 123.45852 });
});

describe('category list', () => {
  it('opens on page 1 of 单独购 under the category name; full pages keep going, a short one ends', async () => {
    // With ten rows to a page, 4 is short and ends the list: 10 + 10 + 4 gives the 24 names below.
    // A request beyond these would get an empty page.
    const sizes = [10, 10, 4];
    script((b) => page(shops(sizes.shift() ?? 0, `p${b.PageIndex}-`)));
    const m = await openList();

    expect(fake.pageOf('/pages/category/list')?.titles).toEqual(['美甲 & 美睫']);
    expect(bodies()[0]).toEqual({
      Category: '3',
      City: '沈阳市',
      Latitude: 41.79607,
      Longitude: 123.45852,
      PageIndex: 1,
      PageSize: 10,
      ServiceType: 1,
    });
    expect(m.wrapper.find('.mode-strip__item.is-active').text()).toBe('单独购');
    expect(m.wrapper.find('.list-end').exists()).toBe(false);

    await m.reachBottom();
    await m.reachBottom();
    expect(asked()).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
    ]);
    expect(names(m)).toHaveLength(24);
    // The seam between two replies: the last row of page 1, then the first of page 2, so pages are
    // appended in order.
    expect(names(m).slice(9, 11)).toEqual(['p1-店9', 'p2-店0']);
    expect(m.wrapper.find('.list-end').exists()).toBe(true);

    await m.reachBottom();
    expect(bodies()).toHaveLength(3);
  });

  it('a bottom while a page is loading does not move the page index', async () => {
    const h = held();
    script(() => h.reply());
    const m = await openList();
    await h.release(page(shops(10, 'a')));

    await m.reachBottom(); // asks page 2, held
    await m.reachBottom();
    await m.reachBottom();
    await h.release(page(shops(10, 'b')));
    // Two bottoms were ignored while page 2 was held; had they moved the index, this one would ask
    // for page 5 instead of 3.
    await m.reachBottom();
    expect(asked()).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
    ]);
  });

  it('selecting 秒杀购 scrolls up and loads its page 1 once; back on 单独购 the kept list shows', async () => {
    // Names show mode and page: n1- is page 1 of 单独购, s1- is page 1 of 秒杀购.
    script((b) => page(shops(10, `${b.ServiceType === 1 ? 'n' : 's'}${b.PageIndex}-`)));
    const m = await openList();
    await m.reachBottom();

    await select(m, '秒杀购');
    expect(fake.scrolls).toEqual([{ scrollTop: 0, duration: 0 }]);
    expect(asked()).toEqual([
      [1, 1],
      [1, 2],
      [2, 1],
    ]);
    expect(names(m)).toEqual(shops(10, 's1-').map((s) => s.ShopName));

    // Both modes have rows by now, so switching to and fro only changes which list shows; the
    // count stays at three requests.
    await select(m, '单独购');
    await select(m, '秒杀购');
    expect(bodies()).toHaveLength(3);
    await select(m, '单独购');
    expect(names(m)).toHaveLength(20);

    // each mode kept its own index
    await m.reachBottom();
    expect(asked().at(-1)).toEqual([1, 3]);
  });

  it('a page that arrives after switching mode lands in the mode it was asked for', async () => {
    const h = held();
    script(() => h.reply());
    const m = await openList();

    await select(m, '秒杀购'); // refused while 单独购 loads
    expect(asked()).toEqual([[1, 1]]);
    await h.release(page(shops(3, 'n')));
    // the selected mode's first page follows as soon as the other load is over
    expect(asked()).toEqual([
      [1, 1],
      [2, 1],
    ]);
    // The three rows went to 单独购, so 秒杀购, now selected, is still empty while its own request is
    // held.
    expect(names(m)).toEqual([]);
    await h.release(page(shops(2, 's')));
    expect(names(m)).toEqual(['s店0', 's店1']);

    await select(m, '单独购');
    expect(names(m)).toEqual(['n店0', 'n店1', 'n店2']);
    expect(bodies()).toHaveLength(2);
  });

  it.each([
    ['a refusal', { Code: 0, Msg: 'no' }, ['暂无内容']],
    ['no reply', new PlatformError('offline', 'network'), ['网络请求错误', '请求错误']],
  ])('after %s the list stays with "重试", never "暂无店铺"; the failed page is asked again, not skipped', async (_c, failure, toasts) => {
    // Page 1 succeeds, page 2 fails twice and then succeeds, page 3 succeeds: five requests, of
    // which three bring ten rows each, hence 30 names.
    const answers: unknown[] = [page(shops(10, 'a')), failure, failure, page(shops(10, 'c')), page(shops(10, 'd'))];
    script(() => answers.shift());
    const m = await openList();
    await m.reachBottom();
    // Compared after the first failure alone, before the repeated one can add toasts.
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
    expect(names(m)).toHaveLength(10);
    expect(m.wrapper.find('.list-end').exists()).toBe(false);
    expect(m.wrapper.find('.list-loading').exists()).toBe(false);
    expect(m.wrapper.find('.list-empty').exists()).toBe(false);
    expect(m.wrapper.find('.list-error__retry').text()).toBe('重试');

    await m.reachBottom(); // the bottom again: the same page, which fails once more
    await m.wrapper.find('.list-error__retry').trigger('click');
    await flushPromises();
    expect(m.wrapper.find('.list-error__retry').exists()).toBe(false);
    await m.reachBottom();
    expect(asked()).toEqual([
      [1, 1],
      [1, 2],
      [1, 2],
      [1, 2],
      [1, 3],
    ]);
    expect(names(m)).toHaveLength(30);
  });

  it('a first page that fails shows "重试" in the list\'s place, not "暂无店铺"', async () => {
    const answers: unknown[] = [new PlatformError('offline', 'network'), page(shops(3, 'a'))];
    script(() => answers.shift());
    const m = await openList();
    expect(m.wrapper.find('.list-empty').exists()).toBe(false);
    await m.wrapper.find('.list-error__retry').trigger('click');
    await flushPromises();
    expect(asked()).toEqual([
      [1, 1],
      [1, 1],
    ]);
    expect(names(m)).toHaveLength(3);
    expect(m.wrapper.find('.list-end').exists()).toBe(true);
  });

  it('an empty mode says "暂无店铺" alone, without the end note under it', async () => {
    // An empty page is a short one too, so the end note has to be held back separately when there
    // are no rows.
    script(() => page([]));
    const m = await openList();
    expect(m.wrapper.find('.list-empty').text()).toBe('暂无店铺');
    expect(m.wrapper.find('.list-end').exists()).toBe(false);
  });

  it('the search bar shows the hot word and opens the search with the category, encoded', async () => {
    script(() => page(shops(1, 'a')));
    const m = await openList({ id: '3', name: '美甲 & 美睫' });
    const bar = m.wrapper.find('.list-search-bar__box');
    expect(bar.text()).toBe(store.state.searchHotWord);
    await bar.trigger('click');
    // The name contains "&", which unencoded would end the category_name parameter early.
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: `/pages/search/search?category_id=3&category_name=${encodeURIComponent('美甲 & 美睫')}` },
    ]);
  });

  it('pins the selector and shows back-to-top past the measured offset', async () => {
    // Sets the measured offset to 240: scrolling to 241 is past it, while exactly 240 is not, so
    // the comparison is strict.
    fake.measures['.category-list__anchor'] = 240;
    script(() => page(shops(10, 'a')));
    const m = await openList();
    m.ctx.fire('pageScroll', { scrollTop: 241 });
    await flushPromises();
    expect(m.wrapper.find('.mode-strip').classes()).toContain('is-pinned');
    expect(m.wrapper.find('.back-top').exists()).toBe(true);
    m.ctx.fire('pageScroll', { scrollTop: 240 });
    await flushPromises();
    expect(m.wrapper.find('.back-top').exists()).toBe(false);
  });
});
