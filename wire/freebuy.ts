// Free buy (免费购): packages of products from several merchants' shops, sold in limited sets
// during a sale period to holders of the VIP membership; each product of a bought package
// has a number of uses, each redeemed at the product's shop by a QR code the shop scans.
// Date-times are local "YYYY-MM-DD HH:mm:ss"; money is yuan. Every list that names a user
// acts for the session's user only (403 otherwise).
import { Type, type Static } from '@sinclair/typebox';
import { Id, PageIndex, PageSize } from './envelope';
import { ImageRecord } from './shop';

/** One product of a package on offer. `Amount` and `Unit` describe it ("2" "次"). */
export const PackageProduct = Type.Object({
  Id,
  ProductName: Type.String(),
  Amount: Type.Integer(),
  Unit: Type.String(),
  /** Its usual price, bought alone. */
  OldPrice: Type.Number(),
  Cover: Type.String(),
  /** Where it is redeemed: its shop's address. */
  Address: Type.String(),
  /** Uses a bought package gives of it. */
  Uses: Type.Integer(),
});
export type PackageProduct = Static<typeof PackageProduct>;

/**
 * `GET Package/index/package/pagelist/{PageIndex}/{PageSize}` → `Results.DataList`: the
 * packages whose sale period is running, sold-out ones too (`Stack` 0), newest first.
 */
export const PackageRow = Type.Object({
  Id,
  /** The package number. */
  Code: Type.String(),
  Price: Type.Number(),
  /** Cash back to the buyer. */
  Refund: Type.Number(),
  /** Sets left: sets offered less those sold and those held by unpaid orders (15 minutes). */
  Stack: Type.Integer(),
  StartTime: Type.String(),
  EndTime: Type.String(),
  PackageDetails: Type.Array(PackageProduct),
});
export type PackageRow = Static<typeof PackageRow>;

export const PackagePageParams = Type.Object({ PageIndex, PageSize });
export type PackagePageParams = Static<typeof PackagePageParams>;

/** `POST Package/index/GetPackageEntity` body. */
export const PackageEntityBody = Type.Object({ Id });
export type PackageEntityBody = Static<typeof PackageEntityBody>;

export const PackageDetailProduct = Type.Object({
  ...PackageProduct.properties,
  /** The product's shop, where it is redeemed. */
  MerchantName: Type.String(),
  Phone: Type.String(),
  uploads: Type.Array(ImageRecord),
});
export type PackageDetailProduct = Static<typeof PackageDetailProduct>;

/**
 * `GetPackageEntity` → `Data`: a package whose sale has begun (ended ones too; one not yet
 * begun is 404 "该套餐不存在或未开售"). `OnSale` is false once it ended; `Stack` 0 when sold out.
 */
export const PackageEntity = Type.Object({
  Id,
  Code: Type.String(),
  Price: Type.Number(),
  Refund: Type.Number(),
  Stack: Type.Integer(),
  StartTime: Type.String(),
  EndTime: Type.String(),
  OnSale: Type.Boolean(),
  /** Purchase notes. */
  Description: Type.String(),
  PackageDetails: Type.Array(PackageDetailProduct),
});
export type PackageEntity = Static<typeof PackageEntity>;

/** `GET Package/index/package/my` and `…/shop`: query (the session's own `userId`). */
export const PackageListQuery = Type.Object({
  PageIndex,
  PageSize,
  userId: Type.String({ minLength: 1, maxLength: 20 }),
});
export type PackageListQuery = Static<typeof PackageListQuery>;

/** One product of a bought package, with its uses left. */
export const BoughtProduct = Type.Object({
  /** The bought package (sent back as `userPackageId`). */
  Id,
  /** The product's use ledger row (sent back as `userPackageDetailId`). */
  UserPackageConsumeDetailId: Id,
  /** Uses left; 0 when used up. */
  Last: Type.Integer(),
  Uses: Type.Integer(),
  ProductName: Type.String(),
  Amount: Type.Integer(),
  Unit: Type.String(),
  MerchantName: Type.String(),
  Address: Type.String(),
  Phone: Type.String(),
  /** The shop's position (GCJ-02), decimals as texts; "" when unknown. */
  Lat: Type.String(),
  Lng: Type.String(),
});
export type BoughtProduct = Static<typeof BoughtProduct>;

/** `GET Package/index/package/my` → `Results.DataList`: the caller's bought packages, newest first. */
export const BoughtPackageRow = Type.Object({
  /** The package (sent back as `packageId`). */
  Id,
  UserPackageId: Id,
  PackageNumber: Type.String(),
  BuyPackageTime: Type.String(),
  /** The last moment its uses can be redeemed. */
  PackageEndTime: Type.String(),
  /** Paid, yuan. */
  Money: Type.Number(),
  /** True once the last moment has passed: what is left is void. */
  Expired: Type.Boolean(),
  PackageDetails: Type.Array(BoughtProduct),
});
export type BoughtPackageRow = Static<typeof BoughtPackageRow>;

