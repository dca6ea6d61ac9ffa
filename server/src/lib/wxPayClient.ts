// The merchant's side of WeChat Pay's unified order: the signed order as the provider's XML,
// posted to the configured gateway (a real provider over HTTPS, or the sandbox's stand-in),
// and its XML reply read and its signature checked before its prepay_id is believed.
// The merchant key only ever leaves as a signature.
import { Refusal } from './envelope.ts';
import { isSignType, paySignValid, type SignType, type SignedFields } from './paySign.ts';
import { PAY_XML_LIMIT, parsePayXml, toPayXml } from './payXml.ts';

/** The unified order's path under the gateway, as the provider names it. */
export const UNIFIED_ORDER_PATH = '/pay/unifiedorder';
export const DEFAULT_WXPAY_TIMEOUT_MS = 10_000;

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
  prepay(order: UnifiedOrder): Promise<string>;
}

/** Where this process's payment notifications are handed over without HTTP: the merchant's answer, status and XML. */
export interface NotifyDesk {
  notify?: (xml: string) => { status: number; xml: string };
}

/** Posts one XML message to a path under the gateway and answers the reply's text; throws `NoAnswer`. */
export type PostXml = (path: string, xml: string) => Promise<string>;

/** The provider could not be heard: not reached, too slow, or no readable answer. */
export class NoAnswer extends Error {}

export const PAY_NO_ANSWER = '微信支付暂无响应，请稍后重试';
const failed = (why: string) => new Refusal(502, `微信支付下单失败: ${why}`);

/**
 * Posts over HTTP(S) to the gateway and nowhere else: redirects are not followed, the reply
 * must come within `timeoutMs` and is read to the provider's message size at most.
 */
export function httpPostXml(gateway: string, timeoutMs: number): PostXml {
  const base = gateway.replace(/\/+$/, '');
  return async (path, xml) => {
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      const res = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'text/xml; charset=utf-8', accept: 'text/xml, application/xml' },
        body: xml,
        redirect: 'manual',
        signal,
      });
      if (res.status !== 200 || !res.body) {
        await res.body?.cancel();
        throw new NoAnswer(`status ${res.status}`);
      }
      const chunks: Uint8Array[] = [];
      let size = 0;
      for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
        size += chunk.byteLength;
        if (size > PAY_XML_LIMIT) throw new NoAnswer('reply too large');
        chunks.push(chunk);
      }
      return Buffer.concat(chunks).toString('utf8');
    } catch (err) {
      if (err instanceof NoAnswer) throw err;
      throw new NoAnswer(signal.aborted ? 'timed out' : String((err as Error)?.message ?? err));
    }
  };
}

/** The unified order against one gateway. */
export class WxPayClient implements PayProvider {
  constructor(
    readonly merchant: PayMerchant,
    private readonly post: PostXml,
  ) {}

  async prepay(order: UnifiedOrder): Promise<string> {
    let text: string;
    try {
      text = await this.post(UNIFIED_ORDER_PATH, toPayXml(order as unknown as SignedFields));
    } catch (err) {
      if (err instanceof NoAnswer) throw new Refusal(502, PAY_NO_ANSWER);
      throw err;
    }
    const reply = parsePayXml(text);
    if (!reply) throw new Refusal(502, PAY_NO_ANSWER);
    // A failed communication is unsigned: its message is all there is.
    if (reply.return_code !== 'SUCCESS') throw failed(reply.return_msg || '通信失败');
    const m = this.merchant;
    const signType = reply.sign_type === undefined ? order.sign_type : reply.sign_type;
    if (!isSignType(signType) || !paySignValid(reply, m.key, signType)) throw failed('应答签名无效');
    if (reply.appid !== m.appId || reply.mch_id !== m.mchId) throw failed('应答的商户与本店不符');
    if (reply.result_code !== 'SUCCESS') throw failed(reply.err_code_des || reply.err_code || '业务失败');
    if (!reply.prepay_id || reply.prepay_id.length > 64) throw failed('应答缺少预支付交易会话标识');
    return reply.prepay_id;
  }
}
