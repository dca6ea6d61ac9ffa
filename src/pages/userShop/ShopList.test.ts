/*
 * Runs the My shops page against a fake server: how shops are spread over the tabs, what a card
 * offers in each state, stopping and restarting, and where its buttons lead. The list reply is a
 * function over a shared array, so a test changes what the server holds by assigning that array
 * before the next read. Helpers find cards and buttons by their visible text, and those that tap
 * wait for pending promises before a test looks at the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform, RecordedRequest } from '@/platform/fake';
import Token from '@/common/model/Token';
import type { MyShopRow } from '@wire/shop';
import ShopList from './ShopList.vue';

const LIST = 'Shop/v1_1/shop/list/my';
const SWITCH = 'Shop/v1_1/shop/switch';
const QR = 'Shop/index/my/qrCode';

let fake: FakePlatform;
/**
 * The list reply looks this up at each request, so a new array takes effect at the page's next
 * read without registering the reply again.
 */
let rows: MyShopRow[];

/**
 * ShopStatus 1 puts a shop under 正在使用 and -1 under 已经停用. VerifyStatus 0 is under review, 1
 * approved and 2 refused; approved is the default because the operation buttons depend on it.
 */
const shop = (Id: number, ShopStatus: number, VerifyStatus = 1, more: Partial<MyShopRow> = {}): MyShopRow => ({
  Id,
  Name: `店${Id}`,
  Address: `沈阳市和平区${Id}号`,
  Phone: '024-23456789',
  BusinessHours: '9:00-21:00',
  VerifyStatus,
  ShopStatus,
  ...more,
});

async function open(query: Record<string, string> = {}) {
  const p = mountPage(ShopList, { route: '/pages/userShop/ShopList', query });
  await p.open();
  return p;
}
type Page = Awaited<ReturnType<typeof open>>;

const activeTab = (p: Page) => p.wrapper.find('.mode-strip__item.is-active').text();
const names = (p: Page) => p.wrapper.findAll('.shop-card-mine__name').map((n) => n.text().replace('店名: ', ''));
/**
 * Matches by contained text, so no name may be the beginning of another: a 店10 would also answer
 * to 店1. Single-digit ids keep the names apart.
 */
const card = (p: Page, name: string) => p.wrapper.findAll('.shop-card-mine').find((c) => c.text().includes(`店名: ${name}`))!;
const buttons = (p: Page, name: string) =>
  card(p, name)
    .findAll('.operation-button')
    .map((b) => b.text());
/**
 * A card or button that is not there makes this throw, so a test cannot pass by pressing nothing.
 */
const press = async (p: Page, name: string, label: string) => {
  await card(p, name)
    .findAll('.operation-button')
    .find((b) => b.text() === label)!
    .trigger('click');
  await flushPromises();
};
const tab = async (p: Page, name: string) => {
  await p.wrapper
    .findAll('.mode-strip__item')
    .find((t) => t.text() === name)!
    .trigger('click');
  await flushPromises();
};
const toasts = () => fake.toasts.map((t) => t.title);
/**
 * Returns the bodies sent, in order, so one comparison checks the number of switches as well as
 * their content.
 */
const switches = () => fake.requests.filter((r) => r.url.includes(SWITCH)).map((r) => r.data);

// Shop 4 has status 0 and must turn up on neither tab. Of those in use, 1 is approved, 3 under
// review and 5 refused with a reason; 2 and 6 are stopped. The switch reply hands back the body it
// received.
beforeEach(() => {
  fake = useFakePlatform();
  Token.setToken('tok', '7');
  rows = [shop(1, 1), shop(2, -1), shop(3, 1, 0), shop(4, 0), shop(5, 1, 2, { RefuseReason: '执照不清晰' }), shop(6, -1)];
  fake.reply(LIST, () => ({ Code: 1, Msg: '', Results: rows }));
  fake.reply(SWITCH, (r: RecordedRequest) => ({ Code: 1, Msg: '', Data: r.data }));
});

