// Why a voucher cannot be shown or used right now, in the words the buyer and the shop see.
import type { OrderRecord } from '../db/repositories/orders.ts';

export function voucherProblem(o: OrderRecord, now: number): string | null {
  if (o.orderType !== 1 || o.state !== 'paid') return '券码无效';
  if (o.refundState === 2) return '该券码已退款';
  if (o.refundState === 1) return '该券码正在退款中';
  if (o.usesLeft === 0) return '该券码已使用';
  if (o.deadlineAt !== null && o.deadlineAt < now) return '该券码已过期';
  return null;
}
