// Paying merchants out: their bank cards, and withdrawal applications, one per settlement
// period. A period is prepared when the withdrawal screen reads it (from the oldest bill not
// yet withdrawn up to that moment); applying takes exactly the unpaid bills up to its limit,
// at the amount they add up to. The platform pays an application or refuses it, which makes
// its bills withdrawable again.
import { WithdrawalState, type WithdrawalStateCode } from '../../../../wire/codes.ts';
import type { Database } from '../sql.ts';

export interface BankCard {
  id: number;
  userId: number;
  bank: number;
  account: string;
  holder: string;
  /** Whether a withdrawal used it: then it is kept as it is. */
  locked: boolean;
}

export interface Period {
  id: number;
  userId: number;
  state: number;
  limitAt: number;
}

export interface UnpaidBill {
  id: number;
  moneyFen: number;
  servedAt: number;
}

export interface Withdrawal {
  id: number;
  userId: number;
  state: WithdrawalStateCode;
  startAt: number | null;
  limitAt: number;
  amountFen: number;
  appliedAt: number;
  decidedAt: number | null;
  reason: string;
  bank: number;
  account: string;
  holder: string;
  merchant: string;
  bills: number;
}

export type ApplyOutcome = { ok: true; amountFen: number } | { ok: false; why: 'nothing' | 'taken' };

export class Payouts {
  private readonly cardRows;
  private readonly cardRow;
  private readonly sameCard;
  private readonly addCard;
  private readonly editCard;
  private readonly dropCard;
  private readonly preparing;
  private readonly openPeriod;
  private readonly moveLimit;
  private readonly periodRow;
  private readonly lastLimit;
  private readonly unpaid;
  private readonly take;
  private readonly markApplied;
  private readonly mineRows;
  private readonly reviewRows;
  private readonly byIdRow;
  private readonly decide;
  private readonly release;
  /** Prepares the user's period up to `now` and answers it with its unpaid bills. */
  readonly prepare: (userId: number, now: number) => { period: Period; bills: UnpaidBill[]; startAt: number };
  /** Applies for the period with the card; the amount is what its bills add up to. */
  readonly apply: (periodId: number, userId: number, cardId: number, now: number) => ApplyOutcome;
  /** Pays (state 2) or refuses (3, with a reason) an application under review; false when it is not under review. */
  readonly settle: (id: number, state: 2 | 3, reason: string, now: number) => boolean;

