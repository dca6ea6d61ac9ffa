// A version number of what the shop list shows, moved in the same transaction as any change
// to shops, projects, services, their pictures or categories, by whichever process makes it.
// The list's cache keys on it, so orders, payments and sign-ins no longer empty it. A
// service's sales counts are left out: they move with every payment, and the list refreshes
// them on its own time. A column added to services later belongs in its trigger's list.
import type { Database } from '../sql.ts';

const WATCHED = ['shops', 'projects', 'images', 'project_categories', 'categories'];
const SERVICE_COLUMNS = 'id, project_id, shop_id, kind, price_fen, uses, start_at, end_at, join_limit, deleted, created_at';

export default function up(db: Database): void {
  db.exec(`
      CREATE TABLE catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
      INSERT INTO catalogue_version (id, n) VALUES (1, 0);
  `);
  const bump = 'BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END';
  for (const table of WATCHED) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TRIGGER ${table}_${event.toLowerCase()}_version AFTER ${event} ON ${table} FOR EACH ROW ${bump}`);
    }
  }
  db.exec(`
      CREATE TRIGGER services_insert_version AFTER INSERT ON services FOR EACH ROW ${bump};
      CREATE TRIGGER services_delete_version AFTER DELETE ON services FOR EACH ROW ${bump};
      CREATE TRIGGER services_update_version AFTER UPDATE OF ${SERVICE_COLUMNS} ON services FOR EACH ROW ${bump};
  `);
}
