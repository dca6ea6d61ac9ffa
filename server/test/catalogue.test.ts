/*
 * Checks the category dictionary, the shop lists by category in their paged and unpaged forms, and
 * the adverts by position. Category names and ids are derived from the CATEGORY_NAMES constant,
 * while the services a category may show are read from the database by SQL. The tests share one
 * app and change no data themselves, so they can run in any order.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORY_NAMES } from '../src/db/seed/shopCatalogue.ts';
import { SEED_S, SHENYANG, allPages, post, testApp, type Row } from './helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await testApp());
});
afterAll(() => app.close());

describe('category dictionary', () => {
  it('answers the fifteen service categories in fixed order for 10, given as number or text', async () => {
    for (const Category of [10, '10']) {
      const { body } = await post(app, '/api/SysDictionary/GetList', { Category });
      expect(body.Code).toBe(1);
      expect(body.Results.map((r: { Name: string }) => r.Name)).toEqual([...CATEGORY_NAMES]);
      // An id is the name's position in CATEGORY_NAMES plus one, so reordering that list or
      // inserting into it changes the ids.
      expect(body.Results.map((r: { Id: number }) => r.Id)).toEqual(CATEGORY_NAMES.map((_, i) => i + 1));
    }
  });

  it('answers an empty list for another dictionary', async () => {
    const { body } = await post(app, '/api/SysDictionary/GetList', { Category: 99 });
    expect(body).toEqual({ Code: 1, Msg: '', Results: [] });
  });
});

describe('shops by category', () => {
  const PAGED = '/api/Shop/v2_0/index/GetPageListByCategory';
  // The ids of undeleted services of a kind and category running at SEED_S, with the end
  // exclusive. Closed projects and hidden shops are not filtered out, so the set says what may be
  // shown, not what must be. SEED_S is bound twice, once for each time condition.
  const inCategory = (category: number, kind: number) =>
    new Set(
      (
        app.db
          .prepare(
            `SELECT s.id FROM services s JOIN project_categories pc ON pc.project_id = s.project_id
            WHERE pc.category_id = ? AND s.kind = ? AND s.deleted = 0
              AND (s.start_at IS NULL OR s.start_at <= ?) AND (s.end_at IS NULL OR s.end_at > ?)`,
          )
          .all(category, kind, SEED_S, SEED_S) as { id: number }[]
      ).map((r) => r.id),
    );

  it('pages one group of shops whose services are of that kind and category', async () => {
    for (const ServiceType of [1, 2]) {
      const query = { ...SHENYANG, Category: '1', ServiceType };
      // Paging counts the shops inside the group. DataList itself holds just the one group,
      // whatever the page size.
      const first = await post(app, PAGED, { ...query, PageIndex: 1, PageSize: 2 });
      expect(first.body.Results.DataList).toHaveLength(1);
      expect(first.body.Results.DataList[0]).toMatchObject({ Id: 1, Name: '美甲' });

      // The callback tells allPages where the rows sit, since they are nested inside the single
      // group.
      const { rows, sizes } = await allPages(
        app,
        PAGED,
        query,
        2,
        (b) => (b.Results.DataList[0] as { shopGetPageLists: Row[] }).shopGetPageLists,
      );
      // With a single page, the check for repeated shops below would say nothing about page
      // borders.
      expect(sizes.length).toBeGreaterThan(1);
      // A shop repeated on a later page would make the set smaller than the list.
      expect(new Set(rows.map((r) => r.ShopId)).size).toBe(rows.length);
      const allowed = inCategory(1, ServiceType);
      for (const r of rows) {
        expect(r.Services.length).toBeGreaterThan(0);
        for (const s of r.Services) expect(allowed.has(s.ServiceId)).toBe(true);
      }
    }
  });

  it('refuses an unknown category', async () => {
    for (const Category of [999, 'abc']) {
      const { status, body } = await post(app, PAGED, { ...SHENYANG, Category, ServiceType: 1, PageIndex: 1, PageSize: 10 });
      expect([status, body]).toEqual([404, { Code: 0, Msg: '分类不存在' }]);
    }
  });

  it('the unpaged form answers every group of the city in dictionary order', async () => {
    const { body } = await post(app, '/api/Shop/index/GetPageListByCategory', { ...SHENYANG, Category: 1 });
    const groups = body.Results.DataList as { Id: number; Name: string; shopGetPageLists: Row[] }[];
    // All categories are expected here, even those without shops; the last check of this test
    // requires only more than eight to be filled.
    expect(groups.map((g) => g.Name)).toEqual([...CATEGORY_NAMES]);
    const nails = groups[0].shopGetPageLists;
    // Fetches the same category through the paged endpoint with ServiceType 0. The two lists must
    // match in content and in order, so a change to one endpoint's sorting has to be made in both.
    const paged = await allPages(
      app,
      PAGED,
      { ...SHENYANG, Category: 1, ServiceType: 0 },
      100,
      (b) => (b.Results.DataList[0] as { shopGetPageLists: Row[] }).shopGetPageLists,
    );
    expect(nails).toEqual(paged.rows);
    expect(groups.filter((g) => g.shopGetPageLists.length > 0).length).toBeGreaterThan(8);
  });
});

describe('adverts', () => {
  // The path is position, then count. The count is an upper limit, so 2/3 answers a single advert,
  // and a position without adverts gives an empty list instead of an error.
  it.each([
    ['1/3', [1, 2, 3]],
    ['1/10', [1, 2, 3]], // the fourth is switched off
    ['1/1', [1]],
    ['2/3', [5]],
    ['9/3', []],
  ])('ad/%s answers the active adverts of the position in order', async (path, ids) => {
    const res = await app.inject({ method: 'GET', url: `/api/Advertisement/front/ad/${path}` });
    const body = res.json();
    expect(body.Code).toBe(1);
    expect(body.Results.map((r: { Id: number }) => r.Id)).toEqual(ids);
    for (const r of body.Results) expect(r.Url).toMatch(/^\/uploads\/seed\/ad-\d+\.webp$/);
  });

  it('refuses a count that is not a small number', async () => {
    for (const path of ['1/x', '1/500', '-1/3']) {
      const res = await app.inject({ method: 'GET', url: `/api/Advertisement/front/ad/${path}` });
      // The second argument is printed on failure and shows which path of the loop it was.
      expect(res.statusCode, path).toBe(400);
      expect(res.json().Msg).toMatch(/^参数错误: (count|position) /);
    }
  });
});
