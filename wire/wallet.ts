// The user's money: pocket money earned by promotion (people recruited with the share code,
// shops brought in with their marketing code), the merchant's bills and settlement,
// withdrawal applications and bank cards. Amounts are yuan, except `CurrentMoney` of the
// withdrawal state, which is fen. Date-times are local "YYYY-MM-DD HH:mm:ss". Every call acts
// for the session's user; a body or query naming another user is refused.
import { Type, type Static } from '@sinclair/typebox';
import { Id } from './envelope';

export { SubUserData, SubUserRow } from './user';

// ---- pocket money (`Distribution/…`, body `Id` = the session's user)

/** `POST Distribution/GetUserTotalIncome`, `GetPromoteIncomeList`, `GetSubMerchants`, `GetSubShopList`, `GetSubUser`. */
export const PocketBody = Type.Object({ Id });
export type PocketBody = Static<typeof PocketBody>;

/** → `Data` of `GetUserTotalIncome`. `OwnerStaffs` people recruited; `OwnerShops` shops brought in. */
export const UserTotalIncome = Type.Object({
  totalIncome: Type.Number(),
  /** Not yet withdrawn. */
  unPayedTotalIncome: Type.Number(),
  /** Withdrawn. */
  payedTotalIncome: Type.Number(),
  /** From the spending of the people recruited. */
  promoteTotalIncome: Type.Number(),
  /** From the shops brought in. */
  merchantTotalIncome: Type.Number(),
  OwnerStaffs: Type.Integer(),
  OwnerShops: Type.Integer(),
});
export type UserTotalIncome = Static<typeof UserTotalIncome>;

/** → `Results` of `GetPromoteIncomeList`: one row per income from a recruited person, newest first. */
export const PromoteIncomeRow = Type.Object({
  HeadImgUrl: Type.String(),
  NickName: Type.String(),
  /** When the person was recruited. */
  FocusDate: Type.String(),
  AgentLevel: Type.Integer(),
  IncomeDate: Type.String(),
  Income: Type.Number(),
  /** 1 "分享", 2 "消费" (`INCOME_SOURCES` of `./codes`). */
  IncomeSource: Type.Integer(),
});
export type PromoteIncomeRow = Static<typeof PromoteIncomeRow>;

/** → `Results` of `GetSubMerchants`: one row per income from a shop brought in, newest first. */
export const SubMerchantRow = Type.Object({
  /** The shop's owner. */
  MerchantName: Type.String(),
  ShopName: Type.String(),
  /** When the shop was brought in. */
  MerchantDate: Type.String(),
  IncomeDate: Type.String(),
  Income: Type.Number(),
});
export type SubMerchantRow = Static<typeof SubMerchantRow>;

/** → `Results` of `GetSubShopList`: one row per shop brought in, the latest first, with its income in all. */
export const SubShopRow = Type.Object({
  MerchantName: Type.String(),
  ShopName: Type.String(),
  MerchantDate: Type.String(),
  Income: Type.Number(),
});
export type SubShopRow = Static<typeof SubShopRow>;

/**
 * `POST UserCollect/Total` also carries, beside the collection counters in `Msg`, the user's
 * withdrawn pocket money in `Data` (what `getCashList` asks for).
 */
export const CashTotal = Type.Object({ payedTotalIncome: Type.Number() });
export type CashTotal = Static<typeof CashTotal>;

// ---- settlement and withdrawal (`WithDraw/…?userId=` the session's user)

export const UserIdQuery = Type.Object({ userId: Id });
export type UserIdQuery = Static<typeof UserIdQuery>;

/** One bill line: a redemption in one of the merchant's shops, what it left him after the platform's share. */
export const BillDetail = Type.Object({
  MerchantBillDetail_Id: Id,
  ServiceDateTime: Type.String(),
  UserHeadImgUrl: Type.String(),
  /** The customer served. */
  UserName: Type.String(),
  ProName: Type.String(),
  /** Uses redeemed (1 per line). */
  Rate: Type.Integer(),
  ShopName: Type.String(),
  /** The merchant's surplus: the use's price less the platform's share. */
  Money: Type.Number(),
});
export type BillDetail = Static<typeof BillDetail>;

/**
 * → `Data` of `GET WithDraw/merchantbilltotal`: `Total` the surplus of every bill, `Payed`
 * that of bills in paid withdrawals, `UnPayed` the rest (withdrawable or under way), split
 * into `Withdrawable` (in no application: what the next withdrawal takes) and `Reviewing`
 * (in an application the platform has not decided); bills newest first.
 */
