// HTTP over fetch: JSON bodies, query parameters for GET, a time-out, and every reply
// (whatever its status) handed back for the caller to read.
import { PlatformError, type HttpRequest, type HttpResponse } from '../types';

export const DEFAULT_TIMEOUT = 60000;

/**
 * Turns one value into query text: null gives an empty value (`k=`), an object or array goes as
 * JSON, the rest through String. Undefined does not get this far, because withQuery filters it out
 * first.
 */
function queryValue(v: unknown): string {
  if (v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Appends `data` as query parameters after any query the URL already has. */
export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  if (!data) return url;
  const parts = Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`);
  if (!parts.length) return url;
  // The fragment is cut off first so that the parameters land before it. For `/a?x=1#top` with `{
  // y: 2 }`, base is `/a?x=1`, the separator is `&`, and the result is `/a?x=1&y=2#top`. A base
  // already ending in `?` or `&` gets no separator.
  const hashAt = url.indexOf('#');
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return base + sep + parts.join('&') + hash;
}

function parseBody(text: string, contentType: string): unknown {
  // A body counts as JSON by its content type or by opening with `[` or `{`, so JSON sent as plain
  // text is parsed too. If parsing fails, the caller gets the raw text, not an error.
  const looksJson = /json/i.test(contentType) || /^\s*[[{]/.test(text);
  if (!looksJson || !text.trim()) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function request<T = unknown>(req: HttpRequest, fetchImpl: typeof fetch = globalThis.fetch): Promise<HttpResponse<T>> {
  const method = req.method ?? 'GET';
  const headers: Record<string, string> = { ...(req.header ?? {}) };
  let url = req.url;
  let body: string | undefined;
  if (method === 'GET') url = withQuery(url, req.data);
  else if (req.data !== undefined) {
    body = JSON.stringify(req.data);
    // Header names are compared without regard to case, so a caller's own `Content-Type` is kept
    // and no second one is added.
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json';
  }

  const ctrl = new AbortController();
  // A time-out reaches the catch below as an ordinary fetch failure; this flag is what tells it
  // apart and picks the `timeout` code.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, req.timeout ?? DEFAULT_TIMEOUT);
  try {
    const res = await fetchImpl(url, { method, headers, body, signal: ctrl.signal });
    // The body is read while the timer still runs, so the time-out covers a reply that stalls
    // halfway as well as one that does not start.
    const text = await res.text();
    const header: Record<string, string> = {};
    res.headers.forEach((value, key) => {
      header[key.toLowerCase()] = value;
    });
    return { statusCode: res.status, header, data: parseBody(text, header['content-type'] ?? '') as T };
  } catch (err) {
    if (timedOut) throw new PlatformError(`request timed out: ${method} ${req.url}`, 'timeout');
    if (err instanceof PlatformError) throw err;
    throw new PlatformError(`request failed: ${method} ${req.url}: ${(err as Error)?.message ?? err}`, 'network');
  } finally {
    clearTimeout(timer);
  }
}
