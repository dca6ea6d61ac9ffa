// The account around the session's user: SMS verification codes, phone binding and the
// profile update (avatar, nickname). Codes are random, live five minutes, allow five tries;
// a user gets at most one a minute and ten a day for a number, codes for three numbers and
// fifteen in all a day, and one client address thirty a day. The number's allowance is the
// requesting user's own, so another account's sends never lock its owner out. Codes are
// kept only as keyed hashes and never appear in a reply or a log (the sandbox's SMS outbox
// shows what was "sent").
// A number is bound only after the user checked a code for that very number, and only
// while no one else holds it.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { BindPhoneBody, CODE_LENGTH, CheckCodeBody, MOBILE, SendCodeBody, UserInfoUpdate, nicknameFits } from '../../../wire/account.ts';
import { Refusal, badRequest, ok } from '../lib/envelope.ts';
import { UPLOAD_LIMIT, TOO_LARGE, keepPicture, type PictureStore } from './upload.ts';
import { withIds } from '../lib/schema.ts';
import { USER_ID, ownUser } from './user.ts';
import { signedInRoutes, type SignedInPlugin } from '../plugins/auth.ts';

export const CODE_SECONDS = 5 * 60;
export const MAX_TRIES = 5;
export const RESEND_SECONDS = 60;
export const CODES_PER_DAY = 10;
/** A person binds one number, perhaps a second: room for a typo beside them. */
export const PHONES_PER_USER = 3;
export const CODES_PER_USER = 15;
export const CODES_PER_CLIENT = 30;
/** How long a checked code lets the number be bound. */
export const CHECKED_SECONDS = 10 * 60;

export const BAD_PHONE = '手机号不正确';
export const TOO_SOON = '验证码发送太频繁，请1分钟后再试';
export const DAY_LIMIT = '该手机号今日获取验证码次数已达上限，请明天再试';
export const PHONES_LIMIT = `今日已向${PHONES_PER_USER}个手机号发送验证码，请明天再试`;
export const USER_LIMIT = '您今日获取验证码次数已达上限，请明天再试';
export const CLIENT_LIMIT = '当前网络今日获取验证码次数过多，请明天再试';
export const NO_CODE = '请先获取验证码';
export const CODE_EXPIRED = '验证码已过期，请重新获取';
export const CODE_LOCKED = '验证码错误次数过多，请重新获取';
export const CODE_USED = '验证码已使用，请重新获取';
export const CODE_WRONG = '验证码错误';
export const NOT_CHECKED = '请先验证该手机号的验证码';
export const PHONE_TAKEN = '该手机号已绑定其他账号';
export const BAD_NICKNAME = '昵称格式不正确';
export const NOT_BASE64 = '头像须为Base64编码的图片';
export const NOTHING_TO_CHANGE = '请给出要修改的头像或昵称';

export type AccountRouteOptions = PictureStore;

/** Room in a JSON body for a 7 MiB picture in Base64 (4 characters per 3 bytes) and its header. */
const AVATAR_BODY_LIMIT = Math.ceil((UPLOAD_LIMIT * 4) / 3) + 4096;
const DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The avatar's bytes from its Base64 text, refused before decoding when it cannot be a picture of the allowed size. */
function avatarBytes(text: string): Buffer {
  const body = text.replace(DATA_URL, '').replace(/\s+/g, '');
  if (!body || body.length % 4 !== 0 || !BASE64.test(body)) throw badRequest(NOT_BASE64);
  const size = (body.length / 4) * 3 - (body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0);
  if (size > UPLOAD_LIMIT) throw new Refusal(413, TOO_LARGE);
  return Buffer.from(body, 'base64');
}

const REFUSED = {
  'too-soon': TOO_SOON,
  'day-limit': DAY_LIMIT,
  'user-phones': PHONES_LIMIT,
  'user-day': USER_LIMIT,
  'client-day': CLIENT_LIMIT,
} as const;

