import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { resetStore } from '@/store';
import Token from '@/common/model/Token';
import appIndex from './index.vue';
// loaded ahead, as a tap would have by now: the icon imports it on first use
import './scan';

const ENTRANCE = 'Customer/scan/UnityEntrance';
const voucher = (inner: Record<string, unknown>) => JSON.stringify({ ScanType: 1, ScanInputJson: JSON.stringify(inner) });

let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform();
  resetStore().commit('setGeoInfo', { city: '沈阳市', latitude: 41.79607, longitude: 123.45852 });
  fake.reply('Shop/index/GetPageListByServiceTypeNew', { Code: 1, Msg: '', Results: { DataList: [] } });
  Token.setToken('tok', '3');
});

async function scan(result: string | Error) {
  fake.scanResult = result;
  const home = mountPage(appIndex, { route: '/pages/index/index' });
  await home.open();
  fake.toasts.length = 0;
  await home.wrapper.find('.search-bar__scan').trigger('click');
  await flushPromises();
  return home;
}

const sent = () => fake.requests.filter((r) => r.url.endsWith(ENTRANCE)).map((r) => r.data);

describe('scanning from the home header', () => {
  it('sends the code with the scanning user as owner and confirms an accepted one', async () => {
    fake.reply(ENTRANCE, { Code: 1, Msg: '核销成功' });
    await scan(voucher({ VoucherToken: 'v1', OwnerId: '99' }));
    expect(sent()).toEqual([{ ScanType: 1, ScanInputJson: '{"VoucherToken":"v1","OwnerId":"3"}' }]);
    expect(fake.modals).toEqual([{ content: '您的扫码操作已成功', showCancel: false, confirmText: '知道了' }]);
    expect(fake.loading.shown).toEqual([{ title: '请稍后' }]);
    expect(fake.loading.visible).toBe(false);
    expect(fake.toasts).toEqual([]);
  });

  it("hands the scanner a way to read a HEIC photo: the file store's copy, by its bare address", async () => {
    fake.reply(ENTRANCE, { Code: 1, Msg: '' });
    await scan(voucher({ VoucherToken: 'v1' }));
    const photo = new Blob(['heic bytes'], { type: 'image/heic' });
    expect(await fake.scans[0].convertPicture!(photo)).toBe('/uploads/fake-1.jpg');
    expect(fake.uploads.map((u) => [u.opts.file, u.opts.header])).toEqual([[photo, { auth: 'tok' }]]);
  });

  it("shows the server's refusal for 2.5 s at the bottom", async () => {
    fake.reply(ENTRANCE, { Code: 0, Msg: '该券码已使用' });
    await scan(voucher({ VoucherToken: 'v1' }));
    expect(fake.toasts).toEqual([{ title: '该券码已使用', icon: 'none', position: 'bottom', duration: 2500 }]);
    expect(fake.modals).toEqual([]);
  });

  it.each([
    ['a text that is not JSON', 'https://example.test/'],
    ['an inner text that is not JSON', JSON.stringify({ ScanType: 1, ScanInputJson: 'v1' })],
  ])('says "请正确扫码" for %s and sends nothing', async (_case, text) => {
    await scan(text);
    expect(fake.toasts.map((t) => t.title)).toEqual(['请正确扫码']);
    expect(sent()).toEqual([]);
  });

  it('without a session asks to sign in and opens no scanner', async () => {
    Token.clearToken();
    fake.answerModal(true);
    await scan(voucher({ VoucherToken: 'v1' }));
    expect(fake.modals[0]).toMatchObject({ title: '授权登录', confirmText: '去登录' });
    expect(fake.scans).toEqual([]);
    expect(fake.navigations.map((n) => n.url)).toEqual([`/pages/login/login?origin=${encodeURIComponent('/pages/index/index')}`]);
    expect(sent()).toEqual([]);
  });

  it('a closed scanner or a lost reply shows nothing more', async () => {
    await scan(new PlatformError('closed', 'aborted'));
    expect(sent()).toEqual([]);
    fake.reply(ENTRANCE, new PlatformError('offline', 'network'));
    await scan(voucher({ VoucherToken: 'v1' }));
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络请求错误']);
    expect(fake.modals).toEqual([]);
    expect(fake.loading.visible).toBe(false);
  });

  it('a second tap while a scan runs opens no second scanner', async () => {
    let answer!: (body: unknown) => void;
    fake.reply(ENTRANCE, () => new Promise((r) => (answer = r)));
    const { wrapper } = await scan(voucher({ VoucherToken: 'v1' }));
    await wrapper.find('.search-bar__scan').trigger('click');
    await flushPromises();
    expect(fake.scans).toHaveLength(1);
    answer({ Code: 1, Msg: '' });
    await flushPromises();
    await wrapper.find('.search-bar__scan').trigger('click');
    await flushPromises();
    expect(fake.scans).toHaveLength(2);
  });
});
