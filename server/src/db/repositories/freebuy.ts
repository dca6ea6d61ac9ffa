// Free-buy packages: what is on offer, what a buyer bought with its use ledger, what a
// merchant's shops published with their counters, and redeeming one use. Sets left are the
// sets offered less those bought and those held by unpaid orders within their time; the
// order's transaction counts them and creates the order together, so sets are never oversold.
// A use is taken by one conditional UPDATE whose changed-row count names the winner.
import type { Statement } from 'better-sqlite3';
import { issueQrToken } from '../../lib/qrToken.ts';
import type { Database } from '../sql.ts';

/** What prices and checks a package order. */
export interface PackageOffer {
  id: number;
  code: string;
  shopId: number;
  shopName: string;
  /**
   * Prices are whole fen, a hundredth of a yuan: 1990 is 19.90 yuan.
   */
  priceFen: number;
  startAt: number;
  endAt: number;
  useDays: number;
  /**
   * The first picture of the package's first product, or an empty string when that product has
   * none, even if a later product has one.
   */
  cover: string;
}

/**
 * What lists and the detail page need of a package. `setsLeft` is worked out by the query for the
 * moment passed in, so it is stale once another order is made or runs out.
 */
export interface PackageHead {
  id: number;
  code: string;
  priceFen: number;
  refundFen: number;
  startAt: number;
  endAt: number;
  description: string;
  setsLeft: number;
}

/** A package's product with its shop, where it is redeemed. */
export interface ProductRow {
  id: number;
  packageId: number;
  name: string;
  amount: number;
  unit: string;
  uses: number;
  oldPriceFen: number;
  shopId: number;
  shopName: string;
  address: string;
  phone: string;
  latitude: number | null;
  longitude: number | null;
  cover: string;
}

/**
 * `paidFen` comes from the purchase itself, so a later change of the package's price does not
 * alter it.
 */
export interface BoughtHead {
  id: number;
  packageId: number;
  code: string;
  paidFen: number;
  boughtAt: number;
  expiresAt: number;
}

/**
 * `id` is the ledger row's, not the product's. `uses` was copied from the product at purchase,
 * while name, amount, unit and shop are read from the product and shop as they are now.
 */
export interface BoughtItem extends Omit<ProductRow, 'id' | 'packageId' | 'oldPriceFen' | 'cover'> {
  id: number;
  userPackageId: number;
  usesLeft: number;
}

/** A product use as the buyer's QR code and the scanner see it. */
export interface UseItem {
  id: number;
  userPackageId: number;
  userId: number;
  packageId: number;
  productId: number;
  shopId: number;
  usesLeft: number;
  /**
   * Belongs to the bought package, so all products of one purchase run out together.
   */
  expiresAt: number;
  nonce: string;
}

/**
 * `sold` counts purchases and leaves out unpaid orders, which still lower `setsLeft`; the two can
 * therefore add up to less than the sets offered.
 */
export interface PublishedHead {
  id: number;
  code: string;
  startAt: number;
  endAt: number;
  sold: number;
  setsLeft: number;
}

/**
 * The "Times" fields count uses and the "Persons" fields count distinct buyers. Sold times are the
 * sum of served, void and unserved times, but persons do not add up that way: a buyer who took one
 * use of three is both served and unserved.
 */
export interface ProductCounters {
  packageId: number;
  name: string;
  amount: number;
  unit: string;
  soldPersons: number;
  soldTimes: number;
  servedPersons: number;
  servedTimes: number;
  voidPersons: number;
  voidTimes: number;
  unservedPersons: number;
  unservedTimes: number;
}

/**
 * `index` starts at 1; `paging` turns it into an offset.
 */
export interface Page {
  index: number;
  size: number;
}

/** The token kind of a product use's QR code; its id is "<bought package>.<product>". */
export const USE_TOKEN_KIND = 'package-use';
/**
 * Bought package 12 with product 5 gives "12.5". The id names the purchase as well as the product,
 * so two purchases of one package get different token ids.
 */
export const useTokenId = (userPackageId: number, productId: number) => `${userPackageId}.${productId}`;

