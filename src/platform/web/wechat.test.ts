import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '@/config';
import type { SandboxWxAccount } from '@wire/user';
import { overlays } from '../overlays';
import type { ToastOptions, WxShareOptions } from '../types';
import { request } from './http';
import { createWebPlatform } from './index';
import { createWechat } from './wechat';

/**
 * One account has a picture and two have none, and the roles differ, so the sheet's avatar
 * fallback and its role labels can both be seen.
 */
const ACCOUNTS: SandboxWxAccount[] = [
  { openid: 'wx-consumer', nickname: '小美', avatar: '', role: 'consumer' },
  { openid: 'wx-merchant', nickname: '花间老板', avatar: '/static/a.png', role: 'merchant' },
  { openid: 'wx-staff', nickname: '店员阿青', avatar: '', role: 'staff' },
];

interface Call {
  method: string;
  path: string;
  body: unknown;
}

/** A sandbox server behind a mocked fetch: "METHOD /path" → reply body (or a function of the request body and query). */
function sandbox(routes: Record<string, unknown | ((body: unknown, query: URLSearchParams) => unknown)>) {
  const calls: Call[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const method = init?.method ?? 'GET';
    const { pathname: path, searchParams } = new URL(String(url), location.href);
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    calls.push({ method, path, body });
    const route = routes[`${method} ${path}`];
    if (route instanceof Error) throw route;
    const reply =
      typeof route === 'function'
        ? (route as (b: unknown, q: URLSearchParams) => unknown)(body, searchParams)
        : (route ?? { Code: 0, Msg: '没有这个接口' });
    return new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetch);
  return calls;
}

const authorized = (body: unknown) => ({
  Code: 1,
  Data: { access_token: `at-${(body as { openid: string }).openid}`, openid: (body as { openid: string }).openid, expires_in: 7200 },
});
const sheet = () => document.querySelector('.qel-wxsheet');
const rows = () => [...document.querySelectorAll<HTMLButtonElement>('.qel-wxsheet__row')];
const click = (el: Element | null | undefined) => (el as HTMLElement).click();

beforeEach(() => {
  overlays.maskQuietMs = 0;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.querySelectorAll('.qel-overlay-host').forEach((el) => el.remove());
});

