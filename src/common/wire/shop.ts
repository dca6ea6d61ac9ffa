/*
 * Describes the shop data that crosses the wire: the list query with its rows, the shop page, and
 * the records merchants read and write. The buyer-side shapes are TypeBox schemas that exist at
 * run time, with the static types derived from them, so a field is changed in the schema alone.
 * The merchant-side shapes are plain interfaces: the compiler checks them, but they leave nothing
 * to validate with at run time.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Coordinate, Id, PageIndex, PageSize } from './envelope';

export const ServiceTypeCode = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]);
/** 0 all ("热门"), 1 ordinary ("单独购"), 2 flash sale ("秒杀购"). */
export type ServiceTypeCode = Static<typeof ServiceTypeCode>;

export const ShopQuery = Type.Object({
  City: Type.String({ maxLength: 50 }),
  Latitude: Coordinate,
  Longitude: Coordinate,
  PageIndex,
  PageSize,
  ServiceType: ServiceTypeCode,
});
/**
 * Shares the schema's name; TypeScript keeps types and values apart, so one import can bring both.
 */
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

/**
 * An image record may carry '' in place of an id, so code that looks images up by Id must allow
 * for it.
 */
export const ImageRecord = Type.Object({
  Id: Type.Union([Id, Type.Literal('')]),
  fileUrl: Type.String(),
  isCover: Type.Boolean(),
});
export type ImageRecord = Static<typeof ImageRecord>;

/**
 * ServiceType accepts any integer here, unlike the query, which is limited to 0, 1 and 2.
 */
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
export interface ShopForEdit {
  Id: Id;
  Name: string;
  /**
   * Nullable when read, as are LisenceUploads and LinkMan, while ShopWriteRecord takes none of
   * them as null. A form that loads this record must replace the nulls before writing it back.
   */
  LicenseCode: string | null;
  LisenceUploads: ImageRecord[] | null;
  Latitude: Coordinate;
  Longitude: Coordinate;
  Address: string;
  Position: string;
  LinkMan: string | null;
  Phone: string;
  BusinessHours: string;
  PicUploads: ImageRecord[];
}

export interface ShopWriteRecord {
  /**
   * '' is allowed beside a real id, so the type also fits a shop that has no id yet.
   */
  Id: Id | '';
  Name: string;
  Address: string;
  Phone: string;
  BusinessHours: string;
  Position: string;
  City: string;
  Longitude: Coordinate;
  Latitude: Coordinate;
  Fk_user_id: Id;
  LisenceUploads: ImageRecord[];
  PicUploads: ImageRecord[];
  LicenseCode: string;
  LinkMan: string;
}

export interface MyShopRow {
  Id: Id;
  Name: string;
  Address: string;
  Phone: string;
  BusinessHours: string;
  VerifyStatus: number;
  ShopStatus: number;
}

export interface ManagedShopRow {
  Id: Id;
  Name: string;
  Address: string;
  Phone: string;
  BusinessHours: string;
  Pic: string;
  Funcs: string;
}

export interface StaffAuthRow {
  Id: Id;
  UserId: Id;
  Nickname: string;
  UserAccount: string;
  Functions: string;
  IsAdmin: boolean;
}
