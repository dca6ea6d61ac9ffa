// The user's money: pocket money (incomes from the people he recruited and the shops he
// brought in), the merchant's bills and settlement, withdrawal applications and bank cards.
// Every call acts for the session's user. A withdrawal's amount is the server's, from the
// unpaid bills of its period; card numbers leave masked except in the owner's own edit read.
import { Type } from '@sinclair/typebox';
import { BANKS, HOLDER_NAME, WITHDRAWAL_STATES } from '../../../wire/codes.ts';
import { EnvelopeSchema } from '../../../wire/envelope.ts';
import { fenToYuan } from '../../../wire/money.ts';
import {
  BankAccountIdQuery,
  BankAccountRow,
  BankAccountWrite,
  BillTotal,
  PocketBody,
  PromoteIncomeRow,
  SubMerchantRow,
  SubShopRow,
  UserIdQuery,
  UserTotalIncome,
  WithdrawalApplied,
  WithdrawalApplyBody,
  WithdrawalRow,
  WithdrawalState,
} from '../../../wire/wallet.ts';
import type { BankCard } from '../db/repositories/payouts.ts';
import { writeTx } from '../db/sql.ts';
import { maskAccount } from '../lib/cards.ts';
import { Refusal, badRequest, ok } from '../lib/envelope.ts';
import { toId } from '../lib/ids.ts';
import { dateTime } from '../lib/dates.ts';
import { withIntegerIds } from '../lib/schema.ts';
import { text } from './merchantRules.ts';
import { ownUser } from './user.ts';
import { signedInRoutes, type SignedInPlugin } from '../plugins/auth.ts';

/**
 * The same text answers a malformed id, an unknown period and another user's period, so a caller
 * can't tell from it whether a period exists.
 */
export const PERIOD_NOT_FOUND = '提现申请不存在，请返回重新进入提现页面';
/**
 * Given both for a period whose state is no longer 0 and for a refusal by payouts.apply whose
 * reason isn't 'nothing'.
 */
export const PERIOD_TAKEN = '该结算周期已申请提现，请勿重复提交';
export const PERIOD_MOVED = '结算数据已更新，请返回重新进入提现页面';
export const NOTHING_TO_WITHDRAW = '当前没有可提现的金额';
export const CARD_NOT_FOUND = '银行卡不存在或已删除';
export const CARD_LOCKED = '该银行卡已用于提现，不能修改或删除';
export const CARD_TAKEN = '该银行卡已添加';
export const APPLIED = '平台已收到您的提现申请';

/**
 * One digit from 1 to 9, then 15 or 18 more: 16 or 19 digits in total. A 17-digit number, a
 * leading 0 or a space between groups fails, as cardFields trims just the ends before testing.
 */
const CARD_NUMBER = /^[1-9](?:\d{15}|\d{18})$/;

const yuan = fenToYuan;

/**
 * EnvelopeSchema takes the schema of Data first and that of Results second; list replies pass
 * undefined for Data. What a handler gives to ok must match, since Fastify writes a 200 reply
 * through its response schema.
 */
const TotalReply = EnvelopeSchema(UserTotalIncome);
const PromoteReply = EnvelopeSchema(undefined, Type.Array(PromoteIncomeRow));
const MerchantReply = EnvelopeSchema(undefined, Type.Array(SubMerchantRow));
const ShopsReply = EnvelopeSchema(undefined, Type.Array(SubShopRow));
const BillReply = withIntegerIds(EnvelopeSchema(BillTotal));
const DetailReply = withIntegerIds(EnvelopeSchema(WithdrawalState));
const AppliedReply = withIntegerIds(EnvelopeSchema(WithdrawalApplied));
const WithdrawalsReply = withIntegerIds(EnvelopeSchema(undefined, Type.Array(WithdrawalRow)));
const CardsReply = withIntegerIds(EnvelopeSchema(undefined, Type.Array(BankAccountRow)));
const CardReply = withIntegerIds(EnvelopeSchema(BankAccountRow));

