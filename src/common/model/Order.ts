// Orders and payment: submitting an order, its prepayment for WeChat Pay, the buyer's order
// list by state, refunds, the voucher's QR content, and the order's paid state.
import { ScanType, type OrderStateCode, type OrderTypeCode } from '@wire/codes';
import type { OrderRow, OrderStateReply } from '@wire/order';
import { Base, dataOr, emptyRecord, enc, envelopeOf, isOk, type EmptyRecord, type Envelope, type Id } from './Base';
import { shownCodeOf, type ShownCode } from './Counter';

export type { OrderRow, OrderStateReply, WxPayParams } from '@wire/order';

/** What checkout submits. `productId` is left out for the VIP membership. */
export interface OrderRecord {
  /** Fen. */
  total_fee: number;
  user_id: Id;
  productId?: Id;
  orderType: OrderTypeCode;
}

/** The prepayment request: the order record again, the order number and the pay type. */
export interface PrepayRecord extends OrderRecord {
  out_trade_no: string;
  payType: 1;
}

export interface SubmitResult {
  res: boolean;
  /** The new order's number on success, else the message to show. */
  msg: string;
}

export interface QrCodeQuery {
  userId: Id;
  orderId: Id;
}

/** The body without an absent or empty `productId`, so a VIP purchase names no product. */
function withoutEmptyProduct<T extends { productId?: Id }>(record: T): Record<string, unknown> {
  const { productId, ...rest } = record;
  return productId === undefined || productId === null || productId === '' ? rest : { ...rest, productId };
}

/**
 * The voucher's scan content: {"ScanType": 1, "ScanInputJson": text}, keys in that order,
 * the server's own JSON text kept as a text.
 */
export const voucherQrContent = (scanInput: string): string => JSON.stringify({ ScanType: ScanType.voucher, ScanInputJson: scanInput });

export class Order extends Base {
  async commitAdvanceOrder(record: OrderRecord): Promise<SubmitResult> {
    const res = await this.request({ url: 'Order/SubmitOrderForm', method: 'POST', data: withoutEmptyProduct(record) });
    const msg = envelopeOf(res.data)?.Msg;
    return { res: isOk(res.data), msg: typeof msg === 'string' ? msg : '' };
  }

  /** The payment parameters, unread: they go to the payment as they came. */
  async perpayOrder(record: PrepayRecord): Promise<unknown> {
    const res = await this.request({ url: 'Pay/AppPayToWX', method: 'POST', data: withoutEmptyProduct(record) });
    return res.data;
  }

  /** The whole reply; the page reads `Results`. */
  async getOrderList(state: OrderStateCode, userId: Id): Promise<Envelope<unknown, OrderRow[]> | unknown> {
    const res = await this.request({ url: 'Order/GetUserOrderList', method: 'POST', data: { type: state, Id: userId } });
    return res.data;
  }

  /** The whole reply; the page reads `Code` and `Msg`. */
  async refund(orderId: Id, userId: Id): Promise<unknown> {
    const res = await this.request({ url: 'Refund/ProposeRefundApply', method: 'POST', data: { UserId: userId, Id: orderId } });
    return res.data;
  }

  /** The voucher's inner scan record as the server's JSON text; "" when refused. */
  async getOrderQrCodeParams(q: QrCodeQuery): Promise<string> {
    return (await this.getOrderQrCode(q)).text;
  }

  /** The voucher's inner record (as `getOrderQrCodeParams`) and the code to type by hand ("" when the server gives none). */
  async getOrderQrCode({ userId, orderId }: QrCodeQuery): Promise<ShownCode> {
    const res = await this.request({ url: `Order/index/order/my/qrCode?userId=${enc(userId)}&orderId=${enc(orderId)}` });
    return shownCodeOf(res.data);
  }

  /** The whole reply. */
  async getOrderParams(record: Record<string, unknown>): Promise<unknown> {
    const res = await this.request({ url: 'Order/GetJsApiParameters', data: { ...record } });
    return res.data;
  }

  /** Whether the order's payment notification has landed; an empty record when refused. */
  async getOrderState(orderNum: string): Promise<OrderStateReply | EmptyRecord> {
    const res = await this.request({ url: `Order/state?orderNum=${enc(orderNum)}` });
    return dataOr<OrderStateReply | EmptyRecord>(res.data, emptyRecord());
  }
}

export default Order;
