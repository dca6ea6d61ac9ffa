/*
 * Tests the VIP record list and the purchase button below it, both fed by a fake server. The list
 * grows by pages of 15 each time the bottom is reached, until the server has no more. The price is
 * read on opening for the button's label and again at the tap, and the second reading is the one
 * the user confirms and takes to checkout.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import type { FakePlatform, RecordedRequest } from '@/platform/fake';
import { resetStore } from '@/store';
import Token from '@/common/model/Token';
import type { VipRecordRow } from '@/common/model/User';
import vipRecordList from './vipRecordList.vue';

const LIST = 'VIP/customerviplist';
const PRICE = 'VIP/customervip/price';
let fake: FakePlatform;

/**
 * Months cycle with the index, so record 0 is January 2026 and record 12 is January again.
 */
const record = (i: number): VipRecordRow => ({
  StartTime: `2026-${String((i % 12) + 1).padStart(2, '0')}-01 10:00:00`,
  EndTime: `2026-${String((i % 12) + 1).padStart(2, '0')}-30 10:00:00`,
  Price: 19.9,
  CreateTime: '2026-01-01 09:59:00',
});

/**
 * Registers a server holding this many records. Pages count from 1: with 20 records, page 2 of
 * size 15 is slice(15, 30), the last 5, and a page past the end is an empty list.
 */
function holding(total: number) {
  const all = Array.from({ length: total }, (_, i) => record(i));
  fake.reply(LIST, (req: RecordedRequest) => {
    const q = new URL(req.url).searchParams;
    const index = Number(q.get('pageIndex'));
    const size = Number(q.get('pageSize'));
    return { Code: 1, Msg: '', Results: { DataList: all.slice((index - 1) * size, index * size) } };
  });
}
const pagesAsked = () => fake.requests.filter((r) => r.url.includes(LIST)).map((r) => new URL(r.url).searchParams.get('pageIndex'));

async function open() {
  const page = mountPage(vipRecordList, { route: '/pages/user/vipRecordList' });
  await page.open();
  return page;
}
type Page = Awaited<ReturnType<typeof open>>;
async function tapBuy(page: Page) {
  await page.wrapper.find('.vip-records__buy').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  fake = useFakePlatform();
  resetStore();
  Token.setToken('tok', '3');
  // The price arrives as text in Msg, not in a data field.
  fake.reply(PRICE, { Code: 1, Msg: '30' });
});

describe('the VIP records', () => {
  // With 20 records page 2 brings the last 5. With exactly 15 the first page is full, so the end
  // shows only once page 2 comes back empty. With none, page 2 is still asked for, and the empty
  // text takes the place of the end text.
  it.each([
    // records held, after one bottom: pages asked, blocks, end text, "暂无订单"
    [20, ['1', '2'], 20, true, false],
    [15, ['1', '2'], 15, true, false],
    [0, ['1', '2'], 0, false, true],
  ])('with %i records', async (total, asked, blocks, end, empty) => {
    holding(total);
    const page = await open();
    expect(page.wrapper.findAll('.vip-record')).toHaveLength(Math.min(total, 15));
    // False for all three totals: 20 and 15 fill the first page, and 0 has its own text.
    expect(page.wrapper.text().includes('只有这些订单了')).toBe(total > 0 && total < 15);
    await page.reachBottom();
    expect(pagesAsked()).toEqual(asked);
    expect(page.wrapper.findAll('.vip-record')).toHaveLength(blocks);
    expect(page.wrapper.text().includes('只有这些订单了')).toBe(end);
    expect(page.wrapper.text().includes('暂无订单')).toBe(empty);
    expect(new URL(fake.requests.find((r) => r.url.includes(LIST))!.url).search).toBe('?userId=3&pageIndex=1&pageSize=15');
  });

  it('shows each period as the server sends it', async () => {
    holding(1);
    const { wrapper } = await open();
    expect(
      wrapper
        .find('.vip-record')
        .findAll('p')
        .map((p) => p.text()),
    ).toEqual(['生效时间:2026-01-01 10:00:00', '到期时间:2026-01-30 10:00:00', '购买金额:19.9元', '下单时间:2026-01-01 09:59:00']);
  });

  it('buys at the price read again at the tap, after asking: confirm goes to checkout, cancel says "取消操作"', async () => {
    holding(1);
    const page = await open();
    expect(page.wrapper.find('.vip-records__buy').text()).toBe('支付30元购买VIP');
    // Two answers are queued and used in order: the first question is declined, the second
    // confirmed.
    fake.answerModal(false, true);
    await tapBuy(page);
    expect(fake.toasts.map((t) => t.title)).toEqual(['取消操作']);
    expect(fake.navigations).toEqual([]);
    let answer!: () => void;
    // Holds the new price back until answer() is called, so the button can be inspected while it
    // waits. 25 differs from the 30 read on opening, which shows which reading is used.
    fake.reply(PRICE, () => new Promise((r) => (answer = () => r({ Code: 1, Msg: '25' }))));
    await tapBuy(page);
    // the price on its way shows on the button at once
    expect(page.wrapper.find('.vip-records__buy').attributes('aria-busy')).toBe('true');
    answer();
    await flushPromises();
    expect(page.wrapper.find('.vip-records__buy').attributes('aria-busy')).toBeUndefined();
    expect(fake.modals.map((m) => m.content)).toEqual(['您正在购买VIP,需要支付30元', '您正在购买VIP,需要支付25元']);
    expect(fake.modals[0]).toMatchObject({ title: '提示', confirmText: '继续购买', cancelText: '不了' });
    // The price goes into the address as a bare number, and the Chinese summary has to be encoded
    // to survive as a query value.
    expect(fake.navigations.map((n) => n.url)).toEqual([
      `/pages/order/order?price=25&summary=${encodeURIComponent('购买免费购VIP会员')}&orderType=2`,
    ]);
  });

  // Covers a refusal, a success with no text and a success whose text isn't a number. The reply is
  // replaced before opening, so the label has no amount either, and the two failed readings lead
  // to a single toast.
  it.each([
    ['refused', { Code: 0, Msg: '' }],
    ['empty', { Code: 1, Msg: '' }],
    ['not a price', { Code: 1, Msg: '免费' }],
  ])('a price %s never reaches checkout: no question, "VIP价格获取失败，请稍后重试"', async (_case, reply) => {
    holding(1);
    fake.reply(PRICE, reply);
    const page = await open();
    expect(page.wrapper.find('.vip-records__buy').text()).toBe('购买VIP');
    await tapBuy(page);
    expect(fake.modals).toEqual([]);
    expect(fake.navigations).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['VIP价格获取失败，请稍后重试']);
  });
});
