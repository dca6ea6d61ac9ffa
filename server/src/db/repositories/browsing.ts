// What consumers read of one shop or one project: the shop page, the project page with its
// buying groups, the services for checkout and the comments. Shared by the API routes and
// the mall web site stand-in. Only listed shops (in use and approved) and open projects
// are shown.
import type { Statement } from 'better-sqlite3';
import { fenToYuan } from '../../../../wire/money.ts';
import type { CommentRow, ProjectForBuyers, ProjectServiceGroup, ServicesForPayment } from '../../../../wire/project.ts';
import type { ImageRecord, ShopDetail, ShopDetailService } from '../../../../wire/shop.ts';
import { localDateTime, OPEN_END } from '../../lib/dates.ts';
import type { Database } from '../sql.ts';

export interface ShopRow {
  id: number;
  name: string;
  address: string;
  position: string;
  city: string;
  latitude: number | null;
  longitude: number | null;
  phone: string;
  businessHours: string;
}

export interface ProjectRow {
  id: number;
  shopId: number;
  name: string;
  description: string;
  rule: string;
  sex: number;
  ageRange: string;
  reservation: string;
}

/**
 * One offer of a project. The price is whole fen and becomes yuan on the way out. A null startAt
 * means the offer has already begun, a null endAt that it has no end; both are compared directly
 * with the injected clock, so they share its unit.
 */
export interface ServiceRow {
  id: number;
  projectId: number;
  kind: number;
  priceFen: number;
  uses: number;
  startAt: number | null;
  endAt: number | null;
}

/**
 * This condition refers to shops by the alias sh, so a query that embeds it must join the table
 * under that name. A shop has to pass both tests to count as listed.
 */
const LISTED = 'sh.status = 1 AND sh.verify_status = 1';
const SHOP_COLUMNS = `sh.id, sh.name, sh.address, sh.position, sh.city, sh.latitude, sh.longitude, sh.phone,
  sh.business_hours AS businessHours`;
const PROJECT_COLUMNS = `p.id, p.shop_id AS shopId, p.name, p.description, p.rule, p.sex, p.age_range AS ageRange,
  p.reservation`;
const SERVICE_COLUMNS = `s.id, s.project_id AS projectId, s.kind, s.price_fen AS priceFen, s.uses,
  s.start_at AS startAt, s.end_at AS endAt`;

const yuan = fenToYuan;

type ShopServiceRow = ServiceRow & { projectName: string; picture: string };
/**
 * The wire comment without the two fields commentsOf works out: CreateTime, formatted from
 * createdAt, and uploads, gathered by a second query.
 */
type CommentSqlRow = Omit<CommentRow, 'CreateTime' | 'uploads' | 'Id'> & { Id: number; createdAt: number };
type Ref = { projectId: number; shopId: number };

/**
 * Callers first get a ShopRow from listedShop and a ProjectRow from openProject or
 * projectOfService, then hand these to the methods that build pages. The listing and open checks
 * happen in that first step; the page builders mostly take the rows as given, so pass them only
 * rows obtained that way.
 */
export class Browsing {
  private readonly shop: Statement<[number], ShopRow>;
  private readonly project: Statement<[number, number], ProjectRow>;
  private readonly serviceRef: Statement<[number], Ref>;
  private readonly images: Statement<[string, number], { Id: number; fileUrl: string; isCover: number }>;
  private readonly shopServices: Statement<[{ shop: number; now: number }], ShopServiceRow>;
  private readonly projectServices: Statement<[{ project: number; shop: number; now: number }], ServiceRow>;
  private readonly projectSales: Statement<[number], { total: number; virtual: number }>;
  private readonly shopSales: Statement<[number], number>;
  private readonly comments: Statement<[number, number], CommentSqlRow>;
  private readonly commentImages: Statement<[number, number], { commentId: number; id: number; url: string }>;
  private readonly shopProjectIds: Statement<[number], number>;
  private readonly projectRow: Statement<[number, number], number>;

