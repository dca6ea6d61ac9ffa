// Seed addition for free buy and the user centre: two partner merchants with a shop each in
// 沈阳市 (free-buy products only, so the shop lists stay as they were), packages published by
// the sandbox merchant's shops with products of his and the partners' shops — six on sale
// (one sold out, one with few sets left), one not yet begun, one ended — sales to the
// seeded reviewers, some of them used and some void; the sandbox consumer as a VIP member
// (a lapsed period and the running one) with a bought package half used and two people he
// recruited; and a second consumer account, Velora新用户, who is not a member.
import { avatarSvg, tileSvg } from '../../lib/artwork.ts';
import { cityCentre } from '../../lib/geo.ts';
import { localDateTime } from '../../lib/dates.ts';
import { voucherDeadline } from '../../lib/voucher.ts';
import { FreeBuy } from '../repositories/freebuy.ts';
import { VIP_PERIOD_SECONDS } from '../repositories/memberships.ts';
import type { Database } from '../sql.ts';
import { SANDBOX_USERS } from './accounts.ts';
import { seedUrl, type Pictures } from './pictures.ts';

const DAY = 86400;
const [CONSUMER, MERCHANT, STAFF] = SANDBOX_USERS;

/** The second consumer account of the sign-in sheet: never a member, bought nothing. */
export const NEWCOMER = { nickname: 'Velora新用户', openId: 'sandbox-openid-newcomer' } as const;

const PARTNERS = [
  {
    nickname: '绮梦美业',
    shop: '绮梦美甲美睫（中街店）',
    address: '沈阳市沈河区中街路88号',
    position: '3层302室',
    phone: '024-31234567',
    offset: [0.012, 0.018],
    hue: 330,
  },
  {
    nickname: '禾润养生',
    shop: '禾润足道养生馆（北陵店）',
    address: '沈阳市皇姑区北陵大街120号',
    position: '1层',
    phone: '024-86123456',
    offset: [0.046, -0.012],
    hue: 30,
  },
] as const;

/** Who offers a product: one of the sandbox merchant's first shops, or a partner's shop. */
type Where = { merchantShop: number } | { partner: number };

interface SeedProduct {
  name: string;
  amount: number;
  unit: string;
  uses: number;
  oldPrice: number;
  at: Where;
}

interface SeedPackage {
  title: string;
  price: number;
  refund: number;
  sets: number;
  /** Sale period, days from now. */
  from: number;
  to: number;
  useDays: number;
  products: SeedProduct[];
  /** Reviewers who bought it, days ago, and how many uses of each product they took. */
  sales: { daysAgo: number; used: number[] }[];
}

const m = (merchantShop: number): Where => ({ merchantShop });
const p = (partner: number): Where => ({ partner });
const times = (name: string, uses: number, oldPrice: number, at: Where): SeedProduct => ({
  name,
  amount: uses,
  unit: '次',
  uses,
  oldPrice,
  at,
});

const NOTES = [
  '本套餐仅限免费购VIP会员购买，每位会员可多次购买。',
  '购买后在“我的活动”中查看各商品剩余次数，到店出示对应商品的核销码即可使用。',
  '各商品请到所列门店使用，建议提前电话预约。',
].join('');

/** The consumer's own package is the first: half used, one product used up. */
const PACKAGES: SeedPackage[] = [
  {
    title: '焕颜美丽套餐',
    price: 199,
    refund: 99,
    sets: 50,
    from: -10,
    to: 50,
    useDays: 90,
    products: [times('深层清洁补水', 2, 168, m(0)), times('日式光疗美甲', 1, 128, p(0)), times('肩颈舒缓', 3, 128, m(1))],
    sales: [
      { daysAgo: 8, used: [2, 1, 1] },
      { daysAgo: 6, used: [1, 0, 0] },
      { daysAgo: 2, used: [0, 0, 0] },
    ],
  },
  {
    title: '舒缓养生套餐',
    price: 299,
    refund: 150,
    sets: 30,
    from: -6,
    to: 40,
    useDays: 90,
    products: [times('中式足疗', 3, 118, p(1)), times('全身精油SPA', 1, 298, m(2)), times('艾灸调理', 2, 168, p(1))],
    sales: [
      { daysAgo: 5, used: [1, 1, 0] },
      { daysAgo: 3, used: [0, 0, 0] },
    ],
  },
  {
    title: '美甲美睫套餐',
    price: 158,
    refund: 80,
    sets: 20,
    from: -4,
    to: 30,
    useDays: 60,
    products: [
      times('纯色美甲', 2, 68, p(0)),
      times('自然款嫁接睫毛', 1, 138, p(0)),
      { name: '手部护理', amount: 1, unit: '次', uses: 1, oldPrice: 58, at: m(0) },
    ],
    sales: [{ daysAgo: 1, used: [1, 0, 0] }],
  },
  {
    title: '秀发护理套餐',
    price: 128,
    refund: 60,
    sets: 3,
    from: -12,
    to: 20,
    useDays: 60,
    products: [times('精剪造型', 1, 88, m(3)), times('头皮护理', 2, 128, m(3))],
    sales: [
      { daysAgo: 11, used: [1, 2] },
      { daysAgo: 9, used: [1, 0] },
      { daysAgo: 7, used: [0, 0] },
    ],
  },
  {
    title: '瑜伽体验套餐',
    price: 99,
    refund: 50,
    sets: 5,
    from: -2,
    to: 28,
    useDays: 60,
    products: [times('瑜伽体验课', 3, 49, m(1)), { name: '补水面膜', amount: 5, unit: '片', uses: 1, oldPrice: 99, at: p(0) }],
    sales: [],
  },
  {
    title: '皮肤管理套餐',
    price: 499,
    refund: 250,
    sets: 40,
    from: -1,
    to: 60,
    useDays: 120,
    products: [times('小气泡清洁', 2, 99, m(2)), times('敏感肌修护', 1, 328, m(3)), times('推拿理疗', 2, 138, p(1))],
    sales: [{ daysAgo: 1, used: [0, 0, 0] }],
  },
  {
    title: '夏日清凉套餐',
    price: 169,
    refund: 80,
    sets: 30,
    from: 7,
    to: 60,
    useDays: 60,
    products: [times('腋下脱毛', 2, 99, m(0)), times('泰式足疗', 1, 158, p(1))],
    sales: [],
  },
  {
    title: '春季焕新套餐',
    price: 188,
    refund: 90,
    sets: 20,
    from: -100,
    to: -10,
    useDays: 30,
    products: [times('面部焕亮护理', 2, 268, m(1)), times('法式美甲', 1, 98, p(0))],
    sales: [
      { daysAgo: 80, used: [1, 0] },
      { daysAgo: 75, used: [2, 1] },
      { daysAgo: 70, used: [0, 0] },
    ],
  },
];

