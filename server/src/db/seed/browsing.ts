// Seed additions for consumer browsing and sign-in: avatars and the sandbox WeChat
// accounts, the merchant's VIP membership, more shop and project pictures, a project whose
// offers have all ended, comments, and the platform's purchase rules. Runs once on a
// database seeded before these existed too, so it reads the shops and projects back
// instead of relying on the base seed's numbering. Its own PRNG keeps the base data as it was.
import { avatarSvg, tileSvg } from '../../lib/artwork.ts';
import type { Statement } from 'better-sqlite3';
import type { Database } from '../sql.ts';
import { SANDBOX_USERS } from './accounts.ts';
import { seedUrl, type Pictures } from './pictures.ts';
import { seededRandom } from './random.ts';

const DAY = 86400;

/** The platform's purchase rules, one text with the sentences joined by "|". */
export const PLATFORM_RULES = [
  '券码仅限购买时所选的门店使用，请在有效期内到店核销',
  '到店消费时请出示券码，由门店工作人员扫码验证',
  '未使用的券码可在订单中申请退款，已使用的券码不支持退款',
  '秒杀购项目数量有限，售完即止，限购数量以页面说明为准',
  '需要预约的项目，请按项目说明提前联系门店，以免到店等候',
  '服务效果因人而异，如有疑问请先咨询门店工作人员',
].join('|');

const REVIEWERS = ['小鹿斑比', '晴天', '橘子汽水', '阿May', '木子', '一只猫', '南风', '柠檬不酸'];

const COMMENT_TEXTS = [
  '环境很干净，技师手法专业，整个过程很放松，下次还会再来。',
  '前台接待热情，预约准时，没有等很久。',
  '效果超出预期，朋友都说气色变好了！',
  '价格实惠，性价比很高，就是周末人有点多。',
  '服务一般，感觉时间有点赶，希望能改进。',
  '第二次来了，还是一如既往的好，推荐给身边的朋友。',
  '技师很耐心地讲解了护理步骤和注意事项，很贴心。',
  '停车不太方便，其他都挺好的。',
  '做完皮肤水水嫩嫩的，店里的香薰味道很好闻，音乐也很舒缓，整个人都被治愈了，强烈推荐这家店给大家，真的值得一试。',
  '没有推销，体验很舒服。',
];

const SHOP_PICTURE_LABELS = ['前台', '环境', '护理间', '休息区', '产品'];
const PROJECT_PICTURE_LABELS = ['步骤', '效果', '用品'];