  constructor(
    db: Database,
    private readonly now: () => number,
  ) {
    this.shop = db.prepare<[number], ShopRow>(`SELECT ${SHOP_COLUMNS} FROM shops sh WHERE sh.id = ? AND ${LISTED}`);
    // The id and the shop must match as a pair: a project asked for under another shop gives no
    // row, just like a closed one or one whose shop isn't listed.
    this.project = db.prepare<[number, number], ProjectRow>(`SELECT ${PROJECT_COLUMNS} FROM projects p JOIN shops sh ON sh.id = p.shop_id
      WHERE p.id = ? AND p.shop_id = ? AND p.closed = 0 AND ${LISTED}`);
    // No filter on dates or the deleted flag, so an old service still leads to its project;
    // projectOfService applies the shop and project checks afterwards.
    this.serviceRef = db.prepare<[number], Ref>('SELECT project_id AS projectId, shop_id AS shopId FROM services WHERE id = ?');
    this.images = db.prepare<
      [string, number],
      { Id: number; fileUrl: string; isCover: number }
    >(`SELECT id AS Id, url AS fileUrl, is_cover AS isCover FROM images
      WHERE owner_kind = ? AND owner_id = ? ORDER BY sort_order, id`);
    // Offers that have begun, ended ones included; closed projects and deleted services never show.
    const begun = 's.deleted = 0 AND (s.start_at IS NULL OR s.start_at <= @now)';
    // The subquery picks the flagged picture first, then the lowest sort_order, and COALESCE gives
    // "" for a project without pictures. Only the start is tested here, so ended offers come
    // through and shopDetail flags them. The shop's own listing isn't tested.
    this.shopServices = db.prepare<{ shop: number; now: number }, ShopServiceRow>(`SELECT ${SERVICE_COLUMNS}, p.name AS projectName,
        COALESCE((SELECT i.url FROM images i WHERE i.owner_kind = 'project' AND i.owner_id = p.id
          ORDER BY i.is_cover DESC, i.sort_order, i.id LIMIT 1), '') AS picture
      FROM services s JOIN projects p ON p.id = s.project_id
      WHERE s.shop_id = @shop AND p.shop_id = @shop AND p.closed = 0 AND ${begun}
      ORDER BY p.id, s.kind, s.price_fen, s.id`);
    // Reads services alone, without looking at the project's closed flag: that was settled when
    // the caller obtained the ProjectRow.
    this.projectServices = db.prepare<{ project: number; shop: number; now: number }, ServiceRow>(`SELECT ${SERVICE_COLUMNS} FROM services s
      WHERE s.project_id = @project AND s.shop_id = @shop AND ${begun}
      ORDER BY s.kind, s.price_fen, s.id`);
    // Sums over services that aren't deleted, whatever their dates, so an ended offer's sales keep
    // counting. SUM over no rows is NULL, which COALESCE turns into 0.
    this.projectSales = db.prepare<
      [number],
      { total: number; virtual: number }
    >(`SELECT COALESCE(SUM(sales), 0) AS total, COALESCE(SUM(virtual_sales), 0) AS virtual
      FROM services WHERE project_id = ? AND deleted = 0`);
    this.shopSales = db
      .prepare<[number], number>('SELECT COALESCE(SUM(virtual_sales), 0) FROM services WHERE shop_id = ? AND deleted = 0')
      .pluck();
    this.comments = db.prepare<
      [number, number],
      CommentSqlRow
    >(`SELECT c.id AS Id, u.nickname AS UserName, u.avatar_url AS UserCover, c.stars AS Stars,
        c.created_at AS createdAt, c.contents AS Contents, c.labels AS Labels
      FROM comments c JOIN users u ON u.id = c.user_id
      WHERE c.project_id = ? AND c.shop_id = ? ORDER BY c.created_at DESC, c.id DESC`);
    // Filtered by the same project and shop as the comments query, so the two results fit
    // together. The order keeps each comment's pictures in their sort order when commentsOf
    // appends them.
    this.commentImages = db.prepare<
      [number, number],
      { commentId: number; id: number; url: string }
    >(`SELECT ci.comment_id AS commentId, ci.id, ci.url FROM comment_images ci
      JOIN comments c ON c.id = ci.comment_id WHERE c.project_id = ? AND c.shop_id = ?
      ORDER BY ci.comment_id, ci.sort_order, ci.id`);
    // Tests only that the project is open; openProjectsOf gets the shop's listing checked by
    // passing each id through openProject.
    this.shopProjectIds = db.prepare<[number], number>('SELECT id FROM projects WHERE shop_id = ? AND closed = 0 ORDER BY id').pluck();
    this.projectRow = db.prepare<[number, number], number>('SELECT 1 FROM projects WHERE id = ? AND shop_id = ?').pluck();
  }

