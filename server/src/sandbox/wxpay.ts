// Stand-in for WeChat Pay. The merchant side (routes/pay.ts) opens a prepayment for an order
// and hands the app the signed app-payment fields; the web platform's pay sheet shows the
// prepayment and settles it as the payer chooses; on success the stand-in posts the signed
// payment notification, the provider's XML, to the order's notify_url (the server's own
// route), which alone marks the order paid. A failure or a cancel leaves the prepayment
// payable; past the order's time_expire it takes no payment.
//
// The pay sheet's endpoints (JSON, under /sandbox/wxpay/):
//
//   GET  /sandbox/wxpay/prepay/:prepayid
//        → Data {prepayid, amount (yuan), summary, state: "open" | "paid" | "expired"}
//   POST /sandbox/wxpay/settle   {"prepayid": "...", "outcome": "success" | "fail" | "cancel"}
//        → Data {outcome, state: "open" | "paid"}; "success" answers once the notification
//          has been delivered. Settling a paid prepayment again with "success" delivers the
//          notification again (it changes nothing); "fail" or "cancel" on it is refused.
//
// Signing: the provider's rule (lib/paySign.ts) with the merchant key (setting WXPAY_KEY) and
// sign type (WXPAY_SIGN_TYPE), for the unified order, the app's payment fields and the
// notification alike.
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { fenToYuan } from '../../../wire/money.ts';
import { SandboxSettleBody, type SandboxPrepayment, type SandboxSettleReply } from '../../../wire/order.ts';
import type { Prepayment, WxPay } from '../db/repositories/wxpay.ts';
import { Refusal, ok } from '../lib/envelope.ts';
import { parsePayTime, paySign, paySignValid, payTime, type SignType, type SignedFields } from '../lib/paySign.ts';
import { parsePayXml, toPayXml } from '../lib/payXml.ts';

export const DEFAULT_WXPAY_KEY = 'velora-sandbox-wxpay-merchant-key';
export const DEFAULT_WXPAY_MCH_ID = '1610000001';
export const DEFAULT_WXPAY_SIGN_TYPE: SignType = 'HMAC-SHA256';
/** Where the stand-in delivers its notifications: the server's own route. */
export const NOTIFY_PATH = '/api/Pay/WxNotify';

export interface PayMerchant {
  appId: string;
  mchId: string;
  key: string;
  signType: SignType;
  /** Where the provider posts its payment notifications. */
  notifyUrl: string;
}

/** The provider's unified order of an app payment, signed by the merchant. */
export interface UnifiedOrder {
  appid: string;
  mch_id: string;
  nonce_str: string;
  sign_type: SignType;
  body: string;
  out_trade_no: string;
  total_fee: number;
  spbill_create_ip: string;
  notify_url: string;
  trade_type: 'APP';
  /** yyyyMMddHHmmss, China time. */
  time_start: string;
  /** The end of the order's hold: no payment is taken after it. */
  time_expire: string;
  sign: string;
}

/** What the merchant side asks of the payment provider. */
export interface PayProvider {
  readonly merchant: PayMerchant;
  /** Opens the prepayment of an order (or finds the one it has); answers its id. */
  prepay(order: UnifiedOrder): string;
}

export class SandboxWxPay implements PayProvider {
  constructor(
    private readonly repo: WxPay,
    readonly merchant: PayMerchant,
  ) {}

