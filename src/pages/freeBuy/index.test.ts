/*
 * Checks how the free-buy list loads page after page and what its cards show. The fake server
 * reads the page number from the request address and answers from a table the test supplies, so a
 * test can make one page short, empty or refused. Opening the page loads the first one, and
 * reaching the bottom loads the next unless the list has ended or a load is still running. The
 * recorded addresses show which pages were asked for, and in what order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import type { FakePlatform, RecordedRequest } from '@/platform/fake';
import { resetStore } from '@/store';
import type { PackageRow } from '@/common/model/FreeBuy';
import freeBuyList from './index.vue';

const LIST = 'Package/index/package/pagelist/';
let fake: FakePlatform;

/**
 * Package 1 has a Stack of 0 and the others 5, so the card test can see a zero count displayed as
 * 余0套 rather than left out.
 */
const pkg = (i: number): PackageRow => ({
  Id: i,
  Code: `FB${i}`,
  Price: 99,
  Refund: 30,
  Stack: i === 1 ? 0 : 5,
  StartTime: '2026-12-01 09:00:00',
  EndTime: '2027-01-31 23:59:59',
  PackageDetails: [
    { Id: 1, ProductName: '面部护理', Amount: 2, Unit: '次', OldPrice: 198, Cover: '/c1.png', Address: '沈阳市和平区1号', Uses: 2 },
    { Id: 2, ProductName: '足疗', Amount: 1, Unit: '次', OldPrice: 88, Cover: '/c2.png', Address: '沈阳市沈河区2号', Uses: 1 },
  ],
});

/** Pages answered in turn by page index; `null` a refusal. */
function serving(pages: Record<number, PackageRow[] | null>) {
  fake.reply(LIST, (req: RecordedRequest) => {
    // The address ends in index/size: '2/10' splits into 2 and 10, and only the first is used.
    const [index] = req.url.split(LIST)[1].split('/').map(Number);
    const rows = pages[index];
    // null and a missing entry differ: null is a refusal, while a page not in the table is a
    // successful empty one.
    return rows === null ? { Code: 0, Msg: '服务器忙' } : { Code: 1, Msg: '', Results: { DataList: rows ?? [] } };
  });
}
/**
 * range(11, 3) gives packages 11, 12 and 13, continuing after a first page of ten.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => pkg(from + i));
const asked = () => fake.requests.filter((r) => r.url.includes(LIST)).map((r) => r.url.split(LIST)[1]);

async function open() {
  const page = mountPage(freeBuyList, { route: '/pages/freeBuy/index' });
  await page.open();
  return page;
}
beforeEach(() => {
  fake = useFakePlatform();
  resetStore();
});

describe('the free-buy list', () => {
  it('pages on while pages come back full, ends on a short one and asks nothing after it', async () => {
    // A full page of ten followed by three rows. The second is short, so the list ends at 13
    // cards.
    serving({ 1: range(1, 10), 2: range(11, 3) });
    const page = await open();
    expect(page.wrapper.findAll('.package-card')).toHaveLength(10);
    expect(page.wrapper.text()).not.toContain('没有更多内容了');
    await page.reachBottom();
    await page.reachBottom();
    // The second reach of the bottom left no trace, because the short page had already ended the
    // list.
    expect(asked()).toEqual(['1/10', '2/10']);
    expect(page.wrapper.findAll('.package-card')).toHaveLength(13);
    expect(page.wrapper.text()).toContain('没有更多内容了');
    // One indicator for each page loaded, and none for the request that was never made.
    expect(fake.loading.shown.map((l) => l.title)).toEqual(['请稍后', '请稍后']);
    expect(fake.loading.visible).toBe(false);
  });

  it('an empty first page shows the placeholder and the end text', async () => {
    serving({ 1: [] });
    const { wrapper } = await open();
    expect(wrapper.find('.without-list').text()).toBe('暂无内容');
    expect(wrapper.text()).toContain('没有更多内容了');
  });

  it('a failed page keeps the cards, offers "重试", and asks that same page again', async () => {
    serving({ 1: range(1, 10), 2: null });
    const page = await open();
    await page.reachBottom();
    expect(page.wrapper.findAll('.package-card')).toHaveLength(10);
    expect(page.wrapper.text()).not.toContain('没有更多内容了');
    // The table is replaced before the retry, as the tap asks for page 2 straight away.
    serving({ 1: range(1, 10), 2: range(11, 4) });
    await page.wrapper.find('.list-error button').trigger('click');
    await flushPromises();
    // Page 2 appears twice and page 3 not at all: a failed load leaves the index where it was, so
    // no packages are skipped.
    expect(asked()).toEqual(['1/10', '2/10', '2/10']);
    expect(page.wrapper.findAll('.package-card')).toHaveLength(14);
    expect(page.wrapper.find('.list-error').exists()).toBe(false);
  });

  it('a scroll to the bottom while a page loads starts no second load', async () => {
    serving({ 1: range(1, 10) });
    const page = await open();
    let release!: () => void;
    // Returns a full page, so the list has not ended and only the load in progress can hold back
    // the second scroll.
    fake.reply(LIST, () => new Promise((r) => (release = () => r({ Code: 1, Msg: '', Results: { DataList: range(11, 10) } }))));
    await page.reachBottom();
    expect(page.wrapper.text()).toContain('正在加载内容');
    // Fired while page 2 is still pending. It is dropped, not queued, so releasing the reply does
    // not bring a request for page 3.
    page.ctx.fire('reachBottom');
    release();
    await flushPromises();
    expect(asked()).toEqual(['1/10', '2/10']);
    expect(page.wrapper.findAll('.package-card')).toHaveLength(20);
  });

  it("shows a package's prices, sets left, dates and products, and a tap opens it", async () => {
    serving({ 1: [pkg(1), pkg(2)] });
    const { wrapper } = await open();
    const card = wrapper.findAll('.package-card')[0];
    expect(card.findAll('.package-card__head span').map((s) => s.text())).toEqual(['售价:99', '返现:30', '余0套']);
    // The times are cut from both dates, which are then joined by the same hyphen they contain.
    expect(card.find('.package-card__period').text()).toBe('活动日期:2026-12-01-2027-01-31');
    const texts = (sel: string) => card.findAll(sel).map((e) => e.text());
    expect(texts('.package-card__name span')).toEqual(['面部护理', '2次', '足疗', '1次']);
    expect(texts('.package-card__old')).toEqual(['原价: 198元', '原价: 88元']);
    expect(texts('.package-card__address')).toEqual(['领取地址: 沈阳市和平区1号', '领取地址: 沈阳市沈河区2号']);
    expect(card.findAll('.package-card__cover img.load-image__picture').map((i) => i.attributes('src'))).toEqual(['/c1.png', '/c2.png']);
    // Taps the second card, so the id in the address must come from that card's own package.
    await wrapper.findAll('.package-card')[1].trigger('click');
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/freeBuy/detail?id=2' }]);
  });
});
