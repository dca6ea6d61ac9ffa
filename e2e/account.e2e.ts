// The account: binding a phone with a code read from the sandbox's SMS outbox (a wrong code
// and a changed number refused), cropping a new avatar and changing the nickname (both shown
// in the user centre after a reload), sending feedback that the operator's page lists, and a
// look at every account screen.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import sharp from 'sharp';
import { closeAfterEach, phone, useBrowser } from './browser';
import { artifacts, hash, seen, settled, shot, visible } from './app';
import { api, signIn, tokenRecord, type Session } from './voucher';

useBrowser();
closeAfterEach();

let baseURL: string;
/**
 * Counts the numbers handed out in this run, so two calls in the same millisecond still differ.
 * freshPhone joins 137, the clock's last six digits and this count in two digits: at 1700000123456
 * the first call gives 13712345601. The result keeps eleven digits up to a count of 99.
 */
let phoneSeq = 0;
/** A number no other run of this file has used (the outbox and the limits are per number). */
const freshPhone = () => `137${String(Date.now() % 1e6).padStart(6, '0')}${String(++phoneSeq).padStart(2, '0')}`;

beforeAll(() => {
  baseURL = inject('baseURL');
});

/**
 * Every test here makes its own account, so a phone, avatar or nickname set by one cannot change
 * what another expects. The sandbox answers with an openid, which signIn turns into a session.
 */
async function newUser(nickname: string): Promise<Session> {
  const made = (await api(baseURL, '/sandbox/wechat/users', { nickname })).Data as { openid: string };
  return signIn(baseURL, made.openid);
}

/** A signed-in phone on the page's own clock, so a screen's "back a moment later" can be run out. */
async function signedInPhone(s: Session) {
  const p = await phone({ storage: { token: tokenRecord(s), isAgree: true } });
  await p.page.clock.install();
  return p;
}

/** The latest code the sandbox's SMS outbox shows for the number. */
async function codeFor(page: Page, number: string): Promise<string> {
  // A second tab leaves the page under test alone, with its typed number and running countdown.
  const outbox = await page.context().newPage();
  await outbox.goto(`/sandbox/sms/?phone=${number}`);
  const text = await outbox.locator('.sms__text').first().innerText();
  await shot(outbox, 'account-sms-outbox');
  await outbox.close();
  // Takes the six digits that directly follow 验证码是, so a text with 验证码是123456 yields 123456. Any
  // other wording throws with the text in the message, which tells a changed template from a
  // missing SMS.
  const m = /验证码是(\d{6})/.exec(text);
  if (!m) throw new Error(`no code in "${text}"`);
  return m[1];
}

const profile = async (s: Session) =>
  (await api<{ Data: { NickName: string; ImgUrl: string; Account: string } }>(baseURL, 'Customer/GetUserInfo', { Id: s.userId }, s)).Data;

describe('binding a phone', () => {
  it('sends a code, refuses a wrong one and a changed number, then binds the number and shows it', async () => {
    const s = await newUser('绑定手机');
    const { page } = await signedInPhone(s);
    await page.goto('/#/pages/user/center');
    await visible(page, '账号绑定').click();
    await expect.poll(() => hash(page)).toBe('#/pages/user/phone?tel=');
    await settled(page);
    await seen(page, '立即绑定');

    const number = freshPhone();
    const phoneField = page.getByLabel('手机号', { exact: true });
    const codeField = page.getByLabel('验证码', { exact: true });
    await phoneField.fill(number);
    await visible(page, '发送验证码').click(); // leaving the number field for the button checks it
    await seen(page, '发送成功');
    await expect.poll(() => page.locator('.bind-phone__send').innerText()).toMatch(/^\d+s后重发$/);
    await shot(page, 'account-phone-countdown');
    const code = await codeFor(page, number);

    // a wrong code: the server says why, and the bind is refused
    await codeField.fill(code === '000000' ? '111111' : '000000');
    await phoneField.focus();
    await seen(page, '验证码错误，还可尝试4次');
    await visible(page, '立即绑定').click();
    await seen(page, '填写不正确');

    // the right code, then another number in the field: refused too
    await codeField.fill(code);
    await phoneField.focus();
    await seen(page, '成功');
    const other = freshPhone();
    await phoneField.fill(other);
    await codeField.focus();
    await visible(page, '立即绑定').click();
    await seen(page, '填写不正确');
    expect((await profile(s)).Account).toBe('');

    // back to the checked number: it has to be checked again, then it binds
    await phoneField.fill(number);
    await codeField.fill(code);
    await phoneField.focus();
    await seen(page, '成功');
    await visible(page, '立即绑定').click();
    await seen(page, '绑定成功');
    await page.clock.fastForward(1200);
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/user/center');
    expect((await profile(s)).Account).toBe(number);

    // the centre passes the bound number back in
    await visible(page, '账号绑定').click();
    await expect.poll(() => hash(page)).toBe(`#/pages/user/phone?tel=${number}`);
    await seen(page, '修改账号');
    await expect.poll(() => page.getByLabel('手机号', { exact: true }).inputValue()).toBe(number);
    await shot(page, 'account-phone-bound');
  });
});

