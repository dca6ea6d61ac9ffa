// What each order type sells: how a new order is priced and checked, and what a payment
// delivers. Type 1 sells a project's service as a voucher; types 2 (the free-buy VIP
// membership) and 3 (a free-buy package) live in ./freebuy.ts.
import { SERVICE_TYPES, type OrderTypeCode } from '../../../wire/codes.ts';
import type { ServiceOffer } from '../db/repositories/orders.ts';
import { Refusal } from '../lib/envelope.ts';
import { NO_ID } from '../lib/ids.ts';
import { issueVoucher } from '../lib/voucher.ts';
import { packageKind, vipKind } from './freebuy.ts';
import type { OrderKind } from './orderKind.ts';

export const SERVICE_GONE = '该服务已下架或不在销售期';
export const FLASH_SOLD_OUT = '该秒杀已抢完，看看其他服务吧';

const onSale = (s: ServiceOffer | undefined, now: number): s is ServiceOffer =>
  !!s &&
  !s.deleted &&
  !s.projectClosed &&
  !!s.shopListed &&
  (s.startAt === null || s.startAt <= now) &&
  (s.endAt === null || s.endAt > now);

const serviceKind: OrderKind = {
  price({ repos, now }, productId) {
    if (productId === NO_ID) throw new Refusal(400, '参数错误: 缺少要购买的服务 productId');
    const s = repos.orders.serviceOffer(productId);
    if (!onSale(s, now)) throw new Refusal(409, SERVICE_GONE);
    return {
      orderType: 1,
      productId: s.id,
      serviceKind: s.kind,
      shopId: s.shopId,
      projectId: s.projectId,
      proName: s.projectName,
      shopName: s.shopName,
      shopAddress: s.shopAddress,
      cover: s.cover,
      summary: `${s.projectName} ${SERVICE_TYPES.label(s.kind)} ${s.uses}次`,
      totalFen: s.priceFen,
      uses: s.uses,
    };
  },
  checkAvailable({ repos, now }, order) {
    const limit = order.productId === null ? null : repos.orders.serviceOffer(order.productId)?.joinLimit;
    // A flash sale's buyer limit counts paid orders and unpaid ones within their time.
    if (limit != null && repos.orders.heldUnits(1, order.productId!, now) >= limit) {
      throw new Refusal(409, FLASH_SOLD_OUT);
    }
  },
  gone({ repos, now }, order) {
    const s = order.productId === null ? undefined : repos.orders.serviceOffer(order.productId);
    if (!onSale(s, now)) return SERVICE_GONE;
    // The late order is past its hold, so it is not among the units counted here.
    if (s.joinLimit != null && repos.orders.heldUnits(1, s.id, now) >= s.joinLimit) return FLASH_SOLD_OUT;
    return null;
  },
  deliver({ repos, now, voucherDays }, order) {
    return issueVoucher(repos.system.secret(), order.id, now, voucherDays);
  },
};

export const ORDER_KINDS: Readonly<Record<OrderTypeCode, OrderKind>> = {
  1: serviceKind,
  2: vipKind,
  3: packageKind,
};
