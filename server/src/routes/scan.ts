// The one scan entrance: a scanned QR code's type and inner record, acted on for the
// session's user (the inner record's OwnerId is the client's word and is ignored). Type 1
// redeems a voucher; types 2 (a user's share code), 3 (a free-buy product use) and 4 (a
// shop's marketing code) are taken up by their own work, each in its function below.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ScanType, StaffFunction } from '../../../wire/codes.ts';
import { ScanBody } from '../../../wire/scan.ts';
import { voucherProblem } from '../commerce/vouchers.ts';
import { writeTx } from '../db/sql.ts';
import { Refusal, ok } from '../lib/envelope.ts';
import { VOUCHER_TOKEN, voucherHash } from '../lib/voucher.ts';

export const SCAN_LOGIN = '请先登录后再扫码';
export const SCAN_UNREADABLE = '无法识别该二维码，请扫描Velora的二维码';
const NOT_YET = '暂不支持该类型的扫码';

type Inner = Record<string, unknown>;
type ScanHandler = (req: FastifyRequest, inner: Inner) => string;

const scanRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { orders, staff } = app.repos;

  /** Takes one use of the voucher, in one conditional update; the others racing it are told why not. */
  const redeem = writeTx(app.db, (hash: string, orderId: number, scanner: number): void => {
    const now = app.now();
    if (orders.redeemOne(hash, orderId, scanner, now)) return;
    throw new Refusal(409, voucherProblem(orders.byId(orderId)!, now) ?? '券码无效');
  });

  const redeemVoucher: ScanHandler = (req, inner) => {
    const token = inner.VoucherToken;
    if (typeof token !== 'string' || !VOUCHER_TOKEN.test(token)) throw new Refusal(400, '券码无效');
    const hash = voucherHash(token);
    const order = orders.byVoucherHash(hash);
    if (!order || order.shopId === null) throw new Refusal(404, '券码无效');
    const me = req.user!.id;
    if (!staff.hasFunction(me, order.shopId, StaffFunction.redeem)) throw new Refusal(403, '您无权核销该店铺的券码');
    redeem(hash, order.id, me);
    return '核销成功';
  };

  const scanShareCode: ScanHandler = () => {
    throw new Refusal(409, NOT_YET);
  };

  const scanFreeBuyUse: ScanHandler = () => {
    throw new Refusal(409, NOT_YET);
  };

  const scanShopCode: ScanHandler = () => {
    throw new Refusal(409, NOT_YET);
  };

  const handlers: Record<number, ScanHandler> = {
    [ScanType.voucher]: redeemVoucher,
    [ScanType.shareCode]: scanShareCode,
    [ScanType.freeBuyUse]: scanFreeBuyUse,
    [ScanType.shopCode]: scanShopCode,
  };

  app.post(
    '/Customer/scan/UnityEntrance',
    {
      // Before the body is read: without a session, sign in first, whatever the code.
      onRequest: async (req) => {
        if (!req.user) throw new Refusal(401, SCAN_LOGIN);
      },
      schema: { body: ScanBody },
    },
    async (req) => {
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
    },
  );
};

export default scanRoutes;
