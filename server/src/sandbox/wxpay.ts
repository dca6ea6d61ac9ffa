// Stand-in for WeChat Pay. The merchant side (routes/pay.ts) posts an order's unified order
// here as it would to the provider, and hands the app the signed app-payment fields; the web
// platform's pay sheet shows the prepayment and settles it as the payer chooses; on success the stand-in posts the signed
// payment notification, the provider's XML, to the order's notify_url (the server's own
// route, handed over in-process when it is the usual one), which alone marks the order paid. A failure or a cancel leaves the prepayment
// payable; past the order's time_expire it takes no payment.
//
// The provider's unified order, the XML the merchant posts (lib/wxPayClient.ts):
//
//   POST /sandbox/wxpay/pay/unifiedorder   (text/xml) → the provider's XML reply, signed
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
import type { FastifyReply } from 'fastify';
import { Type } from '@sinclair/typebox';
import { fenToYuan } from '../../../wire/money.ts';
import { SandboxSettleBody, type SandboxPrepayment, type SandboxSettleReply } from '../../../wire/order.ts';
import type { NewPrepayment, Prepayment, WxPay } from '../db/repositories/wxpay.ts';
import { writeTxLater, type Database } from '../db/sql.ts';
import { Refusal, ok } from '../lib/envelope.ts';
import { isSignType, parsePayTime, paySign, paySignValid, payTime, type SignType, type SignedFields } from '../lib/paySign.ts';
import { PAY_XML_LIMIT, parsePayXml, toPayXml } from '../lib/payXml.ts';
import { NoAnswer, UNIFIED_ORDER_PATH, type NotifyDesk, type PayMerchant, type PostXml } from '../lib/wxPayClient.ts';

export const DEFAULT_WXPAY_KEY = 'velora-sandbox-wxpay-merchant-key';
export const DEFAULT_WXPAY_MCH_ID = '1610000001';
export const DEFAULT_WXPAY_SIGN_TYPE: SignType = 'HMAC-SHA256';
/** Where the stand-in delivers its notifications: the server's own route. */
export const NOTIFY_PATH = '/api/Pay/WxNotify';

/** The stand-in's gateway: the unified order is posted to `<gateway>/pay/unifiedorder`. */
export const SANDBOX_GATEWAY_PATH = '/sandbox/wxpay';

type Reply = SignedFields;
const MESSAGE_INVALID: Reply = { return_code: 'FAIL', return_msg: '报文无效' };

/** The provider's side of the unified order, kept in the sandbox's own tables. */
export class SandboxWxPay {
  /**
   * The order's one prepayment, opened on the first call, even when server processes are asked
   * for it at once: only this runs under the write lock, the signatures are checked and made outside.
   */
  private readonly prepaymentOf: (p: NewPrepayment) => Promise<{ prepayId: string } | { clash: true }>;

  constructor(
    repo: WxPay,
    readonly merchant: PayMerchant,
    db: Database,
  ) {
    this.prepaymentOf = writeTxLater(db, (p: NewPrepayment) => {
      const found = repo.forTrade(p.mchId, p.outTradeNo);
      if (found) return found.totalFee === p.totalFee ? { prepayId: found.prepayId } : { clash: true as const };
      repo.open(p);
      return { prepayId: p.prepayId };
    });
  }

  /** The provider's XML reply to a unified order's XML, refusals included. */
  async answerXml(xml: string): Promise<string> {
    const fields = parsePayXml(xml);
    if (!fields) return toPayXml({ return_code: 'FAIL', return_msg: 'XML格式错误' });
    try {
      return toPayXml(await this.unifiedOrder(fields));
    } catch {
      return toPayXml(MESSAGE_INVALID);
    }
  }

  /** The reply to a unified order's fields, as the provider answers: signed unless the communication failed. */
  private async unifiedOrder(order: Record<string, string>): Promise<Reply> {
    const m = this.merchant;
    const signType = order.sign_type === undefined ? 'MD5' : order.sign_type;
    if (!isSignType(signType) || !paySignValid(order, m.key, signType)) return { return_code: 'FAIL', return_msg: '签名错误' };
    const signed = (fields: Reply): Reply => {
      const all = {
        return_code: 'SUCCESS',
        return_msg: 'OK',
        appid: m.appId,
        mch_id: m.mchId,
        nonce_str: randomBytes(16).toString('hex'),
        ...fields,
      };
      return { ...all, sign: paySign(all, m.key, signType) };
    };
    const refuse = (code: string, des: string) => signed({ result_code: 'FAIL', err_code: code, err_code_des: des });
    if (order.appid !== m.appId || order.mch_id !== m.mchId) return refuse('APPID_MCHID_NOT_MATCH', '商户号与应用不符');
    const now = parsePayTime(order.time_start ?? '');
    const expiresAt = parsePayTime(order.time_expire ?? '');
    if (now === null || expiresAt === null) return refuse('INVALID_TIME_EXPIRE', '时间格式错误');
    if (order.trade_type !== 'APP' || !order.out_trade_no || !order.notify_url || !/^[1-9]\d{0,9}$/.test(order.total_fee ?? '')) {
      return refuse('PARAM_ERROR', '参数错误');
    }
    const found = await this.prepaymentOf({
      prepayId: `wxsbx${randomBytes(15).toString('hex')}`,
      appId: m.appId,
      mchId: m.mchId,
      outTradeNo: order.out_trade_no,
      totalFee: Number(order.total_fee),
      body: order.body ?? '',
      now,
      expiresAt,
      notifyUrl: order.notify_url,
    });
    if ('clash' in found) return refuse('INVALID_REQUEST', '商户订单号重复');
    return signed({ result_code: 'SUCCESS', trade_type: 'APP', prepay_id: found.prepayId });
  }
}