  /** Whether the project exists at the shop, open or closed. */
  projectExists(projectId: number, shopId: number): boolean {
    return this.projectRow.get(projectId, shopId) !== undefined;
  }

  /** A listed shop, or undefined. */
  listedShop(id: number): ShopRow | undefined {
    return this.shop.get(id);
  }

  /** An open project of a listed shop, or undefined. */
  openProject(projectId: number, shopId: number): ProjectRow | undefined {
    return this.project.get(projectId, shopId);
  }

  /** The open project that a service of the shop belongs to (the service may have ended). */
  projectOfService(serviceId: number, shopId: number): ProjectRow | undefined {
    const ref = this.serviceRef.get(serviceId);
    // A service of another shop is answered like a missing one, so a service id can't be used to
    // reach a project through the wrong shop.
    if (!ref || ref.shopId !== shopId) return undefined;
    return this.openProject(ref.projectId, shopId);
  }

  /**
   * Whether an offer can be bought at `now`: the start is inclusive, the end exclusive. With
   * startAt 100 and endAt 200 it is current at 100 and at 199, but no longer at 200. Callers that
   * go through a list pass one reading of the clock, so all its rows are judged at the same
   * instant.
   */
  isCurrent(s: { startAt: number | null; endAt: number | null }, now = this.now()): boolean {
    return (s.startAt === null || s.startAt <= now) && (s.endAt === null || s.endAt > now);
  }

  pictures(kind: 'shop' | 'project', ownerId: number): ImageRecord[] {
    return this.images.all(kind, ownerId).map((r) => ({
      Id: r.Id,
      fileUrl: r.fileUrl,
      isCover: r.isCover === 1,
    }));
  }

  /**
   * The query and the IsExpired test use the same `now`. Every row has therefore begun already,
   * and IsExpired can only mean that its end has passed, not that it lies ahead.
   */
  shopDetail(shop: ShopRow): ShopDetail {
    const now = this.now();
    const rows = this.shopServices.all({ shop: shop.id, now });
    const services: ShopDetailService[] = rows.map((s) => ({
      ProId: s.projectId,
      ProjectName: s.projectName,
      ImgUrl: s.picture,
      Amount: yuan(s.priceFen),
      ServiceType: s.kind,
      SerId: s.id,
      IsExpired: !this.isCurrent(s, now),
    }));
    return {
      Name: shop.name,
      Address: shop.address,
      Position: shop.position,
      City: shop.city,
      Latitude: shop.latitude ?? '',
      Longitude: shop.longitude ?? '',
      Phone: shop.phone,
      BusinessHours: shop.businessHours,
      Total: this.shopSales.get(shop.id) ?? 0,
      services,
      uploads: this.pictures('shop', shop.id),
    };
  }

  /** The project's offers at its shop that have begun, ended ones included. */
  services(project: ProjectRow): ServiceRow[] {
    return this.projectServices.all({ project: project.id, shop: project.shopId, now: this.now() });
  }

  /**
   * Looks at current offers only: with current prices of 5000 and 12000 fen and an ended offer at
   * 1000, the range runs from 5000 to 12000, given in yuan.
   */
  priceRange(services: ServiceRow[]): { min: number; max: number } {
    const now = this.now();
    const prices = services.filter((s) => this.isCurrent(s, now)).map((s) => s.priceFen);
    // The length check matters: Math.min and Math.max of nothing are Infinity and -Infinity, so a
    // project with no current offer gets 0 and 0 instead.
    return prices.length ? { min: yuan(Math.min(...prices)), max: yuan(Math.max(...prices)) } : { min: 0, max: 0 };
  }

