// Payment: the app-payment fields for an order (one prepayment per order, the same fields
// on every call), and the provider's payment notification, the only thing that marks an
// order paid. The client's word that a payment succeeded counts for nothing here.
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyBaseLogger, FastifyError, FastifyReply } from 'fastify';
import type { OrderTypeCode } from '../../../wire/codes.ts';
import { OrderParamsQuery, PrepayBody, type WxPayParams } from '../../../wire/order.ts';
import { ORDER_KINDS } from '../commerce/kinds.ts';
import type { OrderRecord } from '../db/repositories/orders.ts';
import { writeTx, writeTxLater } from '../db/sql.ts';
import { Refusal, badRequest } from '../lib/envelope.ts';
import { NO_ID } from '../lib/ids.ts';
import { isSignType, paySign, paySignValid, payTime } from '../lib/paySign.ts';
import { PAY_XML_LIMIT, parsePayXml, toPayXml } from '../lib/payXml.ts';
import type { NotifyDesk, PayMerchant, PayProvider, UnifiedOrder } from '../lib/wxPayClient.ts';
import { NOTIFY_PATH } from '../sandbox/wxpay.ts';
import { ORDER_GONE } from './order.ts';
import { signedIn } from '../plugins/auth.ts';
import { idOrBlank, withIds } from '../lib/schema.ts';
import { USER_ID, ownUser } from './user.ts';

export interface PayRouteOptions {
  /** Who takes the payments; null when no provider is configured (the sandbox off, no real one). */
  provider: PayProvider | null;
  /** The merchant's key and numbers, which notifications are checked against; null without a key. */
  merchant: PayMerchant | null;
  voucherDays: number;
  /** The price of one VIP period, fen. */
  vipPriceFen: number;
  /** Given the in-process notification handler, for the sandbox's stand-in. */
  desk?: NotifyDesk;
}

const PAY_UNAVAILABLE = '微信支付暂不可用';
const NOT_XML = '通知须为微信支付的XML报文';
const TOO_LARGE = '通知内容过大';

/** The provider's answer to a notification: taken, or refused with the reason. */
export const notifyAnswer = (msg: string | null) =>
  toPayXml(msg === null ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: msg });

/** What a taken payment did to its order. */
export type Settled = 'delivered' | 'again' | 'undelivered';

/** What the caller says about the order must be what the order is. */
interface Claim {
  totalFee?: number;
  /** '', null or absent claims none; `NO_ID` is a claim of no id at all. */
  productId?: number | '' | null;
  orderType?: number;
}

// A claimed product that is no id is `NO_ID`, which only an order of no product matches.
const claimedProduct = (base: TSchema) => Type.Optional(idOrBlank(null, base, { lenient: true }));
const OwnPrepayBody = Type.Object({
  ...withIds(PrepayBody, { user_id: USER_ID }).properties,
  productId: claimedProduct(PrepayBody.properties.productId),
});
const OwnOrderParamsQuery = Type.Object({
  ...withIds(OrderParamsQuery, { user_id: USER_ID }).properties,
  productId: claimedProduct(OrderParamsQuery.properties.productId),
});