const SETS_LEFT = `MAX(0, p.sets
  - (SELECT COUNT(*) FROM user_packages up WHERE up.package_id = p.id)
  - (SELECT COUNT(*) FROM orders o WHERE o.order_type = 3 AND o.product_id = p.id AND o.state = 'unpaid' AND o.expires_at > @now))`;

/**
 * Needs the alias `pp` for the product. The lowest `sort_order` wins, then the lowest id, and a
 * product without pictures gives an empty string.
 */
const PRODUCT_COVER = `COALESCE((SELECT i.url FROM package_product_images i WHERE i.product_id = pp.id
  ORDER BY i.sort_order, i.id LIMIT 1), '')`;

/**
 * Needs the alias `sh`. The address is the shop's `address` and `position` joined with nothing
 * between them.
 */
const SHOP_COLUMNS = `sh.id AS shopId, sh.name AS shopName, sh.address || sh.position AS address, sh.phone,
  sh.latitude, sh.longitude`;

const HEAD_COLUMNS = `p.id, p.code, p.price_fen AS priceFen, p.refund_fen AS refundFen, p.start_at AS startAt, p.end_at AS endAt,
  p.description, ${SETS_LEFT} AS setsLeft`;

/**
 * Page 1 of size 20 skips nothing and page 3 skips 40 rows.
 */
const paging = (page: Page) => ({ limit: page.size, offset: (page.index - 1) * page.size });

/**
 * The methods open no transaction themselves. `createBought` and `redeemUse` run several
 * statements that belong together, so their caller has to wrap them in one.
 */
export class FreeBuy {
  private readonly onSale;
  private readonly headRow;
  private readonly offerRow;
  private readonly left;
  private readonly productsOf: Statement<[string], ProductRow>;
  private readonly picturesOf;
  private readonly addBought;
  private readonly addItem;
  private readonly boughtRows;
  private readonly itemsOf: Statement<[string], BoughtItem>;
  private readonly itemRow;
  private readonly itemByHashRow;
  private readonly useOne;
  private readonly logUse;
  private readonly publishedRows;
  private readonly countersOf: Statement<[{ ids: string; now: number }], ProductCounters>;
  private readonly flags;

