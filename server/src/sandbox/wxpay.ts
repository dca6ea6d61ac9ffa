// Stand-in for WeChat Pay. The merchant side (routes/pay.ts) opens a prepayment for an order
// and hands the app the signed app-payment fields; the web platform's pay sheet shows the
// prepayment and settles it as the payer chooses; on success the stand-in delivers a signed
// payment notification to the server's own notification route, which alone marks the order
// paid. A failure or a cancel leaves the prepayment payable.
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
// Signing: HMAC-SHA256 with the merchant key (setting WXPAY_KEY) over the sorted
// "key=value" pairs (lib/paySign.ts), for the app's payment fields and the notification alike.
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { fenToYuan } from '../../../wire/money.ts';
import { SandboxSettleBody, type SandboxPrepayment, type SandboxSettleReply } from '../../../wire/order.ts';
import type { WxPay } from '../db/repositories/wxpay.ts';
import { Refusal, ok } from '../lib/envelope.ts';
import { localDateTime } from '../lib/ids.ts';
import { paySign, type SignedFields } from '../lib/paySign.ts';

export const DEFAULT_WXPAY_KEY = 'velora-sandbox-wxpay-merchant-key';
export const DEFAULT_WXPAY_MCH_ID = '1610000001';
/** Where the stand-in delivers its notifications: the server's own route. */
export const NOTIFY_PATH = '/api/Pay/WxNotify';

export interface PayMerchant {
  appId: string;
  mchId: string;
  key: string;
}

/** What the merchant side asks of the payment provider. */
export interface PayProvider {
  readonly merchant: PayMerchant;
  /** Opens the prepayment of an order (or finds the one it has); answers its id. */
  prepay(p: { outTradeNo: string; totalFee: number; body: string; expiresAt: number; now: number }): string;
}

export class SandboxWxPay implements PayProvider {
  constructor(
    private readonly repo: WxPay,
    readonly merchant: PayMerchant,
  ) {}

  prepay(p: { outTradeNo: string; totalFee: number; body: string; expiresAt: number; now: number }): string {
    const found = this.repo.forTrade(this.merchant.mchId, p.outTradeNo);
    if (found) return found.prepayId;
    const prepayId = `wxsbx${randomBytes(15).toString('hex')}`;
    this.repo.open({ prepayId, appId: this.merchant.appId, mchId: this.merchant.mchId, ...p });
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

  /** Delivers the signed notification of a taken payment to the merchant's route. */
  const notify = async (p: { outTradeNo: string; totalFee: number; transactionId: string; paidAt: number }) => {
    const fields: SignedFields = {
      appid: merchant.appId,
      mch_id: merchant.mchId,
      out_trade_no: p.outTradeNo,
      transaction_id: p.transactionId,
      total_fee: p.totalFee,
      result_code: 'SUCCESS',
      time_end: localDateTime(p.paidAt, '', '').replace(/:/g, ''),
      nonce_str: randomBytes(12).toString('hex'),
    };
    const res = await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: { ...fields, sign: paySign(fields, merchant.key) } });
    if (res.statusCode !== 200 || res.json().Code !== 1) {
      throw new Refusal(502, `支付已完成，但商户未能确认: ${res.json().Msg ?? res.statusCode}`);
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
      const transactionId = `SBX${localDateTime(now, '', '').replace(/\D/g, '')}${randomBytes(5).toString('hex')}`;
      // Of two settles racing, the loser finds it paid and delivers the winner's notification again.
      if (!repo.markPaid(prepayid, transactionId, now) && found(prepayid).state !== 'paid') {
        throw new Refusal(409, '支付单已过期，请重新下单');
      }
    }
    const paid = found(prepayid);
    await notify({ outTradeNo: paid.outTradeNo, totalFee: paid.totalFee, transactionId: paid.transactionId!, paidAt: paid.paidAt! });
    const data: SandboxSettleReply = { outcome, state: 'paid' };
    return ok({ Data: data });
  });
};

export default wxpay;
