// QR tokens spent by a use: a voucher's or a free-buy product's code names a fresh token after
// each use, and the one scanned is kept here so a second scan of it is told why it fails.
import type { Database } from '../sql.ts';

export default function up(db: Database): void {
  db.exec(`
      CREATE TABLE spent_qr_tokens (
        hash TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('voucher', 'use')),
        ref_id INTEGER NOT NULL,
        spent_at INTEGER NOT NULL
      ) WITHOUT ROWID;
    `);
}
