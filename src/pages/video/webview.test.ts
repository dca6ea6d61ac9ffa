/*
 * Tests the video address check first as a plain function with a fixed list, then through the
 * mounted screen with the default list. The first part covers which addresses pass and which
 * reason a refusal gives. The second covers what the user sees: the video, the refusal message, or
 * a load error with a retry.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountPage, useFakePlatform } from '@/test-utils';
import { Config } from '@/config';
import webview from './webview.vue';
import { BAD_ADDRESS, NOT_ALLOWED, NO_ADDRESS, checkVideo } from './allowList';

const APP = 'http://127.0.0.1:8080';
/**
 * The last entry has no trailing slash. `prefixOf` adds one, which is why `/videos/a.mp4` passes
 * and `/videos-old/a.mp4` does not.
 */
const LIST = [`${APP}/`, `${APP}/h5/`, 'https://media.velora.example/videos'];

describe('which videos play', () => {
  it.each([
    ['the app’s own origin', `${APP}/uploads/a.mp4`, true],
    ['the mall web site', `${APP}/h5/intro.mp4`, true],
    ['an https address under an allowed prefix', 'https://media.velora.example/videos/a.mp4?t=1', true],
    ['the same host outside the allowed path', 'https://media.velora.example/private/a.mp4', false],
    ['a look-alike host', 'https://media.velora.example.evil.cn/videos/a.mp4', false],
    ['a path that only starts with the prefix', 'https://media.velora.example/videos-old/a.mp4', false],
    ['plain http of an allowed host', 'http://media.velora.example/videos/a.mp4', false],
    ['an address with credentials', 'https://user:pw@media.velora.example/videos/a.mp4', false],
    ['a script address', 'javascript:alert(1)', false],
    ['another site', 'https://elsewhere.example/a.mp4', false],
  ])('%s: %s plays %s', (_what, url, plays) => {
    const check = checkVideo(url, LIST, APP);
    expect(check.ok).toBe(plays);
    // The `if` narrows the union, since `reason` exists only on a refusal.
    if (!check.ok) expect(check.reason).toBe(NOT_ALLOWED);
  });

  // Missing and empty input stop before parsing. A relative path reaches `new URL`, which throws
  // without a base, so it counts as a bad address.
  it.each([
    [undefined, NO_ADDRESS],
    ['', NO_ADDRESS],
    ['/uploads/a.mp4', BAD_ADDRESS],
  ])('%j is refused with "%s"', (url, reason) => {
    expect(checkVideo(url, LIST, APP)).toEqual({ ok: false, reason });
  });
});

describe('web video screen', () => {
  // the default list: the app's own origin and the mall web site
  let APP = '';
  beforeEach(() => {
    useFakePlatform();
    // Shadows the outer `APP`: the default list is built from this configured origin, so the test
    // addresses must be too.
    APP = new URL(Config.baseRequestUrl).origin;
  });

  it('plays an allowed address and refuses any other with a message', async () => {
    const allowed = mountPage(webview, { route: '/pages/video/webview', query: { url: `${APP}/h5/intro.mp4` } });
    await allowed.open();
    expect(allowed.wrapper.find('video').attributes('src')).toBe(`${APP}/h5/intro.mp4`);

    const refused = mountPage(webview, { route: '/pages/video/webview', query: { url: 'https://elsewhere.example/a.mp4' } });
    await refused.open();
    expect(refused.wrapper.find('video').exists()).toBe(false);
    expect(refused.wrapper.find('[role="alert"]').text()).toBe(NOT_ALLOWED);
  });

  it('says so when the video cannot be loaded, and offers another try', async () => {
    const page = mountPage(webview, { route: '/pages/video/webview', query: { url: `${APP}/h5/missing.mp4` } });
    await page.open();
    // The error event is fired by hand, so the outcome does not depend on loading media.
    await page.wrapper.find('video').trigger('error');
    expect(page.wrapper.find('[role="alert"]').text()).toContain('视频加载失败');
    await page.wrapper.find('button').trigger('click');
    expect(page.wrapper.find('[role="alert"]').exists()).toBe(false);
  });
});
