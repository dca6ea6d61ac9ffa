// The sandbox WeChat Pay's own records: the prepayments merchants opened, and how each ended.
import type { Database } from '../sql.ts';

/**
 * A row stays 'open' after `expiresAt` has passed, because expiry is judged against the clock at
 * payment and not stored. `transactionId` and `paidAt` are filled together by `markPaid`.
 */
export interface Prepayment {
  prepayId: string;
  appId: string;
  mchId: string;
  outTradeNo: string;
  totalFee: number;
  body: string;
  state: 'open' | 'paid';
  transactionId: string | null;
  expiresAt: number;
  paidAt: number | null;
  /** Where its notification goes ('' for prepayments opened before it was kept). */
  notifyUrl: string;
}

/** What a merchant's unified order opens. */
export type NewPrepayment = Pick<
  Prepayment,
  'prepayId' | 'appId' | 'mchId' | 'outTradeNo' | 'totalFee' | 'body' | 'expiresAt' | 'notifyUrl'
> & {
  now: number;
};

/**
 * The aliases give each row the field names of `Prepayment`, so both lookups return it without
 * mapping. A field added to the interface needs its column here too.
 */
const COLUMNS = `prepay_id AS prepayId, app_id AS appId, mch_id AS mchId, out_trade_no AS outTradeNo, total_fee AS totalFee,
  body, state, transaction_id AS transactionId, expires_at AS expiresAt, paid_at AS paidAt, notify_url AS notifyUrl`;

export class WxPay {
  private readonly insert;
  private readonly byTradeNo;
  private readonly byId;
  private readonly pay;
  private readonly note;

  constructor(db: Database) {
    // `state` is not among the inserted columns, so a new row takes the table's default for it.
    this.insert = db.prepare<{
      id: string;
      app: string;
      mch: string;
      no: string;
      fee: number;
      body: string;
      now: number;
      until: number;
      notify: string;
    }>(`
      INSERT INTO wx_prepayments (prepay_id, app_id, mch_id, out_trade_no, total_fee, body, created_at, expires_at, notify_url)
      VALUES (@id, @app, @mch, @no, @fee, @body, @now, @until, @notify)`);
    this.byTradeNo = db.prepare<[string, string], Prepayment>(
      `SELECT ${COLUMNS} FROM wx_prepayments WHERE mch_id = ? AND out_trade_no = ?`,
    );
    this.byId = db.prepare<[string], Prepayment>(`SELECT ${COLUMNS} FROM wx_prepayments WHERE prepay_id = ?`);
    // The conditions sit in the UPDATE itself, so checking and paying are one step and a repeated
    // call matches no row. Expiry is strict: with `expires_at` 1000, a payment at 999 succeeds and
    // one at 1000 does not.
    this.pay = db.prepare<{ id: string; tx: string; now: number }>(`UPDATE wx_prepayments
      SET state = 'paid', transaction_id = @tx, paid_at = @now, last_outcome = 'success'
      WHERE prepay_id = @id AND state = 'open' AND expires_at > @now`);
    // The state condition keeps a late cancel from overwriting the 'success' of a paid row.
    this.note = db.prepare<[string, string]>("UPDATE wx_prepayments SET last_outcome = ? WHERE prepay_id = ? AND state = 'open'");
  }

  open(p: NewPrepayment): void {
    this.insert.run({
      id: p.prepayId,
      app: p.appId,
      mch: p.mchId,
      no: p.outTradeNo,
      fee: p.totalFee,
      body: p.body,
      now: p.now,
      until: p.expiresAt,
      notify: p.notifyUrl,
    });
  }

  /**
   * Returns the row whether it is open, expired or paid; the caller has to look at `state` and
   * `expiresAt`.
   */
  forTrade(mchId: string, outTradeNo: string): Prepayment | undefined {
    return this.byTradeNo.get(mchId, outTradeNo);
  }

  get(prepayId: string): Prepayment | undefined {
    return this.byId.get(prepayId);
  }

  /** Takes the payment; false when it is paid already or its time is over. */
  markPaid(prepayId: string, transactionId: string, now: number): boolean {
    // An unknown id also changes no row and gives false.
    return this.pay.run({ id: prepayId, tx: transactionId, now }).changes === 1;
  }

  /** Remembers a failure or a cancel; the prepayment stays payable. */
  noteOutcome(prepayId: string, outcome: 'fail' | 'cancel'): void {
    this.note.run(outcome, prepayId);
  }
}
