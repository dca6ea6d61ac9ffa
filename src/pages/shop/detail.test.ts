/*
 * Opens the shop detail page on a fake platform and checks loading, pictures, the project list and
 * the actions. `openShop` registers the detail reply and opens shop 25; tests then read the
 * rendered text or tap, and look at what the fake recorded. By default the visitor is logged out
 * and the shop is not collected, so a test that needs a login sets the token before opening, as
 * the page reads the collected state while it loads. Timers are real here, and one test waits out
 * the tap hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { PlatformError, TAP_HOLD_MS } from '@/platform';
import { resetStore } from '@/store';
import { Config } from '@/config';
import { dereplace } from '@/common/utils';
import Token from '@/common/model/Token';
import Surprise from '@/common/model/Surprise';
import type { ImageRecord, ShopDetail, ShopDetailService } from '@wire/shop';
import placeholder from '@/static/images/placeholder.svg?no-inline';
import shopDetail from './detail.vue';

const DETAIL = 'Shop/Front/GetShopInfo';
const IS_COLLECTED = 'UserCollect/IsCollected';
const COLLECT = 'UserCollect/Post';
const UNCOLLECT = 'UserCollect/Cancel';

let fake: FakePlatform;

/**
 * The number appears in the url, so a test sees from "/p2.jpg" which picture was used.
 */
const pic = (n: number, isCover = false): ImageRecord => ({ Id: n, fileUrl: `/p${n}.jpg`, isCover });
/**
 * `SerId` is built from project and price, so two services of one project stay distinct: project 7
 * at 30 is "7-30" and at 10 is "7-10". Type 1 is shown with the tag 单 and type 2 with 秒.
 */
const service = (ProId: number | string, Amount: number, ServiceType = 1, more: Partial<ShopDetailService> = {}): ShopDetailService => ({
  ProId,
  ProjectName: `项目${ProId}`,
  ImgUrl: `/pro${ProId}.jpg`,
  Amount,
  ServiceType,
  SerId: `${ProId}-${Amount}`,
  IsExpired: false,
  ...more,
});
/**
 * The coordinates are texts, as in the wire type; the map test expects numbers from them.
 */
const shop = (more: Partial<ShopDetail> = {}): ShopDetail => ({
  Name: '悦颜美容',
  Address: '和平区南京北街1号',
  Position: '',
  City: '沈阳市',
  Latitude: '41.79607',
  Longitude: '123.45852',
  Phone: '024-88886666',
  BusinessHours: '09:00-21:00',
  Total: 128,
  services: [],
  uploads: [pic(1)],
  ...more,
});
const ok = (Data: unknown) => ({ Code: 1, Msg: '', Data });

/**
 * Passing null makes the server refuse with "店铺不存在". The reply is registered before the page opens
 * because opening is what fetches the shop, so it replaces any detail reply a test set earlier.
 */
async function openShop(rec: ShopDetail | null = shop()) {
  fake.reply(DETAIL, rec ? ok(rec) : { Code: 0, Msg: '店铺不存在' });
  const page = mountPage(shopDetail, { route: '/pages/shop/detail', query: { shop_id: '25' } });
  await page.open();
  return page;
}

const sent = (path: string) => fake.requests.filter((r) => r.url.includes(path));
const coverUrl = (w: Awaited<ReturnType<typeof openShop>>['wrapper']) =>
  w.find('.shop-detail__cover .load-image__picture').attributes('src');

beforeEach(() => {
  fake = useFakePlatform();
  resetStore().commit('setGeoInfo', { city: '沈阳市', latitude: 41.79607, longitude: 123.45852 });
  // Code 0 means not collected, so the icon starts muted unless a test says otherwise.
  fake.reply(IS_COLLECTED, { Code: 0, Msg: '' });
});

// One test replaces a method on `Surprise.prototype`; without this the next test would still see
// the card.
afterEach(() => vi.restoreAllMocks());

