// Orders: submitting one (priced by the server), the buyer's order list by tab, the state
// checkout waits on after paying, the voucher's QR content and the refund application.
// Every route acts for the session's user only.
import { randomInt } from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import { OrderType } from '../../../wire/codes.ts';
import { EnvelopeSchema } from '../../../wire/envelope.ts';
import { fenToYuan } from '../../../wire/money.ts';
import {
  OrderListBody,
  OrderQrQuery,
  OrderRow,
  OrderStateQuery,
  OrderStateReply,
  OrderSubmitBody,
  RefundBody,
} from '../../../wire/order.ts';
import { RedeemableQrReply, type VoucherScanInput } from '../../../wire/scan.ts';
import { ORDER_KINDS } from '../commerce/kinds.ts';
import { typedCodeIssuer } from '../commerce/redemptions.ts';
import { voucherProblem } from '../commerce/vouchers.ts';
import type { OrderRecord, OrderTab } from '../db/repositories/orders.ts';
import { writeTx, writeTxLater } from '../db/sql.ts';
import { Refusal, ok } from '../lib/envelope.ts';
import { NO_ID } from '../lib/ids.ts';
import { dateTime, localDateTime } from '../lib/dates.ts';
import { badId, idOf, withIds, withIntegerIds } from '../lib/schema.ts';
import { voucherHash, voucherToken } from '../lib/voucher.ts';
import { USER_ID, ownUser } from './user.ts';
import { signedInRoutes, type SignedInPlugin } from '../plugins/auth.ts';

/** How long an unpaid order holds what it bought, seconds. */
export const UNPAID_SECONDS = 15 * 60;
/**
 * Given both for an order number that does not exist and for one belonging to another user, here
 * and in the pay routes, so the answer never tells a caller that someone else's order exists.
 */
export const ORDER_GONE = '订单不存在';

/**
 * PayRouteOptions carries the same two fields, and both plugins put them in the context handed to
 * ORDER_KINDS. Give both plugins the same values, so that an order is delivered under the terms it
 * was priced by.
 */
export interface OrderRouteOptions {
  voucherDays: number;
  /** The price of one VIP period, fen. */
  vipPriceFen: number;
}

const OrderListReply = withIntegerIds(EnvelopeSchema(undefined, Type.Array(OrderRow)));
const StateReply = EnvelopeSchema(OrderStateReply);
const QrQuery = withIds(OrderQrQuery, { orderId: badId('参数错误: orderId 须为订单编号'), userId: USER_ID });
const RefundIdBody = withIds(RefundBody, { Id: badId('参数错误: Id 须为订单编号'), UserId: USER_ID });

