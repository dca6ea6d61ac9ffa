// The ledger: one bill line for the shop's owner per redemption, written inside the
// redemption's own transaction, with the pocket money it earns the customer's recruiter and
// the one who brought the shop in; the merchant's bills and the pocket-money reads.
import { productValue, shareOf, useValue, type MoneyRules } from '../../commerce/ledger.ts';
import type { Database } from '../sql.ts';

/**
 * What `write` needs from either kind of redemption. The queries return `grossFen` as 0 just to
 * fill the shape; the real value is put over it before `write` is called.
 */
interface UseFacts {
  redemptionId: number;
  ownerId: number;
  shopId: number;
  shopName: string;
  customerId: number;
  proName: string;
  grossFen: number;
  servedAt: number;
}

/**
 * `moneyFen` is the owner's part, with the platform's share already taken off. The product and
 * shop names are those stored when the line was written, while the customer's name and avatar are
 * current.
 */
export interface BillLine {
  id: number;
  servedAt: number;
  customerAvatar: string;
  customerName: string;
  proName: string;
  uses: number;
  shopName: string;
  moneyFen: number;
}

/**
 * Sums of the owner's money, not of the gross. A line whose withdrawal is in a state other than 1
 * or 2 counts in `totalFen` alone, so the three parts need not add up to the total.
 */
export interface BillTotals {
  totalFen: number;
  paidFen: number;
  /** In an application the platform has not decided yet. */
  reviewingFen: number;
  /** In no application: what a withdrawal takes next. */
  withdrawableFen: number;
}

/**
 * `paidFen` is no third kind of income: it sums the rows with a `paid_at` whatever their kind, and
 * so overlaps with the two sums before it.
 */
export interface PocketTotals {
  promoteFen: number;
  merchantFen: number;
  paidFen: number;
  people: number;
  shops: number;
}

/**
 * One income from one use taken by a person the user recruited. `recruitedAt` falls back to the
 * income's own time when the recruitment row is gone.
 */
export interface PromoteIncome {
  avatar: string;
  nickname: string;
  recruitedAt: number;
  amountFen: number;
  source: number;
  createdAt: number;
}

/**
 * One income from one use at a shop the user brought in; the same shop appears again for further
 * uses.
 */
export interface MerchantIncome {
  merchantName: string;
  shopName: string;
  introducedAt: number;
  amountFen: number;
  createdAt: number;
}

/**
 * One row per shop, with the sum of its incomes to this user, or 0 when it has earned him nothing
 * yet.
 */
export interface IntroducedShop {
  merchantName: string;
  shopName: string;
  introducedAt: number;
  amountFen: number;
}

/** Rows a list answers at most (the screens show whole lists, newest first). */
const LIST_LIMIT = 500;

/**
 * Billing goes in three steps: find the redemption just recorded, load its facts and value, then
 * write the line with its incomes. No method here opens a transaction, so a failure between the
 * line and its incomes is undone by the caller's alone.
 */
export class Ledger {
  private readonly voucherUse;
  private readonly packageUse;
  private readonly latestOrderUse;
  private readonly latestPackageUse;
  private readonly addLine;
  private readonly recruiterOf;
  private readonly introducerOf;
  private readonly addIncome;
  private readonly introduceRow;
  private readonly introductionOf;
  private readonly billRows;
  private readonly billTotals;
  private readonly pocketTotals;
  private readonly promoteRows;
  private readonly merchantRows;
  private readonly shopRows;
  private readonly personIncome;

