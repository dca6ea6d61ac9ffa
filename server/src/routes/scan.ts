// The one scan entrance: a scanned QR code's type and inner record, acted on for the
// session's user (the inner record's OwnerId is the client's word and is ignored). Type 1
// redeems a voucher; 2 records the scanner as recruited by a share code's owner; 3 takes one
// use of a free-buy product; 4 records the scanner as the one who brought a shop in. Every
// redemption writes the shop owner's bill line in its own transaction, and spends the token
// scanned: the code shows a fresh one when it is opened again, and the spent one is told so.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ScanType, StaffFunction } from '../../../wire/codes.ts';
import { ScanBody } from '../../../wire/scan.ts';
import type { MoneyRules } from '../commerce/ledger.ts';
import { TOKEN_SPENT, voucherProblem } from '../commerce/vouchers.ts';
import { USE_TOKEN_KIND, useTokenId, type UseItem } from '../db/repositories/freebuy.ts';
import { writeTx } from '../db/sql.ts';
import { signedIn, type SessionUser } from '../plugins/auth.ts';
import { Refusal, ok } from '../lib/envelope.ts';
import { issueQrToken, scannedTokenHash } from '../lib/qrToken.ts';
import { VOUCHER_TOKEN, nextVoucherToken, voucherHash } from '../lib/voucher.ts';
import { PACKAGE_EXPIRED, USED_UP } from './freebuy.ts';

export const SCAN_LOGIN = '请先登录后再扫码';
export const SCAN_UNREADABLE = '无法识别该二维码，请扫描Velora的二维码';
export const SHOP_CODE_BAD = '店铺码无效';
export const OWN_SHOP_CODE = '不能扫描自己店铺的店铺码';
export const SHOP_INTRODUCED_BY_YOU = '您已是该店铺的招商人，无需重复扫码';
export const SHOP_INTRODUCED = '该店铺已由其他用户招商';
export const SHARE_CODE_BAD = '分享码无效';
export const OWN_SHARE_CODE = '不能扫描自己的分享码';
export const USE_CODE_BAD = '核销码无效';

type Inner = Record<string, unknown>;
type ScanHandler = (req: { user: SessionUser }, inner: Inner) => string;

export interface ScanRouteOptions {
  money: MoneyRules;
}

