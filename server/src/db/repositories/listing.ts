// Shop list rows: the shops of a city that have current services of a kind, with those
// services, optionally narrowed by keyword or category, then sorted and paged.
//
// The candidate shops of a (city, kind, keyword, category) do not depend on the caller's
// position, sort or page, so they are read once and kept until the catalogue changes or a
// sale period begins or ends. Orders that ignore the caller's position are sorted once per
// entry and paged by slicing; a distance order keeps only the page's worth of nearest
// shops, so a request's cost follows the page, not the city.
import type { Statement } from 'better-sqlite3';
import { fenToYuan } from '../../../../wire/money.ts';
import type { ShopListRow, ShopListService } from '../../../../wire/shop.ts';
import { haversineKm, type Point } from '../../lib/geo.ts';
import type { Database } from '../sql.ts';

interface Candidate {
  id: number;
  name: string;
  address: string;
  picture: string;
  virtualTotal: number;
  lat: number | null;
  lng: number | null;
  /** The shop's lowest current price, fen. */
  minPrice: number;
  services: ShopListService[];
}

type Keyed = { c: Candidate; distance: number };
type Compare = (a: Keyed, b: Keyed) => number;

/** Sort codes of the search screen, joined by "|" in `OrderBy`. */
const ORDERS: Record<string, Compare> = {
  '5': (a, b) => b.c.minPrice - a.c.minPrice,
  '6': (a, b) => a.c.minPrice - b.c.minPrice,
  '3': (a, b) => b.c.virtualTotal - a.c.virtualTotal,
  '4': (a, b) => a.c.virtualTotal - b.c.virtualTotal,
  '1': (a, b) => a.distance - b.distance,
};
const DEFAULT_ORDER = ['3'];

export type OrderCodes = string[];

