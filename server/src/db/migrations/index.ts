// Schema migrations, one numbered file each, applied in order. PRAGMA user_version holds
// how many have run, so a database made by an older server moves forward from where it is.
// A new migration is a new file with the next number, listed here; applied ones never change.
import { writeTx, type Database } from '../sql.ts';
import m001 from './001_catalogue_and_shops.ts';
import m002 from './002_sale_period_indexes.ts';
import m003 from './003_browsing_and_signin.ts';
import m004 from './004_raster_seed_pictures.ts';

export type Migration = (db: Database) => void;

export const migrations: readonly Migration[] = [m001, m002, m003, m004];

const version = (db: Database) => Number(db.pragma('user_version', { simple: true }));

/** Brings the schema up to date, one transaction per migration. */
export function migrate(db: Database): void {
  // The version is read inside each write transaction: processes that open a new file at
  // once then apply every step exactly once between them.
  const step = writeTx(db, (): boolean => {
    const current = version(db);
    if (current > migrations.length) {
      throw new Error(`database schema version ${current} is newer than this server (${migrations.length})`);
    }
    if (current === migrations.length) return false;
    migrations[current](db);
    db.pragma(`user_version = ${current + 1}`);
    return true;
  });
  while (step());
}
