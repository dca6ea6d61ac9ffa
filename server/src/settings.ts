// The server's settings, read from the environment. Each bad value is refused with one line
// that says which setting and why, before anything starts.
import { availableParallelism } from 'node:os';
import { isIP } from 'node:net';
import { DEFAULT_LIMITS, type ConnectionLimits } from './limits.ts';
import { isPriceText, yuanToFen } from '../../wire/money.ts';
import { DEFAULT_VIP_PRICE_FEN } from './commerce/freebuy.ts';
import { DEFAULT_MONEY_RULES, parseShare, type MoneyRules } from './commerce/ledger.ts';
import { DEFAULT_VOUCHER_DAYS } from './lib/voucher.ts';
import { isSignType, type SignType } from './lib/paySign.ts';
import { DEFAULT_WXPAY_TIMEOUT_MS } from './lib/wxPayClient.ts';
import type { UploadAllowance } from './db/repositories/uploads.ts';
import { DEFAULT_UPLOAD_ALLOWANCE } from './routes/upload.ts';

export interface Settings {
  port: number;
  host: string;
  dataDir: string | undefined;
  sandbox: boolean;
  qqMapKey: string | undefined;
  wechatAppId: string | undefined;
  /** The WeChat Pay merchant's key and number; the sandbox's own when unset and the sandbox is on. */
  wxPayKey: string | undefined;
  wxPayMchId: string | undefined;
  /** How payment messages are signed: MD5 or HMAC-SHA256 (the sandbox's default). */
  wxPaySignType: SignType | undefined;
  /** The address the provider posts its payment notifications to (the server's own path by default). */
  wxPayNotifyUrl: string | undefined;
  /** Where the unified order is posted; the sandbox's stand-in when unset. */
  wxPayGateway: string | undefined;
  /** How long the gateway has to answer, ms. */
  wxPayTimeoutMs: number;
  /** Days a bought voucher stays valid after the day of purchase. */
  voucherDays: number;
  /** The price of one VIP period (30 days), fen. */
  vipPriceFen: number;
  /** The platform's share of a redemption and the promotion incomes paid out of it. */
  money: MoneyRules;
  workers: number;
  limits: ConnectionLimits;
  /** Pictures and bytes a user may upload a day. */
  uploads: UploadAllowance;
  /** Origins (scheme, host, port) the server is reached at besides this machine's own names. */
  publicOrigins: string[];
}

type Env = Record<string, string | undefined>;

/** Whether the address only this machine can reach (the sandbox's stand-ins are safe there). */
export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  if (h === '::1' || h === '0:0:0:0:0:0:0:1') return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(h);
  return !!mapped && mapped[1].startsWith('127.');
}

/** An http(s) origin as browsers write it (no path, default port left out); null for anything else. */
export function parseOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash) return null;
  if (url.pathname !== '/') return null;
  return url.origin;
}

/** An address the payment messages may go to: https, or http to this machine only; nothing hidden in it. */
function gatewayUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.username || url.password || url.search || url.hash) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
}

