// The user's bank cards for withdrawals. Every call acts for the session's user; card numbers
// leave masked except in the owner's own edit read, and a card once used for a withdrawal stays.
import { Type } from '@sinclair/typebox';
import { BANKS, HOLDER_NAME } from '../../../wire/codes.ts';
import { EnvelopeSchema } from '../../../wire/envelope.ts';
import { BankAccountIdQuery, BankAccountRow, BankAccountWrite, UserIdQuery } from '../../../wire/wallet.ts';
import type { BankCard } from '../db/repositories/payouts.ts';
import { writeTx } from '../db/sql.ts';
import { maskAccount } from '../lib/cards.ts';
import { Refusal, badRequest, ok } from '../lib/envelope.ts';
import { NO_ID } from '../lib/ids.ts';
import { badId, notFound, withIds, withIntegerIds } from '../lib/schema.ts';
import { signedInRoutes, type SignedInPlugin } from '../plugins/auth.ts';
import { text } from './merchantRules.ts';
import { USER_ID, ownUser } from './user.ts';

export const CARD_NOT_FOUND = '银行卡不存在或已删除';
export const CARD_LOCKED = '该银行卡已用于提现，不能修改或删除';
export const CARD_TAKEN = '该银行卡已添加';

/**
 * Accepts 16 or 19 digits with no leading zero; 17 or 18 digits fail, and so does a number with
 * spaces between its groups.
 */
const CARD_NUMBER = /^[1-9](?:\d{15}|\d{18})$/;

const CHOOSE_BANK = '请选择银行';
/**
 * The id's refusal carries the same text that ownCard throws.
 */
const CardIdQuery = withIds(BankAccountIdQuery, { id: notFound(CARD_NOT_FOUND) });
const CardBody = withIds(BankAccountWrite, { Bank: badId(CHOOSE_BANK), UserId: USER_ID });
// A change names its card; an empty or absent id names none.
const CardChangeBody = withIds(CardBody, { Id: notFound(CARD_NOT_FOUND) });

/**
 * The list travels under Results, the single card under Data; the schema's two arguments stand in
 * the opposite order, Data first.
 */
const CardsReply = withIntegerIds(EnvelopeSchema(undefined, Type.Array(BankAccountRow)));
const CardReply = withIntegerIds(EnvelopeSchema(BankAccountRow));

const OwnUserIdQuery = withIds(UserIdQuery, { userId: USER_ID });

