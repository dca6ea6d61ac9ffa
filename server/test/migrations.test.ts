/*
 * Checks that migrations are listed, run and refused as they should be, and that a database left
 * by an older server comes up to date with its data and pictures. The first test holds the files
 * on disk against the `migrations` list of id and function pairs, an order the later tests lean
 * on. The runner itself is tried on in-memory databases, once with made-up steps and once with ids
 * it cannot know. The upgrade test works on real files and goes through `openDatabase`, so
 * migrating, seeding and picture conversion are seen together. Its temporary directory is kept in
 * `dir`, which the hook after each test removes.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { tileSvg } from '../src/lib/artwork.ts';
import { migrate, migrations } from '../src/db/migrations/index.ts';
import { seed } from '../src/db/seed/index.ts';
import { openDatabase } from '../src/plugins/db.ts';
import { SEED_MS, SEED_S } from './helpers.ts';

const MIGRATIONS_DIR = fileURLToPath(new URL('../src/db/migrations/', import.meta.url));

let dir = '';
// `dir` stays empty until the upgrade test sets it, and is not cleared afterwards, so later tests
// remove the same path again; `force` keeps that from failing.
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

describe('migrations', () => {
  it('are files named by their ids, each listed once, ascending', async () => {
    const files = readdirSync(MIGRATIONS_DIR)
      .filter((f) => f !== 'index.ts')
      .sort();
    // Three fixed digits make the text sort of the names agree with the numeric order of the ids,
    // which the next comparison needs: `010_x.ts` gives 10 and sorts before `020_y.ts`.
    expect(files.every((f) => /^\d{3}_[a-z0-9_]+\.ts$/.test(f))).toBe(true);
    expect(migrations.map(([id]) => id)).toEqual(files.map((f) => Number(f.slice(0, 3))));
    const listed = await Promise.all(files.map(async (f) => (await import(join(MIGRATIONS_DIR, f))).default));
    // Functions compare by identity here, so a file listed under another file's id fails even when
    // both lists have the same length.
    expect(listed).toEqual(migrations.map(([, up]) => up));
  });

  it('apply by id: a fresh database in id order, an older one only the ids it lacks, gaps and all', () => {
    const ran: number[] = [];
    const step = (id: number) => [id, () => void ran.push(id)] as const;
    const db = new Database(':memory:');
    migrate(db, [step(1), step(20)]);
    expect(ran).toEqual([1, 20]);
    // Work of another decade landed in between: only it runs.
    migrate(db, [step(1), step(10), step(20)]);
    expect(ran).toEqual([1, 20, 10]);
    // A further run with the same list must add nothing to `ran`.
    migrate(db, [step(1), step(10), step(20)]);
    expect(ran).toEqual([1, 20, 10]);
    db.close();
  });

  it('move a database made by the older server forward, its SVG seed pictures becoming PNG files', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velora-migrate-'));
    const dbPath = join(dir, 'velora.db');
    const pictureDir = join(dir, 'uploads', 'seed');

    // The older server: three migrations, seeded, its pictures stored and written as SVG.
    const old = new Database(dbPath);
    // The functions are called directly, not through `migrate`, so the count in `user_version` is
    // what tells the server that these three have run.
    for (const [, up] of migrations.slice(0, 3)) up(old);
    old.pragma('user_version = 3');
    seed(old, SEED_S, 'seed.purchases');
    for (const [table, column] of [
      ['images', 'url'],
      ['comment_images', 'url'],
      ['adverts', 'url'],
      ['users', 'avatar_url'],
      ['wx_accounts', 'avatar_url'],
    ]) {
      // Turns `/uploads/seed/ad-1.png` into `/uploads/seed/ad-1.svg`; rows pointing elsewhere, or
      // holding null, do not match the LIKE and stay as they are.
      old.exec(
        `UPDATE ${table} SET ${column} = replace(replace(${column}, '.png', '.svg'), '.webp', '.svg') WHERE ${column} LIKE '/uploads/seed/%'`,
      );
    }
    const shops = old.prepare('SELECT id FROM shops ORDER BY id').pluck().all();
    old.close();
    mkdirSync(pictureDir, { recursive: true });
    writeFileSync(join(pictureDir, 'ad-1.svg'), tileSvg('新', 340));
    writeFileSync(join(pictureDir, 'shop-1.svg'), tileSvg('悦', 20));

    const db = await openDatabase({ dbPath, uploadsDir: join(dir, 'uploads'), clock: () => SEED_MS });
    try {
      expect(db.prepare('SELECT id FROM schema_migrations ORDER BY id').pluck().all()).toEqual(migrations.map(([id]) => id));
      // Every shop it had is kept; what the newer seed adds arrives with it.
      expect(db.prepare('SELECT id FROM shops ORDER BY id').pluck().all().slice(0, shops.length)).toEqual(shops);
      expect(db.prepare('SELECT COUNT(*) FROM shops WHERE verify_status = 2').pluck().get()).toBeGreaterThan(0);
      expect(db.prepare('SELECT COUNT(*) FROM packages').pluck().get()).toBeGreaterThan(0);
      expect(db.prepare("SELECT COUNT(*) FROM orders WHERE user_id = 1 AND state = 'paid'").pluck().get()).toBeGreaterThan(0);
      const urls = db
        .prepare(
          `SELECT url FROM images UNION ALL SELECT url FROM adverts UNION ALL SELECT avatar_url FROM users
          UNION ALL SELECT avatar_url FROM wx_accounts UNION ALL SELECT url FROM comment_images`,
        )
        .all() as { url: string }[];
      // Collects the offenders instead of testing for a yes or no, so a failure prints the
      // addresses that were not converted.
      expect(urls.filter((u) => u.url.startsWith('/uploads/') && !/^\/uploads\/seed\/[\w-]+\.png$/.test(u.url))).toEqual([]);
      expect(existsSync(join(pictureDir, 'ad-1.svg'))).toBe(false);
      // A PNG file begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 show
      // that the content was converted and not just the name.
      expect(readFileSync(join(pictureDir, 'ad-1.png')).subarray(1, 4).toString()).toBe('PNG');
      expect(existsSync(join(pictureDir, 'shop-1.png'))).toBe(true);
    } finally {
      db.close();
    }
  });

  it.each([
    ['counted by an older server', (db: Database.Database) => db.pragma('user_version = 5'), '5'],
    [
      'recorded by id',
      (db: Database.Database) =>
        db.exec(
          'CREATE TABLE schema_migrations (id INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL); INSERT INTO schema_migrations VALUES (1, 0), (999, 0)',
        ),
      '999',
    ],
  ])('refuse a database with a migration this server does not know (%s)', (_label, make, id) => {
    const db = new Database(':memory:');
    make(db);
    // The last entry carries the highest id because the list is ascending.
    const last = migrations[migrations.length - 1][0];
    expect(() => migrate(db)).toThrow(`database schema has migration ${id}, newer than this server (${last})`);
    db.close();
  });
});
