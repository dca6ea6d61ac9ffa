// The merchant's own shops: what their owner reads and writes, their pictures, their
// marketing-code token, and the platform's review of them. Removed shops are kept (stopped,
// with `deleted_at`), so the orders and comments that name them stay whole; nothing here
// answers a removed shop. An edit of an approved shop is kept in `shop_edits` until the
// operator decides, so the approved version stays on sale meanwhile.
import { randomBytes } from 'node:crypto';
import type { MyShopRow, ImageRecord } from '../../../../wire/shop.ts';
import type { Database } from '../sql.ts';
import type { ShopRow } from './browsing.ts';

export type PictureKind = 'shop' | 'licence' | 'project';

/** A picture as stored for its owner, in display order. */
export interface Picture {
  url: string;
  isCover: boolean;
}

/** A shop with what its owner and the review see besides what buyers do. */
export interface MerchantShop extends ShopRow {
  ownerId: number;
  linkMan: string | null;
  licenseCode: string | null;
  /** 0 under review, 1 approved, 2 refused. */
  verifyStatus: number;
  /** 1 in use, -1 stopped. */
  status: number;
  reviewNote: string;
  submittedAt: number | null;
}

/** What an add or an edit of a shop stores (checked by the route). */
export interface ShopDraft {
  name: string;
  address: string;
  position: string;
  city: string;
  latitude: number;
  longitude: number;
  phone: string;
  businessHours: string;
  linkMan: string;
  licenseCode: string | null;
  pictures: Picture[];
  licence: Picture[];
}

/** A shop as the platform operator reviews it: a new shop, or an approved one's edit. */
export interface ReviewRow extends MerchantShop {
  owner: string;
  reviewedAt: number | null;
  pictures: string[];
  licence: string[];
  /** The approved shop's name on sale, for an edit of it; null for a shop's own review. */
  onSale: string | null;
}

/** An approved shop's edit kept for review: 0 waiting, 2 refused. */
export interface ShopEdit extends Omit<ShopDraft, 'pictures' | 'licence'> {
  shopId: number;
  verifyStatus: 0 | 2;
  reviewNote: string;
  submittedAt: number;
  pictures: Picture[];
  licence: Picture[];
}

type EditSqlRow = Omit<ShopEdit, 'pictures' | 'licence'> & { pictures: string; licence: string };
type ReviewSqlRow = Omit<ReviewRow, 'pictures' | 'licence'> & { picturesJson: string | null; licenceJson: string | null };

const COLUMNS = `sh.id, sh.owner_id AS ownerId, sh.name, sh.address, sh.position, sh.city, sh.latitude, sh.longitude, sh.phone,
  sh.business_hours AS businessHours, sh.link_man AS linkMan, sh.license_code AS licenseCode, sh.verify_status AS verifyStatus,
  sh.status, sh.review_note AS reviewNote, sh.submitted_at AS submittedAt`;

type DraftParams = Omit<ShopDraft, 'pictures' | 'licence'> & { now: number };

/** The pictures of shops, licences and projects (the `images` table). */
export class Images {
  private readonly list;
  private readonly drop;
  private readonly add;

  constructor(db: Database) {
    this.list = db.prepare<[string, number], { Id: number; fileUrl: string; isCover: number }>(`SELECT id AS Id, url AS fileUrl,
      is_cover AS isCover FROM images WHERE owner_kind = ? AND owner_id = ? ORDER BY sort_order, id`);
    this.drop = db.prepare<[string, number]>('DELETE FROM images WHERE owner_kind = ? AND owner_id = ?');
    this.add = db.prepare<[string, number, string, number, number]>(
      'INSERT INTO images (owner_kind, owner_id, url, is_cover, sort_order) VALUES (?, ?, ?, ?, ?)',
    );
  }

  of(kind: PictureKind, ownerId: number): ImageRecord[] {
    return this.list.all(kind, ownerId).map((r) => ({ Id: r.Id, fileUrl: r.fileUrl, isCover: r.isCover === 1 }));
  }

  urlsOf(kind: PictureKind, ownerId: number): Set<string> {
    return new Set(this.list.all(kind, ownerId).map((r) => r.fileUrl));
  }

  /** Replaces the owner's pictures with `list`, in its order (call inside a transaction). */
  replace(kind: PictureKind, ownerId: number, list: readonly Picture[]): void {
    this.drop.run(kind, ownerId);
    list.forEach((p, i) => this.add.run(kind, ownerId, p.url, p.isCover ? 1 : 0, i));
  }
}

