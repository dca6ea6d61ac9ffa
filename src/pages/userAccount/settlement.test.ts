/*
 * Covers the settlement list, with its totals, bills and the way into a withdrawal, and the list
 * of past withdrawals. Each test sets the server's reply first and then mounts the screen, because
 * the first read starts with mounting; later reads come from "重试", from showing the page or from a
 * pull-down. What is checked is the rendered text, down to the two decimals, and what the fake
 * platform recorded in toasts, navigations and requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { resetStore } from '@/store';
import Token from '@/common/model/Token';
import accountList from './components/accountList.vue';
import cashList from './cashList.vue';

let fake: FakePlatform;

/**
 * Just the id and the money vary between bills. `Rate: 1` is what appears as `1次` in the expected
 * line.
 */
const bill = (id: number, money: number) => ({
  MerchantBillDetail_Id: id,
  ServiceDateTime: '2026-12-20 10:30:00',
  UserHeadImgUrl: '',
  UserName: '小美',
  ProName: '面部护理',
  Rate: 1,
  ShopName: '悦美一店',
  Money: money,
});

// No default reply is set here. The tests of the withdrawal button leave the bill totals out, so
// their outcome rests on the balance read alone.
beforeEach(() => {
  fake = useFakePlatform();
  resetStore();
  Token.setToken('tok', '3');
});

/**
 * `accountList` is a component inside the shop page, so the route and `type: '3'` are those of its
 * host. There is no `page.open()` as for the records below: mounting is enough to start the read,
 * and the flush waits for it.
 */
async function openSettlement() {
  const page = mountPage(accountList, { route: '/pages/userShop/ShopList', query: { type: '3' } });
  await flushPromises();
  return page.wrapper;
}

describe('settlement', () => {
  it('shows the totals to the fen, withdrawable, under review and paid apart, and one line per bill', async () => {
    // The figures add up: 84.6 paid and 85.5 unpaid make 170.1. All of the unpaid part is under
    // review, so a screen that offered `UnPayed` for withdrawal would show 85.50 where 0.00 is
    // expected.
    fake.reply('merchantbilltotal', {
      Code: 1,
      Msg: '',
      Data: { Total: 170.1, Payed: 84.6, UnPayed: 85.5, Withdrawable: 0, Reviewing: 85.5, billDetails: [bill(2, 85.5), bill(1, 84.6)] },
    });
    const wrapper = await openSettlement();
    expect(wrapper.find('[data-test="total"]').text()).toBe('170.10');
    // money under review is not offered for withdrawal
    expect(wrapper.find('[data-test="withdrawable"]').text()).toBe('可提现0.00元');
    expect(wrapper.find('[data-test="reviewing"]').text()).toBe('审核中 ›85.50元');
    expect(wrapper.find('[data-test="payed"]').text()).toBe('已提现 ›84.60元');
    const lines = wrapper.findAll('[data-test="bill"]').map((b) => b.text());
    expect(lines).toHaveLength(2);
    // `text()` joins neighbouring elements without a space, hence the time running straight into
    // the name.
    expect(lines[0]).toBe('服务时间: 2026-12-20 10:30:00小美盈余: 85.50元项目: 面部护理 1次 · 悦美一店');
    expect(wrapper.text()).not.toContain('暂无订单');
  });

  it('a refused read is no empty settlement: zeros, the server reason and "重试", not 暂无订单', async () => {
    fake.reply('merchantbilltotal', { Code: 0, Msg: '无权查看' });
    const wrapper = await openSettlement();
    // The total falls back to 0.00 after a refusal, so the figure alone would look like an empty
    // account; the error text is what tells the two apart.
    expect(wrapper.find('[data-test="total"]').text()).toBe('0.00');
    expect(wrapper.text()).not.toContain('暂无订单');
    expect(wrapper.find('.list-error__text').text()).toBe('无权查看');
  });

  it('offers "重试" when the bills get no reply, and shows them once they come', async () => {
    fake.reply('merchantbilltotal', new PlatformError('offline', 'failed'));
    const wrapper = await openSettlement();
    expect(wrapper.text()).not.toContain('暂无订单');
    fake.reply('merchantbilltotal', { Code: 1, Msg: '', Data: { Total: 85.5, Payed: 0, UnPayed: 85.5, billDetails: [bill(1, 85.5)] } });
    // The reply was replaced before this click, so the retry has to send a new request to find the
    // bill. The error block must then disappear, not stay above the list.
    await wrapper.find('.list-error__retry').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-test="bill"]')).toHaveLength(1);
    expect(wrapper.find('.list-error').exists()).toBe(false);
  });

  // Four replies that must all stop at a toast. An empty `Msg` falls back to a general text, and a
  // balance of `'x'` is treated like 0 rather than let through as an unknown amount.
  it.each([
    ['a refused read', { Code: 0, Msg: '未登录' }, '未登录'],
    ['a refused read without a reason', { Code: 0, Msg: '' }, '请求发生错误'],
    [
      'a balance of 0',
      { Code: 1, Msg: '', Data: { CurrentMoney: 0, StartTime: '', LimitDateTime: '', MerchantWithDrawId: 1, objectDtos: [] } },
      '您当前余额为0,不能操作取现',
    ],
    ['a balance that is not a number', { Code: 1, Msg: '', Data: { CurrentMoney: 'x' } }, '您当前余额为0,不能操作取现'],
  ])('does not open the withdrawal on %s', async (_case, reply, message) => {
    fake.reply('merchantwithdrawaldetail', reply);
    const wrapper = await openSettlement();
    await wrapper.find('[data-test="withdraw"]').trigger('click');
    await flushPromises();
    // Comparing the whole list also rules out a second toast for the same failure.
    expect(fake.toasts.map((t) => t.title)).toEqual([message]);
    expect(fake.navigations).toEqual([]);
    // The loading indicator has to be gone after a refusal too, or its mask would go on blocking
    // the screen.
    expect(fake.loading.visible).toBe(false);
  });

  it('opens the withdrawal on a balance above 0, and the records and cards from the header', async () => {
    // This endpoint counts in fen, so 1 is 0.01 yuan, the smallest balance above 0.
    fake.reply('merchantwithdrawaldetail', {
      Code: 1,
      Msg: '',
      Data: { CurrentMoney: 1, StartTime: '', LimitDateTime: '', MerchantWithDrawId: 1, objectDtos: [] },
    });
    const wrapper = await openSettlement();
    // The fake records a navigation without leaving the screen, so three buttons can be tapped one
    // after another on the same mount. The flush in between keeps the withdrawal, which reads the
    // balance first, ahead of the others in the record.
    for (const what of ['withdraw', 'payed', 'cards']) {
      await wrapper.find(`[data-test="${what}"]`).trigger('click');
      await flushPromises();
    }
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/userAccount/cash',
      '/pages/userAccount/cashList',
      '/pages/userAccount/bankCard',
    ]);
  });

  it('reads the totals again when the page is shown (back from a withdrawal) and on a pull-down', async () => {
    // Just the two figures that a withdrawal moves are parameters; the rest of the reply stays the
    // same between reads.
    const totals = (Withdrawable: number, Reviewing: number) =>
      fake.reply('merchantbilltotal', {
        Code: 1,
        Msg: '',
        Data: { Total: 85.5, Payed: 0, UnPayed: 85.5, Withdrawable, Reviewing, billDetails: [bill(1, 85.5)] },
      });
    totals(85.5, 0);
    const page = mountPage(accountList, { route: '/pages/userShop/ShopList', query: { type: '3' } });
    await flushPromises();
    // The 85.5 has moved from withdrawable to under review, as after an application made on the
    // next page.
    totals(0, 85.5);
    await page.show();
    expect(page.wrapper.find('[data-test="withdrawable"]').text()).toBe('可提现0.00元');
    expect(page.wrapper.find('[data-test="reviewing"]').text()).toBe('审核中 ›85.50元');
    // 10 and 85.5 do not add up to `UnPayed`. The screen shows the server's figures as they come
    // and does not work one out from the others.
    totals(10, 85.5);
    // Firing the event does not wait for the read it starts, so the flush is needed before
    // looking.
    page.ctx.fire('pullDownRefresh');
    await flushPromises();
    expect(page.wrapper.find('[data-test="withdrawable"]').text()).toBe('可提现10.00元');
  });
});