const bankCardRoutes: SignedInPlugin = async (app) => {
  const { payouts } = app.repos;

  // Masking is the default, so a caller must ask for the whole number explicitly.
  const row = (c: BankCard, whole = false) => ({
    Id: c.id,
    Bank: c.bank,
    Account: whole ? c.account : maskAccount(c.account),
    Name: c.holder,
  });

  /** The caller's own card; another user's is as unknown as a deleted one. */
  const ownCard = (me: number, id: number): BankCard => {
    // The owner is compared here, not in the lookup, so the id alone must not be used to change a
    // card. Both cases give the same 404, so a reply does not reveal that an id belongs to someone
    // else.
    const card = payouts.card(id);
    if (!card || card.userId !== me) throw new Refusal(404, CARD_NOT_FOUND);
    return card;
  };

  /** A card as the form sends it, checked in the form's order. */
  const cardFields = (b: { Bank: number; Account: string; Name: string }) => {
    // The first failing field decides the message, so a form with a wrong bank and a wrong number
    // hears about the bank. The account is trimmed before the test, and the trimmed value is the
    // one returned for storing.
    const bank = b.Bank;
    if (!BANKS.has(bank)) throw badRequest(CHOOSE_BANK);
    const account = b.Account.trim();
    if (!CARD_NUMBER.test(account)) throw badRequest('请正确填写银行卡号码');
    const holder = text(b.Name, 1, 5, '请正确填写持卡人姓名');
    if (!HOLDER_NAME.test(holder)) throw badRequest('请正确填写持卡人姓名');
    return { bank, account, holder };
  };

  // The arrow around row matters: map passes the index as second argument, so handing row over
  // directly would set whole to 1, 2 and so on, and show full numbers from the second card onward.
  app.get(
    '/BankAccount/v1_1/bankaccount/my/list',
    { schema: { querystring: OwnUserIdQuery, response: { 200: CardsReply } } },
    async (req) => ok({ Results: payouts.cards(ownUser(req, req.query.userId)).map((c) => row(c)) }),
  );

  // The owner's own read for the edit form: the one reply with the whole number.
  app.get('/BankAccount/v1_1/bankaccount/my', { schema: { querystring: CardIdQuery, response: { 200: CardReply } } }, async (req) =>
    ok({ Data: row(ownCard(req.user.id, req.query.id), true) }),
  );

  // Asked before the edit form opens. The answer can go stale by the time the form is sent, which
  // is why changeCard and deleteCard test the lock again.
  app.get('/BankAccount/v1_1/bankaccount/my/operate', { schema: { querystring: CardIdQuery } }, async (req) => {
    if (ownCard(req.user.id, req.query.id).locked) throw new Refusal(409, CARD_LOCKED);
    return ok({ Msg: '可以修改' });
  });

  // The duplicate check and the insert share one transaction, so two equal requests cannot both
  // find the number free.
  const addCard = writeTx(app.db, (me: number, c: ReturnType<typeof cardFields>) => {
    if (payouts.hasCard(me, c.account)) throw new Refusal(409, CARD_TAKEN);
    return payouts.addCardFor(me, c, app.now());
  });

  app.post('/BankAccount/v1_1/bankaccount', { schema: { body: CardBody } }, async (req) => {
    const me = ownUser(req, req.body.UserId);
    // An undefined, null or empty Id counts as a new card; another value is refused, so an edit
    // sent here by mistake does not add a second card.
    if (req.body.Id !== undefined && req.body.Id !== null && req.body.Id !== '') throw badRequest('修改银行卡请使用编辑');
    addCard(me, cardFields(req.body));
    return ok({ Msg: '添加成功' });
  });

  // Ownership comes first, so a stranger's card gives 404 before its lock could show as 409. The
  // card is read again inside the transaction, and its own id goes along to hasCard because it may
  // already hold the very number being sent.
  const changeCard = writeTx(app.db, (me: number, id: number, c: ReturnType<typeof cardFields>) => {
    const card = ownCard(me, id);
    if (card.locked) throw new Refusal(409, CARD_LOCKED);
    if (payouts.hasCard(me, c.account, card.id)) throw new Refusal(409, CARD_TAKEN);
    // A falsy result means the update did not take place; it is reported as a locked card instead
    // of as success.
    if (!payouts.changeCard(card.id, me, c, app.now())) throw new Refusal(409, CARD_LOCKED);
  });

  app.put('/BankAccount/v1_1/bankaccount/my', { schema: { body: CardChangeBody } }, async (req) => {
    const me = ownUser(req, req.body.UserId);
    // A null or undefined Id becomes NO_ID and still goes through ownCard, so it meets the same
    // check as other ids. cardFields runs before the transaction begins, so a badly filled form is
    // refused without opening one.
    changeCard(me, req.body.Id ?? NO_ID, cardFields(req.body));
    return ok({ Msg: '修改成功' });
  });

  const deleteCard = writeTx(app.db, (me: number, id: number) => {
    const card = ownCard(me, id);
    // A locked card stops at the first test, so the delete is not attempted; a delete that reports
    // failure gets the same 409.
    if (card.locked || !payouts.deleteCard(card.id, me)) throw new Refusal(409, CARD_LOCKED);
  });

  app.delete('/BankAccount/v1_1/bankaccount/my', { schema: { querystring: CardIdQuery } }, async (req) => {
    deleteCard(req.user.id, req.query.id);
    return ok({ Msg: '已删除' });
  });
};

export default signedInRoutes(bankCardRoutes);
