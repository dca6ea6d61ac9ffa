// A session the server no longer knows (it answered 401 to a request that carried one): the
// phone's session ends, and sign-in is offered once, from the screen the person was on. When
// the login succeeds (or is closed) the person goes back to that very screen, as it was left:
// what was typed and the pictures already uploaded stay.
import { platform } from '@/platform';
import { Token } from './Token';
import { askSignIn } from '@/common/composables/useSignIn';
import { pageOrigin } from '@/common/utils/route';
import { routes } from '@/routes';
import { useStore } from '@/store';

export const SESSION_LOST_QUESTION = { content: '登录已失效,需要您重新授权登录', declined: '取消登录' } as const;

/** The screen whose request found the session gone, while sign-in is offered from it. */
let resumeOrigin: string | null = null;

/** The route (as a login `origin`) of the page on top, or '' when there is none. */
const topOrigin = (): string => pageOrigin(platform.currentPage());

/**
 * `token` is the session the refused request carried: a late answer for a session already
 * ended (or replaced by a new login) changes nothing.
 */
export async function sessionLost(token: string): Promise<void> {
  if (Token.getToken() !== token) return;
  Token.clearToken();
  try {
    useStore().commit('clearUserInfo');
  } catch {
    // no store (a model used on its own): nothing shown to clear
  }
  const origin = topOrigin();
  // none over the login page itself; askSignIn asks one question at a time
  if (origin.split('?', 1)[0] === routes.login.path) return;
  resumeOrigin = origin;
  const { confirm } = await askSignIn(SESSION_LOST_QUESTION, origin);
  if (!confirm && resumeOrigin === origin) resumeOrigin = null;
}

/**
 * Called by the login page as it leaves: true when it was opened for a lost session from
 * the screen `origin`, which still lies beneath it and is to be shown again as it is.
 */
export function takeResume(origin: string): boolean {
  const resume = resumeOrigin !== null && resumeOrigin === origin;
  resumeOrigin = null;
  return resume;
}
