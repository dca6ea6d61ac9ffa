// The two rules every repository follows. Statements are prepared with their parameter and
// row types (`db.prepare<[number], ShopRow>(…)`), so rows come back typed, never cast. A
// transaction that reads and then writes runs through `writeTx`.
import type { Database } from 'better-sqlite3';

export type { Database };

/**
 * Wraps `fn` in a transaction that takes the write lock when it begins (BEGIN IMMEDIATE).
 *
 * Several server processes share the database file. A deferred transaction that reads
 * first holds a read snapshot; if another process commits before it writes, SQLite cannot
 * upgrade it and fails at once with SQLITE_BUSY_SNAPSHOT (the busy timeout does not help).
 * Beginning IMMEDIATE makes the second writer wait for the first instead. Orders, payments
 * and redemptions go through here too.
 */
export function writeTx<A extends unknown[], R>(db: Database, fn: (...args: A) => R): (...args: A) => R {
  const tx = db.transaction(fn);
  return (...args: A) => tx.immediate(...args);
}