  constructor(db: Database) {
    this.onSale = db.prepare<{ now: number; limit: number; offset: number }, PackageHead>(`SELECT ${HEAD_COLUMNS}
      FROM packages p WHERE p.start_at <= @now AND p.end_at > @now
      ORDER BY p.start_at DESC, p.id DESC LIMIT @limit OFFSET @offset`);
    this.headRow = db.prepare<{ id: number; now: number }, PackageHead>(`SELECT ${HEAD_COLUMNS} FROM packages p WHERE p.id = @id`);
    // Two fallbacks to an empty cover are needed: the inner one for a first product without
    // pictures, the outer one for a package with no products, where the subselect yields null.
    this.offerRow = db.prepare<[number], PackageOffer>(`SELECT p.id, p.code, p.shop_id AS shopId, sh.name AS shopName,
        p.price_fen AS priceFen, p.start_at AS startAt, p.end_at AS endAt, p.use_days AS useDays,
        COALESCE((SELECT ${PRODUCT_COVER} FROM package_products pp WHERE pp.package_id = p.id ORDER BY pp.sort_order, pp.id LIMIT 1), '') AS cover
      FROM packages p JOIN shops sh ON sh.id = p.shop_id WHERE p.id = ?`);
    this.left = db.prepare<{ id: number; now: number }, number>(`SELECT ${SETS_LEFT} FROM packages p WHERE p.id = @id`).pluck();
    // The ids come as one JSON array, so a single prepared statement serves a list of whatever
    // length, and "[]" simply matches nothing. `products` relies on the final sort for the order
    // inside its groups.
    this.productsOf = db.prepare<[string], ProductRow>(`SELECT pp.id, pp.package_id AS packageId, pp.name, pp.amount, pp.unit,
        pp.uses, pp.old_price_fen AS oldPriceFen, ${SHOP_COLUMNS}, ${PRODUCT_COVER} AS cover
      FROM package_products pp JOIN shops sh ON sh.id = pp.shop_id
      WHERE pp.package_id IN (SELECT value FROM json_each(?))
      ORDER BY pp.package_id, pp.sort_order, pp.id`);
    this.picturesOf = db.prepare<[number], { id: number; url: string }>(
      'SELECT id, url FROM package_product_images WHERE product_id = ? ORDER BY sort_order, id',
    );
    this.addBought = db.prepare<{
      user: number;
      pkg: number;
      order: number | null;
      paid: number;
      now: number;
      expires: number;
    }>(`INSERT INTO user_packages
        (user_id, package_id, order_id, paid_fen, bought_at, expires_at) VALUES (@user, @pkg, @order, @paid, @now, @expires)`);
    // `uses` keeps what was bought and `uses_left` counts down from it; the counters take their
    // difference as the uses served.
    this.addItem = db.prepare<{
      up: number;
      product: number;
      uses: number;
      left: number;
      nonce: string;
      hash: string;
      usedAt: number | null;
    }>(`INSERT INTO user_package_items
        (user_package_id, product_id, uses, uses_left, use_nonce, use_hash, used_at) VALUES (@up, @product, @uses, @left, @nonce, @hash, @usedAt)`);
    this.boughtRows = db.prepare<{ user: number; limit: number; offset: number }, BoughtHead>(`SELECT up.id, up.package_id AS packageId,
        p.code, up.paid_fen AS paidFen, up.bought_at AS boughtAt, up.expires_at AS expiresAt
      FROM user_packages up JOIN packages p ON p.id = up.package_id
      WHERE up.user_id = @user ORDER BY up.bought_at DESC, up.id DESC LIMIT @limit OFFSET @offset`);
    this.itemsOf = db.prepare<[string], BoughtItem>(`SELECT it.id, it.user_package_id AS userPackageId, it.uses, it.uses_left AS usesLeft,
        pp.name, pp.amount, pp.unit, ${SHOP_COLUMNS}
      FROM user_package_items it JOIN package_products pp ON pp.id = it.product_id JOIN shops sh ON sh.id = pp.shop_id
      WHERE it.user_package_id IN (SELECT value FROM json_each(?))
      ORDER BY it.user_package_id, pp.sort_order, pp.id`);
    // Shared by the lookups by id and by hash, so both give the same fields.
    const item = `SELECT it.id, it.user_package_id AS userPackageId, up.user_id AS userId, up.package_id AS packageId,
        it.product_id AS productId, pp.shop_id AS shopId, it.uses_left AS usesLeft, up.expires_at AS expiresAt, it.use_nonce AS nonce
      FROM user_package_items it JOIN user_packages up ON up.id = it.user_package_id JOIN package_products pp ON pp.id = it.product_id`;
    this.itemRow = db.prepare<[number], UseItem>(`${item} WHERE it.id = ?`);
    this.itemByHashRow = db.prepare<[string], UseItem>(`${item} WHERE it.use_hash = ?`);
    // Checking and taking happen in one statement, so two scans of the same code cannot both win:
    // the first replaces `use_hash` and the second then matches no row. A use is still accepted in
    // the very second of `expires_at`. `used_at` holds just the latest use; the history is in
    // `package_redemptions`.
    this.useOne = db.prepare<{ id: number; hash: string; now: number; nextNonce: string; nextHash: string }>(`UPDATE user_package_items
      SET uses_left = uses_left - 1, used_at = @now, use_nonce = @nextNonce, use_hash = @nextHash
      WHERE id = @id AND use_hash = @hash AND uses_left > 0
        AND (SELECT up.expires_at FROM user_packages up WHERE up.id = user_package_id) >= @now`);
    this.logUse = db.prepare<[number, number, number]>('INSERT INTO package_redemptions (item_id, user_id, used_at) VALUES (?, ?, ?)');
    this.publishedRows = db.prepare<{ user: number; now: number; limit: number; offset: number }, PublishedHead>(`SELECT p.id, p.code,
        p.start_at AS startAt, p.end_at AS endAt,
        (SELECT COUNT(*) FROM user_packages up WHERE up.package_id = p.id) AS sold, ${SETS_LEFT} AS setsLeft
      FROM packages p JOIN shops sh ON sh.id = p.shop_id
      WHERE sh.owner_id = @user ORDER BY p.start_at DESC, p.id DESC LIMIT @limit OFFSET @offset`);
    this.countersOf = db.prepare<{ ids: string; now: number }, ProductCounters>(`SELECT pp.package_id AS packageId, pp.name,
        pp.amount, pp.unit,
        COUNT(DISTINCT up.user_id) AS soldPersons,
        COALESCE(SUM(it.uses), 0) AS soldTimes,
        COUNT(DISTINCT CASE WHEN it.uses_left < it.uses THEN up.user_id END) AS servedPersons,
        COALESCE(SUM(it.uses - it.uses_left), 0) AS servedTimes,
        COUNT(DISTINCT CASE WHEN it.uses_left > 0 AND up.expires_at < @now THEN up.user_id END) AS voidPersons,
        COALESCE(SUM(CASE WHEN up.expires_at < @now THEN it.uses_left ELSE 0 END), 0) AS voidTimes,
        COUNT(DISTINCT CASE WHEN it.uses_left > 0 AND up.expires_at >= @now THEN up.user_id END) AS unservedPersons,
        COALESCE(SUM(CASE WHEN up.expires_at >= @now THEN it.uses_left ELSE 0 END), 0) AS unservedTimes
      FROM package_products pp
        LEFT JOIN user_package_items it ON it.product_id = pp.id
        LEFT JOIN user_packages up ON up.id = it.user_package_id
      WHERE pp.package_id IN (SELECT value FROM json_each(@ids))
      GROUP BY pp.id ORDER BY pp.package_id, pp.sort_order, pp.id`);
    this.flags = db.prepare<{ user: number }, { bought: number; published: number }>(`SELECT
        EXISTS (SELECT 1 FROM user_packages WHERE user_id = @user) AS bought,
        EXISTS (SELECT 1 FROM packages p JOIN shops sh ON sh.id = p.shop_id WHERE sh.owner_id = @user) AS published`);
  }

