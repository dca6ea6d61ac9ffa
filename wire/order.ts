// Orders and payment: the checkout's two requests, the order list, refunds, the voucher's QR
// content and the small state read that checkout polls after the pay sheet answers.
import { Type, type Static } from '@sinclair/typebox';
import { OrderState, OrderType } from './codes';
import { Id } from './envelope';

const OrderTypeSchema = Type.Union([Type.Literal(OrderType.service), Type.Literal(OrderType.vip), Type.Literal(OrderType.freeBuyPackage)]);

/**
 * `Order/SubmitOrderForm`. The server prices the order itself from `productId` and
 * `orderType`; a `total_fee` (fen) that differs is refused. `productId` is absent for VIP.
 * On success `Msg` is the order number; a second submission of the same checkout while its
 * order is unpaid and unexpired answers that order's number again.
 */
export const OrderSubmitBody = Type.Object({
  total_fee: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
  user_id: Id,
  productId: Type.Optional(Type.Union([Id, Type.Null()])),
  orderType: OrderTypeSchema,
});
export type OrderSubmitBody = Static<typeof OrderSubmitBody>;

/** `Pay/AppPayToWX`: the order number from the submission and the same fields again. */
export const PrepayBody = Type.Object({
  total_fee: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
  out_trade_no: Type.String({ minLength: 1, maxLength: 32 }),
  user_id: Id,
  productId: Type.Optional(Type.Union([Id, Type.Null()])),
  orderType: OrderTypeSchema,
  payType: Type.Literal(1),
});
export type PrepayBody = Static<typeof PrepayBody>;

/**
 * WeChat's app-payment fields, the bare reply body of `Pay/AppPayToWX` (no envelope),
 * handed unread to the shell's payment. `sign` is the HMAC-SHA256 (upper-case hex) of the
 * other fields as "key=value" pairs sorted by key and joined by "&". A refused prepayment
 * answers the envelope `{Code: 0, Msg}` instead, which the payment takes as a failure.
 */
export const WxPayParams = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
});
export type WxPayParams = Static<typeof WxPayParams>;

/** `Order/GetJsApiParameters`: the prepayment record's fields as the query (texts). */
export const OrderParamsQuery = Type.Object({
  out_trade_no: Type.String({ minLength: 1, maxLength: 32 }),
  total_fee: Type.Optional(Type.String({ maxLength: 12 })),
  user_id: Type.Optional(Type.String({ maxLength: 20 })),
  productId: Type.Optional(Type.String({ maxLength: 20 })),
  orderType: Type.Optional(Type.String({ maxLength: 2 })),
  payType: Type.Optional(Type.String({ maxLength: 2 })),
});
export type OrderParamsQuery = Static<typeof OrderParamsQuery>;

export const OrderStateCodeSchema = Type.Union([
  Type.Literal(OrderState.toUse),
  Type.Literal(OrderState.used),
  Type.Literal(OrderState.expired),
  Type.Literal(OrderState.refund),
]);

/** `Order/GetUserOrderList`: the tab's state and the session's own user id. */
export const OrderListBody = Type.Object({ type: OrderStateCodeSchema, Id });
export type OrderListBody = Static<typeof OrderListBody>;

/** One bought service in the order list. Date-times are "YYYY-MM-DD HH:mm:ss"; "" when not yet. */
export const OrderRow = Type.Object({
  Id,
  OrderNum: Type.String(),
  /** How it was bought: 1 单独购, 2 秒杀购. */
  ServiceType: Type.Integer(),
  ProId: Id,
  ProName: Type.String(),
  ShopId: Id,
  ShopName: Type.String(),
  Address: Type.String(),
  Cover: Type.String(),
  /** Paid, in yuan. */
  Price: Type.Number(),
  /** Uses the purchase gives. */
  Count: Type.Integer(),
  /** Uses not yet taken. */
  CountLeft: Type.Integer(),
  BuyDateTime: Type.String(),
  /** The latest use. */
  UsedDateTime: Type.String(),
  /** The last moment the voucher can be used. */
  DeadLine: Type.String(),
  IsRefund: Type.Union([Type.Literal(0), Type.Literal(1)]),
  IsRefundSuccessed: Type.Union([Type.Literal(0), Type.Literal(1)]),
  IsComments: Type.Union([Type.Literal(0), Type.Literal(1)]),
  stateTip: Type.Optional(Type.String()),
  stateTipColor: Type.Optional(Type.String()),
});
export type OrderRow = Static<typeof OrderRow>;

