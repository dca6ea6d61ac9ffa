// Free buy: the packages on offer, one package, the rules text, the caller's bought packages
// with their use ledgers and a product use's QR content, the packages his shops published
// with their counters, and the user centre's two entry flags. What names a user acts for
// the session's user only.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { EnvelopeSchema, PageOf } from '../../../wire/envelope.ts';
import {
  BoughtPackageRow,
  FreeBuyButtonQuery,
  FreeBuyButtonStatus,
  PackageEntity,
  PackageEntityBody,
  PackageListQuery,
  PackagePageParams,
  PackageQrQuery,
  PackageRow,
  SoldPackageRow,
  type BoughtProduct,
  type FreeBuyUseScanInput,
  type PackageProduct,
} from '../../../wire/freebuy.ts';
import { fenToYuan } from '../../../wire/money.ts';
import { NOT_YET_ON_SALE, PACKAGE_GONE } from '../commerce/freebuy.ts';
import { USE_TOKEN_KIND, useTokenId, type PackageHead, type ProductRow } from '../db/repositories/freebuy.ts';
import { Refusal, badRequest, ok } from '../lib/envelope.ts';
import { localDateTime, toId } from '../lib/ids.ts';
import { qrToken } from '../lib/qrToken.ts';
import { withIntegerIds } from '../lib/schema.ts';
import { ownUser } from './user.ts';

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
export const USED_UP = '抱歉服务已经使用完毕了';
export const PACKAGE_EXPIRED = '该套餐已过期，剩余次数已作废';

const dateTime = (s: number) => localDateTime(s, '-', ' ');
const coordinate = (n: number | null) => (n === null ? '' : String(n));

const ListReply = withIntegerIds(EnvelopeSchema(undefined, PageOf(PackageRow)));
const EntityReply = withIntegerIds(EnvelopeSchema(PackageEntity));
const BoughtReply = withIntegerIds(EnvelopeSchema(undefined, PageOf(BoughtPackageRow)));
const SoldReply = withIntegerIds(EnvelopeSchema(undefined, PageOf(SoldPackageRow)));
const QrReply = EnvelopeSchema(Type.String());
const FlagsReply = EnvelopeSchema(FreeBuyButtonStatus);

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
  const { freebuy, system } = app.repos;
  const user = { preHandler: app.requireUser };

  app.get(
    '/Package/index/package/pagelist/:PageIndex/:PageSize',
    { schema: { params: PackagePageParams, response: { 200: ListReply } } },
    async (req) => {
      const heads = freebuy.onSalePage(app.now(), { index: req.params.PageIndex, size: req.params.PageSize });
      const products = freebuy.products(heads.map((h) => h.id));
      return ok({ Results: { DataList: heads.map((h) => packageRow(h, products.get(h.id) ?? [])) } });
    },
  );

  app.post('/Package/index/GetPackageEntity', { schema: { body: PackageEntityBody, response: { 200: EntityReply } } }, async (req) => {
    const id = toId(req.body.Id);
    const now = app.now();
    const head = id === null ? undefined : freebuy.head(id, now);
    if (!head) throw new Refusal(404, PACKAGE_GONE);
    if (head.startAt > now) throw new Refusal(404, NOT_YET_ON_SALE);
    const products = freebuy.products([head.id]).get(head.id) ?? [];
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

  app.get(
    '/Package/index/package/my',
    { ...user, schema: { querystring: PackageListQuery, response: { 200: BoughtReply } } },
    async (req) => {
      const q = req.query;
      const me = ownUser(req, q.userId);
      const now = app.now();
      const rows: BoughtPackageRow[] = freebuy.boughtPage(me, { index: q.PageIndex, size: q.PageSize }).map(({ head, items }) => ({
        Id: head.packageId,
        UserPackageId: head.id,
        PackageNumber: head.code,
        BuyPackageTime: dateTime(head.boughtAt),
        PackageEndTime: dateTime(head.expiresAt),
        Money: fenToYuan(head.paidFen),
        Expired: head.expiresAt < now,
        PackageDetails: items.map((it): BoughtProduct => ({
          Id: head.id,
          UserPackageConsumeDetailId: it.id,
          Last: it.usesLeft,
          Uses: it.uses,
          ProductName: it.name,
          Amount: it.amount,
          Unit: it.unit,
          MerchantName: it.shopName,
          Address: it.address,
          Phone: it.phone,
          Lat: coordinate(it.latitude),
          Lng: coordinate(it.longitude),
        })),
      }));
      return ok({ Results: { DataList: rows } });
    },
  );

  app.get(
    '/Package/index/package/shop',
    { ...user, schema: { querystring: PackageListQuery, response: { 200: SoldReply } } },
    async (req) => {
      const q = req.query;
      const me = ownUser(req, q.userId);
      const rows: SoldPackageRow[] = freebuy
        .publishedPage(me, app.now(), { index: q.PageIndex, size: q.PageSize })
        .map(({ head, products }) => ({
          Id: head.id,
          PackageNumber: head.code,
          PackagStarTime: dateTime(head.startAt),
          PackageEndTime: dateTime(head.endAt),
          PackageSellAmount: head.sold,
          PackageStock: head.setsLeft,
          packageDetails: products.map((c) => ({
            ProductName: c.name,
            Amount: c.amount,
            Unit: c.unit,
            PackageProSellNumOfPerson: c.soldPersons,
            PackageProSellNumOfTime: c.soldTimes,
            PackageProServedNumOfPerson: c.servedPersons,
            PackageProServedNumOfTime: c.servedTimes,
            PackageProInvalidNumOfPer: c.voidPersons,
            PackageProInvalidNumOfTime: c.voidTimes,
            PackageProUnServedNumOfPerson: c.unservedPersons,
            PackageProUnServedNumOfTime: c.unservedTimes,
          })),
        }));
      return ok({ Results: { DataList: rows } });
    },
  );

  app.get(
    '/Package/index/package/my/qrCode',
    { ...user, schema: { querystring: PackageQrQuery, response: { 200: QrReply } } },
    async (req) => {
      const q = req.query;
      const me = ownUser(req, q.userId);
      const [packageId, userPackageId, itemId] = [toId(q.packageId), toId(q.userPackageId), toId(q.userPackageDetailId)];
      if (packageId === null || userPackageId === null || itemId === null) {
        throw badRequest('参数错误: packageId、userPackageId 与 userPackageDetailId 须为编号');
      }
      const it = freebuy.useItem(itemId);
      // The three ids must name one product of one of the caller's own bought packages.
      if (!it || it.userId !== me || it.userPackageId !== userPackageId || it.packageId !== packageId)
        throw new Refusal(404, USE_NOT_YOURS);
      if (it.usesLeft === 0) throw new Refusal(409, USED_UP);
      if (it.expiresAt < app.now()) throw new Refusal(409, PACKAGE_EXPIRED);
      const inner: FreeBuyUseScanInput = {
        UseToken: qrToken(system.secret(), USE_TOKEN_KIND, useTokenId(it.userPackageId, it.productId), it.nonce),
      };
      return ok({ Data: JSON.stringify(inner) });
    },
  );

  app.get(
    '/Package/index/package/my/show',
    { ...user, schema: { querystring: FreeBuyButtonQuery, response: { 200: FlagsReply } } },
    async (req) => {
      const f = freebuy.entryFlags(ownUser(req, req.query.id));
      return ok({ Data: { IsUserShow: f.bought, IsShopShow: f.published } });
    },
  );
};

export default freeBuyRoutes;
