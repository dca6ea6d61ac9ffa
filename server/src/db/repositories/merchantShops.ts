// The merchant's own shops: what their owner reads and writes, their pictures, their
// marketing-code token, and the platform's review of them. Removed shops are kept (stopped,
// with `deleted_at`), so the orders and comments that name them stay whole; nothing here
// answers a removed shop.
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

/** A shop as the platform operator reviews it. */
export interface ReviewRow extends MerchantShop {
  owner: string;
  reviewedAt: number | null;
  pictures: string[];
  licence: string[];
}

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
  private readonly edit;
  private readonly setStatusRow;
  private readonly removeRow;
  private readonly tokenOf;
  private readonly giveToken;
  private readonly byToken;
  private readonly waiting;
  private readonly reviewed;
  private readonly judge;

  constructor(db: Database) {
    this.images = new Images(db);
    this.byId = db.prepare<[number], MerchantShop>(`SELECT ${COLUMNS} FROM shops sh WHERE sh.id = ? AND sh.deleted_at IS NULL`);
    this.mine = db.prepare<[number], MyShopRow>(`SELECT id AS Id, name AS Name, address AS Address, phone AS Phone,
        business_hours AS BusinessHours, verify_status AS VerifyStatus, status AS ShopStatus,
        CASE WHEN verify_status = 2 THEN review_note ELSE '' END AS RefuseReason
      FROM shops WHERE owner_id = ? AND deleted_at IS NULL ORDER BY id DESC`);
    this.insert = db.prepare<DraftParams & { owner: number }>(`INSERT INTO shops (owner_id, name, address, position, city, latitude,
        longitude, phone, business_hours, link_man, license_code, verify_status, status, created_at, submitted_at)
      VALUES (@owner, @name, @address, @position, @city, @latitude, @longitude, @phone, @businessHours, @linkMan, @licenseCode,
        0, 1, @now, @now)`);
    // The owner heads the shop's staff list as its super administrator, holding every function.
    this.adminRow = db.prepare<{ shop: number; owner: number; now: number }>(`INSERT OR IGNORE INTO shop_staff (shop_id, user_id,
        nickname, functions, authorizer_id, is_admin, created_at)
      SELECT @shop, id, nickname, '1,2,3', id, 1, @now FROM users WHERE id = @owner`);
    // An edit goes back to the platform's review.
    this.edit = db.prepare<DraftParams & { id: number }>(`UPDATE shops SET name = @name, address = @address, position = @position,
        city = @city, latitude = @latitude, longitude = @longitude, phone = @phone, business_hours = @businessHours,
        link_man = @linkMan, license_code = @licenseCode, verify_status = 0, review_note = '', submitted_at = @now
      WHERE id = @id AND deleted_at IS NULL`);
    this.setStatusRow = db.prepare<[number, number]>('UPDATE shops SET status = ? WHERE id = ? AND deleted_at IS NULL');
    this.removeRow = db.prepare<[number, number]>('UPDATE shops SET status = -1, deleted_at = ? WHERE id = ? AND deleted_at IS NULL');
    this.tokenOf = db.prepare<[number], string | null>('SELECT market_token FROM shops WHERE id = ?').pluck();
    this.giveToken = db.prepare<[string, number]>('UPDATE shops SET market_token = ? WHERE id = ? AND market_token IS NULL');
    this.byToken = db.prepare<[string], MerchantShop>(`SELECT ${COLUMNS} FROM shops sh WHERE sh.market_token = ? AND sh.deleted_at IS NULL`);
    const review = `SELECT ${COLUMNS}, u.nickname AS owner, sh.reviewed_at AS reviewedAt FROM shops sh JOIN users u ON u.id = sh.owner_id`;
    this.waiting = db.prepare<[], Omit<ReviewRow, 'pictures' | 'licence'>>(`${review}
      WHERE sh.verify_status = 0 AND sh.deleted_at IS NULL ORDER BY sh.submitted_at, sh.id`);
    this.reviewed = db.prepare<[number], Omit<ReviewRow, 'pictures' | 'licence'>>(`${review}
      WHERE sh.verify_status IN (1, 2) AND sh.reviewed_at IS NOT NULL AND sh.deleted_at IS NULL
      ORDER BY sh.reviewed_at DESC, sh.id DESC LIMIT ?`);
    this.judge = db.prepare<{ id: number; verdict: number; note: string; submitted: number; now: number }>(`UPDATE shops
      SET verify_status = @verdict, review_note = @note, reviewed_at = @now
      WHERE id = @id AND verify_status = 0 AND submitted_at = @submitted AND deleted_at IS NULL`);
  }

  /** A shop that has not been removed. */
  shop(id: number): MerchantShop | undefined {
    return this.byId.get(id);
  }

  /** The owner's shops, newest first. */
  ownedBy(ownerId: number): MyShopRow[] {
    return this.mine.all(ownerId);
  }

  /** Adds a shop, in use and under review (call inside a transaction); answers its id. */
  create(ownerId: number, d: ShopDraft, now: number): number {
    const id = Number(this.insert.run({ ...fields(d), owner: ownerId, now }).lastInsertRowid);
    this.adminRow.run({ shop: id, owner: ownerId, now });
    this.images.replace('shop', id, d.pictures);
    this.images.replace('licence', id, d.licence);
    return id;
  }

  /** Stores an edit; the shop goes back to review (call inside a transaction). */
  update(id: number, d: ShopDraft, now: number): void {
    this.edit.run({ ...fields(d), id, now });
    this.images.replace('shop', id, d.pictures);
    this.images.replace('licence', id, d.licence);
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
    const withPictures = (r: Omit<ReviewRow, 'pictures' | 'licence'>): ReviewRow => ({
      ...r,
      pictures: this.images.of('shop', r.id).map((p) => p.fileUrl),
      licence: this.images.of('licence', r.id).map((p) => p.fileUrl),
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
}

function fields(d: ShopDraft): Omit<DraftParams, 'now'> {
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
