// What the shop and project detail pages do alike: the cover picture, the share panel and
// its link, the sign-in question, the way back from a page that could not load, and the
// collect toggle. Each page keeps its own texts, routes and requests; they come in as parameters.
import { computed, ref } from 'vue';
import { onUnload, platform } from '@/platform';
import { Config } from '@/config';
import { replaceZF } from '@/common/utils';
import Token from '@/common/model/Token';
import type { ImageRecord } from '@wire/shop';
import type { ShareRecord } from '@/platform/share/types';
import placeholder from '@/static/images/placeholder.svg';
import { iconShoucangdefuben, iconYishoucang } from '@/static/icons';

const HOME = '/pages/index/index';

export const toast = (title: string) => platform.showToast({ title, icon: 'none', position: 'bottom' });

/** The picture marked as cover, else the first; the placeholder when there is none. */
export function coverOf(uploads: readonly ImageRecord[]): string {
  if (!uploads.length) return placeholder;
  return (uploads.find((u) => u.isCover) ?? uploads[0]).fileUrl;
}

/** The mall web site's link that opens `route` in the app, naming the signed-in user as its origin. */
export function shareLink(route: string): string {
  return `${Config.mallSiteUrl}/?origin=${encodeURIComponent(String(Token.getUserId()))}&path=${encodeURIComponent(replaceZF(route))}`;
}

/** Hands the record to this page's share panel and slides the panel in. */
export function openSharePanel(record: ShareRecord): void {
  platform.events.emit('share', record);
  platform.showSubWindow('share', { animation: 'slide-in-bottom', duration: 200 });
}

export interface LoginQuestion {
  content: string;
  /** The page (with its query) the login page returns to. */
  origin: string;
  /** Left out: the dialog's own cancel text. */
  cancelText?: string;
  /** The toast when the user declines. */
  declined: string;
}

/** "授权登录": on "去登录" the login page, else the page's own toast. */
export async function askLogin(q: LoginQuestion): Promise<void> {
  const { confirm } = await platform.showModal({
    title: '授权登录',
    content: q.content,
    confirmText: '去登录',
    ...(q.cancelText === undefined ? {} : { cancelText: q.cancelText }),
  });
  if (confirm) void platform.navigateTo(`/pages/login/login?origin=${encodeURIComponent(q.origin)}`);
  else toast(q.declined);
}

/** The requests behind the collect toggle; each resolves true when the server took it. */
export interface CollectRequests {
  insert: () => Promise<boolean>;
  remove: () => Promise<boolean>;
}

/** Call during the page's setup: it listens for the page's unload. */
export function useDetailPage() {
  let unloaded = false;
  onUnload(() => (unloaded = true));

  const collected = ref(false);
  // one collect request at a time: taps while one is out do nothing
  const collecting = ref(false);
  const collectIcon = computed(() =>
    collected.value ? { icon: iconYishoucang, color: 'var(--color-accent)' } : { icon: iconShoucangdefuben, color: 'var(--color-text-muted)' },
  );

  async function toggleCollect(requests: CollectRequests): Promise<void> {
    if (collecting.value) return;
    collecting.value = true;
    try {
      if (!collected.value) {
        if (await requests.insert()) {
          collected.value = true;
          toast('已收藏');
        }
      } else if (await requests.remove()) {
        collected.value = false;
        toast('已取消');
      }
    } catch {
      // no reply: the request layer has said so; the icon stays as it was
    } finally {
      collecting.value = false;
    }
  }

  async function goBack(): Promise<void> {
    await platform.navigateBack();
    // Opened as the only page (nothing to go back to): the home tab instead.
    if (!unloaded) await platform.switchTab(HOME);
  }

  return { collected, collecting, collectIcon, toggleCollect, goBack };
}
