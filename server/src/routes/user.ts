// The signed-in user: WeChat app login, profile, VIP state, collections and browsing
// history. Every user-scoped route acts for the session's user only; a body or query that
// names another user is refused.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { EnvelopeSchema, Id } from '../../../wire/envelope.ts';
import { CollectBody, HistoryBody, UserRecord, WxLoginBody, type CollectionCounters } from '../../../wire/user.ts';
import { Browsing } from '../db/browsing.ts';
import { Refusal, badRequest, ok } from '../lib/envelope.ts';
import { localDateTime, toId } from '../lib/ids.ts';
import { withIntegerIds } from '../lib/schema.ts';
import { hashSecret } from '../lib/secret.ts';
import { PROJECT_GONE } from './project.ts';
import { SHOP_GONE } from './shop.ts';

export const NOT_YOURS = '无权操作其他用户的数据';
export const LOGIN_REFUSED = '登录失败: 微信授权无效';

export interface UserRouteOptions {
  /** The WeChat app id whose access tokens sign users in. */
  wechatAppId: string;
}

/** Refuses unless the named user is the session's user. */
function ownUser(req: FastifyRequest, named: unknown): number {
  const me = req.user!.id;
  if (toId(named) !== me) throw new Refusal(403, NOT_YOURS);
  return me;
}

// A shop's source id may come as a number; the wire record names a text.
const CollectPostBody = Type.Object({ ...CollectBody.properties, Source_id: Id });
const SourceRefBody = Type.Object({ Fk_user_id: Id, Source_id: Id });
const IdBody = Type.Object({ Id });
const VipQuery = Type.Object({ userId: Type.String({ minLength: 1, maxLength: 20 }) });

const UserReply = withIntegerIds(EnvelopeSchema(UserRecord));
const VipReply = EnvelopeSchema(Type.Object({ StartTime: Type.Optional(Type.String()), EndTime: Type.Optional(Type.String()) }));

interface Source {
  key: string;
  type: 1 | 2;
  shopId: number;
  projectId: number | null;
}

const SHOP_KEY = /^\s*(\d{1,15})\s*$/;
const PROJECT_KEY = /^\s*(\d{1,15})\s*\|\s*(\d{1,15})\s*$/;

