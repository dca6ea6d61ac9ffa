// A buyer's comments on used orders, and the pages of a user's own comments.
import type { ImageRecord } from '../../../../wire/shop.ts';
import type { Database } from '../sql.ts';

/**
 * Apart from `pictures`, the field names double as the insert's @ parameters, so renaming one
 * means changing the SQL too.
 */
export interface NewComment {
  orderId: number;
  userId: number;
  projectId: number;
  shopId: number;
  stars: number;
  contents: string;
  labels: string;
  pictures: string[];
  now: number;
}

export interface OwnCommentSqlRow {
  id: number;
  projectId: number;
  projectName: string;
  shopName: string;
  stars: number;
  contents: string;
  labels: string;
  createdAt: number;
}

/**
 * A comment lives in two tables: its row, and one row per picture that points back to it. ownPage
 * reads only the former; picturesOf fetches the pictures for one comment id.
 */
export class Comments {
  private readonly insert;
  private readonly insertPicture;
  private readonly own;
  private readonly pictures;

  constructor(db: Database) {
    this.insert = db.prepare<Omit<NewComment, 'pictures'>>(`INSERT INTO comments (project_id, shop_id, user_id, stars, contents, labels,
        created_at, order_id) VALUES (@projectId, @shopId, @userId, @stars, @contents, @labels, @now, @orderId)`);
    this.insertPicture = db.prepare<[number, string, number]>('INSERT INTO comment_images (comment_id, url, sort_order) VALUES (?, ?, ?)');
    // The project's name and shop come from the order the comment judges, so they outlive later edits.
    this.own = db.prepare<{ user: number; limit: number; offset: number }, OwnCommentSqlRow>(`SELECT c.id, c.project_id AS projectId,
        COALESCE(o.pro_name, p.name, '') AS projectName, COALESCE(o.shop_name, sh.name, '') AS shopName,
        c.stars, c.contents, c.labels, c.created_at AS createdAt
      FROM comments c LEFT JOIN orders o ON o.id = c.order_id
        LEFT JOIN projects p ON p.id = c.project_id LEFT JOIN shops sh ON sh.id = c.shop_id
      WHERE c.user_id = @user ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`);
    this.pictures = db.prepare<[number], { id: number; url: string }>(
      'SELECT id, url FROM comment_images WHERE comment_id = ? ORDER BY sort_order, id',
    );
  }

  /** Stores the comment with its pictures in order; answers its id. */
  add(c: NewComment): number {
    // The pictures go to their own table, so they are split off before the rest is bound as the
    // comment's row.
    const { pictures, ...row } = c;
    const id = Number(this.insert.run(row).lastInsertRowid);
    // Needs the id from the insert above. The array index becomes sort_order, which picturesOf
    // sorts by. No transaction is opened here, so the rows stand or fall together only if the
    // caller runs this in one.
    pictures.forEach((url, i) => this.insertPicture.run(id, url, i));
    return id;
  }

  /**
   * Pages count from 1: index 3 with size 20 skips 40 rows. A page past the end is empty.
   */
  ownPage(userId: number, page: { index: number; size: number }): OwnCommentSqlRow[] {
    return this.own.all({ user: userId, limit: page.size, offset: (page.index - 1) * page.size });
  }

  /**
   * Comment pictures have no cover flag, so isCover is false throughout.
   */
  picturesOf(commentId: number): ImageRecord[] {
    return this.pictures.all(commentId).map((p) => ({ Id: p.id, fileUrl: p.url, isCover: false }));
  }
}
