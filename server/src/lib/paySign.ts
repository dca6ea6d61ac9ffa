// Signatures of the payment messages exchanged with WeChat Pay (and its sandbox stand-in):
// HMAC-SHA256 with the merchant's key over the fields as "key=value" pairs, sorted by key,
// joined by "&", empty fields and `sign` itself left out; upper-case hex.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type SignedFields = Record<string, string | number | undefined>;

export function paySign(fields: SignedFields, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase();
}

/** Whether `fields.sign` is the signature of the other fields, compared in constant time. */
export function paySignValid(fields: SignedFields, key: string): boolean {
  const given = Buffer.from(String(fields.sign ?? ''), 'utf8');
  const wanted = Buffer.from(paySign(fields, key), 'utf8');
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}
