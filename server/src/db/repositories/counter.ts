// The shop's counter: what a code names for the staff (buyer, product, shop), the codes typed
// by hand, wrong typed codes counted per staff member and per shop, undoing a redemption
// (its use back, its bill line and the incomes it earned gone) and a shop's redemption log.
// Every change that decides a race is one conditional statement whose changed-row count says.
import { newTypedCode } from '../../lib/qrToken.ts';
import type { Database } from '../sql.ts';

/** 1 a voucher (an order's use), 3 a free-buy product use: the scan types they are redeemed by. */
export type RedeemKind = 1 | 3;

/** What a use's code names, for the staff member's eyes. */
export interface UseNames {
  name: string;
  shopName: string;
  buyer: string;
}

/** One redemption, with what an undo needs to know. */
export interface RedemptionFacts {
  id: number;
  kind: RedeemKind;
  /** The order (kind 1) or the bought product (kind 3). */
  refId: number;
  shopId: number;
  staffId: number;
  usedAt: number;
  undoneAt: number | null;
  billLineId: number | null;
  withdrawalId: number | null;
}

export interface LogRow {
  kind: RedeemKind;
  id: number;
  name: string;
  staffId: number;
  staffName: string;
  usedAt: number;
  undoneAt: number | null;
  withdrawalId: number | null;
}

export type MissScope = 'user' | 'shop';

const REDEMPTIONS = {
  1: {
    table: 'order_redemptions',
    ref: 'order_id',
    line: 'order_redemption_id',
    shop: 'SELECT o.shop_id FROM orders o WHERE o.id = r.order_id',
  },
  3: {
    table: 'package_redemptions',
    ref: 'item_id',
    line: 'package_redemption_id',
    shop: `SELECT pp.shop_id FROM user_package_items it JOIN package_products pp ON pp.id = it.product_id WHERE it.id = r.item_id`,
  },
} as const;

export class Counter {
  private readonly voucherNames;
  private readonly useNames;
  private readonly codeOfToken;
  private readonly addCode;
  private readonly codeRow;
  private readonly redeemingShopIds;
  private readonly ownerRow;
  private readonly missRow;
  private readonly addMiss;
  private readonly forgetMisses;
  private readonly latest;
  private readonly facts;
  private readonly markUndone;
  private readonly dropIncomes;
  private readonly dropLine;
  private readonly giveBack;
  private readonly usesLeftOf;
  private readonly logRows;

