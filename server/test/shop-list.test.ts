/*
 * Checks the shop list and the project search through the app's HTTP interface, against facts read
 * straight from its database or orders worked out by hand. One seeded app serves nearly all
 * suites, and many counts below depend on that seed. The sort suite therefore puts its shops in a
 * city of their own, and the last suite, which moves the clock and changes a price, starts a
 * separate app. allPages collects the rows of a query page by page together with the size of each
 * page, while post sends one request where the raw answer matters.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_S, SHENYANG, allPages, post, testApp, type Row } from './helpers.ts';

const LIST = '/api/Shop/index/GetPageListByServiceTypeNew';
const SEARCH = '/api/Project/GetSearchProList';

let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await testApp());
});
afterAll(() => app.close());

/**
 * One service with the flags that decide whether buyers see it: deleted is its own, closed belongs
 * to its project, and city, status and verify_status to its shop. Times are in seconds, and null
 * leaves that end open.
 */
interface ServiceFact {
  id: number;
  shop_id: number;
  kind: number;
  start_at: number | null;
  end_at: number | null;
  deleted: number;
  closed: number;
  city: string;
  status: number;
  verify_status: number;
}

/**
 * The query filters nothing, so the tests apply the rules themselves, independently of the code
 * under test, and can also look for rows that the list must hide.
 */
const facts = () =>
  app.db
    .prepare(
      `SELECT s.id, s.shop_id, s.kind, s.start_at, s.end_at, s.deleted, p.closed, sh.city, sh.status, sh.verify_status
      FROM services s JOIN projects p ON p.id = s.project_id JOIN shops sh ON sh.id = s.shop_id`,
    )
    .all() as ServiceFact[];

/**
 * The period includes its start and excludes its end: a sale ending at 1000 is on at 999 and over
 * at 1000. A missing bound never excludes a service.
 */
const onSale = (s: ServiceFact, now = SEED_S) => (s.start_at ?? -Infinity) <= now && (s.end_at ?? Infinity) > now;

