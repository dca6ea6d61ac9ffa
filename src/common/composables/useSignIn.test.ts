/*
 * Drives the sign-in question from a mounted page against a fake platform, then reads the dialogs,
 * toasts and navigations the fake recorded. `check` answers at once while the dialog runs on
 * behind it, so the tests flush promises before looking at the outcome. The one-question lock is a
 * module variable that outlives a test, so a question must be settled before its test ends.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import Token from '@/common/model/Token';
import { useSignIn } from './useSignIn';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

function pageWithSignIn(route: string, query: Record<string, string>) {
  // Assigned inside `setup`, which has run by the time `mountPage` returns; the composable has to
  // be called there because it reads the page's route.
  let signIn!: ReturnType<typeof useSignIn>;
  const Page = defineComponent({
    setup() {
      signIn = useSignIn();
      return () => h('div');
    },
  });
  mountPage(Page, { route, query });
  return signIn;
}

describe('useSignIn', () => {
  it('without a session asks "授权登录" and opens login with the page\'s own route and query as origin', async () => {
    const signIn = pageWithSignIn('/pages/project/detail', { project_id: '7', shop_id: '2 5' });
    expect(signIn.check({ content: '抱歉,需要登录', cancelText: '知道了', declined: '取消操作' })).toBe(false);
    await flushPromises();
    expect(fake.modals).toEqual([{ title: '授权登录', content: '抱歉,需要登录', confirmText: '去登录', cancelText: '知道了' }]);
    // The value is encoded twice: "2 5" becomes "2%205" inside the origin, then "2%25205" in the
    // login URL, so one decoding gives back the origin with its own query still encoded.
    const origin = '/pages/project/detail?project_id=7qelappshop_id=2%205';
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: `/pages/login/login?origin=${encodeURIComponent(origin)}` }]);
  });

  it("declined, shows the page's toast and opens nothing; with a session asks nothing", async () => {
    const signIn = pageWithSignIn('/pages/shop/detail', { shop_id: '25' });
    fake.answerModal(false);
    signIn.check({ content: '抱歉', declined: '取消登录' });
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toEqual(['取消登录']);
    expect(fake.navigations).toEqual([]);

    Token.setToken('t', '1');
    expect(signIn.check({ content: '抱歉', declined: '取消登录' })).toBe(true);
    expect(fake.modals).toHaveLength(1);
  });

  it('asks one question at a time: a second tap while it is up opens no second dialog', async () => {
    const signIn = pageWithSignIn('/pages/shop/detail', { shop_id: '25' });
    signIn.check({ content: '抱歉', declined: '取消登录' });
    // The first call takes the lock before its first await, so this one, made in the same tick,
    // returns early with neither dialog nor toast.
    signIn.check({ content: '抱歉', declined: '取消登录' });
    await flushPromises();
    expect(fake.modals).toHaveLength(1);
    expect(fake.navigations).toHaveLength(1);
    signIn.check({ content: '抱歉', declined: '取消登录' }); // once answered, it may ask again
    await flushPromises();
    expect(fake.modals).toHaveLength(2);
  });
});
