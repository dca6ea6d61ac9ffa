/*
 * Exercises the store against a fake platform, from plain commits to actions that read the
 * location and the server. The mutation tests check what each commit changes and what it leaves
 * alone. The action tests script replies on the fake, dispatch, and compare the state afterwards.
 * Much of their weight lies on failure: a refused, malformed or missing answer must leave the
 * state as the test describes, and the dispatched promise still resolves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, watch } from 'vue';
import { useFakePlatform } from '@/test-utils';
import { FAILED_FIX_LATITUDE, PlatformError } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { resetStore, useStore, type Store } from '.';

let fake: FakePlatform;
let store: Store;

// Each test starts with a store of its own, so nothing committed in one is seen by the next.
beforeEach(() => {
  fake = useFakePlatform();
  store = resetStore();
});
// Puts the real Math.random back after the test that spies on it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('store state and mutations', () => {
  it('starts from the defaults, and resetStore gives a fresh copy', () => {
    expect(store.state).toMatchObject({
      statusBarHeight: 25,
      screenWidth: 750,
      ratio: 1,
      geolocation: { city: '', latitude: '', longitude: '' },
      userInfo: { name: '', avatar: '', isVip: false, telphone: '' },
      searchHotWord: '抗击新冠',
      surpriseActionEnabled: false,
    });
    expect(store.state.commentLabels.map((l) => `${l.value}${l.name}`).join()).toBe(
      '1服务热情,2高大上,3环境好,4价格优惠,5技师专业,6效果赞,7无推销,8交通便利',
    );
    expect(store.state.bankList[1000]).toEqual({
      id: 1000,
      name: '盛京银行',
      logo: expect.stringMatching(/shengjing\.svg/),
      isSelected: true,
    });
    expect(store.state.surpriseTextList).toHaveLength(15);
    // The sentences must be plain text, without markup or line breaks.
    for (const s of store.state.surpriseTextList) expect(s).not.toMatch(/[<>\n]/);

    // The commit lands in the current store, which useStore keeps returning; only the reset
    // afterwards brings back an empty city.
    store.commit('setCity', '大连市');
    expect(useStore()).toBe(store);
    expect(resetStore().state.geolocation.city).toBe('');
  });

  // The ratio is the device width over the default width of 750: 375 / 750 = 0.5.
  it('takes the screen metrics: a 375 px device gives ratio 0.5', () => {
    store.commit('setStatusBarHeigth', fake.getSystemInfoSync());
    expect([store.state.statusBarHeight, store.state.screenWidth, store.state.ratio]).toEqual([20, 375, 0.5]);
  });

  it('setCity changes the city only, and readers are told', async () => {
    store.commit('setGeoInfo', { city: '沈阳市', latitude: 41.79607, longitude: 123.45852 });
    const seen: string[] = [];
    watch(
      () => store.state.geolocation.city,
      (c) => seen.push(c),
    );
    store.commit('setCity', '大连市');
    // Vue runs watchers in a later flush, so the callback has not been called until this tick has
    // passed.
    await nextTick();
    expect(store.state.geolocation).toEqual({ city: '大连市', latitude: 41.79607, longitude: 123.45852 });
    expect(seen).toEqual(['大连市']);
  });

  it('keeps its own copy of a committed geolocation', () => {
    const rec = { city: '沈阳市', latitude: '41.79607', longitude: '123.45852' };
    store.commit('setGeoInfo', rec);
    // Changing the caller's object after the commit must not reach the state, which would happen
    // if the mutation stored the reference.
    rec.city = 'changed';
    expect(store.state.geolocation.city).toBe('沈阳市');
  });

  it('maps user info, phone binding, clearing and WeChat info', () => {
    store.commit('setUserInfo', { name: '小美', avatar: 'a.png', isVip: true, tel: '13912345678' });
    expect(store.state.userInfo).toEqual({ name: '小美', avatar: 'a.png', isVip: true, telphone: '13912345678' });
    // A commit without tel empties the phone number instead of keeping the one from the commit
    // before.
    store.commit('setUserInfo', { name: '小美', avatar: 'a.png', isVip: false });
    expect(store.state.userInfo.telphone).toBe('');
    store.commit('bandTel', '13800000000');
    expect(store.state.userInfo).toEqual({ name: '小美', avatar: 'a.png', isVip: false, telphone: '13800000000' });
    store.commit('clearUserInfo');
    expect(store.state.userInfo).toEqual({ name: '', avatar: '', isVip: false, telphone: '' });

    store.commit('setWeChatInfo', { type: 2, originId: 'gh_1', navigatePath: '/p', isSubscription: true });
    expect(store.state.weChatInfo).toEqual({ userType: 2, originId: 'gh_1', navigatePath: '/p', isSubscription: true });
  });

  it('setCollection replaces the counters', () => {
    // A deep copy, so that the state changes through the commit alone and not by editing its
    // nested counters in place.
    const next = JSON.parse(JSON.stringify(store.state.userCollection)) as typeof store.state.userCollection;
    next.shopCollect.count = 2;
    next.history.count = 9;
    store.commit('setCollection', next);
    expect([store.state.userCollection.shopCollect.count, store.state.userCollection.history.count]).toEqual([2, 9]);
    expect(store.state.userCollection.history.action).toBe('navigateToHistory');
  });
});

describe('getSurpriseText', () => {
  it('draws each of the first ten sentences, never the last five', () => {
    const list = store.state.surpriseTextList;
    const counts = new Map<string, number>();
    for (let i = 0; i < 5000; i++) {
      const s = store.getters.getSurpriseText;
      counts.set(s, (counts.get(s) ?? 0) + 1);
    }
    // slice copies the first ten before sort reorders them, which leaves the store's own list in
    // its order.
    expect([...counts.keys()].sort()).toEqual(list.slice(0, 10).sort());
    // With 5000 draws over ten sentences each is expected 500 times, with a standard deviation of
    // about 21; 350 lies some seven deviations below, so an even draw practically never fails
    // here.
    for (const n of counts.values()) expect(n).toBeGreaterThan(350); // ~500 each
  });

  // The index is the whole part of ten times the random number: 0 gives 0, 0.999999 gives 9 and
  // 0.35 gives 3. Each read of the getter uses up one mocked value, so this also shows that the
  // getter draws anew on every read and caches nothing.
  it('maps the random number by its integer part times ten', () => {
    const list = store.state.surpriseTextList;
    const rnd = vi.spyOn(Math, 'random');
    rnd.mockReturnValueOnce(0).mockReturnValueOnce(0.999999).mockReturnValueOnce(0.35);
    expect([store.getters.getSurpriseText, store.getters.getSurpriseText, store.getters.getSurpriseText]).toEqual([
      list[0],
      list[9],
      list[3],
    ]);
  });
});

describe('setGeoInfo action', () => {
  it('commits the located city and coordinates', async () => {
    fake.location = { latitude: 38.91, longitude: 121.61, address: { city: '大连市' } };
    await store.dispatch('setGeoInfo');
    expect(store.state.geolocation).toEqual({ city: '大连市', latitude: 38.91, longitude: 121.61 });
  });

  // The two failures arrive differently: a refusal is an error, while a failed fix is an ordinary
  // location marked by its latitude. Either way the action resolves and the earlier city and
  // coordinates stay.
  it.each([
    ['the position is refused', new PlatformError('denied', 'denied')],
    ['the fix failed', { latitude: FAILED_FIX_LATITUDE, longitude: 0, address: { city: '' } }],
  ])('commits nothing when %s', async (_name, location) => {
    store.commit('setGeoInfo', { city: '沈阳市', latitude: '41.79607', longitude: '123.45852' });
    fake.location = location;
    await expect(store.dispatch('setGeoInfo')).resolves.toBeUndefined();
    expect(store.state.geolocation).toEqual({ city: '沈阳市', latitude: '41.79607', longitude: '123.45852' });
  });
});

describe('profile summary actions', () => {
  const counts = () => Object.values(store.state.userCollection).map((r) => [r.id, r.name, r.count, r.action]);
  // Sets all counters to 1, which differs from the 2, 5 and 9 in the replies, so a commit that
  // should not have happened would show.
  const startCounts = () => {
    const c = JSON.parse(JSON.stringify(store.state.userCollection)) as typeof store.state.userCollection;
    c.shopCollect.count = 1;
    c.projectCollect.count = 1;
    c.history.count = 1;
    store.commit('setCollection', c);
  };

  beforeEach(() => {
    // The token's timestamp is in whole seconds, hence the division of Date.now() by 1000.
    fake.setStorageSync('token', { token: 't', userId: '1', timestamp: Math.floor(Date.now() / 1000) });
  });

  it('setCollection reads the counters from the JSON text in Msg', async () => {
    fake.reply('UserCollect/Total', { Code: 1, Msg: '{"shopCollect":2,"proCollect":5,"historyCount":9}' });
    await expect(store.dispatch('setCollection')).resolves.toBe(true);
    expect(counts()).toEqual([
      [1, '店铺收藏', 2, 'navigateToCollect'],
      [2, '项目收藏', 5, 'navigateToCollect'],
      [3, '浏览历史', 9, 'navigateToHistory'],
    ]);
  });

  // The refused reply carries perfectly good counters, so its Code alone must stop the commit. The
  // second Msg is a script-style object literal, which JSON.parse rejects but evaluating it as
  // code would accept.
  it.each([
    ['a refused read', { Code: 0, Msg: '{"shopCollect":2,"proCollect":5,"historyCount":9}' }],
    ['a Msg that is not JSON', { Code: 1, Msg: '{shopCollect: 2, proCollect: (globalThis.hacked = 5)}' }],
    ['a Msg that is JSON but no record', { Code: 1, Msg: '[2,5,9]' }],
    ['no reply', new PlatformError('offline', 'network')],
  ])('setCollection keeps the counters on %s', async (_case, reply) => {
    startCounts();
    fake.reply('UserCollect/Total', reply);
    await expect(store.dispatch('setCollection')).resolves.toBe(false);
    expect(counts().map((r) => r[2])).toEqual([1, 1, 1]);
    // Would be 5 if the text in Msg had been run as code instead of parsed.
    expect((globalThis as { hacked?: unknown }).hacked).toBeUndefined();
  });

  it('setUserInfo sends both reads before either answers, then commits the profile', async () => {
    // Holds the first reply back until release is called, so the requests can be inspected while
    // the profile read is still unanswered.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    fake.reply('Customer/GetUserInfo', async () => {
      await gate;
      return { Code: 1, Msg: '', Data: { Id: 1, NickName: '小美', ImgUrl: '/a.png', Account: '13912345678' } };
    });
    fake.reply('VIP/customerVip', { Code: 1, Msg: '', Data: { EndTime: '2099-01-01' } });
    const done = store.dispatch('setUserInfo');
    // One microtask turn is enough for both requests to go out; if the second read waited for the
    // first, only one would be listed here.
    await Promise.resolve();
    expect(fake.requests.map((r) => r.url.split('/api/')[1])).toEqual(['Customer/GetUserInfo', 'VIP/customerVip?userId=1']);
    release();
    await done;
    expect(store.state.userInfo).toEqual({ name: '小美', avatar: '/a.png', isVip: true, telphone: '13912345678' });
  });

  it('setUserInfo: no bound phone gives an empty telphone; refused reads empty the profile', async () => {
    fake.reply('Customer/GetUserInfo', { Code: 1, Msg: '', Data: { Id: 1, NickName: '小美', ImgUrl: '/a.png', Account: '' } });
    fake.reply('VIP/customerVip', { Code: 1, Msg: '', Data: {} });
    await store.dispatch('setUserInfo');
    expect(store.state.userInfo).toEqual({ name: '小美', avatar: '/a.png', isVip: false, telphone: '' });

    // A Code of 0 is still an answer, so the profile is overwritten with empty values; the next
    // test shows that a read without any reply leaves it alone.
    fake.reply('', { Code: 0, Msg: '未登录' });
    await store.dispatch('setUserInfo');
    expect(store.state.userInfo).toEqual({ name: '', avatar: '', isVip: false, telphone: '' });
  });

  // The profile read succeeds with another name while the VIP read fails, so a commit made from
  // the first reply alone would be caught. The action resolves all the same.
  it('setUserInfo commits nothing when either read gets no reply', async () => {
    store.commit('setUserInfo', { name: '小美', avatar: '/a.png', isVip: true, tel: '139' });
    fake.reply('Customer/GetUserInfo', { Code: 1, Msg: '', Data: { NickName: '别人', ImgUrl: '', Account: '' } });
    fake.reply('VIP/customerVip', new PlatformError('offline', 'network'));
    await expect(store.dispatch('setUserInfo')).resolves.toBeUndefined();
    expect(store.state.userInfo).toEqual({ name: '小美', avatar: '/a.png', isVip: true, telphone: '139' });
  });
});