describe('shop list by buying mode', () => {
  it('lists for each mode exactly the listed shops with current services of that kind, and only those services', async () => {
    for (const kind of [0, 1, 2]) {
      // Maps a shop to the ids of its services that should appear. A shop gets an entry with its
      // first such service, so one without any is expected to be missing from the list altogether.
      const expected = new Map<number, Set<number>>();
      for (const s of facts()) {
        const listed = s.city === '沈阳市' && s.status === 1 && s.verify_status === 1 && !s.deleted && !s.closed;
        // Mode 0 takes services of every kind, while 1 and 2 take just their own.
        if (!listed || !onSale(s) || (kind !== 0 && s.kind !== kind)) continue;
        if (!expected.has(s.shop_id)) expected.set(s.shop_id, new Set());
        expected.get(s.shop_id)!.add(s.id);
      }
      const { rows } = await allPages(app, LIST, { ...SHENYANG, ServiceType: kind });
      // Comparing sets leaves order and repeated shops unchecked; the paging and ordering tests
      // below cover those.
      expect(new Set(rows.map((r) => r.ShopId))).toEqual(new Set(expected.keys()));
      for (const r of rows) {
        expect(r.Id).toBe(r.ShopId);
        expect(new Set(r.Services.map((s) => s.ServiceId))).toEqual(expected.get(r.ShopId));
      }
      // Guards against an empty success: with no rows and nothing expected, the comparisons above
      // would all hold.
      expect(rows.length).toBeGreaterThan(10);
    }
  });

  // Guards the test above. If the seed lost one of these cases, a list that ignored the matching
  // rule could still pass.
  it('the seed holds the cases that the mode rules separate', () => {
    const all = facts().filter((s) => s.city === '沈阳市');
    const byShop = new Map<number, ServiceFact[]>();
    for (const s of all) byShop.set(s.shop_id, [...(byShop.get(s.shop_id) ?? []), s]);
    const shops = [...byShop.values()];
    // True when the shop has at least one service of this kind that buyers could get at seed time.
    // Shop status is left out, as it is looked at separately below.
    const live = (list: ServiceFact[], kind: number) => list.some((s) => s.kind === kind && onSale(s) && !s.deleted && !s.closed);
    // flash sales that ended or have not begun, beside live ordinary offers
    expect(shops.some((l) => !live(l, 2) && l.some((s) => s.kind === 2) && live(l, 1))).toBe(true);
    expect(shops.some((l) => l.some((s) => s.kind === 2 && (s.start_at ?? 0) > SEED_S))).toBe(true);
    // a running flash sale while every ordinary offer has ended
    expect(shops.some((l) => live(l, 2) && !live(l, 1))).toBe(true);
    // The project is closed although the service itself is within its period, so the flag alone
    // has to hide it.
    expect(all.some((s) => s.closed && onSale(s))).toBe(true);
    expect(all.some((s) => s.deleted)).toBe(true);
    expect(all.some((s) => s.status === -1) && all.some((s) => s.verify_status === 0)).toBe(true);
  });

  it('pages through to a short last page without repeating a shop', async () => {
    const { rows, sizes } = await allPages(app, LIST, { ...SHENYANG, ServiceType: 0 });
    // 28 shops at ten a page make 10, 10 and 8. The set below also has 28 members, which shows
    // that no shop came twice. New shops seeded for this city change these numbers.
    expect(sizes).toEqual([10, 10, 8]);
    expect(new Set(rows.map((r) => r.ShopId)).size).toBe(28);
    // A page past the end is a normal success with an empty list, not an error.
    const past = await post(app, LIST, { ...SHENYANG, ServiceType: 0, PageIndex: 4, PageSize: 10 });
    expect(past.body).toEqual({ Code: 1, Msg: '', Results: { DataList: [] } });
  });

  it('default order is sales high to low, then id', async () => {
    const { rows } = await allPages(app, LIST, { ...SHENYANG, ServiceType: 0 }, 100);
    // Sales are negated so that one ascending comparison covers both keys: the highest sales come
    // first, and equal sales fall back to the smaller shop id.
    const keys = rows.map((r) => [-r.VirtualTotal, r.ShopId]);
    expect(keys).toEqual([...keys].sort((a, b) => a[0] - b[0] || a[1] - b[1]));
  });

  // Query values arrive as texts, yet the answer must equal that of the POST with real numbers. A
  // text that is no integer is refused with 400 and not replaced by a default page.
  it('answers the GET form from the query string, numbers coerced', async () => {
    const url = `${LIST}?City=${encodeURIComponent('沈阳市')}&Latitude=41.79607&Longitude=123.45852&PageIndex=2&PageSize=10&ServiceType=2`;
    const res = await app.inject({ method: 'GET', url });
    const viaPost = await post(app, LIST, { ...SHENYANG, ServiceType: 2, PageIndex: 2, PageSize: 10 });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(viaPost.body);
    const bad = await app.inject({ method: 'GET', url: url.replace('PageIndex=2', 'PageIndex=x') });
    expect([bad.statusCode, bad.json()]).toEqual([400, { Code: 0, Msg: '参数错误: PageIndex 须为整数' }]);
  });

  it('gives other cities their own shops and an unknown city none', async () => {
    for (const [City, n] of [
      ['北京市', 6],
      ['大连市', 5],
      ['上海市', 5],
      ['火星市', 0],
    ] as const) {
      const { rows } = await allPages(app, LIST, { ...SHENYANG, City, ServiceType: 0 }, 100);
      expect(rows.length, City).toBe(n);
    }
  });
});

