/*
 * Drives the shop form on a fake platform through adding, leaving and editing a shop. Tests fill
 * the fields by label, tap save, and compare the recorded writes, toasts and navigations. A save
 * first checks the fields, then asks the geocoder for the city of the chosen point, then sends
 * POST for a new shop or PUT for an existing one; each stage can stop it, and the tests check that
 * nothing later was sent. The fake, the login and the good replies are set before each test, and a
 * test overrides the reply it wants to fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform, RecordedRequest } from '@/platform/fake';
import Token from '@/common/model/Token';
import type { ImageRecord, ShopForEdit } from '@wire/shop';
import AddShop from './AddShop.vue';

const ROUTE = '/pages/shop/AddShop';
const GEOCODER = '/ws/geocoder/v1/';

let fake: FakePlatform;

/**
 * The empty Id sets these pictures apart from those in `stored()`, which carry numbers.
 */
const pic = (n: number, isCover = false): ImageRecord => ({ Id: '', fileUrl: `/uploads/${n}.png`, isCover });
/**
 * What the fake location chooser returns. The geocoder must receive the point as "41.8,123.46",
 * latitude first.
 */
const PLACE = { name: '中街', address: '辽宁省沈阳市沈河区中街路', latitude: 41.8, longitude: 123.46 };

/**
 * The URL must end in "shop", so the read with "?Id=" does not match. Matching the method as well
 * lets POST and PUT have replies of their own.
 */
const isShopWrite = (method: string) => (r: RecordedRequest) => r.method === method && /Shop\/v1_1\/shop$/.test(r.url);
/**
 * Counts any method but GET, so an edit wrongly sent as POST would show up here too.
 */
const writes = () => fake.requests.filter((r) => /Shop\/v1_1\/shop$/.test(r.url) && r.method !== 'GET');
const toasts = () => fake.toasts.map((t) => t.title);

async function open(query: Record<string, string> = {}) {
  const p = mountPage(AddShop, { route: ROUTE, query });
  await p.open();
  return p;
}
type Page = Awaited<ReturnType<typeof open>>;

/**
 * Finds the field by its exact label. An unknown label throws here, so a renamed label breaks the
 * tests that use it.
 */
const input = (p: Page, label: string) =>
  p.wrapper
    .findAll('.qel-field')
    .find((f) => f.find('.qel-field__label').text() === label)!
    .find('input');
const type = async (p: Page, label: string, value: string) => {
  await input(p, label).setValue(value);
};
/**
 * Emits the new value straight from the picture component, so no upload runs. The list replaces
 * the old one: an empty list removes all pictures.
 */
const pictures = async (p: Page, list: ImageRecord[]) => {
  p.wrapper.findComponent({ name: 'qelMultiImage' }).vm.$emit('update:value', list);
  await flushPromises();
};
/**
 * The answer is set before the tap, because the tap is what asks the platform for a place.
 */
const place = async (p: Page) => {
  fake.answerLocation(PLACE);
  await p.wrapper.find('.qel-location').trigger('click');
  await flushPromises();
};
const saveButton = (p: Page) => p.wrapper.find('.add-shop__save');
const save = async (p: Page) => {
  await saveButton(p).trigger('click');
  await flushPromises();
};

/**
 * Fills the form so that a save passes all checks; tests then spoil or change one field. No
 * licence picture is given, as it is not required, which is why the saved body has an empty
 * `LisenceUploads`.
 */
async function fillValid(p: Page) {
  await type(p, '店铺名称', '悦颜美容');
  await type(p, '营业执照', 'ABC123');
  await place(p);
  await type(p, '详细地址', '中街88号2楼');
  await type(p, '联系人', '王小美');
  await type(p, '联系电话', '13912345678');
  await type(p, '营业时间', '9:00 - 20:00');
  await type(p, '客服电话', '024-23456789');
  await pictures(p, [pic(1, true), pic(2)]);
}

/**
 * The shop as the server returns it. It has one phone number, which the form shows in both phone
 * fields, and it has a licence, which locks the licence fields. Pass overrides for a shop without
 * one.
 */