  /** A page of the packages whose sale period runs at `now`, sold-out ones too; newest first. */
  onSalePage(now: number, page: Page): PackageHead[] {
    return this.onSale.all({ now, ...paging(page) });
  }

  /**
   * Finds the package whether or not it is on sale at `now`, which serves for the sets left alone;
   * undefined when there is no such id.
   */
  head(id: number, now: number): PackageHead | undefined {
    return this.headRow.get({ id, now });
  }

  /**
   * Checks neither the sale period nor the sets left. The caller compares `startAt` and `endAt`
   * and asks `setsLeft`.
   */
  offer(id: number): PackageOffer | undefined {
    return this.offerRow.get(id);
  }

  setsLeft(id: number, now: number): number {
    // An unknown package yields no row and counts as having no sets left.
    return this.left.get({ id, now }) ?? 0;
  }

  /** The products of the packages, in their order, grouped by package. */
  products(packageIds: number[]): Map<number, ProductRow[]> {
    // A package without products has no entry in the map, so callers must expect undefined rather
    // than an empty list.
    return groupBy(this.productsOf.all(JSON.stringify(packageIds)), (r) => r.packageId);
  }

  pictures(productId: number): { id: number; url: string }[] {
    return this.picturesOf.all(productId);
  }

  /**
   * Makes the bought package with a use ledger row for each product, every row with its QR
   * token's nonce and hash. `used` takes uses already (the seed's stories).
   */
  createBought(
    b: { userId: number; packageId: number; orderId: number | null; paidFen: number; boughtAt: number; expiresAt: number },
    secret: string,
    used: (product: ProductRow, index: number) => { count: number; at: number | null } = () => ({ count: 0, at: null }),
  ): { userPackageId: number; items: { id: number; product: ProductRow }[] } {
    // The purchase row comes first: its id goes into the token ids and the ledger rows below.
    const up = Number(
      this.addBought.run({ user: b.userId, pkg: b.packageId, order: b.orderId, paid: b.paidFen, now: b.boughtAt, expires: b.expiresAt })
        .lastInsertRowid,
    );
    // The ledger is fixed here. Products added to the package later get no row in this purchase.
    const items = (this.products([b.packageId]).get(b.packageId) ?? []).map((product, index) => {
      const { nonce, hash } = issueQrToken(secret, USE_TOKEN_KIND, useTokenId(up, product.id));
      const u = used(product, index);
      // The cap keeps the count from going below zero: with 3 uses, a count of 1 leaves 2 and a
      // count of 5 leaves 0.
      const left = product.uses - Math.min(u.count, product.uses);
      const id = Number(this.addItem.run({ up, product: product.id, uses: product.uses, left, nonce, hash, usedAt: u.at }).lastInsertRowid);
      return { id, product };
    });
    return { userPackageId: up, items };
  }