export class MerchantShops {
  readonly images: Images;
  private readonly byId;
  private readonly mine;
  private readonly insert;
  private readonly adminRow;
  private readonly editRow;
  private readonly setStatusRow;
  private readonly removeRow;
  private readonly tokenOf;
  private readonly giveToken;
  private readonly byToken;
  private readonly waiting;
  private readonly reviewed;
  private readonly judge;
  private readonly editOf;
  private readonly putEdit;
  private readonly judgeEdit;
  private readonly applyEdit;
  private readonly dropEdit;

  constructor(db: Database) {
    this.images = new Images(db);
    this.byId = db.prepare<[number], MerchantShop>(`SELECT ${COLUMNS} FROM shops sh WHERE sh.id = ? AND sh.deleted_at IS NULL`);
    // A refused shop, or a refused edit of an approved one, tells its owner why.
    this.mine = db.prepare<[number], MyShopRow & { EditStatus: number | null }>(`SELECT sh.id AS Id, sh.name AS Name,
        sh.address AS Address, sh.phone AS Phone, sh.business_hours AS BusinessHours, sh.verify_status AS VerifyStatus,
        sh.status AS ShopStatus,
        CASE WHEN sh.verify_status = 2 THEN sh.review_note WHEN e.verify_status = 2 THEN e.review_note ELSE '' END AS RefuseReason,
        e.verify_status AS EditStatus
      FROM shops sh LEFT JOIN shop_edits e ON e.shop_id = sh.id
      WHERE sh.owner_id = ? AND sh.deleted_at IS NULL ORDER BY sh.id DESC`);
    this.insert = db.prepare<DraftParams & { owner: number }>(`INSERT INTO shops (owner_id, name, address, position, city, latitude,
        longitude, phone, business_hours, link_man, license_code, verify_status, status, created_at, submitted_at)
      VALUES (@owner, @name, @address, @position, @city, @latitude, @longitude, @phone, @businessHours, @linkMan, @licenseCode,
        0, 1, @now, @now)`);
    // The owner heads the shop's staff list as its super administrator, holding every function.
    this.adminRow = db.prepare<{ shop: number; owner: number; now: number }>(`INSERT OR IGNORE INTO shop_staff (shop_id, user_id,
        nickname, functions, authorizer_id, is_admin, created_at)
      SELECT @shop, id, nickname, '1,2,3', id, 1, @now FROM users WHERE id = @owner`);
    // An edit goes back to the platform's review.
    this.editRow = db.prepare<DraftParams & { id: number }>(`UPDATE shops SET name = @name, address = @address, position = @position,
        city = @city, latitude = @latitude, longitude = @longitude, phone = @phone, business_hours = @businessHours,
        link_man = @linkMan, license_code = @licenseCode, verify_status = 0, review_note = '', submitted_at = @now
      WHERE id = @id AND deleted_at IS NULL`);
    this.setStatusRow = db.prepare<[number, number]>('UPDATE shops SET status = ? WHERE id = ? AND deleted_at IS NULL');
    this.removeRow = db.prepare<[number, number]>('UPDATE shops SET status = -1, deleted_at = ? WHERE id = ? AND deleted_at IS NULL');
    this.tokenOf = db.prepare<[number], string | null>('SELECT market_token FROM shops WHERE id = ?').pluck();
    this.giveToken = db.prepare<[string, number]>('UPDATE shops SET market_token = ? WHERE id = ? AND market_token IS NULL');
    this.byToken = db.prepare<[string], MerchantShop>(
      `SELECT ${COLUMNS} FROM shops sh WHERE sh.market_token = ? AND sh.deleted_at IS NULL`,
    );
    // New shops and edits of approved ones side by side; an edit brings its own fields and pictures.
    const review = `SELECT ${COLUMNS}, u.nickname AS owner, sh.reviewed_at AS reviewedAt, NULL AS onSale,
        NULL AS picturesJson, NULL AS licenceJson
      FROM shops sh JOIN users u ON u.id = sh.owner_id`;
    const editReview = `SELECT sh.id, sh.owner_id AS ownerId, e.name, e.address, e.position, e.city, e.latitude, e.longitude,
        e.phone, e.business_hours AS businessHours, e.link_man AS linkMan, e.license_code AS licenseCode,
        e.verify_status AS verifyStatus, sh.status, e.review_note AS reviewNote, e.submitted_at AS submittedAt,
        u.nickname AS owner, e.reviewed_at AS reviewedAt, sh.name AS onSale, e.pictures AS picturesJson, e.licence AS licenceJson
      FROM shop_edits e JOIN shops sh ON sh.id = e.shop_id JOIN users u ON u.id = sh.owner_id`;
    this.waiting = db.prepare<[], ReviewSqlRow>(`SELECT * FROM (${review} WHERE sh.verify_status = 0 AND sh.deleted_at IS NULL
      UNION ALL ${editReview} WHERE e.verify_status = 0 AND sh.deleted_at IS NULL)
      ORDER BY submittedAt, id`);
    this.reviewed = db.prepare<[number], ReviewSqlRow>(`SELECT * FROM (${review}
        WHERE sh.verify_status IN (1, 2) AND sh.reviewed_at IS NOT NULL AND sh.deleted_at IS NULL
      UNION ALL ${editReview} WHERE e.verify_status = 2 AND sh.deleted_at IS NULL)
      ORDER BY reviewedAt DESC, id DESC LIMIT ?`);
    this.judge = db.prepare<{ id: number; verdict: number; note: string; submitted: number; now: number }>(`UPDATE shops
      SET verify_status = @verdict, review_note = @note, reviewed_at = @now
      WHERE id = @id AND verify_status = 0 AND submitted_at = @submitted AND deleted_at IS NULL`);
    this.editOf = db.prepare<[number], EditSqlRow>(`SELECT e.shop_id AS shopId, e.name, e.address, e.position, e.city, e.latitude,
        e.longitude, e.phone, e.business_hours AS businessHours, e.link_man AS linkMan, e.license_code AS licenseCode,
        e.pictures, e.licence, e.verify_status AS verifyStatus, e.review_note AS reviewNote, e.submitted_at AS submittedAt
      FROM shop_edits e JOIN shops sh ON sh.id = e.shop_id WHERE e.shop_id = ? AND sh.deleted_at IS NULL`);
    this.putEdit = db.prepare<DraftParams & { id: number; pictures: string; licence: string }>(`INSERT INTO shop_edits
        (shop_id, name, address, position, city, latitude, longitude, phone, business_hours, link_man, license_code,
         pictures, licence, verify_status, review_note, submitted_at, reviewed_at)
      VALUES (@id, @name, @address, @position, @city, @latitude, @longitude, @phone, @businessHours, @linkMan, @licenseCode,
        @pictures, @licence, 0, '', @now, NULL)
      ON CONFLICT (shop_id) DO UPDATE SET name = excluded.name, address = excluded.address, position = excluded.position,
        city = excluded.city, latitude = excluded.latitude, longitude = excluded.longitude, phone = excluded.phone,
        business_hours = excluded.business_hours, link_man = excluded.link_man, license_code = excluded.license_code,
        pictures = excluded.pictures, licence = excluded.licence, verify_status = 0, review_note = '',
        submitted_at = excluded.submitted_at, reviewed_at = NULL`);
    this.judgeEdit = db.prepare<{ id: number; note: string; submitted: number; now: number }>(`UPDATE shop_edits
      SET verify_status = 2, review_note = @note, reviewed_at = @now
      WHERE shop_id = @id AND verify_status = 0 AND submitted_at = @submitted`);
    this.applyEdit = db.prepare<DraftParams & { id: number }>(`UPDATE shops SET name = @name, address = @address,
        position = @position, city = @city, latitude = @latitude, longitude = @longitude, phone = @phone,
        business_hours = @businessHours, link_man = @linkMan, license_code = @licenseCode, review_note = '', reviewed_at = @now
      WHERE id = @id AND deleted_at IS NULL`);
    // Takes the edit the operator saw, still waiting: the changed-row count decides who applies it.
    this.dropEdit = db.prepare<[number, number]>('DELETE FROM shop_edits WHERE shop_id = ? AND verify_status = 0 AND submitted_at = ?');
  }

