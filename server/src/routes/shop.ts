// Shop lists: by buying mode, and the shop keyword search of the search screen; one
// shop's page.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import { EnvelopeSchema, PageOf } from '../../../wire/envelope.ts';
import { ShopDetail, ShopListRow, ShopQuery } from '../../../wire/shop.ts';
import { parseOrderBy, type ListingQuery } from '../db/repositories/listing.ts';
import { Refusal, badRequest, ok } from '../lib/envelope.ts';
import { toPoint } from '../lib/geo.ts';
import { idOf, notFound, withIntegerIds } from '../lib/schema.ts';

/**
 * One schema serves both the POST body and the GET query string below, so a change here alters
 * both. The two added fields are optional and capped at 50 characters.
 */
export const ShopListQuery = Type.Object({
  ...ShopQuery.properties,
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
  OrderBy: Type.Optional(Type.String({ maxLength: 50 })),
});
export type ShopListQuery = Static<typeof ShopListQuery>;

export const ShopPageReply = withIntegerIds(EnvelopeSchema(undefined, PageOf(ShopListRow)));

/**
 * Answers both a bad id in the body and a shop that is not listed.
 */
export const SHOP_GONE = '店铺不存在或已下架';
const ShopInfoBody = Type.Object({ Id: idOf(notFound(SHOP_GONE)) });
const ShopInfoReply = withIntegerIds(EnvelopeSchema(ShopDetail));

/** The listing query of a shop-query body; unknown sort codes are refused. */
export function listingQuery(q: ShopListQuery, keywordOf: 'shop' | 'project'): ListingQuery {
  // The result holds either `unknown` or `codes`, so the `in` test must come before `order.codes`
  // is read.
  const order = parseOrderBy(q.OrderBy);
  if ('unknown' in order) throw badRequest(`参数错误: OrderBy 含未知的排序代码 ${order.unknown}`);
  // The keyword lands under exactly one key: 'shop' fills shopKeyword and leaves projectKeyword
  // out, while 'project' does the reverse. Without a keyword the chosen key is present but
  // undefined.
  return {
    city: q.City.trim(),
    point: toPoint(q.Latitude, q.Longitude),
    kind: q.ServiceType,
    order: order.codes,
    ...(keywordOf === 'shop' ? { shopKeyword: q.keyword } : { projectKeyword: q.keyword }),
    page: { index: q.PageIndex, size: q.PageSize },
  };
}

const shopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { browsing, listing } = app.repos;
  const path = '/Shop/index/GetPageListByServiceTypeNew';
  // Shared by the two routes below, so POST and GET give the same answer for the same fields.
  const reply = (q: ShopListQuery) => ok({ Results: { DataList: listing.list(listingQuery(q, 'shop')) } });

  app.post(path, { schema: { body: ShopListQuery, response: { 200: ShopPageReply } } }, async (req) => reply(req.body));
  app.get(path, { schema: { querystring: ShopListQuery, response: { 200: ShopPageReply } } }, async (req) => reply(req.query));

  app.post('/Shop/Front/GetShopInfo', { schema: { body: ShopInfoBody, response: { 200: ShopInfoReply } } }, async (req) => {
    // `listedShop` decides whether the shop may be shown, and the detail is built from the row it
    // returns. Calling `shopDetail` with a shop from elsewhere would skip that check.
    const shop = browsing.listedShop(req.body.Id);
    if (!shop) throw new Refusal(404, SHOP_GONE);
    return ok({ Data: browsing.shopDetail(shop) });
  });
};

export default shopRoutes;
