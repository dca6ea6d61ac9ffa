// The money a marketplace moves, on the phone: a redemption becomes a bill line of the shop's
// owner, who withdraws the settled amount to one of his cards; the operator pays it out; and
// a user's pocket money from the people and shops he brought in.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatYuan, yuanToFen } from '../wire/money';
import { closeAfterEach, phone, useBrowser } from './browser';
import { hash, operatorDesk, shot, shown, tap, visible } from './app';
import { OPENID, api, buyVoucher, redeem, signIn, tokenRecord, type Session } from './voucher';

useBrowser();
closeAfterEach();

/**
 * Set before the tests and read by the helpers when they are called. Sessions are not shared here:
 * each test signs in the users it needs.
 */
let baseURL: string;
beforeAll(() => {
  baseURL = inject('baseURL');
});

/** Yuan as the screens write it. */
const yuan = (value: number) => formatYuan(yuanToFen(value));

/**
 * The amounts are in yuan and can have decimals, so the tests turn them into whole fen before
 * adding or subtracting. As floating-point numbers 100.1 - 100 is not exactly 0.1, whereas 10010 -
 * 10000 is exactly 10.
 */
interface Bills {
  Total: number;
  Payed: number;
  UnPayed: number;
  Withdrawable: number;
  Reviewing: number;
  billDetails: { MerchantBillDetail_Id: number; ProName: string; Money: number }[];
}
const bills = async (s: Session) =>
  (await api<{ Data: Bills }>(baseURL, `WithDraw/merchantbilltotal?userId=${s.userId}`, undefined, s)).Data;
/**
 * Unlike the totals above, this answer is already in fen: a balance of 88 yuan comes back as 8800.
 * It must not be passed through yuanToFen again.
 */
const withdrawable = async (s: Session) =>
  (await api<{ Data: { CurrentMoney: number } }>(baseURL, `WithDraw/merchantwithdrawaldetail?userId=${s.userId}`, undefined, s)).Data
    .CurrentMoney;

/**
 * The token is in the phone's storage before the route is opened, so the page comes up signed in.
 * The session must be the one whose data the test compares with.
 */
async function signedInPhone(session: Session, route: string) {
  const { page } = await phone({ storage: { token: tokenRecord(session) } });
  await page.goto(`/#${route}`);
  return page;
}