export const BillTotal = Type.Object({
  Total: Type.Number(),
  Payed: Type.Number(),
  UnPayed: Type.Number(),
  Withdrawable: Type.Number(),
  Reviewing: Type.Number(),
  billDetails: Type.Array(BillDetail),
});
export type BillTotal = Static<typeof BillTotal>;

/** An item of a withdrawal's period: a bill it covers. */
export const WithdrawalItem = Type.Object({ MerchantBillDetail_Id: Id, Money: Type.Number() });
export type WithdrawalItem = Static<typeof WithdrawalItem>;

/**
 * → `Data` of `GET WithDraw/merchantwithdrawaldetail`: the period being prepared, from the
 * oldest bill not yet withdrawn to `LimitDateTime` (the moment of this read). `CurrentMoney`
 * (fen) is the surplus of its bills; 0 when there is nothing to withdraw.
 */
export const WithdrawalState = Type.Object({
  CurrentMoney: Type.Integer(),
  StartTime: Type.String(),
  LimitDateTime: Type.String(),
  MerchantWithDrawId: Id,
  objectDtos: Type.Array(WithdrawalItem),
});
export type WithdrawalState = Static<typeof WithdrawalState>;

/**
 * `POST WithDraw/pickupcashapply`. The amount is the server's, from the bills of the period
 * `MerchantWithDrawId` names: `CurrentMoney` and `objectDtos` are not read. One application
 * per period; `LimitDateTime` must be the one the period was read with (else the screen reads
 * it afresh). → `Data` `WithdrawalApplied`.
 */
export const WithdrawalApplyBody = Type.Object({
  UserId: Id,
  objectDtos: Type.Optional(Type.Unknown()),
  LimitDateTime: Type.String({ maxLength: 32 }),
  CurrentMoney: Type.Optional(Type.Unknown()),
  MerchantWithDrawId: Id,
  Fk_bankAccount_Id: Id,
});
export type WithdrawalApplyBody = Static<typeof WithdrawalApplyBody>;

/** What an accepted application took: its amount (yuan, the server's) and the card's masked number. */
export const WithdrawalApplied = Type.Object({ Id, Money: Type.Number(), BankAccount: Type.String() });
export type WithdrawalApplied = Static<typeof WithdrawalApplied>;

/** → `Results` of `GET WithDraw/withdrawedlist`: the user's applications, newest first. */
export const WithdrawalRow = Type.Object({
  Id,
  CreateTime: Type.String(),
  Money: Type.Number(),
  /** The card's number, masked: only its last four digits show. */
  BankAccount: Type.String(),
  /** 1 审核中, 2 已打款, 3 已拒绝 (`WITHDRAWAL_STATES` of `./codes`). */
  State: Type.Integer(),
  StateText: Type.String(),
  /** Why the platform refused it; "" otherwise. */
  Reason: Type.String(),
  /** When it was paid or refused; "" while under review. */
  DoneTime: Type.String(),
});
export type WithdrawalRow = Static<typeof WithdrawalRow>;

// ---- bank cards (`BankAccount/v1_1/bankaccount…`)

/**
 * A bank card. In lists `Account` is masked (only the last four digits show); the owner's own
 * read for the edit form (`GET …/bankaccount/my?id=`) answers it whole.
 */
export const BankAccountRow = Type.Object({
  Id,
  /** A bank code of `BANKS` in `./codes`. */
  Bank: Type.Integer(),
  Account: Type.String(),
  /** The card holder. */
  Name: Type.String(),
});
export type BankAccountRow = Static<typeof BankAccountRow>;

/**
 * `POST BankAccount/v1_1/bankaccount` (add, `Id` "") and `PUT …/bankaccount/my` (change).
 * `Account` 16 or 19 digits not beginning with 0; `Name` 1 to 5 characters. A card a withdrawal
 * used may no longer be changed or deleted (`GET …/bankaccount/my/operate?id=` answers `Code`
 * 1 while it may).
 */
export const BankAccountWrite = Type.Object({
  UserId: Id,
  Id: Type.Optional(Type.Union([Id, Type.Literal(''), Type.Null()])),
  Bank: Type.Union([Type.Integer(), Type.String({ maxLength: 8 })]),
  Account: Type.String({ maxLength: 32 }),
  Name: Type.String({ maxLength: 32 }),
});
export type BankAccountWrite = Static<typeof BankAccountWrite>;

/** `GET …/bankaccount/my?id=`, `DELETE …/bankaccount/my?id=`, `GET …/bankaccount/my/operate?id=`. */
export const BankAccountIdQuery = Type.Object({ id: Id });
export type BankAccountIdQuery = Static<typeof BankAccountIdQuery>;
