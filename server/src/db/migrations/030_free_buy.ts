// Free buy and the user centre: packages and their products, bought packages with a use
// ledger per product, the redemptions, VIP periods tied to the orders that bought them,
// share codes and the recruitments they record.
import type { Database } from '../sql.ts';

/**
 * Creates two parallel chains, what is offered and what was bought. A package has products and
 * pictures; a purchase makes a user_packages row with one ledger item per product, and each use of
 * an item adds a redemption. The bought side refers to the offered side without cascades, so with
 * foreign keys enforced a package that has been sold cannot be deleted, though an unsold one takes
 * its products and pictures with it. Migration 003 must have made vip_memberships and migration
 * 010 orders, since this one alters the first and refers to the second. Share codes and
 * recruitments depend on users alone.
 */
export default function up(db: Database): void {
  // The backticks around sets in the SQL comment are escaped because a bare one would end the
  // template string. A product's uses and the ledger's are separate columns: a product giving 3
  // uses starts an item at 3 of 3, and one redemption leaves 2 of 3. Buying the same package twice
  // works because each purchase has its own user_package_id, while one purchase cannot list a
  // product twice. Since user_id is the key of recruitments, once A has recruited B a row for C
  // recruiting B is refused, as is A recruiting A. A package whose end_at equals its start_at is
  // refused too.
  db.exec(`
      -- A package is published by one shop (its owner sees its sales) and sold in \`sets\` sets
      -- from start_at until end_at; a bought one may be redeemed until the end of the day
      -- use_days after its purchase. Prices in fen.
      CREATE TABLE packages (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        shop_id INTEGER NOT NULL REFERENCES shops (id),
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        refund_fen INTEGER NOT NULL DEFAULT 0 CHECK (refund_fen >= 0),
        sets INTEGER NOT NULL CHECK (sets >= 0),
        start_at INTEGER NOT NULL,
        end_at INTEGER NOT NULL CHECK (end_at > start_at),
        use_days INTEGER NOT NULL DEFAULT 90 CHECK (use_days >= 1),
        description TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX packages_sale ON packages (start_at DESC, end_at);
      CREATE INDEX packages_shop ON packages (shop_id);

      -- A product belongs to one shop (of any merchant): that shop's owner, and staff holding
      -- function 2 there, redeem it. amount and unit describe it; uses is what one bought
      -- package gives.
      CREATE TABLE package_products (
        id INTEGER PRIMARY KEY,
        package_id INTEGER NOT NULL REFERENCES packages (id) ON DELETE CASCADE,
        shop_id INTEGER NOT NULL REFERENCES shops (id),
        name TEXT NOT NULL,
        amount INTEGER NOT NULL CHECK (amount >= 1),
        unit TEXT NOT NULL,
        uses INTEGER NOT NULL CHECK (uses >= 1),
        old_price_fen INTEGER NOT NULL CHECK (old_price_fen >= 0),
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX package_products_package ON package_products (package_id, sort_order);
      CREATE INDEX package_products_shop ON package_products (shop_id);

      CREATE TABLE package_product_images (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES package_products (id) ON DELETE CASCADE,
        url TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX package_product_images_product ON package_product_images (product_id, sort_order);

      -- A bought package, made by the payment of its order (seeded ones have none).
      CREATE TABLE user_packages (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        package_id INTEGER NOT NULL REFERENCES packages (id),
        order_id INTEGER UNIQUE REFERENCES orders (id),
        paid_fen INTEGER NOT NULL,
        bought_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX user_packages_user ON user_packages (user_id, bought_at DESC);
      CREATE INDEX user_packages_package ON user_packages (package_id);

      -- The use ledger: uses left of each product of a bought package. Its QR token is derived
      -- from use_nonce and looked up by use_hash (SHA-256).
      CREATE TABLE user_package_items (
        id INTEGER PRIMARY KEY,
        user_package_id INTEGER NOT NULL REFERENCES user_packages (id),
        product_id INTEGER NOT NULL REFERENCES package_products (id),
        uses INTEGER NOT NULL CHECK (uses >= 1),
        uses_left INTEGER NOT NULL CHECK (uses_left >= 0 AND uses_left <= uses),
        use_nonce TEXT NOT NULL,
        use_hash TEXT NOT NULL UNIQUE,
        used_at INTEGER,
        UNIQUE (user_package_id, product_id)
      );
      CREATE INDEX user_package_items_product ON user_package_items (product_id);

      CREATE TABLE package_redemptions (
        id INTEGER PRIMARY KEY,
        item_id INTEGER NOT NULL REFERENCES user_package_items (id),
        user_id INTEGER NOT NULL REFERENCES users (id),
        used_at INTEGER NOT NULL
      );
      CREATE INDEX package_redemptions_item ON package_redemptions (item_id);

      -- The VIP period an order bought (seeded periods have none).
      ALTER TABLE vip_memberships ADD COLUMN order_id INTEGER REFERENCES orders (id);
      CREATE UNIQUE INDEX vip_memberships_order ON vip_memberships (order_id) WHERE order_id IS NOT NULL;
      CREATE INDEX vip_memberships_created ON vip_memberships (user_id, created_at DESC, id DESC);

      -- A user's share code: its token is derived from share_nonce, looked up by share_hash.
      CREATE TABLE share_codes (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        share_nonce TEXT NOT NULL,
        share_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );

      -- Who brought whom in with a share code: each user is recruited once.
      CREATE TABLE recruitments (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        recruiter_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        CHECK (user_id <> recruiter_id)
      );
      CREATE INDEX recruitments_recruiter ON recruitments (recruiter_id, created_at DESC);
  `);
}
