/*
 * Pins down the URLs the route table writes and the mistakes its types must refuse. The first
 * tables compare built URLs with literal text, first through routeUrl alone and then through the
 * builders of the app's and the mall's pages. One test does its work in the type checker, and the
 * last table covers the lookup of known paths.
 */
import { describe, expect, it } from 'vitest';
import { isRoutePath, mallPages, routes, routeUrl, type RouteUrl } from './routes';

describe('routeUrl', () => {
  it.each([
    ['no query', {}, '/pages/search/search'],
    ['numbers', { shop_id: 25 }, '/pages/shop/detail?shop_id=25'],
    [
      'a name with "&", "=" and spaces',
      { id: 3, name: '美甲 & 美睫=1' },
      `/pages/category/list?id=3&name=${encodeURIComponent('美甲 & 美睫=1')}`,
    ],
    ['a value trying to add a parameter', { shop_id: '1&admin=1' }, '/pages/shop/detail?shop_id=1%26admin%3D1'],
    ['absent values left out, empty text and false kept', { a: undefined, b: null, c: '', d: false }, '/p?c=&d=false'],
  ])('%s', (_name, query, url) => {
    // The path is cut from the expected URL, so each row states it once and only the query part is
    // really under test.
    const path = url.split('?')[0];
    expect(routeUrl(path, query)).toBe(url);
  });
});

describe('the builders', () => {
  it.each([
    ['a page without a query', routes.setting(), '/pages/user/setting'],
    ['fields in the order given', routes.projectDetail({ project_id: 7, shop_id: 25 }), '/pages/project/detail?project_id=7&shop_id=25'],
    ['an optional field left out', routes.shopEditor(), '/pages/shop/AddShop'],
    ['an optional field given', routes.shopEditor({ id: 3 }), '/pages/shop/AddShop?id=3'],
    ['an id from outside, encoded', routes.shopDetail({ shop_id: '1&admin=1' }), '/pages/shop/detail?shop_id=1%26admin%3D1'],
    ["the mall site's shop", mallPages.shop(25), '/pages/index/shops_detail?shop_id=25'],
    ["the mall site's project", mallPages.project('7', 'a&b'), '/pages/index/goods_detail?pro_id=7&shop_id=a%26b'],
  ])('%s', (_name, url, expected) => {
    expect(url).toBe(expected);
  });

  it('name only pages that exist, with the fields they read', () => {
    // @ts-expect-error no such page
    void routes.shopDetails;
    // @ts-expect-error the shop page needs its shop
    routes.shopDetail();
    // @ts-expect-error a field the page does not read
    routes.shopDetail({ id: 25 });
    // @ts-expect-error a page without a query takes none
    routes.setting({ tab: 1 });
    // @ts-expect-error nor is a path written by hand one of the table's
    const typo: RouteUrl = '/pages/shop/details?shop_id=1';
    void typo;
    expect(routes.shopDetail.path).toBe('/pages/shop/detail');
  });
});

// Only an exact path of the table is known: a query, a mere prefix, a host in front or a page of
// the mall's site makes it unknown.
it.each([
  ['/pages/shop/detail', true],
  ['/pages/shop/detail?shop_id=1', false],
  ['/pages/shop', false],
  ['https://example.org/pages/shop/detail', false],
  ['/pages/index/shops_detail', false],
])('isRoutePath(%s) is %s', (path, known) => {
  expect(isRoutePath(path)).toBe(known);
});