  constructor(db: Database) {
    // A use is worth its part of what was paid; the nth use of the order or product (the
    // redemptions up to it still standing) decides whether it takes what the earlier lines leave.
    this.voucherUse = db.prepare<
      [number],
      UseFacts & { totalFen: number; uses: number; nth: number; billedFen: number }
    >(`SELECT r.id AS redemptionId,
        sh.owner_id AS ownerId, sh.id AS shopId, sh.name AS shopName, o.user_id AS customerId, o.pro_name AS proName,
        o.total_fen AS totalFen, o.uses, r.used_at AS servedAt, 0 AS grossFen,
        (SELECT COUNT(*) FROM order_redemptions x WHERE x.order_id = r.order_id AND x.id <= r.id AND x.undone_at IS NULL) AS nth,
        (SELECT COALESCE(SUM(b.gross_fen), 0) FROM bill_lines b JOIN order_redemptions x ON x.id = b.order_redemption_id
          WHERE x.order_id = r.order_id AND x.id < r.id) AS billedFen
      FROM order_redemptions r JOIN orders o ON o.id = r.order_id JOIN shops sh ON sh.id = o.shop_id
      WHERE r.id = ?`);
    // Besides the place of the use within its item, this fetches what splits the package price
    // among its products: the product's old price, the sum of all old prices and the number of
    // products.
    this.packageUse = db.prepare<
      [number],
      UseFacts & {
        paidFen: number;
        oldPriceFen: number;
        allOldFen: number | null;
        products: number;
        uses: number;
        nth: number;
        billedFen: number;
      }
    >(`SELECT r.id AS redemptionId, sh.owner_id AS ownerId, sh.id AS shopId, sh.name AS shopName, up.user_id AS customerId,
        pp.name AS proName, up.paid_fen AS paidFen, pp.old_price_fen AS oldPriceFen,
        (SELECT SUM(old_price_fen) FROM package_products WHERE package_id = pp.package_id) AS allOldFen,
        (SELECT COUNT(*) FROM package_products WHERE package_id = pp.package_id) AS products,
        it.uses, r.used_at AS servedAt, 0 AS grossFen,
        (SELECT COUNT(*) FROM package_redemptions x WHERE x.item_id = r.item_id AND x.id <= r.id AND x.undone_at IS NULL) AS nth,
        (SELECT COALESCE(SUM(b.gross_fen), 0) FROM bill_lines b JOIN package_redemptions x ON x.id = b.package_redemption_id
          WHERE x.item_id = r.item_id AND x.id < r.id) AS billedFen
      FROM package_redemptions r JOIN user_package_items it ON it.id = r.item_id JOIN user_packages up ON up.id = it.user_package_id
        JOIN package_products pp ON pp.id = it.product_id JOIN shops sh ON sh.id = pp.shop_id
      WHERE r.id = ?`);
    // MAX over no rows still gives one row holding null, which is why the callers test the id
    // before billing.
    this.latestOrderUse = db.prepare<[number], number>('SELECT MAX(id) FROM order_redemptions WHERE order_id = ?').pluck();
    this.latestPackageUse = db.prepare<[number], number>('SELECT MAX(id) FROM package_redemptions WHERE item_id = ?').pluck();
    // `write` fills one of the two redemption columns and leaves the other null. The owner's money
    // is the gross less the platform's share, worked out in the same statement, so the two parts
    // add up to the gross to the fen whatever the rounding of the share.
    this.addLine = db.prepare<{
      owner: number;
      shop: number;
      customer: number;
      orderUse: number | null;
      packageUse: number | null;
      proName: string;
      shopName: string;
      gross: number;
      platform: number;
      at: number;
    }>(`INSERT INTO bill_lines (owner_id, shop_id, customer_id, order_redemption_id, package_redemption_id, pro_name, shop_name,
        uses, gross_fen, platform_fen, money_fen, served_at)
      VALUES (@owner, @shop, @customer, @orderUse, @packageUse, @proName, @shopName, 1, @gross, @platform, @gross - @platform, @at)`);
    // Incomes are earned on what happens after the recruitment or the bringing in.
    this.recruiterOf = db
      .prepare<[number, number], number>('SELECT recruiter_id FROM recruitments WHERE user_id = ? AND created_at <= ?')
      .pluck();
    // An introduction made in the same second as the use already counts. `introductionOf` below
    // has no such time limit, because it answers who brought the shop in at all.
    this.introducerOf = db
      .prepare<[number, number], number>('SELECT introducer_id FROM shop_introductions WHERE shop_id = ? AND created_at <= ?')
      .pluck();
    // A 'promote' income names the person and a 'merchant' income names the shop, the other column
    // being null; the reads below join on whichever their kind fills.
    this.addIncome = db.prepare<{
      user: number;
      kind: string;
      person: number | null;
      shop: number | null;
      line: number;
      fen: number;
      at: number;
    }>(
      `INSERT INTO pocket_incomes (user_id, kind, source, person_id, shop_id, bill_line_id, amount_fen, created_at)
       VALUES (@user, @kind, 2, @person, @shop, @line, @fen, @at)`,
    );
    // A shop has one introducer and the first stays: the conflict clause turns a second attempt
    // into no change instead of an error.
    this.introduceRow = db.prepare<[number, number, number]>(
      'INSERT INTO shop_introductions (shop_id, introducer_id, created_at) VALUES (?, ?, ?) ON CONFLICT (shop_id) DO NOTHING',
    );
    this.introductionOf = db.prepare<[number], number>('SELECT introducer_id FROM shop_introductions WHERE shop_id = ?').pluck();

    this.billRows = db.prepare<[number, number], BillLine>(`SELECT b.id, b.served_at AS servedAt, u.avatar_url AS customerAvatar,
        u.nickname AS customerName, b.pro_name AS proName, b.uses, b.shop_name AS shopName, b.money_fen AS moneyFen
      FROM bill_lines b JOIN users u ON u.id = b.customer_id WHERE b.owner_id = ? ORDER BY b.served_at DESC, b.id DESC LIMIT ?`);
    // The left join keeps the lines without a withdrawal, which make up the withdrawable sum.
    this.billTotals = db.prepare<[number], BillTotals>(`SELECT COALESCE(SUM(b.money_fen), 0) AS totalFen,
        COALESCE(SUM(CASE WHEN w.state = 2 THEN b.money_fen ELSE 0 END), 0) AS paidFen,
        COALESCE(SUM(CASE WHEN w.state = 1 THEN b.money_fen ELSE 0 END), 0) AS reviewingFen,
        COALESCE(SUM(CASE WHEN b.withdrawal_id IS NULL THEN b.money_fen ELSE 0 END), 0) AS withdrawableFen
      FROM bill_lines b LEFT JOIN withdrawals w ON w.id = b.withdrawal_id WHERE b.owner_id = ?`);

    // Made of separate subselects so that incomes, people and shops do not multiply each other as
    // they would in one join. It returns one row even for a user with nothing.
    this.pocketTotals = db.prepare<{ user: number }, PocketTotals>(`SELECT
        COALESCE((SELECT SUM(amount_fen) FROM pocket_incomes WHERE user_id = @user AND kind = 'promote'), 0) AS promoteFen,
        COALESCE((SELECT SUM(amount_fen) FROM pocket_incomes WHERE user_id = @user AND kind = 'merchant'), 0) AS merchantFen,
        COALESCE((SELECT SUM(amount_fen) FROM pocket_incomes WHERE user_id = @user AND paid_at IS NOT NULL), 0) AS paidFen,
        (SELECT COUNT(*) FROM recruitments WHERE recruiter_id = @user) AS people,
        (SELECT COUNT(*) FROM shop_introductions WHERE introducer_id = @user) AS shops`);
    this.promoteRows = db.prepare<[number, number], PromoteIncome>(`SELECT u.avatar_url AS avatar, u.nickname,
        COALESCE(r.created_at, i.created_at) AS recruitedAt, i.amount_fen AS amountFen, i.source, i.created_at AS createdAt
      FROM pocket_incomes i JOIN users u ON u.id = i.person_id LEFT JOIN recruitments r ON r.user_id = i.person_id
      WHERE i.user_id = ? AND i.kind = 'promote' ORDER BY i.created_at DESC, i.id DESC LIMIT ?`);
    // The merchant is the shop's present owner, who may differ from the owner at the time of the
    // income.
    this.merchantRows = db.prepare<[number, number], MerchantIncome>(`SELECT o.nickname AS merchantName, sh.name AS shopName,
        COALESCE(n.created_at, i.created_at) AS introducedAt, i.amount_fen AS amountFen, i.created_at AS createdAt
      FROM pocket_incomes i JOIN shops sh ON sh.id = i.shop_id JOIN users o ON o.id = sh.owner_id
        LEFT JOIN shop_introductions n ON n.shop_id = i.shop_id
      WHERE i.user_id = ? AND i.kind = 'merchant' ORDER BY i.created_at DESC, i.id DESC LIMIT ?`);
    // Starts from the introductions, so shops without income are listed too.
    this.shopRows = db.prepare<[number, number], IntroducedShop>(`SELECT o.nickname AS merchantName, sh.name AS shopName,
        n.created_at AS introducedAt,
        COALESCE((SELECT SUM(i.amount_fen) FROM pocket_incomes i WHERE i.user_id = n.introducer_id AND i.kind = 'merchant'
          AND i.shop_id = n.shop_id), 0) AS amountFen
      FROM shop_introductions n JOIN shops sh ON sh.id = n.shop_id JOIN users o ON o.id = sh.owner_id
      WHERE n.introducer_id = ? ORDER BY n.created_at DESC, n.shop_id DESC LIMIT ?`);
    this.personIncome = db
      .prepare<[number, number], number>(
        `SELECT COALESCE(SUM(amount_fen), 0) FROM pocket_incomes
      WHERE user_id = ? AND kind = 'promote' AND person_id = ?`,
      )
      .pluck();
  }

