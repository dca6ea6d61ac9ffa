/*
 * Follows the free-buy package page from loading a package, through the buy button, to the
 * checkout address it opens. The package, the membership and the VIP price are three separate
 * replies on the fake platform, and a test changes just the ones its case needs. A tap on buy
 * first needs a session, then asks for the membership: members go on to checkout with the package,
 * others are offered a membership that has its own checkout. Replies that have to stay pending are
 * held back by a resolver which the test calls later.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { resetStore } from '@/store';
import Token from '@/common/model/Token';
import type { PackageDetailProduct, PackageEntity } from '@/common/model/FreeBuy';
import freeBuyDetail from './detail.vue';

const ENTITY = 'Package/index/GetPackageEntity';
/**
 * The closing ? ties this to the membership request itself; without it the pattern would be looser
 * about what follows the name.
 */
const VIP = 'VIP/customerVip?';
const PRICE = 'VIP/customervip/price';
let fake: FakePlatform;

/**
 * Exactly 25 characters, the longest address shown uncut. One more character, as in the second
 * product of the entity, brings on the ellipsis.
 */
const ADDRESS_25 = '辽宁省沈阳市和平区南京北街一二三号四五六七八九十号';
const product = (name: string, more: Partial<PackageDetailProduct> = {}): PackageDetailProduct => ({
  Id: 1,
  ProductName: name,
  Amount: 2,
  Unit: '次',
  OldPrice: 198,
  Cover: '',
  Address: ADDRESS_25,
  Uses: 2,
  MerchantName: '绮梦美业',
  Phone: '024-1234567',
  uploads: [
    { Id: 1, fileUrl: '/p1.png', isCover: true },
    { Id: 2, fileUrl: '/p2.png', isCover: false },
  ],
  ...more,
});
/**
 * The three products differ on purpose of the display test: a plain one, one with a 26-character
 * address and no merchant name, and one without pictures.
 */
const entity = (more: Partial<PackageEntity> = {}): PackageEntity => ({
  Id: 7,
  Code: 'FB2026007',
  Price: 99,
  Refund: 30,
  Stack: 5,
  StartTime: '2026-12-01 00:00:00',
  EndTime: '2027-01-31 23:59:59',
  OnSale: true,
  Description: '到店前请预约',
  PackageDetails: [
    product('面部护理'),
    product('足疗', { Address: `${ADDRESS_25}楼`, MerchantName: '' }),
    product('肩颈按摩', { uploads: [] }),
  ],
  ...more,
});

/**
 * The reply follows from the package: a package is wrapped in Code 1, null becomes a refusal.
 * Passing a reply as well overrides this, which is how the failure cases bring their own.
 */
async function open(
  pkg: PackageEntity | null = entity(),
  reply: unknown = pkg ? { Code: 1, Msg: '', Data: pkg } : { Code: 0, Msg: '该套餐不存在或未开售' },
) {
  // Must come before the page opens, since opening is what reads the package.
  fake.reply(ENTITY, reply);
  const page = mountPage(freeBuyDetail, { route: '/pages/freeBuy/detail', query: { id: '7' } });
  await page.open();
  return page;
}
type Page = Awaited<ReturnType<typeof open>>;
const texts = (page: Page, sel: string) => page.wrapper.findAll(sel).map((e) => e.text());
/**
 * Returns once everything that can settle has settled. A reply held back by a test is still
 * pending at that point.
 */
async function buy(page: Page) {
  await page.wrapper.find('.fb-detail__buy').trigger('click');
  await flushPromises();
}
const offerShown = (page: Page) => page.wrapper.find('.vip-offer__card').exists();
/**
 * Keeps only checkout navigations, so a trip to the login page does not count as an order.
 */
const orders = () => fake.navigations.filter((n) => n.url?.startsWith('/pages/order/order'));

beforeEach(() => {
  fake = useFakePlatform();
  resetStore();
  Token.setToken('tok', '3');
  // A bare string without the Code and Msg envelope. The page splits it at | into the notice
  // lines.
  fake.reply('System/zeroBuyRule', '套餐一经售出不退|返现在消费完成后发放|最终解释权归平台所有');
  // The price travels as text in Msg, not in Data.
  fake.reply(PRICE, { Code: 1, Msg: '19.9' });
});

