/*
 * Drives the running app through a browser page and checks what happens around its screens:
 * repeated taps, a lost network, a pushed message, a position that never comes, and the back
 * button over open layers. The tests mainly read the route in the hash and the depth, which is 0
 * at home, 1 for a page above it and one more for a layer on top. Many checks that something did
 * not happen first wait for an idle page, because a poll would pass before a late effect showed.
 * Tests that move time install the page's clock before the first load.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, phone, useBrowser } from './browser';
import { depth, doubleTap, hash, idle, settled, toastGone, visible } from './app';
import { OPENID, api, signIn, tokenRecord } from './voucher';

useBrowser();
closeAfterEach();

const category = (page: Page, name: string) => page.locator('.index-categories').getByText(name, { exact: true });

/** Home in 沈阳市; with `clock`, on the page's own clock for a test to move. */
async function home(clock = false) {
  const p = await phone();
  // Installed before goto, so the app's timers from the very start belong to the clock the test
  // can move.
  if (clock) await p.page.clock.install();
  await p.page.goto('/');
  // Ten cards mean the first list has arrived; tests that start here can tap without racing the
  // load.
  await expect.poll(() => p.page.locator('.shop-card').count()).toBe(10);
  return p;
}

describe('taps during a page change', () => {
  it('a double click on a category opens its list once, and nothing under the pointer', async () => {
    const { page } = await home();
    // The second click follows at once and lands on whatever is then at that spot: the category
    // again or a row of the page coming in.
    await category(page, '美甲').dblclick();
    await expect.poll(() => hash(page)).toContain('/pages/category/list?id=');
    await settled(page);
    await idle(page);
    // The hash is read again after the page has come to rest, as a stray second tap would move on
    // from the list a little later. A depth of 1 rules out the same list opened twice, which would
    // give 2.
    expect(await hash(page)).toContain('/pages/category/list?id=');
    expect(await depth(page)).toBe(1);
  });

  it('a double tap on the city name opens the city choice and stays there', async () => {
    const { page } = await home();
    await doubleTap(page, visible(page, '沈阳市'));
    await expect.poll(() => hash(page)).toBe('#/pages/index/components/chooseCity');
    await settled(page);
    await idle(page);
    expect(await hash(page)).toBe('#/pages/index/components/chooseCity');
    expect(await depth(page)).toBe(1);
    // once in, the page takes taps as usual
    await page.locator('.qel-page:visible .qel-titlebar__back').click();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
  });
});

describe('a screen that cannot be fetched', () => {
  it('offline: says "网络请求错误" and stays; online again: the screen opens', async () => {
    const { page, context } = await home(true);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Cut off only after home has loaded, so what fails is the fetch behind the tap and not the
    // start of the app.
    await context.setOffline(true);
    await category(page, '美甲').click();
    await expect.poll(() => visible(page, '网络请求错误').isVisible()).toBe(true);
    expect(await hash(page)).toBe('#/pages/index/index');
    // The failed screen must leave nothing behind; otherwise the first press of back would seem to
    // do nothing.
    expect(await depth(page)).toBe(0);
    await context.setOffline(false);
    await toastGone(page);
    await category(page, '美甲').click();
    await expect.poll(() => hash(page)).toContain('/pages/category/list?id=');
    await expect.poll(() => page.locator('.qel-page:visible .qel-titlebar__title').innerText()).toContain('美甲');
    // Covers both tries, since the listener was added before the network went: the failed fetch
    // has to end in the message and not in an uncaught error as well.
    expect(errors).toEqual([]);
  });
});

describe('the sandbox WeChat sheet', () => {
  it('lies on top with no toast over it', async () => {
    const { page } = await phone();
    await page.goto('/#/pages/login/login');
    await visible(page, '微信登录').click();
    await expect.poll(() => visible(page, 'Velora体验用户').isVisible()).toBe(true);
    // The short limit is the point of the check: a toast that merely runs out after a second or
    // two would pass a longer wait while it had lain over the sheet.
    await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 700 }).toBe(0);
    await visible(page, '取消').click();
    await expect.poll(() => page.locator('.qel-wxsheet').count()).toBe(0);
  });
});

