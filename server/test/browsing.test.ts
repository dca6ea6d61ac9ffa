/*
 * Checks what a buyer can browse (shop page, project page, checkout offers, comments, purchase
 * rules) by comparing endpoint answers with expectations worked out from the seeded database. One
 * app is started before the tests and closed after them, and the tests' own SQL consists of
 * SELECTs, so no test prepares data for another. Most expectations start from services(), narrowed
 * by the begun, ended and current predicates, which judge time at SEED_S. Several tests also
 * assert that the seed contains the special cases, so a changed seed can fail them even when the
 * endpoints are right.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_S, post, testApp } from './helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await testApp());
});
afterAll(() => app.close());

/**
 * A services row joined with its project's closed flag and its shop's status and verify_status.
 * The query result is cast to this type without a run-time check, so a renamed column would show
 * up as undefined.
 */
interface Svc {
  id: number;
  project_id: number;
  shop_id: number;
  kind: number;
  price_fen: number;
  uses: number;
  start_at: number | null;
  end_at: number | null;
  deleted: number;
  closed: number;
  status: number;
  verify_status: number;
}
/**
 * Deleted offers, closed projects and hidden shops are all included, so each caller must filter
 * for what it needs. The id order makes find() pick the lowest matching id on every run. Each call
 * reads afresh and returns a new array.
 */
const services = () =>
  app.db
    .prepare(
      `SELECT s.*, p.closed, sh.status, sh.verify_status FROM services s
      JOIN projects p ON p.id = s.project_id JOIN shops sh ON sh.id = s.shop_id ORDER BY s.id`,
    )
    .all() as Svc[];
/**
 * An offer without a start has always begun, because -Infinity is below any time. A start exactly
 * at SEED_S counts as begun.
 */
const begun = (s: Svc) => (s.start_at ?? -Infinity) <= SEED_S;
/**
 * The end is exclusive: an offer whose end_at equals SEED_S has already ended, and one without an
 * end never does.
 */
const ended = (s: Svc) => s.end_at !== null && s.end_at <= SEED_S;
/**
 * Running means start <= SEED_S < end. With a start of 100 and an end of 200, an offer is current
 * at 199 but not at 200.
 */
const current = (s: Svc) => begun(s) && !ended(s);
const listedShopIds = () =>
  (app.db.prepare("SELECT id FROM shops WHERE city = '沈阳市' AND status = 1 AND verify_status = 1").all() as { id: number }[]).map(
    (r) => r.id,
  );

/**
 * Groups keep the order in which their keys first appear, since a Map iterates by insertion. A
 * group is created with its first item, so none is ever empty, which matters to callers using
 * every().
 */
const groupBy = <T, K>(list: T[], key: (x: T) => K) => {
  const out = new Map<K, T[]>();
  for (const x of list) out.set(key(x), [...(out.get(key(x)) ?? []), x]);
  return out;
};

const SHOP = '/api/Shop/Front/GetShopInfo';
const SERVICE = '/api/Service/Front/GetServiceInfo';
const PAY = '/api/Project/Index/GetServiceListByPro';
const COMMENTS = '/api/Comments/GetList';

