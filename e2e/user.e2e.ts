// The user centre: signed out, then signed in with a new sandbox account; its counters open
// the collections and the history, which list what the user collected and saw and open it.
// The share code: another user scans it with the fake camera and is recorded as recruited.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeAfterEach, phone, useBrowser } from './browser';
import { cards, depth, hash, moved, pickAccount, seen, settled, shot, visible, watchShifts } from './app';
import { drawnQrText, useCameras, y4m } from './camera';
import { api, signIn, tokenRecord, type Session } from './voucher';

useBrowser();
closeAfterEach();
const { cameraBrowser, phoneOf } = useCameras();

/**
 * The directory is made as the module loads and holds the camera clip the share code test writes;
 * the `afterAll` below removes it with its contents, and `force` keeps the removal quiet if it is
 * already gone.
 */
const dir = mkdtempSync(join(tmpdir(), 'velora-user-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const tab = (page: Page, name: string) => page.locator('.qel-tabbar__item', { hasText: name }).click();
/**
 * Reads the counters as strings in screen order: collected shops, collected projects, history.
 * That is also the order of `lists` further down, so a reordered screen breaks both places.
 */
const counts = (page: Page) => page.locator('.user-center__count:visible').allInnerTexts();

/**
 * Filled in by `beforeAll`, so the helpers below read it when they are called; calling one while
 * the tests are being collected would find it undefined.
 */
let baseURL: string;

/** A new sandbox account, signed in. */
async function newUser(nickname: string): Promise<Session & { nickname: string }> {
  // The leading slash makes `api` use the path as it is; without it the request would go under
  // `/api/`. The body makes it a POST.
  const made = (await api(baseURL, '/sandbox/wechat/users', { nickname })).Data as { openid: string };
  return { ...(await signIn(baseURL, made.openid)), nickname };
}

/**
 * Keeps the order the server replies in, which the share code test relies on when it expects the
 * newest recruit first.
 */
const recruits = async (owner: Session) =>
  ((await api(baseURL, 'Distribution/GetSubUser', { Id: owner.userId }, owner)).Data as { subs: { NickName: string }[] }).subs;

beforeAll(() => {
  baseURL = inject('baseURL');
});

describe('the user centre', () => {
  it('signed out asks to sign in and sends nothing of the account; signed in, its counters open what was collected and seen', async () => {
    const { page } = await phone();
    const asked: string[] = [];
    // Attached before the first navigation so that start-up requests are recorded too. Cutting the
    // prefix turns `/api/UserCollect/x` into `UserCollect/x`, which is what the `^` in `ofAccount`
    // needs in order to match.
    page.on('request', (r) => {
      if (r.url().includes('/api/')) asked.push(new URL(r.url()).pathname.slice('/api/'.length));
    });
    await page.goto('/');
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    await tab(page, '我的');
    await seen(page, '进入个人中心需要您的授权登录');
    // no registration: the WeChat sign-in makes the account
    expect(await page.locator('.user-center__sign-in:visible').innerText()).toBe('登录');
    expect(await counts(page)).toEqual(['0', '0', '0']);
    await shot(page, 'user-centre-signed-out');
    const ofAccount = /^(UserCollect|BrowseHistory|Package\/index\/package\/my|Customer\/GetUserInfo|VIP\/)/;
    // Checked while still signed out: after the sign-in below, such requests are legitimate and
    // would land in the same `asked` array.
    expect(asked.filter((p) => ofAccount.test(p))).toEqual([]);

    await visible(page, '去登录').click();
    await expect.poll(() => hash(page)).toBe('#/pages/login/login');
    await pickAccount(page, '新建测试用户');
    await expect.poll(() => hash(page)).toBe('#/pages/user/center');
    await expect.poll(() => page.locator('.user-center__name:visible').innerText()).toMatch(/^测试用户\d+$/);
    await expect.poll(() => counts(page)).toEqual(['0', '0', '0']);
    await shot(page, 'user-centre-signed-in');

    // collect a shop and one of its projects; opening the project records the visit
    await tab(page, '首页');
    await cards(page).first().locator('.shop-card__header').click();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/shop\/detail\?shop_id=\d+$/);
    // The full hash, ids included, is kept because the collection list must later lead back to
    // exactly this route.
    const shopRoute = await hash(page);
    const shopName = await page.locator('.shop-detail__name:visible').innerText();
    await settled(page);
    await visible(page, '收藏').click();
    await seen(page, '已收藏');
    const projectName = await page.locator('.project-item__name:visible').first().innerText();
    await settled(page);
    await page.locator('.project-item__name:visible').first().click();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/project\/detail\?project_id=\d+&shop_id=\d+$/);
    const projectRoute = await hash(page);
    await expect.poll(() => page.locator('.project-detail__name:visible').innerText()).toBe(projectName);
    await settled(page);
    await visible(page, '收藏').click();
    await seen(page, '已收藏');

    // Two steps back, from the project to the shop and from the shop to home, where the tab bar is
    // used again.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await tab(page, '我的');
    // One shop, one project and one visit. The history stays at 1 although two detail screens were
    // opened: the project's visit counts, the shop's does not.
    await expect.poll(() => counts(page)).toEqual(['1', '1', '1']);

    // each list shows the entry and opens it in its place: back from the detail is the centre
    const lists = [
      ['店铺收藏', '#/pages/user/collect?type=1', '收藏的店铺', shopName, shopRoute, 'collections-shops'],
      ['项目收藏', '#/pages/user/collect?type=2', '收藏的项目', projectName, projectRoute, 'collections-projects'],
      ['浏览历史', '#/pages/user/history', '浏览记录', `${shopName}-${projectName}`, projectRoute, 'history'],
    ] as const;
    // The steps depend on each other: each round starts on the centre and must end there, since
    // the next one clicks a counter on it. The history row joins both names with a hyphen and
    // leads to the project, not the shop.
    for (const [counter, route, title, row, target, picture] of lists) {
      await page.locator('.user-center__counter:visible', { hasText: counter }).click();
      await expect.poll(() => hash(page)).toBe(route);
      await expect.poll(() => page.title()).toBe(title);
      const entry = page.locator('.stored-row:visible');
      // Comparing with a one-element array also proves there is a single row, which
      // `entry.click()` needs because a locator matching several elements refuses to click.
      await expect.poll(() => entry.locator('.stored-row__title').allInnerTexts()).toEqual([row]);
      await shot(page, picture);
      await settled(page);
      await entry.click();
      await expect.poll(() => hash(page)).toBe(target);
      // Were the list still beneath the detail, the `goBack` that follows would land on the list
      // instead of the centre.
      expect(await depth(page)).toBe(1);
      await page.goBack();
      await expect.poll(() => hash(page)).toBe('#/pages/user/center');
    }
  });

  it('a non-member sees the grey diamond and the VIP card; a member the gold one and no card', async () => {
    const member = await signIn(baseURL, 'sandbox-openid-consumer');
    // Both sessions are ready before the first round starts. The non-member is a new account, so
    // no earlier purchase can have changed its standing.
    for (const [session, vip] of [
      [await newUser('非会员用户'), false],
      [member, true],
    ] as const) {
      const { page } = await phone({ storage: { token: tokenRecord(session) } });
      await page.goto('/#/pages/user/center');
      // The two counts are opposites: 1 and 0 for the member, 0 and 1 for the other. A count of 0
      // also holds on a page that has not rendered yet, so it is the count of 1 in each pair that
      // shows the screen has arrived.
      await expect.poll(() => page.locator('.user-center__vip.is-vip:visible').count()).toBe(vip ? 1 : 0);
      await expect.poll(() => page.locator('.user-center__vip-card:visible').count()).toBe(vip ? 0 : 1);
      await shot(page, vip ? 'user-centre-vip' : 'user-centre-not-vip');
    }
  });

  it('moves nothing as it comes in, whichever free-buy entries the account has', async () => {
    for (const session of [await signIn(baseURL, 'sandbox-openid-consumer'), await newUser('新来的用户')]) {
      const { context, page } = await phone({ storage: { token: tokenRecord(session) } });
      // The watch is set on the context before the page navigates, so shifts during the first
      // rendering are recorded as well.
      await watchShifts(context);
      // The wait starts before `goto` and is awaited after it; started later, it could miss a
      // response that had already come in and run into its timeout.
      const flags = page.waitForResponse((r) => r.url().includes('/api/Package/index/package/my/show'));
      await page.goto('/#/pages/user/center');
      await flags;
      // The last row having its expected text shows the list is filled in, so `moved` is read
      // after the entries that depend on the response have had their chance to push things about.
      await expect.poll(() => page.locator('.user-center__row:visible').last().innerText()).toBe('Velora客服');
      expect(await moved(page)).toEqual([]);
    }
  });
});

