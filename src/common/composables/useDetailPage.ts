// What the shop and project detail pages do alike beyond signing in and sharing (those are
// `useSignIn` and `useShare`): the collect toggle and the way back from a page that could not
// load. Each page keeps its own texts, routes and requests; they come in as parameters.
import { computed, ref } from 'vue';
import { onUnload, platform, TAP_HOLD_MS } from '@/platform';
import { toast } from '@/common/utils/toast';
import { iconShoucangdefuben, iconYishoucang } from '@/static/icons';
import { orElse } from '@/common/model/outcome';
import { routes } from '@/routes';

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
    collected.value
      ? { icon: iconYishoucang, color: 'var(--color-accent)' }
      : { icon: iconShoucangdefuben, color: 'var(--color-text-muted)' },
  );

  async function toggleCollect(requests: CollectRequests): Promise<void> {
    if (collecting.value) return;
    collecting.value = true;
    // a refusal, like no reply, leaves the icon as it was and adds nothing
    try {
      if (!collected.value) {
        if (await orElse(requests.insert, false)) {
          collected.value = true;
          toast('已收藏');
        }
      } else if (await orElse(requests.remove, false)) {
        collected.value = false;
        toast('已取消');
      }
    } finally {
      // the icon under the finger just turned: the rest of a double tap must not turn it back
      setTimeout(() => (collecting.value = false), TAP_HOLD_MS);
    }
  }

  async function goBack(): Promise<void> {
    await platform.navigateBack();
    // Opened as the only page (nothing to go back to): the home tab instead.
    if (!unloaded) await platform.switchTab(routes.home());
  }

  return { collected, collecting, collectIcon, toggleCollect, goBack };
}
