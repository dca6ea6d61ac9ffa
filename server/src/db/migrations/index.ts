// Schema migrations, one file each, named by its id ("001_…"), applied in id order. Ids
// need not be consecutive: each issue takes its own decade, so work landing side by side
// never competes for a number. The table `schema_migrations` records the ids applied, so a
// database moves forward from wherever it is; applied migrations never change.
import { writeTx, type Database } from '../sql.ts';
import m001 from './001_catalogue_and_shops.ts';
import m002 from './002_sale_period_indexes.ts';
import m003 from './003_browsing_and_signin.ts';
import m004 from './004_raster_seed_pictures.ts';
import m010 from './010_orders_and_staff.ts';
import m020 from './020_uploads.ts';
import m030 from './030_free_buy.ts';
import m040 from './040_merchant_catalogue.ts';
import m050 from './050_money.ts';
import m060 from './060_sms_codes.ts';
import m062 from './062_feedback.ts';
import m070 from './070_late_payments.ts';
import m072 from './072_sms_client.ts';
import m073 from './073_spent_qr_tokens.ts';
import m080 from './080_shop_edits.ts';
import m090 from './090_catalogue_version.ts';
import m100 from './100_counter.ts';

export type Migration = (db: Database) => void;

/** Every migration by its id, in ascending order. */
export const migrations: readonly (readonly [id: number, up: Migration])[] = [
  [1, m001],
  [2, m002],
  [3, m003],
  [4, m004],
  [10, m010],
  [20, m020],
  [30, m030],
  [40, m040],
  [50, m050],
  [60, m060],
  [62, m062],
  [70, m070],
  [72, m072],
  [73, m073],
  [80, m080],
  [90, m090],
  [100, m100],
];

/** Servers before the table counted applied migrations in PRAGMA user_version (ids 1…n). */
function adoptLegacyVersion(db: Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const legacy = Number(db.pragma('user_version', { simple: true }));
  if (legacy === 0) return;
  const add = db.prepare<[number, number]>('INSERT OR IGNORE INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (let id = 1; id <= legacy; id++) add.run(id, 0);
  db.pragma('user_version = 0');
}

/** Brings the schema up to date, one transaction per migration (`list`: every migration, ascending by id). */
export function migrate(db: Database, list: readonly (readonly [number, Migration])[] = migrations): void {
  const known = new Set(list.map(([id]) => id));
  // The applied ids are read inside each write transaction: processes that open a new
  // file at once then apply every step exactly once between them.
  const step = writeTx(db, (): boolean => {
    adoptLegacyVersion(db);
    const applied = new Set(db.prepare<[], number>('SELECT id FROM schema_migrations').pluck().all());
    const unknown = [...applied].filter((id) => !known.has(id)).sort((a, b) => a - b);
    if (unknown.length) {
      throw new Error(`database schema has migration ${unknown.join(', ')}, newer than this server (${Math.max(...known)})`);
    }
    const next = list.find(([id]) => !applied.has(id));
    if (!next) return false;
    next[1](db);
    db.prepare<[number, number]>('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(
      next[0],
      Math.floor(Date.now() / 1000),
    );
    return true;
  });
  while (step());
}