const walletRoutes: SignedInPlugin = async (app) => {
  const { ledger, payouts } = app.repos;

  // ---- pocket money
  app.post('/Distribution/GetUserTotalIncome', { schema: { body: PocketBody, response: { 200: TotalReply } } }, async (req) => {
    const p = ledger.pocket(ownUser(req, req.body.Id));
    const total = p.promoteFen + p.merchantFen;
    return ok({
      Data: {
        totalIncome: yuan(total),
        unPayedTotalIncome: yuan(total - p.paidFen),
        payedTotalIncome: yuan(p.paidFen),
        promoteTotalIncome: yuan(p.promoteFen),
        merchantTotalIncome: yuan(p.merchantFen),
        OwnerStaffs: p.people,
        OwnerShops: p.shops,
      },
    });
  });

  app.post('/Distribution/GetPromoteIncomeList', { schema: { body: PocketBody, response: { 200: PromoteReply } } }, async (req) => {
    const rows = ledger.promoteIncomes(ownUser(req, req.body.Id)).map((r) => ({
      HeadImgUrl: r.avatar,
      NickName: r.nickname,
      FocusDate: dateTime(r.recruitedAt),
      AgentLevel: 1,
      IncomeDate: dateTime(r.createdAt),
      Income: yuan(r.amountFen),
      IncomeSource: r.source,
    }));
    return ok({ Results: rows });
  });

  app.post('/Distribution/GetSubMerchants', { schema: { body: PocketBody, response: { 200: MerchantReply } } }, async (req) => {
    const rows = ledger.merchantIncomes(ownUser(req, req.body.Id)).map((r) => ({
      MerchantName: r.merchantName,
      ShopName: r.shopName,
      MerchantDate: dateTime(r.introducedAt),
      IncomeDate: dateTime(r.createdAt),
      Income: yuan(r.amountFen),
    }));
    return ok({ Results: rows });
  });

  app.post('/Distribution/GetSubShopList', { schema: { body: PocketBody, response: { 200: ShopsReply } } }, async (req) => {
    const rows = ledger.introducedShops(ownUser(req, req.body.Id)).map((r) => ({
      MerchantName: r.merchantName,
      ShopName: r.shopName,
      MerchantDate: dateTime(r.introducedAt),
      Income: yuan(r.amountFen),
    }));
    return ok({ Results: rows });
  });

  // ---- settlement and withdrawal
  app.get('/WithDraw/merchantbilltotal', { schema: { querystring: UserIdQuery, response: { 200: BillReply } } }, async (req) => {
    const { lines, totals } = ledger.bills(ownUser(req, req.query.userId));
    return ok({
      Data: {
        Total: yuan(totals.totalFen),
        Payed: yuan(totals.paidFen),
        UnPayed: yuan(totals.totalFen - totals.paidFen),
        Withdrawable: yuan(totals.withdrawableFen),
        Reviewing: yuan(totals.reviewingFen),
        billDetails: lines.map((b) => ({
          MerchantBillDetail_Id: b.id,
          ServiceDateTime: dateTime(b.servedAt),
          UserHeadImgUrl: b.customerAvatar,
          UserName: b.customerName,
          ProName: b.proName,
          Rate: b.uses,
          ShopName: b.shopName,
          Money: yuan(b.moneyFen),
        })),
      },
    });
  });

  const prepare = writeTx(app.db, payouts.prepare);

  app.get('/WithDraw/merchantwithdrawaldetail', { schema: { querystring: UserIdQuery, response: { 200: DetailReply } } }, async (req) => {
    const { period, bills, startAt } = prepare(ownUser(req, req.query.userId), app.now());
    return ok({
      Data: {
        CurrentMoney: bills.reduce((sum, b) => sum + b.moneyFen, 0),
        StartTime: dateTime(startAt),
        LimitDateTime: dateTime(period.limitAt),
        MerchantWithDrawId: period.id,
        objectDtos: bills.map((b) => ({ MerchantBillDetail_Id: b.id, Money: yuan(b.moneyFen) })),
      },
    });
  });

  /** Applies for the period with the card, in one transaction; the amount is its bills', whatever the body says. */
  const apply = writeTx(app.db, (me: number, periodValue: unknown, limitText: string, cardValue: unknown) => {
    const periodId = toId(periodValue);
    const period = periodId === null ? undefined : payouts.period(periodId);
    if (!period || period.userId !== me) throw new Refusal(404, PERIOD_NOT_FOUND);
    if (period.state !== 0) throw new Refusal(409, PERIOD_TAKEN);
    if (limitText.trim() !== dateTime(period.limitAt)) throw new Refusal(409, PERIOD_MOVED);
    const cardId = toId(cardValue);
    const card = cardId === null ? undefined : payouts.card(cardId);
    if (!card || card.userId !== me) throw new Refusal(404, '请选择您自己的银行卡');
    const outcome = payouts.apply(period.id, me, card.id, app.now());
    if (!outcome.ok) throw new Refusal(409, outcome.why === 'nothing' ? NOTHING_TO_WITHDRAW : PERIOD_TAKEN);
    return { Id: period.id, Money: yuan(outcome.amountFen), BankAccount: maskAccount(card.account) };
  });

  app.post('/WithDraw/pickupcashapply', { schema: { body: WithdrawalApplyBody, response: { 200: AppliedReply } } }, async (req) => {
    const me = ownUser(req, req.body.UserId);
    return ok({ Msg: APPLIED, Data: apply(me, req.body.MerchantWithDrawId, req.body.LimitDateTime, req.body.Fk_bankAccount_Id) });
  });

  app.get('/WithDraw/withdrawedlist', { schema: { querystring: UserIdQuery, response: { 200: WithdrawalsReply } } }, async (req) => {
    const rows = payouts.withdrawalsOf(ownUser(req, req.query.userId)).map((w) => ({
      Id: w.id,
      CreateTime: dateTime(w.appliedAt),
      Money: yuan(w.amountFen),
      BankAccount: maskAccount(w.account),
      State: w.state,
      StateText: WITHDRAWAL_STATES.label(w.state),
      Reason: w.reason,
      DoneTime: dateTime(w.decidedAt),
    }));
    return ok({ Results: rows });
  });

  // ---- bank cards
  const row = (c: BankCard, whole = false) => ({
    Id: c.id,
    Bank: c.bank,
    Account: whole ? c.account : maskAccount(c.account),
    Name: c.holder,
  });

  /** The caller's own card; another user's is as unknown as a deleted one. */
  const ownCard = (me: number, value: unknown): BankCard => {
    const id = toId(value);
    const card = id === null ? undefined : payouts.card(id);
    if (!card || card.userId !== me) throw new Refusal(404, CARD_NOT_FOUND);
    return card;
  };

  /** A card as the form sends it, checked in the form's order. */
  const cardFields = (b: { Bank: unknown; Account: string; Name: string }) => {
    const bank = toId(b.Bank);
    if (bank === null || !BANKS.has(bank)) throw badRequest('请选择银行');
    const account = b.Account.trim();
    if (!CARD_NUMBER.test(account)) throw badRequest('请正确填写银行卡号码');
    const holder = text(b.Name, 1, 5, '请正确填写持卡人姓名');
    if (!HOLDER_NAME.test(holder)) throw badRequest('请正确填写持卡人姓名');
    return { bank, account, holder };
  };

  app.get('/BankAccount/v1_1/bankaccount/my/list', { schema: { querystring: UserIdQuery, response: { 200: CardsReply } } }, async (req) =>
    ok({ Results: payouts.cards(ownUser(req, req.query.userId)).map((c) => row(c)) }),
  );

  // The owner's own read for the edit form: the one reply with the whole number.
  app.get('/BankAccount/v1_1/bankaccount/my', { schema: { querystring: BankAccountIdQuery, response: { 200: CardReply } } }, async (req) =>
    ok({ Data: row(ownCard(req.user.id, req.query.id), true) }),
  );

  app.get('/BankAccount/v1_1/bankaccount/my/operate', { schema: { querystring: BankAccountIdQuery } }, async (req) => {
    if (ownCard(req.user.id, req.query.id).locked) throw new Refusal(409, CARD_LOCKED);
    return ok({ Msg: '可以修改' });
  });

  const addCard = writeTx(app.db, (me: number, c: ReturnType<typeof cardFields>) => {
    if (payouts.hasCard(me, c.account)) throw new Refusal(409, CARD_TAKEN);
    return payouts.addCardFor(me, c, app.now());
  });

  app.post('/BankAccount/v1_1/bankaccount', { schema: { body: BankAccountWrite } }, async (req) => {
    const me = ownUser(req, req.body.UserId);
    if (req.body.Id !== undefined && req.body.Id !== null && req.body.Id !== '') throw badRequest('修改银行卡请使用编辑');
    addCard(me, cardFields(req.body));
    return ok({ Msg: '添加成功' });
  });

  const changeCard = writeTx(app.db, (me: number, value: unknown, c: ReturnType<typeof cardFields>) => {
    const card = ownCard(me, value);
    if (card.locked) throw new Refusal(409, CARD_LOCKED);
    if (payouts.hasCard(me, c.account, card.id)) throw new Refusal(409, CARD_TAKEN);
    if (!payouts.changeCard(card.id, me, c, app.now())) throw new Refusal(409, CARD_LOCKED);
  });

  app.put('/BankAccount/v1_1/bankaccount/my', { schema: { body: BankAccountWrite } }, async (req) => {
    const me = ownUser(req, req.body.UserId);
    changeCard(me, req.body.Id, cardFields(req.body));
    return ok({ Msg: '修改成功' });
  });

  const deleteCard = writeTx(app.db, (me: number, value: unknown) => {
    const card = ownCard(me, value);
    if (card.locked || !payouts.deleteCard(card.id, me)) throw new Refusal(409, CARD_LOCKED);
  });

  app.delete('/BankAccount/v1_1/bankaccount/my', { schema: { querystring: BankAccountIdQuery } }, async (req) => {
    deleteCard(req.user.id, req.query.id);
    return ok({ Msg: '已删除' });
  });
};

export default signedInRoutes(walletRoutes);
