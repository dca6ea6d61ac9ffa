// Payment: the app-payment fields for an order (one prepayment per order, the same fields
// on every call), and the provider's payment notification, the only thing that marks an
// order paid. The client's word that a payment succeeded counts for nothing here.
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { OrderTypeCode } from '../../../wire/codes.ts';
import { OrderParamsQuery, PrepayBody, type WxPayParams } from '../../../wire/order.ts';
import { ORDER_KINDS } from '../commerce/kinds.ts';
import type { OrderRecord } from '../db/repositories/orders.ts';
import { writeTx } from '../db/sql.ts';
import { Refusal, badRequest, ok } from '../lib/envelope.ts';
import { toId } from '../lib/ids.ts';
import { paySign, paySignValid } from '../lib/paySign.ts';
import type { PayMerchant, PayProvider } from '../sandbox/wxpay.ts';
import { ORDER_GONE } from './order.ts';
import { ownUser } from './user.ts';

export interface PayRouteOptions {
  /** Who takes the payments; null when no provider is configured (the sandbox off, no real one). */
  provider: PayProvider | null;
  /** The merchant's key and numbers, which notifications are checked against; null without a key. */
  merchant: PayMerchant | null;
  voucherDays: number;
  /** The price of one VIP period, fen. */
  vipPriceFen: number;
}

const PAY_UNAVAILABLE = '微信支付暂不可用';

/** The provider's notification of a taken payment. */
const WxNotifyBody = Type.Object({
  appid: Type.String({ maxLength: 64 }),
  mch_id: Type.String({ maxLength: 32 }),
  out_trade_no: Type.String({ maxLength: 32 }),
  transaction_id: Type.String({ minLength: 1, maxLength: 64 }),
  total_fee: Type.Integer({ minimum: 0 }),
  result_code: Type.String({ maxLength: 16 }),
  time_end: Type.String({ maxLength: 14 }),
  nonce_str: Type.String({ maxLength: 64 }),
  sign: Type.String({ maxLength: 128 }),
});

/** What the caller says about the order must be what the order is. */
interface Claim {
  totalFee?: number;
  productId?: unknown;
  orderType?: number;
}

const payRoutes: FastifyPluginAsyncTypebox<PayRouteOptions> = async (app, opts) => {
  const { orders } = app.repos;
  const user = { preHandler: app.requireUser };

  const fieldsOf = (o: OrderRecord, merchant: PayMerchant): WxPayParams => {
    const fields = {
      appid: merchant.appId,
      partnerid: merchant.mchId,
      prepayid: o.prepayId!,
      package: 'Sign=WXPay',
      noncestr: o.payNonce!,
      timestamp: String(o.payTimestamp!),
    };
    return { ...fields, sign: paySign(fields, merchant.key) };
  };

  /** The order's payment fields, opening its one prepayment on the first call. */
  const prepay = writeTx(app.db, (me: number, orderNum: string, claim: Claim): WxPayParams => {
    const provider = opts.provider;
    if (!provider) throw new Refusal(503, PAY_UNAVAILABLE);
    const now = app.now();
    const o = orders.byNum(orderNum);
    if (!o || o.userId !== me) throw new Refusal(404, ORDER_GONE);
    if (o.state === 'paid') throw new Refusal(409, '订单已支付');
    if (o.expiresAt <= now) throw new Refusal(409, '订单已超时未支付，请重新下单');
    const sameProduct = claim.productId === undefined || claim.productId === null || claim.productId === '' || toId(claim.productId) === o.productId;
    if ((claim.totalFee !== undefined && claim.totalFee !== o.totalFen) || (claim.orderType !== undefined && claim.orderType !== o.orderType) || !sameProduct) {
      throw new Refusal(409, '支付信息与订单不符');
    }
    if (!o.prepayId) {
      const prepayId = provider.prepay({ outTradeNo: o.orderNum, totalFee: o.totalFen, body: o.summary, expiresAt: o.expiresAt, now });
      orders.attachPrepayment(o.id, prepayId, randomBytes(16).toString('hex'), now);
    }
    return fieldsOf(orders.byId(o.id)!, provider.merchant);
  });

  // The bare payment fields, no envelope: the client hands them unread to the payment.
  app.post('/Pay/AppPayToWX', { ...user, schema: { body: PrepayBody } }, async (req) => {
    const b = req.body;
    return prepay(ownUser(req, b.user_id), b.out_trade_no, { totalFee: b.total_fee, productId: b.productId, orderType: b.orderType });
  });

  app.get('/Order/GetJsApiParameters', { ...user, schema: { querystring: OrderParamsQuery } }, async (req) => {
    const q = req.query;
    const me = q.user_id === undefined ? req.user!.id : ownUser(req, q.user_id);
    const int = (name: string, text: string | undefined) => {
      if (text === undefined || text === '') return undefined;
      if (!/^\d{1,10}$/.test(text)) throw badRequest(`参数错误: ${name} 须为整数`);
      return Number(text);
    };
    return prepay(me, q.out_trade_no, { totalFee: int('total_fee', q.total_fee), productId: q.productId, orderType: int('orderType', q.orderType) });
  });

  /** Marks the order paid and delivers what it bought; a repeated notification changes nothing. */
  const settle = writeTx(app.db, (orderNum: string, totalFee: number, transactionId: string): boolean => {
    const o = orders.byNum(orderNum);
    if (!o) throw new Refusal(404, ORDER_GONE);
    if (o.totalFen !== totalFee) throw new Refusal(400, '通知金额与订单不符');
    if (o.state === 'paid') return false;
    const ctx = { repos: app.repos, now: app.now(), voucherDays: opts.voucherDays, vipPriceFen: opts.vipPriceFen, buyer: o.userId };
    return orders.markPaid(o, transactionId, ctx.now, ORDER_KINDS[o.orderType as OrderTypeCode].deliver(ctx, o));
  });

  app.post('/Pay/WxNotify', { schema: { body: WxNotifyBody } }, async (req) => {
    const merchant = opts.merchant;
    if (!merchant) throw new Refusal(503, PAY_UNAVAILABLE);
    const n = req.body;
    if (!paySignValid(n, merchant.key)) throw new Refusal(400, '通知签名无效');
    if (n.appid !== merchant.appId || n.mch_id !== merchant.mchId) throw new Refusal(400, '通知的商户与本店不符');
    if (n.result_code !== 'SUCCESS') return ok({ Msg: '已收到' });
    return ok({ Msg: settle(n.out_trade_no, n.total_fee, n.transaction_id) ? '已支付' : '已处理' });
  });
};

export default payRoutes;
