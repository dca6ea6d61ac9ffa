// Opens the SQLite database, brings its schema up to date, seeds it when empty, and hangs
// the repositories on the app.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import fp from 'fastify-plugin';
import { migrate } from '../db/migrations/index.ts';
import { createRepositories, type Repositories } from '../db/repositories/index.ts';
import { seed } from '../db/seed/index.ts';
import { convertSvgPictures, writePictures } from '../db/seed/pictures.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database;
    repos: Repositories;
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

export async function openDatabase(opts: DbOptions): Promise<Database.Database> {
  if (opts.dbPath !== ':memory:') mkdirSync(dirname(opts.dbPath), { recursive: true });
  const db = new Database(opts.dbPath);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    const pictures = seed(db, Math.floor(opts.clock() / 1000));
    if (opts.uploadsDir) {
      const dir = join(opts.uploadsDir, 'seed');
      await convertSvgPictures(dir);
      await writePictures(dir, pictures);
    }
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

export default fp<DbOptions>(
  async (app, opts) => {
    const db = await openDatabase(opts);
    const now = () => Math.floor(opts.clock() / 1000);
    app.decorate('db', db);
    app.decorate('now', now);
    app.decorate('repos', createRepositories(db, now));
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'velora-db' },
);
