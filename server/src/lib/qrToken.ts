// Tokens that QR codes carry instead of ids: the HMAC-SHA256 of what the code stands for
// (a kind, an id and a random nonce issued with it) under the database's own secret. Only
// the token's SHA-256 is stored, for the lookup; the same token comes back every time the
// code is shown until a use spends it (a voucher, a free-buy product: a new nonce is issued
// with the use), and none can be made without the secret.
import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';

export const QR_TOKEN = /^[A-Za-z0-9_-]{43}$/;

export const newNonce = () => randomBytes(16).toString('base64url');

export function qrToken(secret: string, kind: string, id: number | string, nonce: string): string {
  return createHmac('sha256', secret).update(`${kind}:${id}:${nonce}`).digest('base64url');
}

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** A fresh nonce for what the code stands for, and the hash to store for its lookup. */
export function issueQrToken(secret: string, kind: string, id: number | string): { nonce: string; hash: string } {
  const nonce = newNonce();
  return { nonce, hash: tokenHash(qrToken(secret, kind, id, nonce)) };
}

/** The stored hash of a token as scanned, or null when it is not shaped like one of ours. */
export function scannedTokenHash(token: unknown): string | null {
  return typeof token === 'string' && QR_TOKEN.test(token) ? tokenHash(token) : null;
}

/**
 * The 12 digits a voucher's or product use's code shows under its QR code for typing by hand:
 * random, one of 10^12 (the route counts wrong tries, so guessing is slow as well as unlikely).
 */
export const newTypedCode = (): string => String(randomInt(0, 1e12)).padStart(12, '0');

/** The 12 digits typed, with or without spaces or dashes between the 4-4-4 groups; null when it is not that. */
export function typedCodeDigits(text: string): string | null {
  const m = /^(\d{4})[\s-]*(\d{4})[\s-]*(\d{4})$/.exec(text.trim());
  return m ? m[1] + m[2] + m[3] : null;
}