describe('the share code', () => {
  it('another user scans it and is recorded as recruited, once', async () => {
    const owner = await newUser('分享码主人');
    const friend = await newUser('扫码好友');
    // Taken before the scan, so the checks below compare against whatever the owner already had
    // rather than assuming an empty list.
    const before = await recruits(owner);

    const { page } = await phone({ storage: { token: tokenRecord(owner) } });
    await page.goto('/#/pages/user/center');
    await expect.poll(() => page.locator('.user-center__name:visible').innerText()).toBe(owner.nickname);
    await page.locator('.user-center__qr:visible').click();
    await seen(page, '分享二维码');
    const text = await drawnQrText(page);
    // Type 2 sets the share code apart from a voucher's QR text, which carries type 1. The inner
    // payload is itself a JSON string, so its contents are not looked at here.
    expect(JSON.parse(text)).toMatchObject({ ScanType: 2, ScanInputJson: expect.any(String) });
    await shot(page, 'share-code');

    const video = join(dir, 'share.y4m');
    // The clip has to be on disk before `cameraBrowser` is given its path. It shows the text read
    // from the drawn code, so the friend scans what the owner's screen really displayed.
    y4m(video, text);
    const scanning = await phoneOf(await cameraBrowser(video), friend);
    await scanning.locator('.search-bar__scan:visible').click();
    await seen(scanning, '您的扫码操作已成功');
    await visible(scanning, '知道了').click();
    // Polled because the list is fetched from the server afresh each time. The friend must come
    // first: with an empty `before` the expected list is just `['扫码好友']`.
    await expect
      .poll(async () => (await recruits(owner)).map((r) => r.NickName))
      .toEqual([friend.nickname, ...before.map((r) => r.NickName)]);

    // a second scan by the same friend: the server says why, and nothing more is recorded
    await expect.poll(() => scanning.locator('.qel-scanner').count()).toBe(0);
    await scanning.locator('.search-bar__scan:visible').click();
    // Either wording of the refusal will do, but exactly one visible element may carry it. Waiting
    // for it also means the server has answered the second scan before the recruits are counted.
    await expect
      .poll(() =>
        scanning
          .getByText(/无需重复扫码|不能再次绑定/)
          .filter({ visible: true })
          .count(),
      )
      .toBe(1);
    // Still one more than at the start, not two: the first scan added the friend and the repeat
    // added nothing.
    expect(await recruits(owner)).toHaveLength(before.length + 1);
  });
});
