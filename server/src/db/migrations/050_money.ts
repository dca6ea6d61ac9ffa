// Money and staff: the bill line every redemption writes for the shop's owner, the
// merchant's bank cards and withdrawal applications (one per settlement period), the pocket
// money that promotion earns (people recruited, shops brought in) and who brought in a shop.
import type { Database } from '../sql.ts';

/**
 * Records how a redemption turns into money owed and paid out. Each bill line points to a voucher
 * redemption from migration 010 or a package redemption from migration 030, so both must have run
 * before. Lines wait with withdrawal_id NULL until an application takes them, and the application
 * names the bank card it pays to. Pocket money branches off the same lines: recruitments and shop
 * introductions tell who brought in the person or the shop, and the income row keeps the line it
 * came from. Nothing here cascades, so with foreign keys enforced a row that others refer to
 * cannot be deleted.
 */
export default function up(db: Database): void {
  // The closing CHECK of bill_lines compares two IS NULL results, so exactly one redemption must
  // be set: both empty gives 1 <> 1 and both filled 0 <> 0, each refused. The amounts must add up:
  // gross 1000 with platform 100 accepts only money 900. The unique index on withdrawals covers
  // state 0 alone, so a user has one period in preparation beside any number of applied ones.
  // After a refusal, withdrawal_id must return to NULL for a line to count as not withdrawn. One
  // bill line can yield one 'promote' and one 'merchant' income, and a share that rounds to 0 fen
  // cannot be stored.
  db.exec(`
      -- A merchant's card. A card a withdrawal used is kept as it is (changing or deleting it is refused).
      CREATE TABLE bank_accounts (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        bank INTEGER NOT NULL,
        account TEXT NOT NULL,
        holder TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX bank_accounts_user ON bank_accounts (user_id, id);

      -- A settlement period and its application. state 0: being prepared (read by the
      -- withdrawal screen, up to limit_at; at most one per user); 1 applied, under review;
      -- 2 paid by the platform; 3 refused (reason), its bills withdrawable again.
      -- amount_fen is the surplus of the bills it took, fixed when applied.
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2, 3)),
        start_at INTEGER,
        limit_at INTEGER NOT NULL,
        amount_fen INTEGER NOT NULL DEFAULT 0 CHECK (amount_fen >= 0),
        bank_account_id INTEGER REFERENCES bank_accounts (id),
        reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        applied_at INTEGER,
        decided_at INTEGER,
        CHECK (state = 0 OR (bank_account_id IS NOT NULL AND applied_at IS NOT NULL))
      );
      CREATE UNIQUE INDEX withdrawals_preparing ON withdrawals (user_id) WHERE state = 0;
      CREATE INDEX withdrawals_user ON withdrawals (user_id, applied_at DESC) WHERE state > 0;
      CREATE INDEX withdrawals_card ON withdrawals (bank_account_id) WHERE state > 0;
      CREATE INDEX withdrawals_review ON withdrawals (state, applied_at);

      -- One line per redemption (a voucher use or a free-buy product use) for the owner of the
      -- shop it happened in: the use's price (gross), the platform's share, and the owner's
      -- surplus. withdrawal_id: the application that took it (NULL: not yet withdrawn).
      CREATE TABLE bill_lines (
        id INTEGER PRIMARY KEY,
        owner_id INTEGER NOT NULL REFERENCES users (id),
        shop_id INTEGER NOT NULL REFERENCES shops (id),
        customer_id INTEGER NOT NULL REFERENCES users (id),
        order_redemption_id INTEGER UNIQUE REFERENCES order_redemptions (id),
        package_redemption_id INTEGER UNIQUE REFERENCES package_redemptions (id),
        pro_name TEXT NOT NULL,
        shop_name TEXT NOT NULL,
        uses INTEGER NOT NULL DEFAULT 1 CHECK (uses >= 1),
        gross_fen INTEGER NOT NULL CHECK (gross_fen >= 0),
        platform_fen INTEGER NOT NULL CHECK (platform_fen >= 0 AND platform_fen <= gross_fen),
        money_fen INTEGER NOT NULL CHECK (money_fen = gross_fen - platform_fen),
        served_at INTEGER NOT NULL,
        withdrawal_id INTEGER REFERENCES withdrawals (id),
        CHECK ((order_redemption_id IS NULL) <> (package_redemption_id IS NULL))
      );
      CREATE INDEX bill_lines_owner ON bill_lines (owner_id, served_at DESC, id DESC);
      CREATE INDEX bill_lines_unpaid ON bill_lines (owner_id, served_at) WHERE withdrawal_id IS NULL;
      CREATE INDEX bill_lines_withdrawal ON bill_lines (withdrawal_id) WHERE withdrawal_id IS NOT NULL;

      -- Who brought a shop in (scanning its marketing code): once per shop.
      CREATE TABLE shop_introductions (
        shop_id INTEGER PRIMARY KEY REFERENCES shops (id),
        introducer_id INTEGER NOT NULL REFERENCES users (id),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX shop_introductions_user ON shop_introductions (introducer_id, created_at DESC);

      -- Pocket money: kind 'promote' from a recruited person's spending (person_id), 'merchant'
      -- from a brought-in shop's redemptions (shop_id); each from one bill line. source 1
      -- sharing, 2 spending. paid_at: withdrawn.
      CREATE TABLE pocket_incomes (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        kind TEXT NOT NULL CHECK (kind IN ('promote', 'merchant')),
        source INTEGER NOT NULL DEFAULT 2 CHECK (source IN (1, 2)),
        person_id INTEGER REFERENCES users (id),
        shop_id INTEGER REFERENCES shops (id),
        bill_line_id INTEGER REFERENCES bill_lines (id),
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        UNIQUE (bill_line_id, kind)
      );
      CREATE INDEX pocket_incomes_user ON pocket_incomes (user_id, kind, created_at DESC, id DESC);

      -- The account lookup of staff authorisation finds a user by his bound phone.
      CREATE INDEX users_phone ON users (phone) WHERE phone IS NOT NULL;
  `);
}
