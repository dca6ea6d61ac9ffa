// WeChat through the sandbox server: login picks a sandbox account in a sheet and gets an
// access token for it; a share is recorded there and the link handed to the browser.
import type { SandboxShareRecord, SandboxWxAccount, WxAuthResult } from '@wire/user';
import { Config } from '@/config';
import { PlatformError, type HttpRequest, type HttpResponse, type ToastOptions, type WxLoginResult, type WxShareOptions } from '../types';
import { copyText } from './clipboard';
import { mountOverlay } from './overlay';
import LoginSheet from './sheets/LoginSheet.vue';
import type { SandboxWechatApi } from './sheets/types';

type Requester = (req: HttpRequest) => Promise<HttpResponse>;

/** Accounts the sandbox lists per page. */
export const ACCOUNT_PAGE_SIZE = 20;

export interface WechatDeps {
  http: Requester;
  toast: (opts: ToastOptions) => void;
  /** Closes a toast still on screen, so it does not lie over the login sheet. */
  hideToast?: () => void;
  navigator?: () => Navigator | undefined;
  document?: () => Document;
  /** How long the "copied" notice stands before the caller shows its own. */
  noticeMs?: number;
}

interface SandboxReply {
  Code?: unknown;
  Msg?: unknown;
  Data?: unknown;
  Results?: unknown;
}

/**
 * An account counts only with a non-empty string openid, because authorize later sends that
 * openid; the other fields are not checked.
 */
const isAccount = (a: unknown): a is SandboxWxAccount =>
  !!a && typeof a === 'object' && typeof (a as SandboxWxAccount).openid === 'string' && (a as SandboxWxAccount).openid !== '';

