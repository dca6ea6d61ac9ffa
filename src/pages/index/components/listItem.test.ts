/*
 * Checks the shop card: its header, how the flat list of services is grouped into project rows,
 * the prices and sales of a row, and where taps lead. Every test builds a shop from `svc` and
 * `shop`, mounts it with `card` and reads the rendered text or the recorded navigations. The store
 * holds a phone position beforehand, as the card's distance depends on it as well as on the row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { resetStore, type Store } from '@/store';
import type { ShopListRow, ShopListService } from '@wire/shop';
import listItem from './listItem.vue';

let fake: FakePlatform;
let store: Store;
beforeEach(() => {
  fake = useFakePlatform();
  store = resetStore();
  store.commit('setGeoInfo', { city: '沈阳市', latitude: 41.79607, longitude: 123.45852 });
});

/**
 * The default service id joins project and price, so `svc(1, '美甲', 30)` gets "1-30" and services
 * of one project at different prices stay distinct.
 */
const svc = (
  ProId: number | string,
  ProName: string,
  Amount = 10,
  VirtualTotal = 1,
  ServiceId: number | string = `${ProId}-${Amount}`,
): ShopListService => ({
  ProId,
  ProName,
  Amount,
  VirtualTotal,
  ServiceId,
});

const shop = (Services: ShopListService[], extra: Partial<ShopListRow> = {}): ShopListRow => ({
  Id: 1,
  ShopId: 7,
  ShopName: '悦颜美甲',
  ShopImgUrl: '/logo.jpg',
  Address: '沈阳市和平区南京街1号',
  VirtualTotal: 128,
  Distance: 2.35,
  Services,
  ...extra,
});

const card = (detail: ShopListRow) => mount(listItem, { props: { detail } });
const projectNames = (w: ReturnType<typeof card>) => w.findAll('.project-row__name').map((n) => n.text());

describe('shop card', () => {
  it('shows the header texts, names as plain text', () => {
    // The tags have to come out as visible characters. The later check that no `b` element exists
    // rules out that they were rendered as markup.
    const w = card(shop([], { ShopName: '<b>甜心</b>', Address: '<i>中街</i>' }));
    expect(w.find('.shop-card__name').text()).toBe('<b>甜心</b>');
    expect(w.find('.shop-card__address').text()).toBe('<i>中街</i>');
    expect(w.find('.shop-card__name b').exists()).toBe(false);
    expect(w.find('.shop-card__sales').text()).toBe('已售128');
    expect(w.find('.shop-card__distance').text()).toBe('2.35km');
  });

  it('without a position of the phone (a city chosen by hand) shows no distance, not "0km"', () => {
    // Empty texts stand for a missing position. The row still carries a distance of 0, which must
    // not be shown as if the shop were next door.
    store.commit('setGeoInfo', { city: '大连市', latitude: '', longitude: '' });
    const w = card(shop([], { Distance: 0 }));
    expect(w.find('.shop-card__distance').exists()).toBe(false);
    expect(w.text()).not.toContain('km');
  });

  // At most two rows are shown and the line counts the rest: 5 projects leave 3. With exactly two
  // there is nothing left, so the line is absent.
  it.each([
    ['1 project', 1, 1, null],
    ['2 projects', 2, 2, null],
    ['3 projects', 3, 2, '查看其他1个项目'],
    ['5 projects', 5, 2, '查看其他3个项目'],
  ])('%s: shows %i row(s), more line %s', (_name, groups, shown, more) => {
    const services = Array.from({ length: groups }, (_, i) => svc(i + 1, `项目${i + 1}`));
    const w = card(shop(services));
    expect(w.findAll('.project-row')).toHaveLength(shown);
    const line = w.find('.shop-card__more');
    if (more) expect(line.text()).toBe(more);
    else expect(line.exists()).toBe(false);
  });

  // Grouping follows the key order of a JavaScript object: whole-number keys ascending, then the
  // others as first met. "007" and -1 are not such keys, so 40 comes before both. Only two names
  // are expected because the card stops at two rows, and a group keeps the name of its first
  // service, B and not B2.
  it.each<[string, ShopListService[], string[]]>([
    ['whole numbers ascend before other ids', [svc('x9', 'X'), svc(12, '十二'), svc(3, '三')], ['三', '十二']],
    ['other ids keep first appearance', [svc('b', 'B'), svc('a', 'A'), svc('b', 'B2')], ['B', 'A']],
    ['padded or signed ids are not whole numbers', [svc('007', '零零七'), svc(-1, '负一'), svc(40, '四十')], ['四十', '零零七']],
    ['a number and its text are one project', [svc('5', '五'), svc(9, '九'), svc(5, '五b')], ['五', '九']],
  ])('groups by project: %s', (_name, services, names) => {
    expect(projectNames(card(shop(services)))).toEqual(names);
  });

  // A row spans the lowest to the highest price whatever the order of the services, and adds up
  // their sales: 30, 10 and 20 give ¥10 - ¥30, with 1 + 2 + 3 = 6 sold. A single price is shown
  // without a range.
  it.each<[string, ShopListService[], string, string]>([
    ['one service', [svc(1, '美甲', 25, 4)], '¥25', '已售4'],
    ['a range, low first', [svc(1, '美甲', 30, 1), svc(1, '美甲', 10, 2), svc(1, '美甲', 20, 3)], '¥10 - ¥30', '已售6'],
    ['decimal prices', [svc(1, '美甲', 9.9, 0), svc(1, '美甲', 99.5, 0)], '¥9.9 - ¥99.5', '已售0'],
  ])('project row price and sales: %s', (_name, services, price, sales) => {
    const w = card(shop(services));
    expect(w.find('.project-row__price').text()).toBe(price);
    expect(w.find('.project-row__sales').text()).toBe(sales);
  });

  it('opens the shop from the header and the more line, the project with its first service', async () => {
    // The first service costs more than the second (50 against 40), so the link shows that
    // position decides and not price. Three projects are needed for the more line to exist, and
    // the & in the shop id tests the encoding.
    const w = card(
      shop([svc(2, '睫毛', 50, 1, 'S-first'), svc(2, '睫毛', 40, 1, 'S-second'), svc(3, '美发'), svc(4, '护理')], { ShopId: 'a&b' }),
    );
    await w.find('.shop-card__header').trigger('click');
    await w.find('.shop-card__more').trigger('click');
    await w.find('.project-row__name').trigger('click');
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/shop/detail?shop_id=a%26b',
      '/pages/shop/detail?shop_id=a%26b',
      '/pages/project/detail?project_id=S-first&shop_id=a%26b',
    ]);
  });
});
