// Free buy: the packages on offer, one package and the rules text, open to anyone (the
// caller's own bought and published packages: routes/myPackages.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EnvelopeSchema, PageOf } from '../../../wire/envelope.ts';
import { PackageEntity, PackageEntityBody, PackagePageParams, PackageRow, type PackageProduct } from '../../../wire/freebuy.ts';
import { fenToYuan } from '../../../wire/money.ts';
import { NOT_YET_ON_SALE, PACKAGE_GONE } from '../commerce/freebuy.ts';
import type { PackageHead, ProductRow } from '../db/repositories/freebuy.ts';
import { Refusal, ok } from '../lib/envelope.ts';
import { dateTime } from '../lib/dates.ts';
import { notFound, withIds, withIntegerIds } from '../lib/schema.ts';

/** The free-buy rules, our own words, one sentence each. */
export const FREE_BUY_RULES = [
  '免费购套餐仅限免费购VIP会员购买，会员每期30天，续费自当前会员期结束时顺延',
  '套餐内每个商品可按所列次数分别到对应门店使用，每次使用请出示该商品的核销码',
  '核销码由门店店主或获得“用券扫码”授权的店员扫码核销，每扫一次使用一次',
  '套餐购买后请在到期日期前使用完毕，到期未使用的次数将作废',
  '套餐数量有限，售完即止；未支付的订单保留15分钟，超时后名额释放',
  '返现金额以套餐页面所示为准，如有疑问请联系Velora客服',
];

export const USE_NOT_YOURS = '该套餐不存在或不属于您';
export { PACKAGE_EXPIRED, USED_UP } from '../commerce/freebuy.ts';

const EntityBody = withIds(PackageEntityBody, { Id: notFound(PACKAGE_GONE) });
/**
 * PageOf describes the DataList wrapper around the rows; the single package travels directly under
 * Data.
 */
const ListReply = withIntegerIds(EnvelopeSchema(undefined, PageOf(PackageRow)));
const EntityReply = withIntegerIds(EnvelopeSchema(PackageEntity));

/**
 * The fields that the list and the detail view share; the detail route adds the shop's name, phone
 * and pictures on top. The price is held in fen and leaves in yuan.
 */
function product(p: ProductRow): PackageProduct {
  return {
    Id: p.id,
    ProductName: p.name,
    Amount: p.amount,
    Unit: p.unit,
    OldPrice: fenToYuan(p.oldPriceFen),
    Cover: p.cover,
    Address: p.address,
    Uses: p.uses,
  };
}

/**
 * The products are passed in and not fetched here, so a whole page of packages can be built from
 * one product query.
 */
function packageRow(h: PackageHead, products: ProductRow[]): PackageRow {
  return {
    Id: h.id,
    Code: h.code,
    Price: fenToYuan(h.priceFen),
    Refund: fenToYuan(h.refundFen),
    Stack: h.setsLeft,
    StartTime: dateTime(h.startAt),
    EndTime: dateTime(h.endAt),
    PackageDetails: products.map(product),
  };
}

const freeBuyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { freebuy } = app.repos;

  app.get(
    '/Package/index/package/pagelist/:PageIndex/:PageSize',
    { schema: { params: PackagePageParams, response: { 200: ListReply } } },
    async (req) => {
      const heads = freebuy.onSalePage(app.now(), { index: req.params.PageIndex, size: req.params.PageSize });
      // One call fetches the products of the whole page, keyed by package id; a package without an
      // entry gets an empty list.
      const products = freebuy.products(heads.map((h) => h.id));
      return ok({ Results: { DataList: heads.map((h) => packageRow(h, products.get(h.id) ?? [])) } });
    },
  );

  app.post('/Package/index/GetPackageEntity', { schema: { body: EntityBody, response: { 200: EntityReply } } }, async (req) => {
    // One reading of the clock serves the lookup, the start check and OnSale, so a package cannot
    // change state halfway through a reply.
    const now = app.now();
    const head = freebuy.head(req.body.Id, now);
    if (!head) throw new Refusal(404, PACKAGE_GONE);
    // A package starting exactly now is already shown; one starting a second later gives 404 with
    // its own message. The end time is not a reason to refuse here: at endAt equal to now, OnSale
    // merely turns false.
    if (head.startAt > now) throw new Refusal(404, NOT_YET_ON_SALE);
    const products = freebuy.products([head.id]).get(head.id) ?? [];
    // The order of the properties matters: packageRow gets an empty list, and the fuller
    // PackageDetails further down replaces it. Placed after them, the spread would wipe the
    // products out. The first picture of each product is marked as its cover, and pictures are
    // read with one call per product.
    const data: PackageEntity = {
      ...packageRow(head, []),
      OnSale: head.endAt > now,
      Description: head.description,
      PackageDetails: products.map((p) => ({
        ...product(p),
        MerchantName: p.shopName,
        Phone: p.phone,
        uploads: freebuy.pictures(p.id).map((i, k) => ({ Id: i.id, fileUrl: i.url, isCover: k === 0 })),
      })),
    };
    return ok({ Data: data });
  });

  // A bare JSON text, as the platform's purchase rules are.
  app.get('/System/zeroBuyRule', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(JSON.stringify(FREE_BUY_RULES.join('|'))),
  );
};

export default freeBuyRoutes;
