// buildApp: the sandbox marketplace server as a ready Fastify instance.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import authPlugin from './plugins/auth.ts';
import dbPlugin from './plugins/db.ts';
import envelopePlugin, { BODY_LIMIT } from './plugins/envelope.ts';
import sandboxPlugin from './plugins/sandbox.ts';
import staticPlugin from './plugins/static.ts';
import areaRoutes from './routes/area.ts';
import catalogueRoutes from './routes/catalogue.ts';
import projectRoutes from './routes/project.ts';
import shopRoutes from './routes/shop.ts';
import userRoutes from './routes/user.ts';
import { DEFAULT_QQ_MAP_KEY } from './sandbox/geocoder.ts';
import type { PushRelay } from './sandbox/push.ts';
import { DEFAULT_WECHAT_APP_ID } from './sandbox/wechat.ts';

export const REPO_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

export interface BuildOptions {
  /** ':memory:' in tests; default `<dataDir>/velora.db`. */
  dbPath?: string;
  /** Database and uploads; default `<repo>/data`. */
  dataDir?: string;
  /** Stand-ins for outside services; default true. */
  sandbox?: boolean;
  /** The built client; default `<repo>/dist`. */
  clientDir?: string;
  /** Report unexpected errors and warnings on the console. */
  logger?: boolean;
  qqMapKey?: string;
  /** The app id whose WeChat access tokens sign users in; default the sandbox's. */
  wechatAppId?: string;
  /** The clock, epoch milliseconds (tests move it). */
  clock?: () => number;
  /** How push events reach the other server processes (default: this process only). */
  pushRelay?: PushRelay;
}

function consoleError(err: Error, req: FastifyRequest) {
  console.error(`${new Date().toISOString()} ${req.method} ${req.url.split('?')[0]} failed:`, err);
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const dataDir = opts.dataDir ?? join(REPO_DIR, 'data');
  const dbPath = opts.dbPath ?? join(dataDir, 'velora.db');
  // An in-memory database without a data folder of its own writes no files.
  const uploadsDir = dbPath === ':memory:' && !opts.dataDir ? null : join(dataDir, 'uploads');

  // No per-request logger: a child logger for every request costs a fifth of the
  // shop list's throughput, and nothing is logged per request anyway.
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    return503OnClosing: true,
    ajv: { customOptions: { coerceTypes: false, verbose: true } },
  });

  await app.register(envelopePlugin, opts.logger ? { logError: consoleError } : {});
  await app.register(dbPlugin, { dbPath, uploadsDir, clock: opts.clock ?? Date.now });
  await app.register(authPlugin);
  const wechatAppId = opts.wechatAppId ?? DEFAULT_WECHAT_APP_ID;

  await app.register(
    async (api) => {
      await api.register(shopRoutes);
      await api.register(catalogueRoutes);
      await api.register(areaRoutes);
      await api.register(projectRoutes);
      await api.register(userRoutes, { wechatAppId });
    },
    { prefix: '/api' },
  );
  if (opts.sandbox ?? true) {
    await app.register(sandboxPlugin, { qqMapKey: opts.qqMapKey ?? DEFAULT_QQ_MAP_KEY, pushRelay: opts.pushRelay, wechatAppId });
  }
  await app.register(staticPlugin, { clientDir: opts.clientDir ?? join(REPO_DIR, 'dist'), uploadsDir });

  await app.ready();
  return app;
}
