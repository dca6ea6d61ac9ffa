/*
 * Tests the user centre signed out and signed in, together with its hotline dialog and share code.
 * By default user 1 is signed in without VIP, and tests replace single replies before opening or
 * showing the page. When signed in, a showing asks for the counters and then for the flags that
 * decide which entries are visible. Several tests hold a reply back with a promise, to look at the
 * page between request and answer. `fake` records requests, dialogs and navigations; `store` is
 * shared with the page, so leftovers of an earlier session can be planted in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { resetStore, type Store } from '@/store';
import { Config } from '@/config';
import Token from '@/common/model/Token';
import defaultAvatar from '@/static/images/st_pic.svg';
import { AGREE_KEY, hostConsent, recordConsent } from '@/common/utils/consent';
import userCenter from './center.vue';
import { hotlineDigits, hotlineText } from './components/hotline';

const TOTAL = 'UserCollect/Total';
const FLAGS = 'Package/index/package/my/show';
const QR = 'Customer/my/qrCode';

let fake: FakePlatform;
let store: Store;

/**
 * Prepares both replies that make up a profile. `more` is spread last, so it can override a
 * default such as the empty Account. Membership is expressed by an EndTime far ahead; an empty
 * object means no VIP.
 */
const profile = (name: string, vip: boolean, more: Record<string, string> = {}) => {
  fake.reply('Customer/GetUserInfo', { Code: 1, Msg: '', Data: { Id: 1, NickName: name, ImgUrl: '', Account: '', ...more } });
  fake.reply('VIP/customerVip', { Code: 1, Msg: '', Data: vip ? { EndTime: '2099-01-01 00:00:00' } : {} });
};
/**
 * The counters travel as JSON text inside Msg, not in Data, so the page has to parse them.
 */
const counters = (shop: number, project: number, history: number) =>
  fake.reply(TOTAL, { Code: 1, Msg: JSON.stringify({ shopCollect: shop, proCollect: project, historyCount: history }) });
const flags = (IsUserShow: boolean, IsShopShow: boolean) => fake.reply(FLAGS, { Code: 1, Msg: '', Data: { IsUserShow, IsShopShow } });

/**
 * Replies must be in place before this call, as opening already starts the requests.
 */
async function openCentre() {
  const page = mountPage(userCenter, { route: '/pages/user/center' });
  await page.open();
  return page;
}

type Page = Awaited<ReturnType<typeof openCentre>>;

/**
 * Cuts off the base address and the query, leaving bare paths in the order they were sent. Tests
 * that care about the query look at the url itself.
 */
const paths = () => fake.requests.map((r) => r.url.slice(Config.baseRequestUrl.length).split('?')[0]);
/**
 * Hidden rows stay in the DOM with display none, so they are filtered out here. Indexes into
 * findAll('.user-center__row') elsewhere still count them.
 */
const rows = (page: Page) =>
  page.wrapper
    .findAll('.user-center__row')
    .filter((r) => (r.element as HTMLElement).style.display !== 'none')
    .map((r) => r.text());
const counts = (page: Page) => page.wrapper.findAll('.user-center__counter').map((c) => c.text());
/**
 * In screen order. The first three do not wait for the flags, the fourth and fifth are what the
 * flags may hide, and the last is the hotline.
 */
const ALL_ROWS = ['我发布的店', '我管理的店', '我的零花钱', '我的活动', '我发布的活动', '我的评论', '账号绑定', 'Velora客服'];

// Both flags are on and the counters are not zero, so a zero counter or a missing row in a test
// comes from what that test did.
beforeEach(() => {
  fake = useFakePlatform();
  store = resetStore();
  Token.setToken('tok', '1');
  profile('小美', false);
  counters(2, 5, 9);
  flags(true, true);
});

