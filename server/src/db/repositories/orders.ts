// Orders, their vouchers and refunds. Every change that decides a race is one conditional
// UPDATE whose changed-row count names the winner: paying, redeeming a use, asking for and
// granting a refund, marking an order commented.
import type { Database } from '../sql.ts';

export type OrderStateText = 'unpaid' | 'paid';

export interface OrderRecord {
  id: number;
  orderNum: string;
  userId: number;
  orderType: number;
  productId: number | null;
  serviceKind: number | null;
  shopId: number | null;
  projectId: number | null;
  proName: string;
  shopName: string;
  shopAddress: string;
  cover: string;
  summary: string;
  totalFen: number;
  uses: number;
  usesLeft: number;
  state: OrderStateText;
  createdAt: number;
  expiresAt: number;
  prepayId: string | null;
  payNonce: string | null;
  payTimestamp: number | null;
  paidAt: number | null;
  deadlineAt: number | null;
  voucherNonce: string | null;
  usedAt: number | null;
  refundState: 0 | 1 | 2;
  refundAskedAt: number | null;
  refundedAt: number | null;
  commented: 0 | 1;
  /** Paid after its hold for what was gone by then: nothing delivered, the money to be returned. */
  undelivered: 0 | 1;
}

/** What a new order is made of (the route has priced it). */
export type OrderDraft = Pick<
  OrderRecord,
  | 'orderNum'
  | 'userId'
  | 'orderType'
  | 'productId'
  | 'serviceKind'
  | 'shopId'
  | 'projectId'
  | 'proName'
  | 'shopName'
  | 'shopAddress'
  | 'cover'
  | 'summary'
  | 'totalFen'
  | 'uses'
  | 'createdAt'
  | 'expiresAt'
>;

/** A service with what decides whether it may be bought now. */
export interface ServiceOffer {
  id: number;
  kind: number;
  priceFen: number;
  uses: number;
  joinLimit: number | null;
  startAt: number | null;
  endAt: number | null;
  deleted: number;
  projectId: number;
  projectName: string;
  projectClosed: number;
  shopId: number;
  shopName: string;
  shopAddress: string;
  shopListed: number;
  cover: string;
}

/** A refund application as the platform operator sees it. */
export interface RefundApplication {
  id: number;
  orderNum: string;
  buyer: string;
  summary: string;
  shopName: string;
  totalFen: number;
  paidAt: number;
  askedAt: number;
  refundState: 1 | 2;
  refundedAt: number | null;
  /** A late payment for what was gone, not the buyer's own application. */
  undelivered: 0 | 1;
}

/** Tabs of the order list: 1 to be used, 2 used, 3 expired, 4 refund. */
export type OrderTab = 1 | 2 | 3 | 4;

const COLUMNS = `o.id, o.order_num AS orderNum, o.user_id AS userId, o.order_type AS orderType, o.product_id AS productId,
  o.service_kind AS serviceKind, o.shop_id AS shopId, o.project_id AS projectId, o.pro_name AS proName, o.shop_name AS shopName,
  o.shop_address AS shopAddress, o.cover, o.summary, o.total_fen AS totalFen, o.uses, o.uses_left AS usesLeft, o.state,
  o.created_at AS createdAt, o.expires_at AS expiresAt, o.prepay_id AS prepayId, o.pay_nonce AS payNonce,
  o.pay_timestamp AS payTimestamp, o.paid_at AS paidAt, o.deadline_at AS deadlineAt, o.voucher_nonce AS voucherNonce,
  o.used_at AS usedAt, o.refund_state AS refundState, o.refund_asked_at AS refundAskedAt, o.refunded_at AS refundedAt, o.commented,
  o.undelivered`;

// Orders that hold a unit of what they bought: paid, delivered and not refunded, or unpaid within their time.
const HOLDING = `((o.state = 'paid' AND o.undelivered = 0 AND o.refund_state < 2) OR (o.state = 'unpaid' AND o.expires_at > @now))`;

const TAB_RULE = `CASE @tab
  WHEN 1 THEN o.uses_left > 0 AND o.deadline_at >= @now AND o.refund_state = 0
  WHEN 2 THEN o.uses_left = 0 AND o.refund_state = 0
  WHEN 3 THEN o.uses_left > 0 AND o.deadline_at < @now AND o.refund_state = 0
  ELSE o.refund_state > 0 END`;

export class Orders {
  private readonly offer;
  private readonly holding;
  private readonly reusable;
  private readonly numTaken;
  private readonly insert;
  private readonly byNumRow;
  private readonly byIdRow;
  private readonly byVoucherRow;
  private readonly setPrepay;
  private readonly pay;
  private readonly payUndelivered;
  private readonly byTransactionRow;
  private readonly countSale;
  private readonly tabRows;
  private readonly useOne;
  private readonly logUse;
  private readonly askRefund;
  private readonly grantRefund;
  private readonly refundRows;
  private readonly commentOnce;