const stored = (more: Partial<ShopForEdit> = {}): ShopForEdit => ({
  Id: 3,
  Name: '花间集',
  LicenseCode: '91210100MA0XXXX',
  LisenceUploads: [{ Id: 11, fileUrl: '/uploads/licence.png', isCover: false }],
  Latitude: 41.79,
  Longitude: 123.41,
  Address: '辽宁省沈阳市和平区',
  Position: '南京北街1号',
  LinkMan: '李店长',
  Phone: '024-22223333',
  BusinessHours: '10:00-21:00',
  PicUploads: [{ Id: 12, fileUrl: '/uploads/shop.png', isCover: true }],
  ...more,
});

beforeEach(() => {
  fake = useFakePlatform();
  // The user id '7' set here is what the saved body must carry as `Fk_user_id`.
  Token.setToken('tok', '7');
  // Status 0 is the geocoder's success; the city is taken from `ad_info`.
  fake.reply(GEOCODER, { status: 0, result: { ad_info: { city: '沈阳市' } } });
  fake.reply(isShopWrite('POST'), { Code: 1, Msg: '提交成功，请等待平台审核', Data: { Id: 50 } });
  fake.reply(isShopWrite('PUT'), { Code: 1, Msg: '提交成功，请等待平台审核', Data: { Id: 3 } });
  // The query part in the pattern keeps this reply to the read, apart from the two writes above.
  fake.reply('Shop/v1_1/shop?Id=', { Code: 1, Msg: '', Data: stored() });
});