describe('the profile', () => {
  it('crops a new avatar and changes the nickname; the user centre shows both after a reload', async () => {
    const s = await newUser('改头像');
    const { page } = await signedInPhone(s);
    await page.goto('/#/pages/user/center');
    await page.getByRole('button', { name: '设置' }).filter({ visible: true }).click();
    await expect.poll(() => hash(page)).toBe('#/pages/user/setting');
    await settled(page);
    await shot(page, 'account-setting');

    await visible(page, '更换头像').click();
    await expect.poll(() => hash(page)).toBe('#/pages/user/crop');
    await settled(page);
    const picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#2f6fdb' } })
      .composite([{ input: { create: { width: 400, height: 300, channels: 3, background: '#f4c542' } }, left: 200, top: 150 }])
      .png()
      .toBuffer();
    const chooser = page.waitForEvent('filechooser');
    await visible(page, '选择图片').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    const box = page.locator('.avatar-crop__box').filter({ visible: true });
    // 800 × 600 on a 375 stage: a 375 × 281.25 picture box, the square crop box inset 50 from its top and bottom
    await expect.poll(async () => (await box.boundingBox())?.width).toBeCloseTo(181.25, 1);
    expect((await box.boundingBox())!.height).toBeCloseTo(181.25, 1);

    // drag the bottom-right corner in (the box stays square), then the box towards the top-left corner
    const corner = page.locator('.avatar-crop__point--br').filter({ visible: true });
    const c = (await corner.boundingBox())!;
    await page.mouse.move(c.x + c.width / 2, c.y + c.height / 2);
    await page.mouse.down();
    await page.mouse.move(c.x + c.width / 2 - 60, c.y + c.height / 2 - 25, { steps: 5 });
    await page.mouse.up();
    const b = (await box.boundingBox())!;
    expect([b.width, b.height].map(Math.round)).toEqual([121, 121]);
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width / 2 - 300, b.y + b.height / 2 - 300, { steps: 5 });
    await page.mouse.up();
    const moved = (await box.boundingBox())!;
    const stage = (await page.locator('.avatar-crop__picture').filter({ visible: true }).boundingBox())!;
    expect([moved.x - stage.x, moved.y - stage.y]).toEqual([0, 0]);
    expect(moved.width).toBeCloseTo(b.width, 1);
    await shot(page, 'account-crop');

    await visible(page, '生成上传图片').click();
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe('#/pages/user/setting');
    const avatarUrl = (await profile(s)).ImgUrl;
    expect(avatarUrl).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    const stored = await sharp(Buffer.from(await (await fetch(baseURL + avatarUrl)).arrayBuffer())).metadata();
    // a screen of 2 device pixels per screen pixel: the square box of 121.25 saved at 243 × 243 (242.5 rounded)
    expect(await page.evaluate(() => devicePixelRatio)).toBe(2);
    expect(stored.width).toBe(stored.height);
    expect(stored.width).toBeCloseTo(moved.width * 2, -0.5);

    await visible(page, '修改昵称').click();
    await expect.poll(() => hash(page)).toBe('#/pages/user/nickname');
    await settled(page);
    const field = page.locator('.nickname input').filter({ visible: true });
    await field.fill('a');
    await visible(page, '更改').click();
    await seen(page, '昵称格式不正确');
    await field.fill('新名字_9');
    await shot(page, 'account-nickname');
    await visible(page, '更改').click();
    await expect.poll(() => hash(page)).toBe('#/pages/user/setting');
    expect((await profile(s)).NickName).toBe('新名字_9');

    await page.goto('/#/pages/user/center');
    // reload once the centre has come in: a reload racing the route change is aborted
    await expect.poll(() => page.locator('.user-center__name:visible').count()).toBeGreaterThan(0);
    await page.reload();
    await expect.poll(() => page.locator('.user-center__name:visible').innerText()).toBe('新名字_9');
    // the stored picture, or the sized copy of it the frame asks for
    await expect
      .poll(async () => {
        const src = await page.locator('.user-center__avatar img.load-image__picture').filter({ visible: true }).getAttribute('src');
        return src?.replace(/\.w\d+\.webp$/, '.jpg');
      })
      .toBe(avatarUrl);
    await shot(page, 'account-centre-after');
  });
});

