// The category dictionary, shop lists by category, the project keyword search and adverts.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { AdvertisementRow, CategoryGroup, CategoryQueryBody, DictionaryRow, SearchBody } from '../../../wire/catalogue.ts';
import { EnvelopeSchema, Id, PageOf } from '../../../wire/envelope.ts';
import { ShopListing } from '../db/listing.ts';
import { Refusal, ok } from '../lib/envelope.ts';
import { toPoint } from '../lib/geo.ts';
import { convertTexts, withIntegerIds } from '../lib/schema.ts';
import { ShopPageReply, listingQuery } from './shop.ts';

/** Dictionary 10 holds the service categories. */
const SERVICE_CATEGORIES = '10';

const DictionaryBody = Type.Object({ Category: Id });
const DictionaryReply = withIntegerIds(EnvelopeSchema(undefined, Type.Array(DictionaryRow)));
const GroupsReply = withIntegerIds(EnvelopeSchema(undefined, PageOf(CategoryGroup)));
const AdParams = Type.Object({
  position: Type.Integer({ minimum: 0, maximum: 1000000 }),
  count: Type.Integer({ minimum: 0, maximum: 50 }),
});
const AdReply = withIntegerIds(EnvelopeSchema(undefined, Type.Array(AdvertisementRow)));

export default async function catalogueRoutes(app: FastifyInstance) {
  const listing = new ShopListing(app.db, () => app.now());
  const categories = app.db.prepare('SELECT id AS Id, name AS Name FROM categories ORDER BY sort_order, id');
  const categoryById = app.db.prepare('SELECT id AS Id, name AS Name FROM categories WHERE id = ?');
  const adverts = app.db.prepare(`SELECT id AS Id, url AS Url FROM adverts
    WHERE position = ? AND active = 1 ORDER BY sort_order, id LIMIT ?`);

  app.post<{ Body: Static<typeof DictionaryBody> }>(
    '/SysDictionary/GetList',
    { schema: { body: DictionaryBody, response: { 200: DictionaryReply } } },
    async (req) => ok({ Results: String(req.body.Category) === SERVICE_CATEGORIES ? categories.all() : [] }),
  );

  app.post<{ Body: SearchBody }>(
    '/Project/GetSearchProList',
    { schema: { body: SearchBody, response: { 200: ShopPageReply } } },
    async (req) => ok({ Results: { DataList: listing.list(listingQuery(req.body, 'project')) } }),
  );

  const group = (cat: { Id: number; Name: string }, q: CategoryQueryBody, page?: { index: number; size: number }) => ({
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

  app.post<{ Body: CategoryQueryBody }>(
    '/Shop/v2_0/index/GetPageListByCategory',
    { schema: { body: CategoryQueryBody, response: { 200: GroupsReply } } },
    async (req) => {
      const id = String(req.body.Category);
      const cat = /^\d{1,9}$/.test(id) ? (categoryById.get(Number(id)) as { Id: number; Name: string } | undefined) : undefined;
      if (!cat) throw new Refusal(404, '分类不存在');
      const page = { index: req.body.PageIndex ?? 1, size: req.body.PageSize ?? 10 };
      return ok({ Results: { DataList: [group(cat, req.body, page)] } });
    },
  );

  app.post<{ Body: CategoryQueryBody }>(
    '/Shop/index/GetPageListByCategory',
    { schema: { body: CategoryQueryBody, response: { 200: GroupsReply } } },
    async (req) => {
      const all = categories.all() as { Id: number; Name: string }[];
      return ok({ Results: { DataList: all.map((cat) => group(cat, req.body)) } });
    },
  );

  app.get<{ Params: Static<typeof AdParams> }>(
    '/Advertisement/front/ad/:position/:count',
    { preValidation: convertTexts('params', AdParams), schema: { params: AdParams, response: { 200: AdReply } } },
    async (req) => ok({ Results: adverts.all(req.params.position, req.params.count) }),
  );
}
