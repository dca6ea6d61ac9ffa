// Seed addition for the purchase road: staff grants on every shop of the sandbox merchant
// (its own row heading each shop's list, and the sandbox staff member holding function 2
// "用券扫码"), and the sandbox consumer's orders, one or more in every tab of the order list:
// to be used (one of them a three-use voucher used once, one a flash sale), used and not
// commented, used and commented, expired, refund asked, refunded.
import type { Database } from '../sql.ts';
import { DEFAULT_VOUCHER_DAYS, issueVoucher, voucherDeadline } from '../../lib/voucher.ts';
import { localDateTime } from '../../lib/dates.ts';
import { SERVICE_TYPES } from '../../../../wire/codes.ts';
import { SANDBOX_USERS } from './accounts.ts';

const DAY = 86400;
/**
 * Taken by position, so the order of SANDBOX_USERS decides who buys, who owns the shops and who
 * scans.
 */
const [CONSUMER, MERCHANT, STAFF] = SANDBOX_USERS;

/**
 * One row of the offers query below; its column aliases must match these names.
 */
interface Offer {
  id: number;
  kind: number;
  priceFen: number;
  uses: number;
  projectId: number;
  projectName: string;
  shopId: number;
  shopName: string;
  shopAddress: string;
  cover: string;
}

/** What happened to a seeded order after it was paid, `paidDaysAgo` days ago. */
interface Story {
  paidDaysAgo: number;
  pick: (o: Offer) => boolean;
  /**
   * One entry per use, in days before now. There must be no more entries than the picked offer has
   * uses, or the uses left would go negative, and each must be smaller than paidDaysAgo so that
   * use follows payment.
   */
  usedDaysAgo?: number[];
  refund?: 'asked' | 'refunded';
  /**
   * Needs usedDaysAgo as well, since the comment is dated from the latest use.
   */
  comment?: { stars: number; contents: string; labels: string };
}

/**
 * The position in this list feeds the order number, the transaction id and the payment hour, and
 * earlier stories get first choice of shops. The order paid DEFAULT_VOUCHER_DAYS + 12 days ago is
 * the expired one: its voucher ran out unused.
 */
const STORIES: Story[] = [
  { paidDaysAgo: 2, pick: (o) => o.kind === 1 && o.uses === 1 },
  { paidDaysAgo: 5, pick: (o) => o.kind === 1 && o.uses === 3, usedDaysAgo: [3] },
  { paidDaysAgo: 1, pick: (o) => o.kind === 2 },
  { paidDaysAgo: 12, pick: (o) => o.kind === 1 && o.uses === 1, usedDaysAgo: [9] },
  {
    paidDaysAgo: 25,
    pick: (o) => o.kind === 1 && o.uses === 1,
    usedDaysAgo: [21],
    comment: { stars: 5, contents: '第一次来就很满意，技师很细心，环境也安静，下次还来。', labels: '1|5' },
  },
  { paidDaysAgo: DEFAULT_VOUCHER_DAYS + 12, pick: (o) => o.kind === 1 && o.uses === 1 },
  { paidDaysAgo: 4, pick: (o) => o.kind === 1 && o.uses === 1, refund: 'asked' },
  { paidDaysAgo: 40, pick: (o) => o.kind === 1 && o.uses === 1, refund: 'refunded' },
];

