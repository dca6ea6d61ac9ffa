/*
 * Covers two pages that work together: the list of bank cards and the form that adds or changes
 * one. In the list, editing and deleting first ask the server whether the card may still be
 * changed, and deleting then asks the user as well. The form checks its fields before any write,
 * sends a POST for a new card or a PUT for one opened by id, and returns to the list. Both run as
 * user 3 on a fake platform whose replies a test can replace between taps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { resetStore, type Store } from '@/store';
import Token from '@/common/model/Token';
import bankCardList from './bankCard.vue';
import addBankCard from './addBankCard.vue';
// the selectors fetch their panel on the first open: here it is loaded already, as on a phone that has opened one
import '@/components/qel-components/form/choicePanel.vue';

let fake: FakePlatform;
let store: Store;

/**
 * Bank is a code that also serves as the key into the store's bankList; 5000 is shown as 工商银行 and
 * 2000 as 中国银行. The list carries masked numbers.
 */
const CARDS = [
  { Id: 11, Bank: 5000, Account: '**** **** **** 1234', Name: '王芳' },
  { Id: 12, Bank: 2000, Account: '**** **** **** 5678', Name: '王芳' },
];
/**
 * The page's own wording. It differs from the server's reason in mayChange, so the tests can tell
 * which of the two was shown.
 */
const REFUSED = '抱歉,该账户不能修改';

beforeEach(() => {
  fake = useFakePlatform();
  store = resetStore();
  Token.setToken('tok', '3');
  fake.reply('my/list', { Code: 1, Msg: '', Results: CARDS });
});

const titles = () => fake.toasts.map((t) => t.title);
const deletes = () => fake.requests.filter((r) => r.method === 'DELETE');

describe('bank cards', () => {
  async function openCards() {
    const page = mountPage(bankCardList, { route: '/pages/userAccount/bankCard' });
    await page.open();
    return page.wrapper;
  }
  const cardsShown = (w: Awaited<ReturnType<typeof openCards>>) => w.findAll('[data-test="bank-card"]');
  // The index refers to the cards on screen at the time of the tap. The flush lets the permission
  // request and what follows from it finish.
  async function tap(w: Awaited<ReturnType<typeof openCards>>, index: number, what: 'edit' | 'delete') {
    await cardsShown(w)[index].find(`[data-test="${what}"]`).trigger('click');
    await flushPromises();
  }
  // Sets the answer to the permission request; a later call replaces it, so one test can try both
  // outcomes.
  const mayChange = (ok: boolean) => fake.reply('my/operate', { Code: ok ? 1 : 0, Msg: ok ? '' : '该账户已用于提现' });

  it('shows each card with its bank, the masked number and the holder', async () => {
    const w = await openCards();
    expect(cardsShown(w).map((c) => c.text())).toEqual([
      '工商银行账号 **** **** **** 1234持卡人 王芳编辑删除',
      '中国银行账号 **** **** **** 5678持卡人 王芳编辑删除',
    ]);
    expect(cardsShown(w)[0].find('img').attributes('src')).toBe(store.state.bankList[5000].logo);
  });

  it('says when there are none, and adds one from the button', async () => {
    // The server may send null instead of an empty array, and the page has to treat it as no
    // cards.
    fake.reply('my/list', { Code: 1, Msg: '', Results: null });
    const w = await openCards();
    expect(w.text()).toContain('暂未绑定银行卡');
    await w.find('[data-test="add"]').trigger('click');
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/userAccount/addBankCard' }]);
  });

  it('edits only a card that may still be changed', async () => {
    const w = await openCards();
    mayChange(false);
    await tap(w, 1, 'edit');
    expect(titles()).toEqual([REFUSED]);
    expect(fake.navigations).toEqual([]);
    mayChange(true);
    await tap(w, 1, 'edit');
    // The id comes from the card tapped, index 1 of CARDS; the form uses it to read that card.
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/userAccount/addBankCard?id=12' }]);
  });

  it('refuses to delete a card that may not be changed, without asking', async () => {
    const w = await openCards();
    mayChange(false);
    await tap(w, 0, 'delete');
    expect(titles()).toEqual([REFUSED]);
    // The permission check comes before the question, so the user isn't asked to confirm something
    // that would be refused.
    expect(fake.modals).toEqual([]);
    expect(deletes()).toEqual([]);
  });

  it('asks before deleting, and removes the card only when the server did', async () => {
    mayChange(true);
    const w = await openCards();
    // Declines the first question; the two taps after it go through to the server.
    fake.answerModal(false);
    await tap(w, 0, 'delete');
    // 1234 is the end of the masked account number, the part by which the user can recognise the
    // card.
    expect(fake.modals).toEqual([{ title: '删除银行卡', content: '确定删除尾号1234的银行卡吗？' }]);
    expect(deletes()).toEqual([]);
    fake.reply(/bankaccount\/my\?id=11/, { Code: 0, Msg: '删除失败' });
    await tap(w, 0, 'delete');
    expect(titles()).toEqual(['删除失败']);
    // A refused delete must leave the list alone; removing the card before the reply arrived would
    // leave one here.
    expect(cardsShown(w)).toHaveLength(2);
    fake.reply(/bankaccount\/my\?id=11/, { Code: 1, Msg: '' });
    await tap(w, 0, 'delete');
    // Three taps but two requests: the declined one sent nothing, the refused and the successful
    // one each sent a DELETE for card 11.
    expect(deletes().map((r) => r.url)).toEqual([expect.stringContaining('my?id=11'), expect.stringContaining('my?id=11')]);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success' });
    expect(cardsShown(w).map((c) => c.text())).toEqual([expect.stringContaining('5678')]);
  });
});

