/*
 * Mounts the collection page on a fake platform and checks what a user sees and what leaves the
 * page: requests, navigations, toasts and modals. Each test queues a reply for the list request,
 * opens the page through `openList`, then reads the rendered text and the calls the fake recorded.
 * The reply has to be in place before the page opens, because the list is read during opening. The
 * fake, the store and the token are set afresh before each test, so recorded calls start empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { resetStore } from '@/store';
import type { CollectionRow } from '@wire/user';
import Token from '@/common/model/Token';
import collectList from './collect.vue';

/**
 * Matched against the end of the request's address, so the tests don't depend on the host in front
 * of it.
 */
const LIST = 'UserCollect/GetList';
const SITE = 'http://127.0.0.1:8080/h5/pages/index';

let fake: FakePlatform;

/**
 * `SourceType` defaults to 1, the shop rows; project rows pass 2. The address and cover are
 * derived from the name, so rows with different names can be told apart in the output.
 */
const row = (Name: string, Source_Url: string, SourceType = 1): CollectionRow => ({
  Name,
  Address: `${Name}的地址`,
  Cover: `/${Name}.png`,
  Source_Url,
  Source_id: '',
  SourceType,
});

/**
 * An undefined `type` gives an empty query, as when the page is opened with no parameter, not a
 * `type` key holding undefined.
 */
async function openList(type: string | undefined) {
  const page = mountPage(collectList, { route: '/pages/user/collect', query: type === undefined ? {} : { type } });
  await page.open();
  return page;
}

/**
 * Read at the moment of the call, so a test can ask again after a retry or a sign-in and count the
 * requests so far.
 */
const asked = () => fake.requests.filter((r) => r.url.endsWith(LIST)).map((r) => r.data);

beforeEach(() => {
  fake = useFakePlatform();
  resetStore();
  Token.setToken('tok', '1');
});

describe('the collection list', () => {
  it.each([
    ['1', '收藏的店铺', row('花间美甲', `${SITE}/shops_detail?shop_id=12`), '/pages/shop/detail?shop_id=12'],
    ['2', '收藏的项目', row('水光护理', `${SITE}/goods_detail?pro_id=34&shop_id=12`, 2), '/pages/project/detail?project_id=34&shop_id=12'],
  ])('type %s: titled %s, lists the rows and opens one in place of the list', async (type, title, entry, target) => {
    // The second row has another shop id, so the click below also proves that the row's own
    // address is used.
    fake.reply(LIST, { Code: 1, Msg: '', Results: [entry, row('别家', `${SITE}/shops_detail?shop_id=3`)] });
    const { wrapper, ctx } = await openList(type);
    expect(fake.pageOf('/pages/user/collect')!.titles).toEqual([title]);
    expect(fake.loading).toMatchObject({ shown: [{ title: '加载中' }], visible: false });
    expect(asked()).toEqual([{ UserId: '1', type }]);
    const first = wrapper.find('.stored-row');
    expect(wrapper.findAll('.stored-row')).toHaveLength(2);
    expect(first.find('.stored-row__title').text()).toBe(entry.Name);
    expect(first.find('.stored-row__address').text()).toBe(entry.Address);
    expect(first.find('img.load-image__picture').attributes('src')).toBe(entry.Cover);
    await first.trigger('click');
    // Opening a row is asynchronous; the navigation is checked once pending promises have settled.
    await flushPromises();
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: target }]);
    expect(ctx.route).toBe('/pages/user/collect');
  });

  it.each([
    ['no rows', { Code: 1, Msg: '', Results: [] }],
    ['no list', { Code: 1, Msg: '' }],
  ])('shows "暂无收藏" for %s', async (_case, reply) => {
    fake.reply(LIST, reply);
    const { wrapper } = await openList('1');
    expect(wrapper.text()).toContain('暂无收藏');
    expect(wrapper.find('.list-error').exists()).toBe(false);
  });

  it('a refusal is no empty list: it says the server reason, with "重试"', async () => {
    // The full response form carries the HTTP status along with the body, so the reason shown must
    // come from the body of a 403.
    fake.reply(LIST, { statusCode: 403, header: {}, data: { Code: 0, Msg: '收藏暂不可用' } });
    const { wrapper } = await openList('1');
    expect(wrapper.text()).not.toContain('暂无收藏');
    expect(wrapper.find('.list-error__text').text()).toBe('收藏暂不可用');
  });

  it('an entry whose address names no shop is not opened, and says so', async () => {
    // Without a "?" there is no query to read an id from, so `storedTarget` gives undefined and
    // the click ends in a toast.
    fake.reply(LIST, { Code: 1, Msg: '', Results: [row('旧店', `${SITE}/shops_detail`)] });
    const { wrapper } = await openList('1');
    await wrapper.find('.stored-row').trigger('click');
    await flushPromises();
    expect(fake.navigations).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['该条目的地址有误,无法打开']);
  });

  it('no reply is not an empty list: "重试" asks again', async () => {
    fake.reply(LIST, new PlatformError('offline', 'network'));
    const { wrapper } = await openList('2');
    expect(wrapper.text()).not.toContain('暂无收藏');
    expect(fake.loading.visible).toBe(false);
    // The new reply must be set before the click, since the retry sends its request at once.
    fake.reply(LIST, { Code: 1, Msg: '', Results: [row('水光护理', `${SITE}/goods_detail?pro_id=34&shop_id=12`, 2)] });
    await wrapper.find('.list-error__retry').trigger('click');
    await flushPromises();
    expect(asked()).toHaveLength(2);
    expect(wrapper.findAll('.stored-row')).toHaveLength(1);
    expect(wrapper.find('.list-error').exists()).toBe(false);
  });

  it('signed out asks to sign in, back to this list, and asks the server nothing', async () => {
    Token.clearToken();
    const { wrapper, ctx } = await openList('1');
    expect(fake.modals).toMatchObject([{ title: '授权登录', content: '查看收藏需要您的授权登录', confirmText: '去登录' }]);
    // The origin is encoded whole, so its own "?" and "=" stay inside the one `origin` value.
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: `/pages/login/login?origin=${encodeURIComponent('/pages/user/collect?type=1')}` },
    ]);
    expect(asked()).toEqual([]);
    expect(wrapper.find('.stored-list__sign-in').exists()).toBe(true);
    // signed in elsewhere, this list is shown again: it reads now
    Token.setToken('tok', '1');
    fake.reply(LIST, { Code: 1, Msg: '', Results: [] });
    // The show hook reads only when the state is signed out and a token is valid, so the token and
    // the reply are set first.
    ctx.fire('show');
    await flushPromises();
    expect(asked()).toHaveLength(1);
    expect(wrapper.text()).toContain('暂无收藏');
  });

  // 'toString' is inherited by ordinary objects, so it would pass a bare lookup in a table keyed
  // by type.
  it.each([[undefined], ['3'], ['toString']])('type %s is no collection: says so and asks nothing', async (type) => {
    const { wrapper } = await openList(type);
    expect(wrapper.text()).toContain('无法识别的收藏类型');
    expect(fake.requests).toEqual([]);
  });
});
