// Waiting for another process's write lock: a write transaction waits and then succeeds,
// a plain statement likewise, a write that can wait lets the process go on meanwhile, and a
// failure inside the transaction's body is never retried.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { waitFinely, writeTx, writeTxLater } from '../src/db/sql.ts';

let dir: string;
let db: Database.Database;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velora-lock-'));
  db = new Database(join(dir, 'x.db'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (n INTEGER)');
  waitFinely(db);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Another connection, in a thread of its own, holds the write lock for `ms`; resolves once it has it. */
function holdLock(ms: number): Promise<Worker> {
  const worker = new Worker(
    `const Database = require('better-sqlite3');
     const { parentPort, workerData } = require('node:worker_threads');
     const db = new Database(workerData.file);
     db.exec('BEGIN IMMEDIATE');
     parentPort.postMessage('locked');
     setTimeout(() => { db.exec('INSERT INTO t VALUES (1); COMMIT'); db.close(); }, workerData.ms);`,
    { eval: true, workerData: { file: join(dir, 'x.db'), ms } },
  );
  return new Promise((resolve) => worker.once('message', () => resolve(worker)));
}

it.each([
  ['a write transaction', () => writeTx(db, () => db.prepare('INSERT INTO t VALUES (2)').run())()],
  ['a statement of its own', () => db.prepare('INSERT INTO t VALUES (2)').run()],
])('%s waits for a lock another connection holds, then writes', async (_, write) => {
  const worker = await holdLock(200);
  write();
  expect(db.prepare('SELECT n FROM t ORDER BY n').pluck().all()).toEqual([1, 2]);
  await worker.terminate();
});

it('lets the event loop run while a write that can wait waits for the lock, then writes', async () => {
  const worker = await holdLock(200);
  let ticks = 0;
  const ticker = setInterval(() => ticks++, 10);
  await writeTxLater(db, () => db.prepare('INSERT INTO t VALUES (2)').run())();
  clearInterval(ticker);
  expect(ticks).toBeGreaterThan(3);
  expect(db.prepare('SELECT n FROM t ORDER BY n').pluck().all()).toEqual([1, 2]);
  await worker.terminate();
});

it.each([
  ['blocking', (fn: () => void) => async () => writeTx(db, fn)()],
  ['waiting', (fn: () => void) => () => writeTxLater(db, fn)()],
])('runs the body once when it fails busy inside the transaction (%s)', async (_, make) => {
  let runs = 0;
  const tx = make(() => {
    runs++;
    throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
  });
  await expect(tx()).rejects.toThrow('database is locked');
  expect(runs).toBe(1);
});

it.each([
  ['blocking', (fn: () => number) => async () => writeTx(db, fn)()],
  ['waiting', (fn: () => number) => () => writeTxLater(db, fn)()],
])('holds the write lock from its start, so no other connection writes between its read and its write (%s)', async (_, make) => {
  // a deferred transaction would let this write in, and then fail its own with BUSY_SNAPSHOT
  const other = new Database(join(dir, 'x.db'));
  other.pragma('busy_timeout = 0');
  const tx = make(() => {
    const seen = db.prepare('SELECT COUNT(*) FROM t').pluck().get() as number;
    expect(() => other.prepare('INSERT INTO t VALUES (9)').run()).toThrow(/locked|busy/i);
    db.prepare('INSERT INTO t VALUES (?)').run(seen + 1);
    return seen;
  });
  await expect(tx()).resolves.toBe(0);
  expect(db.prepare('SELECT n FROM t').pluck().all()).toEqual([1]);
  other.close();
});