const scanRoutes: FastifyPluginAsyncTypebox<ScanRouteOptions> = async (app, opts) => {
  const { freebuy, ledger, merchantShops, orders, recruitment, spentTokens, staff, system } = app.repos;

  /**
   * Takes one use of the voucher by the token scanned, in one conditional update that also
   * gives the voucher its next token; the others racing it are told why not.
   */
  const redeem = writeTx(app.db, (hash: string, orderId: number, scanner: number): void => {
    const now = app.now();
    if (orders.redeemOne(hash, orderId, scanner, now, nextVoucherToken(system.secret(), orderId))) {
      spentTokens.spend(hash, 'voucher', orderId, now);
      return ledger.billVoucherUse(orderId, opts.money);
    }
    const spent = spentTokens.spentFor(hash, 'voucher') !== undefined;
    throw new Refusal(409, voucherProblem(orders.byId(orderId)!, now) ?? (spent ? TOKEN_SPENT : '券码无效'));
  });

  const redeemVoucher: ScanHandler = (req, inner) => {
    const token = inner.VoucherToken;
    if (typeof token !== 'string' || !VOUCHER_TOKEN.test(token)) throw new Refusal(400, '券码无效');
    const hash = voucherHash(token);
    let order = orders.byVoucherHash(hash);
    const spentFor = order ? undefined : spentTokens.spentFor(hash, 'voucher');
    if (spentFor !== undefined) order = orders.byId(spentFor);
    if (!order || order.shopId === null) throw new Refusal(404, '券码无效');
    const me = req.user.id;
    if (!staff.hasFunction(me, order.shopId, StaffFunction.redeem)) throw new Refusal(403, '您无权核销该店铺的券码');
    // Scanned again after its use (a scanner reading the same screen twice): no second use.
    if (spentFor !== undefined) throw new Refusal(409, voucherProblem(order, app.now()) ?? TOKEN_SPENT);
    redeem(hash, order.id, me);
    return '核销成功';
  };

  /** Records the scanner as recruited by the code's owner, once; the checks and the write in one transaction. */
  const recruit = writeTx(app.db, (me: number, owner: number): string => {
    const already = recruitment.recruiterOf(me);
    if (already === owner) throw new Refusal(409, '您已通过TA的分享码加入，无需重复扫码');
    if (already !== undefined) throw new Refusal(409, '您已通过其他用户的分享码加入，不能再次绑定');
    if (recruitment.isUpline(me, owner)) throw new Refusal(409, '对方是您邀请的用户，不能互相绑定');
    recruitment.recruit(me, owner, app.now());
    return '绑定成功，您已成为TA名下的人员';
  });

  const scanShareCode: ScanHandler = (req, inner) => {
    const hash = scannedTokenHash(inner.ShareToken);
    const owner = hash === null ? undefined : recruitment.ownerOf(hash);
    if (owner === undefined) throw new Refusal(404, SHARE_CODE_BAD);
    const me = req.user.id;
    if (owner === me) throw new Refusal(409, OWN_SHARE_CODE);
    return recruit(me, owner);
  };

  /** Why the product's code takes no use now, its token being spent or not. */
  const useProblem = (it: UseItem, now: number): string =>
    it.usesLeft === 0 ? USED_UP : it.expiresAt < now ? PACKAGE_EXPIRED : TOKEN_SPENT;

  /**
   * Takes one use of the product by the token scanned, in one conditional update that also
   * gives the product its next token; the others racing it are told why not.
   */
  const redeemUse = writeTx(app.db, (item: UseItem, hash: string, scanner: number): void => {
    const now = app.now();
    const next = issueQrToken(system.secret(), USE_TOKEN_KIND, useTokenId(item.userPackageId, item.productId));
    if (freebuy.redeemUse(item.id, hash, scanner, now, next)) {
      spentTokens.spend(hash, 'use', item.id, now);
      return ledger.billPackageUse(item.id, opts.money);
    }
    throw new Refusal(409, useProblem(freebuy.useItem(item.id)!, now));
  });

  const scanFreeBuyUse: ScanHandler = (req, inner) => {
    const hash = scannedTokenHash(inner.UseToken);
    let it = hash === null ? undefined : freebuy.useItemByHash(hash);
    const spentFor = hash === null || it ? undefined : spentTokens.spentFor(hash, 'use');
    if (spentFor !== undefined) it = freebuy.useItem(spentFor);
    if (!it || hash === null) throw new Refusal(404, USE_CODE_BAD);
    const me = req.user.id;
    // The product's shop decides: its owner, or staff holding function 2 there.
    if (!staff.hasFunction(me, it.shopId, StaffFunction.redeem)) throw new Refusal(403, '您无权核销该商品，请到商品所属门店使用');
    if (spentFor !== undefined) throw new Refusal(409, useProblem(it, app.now()));
    redeemUse(it, hash, me);
    return '核销成功';
  };

  /** Records the scanner as the one who brought the shop in, once per shop; the check and the write in one transaction. */
  const introduce = writeTx(app.db, (shopId: number, me: number): string => {
    const already = ledger.introducer(shopId);
    if (already === me) throw new Refusal(409, SHOP_INTRODUCED_BY_YOU);
    if (already !== undefined) throw new Refusal(409, SHOP_INTRODUCED);
    ledger.introduce(shopId, me, app.now());
    return '登记成功，您已成为该店铺的招商人';
  });

  const scanShopCode: ScanHandler = (req, inner) => {
    const shop = typeof inner.ShopToken === 'string' ? merchantShops.shopByMarketToken(inner.ShopToken) : undefined;
    if (!shop) throw new Refusal(404, SHOP_CODE_BAD);
    const me = req.user.id;
    if (shop.ownerId === me) throw new Refusal(409, OWN_SHOP_CODE);
    return introduce(shop.id, me);
  };

  const handlers: Record<number, ScanHandler> = {
    [ScanType.voucher]: redeemVoucher,
    [ScanType.shareCode]: scanShareCode,
    [ScanType.freeBuyUse]: scanFreeBuyUse,
    [ScanType.shopCode]: scanShopCode,
  };

  // Before the body is read: without a session, sign in first, whatever the code.
  await signedIn(
    app,
    (user) => {
      user.post('/Customer/scan/UnityEntrance', { schema: { body: ScanBody } }, async (req) => {
        const handler = Object.hasOwn(handlers, req.body.ScanType) ? handlers[req.body.ScanType] : undefined;
        if (!handler) throw new Refusal(400, SCAN_UNREADABLE);
        let inner: unknown;
        try {
          inner = JSON.parse(req.body.ScanInputJson);
        } catch {
          inner = undefined;
        }
        if (!inner || typeof inner !== 'object' || Array.isArray(inner)) throw new Refusal(400, SCAN_UNREADABLE);
        return ok({ Msg: handler(req, inner as Inner) });
      });
    },
    { early: true, message: SCAN_LOGIN },
  );
};

export default scanRoutes;