describe('distance', () => {
  const shop = () =>
    app.db.prepare('SELECT id, latitude, longitude FROM shops WHERE id = 1').get() as { id: number; latitude: number; longitude: number };
  // The coordinates are typed unknown so that texts and nonsense can be sent as well as numbers.
  const find = async (Latitude: unknown, Longitude: unknown) => {
    const { rows } = await allPages(app, LIST, { City: '沈阳市', Latitude, Longitude, ServiceType: 0 }, 100);
    return rows;
  };

  it('is the great-circle distance in km with two decimals, from numbers or texts', async () => {
    const s = shop();
    // Asking from the shop's own position must give exactly 0, which is also the baseline for the
    // next step one degree further north.
    const atShop = await find(s.latitude, s.longitude);
    expect(atShop.find((r) => r.ShopId === 1)!.Distance).toBe(0);
    // one degree of latitude is about 111.19 km
    const north = await find(String(s.latitude + 1), String(s.longitude));
    const d = north.find((r) => r.ShopId === 1)!.Distance;
    // A precision of 1 accepts a difference below 0.05 km. The line after it checks the rounding:
    // a value with more than two decimals would change when rounded again.
    expect(d).toBeCloseTo(111.19, 1);
    expect(Math.round(d * 100) / 100).toBe(d);
  });

  // A latitude of 123.4 lies beyond 90, as happens when the two coordinates are swapped. An
  // unusable point is no error and drops no shop; all 28 stay listed at distance 0.
  it.each([
    ['empty texts', '', ''],
    ['not numbers', 'abc', 'north'],
    ['out of range', 123.4, 41.8],
  ])('is 0 for every shop when the point is %s', async (_label, lat, lng) => {
    const rows = await find(lat, lng);
    expect(rows.length).toBe(28);
    expect(rows.every((r) => r.Distance === 0)).toBe(true);
  });
});

describe('sort codes', () => {
  // Four shops in a city of their own, 30°N 120°E being the query point:
  //   A 50 yuan, 10 sold, 3 km   B 50 yuan, 30 sold, 1 km
  //   C 80 yuan, 20 sold, 2 km   D 20 yuan, 30 sold, 0.5 km
  const ids: Record<string, number> = {};
  const point = { City: '测试市', Latitude: 30, Longitude: 120 };

  // Runs for this suite alone and fills a city that the seed does not use, so the counts for the
  // other cities stay as they are.
  beforeAll(() => {
    const shop = app.db.prepare(`INSERT INTO shops (owner_id, name, address, city, latitude, longitude, verify_status, status, created_at)
      VALUES (2, ?, ?, '测试市', ?, 120, 1, 1, 0)`);
    const project = app.db.prepare('INSERT INTO projects (shop_id, name, created_at) VALUES (?, ?, 0)');
    const service = app.db.prepare(`INSERT INTO services (project_id, shop_id, kind, price_fen, virtual_sales, created_at)
      VALUES (?, ?, 1, ?, ?, 0)`);
    for (const [name, yuan, sold, km] of [
      ['A', 50, 10, 3],
      ['B', 50, 30, 1],
      ['C', 80, 20, 2],
      ['D', 20, 30, 0.5],
    ] as const) {
      // All four shops share the longitude of the query point, so distance depends on latitude
      // alone. One degree is about 111.195 km: 3 km become roughly 0.027 degrees north of 30.
      const id = Number(shop.run(`测试${name}店`, `测试路${name}号`, 30 + km / 111.195).lastInsertRowid);
      const pid = Number(project.run(id, `项目${name}`).lastInsertRowid);
      // Prices are stored in fen, so 50 yuan become 5000. The second offer costs three times as
      // much and has no sales, leaving the shop's sales figure as given in the table.
      service.run(pid, id, yuan * 100, sold);
      service.run(pid, id, yuan * 300, 0); // a dearer offer: the shop's price is its lowest
      ids[name] = id;
    }
  });

  // 5 and 6 sort by price down and up, 3 and 4 by sales down and up, 1 by distance, and an empty
  // text acts like 3. Codes joined by | break ties from left to right, and the shop id settles
  // what is left. For "4|1|5", A with 10 and C with 20 come first; B and D tie at 30, and D is
  // nearer, giving ACDB. Blanks around a code are ignored.
  it.each([
    ['', 'BDCA'],
    ['5', 'CABD'],
    ['6', 'DABC'],
    ['3', 'BDCA'],
    ['4', 'ACBD'],
    ['1', 'DBCA'],
    ['6|1', 'DBAC'],
    ['5|3', 'CBAD'],
    ['3|1', 'DBCA'],
    ['3|6', 'DBCA'],
    ['4|1|5', 'ACDB'],
    [' 6 | 1 ', 'DBAC'],
  ])('OrderBy "%s" gives %s', async (OrderBy, order) => {
    const { body } = await post(app, LIST, { ...point, ServiceType: 0, PageIndex: 1, PageSize: 10, OrderBy });
    // Turns the map round, from shop id to letter, so that a failure reads as two short words.
    const names = Object.fromEntries(Object.entries(ids).map(([k, v]) => [v, k]));
    expect((body.Results.DataList as Row[]).map((r) => names[r.ShopId]).join('')).toBe(order);
  });

  // With pages cut in id order before sorting, A, B and C would fill the first page and D, the
  // nearest, would end up alone on the second.
  it('sorts before paging', async () => {
    const { rows, sizes } = await allPages(app, LIST, { ...point, ServiceType: 0, OrderBy: '1' }, 3);
    expect(sizes).toEqual([3, 1]);
    expect(rows.map((r) => r.ShopId)).toEqual([ids.D, ids.B, ids.C, ids.A]);
  });

  // One unknown part refuses the whole text, even beside a valid 5, and a comma does not separate
  // codes.
  it.each(['2', '7', '5|x', '1,3'])('refuses the unknown code in "%s"', async (OrderBy) => {
    const { status, body } = await post(app, LIST, { ...point, ServiceType: 0, PageIndex: 1, PageSize: 10, OrderBy });
    expect(status).toBe(400);
    expect(body.Code).toBe(0);
    expect(body.Msg).toMatch(/^参数错误: OrderBy 含未知的排序代码/);
  });

  it('orders a seeded city by each code', async () => {
    const price = (r: Row) => Math.min(...r.Services.map((s) => s.Amount));
    // Each function maps a row to a number that must ascend under its code, hence the minus signs
    // for descending orders. Ties give equal numbers, so their order is not checked here.
    const cases: [string, (r: Row) => number][] = [
      ['5', (r) => -price(r)],
      ['6', price],
      ['3', (r) => -r.VirtualTotal],
      ['4', (r) => r.VirtualTotal],
      ['1', (r) => r.Distance],
    ];
    for (const [OrderBy, key] of cases) {
      const { rows } = await allPages(app, LIST, { ...SHENYANG, ServiceType: 0, OrderBy }, 100);
      const keys = rows.map(key);
      expect(keys, OrderBy).toEqual([...keys].sort((a, b) => a - b));
    }
  });
});