describe('the user centre signed out', () => {
  // Runs after the outer hook and takes back the token set there. Consent is stored as given,
  // since without it the sign-in dialog would be held back.
  beforeEach(() => {
    Token.clearToken();
    fake.setStorageSync(AGREE_KEY, true);
  });

  it('on a first start asks nothing until the consent is given, and then once', async () => {
    // Undoes the stored consent of the hook above, so the page starts as on a first launch.
    hostConsent();
    fake.removeStorageSync(AGREE_KEY);
    fake.answerModal(false);
    const page = await openCentre();
    // A second showing while consent is still open: the two waiting showings must end in one
    // dialog, not two.
    await page.show();
    expect(fake.modals).toEqual([]);
    recordConsent();
    await flushPromises();
    expect(fake.modals.map((m) => m.title)).toEqual(['需要登录']);
  });

  it('asks to sign in on every showing and sends none of the signed-in requests', async () => {
    fake.answerModal(true);
    const page = await openCentre();
    expect(fake.modals).toEqual([
      { title: '需要登录', content: '进入个人中心需要您的授权登录', confirmText: '去登录', cancelText: '回首页' },
    ]);
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }]);
    // Confirming led to the login page; declining leads to the home tab, since this page has
    // nothing to offer without a session.
    fake.answerModal(false);
    await page.show();
    expect(fake.modals).toHaveLength(2);
    expect(fake.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/index/index' });
    expect(fake.requests).toEqual([]);
  });

  it("shows nobody's data: the default avatar, a sign-in line, zero counters and the VIP card", async () => {
    // what an expired session of another user left in the store
    store.commit('setUserInfo', { name: '旧用户', avatar: '/old.png', isVip: true, tel: '139' });
    // Spreads the present state so that only the history count changes, to 7. The page must show 0
    // all the same.
    store.commit('setCollection', { ...store.state.userCollection, history: { ...store.state.userCollection.history, count: 7 } });
    fake.answerModal(false);
    const { wrapper } = await openCentre();
    expect(wrapper.text()).not.toContain('旧用户');
    expect(wrapper.find('.user-center__avatar img.load-image__picture').attributes('src')).toBe(defaultAvatar);
    expect(wrapper.find('.user-center__sign-in').text()).toBe('登录');
    expect(counts({ wrapper } as Page)).toEqual(['0店铺收藏', '0项目收藏', '0浏览历史']);
    expect(wrapper.find('.user-center__vip-card').exists()).toBe(true);
  });

  it('a tap on anything of the account asks to sign in rather than opening it; the hotline needs no session', async () => {
    fake.answerModal(false);
    const page = await openCentre();
    // Opening has already asked once and navigated home. The records are emptied in place so that
    // only the taps count.
    fake.modals.length = 0;
    fake.navigations.length = 0;
    for (const target of ['.user-center__counter', '.user-center__order', '.user-center__qr', '.user-center__vip-card']) {
      // Set again for each tap, as an answer serves a single dialog.
      fake.answerModal(false);
      await page.wrapper.find(target).trigger('click');
      await flushPromises();
    }
    expect(fake.modals.map((m) => m.title)).toEqual(['需要登录', '需要登录', '需要登录', '需要登录']);
    // The only navigation allowed is the one to the home tab after declining; any account page
    // here would mean that the tap got through.
    expect(fake.navigations.every((n) => n.url === '/pages/index/index')).toBe(true);
    fake.answerModal(false);
    await page.wrapper.findAll('.user-center__row').at(-1)!.trigger('click');
    await flushPromises();
    // The hotline shows its own dialog instead of the sign-in one.
    expect(fake.modals.at(-1)!.title).toBe('Velora客服');
    expect(fake.requests).toEqual([]);
  });
});

