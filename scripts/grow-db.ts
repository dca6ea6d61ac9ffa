// Grows a seeded sandbox database to a real city's size, for the benchmark:
// 10,000 listed shops (2,033 of them in 沈阳市) with three projects and two services each,
// 1,000,000 paid orders (603 of them the sandbox consumer's), and 100,000 comments
// (2,005 of them on one project). Rows are made by SQL against the migrations' own schema,
// so the figures are reproducible on any machine.
//
//   tsx scripts/grow-db.ts --data-dir DIR
import { join, resolve } from 'node:path';
import { cityCentre } from '../server/src/lib/geo.ts';
import { openDatabase } from '../server/src/plugins/db.ts';

/**
 * The shops and cityShops figures are totals that count the listed shops already seeded, while
 * orders, comments and users are numbers of rows to add. consumerOrders is a share of orders and
 * projectComments a share of comments, not extra rows. The orders figure also sizes the number
 * table that the bulk inserts draw on, so no other count taken from it may exceed it.
 */
export const GROWN = {
  shops: 10_000,
  cityShops: 2_033,
  orders: 1_000_000,
  consumerOrders: 603,
  comments: 100_000,
  projectComments: 2_005,
  users: 20_000,
} as const;

const OTHER_CITIES = ['北京市', '上海市', '大连市', '广州市', '深圳市', '杭州市', '成都市', '武汉市'];

/**
 * Works in dependency order inside one transaction: users, shops, projects, services, orders,
 * comments. Each stage finds the rows of the one before by an id boundary read along the way
 * (firstUser, firstNew, firstProject), so the stages can't be reordered.
 */