const payRoutes: FastifyPluginAsyncTypebox<PayRouteOptions> = async (app, opts) => {
  const { orders } = app.repos;

  const fieldsOf = (o: OrderRecord, merchant: PayMerchant): WxPayParams => {
    const fields = {
      appid: merchant.appId,
      partnerid: merchant.mchId,
      prepayid: o.prepayId!,
      package: 'Sign=WXPay',
      noncestr: o.payNonce!,
      timestamp: String(o.payTimestamp!),
    };
    return { ...fields, sign: paySign(fields, merchant.key, merchant.signType) };
  };

  /** The order as the caller claims it, checked; what its payment fields are made from. */
  const payable = (me: number, orderNum: string, claim: Claim): OrderRecord => {
    const now = app.now();
    const o = orders.byNum(orderNum);
    if (!o || o.userId !== me) throw new Refusal(404, ORDER_GONE);
    if (o.state === 'paid') throw new Refusal(409, '订单已支付');
    if (o.expiresAt <= now) throw new Refusal(409, '订单已超时未支付，请重新下单');
    const sameProduct =
      claim.productId === undefined || claim.productId === null || claim.productId === '' || claim.productId === (o.productId ?? NO_ID);
    if (
      (claim.totalFee !== undefined && claim.totalFee !== o.totalFen) ||
      (claim.orderType !== undefined && claim.orderType !== o.orderType) ||
      !sameProduct
    ) {
      throw new Refusal(409, '支付信息与订单不符');
    }
    return o;
  };

  const attach = writeTxLater(app.db, (id: number, prepayId: string) => {
    // Of two first calls racing, the first to come back keeps its prepayment (the provider
    // answers the same one for the same order).
    orders.attachPrepayment(id, prepayId, randomBytes(16).toString('hex'), app.now());
    return orders.byId(id)!;
  });

  /** The order's payment fields, opening its one prepayment with the provider on the first call. */
  const prepay = async (me: number, orderNum: string, claim: Claim, ip: string): Promise<WxPayParams> => {
    const provider = opts.provider;
    if (!provider) throw new Refusal(503, PAY_UNAVAILABLE);
    let o = payable(me, orderNum, claim);
    const { merchant } = provider;
    if (!o.prepayId) {
      // The provider stops taking the payment when the order's hold ends. The order's own
      // times, so that asking again for the same order sends the same unified order.
      const unified: Omit<UnifiedOrder, 'sign'> = {
        appid: merchant.appId,
        mch_id: merchant.mchId,
        nonce_str: randomBytes(16).toString('hex'),
        sign_type: merchant.signType,
        body: o.summary.slice(0, 40),
        out_trade_no: o.orderNum,
        total_fee: o.totalFen,
        spbill_create_ip: ip,
        notify_url: merchant.notifyUrl,
        trade_type: 'APP',
        time_start: payTime(o.createdAt),
        time_expire: payTime(o.expiresAt),
      };
      const prepayId = await provider.prepay({ ...unified, sign: paySign(unified, merchant.key, merchant.signType) });
      o = await attach(o.id, prepayId);
    }
    return fieldsOf(o, merchant);
  };

  await signedIn(app, (user) => {
    // The bare payment fields, no envelope: the client hands them unread to the payment.
    user.post('/Pay/AppPayToWX', { schema: { body: OwnPrepayBody } }, async (req) => {
      const b = req.body;
      return prepay(
        ownUser(req, b.user_id),
        b.out_trade_no,
        { totalFee: b.total_fee, productId: b.productId, orderType: b.orderType },
        req.ip,
      );
    });

    user.get('/Order/GetJsApiParameters', { schema: { querystring: OwnOrderParamsQuery } }, async (req) => {
      const q = req.query;
      const me = q.user_id === undefined ? req.user.id : ownUser(req, q.user_id);
      const int = (name: string, text: string | undefined) => {
        if (text === undefined || text === '') return undefined;
        if (!/^\d{1,10}$/.test(text)) throw badRequest(`参数错误: ${name} 须为整数`);
        return Number(text);
      };
      return prepay(
        me,
        q.out_trade_no,
        { totalFee: int('total_fee', q.total_fee), productId: q.productId, orderType: int('orderType', q.orderType) },
        req.ip,
      );
    });
  });

  /**
   * Marks the order paid and delivers what it bought; a repeated notification changes
   * nothing. A payment that comes after the order's hold delivers only what can still be
   * had: otherwise it is recorded, nothing is delivered, and the order waits for its refund.
   */
  const settle = writeTx(app.db, (orderNum: string, totalFee: number, transactionId: string): Settled => {
    const o = orders.byNum(orderNum);
    if (!o) throw new Refusal(404, ORDER_GONE);
    if (o.totalFen !== totalFee) throw new Refusal(400, '通知金额与订单不符');
    const paidBy = orders.orderOfTransaction(transactionId);
    if (paidBy !== undefined && paidBy !== o.id) throw new Refusal(409, '该微信支付交易号已属于另一订单');
    if (o.state === 'paid') return 'again';
    const ctx = { repos: app.repos, now: app.now(), voucherDays: opts.voucherDays, vipPriceFen: opts.vipPriceFen, buyer: o.userId };
    const kind = ORDER_KINDS[o.orderType as OrderTypeCode];
    if (o.expiresAt <= ctx.now && kind.gone(ctx, o) !== null) {
      return orders.markPaidUndelivered(o, transactionId, ctx.now) ? 'undelivered' : 'again';
    }
    return orders.markPaid(o, transactionId, ctx.now, kind.deliver(ctx, o)) ? 'delivered' : 'again';
  });

  /** Takes a provider's notification, or refuses it; what the merchant answers follows from it. */
  const take = (xml: unknown): void => {
    const merchant = opts.merchant;
    if (!merchant) throw new Refusal(503, PAY_UNAVAILABLE);
    if (typeof xml !== 'string') throw new Refusal(415, NOT_XML);
    const n = parsePayXml(xml);
    if (!n) throw new Refusal(400, NOT_XML);
    // A failed communication carries no signature and no payment.
    if (n.return_code !== 'SUCCESS') return;
    const signType = n.sign_type === undefined ? merchant.signType : n.sign_type;
    if (!isSignType(signType) || !paySignValid(n, merchant.key, signType)) throw new Refusal(400, '通知签名无效');
    if (n.appid !== merchant.appId || n.mch_id !== merchant.mchId) throw new Refusal(400, '通知的商户与本店不符');
    if (n.result_code !== 'SUCCESS') return;
    const { out_trade_no: orderNum, transaction_id: transactionId, total_fee: fee } = n;
    if (!orderNum || !transactionId || !/^\d{1,10}$/.test(fee ?? '')) throw new Refusal(400, '通知缺少订单号、交易号或金额');
    settle(orderNum, Number(fee), transactionId);
  };

  /** The answer to a notification that failed: refusals say why, anything else is the server's fault. */
  const failure = (err: FastifyError | Error, log: FastifyBaseLogger): { status: number; msg: string } => {
    if (err instanceof Refusal) return { status: err.statusCode, msg: err.message };
    const e = err as FastifyError;
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return { status: 413, msg: TOO_LARGE };
    if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || e.statusCode === 415) return { status: 415, msg: NOT_XML };
    if ((e.statusCode ?? 500) < 500) return { status: e.statusCode!, msg: '通知无效' };
    log.error({ err }, 'payment notification failed');
    return { status: 500, msg: '服务器内部错误' };
  };

  // The sandbox's stand-in hands its notifications over in this process: the same XML and
  // the same answer as through the route, without a pass through the HTTP layer.
  if (opts.desk) {
    opts.desk.notify = (xml) => {
      try {
        if (Buffer.byteLength(xml) > PAY_XML_LIMIT) throw new Refusal(413, TOO_LARGE);
        take(xml);
        return { status: 200, xml: notifyAnswer(null) };
      } catch (err) {
        const { status, msg } = failure(err as Error, app.log);
        return { status, xml: notifyAnswer(msg) };
      }
    };
  }

  // The provider posts its notification as XML and reads the XML answer: refusals included.
  const answer = (reply: FastifyReply, status: number, msg: string | null) =>
    reply.status(status).type('text/xml; charset=utf-8').send(notifyAnswer(msg));

  await app.register(async (notify) => {
    notify.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: PAY_XML_LIMIT }, (_req, body, done) =>
      done(null, body),
    );
    notify.setErrorHandler((err: FastifyError, req, reply) => {
      const { status, msg } = failure(err, req.log);
      return answer(reply, status, msg);
    });

    notify.post(NOTIFY_PATH.replace(/^\/api/, ''), async (req, reply) => {
      take(req.body);
      return answer(reply, 200, null);
    });
  });
};

export default payRoutes;