/** "20250501120000" and six random digits: sortable by time, not guessable from a neighbour. */
const orderNumber = (now: number) => `${localDateTime(now, '', '').replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;

/**
 * Turns a stored order into the row the client lists. A missing project or shop becomes 0 and a
 * missing service kind becomes 1. The refund state splits into two flags: 1 sets only IsRefund, 2
 * sets IsRefundSuccessed as well.
 */
function orderRow(o: OrderRecord, tab: OrderTab): OrderRow {
  // Decides whether the row carries the remaining-uses tip, which only tab 1 shows. The test reads
  // uses, not usesLeft: five uses with three left gives 剩余3次, and an untouched one gives 剩余5次. A
  // single-use order gets neither tip key.
  const partlyUsed = tab === 1 && o.uses > 1;
  return {
    Id: o.id,
    OrderNum: o.orderNum,
    ServiceType: o.serviceKind ?? 1,
    ProId: o.projectId ?? 0,
    ProName: o.proName,
    ShopId: o.shopId ?? 0,
    ShopName: o.shopName,
    Address: o.shopAddress,
    Cover: o.cover,
    Price: fenToYuan(o.totalFen),
    Count: o.uses,
    CountLeft: o.usesLeft,
    BuyDateTime: dateTime(o.paidAt),
    UsedDateTime: dateTime(o.usedAt),
    DeadLine: dateTime(o.deadlineAt),
    IsRefund: o.refundState > 0 ? 1 : 0,
    IsRefundSuccessed: o.refundState === 2 ? 1 : 0,
    IsComments: o.commented,
    ...(partlyUsed ? { stateTip: `剩余${o.usesLeft}次`, stateTipColor: '#fa436a' } : {}),
  };
}

// A product that is no id names none: each order type answers what it lacks.
const OwnOrderSubmitBody = Type.Object({
  ...withIds(OrderSubmitBody, { user_id: USER_ID }).properties,
  productId: Type.Optional(idOf(null, OrderSubmitBody.properties.productId, { lenient: true })),
});
const OwnOrderListBody = withIds(OrderListBody, { Id: USER_ID });

const orderRoutes: SignedInPlugin<OrderRouteOptions> = async (app, opts) => {
  const { orders, system } = app.repos;
  const typedCode = typedCodeIssuer(app);

  /** Creates the order, or answers the caller's unpaid one of the same checkout. */
  const submit = writeTxLater(app.db, (me: number, body: Static<typeof OwnOrderSubmitBody>): string => {
    const ctx = { repos: app.repos, now: app.now(), voucherDays: opts.voucherDays, vipPriceFen: opts.vipPriceFen, buyer: me };
    const { now } = ctx;
    const kind = ORDER_KINDS[body.orderType];
    const priced = kind.price(ctx, body.productId ?? NO_ID);
    // The client's total is only compared with the server's price, never stored. A buyer who saw
    // an old price is refused and told the current one, instead of being charged an amount he did
    // not see.
    if (body.total_fee !== priced.totalFen) {
      throw new Refusal(409, `订单金额与当前价格不符(应为${fenToYuan(priced.totalFen)}元)，请返回刷新后重试`);
    }
    // Looked up before availability is checked: an unpaid order already holds what it bought, so a
    // repeated submit should get that order back and not compete with its own hold. Owner, type,
    // product and total must all match, so a changed price leads to a new order.
    const again = orders.reusableOrder(me, priced.orderType, priced.productId, priced.totalFen, now);
    if (again) return again.orderNum;
    kind.checkAvailable(ctx, priced);
    let orderNum = orderNumber(now);
    // The time part stays the same through the loop, and only the six random digits are drawn
    // again. The check and the insert share one write transaction, so a number found free here is
    // still free when the order is created.
    while (orders.orderNumTaken(orderNum)) orderNum = orderNumber(now);
    // With now at 1000 the hold ends at 1900: the state route answers unpaid at 1899 and expired
    // from 1900 on, since it tests expiresAt <= now.
    orders.create({ ...priced, orderNum, userId: me, createdAt: now, expiresAt: now + UNPAID_SECONDS });
    return orderNum;
  });

  app.post('/Order/SubmitOrderForm', { schema: { body: OwnOrderSubmitBody } }, async (req) =>
    ok({ Msg: await submit(ownUser(req, req.body.user_id), req.body) }),
  );

  app.post('/Order/GetUserOrderList', { schema: { body: OwnOrderListBody, response: { 200: OrderListReply } } }, async (req) => {
    const me = ownUser(req, req.body.Id);
    const tab = req.body.type;
    return ok({ Results: orders.tab(me, tab, app.now()).map((o) => orderRow(o, tab)) });
  });

  app.get('/Order/state', { schema: { querystring: OrderStateQuery, response: { 200: StateReply } } }, async (req) => {
    if (req.query.orderNum === undefined) {
      // A product use of a bought package: its package was paid when it was bought.
      const it = req.query.useId === undefined ? undefined : app.repos.freebuy.useItem(Number(req.query.useId));
      // A use that belongs to someone else gets the same 404 as an unknown one. With neither
      // orderNum nor useId in the query, the lookup is skipped and the request ends here too.
      if (!it || it.userId !== req.user.id) throw new Refusal(404, ORDER_GONE);
      const use: OrderStateReply = { OrderNum: '', OrderType: OrderType.freeBuyPackage, State: 'paid', Paid: true, UsesLeft: it.usesLeft };
      return ok({ Data: use });
    }
    const o = orders.byNum(req.query.orderNum);
    if (!o || o.userId !== req.user.id) throw new Refusal(404, ORDER_GONE);
    // Expiry is worked out from the clock on each read, so a stored order needs no update to show
    // as expired. A paid order that was not delivered reads refunding until refundState is 2, then
    // refunded. A delivered one reads paid whatever its refundState.
    const state: OrderStateReply['State'] =
      o.state !== 'paid'
        ? o.expiresAt <= app.now()
          ? 'expired'
          : 'unpaid'
        : !o.undelivered
          ? 'paid'
          : o.refundState === 2
            ? 'refunded'
            : 'refunding';
    // Paid means paid and delivered. When the money arrived but nothing could be delivered, Paid
    // is false and State says how far the refund has come.
    const data: OrderStateReply = { OrderNum: o.orderNum, OrderType: o.orderType, State: state, Paid: state === 'paid' };
    if (o.orderType === OrderType.service && state === 'paid') data.UsesLeft = o.usesLeft;
    return ok({ Data: data });
  });

  app.get('/Order/index/order/my/qrCode', { schema: { querystring: QrQuery, response: { 200: RedeemableQrReply } } }, async (req) => {
    const me = ownUser(req, req.query.userId);
    const o = orders.byId(req.query.orderId);
    if (!o || o.userId !== me) throw new Refusal(404, ORDER_GONE);
    const problem = voucherProblem(o, app.now());
    if (problem) throw new Refusal(409, problem);
    // The `!` is not checked at run time: it relies on voucherProblem having stopped any order
    // without a nonce, so keep that check above this line.
    const inner: VoucherScanInput = { VoucherToken: voucherToken(system.secret(), o.id, o.voucherNonce!) };
    // Data is itself JSON text, because the scan route parses the scanned string back into this
    // record. The hash given to typedCode comes from the same token, and a scan looks the voucher
    // up by that same hash.
    return ok({ Data: JSON.stringify(inner), TypedCode: typedCode(1, o.id, voucherHash(inner.VoucherToken)) });
  });

  /** Why a refund was not granted, once the conditional update has said no. */
  const refundRefusal = (o: OrderRecord | undefined, me: number): Refusal => {
    // The order of these tests matters: ownership comes first so that nothing about another user's
    // order leaks, and the last answer is reached by elimination. A new condition in the
    // conditional update needs its own line here, or it will be reported as a used voucher.
    if (!o || o.userId !== me) return new Refusal(404, ORDER_GONE);
    if (o.orderType !== 1) return new Refusal(409, '该订单不支持退款');
    if (o.state !== 'paid') return new Refusal(409, '订单未支付，无需退款');
    if (o.refundState === 2) return new Refusal(409, '该订单已退款');
    if (o.refundState === 1) return new Refusal(409, '已申请过退款，请等待处理');
    return new Refusal(409, '券码已使用，不能申请退款');
  };

  const proposeRefund = writeTx(app.db, (me: number, id: number) => {
    // The update itself decides, and the order is read again only after it fails. Both happen in
    // one transaction, so the reason given fits the state that refused it.
    if (!orders.proposeRefund(id, me, app.now())) throw refundRefusal(orders.byId(id), me);
  });

  app.post('/Refund/ProposeRefundApply', { schema: { body: RefundIdBody } }, async (req) => {
    const me = ownUser(req, req.body.UserId);
    // Not awaited, unlike submit: this one runs to its end before returning, and a Refusal thrown
    // inside it keeps the success answer below from being sent.
    proposeRefund(me, req.body.Id);
    return ok({ Msg: '申请成功' });
  });
};

export default signedInRoutes(orderRoutes);
