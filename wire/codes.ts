// The numeric codes that travel between the app and the server, each spelled once with
// its label. Plain values only: the client imports these at run time, so no schema
// library comes along. The service types and buying modes live in serviceTypes.ts.
import { table, type SaleKind } from './serviceTypes';

export * from './serviceTypes';
export * from './staffFunctions';

/** The one-letter tag and colour of a sale kind on the shop page's project rows. */
export const SALE_KIND_TAGS: Readonly<Record<SaleKind, { text: string; color: string }>> = {
  1: { text: '单', color: '#1cbbb4' },
  2: { text: '秒', color: '#fbbd08' },
};
/** The buy buttons' colours per sale kind. */
export const SALE_KIND_COLORS: Readonly<Record<SaleKind, string>> = { 1: '#1cbbb4', 2: '#fbbd08' };

/** Order states: the tabs of the order list and the `type` the list asks for. */
export const OrderState = { toUse: 1, used: 2, expired: 3, refund: 4 } as const;
export type OrderStateCode = (typeof OrderState)[keyof typeof OrderState];
export const ORDER_STATES = table<OrderStateCode>({ 1: '待使用', 2: '已使用', 3: '已过期', 4: '退款/售后' });

/** What a checkout buys. */
export const OrderType = { service: 1, vip: 2, freeBuyPackage: 3 } as const;
export type OrderTypeCode = (typeof OrderType)[keyof typeof OrderType];

/** What a scanned QR code stands for. */
export const ScanType = { voucher: 1, shareCode: 2, freeBuyUse: 3, shopCode: 4 } as const;
export type ScanTypeCode = (typeof ScanType)[keyof typeof ScanType];

/** A shop's own state: in use or stopped by its merchant. */
export const ShopStatus = { inUse: 1, stopped: -1 } as const;
export type ShopStatusCode = (typeof ShopStatus)[keyof typeof ShopStatus];
export const SHOP_STATUSES = table<ShopStatusCode>({ 1: '使用中', [-1]: '已停用' } as Record<ShopStatusCode, string>, [1, -1]);

/** The platform's review of a shop; only 1 lists it for buyers. */
export const VerifyStatus = { reviewing: 0, approved: 1, refused: 2 } as const;
export type VerifyStatusCode = (typeof VerifyStatus)[keyof typeof VerifyStatus];
export const VERIFY_STATUSES = table<VerifyStatusCode>({ 0: '审核中', 1: '已通过', 2: '未通过' });

/** The banks a withdrawal card can belong to, by bank code. */
export const BankCode = { shengjing: 1000, boc: 2000, ccb: 3000, abc: 4000, icbc: 5000 } as const;
export type BankCodeValue = (typeof BankCode)[keyof typeof BankCode];
export const BANKS = table<BankCodeValue>({ 1000: '盛京银行', 2000: '中国银行', 3000: '建设银行', 4000: '农业银行', 5000: '工商银行' });
/** A card holder's name: Chinese characters or Latin letters, parts joined by "·" (or a space in a Latin name). */
export const HOLDER_NAME = /^[\u4e00-\u9fa5A-Za-z]+(?:[· ][\u4e00-\u9fa5A-Za-z]+)*$/;

/** A merchant's withdrawal application: under review, paid out by the platform, or refused (its bills are withdrawable again). */
export const WithdrawalState = { reviewing: 1, paid: 2, refused: 3 } as const;
export type WithdrawalStateCode = (typeof WithdrawalState)[keyof typeof WithdrawalState];
export const WITHDRAWAL_STATES = table<WithdrawalStateCode>({ 1: '审核中', 2: '已打款', 3: '已拒绝' });

/** Where a pocket-money income came from: 1 sharing ("分享"), 2 a recruited person's spending ("消费"). */
export const IncomeSource = { share: 1, spending: 2 } as const;
export type IncomeSourceCode = (typeof IncomeSource)[keyof typeof IncomeSource];
export const INCOME_SOURCES = table<IncomeSourceCode>({ 1: '分享', 2: '消费' });