describe('push messages', () => {
  it('the banner shows the title and the text, never the payload; a tap opens what the payload names', async () => {
    const { page, baseURL } = await home();
    // Sent from the test process and not from the page, so the message reaches the app from
    // outside, as a push does.
    const res = await fetch(`${baseURL}/sandbox/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: '新店开业', text: '到店享八折', payload: 'type:1,id:3' }),
    });
    expect((await res.json()).Code).toBe(1);
    const banner = page.locator('.push-banner');
    await expect.poll(() => banner.isVisible()).toBe(true);
    // The whole text is compared, title and body on a line each, so any trace of the payload in
    // the banner would fail here.
    expect(await banner.innerText()).toBe('新店开业\n到店享八折');
    await banner.click();
    // The payload type:1,id:3 has become a route: the id 3 is the shop_id of the detail page.
    await expect.poll(() => hash(page)).toBe('#/pages/shop/detail?shop_id=3');
  });
});

/** Stops the page's clock a moment from now (time runs on meanwhile); answers when it stopped. */
async function stopClock(page: Page): Promise<number> {
  // pauseAt refuses a time that has already passed, and the page's clock runs on between reading
  // it and stopping it. With 5000 read, the target is 5100; if the page is at 5120 when the call
  // arrives, it throws and the loop starts from a new reading.
  for (;;) {
    const at = (await page.evaluate(() => Date.now())) + 100;
    try {
      await page.clock.pauseAt(at);
      // This is page time, so it can be compared with times the page itself noted.
      return at;
    } catch {
      // the page's time ran past it before the clock was reached: again
    }
  }
}

describe('location', () => {
  it('a position never answered counts as a failed fix after 10 s: "定位失败", then the shops of 沈阳市', async () => {
    const { page } = await phone({ silentFix: true, geolocation: null });
    await page.clock.install();
    await page.goto('/');
    // waitForFunction goes on until the value is truthy, that is, until the position has been
    // asked for, and hands back the noted time.
    const asked = Number(await (await page.waitForFunction(() => (window as { fixAsked?: number }).fixAsked)).jsonValue());
    // time stops just after the position was asked; 9 s after the ask, the app still waits for it
    const stopped = await stopClock(page);
    // Runs just the rest of the nine seconds: asked at 1000 and stopped at 1250, it runs 8750 and
    // stands at 10000, which is 9000 after the ask. The clock stays stopped afterwards, so a slow
    // test machine cannot use up the last second before the check.
    await page.clock.runFor(9000 - (stopped - asked));
    expect(await page.getByText('定位失败').isVisible()).toBe(false);
    // The last second now passes in real time, which is why the poll below has 3 s and not the
    // default.
    await page.clock.resume();
    await expect.poll(() => page.getByText('定位失败').isVisible(), { timeout: 3000 }).toBe(true);
    await page.getByText('知道了').click();
    await expect.poll(() => page.locator('.shop-card').count()).toBe(10);
  });
});

async function firstShop(page: Page) {
  await page.goto('/');
  await expect.poll(() => page.locator('.shop-card').count()).toBeGreaterThan(0);
  await page.locator('.shop-card').first().locator('.shop-card__header').click();
  await expect.poll(() => hash(page)).toContain('/pages/shop/detail?shop_id=');
  await expect.poll(() => page.locator('.shop-detail__name').filter({ visible: true }).count()).toBe(1);
  await settled(page);
  // Which shop comes first is up to the server, so callers get the actual hash to compare with
  // after going back.
  return hash(page);
}

describe('the back button closes what is on top', () => {
  it('a dialog, the map sheet and the image viewer each close on back, and the page stays', async () => {
    const { page } = await phone();
    const shop = await firstShop(page);
    // Depths are compared with this starting value. With the shop at 1, an open layer makes it 2
    // and back brings it to 1 again.
    const level = await depth(page);
    // The steps are functions, so nothing is tapped until the loop reaches its entry; what names
    // the entry in a failure message.
    const opened = [
      {
        what: 'the sign-in question',
        // This phone has no token stored, so collecting brings up the question instead of a
        // collection.
        open: () => visible(page, '收藏').click(),
        seen: () => page.locator('.van-dialog').filter({ visible: true }),
      },
      {
        what: 'the map sheet',
        open: () => page.locator('.shop-detail__address').filter({ visible: true }).click(),
        seen: () => page.locator('.qel-map'),
      },
      {
        what: 'the image viewer',
        open: () => page.locator('.shop-detail__cover img').filter({ visible: true }).click(),
        seen: () => page.locator('.van-image-preview').filter({ visible: true }),
      },
    ];
    // The layers are opened one after another on the same page, so one that leaves something
    // behind also upsets the next.
    for (const o of opened) {
      await settled(page);
      await o.open();
      await expect.poll(() => o.seen().count(), { message: o.what }).toBe(1);
      // An open layer has to add a level of its own. Without it, goBack would leave the shop
      // instead of closing the layer.
      await expect.poll(() => depth(page), { message: o.what }).toBe(level + 1);
      await page.goBack();
      await expect.poll(() => o.seen().count(), { message: o.what }).toBe(0);
      expect(await hash(page), o.what).toBe(shop);
      await expect.poll(() => depth(page), { message: o.what }).toBe(level);
    }
    await page.goBack(); // nothing on top: now the page goes
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
  });

  it('the share panel slides away on back and the shop stays', async () => {
    const session = await signIn(inject('baseURL'), OPENID.consumer);
    const { page } = await phone({ storage: { token: tokenRecord(session) } });
    const shop = await firstShop(page);
    const panel = page.locator('.qel-page:visible [data-subwindow="share"]');
    await visible(page, '分享').click();
    await expect.poll(() => panel.isVisible()).toBe(true);
    await expect.poll(() => visible(page, '朋友圈').isVisible()).toBe(true);
    await page.goBack();
    // Visibility is enough here, as the panel may stay in the document after sliding away; the
    // account sheet in the next test has to be removed altogether.
    await expect.poll(() => panel.isVisible()).toBe(false);
    expect(await hash(page)).toBe(shop);
  });

  it('the WeChat account sheet closes on back and the login page stays', async () => {
    const { page } = await phone();
    await page.goto('/#/pages/login/login');
    await settled(page);
    await visible(page, '微信登录').click();
    await expect.poll(() => page.locator('.qel-wxsheet__row').count()).toBeGreaterThan(0);
    await page.goBack();
    await expect.poll(() => page.locator('.qel-wxsheet').count()).toBe(0);
    expect(await hash(page)).toBe('#/pages/login/login');
  });

  it('the share QR takes no tab taps under it and closes on back; the centre stays', async () => {
    const session = await signIn(inject('baseURL'), OPENID.consumer);
    const { page } = await phone({ storage: { token: tokenRecord(session) } });
    await page.goto('/#/pages/user/center');
    await settled(page);
    await page.locator('.user-center__qr').click();
    await expect.poll(() => page.locator('.qel-qrcode__card').isVisible()).toBe(true);
    // The tab is covered on purpose, and a locator's click would wait for it to be uncovered. A
    // mouse click at the middle of its box goes to whatever lies on top, as a finger would.
    const home = await page.locator('.qel-tabbar__item', { hasText: '首页' }).boundingBox();
    await page.mouse.click(home!.x + home!.width / 2, home!.y + home!.height / 2);
    await idle(page);
    expect(await hash(page)).toBe('#/pages/user/center');
    expect(await page.locator('.qel-qrcode__card').isVisible()).toBe(true);

    await page.goBack();
    await expect.poll(() => page.locator('.qel-qrcode__card').count()).toBe(0);
    expect(await hash(page)).toBe('#/pages/user/center');
  });
});

describe('taps on something that just changed', () => {
  it('a double tap on a province opens its cities and chooses none', async () => {
    const { page } = await home();
    await visible(page, '沈阳市').click();
    await expect.poll(() => hash(page)).toBe('#/pages/index/components/chooseCity');
    await expect.poll(() => page.locator('.choose-city__row').filter({ visible: true }).count()).toBeGreaterThan(4);
    await settled(page);
    // boundingBox gives null for an element that is not visible; the wait for rows and for a
    // settled page makes sure there is a box and that it no longer moves.
    const box = (await page.locator('.choose-city__row').filter({ visible: true }).filter({ hasText: '辽宁省' }).boundingBox())!;
    const at = [box.x + 40, box.y + box.height / 2] as const; // on the name, clear of the loading toast
    await page.mouse.click(...at);
    // the city list is in before the second click of the double click comes
    await page.waitForFunction(
      () =>
        document.querySelectorAll('.qel-page:not([style*="none"]) .choose-city__row').length > 0 &&
        document.body.innerText.includes('城市列表'),
    );
    // The pause sets the second tap shortly after the cities are seen, at the same coordinates. It
    // then lands on a city row where the province was, which is the case under test.
    await page.waitForTimeout(60);
    await page.mouse.click(...at);
    await expect.poll(() => visible(page, '城市列表').isVisible()).toBe(true);
    await idle(page);
    expect(await hash(page)).toBe('#/pages/index/components/chooseCity');
    // The title is read again at rest: a chosen city would have led away from this list by now.
    expect(await visible(page, '城市列表').isVisible()).toBe(true);
  });

  it('a double tap on a project\'s "启用" restarts it and edits no other project', async () => {
    const baseURL = inject('baseURL');
    const merchant = await signIn(baseURL, OPENID.merchant);
    type Row = { Id: number; ProName: string; IsClosed: boolean };
    const mine = (
      await api<{ Results: { Id: number; ShopStatus: number; VerifyStatus: number }[] }>(
        baseURL,
        `Shop/v1_1/shop/list/my?userId=${merchant.userId}`,
        undefined,
        merchant,
      )
    ).Results;
    let shopId = 0;
    let rows: Row[] = [];
    for (const s of mine.filter((m) => m.VerifyStatus === 1)) {
      rows = (
        await api<{ Results: Row[] }>(baseURL, `Project/v1_1/project/my/list?userId=${merchant.userId}&shopId=${s.Id}`, undefined, merchant)
      ).Results;
      // Takes a shop with at least two projects, all running. Once one is stopped, another is left
      // to slide under the finger, and the stopped tab holds just that one.
      if (rows.length >= 2 && rows.every((r) => !r.IsClosed)) {
        shopId = s.Id;
        break;
      }
    }
    // Still 0 if no shop fits, so the test ends here and not later on an empty page.
    expect(shopId).toBeGreaterThan(0);
    const stopped = rows[rows.length - 1];
    // The call flips the state, and this project was running, so it is now stopped. The restart in
    // the page below puts the shared data back as it was.
    expect((await api(baseURL, 'Project/v1_1/project/switch', { Id: stopped.Id }, merchant)).Code).toBe(1);

    const { page } = await phone({ storage: { token: tokenRecord(merchant) } });
    await page.goto(`/#/pages/userProject/ProjectList?id=${shopId}`);
    // One less than the server listed before the switch: of three projects, two cards remain on
    // the first tab.
    await expect.poll(() => page.locator('.my-projects__card').filter({ visible: true }).count()).toBe(rows.length - 1);
    await settled(page);
    await page.getByRole('tab', { name: '已经停用' }).click();
    await settled(page);
    await doubleTap(page, page.locator('.my-projects__card').filter({ visible: true }).first().getByText('启用', { exact: true }));
    await expect.poll(() => visible(page, '操作成功').isVisible()).toBe(true);
    // The restart brings the page back to the running tab, which is what puts another project's
    // buttons where the second tap falls.
    await expect.poll(() => page.getByRole('tab', { name: '正在使用' }).getAttribute('aria-selected')).toBe('true');
    await idle(page);
    // the second tap reached neither "编辑" nor "停用" of the project now under the finger
    expect(await hash(page)).toBe(`#/pages/userProject/ProjectList?id=${shopId}`);
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0);
  });

  it('"收藏" tapped twice collects once', async () => {
    const session = await signIn(inject('baseURL'), OPENID.consumer);
    const { page } = await phone({ storage: { token: tokenRecord(session) } });
    await page.clock.install();
    await firstShop(page);
    const sent: string[] = [];
    // Added after the shop has opened, so requests from loading it are not counted. Each entry
    // keeps what follows UserCollect/ in the address.
    page.on('request', (r) => {
      if (r.url().includes('UserCollect/')) sent.push(r.url().split('UserCollect/')[1]);
    });
    // The wait begins before the tap; begun after it, it could miss a quick answer.
    const first = page.waitForResponse((r) => r.url().includes('UserCollect/'));
    await doubleTap(page, visible(page, '收藏'));
    await first;
    await idle(page);
    // Read at rest, when a request from the second tap would have been recorded too.
    expect(sent).toHaveLength(1);
    // one tap more leaves the shared consumer's collections as they were for the other tests,
    // once the page's hold after a collect (400 ms) has passed
    await page.clock.fastForward(400);
    const answered = page.waitForResponse((r) => r.url().includes('UserCollect/'));
    await visible(page, '收藏').click();
    await answered;
    // Two in all shows that the undoing tap was really sent and not swallowed by the hold.
    expect(sent).toHaveLength(2);
  });
});
