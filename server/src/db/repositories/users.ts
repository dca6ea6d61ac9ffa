// Users and their sessions. A session is an opaque random token of which
// only the SHA-256 is stored, with its user and expiry.
import { randomBytes } from 'node:crypto';
import type { UserRecord } from '../../../../wire/user.ts';
import { hashSecret } from '../../lib/secret.ts';
import { writeTx, type Database } from '../sql.ts';

/** Matches the client's own session lifetime. */
export const SESSION_SECONDS = 7200;

export interface SessionUser {
  id: number;
  nickname: string;
  avatarUrl: string;
  phone: string | null;
}

/** What the sandbox WeChat (or WeChat) vouches for when it grants an access token. */
export interface WxIdentity {
  openId: string;
  nickname: string;
  avatarUrl: string;
}

export class Users {
  private readonly sessionUser;
  private readonly addSession;
  private readonly dropExpired;
  private readonly addUser;
  private readonly userIdByOpenId;
  private readonly profileRow;
  private readonly userExists;
  readonly findOrCreate: (g: WxIdentity, now: number) => number;

  constructor(db: Database) {
    this.sessionUser = db.prepare<[string, number], SessionUser>(`SELECT u.id, u.nickname, u.avatar_url AS avatarUrl, u.phone
      FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ? AND s.expires_at > ?`);
    this.addSession = db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.dropExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
    this.addUser = db.prepare<[string, string, string, number]>(`INSERT INTO users (nickname, avatar_url, wx_open_id, created_at)
      VALUES (?, ?, ?, ?) ON CONFLICT (wx_open_id) DO NOTHING`);
    this.userIdByOpenId = db.prepare<[string], number>('SELECT id FROM users WHERE wx_open_id = ?').pluck();
    this.profileRow = db.prepare<[number], UserRecord>(
      "SELECT id AS Id, nickname AS NickName, avatar_url AS ImgUrl, COALESCE(phone, '') AS Account FROM users WHERE id = ?",
    );
    this.userExists = db.prepare<[number], number>('SELECT 1 FROM users WHERE id = ?').pluck();
    /** The user linked to the WeChat open id, made on first sign-in. */
    this.findOrCreate = writeTx(db, (g: WxIdentity, now: number): number => {
      this.addUser.run(g.nickname, g.avatarUrl, g.openId, now);
      return this.userIdByOpenId.get(g.openId)!;
    });
  }

  /** Starts a session for the user and answers its token (shown once, never stored). */
  issueSession(userId: number, now: number): { token: string; expiresAt: number } {
    const token = randomBytes(32).toString('base64url');
    const expiresAt = now + SESSION_SECONDS;
    this.addSession.run(hashSecret(token), userId, now, expiresAt);
    return { token, expiresAt };
  }

  /** The user of a live session, by its token. */
  sessionOf(token: string, now: number): SessionUser | undefined {
    return this.sessionUser.get(hashSecret(token), now);
  }

  /** Deletes the sessions that have expired; answers how many. */
  purgeExpiredSessions(now: number): number {
    return this.dropExpired.run(now).changes;
  }

  profile(userId: number): UserRecord | undefined {
    return this.profileRow.get(userId);
  }

  exists(userId: number): boolean {
    return this.userExists.get(userId) !== undefined;
  }
}