describe('My shops', () => {
  it("lists the user's shops by state, with four lines each; only approved ones carry the buttons", async () => {
    const p = await open();
    expect(fake.requests[0].url).toContain(`${LIST}?userId=7`);
    expect(activeTab(p)).toBe('正在使用');
    expect(names(p)).toEqual(['店1', '店3', '店5']);
    // The text of neighbouring elements runs together without a space, hence the address directly
    // followed by 电话.
    expect(card(p, '店1').text()).toContain('地址: 沈阳市和平区1号电话: 024-23456789营业时间: 9:00-21:00');
    expect(buttons(p, '店1')).toEqual(['项目', '停用', '授权', '出示码', '核销记录']);
    // under review, and refused with its reason: no buttons, still editable
    expect(buttons(p, '店3')).toEqual([]);
    expect(card(p, '店3').text()).toContain('审核中');
    expect(card(p, '店3').find('.shop-card-mine__edit').exists()).toBe(true);
    expect(card(p, '店5').text()).toContain('未通过执照不清晰');
    expect(p.wrapper.text()).toContain('新增店铺');

    await tab(p, '已经停用');
    expect(names(p)).toEqual(['店2', '店6']);
    expect(buttons(p, '店2')).toEqual(['启用']);
    expect(card(p, '店2').find('.shop-card-mine__edit').exists()).toBe(false);
  });

  // The leading number of the type decides, so '3abc' counts as 3. No type, a text without a
  // number, and numbers outside 1 to 3 such as 0 and 9 open the first tab.
  it.each([
    [undefined, '正在使用'],
    ['2', '已经停用'],
    ['3', '结算'],
    ['3abc', '结算'],
    ['abc', '正在使用'],
    ['0', '正在使用'],
    ['9', '正在使用'],
  ])('opens on the tab its type %s names', async (type, name) => {
    const p = await open(type === undefined ? {} : { type });
    expect(activeTab(p)).toBe(name);
  });

  it("the settlement tab shows the merchant's settlement", async () => {
    fake.reply('merchantbilltotal', { Code: 1, Msg: '', Data: { Total: 12.5, Payed: 0, UnPayed: 12.5, billDetails: [] } });
    const p = await open({ type: '3' });
    // The wait covers the settlement view's dynamic import, and the flush after it lets the view's
    // own request come back. Looking earlier could find no component.
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(p.wrapper.findComponent({ name: 'accountList' }).exists()).toBe(true);
    expect(p.wrapper.text()).toContain('暂无订单');
    expect(names(p)).toEqual([]);
  });

  // The shops are emptied before opening, so the first read already finds none. Adding a shop uses
  // navigateTo and keeps this page underneath, unlike the edit glyph, which replaces it.
  it('with no shops each tab shows its placeholder, and "新增店铺" opens the editor', async () => {
    rows = [];
    const p = await open();
    expect(p.wrapper.text()).toContain('暂无店铺,快去添加吧');
    await p.wrapper.find('.enable-list__add').trigger('click');
    await flushPromises();
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/shop/AddShop' }]);
    await tab(p, '已经停用');
    expect(p.wrapper.text()).toContain('暂无停用店铺');
  });

  // Goes through three states of one page: no reply, a refusal, then a good list. Each retry reads
  // again under the reply registered just before it, and the error block has to vanish once a read
  // succeeds.
  it('a list that cannot be read says so with "重试" instead of passing for empty', async () => {
    fake.reply(LIST, new PlatformError('offline', 'network'));
    const p = await open();
    expect(p.wrapper.text()).toContain('店铺加载失败');
    expect(p.wrapper.text()).not.toContain('暂无店铺');
    fake.reply(LIST, { Code: 0, Msg: '店铺服务维护中' });
    await p.wrapper.find('.list-error__retry').trigger('click');
    await flushPromises();
    expect(p.wrapper.find('.list-error__text').text()).toBe('店铺服务维护中'); // a refusal says the server reason
    fake.reply(LIST, () => ({ Code: 1, Msg: '', Results: rows }));
    await p.wrapper.find('.list-error__retry').trigger('click');
    await flushPromises();
    expect(p.wrapper.find('.list-error').exists()).toBe(false);
    expect(names(p)).toEqual(['店1', '店3', '店5']);
  });

  it('reads the lists again when shown after another page', async () => {
    const p = await open();
    // Shop 7 exists on the server from here on, but the page learns of it through the read that
    // show() brings about.
    rows = [...rows, shop(7, 1, 0)];
    await p.show();
    expect(names(p)).toEqual(['店1', '店3', '店5', '店7']);
  });

  it('follows an approval on a pull-down, and then stops the indicator', async () => {
    rows = [shop(3, 1, 0)];
    const p = await open();
    expect(buttons(p, '店3')).toEqual([]);
    // The same shop, now approved. The refresh has to change its card from no buttons to the full
    // set.
    rows = [shop(3, 1, 1)];
    p.ctx.fire('pullDownRefresh');
    await flushPromises();
    expect(buttons(p, '店3')).toEqual(['项目', '停用', '授权', '出示码', '核销记录']);
    expect(card(p, '店3').text()).not.toContain('审核中');
    // Exactly one stop: the indicator must neither keep spinning nor be stopped twice for one
    // pull.
    expect(fake.pullDown.stopped).toBe(1);
  });

  // EditStatus is about a pending change and VerifyStatus about the shop itself. All three shops
  // are approved, so their buttons stay whatever became of the edit; shop 3 has no EditStatus and
  // shows no review block.
  it('an approved shop whose edit is reviewed keeps its buttons and says so; a refused edit gives its reason', async () => {
    rows = [
      shop(1, 1, 1, { EditStatus: 0, RefuseReason: '' }),
      shop(2, 1, 1, { EditStatus: 2, RefuseReason: '店名与执照不符' }),
      shop(3, 1, 1),
    ];
    const p = await open();
    for (const name of ['店1', '店2', '店3']) expect(buttons(p, name)).toEqual(['项目', '停用', '授权', '出示码', '核销记录']);
    expect(card(p, '店1').text()).toContain('变更审核中');
    expect(card(p, '店1').text()).toContain('审核通过前店铺按原资料照常营业');
    expect(card(p, '店2').text()).toContain('变更未通过店名与执照不符');
    expect(card(p, '店3').find('.shop-card-mine__review').exists()).toBe(false);
  });

  // The sign-in question is declined. No request may go out, since the list is asked for by user
  // id.
  it('without a session asks to sign in and reads nothing', async () => {
    Token.clearToken();
    fake.answerModal(false);
    await open();
    expect(fake.modals.map((m) => m.title)).toEqual(['授权登录']);
    expect(fake.requests).toEqual([]);
  });
});

