// The shape every order type's rules take (./kinds.ts lists them by type).
import type { Repositories } from '../db/repositories/index.ts';
import type { OrderDraft, OrderRecord } from '../db/repositories/orders.ts';

export interface KindContext {
  repos: Repositories;
  now: number;
  /** Days a voucher stays valid after the day of purchase. */
  voucherDays: number;
  /** The price of one VIP period, fen (the setting VIP_PRICE). */
  vipPriceFen: number;
  /** Who orders (submitting), or who ordered (paying). */
  buyer: number;
}

/** A priced order before it is numbered and given to its buyer. */
export type PricedOrder = Omit<OrderDraft, 'orderNum' | 'userId' | 'createdAt' | 'expiresAt'>;

export interface OrderKind {
  /**
   * Prices an order of what the client names (`NO_ID` when it names none), or refuses it
   * (not on sale, sold out…). Runs in the order's transaction.
   */
  price(ctx: KindContext, productId: number): PricedOrder;
  /** Refuses a new order when none is left (the buyer's own unpaid order of it is reused before this). */
  checkAvailable(ctx: KindContext, order: PricedOrder): void;
  /**
   * Why what an order bought can no longer be had (for a payment that comes after the
   * order's hold): the refusal a new order of it would meet now; null when it can be had.
   */
  gone(ctx: KindContext, order: OrderRecord): string | null;
  /** Delivers what was bought, in the payment's transaction; answers the voucher to store, if any. */
  deliver(ctx: KindContext, order: OrderRecord): { deadlineAt: number; nonce: string; hash: string } | null;
}
