// Stand-in for WeChat: the accounts a tester can sign in as, the authorisation that grants
// an access token for an open id (what the app's login exchanges with the API server),
// and a record of the links shared.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { PageIndex } from '../../../wire/envelope.ts';
import type { WxAuthResult } from '../../../wire/user.ts';
import { avatarSvg } from '../lib/artwork.ts';
import { Refusal, ok } from '../lib/envelope.ts';
import { hashSecret } from '../lib/secret.ts';

/** Lifetime of a granted access token, seconds (as WeChat's own). */
export const ACCESS_TOKEN_SECONDS = 7200;
export const DEFAULT_WECHAT_APP_ID = 'wxsandbox0velora';

const AccountsQuery = Type.Object({
  PageIndex: Type.Optional(PageIndex),
  PageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
});
const NewUserBody = Type.Object({ nickname: Type.Optional(Type.String({ maxLength: 20 })) });
const AuthorizeBody = Type.Object({
  openid: Type.String({ minLength: 1, maxLength: 128 }),
  appid: Type.String({ minLength: 1, maxLength: 64 }),
});
const ShareBody = Type.Object({
  scene: Type.Union([Type.Literal('WXSceneSession'), Type.Literal('WXSenceTimeline')]),
  title: Type.String({ maxLength: 200 }),
  summary: Type.String({ maxLength: 500 }),
  imageUrl: Type.String({ maxLength: 1000 }),
  href: Type.String({ minLength: 1, maxLength: 2000 }),
});
const AvatarParams = Type.Object({ file: Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}\\.svg$' }) });

const wechat: FastifyPluginAsyncTypebox<{ appId: string }> = async (app, opts) => {
  const accounts = app.repos.wechat;

  // A page of accounts: the seeded ones first, then test users as they were made.
  app.get('/sandbox/wechat/accounts', { schema: { querystring: AccountsQuery } }, async (req) =>
    ok({ Results: { DataList: accounts.accounts({ index: req.query.PageIndex ?? 1, size: req.query.PageSize ?? 20 }) } }),
  );

  app.post(
    '/sandbox/wechat/users',
    {
      // The body is optional: none names no nickname.
      preValidation: async (req) => {
        req.body ??= {};
      },
      schema: { body: NewUserBody },
    },
    async (req) => ok({ Msg: '已新建测试用户', Data: accounts.createTester(req.body.nickname?.trim() || undefined, app.now()) }),
  );

  // Drawn on request and served from here, never from /uploads/.
  app.get('/sandbox/wechat/avatars/:file', { schema: { params: AvatarParams } }, async (req, reply) => {
    const found = accounts.account(req.params.file.slice(0, -'.svg'.length));
    if (!found) throw new Refusal(404, '头像不存在');
    const hue = parseInt(hashSecret(found.openid).slice(0, 4), 16) % 360;
    return (
      reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        // Opened on its own, the drawing may not run or load anything.
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
        .send(avatarSvg(found.nickname, hue))
    );
  });

  app.post('/sandbox/wechat/authorize', { schema: { body: AuthorizeBody } }, async (req) => {
    if (req.body.appid !== opts.appId) throw new Refusal(400, '授权失败: appid 与应用不符');
    if (!accounts.account(req.body.openid)) throw new Refusal(404, '授权失败: 微信账号不存在');
    const token = accounts.grant(req.body.openid, req.body.appid, app.now(), ACCESS_TOKEN_SECONDS);
    const data: WxAuthResult = { access_token: token, openid: req.body.openid, expires_in: ACCESS_TOKEN_SECONDS };
    return ok({ Data: data });
  });

  app.post('/sandbox/wechat/shares', { schema: { body: ShareBody } }, async (req) => {
    accounts.recordShare(req.body, app.now());
    return ok();
  });

  app.get('/sandbox/wechat/shares', async () => ok({ Results: accounts.shares() }));
};

export default wechat;
