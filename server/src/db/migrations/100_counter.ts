// The shop's counter: a redemption can be undone (the use comes back, its bill line goes),
// every voucher and product use has a 12-digit code to type by hand, and wrong typed codes
// are counted so that guessing pauses.
import type { Database } from '../sql.ts';

export default function up(db: Database): void {
  db.exec(`
      ALTER TABLE order_redemptions ADD COLUMN undone_at INTEGER;
      ALTER TABLE package_redemptions ADD COLUMN undone_at INTEGER;
      CREATE INDEX order_redemptions_user ON order_redemptions (user_id, used_at DESC);
      CREATE INDEX package_redemptions_user ON package_redemptions (user_id, used_at DESC);
      -- The redemption log reads a shop's orders.
      CREATE INDEX orders_shop ON orders (shop_id) WHERE shop_id IS NOT NULL;

      -- A typed code stands for one QR token (kind 1 a voucher's, 3 a product use's, by the
      -- token's hash): live while that token is the code's current one, spent with it.
      CREATE TABLE typed_codes (
        code TEXT PRIMARY KEY CHECK (length(code) = 12),
        kind INTEGER NOT NULL CHECK (kind IN (1, 3)),
        ref_id INTEGER NOT NULL,
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      ) WITHOUT ROWID;

      -- Wrong typed codes of the last minute, counted per staff member ('user') and per shop
      -- ('shop') across every server process.
      CREATE TABLE typed_code_misses (
        id INTEGER PRIMARY KEY,
        scope TEXT NOT NULL CHECK (scope IN ('user', 'shop')),
        ref_id INTEGER NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX typed_code_misses_ref ON typed_code_misses (scope, ref_id, at);
  `);
}