describe('shop page', () => {
  it('lists every begun offer of the open projects, ended ones flagged, and the pictures', async () => {
    const all = services();
    let flagged = 0;
    let withoutCover = 0;
    for (const shopId of listedShopIds()) {
      const { status, body } = await post(app, SHOP, { Id: shopId });
      expect(status).toBe(200);
      const d = body.Data;
      // Ended offers stay in and offers yet to begin are left out. Shop status needs no test here,
      // because the ids already come from listed shops.
      const expected = all.filter((s) => s.shop_id === shopId && !s.deleted && !s.closed && begun(s));
      // Both sides are compared in id order, so the order in which the page lists its offers is
      // left open. The comparator is needed because a plain sort() would compare the ids as text
      // and put 10 before 9.
      expect(d.services.map((s: { SerId: number }) => s.SerId).sort((a: number, b: number) => a - b)).toEqual(expected.map((s) => s.id));
      for (const row of d.services) {
        const s = expected.find((x) => x.id === row.SerId)!;
        // Prices are stored in fen and answered in yuan, so 12800 becomes 128.
        expect(row).toMatchObject({ ProId: s.project_id, Amount: s.price_fen / 100, ServiceType: s.kind, IsExpired: ended(s) });
        expect(row.ImgUrl).toMatch(/^\/uploads\/seed\/project-\d+/);
        flagged += row.IsExpired ? 1 : 0;
      }
      expect(d.uploads.length).toBeGreaterThanOrEqual(3);
      expect(d.uploads.length).toBeLessThanOrEqual(6);
      const covers = d.uploads.filter((u: { isCover: boolean }) => u.isCover).length;
      expect(covers).toBeLessThanOrEqual(1);
      withoutCover += covers === 0 ? 1 : 0;
      expect(typeof d.Latitude).toBe('number');
      expect(d.Name).toBeTruthy();
    }
    // The seed holds the cases the page tells apart.
    expect(flagged).toBeGreaterThan(0);
    expect(withoutCover).toBeGreaterThan(0);
  });

  // Returns a function instead of the id because the it.each table is built while tests are being
  // collected, before beforeAll has set app. The query runs when the test calls id(). The
  // condition is pasted into the SQL, so pass only fixed text.
  const hidden = (where: string) => () => (app.db.prepare(`SELECT id FROM shops WHERE ${where}`).get() as { id: number }).id;
  it.each([
    ['a stopped shop', hidden('status = -1')],
    ['a shop under review', hidden('verify_status = 0')],
    ['an unknown id', () => 99999],
    ['an id as text', () => 'abc'],
    ['a zero id', () => 0],
  ])('refuses %s as gone', async (_label, id) => {
    const res = await post(app, SHOP, { Id: id() });
    // Stopped, unreviewed and unknown shops get the identical answer, so a caller can't tell a
    // hidden shop from one that doesn't exist.
    expect([res.status, res.body]).toEqual([404, { Code: 0, Msg: '店铺不存在或已下架' }]);
  });

  it('reads an id sent as text, and refuses bad types', async () => {
    expect((await post(app, SHOP, { Id: '1' })).body.Code).toBe(1);
    // A wrong JSON type is a parameter error, whereas text that is no number, such as 'abc' above,
    // is answered as an unknown shop.
    expect((await post(app, SHOP, { Id: true })).body).toEqual({ Code: 0, Msg: '参数错误: Id 须为整数或文本' });
    expect((await post(app, SHOP, {})).body).toEqual({ Code: 0, Msg: '参数错误: 缺少 Id' });
  });
});

