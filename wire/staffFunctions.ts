// The staff functions a shop owner grants, apart from the other codes: the shop model (which
// writes grants) loads with the shop forms, which read none of the rest.
import { table } from './serviceTypes';

/** The functions a shop's owner grants to staff. */
export const StaffFunction = { maintainGoods: 1, redeem: 2, viewIncome: 3 } as const;
export type StaffFunctionCode = (typeof StaffFunction)[keyof typeof StaffFunction];
export const STAFF_FUNCTIONS = table<StaffFunctionCode>({ 1: '维护商品', 2: '用券扫码', 3: '查看收入' });
