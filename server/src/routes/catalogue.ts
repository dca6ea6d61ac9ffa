// The category dictionary, shop lists by category, the project keyword search and adverts.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { AdvertisementRow, CategoryGroup, CategoryQueryBody, DictionaryRow, SearchBody } from '../../../wire/catalogue.ts';
import { EnvelopeSchema, Id, PageOf } from '../../../wire/envelope.ts';
import type { Category } from '../db/repositories/catalogue.ts';
import { Refusal, ok } from '../lib/envelope.ts';
import { toPoint } from '../lib/geo.ts';
import { withIntegerIds } from '../lib/schema.ts';
import { ShopPageReply, listingQuery } from './shop.ts';

/** Dictionary 10 holds the service categories. */
const SERVICE_CATEGORIES = '10';

const DictionaryBody = Type.Object({ Category: Id });
const DictionaryReply = withIntegerIds(EnvelopeSchema(undefined, Type.Array(DictionaryRow)));
const GroupsReply = withIntegerIds(EnvelopeSchema(undefined, PageOf(CategoryGroup)));
/**
 * The bounds cap how many adverts one request can ask for at 50; a count of 0 is valid.
 */
const AdParams = Type.Object({
  position: Type.Integer({ minimum: 0, maximum: 1000000 }),
  count: Type.Integer({ minimum: 0, maximum: 50 }),
});
const AdReply = withIntegerIds(EnvelopeSchema(undefined, Type.Array(AdvertisementRow)));

/**
 * Exported without signedInRoutes, and no handler here reads req.user, so these routes do not
 * depend on a session.
 */
const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogue, listing } = app.repos;

  // The text comparison lets 10 and "10" both match. Another dictionary, or "010", gives an empty
  // list and not an error.
  app.post('/SysDictionary/GetList', { schema: { body: DictionaryBody, response: { 200: DictionaryReply } } }, async (req) =>
    ok({ Results: String(req.body.Category) === SERVICE_CATEGORIES ? catalogue.categories() : [] }),
  );

  // Shares its query builder and reply schema with the shop routes, so a change to either in
  // shop.ts reaches this search too.
  app.post('/Project/GetSearchProList', { schema: { body: SearchBody, response: { 200: ShopPageReply } } }, async (req) =>
    ok({ Results: { DataList: listing.list(listingQuery(req.body, 'project')) } }),
  );

  // One category with its shops, used by both category routes. Without a page the listing receives
  // undefined, and an absent ServiceType is passed as 0.
  const group = (cat: Category, q: CategoryQueryBody, page?: { index: number; size: number }) => ({
    Id: cat.Id,
    Name: cat.Name,
    shopGetPageLists: listing.list({
      city: q.City.trim(),
      point: toPoint(q.Latitude, q.Longitude),
      kind: q.ServiceType ?? 0,
      categoryId: cat.Id,
      page,
    }),
  });

  app.post(
    '/Shop/v2_0/index/GetPageListByCategory',
    { schema: { body: CategoryQueryBody, response: { 200: GroupsReply } } },
    async (req) => {
      const id = String(req.body.Category);
      // Only one to nine digits reach the database: "12" is looked up as 12, while "abc", "-3" or
      // a ten-digit id skips the lookup and ends in the same 404 as an unknown category.
      const cat = /^\d{1,9}$/.test(id) ? catalogue.category(Number(id)) : undefined;
      if (!cat) throw new Refusal(404, '分类不存在');
      // Absent paging means the first page of ten. The page applies to the shops inside the
      // category; DataList itself holds exactly one group.
      const page = { index: req.body.PageIndex ?? 1, size: req.body.PageSize ?? 10 };
      return ok({ Results: { DataList: [group(cat, req.body, page)] } });
    },
  );

  // Unlike the v2_0 route, this one ignores the body's Category and paging and runs one listing
  // per category, so its cost grows with the dictionary.
  app.post('/Shop/index/GetPageListByCategory', { schema: { body: CategoryQueryBody, response: { 200: GroupsReply } } }, async (req) =>
    ok({ Results: { DataList: catalogue.categories().map((cat) => group(cat, req.body)) } }),
  );

  app.get('/Advertisement/front/ad/:position/:count', { schema: { params: AdParams, response: { 200: AdReply } } }, async (req) =>
    ok({ Results: catalogue.advertsAt(req.params.position, req.params.count) }),
  );
};

export default catalogueRoutes;
