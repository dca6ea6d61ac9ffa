// Voucher tokens: what a voucher's QR code names instead of the order. A token is the
// HMAC-SHA256 of the order's id and a random nonce issued at payment, under the database's
// own secret; only its SHA-256 is stored for the lookup. Unguessable without the secret,
// and the same token every time the buyer opens the voucher, until a use spends it.
import { QR_TOKEN, issueQrToken, newNonce, qrToken, tokenHash } from './qrToken.ts';

export const VOUCHER_TOKEN = QR_TOKEN;

/** Days a bought voucher stays valid after the day of purchase, unless set otherwise. */
export const DEFAULT_VOUCHER_DAYS = 90;

export const newVoucherNonce = newNonce;

export function voucherToken(secret: string, orderId: number, nonce: string): string {
  return qrToken(secret, 'voucher', orderId, nonce);
}

export const voucherHash = tokenHash;

/** The token a voucher names after a use spent the one before: its nonce and stored hash. */
export const nextVoucherToken = (secret: string, orderId: number) => issueQrToken(secret, 'voucher', orderId);

/** The last second a voucher bought at `paidAt` can be used: the end of the day `days` later, local time. */
export function voucherDeadline(paidAt: number, days: number): number {
  const d = new Date(paidAt * 1000);
  return Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 23, 59, 59).getTime() / 1000);
}

/** A voucher issued now for the order: its nonce, the stored hash and its deadline. */
export function issueVoucher(secret: string, orderId: number, paidAt: number, days: number) {
  const nonce = newVoucherNonce();
  return { nonce, hash: voucherHash(voucherToken(secret, orderId, nonce)), deadlineAt: voucherDeadline(paidAt, days) };
}
