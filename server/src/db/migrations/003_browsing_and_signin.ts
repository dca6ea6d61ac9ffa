// Consumer browsing and sign-in: comments, collections, history, VIP memberships,
// platform settings, and the sandbox WeChat's accounts, access tokens and shares.
import type { Database } from '../sql.ts';

/**
 * Adds what a consumer leaves behind while browsing, next to the accounts and tokens of the
 * sandbox sign-in. Comments, collections, history and memberships all hang on users from the first
 * migration, and comments also on its projects and shops, so those tables must exist before rows
 * are written here. Deleting a user cascades to collections, history and memberships, but with
 * foreign keys enforced a user who has written a comment cannot be deleted. The settings table is
 * a plain key and value store, and migration 010 inserts a row into it, so this one has to run
 * first.
 */
export default function up(db: Database): void {
  // One primary key serves both kinds of collection: shop 5 is stored as "5" and project 12 in
  // shop 5 as "12|5", so the bar keeps the two apart, and collecting the same thing twice
  // collides. In browse_history a plain second insert for the same user and source_key breaks the
  // UNIQUE rule, so the earlier row has to give way: a project seen as id 7, with 9 the highest so
  // far, comes back as 10 and leads the list. AUTOINCREMENT stops SQLite from handing out a
  // deleted highest id again. Collections and history hold plain shop and project ids, so removing
  // those leaves the rows in place.
  db.exec(`
      CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      -- labels: comment-label values joined by "|".
      CREATE TABLE comments (
        id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id),
        stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
        contents TEXT NOT NULL,
        labels TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX comments_project ON comments (project_id, shop_id, created_at DESC);

      CREATE TABLE comment_images (
        id INTEGER PRIMARY KEY,
        comment_id INTEGER NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
        url TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX comment_images_comment ON comment_images (comment_id, sort_order);

      -- source_type 1 shop (source_key "<shop>"), 2 project (source_key "<project>|<shop>").
      CREATE TABLE collections (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        source_key TEXT NOT NULL,
        source_type INTEGER NOT NULL CHECK (source_type IN (1, 2)),
        shop_id INTEGER NOT NULL,
        project_id INTEGER,
        url TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, source_key)
      ) WITHOUT ROWID;
      CREATE INDEX collections_user ON collections (user_id, source_type, created_at DESC);

      -- One row per viewed project; a repeat visit takes a new id, so newest is highest.
      CREATE TABLE browse_history (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        source_key TEXT NOT NULL,
        project_id INTEGER NOT NULL,
        shop_id INTEGER NOT NULL,
        url TEXT NOT NULL,
        visited_at INTEGER NOT NULL,
        UNIQUE (user_id, source_key)
      );
      CREATE INDEX browse_history_user ON browse_history (user_id, id DESC);

      CREATE TABLE vip_memberships (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        start_at INTEGER NOT NULL,
        end_at INTEGER NOT NULL,
        price_fen INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX vip_memberships_user ON vip_memberships (user_id, end_at);

      -- The sandbox WeChat's own accounts; a Velora user is linked by users.wx_open_id.
      CREATE TABLE wx_accounts (
        open_id TEXT PRIMARY KEY,
        nickname TEXT NOT NULL,
        avatar_url TEXT NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('consumer', 'merchant', 'staff', 'tester')),
        created_at INTEGER NOT NULL
      );

      -- Access tokens the sandbox WeChat granted, by the SHA-256 of the token.
      CREATE TABLE wx_access_tokens (
        token_hash TEXT PRIMARY KEY,
        open_id TEXT NOT NULL REFERENCES wx_accounts (open_id) ON DELETE CASCADE,
        app_id TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX wx_access_tokens_expiry ON wx_access_tokens (expires_at);

      CREATE TABLE wx_shares (
        id INTEGER PRIMARY KEY,
        scene TEXT NOT NULL,
        title TEXT NOT NULL,
        summary TEXT NOT NULL,
        image_url TEXT NOT NULL,
        href TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `);
}