describe('adding a shop', () => {
  it('sends the form with the city of the chosen point, then lands on My shops', async () => {
    const p = await open();
    expect(saveButton(p).text()).toBe('添加');
    await fillValid(p);
    await save(p);

    const geo = fake.requests.find((r) => r.url.includes(GEOCODER))!;
    expect(geo.data).toMatchObject({ location: '41.8,123.46' });
    expect(writes()).toHaveLength(1);
    const body = writes()[0].data!;
    // `Phone` holds the service phone, and `Address` the text of the chosen place, while the typed
    // address goes to `Position`.
    expect(body).toEqual({
      Name: '悦颜美容',
      Address: PLACE.address,
      Phone: '024-23456789',
      BusinessHours: '9:00 - 20:00',
      Position: '中街88号2楼',
      City: '沈阳市',
      Longitude: 123.46,
      Latitude: 41.8,
      Fk_user_id: '7',
      LisenceUploads: [],
      PicUploads: [pic(1, true), pic(2)],
      LicenseCode: 'ABC123',
      LinkMan: '王小美',
    });
    // `toEqual` passes over a key whose value is undefined, so the key list is checked as well.
    expect(Object.keys(body)[0]).toBe('Name'); // no Id while adding
    expect(fake.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success' });
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/userShop/ShopList' }]);
    expect(saveButton(p).attributes('disabled')).toBeDefined(); // on its way: no second save
  });

  // The form is valid before one field is spoiled, so the single toast must come from that field's
  // check. The cases sit just outside the limits: 1 and 51 characters for a name of 2 to 50, or a
  // mobile number that starts with 12.
  it.each<[string, (p: Page) => Promise<void>, string]>([
    ['a one-character name', (p) => type(p, '店铺名称', '美'), '店铺名称应在2-50字符之间'],
    ['a name of 51 characters', (p) => type(p, '店铺名称', '美'.repeat(51)), '店铺名称应在2-50字符之间'],
    ['a name of spaces', (p) => type(p, '店铺名称', '   '), '店铺名称应在2-50字符之间'],
    ['no detailed address', (p) => type(p, '详细地址', ''), '请填写详细地址'],
    ['a contact of 8 characters', (p) => type(p, '联系人', '欧阳小美美美美美'), '请正确填写联系人'],
    ['no contact phone', (p) => type(p, '联系电话', ' '), '请填写联系人电话'],
    ['a five-digit contact phone', (p) => type(p, '联系电话', '12345'), '联系人电话格式不正确'],
    ['no opening hours', (p) => type(p, '营业时间', ''), '请填写营业时间'],
    ['no service phone', (p) => type(p, '客服电话', ''), '请填写客服电话'],
    ['a service phone starting 12', (p) => type(p, '客服电话', '12912345678'), '客服电话格式不正确'],
    ['no shop picture', (p) => pictures(p, []), '请上传店铺图片'],
    ['a licence code with a dash', (p) => type(p, '营业执照', 'ABC-123'), '营业执照编码应为18位以内的字母或数字'],
  ])('refuses %s with its message and sends nothing', async (_case, spoil, message) => {
    const p = await open();
    await fillValid(p);
    await spoil(p);
    await save(p);
    expect(toasts()).toEqual([message]);
    expect(writes()).toEqual([]);
    // The checks come before the geocoder, so a form with a mistake costs no request at all.
    expect(fake.requests.some((r) => r.url.includes(GEOCODER))).toBe(false);
  });

  it('asks for the location before the rest, and one message at a time', async () => {
    const p = await open();
    // The two-character name passes, so the missing location is the first thing reported, although
    // the other fields are empty too.
    await type(p, '店铺名称', '悦颜');
    await save(p);
    expect(toasts()).toEqual(['请选择定位']);
  });

  it('takes the edges the checks allow: 2 and 50 characters, a landline and a mobile, no licence', async () => {
    const p = await open();
    await fillValid(p);
    await type(p, '营业执照', '');
    await type(p, '店铺名称', '美甲');
    await type(p, '联系电话', '024-2345678');
    await save(p);
    expect(writes()).toHaveLength(1);

    // A second page on the same fake, so its write adds to the first and the count becomes 2. It
    // keeps the mobile number and the licence code from `fillValid`.
    const q = await open();
    await fillValid(q);
    await type(q, '店铺名称', '美'.repeat(50));
    await save(q);
    expect(writes()).toHaveLength(2);
  });

  it('a second tap while a save runs sends nothing more', async () => {
    let release!: (v: unknown) => void;
    // The reply stays pending until `release` is called, which keeps the first save running while
    // the second tap arrives.
    fake.reply(isShopWrite('POST'), () => new Promise((r) => (release = r)));
    const p = await open();
    await fillValid(p);
    await save(p);
    await save(p);
    expect(writes()).toHaveLength(1);
    release({ Code: 1, Msg: '' });
    await flushPromises();
    expect(fake.navigations).toHaveLength(1);
  });

  it('a refused save says the server reason (else "未添加成功") and keeps the form for another try', async () => {
    fake.reply(isShopWrite('POST'), { Code: 0, Msg: '店铺图片须为本人上传' });
    const p = await open();
    await fillValid(p);
    await save(p);
    expect(toasts()).toEqual(['店铺图片须为本人上传']);
    // A later reply for the same request takes the place of the earlier one; the three saves here
    // rely on that.
    fake.reply(isShopWrite('POST'), { Code: 0, Msg: '' });
    await save(p);
    expect(toasts().at(-1)).toBe('未添加成功');
    expect((input(p, '店铺名称').element as HTMLInputElement).value).toBe('悦颜美容');
    expect(fake.navigations).toEqual([]);
    fake.reply(isShopWrite('POST'), { Code: 1, Msg: '' });
    await save(p);
    // All three saves reached the server, but only the accepted one navigates.
    expect(writes()).toHaveLength(3);
    expect(fake.navigations).toHaveLength(1);
  });

  // Without a city the shop must not be saved, whether the geocoder answers with an error or not
  // at all. The button comes back on, and a save after the geocoder recovers goes through without
  // filling the form again.
  it.each<[string, unknown]>([
    ['the geocoder keeps failing', { status: 310, message: 'busy' }],
    ['the geocoder cannot be reached', new PlatformError('offline', 'network')],
  ])('when %s, says so, sends nothing and lets the user save again', async (_case, reply) => {
    fake.reply(GEOCODER, reply);
    const p = await open();
    await fillValid(p);
    await save(p);
    expect(toasts()).toEqual(['无法确定店铺定位所在的城市,请稍后重试']);
    expect(writes()).toEqual([]);
    expect(saveButton(p).attributes('disabled')).toBeUndefined();
    fake.reply(GEOCODER, { status: 0, result: { ad_info: { city: '沈阳市' } } });
    await save(p);
    expect(writes()).toHaveLength(1);
  });

  it('no reply to the save keeps the form, with the button on again', async () => {
    fake.reply(isShopWrite('POST'), new PlatformError('offline', 'network'));
    const p = await open();
    await fillValid(p);
    await save(p);
    expect(toasts()).toEqual(['网络请求错误']);
    // A failed request must also take down the loading box, or it would cover the form that the
    // user is to send again.
    expect(fake.loading.visible).toBe(false);
    expect(saveButton(p).attributes('disabled')).toBeUndefined();
    expect(fake.navigations).toEqual([]);
  });
});

describe('leaving the form', () => {
  const asked = () => fake.modals.map((m) => m.title);

  it('asks "放弃编辑？" only once something was typed, and stays on "继续编辑"', async () => {
    const p = await open();
    // An untouched form may be left without a question.
    expect(await p.ctx.mayLeave()).toBe(true);
    expect(asked()).toEqual([]);

    await type(p, '店铺名称', '悦颜');
    await pictures(p, [pic(1, true)]);
    // `false` answers the question with staying and `true` with leaving. The form must still hold
    // its text after staying, and each attempt asks afresh.
    fake.answerModal(false);
    expect(await p.ctx.mayLeave()).toBe(false);
    expect((input(p, '店铺名称').element as HTMLInputElement).value).toBe('悦颜');
    fake.answerModal(true);
    expect(await p.ctx.mayLeave()).toBe(true);
    expect(asked()).toEqual(['放弃编辑？', '放弃编辑？']);
  });

  it('asks while a chosen picture is still uploading, though nothing else was typed', async () => {
    const p = await open();
    // Holding the upload keeps the picture out of the form's values, so a comparison of values
    // alone would miss it and the picture would be lost unasked.
    fake.holdUploads = true;
    fake.answerImages([{ name: 'front.jpg' }]);
    await p.wrapper.findAll('.qel-image-field__add').at(-1)!.trigger('click');
    await flushPromises();
    fake.answerModal(false);
    expect(await p.ctx.mayLeave()).toBe(false);
    expect(asked()).toEqual(['放弃编辑？']);
  });

  it('an edited shop as loaded leaves without asking; changed, it asks', async () => {
    const p = await open({ id: '3' });
    // Filling the form from the server does not count as an edit; what matters is the difference
    // from the loaded shop.
    expect(await p.ctx.mayLeave()).toBe(true);
    await type(p, '营业时间', '9:00-22:00');
    fake.answerModal(false);
    expect(await p.ctx.mayLeave()).toBe(false);
    expect(asked()).toEqual(['放弃编辑？']);
  });

  it.each([
    ['goes back to My shops that opened it, without a second copy', '/pages/userShop/ShopList', { kind: 'navigateBack', delta: 1 }],
    [
      'replaces itself with My shops when something else is under it',
      '/pages/user/center',
      { kind: 'redirectTo', url: '/pages/userShop/ShopList' },
    ],
    [
      'replaces itself with My shops when opened by a link with nothing under it',
      null,
      { kind: 'redirectTo', url: '/pages/userShop/ShopList' },
    ],
  ])('after a save it %s, and leaves without asking', async (_case, below, navigation) => {
    // The route of the page underneath, or null for none. It decides between going back and
    // replacing: a redirect on top of My shops would leave that list in the history twice.
    fake.below = below;
    const p = await open();
    await fillValid(p);
    await save(p);
    expect(fake.navigations).toEqual([expect.objectContaining(navigation)]);
    // The form still holds typed values here, but they are saved, so leaving must not ask.
    expect(await p.ctx.mayLeave()).toBe(true);
    expect(asked()).toEqual([]);
  });
});

describe('editing a shop', () => {
  it('loads the shop into the form, keeps the licence locked, and saves it with its id', async () => {
    const p = await open({ id: '3' });
    expect(fake.pageOf(ROUTE)?.titles).toEqual(['店铺修改']);
    expect(saveButton(p).text()).toBe('提交');
    const value = (label: string) => (input(p, label).element as HTMLInputElement).value;
    expect([
      value('店铺名称'),
      value('营业执照'),
      value('详细地址'),
      value('联系人'),
      value('联系电话'),
      value('营业时间'),
      value('客服电话'),
    ]).toEqual(['花间集', '91210100MA0XXXX', '南京北街1号', '李店长', '024-22223333', '10:00-21:00', '024-22223333']);
    // The address and the licence lock come from the stored shop, before anything is chosen.
    expect(p.wrapper.find('.qel-location').text()).toContain('辽宁省沈阳市和平区');
    expect(input(p, '营业执照').attributes('disabled')).toBeDefined();
    // Tapping the locked picture explains itself with a toast instead of opening the picture
    // chooser.
    await p.wrapper.find('.qel-single-image .load-image').trigger('click');
    expect(toasts()).toEqual(['营业执照不能编辑']);

    // the map opens at the stored point
    fake.answerLocation(PLACE);
    await p.wrapper.find('.qel-location').trigger('click');
    await flushPromises();
    expect(fake.locationChoices).toEqual([{ latitude: 41.79, longitude: 123.41 }]);

    await type(p, '营业时间', '9:00-22:00');
    await save(p);
    const [put] = writes();
    expect(put.method).toBe('PUT');
    // The id is the text '3' from the route, not the number in the record. The address is the
    // newly chosen one, while the name, licence and pictures go back as loaded, since the write
    // carries the whole shop and not just the changed field.
    expect(put.data).toMatchObject({
      Id: '3',
      Name: '花间集',
      BusinessHours: '9:00-22:00',
      Address: PLACE.address,
      LicenseCode: '91210100MA0XXXX',
      LisenceUploads: stored().LisenceUploads,
      PicUploads: stored().PicUploads,
    });
    expect(Object.keys(put.data!)[0]).toBe('Id');
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/userShop/ShopList' }]);
  });

  it('a shop without licence keeps its licence fields open and sends an empty picture list, not a text', async () => {
    // Null is a legal value for these three fields. It must become an empty text or an empty list
    // on the way through the form.
    fake.reply('Shop/v1_1/shop?Id=', { Code: 1, Msg: '', Data: stored({ LicenseCode: null, LisenceUploads: null, LinkMan: null }) });
    const p = await open({ id: '3' });
    expect(input(p, '营业执照').attributes('disabled')).toBeUndefined();
    expect(p.wrapper.find('.qel-single-image__add').exists()).toBe(true);
    // The stored contact is null here, so one is typed before the save.
    await type(p, '联系人', '李店长');
    await save(p);
    expect(writes()[0].data).toMatchObject({ LisenceUploads: [], LicenseCode: '', LinkMan: '李店长' });
  });

  it.each<[string, unknown, string]>([
    ['no reply', new PlatformError('offline', 'network'), '店铺信息加载失败,请检查网络后重试'],
    ['a refusal', { Code: 0, Msg: '无权操作该店铺: 只有店主可以管理店铺' }, '无权操作该店铺: 只有店主可以管理店铺'],
  ])('a shop that cannot be read (%s) shows why with "重试" and cannot be saved as a new one', async (_case, reply, text) => {
    fake.reply('Shop/v1_1/shop?Id=', reply);
    const p = await open({ id: '3' });
    expect(p.wrapper.find('.list-error__text').text()).toBe(text);
    expect(p.wrapper.find('.add-shop__form').exists()).toBe(false);
    expect(saveButton(p).text()).toBe('提交');
    expect(saveButton(p).attributes('disabled')).toBeDefined();
    // Taps the disabled button anyway. If a failed load could be saved, an empty form would
    // overwrite the shop or create another one.
    await save(p);
    expect(writes()).toEqual([]);

    fake.reply('Shop/v1_1/shop?Id=', { Code: 1, Msg: '', Data: stored() });
    await p.wrapper.find('.list-error__retry').trigger('click');
    await flushPromises();
    expect(p.wrapper.find('.list-error').exists()).toBe(false);
    expect((input(p, '店铺名称').element as HTMLInputElement).value).toBe('花间集');
    await save(p);
    // After the retry the page still knows that it edits: one PUT and no POST.
    expect(writes().map((w) => w.method)).toEqual(['PUT']);
  });
});
