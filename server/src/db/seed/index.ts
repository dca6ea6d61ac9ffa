// Seeds what the database lacks: the base data when it is empty, then each later addition
// once (a database seeded by an older server gets only what is new). The pictures drawn on
// the way are answered for the caller to write out, or to drop when there is no data folder.
import { writeTx, type Database } from '../sql.ts';
import { seedBase } from './base.ts';
import { seedBrowsing } from './browsing.ts';
import { seedMerchant } from './merchant.ts';
import { seedFreeBuy } from './freebuy.ts';
import { seedMoney } from './money.ts';
import type { Pictures } from './pictures.ts';
import { seedPopular } from './popular.ts';
import { seedPurchases } from './purchases.ts';

/** Later additions, each marked done by its settings key. */
const ADDITIONS: readonly [key: string, add: (db: Database, now: number, pictures: Pictures) => void][] = [
  ['seed.browsing', seedBrowsing],
  ['seed.popular', seedPopular],
  ['seed.purchases', seedPurchases],
  ['seed.merchant', seedMerchant],
  ['seed.freebuy', seedFreeBuy],
  ['seed.money', seedMoney],
];

/**
 * Seeds at `now` (epoch seconds); answers the pictures it drew. `before` stops at that
 * addition, as an older server that did not have it would (for the migration tests).
 */
export function seed(db: Database, now: number, before?: string): Pictures {
  const isEmpty = db.prepare<[], number>('SELECT COUNT(*) FROM categories').pluck();
  const isDone = db.prepare<[string], number>('SELECT 1 FROM settings WHERE key = ?').pluck();
  const markDone = db.prepare<[string]>("INSERT INTO settings (key, value) VALUES (?, '1')");
  // Inside one write transaction, so processes opening a new file at once seed it once.
  return writeTx(db, () => {
    const pictures: Pictures = new Map();
    if (isEmpty.get() === 0) seedBase(db, now, pictures);
    for (const [key, add] of ADDITIONS) {
      if (key === before) break;
      if (isDone.get(key)) continue;
      add(db, now, pictures);
      markDone.run(key);
    }
    return pictures;
  })();
}
