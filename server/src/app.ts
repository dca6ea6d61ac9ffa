// buildApp: the sandbox marketplace server as a ready Fastify instance.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyRequest, type RouteOptions } from 'fastify';
import authPlugin from './plugins/auth.ts';
import connectionsPlugin from './plugins/connections.ts';
import dbPlugin from './plugins/db.ts';
import envelopePlugin, { BODY_LIMIT, clientErrorHandler, frameworkErrorHandler } from './plugins/envelope.ts';
import sandboxPlugin from './plugins/sandbox.ts';
import securityPlugin from './plugins/security.ts';
import staticPlugin from './plugins/static.ts';
import accountRoutes from './routes/account.ts';
import appRoutes from './routes/app.ts';
import areaRoutes from './routes/area.ts';
import catalogueRoutes from './routes/catalogue.ts';
import merchantRoutes from './routes/merchant.ts';
import commentRoutes from './routes/comment.ts';
import counterRoutes from './routes/counter.ts';
import feedbackRoutes from './routes/feedback.ts';
import freeBuyRoutes from './routes/freebuy.ts';
import myPackageRoutes from './routes/myPackages.ts';
import collectionRoutes from './routes/collections.ts';
import orderRoutes from './routes/order.ts';
import payRoutes from './routes/pay.ts';
import projectRoutes from './routes/project.ts';
import scanRoutes from './routes/scan.ts';
import shareRoutes from './routes/share.ts';
import shopRoutes from './routes/shop.ts';
import staffRoutes from './routes/staff.ts';
import uploadRoutes, { DEFAULT_UPLOAD_ALLOWANCE } from './routes/upload.ts';
import type { UploadAllowance } from './db/repositories/uploads.ts';
import userRoutes from './routes/user.ts';
import vipRoutes from './routes/vip.ts';
import pocketRoutes from './routes/pocket.ts';
import settlementRoutes from './routes/settlement.ts';
import bankCardRoutes from './routes/bankCards.ts';
import { DEFAULT_VIP_PRICE_FEN } from './commerce/freebuy.ts';
import { DEFAULT_MONEY_RULES, type MoneyRules } from './commerce/ledger.ts';
import { DEFAULT_QQ_MAP_KEY } from './sandbox/geocoder.ts';
import type { PushRelay } from './sandbox/push.ts';
import { DEFAULT_VOUCHER_DAYS } from './lib/voucher.ts';
import adminPage from './sandbox/admin/index.ts';
import { DEFAULT_WECHAT_APP_ID } from './sandbox/wechat.ts';
import {
  DEFAULT_WXPAY_KEY,
  DEFAULT_WXPAY_MCH_ID,
  DEFAULT_WXPAY_SIGN_TYPE,
  NOTIFY_PATH,
  SandboxWxPay,
  standInPostXml,
} from './sandbox/wxpay.ts';
import { DEFAULT_WXPAY_TIMEOUT_MS, WxPayClient, httpPostXml, type NotifyDesk, type PayMerchant } from './lib/wxPayClient.ts';
import type { SignType } from './lib/paySign.ts';
import { DEFAULT_LIMITS, type ConnectionLimits } from './limits.ts';
import { idKeyword } from './lib/schema.ts';

export const REPO_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

export interface BuildOptions {
  /** ':memory:' in tests; default `<dataDir>/velora.db`. */
  dbPath?: string;
  /** Database and uploads; default `<repo>/data`. */
  dataDir?: string;
  /** Stand-ins for outside services; default true. */
  sandbox?: boolean;
  /** The releases the sandbox offers (`npm run release`); default `<dataDir>/releases`. */
  releasesDir?: string | null;
  /** The built client; default `<repo>/dist`. */
  clientDir?: string;
  /** Report unexpected errors and warnings on the console. */
  logger?: boolean;
  qqMapKey?: string;
  /** The app id whose WeChat access tokens sign users in; default the sandbox's. */
  wechatAppId?: string;
  /**
   * The WeChat Pay merchant's key and number (the sandbox's own by default, when the sandbox is
   * on), and the gateway the unified order is posted to (default: the sandbox's stand-in).
   */
  wxPay?: { key?: string; mchId?: string; signType?: SignType; notifyUrl?: string; gateway?: string; timeoutMs?: number };
  /** Days a bought voucher stays valid after the day of purchase. */
  voucherDays?: number;
  /** The price of one VIP period, fen (default 19.9 yuan). */
  vipPriceFen?: number;
  /** The platform's share of a redemption and the promotion incomes (shares in hundredths of a percent). */
  money?: Partial<MoneyRules>;
  /** The clock, epoch milliseconds (tests move it). */
  clock?: () => number;
  /** How push events reach the other server processes (default: this process only). */
  pushRelay?: PushRelay;
  limits?: Partial<ConnectionLimits>;
  /** Pictures and bytes a user may upload a day. */
  uploadAllowance?: Partial<UploadAllowance>;
  /** How often expired sessions are swept, ms. */
  sessionSweepMs?: number;
  /**
   * Origins the server is reached at besides this machine's own names (127.0.0.1, localhost,
   * [::1] with the listening port): requests naming another Host or coming from another Origin are refused.
   */
  publicOrigins?: readonly string[];
  /** Told of every route as it is added (tests walk them). */
  onRoute?: (route: RouteOptions) => void;
}

