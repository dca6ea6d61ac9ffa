// What consumers read of one shop or one project: the shop page, the project page with its
// buying groups, the services for checkout and the comments. Shared by the API routes and
// the mall web site stand-in. Only listed shops (in use and approved) and open projects
// are shown.
import { fenToYuan } from '../../../wire/money.ts';
import type { Database, Statement } from 'better-sqlite3';
import type { CommentRow, ProjectForBuyers, ProjectServiceGroup, ServicesForPayment } from '../../../wire/project.ts';
import type { ImageRecord, ShopDetail, ShopDetailService } from '../../../wire/shop.ts';
import { OPEN_END, localDateTime } from '../lib/ids.ts';

/**
 * Latitude and longitude are null for a shop without coordinates; shopDetail sends '' in their
 * place.
 */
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
 * Prices are whole fen and times epoch milliseconds. A null startAt or endAt leaves that side of
 * the sale period unbounded.
 */
interface ServiceRow {
  id: number;
  projectId: number;
  kind: number;
  priceFen: number;
  uses: number;
  startAt: number | null;
  endAt: number | null;
}

/**
 * Spliced into queries as raw SQL, so any statement using it must give the shops table the alias
 * sh.
 */
const LISTED = 'sh.status = 1 AND sh.verify_status = 1';
const SHOP_COLUMNS = `sh.id, sh.name, sh.address, sh.position, sh.city, sh.latitude, sh.longitude, sh.phone,
  sh.business_hours AS businessHours`;
const PROJECT_COLUMNS = `p.id, p.shop_id AS shopId, p.name, p.description, p.rule, p.sex, p.age_range AS ageRange,
  p.reservation`;
/**
 * The AS names have to match the ServiceRow fields, because rows are cast to that type without a
 * check at run time.
 */
const SERVICE_COLUMNS = `s.id, s.project_id AS projectId, s.kind, s.price_fen AS priceFen, s.uses,
  s.start_at AS startAt, s.end_at AS endAt`;

const yuan = fenToYuan;

/**
 * Holds statements prepared once and a clock passed in, but no cached rows, so each call reads the
 * database afresh. Callers first get a row from listedShop or openProject, which apply the
 * visibility rules, and then hand it to the methods that build replies; those methods do not check
 * the shop or project again.
 */
export class Browsing {
  private readonly shop: Statement;
  private readonly project: Statement;
  private readonly serviceRef: Statement;
  private readonly images: Statement;
  private readonly shopServices: Statement;
  private readonly projectServices: Statement;
  private readonly projectSales: Statement;
  private readonly shopSales: Statement;
  private readonly comments: Statement;
  private readonly commentImages: Statement;

