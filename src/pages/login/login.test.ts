/*
 * Mounts the login page on a fake platform and drives it as a user would, by tapping the WeChat
 * button or the close control. Each case sets canned server replies or a WeChat result first, then
 * reads what the fake recorded: toasts, requests and navigations, along with the session in Token
 * and the profile in the store. The fake and the store are rebuilt before each test, and a case
 * that needs another reply overrides it before the tap that asks for it. Much of the suite pins
 * where the user lands, which depends on the `origin` query value and on whether they signed in or
 * closed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { resetStore, type Store } from '@/store';
import Token from '@/common/model/Token';
import login from './login.vue';

const LOGIN = 'Customer/System/AppLoginToWx';
let fake: FakePlatform;
let store: Store;

// The height matters to the layout test: the logo stands at 0.24 of the screen, and 0.24 × 800
// gives the 192px expected there.
beforeEach(() => {
  fake = useFakePlatform({ screenHeight: 800 });
  store = resetStore();
  fake.reply(LOGIN, { Code: 1, Msg: '1', Token: 'session-1' });
  // The login reply above carries a token but no user id. The Id 1 here is the one the sign-in
  // test expects back as the string '1'.
  fake.reply('Customer/GetUserInfo', { Code: 1, Msg: '', Data: { Id: 1, NickName: '小美', ImgUrl: '/a.png', Account: '' } });
  fake.reply('VIP/customerVip', { Code: 1, Msg: '', Data: {} });
});

/**
 * Without an origin the query is an empty object, so the page sees no `origin` key rather than one
 * holding undefined.
 */
async function openLogin(origin?: string) {
  const page = mountPage(login, { route: '/pages/login/login', query: origin === undefined ? {} : { origin } });
  await page.open();
  return page.wrapper;
}

/**
 * The tap starts a chain of promises (WeChat, then the server, then the navigation). Flushing lets
 * it settle before a test reads the result.
 */
async function tapLogin(w: Awaited<ReturnType<typeof openLogin>>) {
  await w.find('.login__wechat').trigger('click');
  await flushPromises();
}