export async function growDatabase(dataDir: string): Promise<void> {
  // One timestamp in whole seconds serves the whole run, so the rows' ages are exact relative to
  // each other.
  const now = Math.floor(Date.now() / 1000);
  const db = await openDatabase({ dbPath: join(dataDir, 'velora.db'), uploadsDir: join(dataDir, 'uploads'), clock: Date.now });
  try {
    const one = <T>(sql: string) => db.prepare<[], T>(sql).pluck().get() as T;
    const existingShops = one<number>('SELECT COUNT(*) FROM shops WHERE status = 1 AND verify_status = 1');
    const existingCity = one<number>("SELECT COUNT(*) FROM shops WHERE city = '沈阳市' AND status = 1 AND verify_status = 1");
    const shopPictures = db.prepare<[], string>("SELECT DISTINCT url FROM images WHERE owner_kind = 'shop'").pluck().all();
    const categories = db.prepare<[], number>('SELECT id FROM categories').pluck().all();
    const firstUser = one<number>('SELECT MAX(id) FROM users') + 1;
    const merchant = 2;

    db.exec('BEGIN IMMEDIATE');
    // Numbers 1 to 1,000,000, one per row. Each bulk insert reads as many of them as it needs and
    // derives its values from n by arithmetic rather than at random.
    db.exec(`CREATE TEMP TABLE seq (n INTEGER PRIMARY KEY);
      WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < ${GROWN.orders})
      INSERT INTO seq SELECT n FROM c;`);
    db.prepare(`INSERT INTO users (id, nickname, created_at) SELECT ? + n - 1, '用户' || n, ? FROM seq WHERE n <= ?`).run(
      firstUser,
      now,
      GROWN.users,
    );

    // Shops: the city's share first, then the other cities, each near its centre.
    const addShops = db.prepare<[{ tag: number; city: string; lat: number; lng: number; count: number; now: number }]>(
      `INSERT INTO shops (owner_id, name, address, city, latitude, longitude, phone, business_hours, verify_status, status, created_at)
       SELECT ${merchant}, '城店' || @tag || '-' || n, @city || '某路' || n || '号', @city, @lat + ((n * 7919) % 2001 - 1000) / 10000.0,
         @lng + ((n * 104729) % 2001 - 1000) / 10000.0, '024-00000000', '09:00-21:00', 1, 1, @now
       FROM seq WHERE n <= @count`,
    );
    const cityNeed = Math.max(0, GROWN.cityShops - existingCity);
    const { lat: clat, lng: clng } = cityCentre('沈阳市')!;
    // Read before any shop is inserted, because firstNew to lastNew is how the later steps tell
    // new shops from seeded ones.
    const firstNew = one<number>('SELECT COALESCE(MAX(id), 0) FROM shops') + 1;
    // The multiply-and-modulo terms scatter shops up to 0.1 degree either side of the centre. For
    // n = 1, 7919 % 2001 is 1916, giving +0.0916 in latitude, and 104729 % 2001 is 677, giving
    // -0.0323 in longitude.
    addShops.run({ tag: 0, city: '沈阳市', lat: clat, lng: clng, count: cityNeed, now });
    const otherNeed = Math.max(0, GROWN.shops - existingShops - cityNeed);
    OTHER_CITIES.forEach((city, i) => {
      // The remainder goes one shop each to the first cities, so the shares add up exactly. With
      // no listed shops beforehand, 7,967 are needed: seven cities get 996 and the last gets 995.
      const share = Math.floor(otherNeed / OTHER_CITIES.length) + (i < otherNeed % OTHER_CITIES.length ? 1 : 0);
      const { lat, lng } = cityCentre(city)!;
      addShops.run({ tag: i + 1, city, lat, lng, count: share, now });
    });
    const lastNew = one<number>('SELECT MAX(id) FROM shops');

    const pics = db.prepare<[number, string]>(
      `INSERT INTO images (owner_kind, owner_id, url, is_cover, sort_order) VALUES ('shop', ?, ?, 1, 0)`,
    );
    // Reuses the seeded pictures in rotation. With none, the modulo gives NaN, the lookup
    // undefined, and the url becomes an empty string.
    for (let id = firstNew; id <= lastNew; id++) pics.run(id, shopPictures[id % shopPictures.length] ?? '');

    // Three projects a shop, each in a category, each with an ordinary offer; every third
    // project also has a flash sale running for a month.
    db.prepare(
      `INSERT INTO projects (shop_id, name, description, created_at)
       SELECT s.id, '项目' || s.id || '-' || k.k, '项目介绍', ? FROM shops s, (SELECT 1 AS k UNION ALL SELECT 2 UNION ALL SELECT 3) k
       WHERE s.id BETWEEN ? AND ?`,
    ).run(now, firstNew, lastNew);
    const firstProject = one<number>(`SELECT MIN(id) FROM projects WHERE shop_id >= ${firstNew}`);
    // Categories are renumbered from 0 without gaps, so the project id modulo their count finds a
    // row whatever the real category ids are.
    db.exec(`CREATE TEMP TABLE cat AS SELECT ROW_NUMBER() OVER (ORDER BY id) - 1 AS i, id FROM categories;
      INSERT INTO project_categories (project_id, category_id)
      SELECT p.id, c.id FROM projects p JOIN cat c ON c.i = p.id % ${categories.length} WHERE p.id >= ${firstProject};
      DROP TABLE temp.cat;`);
    // Prices run from 1,000 to 50,999 fen, fixed by the project id: project 100 costs 1000 + 3700
    // = 4,700 fen.
    db.prepare(
      `INSERT INTO services (project_id, shop_id, kind, price_fen, uses, virtual_sales, created_at)
       SELECT p.id, p.shop_id, 1, 1000 + (p.id * 37) % 50000, 1, (p.id * 13) % 900, ? FROM projects p WHERE p.id >= ?`,
    ).run(now, firstProject);
    // The start lies a day before now, so these offers are already open when the run ends.
    db.prepare(
      `INSERT INTO services (project_id, shop_id, kind, price_fen, uses, start_at, end_at, join_limit, virtual_sales, created_at)
       SELECT p.id, p.shop_id, 2, 500 + (p.id * 31) % 20000, 1, ?, ?, 100, (p.id * 7) % 300, ? FROM projects p
       WHERE p.id >= ? AND p.id % 3 = 0`,
    ).run(now - 86_400, now + 30 * 86_400, now, firstProject);

    // Orders: paid vouchers of ordinary services, the sandbox consumer's first.
    const services = one<number>(`SELECT COUNT(*) FROM services WHERE project_id >= ${firstProject} AND kind = 1`);
    const firstService = one<number>(`SELECT MIN(id) FROM services WHERE project_id >= ${firstProject} AND kind = 1`);
    // Gives the ordinary services a gapless index from 0, which n % services hits for each order.
    // The names and prices are gathered here once, and the unique index makes each of the million
    // lookups a direct one.
    db.exec(`CREATE TEMP TABLE svc AS SELECT ROW_NUMBER() OVER (ORDER BY s.id) - 1 AS i, s.id, s.shop_id, s.project_id,
        s.price_fen, p.name AS pro_name, sh.name AS shop_name, sh.address
      FROM services s JOIN projects p ON p.id = s.project_id JOIN shops sh ON sh.id = s.shop_id
      WHERE s.project_id >= ${firstProject} AND s.kind = 1;
      CREATE UNIQUE INDEX temp.svc_i ON svc (i);`);
    void firstService;
    // Orders lie one second apart going back from now, about 11.6 days in all, so the consumer's
    // are the newest. Order 604 is the first of another user, firstUser + 604, and as a multiple
    // of 4 it has no uses left though its state stays paid.
    db.prepare(
      `INSERT INTO orders (order_num, user_id, order_type, product_id, service_kind, shop_id, project_id, pro_name, shop_name,
         shop_address, summary, total_fen, uses, uses_left, state, created_at, expires_at, paid_at, deadline_at)
       SELECT 'G' || printf('%09d', q.n), CASE WHEN q.n <= @mine THEN 1 ELSE @firstUser + (q.n % @users) END, 1, v.id, 1, v.shop_id, v.project_id,
         v.pro_name, v.shop_name, v.address, '单独购', v.price_fen, 1, CASE WHEN q.n % 4 = 0 THEN 0 ELSE 1 END, 'paid',
         @now - q.n, @now - q.n + 900, @now - q.n, @now + 90 * 86400
       FROM seq q JOIN svc v ON v.i = q.n % @services`,
    ).run({ mine: GROWN.consumerOrders, firstUser, users: GROWN.users, now, services });

    // Comments: most projects a few, one of the city's projects 2,005 (with pictures on some).
    const busyProject = one<number>(
      `SELECT p.id FROM projects p JOIN shops s ON s.id = p.shop_id WHERE s.city = '沈阳市' AND p.id >= ${firstProject} ORDER BY p.id LIMIT 1`,
    );
    const busyShop = one<number>(`SELECT shop_id FROM projects WHERE id = ${busyProject}`);
    // Used as a modulus on top of firstProject. The join drops any number that lands on a missing
    // id, so the full comment count depends on the new project ids having no gaps.
    const projects = one<number>(`SELECT COUNT(*) FROM projects WHERE id >= ${firstProject}`);
    db.prepare(
      `INSERT INTO comments (project_id, shop_id, user_id, stars, contents, labels, created_at)
       SELECT @project, @shop, @firstUser + (n % @users), 1 + n % 5, '服务很好，环境干净，技师手法专业，下次还来。第' || n || '条', '1|3', @now - n * 60
       FROM seq WHERE n <= @count`,
    ).run({ project: busyProject, shop: busyShop, firstUser, users: GROWN.users, now, count: GROWN.projectComments });
    db.prepare(
      `INSERT INTO comments (project_id, shop_id, user_id, stars, contents, labels, created_at)
       SELECT p.id, p.shop_id, @firstUser + (q.n % @users), 1 + q.n % 5, '不错', '2', @now - q.n * 60
       FROM seq q JOIN projects p ON p.id = @firstProject + (q.n % @projects) WHERE q.n <= @count`,
    ).run({ firstUser, users: GROWN.users, now, firstProject, projects, count: GROWN.comments - GROWN.projectComments });
    const commentPicture = shopPictures[0] ?? '';
    // Each comment with an even id on the busy project gets three rows of the same picture, in
    // sort order 0 to 2.
    db.prepare(
      `INSERT INTO comment_images (comment_id, url, sort_order)
       SELECT c.id, ?, k.k FROM comments c, (SELECT 0 AS k UNION ALL SELECT 1 UNION ALL SELECT 2) k
       WHERE c.project_id = ? AND c.id % 2 = 0`,
    ).run(commentPicture, busyProject);
    db.exec('DROP TABLE temp.seq; DROP TABLE temp.svc; COMMIT');
    // Refreshes the query planner's statistics, which would otherwise not reflect the grown
    // tables.
    db.exec('ANALYZE');
    console.log(
      `grown: ${one<number>('SELECT COUNT(*) FROM shops')} shops (${one<number>("SELECT COUNT(*) FROM shops WHERE city = '沈阳市'")} in 沈阳市), ` +
        `${one<number>('SELECT COUNT(*) FROM orders')} orders, ${one<number>('SELECT COUNT(*) FROM comments')} comments; ` +
        `project ${busyProject} of shop ${busyShop} has ${GROWN.projectComments} comments`,
    );
  } finally {
    // After a failure the transaction is still open, and closing the connection discards its rows.
    db.close();
  }
}

// True only when run directly, so importing GROWN or growDatabase starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--data-dir');
  if (at < 0 || !process.argv[at + 1]) {
    console.error('usage: tsx scripts/grow-db.ts --data-dir DIR');
    process.exit(1);
  }
  await growDatabase(resolve(process.argv[at + 1]));
}
