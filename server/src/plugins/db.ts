// Opens the SQLite database, brings its schema up to date and seeds it when empty.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import fp from 'fastify-plugin';
import { migrate } from '../db/migrations.ts';
import { seed } from '../db/seed.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database;
    /** The server's clock, epoch seconds. */
    now(): number;
  }
}

export interface DbOptions {
  dbPath: string;
  /** Folder of the uploads; the seed pictures go to `<uploadsDir>/seed`. Null writes none. */
  uploadsDir: string | null;
  clock: () => number;
}

export function openDatabase(opts: DbOptions): Database.Database {
  if (opts.dbPath !== ':memory:') mkdirSync(dirname(opts.dbPath), { recursive: true });
  const db = new Database(opts.dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db);
    seed(db, {
      now: Math.floor(opts.clock() / 1000),
      pictureDir: opts.uploadsDir ? join(opts.uploadsDir, 'seed') : null,
    });
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

export default fp<DbOptions>(
  async (app, opts) => {
    const db = openDatabase(opts);
    app.decorate('db', db);
    app.decorate('now', () => Math.floor(opts.clock() / 1000));
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'velora-db' },
);