describe('WeChat login (sandbox sheet)', () => {
  it('lists the accounts with their roles; choosing one authorizes its open id for our app', async () => {
    const calls = sandbox({
      'GET /sandbox/wechat/accounts': { Code: 1, Msg: '', Results: ACCOUNTS },
      'POST /sandbox/wechat/authorize': authorized,
    });
    const login = createWebPlatform().wechatLogin({ provider: 'weixin' });
    await vi.waitFor(() => expect(rows()).toHaveLength(4));
    expect(sheet()!.querySelector('.qel-wxsheet__title')!.textContent).toBe('微信授权登录（沙箱）');
    expect(rows().map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual([
      '小小美顾客',
      '花间老板商家',
      '店店员阿青店员',
      '+新建测试用户',
    ]);

    click(rows()[1]);
    await expect(login).resolves.toEqual({ authResult: { access_token: 'at-wx-merchant', openid: 'wx-merchant', expires_in: 7200 } });
    expect(calls.at(-1)).toEqual({
      method: 'POST',
      path: '/sandbox/wechat/authorize',
      body: { openid: 'wx-merchant', appid: Config.appId },
    });
    expect(sheet()).toBeNull();
  });

  it('"新建测试用户" creates an account and signs in as it', async () => {
    const calls = sandbox({
      'GET /sandbox/wechat/accounts': { Code: 1, Results: ACCOUNTS },
      'POST /sandbox/wechat/users': { Code: 1, Data: { openid: 'wx-test-9', nickname: '测试用户9', avatar: '', role: 'tester' } },
      'POST /sandbox/wechat/authorize': authorized,
    });
    const login = createWebPlatform().wechatLogin({ provider: 'weixin' });
    await vi.waitFor(() => expect(rows()).toHaveLength(4));
    click(rows()[3]);
    await expect(login).resolves.toMatchObject({ authResult: { openid: 'wx-test-9', access_token: 'at-wx-test-9' } });
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /sandbox/wechat/accounts',
      'POST /sandbox/wechat/users',
      'POST /sandbox/wechat/authorize',
    ]);
  });

  it.each([
    ['the dim layer', () => click(document.querySelector('.qel-wxsheet__mask'))],
    ['"取消"', () => click(document.querySelector('.qel-wxsheet__cancel'))],
    ['the back button', () => overlays.back()],
  ])('closing with %s rejects as aborted and authorizes nobody', async (_n, close) => {
    const calls = sandbox({ 'GET /sandbox/wechat/accounts': { Code: 1, Results: ACCOUNTS } });
    const login = createWebPlatform().wechatLogin({ provider: 'weixin' });
    await vi.waitFor(() => expect(rows()).toHaveLength(4));
    expect(overlays.count).toBe(1);
    close();
    await expect(login).rejects.toMatchObject({ name: 'PlatformError', code: 'aborted' });
    expect(sheet()).toBeNull();
    expect(overlays.count).toBe(0);
    expect(calls.map((c) => c.path)).toEqual(['/sandbox/wechat/accounts']);
  });

  it('ignores a tap on the dim layer in its first moments (the rest of the double tap on "微信登录")', async () => {
    sandbox({ 'GET /sandbox/wechat/accounts': { Code: 1, Results: ACCOUNTS } });
    overlays.maskQuietMs = 60_000;
    const login = createWebPlatform().wechatLogin({ provider: 'weixin' });
    await vi.waitFor(() => expect(rows()).toHaveLength(4));
    click(document.querySelector('.qel-wxsheet__mask'));
    await new Promise((r) => setTimeout(r, 20));
    expect(sheet()).not.toBeNull();
    overlays.maskQuietMs = 0;
    click(document.querySelector('.qel-wxsheet__mask'));
    await expect(login).rejects.toMatchObject({ code: 'aborted' });
  });

  it.each([
    ['the accounts cannot be read', { 'GET /sandbox/wechat/accounts': new TypeError('Failed to fetch') }, 'network'],
    [
      'the sandbox refuses the grant',
      { 'GET /sandbox/wechat/accounts': { Code: 1, Results: ACCOUNTS }, 'POST /sandbox/wechat/authorize': { Code: 0, Msg: 'appid 不符' } },
      'failed',
    ],
    [
      'the grant has no token',
      { 'GET /sandbox/wechat/accounts': { Code: 1, Results: ACCOUNTS }, 'POST /sandbox/wechat/authorize': { Code: 1, Data: {} } },
      'failed',
    ],
  ])('rejects when %s, and the sheet goes', async (_n, routes, code) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    sandbox(routes);
    const login = createWebPlatform().wechatLogin({ provider: 'weixin' });
    const settled = expect(login).rejects.toMatchObject({ code });
    if (code === 'failed') {
      await vi.waitFor(() => expect(rows()).toHaveLength(4));
      click(rows()[0]);
    }
    await settled;
    expect(sheet()).toBeNull();
  });
});

describe('WeChat login sheet: paging and what lies over it', () => {
  const many = Array.from({ length: 25 }, (_, i): SandboxWxAccount => ({
    openid: `wx-${i + 1}`,
    nickname: `用户${i + 1}`,
    avatar: '',
    role: 'tester',
  }));
  const more = () => document.querySelector<HTMLButtonElement>('.qel-wxsheet__more-button');

  it('reads the accounts a page at a time; "加载更多" appends the next; a failed page keeps the list and offers a retry', async () => {
    const asked: string[] = [];
    let downOnce = true;
    sandbox({
      'GET /sandbox/wechat/accounts': (_b: unknown, q: URLSearchParams) => {
        asked.push(q.toString());
        const index = Number(q.get('PageIndex'));
        if (index === 2 && downOnce) {
          downOnce = false;
          return { Code: 0, Msg: '服务繁忙' };
        }
        const size = Number(q.get('PageSize'));
        return { Code: 1, Results: { DataList: many.slice((index - 1) * size, index * size) } };
      },
    });
    void createWebPlatform()
      .wechatLogin({ provider: 'weixin' })
      .catch(() => undefined);
    await vi.waitFor(() => expect(rows()).toHaveLength(21)); // 20 and "新建测试用户"
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(more()!.textContent!.trim()).toBe('加载更多');
    click(more());
    await vi.waitFor(() => expect(more()!.textContent!.trim()).toBe('加载失败，点击重试'));
    expect(rows()).toHaveLength(21);
    click(more());
    await vi.waitFor(() => expect(rows()).toHaveLength(26));
    expect(more()).toBeNull(); // a page of 5: the end
    expect(rows().at(-2)!.textContent).toContain('用户25');
    expect(asked).toEqual(['PageIndex=1&PageSize=20', 'PageIndex=2&PageSize=20', 'PageIndex=2&PageSize=20']);
    click(document.querySelector('.qel-wxsheet__cancel'));
  });

  it('a toast still on screen goes when the sheet opens', async () => {
    sandbox({ 'GET /sandbox/wechat/accounts': { Code: 1, Results: { DataList: ACCOUNTS } } });
    const hidden: string[] = [];
    const wechat = createWechat({ http: (r) => request(r), toast: () => undefined, hideToast: () => hidden.push('toast') });
    void wechat.wechatLogin({ provider: 'weixin' }).catch(() => undefined);
    // Checked with no await in between: the toast must go as soon as login is called, not once the
    // accounts have arrived.
    expect(hidden).toEqual(['toast']);
    await vi.waitFor(() => expect(rows()).toHaveLength(4));
    // Three accounts are fewer than a page of 20, so there is nothing more to offer.
    expect(more()).toBeNull();
    click(document.querySelector('.qel-wxsheet__cancel'));
  });
});