describe('withdrawal records', () => {
  // A page of its own, so it is opened with `page.open()` and not merely mounted.
  async function openRecords() {
    const page = mountPage(cashList, { route: '/pages/userAccount/cashList' });
    await page.open();
    return page.wrapper;
  }

  it('lists each withdrawal with its card masked and where it stands', async () => {
    // The two cards come masked in different shapes, `**** **** **** 1234` and `6222********5678`,
    // and both must end up as four stars and the last four digits. The reason is filled just for
    // the refused record, so an empty one must add nothing to its line.
    fake.reply('withdrawedlist', {
      Code: 1,
      Msg: '',
      Results: [
        {
          Id: 2,
          CreateTime: '2026-12-22 09:00:00',
          Money: 85.5,
          BankAccount: '**** **** **** 1234',
          State: 1,
          StateText: '审核中',
          Reason: '',
          DoneTime: '',
        },
        {
          Id: 1,
          CreateTime: '2026-12-01 09:00:00',
          Money: 84.6,
          BankAccount: '6222********5678',
          State: 3,
          StateText: '已拒绝',
          Reason: '账户名不符',
          DoneTime: '2026-12-02 09:00:00',
        },
      ],
    });
    const wrapper = await openRecords();
    // The 3 is the id given to `setToken`. Looking at the first request also proves that nothing
    // else was asked before the list.
    expect(fake.requests[0].url).toContain('WithDraw/withdrawedlist?userId=3');
    // The time of day is cut from `CreateTime`, and `DoneTime` does not appear at all.
    expect(wrapper.findAll('[data-test="record"]').map((r) => r.text())).toEqual([
      '2026-12-2285.50**** 1234审核中',
      '2026-12-0184.60**** 5678已拒绝 账户名不符',
    ]);
  });

  it('says when there are none', async () => {
    fake.reply('withdrawedlist', { Code: 1, Msg: '', Results: [] });
    expect((await openRecords()).text()).toContain('暂无提现记录');
  });
});