/**
 * The client address an allowance is counted for: an IPv4 address as it is, an IPv6 one by
 * its /64 network (one subscriber holds a whole /64).
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

const OwnBindPhoneBody = withIds(BindPhoneBody, { Id: USER_ID });
const OwnUserInfoUpdate = withIds(UserInfoUpdate, { Id: USER_ID });

const accountRoutes: SignedInPlugin<AccountRouteOptions> = async (app, opts) => {
  const { account } = app.repos;
  const key = createHmac('sha256', app.repos.system.secret()).update('sms-code').digest();
  const hashOf = (phone: string, code: string) => createHmac('sha256', key).update(`${phone}:${code}`).digest('hex');

  const mobile = (text: string) => {
    const phone = text.trim();
    if (!MOBILE.test(phone)) throw badRequest(BAD_PHONE);
    return phone;
  };

  app.post('/Customer/SendVerifyCode', { schema: { body: SendCodeBody } }, async (req, reply) => {
    const phone = mobile(req.body.Phone);
    const now = app.now();
    const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
    const message = `【Velora】您的验证码是${code}，${CODE_SECONDS / 60}分钟内有效，仅用于绑定手机号。如非本人操作，请忽略本短信。`;
    const sent = account.issueCode(
      {
        userId: req.user.id,
        phone,
        client: clientKey(req.ip),
        codeHash: hashOf(phone, code),
        now,
        expiresAt: now + CODE_SECONDS,
        message,
      },
      {
        gapSeconds: RESEND_SECONDS,
        perDay: CODES_PER_DAY,
        phonesPerUser: PHONES_PER_USER,
        perUser: CODES_PER_USER,
        perClient: CODES_PER_CLIENT,
      },
    );
    if (sent !== 'sent') return reply.status(429).send({ Code: 0, Msg: REFUSED[sent] });
    return ok({ Msg: '发送成功' });
  });

  app.post('/Customer/CheckVerifyCode', { schema: { body: CheckCodeBody } }, async (req) => {
    const phone = mobile(req.body.Phone);
    const given = req.body.Code.trim();
    const expected = (stored: string) => {
      const a = Buffer.from(hashOf(phone, given), 'hex');
      const b = Buffer.from(stored, 'hex');
      return a.length === b.length && timingSafeEqual(a, b);
    };
    const { outcome, triesLeft } = account.tryCode(req.user.id, phone, expected, app.now(), MAX_TRIES);
    switch (outcome) {
      case 'right':
        return ok({ Msg: '验证成功' });
      case 'wrong':
        return { Code: 0, Msg: triesLeft > 0 ? `${CODE_WRONG}，还可尝试${triesLeft}次` : CODE_LOCKED };
      case 'none':
        return { Code: 0, Msg: NO_CODE };
      case 'expired':
        return { Code: 0, Msg: CODE_EXPIRED };
      case 'locked':
        return { Code: 0, Msg: CODE_LOCKED };
      case 'used':
        return { Code: 0, Msg: CODE_USED };
    }
  });

  app.post('/Customer/CompletedUserInfo', { schema: { body: OwnBindPhoneBody } }, async (req, reply) => {
    const me = ownUser(req, req.body.Id);
    const phone = mobile(req.body.Account);
    const now = app.now();
    const checked = account.verified(me, phone, now - CHECKED_SECONDS);
    if (!checked) return { Code: 0, Msg: NOT_CHECKED };
    // The holder is read and the number written in one write transaction: two users binding
    // the same number at once cannot both have it.
    const bound = account.bindPhone(me, phone, checked.id, now);
    if (bound === 'taken') return reply.status(409).send({ Code: 0, Msg: PHONE_TAKEN });
    return ok({ Msg: '绑定成功' });
  });

  app.put('/Customer/UserInfo', { bodyLimit: AVATAR_BODY_LIMIT, schema: { body: OwnUserInfoUpdate } }, async (req) => {
    const me = ownUser(req, req.body.Id);
    const { HeadImg, NickName } = req.body;
    if (HeadImg === undefined && NickName === undefined) throw badRequest(NOTHING_TO_CHANGE);
    const name = NickName?.trim();
    if (name !== undefined && !nicknameFits(name)) throw badRequest(BAD_NICKNAME);
    if (HeadImg !== undefined) account.avatar(me, await keepPicture(app, opts, me, avatarBytes(HeadImg)));
    if (name !== undefined) account.nickname(me, name);
    return ok();
  });
};

export default signedInRoutes(accountRoutes);
