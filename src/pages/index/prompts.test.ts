/*
 * Covers the two prompts home can lay over the app, the consent request and the update offer, from
 * opening the page to the stored consent or the installed package. Most cases set the stored
 * consent and the server's version reply, open home, wait until the prompt code has arrived, and
 * then press buttons found by their text. The isAgree entry in the fake storage decides whether
 * consent is asked, so the update cases store it first. One table of cases calls offeredUpdate
 * directly, without a page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { resetStore, useStore } from '@/store';
import appIndex from './index.vue';
import serviceAgreement from '@/pages/user/serviceAgreement.vue';
import privacyPolicy from '@/pages/user/protocol.vue';
import { offeredUpdate } from './components/prompts';

const VERSION = 'App/checkversion';
let fake: FakePlatform;

/**
 * Builds a version reply. The record sits in Data, not in Results as for the lists, and Memo holds
 * the features separated by vertical bars.
 */
const release = (MiniVersionNum: string, Memo = '更快的首页|修复若干问题') => ({
  Code: 1,
  Msg: '',
  Data: { MiniVersionNum, Memo, ApkUrl: 'http://127.0.0.1/releases/velora-1.1.3.vpk' },
});

/**
 * Returns only after the prompts had their chance to appear, so a test may also rely on one being
 * absent. Without the teleport stub their markup would land outside the wrapper and find would
 * miss it.
 */
async function openHome() {
  // the prompts cover the whole app (tab bar included): here they stay in place to be read
  const mounted = mountPage(appIndex, { route: '/pages/index/index', mount: { global: { stubs: { teleport: true } } } });
  await mounted.open();
  await settled();
  return mounted;
}

/** The prompts are chunks of their own: lets them arrive and render. */
async function settled() {
  // The first flush lets the page reach its import, the wait lets the chunk load, and the last
  // flush renders it. Leaving one out would make a check for an absent prompt pass too early.
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
}

const agreePop = (w: Awaited<ReturnType<typeof openHome>>['wrapper']) => w.find('.agree-pop__panel');
const versionPop = (w: Awaited<ReturnType<typeof openHome>>['wrapper']) => w.find('.new-version__card');
/**
 * Matches the whole text, so '同意' does not find a longer label. If no button matches, the value is
 * undefined and the click throws.
 */
const button = (w: Awaited<ReturnType<typeof openHome>>['wrapper'], text: string) => w.findAll('button').find((b) => b.text() === text)!;

beforeEach(() => {
  fake = useFakePlatform();
  resetStore().commit('setGeoInfo', { city: '沈阳市', latitude: 41.79607, longitude: 123.45852 });
  // One empty reply serves the three start-up calls. The empty shop list makes home show its toast
  // for a city without shops, which the update tests have to clear away.
  fake.reply(/Shop\/index|Advertisement|SysDictionary/, { Code: 1, Msg: '', Results: { DataList: [] } });
  // This equals the installed version, so no update is offered unless a test replies otherwise.
  fake.reply(VERSION, release('1.1.2'));
});

