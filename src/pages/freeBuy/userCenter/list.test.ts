/*
 * Drives the buyer's package list through a fake platform: paging, the card texts, the QR code of
 * a product use, and the map and telephone links. The builders make rows with known ids, `serving`
 * answers the list by page number, and the tests then tap products by their position in the first
 * card. Replies must be in place before the action that asks for them. What the page did is read
 * back from the fake's records of requests, drawings, toasts, maps and calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import type { FakePlatform, RecordedRequest } from '@/platform/fake';
import { resetStore } from '@/store';
import Token from '@/common/model/Token';
import type { BoughtPackageRow, BoughtProduct } from '@/common/model/FreeBuy';
import freeBuyUserList from './list.vue';

/**
 * The question mark at the end matters: without it, `pagesAsked` would also count the requests to
 * `QR`, whose path starts the same way.
 */
const LIST = 'Package/index/package/my?';
const QR = 'Package/index/package/my/qrCode';
let fake: FakePlatform;

/**
 * `id` is both the consume detail id and part of the name, so 101 gives 项目101. `last` is the
 * number of uses left, while `Uses` and `Amount` stay at 3. Fields in `more` are spread last and
 * win.
 */
const product = (id: number, last: number, more: Partial<BoughtProduct> = {}): BoughtProduct => ({
  Id: 40,
  UserPackageConsumeDetailId: id,
  Last: last,
  Uses: 3,
  ProductName: `项目${id}`,
  Amount: 3,
  Unit: '次',
  MerchantName: '绮梦美业',
  Address: '沈阳市和平区南京北街1号',
  Phone: '024-1234567',
  Lat: '41.79607',
  Lng: '123.45852',
  ...more,
});
/**
 * Tests tap the products by index, so their order counts: row 0 has 2 uses left, row 1 has none,
 * and row 2 has neither position nor telephone.
 */
const bought = (i: number, more: Partial<BoughtPackageRow> = {}): BoughtPackageRow => ({
  Id: 7,
  UserPackageId: 40,
  PackageNumber: `FB${i}`,
  BuyPackageTime: '2026-12-01 10:00:00',
  PackageEndTime: '2027-01-30 10:00:00',
  Money: 99,
  Expired: false,
  PackageDetails: [product(101, 2), product(102, 0), product(103, 3, { Lat: '', Lng: '', Phone: '' })],
  ...more,
});

/**
 * A page missing from `pages` is answered with an empty list and not with an error. A test may
 * call this again to change what the next reading of the list gets.
 */
function serving(pages: Record<number, BoughtPackageRow[]>) {
  fake.reply(LIST, (req: RecordedRequest) => {
    const index = Number(new URL(req.url).searchParams.get('PageIndex'));
    return { Code: 1, Msg: '', Results: { DataList: pages[index] ?? [] } };
  });
}
/**
 * Numbers start at FB1 on each call and every row has `UserPackageId` 40, so two ranges overlap.
 * Fourteen cards from 10 and 4 rows thus also show that rows are not merged by number or id.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => bought(i + 1));
const pagesAsked = () => fake.requests.filter((r) => r.url.includes(LIST)).map((r) => new URL(r.url).searchParams.get('PageIndex'));

async function open() {
  const page = mountPage(freeBuyUserList, { route: '/pages/freeBuy/userCenter/list' });
  await page.open();
  return page;
}
type Page = Awaited<ReturnType<typeof open>>;
/**
 * Looks at the first card only, and queries anew on each call, so it sees the products as they are
 * after a reload.
 */
const products = (page: Page) => page.wrapper.findAll('.bought-card')[0].findAll('.bought-product');
async function tap(page: Page, row: number, sel: string) {
  await products(page)[row].find(sel).trigger('click');
  await flushPromises();
}

beforeEach(() => {
  fake = useFakePlatform();
  resetStore();
  Token.setToken('tok', '3');
});