/** Splits an `OrderBy` text into known codes; answers the first unknown code instead when there is one. */
export function parseOrderBy(text: string | undefined): { codes: OrderCodes } | { unknown: string } {
  const codes: string[] = [];
  for (const raw of (text ?? '').split('|')) {
    const code = raw.trim();
    if (!code) continue;
    if (!Object.hasOwn(ORDERS, code)) return { unknown: code };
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

const like = (kw: string | undefined) => (kw === undefined || kw.trim() === '' ? null : `%${kw.trim().replace(/[\\%_]/g, '\\$&')}%`);

// Current services: not deleted, of an open project, of a listed shop of the city, within
// their sale period; narrowed by category or keyword when given.
const CURRENT_SERVICES = `
  SELECT s.id AS service_id, s.shop_id, s.project_id, s.price_fen, s.virtual_sales, p.name AS pro_name
  FROM shops sh
  JOIN services s ON s.shop_id = sh.id
  JOIN projects p ON p.id = s.project_id
  WHERE sh.city = @city AND sh.status = 1 AND sh.verify_status = 1
    AND s.deleted = 0 AND p.closed = 0
    AND (@kind = 0 OR s.kind = @kind)
    AND (s.start_at IS NULL OR s.start_at <= @now)
    AND (s.end_at IS NULL OR s.end_at > @now)
    AND (@category IS NULL OR EXISTS (
      SELECT 1 FROM project_categories pc WHERE pc.project_id = p.id AND pc.category_id = @category))
    AND (@proKw IS NULL OR p.name LIKE @proKw ESCAPE '\\' OR EXISTS (
      SELECT 1 FROM project_categories pc JOIN categories c ON c.id = pc.category_id
      WHERE pc.project_id = p.id AND c.name LIKE @proKw ESCAPE '\\'))
    AND (@shopKw IS NULL OR sh.name LIKE @shopKw ESCAPE '\\' OR sh.address LIKE @shopKw ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM projects p2 WHERE p2.shop_id = sh.id AND p2.closed = 0 AND p2.name LIKE @shopKw ESCAPE '\\'))
  ORDER BY s.shop_id, s.project_id, s.price_fen, s.id`;

const CITY_SHOPS = `
  SELECT sh.id, sh.name, sh.address, sh.latitude AS lat, sh.longitude AS lng,
    COALESCE((SELECT i.url FROM images i WHERE i.owner_kind = 'shop' AND i.owner_id = sh.id
              ORDER BY i.is_cover DESC, i.sort_order, i.id LIMIT 1), '') AS picture,
    (SELECT COALESCE(SUM(x.virtual_sales), 0) FROM services x WHERE x.shop_id = sh.id AND x.deleted = 0) AS virtualTotal
  FROM shops sh
  WHERE sh.city = ? AND sh.status = 1 AND sh.verify_status = 1`;

// The next moment a sale period begins or ends: a list computed now holds until then.
const NEXT_BOUNDARY = `
  SELECT MIN(t) AS t FROM (
    SELECT MIN(start_at) AS t FROM services WHERE start_at > @now
    UNION ALL SELECT MIN(end_at) FROM services WHERE end_at > @now)`;

// What a cached list is checked against, in one statement, as the hit path reads it on every
// request: the catalogue's version, moved by triggers whenever shops, projects, services (but
// for their sales counts), their pictures or categories change, in any process; and a stamp of
// the changes through this connection and the commits by any other connection to the file.
const STAMPS = `SELECT (SELECT n FROM catalogue_version WHERE id = 1) AS version,
  total_changes() || ':' || (SELECT data_version FROM pragma_data_version) AS dataStamp`;

// Sales counts change with every payment; they alone never empty the cache, so a list's
// sales figures may lag the payments by up to this long.
const SALES_REFRESH_MS = 15_000;

interface ServiceSqlRow {
  service_id: number;
  shop_id: number;
  project_id: number;
  price_fen: number;
  virtual_sales: number;
  pro_name: string;
}

type ShopSqlRow = Omit<Candidate, 'minPrice' | 'services'>;

interface ServiceParams {
  city: string;
  kind: number;
  now: number;
  category: number | null;
  proKw: string | null;
  shopKw: string | null;
}

interface Entry {
  version: number;
  dataStamp: string;
  /** The sale-period window (server seconds) in which these candidates hold. */
  from: number;
  until: number;
  builtAt: number;
  candidates: Candidate[];
  /** Candidates in the order of a position-free sort, by its codes. */
  sorted: Map<string, Candidate[]>;
}

const CACHE_SIZE = 500;

export class ShopListing {
  private readonly services: Statement<[ServiceParams], ServiceSqlRow>;
  private readonly shops: Statement<[string], ShopSqlRow>;
  private readonly boundary: Statement<[{ now: number }], number | null>;
  private readonly stamps: Statement<[], { version: number | null; dataStamp: string }>;
  private readonly cache = new Map<string, Entry>();

  constructor(
    db: Database,
    private readonly now: () => number,
  ) {
    this.services = db.prepare<ServiceParams, ServiceSqlRow>(CURRENT_SERVICES);
    this.shops = db.prepare<[string], ShopSqlRow>(CITY_SHOPS);
    this.boundary = db.prepare<{ now: number }, number | null>(NEXT_BOUNDARY).pluck();
    this.stamps = db.prepare<[], { version: number | null; dataStamp: string }>(STAMPS);
  }

  list(q: ListingQuery): ShopListRow[] {
    const entry = this.entry(q);
    const codes = q.order?.length ? q.order : DEFAULT_ORDER;
    const byDistance = q.point !== null && codes.includes('1');
    const start = q.page ? (q.page.index - 1) * q.page.size : 0;
    const end = q.page ? q.page.index * q.page.size : Infinity;
    let page: Keyed[];
    if (byDistance) {
      const keyed = entry.candidates.map((c) => ({ c, distance: distanceKm(q.point, c) }));
      page = smallest(keyed, chain(codes), end).slice(start, end);
    } else {
      const key = codes.join('|');
      let sorted = entry.sorted.get(key);
      if (!sorted) {
        const cmp = chain(codes);
        sorted = entry.candidates
          .map((c) => ({ c, distance: 0 }))
          .sort(cmp)
          .map((k) => k.c);
        entry.sorted.set(key, sorted);
      }
      page = sorted.slice(start, end).map((c) => ({ c, distance: distanceKm(q.point, c) }));
    }
    return page.map(({ c, distance }) => ({
      Id: c.id,
      ShopId: c.id,
      ShopName: c.name,
      ShopImgUrl: c.picture,
      Address: c.address,
      VirtualTotal: c.virtualTotal,
      Distance: distance,
      Services: c.services,
    }));
  }

  private entry(q: ListingQuery): Entry {
    const now = this.now();
    const params: ServiceParams = {
      city: q.city,
      kind: q.kind,
      now,
      category: q.categoryId ?? null,
      proKw: like(q.projectKeyword),
      shopKw: like(q.shopKeyword),
    };
    const key = JSON.stringify(params, ['city', 'kind', 'category', 'proKw', 'shopKw']);
    const stamps = this.stamps.get()!;
    const version = stamps.version ?? 0;
    const dataStamp = stamps.dataStamp;
    const hit = this.cache.get(key);
    if (
      hit &&
      hit.version === version &&
      hit.from <= now &&
      now < hit.until &&
      (hit.dataStamp === dataStamp || Date.now() - hit.builtAt < SALES_REFRESH_MS)
    ) {
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit;
    }

    const rows = this.services.all(params);
    const byShop = new Map<number, { minPrice: number; services: ShopListService[] }>();
    for (const s of rows) {
      let shop = byShop.get(s.shop_id);
      if (!shop) byShop.set(s.shop_id, (shop = { minPrice: Infinity, services: [] }));
      shop.minPrice = Math.min(shop.minPrice, s.price_fen);
      shop.services.push({
        ProId: s.project_id,
        ProName: s.pro_name,
        VirtualTotal: s.virtual_sales,
        Amount: fenToYuan(s.price_fen),
        ServiceId: s.service_id,
      });
    }
    const candidates: Candidate[] = [];
    if (byShop.size) {
      for (const shop of this.shops.all(q.city)) {
        const found = byShop.get(shop.id);
        if (found) candidates.push({ ...shop, ...found });
      }
    }
    const until = this.boundary.get({ now }) ?? Infinity;
    const entry: Entry = { version, dataStamp, from: now, until, builtAt: Date.now(), candidates, sorted: new Map() };
    this.cache.delete(key);
    this.cache.set(key, entry);
    if (this.cache.size > CACHE_SIZE) this.cache.delete(this.cache.keys().next().value!);
    return entry;
  }
}

/** The comparison of a list of sort codes, ties broken by shop id. */
function chain(codes: OrderCodes): Compare {
  const compares = codes.map((code) => ORDERS[code]);
  return (a, b) => {
    for (const cmp of compares) {
      const d = cmp(a, b);
      if (d !== 0) return d;
    }
    return a.c.id - b.c.id;
  };
}

/** The first `k` items in `cmp` order, sorted: a bounded heap, so a page costs n·log k, not n·log n. */
export function smallest<T>(items: T[], cmp: (a: T, b: T) => number, k: number): T[] {
  if (k >= items.length / 2) return [...items].sort(cmp);
  // A max-heap of the k best so far: its root is the worst of them.
  const heap: T[] = [];
  const down = (i: number) => {
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let top = i;
      if (l < heap.length && cmp(heap[l], heap[top]) > 0) top = l;
      if (r < heap.length && cmp(heap[r], heap[top]) > 0) top = r;
      if (top === i) return;
      [heap[i], heap[top]] = [heap[top], heap[i]];
      i = top;
    }
  };
  for (const item of items) {
    if (heap.length < k) {
      heap.push(item);
      for (let i = heap.length - 1; i > 0;) {
        const p = (i - 1) >> 1;
        if (cmp(heap[i], heap[p]) <= 0) break;
        [heap[i], heap[p]] = [heap[p], heap[i]];
        i = p;
      }
    } else if (k > 0 && cmp(item, heap[0]) < 0) {
      heap[0] = item;
      down(0);
    }
  }
  return heap.sort(cmp);
}

/** Km with two decimals from the caller's point; 0 without one. */
function distanceKm(point: Point | null, c: Candidate): number {
  if (!point || c.lat === null || c.lng === null) return 0;
  return Math.round(haversineKm(point, { lat: c.lat, lng: c.lng }) * 100) / 100;
}