describe('the bank-card form', () => {
  // Without an id the form adds a card; with one it loads that card and changes it.
  async function openForm(query: Record<string, string> = {}) {
    const page = mountPage(addBankCard, { route: '/pages/userAccount/addBankCard', query });
    await page.open();
    return page.wrapper;
  }
  type Form = Awaited<ReturnType<typeof openForm>>;
  async function fill(w: Form, account: string, name: string) {
    await w.find('[data-test="account"] input').setValue(account);
    await w.find('[data-test="name"] input').setValue(name);
  }
  async function submit(w: Form) {
    await w.find('[data-test="submit"]').trigger('click');
    await flushPromises();
  }
  // Takes in both ways of saving, so an empty result shows that neither an add nor a change was
  // sent.
  const writes = () => fake.requests.filter((r) => r.method === 'POST' || r.method === 'PUT');

  // Each row has one faulty field and a valid other one, so exactly one message is expected. The
  // second number does have 16 digits and fails on its leading 0 alone.
  it.each([
    ['17 digits', '62220000111122223', '王芳', '请正确填写银行卡号码'],
    ['a leading 0', '0222000011112222', '王芳', '请正确填写银行卡号码'],
    ['no holder', '6222000011112222', '', '请正确填写持卡人姓名'],
    ['a holder of 6 characters', '6222000011112222', '欧阳娜娜娜娜', '请正确填写持卡人姓名'],
    ['a holder of emoji', '6222000011112222', '😀😀', '请正确填写持卡人姓名'],
    ['a holder of spaces only', '6222000011112222', '   ', '请正确填写持卡人姓名'],
    ['a holder with a digit', '6222000011112222', '王芳2', '请正确填写持卡人姓名'],
  ])('refuses %s with its message', async (_case, account, name, message) => {
    const w = await openForm();
    await fill(w, account, name);
    await submit(w);
    expect(titles()).toEqual([message]);
    expect(writes()).toEqual([]);
  });

  // Spaces typed between groups don't count towards the length: the second number is 23 characters
  // long but 19 digits. The holder loses its outer spaces, and a middle dot is allowed; that name
  // has 5 characters, where 6 are refused above.
  it.each([
    ['16 digits', '6222000011112222', '王芳', '王芳'],
    ['19 digits typed in groups', '6222 0000 1111 2222 333', ' 王芳 ', '王芳'],
    ['a holder in Latin letters', '6222000011112222', 'Anna', 'Anna'],
    ['a holder whose name has a middle dot', '6222000011112222', '古丽·买买', '古丽·买买'],
  ])('adds a card of %s on the first bank, then shows the cards', async (_case, account, name, sent) => {
    fake.reply('BankAccount/v1_1/bankaccount', { Code: 1, Msg: '' });
    const w = await openForm();
    expect(w.text()).toContain('盛京银行');
    await fill(w, account, name);
    await submit(w);
    // An added card has an empty Id, and the bank is the preselected 1000, since the test doesn't
    // touch the selector.
    expect(writes().map((r) => [r.method, r.data])).toEqual([
      ['POST', { UserId: '3', Id: '', Bank: 1000, Account: account.replace(/ /g, ''), Name: sent }],
    ]);
    expect(titles()).toEqual(['操作成功']);
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/userAccount/bankCard' }]);
  });

  it('saved from the card list, it goes back to that list rather than opening it again; typed in, leaving asks first', async () => {
    // Tells the fake which page lies under the form. With the list there, saving goes back one
    // step; without it, as in the test above, the form is replaced by a new list.
    fake.below = '/pages/userAccount/bankCard';
    fake.reply('BankAccount/v1_1/bankaccount', { Code: 1, Msg: '' });
    const page = mountPage(addBankCard, { route: '/pages/userAccount/addBankCard' });
    await page.open();
    expect(await page.ctx.mayLeave()).toBe(true);
    await fill(page.wrapper, '6222000011112222', '王芳');
    fake.answerModal(false);
    expect(await page.ctx.mayLeave()).toBe(false);
    expect(fake.modals.map((m) => m.title)).toEqual(['放弃编辑？']);
    await submit(page.wrapper);
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    // After the save the typed values no longer count as an unsaved edit, so leaving asks nothing
    // more.
    expect(await page.ctx.mayLeave()).toBe(true);
  });

  it('opens a card of bank 5000 on 工商银行 with its number and holder, and changes it', async () => {
    // Reading a single card gives the full number, unlike the masked list. The form needs it,
    // because it sends the number back even when nothing was changed.
    fake.reply('bankaccount/my?id=11', { Code: 1, Msg: '', Data: { Id: 11, Bank: 5000, Account: '6222000011111234', Name: '王芳' } });
    fake.reply((r) => r.method === 'PUT', { Code: 1, Msg: '' });
    const w = await openForm({ id: '11' });
    expect(w.find('.choice-field__summary').text()).toBe('工商银行');
    expect((w.find('[data-test="account"] input').element as HTMLInputElement).value).toBe('6222000011111234');
    expect((w.find('[data-test="name"] input').element as HTMLInputElement).value).toBe('王芳');
    await submit(w);
    // Id is the string '11' from the page's query, not the number 11 from the reply.
    expect(writes().map((r) => [r.method, r.data])).toEqual([
      ['PUT', { UserId: '3', Id: '11', Bank: 5000, Account: '6222000011111234', Name: '王芳' }],
    ]);
  });

  it('stays with what was typed when the save fails', async () => {
    fake.reply('BankAccount/v1_1/bankaccount', { Code: 0, Msg: '该账户不能修改' });
    const w = await openForm();
    await fill(w, '6222000011112222', '王芳');
    await submit(w);
    expect(titles()).toEqual(['该账户不能修改']);
    expect(fake.navigations).toEqual([]);
    // The typed number has to survive a refused save, so the user can correct it or try again.
    expect((w.find('[data-test="account"] input').element as HTMLInputElement).value).toBe('6222000011112222');
  });

  it('does not save over a card it could not read', async () => {
    fake.reply('bankaccount/my?id=11', { Code: 0, Msg: '无此银行卡' });
    const w = await openForm({ id: '11' });
    // Both values would pass the field rules, so what stops the save is the failed read and not
    // the validation.
    await fill(w, '6222000011112222', '王芳');
    await submit(w);
    expect(writes()).toEqual([]);
    // The server's reason comes from the failed read, the second message from the page itself.
    // Sending the form anyway would overwrite a card whose contents the user hasn't seen.
    expect(titles()).toEqual(['无此银行卡', '银行卡读取失败,请返回重试']);
  });
});
