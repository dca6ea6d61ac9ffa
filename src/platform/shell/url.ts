import type { PageQuery } from '../page';

const decode = (s: string): string => {
  try {
    return decodeURIComponent(s);
  } catch {
    return s; // a stray "%": keep the text as it was written
  }
};

/** "/pages/shop/detail?shop_id=25" → route and decoded query. */
export function parseUrl(url: string): { path: string; query: PageQuery } {
  const raw = url.trim().replace(/^#/, '');
  const q = raw.indexOf('?');
  let path = q >= 0 ? raw.slice(0, q) : raw;
  const search = q >= 0 ? raw.slice(q + 1) : '';
  if (path && !path.startsWith('/')) path = '/' + path;
  const query: PageQuery = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq >= 0 ? pair.slice(0, eq) : pair);
    if (key) query[key] = decode(eq >= 0 ? pair.slice(eq + 1) : '');
  }
  return { path, query };
}

/** The inverse of parseUrl, as it goes into `location.hash`. */
export function formatUrl(path: string, query: PageQuery): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return qs ? `${path}?${qs}` : path;
}
