// Push messages from the push stream (Server-Sent Events), one stream for the whole app.
// Each message fires the arrival handlers and shows a banner with its title and text; a
// tap on the banner is the click, with the payload. A dropped stream is opened again after
// growing pauses, so a server that is down is not asked every few seconds for ever.
import type { PushMessage } from '@wire/push';

type Banner = typeof import('./pushBanner');
/** Pauses between attempts to reopen the stream: doubling from the first up to the last. */
export const RECONNECT_FIRST = 1000;
export const RECONNECT_MAX = 60000;
/** A connection open this long (ms) was a good one: the pauses start again from the first. */
export const GOOD_CONNECTION = 10000;
/** Shown for a message that carries no text of its own. */
export const NO_TEXT = '您有一条新消息';

type Handler = (payload: string) => void;

interface StreamSource {
  addEventListener(type: string, fn: (e: Event) => void): void;
  close(): void;
}
export type StreamFactory = (url: string) => StreamSource;

/**
 * A message as JSON {title, text, payload}; an older plain-text event is the payload alone,
 * shown under the app's name. Null for nothing to deliver.
 */
export function parsePushMessage(data: unknown, appName: string): PushMessage | null {
  if (typeof data !== 'string' || !data.trim()) return null;
  let obj: Record<string, unknown> | null = null;
  try {
    const parsed: unknown = JSON.parse(data);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) obj = parsed as Record<string, unknown>;
  } catch {
    /* a plain-text payload */
  }
  if (!obj) return { title: appName, text: NO_TEXT, payload: data };
  if (typeof obj.payload !== 'string' || !obj.payload) return null;
  const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const title = str(obj.title);
  const text = str(obj.text);
  // a title of its own may stand alone; the app's name alone tells nothing
  const told = title && title !== appName;
  return { title: title || appName, text: text || (told ? '' : NO_TEXT), payload: obj.payload };
}

/** The pause before attempt `n` (0-based) to reopen the stream. */
export const reconnectDelay = (n: number): number => Math.min(RECONNECT_MAX, RECONNECT_FIRST * 2 ** Math.min(n, 16));

export function createPush(opts: { url: string; appName: string; open?: StreamFactory; banner?: () => Promise<Banner> }) {
  const open: StreamFactory | null = opts.open ?? (typeof EventSource !== 'undefined' ? (url) => new EventSource(url) : null);
  const clicks: Handler[] = [];
  const arrivals: Handler[] = [];
  let source: StreamSource | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let goodTimer: ReturnType<typeof setTimeout> | undefined;
  let failures = 0;
  let closed = false;
  const loadBanner = opts.banner ?? (() => import('./pushBanner'));
  let banner: Promise<Banner> | null = null;

  function showBanner(msg: PushMessage) {
    (banner ??= loadBanner()).then(
      (b) => !closed && b.showBanner(msg, () => [...clicks].forEach((fn) => fn(msg.payload))),
      (err: unknown) => {
        banner = null; // the next message tries again
        console.error('push: the banner could not load', err);
      },
    );
  }

  function deliver(data: unknown) {
    const msg = parsePushMessage(data, opts.appName);
    if (!msg) return;
    for (const fn of [...arrivals]) fn(msg.payload);
    showBanner(msg);
  }

  function dropped() {
    clearTimeout(goodTimer);
    source?.close(); // we reopen it ourselves, at our own pace
    source = null;
    if (closed) return;
    retryTimer = setTimeout(connect, reconnectDelay(failures++));
  }

  function connect() {
    if (source || closed || !opts.url || !open) return;
    clearTimeout(retryTimer);
    source = open(opts.url);
    const onMessage = (e: Event) => deliver((e as MessageEvent).data);
    source.addEventListener('open', () => {
      clearTimeout(goodTimer);
      goodTimer = setTimeout(() => (failures = 0), GOOD_CONNECTION);
    });
    source.addEventListener('message', onMessage);
    source.addEventListener('push', onMessage);
    source.addEventListener('error', dropped);
  }

  return {
    onPushClick(fn: Handler) {
      clicks.push(fn);
      connect();
    },
    onPushReceive(fn: Handler) {
      arrivals.push(fn);
      connect();
    },
    deliver,
    close() {
      closed = true;
      clearTimeout(retryTimer);
      clearTimeout(goodTimer);
      source?.close();
      source = null;
      void banner?.then(
        (b) => b.hideBanner(),
        () => undefined,
      );
    },
  };
}
