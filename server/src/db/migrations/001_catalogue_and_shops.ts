// Areas, categories, adverts, users and sessions, shops with their pictures, projects and services.
import type { Database } from '../sql.ts';

/**
 * Builds the base schema that later migrations extend, in one exec call holding the whole SQL
 * script. Users sit at the root: sessions and shops point to them, projects hang off shops, and
 * services hang off both a project and a shop. With foreign key enforcement on, deleting a shop
 * takes its projects, their category links and its services along, while deleting a user removes
 * the sessions but is refused as long as a shop names that user as owner. Areas, categories and
 * adverts depend on no other table. No statement says IF NOT EXISTS, so a second run on the same
 * database fails at the first table.
 */
export default function up(db: Database): void {
  // The last CHECK in services makes both sale bounds compulsory for kind 2: a row (kind 2,
  // start_at 1000, end_at NULL) is refused, while the same row with kind 1 is stored.
  // images.owner_id has no REFERENCES because its target depends on owner_kind, so no cascade
  // reaches pictures. is_cover DESC in images_owner puts the cover first whatever its sort_order:
  // a cover with sort_order 5 comes before an ordinary picture with 0. wx_open_id is UNIQUE yet
  // nullable, and SQLite treats NULLs as distinct, so many users may have none. A price of 1990
  // fen means 19.90 yuan.
  db.exec(`
      CREATE TABLE areas (
        id TEXT PRIMARY KEY,
        parent_id TEXT NOT NULL,
        name TEXT NOT NULL,
        level INTEGER NOT NULL,
        sort_order INTEGER NOT NULL
      );
      CREATE INDEX areas_parent ON areas (parent_id, sort_order);

      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        sort_order INTEGER NOT NULL
      );

      CREATE TABLE adverts (
        id INTEGER PRIMARY KEY,
        position INTEGER NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        url TEXT NOT NULL,
        link TEXT NOT NULL DEFAULT '',
        sort_order INTEGER NOT NULL DEFAULT 0,
        active INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX adverts_position ON adverts (position, active, sort_order);

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        nickname TEXT NOT NULL,
        avatar_url TEXT NOT NULL DEFAULT '',
        phone TEXT,
        wx_open_id TEXT UNIQUE,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions (user_id);
      CREATE INDEX sessions_expiry ON sessions (expires_at);

      -- verify_status 1 = approved by the platform; status 1 = in use, -1 = stopped.
      CREATE TABLE shops (
        id INTEGER PRIMARY KEY,
        owner_id INTEGER NOT NULL REFERENCES users (id),
        name TEXT NOT NULL,
        address TEXT NOT NULL,
        position TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL,
        latitude REAL,
        longitude REAL,
        phone TEXT NOT NULL DEFAULT '',
        business_hours TEXT NOT NULL DEFAULT '',
        link_man TEXT,
        license_code TEXT,
        verify_status INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, -1)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX shops_city ON shops (city, status, verify_status);
      CREATE INDEX shops_owner ON shops (owner_id);

      -- Pictures of shops, licences and projects, in display order, one cover per owner.
      CREATE TABLE images (
        id INTEGER PRIMARY KEY,
        owner_kind TEXT NOT NULL CHECK (owner_kind IN ('shop', 'licence', 'project')),
        owner_id INTEGER NOT NULL,
        url TEXT NOT NULL,
        is_cover INTEGER NOT NULL DEFAULT 0,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX images_owner ON images (owner_kind, owner_id, is_cover DESC, sort_order);

      -- A project belongs to one shop; sex 1 men, 2 women, 3 both.
      CREATE TABLE projects (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        number TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        rule TEXT NOT NULL DEFAULT '',
        sex INTEGER NOT NULL DEFAULT 3,
        age_range TEXT NOT NULL DEFAULT '',
        reservation TEXT NOT NULL DEFAULT '',
        closed INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX projects_shop ON projects (shop_id);

      CREATE TABLE project_categories (
        project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        category_id INTEGER NOT NULL REFERENCES categories (id),
        PRIMARY KEY (project_id, category_id)
      ) WITHOUT ROWID;
      CREATE INDEX project_categories_category ON project_categories (category_id, project_id);

      -- kind 1 ordinary, 2 flash sale. Prices in fen. A service is on sale between
      -- start_at and end_at (epoch seconds; open ends allowed for ordinary ones).
      -- sales counts real purchases, virtual_sales is the figure shown.
      CREATE TABLE services (
        id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
        kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
        price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
        uses INTEGER NOT NULL DEFAULT 1 CHECK (uses >= 1),
        start_at INTEGER,
        end_at INTEGER,
        join_limit INTEGER,
        sales INTEGER NOT NULL DEFAULT 0,
        virtual_sales INTEGER NOT NULL DEFAULT 0,
        deleted INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        CHECK (kind = 1 OR (start_at IS NOT NULL AND end_at IS NOT NULL))
      );
      CREATE INDEX services_shop ON services (shop_id, kind);
      CREATE INDEX services_project ON services (project_id);
    `);
}