describe('the free-buy package page', () => {
  it('shows the package: headings in Chinese numerals, cut addresses, merchant fallback, pictures, the notice lines', async () => {
    const page = await open();
    expect(page.wrapper.find('.fb-detail__code').text()).toBe('套餐编号: FB2026007');
    expect(page.wrapper.find('.fb-detail__price').text()).toBe('售价: 99元');
    expect(page.wrapper.find('.fb-detail__refund').text()).toBe('返30');
    // The numerals come from a product's place in the list, not from its Id, which is 1 for all
    // three.
    expect(texts(page, '.fb-product .detail-title')).toEqual(['商品一', '商品二', '商品三']);
    expect(texts(page, '.fb-more .detail-title')).toEqual(['商品一详情', '商品二详情', '商品三详情']);
    expect(texts(page, '.fb-product .fb-product__name')).toEqual(['面部护理2次', '足疗2次', '肩颈按摩2次']);
    // The second product has an empty MerchantName and so shows the fallback text.
    expect(texts(page, '.fb-product__merchant')).toEqual(['绮梦美业', '商户名称', '绮梦美业']);
    // The first and third addresses have 25 characters and stay whole; the second has 26, so its
    // last character gives way to the three dots.
    expect(texts(page, '.fb-product__address')).toEqual([
      `领取地址: ${ADDRESS_25}`,
      `领取地址: ${ADDRESS_25}...`,
      `领取地址: ${ADDRESS_25}`,
    ]);
    expect(texts(page, '.fb-detail__notice-line')).toEqual(['套餐一经售出不退', '返现在消费完成后发放', '最终解释权归平台所有']);
    const more = page.wrapper.findAll('.fb-more');
    expect(more[2].text()).toContain('抱歉,没有添加图片展示');
    expect(page.wrapper.find('.load-mask__ring').exists()).toBe(false);

    // The second picture has index 1, and the preview gets the whole list with that zero-based
    // position.
    await more[0].findAll('.fb-more__picture')[1].trigger('click');
    await page.wrapper.findAll('.fb-product__call')[1].trigger('click');
    expect(fake.previews).toEqual([{ urls: ['/p1.png', '/p2.png'], current: 1 }]);
    expect(fake.phoneCalls).toEqual(['024-1234567']);
  });

  // An answer of Code 1 is not enough: a record without content counts as missing. A failed
  // request gets its own text, so the user can tell a lost connection from a withdrawn package.
  it.each([
    ['an unknown package', { Code: 0, Msg: '该套餐不存在或未开售' }, '该套餐不存在或未开售'],
    ['a refusal without a reason', { Code: 0, Msg: '' }, '套餐不存在或已下架'],
    ['an empty record', { Code: 1, Msg: '', Data: {} }, '套餐不存在或已下架'],
    ['no reply', new PlatformError('offline', 'network'), '套餐加载失败,请检查网络后重试'],
  ])('%s says why in place of an empty shell, and "重试" reads it again', async (_case, reply, text) => {
    const page = await open(null, reply);
    expect(page.wrapper.find('.list-error__text').text()).toBe(text);
    expect(page.wrapper.find('.fb-detail__code').exists()).toBe(false);
    expect(page.wrapper.find('.fb-detail__buy').exists()).toBe(false);
    expect(page.wrapper.find('.load-mask__ring').exists()).toBe(false);
    // Swapped before the tap, because the retry sends the same request again.
    fake.reply(ENTITY, { Code: 1, Msg: '', Data: entity() });
    await page.wrapper.find('.list-error__retry').trigger('click');
    await flushPromises();
    expect(page.wrapper.find('.fb-detail__code').text()).toBe('套餐编号: FB2026007');
    expect(page.wrapper.find('.list-error').exists()).toBe(false);
  });

  // Each case changes one field of a package that could otherwise be bought, so either alone is
  // enough to stop the sale. The membership request must stay away too, not just the order.
  it.each([
    ['sold out', { Stack: 0 }, '已售罄'],
    ['ended', { OnSale: false }, '活动已结束'],
  ])('a package %s says so on its button and asks nothing', async (_case, more, text) => {
    const page = await open(entity(more));
    expect(page.wrapper.find('.fb-detail__buy').text()).toBe(text);
    await buy(page);
    expect(fake.requests.some((r) => r.url.includes(VIP))).toBe(false);
  });

  // The origin decodes to /pages/freeBuy/detail?id=7, which leads back to this package after
  // signing in. Declining navigates nowhere and only shows a toast.
  it.each([
    [true, '/pages/login/login?origin=%2Fpages%2FfreeBuy%2Fdetail%3Fid%3D7', undefined],
    [false, undefined, '取消登录'],
  ])('signed out, "立即购买" asks to sign in once however often it is tapped (go %s)', async (go, login, toast) => {
    // The package itself still loads without a session; only buying asks for one.
    Token.clearToken();
    const page = await open();
    fake.answerModal(go);
    // Left unawaited so that the next tap arrives before the dialog is answered. Both taps
    // together must open one dialog.
    void page.wrapper.find('.fb-detail__buy').trigger('click'); // a double tap: the dialog is still open
    await buy(page);
    expect(fake.modals).toEqual([{ title: '需要授权', content: '购买免费购项目需要您的授权登录', confirmText: '去登录' }]);
    expect(fake.navigations.map((n) => n.url)).toEqual(login ? [login] : []);
    expect(fake.toasts.map((t) => t.title)).toEqual(toast ? [toast] : []);
    expect(fake.requests.some((r) => r.url.includes(VIP))).toBe(false);
  });

  it('a member goes to checkout with the package: order type 3 and the package id', async () => {
    // Set only when the membership request is made, so it can be called only after buy has run.
    let answer!: () => void;
    fake.reply(
      VIP,
      () =>
        new Promise(
          (r) => (answer = () => r({ Code: 1, Msg: '', Data: { StartTime: '2026-12-01 10:00:00', EndTime: '2026-12-31 10:00:00' } })),
        ),
    );
    const page = await open();
    await buy(page);
    // the membership on its way shows on the button at once
    expect(page.wrapper.find('.fb-detail__buy').attributes('aria-busy')).toBe('true');
    // Up to here the reply was held back, which keeps the button busy; answering it lets checkout
    // open and clears aria-busy.
    answer();
    await flushPromises();
    expect(page.wrapper.find('.fb-detail__buy').attributes('aria-busy')).toBeUndefined();
    expect(offerShown(page)).toBe(false);
    // The price and the id come from the package, and the summary is encoded since it holds
    // Chinese text and a space.
    expect(orders().map((n) => n.url)).toEqual([
      `/pages/order/order?price=99&summary=${encodeURIComponent('套餐编号: FB2026007的免费购套餐')}&orderType=3&produceId=7`,
    ]);
  });

  // Three shapes of the same answer. A membership needs Code 1 and a record with content; an empty
  // object, no Data at all and a refusal each lead to the offer.
  it.each([
    ['an empty record', { Code: 1, Msg: '', Data: {} }],
    ['Code 1 and no data', { Code: 1, Msg: '' }],
    ['a refusal', { Code: 0, Msg: '未登录' }],
  ])('a non-member (%s) is offered the VIP membership, and "成为VIP" buys it: order type 2, no package', async (_case, reply) => {
    fake.reply(VIP, reply);
    const page = await open();
    await buy(page);
    expect(orders()).toEqual([]);
    expect(offerShown(page)).toBe(true);
    expect(page.wrapper.find('.vip-offer__now').text()).toBe('现价19.9元/月');
    await page.wrapper.find('.vip-offer__button--yes').trigger('click');
    await flushPromises();
    // The price is the VIP price from the service, not the package's 99, and there is no produceId
    // because no package is being bought.
    expect(orders().map((n) => n.url)).toEqual([
      `/pages/order/order?price=19.9&summary=${encodeURIComponent('购买免费购VIP会员')}&orderType=2`,
    ]);
  });

  it('back from buying the membership, the offer is read again: a member no longer sees it', async () => {
    fake.reply(VIP, { Code: 1, Msg: '', Data: {} });
    const page = await open();
    await buy(page);
    await page.wrapper.find('.vip-offer__button--yes').trigger('click');
    await flushPromises();
    // Hiding and then showing imitates the return from checkout. The membership is read again on
    // show, without a tap.
    page.ctx.fire('hide');
    // still not a member (payment cancelled): the offer stays
    await page.show();
    expect(offerShown(page)).toBe(true);

    // Changed between two shows, so only a fresh read can make the offer disappear.
    fake.reply(VIP, { Code: 1, Msg: '', Data: { StartTime: '2026-12-01 10:00:00', EndTime: '2026-12-31 10:00:00' } });
    await page.show();
    expect(offerShown(page)).toBe(false);
    expect(page.wrapper.text()).not.toContain('抱歉，您还不是VIP贵宾');
    await buy(page);
    // The same tap that opened the offer earlier now leads straight to checkout for the package.
    expect(orders().at(-1)!.url).toContain('orderType=3&produceId=7');
  });

  it('an unreadable VIP price never reaches checkout: "成为VIP" reads it again, then says it failed', async () => {
    fake.reply(VIP, { Code: 1, Msg: '', Data: {} });
    // Set before the page opens, so the first read of the price already fails and the offer shows
    // the failure text.
    fake.reply(PRICE, { Code: 0, Msg: '' });
    const page = await open();
    await buy(page);
    expect(page.wrapper.find('.vip-offer__now').text()).toBe('现价获取失败');
    // Code 1 with an empty Msg is also unreadable: the success code alone does not make a price.
    fake.reply(PRICE, { Code: 1, Msg: '' });
    await page.wrapper.find('.vip-offer__button--yes').trigger('click');
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toEqual(['VIP价格获取失败，请稍后重试']);
    expect(orders()).toEqual([]);
    // readable again: the next tap goes on
    fake.reply(PRICE, { Code: 1, Msg: '29.9' });
    await page.wrapper.find('.vip-offer__button--yes').trigger('click');
    await flushPromises();
    // One failed read before the offer is used, then one for each of the two taps. A failure is
    // not kept as an answer, so every further tap tries again.
    expect(fake.requests.filter((r) => r.url.includes(PRICE))).toHaveLength(3);
    expect(orders().map((n) => n.url)).toEqual([
      `/pages/order/order?price=29.9&summary=${encodeURIComponent('购买免费购VIP会员')}&orderType=2`,
    ]);
  });

  it('"成为VIP" while the price is on its way waits for it', async () => {
    fake.reply(VIP, { Code: 1, Msg: '', Data: {} });
    let release!: () => void;
    // The outer function runs when the price is requested and stores the resolver; release then
    // delivers the price at a moment the test picks.
    fake.reply(PRICE, () => new Promise((r) => (release = () => r({ Code: 1, Msg: '19.9' }))));
    const page = await open();
    await buy(page);
    expect(page.wrapper.find('.vip-offer__now').text()).toBe('现价获取中…');
    // Two taps while the price is pending. Both wait for the same request, and the checks at the
    // end allow one order and one price read.
    void page.wrapper.find('.vip-offer__button--yes').trigger('click');
    await page.wrapper.find('.vip-offer__button--yes').trigger('click');
    await flushPromises();
    // Nothing may open before the price is known, or checkout would get an address without it.
    expect(orders()).toEqual([]);
    release();
    await flushPromises();
    expect(orders().map((n) => n.url)).toEqual([
      `/pages/order/order?price=19.9&summary=${encodeURIComponent('购买免费购VIP会员')}&orderType=2`,
    ]);
    expect(fake.requests.filter((r) => r.url.includes(PRICE))).toHaveLength(1);
  });

  // Both ways out count as a refusal by the user and must behave alike: offer closed, one toast,
  // no order.
  it.each([
    ['"不了"', '.vip-offer__button--no'],
    ['the dimmed screen', '.qel-popup__mask'],
  ])('%s closes the offer with "取消操作"', async (_case, target) => {
    fake.reply(VIP, { Code: 1, Msg: '', Data: {} });
    const page = await open();
    await buy(page);
    await page.wrapper.find(target).trigger('click');
    await flushPromises();
    expect(offerShown(page)).toBe(false);
    expect(fake.toasts.map((t) => t.title)).toEqual(['取消操作']);
    expect(orders()).toEqual([]);
  });
});
