// Push messages from the push stream (Server-Sent Events): each one fires the arrival
// handlers and shows a banner at the top; a tap on the banner is the click.
import './push.css';

export const BANNER_TIME = 5000;

type Handler = (payload: string) => void;

export interface PushMessage {
  payload: string;
  text: string;
}

/** A message is the payload text itself, or JSON carrying `payload` and a display text. */
export function parsePushMessage(data: unknown): PushMessage | null {
  if (typeof data !== 'string' || !data) return null;
  try {
    const obj = JSON.parse(data) as Record<string, unknown>;
    if (obj && typeof obj === 'object' && typeof obj.payload === 'string') {
      const text = [obj.content, obj.text, obj.message].find((t) => typeof t === 'string' && t) as string | undefined;
      return { payload: obj.payload, text: text ?? obj.payload };
    }
  } catch {
    /* plain text payload */
  }
  return { payload: data, text: data };
}

export function createPush(opts: { url: string; appName: string }) {
  const clicks: Handler[] = [];
  const arrivals: Handler[] = [];
  let banner: HTMLElement | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let source: EventSource | null = null;

  function hideBanner() {
    clearTimeout(hideTimer);
    banner?.remove();
    banner = null;
  }

  function showBanner(msg: PushMessage) {
    hideBanner();
    const el = document.createElement('div');
    el.className = 'push-banner';
    el.setAttribute('role', 'alert');
    const title = document.createElement('div');
    title.className = 'push-banner__title';
    title.textContent = opts.appName;
    const text = document.createElement('div');
    text.className = 'push-banner__text';
    text.textContent = msg.text; // text, never markup: the message comes from outside
    el.append(title, text);
    el.addEventListener('click', () => {
      hideBanner();
      for (const fn of [...clicks]) fn(msg.payload);
    });
    document.body.appendChild(el);
    banner = el;
    hideTimer = setTimeout(hideBanner, BANNER_TIME);
  }

  function deliver(data: unknown) {
    const msg = parsePushMessage(data);
    if (!msg) return;
    for (const fn of [...arrivals]) fn(msg.payload);
    showBanner(msg);
  }

  function connect() {
    if (source || !opts.url || typeof EventSource === 'undefined') return;
    // EventSource reconnects by itself after a dropped connection.
    source = new EventSource(opts.url);
    const onMessage = (e: MessageEvent) => deliver(e.data);
    source.addEventListener('message', onMessage);
    source.addEventListener('push', onMessage as EventListener);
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
      source?.close();
      source = null;
      hideBanner();
    },
  };
}
