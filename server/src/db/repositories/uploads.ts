// Pictures the file store issued: who uploaded each and when. A form that takes picture
// URLs accepts only those found here. What a user was issued in the last day is counted
// against his allowance.
import type { Database } from '../sql.ts';
import { writeTx } from '../sql.ts';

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

/** Pictures and stored bytes a user may be issued in a day. */
export interface UploadAllowance {
  perDay: number;
  bytesPerDay: number;
}

export interface UploadUse {
  count: number;
  bytes: number;
}

export type RecordResult = 'recorded' | 'count' | 'bytes';

export class Uploads {
  private readonly add;
  private readonly byUrl;
  private readonly useSince;

  /**
   * Records the upload unless, with it, the user's last day would go past the allowance:
   * answers which allowance stopped it. Uploads finishing at once are counted one by one.
   */
  readonly recordWithin: (upload: IssuedUpload, allowance: UploadAllowance) => RecordResult;

  constructor(db: Database) {
    this.add = db.prepare<IssuedUpload>(`INSERT INTO uploads (url, user_id, type, bytes, width, height, created_at)
      VALUES (@url, @userId, @type, @bytes, @width, @height, @createdAt)`);
    this.byUrl = db.prepare<[string], IssuedUpload>(`SELECT url, user_id AS userId, type, bytes, width, height, created_at AS createdAt
      FROM uploads WHERE url = ?`);
    this.useSince = db.prepare<[number, number], UploadUse>(
      'SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?',
    );
    this.recordWithin = writeTx(db, (upload, allowance) => {
      const used = this.usedToday(upload.userId, upload.createdAt);
      if (used.count + 1 > allowance.perDay) return 'count';
      if (used.bytes + upload.bytes > allowance.bytesPerDay) return 'bytes';
      this.add.run(upload);
      return 'recorded';
    });
  }

  /** What the user was issued in the day up to `now`. */
  usedToday(userId: number, now: number): UploadUse {
    return this.useSince.get(userId, now - 86_400)!;
  }

  record(upload: IssuedUpload): void {
    this.add.run(upload);
  }

  /** The record of a URL this server's upload endpoint answered; undefined for any other text. */
  issuedUpload(url: string): IssuedUpload | undefined {
    return typeof url === 'string' ? this.byUrl.get(url) : undefined;
  }
}
