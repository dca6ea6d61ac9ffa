/*
 * Describes home and category lists, shop queries and a geocoder reply. Each schema shares its
 * name with the type derived from it, so a field changed in the schema changes both.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Coordinate, Id, PageIndex, PageSize } from './envelope';
import { ShopListRow } from './shop';

export const DictionaryRow = Type.Object({ Id: Id, Name: Type.String() });
export type DictionaryRow = Static<typeof DictionaryRow>;

export const AdvertisementRow = Type.Object({ Id: Id, Url: Type.String() });
export type AdvertisementRow = Static<typeof AdvertisementRow>;

export const AreaRow = Type.Object({ Id: Id, Name: Type.String() });
export type AreaRow = Static<typeof AreaRow>;

export const CategoryGroup = Type.Object({
  Id: Id,
  Name: Type.String(),
  shopGetPageLists: Type.Array(ShopListRow),
});
export type CategoryGroup = Static<typeof CategoryGroup>;

/**
 * Paging and `ServiceType` may be left out here, while `SearchBody` requires them. A `PageIndex`
 * of 0 fails, since pages count from 1, and service types 3 and 4 are refused.
 */
export const CategoryQueryBody = Type.Object({
  Category: Id,
  Latitude: Coordinate,
  Longitude: Coordinate,
  City: Type.String({ maxLength: 50 }),
  PageIndex: Type.Optional(PageIndex),
  PageSize: Type.Optional(PageSize),
  ServiceType: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])),
});
export type CategoryQueryBody = Static<typeof CategoryQueryBody>;

/** Search body; `OrderBy` holds the chosen sort codes joined by "|". */
export const SearchBody = Type.Object({
  City: Type.String({ maxLength: 50 }),
  Latitude: Coordinate,
  Longitude: Coordinate,
  OrderBy: Type.String({ maxLength: 50 }),
  PageIndex,
  PageSize,
  ServiceType: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  keyword: Type.String({ maxLength: 50 }),
});
export type SearchBody = Static<typeof SearchBody>;

/** Reverse-geocoder reply (the part the client reads). */
export interface GeocoderReply {
  status: number;
  message?: string;
  /**
   * This interface has no schema to check replies at run time. Every level is optional, so read
   * the city as `result?.ad_info?.city` and handle undefined.
   */
  result?: { address?: string; ad_info?: { city?: string; province?: string; district?: string } };
}
