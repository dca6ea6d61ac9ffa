/*
 * Pins the contract between the money models and the server: which method, path and body go out,
 * and how the reply envelope is unpacked. Requests go through the fake platform, which records
 * them and returns canned replies, so one group of tests compares what was sent and another what
 * the model makes of `Code`, `Data`, `Results` and `Msg`. The pure helpers for labels, card masks
 * and the withdrawal application are checked directly, without a request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { Config } from '@/config';
import Pocket, { incomeSourceLabel } from './Pocket';
import WithDraw, { applicationFor, type WithDrawState } from './WithDraw';
import BankAccount, { maskedCard, maskedTail } from './BankAccount';

let fake: FakePlatform;
/**
 * Cuts the configured base address off by length, leaving the path the model added. It reads
 * `fake` when called, so it sees the current test's requests, in the order they were sent.
 */
const sent = () => fake.requests.map((r) => [r.method, r.url.slice(Config.baseRequestUrl.length), r.data]);

beforeEach(() => {
  fake = useFakePlatform();
});

describe('Pocket', () => {
  const pocket = () => new Pocket();

  // No reply is set up and the results are ignored: only the outgoing calls count. The list is
  // compared in order, so a new call above needs its path at the same position below.
  it('posts the user id as the body Id to each endpoint', async () => {
    const p = pocket();
    await p.getUserTotalData('7');
    await p.getPromoteIncomeList('7');
    await p.getSubMerchants('7');
    await p.getSubShops('7');
    await p.getSubUser('7');
    await p.getCashList('7');
    expect(sent()).toEqual(
      [
        'Distribution/GetUserTotalIncome',
        'Distribution/GetPromoteIncomeList',
        'Distribution/GetSubMerchants',
        'Distribution/GetSubShopList',
        'Distribution/GetSubUser',
        'UserCollect/Total',
      ].map((url) => ['POST', url, { Id: '7' }]),
    );
  });

  // The payload sits in a different place per endpoint: totals directly in `Data`, people in
  // `Data.subs`, shops in `Results`. `getCashList` hands back the whole envelope, because its
  // figure is the text in `Msg`.
  it('answers the totals, the lists and the people of a successful reply', async () => {
    const totals = {
      totalIncome: 12.5,
      unPayedTotalIncome: 10,
      payedTotalIncome: 2.5,
      promoteTotalIncome: 8,
      merchantTotalIncome: 4.5,
      OwnerStaffs: 3,
      OwnerShops: 1,
    };
    const person = { HeadImgUrl: '', NickName: '小美', FocusDate: '2026-01-02', AgentLevel: 1, Income: 3 };
    fake.reply('GetUserTotalIncome', { Code: 1, Msg: '', Data: totals });
    fake.reply('GetSubUser', { Code: 1, Msg: '', Data: { subs: [person] } });
    fake.reply('GetSubShopList', { Code: 1, Msg: '', Results: [{ ShopName: '一店' }] });
    fake.reply('UserCollect/Total', { Code: 1, Msg: '25.5' });
    const p = pocket();
    expect(await p.getUserTotalData(1)).toEqual(totals);
    expect(await p.getSubUser(1)).toEqual([person]);
    expect(await p.getSubShops(1)).toEqual([{ ShopName: '一店' }]);
    expect(await p.getCashList(1)).toEqual({ Code: 1, Msg: '25.5' });
  });

  // The refused row deliberately carries filled lists. A model that read `Data` or `Results`
  // without checking `Code` would return `[{}]` and fail, while the second row covers a success
  // whose data is null.
  it.each([
    ['refused', { Code: 0, Msg: '未登录', Data: { subs: [{}] }, Results: [{}] }],
    ['without its data', { Code: 1, Msg: '', Data: null, Results: null }],
  ])('answers "" and empty lists when %s', async (_case, reply) => {
    fake.reply('/', reply);
    const p = pocket();
    // The totals fall back to an empty string, not to a record of zeros, so a caller must test the
    // result before reading fields from it.
    expect(await p.getUserTotalData(1)).toBe('');
    expect(await p.getPromoteIncomeList(1)).toEqual([]);
    expect(await p.getSubMerchants(1)).toEqual([]);
    expect(await p.getSubUser(1)).toEqual([]);
  });

  // The source is accepted as a number or as numeric text, so 2 and '2' share a label. An unlisted
  // or absent source gives an empty label instead of throwing.
  it.each([
    [1, '分享'],
    [2, '消费'],
    ['2', '消费'],
    [3, ''],
    [undefined, ''],
  ])('labels income source %s as "%s"', (source, label) => {
    expect(incomeSourceLabel(source)).toBe(label);
  });
});