describe('consent prompt', () => {
  // Consent is read from storage when home is shown, so a second show proves that the answer was
  // kept.
  it('asks on a fresh start with the tab bar hidden; "同意" stores the consent and it stays away', async () => {
    const { wrapper, ctx } = await openHome();
    expect(agreePop(wrapper).text()).toContain('服务协议和隐私政策');
    expect(agreePop(wrapper).text()).toContain(
      '请您务必审慎阅读、充分理解"服务协议"和"隐私政策"各条款，包括但不限于: 为了向您提供数据、内容分享等服务，我们需要收集你的设备信息等信息。你可以在"设置"中查看、管理你的权限。',
    );
    expect(agreePop(wrapper).text()).toContain(
      '您可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击"同意"开始接受我们的服务。',
    );
    // The tab bar would otherwise let the user leave the page without answering.
    expect(fake.tabBar.visible).toBe(false);

    await button(wrapper, '同意').trigger('click');
    await flushPromises();
    expect(fake.getStorageSync('isAgree')).toBe(true);
    expect(fake.tabBar.visible).toBe(true);
    expect(agreePop(wrapper).exists()).toBe(false);

    ctx.fire('show');
    await flushPromises();
    expect(agreePop(wrapper).exists()).toBe(false);
    expect(fake.quits).toBe(0);
  });

  // Quitting is only recorded by the fake platform, so the page lives on and can be shown again.
  it('"知道了" quits and stores nothing, so it asks again the next time home is shown', async () => {
    const { wrapper, ctx } = await openHome();
    await button(wrapper, '知道了').trigger('click');
    await flushPromises();
    expect(fake.quits).toBe(1);
    // Nothing is stored for a refusal, not even false, so the next show finds the same state as a
    // fresh start.
    expect(fake.getStorageSync('isAgree')).toBeUndefined();
    expect(fake.tabBar.visible).toBe(true);
    expect(agreePop(wrapper).exists()).toBe(false);

    ctx.fire('show');
    await settled();
    expect(agreePop(wrapper).exists()).toBe(true);
  });

  it('never asks once consent is stored, and asks again after the store is emptied', async () => {
    fake.setStorageSync('isAgree', true);
    const { wrapper, ctx } = await openHome();
    expect(agreePop(wrapper).exists()).toBe(false);
    // Emptying the storage does not bring up the prompt by itself; the show below makes home read
    // the consent again.
    fake.clearStorageSync();
    ctx.fire('show');
    await settled();
    expect(agreePop(wrapper).exists()).toBe(true);
  });

  it('steps aside for the agreement each link opens and is back once it is closed', async () => {
    const { wrapper } = await openHome();
    // Queried anew on each use, because the panel is taken away and rendered again between the two
    // rounds.
    const links = () => wrapper.findAll('.agree-pop__link');
    expect(links().map((l) => l.text())).toEqual(['《服务协议》', '《隐私政策》']);
    for (const [i, [route, screen]] of (
      [
        ['/pages/user/serviceAgreement', serviceAgreement],
        ['/pages/user/protocol', privacyPolicy],
      ] as const
    ).entries()) {
      await links()[i].trigger('click');
      await settled();
      expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: route });
      // Accepts a panel that was removed as well as one that is only hidden.
      expect(agreePop(wrapper).exists() && agreePop(wrapper).isVisible()).toBe(false);
      // The real agreement page is mounted as a second page, since its unload is what tells home
      // to bring the prompt back.
      const agreement = mountPage(screen, { route });
      await agreement.open();
      agreement.ctx.fire('unload');
      await settled();
      expect(agreePop(wrapper).isVisible()).toBe(true);
      // nothing was answered meanwhile
      expect(fake.getStorageSync('isAgree')).toBeUndefined();
      // The tab bar stays hidden all along, because stepping aside is not an answer.
      expect(fake.tabBar.visible).toBe(false);
    }
  });

  it('is back at once when its agreement cannot be opened', async () => {
    const { wrapper } = await openHome();
    // No agreement page is opened, so none will ever unload. Home has to react to the rejected
    // navigation itself, or the user would be left without a prompt.
    fake.navigateTo = () => Promise.reject(new PlatformError('offline', 'network'));
    await wrapper.find('.agree-pop__link').trigger('click');
    await settled();
    expect(agreePop(wrapper).isVisible()).toBe(true);
  });
});

describe('version check', () => {
  // The versions are compared for being different, not for being newer: with 1.1.2 installed,
  // 1.0.9 on the server is offered too.
  it.each([
    ['the installed version', '1.1.2', false],
    ['a newer one', '1.1.3', true],
    ['an older one', '1.0.9', true],
  ])('with %s on the server the update prompt shows: %s', async (_what, server, shown) => {
    fake.setStorageSync('isAgree', true);
    fake.reply(VERSION, release(server));
    const { wrapper } = await openHome();
    // The installed version goes to the server as a query parameter at the end of the address.
    expect(fake.requests.find((r) => r.url.includes(VERSION))?.url).toMatch(/checkversion\?versionNum=1\.1\.2$/);
    expect(versionPop(wrapper).exists()).toBe(shown);
  });

  it('shows nothing when the server refuses or knows no version', async () => {
    fake.setStorageSync('isAgree', true);
    // A refusal arrives with Data null, which must be treated like a server without news and not
    // read as a record.
    fake.reply(VERSION, { Code: 0, Msg: '暂无版本', Data: null });
    const { wrapper } = await openHome();
    expect(versionPop(wrapper).exists()).toBe(false);
  });

  it('lists the features of the memo numbered in order', async () => {
    fake.setStorageSync('isAgree', true);
    // Three features separated by bars become items 1 to 3; the numbers are added on display and
    // are not part of the memo.
    fake.reply(VERSION, release('1.1.3', '首页更快|修复定位|新增视频'));
    const { wrapper } = await openHome();
    expect(versionPop(wrapper).find('.new-version__version').text()).toBe('version: 1.1.3');
    expect(wrapper.findAll('.new-version__item').map((i) => i.text())).toEqual(['1.首页更快', '2.修复定位', '3.新增视频']);
  });

  // An empty memo gives an empty list, although splitting an empty text would give one empty
  // entry. An empty part between two bars is kept, so 'a||b' has three entries. A record without a
  // version and one equal to the installed version both give null.
  it.each([
    [
      { MiniVersionNum: '1.1.3', Memo: '', ApkUrl: 'u' },
      { versionNo: '1.1.3', list: [], apkUrl: 'u' },
    ],
    [
      { MiniVersionNum: '1.1.3', Memo: 'a||b', ApkUrl: 'u' },
      { versionNo: '1.1.3', list: ['a', '', 'b'], apkUrl: 'u' },
    ],
    [{}, null],
    [{ MiniVersionNum: '1.1.2', Memo: 'a', ApkUrl: 'u' }, null],
  ])('offers %j as %j', (record, offer) => {
    expect(offeredUpdate(record, '1.1.2')).toEqual(offer);
  });
});

