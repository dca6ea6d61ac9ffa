// Signatures of the payment messages exchanged with WeChat Pay (and its sandbox stand-in),
// by the provider's own rule: the fields as "key=value" pairs sorted by key, empty fields
// and `sign` itself left out, joined by "&", then "&key=" and the merchant key appended;
// MD5 of that text, or HMAC-SHA256 of it keyed with the merchant key; upper-case hex.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

export type SignedFields = Record<string, string | number | undefined>;

export const SIGN_TYPES = ['MD5', 'HMAC-SHA256'] as const;
export type SignType = (typeof SIGN_TYPES)[number];

export const isSignType = (text: unknown): text is SignType => SIGN_TYPES.includes(text as SignType);

export function paySign(fields: SignedFields, key: string, signType: SignType): string {
  const text = `${Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')}&key=${key}`;
  const digest = signType === 'MD5' ? createHash('md5') : createHmac('sha256', key);
  return digest.update(text, 'utf8').digest('hex').toUpperCase();
}

/** Whether `fields.sign` is the signature of the other fields, compared in constant time. */
export function paySignValid(fields: SignedFields, key: string, signType: SignType): boolean {
  const given = Buffer.from(String(fields.sign ?? ''), 'utf8');
  const wanted = Buffer.from(paySign(fields, key, signType), 'utf8');
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

/** Epoch seconds as the provider writes times: yyyyMMddHHmmss, China time (UTC+8) wherever the server runs. */
export function payTime(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
}

/** The provider's yyyyMMddHHmmss (China time) as epoch seconds; null when it is not one. */
export function parsePayTime(text: string): number | null {
  const m = /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(ms);
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  return ms / 1000 - 8 * 3600;
}