  /**
   * The groups list ended offers with their end time, while MinPrice and MaxPrice leave them out,
   * so a listed price may lie outside the range. `shop` must be the project's own shop: offers are
   * looked up by project.shopId, but the shop's name and pictures come from `shop`.
   */
  projectForBuyers(project: ProjectRow, shop: ShopRow): ProjectForBuyers {
    const services = this.services(project);
    const groups: ProjectServiceGroup[] = [];
    // Fixes the order of the groups and leaves out a kind without offers; a service of another
    // kind would appear in no group.
    for (const kind of [1, 2]) {
      const ofKind = services.filter((s) => s.kind === kind);
      if (!ofKind.length) continue;
      groups.push({
        ServiceType: kind,
        services: ofKind.map((s) => ({
          Id: s.id,
          Amount: yuan(s.priceFen),
          EndDateTime: s.endAt === null ? OPEN_END : localDateTime(s.endAt),
        })),
      });
    }
    const { min, max } = this.priceRange(services);
    const sales = this.projectSales.get(project.id) ?? { total: 0, virtual: 0 };
    return {
      ProjectId: project.id,
      ProName: project.name,
      ProDescription: project.description,
      ProRule: project.rule,
      ProSex: project.sex,
      ProAppAge: project.ageRange,
      Reservation: project.reservation,
      ProUploads: this.pictures('project', project.id),
      ShopId: shop.id,
      ShopName: shop.name,
      ShopUploads: this.pictures('shop', shop.id),
      MinPrice: min,
      MaxPrice: max,
      Total: sales.total,
      VirtualTotal: sales.virtual,
      proDetails: groups,
    };
  }

  /**
   * Unlike projectForBuyers, this drops ended offers, since the list is for paying. Offers keep
   * the query's order, cheapest first; if none of the kind is current, serviceDetails is empty.
   */
  payServices(project: ProjectRow, shop: ShopRow, kind: number): ServicesForPayment {
    const now = this.now();
    return {
      Cover: coverOf(this.pictures('project', project.id)),
      ProName: project.name,
      ShopName: shop.name,
      ShopAddress: shop.address + shop.position,
      serviceDetails: this.services(project)
        .filter((s) => s.kind === kind && this.isCurrent(s, now))
        .map((s) => ({ ServiceID: s.id, Amount: yuan(s.priceFen), Rate: s.uses })),
    };
  }

  /**
   * Two queries serve the whole project, rather than one more per comment: the pictures are first
   * grouped by comment id, then attached to each comment, newest first.
   */
  commentsOf(project: ProjectRow): CommentRow[] {
    const pictures = new Map<number, ImageRecord[]>();
    for (const p of this.commentImages.all(project.id, project.shopId)) {
      const list = pictures.get(p.commentId) ?? [];
      list.push({ Id: p.id, fileUrl: p.url, isCover: false });
      pictures.set(p.commentId, list);
    }
    // createdAt is taken out of the spread so that it reaches the reply only as the formatted
    // CreateTime. A comment without pictures gets an empty list.
    return this.comments.all(project.id, project.shopId).map(({ createdAt, ...c }) => ({
      ...c,
      CreateTime: localDateTime(createdAt, '/', ' '),
      uploads: pictures.get(c.Id) ?? [],
    }));
  }

  /** The open projects of a shop, in their order. */
  openProjectsOf(shopId: number): ProjectRow[] {
    // Each id is read again through openProject, which also tests the shop, so a shop that isn't
    // listed gives an empty list.
    return this.shopProjectIds
      .all(shopId)
      .map((id) => this.openProject(id, shopId))
      .filter((p): p is ProjectRow => p !== undefined);
  }
}

/** The cover of a picture list: the flagged one, else the first; "" when there is none. */
export function coverOf(list: ImageRecord[]): string {
  // pictures() sorts by sort_order, so the fallback is the first in that order, the same choice
  // the shopServices query makes in SQL.
  return (list.find((i) => i.isCover) ?? list[0])?.fileUrl ?? '';
}