describe('the user centre signed in', () => {
  it('loads the profile once, then on each showing the counters and then the entry flags', async () => {
    const page = await openCentre();
    // The order matters: the flags are asked only after the counters have been answered, and a
    // failed counter request leaves them out.
    expect(paths()).toEqual(['Customer/GetUserInfo', 'VIP/customerVip', TOTAL, FLAGS]);
    expect(fake.requests.at(-1)!.url).toContain(`${FLAGS}?id=1`);
    expect(page.wrapper.find('.user-center__name').text()).toBe('小美');
    expect(counts(page)).toEqual(['2店铺收藏', '5项目收藏', '9浏览历史']);
    expect(fake.modals).toEqual([]);
    // Emptied so that the second showing is seen alone. The profile is not fetched again, only
    // counters and flags.
    fake.requests.length = 0;
    await page.show();
    expect(paths()).toEqual([TOTAL, FLAGS]);
  });

  it.each([
    // a VIP sees the gold diamond and no VIP card; a non-member the grey one and the card
    [true, 'var(--color-vip)', false],
    [false, 'var(--color-vip-off)', true],
  ])('VIP %s: diamond %s, card shown %s', async (vip, colour, card) => {
    // Replaces the non-member reply of the hook; it has to happen before opening.
    profile('小美', vip);
    const { wrapper } = await openCentre();
    expect((wrapper.find('.user-center__vip .qel-icon').element as HTMLElement).style.color).toBe(colour);
    expect(wrapper.find('.user-center__vip').classes('is-vip')).toBe(vip);
    expect(wrapper.find('.user-center__vip-card').exists()).toBe(card);
    if (card) expect(wrapper.find('.user-center__vip-card').text()).toBe('Velora免费购VIP');
  });

  it.each([true, false])('VIP %s: nothing under the counters is drawn before the profile says whether the card is there', async (vip) => {
    let answer!: () => void;
    // The executor runs at once, so `answer` is assigned before it is used. The VIP reply then
    // waits until the test calls it.
    const held = new Promise<void>((r) => (answer = r));
    fake.reply('VIP/customerVip', async () => {
      await held;
      return { Code: 1, Msg: '', Data: vip ? { EndTime: '2099-01-01 00:00:00' } : {} };
    });
    const { wrapper } = await openCentre();
    expect(counts({ wrapper } as Page)).toHaveLength(3);
    // The card's presence is not known yet. Drawing the orders now would make them jump if the
    // card appeared above them, so both wait, whichever way the answer goes.
    expect(wrapper.find('.user-center__vip-card').exists()).toBe(false);
    expect(wrapper.find('.user-center__orders').exists()).toBe(false);
    answer();
    await flushPromises();
    expect(wrapper.find('.user-center__vip-card').exists()).toBe(!vip);
    expect(wrapper.find('.user-center__orders').exists()).toBe(true);
  });

  it('a user without avatar sees the default picture, asked for first as the largest on screen', async () => {
    const { wrapper } = await openCentre();
    const avatar = wrapper.find('.user-center__avatar img.load-image__picture');
    expect(avatar.attributes('src')).toBe(defaultAvatar);
    expect(avatar.attributes('fetchpriority')).toBe('high');
  });

  it.each([
    [false, true, ['我的活动']],
    [true, false, ['我发布的活动']],
    [false, false, ['我的活动', '我发布的活动']],
  ])('flags IsUserShow %s, IsShopShow %s hide %j', async (user, shop, hidden) => {
    // Each flag governs one row: IsUserShow false hides 我的活动, IsShopShow false hides 我发布的活动.
    flags(user, shop);
    const page = await openCentre();
    expect(rows(page)).toEqual(ALL_ROWS.filter((r) => !hidden.includes(r)));
    // the same user: what was hidden stays hidden, whatever the next answer
    flags(true, true);
    await page.show();
    expect(rows(page)).toEqual(ALL_ROWS.filter((r) => !hidden.includes(r)));
  });

  it('entries hidden for one account show again, and its counters go, when another signs in', async () => {
    flags(false, false);
    const page = await openCentre();
    // Eight rows less the two hidden ones.
    expect(rows(page)).toHaveLength(6);

    Token.setToken('tok2', '2');
    let release!: () => void;
    // `release` is assigned only when the page asks for the counters, so it must not be called
    // before the showing below.
    fake.reply(TOTAL, () => new Promise((r) => (release = () => r({ Code: 1, Msg: '{"shopCollect":1,"proCollect":0,"historyCount":3}' }))));
    flags(true, false);
    await page.show();
    // neither the last account's choice nor rows that this one's may yet hide
    expect(rows(page)).toEqual(ALL_ROWS.slice(0, 3));
    expect(counts(page)).toEqual(['0店铺收藏', '0项目收藏', '0浏览历史']);
    release();
    await flushPromises();
    expect(counts(page)).toEqual(['1店铺收藏', '0项目收藏', '3浏览历史']);
    // The new account's flags are true and false, so one row goes. Had the old choice been kept,
    // two would be missing.
    expect(rows(page)).toEqual(ALL_ROWS.filter((r) => r !== '我发布的活动'));
    expect(fake.requests.at(-1)!.url).toContain(`${FLAGS}?id=2`);
  });

  it('flags answered for an account that has since left change nothing', async () => {
    let release!: () => void;
    // The first account's flags stay open while the second account signs in and gets its own.
    fake.reply(FLAGS, () => new Promise((r) => (release = () => r({ Code: 1, Msg: '', Data: { IsUserShow: false, IsShopShow: false } }))));
    const page = await openCentre();
    Token.setToken('tok2', '2');
    flags(true, true);
    await page.show();
    // The late answer would hide two rows. It belongs to user 1 and has to be dropped, since user
    // 2 is on screen by now.
    release();
    await flushPromises();
    expect(rows(page)).toEqual(ALL_ROWS);
  });

  it.each<[string, unknown, string[]]>([
    ['an answer hiding one', { Code: 1, Msg: '', Data: { IsUserShow: false, IsShopShow: true } }, ['我的活动']],
    ['a refusal', { Code: 0, Msg: '' }, []],
    ['no reply', new PlatformError('offline', 'network'), []],
  ])('the rows from the free-buy entries on wait for the flags, so none moves; after %s', async (_case, reply, hidden) => {
    // Holds the flags so that the waiting state can be seen; the page opens completely apart from
    // them.
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    fake.reply(FLAGS, async () => {
      await held;
      return reply;
    });
    const page = await openCentre();
    expect(rows(page)).toEqual(ALL_ROWS.slice(0, 3));
    answer();
    await flushPromises();
    // A refusal or a lost reply hides nothing: the wait ends either way and the entries appear.
    expect(rows(page)).toEqual(ALL_ROWS.filter((r) => !hidden.includes(r)));
  });

  it('slow flags keep the rows under them away only for a moment', async () => {
    // Only the timeouts are faked, so promises still settle and flushPromises can be used between
    // the steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let answer!: () => void;
      const held = new Promise<void>((r) => (answer = r));
      fake.reply(FLAGS, async () => {
        await held;
        return { Code: 1, Msg: '', Data: { IsUserShow: false, IsShopShow: true } };
      });
      const page = await openCentre();
      // Checks the limit from both sides: at 1499 ms the rows still wait, and one more millisecond
      // shows them without an answer.
      vi.advanceTimersByTime(1499);
      await flushPromises();
      expect(rows(page)).toEqual(ALL_ROWS.slice(0, 3));
      vi.advanceTimersByTime(1);
      await flushPromises();
      expect(rows(page)).toEqual(ALL_ROWS);
      answer();
      await flushPromises();
      // An answer after the limit still counts and hides its row late.
      expect(rows(page)).toEqual(ALL_ROWS.filter((r) => r !== '我的活动'));
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['refused counters', { Code: 0, Msg: '未登录' }],
    ['no reply', new PlatformError('offline', 'network')],
  ])('with %s the counters stay, the flags are not asked and every row shows', async (_case, reply) => {
    fake.reply(TOTAL, reply);
    const page = await openCentre();
    expect(counts(page)).toEqual(['0店铺收藏', '0项目收藏', '0浏览历史']);
    // The chain ends at the failed counters. The rows must therefore be released here too, or they
    // would wait for flags that were never requested.
    expect(paths()).not.toContain(FLAGS);
    expect(rows(page)).toEqual(ALL_ROWS);
  });

  it.each([
    ['refused', { Code: 0, Msg: '' }],
    ['no reply', new PlatformError('offline', 'network')],
  ])('flags %s leave the entries as they were', async (_case, reply) => {
    // The first showing hides one row, so the test can tell keeping the last state from falling
    // back to showing everything.
    flags(false, true);
    const page = await openCentre();
    fake.reply(FLAGS, reply);
    await page.show();
    expect(rows(page)).toEqual(ALL_ROWS.filter((r) => r !== '我的活动'));
  });

  it('each entry opens its route', async () => {
    const page = await openCentre();
    const w = page.wrapper;
    // Gathered in the order of the routes expected below. The slice stops before the hotline row,
    // which opens a dialog instead of a page, and the card is there because the default user is no
    // VIP.
    const taps = [
      ...w.findAll('.user-center__counter'),
      ...w.findAll('.user-center__order'),
      ...w.findAll('.user-center__row').slice(0, 7),
      w.find('.user-center__vip'),
      w.find('.user-center__vip-card'),
      w.find('.user-center__setting'),
    ];
    for (const t of taps) await t.trigger('click');
    await flushPromises();
    expect(fake.navigations.map((n) => `${n.kind} ${n.url}`)).toEqual([
      'navigateTo /pages/user/collect?type=1',
      'navigateTo /pages/user/collect?type=2',
      'navigateTo /pages/user/history',
      'navigateTo /pages/userOrder/order_list?state=0',
      'navigateTo /pages/userOrder/order_list?state=1',
      'navigateTo /pages/userOrder/order_list?state=2',
      'navigateTo /pages/userOrder/order_list?state=3',
      'navigateTo /pages/userShop/ShopList',
      'navigateTo /pages/manage/store',
      'navigateTo /pages/pockets/pocket',
      'navigateTo /pages/freeBuy/userCenter/list',
      'navigateTo /pages/freeBuy/sellerCenter/list',
      'navigateTo /pages/evaluation/my_rating',
      'navigateTo /pages/user/phone?tel=',
      'navigateTo /pages/user/vipRecordList',
      'navigateTo /pages/user/vipRecordList',
      'navigateTo /pages/user/setting',
    ]);
  });

  it('account binding passes the bound phone', async () => {
    profile('小美', false, { Account: '13912345678' });
    const page = await openCentre();
    // Index 6 is 账号绑定, counted over all rows in the DOM.
    await page.wrapper.findAll('.user-center__row')[6].trigger('click');
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/phone?tel=13912345678' }]);
  });
});

