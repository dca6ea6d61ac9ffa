// Pocket money: the incomes from the people the user recruited and the shops he brought in.
// Every call acts for the session's user.
import { Type } from '@sinclair/typebox';
import { EnvelopeSchema } from '../../../wire/envelope.ts';
import { fenToYuan as yuan } from '../../../wire/money.ts';
import { PocketBody, PromoteIncomeRow, SubMerchantRow, SubShopRow, UserTotalIncome } from '../../../wire/wallet.ts';
import { ok } from '../lib/envelope.ts';
import { dateTime } from '../lib/dates.ts';
import { signedInRoutes, type SignedInPlugin } from '../plugins/auth.ts';
import { withIds } from '../lib/schema.ts';
import { USER_ID, ownUser } from './user.ts';

const TotalReply = EnvelopeSchema(UserTotalIncome);
/**
 * Lists travel under Results, the envelope's second slot, so the first is left undefined. The
 * totals above are a single record and use Data.
 */
const PromoteReply = EnvelopeSchema(undefined, Type.Array(PromoteIncomeRow));
const MerchantReply = EnvelopeSchema(undefined, Type.Array(SubMerchantRow));
const ShopsReply = EnvelopeSchema(undefined, Type.Array(SubShopRow));

/**
 * One body schema serves all four routes, so a change to how Id is read reaches each of them.
 */
const OwnPocketBody = withIds(PocketBody, { Id: USER_ID });

const pocketRoutes: SignedInPlugin = async (app) => {
  const { ledger } = app.repos;

  app.post('/Distribution/GetUserTotalIncome', { schema: { body: OwnPocketBody, response: { 200: TotalReply } } }, async (req) => {
    const p = ledger.pocket(ownUser(req, req.body.Id));
    // Sums stay in whole fen and are turned into yuan only for the reply, which avoids rounding
    // between the figures. With 3000 promoted, 2000 from merchants and 1500 paid out, the total is
    // 5000 and the unpaid part 3500.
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

  app.post('/Distribution/GetPromoteIncomeList', { schema: { body: OwnPocketBody, response: { 200: PromoteReply } } }, async (req) => {
    // One row per income, not per recruited person: FocusDate is when the person was recruited and
    // IncomeDate when this income was recorded. AgentLevel is the constant 1, not read from the
    // ledger.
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

  app.post('/Distribution/GetSubMerchants', { schema: { body: OwnPocketBody, response: { 200: MerchantReply } } }, async (req) => {
    // Also one row per income, so a shop that earned several times appears several times with the
    // same MerchantDate.
    const rows = ledger.merchantIncomes(ownUser(req, req.body.Id)).map((r) => ({
      MerchantName: r.merchantName,
      ShopName: r.shopName,
      MerchantDate: dateTime(r.introducedAt),
      IncomeDate: dateTime(r.createdAt),
      Income: yuan(r.amountFen),
    }));
    return ok({ Results: rows });
  });

  app.post('/Distribution/GetSubShopList', { schema: { body: OwnPocketBody, response: { 200: ShopsReply } } }, async (req) => {
    // These rows describe introduced shops, not single incomes, which is why they have an amount
    // but no IncomeDate. MerchantDate is again the day the shop was brought in.
    const rows = ledger.introducedShops(ownUser(req, req.body.Id)).map((r) => ({
      MerchantName: r.merchantName,
      ShopName: r.shopName,
      MerchantDate: dateTime(r.introducedAt),
      Income: yuan(r.amountFen),
    }));
    return ok({ Results: rows });
  });
};

export default signedInRoutes(pocketRoutes);
