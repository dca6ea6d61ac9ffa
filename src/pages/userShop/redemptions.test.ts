/*
 * Mounts the redemption log page on the fake platform and checks what it asks of the server and
 * what it shows. Each test scripts the log's replies before opening the page, because opening
 * already sends the first request. It then drives the page by clicks or the reachBottom event,
 * lets pending promises settle, and reads the recorded requests and the rendered text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import type { FakePlatform, RecordedRequest } from '@/platform/fake';
import { resetStore } from '@/store';
import Token from '@/common/model/Token';
import type { RedemptionRow } from '@/common/model/Counter';
import redemptions from './redemptions.vue';

const LOG = 'Shop/redemptions';
const UNDO = 'Customer/scan/undo';
let fake: FakePlatform;

const row = (i: number, over: Partial<RedemptionRow> = {}): RedemptionRow => ({
  RedemptionId: `r${i}`,
  Kind: 1,
  Name: `项目${i}`,
  Uses: 1,
  UsedDateTime: '2027-01-02 09:30:15',
  StaffName: 'Velora店员',
  Undone: false,
  UndoneDateTime: '',
  CanUndo: false,
  ...over,
});

/** A log of `rows`, paged as asked. */
function holding(rows: RedemptionRow[]) {
  // PageIndex counts from 1. With 17 rows and a page size of 15, page 1 is the slice 0 to 15 and
  // page 2 the slice 15 to 30, which holds the last 2 rows.
  fake.reply(LOG, (req: RecordedRequest) => {
    const { PageIndex, PageSize } = req.data as { PageIndex: number; PageSize: number };
    return { Code: 1, Msg: '', Results: { DataList: rows.slice((PageIndex - 1) * PageSize, PageIndex * PageSize) } };
  });
}

async function open() {
  const page = mountPage(redemptions, { route: '/pages/userShop/redemptions', query: { shopId: '25' } });
  await page.open();
  return page;
}
const asked = () => fake.requests.filter((r) => r.url.endsWith(LOG)).map((r) => r.data);
const cards = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAll('.redemption');

beforeEach(() => {
  fake = useFakePlatform();
  resetStore();
  Token.setToken('tok', '3');
});

describe('the redemption log', () => {
  it("pages through the shop's log and says who redeemed what, and what was undone", async () => {
    holding([
      row(1, { Kind: 3, Name: '精油', Uses: 2 }),
      row(2, { Undone: true, UndoneDateTime: '2027-01-02 09:35:00' }),
      ...Array.from({ length: 15 }, (_, i) => row(i + 3)),
    ]);
    const page = await open();
    expect(asked()).toEqual([{ ShopId: '25', PageIndex: 1, PageSize: 15 }]);
    const [first, second] = cards(page);
    expect(first.text()).toContain('2027-01-02 09:30');
    expect(first.text()).toContain('免费购商品 精油');
    expect(first.text()).toContain('核销次数: 2次');
    expect(first.text()).toContain('核销人: Velora店员');
    expect(second.find('.redemption__state').text()).toBe('已撤销');
    expect(second.text()).toContain('撤销时间: 2027-01-02 09:35');
    // No row here has CanUndo set, so the undo control must be missing on the undone row and the
    // others alike.
    expect(page.wrapper.find('.redemption__undo').exists()).toBe(false);

    page.ctx.fire('reachBottom');
    await flushPromises();
    expect(asked().map((b) => b?.PageIndex)).toEqual([1, 2]);
    expect(cards(page)).toHaveLength(17);
    expect(page.wrapper.text()).toContain('没有更多了');
  });

  it('undoes an own recent redemption after its question and reads the log again', async () => {
    let undone = false;
    // The reply is a function, so it reads the flag at each request: the row can be undone at
    // first and comes back as undone once the undo call has set the flag.
    fake.reply(LOG, () => ({ Code: 1, Msg: '', Results: { DataList: [row(1, { CanUndo: !undone, Undone: undone })] } }));
    fake.reply(UNDO, () => ((undone = true), { Code: 1, Msg: '', Data: { RedemptionId: 'r1', UsesLeft: 3 } }));
    const page = await open();
    // One refusal is queued, so the first click sends nothing. The second click finds the queue
    // empty, and the dialog confirms.
    fake.answerModal(false);
    await page.wrapper.find('.redemption__undo').trigger('click');
    await flushPromises();
    expect(fake.requests.filter((r) => r.url.endsWith(UNDO))).toEqual([]);

    await page.wrapper.find('.redemption__undo').trigger('click');
    await flushPromises();
    expect(fake.requests.filter((r) => r.url.endsWith(UNDO)).map((r) => r.data)).toEqual([{ RedemptionId: 'r1' }]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['已撤销核销']);
    expect(page.wrapper.find('.redemption__state').text()).toBe('已撤销');
    expect(page.wrapper.find('.redemption__undo').exists()).toBe(false);
  });

  it("a refused log says the server's reason and offers 重试", async () => {
    // An object with statusCode, header and data is taken as a full response, so the page gets a
    // 403, not a 200 with this object as its body.
    fake.reply(LOG, { statusCode: 403, header: {}, data: { Code: 0, Msg: '您无权查看该店铺的核销记录' } });
    const page = await open();
    expect(page.wrapper.text()).toContain('您无权查看该店铺的核销记录');
    expect(page.wrapper.text()).toContain('重试');
    expect(page.wrapper.text()).not.toContain('暂无核销记录');
  });
});
