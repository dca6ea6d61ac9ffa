// A payment that arrives after its order's hold, for something no longer to be had, is
// recorded without delivering anything: the order is paid, undelivered, and waits on the
// operator's refund list until the money is returned. The sandbox WeChat Pay keeps each
// prepayment's notify_url, where it posts the notification as the provider does.
import type { Database } from '../sql.ts';

export default function up(db: Database): void {
  db.exec(`
    ALTER TABLE orders ADD COLUMN undelivered INTEGER NOT NULL DEFAULT 0 CHECK (undelivered IN (0, 1));
    ALTER TABLE wx_prepayments ADD COLUMN notify_url TEXT NOT NULL DEFAULT '';
  `);
}
