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

// Merchant-side records (their endpoints arrive with the back office).
export const ShopForEdit = Type.Object({
  Id: Id,
  Name: Type.String(),
  LicenseCode: Type.Union([Type.String(), Type.Null()]),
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

export const ShopWriteRecord = Type.Object({
  Id: Type.Union([Id, Type.Literal('')]),
  Name: Type.String(),
  Address: Type.String(),
  Phone: Type.String(),
  BusinessHours: Type.String(),
  Position: Type.String(),
  City: Type.String(),
  Longitude: Coordinate,
  Latitude: Coordinate,
  Fk_user_id: Id,
  LisenceUploads: Type.Array(ImageRecord),
  PicUploads: Type.Array(ImageRecord),
  LicenseCode: Type.String(),
  LinkMan: Type.String(),
});
export type ShopWriteRecord = Static<typeof ShopWriteRecord>;

export const MyShopRow = Type.Object({
  Id: Id,
  Name: Type.String(),
  Address: Type.String(),
  Phone: Type.String(),
  BusinessHours: Type.String(),
  VerifyStatus: Type.Integer(),
  ShopStatus: Type.Integer(),
});
export type MyShopRow = Static<typeof MyShopRow>;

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
