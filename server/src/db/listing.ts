// Shop list rows: the shops of a city that have current services of a kind, with those
// services, optionally narrowed by keyword or category, sorted and paged in SQL.
import type { Database, Statement } from 'better-sqlite3';
import type { ShopListRow, ShopListService } from '../../../src/common/wire/shop.ts';
import type { Point } from '../lib/geo.ts';

/** Sort codes of the search screen, joined by "|" in `OrderBy`. */
const ORDER_SQL: Record<string, string> = {
  '5': 'min_price DESC',
  '6': 'min_price ASC',
  '3': 'virtual_total DESC',
  '4': 'virtual_total ASC',
  '1': 'distance ASC',
};
const DEFAULT_ORDER = ['3'];

export type OrderCodes = string[];

/** Splits an `OrderBy` text into known codes; answers the first unknown code instead when there is one. */
export function parseOrderBy(text: string | undefined): { codes: OrderCodes } | { unknown: string } {
  const codes: string[] = [];
  for (const raw of (text ?? '').split('|')) {
    const code = raw.trim();
    if (!code) continue;
    if (!(code in ORDER_SQL)) return { unknown: code };
    if (!codes.includes(code)) codes.push(code);
  }
  return { codes };
}

export interface ListingQuery {
  city: string;
  point: Point | null;
  /** 0 both kinds, 1 ordinary, 2 flash sale. */
  kind: 0 | 1 | 2;
  order?: OrderCodes;
  /** Matches shop names, addresses and project names; the shop keeps all its current services. */
  shopKeyword?: string;
  /** Matches project and category names; only the matching projects' services are kept. */
  projectKeyword?: string;
  categoryId?: number;
  /** Absent for the whole list. */
  page?: { index: number; size: number };
}

const like = (kw: string | undefined) =>
  kw === undefined || kw.trim() === '' ? null : `%${kw.trim().replace(/[\\%_]/g, '\\$&')}%`;

// Current services: not deleted, of a project still open, of a listed shop of the city,
// within their sale period.
const CURRENT = `
  SELECT s.id AS service_id, s.shop_id, s.project_id, s.price_fen, s.virtual_sales, p.name AS pro_name
  FROM services s
  JOIN projects p ON p.id = s.project_id
  JOIN shops sh ON sh.id = s.shop_id
  WHERE sh.city = @city AND sh.status = 1 AND sh.verify_status = 1
    AND s.deleted = 0 AND p.closed = 0
    AND (@kind = 0 OR s.kind = @kind)
    AND (s.start_at IS NULL OR s.start_at <= @now)
    AND (s.end_at IS NULL OR s.end_at > @now)
    AND (@category IS NULL OR EXISTS (
      SELECT 1 FROM project_categories pc WHERE pc.project_id = p.id AND pc.category_id = @category))
    AND (@proKw IS NULL OR p.name LIKE @proKw ESCAPE '\\' OR EXISTS (
      SELECT 1 FROM project_categories pc JOIN categories c ON c.id = pc.category_id
      WHERE pc.project_id = p.id AND c.name LIKE @proKw ESCAPE '\\'))`;

const SHOP_MATCH = `(@shopKw IS NULL OR sh.name LIKE @shopKw ESCAPE '\\' OR sh.address LIKE @shopKw ESCAPE '\\'
  OR EXISTS (SELECT 1 FROM projects p2 WHERE p2.shop_id = sh.id AND p2.closed = 0 AND p2.name LIKE @shopKw ESCAPE '\\'))`;

interface ShopSqlRow {
  id: number;
  name: string;
  address: string;
  picture: string;
  virtual_total: number;
  distance: number;
}

interface ServiceSqlRow {
  shop_id: number;
  project_id: number;
  pro_name: string;
  virtual_sales: number;
  price_fen: number;
  service_id: number;
}

export class ShopListing {
  private readonly pages = new Map<string, Statement>();
  private readonly services: Statement;

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {
    this.services = db.prepare(`WITH cur AS (${CURRENT})
      SELECT shop_id, project_id, pro_name, virtual_sales, price_fen, service_id FROM cur
      WHERE shop_id IN (SELECT value FROM json_each(@ids))
      ORDER BY shop_id, project_id, price_fen, service_id`);
  }

  list(q: ListingQuery): ShopListRow[] {
    const base = {
      city: q.city,
      kind: q.kind,
      now: this.now(),
      category: q.categoryId ?? null,
      proKw: like(q.projectKeyword),
    };
    const shops = this.pageStatement(q.order?.length ? q.order : DEFAULT_ORDER).all({
      ...base,
      shopKw: like(q.shopKeyword),
      lat: q.point?.lat ?? null,
      lng: q.point?.lng ?? null,
      limit: q.page ? q.page.size : -1,
      offset: q.page ? (q.page.index - 1) * q.page.size : 0,
    }) as ShopSqlRow[];
    if (shops.length === 0) return [];

    const byShop = new Map<number, ShopListService[]>();
    for (const s of this.services.all({ ...base, ids: JSON.stringify(shops.map((x) => x.id)) }) as ServiceSqlRow[]) {
      let list = byShop.get(s.shop_id);
      if (!list) byShop.set(s.shop_id, (list = []));
      list.push({
        ProId: s.project_id,
        ProName: s.pro_name,
        VirtualTotal: s.virtual_sales,
        Amount: s.price_fen / 100,
        ServiceId: s.service_id,
      });
    }
    return shops.map((sh) => ({
      Id: sh.id,
      ShopId: sh.id,
      ShopName: sh.name,
      ShopImgUrl: sh.picture,
      Address: sh.address,
      VirtualTotal: sh.virtual_total,
      Distance: sh.distance,
      Services: byShop.get(sh.id) ?? [],
    }));
  }

  // The ORDER BY clause comes only from the fixed fragments above, so one statement per
  // combination of codes is prepared once and reused.
  private pageStatement(order: OrderCodes): Statement {
    const key = order.join('|');
    let stmt = this.pages.get(key);
    if (!stmt) {
      const orderBy = [...order.map((c) => ORDER_SQL[c]), 'sh.id ASC'].join(', ');
      stmt = this.db.prepare(`WITH cur AS (${CURRENT})
        SELECT sh.id, sh.name, sh.address,
          COALESCE((SELECT i.url FROM images i WHERE i.owner_kind = 'shop' AND i.owner_id = sh.id
                    ORDER BY i.is_cover DESC, i.sort_order, i.id LIMIT 1), '') AS picture,
          (SELECT COALESCE(SUM(x.virtual_sales), 0) FROM services x WHERE x.shop_id = sh.id AND x.deleted = 0) AS virtual_total,
          MIN(cur.price_fen) AS min_price,
          velora_distance(@lat, @lng, sh.latitude, sh.longitude) AS distance
        FROM cur JOIN shops sh ON sh.id = cur.shop_id
        WHERE ${SHOP_MATCH}
        GROUP BY sh.id
        ORDER BY ${orderBy}
        LIMIT @limit OFFSET @offset`);
      this.pages.set(key, stmt);
    }
    return stmt;
  }
}
