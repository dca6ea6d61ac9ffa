/*
 * Opens the settings page as a signed-in user and taps its rows, checking where each leads and
 * what clearing the cache or logging out leaves behind. Both of those end the session, empty the
 * profile in the store and switch to the home tab. A failed clear or a declined logout has to
 * leave the session as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountPage, useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { resetStore, type Store } from '@/store';
import Token from '@/common/model/Token';
import userSetting from './setting.vue';

let fake: FakePlatform;
let store: Store;

beforeEach(() => {
  fake = useFakePlatform();
  store = resetStore();
  Token.setToken('tok', '7');
  store.commit('setUserInfo', { name: '小美', avatar: '/uploads/a.jpg', isVip: false, tel: '13912345678' });
});

async function open() {
  const page = mountPage(userSetting, { route: '/pages/user/setting' });
  await page.open();
  return page.wrapper;
}
/**
 * Finds a row by part of its text; with an unknown label the result is undefined and the trigger
 * that follows throws.
 */
const row = (w: Awaited<ReturnType<typeof open>>, name: string) => w.findAll('.list-item').find((r) => r.text().includes(name))!;

describe('the settings', () => {
  it('lists the rows in order, the avatar beside the first, and opens their screens', async () => {
    const w = await open();
    expect(w.findAll('.list-item').map((r) => r.text())).toEqual(['更换头像', '修改昵称', '清除缓存', '关于我们', '问题反馈', '退出登录']);
    expect(row(w, '更换头像').find('img.load-image__picture').attributes('src')).toBe('/uploads/a.jpg');
    // The fake records a navigation without leaving the page, so one mounted page can take all
    // four taps in turn.
    for (const name of ['更换头像', '修改昵称', '关于我们', '问题反馈']) await row(w, name).trigger('click');
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/user/crop',
      '/pages/user/nickname',
      '/pages/user/aboutUs',
      '/pages/feedback/feedback',
    ]);
  });

  it('clears the whole store, the consent included, signs out and goes home', async () => {
    fake.setStorageSync('isAgree', true);
    fake.setStorageSync('currentCity', { city: '沈阳市' });
    const w = await open();
    await row(w, '清除缓存').trigger('click');
    // Storage must be empty as a whole, not just without the two keys set above.
    expect([...fake.storage.keys()]).toEqual([]);
    expect(Token.validToken()).toBe(false);
    // The commit in the setup takes the number as tel, while the state holds it as telphone.
    expect(store.state.userInfo).toEqual({ name: '', avatar: '', isVip: false, telphone: '' });
    expect(fake.toasts.map((t) => t.title)).toEqual(['缓存已清除']);
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
  });

  it('says so when the store cannot be emptied, and keeps the session', async () => {
    // Throws synchronously in place of clearing. The token must still be valid afterwards, so a
    // failed clear must not go on to sign the user out.
    fake.clearStorageSync = () => {
      throw new Error('quota');
    };
    const w = await open();
    await row(w, '清除缓存').trigger('click');
    expect(fake.toasts.map((t) => t.title)).toEqual(['清除不成功']);
    expect(Token.validToken()).toBe(true);
    expect(fake.navigations).toEqual([]);
  });

  it('logs out only when confirmed', async () => {
    const w = await open();
    fake.answerModal(false);
    await row(w, '退出登录').trigger('click');
    await Promise.resolve();
    expect(fake.modals).toEqual([{ title: '提示', content: '确定要退出登录吗' }]);
    expect(Token.validToken()).toBe(true);

    fake.answerModal(true);
    await row(w, '退出登录').trigger('click');
    // A timer callback runs after the pending promise callbacks, which gives the confirmed logout
    // time to finish before the checks.
    await new Promise((r) => setTimeout(r));
    expect(Token.getToken()).toBeUndefined();
    expect(store.state.userInfo.name).toBe('');
    expect(fake.toasts.map((t) => t.title)).toEqual(['退出登录']);
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
  });
});
