// SMS verification codes for phone binding, and the sandbox's outbox of the messages sent.
// A code is kept only as its keyed hash; the outbox (the SMS stand-in's own record) holds
// the message text a phone would show.
import type { Database } from '../sql.ts';

export default function up(db: Database): void {
  db.exec(`
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        phone TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        verified_at INTEGER,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_phone ON sms_codes (phone, created_at);
      CREATE INDEX sms_codes_user ON sms_codes (user_id, phone, created_at);

      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        text TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `);
}