  constructor(db: Database) {
    this.offer = db.prepare<[number], ServiceOffer>(`SELECT s.id, s.kind, s.price_fen AS priceFen, s.uses, s.join_limit AS joinLimit,
        s.start_at AS startAt, s.end_at AS endAt, s.deleted, p.id AS projectId, p.name AS projectName, p.closed AS projectClosed,
        sh.id AS shopId, sh.name AS shopName, sh.address || sh.position AS shopAddress,
        (sh.status = 1 AND sh.verify_status = 1) AS shopListed,
        COALESCE((SELECT i.url FROM images i WHERE i.owner_kind = 'project' AND i.owner_id = p.id
          ORDER BY i.is_cover DESC, i.sort_order, i.id LIMIT 1), '') AS cover
      FROM services s JOIN projects p ON p.id = s.project_id JOIN shops sh ON sh.id = s.shop_id
      WHERE s.id = ?`);
    this.holding = db
      .prepare<{ type: number; product: number; now: number }, number>(
        `SELECT COUNT(*) FROM orders o
      WHERE o.order_type = @type AND o.product_id = @product AND ${HOLDING}`,
      )
      .pluck();
    this.reusable = db.prepare<
      { user: number; type: number; product: number | null; total: number; now: number },
      OrderRecord
    >(`SELECT ${COLUMNS}
      FROM orders o WHERE o.user_id = @user AND o.order_type = @type AND o.product_id IS @product AND o.total_fen = @total
        AND o.state = 'unpaid' AND o.expires_at > @now ORDER BY o.id DESC LIMIT 1`);
    this.numTaken = db.prepare<[string], number>('SELECT 1 FROM orders WHERE order_num = ?').pluck();
    this.insert = db.prepare<OrderDraft>(`INSERT INTO orders (order_num, user_id, order_type, product_id, service_kind, shop_id,
        project_id, pro_name, shop_name, shop_address, cover, summary, total_fen, uses, uses_left, created_at, expires_at)
      VALUES (@orderNum, @userId, @orderType, @productId, @serviceKind, @shopId, @projectId, @proName, @shopName, @shopAddress,
        @cover, @summary, @totalFen, @uses, @uses, @createdAt, @expiresAt)`);
    this.byNumRow = db.prepare<[string], OrderRecord>(`SELECT ${COLUMNS} FROM orders o WHERE o.order_num = ?`);
    this.byIdRow = db.prepare<[number], OrderRecord>(`SELECT ${COLUMNS} FROM orders o WHERE o.id = ?`);
    this.byVoucherRow = db.prepare<[string], OrderRecord>(`SELECT ${COLUMNS} FROM orders o WHERE o.voucher_hash = ?`);
    this.setPrepay = db.prepare<{ id: number; prepayId: string; nonce: string; ts: number }>(`UPDATE orders
      SET prepay_id = @prepayId, pay_nonce = @nonce, pay_timestamp = @ts WHERE id = @id AND prepay_id IS NULL`);
    this.pay = db.prepare<{
      num: string;
      tx: string;
      now: number;
      deadline: number | null;
      nonce: string | null;
      hash: string | null;
    }>(`UPDATE orders
      SET state = 'paid', transaction_id = @tx, paid_at = @now, deadline_at = @deadline, voucher_nonce = @nonce, voucher_hash = @hash
      WHERE order_num = @num AND state = 'unpaid'`);
    this.payUndelivered = db.prepare<{ num: string; tx: string; now: number }>(`UPDATE orders
      SET state = 'paid', transaction_id = @tx, paid_at = @now, undelivered = 1, refund_state = 1, refund_asked_at = @now
      WHERE order_num = @num AND state = 'unpaid'`);
    this.byTransactionRow = db.prepare<[string], number>('SELECT id FROM orders WHERE transaction_id = ?').pluck();
    this.countSale = db.prepare<[number]>('UPDATE services SET sales = sales + 1, virtual_sales = virtual_sales + 1 WHERE id = ?');
    this.tabRows = db.prepare<{ user: number; tab: number; now: number }, OrderRecord>(`SELECT ${COLUMNS}
      FROM orders o WHERE o.user_id = @user AND o.order_type = 1 AND o.state = 'paid' AND ${TAB_RULE}
      ORDER BY CASE WHEN @tab = 2 THEN o.used_at ELSE o.paid_at END DESC, o.id DESC`);
    this.useOne = db.prepare<{ hash: string; now: number; nextNonce: string; nextHash: string }>(`UPDATE orders
      SET uses_left = uses_left - 1, used_at = @now, voucher_nonce = @nextNonce, voucher_hash = @nextHash
      WHERE voucher_hash = @hash AND order_type = 1 AND state = 'paid' AND uses_left > 0 AND deadline_at >= @now AND refund_state = 0`);
    this.logUse = db.prepare<[number, number, number]>('INSERT INTO order_redemptions (order_id, user_id, used_at) VALUES (?, ?, ?)');
    this.askRefund = db.prepare<{ id: number; user: number; now: number }>(`UPDATE orders SET refund_state = 1, refund_asked_at = @now
      WHERE id = @id AND user_id = @user AND order_type = 1 AND state = 'paid' AND uses_left = uses AND refund_state = 0`);
    this.grantRefund = db.prepare<{ id: number; now: number }>(`UPDATE orders SET refund_state = 2, refunded_at = @now
      WHERE id = @id AND refund_state = 1`);
    this.refundRows = db.prepare<[number], RefundApplication>(`SELECT o.id, o.order_num AS orderNum, u.nickname AS buyer, o.summary,
        o.shop_name AS shopName, o.total_fen AS totalFen, o.paid_at AS paidAt, o.refund_asked_at AS askedAt,
        o.refund_state AS refundState, o.refunded_at AS refundedAt, o.undelivered
      FROM orders o JOIN users u ON u.id = o.user_id WHERE o.refund_state > 0
      ORDER BY o.refund_state, o.refund_asked_at DESC, o.id DESC LIMIT ?`);
    this.commentOnce = db.prepare<{ id: number; user: number }>(`UPDATE orders SET commented = 1
      WHERE id = @id AND user_id = @user AND order_type = 1 AND state = 'paid' AND uses_left = 0 AND refund_state = 0 AND commented = 0`);
  }