export function seedPurchases(db: Database, now: number): void {
  const shops = db.prepare<[number], number>('SELECT id FROM shops WHERE owner_id = ? ORDER BY id').pluck().all(MERCHANT.id);
  const grant = db.prepare<[number, number, string, string, number, number, number]>(`INSERT OR IGNORE INTO shop_staff
    (shop_id, user_id, nickname, functions, authorizer_id, is_admin, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`);
  // The owner's row goes in before the staff member's. This covers shops that exist now;
  // seedMerchant runs later and grants on the shops it adds.
  for (const shop of shops) {
    grant.run(shop, MERCHANT.id, MERCHANT.nickname, '1,2,3', MERCHANT.id, 1, now);
    grant.run(shop, STAFF.id, STAFF.nickname, '2', MERCHANT.id, 0, now);
  }

  // Only offers a buyer could take at this moment qualify, from the merchant's approved, open
  // shops. In SQL the || joins address and position into one string. The fixed ordering makes the
  // find calls below pick the same offers for the same data.
  const offers = db
    .prepare<{ now: number }, Offer>(
      `SELECT s.id, s.kind, s.price_fen AS priceFen, s.uses, p.id AS projectId, p.name AS projectName,
        sh.id AS shopId, sh.name AS shopName, sh.address || sh.position AS shopAddress,
        COALESCE((SELECT i.url FROM images i WHERE i.owner_kind = 'project' AND i.owner_id = p.id
          ORDER BY i.is_cover DESC, i.sort_order, i.id LIMIT 1), '') AS cover
      FROM services s JOIN projects p ON p.id = s.project_id JOIN shops sh ON sh.id = s.shop_id
      WHERE sh.city = '沈阳市' AND sh.status = 1 AND sh.verify_status = 1 AND sh.owner_id = ${MERCHANT.id}
        AND s.deleted = 0 AND p.closed = 0 AND (s.start_at IS NULL OR s.start_at <= @now) AND (s.end_at IS NULL OR s.end_at > @now)
      ORDER BY sh.id, p.id, s.id`,
    )
    .all({ now });
  // The base data must have stored this setting already, as vouchers are issued with it; the !
  // only quiets the type checker.
  const secret = db.prepare<[], string>("SELECT value FROM settings WHERE key = 'secret.server'").pluck().get()!;

  // Every order is stored as 'paid'. What sets the stories apart is uses_left, used_at,
  // deadline_at, refund_state and commented, so these must agree with each other.
  const insert = db.prepare(`INSERT INTO orders (order_num, user_id, order_type, product_id, service_kind, shop_id, project_id,
      pro_name, shop_name, shop_address, cover, summary, total_fen, uses, uses_left, state, created_at, expires_at, paid_at,
      transaction_id, deadline_at, voucher_nonce, voucher_hash, used_at, refund_state, refund_asked_at, refunded_at, commented)
    VALUES (@num, @user, 1, @product, @kind, @shop, @project, @proName, @shopName, @address, @cover, @summary, @total, @uses,
      @usesLeft, 'paid', @created, @expires, @paid, @tx, @deadline, @nonce, @hash, @usedAt, @refundState, @askedAt, @refundedAt, @commented)`);
  const setVoucher = db.prepare<[string, string, number]>('UPDATE orders SET voucher_nonce = ?, voucher_hash = ? WHERE id = ?');
  const logUse = db.prepare<[number, number, number]>('INSERT INTO order_redemptions (order_id, user_id, used_at) VALUES (?, ?, ?)');
  const addComment = db.prepare(`INSERT INTO comments (project_id, shop_id, user_id, stars, contents, labels, created_at, order_id)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);

  const used = new Set<number>();
  STORIES.forEach((story, i) => {
    // A different shop for each order where the seed allows, so the list reads like a real one.
    const offer = offers.find((o) => story.pick(o) && !used.has(o.shopId)) ?? offers.find(story.pick);
    // A story without a matching offer is skipped, but its index is still spent, leaving a gap in
    // the seeded numbers.
    if (!offer) return;
    used.add(offer.shopId);
    // The extra hours keep payment times apart: the first story is paid 2 days and 1 hour ago, the
    // third 1 day and 3 hours ago.
    const paid = now - story.paidDaysAgo * DAY - (i + 1) * 3600;
    const uses = story.usedDaysAgo?.map((d) => now - d * DAY) ?? [];
    // Asked one day after payment and refunded a day later: the last story is paid 40 days and 8
    // hours ago, asked at 39 days and 8 hours, refunded at 38 days and 8 hours.
    const refundAsked = story.refund ? paid + DAY : null;
    // The order is created a minute before payment and expires 840 seconds after it, which makes a
    // 15-minute payment window. The three-use voucher used once keeps 3 - 1 = 2 uses. Nonce and
    // hash stay null until the id is known.
    const id = Number(
      insert.run({
        num: `${localDateTime(paid - 60, '', '').replace(/\D/g, '')}${String(100001 + i)}`,
        user: CONSUMER.id,
        product: offer.id,
        kind: offer.kind,
        shop: offer.shopId,
        project: offer.projectId,
        proName: offer.projectName,
        shopName: offer.shopName,
        address: offer.shopAddress,
        cover: offer.cover,
        summary: `${offer.projectName} ${SERVICE_TYPES.label(offer.kind)} ${offer.uses}次`,
        total: offer.priceFen,
        uses: offer.uses,
        usesLeft: offer.uses - uses.length,
        created: paid - 60,
        expires: paid + 840,
        paid,
        tx: `SBXSEED${String(i + 1).padStart(4, '0')}`,
        deadline: voucherDeadline(paid, DEFAULT_VOUCHER_DAYS),
        nonce: null,
        hash: null,
        usedAt: uses.length ? Math.max(...uses) : null,
        refundState: story.refund === 'refunded' ? 2 : story.refund ? 1 : 0,
        askedAt: refundAsked,
        refundedAt: story.refund === 'refunded' ? refundAsked! + DAY : null,
        commented: story.comment ? 1 : 0,
      }).lastInsertRowid,
    );
    // The voucher is issued for the order's id, so it can only follow the insert. It takes the
    // same payment time and day count as the stored deadline; change them together.
    const voucher = issueVoucher(secret, id, paid, DEFAULT_VOUCHER_DAYS);
    setVoucher.run(voucher.nonce, voucher.hash, id);
    // The user logged is the staff member who scanned, not the buyer. seedMoney later bills each
    // of these rows.
    for (const at of uses) logUse.run(id, STAFF.id, at);
    // Dated a day after the latest use: used 21 days ago, commented 20 days ago. This row goes
    // with the commented flag set on the order above.
    if (story.comment) {
      const c = story.comment;
      addComment.run(offer.projectId, offer.shopId, CONSUMER.id, c.stars, c.contents, c.labels, Math.max(...uses) + DAY, id);
    }
  });
}
