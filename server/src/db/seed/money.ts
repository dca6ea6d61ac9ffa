// Seed addition for staff and money: the bill line of every redemption seeded so far (at the
// default shares), the sandbox merchant's two bank cards and two withdrawals — one paid, one
// under review, both on the first card, which may therefore no longer be changed — leaving
// the latest bills withdrawable; the sandbox consumer brings in a partner's shop (merchant
// income from its redemptions) beside the people he recruited (promotion income from their
// spending); the sandbox staff member also holds 1 and 3 on the merchant's first shop; and a
// second staff account with a phone number and no grants.
import { DEFAULT_MONEY_RULES } from '../../commerce/ledger.ts';
import { Ledger } from '../repositories/ledger.ts';
import type { Database } from '../sql.ts';
import { SANDBOX_USERS } from './accounts.ts';
import { avatarSvg } from '../../lib/artwork.ts';
import { seedUrl, type Pictures } from './pictures.ts';

const DAY = 86400;
const [CONSUMER, MERCHANT, STAFF] = SANDBOX_USERS;

/** The second staff account: found by its phone number, granted nothing yet. */
export const SECOND_STAFF = { nickname: 'Velora店员小林', phone: '13800000004', openId: 'sandbox-openid-staff2' } as const;

export const SEED_CARDS = [
  { bank: 5000, account: '6212260200112345678', holder: '赵丽' },
  { bank: 3000, account: '6217000010002345', holder: '赵丽' },
] as const;

export function seedMoney(db: Database, now: number, pictures: Pictures): void {
  // Accounts and grants.
  const staff2 = Number(
    db
      .prepare<[string, string, string, string, number]>(
        'INSERT INTO users (nickname, avatar_url, phone, wx_open_id, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(SECOND_STAFF.nickname, '', SECOND_STAFF.phone, SECOND_STAFF.openId, now).lastInsertRowid,
  );
  const avatar = seedUrl(`avatar-${staff2}.png`);
  pictures.set(`avatar-${staff2}.png`, avatarSvg(SECOND_STAFF.nickname, 100));
  db.prepare<[string, number]>('UPDATE users SET avatar_url = ? WHERE id = ?').run(avatar, staff2);
  db.prepare('INSERT OR IGNORE INTO wx_accounts (open_id, nickname, avatar_url, role, created_at) VALUES (?, ?, ?, ?, ?)').run(
    SECOND_STAFF.openId,
    SECOND_STAFF.nickname,
    avatar,
    'staff',
    now,
  );
  const first = db
    .prepare<[number], number>('SELECT MIN(id) FROM shops WHERE owner_id = ? AND verify_status = 1 AND status = 1 AND deleted_at IS NULL')
    .pluck()
    .get(MERCHANT.id);
  if (first)
    db.prepare<[number, number]>("UPDATE shop_staff SET functions = '1,2,3' WHERE shop_id = ? AND user_id = ?").run(first, STAFF.id);

  // The consumer brought in the partner shop with the most product uses, before any of them.
  const partnerShop = db
    .prepare<[number], { shopId: number; firstUse: number }>(
      `SELECT pp.shop_id AS shopId, MIN(r.used_at) AS firstUse
      FROM package_redemptions r JOIN user_package_items it ON it.id = r.item_id JOIN package_products pp ON pp.id = it.product_id
        JOIN shops sh ON sh.id = pp.shop_id
      WHERE sh.owner_id NOT IN (?, ${CONSUMER.id}) GROUP BY pp.shop_id ORDER BY COUNT(*) DESC, pp.shop_id LIMIT 1`,
    )
    .get(MERCHANT.id);
  if (partnerShop) {
    db.prepare<[number, number, number]>(
      'INSERT OR IGNORE INTO shop_introductions (shop_id, introducer_id, created_at) VALUES (?, ?, ?)',
    ).run(partnerShop.shopId, CONSUMER.id, Math.min(partnerShop.firstUse, now) - 30 * DAY);
  }

  // Every redemption so far, in the order they happened, with the incomes they earned.
  const ledger = new Ledger(db);
  const uses = db
    .prepare<[], { kind: 'order' | 'package'; id: number }>(
      `SELECT 'order' AS kind, id, used_at FROM order_redemptions
      UNION ALL SELECT 'package', id, used_at FROM package_redemptions ORDER BY used_at, kind, id`,
    )
    .all();
  for (const u of uses) {
    if (u.kind === 'order') ledger.billOrderRedemption(u.id, DEFAULT_MONEY_RULES);
    else ledger.billPackageRedemption(u.id, DEFAULT_MONEY_RULES);
  }

  // The merchant's cards and withdrawals: paid up to 30 days ago, under review up to 6 days ago.
  const addCard = db.prepare<{ user: number; bank: number; account: string; holder: string; at: number }>(
    'INSERT INTO bank_accounts (user_id, bank, account, holder, created_at, updated_at) VALUES (@user, @bank, @account, @holder, @at, @at)',
  );
  const [used] = SEED_CARDS.map((c, i) => Number(addCard.run({ user: MERCHANT.id, ...c, at: now - (90 - i) * DAY }).lastInsertRowid));
  const withdraw = (limitAt: number, state: 1 | 2, appliedAt: number, decidedAt: number | null) => {
    const bills = db
      .prepare<[number, number], { id: number; moneyFen: number; servedAt: number }>(
        `SELECT id, money_fen AS moneyFen, served_at AS servedAt
        FROM bill_lines WHERE owner_id = ? AND withdrawal_id IS NULL AND served_at <= ? ORDER BY served_at, id`,
      )
      .all(MERCHANT.id, limitAt);
    if (!bills.length) return;
    const amount = bills.reduce((sum, b) => sum + b.moneyFen, 0);
    const id = Number(
      db
        .prepare(
          `INSERT INTO withdrawals (user_id, state, start_at, limit_at, amount_fen, bank_account_id, created_at, applied_at, decided_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(MERCHANT.id, state, bills[0].servedAt, limitAt, amount, used, limitAt, appliedAt, decidedAt).lastInsertRowid,
    );
    db.prepare<[number, number, number]>(
      'UPDATE bill_lines SET withdrawal_id = ? WHERE owner_id = ? AND withdrawal_id IS NULL AND served_at <= ?',
    ).run(id, MERCHANT.id, limitAt);
  };
  withdraw(now - 30 * DAY, 2, now - 30 * DAY + 3600, now - 28 * DAY);
  withdraw(now - 6 * DAY, 1, now - 6 * DAY + 3600, null);
}
