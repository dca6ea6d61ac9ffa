/*
 * Checks which stored addresses `storedTarget` turns into a detail route and which it turns down.
 * The first table expects an exact route, the second undefined.
 */
import { describe, expect, it } from 'vitest';
import { storedTarget } from './storedList';

const SITE = 'http://127.0.0.1:8080/h5/pages/index';
/**
 * Expected routes are written out here instead of built with the app's route helpers, so a change
 * in those helpers shows up as a failure.
 */
const shop = (shop_id: string) => `/pages/shop/detail?shop_id=${shop_id}`;
const project = (project_id: string, shop_id: string) => `/pages/project/detail?project_id=${project_id}&shop_id=${shop_id}`;

describe('the detail a stored address opens', () => {
  it.each([
    [`${SITE}/shops_detail?shop_id=12`, 'shop', shop('12')],
    [`${SITE}/goods_detail?pro_id=34&shop_id=12`, 'project', project('34', '12')],
    // read by name, whatever the order, the encoding, other pairs or a fragment
    [`${SITE}/goods_detail?shop_id=12&pro_id=34`, 'project', project('34', '12')],
    [`${SITE}/goods_detail?from=share&pro_id=%33%34&shop_id=12#top`, 'project', project('34', '12')],
    ['/pages/index/shops_detail?shop_id=%2012%20', 'shop', shop('12')],
  ] as const)('%s as a %s', (address, kind, target) => {
    expect(storedTarget(address, kind)).toEqual(target);
  });

  // An id must be 1 to 15 digits after trimming, so "12a" fails. In the `%26` case the query is
  // split before decoding: `pro_id` becomes "34&shop_id=12" and no `shop_id` is found.
  it.each([
    [`${SITE}/shops_detail`, 'shop'],
    [`${SITE}/shops_detail?shop_id=`, 'shop'],
    [`${SITE}/shops_detail?id=12`, 'shop'],
    [`${SITE}/shops_detail?shop_id=12a`, 'shop'],
    [`${SITE}/goods_detail?pro_id=34`, 'project'],
    [`${SITE}/goods_detail?pro_id=34%26shop_id%3D12`, 'project'],
    [`${SITE}/goods_detail?pro_id=../../x&shop_id=12`, 'project'],
    ['', 'shop'],
  ] as const)('%s names no %s: nothing opens', (address, kind) => {
    expect(storedTarget(address, kind)).toBeUndefined();
  });
});
