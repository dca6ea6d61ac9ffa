/*
 * Mounts the placeholder page under two routes and checks that each shows its own name, the
 * under-construction text and a working way out, which is a step back for one route and a tab
 * switch for the other.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, useFakePlatform } from '@/test-utils';
import building from './building.vue';

describe('page under construction', () => {
  it.each([
    ['/pages/user/aboutUs', '关于Velora', '返回', { kind: 'navigateBack', delta: 1 }],
    ['/pages/user/center', '我的', '返回首页', { kind: 'switchTab', url: '/pages/index/index' }],
  ])('%s names itself, says so, and lets the user leave', async (route, name, label, nav) => {
    const fake = useFakePlatform();
    const { wrapper, open } = mountPage(building, { route });
    await open();
    expect(wrapper.find('.building__title').text()).toBe(name);
    expect(wrapper.text()).toContain('页面建设中');
    const back = wrapper.find('.building__back');
    expect(back.text()).toBe(label);
    await back.trigger('click');
    expect(fake.navigations).toEqual([expect.objectContaining(nav)]);
  });
});