describe('the other account screens', () => {
  it('feedback reaches the operator page; about, agreements and the address screen are in place', async () => {
    const s = await newUser('反馈用户');
    const { page } = await signedInPhone(s);
    await page.goto('/#/pages/feedback/feedback');
    await seen(page, '问题描述');
    await page.locator('textarea').filter({ visible: true }).fill('提交订单后一直显示支付中');
    await page.getByLabel('联系电话').filter({ visible: true }).fill('13912345678');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.qel-image-field__add').filter({ visible: true }).click();
    await (
      await chooser
    ).setFiles({
      name: 'bug.png',
      mimeType: 'image/png',
      buffer: await sharp({ create: { width: 120, height: 80, channels: 3, background: '#888888' } })
        .png()
        .toBuffer(),
    });
    await expect
      .poll(() =>
        page
          .locator('.qel-image-field__item img.load-image__picture')
          .filter({ visible: true })
          .evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0).length),
      )
      .toBe(1);
    await expect.poll(() => page.getByText('请稍后').filter({ visible: true }).count()).toBe(0);
    await shot(page, 'account-feedback');
    await visible(page, '提交').click();
    await seen(page, '提交成功，感谢您的反馈');
    // the form goes back by itself a moment later
    await page.clock.fastForward(1200);
    await expect.poll(() => hash(page), { timeout: 5000 }).not.toBe('#/pages/feedback/feedback');
    const admin = await page.context().newPage();
    await admin.setViewportSize({ width: 1100, height: 800 });
    await admin.goto('/sandbox/admin/#feedback');
    await expect.poll(() => admin.locator('#feedback .feedback-row').first().innerText()).toContain('提交订单后一直显示支付中');
    expect(await admin.locator('#feedback .feedback-row img').first().getAttribute('src')).toMatch(/^\/uploads\//);
    await admin.locator('#feedback').screenshot({ path: join(artifacts, 'account-admin-feedback.png') });
    await admin.close();

    for (const [route, text, name] of [
      ['/pages/user/aboutUs', '关注VELORAVelora,下载客户端', 'account-about'],
      ['/pages/user/serviceAgreement', 'VeloraAPP用户服务协议', 'account-service-agreement'],
      ['/pages/user/protocol', 'VeloraAPP隐私政策', 'account-privacy'],
      ['/pages/addressManage/list', '新增收获地址', 'account-address'],
    ] as const) {
      await page.goto(`/#${route}`);
      await seen(page, text);
      await shot(page, name);
    }
    await visible(page, '新增收获地址').click();
    await seen(page, '收货地址管理暂未开放，敬请期待');
  });
});
