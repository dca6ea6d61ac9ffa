// The money a marketplace moves, on the phone: a redemption becomes a bill line of the shop's
// owner, who withdraws the settled amount to one of his cards; the operator pays it out; and
// a user's pocket money from the people and shops he brought in.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { formatYuan, yuanToFen } from '../wire/money';
import { closeAfterEach, phone, useBrowser } from './browser';
import { hash } from './app';
import { OPENID, api, signIn, tokenRecord, type Session } from './voucher';

useBrowser();
closeAfterEach();

const shots = join(process.cwd(), 'e2e', 'artifacts');
let baseURL: string;
beforeAll(() => {
  baseURL = inject('baseURL');
  mkdirSync(shots, { recursive: true });
});

const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
/** The top page has come in (it ignores taps while it enters) and no dialog is fading out. */
const settled = (page: Page) => expect.poll(() => page.locator('.qel-page--entering, .van-overlay:visible').count()).toBe(0);
async function tap(page: Page, target: Locator) {
  await settled(page);
  await target.click();
}
/** A screenshot once what fades in has come in. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, `money-${name}.png`) });
}
/** Yuan as the screens write it. */
const yuan = (value: number) => formatYuan(yuanToFen(value));

async function signedInPhone(session: Session, route: string) {
  const { page } = await phone({ storage: { token: tokenRecord(session) } });
  await page.goto(`/#${route}`);
  return page;
}

describe('bank cards', () => {
  it('refuses to change the card a withdrawal used, adds a card on the form and deletes it after asking', async () => {
    const merchant = await signIn(baseURL, OPENID.merchant);
    const page = await signedInPhone(merchant, '/pages/userAccount/bankCard');
    const cardsShown = shown(page, '[data-test="bank-card"]');
    await expect.poll(() => cardsShown.count()).toBe(2);
    await expect.poll(() => cardsShown.first().locator('[data-test="number"]').innerText()).toMatch(/^账号 \*{4} \*{4} \*{4} \d{4}$/);
    await shot(page, 'cards');
    const before = await cardsShown.allInnerTexts();

    // the seeded withdrawals used the first card
    await tap(page, cardsShown.first().locator('[data-test="edit"]'));
    await expect.poll(() => visible(page, '抱歉,该账户不能修改').isVisible()).toBe(true);
    await tap(page, cardsShown.first().locator('[data-test="delete"]'));
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0);

    await tap(page, shown(page, '[data-test="add"]'));
    await expect.poll(() => hash(page)).toContain('/pages/userAccount/addBankCard');
    await tap(page, shown(page, '.choice-field__row'));
    await shown(page, '.choice-panel__chip').filter({ hasText: '农业银行' }).click();
    await shown(page, '.choice-panel__confirm').click();
    await shown(page, '[data-test="account"] input').fill('6228480011112222');
    await shown(page, '[data-test="name"] input').fill('赵丽');
    await shot(page, 'add-card');
    await tap(page, shown(page, '[data-test="submit"]'));
    await expect.poll(() => hash(page)).toContain('/pages/userAccount/bankCard');
    await expect.poll(() => cardsShown.count()).toBe(3);
    const added = cardsShown.filter({ hasText: '2222' });
    expect(await added.innerText()).toContain('农业银行');

    await tap(page, added.locator('[data-test="delete"]'));
    await expect.poll(() => visible(page, '确定删除尾号2222的银行卡吗？').isVisible()).toBe(true);
    await shot(page, 'delete-card');
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => cardsShown.count()).toBe(2);
    expect(await cardsShown.allInnerTexts()).toEqual(before);
  });
});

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
  const openPanel = async (page: Page, what: string) => {
    await tap(page, shown(page, `[data-test="${what}"]`));
    await expect.poll(() => shown(page, '.pocket-panel').count()).toBe(1);
    await expect.poll(() => shown(page, '.pocket-panel').innerText()).not.toContain('加载中');
  };
  const closePanel = async (page: Page) => {
    await shown(page, '.pocket-panel__close').click();
    await expect.poll(() => shown(page, '.pocket-panel').count()).toBe(0);
  };
  const rows = (page: Page) => shown(page, '.pocket-panel .pocket-panel__row');

  it('shows the seeded consumer\'s totals and the four lists behind them', async () => {
    const consumer = await signIn(baseURL, OPENID.consumer);
    const post = async <T>(path: string) => (await api<{ Data: T; Results: T }>(baseURL, path, { Id: consumer.userId }, consumer));
    const totals = (await post<Totals>('Distribution/GetUserTotalIncome')).Data;
    const promote = (await post<unknown[]>('Distribution/GetPromoteIncomeList')).Results;
    const people = (await post<{ subs: unknown[] }>('Distribution/GetSubUser')).Data.subs;
    const merchants = (await post<unknown[]>('Distribution/GetSubMerchants')).Results;
    const shops = (await post<unknown[]>('Distribution/GetSubShopList')).Results;
    expect(Math.min(promote.length, people.length, merchants.length, shops.length)).toBeGreaterThan(0);

    const page = await signedInPhone(consumer, '/pages/pockets/pocket');
    await expect.poll(() => shown(page, '.pocket__total-figure').innerText()).toBe(yuan(totals.totalIncome));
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
    await shot(page, 'pocket');

    for (const [what, count] of [['promote', promote.length], ['personnel', people.length], ['attract', merchants.length], ['store', shops.length]] as const) {
      await openPanel(page, what);
      await expect.poll(() => rows(page).count()).toBe(count);
      await shot(page, `pocket-${what}`);
      await closePanel(page);
    }
  });

  it('shows a user who brought in nobody zeros and the empty lists', async () => {
    const made = (await api<{ Data: { openid: string } }>(baseURL, '/sandbox/wechat/users', { nickname: '零花钱新人' })).Data;
    const page = await signedInPhone(await signIn(baseURL, made.openid), '/pages/pockets/pocket');
    await expect.poll(() => shown(page, '.pocket__total-figure').innerText()).toBe('0.00');
    for (const what of ['cash', 'promote', 'personnel', 'attract', 'store']) {
      await openPanel(page, what);
      expect(await shown(page, '.pocket-panel').innerText()).toContain('暂无数据');
      await closePanel(page);
    }
    await tap(page, shown(page, '[data-test="withdraw"]'));
    await expect.poll(() => visible(page, '零花钱提现暂未开放，敬请期待').isVisible()).toBe(true);
  });
});