  /** A shop that has not been removed. */
  shop(id: number): MerchantShop | undefined {
    return this.byId.get(id);
  }

  /** The owner's shops, newest first; `EditStatus` only on a shop with an edit kept for review. */
  ownedBy(ownerId: number): MyShopRow[] {
    return this.mine.all(ownerId).map(({ EditStatus, ...row }) => (EditStatus === null ? row : { ...row, EditStatus }));
  }

  /** The edit of an approved shop kept for review (waiting or refused), if any. */
  edit(id: number): ShopEdit | undefined {
    const row = this.editOf.get(id);
    return row && { ...row, pictures: JSON.parse(row.pictures) as Picture[], licence: JSON.parse(row.licence) as Picture[] };
  }

  /** Adds a shop, in use and under review (call inside a transaction); answers its id. */
  create(ownerId: number, d: ShopDraft, now: number): number {
    const id = Number(this.insert.run({ ...fields(d), owner: ownerId, now }).lastInsertRowid);
    this.adminRow.run({ shop: id, owner: ownerId, now });
    this.images.replace('shop', id, d.pictures);
    this.images.replace('licence', id, d.licence);
    return id;
  }

  /**
   * Stores an edit (call inside a transaction). An approved shop keeps its version on sale and
   * the edit waits beside it, replacing any earlier one ('kept'); a shop not yet approved takes
   * the edit and goes back to review ('applied').
   */
  update(id: number, d: ShopDraft, now: number): 'kept' | 'applied' {
    if (this.byId.get(id)?.verifyStatus === 1) {
      this.putEdit.run({ ...fields(d), id, now, pictures: JSON.stringify(d.pictures), licence: JSON.stringify(d.licence) });
      return 'kept';
    }
    this.editRow.run({ ...fields(d), id, now });
    this.images.replace('shop', id, d.pictures);
    this.images.replace('licence', id, d.licence);
    return 'applied';
  }