  /** A page of the user's bought packages, newest first, with their ledgers. */
  boughtPage(userId: number, page: Page): { head: BoughtHead; items: BoughtItem[] }[] {
    const heads = this.boughtRows.all({ user: userId, ...paging(page) });
    // One query fetches the ledgers for the whole page, and the grouping hands them back to their
    // purchases.
    const items = groupBy(this.itemsOf.all(JSON.stringify(heads.map((h) => h.id))), (i) => i.userPackageId);
    // Mapping over the heads keeps the newest-first order, which the ledger query does not follow.
    return heads.map((head) => ({ head, items: items.get(head.id) ?? [] }));
  }

  /**
   * Returns the item even when it is used up or expired; `redeemUse` tests both again when the use
   * is taken.
   */
  useItem(id: number): UseItem | undefined {
    return this.itemRow.get(id);
  }

  /**
   * Finds an item by its current token alone. A code already redeemed gives undefined, because its
   * hash was replaced.
   */
  useItemByHash(hash: string): UseItem | undefined {
    return this.itemByHashRow.get(hash);
  }

  /**
   * Takes one use by the token scanned (its hash) while some are left and the bought package
   * is valid, and gives the product its next token, so the one scanned is spent; false otherwise.
   */
  redeemUse(itemId: number, hash: string, scannerId: number, now: number, next: { nonce: string; hash: string }): boolean {
    // A spent code, no uses left and an expired package all end here alike, with nothing logged.
    // `next` has to be a new token for this same item, since its nonce and hash are what the
    // buyer's next code rests on.
    if (this.useOne.run({ id: itemId, hash, now, nextNonce: next.nonce, nextHash: next.hash }).changes !== 1) return false;
    this.logUse.run(itemId, scannerId, now);
    return true;
  }

  /** Records a use taken earlier (the seed's stories). */
  logRedemption(itemId: number, scannerId: number, at: number): void {
    // Leaves `uses_left` alone, so it has to agree with the count given to `createBought` through
    // `used`.
    this.logUse.run(itemId, scannerId, at);
  }

  /** A page of the packages published by the user's shops, newest first, with each product's counters. */
  publishedPage(userId: number, now: number, page: Page): { head: PublishedHead; products: ProductCounters[] }[] {
    // The same `now` goes to both queries, so the sets left and the void and unserved counters
    // describe one moment.
    const heads = this.publishedRows.all({ user: userId, now, ...paging(page) });
    const counters = groupBy(this.countersOf.all({ ids: JSON.stringify(heads.map((h) => h.id)), now }), (c) => c.packageId);
    return heads.map((head) => ({ head, products: counters.get(head.id) ?? [] }));
  }

  /** Whether the user bought a package, and whether a shop of his published one. */
  entryFlags(userId: number): { bought: boolean; published: boolean } {
    const f = this.flags.get({ user: userId });
    // SQLite's EXISTS answers 0 or 1, turned into booleans here.
    return { bought: !!f?.bought, published: !!f?.published };
  }
}

/**
 * Keeps the rows' order within each group, which is how the queries' ORDER BY reaches the callers.
 * Rows with keys 7, 7, 9 give a list of two under 7 and a list of one under 9.
 */
function groupBy<T>(rows: T[], key: (row: T) => number): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const r of rows) {
    const list = map.get(key(r));
    if (list) list.push(r);
    else map.set(key(r), [r]);
  }
  return map;
}
