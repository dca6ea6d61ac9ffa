// The account around the signed-in user: SMS codes and phone binding, the profile update and
// the feedback form. The rules are the client's form rules, checked again by the server.
import { Type, type Static } from '@sinclair/typebox';
import { Id } from './envelope';

export { MOBILE, TEL, nicknameFits, CODE_LENGTH } from './accountRules';

/** `Customer/SendVerifyCode`: the number to send a code to (for the session's user). */
export const SendCodeBody = Type.Object({ Phone: Type.String({ maxLength: 32 }) });
export type SendCodeBody = Static<typeof SendCodeBody>;

/** `Customer/CheckVerifyCode`: the number and the code the user typed. */
export const CheckCodeBody = Type.Object({ Phone: Type.String({ maxLength: 32 }), Code: Type.String({ maxLength: 16 }) });
export type CheckCodeBody = Static<typeof CheckCodeBody>;

/** `Customer/CompletedUserInfo`: binds `Account` (a number checked in the last minutes) to the session's user `Id`. */
export const BindPhoneBody = Type.Object({ Account: Type.String({ maxLength: 32 }), Id });
export type BindPhoneBody = Static<typeof BindPhoneBody>;

/**
 * `PUT Customer/UserInfo`: the session's user `Id` and what changes. `HeadImg` is the new
 * avatar as Base64 text (a "data:image/…;base64," header is allowed), at most 7 MiB of bytes.
 */
export const UserInfoUpdate = Type.Object({
  Id,
  HeadImg: Type.Optional(Type.String()),
  NickName: Type.Optional(Type.String({ maxLength: 32 })),
});
export type UserInfoUpdate = Static<typeof UserInfoUpdate>;

/** At most this many pictures go with one problem report. */
export const FEEDBACK_PICTURES = 6;

/** `Feedback/Post`: a problem report; `Pictures` are addresses the file store issued to the sender. */
export const FeedbackBody = Type.Object({
  Summary: Type.String({ maxLength: 400 }),
  ContactTel: Type.String({ maxLength: 32 }),
  Pictures: Type.Array(Type.String({ maxLength: 300 }), { maxItems: FEEDBACK_PICTURES }),
});
export type FeedbackBody = Static<typeof FeedbackBody>;