describe('settlement and withdrawal', () => {
  it('shows a redemption as a new bill line, withdraws the balance to the chosen card, and shows it paid once the operator pays', async () => {
    const merchant = await signIn(baseURL, OPENID.merchant);
    const consumer = await signIn(baseURL, OPENID.consumer);
    const staff = await signIn(baseURL, OPENID.staff);
    // The starting point for the comparisons below. Working with differences keeps the test
    // independent of the bills that are already there.
    const before = await bills(merchant);
    // Three people take part: the consumer buys, the staff member redeems, and the resulting line
    // must appear in the bills of the merchant.
    const voucher = await buyVoucher(baseURL, consumer);
    expect((await redeem(baseURL, staff, voucher)).Code).toBe(1);
    const after = await bills(merchant);
    expect(after.billDetails).toHaveLength(before.billDetails.length + 1);
    // The newest line is expected at the front. The product name checked next ties it to the
    // voucher just redeemed.
    const line = after.billDetails[0];
    expect(line.ProName).toBe(voucher.proName);
    // the new line adds exactly its surplus to the totals
    expect(yuanToFen(after.Total) - yuanToFen(before.Total)).toBe(yuanToFen(line.Money));
    // The unpaid part grows by the same amount as the total, since a fresh redemption has not been
    // paid out yet.
    expect(yuanToFen(after.UnPayed) - yuanToFen(before.UnPayed)).toBe(yuanToFen(line.Money));

    const page = await signedInPhone(merchant, '/pages/userShop/ShopList?type=3');
    const firstBill = shown(page, '[data-test="bill"]').first();
    // This poll waits for the page to load its bills, which lets the checks after it read the
    // screen once each.
    await expect.poll(() => firstBill.innerText()).toContain(voucher.proName);
    expect(await firstBill.innerText()).toContain(`盈余: ${yuan(line.Money)}元`);
    expect(await shown(page, '[data-test="total"]').innerText()).toBe(yuan(after.Total));
    // what can be withdrawn, what is under review and what was paid, apart
    expect(await shown(page, '[data-test="withdrawable"]').innerText()).toBe(`可提现\n${yuan(after.Withdrawable)}元`);
    expect(await shown(page, '[data-test="reviewing"]').innerText()).toBe(`审核中 ›\n${yuan(after.Reviewing)}元`);
    expect(await shown(page, '[data-test="payed"]').innerText()).toBe(`已提现 ›\n${yuan(after.Payed)}元`);
    // Every line the API returned has to be on the screen, not just the newest.
    expect(await shown(page, '[data-test="bill"]').count()).toBe(after.billDetails.length);
    await shot(page, 'money-settlement');

    // The balance is read before applying, because the application empties it. This one figure is
    // then followed through the cash screen, the receipt, the record, the desk and finally the
    // paid total.
    const fen = await withdrawable(merchant);
    // At least the new line, and possibly more, as earlier unpaid bills can be part of the same
    // balance.
    expect(fen).toBeGreaterThanOrEqual(yuanToFen(line.Money));
    expect(fen).toBe(yuanToFen(after.Withdrawable));
    await tap(page, shown(page, '.account-header [data-test="withdraw"]'));
    await expect.poll(() => hash(page)).toContain('/pages/userAccount/cash');
    await expect.poll(() => shown(page, '[data-test="card"]').count()).toBe(2);
    expect(await shown(page, '[data-test="amount"]').innerText()).toBe(formatYuan(fen));
    // With two cards on offer the second is tapped, and its last digits are looked for in the
    // record and at the desk, which shows that the choice travelled with the application.
    const second = shown(page, '[data-test="card"]').nth(1);
    await tap(page, second);
    await expect.poll(() => second.getAttribute('aria-selected')).toBe('true');
    // The cells count from zero, so this is the third one, and the last four characters of its
    // text are the card's tail.
    const chosenTail = (await second.locator('td').nth(2).innerText()).slice(-4);
    await shot(page, 'money-cash');
    await tap(page, shown(page, '[data-test="apply"]'));
    await expect
      .poll(() => visible(page, '平台已收到您的提现申请,审核通过后,将在1-3个工作日将转入银行卡中,请注意查收').isVisible())
      .toBe(true);
    await shot(page, 'money-cash-received');
    expect(await page.locator('.van-dialog__confirm').innerText()).toBe('返回结算');
    // the screen under the receipt already shows the application under review and nothing left
    await expect.poll(() => shown(page, '[data-test="applied"]').innerText()).toBe(`已申请提现 ${formatYuan(fen)} 元,平台审核中`);
    await expect.poll(() => shown(page, '[data-test="amount"]').innerText()).toBe('0.00');
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => hash(page)).toContain('/pages/userShop/ShopList');
    // back on the settlement: the amount moved from withdrawable to under review
    await expect.poll(() => shown(page, '[data-test="withdrawable"]').innerText()).toBe('可提现\n0.00元');
    // The sum is made in fen and formatted last. With 10.00 yuan already under review and 8800 fen
    // applied for, 1000 + 8800 = 9800 must read 98.00.
    expect(await shown(page, '[data-test="reviewing"]').innerText()).toBe(`审核中 ›\n${formatYuan(yuanToFen(after.Reviewing) + fen)}元`);
    await shot(page, 'money-settlement-after-apply');

    await tap(page, shown(page, '.account-header [data-test="payed"]'));
    await expect.poll(() => hash(page)).toContain('/pages/userAccount/cashList');
    // The newest record is expected first. The locator is evaluated at each use, so the same
    // element is read for its status and then for its amount and card.
    const record = shown(page, '[data-test="record"]').first();
    await expect.poll(() => record.innerText()).toContain('审核中');
    const recordText = await record.innerText();
    expect(recordText).toContain(formatYuan(fen));
    expect(recordText).toContain(`**** ${chosenTail}`);
    await shot(page, 'money-records');

    // the operator pays it out at the desk; the amount there is the same to the fen
    const { desk, admin } = await operatorDesk(page);
    // The amount alone could match more than one row, so the row must also hold the 已打款 button,
    // which marks an application that can still be paid. The inner locator is searched inside each
    // row.
    const application = admin
      .locator('tr', { hasText: `¥${formatYuan(fen)}` })
      .filter({ has: admin.getByRole('button', { name: '已打款' }) });
    // Exactly one match is required before the button is pressed, so the payment cannot land on
    // another application.
    await expect.poll(() => application.count()).toBe(1);
    expect(await application.innerText()).toContain(chosenTail);
    await application.getByRole('button', { name: '已打款' }).click();
    await expect.poll(() => admin.getByText(`打款 ¥${formatYuan(fen)}`).isVisible()).toBe(true);
    await desk.close();

    // The records were loaded before the operator paid, so the page is loaded again to pick up the
    // new status.
    await page.reload();
    await expect.poll(() => shown(page, '[data-test="record"]').first().innerText()).toContain('已打款');
    expect(await shown(page, '[data-test="record"]').first().innerText()).toContain(formatYuan(fen));
    const paid = await bills(merchant);
    // Closes the circle: what the API counts as paid has grown by the balance read before the
    // application, to the fen.
    expect(yuanToFen(paid.Payed) - yuanToFen(after.Payed)).toBe(fen);
  });
});

