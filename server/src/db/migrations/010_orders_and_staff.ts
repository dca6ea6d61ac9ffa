// The purchase road: orders with their vouchers and redemptions, refunds, comments tied to
// the order they judge, staff grants per shop, the sandbox WeChat Pay's prepayments, and
// the server's own secret (vouchers' tokens are derived from it).
import { randomBytes } from 'node:crypto';
import type { Database } from '../sql.ts';

/**
 * Lays down the purchase tables and then stores one generated value in settings, which migration
 * 003 must already have created. An order starts unpaid, becomes a voucher once paid if it is of
 * type 1, and gathers one redemption row per use. The new comments column links back to the order,
 * and the prepayment table keeps the payment side apart, with no foreign key between the two.
 * Redemptions do not cascade, so with foreign keys enforced an order that has been used cannot be
 * deleted.
 */
export default function up(db: Database): void {
  // The CHECK on uses_left bounds the count at both ends: a voucher with uses 3 goes 3, 2, 1, 0,
  // and a fourth decrement to -1 is refused. Both columns default to 1, so an insert with uses 5
  // must set uses_left too, or only one use remains. product_id has no REFERENCES because its
  // table depends on order_type. SQLite cannot add a UNIQUE column with ALTER TABLE, hence the
  // separate index on comments.order_id; existing comments get NULL there and stay outside it.
  db.exec(`
      -- order_type 1 a project's service, 2 the free-buy VIP membership, 3 a free-buy package;
      -- product_id the service (1) or the package (3), NULL for 2. The service's project and
      -- shop and what the buyer saw are kept on the order, so history outlives later edits.
      -- state: unpaid (held until expires_at), paid. Prices in fen.
      -- A paid order of type 1 is a voucher: uses_left of uses, valid until deadline_at; its
      -- token is derived from voucher_nonce and looked up by voucher_hash (SHA-256).
      -- refund_state 0 none, 1 asked, 2 refunded.
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        order_num TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id),
        order_type INTEGER NOT NULL CHECK (order_type IN (1, 2, 3)),
        product_id INTEGER,
        service_kind INTEGER,
        shop_id INTEGER,
        project_id INTEGER,
        pro_name TEXT NOT NULL DEFAULT '',
        shop_name TEXT NOT NULL DEFAULT '',
        shop_address TEXT NOT NULL DEFAULT '',
        cover TEXT NOT NULL DEFAULT '',
        summary TEXT NOT NULL,
        total_fen INTEGER NOT NULL CHECK (total_fen >= 0),
        uses INTEGER NOT NULL DEFAULT 1 CHECK (uses >= 1),
        uses_left INTEGER NOT NULL DEFAULT 1 CHECK (uses_left >= 0 AND uses_left <= uses),
        state TEXT NOT NULL DEFAULT 'unpaid' CHECK (state IN ('unpaid', 'paid')),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        prepay_id TEXT UNIQUE,
        pay_nonce TEXT,
        pay_timestamp INTEGER,
        paid_at INTEGER,
        transaction_id TEXT UNIQUE,
        deadline_at INTEGER,
        voucher_nonce TEXT,
        voucher_hash TEXT UNIQUE,
        used_at INTEGER,
        refund_state INTEGER NOT NULL DEFAULT 0 CHECK (refund_state IN (0, 1, 2)),
        refund_asked_at INTEGER,
        refunded_at INTEGER,
        commented INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX orders_user ON orders (user_id, order_type, state, paid_at DESC);
      CREATE INDEX orders_product ON orders (order_type, product_id, state);
      CREATE INDEX orders_refund ON orders (refund_state, refund_asked_at) WHERE refund_state > 0;

      -- One row per use of a voucher: who scanned it, when.
      CREATE TABLE order_redemptions (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders (id),
        user_id INTEGER NOT NULL REFERENCES users (id),
        used_at INTEGER NOT NULL
      );
      CREATE INDEX order_redemptions_order ON order_redemptions (order_id);

      -- Staff grants: functions are the granted numbers joined by "," (1 维护商品, 2 用券扫码,
      -- 3 查看收入). The owner's own row is_admin = 1 heads a shop's list; it is never edited.
      CREATE TABLE shop_staff (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        nickname TEXT NOT NULL,
        functions TEXT NOT NULL,
        authorizer_id INTEGER NOT NULL REFERENCES users (id),
        is_admin INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        UNIQUE (shop_id, user_id)
      );
      CREATE INDEX shop_staff_user ON shop_staff (user_id);

      -- A comment judges one order at most (seeded reviewers' comments judge none).
      ALTER TABLE comments ADD COLUMN order_id INTEGER REFERENCES orders (id);
      CREATE UNIQUE INDEX comments_order ON comments (order_id) WHERE order_id IS NOT NULL;
      CREATE INDEX comments_user ON comments (user_id, created_at DESC);

      -- The sandbox WeChat Pay's side: one prepayment per merchant order number.
      -- state: open (payable, again after a failure or a cancel), paid.
      CREATE TABLE wx_prepayments (
        prepay_id TEXT PRIMARY KEY,
        app_id TEXT NOT NULL,
        mch_id TEXT NOT NULL,
        out_trade_no TEXT NOT NULL UNIQUE,
        total_fee INTEGER NOT NULL,
        body TEXT NOT NULL,
        state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'paid')),
        last_outcome TEXT,
        transaction_id TEXT UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        paid_at INTEGER
      );
  `);
  // Runs after the script because the value is bound as a parameter, which exec does not offer. 32
  // random bytes become 43 base64url characters without padding, so the value fits the TEXT
  // column. OR IGNORE keeps a row that already has this key: a new value would make tokens derived
  // from the old one come out differently, and they would no longer match the hashes stored with
  // the orders.
  db.prepare("INSERT OR IGNORE INTO settings (key, value) VALUES ('secret.server', ?)").run(randomBytes(32).toString('base64url'));
}
