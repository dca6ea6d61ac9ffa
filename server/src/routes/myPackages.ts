// The caller's own free-buy packages: those he bought, with their use ledgers and a product
// use's QR content, those his shops published, with their counters, and the user centre's two
// entry flags. Every route acts for the session's user only.
import { EnvelopeSchema, PageOf } from '../../../wire/envelope.ts';
import {
  BoughtPackageRow,
  FreeBuyButtonQuery,
  FreeBuyButtonStatus,
  PackageListQuery,
  PackageQrQuery,
  SoldPackageRow,
  type BoughtProduct,
  type FreeBuyUseScanInput,
} from '../../../wire/freebuy.ts';
import { fenToYuan } from '../../../wire/money.ts';
import { RedeemableQrReply } from '../../../wire/scan.ts';
import { typedCodeIssuer } from '../commerce/redemptions.ts';
import { USE_TOKEN_KIND, useTokenId } from '../db/repositories/freebuy.ts';
import { Refusal, ok } from '../lib/envelope.ts';
import { qrToken, tokenHash } from '../lib/qrToken.ts';
import { badId, withIds, withIntegerIds } from '../lib/schema.ts';
import { signedInRoutes, type SignedInPlugin } from '../plugins/auth.ts';
import { dateTime } from '../lib/dates.ts';
import { PACKAGE_EXPIRED, USED_UP, USE_NOT_YOURS } from './freebuy.ts';
import { USER_ID, ownUser } from './user.ts';

/**
 * The test is for null rather than for a falsy value, so a coordinate of 0 is sent as "0" and only
 * a missing one as an empty text.
 */
const coordinate = (n: number | null) => (n === null ? '' : String(n));

/**
 * All three ids share one refusal, so its message names them all and does not tell which one was
 * malformed.
 */
const NOT_IDS = badId('参数错误: packageId、userPackageId 与 userPackageDetailId 须为编号');
const QrQuery = withIds(PackageQrQuery, { packageId: NOT_IDS, userPackageId: NOT_IDS, userPackageDetailId: NOT_IDS, userId: USER_ID });

const BoughtReply = withIntegerIds(EnvelopeSchema(undefined, PageOf(BoughtPackageRow)));
const SoldReply = withIntegerIds(EnvelopeSchema(undefined, PageOf(SoldPackageRow)));
const FlagsReply = EnvelopeSchema(FreeBuyButtonStatus);

const OwnPackageListQuery = withIds(PackageListQuery, { userId: USER_ID });
/**
 * In this query the field called id is the user's id, not a package's.
 */
const OwnFreeBuyButtonQuery = withIds(FreeBuyButtonQuery, { id: USER_ID });

