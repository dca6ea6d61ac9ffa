// The free-buy order types: the VIP membership (2), priced from the server's setting and
// delivered as one more period; a package (3), priced from the package, sold only to a
// member during its sale period while sets are left, and delivered as a bought package
// with its use ledger.
import { VIP_PERIOD_SECONDS } from '../db/repositories/memberships.ts';
import { Refusal } from '../lib/envelope.ts';
import { NO_ID } from '../lib/ids.ts';
import { voucherDeadline } from '../lib/voucher.ts';
import type { OrderKind } from './orderKind.ts';

/** 19.9 yuan a period unless the setting VIP_PRICE says otherwise. */
export const DEFAULT_VIP_PRICE_FEN = 1990;
export const VIP_SUMMARY = '免费购VIP会员';

export const PACKAGE_GONE = '该套餐不存在或已下架';
export const NOT_YET_ON_SALE = '该套餐尚未开售';
export const USED_UP = '抱歉服务已经使用完毕了';
export const PACKAGE_EXPIRED = '该套餐已过期，剩余次数已作废';
export const SALE_ENDED = '该套餐已结束销售';
export const SOLD_OUT = '该套餐已售罄';
export const MEMBERS_ONLY = '免费购套餐仅限VIP会员购买，请先成为VIP';

/** The reason a refused check gives; null when it passes. */
function refusalOf(run: () => void): string | null {
  try {
    run();
    return null;
  } catch (err) {
    if (err instanceof Refusal) return err.message;
    throw err;
  }
}

export const vipKind: OrderKind = {
  price({ vipPriceFen }) {
    return {
      orderType: 2,
      productId: null,
      serviceKind: null,
      shopId: null,
      projectId: null,
      proName: VIP_SUMMARY,
      shopName: '',
      shopAddress: '',
      cover: '',
      summary: `${VIP_SUMMARY} ${VIP_PERIOD_SECONDS / 86400}天`,
      totalFen: vipPriceFen,
      uses: 1,
    };
  },
  checkAvailable() {},
  // A period of membership is never sold out.
  gone: () => null,
  deliver({ repos, now }, order) {
    repos.memberships.addPeriod(order.userId, order.id, order.totalFen, now);
    return null;
  },
};

export const packageKind: OrderKind = {
  price({ repos, now, buyer }, productId) {
    if (productId === NO_ID) throw new Refusal(400, '参数错误: 缺少要购买的套餐 productId');
    const p = repos.freebuy.offer(productId);
    if (!p) throw new Refusal(409, PACKAGE_GONE);
    if (p.startAt > now) throw new Refusal(409, NOT_YET_ON_SALE);
    if (p.endAt <= now) throw new Refusal(409, SALE_ENDED);
    if (!repos.memberships.current(buyer, now)) throw new Refusal(403, MEMBERS_ONLY);
    return {
      orderType: 3,
      productId: p.id,
      serviceKind: null,
      shopId: p.shopId,
      projectId: null,
      proName: `免费购套餐 ${p.code}`,
      shopName: p.shopName,
      shopAddress: '',
      cover: p.cover,
      summary: `免费购套餐 ${p.code}`,
      totalFen: p.priceFen,
      uses: 1,
    };
  },
  checkAvailable({ repos, now }, order) {
    // Counted in the order's own transaction: the sets bought and those held by unpaid orders.
    if (repos.freebuy.setsLeft(order.productId!, now) <= 0) throw new Refusal(409, SOLD_OUT);
  },
  gone(ctx, order) {
    // On sale, still a member, and a set left that no other buyer holds (this order's hold is over).
    return refusalOf(() => packageKind.checkAvailable(ctx, packageKind.price({ ...ctx, buyer: order.userId }, order.productId ?? NO_ID)));
  },
  deliver({ repos, now }, order) {
    const p = repos.freebuy.offer(order.productId!);
    if (!p) throw new Refusal(409, PACKAGE_GONE);
    repos.freebuy.createBought(
      {
        userId: order.userId,
        packageId: p.id,
        orderId: order.id,
        paidFen: order.totalFen,
        boughtAt: now,
        expiresAt: voucherDeadline(now, p.useDays),
      },
      repos.system.secret(),
    );
    return null;
  },
};
