/*
 * Scans codes from the home header and checks what reaches the scan operations on the server and
 * which dialogs and toasts follow. The first group uses a server that answers 404 to describing,
 * typing and undoing, so a code goes straight to the entrance. In the second group a voucher is
 * described, confirmed in a dialog, redeemed at the entrance and then reported in a dialog that
 * also offers the undo. Scan results, dialog answers and replies must be set before the scan
 * starts, because they are used up while it runs.
 */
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
const DESCRIBE = 'Customer/scan/describe';
const TYPED = 'Customer/scan/typed';
const UNDO = 'Customer/scan/undo';
/** What a server answers to an operation it does not have. */
const NOT_THERE = { statusCode: 404, header: {}, data: { Code: 0, Msg: '接口不存在' } };
/**
 * A voucher is JSON inside JSON: ScanInputJson is itself a text, so a reader has to parse twice
 * and either step can fail.
 */
const voucher = (inner: Record<string, unknown>) => JSON.stringify({ ScanType: 1, ScanInputJson: JSON.stringify(inner) });

let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform();
  resetStore().commit('setGeoInfo', { city: '沈阳市', latitude: 41.79607, longitude: 123.45852 });
  fake.reply('Shop/index/GetPageListByServiceTypeNew', { Code: 1, Msg: '', Results: { DataList: [] } });
  // The second argument is the user id that the tests expect as OwnerId in the sent code.
  Token.setToken('tok', '3');
});

/**
 * Opens a new home and taps the scan icon once. A text is what the scanner reads; an error is how
 * it ends without one. Requests, dialogs and scans add up when a test calls this twice.
 */
async function scan(result: string | Error) {
  fake.scanResult = result;
  const home = mountPage(appIndex, { route: '/pages/index/index' });
  await home.open();
  // Drops the toast that the empty shop list causes, and those of an earlier scan, so a test sees
  // only the messages of this one.
  fake.toasts.length = 0;
  await home.wrapper.find('.search-bar__scan').trigger('click');
  await flushPromises();
  return home;
}

/**
 * Gives the bodies sent to one operation, in order; an empty list means that it was not called.
 */
const sentTo = (op: string) => fake.requests.filter((r) => r.url.endsWith(op)).map((r) => r.data);
const sent = () => sentTo(ENTRANCE);

describe('scanning from the home header, on a server without the counter', () => {
  beforeEach(() => fake.reply(/Customer\/scan\/(describe|typed|undo)$/, NOT_THERE));

  it('sends the code with the scanning user as owner and confirms an accepted one', async () => {
    fake.reply(ENTRANCE, { Code: 1, Msg: '核销成功' });
    await scan(voucher({ VoucherToken: 'v1', OwnerId: '99' }));
    // The code names owner 99, but the id of the signed-in user, 3, is sent in its place, so a
    // code cannot choose its owner. The inner text is built again, with the other fields kept.
    expect(sent()).toEqual([{ ScanType: 1, ScanInputJson: '{"VoucherToken":"v1","OwnerId":"3"}' }]);
    expect(fake.modals).toEqual([{ content: '您的扫码操作已成功', showCancel: false, confirmText: '知道了' }]);
    expect(fake.loading.shown).toEqual([{ title: '请稍后' }]);
    // The loading note was shown once and must be gone by the end, or it would keep covering the
    // page.
    expect(fake.loading.visible).toBe(false);
    expect(fake.toasts).toEqual([]);
  });

  it("hands the scanner a way to read a HEIC photo: the file store's copy, by its bare address", async () => {
    fake.reply(ENTRANCE, { Code: 1, Msg: '' });
    await scan(voucher({ VoucherToken: 'v1' }));
    const photo = new Blob(['heic bytes'], { type: 'image/heic' });
    // Calls the converter the way a scanner would with a picked photo, and gets back the address
    // of the stored copy.
    expect(await fake.scans[0].convertPicture!(photo)).toBe('/uploads/fake-1.jpg');
    // The photo is uploaded as it is, with the session token in the auth header.
    expect(fake.uploads.map((u) => [u.opts.file, u.opts.header])).toEqual([[photo, { auth: 'tok' }]]);
  });

  it("shows the server's refusal for 2.5 s at the bottom", async () => {
    fake.reply(ENTRANCE, { Code: 0, Msg: '该券码已使用' });
    await scan(voucher({ VoucherToken: 'v1' }));
    expect(fake.toasts).toEqual([{ title: '该券码已使用', icon: 'none', position: 'bottom', duration: 2500 }]);
    expect(fake.modals).toEqual([]);
  });

  // One case for each of the two parsing steps; both end in the same message, before any request.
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
    // Answers the sign-in question with yes, so the navigation to the login page follows.
    fake.answerModal(true);
    await scan(voucher({ VoucherToken: 'v1' }));
    expect(fake.modals[0]).toMatchObject({ title: '授权登录', confirmText: '去登录' });
    expect(fake.scans).toEqual([]);
    // The page to return to is passed along as an encoded query value.
    expect(fake.navigations.map((n) => n.url)).toEqual([`/pages/login/login?origin=${encodeURIComponent('/pages/index/index')}`]);
    expect(sent()).toEqual([]);
  });

  it('a closed scanner or a lost reply shows nothing more', async () => {
    // Closing the scanner is the user's own choice, so it raises no message.
    await scan(new PlatformError('closed', 'aborted'));
    expect(sent()).toEqual([]);
    fake.reply(ENTRANCE, new PlatformError('offline', 'network'));
    await scan(voucher({ VoucherToken: 'v1' }));
    // Only the general network message appears. The outcome at the server is unknown, so neither a
    // success nor a refusal may be claimed.
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络请求错误']);
    expect(fake.modals).toEqual([]);
    expect(fake.loading.visible).toBe(false);
  });

  it('a second tap while a scan runs opens no second scanner', async () => {
    let answer!: (body: unknown) => void;
    // Keeps the entrance reply open, so the first scan is still running when the icon is tapped
    // again.
    fake.reply(ENTRANCE, () => new Promise((r) => (answer = r)));
    const { wrapper } = await scan(voucher({ VoucherToken: 'v1' }));
    await wrapper.find('.search-bar__scan').trigger('click');
    await flushPromises();
    expect(fake.scans).toHaveLength(1);
    answer({ Code: 1, Msg: '' });
    await flushPromises();
    // After the reply the icon works again, so the block lasts for one scan only.
    await wrapper.find('.search-bar__scan').trigger('click');
    await flushPromises();
    expect(fake.scans).toHaveLength(2);
  });
});

