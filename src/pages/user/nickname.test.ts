/*
 * Drives the nickname page through typing and saving, and checks the update sent, the toast, the
 * navigation and the name left in the store. The fake server remembers the last name it was sent
 * and returns it from the profile read, so a saved name reaches the store through a real round
 * trip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import type { RecordedRequest } from '@/platform/fake/http';
import { resetStore, type Store } from '@/store';
import Token from '@/common/model/Token';
import nickname from './nickname.vue';

const UPDATE = 'Customer/UserInfo';

let fake: FakePlatform;
let store: Store;
/**
 * Shared by the update reply, which writes it, and the profile reply, which reads it; beforeEach
 * resets it so no name leaks into the next test.
 */
let savedName = '小美';

beforeEach(() => {
  fake = useFakePlatform();
  store = resetStore();
  Token.setToken('tok', '7');
  savedName = '小美';
  fake.reply(UPDATE, (req: RecordedRequest) => {
    savedName = String(req.data?.NickName);
    return { Code: 1, Msg: '' };
  });
  // A function, so the name is read at each request. A plain object would hold the value from
  // setup and the reload would undo the new name.
  fake.reply('Customer/GetUserInfo', () => ({ Code: 1, Msg: '', Data: { Id: 7, NickName: savedName, ImgUrl: '', Account: '' } }));
  fake.reply('VIP/customerVip', { Code: 1, Msg: '', Data: {} });
});
afterEach(() => vi.useRealTimers());

async function open() {
  const page = mountPage(nickname, { route: '/pages/user/nickname' });
  await page.open();
  return page.wrapper as VueWrapper;
}
const save = async (w: VueWrapper, name: string) => {
  await w.find('input').setValue(name);
  await w.find('.qel-button').trigger('click');
  await flushPromises();
};
/**
 * Filtered by path, because a successful save is followed by profile requests that don't belong in
 * the comparison.
 */
const updates = () => fake.requests.filter((r) => r.url.includes(UPDATE)).map((r) => r.data);

describe('the nickname screen', () => {
  it('shows the current nickname as the hint, saves a new one and the store shows it', async () => {
    const w = await open();
    expect(w.find('input').attributes('placeholder')).toBe('小美');
    await save(w, '小美_2');
    expect(updates()).toEqual([{ Id: '7', NickName: '小美_2' }]);
    expect(store.state.userInfo.name).toBe('小美_2');
    expect(fake.toasts.map((t) => t.title)).toEqual(['修改成功']);
    expect(fake.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
  });

  // The samples are two Latin letters, ten Chinese characters and a name with a space inside.
  it.each(['ab', '九个汉字的昵称太长了', '小 美'])('refuses "%s" with the rule\'s message and sends nothing', async (name) => {
    const w = await open();
    await save(w, name);
    expect(fake.toasts.map((t) => t.title)).toEqual(['昵称格式不正确']);
    expect(updates()).toEqual([]);
  });

  it('keeps the name typed when the server refuses it', async () => {
    fake.reply(UPDATE, { Code: 0, Msg: '昵称格式不正确' });
    const w = await open();
    // This name has the same shape as 小美_2, which is accepted above, so the message comes from the
    // server's reply and not from the page's rule.
    await save(w, '小美_3');
    expect(fake.toasts.map((t) => t.title)).toEqual(['昵称格式不正确']);
    expect((w.find('input').element as HTMLInputElement).value).toBe('小美_3');
    expect(fake.navigations).toEqual([]);
  });

  it('without a session says "非法登录" and goes home once the toast has been seen', async () => {
    // Installed before opening, so that the page's delay before going home is set on the fake
    // clock.
    vi.useFakeTimers();
    Token.clearToken();
    await open();
    expect(fake.toasts.map((t) => t.title)).toEqual(['非法登录']);
    expect(fake.navigations).toEqual([]);
    vi.advanceTimersByTime(1500);
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
  });
});
