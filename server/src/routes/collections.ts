// The user's collections and browsing history. Every route acts for the session's user only;
// a body that names another user is refused.
import { Type } from '@sinclair/typebox';
import { EnvelopeSchema, Id } from '../../../wire/envelope.ts';
import { CollectBody, CollectListBody, CollectionRow, HistoryBody, HistoryListBody, HistoryRow } from '../../../wire/user.ts';
import { fenToYuan } from '../../../wire/money.ts';
import type { CashTotal } from '../../../wire/wallet.ts';
import type { Source } from '../db/repositories/collections.ts';
import { Refusal, badRequest, ok } from '../lib/envelope.ts';
import { toId } from '../lib/ids.ts';
import { dateTime } from '../lib/dates.ts';
import { signedInRoutes, type SignedInPlugin } from '../plugins/auth.ts';
import { PROJECT_GONE } from './project.ts';
import { SHOP_GONE } from './shop.ts';
import { withIds } from '../lib/schema.ts';
import { USER_ID, ownUser } from './user.ts';

// A shop's source id may come as a number; the wire record names a text.
const CollectPostBody = Type.Object({ ...CollectBody.properties, Source_id: Id });
const SourceRefBody = Type.Object({ Fk_user_id: Id, Source_id: Id });
/**
 * Id here is both the schema and the property name; the routes using this body read it as the
 * user's id.
 */
const IdBody = Type.Object({ Id });

const CollectListReply = EnvelopeSchema(undefined, Type.Array(CollectionRow));
const HistoryListReply = EnvelopeSchema(undefined, Type.Array(HistoryRow));

/**
 * At most 15 digits keeps the value below 2^53, so Number() converts it exactly and two different
 * ids cannot merge into one key.
 */
const SHOP_KEY = /^\s*(\d{1,15})\s*$/;
/**
 * The project comes first and the shop second, in the input as in the stored key.
 */
const PROJECT_KEY = /^\s*(\d{1,15})\s*\|\s*(\d{1,15})\s*$/;

const OwnSourceRefBody = withIds(SourceRefBody, { Fk_user_id: USER_ID });
const OwnCollectPostBody = withIds(CollectPostBody, { Fk_user_id: USER_ID });
const OwnIdBody = withIds(IdBody, { Id: USER_ID });
const OwnCollectListBody = withIds(CollectListBody, { UserId: USER_ID });
const OwnHistoryListBody = withIds(HistoryListBody, { Id: USER_ID });
const OwnHistoryBody = withIds(HistoryBody, { user_id: USER_ID });