/**
 * One product of a published package with its counters, each in persons (buyers) and
 * times (uses): sold, served (redeemed), voided (left on bought packages past their last
 * day) and not yet served (left on bought packages still valid).
 */
export const SoldProduct = Type.Object({
  ProductName: Type.String(),
  Amount: Type.Integer(),
  Unit: Type.String(),
  PackageProSellNumOfPerson: Type.Integer(),
  PackageProSellNumOfTime: Type.Integer(),
  PackageProServedNumOfPerson: Type.Integer(),
  PackageProServedNumOfTime: Type.Integer(),
  PackageProInvalidNumOfPer: Type.Integer(),
  PackageProInvalidNumOfTime: Type.Integer(),
  PackageProUnServedNumOfPerson: Type.Integer(),
  PackageProUnServedNumOfTime: Type.Integer(),
});
export type SoldProduct = Static<typeof SoldProduct>;

/**
 * `GET Package/index/package/shop` → `Results.DataList`: the packages published by the
 * caller's shops (whatever their sale period), newest first. The names are spelled so.
 */
export const SoldPackageRow = Type.Object({
  Id,
  PackageNumber: Type.String(),
  PackagStarTime: Type.String(),
  PackageEndTime: Type.String(),
  /** Sets sold (paid). */
  PackageSellAmount: Type.Integer(),
  /** Sets left, as `Stack`. */
  PackageStock: Type.Integer(),
  packageDetails: Type.Array(SoldProduct),
});
export type SoldPackageRow = Static<typeof SoldPackageRow>;

/**
 * `GET Package/index/package/my/qrCode?userId=&packageId=&userPackageId=&userPackageDetailId=`
 * → `Data`: a JSON text of a `FreeBuyUseScanInput`, only for the caller's own product with
 * uses left on a bought package still valid (409 with the reason otherwise).
 */
export const PackageQrQuery = Type.Object({
  userId: Type.String({ minLength: 1, maxLength: 20 }),
  packageId: Type.String({ minLength: 1, maxLength: 20 }),
  userPackageId: Type.String({ minLength: 1, maxLength: 20 }),
  userPackageDetailId: Type.String({ minLength: 1, maxLength: 20 }),
});
export type PackageQrQuery = Static<typeof PackageQrQuery>;

/**
 * The inner record of a free-buy use (scan type 3): the unguessable token the server issued
 * for one product of one bought package. A scan takes one use, only by the product shop's
 * owner or staff holding function 2 there; at none left: "抱歉服务已经使用完毕了".
 */
export const FreeBuyUseScanInput = Type.Object({
  UseToken: Type.String(),
  OwnerId: Type.Optional(Id),
});
export type FreeBuyUseScanInput = Static<typeof FreeBuyUseScanInput>;

/** `GET Package/index/package/my/show?id=` (the session's own id). */
export const FreeBuyButtonQuery = Type.Object({ id: Type.String({ minLength: 1, maxLength: 20 }) });
export type FreeBuyButtonQuery = Static<typeof FreeBuyButtonQuery>;

/**
 * → `Data`. `IsUserShow`: the caller has bought a package (paid); `IsShopShow`: a shop the
 * caller owns has published a package.
 */
export const FreeBuyButtonStatus = Type.Object({ IsUserShow: Type.Boolean(), IsShopShow: Type.Boolean() });
export type FreeBuyButtonStatus = Static<typeof FreeBuyButtonStatus>;

// ---- The VIP membership

/**
 * `GET VIP/customerVip?userId=` → `Data`: while a membership runs, its start and the end of
 * the paid time (renewals run on from it); an empty record otherwise.
 */
export const VipState = Type.Object({ StartTime: Type.Optional(Type.String()), EndTime: Type.Optional(Type.String()) });
export type VipState = Static<typeof VipState>;

/** `GET VIP/customerviplist?userId=&pageIndex=&pageSize=` (lower-case page keys). */
export const VipListQuery = Type.Object({
  userId: Type.String({ minLength: 1, maxLength: 20 }),
  pageIndex: PageIndex,
  pageSize: PageSize,
});
export type VipListQuery = Static<typeof VipListQuery>;

/** → `Results.DataList`: every purchased period, newest purchase first. */
export const VipRecordRow = Type.Object({
  StartTime: Type.String(),
  EndTime: Type.String(),
  /** Paid, yuan. */
  Price: Type.Number(),
  CreateTime: Type.String(),
});
export type VipRecordRow = Static<typeof VipRecordRow>;

// `GET VIP/customervip/price` → `Msg`: the price of one period (30 days) in yuan as text,
// "19.9" by default (the server's setting VIP_PRICE). An order of type 2 is priced from it.
// `GET System/zeroBuyRule` → a bare JSON text: the free-buy rules, sentences joined by "|".