describe('stopping and restarting a shop', () => {
  // No modal answer is set, and the fake then confirms. The server's rows are not changed in this
  // test, so a fresh read would still put 店1 first under 正在使用. Finding it last on the other tab
  // shows that the page moved it itself.
  it('stops after the question: the shop goes to the end of the stopped list, and restarting at once brings it back', async () => {
    const p = await open();
    await press(p, '店1', '停用');
    expect(fake.modals).toEqual([{ title: '请确认', content: '确认停用店铺吗,这样会影响用户使用' }]);
    expect(switches()).toEqual([{ ShopStatus: -1, Id: 1 }]);
    expect(toasts()).toEqual(['操作成功']);
    expect(activeTab(p)).toBe('已经停用');
    expect(names(p)).toEqual(['店2', '店6', '店1']);

    await press(p, '店1', '启用');
    expect(switches()).toEqual([
      { ShopStatus: -1, Id: 1 },
      { ShopStatus: 1, Id: 1 },
    ]);
    expect(toasts()).toEqual(['操作成功', '启用成功']);
    expect(activeTab(p)).toBe('正在使用');
    // 店1 opened this list before it was stopped; coming back it is appended, not put in its old
    // place.
    expect(names(p)).toEqual(['店3', '店5', '店1']);
    expect(fake.modals).toHaveLength(1); // restarting asks nothing
    // each switch put another list under the finger: the page held its taps for a moment
    expect(fake.pageOf('/pages/userShop/ShopList')?.tapHolds).toHaveLength(2);
  });

  // The modal answer has to be set before the press, because the question is asked during it.
  it('cancelling the question says "取消操作" and sends nothing', async () => {
    fake.answerModal(false);
    const p = await open();
    await press(p, '店1', '停用');
    expect(toasts()).toEqual(['取消操作']);
    expect(switches()).toEqual([]);
    expect(names(p)).toEqual(['店1', '店3', '店5']);
  });

  // The columns are the button, the tab it is on, the shop, the server's reason and the toast
  // expected. With an empty reason the toast is the page's own and names the action that failed,
  // so stopping and restarting differ.
  it.each([
    ['停用', '正在使用', '店1', '店铺不存在或已删除', '店铺不存在或已删除'],
    ['启用', '已经停用', '店2', '店铺不存在或已删除', '店铺不存在或已删除'],
    ['停用', '正在使用', '店1', '', '停用失败,请稍后重试'],
    ['启用', '已经停用', '店2', '', '启用失败,请稍后重试'],
  ])('a refused "%s" says why ("%s") and leaves the shop where it was', async (label, tabName, name, reason, message) => {
    fake.reply(SWITCH, { Code: 0, Msg: reason });
    const p = await open();
    await tab(p, tabName);
    // Taken after the change of tab, so the comparison is with the list the shop was pressed in.
    const before = names(p);
    await press(p, name, label);
    expect(toasts().at(-1)).toBe(message);
    expect(activeTab(p)).toBe(tabName);
    expect(names(p)).toEqual(before);
  });

  // The full list of toasts is compared: a failure message of the page on top of the network one
  // would fail here. The loading sign has to go even though the request threw.
  it('no reply leaves the shop where it was with only the network toast', async () => {
    fake.reply(SWITCH, new PlatformError('offline', 'network'));
    const p = await open();
    await press(p, '店1', '停用');
    expect(toasts()).toEqual(['网络请求错误']);
    expect(names(p)).toEqual(['店1', '店3', '店5']);
    expect(fake.loading.visible).toBe(false);
  });
});