describe('shop detail loading', () => {
  it('covers the page while the shop loads, then shows it and names the title bar', async () => {
    let release!: (v: unknown) => void;
    // The reply is held back so that the loading cover can be seen; with a ready reply it would be
    // gone once the page has opened.
    fake.reply(DETAIL, () => new Promise((r) => (release = r)));
    const page = mountPage(shopDetail, { route: '/pages/shop/detail', query: { shop_id: '25' } });
    await page.open();
    expect(page.wrapper.find('.detail-loading').exists()).toBe(true);

    release(ok(shop()));
    await flushPromises();
    const text = page.wrapper.text();
    expect(page.wrapper.find('.detail-loading').exists()).toBe(false);
    // The id goes out as the text from the route, not as a number.
    expect(sent(DETAIL)[0].data).toEqual({ Id: '25' });
    expect(text).toContain('悦颜美容');
    expect(text).toContain('已售128单');
    expect(text).toContain('营业时间: 09:00-21:00');
    expect(fake.pageOf('/pages/shop/detail')?.titles).toEqual(['悦颜美容']); // its own page's title
  });

  // The cover is the flagged picture, else the first, else the placeholder. With pictures 1, 2 and
  // 3 and the flag on 2, it is "/p2.jpg".
  it.each([
    ['no uploads: the placeholder', [], placeholder],
    ['one upload without the flag', [pic(1)], '/p1.jpg'],
    ['the flagged upload', [pic(1), pic(2, true), pic(3)], '/p2.jpg'],
    ['no flag among several: the first', [pic(1), pic(2)], '/p1.jpg'],
  ])('cover: %s', async (_name, uploads, expected) => {
    const { wrapper } = await openShop(shop({ uploads }));
    expect(coverUrl(wrapper)).toBe(expected);
  });

  it('reads a missing upload list as no pictures', async () => {
    // Null and an empty list must look the same: placeholder cover and "暂无图片".
    const { wrapper } = await openShop(shop({ uploads: null }));
    expect(coverUrl(wrapper)).toBe(placeholder);
    expect(wrapper.text()).toContain('暂无图片');
  });

  it('shows a shop that cannot be fetched as gone (in the server words), without actions, and goes back', async () => {
    const page = await openShop(null);
    const text = page.wrapper.text();
    expect(page.wrapper.find('.without-list__title').text()).toBe('店铺不存在');
    // A refusal is an answer, so the text must not blame the network.
    expect(text).not.toContain('网络');
    expect(text).not.toContain('收藏');
    expect(page.wrapper.find('.detail-loading').exists()).toBe(false);
    expect(sent(IS_COLLECTED)).toHaveLength(0);

    // Going back here also unloads the page, as it does when another page lies underneath. Exactly
    // one navigation is expected, so the page must not switch to the home tab on top of it.
    fake.navigateBack = async () => {
      fake.navigations.push({ kind: 'navigateBack', delta: 1 });
      page.ctx.fire('unload');
    };
    await page.wrapper.find('.shop-detail__back').trigger('click');
    await flushPromises();
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  // Three ways to have no shop, with three texts: the server's own reason, even when it comes with
  // status 404; a fixed text when the answer succeeds but holds no shop; and the network text when
  // there is no reply at all.
  it.each<[string, unknown, string]>([
    ['a refusal says the server reason', { statusCode: 404, header: {}, data: { Code: 0, Msg: '店铺已关闭' } }, '店铺已关闭'],
    ['an answer without a shop says it is gone', { Code: 1, Msg: '', Data: {} }, '店铺不存在或已下架'],
    ['only no reply is the network', new PlatformError('offline', 'network'), '网络请求错误,请稍后重试'],
  ])('a shop that cannot be shown: %s', async (_name, answer, text) => {
    fake.reply(DETAIL, answer as never);
    const page = mountPage(shopDetail, { route: '/pages/shop/detail', query: { shop_id: '25' } });
    await page.open();
    expect(page.wrapper.text()).toContain(text);
  });

  it('goes to the home tab when the gone shop is the only page', async () => {
    // Nothing unloads the page in this test, so after the attempt to go back it ends on the home
    // tab instead of leaving the user stuck.
    const { wrapper } = await openShop(null);
    await wrapper.find('.shop-detail__back').trigger('click');
    await flushPromises();
    expect(fake.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/index/index' });
  });

  it('greets with the surprise card when the visit count says so', async () => {
    // Set before the page opens, since the greeting is decided during loading.
    vi.spyOn(Surprise.prototype, 'getSurpriseInfoById').mockReturnValue({
      visible: true,
      contentVisible: true,
      type: false,
      text: '又来啦？看来这家店和你很投缘',
    });
    const { wrapper } = await openShop();
    // The card puts its heading "遇见你" before the text, hence the joined string.
    expect(wrapper.find('.surprise-pop__card').text()).toBe('遇见你又来啦？看来这家店和你很投缘');
    await wrapper.find('.surprise-pop__close').trigger('click');
    // Closing hides the card but keeps the button.
    expect(wrapper.find('.surprise-pop__card').exists()).toBe(false);
    expect(wrapper.find('.surprise-pop__button').exists()).toBe(true);
  });

  it('shows no surprise while the feature is off', async () => {
    const { wrapper } = await openShop();
    expect(wrapper.find('.surprise-pop__button').exists()).toBe(false);
  });
});

describe('shop pictures', () => {
  it('shows 4 of 5 with 更多, all 5 with 收起, and previews all from the tapped one', async () => {
    const { wrapper } = await openShop(shop({ uploads: [1, 2, 3, 4, 5].map((n) => pic(n)) }));
    const cells = () => wrapper.findAll('.show-images__cell');
    const toggle = () => wrapper.find('.show-images__toggle');
    expect(wrapper.text()).toContain('共(5)张');
    // Four is the limit while folded; the fifth picture appears after 更多 and goes again after 收起.
    expect(cells()).toHaveLength(4);
    expect(toggle().text()).toBe('更多');

    await toggle().trigger('click');
    expect(cells()).toHaveLength(5);
    expect(toggle().text()).toBe('收起');
    await toggle().trigger('click');
    expect(cells()).toHaveLength(4);

    // Tapped while folded, yet the preview gets all five urls, so the user can swipe on to the
    // hidden one. `current` counts from 0, so the third cell gives 2.
    await cells()[2].find('.load-image').trigger('click');
    expect(fake.previews).toEqual([{ urls: ['/p1.jpg', '/p2.jpg', '/p3.jpg', '/p4.jpg', '/p5.jpg'], current: 2 }]);
  });

  it('shows 暂无图片 and no count or toggle without pictures', async () => {
    const { wrapper } = await openShop(shop({ uploads: [] }));
    // The whole text of the block is compared, so a stray count or toggle would fail it.
    expect(wrapper.find('.show-images').text()).toBe('店铺图片暂无图片');
  });
});

describe('shop projects', () => {
  const items = (w: Awaited<ReturnType<typeof openShop>>['wrapper']) =>
    w.findAll('.project-item').map((it) => ({
      name: it.find('.project-item__name').text(),
      price: it.find('.project-item__price').text(),
      tags: it.findAll('.project-item__tag').map((t) => [t.text(), t.attributes('style')]),
    }));

  // Ended services are dropped before grouping: 99 does not widen project 3, and 9x vanishes,
  // which leaves four groups. Project 12 has 30, 10 and 20, shown as "¥10 - ¥30", while a single
  // price stands alone. Whole-number ids come first in rising order, as JavaScript orders object
  // keys, and the others follow in order of appearance, b before a.
  it('groups running services by project, whole-number ids first, with price ranges and tags', async () => {
    const { wrapper } = await openShop(
      shop({
        services: [
          service('b', 50, 2),
          service(12, 30, 2),
          service(3, 99, 1, { IsExpired: true }),
          service(12, 10, 1),
          service(3, 40, 1),
          service('a', 5, 1),
          service(12, 20, 2),
          service('9x', 8, 2, { IsExpired: true }),
        ],
      }),
    );
    expect(wrapper.find('.project-list__count').text()).toBe('共(4)项');
    // Project 12 meets type 2 first and twice, but shows 单 before 秒 and each tag once.
    expect(items(wrapper)).toEqual([
      { name: '项目3', price: '¥40', tags: [['单', expect.stringContaining('#1cbbb4')]] },
      {
        name: '项目12',
        price: '¥10 - ¥30',
        tags: [
          ['单', expect.stringContaining('#1cbbb4')],
          ['秒', expect.stringContaining('#fbbd08')],
        ],
      },
      { name: '项目b', price: '¥50', tags: [['秒', expect.stringContaining('#fbbd08')]] },
      { name: '项目a', price: '¥5', tags: [['单', expect.stringContaining('#1cbbb4')]] },
    ]);
  });

  it('opens the project of the group’s first service from its name or picture', async () => {
    // The first service in the list counts, not the cheapest: both taps open "7-30" although
    // "7-10" costs less. The link carries the service's `SerId` as `project_id`.
    const { wrapper } = await openShop(shop({ services: [service(7, 30), service(7, 10)] }));
    await wrapper.find('.project-item__name').trigger('click');
    await wrapper.find('.project-item__picture .load-image').trigger('click');
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/project/detail?project_id=7-30&shop_id=25',
      '/pages/project/detail?project_id=7-30&shop_id=25',
    ]);
  });

  it('shows 本店项目 without a count when every service has ended', async () => {
    const { wrapper } = await openShop(
      shop({ services: [service(1, 10, 1, { IsExpired: true }), service(2, 20, 2, { IsExpired: true })] }),
    );
    // Compares the full text, so "共(0)项" must not appear.
    expect(wrapper.find('.project-list').text()).toBe('本店项目');
    expect(wrapper.findAll('.project-item')).toHaveLength(0);
  });
});

describe('shop actions', () => {
  // Actions are found by their caption; an unknown one gives undefined and fails at the tap.
  const action = (w: Awaited<ReturnType<typeof openShop>>['wrapper'], caption: string) =>
    w.findAll('.shop-detail__action').find((a) => a.text() === caption)!;
  // The collected state is visible only as the icon's colour: accent when collected, muted when
  // not.
  const collectGlyph = (w: Awaited<ReturnType<typeof openShop>>['wrapper']) => action(w, '收藏').find('.qel-icon').attributes('style');

  it('opens the map at the shop with a toast, and calls the shop', async () => {
    const { wrapper } = await openShop();
    await wrapper.find('.shop-detail__address').trigger('click');
    await action(wrapper, '电话').trigger('click');
    expect(fake.toasts.map((t) => t.title)).toEqual(['正在调起地图']);
    // The texts "41.79607" and "123.45852" must arrive at the map as numbers.
    expect(fake.mapsOpened).toEqual([{ latitude: 41.79607, longitude: 123.45852, name: '悦颜美容', address: '和平区南京北街1号' }]);
    expect(fake.phoneCalls).toEqual(['024-88886666']);
  });

  it.each([
    ['分享', '抱歉,店铺分享需要进行授权登录'],
    ['收藏', '抱歉,店铺收藏需要进行授权登录'],
  ])('logged out, %s asks to log in; cancelling sends nothing', async (caption, content) => {
    const { wrapper } = await openShop();
    const shared = vi.fn();
    fake.events.on('share', shared);
    // Taken after loading, so the requests of opening the page do not count against the tap.
    const before = fake.requests.length;
    fake.answerModal(false);

    await action(wrapper, caption).trigger('click');
    await flushPromises();
    expect(fake.modals).toEqual([{ title: '授权登录', content, confirmText: '去登录' }]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['取消登录']);
    expect(fake.requests.length).toBe(before);
    expect(shared).not.toHaveBeenCalled();
    // Cancelling must stop the share too: no event, no panel and no way to the login page.
    expect(fake.subWindows).toEqual([]);
    expect(fake.navigations).toEqual([]);
  });

  it('logged out, confirming the question opens login with this shop as the origin', async () => {
    const { wrapper } = await openShop();
    // No answer is set for the question, and the fake then confirms it. The origin is encoded so
    // that its own "?shop_id=25" stays one value of the login link and the user can return to this
    // shop.
    await action(wrapper, '收藏').trigger('click');
    await flushPromises();
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/login/login?origin=' + encodeURIComponent('/pages/shop/detail?shop_id=25') },
    ]);
    expect(sent(COLLECT)).toHaveLength(0);
  });

  it('logged in: reads the collected state, uncollects and collects with toasts', async () => {
    Token.setToken('t', '1');
    // Starts from collected, so the first tap has to send the cancel request and not the collect
    // one.
    fake.reply(IS_COLLECTED, { Code: 1, Msg: '' });
    fake.reply(UNCOLLECT, { Code: 1, Msg: '' });
    fake.reply(COLLECT, { Code: 1, Msg: '' });
    const { wrapper } = await openShop();
    expect(sent(IS_COLLECTED)[0].data).toEqual({ Fk_user_id: '1', Source_id: '25' });
    expect(collectGlyph(wrapper)).toContain('var(--color-accent)');

    await action(wrapper, '收藏').trigger('click');
    await flushPromises();
    expect(sent(UNCOLLECT)[0].data).toEqual({ Fk_user_id: '1', Source_id: '25' });
    expect(collectGlyph(wrapper)).toContain('var(--color-text-muted);');

    // the second tap of a double tap, just after the answer, turns nothing back
    await action(wrapper, '收藏').trigger('click');
    await flushPromises();
    expect(sent(COLLECT)).toHaveLength(0);

    // After an answer, taps are ignored for this long. Waiting it out in real time lets the next
    // tap count again; a shorter wait would leave that tap without effect.
    await new Promise((r) => setTimeout(r, TAP_HOLD_MS));
    await action(wrapper, '收藏').trigger('click');
    await flushPromises();
    expect(sent(COLLECT)[0].data).toMatchObject({ Fk_user_id: '1', SourceType: 1, Source_id: '25' });
    expect(collectGlyph(wrapper)).toContain('var(--color-accent)');
    // Two toasts for three taps: the ignored one says nothing.
    expect(fake.toasts.map((t) => t.title)).toEqual(['已取消', '已收藏']);
  });

  it('a refused collect leaves the icon and says nothing', async () => {
    Token.setToken('t', '1');
    fake.reply(COLLECT, { Code: 0, Msg: '失败' });
    const { wrapper } = await openShop();
    await action(wrapper, '收藏').trigger('click');
    await flushPromises();
    // The request was sent, so the muted icon shows that the state follows the server's answer and
    // not the tap.
    expect(sent(COLLECT)).toHaveLength(1);
    expect(collectGlyph(wrapper)).toContain('var(--color-text-muted);');
    expect(fake.toasts).toEqual([]);
  });

  it('logged in, 分享 hands the panel the shop’s record and shows it', async () => {
    Token.setToken('t', '1');
    const shared = vi.fn();
    fake.events.on('share', shared);
    // The flag is on the second picture, so the shared cover must follow the same choice as the
    // page's cover.
    const { wrapper } = await openShop(shop({ uploads: [pic(1), pic(2, true)] }));

    await action(wrapper, '分享').trigger('click');
    expect(shared).toHaveBeenCalledTimes(1);
    const record = shared.mock.calls[0][0] as Record<string, string>;
    expect(record).toMatchObject({ title: '悦颜美容', summary: 'Velora商城-沈阳市-悦颜美容', cover: '/p2.jpg', city: '沈阳市' });
    const href = new URL(record.href);
    expect(record.href.startsWith(`${Config.mallSiteUrl}/?origin=1&path=`)).toBe(true);
    // The path is packed into letters, digits and underscores, so it passes through the query
    // without escaping. Unpacking it with `dereplace` must give back the route with its id.
    expect(href.searchParams.get('path')).toMatch(/^[A-Za-z0-9_]+$/);
    expect(dereplace(href.searchParams.get('path')!)).toBe('/pages/index/shops_detail?shop_id=25');
    // The record travels by the event and the panel is shown separately, so both have to happen
    // for a share.
    expect(fake.subWindows).toEqual([{ id: 'share', action: 'show', opts: { animation: 'slide-in-bottom', duration: 200 } }]);
  });
});
