// The scan entrance: every QR code the app shows holds {ScanType, ScanInputJson}; the scanner
// sets `OwnerId` in the inner record and sends both to `Customer/scan/UnityEntrance`. The
// server acts for the session's user whatever `OwnerId` says.
import { Type, type Static } from '@sinclair/typebox';
import { Id, PageIndex, PageSize } from './envelope';

/** `Customer/scan/UnityEntrance`. `ScanType` 1 voucher, 2 share code, 3 free-buy use, 4 shop code. */
export const ScanBody = Type.Object({
  ScanType: Type.Integer(),
  /** The inner record as a JSON text. */
  ScanInputJson: Type.String({ maxLength: 4000 }),
});
export type ScanBody = Static<typeof ScanBody>;

/** The inner record of a voucher (type 1): the unguessable token the server issued for the order. */
export const VoucherScanInput = Type.Object({
  VoucherToken: Type.String(),
  OwnerId: Type.Optional(Id),
});
export type VoucherScanInput = Static<typeof VoucherScanInput>;

// ---- The shop's counter: what a code redeems, a code typed by hand, undo and the log. ----

/** What a voucher (`Kind` 1) or a free-buy product use (`Kind` 3) stands for. */
export const RedeemableKind = Type.Union([Type.Literal(1), Type.Literal(3)]);
export type RedeemableKind = Static<typeof RedeemableKind>;

/**
 * `Customer/scan/describe` (body: a `ScanBody` of type 1 or 3) → `Data`: what the code would
 * redeem for the session's user, changing nothing; or `Code` 0 with the very reason a
 * redemption of it would give this user now.
 */
export const CodeDescription = Type.Object({
  Kind: RedeemableKind,
  /** The project of a voucher, the product of a free-buy use. */
  Name: Type.String(),
  ShopName: Type.String(),
  UsesLeft: Type.Integer({ minimum: 0 }),
  /** The buyer's nickname, masked ("张*丰"). */
  Buyer: Type.String(),
});
export type CodeDescription = Static<typeof CodeDescription>;

/**
 * The `Data` of a redemption's reply (`Customer/scan/UnityEntrance` of type 1 or 3, and
 * `Customer/scan/typed`): what was redeemed, the uses left after it, and the id that undoes it.
 * `Msg` stays "核销成功".
 */
export const Redemption = Type.Object({
  ...CodeDescription.properties,
  /** Opaque; what `Customer/scan/undo` takes. */
  RedemptionId: Type.String(),
});
export type Redemption = Static<typeof Redemption>;

/**
 * `Customer/scan/typed`: the 12 digits shown under a voucher's or product use's QR code,
 * grouped 4-4-4; spaces or dashes between the groups are accepted. Answers exactly as a scan
 * of that code would (and redeems).
 */
export const TypedCodeBody = Type.Object({ TypedCode: Type.String({ maxLength: 40 }) });
export type TypedCodeBody = Static<typeof TypedCodeBody>;

/** `Customer/scan/undo`: the `RedemptionId` of a redemption's reply or of a row of the log. */
export const UndoBody = Type.Object({ RedemptionId: Type.String({ minLength: 1, maxLength: 32 }) });
export type UndoBody = Static<typeof UndoBody>;

/** `Customer/scan/undo` → `Data`: the redemption undone and the uses left now. */
export const UndoReply = Type.Object({ RedemptionId: Type.String(), UsesLeft: Type.Integer({ minimum: 0 }) });
export type UndoReply = Static<typeof UndoReply>;

/** `Shop/redemptions`: a shop's redemption log, paged like the other lists (newest first). */
export const RedemptionLogBody = Type.Object({ ShopId: Id, PageIndex, PageSize });
export type RedemptionLogBody = Static<typeof RedemptionLogBody>;

/** One row of `Shop/redemptions` → `Results.DataList`. Date-times are "YYYY-MM-DD HH:mm:ss". */
export const RedemptionRow = Type.Object({
  RedemptionId: Type.String(),
  Kind: RedeemableKind,
  /** The project or the product. */
  Name: Type.String(),
  /** Uses taken by this redemption. */
  Uses: Type.Integer({ minimum: 1 }),
  UsedDateTime: Type.String(),
  /** Who redeemed: the name the shop gave him, else his nickname. */
  StaffName: Type.String(),
  Undone: Type.Boolean(),
  /** "" unless undone. */
  UndoneDateTime: Type.String(),
  /** Whether the session's user may undo it now (his own, within its minutes, not withdrawn). */
  CanUndo: Type.Boolean(),
});
export type RedemptionRow = Static<typeof RedemptionRow>;

/**
 * The reply of a voucher's (`Order/index/order/my/qrCode`) or a product use's
 * (`Package/index/package/my/qrCode`) QR code: `Data` the inner record's JSON text, and beside
 * it the 12 digits to type by hand, plain (the screen groups them 4-4-4).
 */
export const RedeemableQrReply = Type.Object({
  Code: Type.Integer(),
  Msg: Type.String(),
  Data: Type.String(),
  TypedCode: Type.String({ pattern: '^[0-9]{12}$' }),
});
export type RedeemableQrReply = Static<typeof RedeemableQrReply>;
