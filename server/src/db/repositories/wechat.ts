// The sandbox WeChat's own records: its accounts, the access tokens it granted (by the
// SHA-256 of the token) and the links shared through it.
import { randomBytes } from 'node:crypto';
import type { SandboxShareRecord, SandboxWxAccount } from '../../../../wire/user.ts';
import { hashSecret } from '../../lib/secret.ts';
import { writeTx, type Database } from '../sql.ts';
import type { WxIdentity } from './users.ts';

/**
 * Root-relative, with no host; createTester appends the open id and ".svg" to it for each new
 * account's avatar.
 */
export const AVATAR_PATH = '/sandbox/wechat/avatars/';

export class Wechat {
  private readonly page;
  private readonly byOpenId;
  private readonly testerCount;
  private readonly addAccount;
  private readonly dropExpiredTokens;
  private readonly addToken;
  private readonly tokenRow;
  private readonly addShare;
  private readonly allShares;
  /** Makes a test account, named "测试用户N" when no nickname is given. */
  readonly createTester: (nickname: string | undefined, now: number) => SandboxWxAccount;
  /** Grants an access token for the account (expired grants are dropped on the way). */
  readonly grant: (openId: string, appId: string, now: number, seconds: number) => string;

  constructor(db: Database) {
    // Shared by the page and single-account queries, so both answer rows with the keys of
    // SandboxWxAccount; the aliases must keep matching that type.
    const columns = 'open_id AS openid, nickname, avatar_url AS avatar, role';
    // The seeded accounts first, then test users as they were made.
    this.page = db.prepare<[number, number], SandboxWxAccount>(`SELECT ${columns} FROM wx_accounts
      ORDER BY role = 'tester', created_at, rowid LIMIT ? OFFSET ?`);
    this.byOpenId = db.prepare<[string], SandboxWxAccount>(`SELECT ${columns} FROM wx_accounts WHERE open_id = ?`);
    this.testerCount = db.prepare<[], number>("SELECT COUNT(*) FROM wx_accounts WHERE role = 'tester'").pluck();
    this.addAccount = db.prepare<[string, string, string, number]>(
      "INSERT INTO wx_accounts (open_id, nickname, avatar_url, role, created_at) VALUES (?, ?, ?, 'tester', ?)",
    );
    // The `<=` here complements the `>` in tokenRow: a token whose expires_at equals `now` is
    // already dead for both.
    this.dropExpiredTokens = db.prepare<[number]>('DELETE FROM wx_access_tokens WHERE expires_at <= ?');
    this.addToken = db.prepare<[string, string, string, number]>(
      'INSERT INTO wx_access_tokens (token_hash, open_id, app_id, expires_at) VALUES (?, ?, ?, ?)',
    );
    // The hash, open id and app id must all match, so a token presented with another account's
    // open id or by another app finds no row. Nickname and avatar come from the account as it is
    // now, not as it was at the grant.
    this.tokenRow = db.prepare<[string, string, string, number], WxIdentity>(`SELECT a.open_id AS openId, a.nickname,
      a.avatar_url AS avatarUrl FROM wx_access_tokens t JOIN wx_accounts a ON a.open_id = t.open_id
      WHERE t.token_hash = ? AND t.open_id = ? AND t.app_id = ? AND t.expires_at > ?`);
    this.addShare = db.prepare<SandboxShareRecord & { now: number }>(`INSERT INTO wx_shares (scene, title, summary, image_url, href,
      created_at) VALUES (@scene, @title, @summary, @imageUrl, @href, @now)`);
    this.allShares = db.prepare<[], SandboxShareRecord>(
      'SELECT scene, title, summary, image_url AS imageUrl, href FROM wx_shares ORDER BY id',
    );

    this.createTester = writeTx(db, (nickname: string | undefined, now: number) => {
      // 9 random bytes make 12 base64url characters, which fit into the avatar path without
      // escaping.
      const openid = `sandbox-openid-${randomBytes(9).toString('base64url')}`;
      // An empty nickname gets the default too. N counts all testers, named ones included: after
      // two testers with chosen names the next default is "测试用户3".
      const name = nickname || `测试用户${(this.testerCount.get() ?? 0) + 1}`;
      this.addAccount.run(openid, name, `${AVATAR_PATH}${openid}.svg`, now);
      return this.byOpenId.get(openid)!;
    });
    this.grant = writeTx(db, (openId: string, appId: string, now: number, seconds: number) => {
      this.dropExpiredTokens.run(now);
      const token = randomBytes(32).toString('base64url');
      // Only the hash is stored, so the returned token cannot be read back later. With `now` 1000
      // and `seconds` 7200 the row expires at 8200, and 8199 is the last second it works.
      this.addToken.run(hashSecret(token), openId, appId, now + seconds);
      return token;
    });
  }

  accounts(page: { index: number; size: number }): SandboxWxAccount[] {
    // Pages count from 1: index 3 with size 20 skips 40 rows. A page past the end is an empty
    // array.
    return this.page.all(page.size, (page.index - 1) * page.size);
  }

  account(openId: string): SandboxWxAccount | undefined {
    return this.byOpenId.get(openId);
  }

  /** Who an unexpired access token of the app stands for. */
  identityOf(token: string, openId: string, appId: string, now: number): WxIdentity | undefined {
    return this.tokenRow.get(hashSecret(token), openId, appId, now);
  }

  recordShare(share: SandboxShareRecord, now: number): void {
    // The share's keys are bound by name to the statement's @ parameters, so a renamed field must
    // change in both.
    this.addShare.run({ ...share, now });
  }

  shares(): SandboxShareRecord[] {
    return this.allShares.all();
  }
}