  prepay(order: UnifiedOrder): string {
    const m = this.merchant;
    const signType = order.sign_type ?? 'MD5';
    if (!paySignValid(order as unknown as SignedFields, m.key, signType)) throw new Refusal(502, '微信支付下单失败: 签名错误');
    if (order.appid !== m.appId || order.mch_id !== m.mchId) throw new Refusal(502, '微信支付下单失败: 商户号与应用不符');
    const now = parsePayTime(order.time_start);
    const expiresAt = parsePayTime(order.time_expire);
    if (now === null || expiresAt === null) throw new Refusal(502, '微信支付下单失败: 时间格式错误');
    const found = this.repo.forTrade(m.mchId, order.out_trade_no);
    if (found) return found.prepayId;
    const prepayId = `wxsbx${randomBytes(15).toString('hex')}`;
    this.repo.open({
      prepayId,
      appId: m.appId,
      mchId: m.mchId,
      outTradeNo: order.out_trade_no,
      totalFee: order.total_fee,
      body: order.body,
      now,
      expiresAt,
      notifyUrl: order.notify_url,
    });
    return prepayId;
  }
}

const PrepayParams = Type.Object({ prepayid: Type.String({ minLength: 1, maxLength: 64 }) });

const wxpay: FastifyPluginAsyncTypebox<{ provider: SandboxWxPay }> = async (app, opts) => {
  const repo = app.repos.wxpay;
  const { merchant } = opts.provider;

  const found = (prepayId: string) => {
    const p = repo.get(prepayId);
    if (!p) throw new Refusal(404, '支付单不存在');
    return p;
  };

  app.get('/sandbox/wxpay/prepay/:prepayid', { schema: { params: PrepayParams } }, async (req) => {
    const p = found(req.params.prepayid);
    const state = p.state === 'paid' ? 'paid' : p.expiresAt <= app.now() ? 'expired' : 'open';
    const data: SandboxPrepayment = { prepayid: p.prepayId, amount: fenToYuan(p.totalFee), summary: p.body, state };
    return ok({ Data: data });
  });

  /** Posts the signed notification of a taken payment, as the provider does, and reads the merchant's answer. */
  const notify = async (p: Prepayment) => {
    const fields: SignedFields = {
      return_code: 'SUCCESS',
      appid: p.appId,
      mch_id: p.mchId,
      nonce_str: randomBytes(16).toString('hex'),
      sign_type: merchant.signType,
      result_code: 'SUCCESS',
      trade_type: 'APP',
      bank_type: 'OTHERS',
      total_fee: p.totalFee,
      fee_type: 'CNY',
      cash_fee: p.totalFee,
      transaction_id: p.transactionId!,
      out_trade_no: p.outTradeNo,
      time_end: payTime(p.paidAt!),
    };
    // Only this server's own paths: the stand-in reaches nothing outside it.
    const url = p.notifyUrl.startsWith('/') && !p.notifyUrl.startsWith('//') ? p.notifyUrl : NOTIFY_PATH;
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'text/xml; charset=utf-8' },
      payload: toPayXml({ ...fields, sign: paySign(fields, merchant.key, merchant.signType) }),
    });
    const answer = parsePayXml(res.body);
    if (answer?.return_code !== 'SUCCESS') {
      throw new Refusal(502, `支付已完成，但商户未能确认: ${answer?.return_msg ?? res.statusCode}`);
    }
  };

  app.post('/sandbox/wxpay/settle', { schema: { body: SandboxSettleBody } }, async (req) => {
    const { prepayid, outcome } = req.body;
    const p = found(prepayid);
    const now = app.now();
    if (outcome !== 'success') {
      if (p.state === 'paid') throw new Refusal(409, '该支付已完成');
      repo.noteOutcome(prepayid, outcome);
      const data: SandboxSettleReply = { outcome, state: 'open' };
      return ok({ Data: data });
    }
    if (p.state === 'open') {
      const transactionId = `SBX${payTime(now)}${randomBytes(5).toString('hex')}`;
      // Of two settles racing, the loser finds it paid and delivers the winner's notification again.
      if (!repo.markPaid(prepayid, transactionId, now) && found(prepayid).state !== 'paid') {
        throw new Refusal(409, '支付单已过期，请重新下单');
      }
    }
    await notify(found(prepayid));
    const data: SandboxSettleReply = { outcome, state: 'paid' };
    return ok({ Data: data });
  });
};

export default wxpay;
