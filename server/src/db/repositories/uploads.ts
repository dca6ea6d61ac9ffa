// Pictures the file store issued: who uploaded each and when. A form that takes picture
// URLs accepts only those found here.
import type { Database } from '../sql.ts';

export type StoredType = 'image/jpeg' | 'image/png' | 'image/webp';

export interface IssuedUpload {
  url: string;
  userId: number;
  type: StoredType;
  bytes: number;
  width: number;
  height: number;
  createdAt: number;
}

export class Uploads {
  private readonly add;
  private readonly byUrl;

  constructor(db: Database) {
    this.add = db.prepare<IssuedUpload>(`INSERT INTO uploads (url, user_id, type, bytes, width, height, created_at)
      VALUES (@url, @userId, @type, @bytes, @width, @height, @createdAt)`);
    this.byUrl = db.prepare<[string], IssuedUpload>(`SELECT url, user_id AS userId, type, bytes, width, height, created_at AS createdAt
      FROM uploads WHERE url = ?`);
  }

  record(upload: IssuedUpload): void {
    this.add.run(upload);
  }

  /** The record of a URL this server's upload endpoint answered; undefined for any other text. */
  issuedUpload(url: string): IssuedUpload | undefined {
    return typeof url === 'string' ? this.byUrl.get(url) : undefined;
  }
}
