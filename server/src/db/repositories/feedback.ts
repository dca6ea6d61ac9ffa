// Problem reports from the app's feedback form, with their pictures, for the operator's page.
import type { Database } from '../sql.ts';
import { writeTx } from '../sql.ts';

/**
 * A report with its sender's nickname as it stands in `users` now. `handledAt` stays null until
 * `handle` sets it.
 */
export interface FeedbackRow {
  id: number;
  userId: number;
  nickname: string;
  summary: string;
  contact: string;
  createdAt: number;
  handledAt: number | null;
  pictures: string[];
}

export class Feedback {
  private readonly addReport;
  private readonly addPicture;
  private readonly rows;
  private readonly picturesOf;
  private readonly markHandled;
  readonly post: (r: { userId: number; summary: string; contact: string; pictures: readonly string[]; now: number }) => number;

  constructor(db: Database) {
    this.addReport = db.prepare<[number, string, string, number]>(
      'INSERT INTO feedback (user_id, summary, contact, created_at) VALUES (?, ?, ?, ?)',
    );
    this.addPicture = db.prepare<[number, number, string]>('INSERT INTO feedback_pictures (feedback_id, position, url) VALUES (?, ?, ?)');
    // The inner join leaves out a report whose user has no row in `users`; `id` breaks ties
    // between reports of the same time.
    this.rows = db.prepare<[number], Omit<FeedbackRow, 'pictures'>>(`SELECT f.id, f.user_id AS userId, u.nickname, f.summary, f.contact,
        f.created_at AS createdAt, f.handled_at AS handledAt
      FROM feedback f JOIN users u ON u.id = f.user_id ORDER BY f.created_at DESC, f.id DESC LIMIT ?`);
    this.picturesOf = db.prepare<[number], string>('SELECT url FROM feedback_pictures WHERE feedback_id = ? ORDER BY position').pluck();
    // The `IS NULL` test keeps the first handling time: a second call changes no row, which
    // `handle` turns into false.
    this.markHandled = db.prepare<[number, number]>('UPDATE feedback SET handled_at = ? WHERE id = ? AND handled_at IS NULL');
    this.post = writeTx(db, (r) => {
      // The report goes in first because its picture rows carry its new id.
      const id = Number(this.addReport.run(r.userId, r.summary, r.contact, r.now).lastInsertRowid);
      // The array index becomes the position `picturesOf` sorts by, so two pictures are stored as
      // 0 and 1 and read back in that order.
      r.pictures.forEach((url, i) => this.addPicture.run(id, i, url));
      return id;
    });
  }

  /** The latest reports first. */
  list(limit = 100): FeedbackRow[] {
    // Pictures take one more query per report, so a full list of 100 runs 101 queries.
    return this.rows.all(limit).map((r) => ({ ...r, pictures: this.picturesOf.all(r.id) }));
  }

  /** Marks a report handled; false when there is none such or it was handled already. */
  handle(id: number, now: number): boolean {
    return this.markHandled.run(now, id).changes === 1;
  }
}
