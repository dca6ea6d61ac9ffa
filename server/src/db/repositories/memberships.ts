// VIP memberships: one row per purchased period. A purchase while a period runs starts
// where the paid time ends, so periods follow one another without gaps or overlaps.
import type { Database } from '../sql.ts';

/** One period of the membership, seconds. */
export const VIP_PERIOD_SECONDS = 30 * 86400;

export interface VipRecord {
  startAt: number;
  endAt: number;
  priceFen: number;
  createdAt: number;
}

export class Memberships {
  private readonly running;
  private readonly paidUntil;
  private readonly add;
  private readonly page;

  constructor(db: Database) {
    this.running = db
      .prepare<{ user: number; now: number }, number>(
        `SELECT start_at FROM vip_memberships
      WHERE user_id = @user AND start_at <= @now AND end_at > @now ORDER BY start_at LIMIT 1`,
      )
      .pluck();
    this.paidUntil = db
      .prepare<{ user: number; now: number }, number | null>(
        `SELECT MAX(end_at) FROM vip_memberships
      WHERE user_id = @user AND end_at > @now`,
      )
      .pluck();
    this.add = db.prepare<{
      user: number;
      order: number | null;
      start: number;
      end: number;
      price: number;
      now: number;
    }>(`INSERT INTO vip_memberships
      (user_id, order_id, start_at, end_at, price_fen, created_at) VALUES (@user, @order, @start, @end, @price, @now)`);
    this.page = db.prepare<{ user: number; limit: number; offset: number }, VipRecord>(`SELECT start_at AS startAt, end_at AS endAt,
        price_fen AS priceFen, created_at AS createdAt
      FROM vip_memberships WHERE user_id = @user ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`);
  }

  /** The membership running at `now`: when its period began and until when it is paid for. */
  current(userId: number, now: number): { startAt: number; paidUntil: number } | undefined {
    const startAt = this.running.get({ user: userId, now });
    if (startAt === undefined) return undefined;
    return { startAt, paidUntil: this.paidUntil.get({ user: userId, now })! };
  }

  /** Adds a period: from the end of the paid time while one runs, from `now` otherwise. */
  addPeriod(
    userId: number,
    orderId: number | null,
    priceFen: number,
    now: number,
    seconds = VIP_PERIOD_SECONDS,
  ): { startAt: number; endAt: number } {
    const start = this.paidUntil.get({ user: userId, now }) ?? now;
    const end = start + seconds;
    this.add.run({ user: userId, order: orderId, start, end, price: priceFen, now });
    return { startAt: start, endAt: end };
  }

  /** Every purchased period, newest purchase first. */
  records(userId: number, page: { index: number; size: number }): VipRecord[] {
    return this.page.all({ user: userId, limit: page.size, offset: (page.index - 1) * page.size });
  }
}