  /** Writes the bill line of the voucher use just taken (call inside the redemption's transaction). */
  billVoucherUse(orderId: number, rules: MoneyRules): void {
    // The highest id is the use just taken only if its redemption row is already in and no later
    // one has followed, so log the use first, then bill it.
    const id = this.latestOrderUse.get(orderId);
    if (id) this.billOrderRedemption(id, rules);
  }

  /** Writes the bill line of the free-buy product use just taken (call inside the redemption's transaction). */
  billPackageUse(itemId: number, rules: MoneyRules): void {
    // Works per bought product, not per package: `itemId` is the ledger row that `redeemUse` took
    // the use from.
    const id = this.latestPackageUse.get(itemId);
    if (id) this.billPackageRedemption(id, rules);
  }

  /** The bill line of one recorded voucher use. */
  billOrderRedemption(redemptionId: number, rules: MoneyRules): void {
    const u = this.voucherUse.get(redemptionId);
    // `grossFen` must come after the spread to replace the query's 0. For the third use of an
    // order, none undone, `nth` is 3 and `billedFen` is the sum of the first two lines, so a
    // remainder from rounding can go to the last use.
    if (u) this.write({ ...u, grossFen: useValue(u.totalFen, u.uses, u.nth, u.billedFen) }, 'order', rules);
  }

