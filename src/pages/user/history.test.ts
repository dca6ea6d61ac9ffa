/*
 * Opens the browsing history as user 1 and checks the request it sends, the rows it draws from the
 * reply and where a tap on a row leads. The reply has to be registered before the page opens,
 * since the list is asked for during opening. The signed-out case drops the token first and
 * expects a sign-in question in place of any request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { resetStore } from '@/store';
import type { HistoryRow } from '@wire/user';
import Token from '@/common/model/Token';
import userHistory from './history.vue';

const LIST = 'BrowseHistory/GetList';

let fake: FakePlatform;

const row = (ShopName: string, ProName: string, Url: string): HistoryRow => ({
  ShopName,
  ProName,
  Address: `${ShopName}地址`,
  ProCover: `/${ProName}.png`,
  Url,
  VisitTime: '2024-06-15 10:00:00',
});

async function openHistory() {
  const page = mountPage(userHistory, { route: '/pages/user/history' });
  await page.open();
  return page;
}

beforeEach(() => {
  fake = useFakePlatform();
  resetStore();
  Token.setToken('tok', '1');
});

describe('the browsing history', () => {
  it('lists "{shop}-{project}" rows of the user and opens one in place of the list', async () => {
    fake.reply(LIST, {
      Code: 1,
      Msg: '',
      Results: [row('花间美甲', '手部护理', 'http://x/h5/pages/index/goods_detail?pro_id=34&shop_id=12')],
    });
    const { wrapper } = await openHistory();
    // Compares the complete request log, so an extra call made while opening would fail here too.
    expect(fake.requests.map((r) => r.data)).toEqual([{ Id: '1' }]);
    expect(fake.loading).toMatchObject({ shown: [{ title: '请稍后' }], visible: false });
    const first = wrapper.find('.stored-row');
    expect(first.find('.stored-row__title').text()).toBe('花间美甲-手部护理');
    expect(first.find('.stored-row__address').text()).toBe('花间美甲地址');
    expect(first.find('img.load-image__picture').attributes('src')).toBe('/手部护理.png');
    await first.trigger('click');
    await flushPromises();
    // The stored link is an absolute web address. Its pro_id=34 becomes project_id=34 on the app's
    // own detail page, shop_id=12 is kept, and the host and old path are dropped.
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/project/detail?project_id=34&shop_id=12' }]);
  });

  it('an empty history shows "暂无浏览记录"', async () => {
    fake.reply(LIST, { Code: 1, Msg: '', Results: [] });
    const { wrapper } = await openHistory();
    expect(wrapper.text()).toContain('暂无浏览记录');
  });

  it('signed out asks to sign in and asks the server nothing', async () => {
    Token.clearToken();
    // Queued before opening, because the question is put during opening; false declines it.
    fake.answerModal(false);
    await openHistory();
    expect(fake.modals).toMatchObject([{ title: '授权登录', content: '查看浏览记录需要您的授权登录' }]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['取消登录']);
    expect(fake.requests).toEqual([]);
  });
});