describe('WeChat share (sandbox)', () => {
  const OPTS: WxShareOptions = {
    provider: 'weixin',
    scene: 'WXSenceTimeline',
    type: 0,
    title: '花间美甲',
    summary: 'Velora商城-沈阳市-花间美甲',
    imageUrl: '/uploads/shop-25.jpg',
    href: 'http://127.0.0.1:8080/h5/?origin=1&path=x',
  };
  // What the sandbox is sent: the options without provider and type.
  const RECORD = { scene: OPTS.scene, title: OPTS.title, summary: OPTS.summary, imageUrl: OPTS.imageUrl, href: OPTS.href };

  function setup(nav: Partial<Navigator>, record: unknown = { Code: 1 }) {
    const calls = sandbox({ 'POST /sandbox/wechat/shares': record });
    const toasts: ToastOptions[] = [];
    // The navigator is passed in, so each test decides what the browser can do: with a share
    // function the dialog is used, without one the link is copied.
    const wechat = createWechat({ http: (r) => request(r), toast: (t) => toasts.push(t), navigator: () => nav as Navigator, noticeMs: 0 });
    return { calls, toasts, share: () => wechat.wechatShare(OPTS) };
  }

  it('records the share, then hands title, summary and link to the browser', async () => {
    const share = vi.fn(async () => undefined);
    const { calls, toasts, share: run } = setup({ share });
    await run();
    // The whole list is compared, so the share must be recorded exactly once.
    expect(calls).toEqual([{ method: 'POST', path: '/sandbox/wechat/shares', body: RECORD }]);
    expect(share).toHaveBeenCalledWith({ title: OPTS.title, text: OPTS.summary, url: OPTS.href });
    expect(toasts).toEqual([]);
  });

  it('a share the user cancels in the browser rejects; one the sandbox does not record never reaches the browser', async () => {
    // Browsers reject navigator.share with an AbortError when the user closes the dialog; it must
    // reach the caller as 'aborted', apart from a real failure.
    const cancelled = vi.fn(async () => Promise.reject(new DOMException('cancelled', 'AbortError')));
    await expect(setup({ share: cancelled }).share()).rejects.toMatchObject({ code: 'aborted' });

    const share = vi.fn(async () => undefined);
    await expect(setup({ share }, { Code: 0, Msg: '拒绝' }).share()).rejects.toMatchObject({ code: 'failed' });
    expect(share).not.toHaveBeenCalled();
  });

  it.each([
    ['the clipboard', { writeText: vi.fn(async () => undefined) }, false, 'clipboard'],
    [
      'a selected text box when the clipboard refuses',
      { writeText: vi.fn(async () => Promise.reject(new DOMException('no', 'NotAllowedError'))) },
      true,
      'box',
    ],
    ['a selected text box when there is no clipboard', undefined, true, 'box'],
    ['nothing when the text box cannot copy either', undefined, false, null],
  ])('without Web Share the link is copied with %s', async (_n, clipboard, boxCopies, via) => {
    const boxed: string[] = [];
    const execCommand = vi.fn((cmd: string) => {
      boxed.push(`${cmd}:${document.querySelector('textarea')?.value}`);
      return boxCopies;
    });
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    try {
      const { toasts, share } = setup({ clipboard: clipboard as unknown as Clipboard });
      if (via) await share();
      else await expect(share()).rejects.toMatchObject({ code: 'failed' });
      if (clipboard) expect(clipboard.writeText).toHaveBeenCalledWith(OPTS.href);
      expect(boxed).toEqual(via === 'clipboard' ? [] : [`copy:${OPTS.href}`]);
      expect(toasts.map((t) => t.title)).toEqual(via ? ['链接已复制'] : []);
      expect(document.querySelector('textarea')).toBeNull(); // the helper box is gone again
    } finally {
      delete (document as { execCommand?: unknown }).execCommand;
    }
  });
});
