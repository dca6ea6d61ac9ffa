// Shop lists: by buying mode, and the shop keyword search of the search screen.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { EnvelopeSchema, PageOf } from '../../../src/common/wire/envelope.ts';
import { ShopListRow, ShopQuery } from '../../../src/common/wire/shop.ts';
import { ShopListing, parseOrderBy, type ListingQuery } from '../db/listing.ts';
import { badRequest, ok } from '../lib/envelope.ts';
import { toPoint } from '../lib/geo.ts';
import { convertTexts, withIntegerIds } from '../lib/schema.ts';

export const ShopListQuery = Type.Object({
  ...ShopQuery.properties,
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
  OrderBy: Type.Optional(Type.String({ maxLength: 50 })),
});
export type ShopListQuery = Static<typeof ShopListQuery>;

export const ShopPageReply = withIntegerIds(EnvelopeSchema(undefined, PageOf(ShopListRow)));

/** The listing query of a shop-query body; unknown sort codes are refused. */
export function listingQuery(q: ShopListQuery, keywordOf: 'shop' | 'project'): ListingQuery {
  const order = parseOrderBy(q.OrderBy);
  if ('unknown' in order) throw badRequest(`参数错误: OrderBy 含未知的排序代码 ${order.unknown}`);
  return {
    city: q.City.trim(),
    point: toPoint(q.Latitude, q.Longitude),
    kind: q.ServiceType,
    order: order.codes,
    ...(keywordOf === 'shop' ? { shopKeyword: q.keyword } : { projectKeyword: q.keyword }),
    page: { index: q.PageIndex, size: q.PageSize },
  };
}

export default async function shopRoutes(app: FastifyInstance) {
  const listing = new ShopListing(app.db, () => app.now());
  const path = '/Shop/index/GetPageListByServiceTypeNew';
  const reply = (q: ShopListQuery) => ok({ Results: { DataList: listing.list(listingQuery(q, 'shop')) } });

  app.post<{ Body: ShopListQuery }>(
    path,
    { schema: { body: ShopListQuery, response: { 200: ShopPageReply } } },
    async (req) => reply(req.body),
  );
  app.get<{ Querystring: ShopListQuery }>(
    path,
    { preValidation: convertTexts('query', ShopListQuery), schema: { querystring: ShopListQuery, response: { 200: ShopPageReply } } },
    async (req) => reply(req.query),
  );
}
