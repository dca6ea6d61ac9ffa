// Why a voucher cannot be shown or used right now, in the words the buyer and the shop see.
import type { OrderRecord } from '../db/repositories/orders.ts';

/**
 * A code scanned again after its use: each use spends the token the code names, and the
 * customer's code shows the next one when it is opened again.
 */
export const TOKEN_SPENT = '该券码已使用，请让顾客刷新券码';

export const VOUCHER_BAD = '券码无效';

export function voucherProblem(o: OrderRecord, now: number): string | null {
  if (o.orderType !== 1 || o.state !== 'paid') return VOUCHER_BAD;
  if (o.refundState === 2) return '该券码已退款';
  if (o.refundState === 1) return '该券码正在退款中';
  if (o.usesLeft === 0) return '该券码已使用';
  if (o.deadlineAt !== null && o.deadlineAt < now) return '该券码已过期';
  return null;
}