describe('scanning from the home header, at the counter', () => {
  // UsesLeft is the count before the redemption: the confirmation shows 3, and the success dialog
  // shows one less, 2.
  const described = { Kind: 1, Name: '水光补水护理', ShopName: '悦美沙龙', UsesLeft: 3, Buyer: '张**' };
  const confirmDialog = {
    title: '核销确认',
    content: '项目: 水光补水护理\n门店: 悦美沙龙\n剩余次数: 3次\n购买人: 张**',
    confirmText: '确认核销',
    cancelText: '取消',
  };
  const successDialog = {
    title: '您的扫码操作已成功',
    content: '已核销: 水光补水护理\n剩余次数: 2次',
    confirmText: '知道了',
    cancelText: '撤销核销',
    // the back button closes it as 知道了 does, not as the undo
    backConfirms: true,
  };

  beforeEach(() => fake.reply(DESCRIBE, { Code: 1, Msg: '', Data: described }));

  it('describes the code, redeems it on 确认核销 and says what was taken', async () => {
    fake.reply(ENTRANCE, { Code: 1, Msg: '核销成功', Data: { RedemptionId: 'r41' } });
    // The first answer confirms the redemption, the second closes the success dialog.
    fake.answerModal(true, true);
    await scan(voucher({ VoucherToken: 'v1', OwnerId: '99' }));
    const record = { ScanType: 1, ScanInputJson: '{"VoucherToken":"v1","OwnerId":"3"}' };
    expect(sentTo(DESCRIBE)).toEqual([record]);
    // The entrance gets the very record that was described, with the owner already replaced, so
    // what the user confirmed is what is redeemed.
    expect(sent()).toEqual([record]);
    expect(fake.modals).toEqual([confirmDialog, successDialog]);
    expect(sentTo(UNDO)).toEqual([]);
    expect(fake.loading.visible).toBe(false);
  });

  // The arrangements are functions because the table is built before beforeEach has assigned the
  // fake platform.
  it.each([
    ['declined', () => fake.answerModal(false), []],
    ['refused', () => fake.reply(DESCRIBE, { Code: 0, Msg: '您无权核销该店铺的券码' }), ['您无权核销该店铺的券码']],
    // a 404 of the operation's own (an unknown code) is a refusal, not a server without it
    ['unknown', () => fake.reply(DESCRIBE, { statusCode: 404, header: {}, data: { Code: 0, Msg: '券码无效' } }), ['券码无效']],
  ])('a code %s before it is redeemed sends nothing to the entrance', async (_case, arrange, toasts) => {
    arrange();
    await scan(voucher({ VoucherToken: 'v1' }));
    expect(sent()).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
  });

  // Only vouchers are described and confirmed first; a code of ScanType 2 also ends in the plain
  // dialog without an undo.
  it('a share code goes straight to the entrance', async () => {
    fake.reply(ENTRANCE, { Code: 1, Msg: '' });
    await scan(JSON.stringify({ ScanType: 2, ScanInputJson: '{"ShareToken":"s"}' }));
    expect(sentTo(DESCRIBE)).toEqual([]);
    expect(fake.modals).toEqual([{ content: '您的扫码操作已成功', showCancel: false, confirmText: '知道了' }]);
  });

  it('undoes a redemption after its question, and shows why when refused', async () => {
    fake.reply(ENTRANCE, { Code: 1, Msg: '', Data: { RedemptionId: 'r41' } });
    fake.reply(UNDO, { Code: 1, Msg: '' });
    // The answers are, in order: yes to redeeming, the cancel button of the success dialog, which
    // stands for the undo, and yes to the undo question.
    fake.answerModal(true, false, true);
    await scan(voucher({ VoucherToken: 'v1' }));
    expect(fake.modals[2]).toMatchObject({ title: '撤销核销', confirmText: '撤销核销' });
    // The undo names the redemption by the id the entrance returned, not by the scanned code.
    expect(sentTo(UNDO)).toEqual([{ RedemptionId: 'r41' }]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['已撤销核销']);

    fake.reply(UNDO, { Code: 0, Msg: '核销已超过10分钟，不能撤销' });
    fake.answerModal(true, false, true);
    await scan(voucher({ VoucherToken: 'v2' }));
    // scan() cleared the toasts, so this is the message of the second attempt alone, given in the
    // server's own words.
    expect(fake.toasts.map((t) => t.title)).toEqual(['核销已超过10分钟，不能撤销']);
  });

  // Typing happens inside the open scanner, which hands each typed code over and gets a notice
  // back.
  it('redeems a code typed by hand, a wrong one keeping the scanner open with the reason', async () => {
    fake.reply(TYPED, (r: { data?: Record<string, unknown> }) =>
      r.data?.TypedCode === '123412341234'
        ? { Code: 1, Msg: '核销成功', Data: { RedemptionId: 'r7', Name: '水光补水护理', UsesLeft: 0 } }
        : { Code: 0, Msg: '券码有误，请核对后重新输入' },
    );
    fake.typedCodes = ['000000000000', '123412341234'];
    // The scanner itself ends without a scanned result, so all that follows comes from the typed
    // codes.
    await scan(new PlatformError('closed', 'aborted'));
    expect(sentTo(TYPED)).toEqual([{ TypedCode: '000000000000' }, { TypedCode: '123412341234' }]);
    // A text keeps the scanner open and tells why; null means that the code was accepted.
    expect(fake.typedNotices).toEqual(['券码有误，请核对后重新输入', null]);
    // The typed reply already carries the count after the redemption, so its 0 is shown as it is,
    // without taking one off. No confirmation dialog comes before it.
    expect(fake.modals).toEqual([{ ...successDialog, content: '已核销: 水光补水护理\n剩余次数: 0次' }]);
    expect(sent()).toEqual([]);
  });

  it('a server without the counter is remembered: later scans go straight to the entrance and offer no typing', async () => {
    // Overrides the describing reply of this group, so home first learns during a scan that the
    // operation does not exist.
    fake.reply(DESCRIBE, NOT_THERE);
    fake.reply(ENTRANCE, { Code: 1, Msg: '' });
    await scan(voucher({ VoucherToken: 'v1' }));
    // At the first scan nothing is known about the server yet, so typing is still offered.
    expect(fake.scans[0].typedCode).toBeTypeOf('function');
    await scan(voucher({ VoucherToken: 'v2' }));
    // Two scans but one attempt to describe: the 404 of the first is remembered beyond the page it
    // happened on, since each scan mounts a new home.
    expect(sentTo(DESCRIBE)).toHaveLength(1);
    expect(sent()).toHaveLength(2);
    expect(fake.scans[1].typedCode).toBeUndefined();
    expect(fake.modals).toEqual([
      { content: '您的扫码操作已成功', showCancel: false, confirmText: '知道了' },
      { content: '您的扫码操作已成功', showCancel: false, confirmText: '知道了' },
    ]);
  });
});