  serviceOffer(serviceId: number): ServiceOffer | undefined {
    return this.offer.get(serviceId);
  }

  /** How many units of a product are held: paid and not refunded, or unpaid within their time. */
  heldUnits(orderType: number, productId: number, now: number): number {
    return this.holding.get({ type: orderType, product: productId, now }) ?? 0;
  }

  /** The buyer's unpaid, unexpired order of the same product at the same price: the same checkout pressed again. */
  reusableOrder(userId: number, orderType: number, productId: number | null, totalFen: number, now: number): OrderRecord | undefined {
    return this.reusable.get({ user: userId, type: orderType, product: productId, total: totalFen, now });
  }

  orderNumTaken(orderNum: string): boolean {
    return this.numTaken.get(orderNum) !== undefined;
  }

  create(draft: OrderDraft): number {
    return Number(this.insert.run(draft).lastInsertRowid);
  }

  byNum(orderNum: string): OrderRecord | undefined {
    return this.byNumRow.get(orderNum);
  }

  byId(id: number): OrderRecord | undefined {
    return this.byIdRow.get(id);
  }

  byVoucherHash(hash: string): OrderRecord | undefined {
    return this.byVoucherRow.get(hash);
  }

  /** Records the order's one prepayment; false when it already has one. */
  attachPrepayment(id: number, prepayId: string, nonce: string, timestamp: number): boolean {
    return this.setPrepay.run({ id, prepayId, nonce, ts: timestamp }).changes === 1;
  }

  /**
   * Marks an unpaid order paid with its voucher (for services); false when it was paid
   * already, so a repeated notification changes nothing. Counts the sale.
   */
  markPaid(
    order: OrderRecord,
    transactionId: string,
    now: number,
    voucher: { deadlineAt: number; nonce: string; hash: string } | null,
  ): boolean {
    const changed = this.pay.run({
      num: order.orderNum,
      tx: transactionId,
      now,
      deadline: voucher?.deadlineAt ?? null,
      nonce: voucher?.nonce ?? null,
      hash: voucher?.hash ?? null,
    }).changes;
    if (changed && order.orderType === 1 && order.productId !== null) this.countSale.run(order.productId);
    return changed === 1;
  }

  /**
   * Records a payment that came after the order's hold for what is gone by now: paid, nothing
   * delivered, and straight onto the refund list. False when the order was paid already.
   */
  markPaidUndelivered(order: OrderRecord, transactionId: string, now: number): boolean {
    return this.payUndelivered.run({ num: order.orderNum, tx: transactionId, now }).changes === 1;
  }

  /** The order that a provider's transaction paid, if any. */
  orderOfTransaction(transactionId: string): number | undefined {
    return this.byTransactionRow.get(transactionId);
  }

  /** The user's bought services on a tab of the order list, newest first. */
  tab(userId: number, tab: OrderTab, now: number): OrderRecord[] {
    return this.tabRows.all({ user: userId, tab, now });
  }

  /**
   * Takes one use of the voucher by its token's hash and gives the voucher its next token, so
   * the one scanned is spent; false when it cannot be used now.
   */
  redeemOne(hash: string, orderId: number, scannerId: number, now: number, next: { nonce: string; hash: string }): boolean {
    if (this.useOne.run({ hash, now, nextNonce: next.nonce, nextHash: next.hash }).changes !== 1) return false;
    this.logUse.run(orderId, scannerId, now);
    return true;
  }

  /** Asks a refund of the user's own paid, unused order; false when that is not the case. */
  proposeRefund(orderId: number, userId: number, now: number): boolean {
    return this.askRefund.run({ id: orderId, user: userId, now }).changes === 1;
  }

  /** Grants an asked refund; false when none is waiting. */
  approveRefund(orderId: number, now: number): boolean {
    return this.grantRefund.run({ id: orderId, now }).changes === 1;
  }

  /** Refund applications, waiting ones first. */
  refundApplications(limit = 200): RefundApplication[] {
    return this.refundRows.all(limit);
  }

  /** Marks the user's own used order commented; false when it is not one or has been already. */
  markCommented(orderId: number, userId: number): boolean {
    return this.commentOnce.run({ id: orderId, user: userId }).changes === 1;
  }
}
