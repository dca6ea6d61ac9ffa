// Opening pages by the URLs the route table's builders write.
import { platform } from '@/platform';
import { routeUrl, type RouteUrl } from '@/routes';

export type RouteMode = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';

/**
 * Opens the page. Resolves once the page is open; a page that cannot be opened is logged (the
 * platform tells the user), never left as an unhandled rejection.
 */
export async function routeTo(url: RouteUrl, mode: RouteMode = 'navigateTo'): Promise<void> {
  // a tab page is one instance whatever the query
  const to = mode === 'switchTab' ? url.split('?', 1)[0] : url;
  try {
    await platform[mode](to);
  } catch (err) {
    console.error('navigation: could not open', to, err);
  }
}

/**
 * The page as the login page's `origin`: each "&" of its own query written "qelapp", so the
 * origin stays one query value of the login route. The builders encode every "&" inside a
 * value, so what is left separates pairs.
 */
export const loginOrigin = (url: RouteUrl): string => url.replace(/&/g, 'qelapp');

/** The page's own route and query as the login page's `origin`; '' without a page. */
export function pageOrigin(page: { route: string; query: Readonly<Record<string, string>> } | null): string {
  return page ? loginOrigin(routeUrl(page.route, page.query) as RouteUrl) : '';
}
