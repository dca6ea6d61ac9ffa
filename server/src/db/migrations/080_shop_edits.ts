// An edit of an approved shop waits beside it: the approved version stays on sale until the
// operator approves the edit (which then replaces its fields and pictures) or refuses it
// (the owner reads why; the shop stays as it was). One edit per shop; a new one replaces it.
import type { Database } from '../sql.ts';

export default function up(db: Database): void {
  db.exec(`
      CREATE TABLE shop_edits (
        shop_id INTEGER PRIMARY KEY REFERENCES shops (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        address TEXT NOT NULL,
        position TEXT NOT NULL,
        city TEXT NOT NULL,
        latitude REAL,
        longitude REAL,
        phone TEXT NOT NULL,
        business_hours TEXT NOT NULL,
        link_man TEXT,
        license_code TEXT,
        -- JSON lists of {url, isCover}, in display order.
        pictures TEXT NOT NULL,
        licence TEXT NOT NULL,
        -- 0 waiting for review, 2 refused (an approved edit is applied and removed).
        verify_status INTEGER NOT NULL DEFAULT 0 CHECK (verify_status IN (0, 2)),
        review_note TEXT NOT NULL DEFAULT '',
        submitted_at INTEGER NOT NULL,
        reviewed_at INTEGER
      );
      CREATE INDEX shop_edits_review ON shop_edits (verify_status, submitted_at);
    `);
}
