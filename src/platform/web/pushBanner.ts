// The banner of a push message: fetched with the first message, since most launches get none.
import type { PushMessage } from '@wire/push';
import './pushBanner.css';

export const BANNER_TIME = 5000;

let banner: HTMLElement | null = null;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

export function hideBanner(): void {
  clearTimeout(hideTimer);
  banner?.remove();
  banner = null;
}

/** Shows `msg` over the app for a while; a tap hides it and calls `onTap`. One banner at a time. */
export function showBanner(msg: PushMessage, onTap: () => void): void {
  hideBanner();
  const el = document.createElement('div');
  el.className = 'push-banner';
  el.setAttribute('role', 'alert');
  // text, never markup: the message comes from outside
  const title = document.createElement('div');
  title.className = 'push-banner__title';
  title.textContent = msg.title;
  el.append(title);
  if (msg.text) {
    const text = document.createElement('div');
    text.className = 'push-banner__text';
    text.textContent = msg.text;
    el.append(text);
  }
  el.addEventListener('click', () => {
    hideBanner();
    onTap();
  });
  document.body.appendChild(el);
  banner = el;
  hideTimer = setTimeout(hideBanner, BANNER_TIME);
}
