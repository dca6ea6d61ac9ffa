// The one scan entrance: a scanned QR code's type and inner record, acted on for the
// session's user (the inner record's OwnerId is the client's word and is ignored). Type 1
// redeems a voucher; 2 records the scanner as recruited by a share code's owner; 3 takes one
// use of a free-buy product; 4 records the scanner as the one who brought a shop in. Every
// redemption writes the shop owner's bill line in its own transaction, spends the token
// scanned (the code shows a fresh one when it is opened again, and the spent one is told so)
// and answers what it redeemed with the id that undoes it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ScanType } from '../../../wire/codes.ts';
import { EnvelopeSchema } from '../../../wire/envelope.ts';
import { Redemption, ScanBody } from '../../../wire/scan.ts';
import type { MoneyRules } from '../commerce/ledger.ts';
import { counterDesk, REDEEMED, USE_CODE_BAD, type CounterDesk, type Target } from '../commerce/redemptions.ts';
import { VOUCHER_BAD } from '../commerce/vouchers.ts';
import { writeTx } from '../db/sql.ts';
import { signedIn, type SessionUser, type SignedInOptions } from '../plugins/auth.ts';
import { Refusal, ok } from '../lib/envelope.ts';
import { scannedTokenHash } from '../lib/qrToken.ts';
import { VOUCHER_TOKEN, voucherHash } from '../lib/voucher.ts';

export { USE_CODE_BAD };
export const SCAN_LOGIN = '请先登录后再扫码';
export const SCAN_UNREADABLE = '无法识别该二维码，请扫描Velora的二维码';
export const SHOP_CODE_BAD = '店铺码无效';
export const OWN_SHOP_CODE = '不能扫描自己店铺的店铺码';
export const SHOP_INTRODUCED_BY_YOU = '您已是该店铺的招商人，无需重复扫码';
export const SHOP_INTRODUCED = '该店铺已由其他用户招商';
export const SHARE_CODE_BAD = '分享码无效';
export const OWN_SHARE_CODE = '不能扫描自己的分享码';

type Inner = Record<string, unknown>;
type Outcome = { Msg: string; Data?: Redemption };
type ScanHandler = (req: { user: SessionUser; body: ScanBody }, inner: Inner) => Outcome;

export interface ScanRouteOptions {
  money: MoneyRules;
}

/** Before the body is read: without a session, sign in first, whatever the code. */
export const SCAN_SESSION: SignedInOptions = { early: true, message: SCAN_LOGIN };

/** The inner record of a scanned code; refused as unreadable when it is not a JSON object. */
export function scannedInner(body: ScanBody): Inner {
  let inner: unknown;
  try {
    inner = JSON.parse(body.ScanInputJson);
  } catch {
    inner = undefined;
  }
  if (!inner || typeof inner !== 'object' || Array.isArray(inner)) throw new Refusal(400, SCAN_UNREADABLE);
  return inner as Inner;
}

/** The voucher or product use a scanned code names (types 1 and 3), or the refusal a scan of it gets. */
export function scannedTarget(desk: CounterDesk, type: number, inner: Inner): Target {
  if (type === ScanType.voucher) {
    const token = inner.VoucherToken;
    if (typeof token !== 'string' || !VOUCHER_TOKEN.test(token)) throw new Refusal(400, VOUCHER_BAD);
    const t = desk.find(1, voucherHash(token));
    if (!t) throw new Refusal(404, VOUCHER_BAD);
    return t;
  }
  const hash = scannedTokenHash(inner.UseToken);
  const t = hash === null ? undefined : desk.find(3, hash);
  if (!t) throw new Refusal(404, USE_CODE_BAD);
  return t;
}

const ScanReply = EnvelopeSchema(Type.Optional(Redemption));

const scanRoutes: FastifyPluginAsyncTypebox<ScanRouteOptions> = async (app, opts) => {
  const { ledger, merchantShops, recruitment } = app.repos;
  const desk = counterDesk(app, opts.money);

  const redeem: ScanHandler = (req, inner) => {
    return { Msg: REDEEMED, Data: desk.redeem(scannedTarget(desk, req.body.ScanType, inner), req.user.id) };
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
    return { Msg: recruit(me, owner) };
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
    return { Msg: introduce(shop.id, me) };
  };

  const handlers: Record<number, ScanHandler> = {
    [ScanType.voucher]: redeem,
    [ScanType.shareCode]: scanShareCode,
    [ScanType.freeBuyUse]: redeem,
    [ScanType.shopCode]: scanShopCode,
  };

  await signedIn(
    app,
    (user) => {
      user.post('/Customer/scan/UnityEntrance', { schema: { body: ScanBody, response: { 200: ScanReply } } }, async (req) => {
        const handler = Object.hasOwn(handlers, req.body.ScanType) ? handlers[req.body.ScanType] : undefined;
        if (!handler) throw new Refusal(400, SCAN_UNREADABLE);
        return ok(handler(req, scannedInner(req.body)));
      });
    },
    SCAN_SESSION,
  );
};

export default scanRoutes;