  constructor(
    db: Database,
    private readonly now: () => number,
  ) {
    this.shop = db.prepare(`SELECT ${SHOP_COLUMNS} FROM shops sh WHERE sh.id = ? AND ${LISTED}`);
    // Both ids must match: a real project asked for under another shop's id gives no row, just
    // like a closed project or an unlisted shop.
    this.project = db.prepare(`SELECT ${PROJECT_COLUMNS} FROM projects p JOIN shops sh ON sh.id = p.shop_id
      WHERE p.id = ? AND p.shop_id = ? AND p.closed = 0 AND ${LISTED}`);
    // Has no filter on deleted or ended services, so an old service id still leads to its project;
    // openProject then decides whether that project may be shown.
    this.serviceRef = db.prepare('SELECT project_id AS projectId, shop_id AS shopId FROM services WHERE id = ?');
    this.images = db.prepare(`SELECT id AS Id, url AS fileUrl, is_cover AS isCover FROM images
      WHERE owner_kind = ? AND owner_id = ? ORDER BY sort_order, id`);
    // Offers that have begun, ended ones included; closed projects and deleted services never show.
    const begun = 's.deleted = 0 AND (s.start_at IS NULL OR s.start_at <= @now)';
    // The picture subquery prefers a flagged cover, then the lowest sort order, and yields '' for
    // a project without images. Rows run by project, then kind, then price, so one project's
    // offers stay together.
    this.shopServices = db.prepare(`SELECT ${SERVICE_COLUMNS}, p.name AS projectName,
        COALESCE((SELECT i.url FROM images i WHERE i.owner_kind = 'project' AND i.owner_id = p.id
          ORDER BY i.is_cover DESC, i.sort_order, i.id LIMIT 1), '') AS picture
      FROM services s JOIN projects p ON p.id = s.project_id
      WHERE s.shop_id = @shop AND p.shop_id = @shop AND p.closed = 0 AND ${begun}
      ORDER BY p.id, s.kind, s.price_fen, s.id`);
    // Does not look at p.closed or the shop's listing; it relies on the project row having come
    // from openProject.
    this.projectServices = db.prepare(`SELECT ${SERVICE_COLUMNS} FROM services s
      WHERE s.project_id = @project AND s.shop_id = @shop AND ${begun}
      ORDER BY s.kind, s.price_fen, s.id`);
    // Sums also take in services that have ended or not yet begun, since past sales still count
    // for the project. COALESCE turns the NULL that SUM gives over no rows into 0.
    this.projectSales = db.prepare(`SELECT COALESCE(SUM(sales), 0) AS total, COALESCE(SUM(virtual_sales), 0) AS virtual
      FROM services WHERE project_id = ? AND deleted = 0`);
    this.shopSales = db.prepare('SELECT COALESCE(SUM(virtual_sales), 0) AS n FROM services WHERE shop_id = ? AND deleted = 0');
    this.comments = db.prepare(`SELECT c.id AS Id, u.nickname AS UserName, u.avatar_url AS UserCover, c.stars AS Stars,
        c.created_at AS createdAt, c.contents AS Contents, c.labels AS Labels
      FROM comments c JOIN users u ON u.id = c.user_id
      WHERE c.project_id = ? AND c.shop_id = ? ORDER BY c.created_at DESC, c.id DESC`);
    this.commentImages = db.prepare(`SELECT ci.comment_id AS commentId, ci.id, ci.url FROM comment_images ci
      JOIN comments c ON c.id = ci.comment_id WHERE c.project_id = ? AND c.shop_id = ?
      ORDER BY ci.comment_id, ci.sort_order, ci.id`);
  }

  /** A listed shop, or undefined. */
  listedShop(id: number): ShopRow | undefined {
    return this.shop.get(id) as ShopRow | undefined;
  }

  /** An open project of a listed shop, or undefined. */
  openProject(projectId: number, shopId: number): ProjectRow | undefined {
    return this.project.get(projectId, shopId) as ProjectRow | undefined;
  }

  /** The open project that a service of the shop belongs to (the service may have ended). */
  projectOfService(serviceId: number, shopId: number): ProjectRow | undefined {
    const ref = this.serviceRef.get(serviceId) as { projectId: number; shopId: number } | undefined;
    // Stops a service id of one shop from opening a project through another shop's page.
    if (!ref || ref.shopId !== shopId) return undefined;
    return this.openProject(ref.projectId, shopId);
  }

  /**
   * The start is inclusive and the end exclusive: with startAt 1000 and endAt 2000 a service is
   * current at 1000 and 1999 but not at 2000. Pricing an order tests the same window. Pass `now`
   * when judging several services, so that they are measured at one instant.
   */
  isCurrent(s: { startAt: number | null; endAt: number | null }, now = this.now()): boolean {
    return (s.startAt === null || s.startAt <= now) && (s.endAt === null || s.endAt > now);
  }

