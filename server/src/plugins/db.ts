// Opens the SQLite database, brings its schema up to date, seeds it when empty, and hangs
// the repositories on the app.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import fp from 'fastify-plugin';
import { migrate } from '../db/migrations/index.ts';
import { LOCK_WAIT_MS, waitFinely } from '../db/sql.ts';
import { createRepositories, type Repositories } from '../db/repositories/index.ts';
import { SystemSettings } from '../db/repositories/system.ts';
import { seed } from '../db/seed/index.ts';
import { convertSvgPictures, writePictures } from '../db/seed/pictures.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database;
    repos: Repositories;
    /**
     * The server's clock, epoch seconds: orders, vouchers and sale periods run on it. In the
     * sandbox it can be moved (`POST /sandbox/clock`); the offset is kept in the database,
     * so every server process reads the same time.
     */
    now(): number;
    /** The real clock, epoch seconds, never moved: sessions run on it, so moving the sandbox clock signs nobody out. */
    realNow(): number;
  }
}

export interface DbOptions {
  dbPath: string;
  /** Folder of the uploads; the seed pictures go to `<uploadsDir>/seed`. Null writes none. */
  uploadsDir: string | null;
  clock: () => number;
  /** Whether the sandbox may move the clock (its offset is ignored otherwise). */
  movableClock?: boolean;
}

export async function openDatabase(opts: DbOptions): Promise<Database.Database> {
  if (opts.dbPath !== ':memory:') mkdirSync(dirname(opts.dbPath), { recursive: true });
  const db = new Database(opts.dbPath);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
    migrate(db);
    const pictures = seed(db, Math.floor(opts.clock() / 1000));
    if (opts.uploadsDir) {
      const dir = join(opts.uploadsDir, 'seed');
      await convertSvgPictures(dir);
      await writePictures(dir, pictures);
    }
    waitFinely(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

export default fp<DbOptions>(
  async (app, opts) => {
    const db = await openDatabase(opts);
    const realNow = () => Math.floor(opts.clock() / 1000);
    const system = new SystemSettings(db);
    const now = opts.movableClock ? () => realNow() + system.clockOffset() : realNow;
    app.decorate('db', db);
    app.decorate('now', now);
    app.decorate('realNow', realNow);
    app.decorate('repos', createRepositories(db, now, system));
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'velora-db' },
);
