// Sharing a page: its cover, the mall web site's link that opens it in the app, and the
// page's share panel.
import { platform } from '@/platform';
import { Config } from '@/config';
import { replaceZF } from '@/common/utils';
import Token from '@/common/model/Token';
import type { ImageRecord } from '@wire/shop';
import type { ShareRecord } from '@/platform/share/types';
import placeholder from '@/static/images/placeholder.svg?no-inline';
import { useStore } from '@/store';
import { useSignIn, type SignInQuestion } from './useSignIn';

/** The picture marked as cover, else the first; the placeholder when there is none. */
export function coverOf(uploads: readonly ImageRecord[]): string {
  if (!uploads.length) return placeholder;
  return (uploads.find((u) => u.isCover) ?? uploads[0]).fileUrl;
}

/** The mall web site's link that opens `route` in the app, naming the signed-in user as its origin. */
export function shareLink(route: string): string {
  return `${Config.mallSiteUrl}/?origin=${encodeURIComponent(String(Token.getUserId()))}&path=${encodeURIComponent(replaceZF(route))}`;
}

/**
 * The record of a shop's or a project's page, in the current city: "{app}-{city}-{shop}" as
 * its summary, and the mall web site's link to `route`.
 */
export function pageShareRecord(p: { title: string; shopName: string; cover: string; route: string }): ShareRecord {
  const city = useStore().state.geolocation.city;
  return { title: p.title, summary: `${Config.appName}-${city}-${p.shopName}`, cover: p.cover, city, href: shareLink(p.route) };
}

/** Hands the record to this page's share panel and slides the panel in. */
export function openSharePanel(record: ShareRecord): void {
  platform.events.emit('share', record);
  platform.showSubWindow('share', { animation: 'slide-in-bottom', duration: 200 });
}

/** Call during the page's setup. Sharing needs a session: without one the sign-in question comes instead. */
export function useShare(signIn = useSignIn()) {
  /** Opens the share panel with the record `build` makes, once signed in. */
  function share(question: SignInQuestion, build: () => ShareRecord): void {
    if (!signIn.check(question)) return;
    openSharePanel(build());
  }
  return { share };
}
