// Which video addresses the web video screen plays: an https address (or one of the app's
// own origin, which the sandbox serves over plain http) under one of the allowed prefixes.
import { Config } from '@/config';

export type VideoCheck = { ok: true; src: string } | { ok: false; reason: string };

export const NO_ADDRESS = '没有要播放的视频地址';
export const BAD_ADDRESS = '视频地址无效，无法播放';
export const NOT_ALLOWED = '该视频地址不在允许播放的范围内，已拒绝打开';

/** A prefix of the list as an address that ends with "/", so "https://a.cn" never admits "https://a.cn.evil". */
function prefixOf(entry: string): string | null {
  try {
    const u = new URL(entry.trim());
    if (u.username || u.password || u.search || u.hash) return null;
    return u.origin + (u.pathname.endsWith('/') ? u.pathname : u.pathname + '/');
  } catch {
    return null;
  }
}

/** The allow-list: VITE_VIDEO_HOSTS (addresses, comma separated) or the app's origin and the mall web site. */
export function videoAllowList(): string[] {
  const listed = import.meta.env.VITE_VIDEO_HOSTS;
  const origin = new URL(Config.baseRequestUrl).origin;
  return listed ? listed.split(',').filter((s) => s.trim()) : [origin + '/', Config.mallSiteUrl + '/'];
}

export function checkVideo(raw: unknown, allowList: string[], appOrigin: string): VideoCheck {
  if (typeof raw !== 'string' || !raw.trim()) return { ok: false, reason: NO_ADDRESS };
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return { ok: false, reason: BAD_ADDRESS };
  }
  if (url.username || url.password) return { ok: false, reason: NOT_ALLOWED };
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && url.origin === appOrigin)) return { ok: false, reason: NOT_ALLOWED };
  const href = url.href;
  const allowed = allowList.map(prefixOf).some((p) => p !== null && href.startsWith(p));
  return allowed ? { ok: true, src: href } : { ok: false, reason: NOT_ALLOWED };
}
