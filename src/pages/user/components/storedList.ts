// The collections and the browsing history alike: one read when the page loads (not paged,
// not refreshed while it stays open), and rows that open the shop or project they stored.
// Call `useStoredList` during the page's setup: the sign-in question reads the page's route.
import { ref, shallowRef } from 'vue';
import { onShow, platform } from '@/platform';
import Token from '@/common/model/Token';
import { routeTo } from '@/common/utils/route';
import { routes, type RouteUrl } from '@/routes';
import { toast } from '@/common/utils/toast';
import { useSignIn, type SignInQuestion } from '@/common/composables/useSignIn';
import { REFUSED_TEXT } from '@/common/model/outcome';
import { useLoad } from '@/common/composables/useLoad';

/** One row as the list shows it; `url` is the mall-site address stored with the entry. */
export interface StoredEntry {
  cover: string;
  title: string;
  address: string;
  url: string;
}

export type StoredKind = 'shop' | 'project';

export const BAD_ADDRESS = '该条目的地址有误,无法打开';

const ID = /^\d{1,15}$/;

/**
 * The detail route an address opens: its query (after the first "?") read by name,
 * `shop_id` for a shop, `pro_id` and `shop_id` for a project. An address that does not name
 * every id as a number opens nothing.
 */
export function storedTarget(address: string, kind: StoredKind): RouteUrl | undefined {
  const at = address.indexOf('?');
  if (at < 0) return undefined;
  const params = new URLSearchParams(address.slice(at + 1).split('#', 1)[0]);
  const id = (name: string) => {
    const value = params.get(name)?.trim() ?? '';
    return ID.test(value) ? value : undefined;
  };
  const shopId = id('shop_id');
  if (!shopId) return undefined;
  if (kind === 'shop') return routes.shopDetail({ shop_id: shopId });
  const projectId = id('pro_id');
  return projectId ? routes.projectDetail({ project_id: projectId, shop_id: shopId }) : undefined;
}

/**
 * Opens the entry in place of the list, so going back from the detail leads to the screen
 * under the list; an address that names no ids stays here with a toast.
 */
export async function openStored(address: string, kind: StoredKind): Promise<void> {
  const target = storedTarget(String(address ?? ''), kind);
  if (!target) {
    toast(BAD_ADDRESS);
    return;
  }
  await routeTo(target, 'redirectTo');
}

/** `signedOut`: nothing was asked; the list offers to sign in. */
export type StoredListState = 'idle' | 'signedOut' | 'loading' | 'ready' | 'failed';

/**
 * The list's rows and state. `load` reads them once under the loading indicator, after the
 * sign-in question when there is no session (a list for nobody is never asked for).
 */
export function useStoredList(read: () => Promise<StoredEntry[]>, loadingTitle: string, question: SignInQuestion) {
  const signIn = useSignIn();
  const rows = shallowRef<StoredEntry[]>([]);
  const state = ref<StoredListState>('idle');
  // `failedText`: why the last read failed, while `state` is 'failed'
  const { failedText, run } = useLoad({ refused: REFUSED_TEXT });

  async function load(): Promise<void> {
    if (state.value === 'loading') return;
    if (!signIn.check(question)) {
      state.value = 'signedOut';
      return;
    }
    state.value = 'loading';
    platform.showLoading({ title: loadingTitle });
    const got = await run(read);
    platform.hideLoading();
    if (got) {
      rows.value = got;
      state.value = 'ready';
    } else {
      // what was shown stays, with "重试" and why
      state.value = 'failed';
    }
  }

  // Back from a sign-in that opened its own copy of this list: this one reads too.
  onShow(() => {
    if (state.value === 'signedOut' && Token.validToken()) void load();
  });

  /** The question again, from the signed-out list's button. */
  const askSignIn = () => signIn.ask(question);

  return { rows, state, failedText, load, askSignIn };
}
