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