describe('the entries of a shop', () => {
  // Projects and staff take the shop as id, the log as shopId. The edit glyph is pressed on shop
  // 3, which is under review and has no other buttons.
  it('"项目", "授权" and "核销记录" open the shop\'s projects, staff and log; the edit glyph replaces My shops with the editor', async () => {
    const p = await open();
    await press(p, '店1', '项目');
    await press(p, '店1', '授权');
    await press(p, '店1', '核销记录');
    await card(p, '店3').find('.shop-card-mine__edit').trigger('click');
    await flushPromises();
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/userProject/ProjectList?id=1' },
      { kind: 'navigateTo', url: '/pages/stores/impower?id=1' },
      { kind: 'navigateTo', url: '/pages/userShop/redemptions?shopId=1' },
      { kind: 'redirectTo', url: '/pages/shop/AddShop?id=3' },
    ]);
  });

  it('"出示码" shows the shop\'s code as ScanType 4 around the server\'s text', async () => {
    // The server's answer is itself JSON text. It must travel as a string inside the outer object,
    // so parsing the code once gives this text back unchanged and not an object.
    const inner = '{"ShopToken":"m.abc"}';
    fake.reply(QR, { Code: 1, Msg: '', Data: inner });
    const p = await open();
    await press(p, '店1', '出示码');
    expect(fake.requests.at(-1)!.url).toContain(`${QR}?userId=7&shopId=1`);
    const qr = p.wrapper.findComponent({ name: 'qelQrCode' });
    expect(qr.props()).toMatchObject({ visible: true, description: '请将二维码出示给店家' });
    expect(JSON.parse(qr.props('qrCodeContent'))).toEqual({ ScanType: 4, ScanInputJson: inner });
    // The comparison of parsed objects ignores key order; this one pins ScanType as the first key
    // of the text.
    expect(qr.props('qrCodeContent').startsWith('{"ScanType":4,')).toBe(true);
  });

  // A reply with Code 1 but empty Data counts as having no code. In both cases one toast appears
  // and the code stays hidden, so no blank code is shown.
  it.each([
    ['a refusal, its reason', { Code: 0, Msg: '无权操作该店铺' }, '无权操作该店铺'],
    ['no code, "稍后重试"', { Code: 1, Msg: '', Data: '' }, '稍后重试'],
  ])('"出示码" without a code from the server says %s', async (_n, reply, message) => {
    fake.reply(QR, reply);
    const p = await open();
    await press(p, '店1', '出示码');
    expect(toasts()).toEqual([message]);
    expect(p.wrapper.findComponent({ name: 'qelQrCode' }).props('visible')).toBe(false);
  });
});
