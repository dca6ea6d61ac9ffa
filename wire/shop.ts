import { Type, type Static } from '@sinclair/typebox';
import { ServiceType } from './codes';
import { Coordinate, Id, PageIndex, PageSize } from './envelope';

/** What a shop list asks for: 0 all ("热门"), 1 ordinary ("单独购"), 2 flash sale ("秒杀购"). */
export const ListServiceType = Type.Union([
  Type.Literal(ServiceType.all),
  Type.Literal(ServiceType.ordinary),
  Type.Literal(ServiceType.flashSale),
]);
export type ListServiceType = Static<typeof ListServiceType>;

export const ShopQuery = Type.Object({
  City: Type.String({ maxLength: 50 }),
  Latitude: Coordinate,
  Longitude: Coordinate,
  PageIndex,
  PageSize,
  ServiceType: ListServiceType,
});
export type ShopQuery = Static<typeof ShopQuery>;

export const ShopListService = Type.Object({
  ProId: Id,
  ProName: Type.String(),
  VirtualTotal: Type.Integer(),
  Amount: Type.Number(),
  ServiceId: Id,
});
export type ShopListService = Static<typeof ShopListService>;

export const ShopListRow = Type.Object({
  Id: Id,
  ShopId: Id,
  ShopName: Type.String(),
  ShopImgUrl: Type.String(),
  Address: Type.String(),
  VirtualTotal: Type.Integer(),
  Distance: Type.Number(),
  Services: Type.Array(ShopListService),
});
export type ShopListRow = Static<typeof ShopListRow>;

export const ImageRecord = Type.Object({
  Id: Type.Union([Id, Type.Literal('')]),
  fileUrl: Type.String(),
  isCover: Type.Boolean(),
});
export type ImageRecord = Static<typeof ImageRecord>;

export const ShopDetailService = Type.Object({
  ProId: Id,
  ProjectName: Type.String(),
  ImgUrl: Type.String(),
  Amount: Type.Number(),
  ServiceType: Type.Integer(),
  SerId: Id,
  IsExpired: Type.Boolean(),
});
export type ShopDetailService = Static<typeof ShopDetailService>;

export const ShopDetail = Type.Object({
  Name: Type.String(),
  Address: Type.String(),
  Position: Type.String(),
  City: Type.String(),
  Latitude: Coordinate,
  Longitude: Coordinate,
  Phone: Type.String(),
  BusinessHours: Type.String(),
  Total: Type.Integer(),
  services: Type.Array(ShopDetailService),
  uploads: Type.Union([Type.Array(ImageRecord), Type.Null()]),
});
export type ShopDetail = Static<typeof ShopDetail>;

// The merchant's own shops (`Shop/v1_1/shop…`). A new or edited shop waits for the
// platform's review (`VerifyStatus` 0) until it is approved (1) or refused (2).

/** A shop for its editor (`GET Shop/v1_1/shop?Id=`). */
export const ShopForEdit = Type.Object({
  Id: Id,
  Name: Type.String(),
  /** Null when none is on record; once it is, the licence number and pictures cannot change. */
  LicenseCode: Type.Union([Type.String(), Type.Null()]),
  /** Licence pictures; the server answers a list (empty when none), never null. */
  LisenceUploads: Type.Union([Type.Array(ImageRecord), Type.Null()]),
  Latitude: Coordinate,
  Longitude: Coordinate,
  Address: Type.String(),
  Position: Type.String(),
  LinkMan: Type.Union([Type.String(), Type.Null()]),
  Phone: Type.String(),
  BusinessHours: Type.String(),
  PicUploads: Type.Array(ImageRecord),
});
export type ShopForEdit = Static<typeof ShopForEdit>;

/**
 * Body of adding (`POST Shop/v1_1/shop`) and editing (`PUT`) a shop. The server derives the
 * city from the point and refuses a `City` that differs; pictures must be ones the upload
 * endpoint issued or the shop already has; `VerifyStatus` is the server's alone.
 */
