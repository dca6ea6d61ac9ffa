// The merchant's bills and settlement, and his withdrawal applications. Every call acts for
// the session's user; a withdrawal's amount is the server's, from the unpaid bills of its period.
import { Type } from '@sinclair/typebox';
import { WITHDRAWAL_STATES } from '../../../wire/codes.ts';
import { EnvelopeSchema } from '../../../wire/envelope.ts';
import { fenToYuan as yuan } from '../../../wire/money.ts';
import { BillTotal, UserIdQuery, WithdrawalApplied, WithdrawalApplyBody, WithdrawalRow, WithdrawalState } from '../../../wire/wallet.ts';
import { writeTx } from '../db/sql.ts';
import { maskAccount } from '../lib/cards.ts';
import { dateTime } from '../lib/dates.ts';
import { Refusal, ok } from '../lib/envelope.ts';
import { notFound, withIds, withIntegerIds } from '../lib/schema.ts';
import { signedInRoutes, type SignedInPlugin } from '../plugins/auth.ts';
import { USER_ID, ownUser } from './user.ts';

/**
 * Serves an id the schema turns down, a period that does not exist and another user's period
 * alike, so the answer does not tell a caller that someone else's period exists.
 */
export const PERIOD_NOT_FOUND = '提现申请不存在，请返回重新进入提现页面';
/**
 * Used twice in `apply`: when the period has already left state 0, and when the repository
 * declines for a reason other than 'nothing'.
 */
export const PERIOD_TAKEN = '该结算周期已申请提现，请勿重复提交';
export const PERIOD_MOVED = '结算数据已更新，请返回重新进入提现页面';
export const NOTHING_TO_WITHDRAW = '当前没有可提现的金额';
export const APPLIED = '平台已收到您的提现申请';

const NOT_YOUR_CARD = '请选择您自己的银行卡';
/**
 * A bad period or card id is refused in the same words `apply` uses for an unknown one, so the
 * page shows one message for both.
 */
const ApplyBody = withIds(WithdrawalApplyBody, {
  MerchantWithDrawId: notFound(PERIOD_NOT_FOUND),
  Fk_bankAccount_Id: notFound(NOT_YOUR_CARD),
});

const BillReply = withIntegerIds(EnvelopeSchema(BillTotal));
const DetailReply = withIntegerIds(EnvelopeSchema(WithdrawalState));
const AppliedReply = withIntegerIds(EnvelopeSchema(WithdrawalApplied));
/**
 * EnvelopeSchema takes the shape of Data first and of Results second. This list goes out under
 * Results, so Data stays undefined.
 */
const WithdrawalsReply = withIntegerIds(EnvelopeSchema(undefined, Type.Array(WithdrawalRow)));

const OwnUserIdQuery = withIds(UserIdQuery, { userId: USER_ID });
/**
 * Built on ApplyBody rather than the wire schema, so the refusals set there for the period and
 * card ids still hold.
 */
const OwnApplyBody = withIds(ApplyBody, { UserId: USER_ID });

const settlementRoutes: SignedInPlugin = async (app) => {
  const { ledger, payouts } = app.repos;

  app.get('/WithDraw/merchantbilltotal', { schema: { querystring: OwnUserIdQuery, response: { 200: BillReply } } }, async (req) => {
    const { lines, totals } = ledger.bills(ownUser(req, req.query.userId));
    // Amounts stay in fen until this reply. UnPayed is subtracted before the conversion: 12000
    // total and 5000 paid give yuan(7000), with no arithmetic on fractions.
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

  // Although it serves a GET, this runs as a write transaction, so do not treat the route as
  // read-only. The method is handed over unbound and therefore cannot rely on `this`.
  const prepare = writeTx(app.db, payouts.prepare);

  app.get(
    '/WithDraw/merchantwithdrawaldetail',
    { schema: { querystring: OwnUserIdQuery, response: { 200: DetailReply } } },
    async (req) => {
      // `ownUser` is evaluated as an argument, so a foreign user id is refused before the
      // transaction is entered.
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
    },
  );

  /** Applies for the period with the card, in one transaction; the amount is its bills', whatever the body says. */
  const apply = writeTx(app.db, (me: number, periodId: number, limitText: string, cardId: number) => {
    // The period is read again inside the transaction; nothing from the earlier detail call is
    // relied on except the id and the limit text the page sends back.
    const period = payouts.period(periodId);
    if (!period || period.userId !== me) throw new Refusal(404, PERIOD_NOT_FOUND);
    // State 0 is the only one that can be applied for. This comes after the ownership check, so
    // the state of another user's period is not disclosed.
    if (period.state !== 0) throw new Refusal(409, PERIOD_TAKEN);
    // The text must equal what the detail route sent as LimitDateTime, as both sides use
    // `dateTime`. A client that reformats it is refused, and so is one holding a page from before
    // the limit moved; only surrounding blanks are forgiven.
    if (limitText.trim() !== dateTime(period.limitAt)) throw new Refusal(409, PERIOD_MOVED);
    const card = payouts.card(cardId);
    if (!card || card.userId !== me) throw new Refusal(404, NOT_YOUR_CARD);
    const outcome = payouts.apply(period.id, me, card.id, app.now());
    // The repository has the last word even after the checks above: 'nothing' means there is no
    // amount to pay out, and any other reason is reported as already applied for.
    if (!outcome.ok) throw new Refusal(409, outcome.why === 'nothing' ? NOTHING_TO_WITHDRAW : PERIOD_TAKEN);
    return { Id: period.id, Money: yuan(outcome.amountFen), BankAccount: maskAccount(card.account) };
  });

  app.post('/WithDraw/pickupcashapply', { schema: { body: OwnApplyBody, response: { 200: AppliedReply } } }, async (req) => {
    // Checked first, so that `apply` receives the session's id as the owner to compare the period
    // and card against.
    const me = ownUser(req, req.body.UserId);
    return ok({ Msg: APPLIED, Data: apply(me, req.body.MerchantWithDrawId, req.body.LimitDateTime, req.body.Fk_bankAccount_Id) });
  });

  app.get('/WithDraw/withdrawedlist', { schema: { querystring: OwnUserIdQuery, response: { 200: WithdrawalsReply } } }, async (req) => {
    // State goes out both as the code and as its label, so a state added to the data needs a label
    // in WITHDRAWAL_STATES too.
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
};

export default signedInRoutes(settlementRoutes);
