import { Type, type Static } from '@sinclair/typebox';
import { Id } from './envelope';

/** WeChat app login: the sandbox (or WeChat) access token and open id. */
export const WxLoginBody = Type.Object({
  access_token: Type.String({ minLength: 1, maxLength: 256 }),
  openid: Type.String({ minLength: 1, maxLength: 128 }),
});
export type WxLoginBody = Static<typeof WxLoginBody>;

/** `Customer/GetUserInfo` → Data. `Account` is the bound phone number, "" when none. */
export const UserRecord = Type.Object({
  Id: Id,
  NickName: Type.String(),
  ImgUrl: Type.String(),
  Account: Type.String(),
});
export type UserRecord = Static<typeof UserRecord>;

/** The JSON text carried in `Msg` of `UserCollect/Total`. */
export interface CollectionCounters {
  shopCollect: number;
  proCollect: number;
  historyCount: number;
}

export const CollectBody = Type.Object({
  Fk_user_id: Id,
  SourceType: Type.Union([Type.Literal(1), Type.Literal(2)]), // 1 shop, 2 project
  Source_Url: Type.String({ maxLength: 500 }),
  /** A shop id, or for a project its "ProjectId|ShopId" key. */
  Source_id: Type.String({ minLength: 1, maxLength: 64 }),
});
export type CollectBody = Static<typeof CollectBody>;

export const CollectRefBody = Type.Object({ Fk_user_id: Id, Source_id: Type.Union([Id]) });
export type CollectRefBody = Static<typeof CollectRefBody>;

export const HistoryBody = Type.Object({
  user_id: Id,
  url: Type.String({ maxLength: 500 }),
  type: Type.Literal(2),
  source_id: Type.String({ minLength: 1, maxLength: 64 }),
});
export type HistoryBody = Static<typeof HistoryBody>;

/**
 * `UserCollect/GetList`: the session's own `UserId` and the collection type, 1 shops or 2
 * projects (a number, or the text the collections screen holds).
 */
export const CollectListBody = Type.Object({
  UserId: Id,
  type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')]),
});
export type CollectListBody = Static<typeof CollectListBody>;

/**
 * → `Results`, newest first. `Source_Url` is the address stored when it was collected
 * (".../pages/index/shops_detail?shop_id=…" or ".../goods_detail?pro_id=…&shop_id=…");
 * `Source_id` the shop id or "ProjectId|ShopId". A shop or project since closed stays listed.
 */
export const CollectionRow = Type.Object({
  Name: Type.String(),
  Address: Type.String(),
  Cover: Type.String(),
  Source_Url: Type.String(),
  Source_id: Type.String(),
  SourceType: Type.Integer(),
});
export type CollectionRow = Static<typeof CollectionRow>;

/** `BrowseHistory/GetList`: the session's own `Id`. */
export const HistoryListBody = Type.Object({ Id });
export type HistoryListBody = Static<typeof HistoryListBody>;

/** → `Results`, the latest visit first (a project seen again moves to the top). `Url` as stored. */
export const HistoryRow = Type.Object({
  ShopName: Type.String(),
  ProName: Type.String(),
  Address: Type.String(),
  ProCover: Type.String(),
  Url: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss". */
  VisitTime: Type.String(),
});
export type HistoryRow = Static<typeof HistoryRow>;

/** `GET Customer/my/qrCode?userId=` (the session's own id) → `Data`: a JSON text of a `ShareScanInput`. */
export const ShareQrQuery = Type.Object({ userId: Type.String({ minLength: 1, maxLength: 20 }) });
export type ShareQrQuery = Static<typeof ShareQrQuery>;

/**
 * The inner record of a user's share code (scan type 2): the unguessable token the server
 * issued for its owner (the same every time). The scanning user, from the session, is
 * recorded as recruited by the owner, once; his own code, or a second recruiter, is refused.
 */
export const ShareScanInput = Type.Object({
  ShareToken: Type.String(),
  OwnerId: Type.Optional(Id),
});
export type ShareScanInput = Static<typeof ShareScanInput>;

/** `Distribution/GetSubUser`: the session's own `Id`. */
export const SubUserBody = Type.Object({ Id });
export type SubUserBody = Static<typeof SubUserBody>;

/** One person the user recruited with his share code; level 1 (recruited directly). */
export const SubUserRow = Type.Object({
  HeadImgUrl: Type.String(),
  NickName: Type.String(),
  /** When they scanned the code, "YYYY-MM-DD HH:mm:ss". */
  FocusDate: Type.String(),
  AgentLevel: Type.Integer(),
  /** Yuan earned from them so far. */
  Income: Type.Number(),
});
export type SubUserRow = Static<typeof SubUserRow>;

/** → `Data`: the people recruited, the latest first. */
export const SubUserData = Type.Object({ subs: Type.Array(SubUserRow) });
export type SubUserData = Static<typeof SubUserData>;

/** Sandbox WeChat: an account a tester can sign in as. */
export interface SandboxWxAccount {
  openid: string;
  nickname: string;
  avatar: string;
  role: 'consumer' | 'merchant' | 'staff' | 'tester';
}

/** Sandbox WeChat: what the OAuth stand-in grants (shape of the shell's login result). */
export interface WxAuthResult {
  access_token: string;
  openid: string;
  expires_in: number;
}

/** Sandbox WeChat: one recorded share. */
export interface SandboxShareRecord {
  scene: 'WXSceneSession' | 'WXSenceTimeline';
  title: string;
  summary: string;
  imageUrl: string;
  href: string;
}
