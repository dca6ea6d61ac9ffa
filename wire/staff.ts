// Staff authorisations: a shop's owner grants other users functions in one of his shops (1
// 维护商品, 2 用券扫码, 3 查看收入), naming them by their account, a phone number. Only the
// shop's owner reads or changes its staff; the owner's own row (`IsAdmin`) heads the list and
// is never changed or removed. The rows of the list and of the managed shops are `StaffAuthRow`
// and `ManagedShopRow` of `./shop`.
import { Type, type Static } from '@sinclair/typebox';
import { Id } from './envelope';

export { ManagedShopRow, StaffAuthRow } from './shop';

/**
 * `POST Customer/System/Get`: turns an account (phone number) into a user id for a grant in
 * `ShopId`. Answered only to the owner of that shop: `Code` 1 with `Data` `AccountLookup`;
 * -10 when the account already holds a grant there; 0 refused, `Msg` says why (no such
 * account, the owner's own account). `Id` is "" for a new grant.
 */
export const AccountLookupBody = Type.Object({
  Account: Type.String({ maxLength: 32 }),
  ShopId: Id,
  Status: Type.Optional(Type.Boolean()),
  Id: Type.Optional(Type.Union([Id, Type.Literal('')])),
});
export type AccountLookupBody = Static<typeof AccountLookupBody>;

export const AccountLookup = Type.Object({ Id, NickName: Type.String() });
export type AccountLookup = Static<typeof AccountLookup>;

/** The code of `Customer/System/Get` for an account that already holds a grant in the shop. */
export const ALREADY_GRANTED_CODE = -10;

/**
 * `POST Shop/System/ShopAuthorize` (add). `Functions`: the granted numbers joined by ",", only
 * 1, 2 and 3, at least one. `Nickname`: 1 to 5 characters. `Fk_authorizer_id` is the session's
 * user. A refusal answers `Code` 0 with the reason in `Msg`.
 */
export const ShopAuthorizeBody = Type.Object({
  Fk_user_id: Id,
  Fk_shop_id: Id,
  Nickname: Type.String({ maxLength: 64 }),
  Functions: Type.String({ maxLength: 64 }),
  Fk_authorizer_id: Id,
});
export type ShopAuthorizeBody = Static<typeof ShopAuthorizeBody>;

/**
 * `POST Shop/UpdateShopAuthorize` (edit): the grant's `Id` and the fields of an add. The grant
 * keeps its grantee and shop whatever `Fk_user_id` names; the owner's row is refused.
 */
export const ShopAuthorizeUpdateBody = Type.Object({ Id, ...ShopAuthorizeBody.properties });
export type ShopAuthorizeUpdateBody = Static<typeof ShopAuthorizeUpdateBody>;

/**
 * `POST Shop/ShopAuthorizeList` (`Id` the shop → `Results`: `StaffAuthRow`, the owner's row
 * first), `Shop/CancelShopAuthorize` (`Id` the grant), `Shop/GetOwnerShopList` (`Id` the
 * session's user → `Results`: `ManagedShopRow`, the shops other owners granted him, with the
 * functions he holds there in `Funcs`).
 */
export const StaffIdBody = Type.Object({ Id });
export type StaffIdBody = Static<typeof StaffIdBody>;
