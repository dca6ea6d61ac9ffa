// A phone number is the account of one user at most. Numbers held twice before this (none
// in the seed) keep only the earliest holder's.
import type { Database } from '../sql.ts';

export default function up(db: Database): void {
  db.exec(`
      UPDATE users SET phone = NULL WHERE phone = '';
      UPDATE users SET phone = NULL
        WHERE phone IS NOT NULL AND id > (SELECT MIN(o.id) FROM users o WHERE o.phone = users.phone);
      CREATE UNIQUE INDEX users_phone ON users (phone) WHERE phone IS NOT NULL;
    `);
}
