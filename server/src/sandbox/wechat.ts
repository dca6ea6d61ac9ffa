// Stand-in for WeChat: the accounts a tester can sign in as, the authorisation that grants
// an access token for an open id (what the app's login exchanges with the API server),
// and a record of the links shared.
import { randomBytes } from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxShareRecord, SandboxWxAccount, WxAuthResult } from '../../../wire/user.ts';
import { avatarSvg } from '../db/pictures.ts';
import { Refusal, ok } from '../lib/envelope.ts';
import { hashSecret } from '../lib/secret.ts';

/** Lifetime of a granted access token, seconds (as WeChat's own). */
export const ACCESS_TOKEN_SECONDS = 7200;
export const DEFAULT_WECHAT_APP_ID = 'wxsandbox0velora';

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

export default async function wechat(app: FastifyInstance, opts: { appId: string }) {
  const db = app.db;
  const accounts = db.prepare(`SELECT open_id AS openid, nickname, avatar_url AS avatar, role FROM wx_accounts
    ORDER BY created_at, rowid`);
  const account = db.prepare('SELECT open_id AS openid, nickname, avatar_url AS avatar, role FROM wx_accounts WHERE open_id = ?');
  const testers = db.prepare("SELECT COUNT(*) AS n FROM wx_accounts WHERE role = 'tester'");
  const addAccount = db.prepare("INSERT INTO wx_accounts (open_id, nickname, avatar_url, role, created_at) VALUES (?, ?, ?, 'tester', ?)");
  const dropExpired = db.prepare('DELETE FROM wx_access_tokens WHERE expires_at <= ?');
  const grant = db.prepare('INSERT INTO wx_access_tokens (token_hash, open_id, app_id, expires_at) VALUES (?, ?, ?, ?)');
  const addShare = db.prepare(`INSERT INTO wx_shares (scene, title, summary, image_url, href, created_at)
    VALUES (@scene, @title, @summary, @imageUrl, @href, @now)`);
  const shares = db.prepare('SELECT scene, title, summary, image_url AS imageUrl, href FROM wx_shares ORDER BY id');

  app.get('/sandbox/wechat/accounts', async () => ok({ Results: accounts.all() as SandboxWxAccount[] }));

  const createTester = db.transaction((nickname: string | undefined) => {
    const openid = `sandbox-openid-${randomBytes(9).toString('base64url')}`;
    const name = nickname || `测试用户${(testers.get() as { n: number }).n + 1}`;
    addAccount.run(openid, name, `/sandbox/wechat/avatars/${openid}.svg`, app.now());
    return account.get(openid) as SandboxWxAccount;
  });

  app.post<{ Body: Static<typeof NewUserBody> }>(
    '/sandbox/wechat/users',
    {
      // The body is optional: none names no nickname.
      preValidation: async (req) => {
        req.body ??= {};
      },
      schema: { body: NewUserBody },
    },
    async (req) => ok({ Msg: '已新建测试用户', Data: createTester(req.body.nickname?.trim() || undefined) }),
  );

  app.get<{ Params: Static<typeof AvatarParams> }>(
    '/sandbox/wechat/avatars/:file',
    { schema: { params: AvatarParams } },
    async (req, reply) => {
      const found = account.get(req.params.file.slice(0, -'.svg'.length)) as SandboxWxAccount | undefined;
      if (!found) throw new Refusal(404, '头像不存在');
      const hue = parseInt(hashSecret(found.openid).slice(0, 4), 16) % 360;
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(avatarSvg(found.nickname, hue));
    },
  );

  app.post<{ Body: Static<typeof AuthorizeBody> }>('/sandbox/wechat/authorize', { schema: { body: AuthorizeBody } }, async (req) => {
    if (req.body.appid !== opts.appId) throw new Refusal(400, '授权失败: appid 与应用不符');
    if (!account.get(req.body.openid)) throw new Refusal(404, '授权失败: 微信账号不存在');
    const now = app.now();
    dropExpired.run(now);
    const token = randomBytes(32).toString('base64url');
    grant.run(hashSecret(token), req.body.openid, req.body.appid, now + ACCESS_TOKEN_SECONDS);
    const data: WxAuthResult = { access_token: token, openid: req.body.openid, expires_in: ACCESS_TOKEN_SECONDS };
    return ok({ Data: data });
  });

  app.post<{ Body: SandboxShareRecord }>('/sandbox/wechat/shares', { schema: { body: ShareBody } }, async (req) => {
    addShare.run({ ...req.body, now: app.now() });
    return ok();
  });

  app.get('/sandbox/wechat/shares', async () => ok({ Results: shares.all() as SandboxShareRecord[] }));
}