  /**
   * SQLite stores the cover flag as a number, so it is compared with 1 to give the boolean of the
   * reply. The order of the query, sort_order then id, is kept.
   */
  pictures(kind: 'shop' | 'project', ownerId: number): ImageRecord[] {
    return (this.images.all(kind, ownerId) as { Id: number; fileUrl: string; isCover: number }[]).map((r) => ({
      Id: r.Id,
      fileUrl: r.fileUrl,
      isCover: r.isCover === 1,
    }));
  }

  /**
   * The query and the expiry flag share one `now`. As the query has already dropped offers that
   * have not begun, IsExpired can only mean that the end has passed. Total is the sum of virtual
   * sales, not of real ones.
   */
  shopDetail(shop: ShopRow): ShopDetail {
    const now = this.now();
    const rows = this.shopServices.all({ shop: shop.id, now }) as (ServiceRow & { projectName: string; picture: string })[];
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
      Total: (this.shopSales.get(shop.id) as { n: number }).n,
      services,
      uploads: this.pictures('shop', shop.id),
    };
  }

  /** The project's offers at its shop that have begun, ended ones included. */
  services(project: ProjectRow): ServiceRow[] {
    return this.projectServices.all({ project: project.id, shop: project.shopId, now: this.now() }) as ServiceRow[];
  }

  /**
   * Ended offers do not count: with 1990 and 9900 fen current and 500 fen ended, the range runs
   * from 1990 to 9900 fen, given in yuan. The empty case is handled apart because Math.min of
   * nothing is Infinity.
   */
  priceRange(services: ServiceRow[]): { min: number; max: number } {
    const now = this.now();
    const prices = services.filter((s) => this.isCurrent(s, now)).map((s) => s.priceFen);
    return prices.length ? { min: yuan(Math.min(...prices)), max: yuan(Math.max(...prices)) } : { min: 0, max: 0 };
  }

  /**
   * The groups keep ended offers while the price range skips them, so a project whose offers have
   * all ended still lists its groups but has MinPrice and MaxPrice 0.
   */
  projectForBuyers(project: ProjectRow, shop: ShopRow): ProjectForBuyers {
    const services = this.services(project);
    const groups: ProjectServiceGroup[] = [];
    // Kind 1 (ordinary) comes before kind 2 (flash sale), and a kind without offers gets no group.
    // A new kind would stay hidden here until it is added to this list.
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
    const sales = this.projectSales.get(project.id) as { total: number; virtual: number };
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
   * Unlike the project page, checkout leaves out ended offers, so serviceDetails is empty when
   * none of this kind is current. Rate carries the number of uses that one purchase gives.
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
   * Loads the pictures of the project's comments in one query and groups them by comment id,
   * instead of querying once per comment. The rows arrive sorted within a comment, so pushing them
   * keeps the picture order.
   */
  commentsOf(project: ProjectRow): CommentRow[] {
    const pictures = new Map<number, ImageRecord[]>();
    for (const p of this.commentImages.all(project.id, project.shopId) as { commentId: number; id: number; url: string }[]) {
      const list = pictures.get(p.commentId) ?? [];
      list.push({ Id: p.id, fileUrl: p.url, isCover: false });
      pictures.set(p.commentId, list);
    }
    // Taking createdAt out of the row keeps the raw milliseconds from the reply, which carries the
    // formatted CreateTime instead. A comment without pictures gets an empty list.
    return (this.comments.all(project.id, project.shopId) as (Omit<CommentRow, 'CreateTime' | 'uploads'> & { createdAt: number })[]).map(
      ({ createdAt, ...c }) => ({ ...c, CreateTime: localDateTime(createdAt, '/', ' '), uploads: pictures.get(c.Id as number) ?? [] }),
    );
  }
}

/** The cover of a picture list: the flagged one, else the first; "" when there is none. */
export function coverOf(list: ImageRecord[]): string {
  // With several flagged pictures the first in list order wins. On an empty list list[0] is
  // undefined, which the optional access turns into ''.
  return (list.find((i) => i.isCover) ?? list[0])?.fileUrl ?? '';
}
