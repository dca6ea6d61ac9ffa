import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { loginOrigin, routeTo, routeUrl } from './route';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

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
    const path = url.split('?')[0];
    expect(routeUrl(path, query)).toBe(url);
  });
});

describe('routeTo', () => {
  it('opens the encoded route the chosen way, and logs a page that cannot open instead of throwing', async () => {
    await routeTo('/pages/shop/detail', { shop_id: 'a b' });
    await routeTo('/pages/login/login', { origin: '/x?y=1' }, 'redirectTo');
    await routeTo('/pages/index/index', { ignored: 1 }, 'switchTab');
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/shop/detail?shop_id=a%20b' },
      { kind: 'redirectTo', url: '/pages/login/login?origin=%2Fx%3Fy%3D1' },
      { kind: 'switchTab', url: '/pages/index/index' },
    ]);

    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.navigateTo = () => Promise.reject(new Error('chunk could not load'));
    await expect(routeTo('/pages/shop/detail')).resolves.toBeUndefined();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('loginOrigin', () => {
  it('writes each "&" of the query as "qelapp" and encodes the values, so the login page gets the whole query back', () => {
    const query = { project_id: '7', shop_id: 'a&b', from: '分享' };
    const origin = loginOrigin('/pages/project/detail', query);
    expect(origin).toBe(`/pages/project/detail?project_id=7qelappshop_id=a%26bqelappfrom=${encodeURIComponent('分享')}`);
    // what the login page does with it
    const back = origin.split('qelapp').join('&');
    expect(Object.fromEntries(new URLSearchParams(back.split('?')[1]))).toEqual(query);
    expect(loginOrigin('/pages/user/center')).toBe('/pages/user/center');
  });
});
