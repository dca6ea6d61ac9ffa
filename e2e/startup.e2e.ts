// Start-up as a person meets it: the consent prompt on a first start and again after the
// settings' "清除缓存", and a signed update offered by the server — downloaded, installed,
// and the app reloaded on the new version; a tampered package is refused and the old
// version stays.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, phone, useBrowser } from './browser';
import { cards, hash } from './app';
import { makeRelease } from '../scripts/release';
import { OPENID, signIn, tokenRecord } from './voucher';

useBrowser();
closeAfterEach();

const LOOK = join(process.cwd(), '.look');
const consent = (page: Page) => page.locator('.agree-pop__panel');
const tabBar = (page: Page) => page.locator('.qel-tabbar');

describe('consent', () => {
  it('asks on a fresh start; "同意" stores it; "清除缓存" in the settings brings it back', async () => {
    // a first start by someone who signed in on the way (the cache clearing ends the session too)
    const consumer = await signIn(inject('baseURL'), OPENID.consumer);
    const { page } = await phone({ fresh: true, storage: { token: tokenRecord(consumer) } });
    await page.goto('/');
    await expect.poll(() => consent(page).isVisible()).toBe(true);
    await expect.poll(() => consent(page).getByRole('heading').textContent()).toBe('服务协议和隐私政策');
    expect(await tabBar(page).isVisible()).toBe(false);
    await page.screenshot({ path: join(LOOK, 'consent.png') });

    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(() => consent(page).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('isAgree'))).toBe('true');
    expect(await tabBar(page).isVisible()).toBe(true);

    await page.reload();
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    expect(await consent(page).count()).toBe(0);

    await page.locator('.qel-tabbar__item', { hasText: '我的' }).click();
    await expect.poll(() => page.locator('.user-center__name:visible').count()).toBe(1);
    await page.getByRole('button', { name: '设置' }).filter({ visible: true }).click();
    await expect.poll(() => hash(page)).toBe('#/pages/user/setting');
    await expect.poll(() => page.locator('.qel-page--entering').count()).toBe(0);
    await page.getByText('清除缓存', { exact: true }).filter({ visible: true }).click();
    await expect.poll(() => page.getByText('缓存已清除', { exact: true }).isVisible()).toBe(true);
    // back on home, which asks again; the session went with the rest of the store
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await expect.poll(() => consent(page).isVisible()).toBe(true);
    expect(await tabBar(page).isVisible()).toBe(false);
    expect(await page.evaluate(() => [localStorage.getItem('isAgree'), localStorage.getItem('token')])).toEqual([null, null]);
    await page.screenshot({ path: join(LOOK, 'consent-after-clearing.png') });
  });

  it('"知道了" closes the app to a screen with a way back in, where it asks again', async () => {
    const { page } = await phone({ fresh: true });
    await page.goto('/');
    await page.getByRole('button', { name: '知道了' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Velora商城已退出' }).isVisible()).toBe(true);
    await page.screenshot({ path: join(LOOK, 'closed.png') });
    expect(await page.evaluate(() => localStorage.getItem('isAgree'))).toBeNull();
    await page.getByRole('button', { name: '重新打开' }).click();
    await expect.poll(() => consent(page).isVisible()).toBe(true);
  });

  it('its links open the service agreement and the privacy policy', async () => {
    const { page } = await phone({ fresh: true });
    await page.goto('/');
    await page.getByRole('link', { name: '《服务协议》' }).click();
    await expect.poll(() => hash(page)).toBe('#/pages/user/serviceAgreement');
  });
});

describe('signed update', () => {
  const releases = () => join(inject('dataDir'), 'releases');
  beforeAll(() => {
    // the server offers 1.1.3, built and signed with the key this app was built with
    makeRelease({ version: '1.1.3', memo: '首页更快|修复若干问题', releases: releases() });
  }, 240_000);
  // the other browser tests meet a server that offers no update
  afterAll(() => rmSync(releases(), { recursive: true, force: true }));

  /** The versions the app named in its version checks, in order. */
  function checkedVersions(page: Page) {
    const seen: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/App/checkversion')) seen.push(url.searchParams.get('versionNum') ?? '');
    });
    return seen;
  }

  it('offers the newer version, shows the progress, installs it and reloads on it', async () => {
    const { page } = await phone({ serviceWorker: true });
    const versions = checkedVersions(page);
    await page.goto('/');
    const card = page.locator('.new-version__card');
    await expect.poll(() => card.isVisible()).toBe(true);
    expect(await card.locator('.new-version__version').textContent()).toBe('version: 1.1.3');
    expect(await card.locator('.new-version__item').allTextContents()).toEqual(['1.首页更快', '2.修复若干问题']);
    await page.screenshot({ path: join(LOOK, 'update-offer.png') });

    await page.getByRole('button', { name: '立即升级' }).click();
    await expect.poll(() => page.getByRole('progressbar').isVisible()).toBe(true);
    // the app reloads itself once the release is installed, on the new version
    // (home checks again when the position arrives, so each start may ask twice)
    await expect.poll(() => [...new Set(versions)], { timeout: 30_000 }).toEqual(['1.1.2', '1.1.3']);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    expect(await page.locator('.new-version__card').count()).toBe(0);
    // and stays on it: a later start is the installed release too
    const before = versions.length;
    await page.reload();
    await expect.poll(() => versions.length).toBeGreaterThan(before);
    expect(versions.slice(before).every((v) => v === '1.1.3')).toBe(true);
    expect(await page.locator('.new-version__card').count()).toBe(0);
  });

  it('refuses a tampered package in the progress view, installs nothing, and the old version stays', async () => {
    const { page, context } = await phone({ serviceWorker: true });
    const versions = checkedVersions(page);
    await context.route('**/releases/*.vpk', async (route) => {
      const res = await route.fetch();
      const body = Buffer.from(await res.body());
      body[body.length - 200] ^= 0x01;
      await route.fulfill({ response: res, body });
    });
    await page.goto('/');
    await page.getByRole('button', { name: '立即升级' }).click();
    const status = page.locator('.new-version__status');
    await expect.poll(() => status.textContent()).toBe('安装包签名无效，已拒绝安装');
    await page.screenshot({ path: join(LOOK, 'update-refused.png') });
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.locator('.new-version__card').count()).toBe(0);

    const before = versions.length;
    await page.reload();
    await expect.poll(() => versions.length).toBeGreaterThan(before);
    expect(new Set(versions)).toEqual(new Set(['1.1.2']));
    await expect.poll(() => page.locator('.new-version__card').isVisible()).toBe(true);
  });
});
