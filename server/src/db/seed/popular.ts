// Seed addition: a face-care project that most 沈阳市 shops offer, so that one category and
// one everyday keyword ("护理") reach past a page or two, as real high-street listings do.
// Only shops already selling ordinary offers get it, and only shops with a running flash
// sale get a flash sale on it, so the shop counts of each buying mode stay as they were.
import { yuanToFen } from '../../../../wire/money.ts';
import { tileSvg } from '../../lib/artwork.ts';
import type { Database } from '../sql.ts';
import { seedUrl, type Pictures } from './pictures.ts';
import { seededRandom } from './random.ts';

const DAY = 86400;
const CATEGORY = 4; // 美容护肤
const NAME = '面部基础护理';

export function seedPopular(db: Database, now: number, pictures: Pictures): void {
  // A fixed seed repeats the same draws on each run. Every draw below moves the ones after it, so
  // adding, removing or reordering one changes the data of later shops too, and a flash sale's
  // extra draws do the same.
  const rnd = seededRandom(20251101);
  const current = `s.deleted = 0 AND (s.start_at IS NULL OR s.start_at <= @now) AND (s.end_at IS NULL OR s.end_at > @now)`;
  // The flash column is 0 or 1 from EXISTS. Services of closed projects do not count, and a shop
  // that already has a project of this name is left out. The whole list is read before the first
  // insert, so the loop's own rows cannot affect it.
  const shops = db
    .prepare<{ now: number; name: string }, { id: number; flash: number }>(
      `SELECT sh.id,
         EXISTS (SELECT 1 FROM services s JOIN projects p ON p.id = s.project_id AND p.closed = 0
                 WHERE s.shop_id = sh.id AND s.kind = 2 AND ${current}) AS flash
       FROM shops sh
       WHERE sh.city = '沈阳市' AND sh.status = 1 AND sh.verify_status = 1
         AND EXISTS (SELECT 1 FROM services s JOIN projects p ON p.id = s.project_id AND p.closed = 0
                     WHERE s.shop_id = sh.id AND s.kind = 1 AND ${current})
         AND NOT EXISTS (SELECT 1 FROM projects p WHERE p.shop_id = sh.id AND p.name = @name)
       ORDER BY sh.id`,
    )
    .all({ now, name: NAME });

  // The number starts empty because it is built from the row's id, which exists only after the
  // insert.
  const insertProject = db.prepare(`INSERT INTO projects
    (shop_id, name, number, description, rule, sex, age_range, reservation, closed, created_at)
    VALUES (@shop, @name, '', @description, @rule, 3, '18-60', '请提前一天电话预约', 0, @now)`);
  const setNumber = db.prepare('UPDATE projects SET number = ? WHERE id = ?');
  const linkCategory = db.prepare('INSERT INTO project_categories (project_id, category_id) VALUES (?, ?)');
  const insertImage = db.prepare("INSERT INTO images (owner_kind, owner_id, url, is_cover, sort_order) VALUES ('project', ?, ?, ?, ?)");
  const insertService = db.prepare(`INSERT INTO services
    (project_id, shop_id, kind, price_fen, uses, start_at, end_at, join_limit, sales, virtual_sales, deleted, created_at)
    VALUES (@project, @shop, @kind, @price, 1, @start, @end, @limit, @sales, @virtual, 0, @now)`);

  for (const shop of shops) {
    const pid = Number(
      insertProject.run({
        shop: shop.id,
        name: NAME,
        description: `${NAME}：清洁、去角质、补水三步，适合日常保养，约60分钟。`,
        rule: '到店请出示券码|每次限用一张',
        now,
      }).lastInsertRowid,
    );
    // Id 42 becomes P00042; an id longer than five digits is kept whole.
    setNumber.run(`P${String(pid).padStart(5, '0')}`, pid);
    linkCategory.run(pid, CATEGORY);
    const hue = rnd.int(0, 359);
    // The empty label marks the cover, which shows the project name and has no suffix: project 42
    // gets project-42.png, project-42-1.png and project-42-2.png. Hues step by 50 and wrap, so 300
    // gives 300, 350 and 40.
    ['', '清洁', '补水'].forEach((label, i) => {
      const file = `project-${pid}${label ? `-${i}` : ''}.png`;
      pictures.set(file, tileSvg(label || NAME, (hue + 50 * i) % 360));
      insertImage.run(pid, seedUrl(file), i === 0 ? 1 : 0, i);
    });
    const yuan = rnd.int(79, 159);
    const virtual = rnd.int(50, 800);
    const start = now - rnd.int(30, 200) * DAY;
    // An ordinary offer with no end or join limit. Its sales are 30% of the virtual figure rounded
    // down, so 333 gives 99.
    insertService.run({
      project: pid,
      shop: shop.id,
      kind: 1,
      price: yuanToFen(yuan),
      start,
      end: null,
      limit: null,
      sales: Math.floor(virtual * 0.3),
      virtual,
      now,
    });
    // The flash price is 60% of the ordinary one, 60 yuan for 100. It starts in the past and ends
    // in the future, so it runs at once, and its join limit is a multiple of ten.
    if (shop.flash) {
      insertService.run({
        project: pid,
        shop: shop.id,
        kind: 2,
        price: yuanToFen(yuan * 0.6),
        start: now - rnd.int(1, 10) * DAY,
        end: now + rnd.int(20, 120) * DAY,
        limit: rnd.int(5, 20) * 10,
        sales: 0,
        virtual: rnd.int(10, 300),
        now,
      });
    }
  }
}