export function seedBrowsing(db: Database, now: number, pictures: Pictures): void {
  const rnd = seededRandom(20250501);

  // Sandbox users: avatars and their WeChat accounts.
  const setUser = db.prepare('UPDATE users SET nickname = ?, avatar_url = ? WHERE id = ?');
  const addAccount = db.prepare(
    'INSERT OR IGNORE INTO wx_accounts (open_id, nickname, avatar_url, role, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  SANDBOX_USERS.forEach((u, i) => {
    const file = `avatar-${u.id}.png`;
    pictures.set(file, avatarSvg(u.nickname, (200 + 60 * i) % 360));
    setUser.run(u.nickname, seedUrl(file), u.id);
    addAccount.run(u.openId, u.nickname, seedUrl(file), u.role, now);
  });
  db.prepare('INSERT INTO vip_memberships (user_id, start_at, end_at, price_fen, created_at) VALUES (?, ?, ?, ?, ?)').run(
    2,
    now - 10 * DAY,
    now + 20 * DAY,
    2990,
    now - 10 * DAY,
  );

  // Reviewers: users that only write comments.
  const addUser = db.prepare('INSERT INTO users (nickname, avatar_url, created_at) VALUES (?, ?, ?)');
  const setAvatar = db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?');
  const reviewers = REVIEWERS.map((name, i) => {
    const id = Number(addUser.run(name, '', now - 400 * DAY).lastInsertRowid);
    const file = `avatar-${id}.png`;
    pictures.set(file, avatarSvg(name, (30 + 45 * i) % 360));
    setAvatar.run(seedUrl(file), id);
    return id;
  });

  // Shop pictures: 3 to 6 per shop. Every third shop has no cover; on the next ones the
  // cover is the second picture rather than the first.
  const insertImage = db.prepare('INSERT INTO images (owner_kind, owner_id, url, is_cover, sort_order) VALUES (?, ?, ?, ?, ?)');
  const imageCount = db.prepare<[string, number], number>('SELECT COUNT(*) FROM images WHERE owner_kind = ? AND owner_id = ?').pluck();
  const clearCover = db.prepare("UPDATE images SET is_cover = 0 WHERE owner_kind = 'shop' AND owner_id = ?");
  const setCover = db.prepare("UPDATE images SET is_cover = 1 WHERE owner_kind = 'shop' AND owner_id = ? AND sort_order = 1");
  const shops = db.prepare<[], { id: number; name: string; city: string }>('SELECT id, name, city FROM shops ORDER BY id').all();
  for (const shop of shops) {
    const have = count(imageCount, 'shop', shop.id);
    const extra = Math.max(0, rnd.int(3, 6) - have);
    const hue = rnd.int(0, 359);
    for (let k = 0; k < extra; k++) {
      const file = `shop-${shop.id}-${have + k + 1}.png`;
      pictures.set(file, tileSvg(SHOP_PICTURE_LABELS[k % SHOP_PICTURE_LABELS.length], (hue + 50 * k) % 360));
      insertImage.run('shop', shop.id, seedUrl(file), 0, have + k);
    }
    if (shop.id % 3 === 0) clearCover.run(shop.id);
    else if (shop.id % 3 === 1) {
      clearCover.run(shop.id);
      setCover.run(shop.id);
    }
  }

  // Project pictures: 2 to 4 per project.
  const projects = db.prepare<[], { id: number }>('SELECT id FROM projects ORDER BY id').all();
  for (const p of projects) {
    const have = count(imageCount, 'project', p.id);
    const extra = Math.max(0, rnd.int(2, 4) - have);
    const hue = rnd.int(0, 359);
    for (let k = 0; k < extra; k++) {
      const file = `project-${p.id}-${have + k + 1}.png`;
      pictures.set(file, tileSvg(PROJECT_PICTURE_LABELS[k % PROJECT_PICTURE_LABELS.length], (hue + 70 * k) % 360));
      insertImage.run('project', p.id, seedUrl(file), 0, have + k);
    }
  }

  // A project of a listed 沈阳市 shop whose ordinary offer and flash sale have both ended.
  const shenyang = shops.filter((s) => s.city === '沈阳市');
  const endedShop = shenyang[3];
  if (endedShop) {
    const pid = Number(
      db
        .prepare(
          `INSERT INTO projects (shop_id, name, number, description, rule, sex, age_range, reservation, closed, created_at)
          VALUES (?, '玫瑰精油焕颜护理', '', '玫瑰精油焕颜护理，季节限定项目，本季已售罄。', '到店请出示券码', 2, '20-55', '请提前一天电话预约', 0, ?)`,
        )
        .run(endedShop.id, now - 200 * DAY).lastInsertRowid,
    );
    db.prepare('UPDATE projects SET number = ? WHERE id = ?').run(`P${String(pid).padStart(5, '0')}`, pid);
    db.prepare('INSERT INTO project_categories (project_id, category_id) VALUES (?, 4)').run(pid);
    const addService = db.prepare(`INSERT INTO services
      (project_id, shop_id, kind, price_fen, uses, start_at, end_at, join_limit, sales, virtual_sales, created_at)
      VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`);
    addService.run(pid, endedShop.id, 1, 26800, now - 180 * DAY, now - 30 * DAY, null, 40, 132, now - 200 * DAY);
    addService.run(pid, endedShop.id, 2, 15800, now - 90 * DAY, now - 60 * DAY, 100, 60, 188, now - 200 * DAY);
    for (let k = 0; k < 2; k++) {
      const file = `project-${pid}-${k + 1}.png`;
      pictures.set(file, tileSvg(k ? '效果' : '玫瑰精油焕颜护理', 340 - 20 * k));
      insertImage.run('project', pid, seedUrl(file), k === 0 ? 1 : 0, k);
    }
  }

  // Comments on the first two projects of the first six listed 沈阳市 shops, this year and earlier.
  const listed = db
    .prepare<[], { id: number }>("SELECT id FROM shops WHERE city = '沈阳市' AND status = 1 AND verify_status = 1 ORDER BY id LIMIT 6")
    .all();
  const projectsOf = db.prepare<[number], { id: number }>('SELECT id FROM projects WHERE shop_id = ? AND closed = 0 ORDER BY id LIMIT 2');
  const insertComment = db.prepare(`INSERT INTO comments (project_id, shop_id, user_id, stars, contents, labels, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const insertCommentImage = db.prepare('INSERT INTO comment_images (comment_id, url, sort_order) VALUES (?, ?, ?)');
  const yearStart = new Date(new Date(now * 1000).getFullYear(), 0, 1).getTime() / 1000;
  for (const shop of listed) {
    for (const { id: projectId } of projectsOf.all(shop.id)) {
      const count = rnd.int(2, 6);
      for (let c = 0; c < count; c++) {
        const thisYear = c % 2 === 0;
        const at = thisYear
          ? rnd.int(Math.min(Math.ceil(yearStart), now - 3600), now - 3600)
          : now - rnd.int(1, 3) * 365 * DAY - rnd.int(0, 300) * DAY;
        const labels = [...new Set(Array.from({ length: rnd.int(0, 3) }, () => rnd.int(1, 8)))].sort((a, b) => a - b);
        const stars = rnd.chance(0.7) ? rnd.int(4, 5) : rnd.int(1, 3);
        const commentId = Number(
          insertComment.run(projectId, shop.id, rnd.pick(reviewers), stars, rnd.pick(COMMENT_TEXTS), labels.join('|'), at).lastInsertRowid,
        );
        const pictureCount = rnd.chance(0.45) ? rnd.int(1, 5) : 0;
        const hue = rnd.int(0, 359);
        for (let k = 0; k < pictureCount; k++) {
          const file = `comment-${commentId}-${k + 1}.png`;
          pictures.set(file, tileSvg(['晒', '图', '赞', '美', '好'][k], (hue + 40 * k) % 360));
          insertCommentImage.run(commentId, seedUrl(file), k);
        }
      }
    }
  }

  db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('platform_rules', ?)").run(PLATFORM_RULES);
}

const count = (stmt: Statement<[string, number], number>, kind: string, id: number): number => stmt.get(kind, id) ?? 0;