describe("the buyer's free-buy list", () => {
  it('a first page of 10 and a second of 4 give 14 cards and the end; further scrolling asks nothing', async () => {
    serving({ 1: range(10), 2: range(4) });
    const page = await open();
    await page.reachBottom();
    // The second page held 4 rows, fewer than 10, so this scroll must not ask for page 3.
    await page.reachBottom();
    expect(pagesAsked()).toEqual(['1', '2']);
    expect(page.wrapper.findAll('.bought-card')).toHaveLength(14);
    expect(page.wrapper.text()).toContain('没有更多了');
    expect(new URL(fake.requests[0].url).search).toBe('?PageIndex=1&PageSize=10&userId=3');
  });

  it('an empty page while nothing is held keeps the placeholder and moves on to the next page', async () => {
    // Page 1 is not in the map and so comes back empty. That does not count as the end here: the
    // next scroll still asks for page 2, whose single row then ends the list.
    serving({ 2: [bought(1)] });
    const page = await open();
    expect(page.wrapper.find('.without-list').text()).toBe('暂无内容');
    expect(page.wrapper.text()).not.toContain('没有更多了');
    await page.reachBottom();
    expect(pagesAsked()).toEqual(['1', '2']);
    expect(page.wrapper.findAll('.bought-card')).toHaveLength(1);
    expect(page.wrapper.text()).toContain('没有更多了');
  });

  it('shows the package and each product with its own uses left', async () => {
    serving({ 1: [bought(1)] });
    const page = await open();
    const card = page.wrapper.find('.bought-card');
    expect(card.find('.bought-card__number').text()).toBe('套餐编号:FB1');
    expect(card.findAll('.bought-card__dates span').map((s) => s.text())).toEqual(['购买日期:2026-12-01', '到期日期:2027-01-30']);
    expect(card.find('.bought-card__money span').text()).toBe('金额99元');
    expect(products(page).map((p) => p.find('.bought-product__name').text())).toEqual(['项目101 3次', '项目102 3次', '项目103 3次']);
    // The counts follow `Last` (2, 0, 3). Had they been taken from `Uses` or `Amount`, all three
    // would read 3.
    expect(products(page).map((p) => p.find('.bought-product__uses').text())).toEqual(['余码2个', '余码0个', '余码3个']);
  });

  describe("a product use's QR code", () => {
    // Only the timeouts are faked, so the tests decide when the delayed drawing and the state
    // query happen, while the other clocks stay real.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => vi.useRealTimers());

    it('asks for the use and shows its type-3 content; closing it reads the list again', async () => {
      serving({ 1: [bought(1)] });
      fake.reply(QR, { Code: 1, Msg: '', Data: '{"UseToken":"u.9"}' });
      const page = await open();
      await tap(page, 0, '.bought-product__uses');
      // The package is named by the row's `Id` 7, and the use by `UserPackageConsumeDetailId` 101,
      // not by the product's own `Id`, which is 40 for every product.
      expect(new URL(fake.requests.at(-1)!.url).search).toBe('?userId=3&packageId=7&userPackageId=40&userPackageDetailId=101');
      // The code is drawn after a short timeout, so the clock has to move before `qrDraws` holds
      // anything.
      vi.advanceTimersByTime(50);
      await flushPromises();
      // The server's `Data` is put in as a string and not as an object, hence JSON within JSON and
      // the escaped quotes.
      expect(fake.qrDraws.map((d) => d.text)).toEqual(['{"ScanType":3,"ScanInputJson":"{\\"UseToken\\":\\"u.9\\"}"}']);
      expect(page.wrapper.find('.qel-qrcode__description').text()).toBe('请将二维码出示给店家');

      // Set before the close, because closing is what reads the list. The new answer has a single
      // product with 1 use left, so one text in the result shows that the old rows were replaced
      // and not added to.
      serving({ 1: [bought(1, { PackageDetails: [product(101, 1)] })] });
      await page.wrapper.find('.qel-qrcode__close').trigger('click');
      await flushPromises();
      expect(products(page).map((p) => p.find('.bought-product__uses').text())).toEqual(['余码1个']);

      // A use spends the token shown: opened again, the code is asked for and drawn anew.
      fake.reply(QR, { Code: 1, Msg: '', Data: '{"UseToken":"u.10"}' });
      await tap(page, 0, '.bought-product__uses');
      vi.advanceTimersByTime(50);
      await flushPromises();
      expect(fake.qrDraws.map((d) => d.text).at(-1)).toBe('{"ScanType":3,"ScanInputJson":"{\\"UseToken\\":\\"u.10\\"}"}');
    });

    it('follows the use by its id while open: a use taken shows 已核销 and brings the next code', async () => {
      serving({ 1: [bought(1)] });
      let token = 9;
      // Each request gets the next token, u.9 and then u.10, so the content on show tells which
      // request it came from. The twelve digits of `TypedCode` are expected in groups of four.
      fake.reply(QR, () => ({ Code: 1, Msg: '', Data: `{"UseToken":"u.${token++}"}`, TypedCode: '246813579024' }));
      fake.reply('Order/state', { Code: 1, Msg: '', Data: { OrderNum: '', OrderType: 3, State: 'paid', Paid: true, UsesLeft: 1 } });
      const page = await open();
      await tap(page, 0, '.bought-product__uses');
      const view = page.wrapper.findComponent({ name: 'qelQrCode' });
      expect(view.text()).toContain('项目101');
      expect(view.text()).toContain('绮梦美业');
      expect(view.text()).toContain('2468 1357 9024');
      // The async form lets promises settle between timers, which the chain from state query to
      // new code needs. Within these 3 seconds exactly one state query is expected.
      await vi.advanceTimersByTimeAsync(3000);
      await flushPromises();
      expect(fake.requests.filter((r) => r.url.includes('Order/state')).map((r) => r.url.split('?')[1])).toEqual(['useId=101']);
      expect(view.text()).toContain('已核销');
      expect(view.text()).toContain('剩余 1 次');
      // 已核销 and the next code stand together: the use is reported as taken while the view already
      // holds the token of the second request.
      expect(view.props('qrCodeContent')).toContain('u.10');
    });

    // The columns are the case name, changes to the package, the row tapped, the reply for the
    // code, the toast, and whether the server is asked. The first two cases are turned down before
    // any request. The lapsed one taps row 0, which has 2 uses left, so only `Expired` can be the
    // reason. An empty `Msg` falls back to 稍后重试.
    it.each([
      ['used up', {}, 1, {}, '抱歉服务已经使用完毕了', false],
      ['of a lapsed package', { Expired: true }, 0, {}, '该套餐已过期，剩余次数已作废', false],
      ['refused by the server', {}, 0, { Code: 0, Msg: '该套餐已过期' }, '该套餐已过期', true],
      ['refused without a reason', {}, 0, { Code: 0, Msg: '' }, '稍后重试', true],
    ])('a product %s draws nothing and says so', async (_case, more, row, reply, toast, asked) => {
      serving({ 1: [bought(1, more)] });
      fake.reply(QR, reply);
      const page = await open();
      await tap(page, row, '.bought-product__uses');
      // Twice the 50 ms after which a code is drawn in the tests above, so a late drawing would be
      // caught.
      vi.advanceTimersByTime(100);
      await flushPromises();
      expect(fake.toasts.map((t) => t.title)).toEqual([toast]);
      expect(fake.requests.some((r) => r.url.includes(QR))).toBe(asked);
      expect(fake.qrDraws).toEqual([]);
    });
  });

  it("the address opens the map at the product's shop and the telephone dials it; without them it says so", async () => {
    serving({ 1: [bought(1)] });
    const page = await open();
    await tap(page, 0, '.bought-product__address');
    await tap(page, 0, '.bought-product__call');
    // Row 2 has empty texts for its position and telephone. Since `Number('')` is 0, converting
    // without a check would open the map at 0, 0; a toast is expected for each tap instead.
    await tap(page, 2, '.bought-product__address');
    await tap(page, 2, '.bought-product__call');
    // The coordinates come as text and must reach the map as numbers.
    expect(fake.mapsOpened).toEqual([{ latitude: 41.79607, longitude: 123.45852, name: '绮梦美业', address: '沈阳市和平区南京北街1号' }]);
    expect(fake.phoneCalls).toEqual(['024-1234567']);
    expect(fake.toasts.map((t) => t.title)).toEqual(['暂无该店铺的位置', '暂无联系电话']);
  });
});
