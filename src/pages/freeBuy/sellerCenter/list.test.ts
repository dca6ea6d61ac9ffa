/*
 * Mounts the seller's package list against a fake platform and checks the texts on its card, the
 * placeholder and the query it sends. Each test sets the reply for `LIST` before it opens the
 * page, since the list is read on opening. The setup before each test gives a fresh platform and
 * store and then a session, whose user id 5 turns up in the query.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountPage, useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { resetStore } from '@/store';
import Token from '@/common/model/Token';
import type { SoldPackageRow } from '@/common/model/FreeBuy';
import freeBuySellerList from './list.vue';

const LIST = 'Package/index/package/shop?';
let fake: FakePlatform;

/**
 * The four pairs of persons and times (5/10, 3/4, 1/2, 2/4) all differ, so a cell that reads the
 * wrong pair of fields is noticed.
 */
const sold: SoldPackageRow = {
  Id: 7,
  PackageNumber: 'FB7',
  PackagStarTime: '2026-12-01 00:00:00',
  PackageEndTime: '2027-01-31 23:59:59',
  PackageSellAmount: 5,
  PackageStock: 15,
  packageDetails: [
    {
      ProductName: '面部护理',
      Amount: 2,
      Unit: '次',
      PackageProSellNumOfPerson: 5,
      PackageProSellNumOfTime: 10,
      PackageProServedNumOfPerson: 3,
      PackageProServedNumOfTime: 4,
      PackageProInvalidNumOfPer: 1,
      PackageProInvalidNumOfTime: 2,
      PackageProUnServedNumOfPerson: 2,
      PackageProUnServedNumOfTime: 4,
    },
  ],
};

beforeEach(() => {
  fake = useFakePlatform();
  resetStore();
  Token.setToken('tok', '5');
});

describe("the seller's free-buy list", () => {
  it("shows each published package with its sets and every product's four counters, for the session's user", async () => {
    fake.reply(LIST, { Code: 1, Msg: '', Results: { DataList: [sold] } });
    const page = mountPage(freeBuySellerList, { route: '/pages/freeBuy/sellerCenter/list' });
    await page.open();
    const card = page.wrapper.find('.sold-card');
    expect(card.find('.sold-card__number').text()).toBe('套餐编号:FB7');
    // The times of day are cut off: only the dates of both ends are shown.
    expect(card.find('.sold-card__period').text()).toBe('活动设定: 2026-12-01~2027-01-31');
    expect(card.findAll('.sold-card__sets span').map((s) => s.text())).toEqual(['已售: 5套', '余15套']);
    expect(card.find('.sold-product__name').text()).toBe('面部护理 2次');
    expect(card.findAll('.sold-product__cell').map((c) => [c.find('dt').text(), c.find('dd').text()])).toEqual([
      ['已售', '5人10次'],
      ['已服务', '3人4次'],
      ['已作废', '1人2次'],
      ['未服务', '2人4次'],
    ]);
    expect(page.wrapper.text()).toContain('没有更多了');
    // One row is fewer than the page size of 10, so the list has already ended and this scroll
    // must add no second request.
    await page.reachBottom();
    expect(fake.requests.map((r) => new URL(r.url).search)).toEqual(['?PageIndex=1&PageSize=10&userId=5']);
  });

  it('with nothing published shows the placeholder', async () => {
    fake.reply(LIST, { Code: 1, Msg: '', Results: { DataList: [] } });
    const page = mountPage(freeBuySellerList, { route: '/pages/freeBuy/sellerCenter/list' });
    await page.open();
    expect(page.wrapper.find('.without-list').text()).toBe('暂无内容');
    // The end line belongs to a list that holds rows; an empty one shows the placeholder alone.
    expect(page.wrapper.text()).not.toContain('没有更多了');
  });
});