describe('project page for buyers', () => {
  // Text without a zone is parsed as local time, so this gives the epoch seconds of an answered
  // end time in the test process's own time zone.
  const local = (text: string) => new Date(text).getTime() / 1000;

  it('groups every begun offer by kind, with local end times, and prices over the current ones', async () => {
    const all = services().filter((s) => !s.deleted && !s.closed && s.status === 1 && s.verify_status === 1);
    const projects = [...new Set(all.map((s) => s.project_id))];
    for (const projectId of projects) {
      const own = all.filter((s) => s.project_id === projectId);
      // The first offer by id may be one that has ended or not yet begun. It must open the project
      // page all the same.
      const { status, body } = await post(app, SERVICE, { ServiceId: own[0].id, ShopId: own[0].shop_id });
      expect(status).toBe(200);
      const d = body.Data;
      expect(d).toMatchObject({ ProjectId: projectId, ShopId: own[0].shop_id });
      const shown = own.filter(begun);
      // The kinds must come in ascending order, each once, and a kind without a begun offer gets
      // no group. The default text sort is good enough for one-digit kinds.
      expect(d.proDetails.map((g: { ServiceType: number }) => g.ServiceType)).toEqual([...new Set(shown.map((s) => s.kind))].sort());
      for (const g of d.proDetails) {
        for (const row of g.services) {
          // An answered offer that is not among the begun ones leaves s undefined, and the next
          // line then throws and fails the test.
          const s = shown.find((x) => x.id === row.Id)!;
          expect(s.kind).toBe(g.ServiceType);
          expect(row.Amount).toBe(s.price_fen / 100);
          expect(row.EndDateTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
          // An offer without an end is answered with a fixed far-off date, never with null.
          if (s.end_at === null) expect(row.EndDateTime).toBe('2099-12-31T23:59:59');
          else expect(local(row.EndDateTime)).toBe(s.end_at);
        }
      }
      // The price range ignores ended offers although the groups list them. With an ended offer at
      // 5000 fen and current ones at 8000 and 12000, the range is 80 to 120. With none current it
      // must be 0 and 0, and the explicit case is needed because Math.min() of nothing is
      // Infinity.
      const prices = own.filter(current).map((s) => s.price_fen / 100);
      expect([d.MinPrice, d.MaxPrice]).toEqual(prices.length ? [Math.min(...prices), Math.max(...prices)] : [0, 0]);
      expect(d.ProUploads.length).toBeGreaterThanOrEqual(2);
      expect(d.ProUploads.length).toBeLessThanOrEqual(4);
    }
  });

  it('the seed holds projects with only a flash sale running, and one with every offer ended', () => {
    const all = services().filter((s) => !s.deleted && !s.closed);
    const byProject = groupBy(all, (s) => s.project_id);
    const groups = [...byProject.values()];
    // Looks for a project that has offers of kind 1, none of them running, while one of kind 2 is.
    expect(
      groups.some(
        (l) => l.some((s) => s.kind === 1) && !l.some((s) => s.kind === 1 && current(s)) && l.some((s) => s.kind === 2 && current(s)),
      ),
    ).toBe(true);
    expect(groups.some((l) => [1, 2].every((k) => l.some((s) => s.kind === k)) && l.every(ended))).toBe(true);
  });

  it('opens the project of an ended offer, and answers a fully ended project without prices', async () => {
    // Takes the first fully ended project with an offer of kind 2. The expectations below also
    // need it to have a begun offer of kind 1 and a shop on display, neither of which is tested
    // here, so a seed change can break this test.
    const endedProject = [
      ...groupBy(
        services().filter((s) => !s.deleted && !s.closed),
        (s) => s.project_id,
      ).values(),
    ].find((l) => l.every(ended) && l.some((s) => s.kind === 2))!;
    const { body } = await post(app, SERVICE, { ServiceId: String(endedProject[0].id), ShopId: String(endedProject[0].shop_id) });
    expect(body.Code).toBe(1);
    expect(body.Data.proDetails.map((g: { ServiceType: number }) => g.ServiceType)).toEqual([1, 2]);
    expect([body.Data.MinPrice, body.Data.MaxPrice]).toEqual([0, 0]);
    for (const g of body.Data.proDetails) for (const s of g.services) expect(local(s.EndDateTime)).toBeLessThanOrEqual(SEED_S);
  });

  it('refuses a service of another shop, of a closed project or of a hidden shop, and unknown ids', async () => {
    const all = services();
    const live = all.find((s) => !s.closed && !s.deleted && s.status === 1 && s.verify_status === 1)!;
    const closed = all.find((s) => s.closed)!;
    const stopped = all.find((s) => s.status === -1)!;
    // The closed and stopped cases are sent with their own shop's id, so a mismatched shop can't
    // be what gets them refused. In the first case the shop id is the only thing wrong.
    for (const body of [
      { ServiceId: live.id, ShopId: live.shop_id + 1 },
      { ServiceId: closed.id, ShopId: closed.shop_id },
      { ServiceId: stopped.id, ShopId: stopped.shop_id },
      { ServiceId: 999999, ShopId: 1 },
      { ServiceId: 'x', ShopId: 1 },
    ]) {
      const res = await post(app, SERVICE, body);
      expect([res.status, res.body]).toEqual([404, { Code: 0, Msg: '项目不存在或已下架' }]);
    }
    expect((await post(app, SERVICE, { ServiceId: live.id })).body).toEqual({ Code: 0, Msg: '参数错误: 缺少 ShopId' });
  });
});

describe('services for checkout', () => {
  it('answers the current offers of the asked kind with their uses', async () => {
    const all = services().filter((s) => !s.deleted && !s.closed && s.status === 1 && s.verify_status === 1);
    // Wants a project with at least two running offers of kind 1, so that the price order below
    // has something to sort.
    const withTwo = all.find(
      (s) => s.kind === 1 && current(s) && all.filter((x) => x.project_id === s.project_id && x.kind === 1 && current(x)).length > 1,
    )!;
    // Not current covers an offer that has ended as well as one that has not begun.
    const flashEnded = all.find((s) => s.kind === 2 && !current(s))!;
    for (const [s, kind] of [
      [withTwo, 1],
      [withTwo, 2],
      [flashEnded, 2],
    ] as const) {
      const { body } = await post(app, PAY, { ProjectId: s.project_id, ServiceType: kind, ShopId: s.shop_id });
      expect(body.Code).toBe(1);
      const expected = all.filter((x) => x.project_id === s.project_id && x.kind === kind && current(x));
      // Cheapest first, with the lower id first among equal prices: ids 3 and 7 at 9900 and id 9
      // at 5900 come out as 9, 3, 7. If nothing of that kind is running, the expected list is
      // empty and the answer still has Code 1.
      expect(body.Data.serviceDetails).toEqual(
        expected
          .sort((a, b) => a.price_fen - b.price_fen || a.id - b.id)
          .map((x) => ({ ServiceID: x.id, Amount: x.price_fen / 100, Rate: x.uses })),
      );
      expect(body.Data.Cover).toMatch(/^\/uploads\/seed\/project-/);
      expect(body.Data.ShopName).toBeTruthy();
    }
    expect(all.some((s) => s.uses > 1)).toBe(true);
  });

  it('refuses a project of another shop and an unknown kind', async () => {
    // Relies on the seed not placing project 1 in shop 2.
    const res = await post(app, PAY, { ProjectId: 1, ServiceType: 1, ShopId: 2 });
    expect([res.status, res.body]).toEqual([404, { Code: 0, Msg: '项目不存在或已下架' }]);
    expect((await post(app, PAY, { ProjectId: 1, ServiceType: 3, ShopId: 1 })).body).toEqual({
      Code: 0,
      Msg: '参数错误: ServiceType 须不大于2',
    });
  });
});

describe('comments', () => {
  // One row per project and shop pair with its number of comments. The test expects exactly that
  // many rows back, so the list must come whole and not in pages.
  const commented = () =>
    app.db
      .prepare(`SELECT project_id AS p, shop_id AS s, COUNT(*) AS n FROM comments GROUP BY project_id, shop_id ORDER BY project_id`)
      .all() as { p: number; s: number; n: number }[];

  it('answers a project\'s comments newest first, dated as local "YYYY/MM/DD HH:mm:ss"', async () => {
    const year = new Date(SEED_S * 1000).getFullYear();
    const years = new Set<number>();
    let pictures = 0;
    for (const { p, s, n } of commented()) {
      const { body } = await post(app, COMMENTS, { ProId: p, ShopId: s });
      const rows = body.Results as {
        CreateTime: string;
        Stars: number;
        Labels: string;
        uploads: unknown[];
        UserName: string;
        UserCover: string;
      }[];
      expect(rows).toHaveLength(n);
      const times = rows.map((r) => {
        expect(r.CreateTime).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
        // Rewrites "2025/03/04 10:20:30" as "2025-03-04T10:20:30", a form that is parsed as local
        // time.
        return new Date(r.CreateTime.replace(' ', 'T').replaceAll('/', '-')).getTime();
      });
      // The sort is stable, so comments made in the same second pass in either order.
      expect(times).toEqual([...times].sort((a, b) => b - a));
      for (const r of rows) {
        expect(r.Stars).toBeGreaterThanOrEqual(1);
        expect(r.Stars).toBeLessThanOrEqual(5);
        // Labels are either empty or single digits from 1 to 8 joined by bars: "3|1" passes, "3|"
        // and "9" do not.
        expect(r.Labels).toMatch(/^([1-8](\|[1-8])*)?$/);
        expect(r.uploads.length).toBeLessThanOrEqual(5);
        expect(r.UserName && r.UserCover).toBeTruthy();
        years.add(Number(r.CreateTime.slice(0, 4)));
        pictures = Math.max(pictures, r.uploads.length);
      }
    }
    expect(commented().length).toBeGreaterThanOrEqual(4);
    // Needs comments from the seed's own year and from an earlier one, so that dates on both sides
    // of a new year are covered.
    expect(years.has(year) && [...years].some((y) => y < year)).toBe(true);
    expect(pictures).toBeGreaterThan(3);
  });

  it('answers an empty list for a project without comments, and refuses an unknown one', async () => {
    const quiet = app.db
      .prepare(
        'SELECT p.id, p.shop_id AS s FROM projects p WHERE p.closed = 0 AND p.shop_id = 1 AND NOT EXISTS (SELECT 1 FROM comments c WHERE c.project_id = p.id)',
      )
      .get() as { id: number; s: number } | undefined;
    // Used when every open project of shop 1 has comments; it then takes a project without
    // comments from any shop on display.
    const other =
      quiet ??
      (app.db
        .prepare(
          'SELECT id, shop_id AS s FROM projects WHERE closed = 0 AND id NOT IN (SELECT project_id FROM comments) AND shop_id IN (SELECT id FROM shops WHERE status = 1 AND verify_status = 1)',
        )
        .get() as { id: number; s: number });
    expect((await post(app, COMMENTS, { ProId: other.id, ShopId: other.s })).body).toEqual({ Code: 1, Msg: '', Results: [] });
    const res = await post(app, COMMENTS, { ProId: 1, ShopId: 99 });
    expect([res.status, res.body.Msg]).toEqual([404, '项目不存在或已下架']);
  });
});

describe('purchase rules', () => {
  it('are a bare JSON text of sentences joined by "|"', async () => {
    // Sends an empty body under a JSON content type, which is not valid JSON by itself, and the
    // endpoint must still answer 200.
    const res = await app.inject({
      method: 'POST',
      url: '/api/System/GetSystemRuleInfo',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const text = res.json();
    expect(typeof text).toBe('string');
    const sentences = text.split('|');
    expect(sentences.length).toBeGreaterThanOrEqual(5);
    expect(sentences.length).toBeLessThanOrEqual(7);
    // A leading, trailing or doubled bar would produce an empty sentence, which fails both the
    // Chinese character test and the length test.
    expect(sentences.every((s: string) => /[\u4e00-\u9fff]/.test(s) && s.trim() === s && s.length > 4)).toBe(true);
  });
});
