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
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

describe('migrations', () => {
  it('are numbered files, each listed once in its order', async () => {
    const files = readdirSync(MIGRATIONS_DIR).filter((f) => f !== 'index.ts').sort();
    expect(files.map((f) => f.slice(0, 4))).toEqual(files.map((_, i) => `${String(i + 1).padStart(3, '0')}_`));
    const listed = await Promise.all(files.map(async (f) => (await import(join(MIGRATIONS_DIR, f))).default));
    expect(listed).toEqual([...migrations]);
  });

  it('move a database made by the older server forward, its SVG seed pictures becoming PNG files', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velora-migrate-'));
    const dbPath = join(dir, 'velora.db');
    const pictureDir = join(dir, 'uploads', 'seed');

    // The older server: three migrations, seeded, its pictures stored and written as SVG.
    const old = new Database(dbPath);
    for (const m of migrations.slice(0, 3)) m(old);
    old.pragma('user_version = 3');
    seed(old, SEED_S);
    for (const [table, column] of [['images', 'url'], ['comment_images', 'url'], ['adverts', 'url'], ['users', 'avatar_url'], ['wx_accounts', 'avatar_url']]) {
      old.exec(`UPDATE ${table} SET ${column} = replace(${column}, '.png', '.svg') WHERE ${column} LIKE '/uploads/seed/%'`);
    }
    const shops = old.prepare('SELECT COUNT(*) AS n FROM shops').get();
    old.close();
    mkdirSync(pictureDir, { recursive: true });
    writeFileSync(join(pictureDir, 'ad-1.svg'), tileSvg('新', 340));
    writeFileSync(join(pictureDir, 'shop-1.svg'), tileSvg('悦', 20));

    const db = await openDatabase({ dbPath, uploadsDir: join(dir, 'uploads'), clock: () => SEED_MS });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
      expect(db.prepare('SELECT COUNT(*) AS n FROM shops').get()).toEqual(shops);
      const urls = db
        .prepare(`SELECT url FROM images UNION ALL SELECT url FROM adverts UNION ALL SELECT avatar_url FROM users
          UNION ALL SELECT avatar_url FROM wx_accounts UNION ALL SELECT url FROM comment_images`)
        .all() as { url: string }[];
      expect(urls.filter((u) => u.url.startsWith('/uploads/') && !/^\/uploads\/seed\/[\w-]+\.png$/.test(u.url))).toEqual([]);
      expect(existsSync(join(pictureDir, 'ad-1.svg'))).toBe(false);
      expect(readFileSync(join(pictureDir, 'ad-1.png')).subarray(1, 4).toString()).toBe('PNG');
      expect(existsSync(join(pictureDir, 'shop-1.png'))).toBe(true);
    } finally {
      db.close();
    }
  });

  it('refuses a database newer than the server', () => {
    const db = new Database(':memory:');
    db.pragma(`user_version = ${migrations.length + 1}`);
    expect(() => migrate(db)).toThrow(`database schema version ${migrations.length + 1} is newer than this server (${migrations.length})`);
    db.close();
  });
});