describe('customer service', () => {
  // Existing dashes are dropped and the digits grouped anew as four, three and the rest:
  // 024-12345678 becomes 02412345678 and then 0241-234-5678.
  it.each([
    ['0241234567', '0241-234-567'],
    ['400-123-4567', '4001-234-567'],
    ['024-12345678', '0241-234-5678'],
  ])('hotline %s shows as %s', (hotline, text) => {
    expect(hotlineText(hotline)).toBe(text);
  });

  // The dialog shows the grouped number, but the digits alone are dialled. Cancelling dials
  // nothing and says so.
  it.each([
    [true, [hotlineDigits(Config.hotline)], []],
    [false, [], ['取消操作']],
  ])('confirmed %s: dials %j, toasts %j', async (confirm, calls, toasts) => {
    const page = await openCentre();
    fake.answerModal(confirm);
    await page.wrapper.findAll('.user-center__row').at(-1)!.trigger('click');
    await flushPromises();
    expect(fake.modals).toEqual([{ title: 'Velora客服', content: `Velora客服电话:${hotlineText(Config.hotline)}`, confirmText: '打电话' }]);
    expect(fake.phoneCalls).toEqual(calls);
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
  });
});

describe('the share code', () => {
  // The code is drawn after a short timeout, so the tests move the clock themselves; real timers
  // return after each test.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it("shows the type-2 content of the server's inner text as a QR code", async () => {
    // Data is itself JSON text, not an object.
    fake.reply(QR, { Code: 1, Msg: '', Data: '{"ShareToken":"s.1"}' });
    const page = await openCentre();
    expect(page.wrapper.find('.qel-qrcode').exists()).toBe(false); // its popup loads with the first tap
    await page.wrapper.find('.user-center__qr').trigger('click');
    // A single flush may not cover loading the popup, so the check is repeated until its title
    // appears.
    await vi.waitFor(() => expect(page.wrapper.text()).toContain('分享二维码'));
    expect(fake.requests.at(-1)!.url).toContain(`${QR}?userId=1`);
    expect(fake.loading.shown[0]).toEqual({ title: '请稍等' });
    vi.advanceTimersByTime(50);
    await flushPromises();
    // The server's text goes in as a string and is not parsed, hence the escaped inner quotes:
    // encoding happens twice, once by the server and once around ScanType 2.
    expect(fake.qrDraws.map((d) => d.text)).toEqual(['{"ScanType":2,"ScanInputJson":"{\\"ShareToken\\":\\"s.1\\"}"}']);
    expect(page.wrapper.text()).toContain('分享二维码');
    // The loading hint shown at the tap must be gone once the code stands.
    expect(fake.loading.visible).toBe(false);

    await page.wrapper.find('.qel-qrcode__close').trigger('click');
    // By now the popup is loaded, so a plain flush is enough for the second round.
    await page.wrapper.find('.user-center__qr').trigger('click');
    await flushPromises();
    vi.advanceTimersByTime(50);
    await flushPromises();
    expect(fake.qrDraws).toHaveLength(2); // shown again, drawn again
  });

  it.each([
    ['refused', { Code: 0, Msg: '' }, ['请稍后重试']],
    ['no reply', new PlatformError('offline', 'network'), ['网络请求错误']],
  ])('%s: says so and shows no code', async (_case, reply, toasts) => {
    fake.reply(QR, reply);
    const page = await openCentre();
    await page.wrapper.find('.user-center__qr').trigger('click');
    await flushPromises();
    // Goes past the 50 ms after which a code is drawn in the test above, so that a late drawing
    // would be caught.
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
    expect(fake.qrDraws).toEqual([]);
    // A failure has to take the loading hint away as well, or it would stay over the page.
    expect(fake.loading.visible).toBe(false);
  });
});
