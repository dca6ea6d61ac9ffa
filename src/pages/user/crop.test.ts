/*
 * Mounts the crop page on a fake platform and follows one picture from measuring, through the
 * framed box and the canvas, to the PUT that uploads it and the profile reload after it. Signed in
 * as user 7 with a 600 × 600 avatar, a test changes a reply, an image size or a queued answer
 * before the step that reads it. What the page did is then read from the fake's records of draws,
 * exports, requests, toasts and navigations, and from the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { resetStore, type Store } from '@/store';
import Token from '@/common/model/Token';
import avatarCrop from './crop.vue';

const UPDATE = 'Customer/UserInfo';
const AVATAR = '/uploads/a.jpg';

let fake: FakePlatform;
let store: Store;

beforeEach(() => {
  fake = useFakePlatform();
  store = resetStore();
  Token.setToken('tok', '7');
  store.commit('setUserInfo', { name: '小美', avatar: AVATAR, isVip: false, tel: '' });
  // The fake measures a picture by looking its path up here, so this entry must exist before the
  // page opens for the avatar to be framed.
  fake.imageInfo[AVATAR] = { width: 600, height: 600 };
  fake.reply(UPDATE, { Code: 1, Msg: '' });
  // The reload returns a path other than AVATAR, so the store can hold new.jpg only if the profile
  // was read again after the upload.
  fake.reply('Customer/GetUserInfo', { Code: 1, Msg: '', Data: { Id: 7, NickName: '小美', ImgUrl: '/uploads/new.jpg', Account: '' } });
  fake.reply('VIP/customerVip', { Code: 1, Msg: '', Data: {} });
});

async function open() {
  const page = mountPage(avatarCrop, { route: '/pages/user/crop' });
  await page.open();
  return page.wrapper as VueWrapper;
}
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!;
const box = (w: VueWrapper) => w.find('.avatar-crop__box').element as HTMLElement;

describe('the avatar cropper', () => {
  it('frames the avatar and sends the 275 × 275 crop at device pixels as Base64 for the user, then reloads the profile', async () => {
    const w = await open();
    expect(fake.loading.shown[0]).toMatchObject({ title: '图片加载中...' });
    expect(fake.loading.visible).toBe(false);
    // The square avatar fills the 375-pixel width, and an inset of 50 on both sides leaves 375 −
    // 100 = 275.
    expect(box(w).style.cssText).toContain('left: 50px; top: 50px; width: 275px; height: 275px');

    await button(w, '生成上传图片').trigger('click');
    await flushPromises();
    // a screen of 2 device pixels per screen pixel: drawn at 750 × 750, the 550 × 550 under the box
    expect(fake.draws).toEqual([{ src: AVATAR, width: 750, height: 750, canvas: 'canvas-1' }]);
    // Box coordinates are doubled for the device: 50 × 2 = 100 for x and y, 275 × 2 = 550 for the
    // sides. Equal source and destination sizes mean the crop isn't scaled a second time.
    expect(fake.canvasExports).toEqual([
      { canvas: 'canvas-1', x: 100, y: 100, width: 550, height: 550, destWidth: 550, destHeight: 550, fileType: 'jpg', quality: 0.8 },
    ]);
    const sent = fake.requests.find((r) => r.url.includes(UPDATE))!;
    expect(sent.method).toBe('PUT');
    // The fake's exported file contains a text naming its canvas and region, so this ties the
    // uploaded bytes to the exact crop exported above.
    expect(sent.data).toEqual({ Id: '7', HeadImg: btoa('canvas canvas-1 100,100 550x550') });
    expect(store.state.userInfo.avatar).toBe('/uploads/new.jpg');
    expect(fake.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
  });

  it('lays out a newly chosen picture, and says so when one cannot be read', async () => {
    const w = await open();
    fake.answerImages([{ width: 400, height: 800 }]);
    await button(w, '选择图片').trigger('click');
    await flushPromises();
    // twice as high as wide: a square box inset 50 from the 187.5-pixel width, centred in the height
    expect(box(w).style.cssText).toContain('left: 50px; top: 143.75px; width: 87.5px; height: 87.5px');

    fake.answerImages([{ name: 'broken.jpg' }]);
    // Replaced after the first picture has been measured, so only the second choice fails.
    fake.getImageInfo = () => Promise.reject(new Error('cannot decode'));
    await button(w, '选择图片').trigger('click');
    await flushPromises();
    expect(fake.loading.visible).toBe(false);
    expect(fake.toasts.map((t) => t.title)).toEqual(['图片无法读取，请换一张图片']);
    // the last good picture stays framed
    expect(w.find('.avatar-crop__img').attributes('src')).toMatch(/image-\d+\.jpg$/);
  });

  it('shows no stage for an avatar that cannot be measured, and hides the indicator', async () => {
    // Must come before open(), because the page measures the avatar while opening.
    delete fake.imageInfo[AVATAR];
    const w = await open();
    expect(w.find('.avatar-crop__box').exists()).toBe(false);
    expect(fake.loading.visible).toBe(false);
    expect(fake.toasts.map((t) => t.title)).toEqual(['图片无法读取，请换一张图片']);
  });

  it('the avatar as it opened leaves without asking; a new picture asks "放弃编辑？" until it is saved', async () => {
    const page = mountPage(avatarCrop, { route: '/pages/user/crop' });
    await page.open();
    expect(await page.ctx.mayLeave()).toBe(true);
    fake.answerImages([{ width: 400, height: 800 }]);
    await button(page.wrapper as VueWrapper, '选择图片').trigger('click');
    await flushPromises();
    fake.answerModal(false);
    expect(await page.ctx.mayLeave()).toBe(false);
    expect(fake.modals.map((m) => m.title)).toEqual(['放弃编辑？']);
    await button(page.wrapper as VueWrapper, '生成上传图片').trigger('click');
    await flushPromises();
    expect(fake.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
    // No second modal answer is queued: once saved, the picture no longer counts as an edit.
    expect(await page.ctx.mayLeave()).toBe(true);
  });

  it('says the server reason and stays when the server refuses', async () => {
    fake.reply(UPDATE, { Code: 0, Msg: '图片大小不得超过7MB' });
    const w = await open();
    await button(w, '生成上传图片').trigger('click');
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toEqual(['图片大小不得超过7MB']);
    expect(fake.navigations).toEqual([]);
    expect(fake.loading.visible).toBe(false);
  });
});
