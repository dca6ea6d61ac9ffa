// The signed-in user: WeChat app login and profile (collections and history: routes/collections.ts).
// Every user-scoped route acts for the session's user only; a body or query that names another
// user is refused.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { EnvelopeSchema, Id } from '../../../wire/envelope.ts';
import { UserRecord, WxLoginBody } from '../../../wire/user.ts';
import { Refusal, ok } from '../lib/envelope.ts';
import { forbidden, withIds, withIntegerIds } from '../lib/schema.ts';
import { signedIn, type SessionUser } from '../plugins/auth.ts';

export const NOT_YOURS = '无权操作其他用户的数据';
export const LOGIN_REFUSED = '登录失败: 微信授权无效';

export interface UserRouteOptions {
  /** The WeChat app id whose access tokens sign users in. */
  wechatAppId: string;
}

/** How a route answers a user id that is not the session's user's, or no id at all. */
export const USER_ID = forbidden(NOT_YOURS);

/** Refuses unless the named user (a field read with `USER_ID`) is the session's user. */
export function ownUser(req: { user: SessionUser }, named: number): number {
  const me = req.user.id;
  if (named !== me) throw new Refusal(403, NOT_YOURS);
  return me;
}

const IdBody = Type.Object({ Id });

const UserReply = withIntegerIds(EnvelopeSchema(UserRecord));

const OwnIdBody = withIds(IdBody, { Id: USER_ID });

const userRoutes: FastifyPluginAsyncTypebox<UserRouteOptions> = async (app, opts) => {
  const { users, wechat } = app.repos;

  // ---- login
  app.post('/Customer/System/AppLoginToWx', { schema: { body: WxLoginBody } }, async (req, reply) => {
    const g = wechat.identityOf(req.body.access_token, req.body.openid, opts.wechatAppId, app.now());
    if (!g) return reply.status(401).send({ Code: 0, Msg: LOGIN_REFUSED });
    const userId = users.findOrCreate(g, app.now());
    const { token } = app.issueSession(userId);
    return { Code: 1, Msg: String(userId), Token: token };
  });

  // ---- profile (the VIP membership: routes/vip.ts)
  await signedIn(app, (user) => {
    user.post('/Customer/GetUserInfo', { schema: { body: OwnIdBody, response: { 200: UserReply } } }, async (req) => {
      const profile = users.profile(ownUser(req, req.body.Id));
      if (!profile) throw new Refusal(401, '请先登录');
      return ok({ Data: profile });
    });
  });
};

export default userRoutes;