function consoleError(err: Error, req: FastifyRequest) {
  console.error(`${new Date().toISOString()} ${req.method} ${req.url.split('?')[0]} failed:`, err);
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const dataDir = opts.dataDir ?? join(REPO_DIR, 'data');
  const dbPath = opts.dbPath ?? join(dataDir, 'velora.db');
  // An in-memory database without a data folder of its own writes no files.
  const uploadsDir = dbPath === ':memory:' && !opts.dataDir ? null : join(dataDir, 'uploads');
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const releasesDir = opts.releasesDir !== undefined ? opts.releasesDir : uploadsDir ? join(dataDir, 'releases') : null;

  // No per-request logger: a child logger for every request costs a fifth of the
  // shop list's throughput, and nothing is logged per request anyway.
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    return503OnClosing: true,
    // The database plugin draws the seed's pictures on a first start: seconds, more on a busy machine.
    pluginTimeout: 120_000,
    ajv: { customOptions: { coerceTypes: false, verbose: true }, plugins: [idKeyword] },
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    // Node looks for overdue requests on this interval; its default (30 s) would let a
    // trickling body live up to twice its time-out.
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: Math.max(100, Math.min(1000, limits.headersMs / 4)) },
    clientErrorHandler,
    frameworkErrors: frameworkErrorHandler,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.server.maxConnections = limits.maxConnections;
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);

  await app.register(envelopePlugin, opts.logger ? { logError: consoleError } : {});
  await app.register(securityPlugin, { publicOrigins: opts.publicOrigins ?? [] });
  await app.register(connectionsPlugin, limits);
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // Replies are small: compressed in one go they cost a tenth of a millisecond, where the
    // stream path (the plugin's choice on a many-core machine) halves the list's throughput.
    syncThreshold: 64 * 1024,
    // Measured on a shop-list page (7.4 KB): brotli 2 makes 664 bytes in 80 µs where 4 makes
    // 656 in 130; gzip 1 makes 942 in 65 µs where 6 makes 896 in 135.
    brotliOptions: {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 2, [zlib.BROTLI_PARAM_LGWIN]: 18, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT },
    },
    zlibOptions: { level: 1 },
  });
  const sandbox = opts.sandbox ?? true;
  await app.register(dbPlugin, { dbPath, uploadsDir, clock: opts.clock ?? Date.now, movableClock: sandbox });
  await app.register(authPlugin, { sweepMs: opts.sessionSweepMs });
  const wechatAppId = opts.wechatAppId ?? DEFAULT_WECHAT_APP_ID;
  const voucherDays = opts.voucherDays ?? DEFAULT_VOUCHER_DAYS;
  const vipPriceFen = opts.vipPriceFen ?? DEFAULT_VIP_PRICE_FEN;
  const money: MoneyRules = { ...DEFAULT_MONEY_RULES, ...opts.money };
  const uploadAllowance: UploadAllowance = { ...DEFAULT_UPLOAD_ALLOWANCE, ...opts.uploadAllowance };
  // Without the sandbox there is no built-in merchant key: payments need a configured one.
  const payKey = opts.wxPay?.key ?? (sandbox ? DEFAULT_WXPAY_KEY : undefined);
  const merchant: PayMerchant | null = payKey
    ? {
        appId: wechatAppId,
        mchId: opts.wxPay?.mchId ?? DEFAULT_WXPAY_MCH_ID,
        key: payKey,
        signType: opts.wxPay?.signType ?? DEFAULT_WXPAY_SIGN_TYPE,
        notifyUrl: opts.wxPay?.notifyUrl ?? NOTIFY_PATH,
      }
    : null;
  // The stand-in's provider side; the merchant side below reaches it as it would a real gateway.
  const standIn = sandbox && merchant ? new SandboxWxPay(app.repos.wxpay, merchant, app.db) : null;
  // A configured gateway is called over the network; the sandbox's own stand-in is handed the
  // same XML in this process, whatever address the server runs on.
  const gateway = opts.wxPay?.gateway;
  const postXml = gateway
    ? httpPostXml(gateway, opts.wxPay?.timeoutMs ?? DEFAULT_WXPAY_TIMEOUT_MS)
    : standIn
      ? standInPostXml(standIn)
      : null;
  const payProvider = merchant && postXml ? new WxPayClient(merchant, postXml) : null;
  const payDesk: NotifyDesk = {};

  await app.register(
    async (api) => {
      await api.register(shopRoutes);
      await api.register(catalogueRoutes);
      await api.register(areaRoutes);
      await api.register(projectRoutes);
      await api.register(userRoutes, { wechatAppId });
      await api.register(collectionRoutes);
      await api.register(uploadRoutes, { uploadsDir, allowance: uploadAllowance });
      await api.register(accountRoutes, { uploadsDir, allowance: uploadAllowance });
      await api.register(feedbackRoutes);
      await api.register(orderRoutes, { voucherDays, vipPriceFen });
      await api.register(payRoutes, { provider: payProvider, merchant, voucherDays, vipPriceFen, desk: payDesk });
      await api.register(scanRoutes, { money });
      await api.register(counterRoutes, { money });
      await api.register(commentRoutes);
      await api.register(merchantRoutes);
      await api.register(freeBuyRoutes);
      await api.register(myPackageRoutes);
      await api.register(vipRoutes, { vipPriceFen });
      await api.register(shareRoutes);
      await api.register(staffRoutes);
      await api.register(pocketRoutes);
      await api.register(settlementRoutes);
      await api.register(bankCardRoutes);
    },
    { prefix: '/api' },
  );
  if (sandbox) {
    await app.register(sandboxPlugin, {
      qqMapKey: opts.qqMapKey ?? DEFAULT_QQ_MAP_KEY,
      pushRelay: opts.pushRelay,
      wechatAppId,
      wxPay: standIn!,
      payDesk,
    });
    await app.register(adminPage);
  }
  await app.register(appRoutes, { releasesDir });
  await app.register(staticPlugin, { clientDir: opts.clientDir ?? join(REPO_DIR, 'dist'), uploadsDir });

  await app.ready();
  return app;
}
