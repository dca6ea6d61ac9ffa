// The merchant's side of shops and projects: the platform's review of a shop (when it was
// last submitted and reviewed, why it was refused), the shop's marketing-code token, and
// removal that keeps history (orders and comments still name removed shops and projects).
import type { Database } from '../sql.ts';

export default function up(db: Database): void {
  db.exec(`
      -- submitted_at: the last add or edit the review judges; review_note: why it was refused.
      ALTER TABLE shops ADD COLUMN submitted_at INTEGER;
      ALTER TABLE shops ADD COLUMN reviewed_at INTEGER;
      ALTER TABLE shops ADD COLUMN review_note TEXT NOT NULL DEFAULT '';
      -- The random token a shop's marketing QR code names it by; issued on first need.
      ALTER TABLE shops ADD COLUMN market_token TEXT;
      -- A removed shop is stopped and kept; a removed project is closed and kept.
      ALTER TABLE shops ADD COLUMN deleted_at INTEGER;
      ALTER TABLE projects ADD COLUMN deleted_at INTEGER;
      UPDATE shops SET submitted_at = created_at;
      CREATE UNIQUE INDEX shops_market_token ON shops (market_token) WHERE market_token IS NOT NULL;
      CREATE INDEX shops_review ON shops (verify_status, submitted_at) WHERE deleted_at IS NULL;
    `);
}