  constructor(db: Database) {
    this.voucherNames = db.prepare<[number], UseNames>(`SELECT o.pro_name AS name, sh.name AS shopName, u.nickname AS buyer
      FROM orders o JOIN shops sh ON sh.id = o.shop_id JOIN users u ON u.id = o.user_id WHERE o.id = ?`);
    this.useNames = db.prepare<[number], UseNames>(`SELECT pp.name, sh.name AS shopName, u.nickname AS buyer
      FROM user_package_items it JOIN user_packages up ON up.id = it.user_package_id JOIN users u ON u.id = up.user_id
        JOIN package_products pp ON pp.id = it.product_id JOIN shops sh ON sh.id = pp.shop_id WHERE it.id = ?`);

    this.codeOfToken = db.prepare<[string], string>('SELECT code FROM typed_codes WHERE token_hash = ?').pluck();
    this.addCode = db.prepare<[string, number, number, string, number]>(
      'INSERT INTO typed_codes (code, kind, ref_id, token_hash, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    );
    this.codeRow = db.prepare<[string], { kind: RedeemKind; tokenHash: string }>(
      'SELECT kind, token_hash AS tokenHash FROM typed_codes WHERE code = ?',
    );

    this.redeemingShopIds = db
      .prepare<{ user: number }, number>(
        `SELECT id FROM shops WHERE owner_id = @user
      UNION SELECT shop_id FROM shop_staff WHERE user_id = @user AND instr(',' || replace(functions, ' ', '') || ',', ',2,') > 0`,
      )
      .pluck();
    this.ownerRow = db.prepare<[number, number], number>('SELECT 1 FROM shops WHERE id = ? AND owner_id = ?').pluck();
    this.missRow = db.prepare<[MissScope, number, number], { count: number; oldest: number | null }>(
      'SELECT COUNT(*) AS count, MIN(at) AS oldest FROM typed_code_misses WHERE scope = ? AND ref_id = ? AND at > ?',
    );
    this.addMiss = db.prepare<[MissScope, number, number]>('INSERT INTO typed_code_misses (scope, ref_id, at) VALUES (?, ?, ?)');
    this.forgetMisses = db.prepare<[number]>('DELETE FROM typed_code_misses WHERE at <= ?');

    const per = <T>(make: (k: (typeof REDEMPTIONS)[RedeemKind], kind: RedeemKind) => T) =>
      ({ 1: make(REDEMPTIONS[1], 1), 3: make(REDEMPTIONS[3], 3) }) as Record<RedeemKind, T>;
    this.latest = per((k) => db.prepare<[number], number>(`SELECT MAX(id) FROM ${k.table} WHERE ${k.ref} = ?`).pluck());
    this.facts = per((k, kind) =>
      db.prepare<[number], RedemptionFacts>(`SELECT r.id, ${kind} AS kind, r.${k.ref} AS refId, (${k.shop}) AS shopId,
        r.user_id AS staffId, r.used_at AS usedAt, r.undone_at AS undoneAt, b.id AS billLineId, b.withdrawal_id AS withdrawalId
      FROM ${k.table} r LEFT JOIN bill_lines b ON b.${k.line} = r.id WHERE r.id = ?`),
    );
    this.markUndone = per((k) => db.prepare<[number, number]>(`UPDATE ${k.table} SET undone_at = ? WHERE id = ? AND undone_at IS NULL`));
    this.dropIncomes = db.prepare<[number]>('DELETE FROM pocket_incomes WHERE bill_line_id = ?');
    this.dropLine = db.prepare<[number]>('DELETE FROM bill_lines WHERE id = ? AND withdrawal_id IS NULL');
    // The latest use still standing becomes the code's last use again.
    this.giveBack = {
      1: db.prepare<[number]>(`UPDATE orders SET uses_left = uses_left + 1,
        used_at = (SELECT MAX(used_at) FROM order_redemptions WHERE order_id = orders.id AND undone_at IS NULL)
        WHERE id = ? AND uses_left < uses`),
      3: db.prepare<[number]>(`UPDATE user_package_items SET uses_left = uses_left + 1,
        used_at = (SELECT MAX(used_at) FROM package_redemptions WHERE item_id = user_package_items.id AND undone_at IS NULL)
        WHERE id = ? AND uses_left < uses`),
    };
    this.usesLeftOf = {
      1: db.prepare<[number], number>('SELECT uses_left FROM orders WHERE id = ?').pluck(),
      3: db.prepare<[number], number>('SELECT uses_left FROM user_package_items WHERE id = ?').pluck(),
    };

    this.logRows = db.prepare<{ shop: number; staff: number | null; limit: number; offset: number }, LogRow>(`SELECT * FROM (
        SELECT 1 AS kind, r.id, o.pro_name AS name, r.user_id AS staffId, r.used_at AS usedAt, r.undone_at AS undoneAt,
          b.withdrawal_id AS withdrawalId
        FROM orders o JOIN order_redemptions r ON r.order_id = o.id LEFT JOIN bill_lines b ON b.order_redemption_id = r.id
        WHERE o.shop_id = @shop AND (@staff IS NULL OR r.user_id = @staff)
        UNION ALL
        SELECT 3, r.id, pp.name, r.user_id, r.used_at, r.undone_at, b.withdrawal_id
        FROM package_products pp JOIN user_package_items it ON it.product_id = pp.id JOIN package_redemptions r ON r.item_id = it.id
          LEFT JOIN bill_lines b ON b.package_redemption_id = r.id
        WHERE pp.shop_id = @shop AND (@staff IS NULL OR r.user_id = @staff)
      ) l
      JOIN (SELECT u.id AS uid, COALESCE(NULLIF(st.nickname, ''), u.nickname) AS staffName
        FROM users u LEFT JOIN shop_staff st ON st.user_id = u.id AND st.shop_id = @shop) n ON n.uid = l.staffId
      ORDER BY l.usedAt DESC, l.kind, l.id DESC LIMIT @limit OFFSET @offset`);
  }

  /** The project or product, the shop and the buyer's nickname of an order's voucher or a bought product. */
  names(kind: RedeemKind, refId: number): UseNames | undefined {
    return (kind === 1 ? this.voucherNames : this.useNames).get(refId);
  }

  /**
   * The typed code of the QR token (its hash), made on first asking: random, and unique among
   * every code issued, so a live one never names two tokens. Call inside a write transaction.
   */
  typedCode(kind: RedeemKind, refId: number, tokenHash: string, now: number): string {
    for (;;) {
      const held = this.codeOfToken.get(tokenHash);
      if (held !== undefined) return held;
      this.addCode.run(newTypedCode(), kind, refId, tokenHash, now);
    }
  }

  /** The QR token a typed code stands for (spent or not). */
  typedCodeToken(code: string): { kind: RedeemKind; tokenHash: string } | undefined {
    return this.codeRow.get(code);
  }

  /** The shops where the user redeems: his own, and those that granted him 用券扫码. */
  redeemingShops(userId: number): number[] {
    return this.redeemingShopIds.all({ user: userId });
  }

  owns(userId: number, shopId: number): boolean {
    return this.ownerRow.get(shopId, userId) !== undefined;
  }

  /** Wrong typed codes since `since` for the staff member or the shop, and the earliest of them. */
  misses(scope: MissScope, refId: number, since: number): { count: number; oldest: number | null } {
    return this.missRow.get(scope, refId, since) ?? { count: 0, oldest: null };
  }

  /** Counts a wrong typed code against the staff member and each shop he redeems for; forgets those before `forgetBefore`. */
  recordMiss(userId: number, shopIds: number[], now: number, forgetBefore: number): void {
    this.forgetMisses.run(forgetBefore);
    this.addMiss.run('user', userId, now);
    for (const s of shopIds) this.addMiss.run('shop', s, now);
  }

  /** The redemption just logged for the order or product (call inside its transaction). */
  latestRedemption(kind: RedeemKind, refId: number): number | undefined {
    return this.latest[kind].get(refId) ?? undefined;
  }

  redemption(kind: RedeemKind, id: number): RedemptionFacts | undefined {
    return this.facts[kind].get(id);
  }

  /**
   * Undoes the redemption: marks it undone, removes its bill line with the incomes it earned,
   * and gives its use back. False when any step finds the state moved (undone already, its
   * line taken by a withdrawal, no use to give back); the caller's transaction then rolls back.
   */
  undo(r: RedemptionFacts, now: number): boolean {
    if (this.markUndone[r.kind].run(now, r.id).changes !== 1) return false;
    if (r.billLineId !== null) {
      this.dropIncomes.run(r.billLineId);
      if (this.dropLine.run(r.billLineId).changes !== 1) return false;
    }
    return this.giveBack[r.kind].run(r.refId).changes === 1;
  }

  usesLeft(kind: RedeemKind, refId: number): number {
    return this.usesLeftOf[kind].get(refId) ?? 0;
  }

  /** A page of the shop's redemptions, newest first: all of them, or one staff member's. */
  log(shopId: number, staffId: number | null, page: { index: number; size: number }): LogRow[] {
    return this.logRows.all({ shop: shopId, staff: staffId, limit: page.size, offset: (page.index - 1) * page.size });
  }
}
