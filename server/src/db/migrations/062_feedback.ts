// Problem reports sent from the app's feedback form, with their pictures (the sender's own
// uploads), for the platform operator's page.
import type { Database } from '../sql.ts';

export default function up(db: Database): void {
  db.exec(`
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        summary TEXT NOT NULL,
        contact TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        handled_at INTEGER
      );
      CREATE INDEX feedback_created ON feedback (created_at);

      CREATE TABLE feedback_pictures (
        feedback_id INTEGER NOT NULL REFERENCES feedback (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        url TEXT NOT NULL REFERENCES uploads (url),
        PRIMARY KEY (feedback_id, position)
      );
    `);
}