describe('keyword search', () => {
  // extra is spread last and can therefore override the defaults, as the flash sale case does with
  // ServiceType.
  const search = async (url: string, keyword: string, extra: Record<string, unknown> = {}) => {
    const { rows } = await allPages(app, url, { ...SHENYANG, ServiceType: 0, OrderBy: '', keyword, ...extra }, 100);
    return rows;
  };
  const projectsOf = (shopId: number) =>
    (app.db.prepare('SELECT name FROM projects WHERE shop_id = ? AND closed = 0').all(shopId) as { name: string }[]).map((p) => p.name);

  it('finds shops by name, address or project name, each with all its current services', async () => {
    const byName = await search(LIST, '花漾');
    expect(byName.map((r) => r.ShopName)).toEqual(['花漾美发沙龙（沈河区店）']);

    const byStreet = await search(LIST, '青年大街');
    expect(byStreet.length).toBeGreaterThan(0);
    // This search also matches shop names and projects, so the check holds as long as no seeded
    // shop has the street's name there alone.
    expect(byStreet.every((r) => r.Address.includes('青年大街'))).toBe(true);

    const byProject = await search(LIST, '雾眉');
    expect(byProject.length).toBeGreaterThan(0);
    for (const r of byProject) expect(projectsOf(r.ShopId)).toContain('雾眉');
    // the shop keeps its other projects' services
    expect(byProject.some((r) => r.Services.some((s) => s.ProName !== '雾眉'))).toBe(true);
  });

  // Unlike the list, this search trims each shop to its matching services. A shop left with none
  // must not appear, hence the check on the length.
  it('finds projects by name or category, keeping only the matching services', async () => {
    const byName = await search(SEARCH, '雾眉');
    expect(byName.length).toBeGreaterThan(0);
    expect(byName.every((r) => r.Services.length > 0 && r.Services.every((s) => s.ProName === '雾眉'))).toBe(true);

    const byCategory = await search(SEARCH, '纹绣');
    const names = new Set(byCategory.flatMap((r) => r.Services.map((s) => s.ProName)));
    // Neither project name contains the keyword, so both can only have been found through their
    // category.
    expect(names.has('雾眉') && names.has('美瞳线')).toBe(true);

    // the mode narrows the services too
    const flash = await search(SEARCH, '美', { ServiceType: 2 });
    expect(flash.length).toBeGreaterThan(0);
    const flashIds = new Set(flash.flatMap((r) => r.Services.map((s) => s.ServiceId)));
    // Kinds are read from the table by service id, not taken from the answer. json_each lets a
    // single bound parameter carry the whole list of ids.
    const kinds = app.db
      .prepare(`SELECT kind FROM services WHERE id IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify([...flashIds])) as { kind: number }[];
    expect(kinds.every((k) => k.kind === 2)).toBe(true);
  });

  // Unescaped in a LIKE pattern, % and _ would match nearly every shop, and a bare quote would end
  // the SQL text early. Finding nothing shows that they are compared as ordinary characters.
  it.each([
    ['a like wildcard', '%'],
    ['a single-character wildcard', '_'],
    ['a quote', "'"],
    ['an injection', "' OR 1=1 --"],
    ['a closing injection', "雾眉' OR '1'='1"],
  ])('matches %s literally: nothing found, no error', async (_label, keyword) => {
    expect(await search(LIST, keyword)).toEqual([]);
    expect(await search(SEARCH, keyword)).toEqual([]);
  });

  it.each([["' OR 1=1 --"], ["沈阳市' --"], ['"'], ["沈阳市'; DROP TABLE shops; --"]])(
    'takes City %s as a name: empty list, no error',
    async (City) => {
      for (const url of [LIST, SEARCH]) {
        const { status, body } = await post(app, url, {
          ...SHENYANG,
          City,
          ServiceType: 0,
          PageIndex: 1,
          PageSize: 10,
          OrderBy: '',
          keyword: '',
        });
        expect([status, body]).toEqual([200, { Code: 1, Msg: '', Results: { DataList: [] } }]);
      }
      // The shops are still there after the text with DROP TABLE, and the empty lists above did
      // not come from an empty table.
      expect((app.db.prepare('SELECT COUNT(*) AS n FROM shops').get() as { n: number }).n).toBeGreaterThan(40);
    },
  );
});

describe('a list stays true to the data', () => {
  it('follows the clock past the end of a flash sale and a change to the services', async () => {
    // A separate app, because the moved clock and the changed price would upset the other suites.
    // It is closed in finally, so a failed expectation does not leave it open.
    const t = await testApp();
    try {
      const query = { ...SHENYANG, ServiceType: 2 };
      const before = await allPages(t.app, LIST, query, 100);
      // Picks the running flash sale that ends soonest. The query does not restrict the city, so
      // the check on the first answer also confirms that the sale belongs to a shop in the city
      // asked for.
      const sale = t.app.db
        .prepare('SELECT id, shop_id, end_at FROM services WHERE kind = 2 AND start_at <= ? AND end_at > ? ORDER BY end_at LIMIT 1')
        .get(SEED_S, SEED_S) as { id: number; shop_id: number; end_at: number };
      const ids = (rows: Row[]) => rows.flatMap((r) => r.Services.map((s) => s.ServiceId));
      expect(ids(before.rows)).toContain(sale.id);

      // setClock takes milliseconds while the table holds seconds. The clock stands exactly at the
      // end, which already counts as over, and no row has changed: the same query must drop the
      // sale through time alone.
      t.setClock(sale.end_at * 1000);
      const after = await allPages(t.app, LIST, query, 100);
      expect(ids(after.rows)).not.toContain(sale.id);

      t.setClock(SEED_S * 1000);
      // The price is written straight to the table, past any route of the app, and must still show
      // in the next answer: 1 fen is 0.01 yuan.
      t.app.db.prepare('UPDATE services SET price_fen = 1 WHERE id = ?').run(sale.id);
      const cheap = await allPages(t.app, LIST, query, 100);
      const row = cheap.rows.find((r) => r.ShopId === sale.shop_id)!;
      expect(row.Services.find((s) => s.ServiceId === sale.id)!.Amount).toBe(0.01);
    } finally {
      await t.app.close();
    }
  });
});
