// The account around a user: SMS verification codes (kept as keyed hashes, with their tries,
// the check and the use), the sandbox's SMS outbox, and the profile fields a user changes
// himself (phone, nickname, avatar).
import type { Database } from '../sql.ts';
import { writeTx } from '../sql.ts';

export interface SmsCodeRow {
  id: number;
  userId: number;
  phone: string;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  tries: number;
  verifiedAt: number | null;
  usedAt: number | null;
}

export interface OutboxRow {
  id: number;
  phone: string;
  text: string;
  createdAt: number;
}

export type BindResult = 'bound' | 'taken';
export type IssueResult = 'sent' | 'too-soon' | 'day-limit' | 'user-phones' | 'user-day' | 'client-day';

export interface SmsLimits {
  /** Seconds between two codes of one user to one number. */
  gapSeconds: number;
  /** Codes a day one user may have sent to one number. */
  perDay: number;
  /** Distinct numbers a day one user may have codes sent to. */
  phonesPerUser: number;
  /** Codes a day one user may have sent in all. */
  perUser: number;
  /** Codes a day asked from one client address. */
  perClient: number;
}
export type TryOutcome = 'none' | 'expired' | 'used' | 'locked' | 'wrong' | 'right';

const CODE_COLUMNS = `id, user_id AS userId, phone, code_hash AS codeHash, created_at AS createdAt, expires_at AS expiresAt,
  tries, verified_at AS verifiedAt, used_at AS usedAt`;

export class Account {
  private readonly sentSince;
  private readonly lastSent;
  private readonly userSentSince;
  private readonly userPhonesSince;
  private readonly userHadPhoneSince;
  private readonly clientSentSince;
  private readonly addCode;
  private readonly addOutbox;
  private readonly latestCode;
  private readonly countTry;
  private readonly markVerified;
  private readonly verifiedCode;
  private readonly markUsed;
  private readonly phoneHolder;
  private readonly setPhone;
  private readonly setNickname;
  private readonly setAvatar;
  private readonly outboxRows;

  /**
   * Records a code and its message, unless an allowance forbids it: answers what stopped it.
   * A number's gap and daily count are the requesting user's own, so nobody spends another's.
   */
  readonly issueCode: (
    code: { userId: number; phone: string; client: string; codeHash: string; now: number; expiresAt: number; message: string },
    limits: SmsLimits,
  ) => IssueResult;
  /**
   * Tries the user's latest code for the number: a live one counts the try and, when it
   * matches, is marked checked. Answers the outcome and the tries left.
   */
  readonly tryCode: (
    userId: number,
    phone: string,
    matches: (codeHash: string) => boolean,
    now: number,
    maxTries: number,
  ) => { outcome: TryOutcome; triesLeft: number };
  /** Binds the number, using up its check, unless another user holds it. */
  readonly bindPhone: (userId: number, phone: string, codeId: number, now: number) => BindResult;

