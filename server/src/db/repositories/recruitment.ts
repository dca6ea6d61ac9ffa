// Share codes and recruitment: each user's share code is a token the server issued (its
// nonce and hash stored), and a user scanning another's code is recorded as recruited by
// him, once. Nobody is recruited by someone he brought in himself, however far down.
import { issueQrToken } from '../../lib/qrToken.ts';
import { writeTx, type Database } from '../sql.ts';

export const SHARE_TOKEN_KIND = 'share';

export interface Recruit {
  userId: number;
  avatarUrl: string;
  nickname: string;
  createdAt: number;
}

export class Recruitment {
  private readonly nonceOf;
  private readonly addCode;
  private readonly ownerRow;
  private readonly recruiterRow;
  private readonly upline;
  private readonly add;
  private readonly recruitsRow;
  /** The user's share-code nonce, made on first use. */
  readonly shareNonce: (userId: number, secret: string, now: number) => string;

  constructor(db: Database) {
    this.nonceOf = db.prepare<[number], string>('SELECT share_nonce FROM share_codes WHERE user_id = ?').pluck();
    this.addCode = db.prepare<[number, string, string, number]>(
      'INSERT INTO share_codes (user_id, share_nonce, share_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id) DO NOTHING',
    );
    this.ownerRow = db.prepare<[string], number>('SELECT user_id FROM share_codes WHERE share_hash = ?').pluck();
    this.recruiterRow = db.prepare<[number], number>('SELECT recruiter_id FROM recruitments WHERE user_id = ?').pluck();
    this.upline = db
      .prepare<{ user: number; candidate: number }, number>(
        `WITH RECURSIVE up (id, depth) AS (
        SELECT recruiter_id, 1 FROM recruitments WHERE user_id = @user
        UNION ALL
        SELECT r.recruiter_id, up.depth + 1 FROM recruitments r JOIN up ON r.user_id = up.id WHERE up.depth < 1000
      ) SELECT 1 FROM up WHERE id = @candidate LIMIT 1`,
      )
      .pluck();
    this.add = db.prepare<[number, number, number]>(
      'INSERT INTO recruitments (user_id, recruiter_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO NOTHING',
    );
    this.recruitsRow = db.prepare<
      [number],
      Recruit
    >(`SELECT r.user_id AS userId, u.avatar_url AS avatarUrl, u.nickname, r.created_at AS createdAt
      FROM recruitments r JOIN users u ON u.id = r.user_id WHERE r.recruiter_id = ? ORDER BY r.created_at DESC, r.user_id DESC`);
    this.shareNonce = writeTx(db, (userId: number, secret: string, now: number): string => {
      const known = this.nonceOf.get(userId);
      if (known) return known;
      const { nonce, hash } = issueQrToken(secret, SHARE_TOKEN_KIND, userId);
      this.addCode.run(userId, nonce, hash, now);
      return nonce;
    });
  }

  /** The owner of the share code whose token has this hash. */
  ownerOf(hash: string): number | undefined {
    return this.ownerRow.get(hash);
  }

  recruiterOf(userId: number): number | undefined {
    return this.recruiterRow.get(userId);
  }

  /** Whether `candidate` brought `userId` in, directly or through others. */
  isUpline(candidate: number, userId: number): boolean {
    return this.upline.get({ user: userId, candidate }) !== undefined;
  }

  /** Records the user as recruited by the recruiter; false when he was recruited already. */
  recruit(userId: number, recruiterId: number, now: number): boolean {
    return this.add.run(userId, recruiterId, now).changes === 1;
  }

  /** The people the user recruited, the latest first. */
  recruits(userId: number): Recruit[] {
    return this.recruitsRow.all(userId);
  }
}
