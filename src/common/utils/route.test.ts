/*
 * Checks page opening against the navigations the fake platform records, and the text that carries
 * a page through the login route. The origin tests also undo the encoding, to show that the query
 * survives the round trip.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { routes } from '@/routes';
import { loginOrigin, pageOrigin, routeTo } from './route';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

describe('routeTo', () => {
  it('opens the encoded route the chosen way, and logs a page that cannot open instead of throwing', async () => {
    await routeTo(routes.shopDetail({ shop_id: 'a b' }));
    await routeTo(routes.login({ origin: '/x?y=1' }), 'redirectTo');
    // The query is cut off for a tab page only; the two calls above keep theirs.
    await routeTo('/pages/index/index?ignored=1', 'switchTab');
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/shop/detail?shop_id=a%20b' },
      { kind: 'redirectTo', url: '/pages/login/login?origin=%2Fx%3Fy%3D1' },
      { kind: 'switchTab', url: '/pages/index/index' },
    ]);

    // Silences the expected log and lets the test see that it was written; restored below so that
    // later errors show again.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.navigateTo = () => Promise.reject(new Error('chunk could not load'));
    await expect(routeTo(routes.shopDetail({ shop_id: 1 }))).resolves.toBeUndefined();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('loginOrigin', () => {
  it('writes each "&" of the query as "qelapp" and encodes the values, so the login page gets the whole query back', () => {
    const query = { project_id: '7', shop_id: 'a&b', from: '分享' };
    const origins = [
      loginOrigin(routes.projectDetail(query)),
      // a page as it is open, its query already decoded
      pageOrigin({ route: '/pages/project/detail', query }),
    ];
    for (const origin of origins) {
      // The "&" inside "a&b" is already "%26" when the separators are replaced, so only the two
      // between pairs become "qelapp".
      expect(origin).toBe(`/pages/project/detail?project_id=7qelappshop_id=a%26bqelappfrom=${encodeURIComponent('分享')}`);
      // what the login page does with it
      const back = origin.split('qelapp').join('&');
      expect(Object.fromEntries(new URLSearchParams(back.split('?')[1]))).toEqual(query);
    }
    // With no query there is no "&" to replace, so the route comes back unchanged.
    expect(loginOrigin(routes.userCenter())).toBe('/pages/user/center');
    expect(pageOrigin(null)).toBe('');
  });
});