  setStatus(id: number, status: 1 | -1): void {
    this.setStatusRow.run(status, id);
  }

  /** Removes the shop from its owner's lists and from buyers' (its history stays). */
  remove(id: number, now: number): boolean {
    return this.removeRow.run(now, id).changes === 1;
  }

  /** The shop's marketing-code token, issued on first need (call inside a transaction). */
  marketToken(id: number): string {
    const held = this.tokenOf.get(id);
    if (held) return held;
    this.giveToken.run(randomBytes(24).toString('base64url'), id);
    return this.tokenOf.get(id)!;
  }

  /** The shop a marketing code names; undefined for a token this server never issued or a removed shop. */
  shopByMarketToken(token: string): MerchantShop | undefined {
    return typeof token === 'string' && token ? this.byToken.get(token) : undefined;
  }

  /** Shops waiting for review, oldest submission first, then the latest decisions. */
  reviewQueue(recent = 30): { waiting: ReviewRow[]; reviewed: ReviewRow[] } {
    const urls = (json: string) => (JSON.parse(json) as Picture[]).map((p) => p.url);
    const withPictures = ({ picturesJson, licenceJson, ...r }: ReviewSqlRow): ReviewRow => ({
      ...r,
      pictures: picturesJson === null ? this.images.of('shop', r.id).map((p) => p.fileUrl) : urls(picturesJson),
      licence: licenceJson === null ? this.images.of('licence', r.id).map((p) => p.fileUrl) : urls(licenceJson),
    });
    return { waiting: this.waiting.all().map(withPictures), reviewed: this.reviewed.all(recent).map(withPictures) };
  }

  /**
   * Approves (1) or refuses (2) the submission the operator saw; false when the shop is not
   * waiting any more or has been edited since.
   */
  decide(id: number, submittedAt: number, verdict: 1 | 2, note: string, now: number): boolean {
    return this.judge.run({ id, verdict, note, submitted: submittedAt, now }).changes === 1;
  }

  /**
   * Approves (1) the edit the operator saw, which then replaces the shop's fields and
   * pictures, or refuses it (2), which leaves the shop as it was (call inside a transaction);
   * false when the edit is not waiting any more or has been replaced since.
   */
  decideEdit(id: number, submittedAt: number, verdict: 1 | 2, note: string, now: number): boolean {
    const e = this.edit(id);
    if (!e || e.verifyStatus !== 0 || e.submittedAt !== submittedAt) return false;
    if (verdict === 2) return this.judgeEdit.run({ id, note, submitted: submittedAt, now }).changes === 1;
    if (this.dropEdit.run(id, submittedAt).changes !== 1) return false;
    this.applyEdit.run({ ...fields(e), id, now });
    this.images.replace('shop', id, e.pictures);
    this.images.replace('licence', id, e.licence);
    return true;
  }
}

function fields(d: Omit<ShopDraft, 'pictures' | 'licence'>): Omit<DraftParams, 'now'> {
  return {
    name: d.name,
    address: d.address,
    position: d.position,
    city: d.city,
    latitude: d.latitude,
    longitude: d.longitude,
    phone: d.phone,
    businessHours: d.businessHours,
    linkMan: d.linkMan,
    licenseCode: d.licenseCode,
  };
}
