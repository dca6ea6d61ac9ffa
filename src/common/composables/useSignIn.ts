// The sign-in question of a page that needs a session: "授权登录", and on "去登录" the login
// page with this page's own route (and its query) as the place to come back to.
import { platform, usePageContext } from '@/platform';
import Token from '@/common/model/Token';
import { toast } from '@/common/utils/toast';
import { whenConsented } from '@/common/utils/consent';
import { pageOrigin, routeTo } from '@/common/utils/route';
import { routes } from '@/routes';

let asking = false;

export interface SignInQuestion {
  content: string;
  /** Left out: the dialog's own cancel text. */
  cancelText?: string;
  /** The toast when the user declines. */
  declined: string;
}

/**
 * Asks; on "去登录" opens the login page with `origin` (a route as `loginOrigin` writes it)
 * to come back to, else shows the page's own toast. For code that runs outside a page's setup.
 */
export async function askSignIn(q: SignInQuestion, origin: string): Promise<{ confirm: boolean }> {
  // one question at a time: a second one while it is up (another request, another tap) waits for nothing
  if (asking) return { confirm: false };
  asking = true;
  let confirm: boolean;
  try {
    await whenConsented(); // a link opened on a first start asks after the consent, never under it
    ({ confirm } = await platform.showModal({
      title: '授权登录',
      content: q.content,
      confirmText: '去登录',
      ...(q.cancelText === undefined ? {} : { cancelText: q.cancelText }),
    }));
  } finally {
    asking = false;
  }
  if (confirm) await routeTo(routes.login({ origin }));
  else toast(q.declined);
  return { confirm };
}

/** Call during the page's setup: it reads the page's route. */
export function useSignIn() {
  const page = usePageContext();

  /** This page with its query, as the login page's `origin`. */
  const origin = (): string => pageOrigin(page);

  /** Asks; on "去登录" opens the login page, else shows the page's own toast. */
  const ask = async (q: SignInQuestion): Promise<void> => void (await askSignIn(q, origin()));

  /** True with a valid session; otherwise asks the question and answers false. */
  function check(q: SignInQuestion): boolean {
    if (Token.validToken()) return true;
    void ask(q);
    return false;
  }

  return { origin, ask, check };
}
