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
  let began = false;
  // Only the IMMEDIATE form is kept: no caller can begin this transaction deferred.
  const immediate = db.transaction((...args: A) => {
    began = true;
    return fn(...args);
  }).immediate;
  return (...args: A) => {
    if (db.inTransaction) return immediate(...args);
    // Busy before the body ran means the lock was not had: nothing was done, try again.
    return whileBusy(
      () => {
        began = false;
        return immediate(...args);
      },
      () => !began,
    );
  };
}

/** The writes of one connection waiting for the lock, one behind the other. */
const lanes = new WeakMap<Database, { tail: Promise<void>; waiting: number }>();

/**
 * `writeTx` for a caller that can wait: while another process holds the write lock, this
 * process goes on serving (the shop list, other requests) instead of blocking its event loop
 * for the wait. The writes that find the lock taken queue in the order they came, and only
 * the first of them tries again, each time after the work that is ready: none is overtaken
 * for long, and the failed tries stay few. The payment road writes this way.
 */
export function writeTxLater<A extends unknown[], R>(db: Database, fn: (...args: A) => R): (...args: A) => Promise<R> {
  let began = false;
  const immediate = db.transaction((...args: A) => {
    began = true;
    return fn(...args);
  }).immediate;
  let busy: unknown;
  /** The transaction, or `BUSY` when the lock was not had and nothing was done. */
  const attempt = (args: A): R | typeof BUSY => {
    began = false;
    try {
      return immediate(...args);
    } catch (err) {
      if (!isBusy(err) || began) throw err;
      busy = err;
      return BUSY;
    }
  };
  return async (...args: A) => {
    if (db.inTransaction) return immediate(...args);
    const start = performance.now();
    let lane = lanes.get(db);
    if (!lane) lanes.set(db, (lane = { tail: Promise.resolve(), waiting: 0 }));
    if (lane.waiting === 0) {
      const done = attempt(args);
      if (done !== BUSY) return done;
    }
    const turn = lane.tail;
    let leave!: () => void;
    lane.tail = new Promise((resolve) => (leave = resolve));
    lane.waiting++;
    try {
      await turn;
      for (;;) {
        const done = attempt(args);
        if (done !== BUSY) return done;
        if (performance.now() - start >= LOCK_WAIT_MS) throw busy;
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      lane.waiting--;
      leave();
    }
  };
}

const BUSY = Symbol('busy');

/** How long a statement waits for another process's write lock before it fails. */
export const LOCK_WAIT_MS = 5000;

/**
 * From here on the connection waits for other processes' locks in `whileBusy`, not in
 * SQLite's busy handler: statements outside a transaction, and the start of every
 * `writeTx`, are retried finely while the file is locked.
 *
 * SQLite's own handler sleeps 1, 2, 5, 10 … 100 ms between its tries, so a lock that
 * another process holds for a fraction of a millisecond stalls this process's event loop
 * for milliseconds, and under load the waiters fall further and further behind (four
 * processes wrote slower than one). Called once the schema and seed are in place.
 */
export function waitFinely(db: Database): void {
  if (db.memory) return;
  db.pragma('busy_timeout = 0');
  const prepare = db.prepare.bind(db);
  const patient = (sql: string) => {
    const stmt = prepare(sql);
    for (const name of ['run', 'get', 'all'] as const) {
      const call = stmt[name].bind(stmt) as (...a: unknown[]) => unknown;
      (stmt as unknown as Record<string, unknown>)[name] = (...a: unknown[]) =>
        db.inTransaction
          ? call(...a)
          : whileBusy(
              () => call(...a),
              () => true,
            );
    }
    return stmt;
  };
  db.prepare = patient as typeof db.prepare;
}

const pauseCell = new Int32Array(new SharedArrayBuffer(4));
const isBusy = (err: unknown) =>
  typeof (err as { code?: unknown } | null)?.code === 'string' && (err as { code: string }).code.startsWith('SQLITE_BUSY');

/** Runs `attempt`, again after 50 µs (doubling to 1 ms) while it fails busy and `retry` allows, for up to LOCK_WAIT_MS. */
function whileBusy<R>(attempt: () => R, retry: () => boolean): R {
  let waited = 0;
  let pause = 0.05;
  for (;;) {
    try {
      return attempt();
    } catch (err) {
      if (!isBusy(err) || !retry() || waited >= LOCK_WAIT_MS) throw err;
    }
    Atomics.wait(pauseCell, 0, 0, pause);
    waited += pause;
    pause = Math.min(0.2, pause * 2);
  }
}
