// The shop list's cache: what empties it and what does not, and pages cut from the cached
// orders agree with a full sort.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallest } from '../src/db/repositories/listing.ts';
import { SHENYANG, allPages, post, testApp, type Row } from './helpers.ts';

const LIST = '/api/Shop/index/GetPageListByServiceTypeNew';

let app: FastifyInstance;
// One app serves the whole file and its data is changed along the way, so each test reads its own
// starting state first.
beforeAll(async () => {
  ({ app } = await testApp());
});
afterAll(() => app.close());

/**
 * A page of 50 rows of ordinary services, asked for through the API so that the cache is in the
 * path.
 */
const firstPage = async () =>
  (await post(app, LIST, { ...SHENYANG, PageIndex: 1, PageSize: 50, ServiceType: 1 })).body.Results.DataList as Row[];
/**
 * Looks across the rows by id, because a service's position may change between two reads.
 */
const service = (rows: Row[], id: number) => rows.flatMap((r) => r.Services).find((s) => s.ServiceId === id)!;

describe('shop list cache', () => {
  it('keeps its rows through a sale but shows a price change at once', async () => {
    // This read also fills the cache that the following steps depend on.
    const before = await firstPage();
    const { ServiceId: id, VirtualTotal: sales, Amount: price } = before[0].Services[0];

    // What a payment does to a service: its sales counts move, nothing else.
    app.db.prepare('UPDATE services SET sales = sales + 1, virtual_sales = virtual_sales + 1 WHERE id = ?').run(id);
    // The old count is still shown, which proves that the rows came from the cache: a fresh read
    // would give one more.
    expect(service(await firstPage(), id).VirtualTotal).toBe(sales);

    app.db.prepare('UPDATE services SET price_fen = price_fen + 100 WHERE id = ?').run(id);
    const after = service(await firstPage(), id);
    // 100 fen is one yuan; the comparison allows for float rounding.
    expect(after.Amount).toBeCloseTo(price + 1, 2);
    // The price change rebuilt the rows, so the earlier sale shows up now.
    expect(after.VirtualTotal).toBe(sales + 1);
  });

  it.each([
    ['a shop stopped', 'UPDATE shops SET status = -1 WHERE id = ?'],
    ['a shop picture changed', "UPDATE images SET url = url || '?v=2' WHERE owner_kind = 'shop' AND owner_id = ?"],
    ['a project closed', 'UPDATE projects SET closed = 1 WHERE shop_id = ?'],
  ])('shows %s at once', async (_, sql) => {
    const rows = await firstPage();
    const shop = rows[rows.length - 1];
    app.db.prepare(sql).run(shop.ShopId);
    const again = (await firstPage()).find((r) => r.ShopId === shop.ShopId);
    // A shop that left the list gives undefined and one with a new picture gives a different row;
    // both differ from the row seen before.
    expect(again).not.toEqual(shop);
  });
});

describe('pages of the cached orders', () => {
  it.each([['1'], ['3'], ['6|1'], ['1|5'], ['4']])('cut small agree with pages cut large for OrderBy %s', async (order) => {
    // The same listing is walked twice, in pages of 50 and of 3. An order left open between equal
    // shops could repeat or skip one at a page edge and make the two walks disagree.
    const { rows: whole } = await allPages(app, LIST, { ...SHENYANG, ServiceType: 0, OrderBy: order }, 50);
    const { rows: paged } = await allPages(app, LIST, { ...SHENYANG, ServiceType: 0, OrderBy: order }, 3);
    expect(paged.map((r) => r.ShopId)).toEqual(whole.map((r) => r.ShopId));
  });

  it('takes the k smallest in order, ties and all', () => {
    // The second element breaks ties, so one correct order exists and the results can be compared
    // exactly.
    const cmp = (a: number[], b: number[]) => a[0] - b[0] || a[1] - b[1];
    for (const n of [0, 1, 7, 200]) {
      // 7919 leaves 2 when divided by 13, so the keys run 0, 2, 4 ... 12, 1, 3 and repeat after 13
      // items. With 200 items each key occurs 15 or 16 times, which gives plenty of ties.
      const items = Array.from({ length: n }, (_, i) => [(i * 7919) % 13, i]);
      // Sorts a copy, so `smallest` gets the items in their unsorted order.
      const sorted = [...items].sort(cmp);
      // Covers k of 0, k inside the list and k beyond its length, where the whole list is
      // expected. Both sides are cut to k, so just the first k places are compared.
      for (const k of [0, 1, 3, 10, 99, 500]) expect(smallest(items, cmp, k).slice(0, k)).toEqual(sorted.slice(0, k));
    }
  });
});