/** The settings, or the first reason they cannot be used. */
export function readSettings(env: Env): { settings: Settings } | { error: string } {
  const errors: string[] = [];
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const text = env[name];
    if (text === undefined || text === '') return fallback;
    const n = /^\d{1,10}$/.test(text) ? Number(text) : NaN;
    if (n >= min && n <= max) return n;
    errors.push(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
    return fallback;
  };
  const port = int('PORT', 8080, 0, 65535);
  const workers = int('WORKERS', Math.min(4, availableParallelism()), 1, 64);
  const voucherDays = int('VOUCHER_VALID_DAYS', DEFAULT_VOUCHER_DAYS, 1, 3650);
  const vipPriceText = env.VIP_PRICE;
  let vipPriceFen = DEFAULT_VIP_PRICE_FEN;
  if (vipPriceText !== undefined && vipPriceText !== '') {
    if (isPriceText(vipPriceText)) vipPriceFen = yuanToFen(vipPriceText);
    else errors.push(`VIP_PRICE must be a price in yuan above 0 with at most two decimals, not "${vipPriceText}"`);
  }
  const share = (name: string, fallback: number): number => {
    const text = env[name];
    if (text === undefined || text === '') return fallback;
    const value = parseShare(text);
    if (value !== null) return value;
    errors.push(`${name} must be a percentage from 0 to 100 with at most two decimals, not "${text}"`);
    return fallback;
  };
  const money: MoneyRules = {
    platformShare: share('PLATFORM_SHARE', DEFAULT_MONEY_RULES.platformShare),
    promotionShare: share('PROMOTION_SHARE', DEFAULT_MONEY_RULES.promotionShare),
    merchantShare: share('MERCHANT_RECRUIT_SHARE', DEFAULT_MONEY_RULES.merchantShare),
  };
  const limits: ConnectionLimits = {
    requestMs: int('REQUEST_TIMEOUT_MS', DEFAULT_LIMITS.requestMs, 1000, 3_600_000),
    headersMs: int('HEADERS_TIMEOUT_MS', DEFAULT_LIMITS.headersMs, 1000, 3_600_000),
    idleMs: int('IDLE_TIMEOUT_MS', DEFAULT_LIMITS.idleMs, 1000, 3_600_000),
    keepAliveMs: int('KEEP_ALIVE_TIMEOUT_MS', DEFAULT_LIMITS.keepAliveMs, 1000, 3_600_000),
    maxConnections: int('MAX_CONNECTIONS', DEFAULT_LIMITS.maxConnections, 1, 1_000_000),
    clientConnections: int('MAX_CLIENT_CONNECTIONS', DEFAULT_LIMITS.clientConnections, 1, 1_000_000),
    bodyMs: int('BODY_TIMEOUT_MS', DEFAULT_LIMITS.bodyMs, 1000, 3_600_000),
    uploadBytesPerSecond: int('UPLOAD_MIN_RATE', DEFAULT_LIMITS.uploadBytesPerSecond, 1, 1_000_000_000),
  };
  const signType = env.WXPAY_SIGN_TYPE || undefined;
  if (signType !== undefined && !isSignType(signType)) errors.push(`WXPAY_SIGN_TYPE must be MD5 or HMAC-SHA256, not "${signType}"`);
  const payTimeoutMs = int('WXPAY_TIMEOUT_MS', DEFAULT_WXPAY_TIMEOUT_MS, 100, 60_000);
  const payGateway = env.WXPAY_GATEWAY || undefined;
  if (payGateway !== undefined && !gatewayUrl(payGateway)) {
    errors.push(`WXPAY_GATEWAY must be an https address (http only on this machine), without user, query or fragment, not "${payGateway}"`);
  }
  const notifyUrl = env.WXPAY_NOTIFY_URL || undefined;
  if (payGateway !== undefined && !(notifyUrl !== undefined && gatewayUrl(notifyUrl))) {
    errors.push(
      "WXPAY_NOTIFY_URL must be the https address of this server's /api/Pay/WxNotify when WXPAY_GATEWAY is set: the provider posts its notifications there",
    );
  }
  if (payGateway !== undefined && (!env.WXPAY_KEY || !env.WXPAY_MCH_ID)) {
    errors.push('WXPAY_GATEWAY needs WXPAY_KEY and WXPAY_MCH_ID: the gateway takes only orders signed with the merchant key');
  }
  const uploads: UploadAllowance = {
    perDay: int('UPLOADS_PER_DAY', DEFAULT_UPLOAD_ALLOWANCE.perDay, 1, 1_000_000),
    bytesPerDay: int('UPLOAD_MB_PER_DAY', DEFAULT_UPLOAD_ALLOWANCE.bytesPerDay / 2 ** 20, 1, 1_000_000) * 2 ** 20,
  };
  const publicOrigins: string[] = [];
  for (const text of (env.PUBLIC_ORIGIN ?? '').split(',').filter((t) => t.trim())) {
    const origin = parseOrigin(text);
    if (origin) publicOrigins.push(origin);
    else errors.push(`PUBLIC_ORIGIN must list origins such as http://192.168.1.20:8080, separated by commas, not "${text.trim()}"`);
  }
  if (errors.length) return { error: errors[0] };
  // Promotion incomes are paid out of the platform's share: they cannot add up to more.
  if (money.promotionShare + money.merchantShare > money.platformShare) {
    return { error: `PROMOTION_SHARE and MERCHANT_RECRUIT_SHARE together must not exceed PLATFORM_SHARE (${money.platformShare / 100})` };
  }
  if (limits.clientConnections > limits.maxConnections) {
    return { error: `MAX_CLIENT_CONNECTIONS (${limits.clientConnections}) must not exceed MAX_CONNECTIONS (${limits.maxConnections})` };
  }
  if (limits.bodyMs > limits.requestMs) {
    return { error: `BODY_TIMEOUT_MS (${limits.bodyMs}) must not exceed REQUEST_TIMEOUT_MS (${limits.requestMs})` };
  }
  if (limits.headersMs > limits.requestMs) {
    return { error: `HEADERS_TIMEOUT_MS (${limits.headersMs}) must not exceed REQUEST_TIMEOUT_MS (${limits.requestMs})` };
  }

  const sandboxText = env.SANDBOX;
  const sandbox = sandboxText !== '0';
  const host = env.HOST || '127.0.0.1';
  // The stand-ins let anyone sign in as any account: fine on a developer's machine, not on
  // an address others can reach unless someone asked for exactly that.
  if (sandbox && sandboxText !== '1' && !isLoopback(host)) {
    return {
      error: `refusing to start: HOST ${host} is reachable from other machines and the sandbox stand-ins would let anyone sign in as any account; set SANDBOX=1 to run them there anyway, or SANDBOX=0 to switch them off`,
    };
  }
  // Served on one address others reach (not all of them): that address is how it is reached.
  const bare = host.replace(/^\[|\]$/g, '');
  if (!publicOrigins.length && isIP(bare) && !isLoopback(bare) && bare !== '0.0.0.0' && bare !== '::' && port !== 0) {
    publicOrigins.push(`http://${isIP(bare) === 6 ? `[${bare}]` : bare}:${port}`);
  }
  return {
    settings: {
      port,
      host,
      dataDir: env.DATA_DIR || undefined,
      sandbox,
      qqMapKey: env.QQ_MAP_KEY || undefined,
      wechatAppId: env.WECHAT_APP_ID || undefined,
      wxPayKey: env.WXPAY_KEY || undefined,
      wxPayMchId: env.WXPAY_MCH_ID || undefined,
      wxPaySignType: signType as SignType | undefined,
      wxPayNotifyUrl: notifyUrl,
      wxPayGateway: payGateway,
      wxPayTimeoutMs: payTimeoutMs,
      voucherDays,
      vipPriceFen,
      money,
      workers,
      limits,
      uploads,
      publicOrigins,
    },
  };
}