const myPackageRoutes: SignedInPlugin = async (app) => {
  const { freebuy, system } = app.repos;
  const typedCode = typedCodeIssuer(app);

  app.get('/Package/index/package/my', { schema: { querystring: OwnPackageListQuery, response: { 200: BoughtReply } } }, async (req) => {
    const q = req.query;
    const me = ownUser(req, q.userId);
    // The clock is read once, so every row of the page is judged expired or not against the same
    // moment.
    const now = app.now();
    // Id is the package as published and UserPackageId the caller's purchase of it. Inside
    // PackageDetails, however, Id repeats the purchase, and UserPackageConsumeDetailId names the
    // product's use item. The QR route wants the package, the purchase and the use item together.
    // A package whose expiry equals the present second does not count as expired yet.
    const rows: BoughtPackageRow[] = freebuy.boughtPage(me, { index: q.PageIndex, size: q.PageSize }).map(({ head, items }) => ({
      Id: head.packageId,
      UserPackageId: head.id,
      PackageNumber: head.code,
      BuyPackageTime: dateTime(head.boughtAt),
      PackageEndTime: dateTime(head.expiresAt),
      Money: fenToYuan(head.paidFen),
      Expired: head.expiresAt < now,
      PackageDetails: items.map((it): BoughtProduct => ({
        Id: head.id,
        UserPackageConsumeDetailId: it.id,
        Last: it.usesLeft,
        Uses: it.uses,
        ProductName: it.name,
        Amount: it.amount,
        Unit: it.unit,
        MerchantName: it.shopName,
        Address: it.address,
        Phone: it.phone,
        Lat: coordinate(it.latitude),
        Lng: coordinate(it.longitude),
      })),
    }));
    return ok({ Results: { DataList: rows } });
  });

  app.get('/Package/index/package/shop', { schema: { querystring: OwnPackageListQuery, response: { 200: SoldReply } } }, async (req) => {
    const q = req.query;
    const me = ownUser(req, q.userId);
    // In this list Id is the published package itself, as there is no purchase to name. The
    // counters are copied as the repository gives them, in pairs of persons and times, with no
    // arithmetic here. Names such as PackagStarTime and packageDetails belong to the reply's row
    // type, so their spelling has to stay.
    const rows: SoldPackageRow[] = freebuy
      .publishedPage(me, app.now(), { index: q.PageIndex, size: q.PageSize })
      .map(({ head, products }) => ({
        Id: head.id,
        PackageNumber: head.code,
        PackagStarTime: dateTime(head.startAt),
        PackageEndTime: dateTime(head.endAt),
        PackageSellAmount: head.sold,
        PackageStock: head.setsLeft,
        packageDetails: products.map((c) => ({
          ProductName: c.name,
          Amount: c.amount,
          Unit: c.unit,
          PackageProSellNumOfPerson: c.soldPersons,
          PackageProSellNumOfTime: c.soldTimes,
          PackageProServedNumOfPerson: c.servedPersons,
          PackageProServedNumOfTime: c.servedTimes,
          PackageProInvalidNumOfPer: c.voidPersons,
          PackageProInvalidNumOfTime: c.voidTimes,
          PackageProUnServedNumOfPerson: c.unservedPersons,
          PackageProUnServedNumOfTime: c.unservedTimes,
        })),
      }));
    return ok({ Results: { DataList: rows } });
  });

  app.get('/Package/index/package/my/qrCode', { schema: { querystring: QrQuery, response: { 200: RedeemableQrReply } } }, async (req) => {
    const q = req.query;
    const me = ownUser(req, q.userId);
    const { packageId, userPackageId, userPackageDetailId: itemId } = q;
    // The item is looked up by its id alone, so the line below must compare the user, the purchase
    // and the package. An item of another user gets the same 404 as one that does not exist, and
    // its uses and expiry are tested only after that.
    const it = freebuy.useItem(itemId);
    // The three ids must name one product of one of the caller's own bought packages.
    if (!it || it.userId !== me || it.userPackageId !== userPackageId || it.packageId !== packageId) throw new Refusal(404, USE_NOT_YOURS);
    // A use that is both spent and expired is reported as used up, because this test comes first.
    if (it.usesLeft === 0) throw new Refusal(409, USED_UP);
    // The same strict comparison as the Expired flag of the bought list, so a package not shown as
    // expired there is not refused here at that same moment.
    if (it.expiresAt < app.now()) throw new Refusal(409, PACKAGE_EXPIRED);
    // The token is made from the server's secret, the token kind, an id built from purchase and
    // product, and the item's nonce, so it is bound to this one product of this one purchase.
    const inner: FreeBuyUseScanInput = {
      UseToken: qrToken(system.secret(), USE_TOKEN_KIND, useTokenId(it.userPackageId, it.productId), it.nonce),
    };
    // The typed code is issued against the hash of the very token placed in the QR content, so the
    // token must be made once and used for both. Data is the JSON text of the scan input, not an
    // object.
    return ok({ Data: JSON.stringify(inner), TypedCode: typedCode(3, it.id, tokenHash(inner.UseToken)) });
  });

  app.get(
    '/Package/index/package/my/show',
    { schema: { querystring: OwnFreeBuyButtonQuery, response: { 200: FlagsReply } } },
    async (req) => {
      // The two flags are independent: a user may have bought packages, published some, both or
      // neither.
      const f = freebuy.entryFlags(ownUser(req, req.query.id));
      return ok({ Data: { IsUserShow: f.bought, IsShopShow: f.published } });
    },
  );
};

export default signedInRoutes(myPackageRoutes);