export function seedFreeBuy(db: Database, now: number, pictures: Pictures): void {
  const freebuy = new FreeBuy(db);
  const secret = db.prepare<[], string>("SELECT value FROM settings WHERE key = 'secret.server'").pluck().get()!;
  // The reviewers: users that only write comments (read before the partners join them).
  const reviewers = db
    .prepare<[], number>('SELECT id FROM users WHERE wx_open_id IS NULL AND id NOT IN (SELECT owner_id FROM shops) ORDER BY id LIMIT 8')
    .pluck()
    .all();
  const merchantShops = db
    .prepare<[number], number>(
      "SELECT id FROM shops WHERE owner_id = ? AND city = '沈阳市' AND status = 1 AND verify_status = 1 ORDER BY id LIMIT 4",
    )
    .pluck()
    .all(MERCHANT.id);
  if (merchantShops.length < 4 || reviewers.length < 4) return;

  // Accounts: the newcomer and the partner merchants.
  const addUser = db.prepare<[string, string, string | null, number]>(
    'INSERT INTO users (nickname, avatar_url, wx_open_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const setAvatar = db.prepare<[string, number]>('UPDATE users SET avatar_url = ? WHERE id = ?');
  const avatar = (id: number, name: string, hue: number) => {
    const file = `avatar-${id}.png`;
    pictures.set(file, avatarSvg(name, hue));
    setAvatar.run(seedUrl(file), id);
    return seedUrl(file);
  };
  const newcomer = Number(addUser.run(NEWCOMER.nickname, '', NEWCOMER.openId, now).lastInsertRowid);
  db.prepare('INSERT OR IGNORE INTO wx_accounts (open_id, nickname, avatar_url, role, created_at) VALUES (?, ?, ?, ?, ?)').run(
    NEWCOMER.openId,
    NEWCOMER.nickname,
    avatar(newcomer, NEWCOMER.nickname, 160),
    'consumer',
    now,
  );

  const centre = cityCentre('沈阳市')!;
  const addShop = db.prepare(`INSERT INTO shops (owner_id, name, address, position, city, latitude, longitude, phone, business_hours,
      link_man, license_code, verify_status, status, created_at) VALUES (?, ?, ?, ?, '沈阳市', ?, ?, ?, '10:00-21:00', ?, ?, 1, 1, ?)`);
  const addImage = db.prepare('INSERT INTO images (owner_kind, owner_id, url, is_cover, sort_order) VALUES (?, ?, ?, ?, ?)');
  const grant = db.prepare<[number, number, string, string, number, number, number]>(`INSERT OR IGNORE INTO shop_staff
    (shop_id, user_id, nickname, functions, authorizer_id, is_admin, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const partnerShops = PARTNERS.map((x, i) => {
    const owner = Number(addUser.run(x.nickname, '', null, now - 300 * DAY).lastInsertRowid);
    avatar(owner, x.nickname, x.hue);
    const lat = Math.round((centre.lat + x.offset[0]) * 1e6) / 1e6;
    const lng = Math.round((centre.lng + x.offset[1]) * 1e6) / 1e6;
    const shop = Number(
      addShop.run(
        owner,
        x.shop,
        x.address,
        x.position,
        lat,
        lng,
        x.phone,
        x.nickname,
        `91210100MA0FB${String(i + 1).padStart(5, '0')}`,
        now - 300 * DAY,
      ).lastInsertRowid,
    );
    ['门头', '环境', '服务'].forEach((label, k) => {
      const file = `shop-${shop}-${k + 1}.png`;
      pictures.set(file, tileSvg(k ? label : x.shop, (x.hue + 40 * k) % 360));
      addImage.run('shop', shop, seedUrl(file), k === 0 ? 1 : 0, k);
    });
    // The partner holds every function on his shop; the sandbox staff member redeems there too.
    grant.run(shop, owner, x.nickname, '1,2,3', owner, 1, now);
    grant.run(shop, STAFF.id, STAFF.nickname, '2', owner, 0, now);
    return shop;
  });
  const shopOf = (w: Where) => ('merchantShop' in w ? merchantShops[w.merchantShop] : partnerShops[w.partner]);

  // Memberships: the consumer's lapsed and running periods; each reviewer's around his purchases.
  const addPeriod = db.prepare<[number, number, number, number, number]>(
    'INSERT INTO vip_memberships (user_id, start_at, end_at, price_fen, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  addPeriod.run(CONSUMER.id, now - 70 * DAY, now - 70 * DAY + VIP_PERIOD_SECONDS, 1990, now - 70 * DAY);
  addPeriod.run(CONSUMER.id, now - 5 * DAY, now - 5 * DAY + VIP_PERIOD_SECONDS, 1990, now - 5 * DAY);
  const periods = new Map<number, number[]>();
  /** A period that began the day before `at`, unless one already covers it. */
  const memberAt = (who: number, at: number) => {
    const starts = periods.get(who) ?? [];
    if (starts.some((start) => start <= at && at < start + VIP_PERIOD_SECONDS)) return;
    periods.set(who, [...starts, at - DAY]);
    addPeriod.run(who, at - DAY, at - DAY + VIP_PERIOD_SECONDS, 1990, at - DAY);
  };

  const addPackage =
    db.prepare(`INSERT INTO packages (code, shop_id, price_fen, refund_fen, sets, start_at, end_at, use_days, description, created_at)
    VALUES (@code, @shop, @price, @refund, @sets, @start, @end, @useDays, @description, @created)`);
  const addProduct = db.prepare(`INSERT INTO package_products (package_id, shop_id, name, amount, unit, uses, old_price_fen, sort_order)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const addPicture = db.prepare('INSERT INTO package_product_images (product_id, url, sort_order) VALUES (?, ?, ?)');

  let buyer = 0;
  PACKAGES.forEach((pkg, i) => {
    const start = now + pkg.from * DAY;
    const packageId = Number(
      addPackage.run({
        code: `FB${localDateTime(start, '', '').slice(0, 8)}${String(i + 1).padStart(2, '0')}`,
        shop: merchantShops[i % merchantShops.length],
        price: pkg.price * 100,
        refund: pkg.refund * 100,
        sets: pkg.sets,
        start,
        end: now + pkg.to * DAY,
        useDays: pkg.useDays,
        description: `${pkg.title}：${NOTES}`,
        created: start - DAY,
      }).lastInsertRowid,
    );
    pkg.products.forEach((x, k) => {
      const productId = Number(
        addProduct.run(packageId, shopOf(x.at), x.name, x.amount, x.unit, x.uses, x.oldPrice * 100, k).lastInsertRowid,
      );
      const hue = (i * 47 + k * 90) % 360;
      for (let n = 0; n < 2; n++) {
        const file = `package-product-${productId}-${n + 1}.png`;
        pictures.set(file, tileSvg(n ? ['前', '后'][k % 2] : x.name, (hue + 30 * n) % 360));
        addPicture.run(productId, seedUrl(file), n);
      }
    });

    const sell = (userId: number, boughtAt: number, used: number[]) => {
      const { items } = freebuy.createBought(
        { userId, packageId, orderId: null, paidFen: pkg.price * 100, boughtAt, expiresAt: voucherDeadline(boughtAt, pkg.useDays) },
        secret,
        (_product, k) => ({ count: used[k] ?? 0, at: used[k] ? boughtAt + DAY : null }),
      );
      items.forEach(({ id }, k) => {
        for (let n = 0; n < (used[k] ?? 0); n++) freebuy.logRedemption(id, STAFF.id, boughtAt + DAY + n * 3600);
      });
    };
    if (i === 0) sell(CONSUMER.id, now - 3 * DAY, [1, 1, 1]);
    for (const sale of pkg.sales) {
      const who = reviewers[buyer++ % reviewers.length];
      const at = now - sale.daysAgo * DAY - 3600 * (buyer % 5);
      memberAt(who, at);
      sell(who, at, sale.used);
    }
  });

  // Two people the consumer brought in with his share code.
  const recruit = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO recruitments (user_id, recruiter_id, created_at) VALUES (?, ?, ?)',
  );
  recruit.run(reviewers[reviewers.length - 1], CONSUMER.id, now - 20 * DAY);
  recruit.run(reviewers[reviewers.length - 2], CONSUMER.id, now - 12 * DAY);
}