const collectionRoutes: SignedInPlugin = async (app) => {
  const { browsing, collections } = app.repos;

  /** Reads a source key against its type; the source must be a listed shop or an open project. */
  const sourceOf = (type: 1 | 2, id: unknown, field: string): Source => {
    const text = String(id);
    // Type 1 takes a bare shop id. Going through Number drops blanks and leading zeros: " 007 "
    // becomes shop 7 with key "7", so one shop cannot be collected under several spellings.
    if (type === 1) {
      const m = SHOP_KEY.exec(text);
      if (!m) throw badRequest(`参数错误: 收藏店铺时 ${field} 须为店铺编号`);
      const shopId = Number(m[1]);
      if (!browsing.listedShop(shopId)) throw new Refusal(404, SHOP_GONE);
      return { key: String(shopId), type, shopId, projectId: null };
    }
    const m = PROJECT_KEY.exec(text);
    if (!m) throw badRequest(`参数错误: ${field} 须为“项目编号|店铺编号”`);
    // "12 | 05" becomes project 12 in shop 5 with key "12|5". Both ids go to the lookup together,
    // so a project paired with the wrong shop is refused.
    const [projectId, shopId] = [Number(m[1]), Number(m[2])];
    if (!browsing.openProject(projectId, shopId)) throw new Refusal(404, PROJECT_GONE);
    return { key: `${projectId}|${shopId}`, type, shopId, projectId };
  };

  /** The key of a stored source, whichever form it was sent in. */
  const keyOf = (id: unknown): string => {
    // The form alone tells a shop from a project, and the database is not asked, so a collection
    // can still be checked or cancelled after its shop or project has closed. The results must
    // stay identical to the keys sourceOf builds, or stored rows would no longer be found.
    const text = String(id);
    const shop = SHOP_KEY.exec(text);
    if (shop) return String(Number(shop[1]));
    const project = PROJECT_KEY.exec(text);
    if (project) return `${Number(project[1])}|${Number(project[2])}`;
    throw badRequest('参数错误: Source_id 格式不正确');
  };

  /**
   * The stored web address is opened later by its query (`shop_id`, and `pro_id` = a service
   * of the project): it must be a web address that names the same source.
   */
  const checkUrl = (field: string, text: string, source: Source) => {
    // The URL constructor throws on a relative or malformed address; the catch turns that into
    // undefined, so it ends in the same 400 as an address that does not fit.
    let url: URL | undefined;
    try {
      url = new URL(text);
    } catch {
      url = undefined;
    }
    // pro_id holds a service id, not a project id, so its owner is looked up and compared. With no
    // usable pro_id ref stays undefined, and the first comparison fails before ref.shopId is read.
    const namesService = (u: URL) => {
      const serviceId = toId(u.searchParams.get('pro_id'));
      const ref = serviceId === null ? undefined : collections.serviceOwner(serviceId);
      return ref?.projectId === source.projectId && ref.shopId === source.shopId;
    };
    // The undefined test must stand first because the later ones read url. For source "12|5",
    // shop_id=5&pro_id=31 fits only if service 31 belongs to project 12 in shop 5; for a shop
    // source pro_id is not looked at.
    const fits =
      url !== undefined &&
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      toId(url.searchParams.get('shop_id')) === source.shopId &&
      (source.projectId === null || namesService(url));
    if (!fits) throw badRequest(`参数错误: ${field} 须为所收藏内容的网页地址`);
  };

  app.post('/UserCollect/IsCollected', { schema: { body: OwnSourceRefBody } }, async (req) => {
    const me = ownUser(req, req.body.Fk_user_id);
    // Not collected is an ordinary answer, sent as a normal reply with Code 0 and not thrown as a
    // Refusal.
    return collections.isCollected(me, keyOf(req.body.Source_id)) ? ok() : { Code: 0, Msg: '未收藏' };
  });

  app.post('/UserCollect/Post', { schema: { body: OwnCollectPostBody } }, async (req) => {
    const me = ownUser(req, req.body.Fk_user_id);
    // The source must be resolved before the address, which is checked against it; nothing is
    // stored unless both pass.
    const source = sourceOf(req.body.SourceType, req.body.Source_id, 'Source_id');
    checkUrl('Source_Url', req.body.Source_Url, source);
    collections.collect(me, source, req.body.Source_Url, app.now());
    return ok({ Msg: '已收藏' });
  });

  app.post('/UserCollect/Cancel', { schema: { body: OwnSourceRefBody } }, async (req) => {
    // The result of uncollect is not inspected, so cancelling something that was not collected
    // also answers 已取消.
    collections.uncollect(ownUser(req, req.body.Fk_user_id), keyOf(req.body.Source_id));
    return ok({ Msg: '已取消' });
  });

  // Also the withdrawn pocket money, which the pocket-money screen asks of the same endpoint.
  app.post('/UserCollect/Total', { schema: { body: OwnIdBody } }, async (req) => {
    const me = ownUser(req, req.body.Id);
    const c = collections.counters(me);
    const cash: CashTotal = { payedTotalIncome: fenToYuan(app.repos.ledger.pocket(me).paidFen) };
    // The three counters travel as JSON text inside Msg, so a client has to parse Msg a second
    // time, while the cash total is a plain object in Data.
    return ok({ Msg: JSON.stringify({ shopCollect: c.shopCollect, proCollect: c.proCollect, historyCount: c.historyCount }), Data: cash });
  });

  app.post('/UserCollect/GetList', { schema: { body: OwnCollectListBody, response: { 200: CollectListReply } } }, async (req) => {
    const me = ownUser(req, req.body.UserId);
    // Number() covers a type sent as text; the cast to 1 or 2 checks nothing at run time.
    return ok({ Results: collections.list(me, Number(req.body.type) as 1 | 2) });
  });

  app.post('/BrowseHistory/GetList', { schema: { body: OwnHistoryListBody, response: { 200: HistoryListReply } } }, async (req) => {
    const me = ownUser(req, req.body.Id);
    // visitedAt is taken out of the row and returned as the formatted VisitTime; the other fields
    // pass through under their stored names.
    const Results: HistoryRow[] = collections.history(me).map(({ visitedAt, ...h }) => ({ ...h, VisitTime: dateTime(visitedAt) }));
    return ok({ Results });
  });

  app.post('/BrowseHistory/Post', { schema: { body: OwnHistoryBody } }, async (req) => {
    const me = ownUser(req, req.body.user_id);
    // The type is fixed at 2, so history takes projects only and a bare shop id gets a 400. That
    // also makes the non-null projectId below hold, since sourceOf fills it for type 2.
    const source = sourceOf(2, req.body.source_id, 'source_id');
    checkUrl('url', req.body.url, source);
    collections.recordVisit(me, { ...source, projectId: source.projectId! }, req.body.url, app.now());
    return ok();
  });
};

export default signedInRoutes(collectionRoutes);
