/*
 * Follows a lost session from the refused request to the person's return to their screen. The
 * setup wires `sessionLost` into the request layer, so a 401 to a request that carried a token
 * clears the token and the user info, then offers sign-in from the page on top. The login page
 * later asks `takeResume` whether to go back to that page. The remembered origin lives in the
 * session module and outlives a test, so the setup has to empty it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import { PageContext } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { resetStore, type Store } from '@/store';
import { Base, onSessionLost } from './Base';
import { User } from './User';
import Token from './Token';
import { sessionLost, takeResume } from './session';
import login from '@/pages/login/login.vue';

let fake: FakePlatform;
let store: Store;
const forgotten = { statusCode: 401, header: {}, data: { Code: 0, Msg: '请先登录' } };

beforeEach(() => {
  fake = useFakePlatform();
  store = resetStore();
  // `void` lets the request finish without waiting for the sign-in question, which is why the
  // tests flush promises before looking at modals or navigations.
  onSessionLost((token) => void sessionLost(token));
  takeResume(''); // nothing left over from another test
  Token.setToken('gone-token', '7');
  store.commit('setUserInfo', { name: '小美', avatar: '/a.png', isVip: true, tel: '139' });
  // This page becomes the origin `/pages/userProject/Project?id=12qelappshopId=3`, with `qelapp`
  // standing between the two parameters where a query would have `&`.
  fake.topPage = new PageContext('/pages/userProject/Project', { id: '12', shopId: '3' });
});

describe('a session the server no longer knows', () => {
  it('ends the session and asks once to sign in from the screen, however many requests found out', async () => {
    fake.reply('api/', forgotten);
    fake.answerModal(true);
    const b = new Base();
    // All three requests carry `gone-token`. The first `sessionLost` clears it before its first
    // await, so the other two find a different current token and return. Clearing it after the
    // question would ask three times.
    await Promise.all([b.request({ url: 'a' }), b.request({ url: 'b' }), b.request({ url: 'c' })]);
    await flushPromises();
    expect(Token.getToken()).toBeUndefined();
    expect(store.state.userInfo.name).toBe('');
    expect(fake.modals).toEqual([{ title: '授权登录', content: '登录已失效,需要您重新授权登录', confirmText: '去登录' }]);
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: `/pages/login/login?origin=${encodeURIComponent('/pages/userProject/Project?id=12qelappshopId=3')}` },
    ]);
  });

  it('after signing in, goes back to that very screen instead of opening a fresh copy', async () => {
    fake.reply('api/', forgotten);
    await new Base().request({ url: 'a' });
    await flushPromises();
    // Drops the navigation that opened the login page, so the final check sees only how that page
    // leaves.
    fake.navigations.length = 0;
    // The blanket 401 on `api/` is still registered, so the requests made while signing in need
    // successful replies of their own.
    fake.reply('Customer/', { Code: 1, Msg: '', Data: { Id: 7, NickName: '小美', ImgUrl: '', Account: '' } });
    fake.reply('VIP/', { Code: 1, Msg: '', Data: {} });
    fake.reply('Customer/System/AppLoginToWx', { Code: 1, Msg: '7', Token: 'new-token' });
    // `takeResume` compares strings exactly, so this origin must match the remembered one
    // character for character to get `navigateBack`.
    const page = mountPage(login, { route: '/pages/login/login', query: { origin: '/pages/userProject/Project?id=12qelappshopId=3' } });
    await page.open();
    await page.wrapper.find('.login__wechat').trigger('click');
    await flushPromises();
    expect(Token.getToken()).toBe('new-token');
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it.each<[string, () => void, () => Promise<unknown>]>([
    ['a 401 to a request without a session (never signed in)', () => Token.clearToken(), () => new Base().request({ url: 'a' })],
    ['a refused WeChat grant at login', () => undefined, () => new User().login('wx-token', 'open-id')],
    [
      'a refusal other than 401',
      () => fake.reply('api/', { statusCode: 403, header: {}, data: { Code: 0, Msg: '无权访问' } }),
      () => new Base().request({ url: 'a' }),
    ],
  ])('%s is no lost session', async (_name, arrange, act) => {
    fake.reply('api/', forgotten);
    // Has to run after the blanket reply: the 403 row replaces it under the same pattern.
    arrange();
    await act();
    await flushPromises();
    expect(fake.modals).toEqual([]);
    // The excepted row cleared the token itself, so it has none left to keep.
    if (_name !== 'a 401 to a request without a session (never signed in)') expect(Token.getToken()).toBe('gone-token');
  });

  it('declining keeps the screen as it is, signed out, and a later login opens the return route as usual', async () => {
    fake.reply('api/', forgotten);
    fake.answerModal(false);
    await new Base().request({ url: 'a' });
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toContain('取消登录');
    expect(fake.navigations).toEqual([]);
    // Declining resets the remembered origin. Were it kept, a later login from this screen would
    // be mistaken for a resume.
    expect(takeResume('/pages/userProject/Project?id=12qelappshopId=3')).toBe(false);
  });

  it('a late 401 for a session already replaced by a new login leaves the new one alone', async () => {
    let answer!: (r: unknown) => void;
    // `answer` is set only when the fake calls this function. Nothing is awaited before
    // `answer(forgotten)`, so the request must reach the platform synchronously.
    fake.reply('api/slow', () => new Promise((r) => (answer = r)));
    const late = new Base().request({ url: 'slow' }); // sent with the old token
    Token.setToken('new-token', '7'); // meanwhile, signed in again
    answer(forgotten);
    await late;
    await flushPromises();
    expect(Token.getToken()).toBe('new-token');
    expect(fake.modals).toEqual([]);
  });

  it('a picture upload refused for the session is a lost session too', async () => {
    fake.answerUpload({ statusCode: 401, header: {}, data: '{"Code":0,"Msg":"请先登录"}' });
    const { Upload } = await import('./Upload');
    // The refused upload may reject; the test swallows that because it is about the session
    // ending, which is reported separately from the upload's own error.
    await new Upload().uploadImage(fake.addImage().path).catch(() => undefined);
    await flushPromises();
    expect(Token.getToken()).toBeUndefined();
    expect(fake.modals).toHaveLength(1);
  });
});
