/*
 * Tests the share panel mounted alone on one page, then inside a running shell with pages stacked.
 * Each test hands over a record through the app-wide event "share", taps buttons by their text and
 * reads what the fake platform recorded. The panel is mounted before the record is emitted, and
 * pending promises are flushed after a share tap before the results are read. The last test checks
 * that the panels of stacked pages keep their records apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { platform } from '@/platform';
import AppShell from '@/platform/shell/AppShell.vue';
import { Shell } from '@/platform/shell/shell';
import type { PageRoute } from '@/platform/shell/types';
import shareWrap from './shareWrap.vue';

const SHOP = {
  title: '花间美甲',
  summary: 'Velora商城-沈阳市-花间美甲',
  cover: '/uploads/shop-25.jpg',
  href: 'http://127.0.0.1:8080/h5/?origin=1&path=%2Fpages%2Findex%2Fshops_detailqelwenshop_idqeldeng25',
  city: '沈阳市',
};
/**
 * Summary and city match SHOP's, so a panel holding the wrong record shows up by its title and
 * cover.
 */
const PROJECT = {
  ...SHOP,
  title: '手部护理',
  summary: 'Velora商城-沈阳市-花间美甲',
  cover: '/uploads/pro-7.jpg',
  href: 'http://127.0.0.1:8080/h5/?origin=1&path=project',
};

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

/**
 * Only the shape tap() needs, so it takes a whole mounted wrapper as well as one page's element
 * found inside it.
 */
type Buttons = { findAll(selector: 'button'): { text(): string; trigger(event: 'click'): Promise<void> }[] };
/**
 * Takes the first button whose whole text matches; a missing one throws here. The click's promise
 * covers Vue's update, not the share it starts, hence flushPromises() afterwards.
 */
const tap = (w: Buttons, text: string) =>
  w
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click');

describe('share panel', () => {
  it.each([
    ['微信', 'WXSceneSession', '好友摘要'],
    ['朋友圈', 'WXSenceTimeline', 'Velora商城-大连市-花间美甲'],
  ])('%s shares the handed-over record with its summary, then says so and hides', async (target, scene, summary) => {
    const { wrapper, open } = mountPage(shareWrap, { route: '/pages/shop/detail' });
    await open();
    // Both overrides keep the two rows distinct: 微信 must send 好友摘要 as given, 朋友圈 a line with 大连市
    // in it. SHOP's own summary already reads like that line and would hide a mix-up.
    platform.events.emit('share', { ...SHOP, summary: '好友摘要', city: '大连市' });
    await tap(wrapper, target);
    await flushPromises();
    expect(fake.shares).toEqual([
      { provider: 'weixin', scene, type: 0, title: SHOP.title, summary, imageUrl: SHOP.cover, href: SHOP.href },
    ]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['分享成功']);
    expect(fake.subWindows).toEqual([{ id: 'share', action: 'hide', opts: { animation: 'slide-out-bottom' } }]);
  });

  it('a failed share says "分享失败" and hides; cancelling hides without sharing', async () => {
    const { wrapper, open } = mountPage(shareWrap, { route: '/pages/shop/detail' });
    await open();
    platform.events.emit('share', SHOP);
    fake.wxShareFails = true;
    await tap(wrapper, '微信');
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toEqual(['分享失败']);
    await tap(wrapper, '取消分享');
    // The fake records a share before it throws, so this one entry is the failed attempt and
    // cancelling added none.
    expect(fake.shares).toHaveLength(1);
    expect(fake.subWindows.map((s) => [s.action, s.opts?.animation])).toEqual([
      ['hide', 'slide-out-bottom'],
      ['hide', 'slide-out-bottom'],
    ]);
  });
});

describe('share panel in the page stack', () => {
  // Detail pages as the real ones hand over: emit the record, then show the panel.
  const detail = (record: typeof SHOP) =>
    defineComponent({
      setup: () => () =>
        h('button', {
          class: 'invoke',
          onClick: () => {
            platform.events.emit('share', record);
            platform.showSubWindow('share', { animation: 'slide-in-bottom', duration: 200 });
          },
        }),
    });
  const route = (path: string, component: ReturnType<typeof detail>): PageRoute => ({
    path,
    title: null,
    custom: false,
    tab: false,
    pullDownRefresh: false,
    share: true,
    component: async () => component,
  });

  let shell: Shell;
  let wrapper: VueWrapper;
  afterEach(() => {
    // The shell is mounted into document.body, so unmounting also takes its elements out of the
    // document.
    wrapper.unmount();
    shell.dispose();
  });

  it('a shop under a project that was opened and closed still shares the shop', async () => {
    const home: PageRoute = { ...route('/pages/index/index', detail(SHOP)), tab: true, share: false };
    shell = new Shell({
      pages: [home, route('/pages/shop/detail', detail(SHOP)), route('/pages/project/detail', detail(PROJECT))],
      tabBar: [{ path: '/pages/index/index', text: '首页', icon: '', selectedIcon: '' }],
      appName: 'Velora商城',
      history: false,
    });
    wrapper = mount(AppShell, { props: { shell }, attachTo: document.body });
    await shell.start('');
    const page = (path: string) => wrapper.find(`[data-route="${path}"]`);

    await shell.navigateTo('/pages/shop/detail?shop_id=25');
    await page('/pages/shop/detail').find('.invoke').trigger('click');
    // The shop page stays in the stack beneath, so the project's record is emitted while the
    // shop's panel still exists.
    await shell.navigateTo('/pages/project/detail?project_id=7&shop_id=25');
    await page('/pages/project/detail').find('.invoke').trigger('click');
    await tap(page('/pages/project/detail'), '微信');
    await flushPromises();
    await shell.navigateBack();

    // The shop's panel kept its own record while the project was on top, and still listens.
    await tap(page('/pages/shop/detail'), '朋友圈');
    await flushPromises();
    platform.events.emit('share', { ...SHOP, title: '新店名' });
    await tap(page('/pages/shop/detail'), '微信');
    await flushPromises();
    // In order: the project by 微信, the shop by 朋友圈 after going back, then the renamed shop. Had
    // the shop's panel taken the project's record, the second row would read 手部护理.
    expect(fake.shares.map((s) => [s.title, s.imageUrl, s.summary])).toEqual([
      ['手部护理', PROJECT.cover, PROJECT.summary],
      ['花间美甲', SHOP.cover, 'Velora商城-沈阳市-花间美甲'],
      ['新店名', SHOP.cover, SHOP.summary],
    ]);
  });
});
