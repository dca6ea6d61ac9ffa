// Sale-period boundaries, looked up to know how long a computed shop list stays true.
import type { Database } from '../sql.ts';

export default function up(db: Database): void {
  db.exec(`
      CREATE INDEX services_start ON services (start_at);
      CREATE INDEX services_end ON services (end_at);
    `);
}