describe('login screen', () => {
  it('draws its own bar, the logo 0.24 of the screen down, the WeChat button and a plain agreement line', async () => {
    const w = await openLogin();
    expect(w.find('.qel-status-bar').exists()).toBe(true);
    expect(w.find('.login__close').text()).toBe('关闭');
    expect((w.find('.login__logo').element as HTMLElement).style.top).toBe('192px');
    const button = w.find('.login__wechat');
    expect(button.text()).toBe('微信登录');
    expect(button.find('.qel-icon svg').exists()).toBe(true);

    const foot = w.find('.login__agreement');
    expect(foot.text()).toBe('已阅读并同意服务协议与隐私协议');
    expect(foot.findAll('.login__highlight').map((s) => s.text())).toEqual(['服务协议', '隐私协议']);
    // Tapping both titles must leave the navigations empty, which proves that they are highlighted
    // text and not links.
    for (const title of foot.findAll('span')) await title.trigger('click');
    expect(foot.find('input').exists()).toBe(false);
    expect(fake.navigations).toEqual([]);
  });

  it('signs in with WeChat, stores the session, loads the profile and ends on the user centre', async () => {
    const wx = vi.spyOn(fake, 'wechatLogin');
    const w = await openLogin();
    await tapLogin(w);

    expect(fake.toasts[0]).toEqual({ title: '正在请求微信', icon: 'none', position: 'bottom' });
    expect(wx).toHaveBeenCalledWith({ provider: 'weixin' });
    // The values the fake WeChat login yields have to reach the server under these exact two keys,
    // with nothing added.
    expect(fake.requests.find((r) => r.url.endsWith(LOGIN))?.data).toEqual({
      access_token: 'sandbox-access-token',
      openid: 'sandbox-openid',
    });
    expect(Token.validToken()).toBe(true);
    expect(Token.getUserId()).toBe('1');
    expect(store.state.userInfo.name).toBe('小美');
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/user/center' }]);
  });

  // The profile promise never settles, so a page that awaited it would never navigate. The name
  // stays empty because the store was reset and no profile arrived.
  it('does not wait for the profile before going back', async () => {
    fake.reply('Customer/GetUserInfo', () => new Promise(() => {}));
    const w = await openLogin('/pages/shop/detail?shop_id=25');
    await tapLogin(w);
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/shop/detail?shop_id=25' }]);
    expect(store.state.userInfo.name).toBe('');
  });

  it('closes to the home tab without an origin', async () => {
    const w = await openLogin();
    await w.find('.login__close').trigger('click');
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
    expect(fake.requests).toEqual([]);
  });

  // Inside an origin, `qelapp` stands where the route has `&`: "project_id=12qelappshop_id=7"
  // becomes "project_id=12&shop_id=7". More than one occurrence is replaced, as the three-value
  // case shows.
  it.each([
    ['a project route with qelapp', '/pages/project/detail?project_id=12qelappshop_id=7', '/pages/project/detail?project_id=12&shop_id=7'],
    ['a route without qelapp', '/pages/shop/detail?shop_id=25', '/pages/shop/detail?shop_id=25'],
    [
      'a route with three query values',
      '/pages/project/servicesSelection?projectId=3qelappshopId=7qelappserviceType=2',
      '/pages/project/servicesSelection?projectId=3&shopId=7&serviceType=2',
    ],
    ['a route with no query', '/pages/freeBuy/index', '/pages/freeBuy/index'],
  ])('returns to %s after login and after closing', async (_case, origin, route) => {
    // The fake records navigations without unmounting the page, so one mounted page can be tested
    // for both exits. That is why the same route is expected twice.
    const w = await openLogin(origin);
    await tapLogin(w);
    await w.find('.login__close').trigger('click');
    expect(fake.navigations).toEqual([
      { kind: 'redirectTo', url: route },
      { kind: 'redirectTo', url: route },
    ]);
  });

  // An origin is followed only when its path is a known page in full, with its leading slash.
  // "/pages/shop/detailx" shares a prefix with a real page and is still turned down. The fallbacks
  // then differ: the user centre after signing in, the home tab after closing.
  it.each([
    ['an outside address', 'https://elsewhere.example/pages/shop/detail'],
    ['a host-relative address', '//elsewhere.example/pages/shop/detail'],
    ['a script address', 'javascript:alert(1)'],
    ['an unknown page', '/pages/nowhere/page?shop_id=1'],
    ['a page path that only starts like one', '/pages/shop/detailx?shop_id=1'],
    ['a path without its leading slash', 'pages/shop/detail?shop_id=1'],
  ])('treats %s as no origin', async (_case, origin) => {
    const w = await openLogin(origin);
    await tapLogin(w);
    await w.find('.login__close').trigger('click');
    expect(fake.navigations).toEqual([
      { kind: 'switchTab', url: '/pages/user/center' },
      { kind: 'switchTab', url: '/pages/index/index' },
    ]);
  });

  // An Error as the login result makes the fake's WeChat step fail. The page stops there: no
  // second toast, no request, no session and no move, even though a valid origin was given.
  it('stays silent and unchanged when WeChat is cancelled', async () => {
    fake.wxLoginResult = new Error('cancelled');
    const w = await openLogin('/pages/shop/detail?shop_id=25');
    await tapLogin(w);
    expect(fake.toasts.map((t) => t.title)).toEqual(['正在请求微信']);
    expect(fake.requests).toEqual([]);
    expect(fake.navigations).toEqual([]);
    expect(Token.getToken()).toBeUndefined();
  });

  it('says 登录失败 when the server refuses, keeps the earlier session and stays', async () => {
    // An earlier session is planted so the test can tell "left alone" from "cleared": a refused
    // login must not touch the token or the user id.
    Token.setToken('old', '9');
    fake.reply(LOGIN, { Code: 0, Msg: '授权已失效' });
    const w = await openLogin();
    await tapLogin(w);
    expect(fake.toasts.map((t) => [t.title, t.icon, t.position])).toEqual([
      ['正在请求微信', 'none', 'bottom'],
      ['登录失败', 'none', 'bottom'],
    ]);
    expect(fake.navigations).toEqual([]);
    expect([Token.getToken(), Token.getUserId()]).toEqual(['old', '9']);
    expect(fake.requests.some((r) => r.url.includes('GetUserInfo'))).toBe(false);

    // a second try goes through
    fake.reply(LOGIN, { Code: 1, Msg: '1', Token: 'session-1' });
    // The same mounted page is tapped again, so the refusal must not have left the button blocked.
    await tapLogin(w);
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/user/center' }]);
  });
});