  /** The bill line of one recorded free-buy product use. */
  billPackageRedemption(redemptionId: number, rules: MoneyRules): void {
    // Takes the redemption's id, not the item's, so uses recorded earlier can be billed too. They
    // should go in order of id, since `billedFen` counts the lines already written for earlier
    // uses.
    const u = this.packageUse.get(redemptionId);
    if (!u) return;
    // First the product's part of the package price, then the use's part of that. Two products
    // with old prices of 3000 and 7000 fen pass 3000, 10000 and 2 for the first one.
    const worth = productValue(u.paidFen, u.oldPriceFen, u.allOldFen ?? 0, u.products);
    this.write({ ...u, grossFen: useValue(worth, u.uses, u.nth, u.billedFen) }, 'package', rules);
  }

  /**
   * Writes the line first, because the incomes carry its id. All rows take the time of the use,
   * not of the billing, so a use billed late still falls on its own date.
   */
  private write(u: UseFacts, kind: 'order' | 'package', rules: MoneyRules): void {
    const platform = shareOf(u.grossFen, rules.platformShare);
    const line = Number(
      this.addLine.run({
        owner: u.ownerId,
        shop: u.shopId,
        customer: u.customerId,
        orderUse: kind === 'order' ? u.redemptionId : null,
        packageUse: kind === 'package' ? u.redemptionId : null,
        proName: u.proName,
        shopName: u.shopName,
        gross: u.grossFen,
        platform,
        at: u.servedAt,
      }).lastInsertRowid,
    );
    // Both incomes come out of the platform's share; a zero income is not written.
    const recruiter = this.recruiterOf.get(u.customerId, u.servedAt);
    // Worked out on the gross, not on the platform's share, and not taken off the stored
    // `platform_fen`, which stays the full share before these incomes.
    const promote = shareOf(u.grossFen, rules.promotionShare);
    if (recruiter !== undefined && promote > 0) {
      // The customer is the person here: `incomeFrom` finds the income by this column.
      this.addIncome.run({ user: recruiter, kind: 'promote', person: u.customerId, shop: null, line, fen: promote, at: u.servedAt });
    }
    const introducer = this.introducerOf.get(u.shopId, u.servedAt);
    // Independent of the recruiter's income: one use can earn both, either or neither, and one
    // user may receive both.
    const merchant = shareOf(u.grossFen, rules.merchantShare);
    if (introducer !== undefined && merchant > 0) {
      this.addIncome.run({ user: introducer, kind: 'merchant', person: null, shop: u.shopId, line, fen: merchant, at: u.servedAt });
    }
  }

  /** Who brought the shop in, if anyone. */
  introducer(shopId: number): number | undefined {
    // Looks at no date, unlike the lookup made while billing.
    return this.introductionOf.get(shopId);
  }

  /** Records the user as having brought the shop in; false when someone already has. */
  introduce(shopId: number, userId: number, now: number): boolean {
    return this.introduceRow.run(shopId, userId, now).changes === 1;
  }

  /** The owner's bills, newest first, and their totals. */
  bills(ownerId: number): { lines: BillLine[]; totals: BillTotals } {
    // The lines stop at `LIST_LIMIT` but the totals cover all of the owner's bills, so with more
    // than 500 the lines shown add up to less. The sums come back as one row of zeros for an owner
    // without bills, which makes the `!` hold.
    return { lines: this.billRows.all(ownerId, LIST_LIMIT), totals: this.billTotals.get(ownerId)! };
  }

  /**
   * The sums cover all incomes, beyond the 500 rows the lists below return.
   */
  pocket(userId: number): PocketTotals {
    return this.pocketTotals.get({ user: userId })!;
  }

  promoteIncomes(userId: number): PromoteIncome[] {
    return this.promoteRows.all(userId, LIST_LIMIT);
  }

  merchantIncomes(userId: number): MerchantIncome[] {
    return this.merchantRows.all(userId, LIST_LIMIT);
  }

  introducedShops(userId: number): IntroducedShop[] {
    return this.shopRows.all(userId, LIST_LIMIT);
  }

  /** What the user earned from one person he recruited. */
  incomeFrom(userId: number, personId: number): number {
    // The query already turns an empty sum into 0; the fallback here satisfies the type of `get`.
    return this.personIncome.get(userId, personId) ?? 0;
  }
}