export const ShopWriteRecord = Type.Object({
  /** Absent or "" when adding; the shop when editing. */
  Id: Type.Optional(Type.Union([Id, Type.Literal('')])),
  Name: Type.String({ maxLength: 100 }),
  /** The picked location's address. */
  Address: Type.String({ maxLength: 200 }),
  /** The customer-service phone, the shop's one phone. */
  Phone: Type.String({ maxLength: 32 }),
  BusinessHours: Type.String({ maxLength: 100 }),
  /** The detailed address line. */
  Position: Type.String({ maxLength: 200 }),
  City: Type.String({ maxLength: 50 }),
  Longitude: Coordinate,
  Latitude: Coordinate,
  Fk_user_id: Id,
  /** At most one licence picture. */
  LisenceUploads: Type.Array(ImageRecord, { maxItems: 20 }),
  /** One to nine shop pictures, one of them the cover. */
  PicUploads: Type.Array(ImageRecord, { maxItems: 20 }),
  /** Letters and digits, at most 18; "" for none. */
  LicenseCode: Type.String({ maxLength: 64 }),
  LinkMan: Type.String({ maxLength: 50 }),
});
export type ShopWriteRecord = Static<typeof ShopWriteRecord>;

/** What a shop save answers in `Data`: the shop's id. */
export const ShopSaved = Type.Object({ Id: Id });
export type ShopSaved = Static<typeof ShopSaved>;

/** A row of the merchant's shops (`GET Shop/v1_1/shop/list/my?userId=`), newest first. */
export const MyShopRow = Type.Object({
  Id: Id,
  Name: Type.String(),
  Address: Type.String(),
  Phone: Type.String(),
  BusinessHours: Type.String(),
  /** 0 under review, 1 approved, 2 refused (see `RefuseReason`). */
  VerifyStatus: Type.Integer(),
  /** 1 in use, -1 stopped. */
  ShopStatus: Type.Integer(),
  /** Why the platform refused the shop, or the last edit of an approved one; "" otherwise. */
  RefuseReason: Type.Optional(Type.String()),
  /**
   * Only on an approved shop with an edit kept for review: 0 the edit waits (the approved
   * version stays on sale), 2 it was refused (see `RefuseReason`; the shop stayed as it was).
   */
  EditStatus: Type.Optional(Type.Integer()),
});
export type MyShopRow = Static<typeof MyShopRow>;

/** Stop (`ShopStatus` -1) or resume (1) a shop (`PUT Shop/v1_1/shop/switch`): the status wanted. */
export const ShopSwitchBody = Type.Object({
  ShopStatus: Type.Union([Type.Literal(1), Type.Literal(-1)]),
  Id: Id,
});
export type ShopSwitchBody = Static<typeof ShopSwitchBody>;

/**
 * The inner record of a shop's marketing QR code (scan type 4), the `Data` text of
 * `Shop/index/my/qrCode`: an unguessable token the server issued for the shop, never its id.
 */
export const ShopCodeScanInput = Type.Object({
  ShopToken: Type.String(),
  OwnerId: Type.Optional(Id),
});
export type ShopCodeScanInput = Static<typeof ShopCodeScanInput>;

export const ManagedShopRow = Type.Object({
  Id: Id,
  Name: Type.String(),
  Address: Type.String(),
  Phone: Type.String(),
  BusinessHours: Type.String(),
  Pic: Type.String(),
  Funcs: Type.String(),
});
export type ManagedShopRow = Static<typeof ManagedShopRow>;

export const StaffAuthRow = Type.Object({
  Id: Id,
  UserId: Id,
  Nickname: Type.String(),
  UserAccount: Type.String(),
  Functions: Type.String(),
  IsAdmin: Type.Boolean(),
});
export type StaffAuthRow = Static<typeof StaffAuthRow>;