describe('bank cards', () => {
  it('refuses to change the card a withdrawal used, adds a card on the form and deletes it after asking', async () => {
    const merchant = await signIn(baseURL, OPENID.merchant);
    const page = await signedInPhone(merchant, '/pages/userAccount/bankCard');
    const cardsShown = shown(page, '[data-test="bank-card"]');
    // Two cards are the starting state that the later counts rest on: three after adding, two
    // again after deleting.
    await expect.poll(() => cardsShown.count()).toBe(2);
    await expect.poll(() => cardsShown.first().locator('[data-test="number"]').innerText()).toMatch(/^账号 \*{4} \*{4} \*{4} \d{4}$/);
    await shot(page, 'money-cards');
    // The full texts are kept to prove at the end that deleting the new card left the others, and
    // their order, as they were.
    const before = await cardsShown.allInnerTexts();

    // the seeded withdrawals used the first card
    await tap(page, cardsShown.first().locator('[data-test="edit"]'));
    await expect.poll(() => visible(page, '抱歉,该账户不能修改').isVisible()).toBe(true);
    // The same card is tried for deletion, and no confirmation may open for it. The card added
    // below does get one.
    await tap(page, cardsShown.first().locator('[data-test="delete"]'));
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0);

    await tap(page, shown(page, '[data-test="add"]'));
    await expect.poll(() => hash(page)).toContain('/pages/userAccount/addBankCard');
    await tap(page, shown(page, '.choice-field__row'));
    await shown(page, '.choice-panel__chip').filter({ hasText: '农业银行' }).click();
    // Tapping a bank marks it in the panel, and the confirm button then closes the choice, so both
    // steps are made before the form is filled further.
    await shown(page, '.choice-panel__confirm').click();
    // The number ends in 2222, and that tail is how the new card is found in the list and named in
    // the delete question.
    await shown(page, '[data-test="account"] input').fill('6228480011112222');
    await shown(page, '[data-test="name"] input').fill('赵丽');
    await shot(page, 'money-add-card');
    await tap(page, shown(page, '[data-test="submit"]'));
    await expect.poll(() => hash(page)).toContain('/pages/userAccount/bankCard');
    await expect.poll(() => cardsShown.count()).toBe(3);
    // Found by its tail and not by its position, so the test does not depend on where the list
    // puts a new card. The reads and taps on it need exactly one match.
    const added = cardsShown.filter({ hasText: '2222' });
    expect(await added.innerText()).toContain('农业银行');

    await tap(page, added.locator('[data-test="delete"]'));
    await expect.poll(() => visible(page, '确定删除尾号2222的银行卡吗？').isVisible()).toBe(true);
    await shot(page, 'money-delete-card');
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => cardsShown.count()).toBe(2);
    // Compared as an ordered list with the texts taken before the card was added.
    expect(await cardsShown.allInnerTexts()).toEqual(before);
  });
});

/**
 * The income fields are in yuan, as in the bills, while OwnerStaffs and OwnerShops count people
 * and shops and are shown without formatting.
 */
interface Totals {
  totalIncome: number;
  unPayedTotalIncome: number;
  payedTotalIncome: number;
  promoteTotalIncome: number;
  merchantTotalIncome: number;
  OwnerStaffs: number;
  OwnerShops: number;
}

