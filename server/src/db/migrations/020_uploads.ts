// The file store's record of every picture it issued: later forms accept only these URLs.
import type { Database } from '../sql.ts';

export default function up(db: Database): void {
  db.exec(`
      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        url TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id),
        type TEXT NOT NULL CHECK (type IN ('image/jpeg', 'image/png', 'image/webp')),
        bytes INTEGER NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_user ON uploads (user_id, created_at);
    `);
}