/** `Refund/ProposeRefundApply`: the session's own user id and the order's `Id`. */
export const RefundBody = Type.Object({ UserId: Id, Id });
export type RefundBody = Static<typeof RefundBody>;

/** `Order/index/order/my/qrCode`: `Data` is a JSON text of a `VoucherScanInput` (wire/scan.ts). */
export const OrderQrQuery = Type.Object({
  userId: Type.String({ minLength: 1, maxLength: 20 }),
  orderId: Type.String({ minLength: 1, maxLength: 20 }),
});
export type OrderQrQuery = Static<typeof OrderQrQuery>;

/**
 * An order by its number, or one product use of a bought free-buy package by its id (the
 * `UserPackageConsumeDetailId` of the buyer's list): a QR view follows its uses so.
 */
export const OrderStateQuery = Type.Object({
  orderNum: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
  useId: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,15}$' })),
});
export type OrderStateQuery = Static<typeof OrderStateQuery>;

/**
 * `GET Order/state?orderNum=` → `Data`: whether the payment notification has landed, for
 * every order type; only the caller's own orders. `State` is "unpaid", "expired" (unpaid
 * and past its 15 minutes), "paid" (and delivered), or, for a payment that came after the
 * order's time for what was gone by then, "refunding" (nothing delivered, the money is to
 * go back) and "refunded". `Paid` is true only for "paid": the purchase went through.
 */
export const OrderStateReply = Type.Object({
  OrderNum: Type.String(),
  OrderType: Type.Integer(),
  State: Type.Union([
    Type.Literal('unpaid'),
    Type.Literal('expired'),
    Type.Literal('paid'),
    Type.Literal('refunding'),
    Type.Literal('refunded'),
  ]),
  Paid: Type.Boolean(),
  /** The uses left of a service order's voucher, or of the product use asked for. */
  UsesLeft: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type OrderStateReply = Static<typeof OrderStateReply>;

// ---- The sandbox WeChat Pay's pay sheet (under /sandbox/wxpay/, not the API base)

/** `GET /sandbox/wxpay/prepay/:prepayid` → `Data`. */
export const SandboxPrepayment = Type.Object({
  prepayid: Type.String(),
  /** Yuan. */
  amount: Type.Number(),
  summary: Type.String(),
  /** "open" (payable), "paid", or "expired" (the order's time ran out). */
  state: Type.Union([Type.Literal('open'), Type.Literal('paid'), Type.Literal('expired')]),
});
export type SandboxPrepayment = Static<typeof SandboxPrepayment>;

export const PayOutcome = Type.Union([Type.Literal('success'), Type.Literal('fail'), Type.Literal('cancel')]);
export type PayOutcome = Static<typeof PayOutcome>;

/** `POST /sandbox/wxpay/settle`: what the payer chose on the sheet. */
export const SandboxSettleBody = Type.Object({ prepayid: Type.String({ minLength: 1, maxLength: 64 }), outcome: PayOutcome });
export type SandboxSettleBody = Static<typeof SandboxSettleBody>;

/** `POST /sandbox/wxpay/settle` → `Data`: the outcome as the shell's payment reports it. */
export const SandboxSettleReply = Type.Object({ outcome: PayOutcome, state: Type.Union([Type.Literal('open'), Type.Literal('paid')]) });
export type SandboxSettleReply = Static<typeof SandboxSettleReply>;