export function createSandboxWechatApi(http: Requester): SandboxWechatApi {
  // Sends one request and hands back the body only when its Code is the number 1; a text body, an
  // empty one or a Code of "1" throws a PlatformError of kind 'failed'. The three methods below
  // therefore check only their own payload. A rejection from http itself passes through unchanged.
  async function call(method: 'GET' | 'POST', path: string, data?: Record<string, unknown>): Promise<SandboxReply> {
    const res = await http({ url: Config.sandboxBase + path, method, data });
    const body = res.data as SandboxReply | string;
    if (!body || typeof body !== 'object' || body.Code !== 1) {
      // The server's own Msg is preferred; without a non-empty one the HTTP status stands in, so a
      // text body with status 502 reads "HTTP 502".
      const msg = typeof body === 'object' && body && typeof body.Msg === 'string' && body.Msg ? body.Msg : `HTTP ${res.statusCode}`;
      throw new PlatformError(`sandbox WeChat ${path}: ${msg}`, 'failed');
    }
    return body;
  }

  return {
    async accounts(pageIndex) {
      const { Results } = await call('GET', '/wechat/accounts', { PageIndex: pageIndex, PageSize: ACCOUNT_PAGE_SIZE });
      // a page is { DataList: [...] }; an older sandbox answers the bare list
      const rows = Array.isArray(Results) ? Results : (Results as { DataList?: unknown } | undefined)?.DataList;
      // A successful reply without a list is taken as an empty last page, not as an error.
      if (!Array.isArray(rows)) return { list: [], more: false };
      // Whether more pages follow is judged by the rows received, before filtering: 20 rows with
      // one unusable give 19 accounts and still more: true. When the last page happens to hold
      // exactly 20, one further, empty page is asked for.
      return { list: rows.filter(isAccount), more: rows.length >= ACCOUNT_PAGE_SIZE };
    },
    async createTester() {
      const { Data } = await call('POST', '/wechat/users', {});
      if (!isAccount(Data)) throw new PlatformError('sandbox WeChat: no account in the reply', 'failed');
      return Data;
    },
    async authorize(openid) {
      const { Data } = await call('POST', '/wechat/authorize', { openid, appid: Config.appId });
      const auth = Data as Partial<WxAuthResult> | undefined;
      if (!auth || typeof auth.access_token !== 'string' || !auth.access_token || typeof auth.openid !== 'string' || !auth.openid) {
        throw new PlatformError('sandbox WeChat: no access token in the reply', 'failed');
      }
      const expires = Number(auth.expires_in);
      // Number() also accepts a lifetime sent as text, so "3600" gives 3600; a missing, zero,
      // negative or non-numeric one becomes 7200.
      return { access_token: auth.access_token, openid: auth.openid, expires_in: Number.isFinite(expires) && expires > 0 ? expires : 7200 };
    },
  };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createWechat(deps: WechatDeps) {
  const api = createSandboxWechatApi(deps.http);
  // The typeof test is needed because naming an undeclared global throws where no navigator
  // exists; wechatShare then gets undefined and goes on to copy the link.
  const nav = deps.navigator ?? (() => (typeof navigator !== 'undefined' ? navigator : undefined));
  const doc = deps.document ?? (() => document);
  // Cancels the sheet now open, or null when there is none. It is shared by all logins made
  // through this one createWechat result.
  let cancelOpen: (() => void) | null = null;

  async function wechatLogin(opts: { provider: 'weixin' }): Promise<WxLoginResult> {
    if (opts?.provider !== 'weixin') throw new PlatformError(`no login provider ${String(opts?.provider)}`, 'unavailable');
    cancelOpen?.(); // one sheet at a time: a second login closes the first as cancelled
    return new Promise<WxLoginResult>((resolve, reject) => {
      let close = () => {};
      // Every outcome ends here: the sheet is closed and the slot released before the promise
      // settles, so the caller continues with the sheet already gone.
      const finish = (fn: () => void) => {
        close();
        // The slot is cleared only if it is still this sheet's own; a late callback from an
        // earlier sheet must not make a newer one impossible to cancel.
        if (cancelOpen === cancel) cancelOpen = null;
        fn();
      };
      // Closing the sheet, going back and being replaced by a second login all reject with
      // 'aborted', which lets callers tell a cancelled login from a failed one.
      const cancel = () => finish(() => reject(new PlatformError('the login sheet was closed', 'aborted')));
      close = mountOverlay(
        LoginSheet,
        {
          api,
          onDone: (auth: WxAuthResult) => finish(() => resolve({ authResult: { ...auth } })),
          onCancel: cancel,
          onFail: (err: unknown) =>
            finish(() => {
              console.error('WeChat login (sandbox) failed', err);
              // A PlatformError keeps its own kind; anything else is wrapped as 'failed' with its
              // message, or its text when it has none.
              reject(err instanceof PlatformError ? err : new PlatformError(String((err as Error)?.message ?? err), 'failed'));
            }),
        },
        { onBack: () => cancel() },
      );
      cancelOpen = cancel;
      deps.hideToast?.(); // "正在请求微信" has been answered: the sheet is here
    });
  }

  async function wechatShare(opts: WxShareOptions): Promise<void> {
    if (opts?.provider !== 'weixin') throw new PlatformError(`no share provider ${String(opts?.provider)}`, 'unavailable');
    if (!opts.href) throw new PlatformError('a share needs a link', 'failed');
    // Missing texts become empty strings, so the record has each of its fields as a string beside
    // the scene and the link.
    const record: SandboxShareRecord = {
      scene: opts.scene,
      title: String(opts.title ?? ''),
      summary: String(opts.summary ?? ''),
      imageUrl: String(opts.imageUrl ?? ''),
      href: opts.href,
    };
    // Recording comes first: if the sandbox refuses, neither the browser's share dialog nor the
    // clipboard is touched.
    const res = await deps.http({ url: Config.sandboxBase + '/wechat/shares', method: 'POST', data: { ...record } });
    if ((res.data as SandboxReply | undefined)?.Code !== 1) throw new PlatformError('the sandbox did not record the share', 'failed');

    const n = nav();
    const data: ShareData = { title: record.title, text: record.summary, url: record.href };
    // A browser with share but no canShare is given the chance to share; one whose canShare turns
    // this data down falls through to copying the link.
    if (n && typeof n.share === 'function' && (typeof n.canShare !== 'function' || n.canShare(data))) {
      try {
        await n.share(data);
      } catch (err) {
        const name = (err as Error)?.name;
        // The browser rejects with AbortError when the user dismisses its share dialog, and that
        // alone is reported as 'aborted'.
        throw new PlatformError(`share: ${name ?? err}`, name === 'AbortError' ? 'aborted' : 'failed');
      }
      return;
    }
    await copyText(record.href, n, doc());
    deps.toast({ title: '链接已复制', icon: 'none', position: 'bottom' });
    // Let the notice be read before the caller's own toast takes its place.
    await wait(deps.noticeMs ?? 1200);
  }

  return { wechatLogin, wechatShare };
}