describe('update prompt', () => {
  // Brings the prompt to the point where the download has started and hands over that download, so
  // each test decides how it ends.
  async function offered() {
    fake.setStorageSync('isAgree', true);
    fake.reply(VERSION, release('1.1.3'));
    // Has to be set before the button is pressed; the download then waits for progress, finish or
    // fail from the test.
    fake.holdDownloads = true;
    const mounted = await openHome();
    // Empties the recorded list in place, so later comparisons see only what the download itself
    // reported.
    fake.toasts.splice(0); // the empty city's note
    await button(mounted.wrapper, '立即升级').trigger('click');
    await flushPromises();
    return { ...mounted, download: fake.downloads[0] };
  }
  const status = (w: Awaited<ReturnType<typeof openHome>>['wrapper']) => w.find('.new-version__status').text();

  it('downloads the package with progress, installs it and restarts', async () => {
    const { wrapper, download } = await offered();
    expect(download.opts.url).toBe('http://127.0.0.1/releases/velora-1.1.3.vpk');
    expect(wrapper.text()).toContain('下载进度');
    download.progress(40, 100);
    await flushPromises();
    // 40 of 100 gives 40 percent, shown both as the width of the bar and as the value for
    // assistive technology.
    expect(wrapper.find('.new-version__fill').attributes('style')).toContain('width: 40%');
    expect(wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('40');
    download.finish({ statusCode: 200, path: 'fake://downloads/1' });
    await flushPromises();
    // The path reported by the finished download is the one installed, and the restart follows the
    // installation.
    expect(fake.installs).toEqual(['fake://downloads/1']);
    expect(fake.restarts).toBe(1);
  });

  it('"取消" stops the download, says "取消下载" and closes', async () => {
    const { wrapper, download } = await offered();
    await button(wrapper, '取消').trigger('click');
    await flushPromises();
    expect(download.aborted).toBe(true);
    // Just one message: stopping the download on purpose must not be reported as a failed download
    // as well.
    expect(fake.toasts.map((t) => t.title)).toEqual(['取消下载']);
    expect(versionPop(wrapper).exists()).toBe(false);
    expect(fake.installs).toEqual([]);
  });

  // A download answered 404 does finish and has a file, so the status code has to be looked at
  // before installing.
  it.each([
    ['a failed download', (d: FakePlatform['downloads'][0]) => d.fail(new PlatformError('network down', 'network')), '下载失败'],
    ['a download answered 404', (d: FakePlatform['downloads'][0]) => d.finish({ statusCode: 404, path: 'fake://x' }), '下载失败'],
  ])('%s says so in the progress view, installs nothing, and "取消" still closes', async (_what, end, text) => {
    const { wrapper, download } = await offered();
    end(download);
    await flushPromises();
    expect(status(wrapper)).toBe(text);
    expect(fake.installs).toEqual([]);
    await button(wrapper, '取消').trigger('click');
    await flushPromises();
    expect(versionPop(wrapper).exists()).toBe(false);
    // The failure is told in the prompt and not as a toast. Closing after it does not say '取消下载'
    // either, since no download is left to cancel.
    expect(fake.toasts).toEqual([]);
  });

  it('a package of another signer is refused with its reason: not installed, no restart', async () => {
    // Makes the installation fail although the download succeeds; it is set before the prompt is
    // opened.
    fake.answerInstall(new PlatformError('安装包签名无效，已拒绝安装', 'failed'));
    const { wrapper, download } = await offered();
    download.finish({ statusCode: 200, path: 'fake://downloads/1' });
    await flushPromises();
    // The error's own message is shown in place of the general '下载失败', so the user learns why.
    expect(status(wrapper)).toBe('安装包签名无效，已拒绝安装');
    expect(fake.restarts).toBe(0);
  });

  // Both a new position and a pull-down make home start afresh, which normally hides the update
  // offer. A running download must survive that.
  it('a position arriving or a pull-down while it downloads leaves the download and its prompt alone; an unconfirmed offer is hidden', async () => {
    const { wrapper, ctx, download } = await offered();
    useStore().commit('setGeoInfo', { city: '大连市', latitude: 38.91, longitude: 121.61 });
    ctx.fire('pullDownRefresh');
    await settled();
    expect(download.aborted).toBe(false);
    expect(wrapper.text()).toContain('下载进度');
    // The prompt is not just still visible: its download goes on to the installation and the
    // restart.
    download.finish({ statusCode: 200, path: 'fake://downloads/1' });
    await flushPromises();
    expect(fake.restarts).toBe(1);

    // The consent and the 1.1.3 reply set by offered() still hold, so a second home gets the same
    // offer, this time left unconfirmed.
    const other = await openHome();
    expect(versionPop(other.wrapper).exists()).toBe(true);
    other.ctx.fire('pullDownRefresh'); // not yet confirmed: hidden as before
    await settled();
    expect(versionPop(other.wrapper).exists()).toBe(false);
  });

  it('the close glyph closes the offer unchanged', async () => {
    fake.setStorageSync('isAgree', true);
    fake.reply(VERSION, release('1.1.3'));
    const { wrapper } = await openHome();
    await wrapper.find('.new-version__close').trigger('click');
    await flushPromises();
    expect(versionPop(wrapper).exists()).toBe(false);
    // Closing the offer is not a confirmation, so no download may have started.
    expect(fake.downloads).toEqual([]);
  });
});