describe('pocket money', () => {
  // An open panel may still be loading, so its loading text has to go before anything is read.
  // Otherwise the rows would be counted too early.
  const openPanel = async (page: Page, what: string) => {
    await tap(page, shown(page, `[data-test="${what}"]`));
    await expect.poll(() => shown(page, '.pocket-panel').count()).toBe(1);
    await expect.poll(() => shown(page, '.pocket-panel').innerText()).not.toContain('加载中');
  };
  // Waits until the panel is really gone. The next openPanel looks for one visible panel and would
  // otherwise accept the one that is still closing.
  const closePanel = async (page: Page) => {
    await shown(page, '.pocket-panel__close').click();
    await expect.poll(() => shown(page, '.pocket-panel').count()).toBe(0);
  };
  const rows = (page: Page) => shown(page, '.pocket-panel .pocket-panel__row');

  it("shows the seeded consumer's totals and the four lists behind them", async () => {
    const consumer = await signIn(baseURL, OPENID.consumer);
    // The endpoints put their payload under Data or under Results, so the type offers both and the
    // caller picks the one that its endpoint fills.
    const post = async <T>(path: string) => await api<{ Data: T; Results: T }>(baseURL, path, { Id: consumer.userId }, consumer);
    const totals = (await post<Totals>('Distribution/GetUserTotalIncome')).Data;
    const promote = (await post<unknown[]>('Distribution/GetPromoteIncomeList')).Results;
    const people = (await post<{ subs: unknown[] }>('Distribution/GetSubUser')).Data.subs;
    const merchants = (await post<unknown[]>('Distribution/GetSubMerchants')).Results;
    const shops = (await post<unknown[]>('Distribution/GetSubShopList')).Results;
    // The smallest of the four lengths is above zero only if none of the lists is empty. This
    // keeps the row counts below from passing as zero against zero.
    expect(Math.min(promote.length, people.length, merchants.length, shops.length)).toBeGreaterThan(0);

    const page = await signedInPhone(consumer, '/pages/pockets/pocket');
    await expect.poll(() => shown(page, '.pocket__total-figure').innerText()).toBe(yuan(totals.totalIncome));
    // Labels, figures and arrows sit in separate elements, so whitespace and the arrow are removed
    // to get one continuous run. For example, 名下人员: 3 人 › becomes 名下人员:3人, which the parts below
    // can match.
    const text = (await shown(page, '.pocket').innerText()).replace(/\s|›/g, '');
    for (const part of [
      `未提现:${yuan(totals.unPayedTotalIncome)}元`,
      `已取现${yuan(totals.payedTotalIncome)}元`,
      `推广收益:${yuan(totals.promoteTotalIncome)}元`,
      `名下人员:${totals.OwnerStaffs}人`,
      `招商收益:${yuan(totals.merchantTotalIncome)}元`,
      `名下店家:${totals.OwnerShops}家`,
    ])
      expect(text).toContain(part);
    // the promotion and the merchant income add up to the total, to the fen
    expect(yuanToFen(totals.promoteTotalIncome) + yuanToFen(totals.merchantTotalIncome)).toBe(yuanToFen(totals.totalIncome));
    await shot(page, 'money-pocket');

    // The constant assertion keeps each pair as a name and a number. Without it both would be
    // typed as string or number, and neither would fit openPanel or the count.
    for (const [what, count] of [
      ['promote', promote.length],
      ['personnel', people.length],
      ['attract', merchants.length],
      ['store', shops.length],
    ] as const) {
      await openPanel(page, what);
      // The number of rows must equal the length of the list the API returned for the same user
      // before the page was opened.
      await expect.poll(() => rows(page).count()).toBe(count);
      await shot(page, `money-pocket-${what}`);
      await closePanel(page);
    }
  });

  it('shows a user who brought in nobody zeros and the empty lists', async () => {
    // A user made for this test has brought in nobody, so zeros and empty lists are certain
    // whatever the seeded users hold. The openid in the answer is then used to sign in.
    const made = (await api<{ Data: { openid: string } }>(baseURL, '/sandbox/wechat/users', { nickname: '零花钱新人' })).Data;
    const page = await signedInPhone(await signIn(baseURL, made.openid), '/pages/pockets/pocket');
    await expect.poll(() => shown(page, '.pocket__total-figure').innerText()).toBe('0.00');
    // Includes the cash panel, which the seeded consumer's test does not open. Each panel is
    // closed before the next, as openPanel expects.
    for (const what of ['cash', 'promote', 'personnel', 'attract', 'store']) {
      await openPanel(page, what);
      expect(await shown(page, '.pocket-panel').innerText()).toContain('暂无数据');
      await closePanel(page);
    }
    // The button is present even at a zero balance, and tapping it answers with a notice instead
    // of a withdrawal.
    await tap(page, shown(page, '[data-test="withdraw"]'));
    await expect.poll(() => visible(page, '零花钱提现暂未开放，敬请期待').isVisible()).toBe(true);
  });
});
