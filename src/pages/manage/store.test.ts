/*
 * Mounts the page of managed shops against a fake server and checks the cards, their buttons and
 * where these lead. A test hands its list reply to `openStores`, which registers it before the
 * page opens, since opening is what asks for the list. Which buttons a card shows follows from the
 * shop's comma-separated function codes. The remaining cases cover a missing session, empty and
 * failed lists, and the permission asked of the server before a shop's products can be maintained.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { resetStore } from '@/store';
import { Config } from '@/config';
import Token from '@/common/model/Token';
import type { ManagedShopRow } from '@wire/shop';
import manageStore from './store.vue';

const LIST = 'Shop/GetOwnerShopList';
const ACCESS = 'Customer/v1_1/shop/auth';

let fake: FakePlatform;

/**
 * The default picture applies only when the argument is left out. An explicit '' goes through as
 * an empty picture, which the default-logo test relies on.
 */
const row = (Id: number, Funcs: string, Pic = `/shop${Id}.jpg`): ManagedShopRow => ({
  Id,
  Name: `店铺${Id}`,
  Address: `和平区${Id}号`,
  Phone: '024-88886666',
  BusinessHours: '09:00-21:00',
  Pic,
  Funcs,
});

async function openStores(reply: unknown) {
  fake.reply(LIST, reply);
  const page = mountPage(manageStore, { route: '/pages/manage/store' });
  await page.open();
  return page;
}
const ok = (rows: ManagedShopRow[]) => ({ Code: 1, Msg: '', Results: rows });
type Wrapper = Awaited<ReturnType<typeof openStores>>['wrapper'];
const cards = (w: Wrapper) => w.findAll('.store-item');
/**
 * One array per card, in card order, so a button that turns up on the wrong shop shows as a
 * mismatch.
 */
const buttonsOf = (w: Wrapper) => cards(w).map((c) => c.findAll('.store-item__button').map((b) => b.text()));

beforeEach(() => {
  fake = useFakePlatform();
  resetStore();
  // The user id '3' set here is what the list request sends as `Id` and the permission request as
  // `userId`.
  Token.setToken('tok', '3');
});

describe('the shops the user manages', () => {
  it('lists them with the buttons of their codes, the third code dropped', async () => {
    // With '1,2,3,4' the 3 is dropped and the 4 moves up, so "查看收入" appears. With '1,2,4' the
    // third code is the 4 itself, so that button is lost. Code 2 adds "核销记录" and is looked for
    // before the drop.
    const { wrapper } = await openStores(ok([row(1, '1,2,3,4'), row(2, '1,2,4'), row(3, '1'), row(4, '2'), row(5, '1,2,3')]));
    expect(fake.requests.filter((r) => r.url.endsWith(LIST)).map((r) => r.data)).toEqual([{ Id: '3' }]);
    expect(fake.loading).toMatchObject({ shown: [{ title: '请稍后' }], visible: false });
    // 用券扫码 (code 2) brings the shop's redemption log, wherever the code stands
    expect(buttonsOf(wrapper)).toEqual([
      ['维护商品', '查看收入', '核销记录'],
      ['维护商品', '核销记录'],
      ['维护商品'],
      ['核销记录'],
      ['维护商品', '核销记录'],
    ]);
    const first = cards(wrapper)[0];
    expect(first.find('.store-item__name').text()).toBe('店铺1');
    expect(first.find('.store-item__hours').text()).toBe('营业时间:09:00-21:00');
  });

  // '1,3' has just two codes, so nothing is dropped; it lacks code 2 and therefore gets no hint.
  it('tells where to redeem codes on each shop that granted 用券扫码, also when it is the only function', async () => {
    const { wrapper } = await openStores(ok([row(1, '2'), row(2, '1,2'), row(3, '1,3')]));
    const hints = cards(wrapper).map((c) => c.find('.store-item__hint'));
    expect(hints[0].text()).toBe('用券扫码: 请在首页点击「扫一扫」扫描顾客的券码');
    expect(hints[1].exists()).toBe(true);
    expect(hints[2].exists()).toBe(false);
    expect(buttonsOf(wrapper)[0]).toEqual(['核销记录']);
    // This shop has a single button, so the first one found is its redemption log, opened with the
    // shop's own id.
    await cards(wrapper)[0].find('.store-item__button').trigger('click');
    await flushPromises();
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/userShop/redemptions?shopId=1' }]);
  });

  it('without a session asks to sign in and asks the server nothing', async () => {
    Token.clearToken();
    // Answers the sign-in dialog with a refusal. The list reply is registered all the same, so the
    // empty request log shows that the page never asked.
    fake.answerModal(false);
    await openStores(ok([row(1, '1')]));
    expect(fake.modals.map((m) => m.title)).toEqual(['授权登录']);
    expect(fake.requests).toEqual([]);
  });

  it('a shop without a picture shows the default one', async () => {
    const { wrapper } = await openStores(ok([row(1, '2', '')]));
    expect(wrapper.find('.store-item img.load-image__picture').attributes('src')).toBe(Config.defaultLogo);
  });

  // A refusal, an answer without `Results` and an empty list all end in the same empty state. A
  // request that gets no answer is told apart from these in the next test.
  it.each([
    ['a refusal', { Code: 0, Msg: '未登录' }],
    ['no list', { Code: 1, Msg: '' }],
    ['no shops', ok([])],
  ])('%s shows "暂无数据"', async (_case, reply) => {
    const { wrapper } = await openStores(reply);
    expect(wrapper.text()).toContain('暂无数据');
  });

  it('no reply is no empty list: "重试" asks again', async () => {
    const { wrapper } = await openStores(new PlatformError('offline', 'network'));
    expect(wrapper.text()).not.toContain('暂无数据');
    // The new reply has to be in place before "重试" is tapped, because the tap sends the request
    // again at once.
    fake.reply(LIST, ok([row(1, '1')]));
    await wrapper.find('.list-error button').trigger('click');
    await flushPromises();
    expect(cards(wrapper)).toHaveLength(1);
  });

  it('"维护商品" asks for the right first: granted opens the staff project list, denied says "暂无权限"', async () => {
    const { wrapper } = await openStores(ok([row(25, '1,2')]));
    fake.reply(ACCESS, { Code: 0, Msg: '' });
    await wrapper.find('.store-item__button').trigger('click');
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toEqual(['暂无权限']);
    expect(fake.navigations).toEqual([]);
    fake.reply(ACCESS, { Code: 1, Msg: '' });
    await wrapper.find('.store-item__button').trigger('click');
    await flushPromises();
    // The permission travels in the query string, so the URL is matched by inclusion and split at
    // "?". Two identical entries show that the right is asked for on each press: the first denial
    // is not remembered.
    const asked = fake.requests.filter((r) => r.url.includes(ACCESS)).map((r) => r.url.split('?')[1]);
    expect(asked).toEqual(['userId=3&shopId=25&func=1', 'userId=3&shopId=25&func=1']);
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/userProject/ProjectList?id=25&type=hasAuth' }]);
  });

  it('"查看收入" opens the user\'s own settlement tab, whichever shop it was on', async () => {
    const { wrapper } = await openStores(ok([row(25, '1,2,3,4')]));
    // The codes '1,2,3,4' put "维护商品" at index 0 and "查看收入" at index 1. The route carries no shop
    // id, so shop 25 leaves no trace in it.
    await wrapper.findAll('.store-item__button')[1].trigger('click');
    await flushPromises();
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/userShop/ShopList?type=3' }]);
  });
});