  constructor(db: Database) {
    const card = `SELECT c.id, c.user_id AS userId, c.bank, c.account, c.holder,
        EXISTS (SELECT 1 FROM withdrawals w WHERE w.bank_account_id = c.id AND w.state > 0) AS locked FROM bank_accounts c`;
    this.cardRows = db.prepare<[number], Omit<BankCard, 'locked'> & { locked: number }>(`${card} WHERE c.user_id = ? ORDER BY c.id`);
    this.cardRow = db.prepare<[number], Omit<BankCard, 'locked'> & { locked: number }>(`${card} WHERE c.id = ?`);
    this.sameCard = db
      .prepare<[number, string, number], number>('SELECT 1 FROM bank_accounts WHERE user_id = ? AND account = ? AND id <> ?')
      .pluck();
    this.addCard = db.prepare<{ user: number; bank: number; account: string; holder: string; now: number }>(`INSERT INTO bank_accounts
      (user_id, bank, account, holder, created_at, updated_at) VALUES (@user, @bank, @account, @holder, @now, @now)`);
    // Conditional on the card being unused, so a withdrawal applied meanwhile wins.
    const unused = 'NOT EXISTS (SELECT 1 FROM withdrawals w WHERE w.bank_account_id = bank_accounts.id AND w.state > 0)';
    this.editCard = db.prepare<{
      id: number;
      user: number;
      bank: number;
      account: string;
      holder: string;
      now: number;
    }>(`UPDATE bank_accounts
      SET bank = @bank, account = @account, holder = @holder, updated_at = @now WHERE id = @id AND user_id = @user AND ${unused}`);
    this.dropCard = db.prepare<[number, number]>(`DELETE FROM bank_accounts WHERE id = ? AND user_id = ? AND ${unused}
      AND NOT EXISTS (SELECT 1 FROM withdrawals w WHERE w.bank_account_id = bank_accounts.id)`);

    this.preparing = db.prepare<[number], Period>(
      'SELECT id, user_id AS userId, state, limit_at AS limitAt FROM withdrawals WHERE user_id = ? AND state = 0',
    );
    this.openPeriod = db.prepare<[number, number, number]>(
      'INSERT INTO withdrawals (user_id, state, limit_at, created_at) VALUES (?, 0, ?, ?)',
    );
    this.moveLimit = db.prepare<[number, number]>('UPDATE withdrawals SET limit_at = ? WHERE id = ? AND state = 0');
    this.periodRow = db.prepare<[number], Period>('SELECT id, user_id AS userId, state, limit_at AS limitAt FROM withdrawals WHERE id = ?');
    this.lastLimit = db.prepare<[number], number>('SELECT MAX(limit_at) FROM withdrawals WHERE user_id = ? AND state > 0').pluck();
    this.unpaid = db.prepare<[number, number], UnpaidBill>(`SELECT id, money_fen AS moneyFen, served_at AS servedAt FROM bill_lines
      WHERE owner_id = ? AND withdrawal_id IS NULL AND served_at <= ? ORDER BY served_at, id`);
    this.take = db.prepare<[number, number, number]>(
      'UPDATE bill_lines SET withdrawal_id = ? WHERE owner_id = ? AND withdrawal_id IS NULL AND served_at <= ?',
    );
    this.markApplied = db.prepare<{ id: number; start: number; amount: number; card: number; now: number }>(`UPDATE withdrawals
      SET state = 1, start_at = @start, amount_fen = @amount, bank_account_id = @card, applied_at = @now WHERE id = @id AND state = 0`);

    const application = `SELECT w.id, w.user_id AS userId, w.state, w.start_at AS startAt, w.limit_at AS limitAt, w.amount_fen AS amountFen,
        w.applied_at AS appliedAt, w.decided_at AS decidedAt, w.reason, c.bank, c.account, c.holder, u.nickname AS merchant,
        (SELECT COUNT(*) FROM bill_lines b WHERE b.withdrawal_id = w.id) AS bills
      FROM withdrawals w JOIN bank_accounts c ON c.id = w.bank_account_id JOIN users u ON u.id = w.user_id`;
    this.mineRows = db.prepare<[number], Withdrawal>(
      `${application} WHERE w.user_id = ? AND w.state > 0 ORDER BY w.applied_at DESC, w.id DESC`,
    );
    // Those under review first, oldest first; then the latest decisions.
    this.reviewRows = db.prepare<[number], Withdrawal>(`${application} WHERE w.state > 0
      ORDER BY w.state <> 1, CASE WHEN w.state = 1 THEN w.applied_at ELSE -COALESCE(w.decided_at, 0) END, w.id LIMIT ?`);
    this.byIdRow = db.prepare<[number], Withdrawal>(`${application} WHERE w.id = ?`);
    this.decide = db.prepare<{ id: number; state: number; reason: string; now: number }>(`UPDATE withdrawals
      SET state = @state, reason = @reason, decided_at = @now WHERE id = @id AND state = 1`);
    this.release = db.prepare<[number]>('UPDATE bill_lines SET withdrawal_id = NULL WHERE withdrawal_id = ?');

    this.prepare = (userId, now) => {
      const held = this.preparing.get(userId);
      if (held) this.moveLimit.run(now, held.id);
      else this.openPeriod.run(userId, now, now);
      const period = this.preparing.get(userId)!;
      const bills = this.unpaid.all(userId, period.limitAt);
      const startAt = bills.length ? bills[0].servedAt : (this.lastLimit.get(userId) ?? period.limitAt);
      return { period, bills, startAt };
    };

    this.apply = (periodId, userId, cardId, now) => {
      const period = this.periodRow.get(periodId)!;
      const bills = this.unpaid.all(userId, period.limitAt);
      const amount = bills.reduce((sum, b) => sum + b.moneyFen, 0);
      if (amount <= 0) return { ok: false, why: 'nothing' };
      const start = bills[0].servedAt;
      if (this.markApplied.run({ id: periodId, start, amount, card: cardId, now }).changes !== 1) return { ok: false, why: 'taken' };
      this.take.run(periodId, userId, period.limitAt);
      return { ok: true, amountFen: amount };
    };

    this.settle = (id, state, reason, now) => {
      if (this.decide.run({ id, state, reason, now }).changes !== 1) return false;
      if (state === WithdrawalState.refused) this.release.run(id);
      return true;
    };
  }

  cards(userId: number): BankCard[] {
    return this.cardRows.all(userId).map((c) => ({ ...c, locked: !!c.locked }));
  }

  card(id: number): BankCard | undefined {
    const c = this.cardRow.get(id);
    return c && { ...c, locked: !!c.locked };
  }

  /** Whether the user holds another card with this number. */
  hasCard(userId: number, account: string, exceptId = 0): boolean {
    return this.sameCard.get(userId, account, exceptId) !== undefined;
  }

  addCardFor(userId: number, c: { bank: number; account: string; holder: string }, now: number): number {
    return Number(this.addCard.run({ user: userId, ...c, now }).lastInsertRowid);
  }

  /** Changes the user's unused card; false when it is not his or a withdrawal used it. */
  changeCard(id: number, userId: number, c: { bank: number; account: string; holder: string }, now: number): boolean {
    return this.editCard.run({ id, user: userId, ...c, now }).changes === 1;
  }

  /** Deletes the user's unused card; false when it is not his or a withdrawal used it. */
  deleteCard(id: number, userId: number): boolean {
    return this.dropCard.run(id, userId).changes === 1;
  }

  period(id: number): Period | undefined {
    return this.periodRow.get(id);
  }

  /** The user's applications, newest first. */
  withdrawalsOf(userId: number): Withdrawal[] {
    return this.mineRows.all(userId);
  }

  /** Applications for the platform: under review first (oldest first), then the latest decided. */
  forReview(limit = 100): Withdrawal[] {
    return this.reviewRows.all(limit);
  }

  withdrawal(id: number): Withdrawal | undefined {
    return this.byIdRow.get(id);
  }
}