  constructor(db: Database) {
    this.sentSince = db
      .prepare<[number, string, number], number>('SELECT COUNT(*) FROM sms_codes WHERE user_id = ? AND phone = ? AND created_at > ?')
      .pluck();
    this.lastSent = db.prepare<[number, string], number>('SELECT MAX(created_at) FROM sms_codes WHERE user_id = ? AND phone = ?').pluck();
    this.userSentSince = db
      .prepare<[number, number], number>('SELECT COUNT(*) FROM sms_codes WHERE user_id = ? AND created_at > ?')
      .pluck();
    this.userPhonesSince = db
      .prepare<[number, number], number>('SELECT COUNT(DISTINCT phone) FROM sms_codes WHERE user_id = ? AND created_at > ?')
      .pluck();
    this.userHadPhoneSince = db
      .prepare<[number, string, number], number>(
        'SELECT EXISTS (SELECT 1 FROM sms_codes WHERE user_id = ? AND phone = ? AND created_at > ?)',
      )
      .pluck();
    this.clientSentSince = db
      .prepare<[string, number], number>('SELECT COUNT(*) FROM sms_codes WHERE client = ? AND created_at > ?')
      .pluck();
    this.addCode = db.prepare<[number, string, string, string, number, number]>(
      'INSERT INTO sms_codes (user_id, phone, client, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.addOutbox = db.prepare<[string, string, number]>('INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)');
    this.latestCode = db.prepare<[number, string], SmsCodeRow>(
      `SELECT ${CODE_COLUMNS} FROM sms_codes WHERE user_id = ? AND phone = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    );
    this.countTry = db.prepare<[number]>('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?');
    this.markVerified = db.prepare<[number, number]>('UPDATE sms_codes SET verified_at = ? WHERE id = ?');
    this.verifiedCode = db.prepare<[number, string, number], SmsCodeRow>(
      `SELECT ${CODE_COLUMNS} FROM sms_codes WHERE user_id = ? AND phone = ? AND verified_at IS NOT NULL AND used_at IS NULL
        AND verified_at > ? ORDER BY verified_at DESC LIMIT 1`,
    );
    this.markUsed = db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');
    this.phoneHolder = db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck();
    this.setPhone = db.prepare<[string, number]>('UPDATE users SET phone = ? WHERE id = ?');
    this.setNickname = db.prepare<[string, number]>('UPDATE users SET nickname = ? WHERE id = ?');
    this.setAvatar = db.prepare<[string, number]>('UPDATE users SET avatar_url = ? WHERE id = ?');
    this.outboxRows = db.prepare<[number], OutboxRow>(
      'SELECT id, phone, text, created_at AS createdAt FROM sms_outbox ORDER BY created_at DESC, id DESC LIMIT ?',
    );

    this.issueCode = writeTx(db, (c, limits) => {
      const dayAgo = c.now - 86_400;
      const last = this.lastSent.get(c.userId, c.phone);
      if (last !== null && last !== undefined && c.now - last < limits.gapSeconds) return 'too-soon';
      if ((this.sentSince.get(c.userId, c.phone, dayAgo) ?? 0) >= limits.perDay) return 'day-limit';
      if (
        !this.userHadPhoneSince.get(c.userId, c.phone, dayAgo) &&
        (this.userPhonesSince.get(c.userId, dayAgo) ?? 0) >= limits.phonesPerUser
      ) {
        return 'user-phones';
      }
      if ((this.userSentSince.get(c.userId, dayAgo) ?? 0) >= limits.perUser) return 'user-day';
      if ((this.clientSentSince.get(c.client, dayAgo) ?? 0) >= limits.perClient) return 'client-day';
      this.addCode.run(c.userId, c.phone, c.client, c.codeHash, c.now, c.expiresAt);
      this.addOutbox.run(c.phone, c.message, c.now);
      return 'sent';
    });

    this.tryCode = writeTx(db, (userId, phone, matches, now, maxTries) => {
      const row = this.latestCode.get(userId, phone);
      const done = (outcome: TryOutcome, tries = row?.tries ?? 0) => ({ outcome, triesLeft: Math.max(0, maxTries - tries) });
      if (!row) return done('none');
      if (row.usedAt !== null) return done('used');
      if (row.tries >= maxTries) return done('locked');
      if (now >= row.expiresAt) return done('expired');
      this.countTry.run(row.id);
      if (!matches(row.codeHash)) return done('wrong', row.tries + 1);
      this.markVerified.run(now, row.id);
      return done('right', row.tries + 1);
    });

    this.bindPhone = writeTx(db, (userId, phone, codeId, now) => {
      const holder = this.phoneHolder.get(phone);
      if (holder !== undefined && holder !== userId) return 'taken';
      this.markUsed.run(now, codeId);
      this.setPhone.run(phone, userId);
      return 'bound';
    });
  }

  /** The user's latest checked and unused code for the number, checked after `since`. */
  verified(userId: number, phone: string, since: number): SmsCodeRow | undefined {
    return this.verifiedCode.get(userId, phone, since);
  }

  nickname(userId: number, name: string): void {
    this.setNickname.run(name, userId);
  }

  avatar(userId: number, url: string): void {
    this.setAvatar.run(url, userId);
  }

  /** The messages the sandbox's SMS stand-in has sent, the latest first. */
  outbox(limit = 100): OutboxRow[] {
    return this.outboxRows.all(limit);
  }
}