/**
 * The stand-in reached in the server's own process: the same XML as over the network, handed
 * straight to it, whatever address the server listens on. A payment then costs no extra pass
 * through the HTTP layer and the event loop.
 */
export const standInPostXml =
  (standIn: SandboxWxPay): PostXml =>
  async (path, xml) => {
    if (path !== UNIFIED_ORDER_PATH) throw new NoAnswer('status 404');
    if (Buffer.byteLength(xml) > PAY_XML_LIMIT) throw new NoAnswer('status 413');
    return standIn.answerXml(xml);
  };

const PrepayParams = Type.Object({ prepayid: Type.String({ minLength: 1, maxLength: 64 }) });

const wxpay: FastifyPluginAsyncTypebox<{ provider: SandboxWxPay; desk?: NotifyDesk }> = async (app, opts) => {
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

  /** The signed notification of a taken payment, as the provider posts it, and where to. */
  const notification = (p: Prepayment) => {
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
    return { url, xml: toPayXml({ ...fields, sign: paySign(fields, merchant.key, merchant.signType) }) };
  };

  /**
   * Takes the payment of an open prepayment (of two settles racing, the second finds it paid
   * and delivers the notification again) and, when the merchant's route is the usual one of
   * this process, hands it the notification in the same transaction: one commit for both.
   */
  const pay = writeTxLater(app.db, (prepayId: string, now: number) => {
    let p = found(prepayId);
    if (p.state === 'open') {
      const transactionId = `SBX${payTime(now)}${randomBytes(5).toString('hex')}`;
      if (!repo.markPaid(prepayId, transactionId, now)) throw new Refusal(409, '支付单已过期，请重新下单');
      p = found(prepayId);
    }
    const note = notification(p);
    const local = note.url === NOTIFY_PATH ? opts.desk?.notify : undefined;
    return { note, answer: local?.(note.xml) };
  });

  /** Reads the merchant's answer to a notification: anything but its SUCCESS is a failure to confirm. */
  const confirmed = (res: { status: number; xml: string }) => {
    const answer = parsePayXml(res.xml);
    if (answer?.return_code !== 'SUCCESS') {
      throw new Refusal(502, `支付已完成，但商户未能确认: ${answer?.return_msg ?? res.status}`);
    }
  };

  // The provider's unified order: XML in, XML out, refusals included.
  await app.register(async (gateway) => {
    gateway.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: PAY_XML_LIMIT }, (_req, body, done) =>
      done(null, body),
    );
    const xml = (reply: FastifyReply, text: string) => reply.type('text/xml; charset=utf-8').send(text);
    gateway.setErrorHandler((_err, _req, reply) => xml(reply.status(200), toPayXml(MESSAGE_INVALID)));
    gateway.post(SANDBOX_GATEWAY_PATH + UNIFIED_ORDER_PATH, async (req, reply) =>
      xml(reply, await opts.provider.answerXml(typeof req.body === 'string' ? req.body : '')),
    );
  });

  app.post('/sandbox/wxpay/settle', { schema: { body: SandboxSettleBody } }, async (req) => {
    const { prepayid, outcome } = req.body;
    const p = found(prepayid);
    if (outcome !== 'success') {
      if (p.state === 'paid') throw new Refusal(409, '该支付已完成');
      repo.noteOutcome(prepayid, outcome);
      const data: SandboxSettleReply = { outcome, state: 'open' };
      return ok({ Data: data });
    }
    const { note, answer } = await pay(prepayid, app.now());
    confirmed(
      answer ??
        (await app
          .inject({ method: 'POST', url: note.url, headers: { 'content-type': 'text/xml; charset=utf-8' }, payload: note.xml })
          .then((r) => ({ status: r.statusCode, xml: r.body }))),
    );
    const data: SandboxSettleReply = { outcome, state: 'paid' };
    return ok({ Data: data });
  });
};

export default wxpay;
