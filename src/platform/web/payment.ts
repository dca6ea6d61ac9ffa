// WeChat Pay through the sandbox's stand-in: the pay sheet shows the prepayment named by the
// payment parameters and settles it as the payer chooses. The order becomes paid only by
// the stand-in's notification to the server; this side answers what the payer chose.
import { Config } from '@/config';
import { PaymentError, type HttpRequest, type HttpResponse, type PaymentOptions } from '../types';
import { mountOverlay } from './overlay';
import PaySheet from './sheets/PaySheet.vue';
import type { SandboxPayApi } from './sheets/types';

type Requester = (req: HttpRequest) => Promise<HttpResponse>;

/** A refusal of the stand-in, with its message for the sheet. */
export class SandboxPayRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SandboxPayRefusal';
  }
}

interface SandboxReply {
  Code?: unknown;
  Msg?: unknown;
  Data?: unknown;
}

export function createSandboxPayApi(http: Requester): SandboxPayApi {
  async function call<T>(req: HttpRequest): Promise<T> {
    const res = await http(req);
    const body = res.data as SandboxReply | string;
    if (!body || typeof body !== 'object' || body.Code !== 1 || !body.Data || typeof body.Data !== 'object') {
      const msg =
        typeof body === 'object' && body && typeof body.Msg === 'string' && body.Msg ? body.Msg : `支付服务暂不可用(${res.statusCode})`;
      throw new SandboxPayRefusal(msg);
    }
    return body.Data as T;
  }
  const base = () => `${Config.sandboxBase}/wxpay`;
  return {
    prepayment: (prepayid) => call({ url: `${base()}/prepay/${encodeURIComponent(prepayid)}`, method: 'GET' }),
    settle: (prepayid, outcome) => call({ url: `${base()}/settle`, method: 'POST', data: { prepayid, outcome } }),
  };
}

/** The prepayment id of WeChat's app-payment fields, given as a record or its JSON text. */
export function prepayIdOf(orderInfo: unknown): string | undefined {
  let info = orderInfo;
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info);
    } catch {
      return undefined;
    }
  }
  const id = info && typeof info === 'object' ? (info as { prepayid?: unknown }).prepayid : undefined;
  return typeof id === 'string' && id ? id : undefined;
}

export interface PaymentDeps {
  http: Requester;
  /** Closes a toast still on screen, so it does not stand over the sheet. */
  hideToast?: () => void;
}

export function createPayment(deps: PaymentDeps) {
  const api = createSandboxPayApi(deps.http);
  let cancelOpen: (() => void) | null = null;

  async function requestPayment(opts: PaymentOptions): Promise<void> {
    if (opts?.provider !== 'wxpay') throw new PaymentError('unsupported');
    const prepayid = prepayIdOf(opts.orderInfo);
    // A refused prepayment has no id: nothing to show the payer.
    if (!prepayid) throw new PaymentError('invalid');
    cancelOpen?.(); // one sheet at a time: a new payment closes the old one as cancelled
    return new Promise<void>((resolve, reject) => {
      let close = () => {};
      const finish = (fn: () => void) => {
        close();
        if (cancelOpen === cancel) cancelOpen = null;
        fn();
      };
      const cancel = () =>
        finish(() => {
          // The stand-in only notes it; the payer is not kept waiting for that.
          api.settle(prepayid, 'cancel').catch((err) => console.info('sandbox WeChat Pay: cancel not noted', err));
          reject(new PaymentError('canceled'));
        });
      close = mountOverlay(PaySheet, {
        api,
        prepayid,
        onPaid: () => finish(resolve),
        onCancel: cancel,
        onFail: (reason: string) => finish(() => reject(new PaymentError(reason || 'failed'))),
      });
      cancelOpen = cancel;
      deps.hideToast?.();
    });
  }

  return { requestPayment };
}