describe('WithDraw', () => {
  const model = () => new WithDraw();

  it('sends each read and write where the server expects it, ids encoded into the query', async () => {
    const m = model();
    const card = { UserId: '7', Id: '', Bank: 1000, Account: '6222000011112222', Name: '王芳' };
    // Unencoded, the `&` would end the value and start a new parameter, so the server would read
    // the user id as 7. Encoded, it travels as `7%26x`.
    await m.getBillTotal('7&x');
    await m.getWithDrawDetail('7');
    await m.getCashRecordListByUserId('7');
    await m.getBankAccountListByUserId('7');
    await m.getBankCardById(3);
    await m.insertBankAccount(card);
    // The spread puts `Id: 3` over the card's empty `Id`. Insert and update send the same fields
    // and differ in method, path and that id.
    await m.updateBankAccount({ ...card, Id: 3 });
    await m.deleteBankCard(3);
    await new BankAccount().bankAccountCanBeModified(3);
    expect(sent()).toEqual([
      ['GET', 'WithDraw/merchantbilltotal?userId=7%26x', undefined],
      ['GET', 'WithDraw/merchantwithdrawaldetail?userId=7', undefined],
      ['GET', 'WithDraw/withdrawedlist?userId=7', undefined],
      ['GET', 'BankAccount/v1_1/bankaccount/my/list?userId=7', undefined],
      ['GET', 'BankAccount/v1_1/bankaccount/my?id=3', undefined],
      ['POST', 'BankAccount/v1_1/bankaccount', card],
      ['PUT', 'BankAccount/v1_1/bankaccount/my', { ...card, Id: 3 }],
      ['DELETE', 'BankAccount/v1_1/bankaccount/my?id=3', undefined],
      ['GET', 'BankAccount/v1_1/bankaccount/my/operate?id=3', undefined],
    ]);
  });

  it('maps the bills, and zeros with no bills when refused', async () => {
    const bill = {
      MerchantBillDetail_Id: 1,
      ServiceDateTime: '2026-12-01 10:00:00',
      UserHeadImgUrl: '',
      UserName: '小美',
      ProName: '面部护理',
      Rate: 1,
      ShopName: '一店',
      Money: 85.5,
    };
    // `Data` arrives flat. The model splits it, with the five sums going under `detail` and the
    // bills staying beside them as their own list.
    fake.reply('merchantbilltotal', {
      Code: 1,
      Msg: '',
      Data: { Total: 100, Payed: 14.5, UnPayed: 85.5, Withdrawable: 60.5, Reviewing: 25, billDetails: [bill] },
    });
    expect(await model().getBillTotal(1)).toEqual({
      detail: { Total: 100, Payed: 14.5, UnPayed: 85.5, Withdrawable: 60.5, Reviewing: 25 },
      billDetails: [bill],
    });
    // The refusal still carries a total of 100 and a bill, which proves that the zeros come from
    // checking `Code` and not from missing data.
    fake.reply('merchantbilltotal', { Code: 0, Msg: '无权查看', Data: { Total: 100, Payed: 0, UnPayed: 100, billDetails: [bill] } });
    expect(await model().getBillTotal(1)).toEqual({
      detail: { Total: 0, Payed: 0, UnPayed: 0, Withdrawable: 0, Reviewing: 0 },
      billDetails: [],
    });
  });

  it('answers an empty list for Results null, and false or {} for refusals', async () => {
    fake.reply('my/list', { Code: 1, Msg: '', Results: null });
    fake.reply(/bankaccount/, { Code: 0, Msg: '该账户不能修改' });
    const m = model();
    expect(await m.getBankAccountListByUserId(1)).toEqual([]);
    expect(await m.getBankCardById(1)).toEqual({});
    expect(await m.deleteBankCard(1)).toBe(false);
    expect(await new BankAccount().bankAccountCanBeModified(1)).toBe(false);
  });

  // `CurrentMoney` arrives in fen and is sent in yuan: 12345 / 100 = 123.45. The `Money` of the
  // bills is already in yuan and passes through untouched, so dividing it too would shrink it a
  // hundredfold. `StartTime` is left out of the application.
  it('applies with the received state, the fen amount in yuan, and the chosen card', async () => {
    const state: WithDrawState = {
      CurrentMoney: 12345,
      StartTime: '2026-11-01',
      LimitDateTime: '2026-11-30',
      MerchantWithDrawId: 9,
      objectDtos: [{ MerchantBillDetail_Id: 1, Money: 123.45 }],
    };
    const application = applicationFor('7', state, 4);
    expect(application).toEqual({
      UserId: '7',
      objectDtos: [{ MerchantBillDetail_Id: 1, Money: 123.45 }],
      LimitDateTime: '2026-11-30',
      CurrentMoney: 123.45,
      MerchantWithDrawId: 9,
      Fk_bankAccount_Id: 4,
    });
    // `toEqual` ignores the order of keys, so the order in which the fields are built is pinned
    // separately here.
    expect(Object.keys(application)).toEqual([
      'UserId',
      'objectDtos',
      'LimitDateTime',
      'CurrentMoney',
      'MerchantWithDrawId',
      'Fk_bankAccount_Id',
    ]);
    fake.reply('pickupcashapply', { Code: 0, Msg: '本期已申请过提现' });
    // Unlike the bank card calls, which reduce a refusal to false, this one returns the response
    // itself. The caller has to check `Code` and can show the reason in `Msg`, such as an
    // application already made for the period.
    const res = await model().applyWithDraw(application);
    expect(res.data).toEqual({ Code: 0, Msg: '本期已申请过提现' });
    expect(fake.requests[0]).toMatchObject({ method: 'POST', data: application, header: { 'content-type': 'application/json' } });
  });
});

// Both masks keep the last four characters and put a fixed prefix before them, so an account the
// server has already masked gives the same result as the full number. An account shorter than four
// characters is shown whole, without padding: '12' becomes `**** 12`.
describe('card masks', () => {
  it.each([
    ['6222000011111234', '**** 1234', '**** **** **** 1234'],
    ['6222********1234', '**** 1234', '**** **** **** 1234'],
    ['12', '**** 12', '**** **** **** 12'],
  ])('%s', (account, tail, card) => {
    expect([maskedTail(account), maskedCard(account)]).toEqual([tail, card]);
  });
});
