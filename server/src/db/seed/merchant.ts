// Seed addition for the merchant's back office: the sandbox merchant owns shops in every
// state — in use, stopped, under review (one without a licence code, so its licence can be
// filled in) and refused with the platform's reason — and his projects include stopped
// ones, with services of both kinds. The sandbox staff member may maintain the goods of the
// merchant's first shop (function 1) and only scan vouchers elsewhere. Nothing added here
// lists for buyers, so the shop lists stay as they were.
import { yuanToFen } from '../../../../wire/money.ts';
import { tileSvg } from '../../lib/artwork.ts';
import { cityCentre } from '../../lib/geo.ts';
import type { Database } from '../sql.ts';
import { SANDBOX_USERS } from './accounts.ts';
import { seedUrl, type Pictures } from './pictures.ts';

const DAY = 86400;
const [, MERCHANT, STAFF] = SANDBOX_USERS;

interface NewShop {
  name: string;
  city: string;
  address: string;
  position: string;
  phone: string;
  license: string | null;
  verify: 0 | 2;
  note: string;
  submittedDaysAgo: number;
  project: { name: string; category: number; price: number };
}

const SHOPS: NewShop[] = [
  {
    name: '花间集美甲工作室（浑南区店）',
    city: '沈阳市',
    address: '沈阳市浑南区浑南中路18号',
    position: '2层206室',
    phone: '024-23456789',
    license: null,
    verify: 2,
    note: '营业执照图片不清晰，请上传清晰的营业执照照片后重新提交',
    submittedDaysAgo: 3,
    project: { name: '猫眼美甲', category: 1, price: 158 },
  },
  {
    name: '青柠皮肤管理（中山区店）',
    city: '大连市',
    address: '大连市中山区人民路66号',
    position: '5层501室',
    phone: '0411-82345678',
    license: null,
    verify: 0,
    note: '',
    submittedDaysAgo: 0,
    project: { name: '小气泡深层清洁', category: 5, price: 128 },
  },
];

export function seedMerchant(db: Database, now: number, pictures: Pictures): void {
  // Shops seeded before submissions were dated count as submitted when they were made.
  db.prepare('UPDATE shops SET submitted_at = created_at WHERE submitted_at IS NULL').run();

  const insertShop = db.prepare(`INSERT INTO shops (owner_id, name, address, position, city, latitude, longitude, phone,
      business_hours, link_man, license_code, verify_status, status, created_at, submitted_at, reviewed_at, review_note)
    VALUES (@owner, @name, @address, @position, @city, @lat, @lng, @phone, '10:00-21:00', '赵女士', @license, @verify, 1,
      @created, @submitted, @reviewed, @note)`);
  const grant = db.prepare<[number, number, string, string, number, number, number]>(`INSERT OR IGNORE INTO shop_staff
    (shop_id, user_id, nickname, functions, authorizer_id, is_admin, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const insertImage = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO images (owner_kind, owner_id, url, is_cover, sort_order) VALUES (?, ?, ?, ?, ?)',
  );
  const insertProject = db.prepare(`INSERT INTO projects (shop_id, name, number, description, rule, sex, age_range, reservation,
      closed, created_at)
    VALUES (@shop, @name, '', @description, '到店请出示券码|每次限用一张', 3, '18-60', '请提前一天电话预约', @closed, @now)`);
  const setNumber = db.prepare<[string, number]>('UPDATE projects SET number = ? WHERE id = ?');
  const linkCategory = db.prepare<[number, number]>('INSERT INTO project_categories (project_id, category_id) VALUES (?, ?)');
  const insertService = db.prepare(`INSERT INTO services (project_id, shop_id, kind, price_fen, uses, start_at, end_at, join_limit,
      sales, virtual_sales, deleted, created_at)
    VALUES (@project, @shop, @kind, @price, @uses, @start, @end, @limit, 0, 0, 0, @now)`);

  /** A project with an ordinary offer (one use, and five for the price of four) and a running flash sale. */
  const addProject = (shop: number, p: NewShop['project'], closed: 0 | 1, hue: number) => {
    const id = Number(
      insertProject.run({ shop, name: p.name, description: `${p.name}，专业技师一对一服务，约60分钟。`, closed, now }).lastInsertRowid,
    );
    setNumber.run(`P${String(id).padStart(5, '0')}`, id);
    linkCategory.run(id, p.category);
    pictures.set(`project-${id}.png`, tileSvg(p.name, hue));
    insertImage.run('project', id, seedUrl(`project-${id}.png`), 1, 0);
    const start = now - 20 * DAY;
    const service = (kind: 1 | 2, yuan: number, uses: number, end: number | null, limit: number | null) =>
      insertService.run({ project: id, shop, kind, price: yuanToFen(yuan), uses, start, end, limit, now });
    service(1, p.price, 1, null, null);
    service(1, p.price * 4, 5, null, null);
    service(2, Math.round(p.price * 0.6), 1, now + 30 * DAY, 50);
  };

  SHOPS.forEach((s, i) => {
    const centre = cityCentre(s.city)!;
    const submitted = now - s.submittedDaysAgo * DAY - 3600;
    const id = Number(
      insertShop.run({
        owner: MERCHANT.id,
        name: s.name,
        address: s.address,
        position: s.position,
        city: s.city,
        lat: Math.round((centre.lat + 0.01 * (i + 1)) * 1e6) / 1e6,
        lng: Math.round((centre.lng - 0.015 * (i + 1)) * 1e6) / 1e6,
        phone: s.phone,
        license: s.license,
        verify: s.verify,
        created: submitted,
        submitted,
        reviewed: s.verify === 2 ? submitted + DAY : null,
        note: s.note,
      }).lastInsertRowid,
    );
    grant.run(id, MERCHANT.id, MERCHANT.nickname, '1,2,3', MERCHANT.id, 1, now);
    grant.run(id, STAFF.id, STAFF.nickname, '2', MERCHANT.id, 0, now);
    const hue = 200 + 60 * i;
    pictures.set(`shop-${id}.png`, tileSvg(s.name, hue));
    pictures.set(`shop-${id}-2.png`, tileSvg('店内环境', (hue + 150) % 360));
    insertImage.run('shop', id, seedUrl(`shop-${id}.png`), 1, 0);
    insertImage.run('shop', id, seedUrl(`shop-${id}-2.png`), 0, 1);
    if (s.verify === 2) {
      pictures.set(`licence-${id}.png`, tileSvg('营业执照', 30));
      insertImage.run('licence', id, seedUrl(`licence-${id}.png`), 1, 0);
    }
    addProject(id, s.project, 0, (hue + 40) % 360);
  });

  // A stopped project of the merchant's first shop: its services stay, and no buyer sees it.
  const first = db
    .prepare<[number], number>('SELECT MIN(id) FROM shops WHERE owner_id = ? AND verify_status = 1 AND status = 1')
    .pluck()
    .get(MERCHANT.id);
  if (first) {
    addProject(first, { name: '季节限定手足护理', category: 1, price: 88 }, 1, 120);
    db.prepare<[number, number]>("UPDATE shop_staff SET functions = '1,2' WHERE shop_id = ? AND user_id = ?").run(first, STAFF.id);
  }
}
