// QR tokens that a use has spent: what each stood for, so a second scan is told it was used.
import type { Database } from '../sql.ts';

/** 'voucher': an order's voucher; 'use': a product of a bought free-buy package. */
export type SpentKind = 'voucher' | 'use';

export class SpentTokens {
  private readonly add;
  private readonly refOf;

  constructor(db: Database) {
    this.add = db.prepare<[string, SpentKind, number, number]>(
      'INSERT OR IGNORE INTO spent_qr_tokens (hash, kind, ref_id, spent_at) VALUES (?, ?, ?, ?)',
    );
    this.refOf = db.prepare<[string, SpentKind], number>('SELECT ref_id FROM spent_qr_tokens WHERE hash = ? AND kind = ?').pluck();
  }

  spend(hash: string, kind: SpentKind, refId: number, now: number): void {
    this.add.run(hash, kind, refId, now);
  }

  /** The order or product the spent token stood for; undefined when it was never spent. */
  spentFor(hash: string, kind: SpentKind): number | undefined {
    return this.refOf.get(hash, kind);
  }
}
