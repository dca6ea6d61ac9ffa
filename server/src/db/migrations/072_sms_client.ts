// The client address each verification code was asked from, so the daily allowances can be
// counted per address as well as per user and number.
import type { Database } from '../sql.ts';

export default function up(db: Database): void {
  db.exec(`
      ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_codes_client ON sms_codes (client, created_at);
      CREATE INDEX sms_codes_user_day ON sms_codes (user_id, created_at);
    `);
}