export default async function userRoutes(app: FastifyInstance, opts: UserRouteOptions) {
  const browsing = new Browsing(app.db, () => app.now());
  const db = app.db;

  // ---- login
  const grant = db.prepare(`SELECT a.open_id AS openId, a.nickname, a.avatar_url AS avatarUrl
    FROM wx_access_tokens t JOIN wx_accounts a ON a.open_id = t.open_id
    WHERE t.token_hash = ? AND t.open_id = ? AND t.app_id = ? AND t.expires_at > ?`);
  const addUser = db.prepare(`INSERT INTO users (nickname, avatar_url, wx_open_id, created_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (wx_open_id) DO NOTHING`);
  const userByOpenId = db.prepare('SELECT id FROM users WHERE wx_open_id = ?');
  const findOrCreate = db.transaction((g: { openId: string; nickname: string; avatarUrl: string }) => {
    addUser.run(g.nickname, g.avatarUrl, g.openId, app.now());
    return (userByOpenId.get(g.openId) as { id: number }).id;
  });

  app.post<{ Body: WxLoginBody }>('/Customer/System/AppLoginToWx', { schema: { body: WxLoginBody } }, async (req, reply) => {
    const g = grant.get(hashSecret(req.body.access_token), req.body.openid, opts.wechatAppId, app.now()) as
      | { openId: string; nickname: string; avatarUrl: string }
      | undefined;
    if (!g) return reply.status(401).send({ Code: 0, Msg: LOGIN_REFUSED });
    const userId = findOrCreate(g);
    const { token } = app.issueSession(userId);
    return { Code: 1, Msg: String(userId), Token: token };
  });

  // ---- profile and VIP
  const userRow = db.prepare('SELECT id AS Id, nickname AS NickName, avatar_url AS ImgUrl, COALESCE(phone, \'\') AS Account FROM users WHERE id = ?');
  const vip = db.prepare(`SELECT start_at AS startAt, end_at AS endAt FROM vip_memberships
    WHERE user_id = @user AND start_at <= @now AND end_at > @now ORDER BY end_at DESC LIMIT 1`);

  app.post<{ Body: Static<typeof IdBody> }>(
    '/Customer/GetUserInfo',
    { preHandler: app.requireUser, schema: { body: IdBody, response: { 200: UserReply } } },
    async (req) => ok({ Data: userRow.get(ownUser(req, req.body.Id)) as UserRecord }),
  );

  app.get<{ Querystring: Static<typeof VipQuery> }>(
    '/VIP/customerVip',
    { preHandler: app.requireUser, schema: { querystring: VipQuery, response: { 200: VipReply } } },
    async (req) => {
      const m = vip.get({ user: ownUser(req, req.query.userId), now: app.now() }) as { startAt: number; endAt: number } | undefined;
      return ok({ Data: m ? { StartTime: localDateTime(m.startAt, '-', ' '), EndTime: localDateTime(m.endAt, '-', ' ') } : {} });
    },
  );

  // ---- collections and history
  /** Reads a source key against its type; the source must be a listed shop or an open project. */
  const sourceOf = (type: 1 | 2, id: unknown, field: string): Source => {
    const text = String(id);
    if (type === 1) {
      const m = SHOP_KEY.exec(text);
      if (!m) throw badRequest(`参数错误: 收藏店铺时 ${field} 须为店铺编号`);
      const shopId = Number(m[1]);
      if (!browsing.listedShop(shopId)) throw new Refusal(404, SHOP_GONE);
      return { key: String(shopId), type, shopId, projectId: null };
    }
    const m = PROJECT_KEY.exec(text);
    if (!m) throw badRequest(`参数错误: ${field} 须为“项目编号|店铺编号”`);
    const [projectId, shopId] = [Number(m[1]), Number(m[2])];
    if (!browsing.openProject(projectId, shopId)) throw new Refusal(404, PROJECT_GONE);
    return { key: `${projectId}|${shopId}`, type, shopId, projectId };
  };

  /** The key of a stored source, whichever form it was sent in. */
  const keyOf = (id: unknown): string => {
    const text = String(id);
    const shop = SHOP_KEY.exec(text);
    if (shop) return String(Number(shop[1]));
    const project = PROJECT_KEY.exec(text);
    if (project) return `${Number(project[1])}|${Number(project[2])}`;
    throw badRequest('参数错误: Source_id 格式不正确');
  };

  const serviceRef = db.prepare('SELECT project_id AS projectId, shop_id AS shopId FROM services WHERE id = ?');
  /**
   * The stored web address is opened later by its query (`shop_id`, and `pro_id` = a service
   * of the project): it must be a web address that names the same source.
   */
  const checkUrl = (field: string, text: string, source: Source) => {
    let url: URL | undefined;
    try {
      url = new URL(text);
    } catch {
      url = undefined;
    }
    const fits =
      url !== undefined &&
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      toId(url.searchParams.get('shop_id')) === source.shopId &&
      (source.projectId === null ||
        (() => {
          const serviceId = toId(url.searchParams.get('pro_id'));
          const ref = serviceId === null ? undefined : (serviceRef.get(serviceId) as { projectId: number; shopId: number } | undefined);
          return ref?.projectId === source.projectId && ref.shopId === source.shopId;
        })());
    if (!fits) throw badRequest(`参数错误: ${field} 须为所收藏内容的网页地址`);
  };

  const isCollected = db.prepare('SELECT 1 FROM collections WHERE user_id = ? AND source_key = ?');
  const collect = db.prepare(`INSERT INTO collections (user_id, source_key, source_type, shop_id, project_id, url, created_at)
    VALUES (@user, @key, @type, @shop, @project, @url, @now) ON CONFLICT (user_id, source_key) DO NOTHING`);
  const uncollect = db.prepare('DELETE FROM collections WHERE user_id = ? AND source_key = ?');
  const counters = db.prepare(`SELECT
      (SELECT COUNT(*) FROM collections WHERE user_id = @user AND source_type = 1) AS shopCollect,
      (SELECT COUNT(*) FROM collections WHERE user_id = @user AND source_type = 2) AS proCollect,
      (SELECT COUNT(*) FROM browse_history WHERE user_id = @user) AS historyCount`);
  const forget = db.prepare('DELETE FROM browse_history WHERE user_id = ? AND source_key = ?');
  const visit = db.prepare(`INSERT INTO browse_history (user_id, source_key, project_id, shop_id, url, visited_at)
    VALUES (@user, @key, @project, @shop, @url, @now)`);
  // A repeat visit moves the entry to the top: it takes a new, higher id.
  const recordVisit = db.transaction((row: Record<string, unknown>) => {
    forget.run(row.user, row.key);
    visit.run(row);
  });

  const user = { preHandler: app.requireUser };

  app.post<{ Body: Static<typeof SourceRefBody> }>(
    '/UserCollect/IsCollected',
    { ...user, schema: { body: SourceRefBody } },
    async (req) => {
      const me = ownUser(req, req.body.Fk_user_id);
      return isCollected.get(me, keyOf(req.body.Source_id)) ? ok() : { Code: 0, Msg: '未收藏' };
    },
  );

  app.post<{ Body: Static<typeof CollectPostBody> }>('/UserCollect/Post', { ...user, schema: { body: CollectPostBody } }, async (req) => {
    const me = ownUser(req, req.body.Fk_user_id);
    const source = sourceOf(req.body.SourceType, req.body.Source_id, 'Source_id');
    checkUrl('Source_Url', req.body.Source_Url, source);
    collect.run({ user: me, key: source.key, type: source.type, shop: source.shopId, project: source.projectId, url: req.body.Source_Url, now: app.now() });
    return ok({ Msg: '已收藏' });
  });

  app.post<{ Body: Static<typeof SourceRefBody> }>('/UserCollect/Cancel', { ...user, schema: { body: SourceRefBody } }, async (req) => {
    const me = ownUser(req, req.body.Fk_user_id);
    uncollect.run(me, keyOf(req.body.Source_id));
    return ok({ Msg: '已取消' });
  });

  app.post<{ Body: Static<typeof IdBody> }>('/UserCollect/Total', { ...user, schema: { body: IdBody } }, async (req) => {
    const c = counters.get({ user: ownUser(req, req.body.Id) }) as CollectionCounters;
    return ok({ Msg: JSON.stringify({ shopCollect: c.shopCollect, proCollect: c.proCollect, historyCount: c.historyCount }) });
  });

  app.post<{ Body: HistoryBody }>('/BrowseHistory/Post', { ...user, schema: { body: HistoryBody } }, async (req) => {
    const me = ownUser(req, req.body.user_id);
    const source = sourceOf(2, req.body.source_id, 'source_id');
    checkUrl('url', req.body.url, source);
    recordVisit({ user: me, key: source.key, project: source.projectId, shop: source.shopId, url: req.body.url, now: app.now() });
    return ok();
  });
}
