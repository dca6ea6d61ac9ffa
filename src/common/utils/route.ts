// Routes with a query: every key and value is percent-encoded, so a name such as
// "美甲 & 美睫" or an id from outside cannot add parameters of its own.
import { platform } from '@/platform';

export type RouteQueryValue = string | number | boolean | null | undefined;
export type RouteQuery = Readonly<Record<string, RouteQueryValue>>;

/** Pairs of the query with a value (null and undefined are left out), encoded. */
function pairs(query: RouteQuery): string[] {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
}

/** `path` with the encoded query: routeUrl('/pages/shop/detail', { shop_id: 25 }). */
export function routeUrl(path: string, query: RouteQuery = {}): string {
  const q = pairs(query).join('&');
  return q ? `${path}?${q}` : path;
}

export type RouteMode = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';

/**
 * Opens `path` with the query. Resolves once the page is open; a page that cannot be opened
 * is logged (the platform tells the user), never left as an unhandled rejection.
 */
export async function routeTo(path: string, query: RouteQuery = {}, mode: RouteMode = 'navigateTo'): Promise<void> {
  const url = mode === 'switchTab' ? path : routeUrl(path, query);
  try {
    await platform[mode](url);
  } catch (err) {
    console.error('navigation: could not open', url, err);
  }
}

/**
 * The route as the login page's `origin`: each "&" of its own query written "qelapp", so the
 * origin stays one query value of the login route.
 */
export function loginOrigin(path: string, query: RouteQuery = {}): string {
  const q = pairs(query).join('qelapp');
  return q ? `${path}?${q}` : path;
}
