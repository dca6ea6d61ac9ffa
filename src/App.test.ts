/*
 * Runs the launch sequence, the location step and push routing of App against a fake platform and
 * a fresh store. A typical test first arranges what the device will report (position, stored
 * records, the answer to a dialog), then runs App.setLocationInfo, then compares the store with
 * the dialogs, toasts and navigations the fake recorded. The clock is pinned, so the age of a
 * stored city choice is exact to the second. Several tests start the step without awaiting it, to
 * see what the store holds before the position arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, useFakePlatform } from '@/test-utils';
import { FAILED_FIX_LATITUDE, PlatformError } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { resetStore, type Store } from '@/store';
import { watch } from 'vue';
import { App, LAST_POSITION_KEY } from '@/App';
import { hostConsent, recordConsent } from '@/common/utils/consent';

const NOW = 1_700_000_000; // seconds
const BEIJING = { latitude: 39.9, longitude: 116.4, address: { city: '北京市' } };

let fake: FakePlatform;
let store: Store;

beforeEach(() => {
  // Only Date is faked, so real timers keep running; the test of the ten-second wait fakes them
  // all for itself.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW * 1000);
  fake = useFakePlatform();
  store = resetStore();
});
afterEach(() => vi.useRealTimers());

/**
 * Writes the record storedCity reads, with its timestamp in seconds like NOW: 299 seconds ago is
 * stored as 1699999701.
 */
const chooseCity = (city: string, secondsAgo: number) => fake.setStorageSync('currentCity', { city, timestamp: NOW - secondsAgo });

describe('launch', () => {
  it('puts the screen metrics into the store and routes tapped pushes', async () => {
    fake.systemInfo = { ...fake.systemInfo, statusBarHeight: 44, screenWidth: 375 };
    // onLaunch does not return the location step's promise, so the pending work has to be flushed
    // rather than awaited.
    App.onLaunch();
    await flushPromises();
    expect(store.state.statusBarHeight).toBe(44);
    expect(store.state.ratio).toBeCloseTo(0.5);
    fake.receivePush('type:1,id:25'); // an arrival alone opens nothing
    expect(fake.navigations).toEqual([]);
    fake.clickPush('type:1,id:25');
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/shop/detail?shop_id=25' }]);
  });

  it('first launch takes the located city and coordinates without a dialog', async () => {
    fake.location = BEIJING;
    // With neither a chosen city nor a last position, nothing is committed before the fix arrives,
    // and the step returns before its dialog because there is no choice to disagree with.
    await App.setLocationInfo();
    expect(store.state.geolocation).toEqual({ city: '北京市', latitude: 39.9, longitude: 116.4 });
    expect(fake.modals).toEqual([]);
  });
});

describe('location step with a chosen city', () => {
  it.each([
    ['299 s ago: no dialog', 299, 0],
    ['300 s ago: asks', 300, 1],
    ['a day ago: asks', 86400, 1],
  ])('a differing city chosen %s', async (_name, ago, dialogs) => {
    fake.location = BEIJING;
    chooseCity('沈阳市', ago);
    fake.answerModal(false);
    await App.setLocationInfo();
    // The same in all three rows: the chosen city is committed with the new coordinates before the
    // age check, and declining the dialog commits nothing more. An age of 299 is below
    // FRESH_CHOICE and returns early; 300 is not, so it asks.
    expect(store.state.geolocation).toEqual({ city: '沈阳市', latitude: 39.9, longitude: 116.4 });
    expect(fake.modals).toHaveLength(dialogs);
    if (dialogs) expect(fake.modals[0].content).toContain('与当前城市 沈阳市 不一致');
  });

  it('the same city, however old the choice, asks nothing', async () => {
    fake.location = BEIJING;
    // Equal cities return before the age is looked at, so even ten days makes no difference.
    chooseCity('北京市', 10 * 86400);
    await App.setLocationInfo();
    expect(fake.modals).toEqual([]);
    expect(store.state.geolocation.city).toBe('北京市');
  });

  it('confirming the switch changes the store but not the stored choice', async () => {
    fake.location = BEIJING;
    chooseCity('沈阳市', 600);
    fake.answerModal(true);
    await App.setLocationInfo();
    expect(fake.modals[0]).toMatchObject({
      title: '定位不一致',
      content: '定位城市为 北京市 与当前城市 沈阳市 不一致,是否切换为 北京市 ',
      confirmText: '切换',
    });
    // The step leaves showCancel out, so undefined must pass here; only an explicit false would
    // take away the way to decline.
    expect(fake.modals[0].showCancel).not.toBe(false);
    expect(store.state.geolocation).toEqual({ city: '北京市', latitude: 39.9, longitude: 116.4 });
    expect(fake.toasts).toEqual([{ title: '已切换', icon: 'none', position: 'bottom' }]);
    // Since the stored choice still names the old city, a later launch that finds the phone in the
    // other city asks again.
    expect(fake.getStorageSync('currentCity')).toEqual({ city: '沈阳市', timestamp: NOW - 600 });
  });

  it('cancelling keeps the chosen city', async () => {
    fake.location = BEIJING;
    chooseCity('沈阳市', 600);
    fake.answerModal(false);
    await App.setLocationInfo();
    expect(store.state.geolocation.city).toBe('沈阳市');
    expect(fake.toasts.map((t) => t.title)).toEqual(['取消切换']);
  });
});

describe('a returning phone', () => {
  /** Every geolocation the store takes from now on. */
  function seenPlaces() {
    const seen: unknown[] = [];
    // The sync flush records each commit separately instead of merging those made in one tick. The
    // watcher is not immediate, so the value already in the store is not counted.
    watch(
      () => store.state.geolocation,
      (g) => seen.push({ ...g }),
      { flush: 'sync' },
    );
    return seen;
  }

  it.each([
    ['found where it was last: nothing moves', { latitude: 39.90001, longitude: 116.40001 }, 0],
    ['found 1 km away in the same city: the list follows the position', { latitude: 39.909, longitude: 116.4 }, 1],
  ])('lists its chosen city at once, %s', async (_n, fix, moves) => {
    chooseCity('北京市', 600);
    fake.setStorageSync(LAST_POSITION_KEY, { latitude: 39.9, longitude: 116.4 });
    fake.location = { ...fix, address: { city: '北京市' } };
    const step = App.setLocationInfo();
    // Must come after the step has started: the provisional commit happens synchronously, before
    // the first await, and would otherwise count as a move.
    const seen = seenPlaces();
    // before the geocoder answers
    expect(store.state.geolocation).toEqual({ city: '北京市', latitude: 39.9, longitude: 116.4 });
    await step;
    await flushPromises();
    // A shift of 0.00001 degrees each way is under 2 m, inside SAME_PLACE_METRES, so moveTo skips
    // the commit. A latitude shift of 0.009 degrees is about 1000 m and commits once.
    expect(seen).toHaveLength(moves);
    if (moves) expect(store.state.geolocation).toEqual({ city: '北京市', ...fix });
    // The last position is rewritten even when the store did not move, and gains the city that the
    // earlier record lacked.
    expect(fake.getStorageSync(LAST_POSITION_KEY)).toEqual({ city: '北京市', ...fix });
    expect(fake.modals).toEqual([]);
  });

  it.each([
    ['found there again: nothing moves', { latitude: 39.9, longitude: 116.4, address: { city: '北京市' } }, null],
    ['found in another city: moves there without asking', { latitude: 38.91, longitude: 121.61, address: { city: '大连市' } }, '大连市'],
  ])('that never chose a city starts in the one it was last found in, %s', async (_n, fix, moved) => {
    fake.setStorageSync(LAST_POSITION_KEY, { city: '北京市', latitude: 39.9, longitude: 116.4 });
    fake.location = fix;
    const step = App.setLocationInfo();
    const seen = seenPlaces();
    expect(store.state.geolocation).toEqual({ city: '北京市', latitude: 39.9, longitude: 116.4 });
    await step;
    // Without a chosen city the located one is committed directly, and no dialog can follow.
    expect(seen.map((g) => (g as { city: string }).city)).toEqual(moved ? [moved] : []);
    expect(fake.modals).toEqual([]);
  });

  it('found in another city, moves there only when the person agrees', async () => {
    chooseCity('沈阳市', 600);
    fake.setStorageSync(LAST_POSITION_KEY, { latitude: 41.79607, longitude: 123.45852 });
    fake.location = BEIJING;
    fake.answerModal(true);
    const step = App.setLocationInfo();
    expect(store.state.geolocation.city).toBe('沈阳市');
    await step;
    expect(fake.modals.map((m) => m.title)).toEqual(['定位不一致']);
    expect(store.state.geolocation).toEqual({ city: '北京市', latitude: 39.9, longitude: 116.4 });
  });

  it('without a remembered position (or with a broken one) waits for the fix, and remembers it', async () => {
    chooseCity('北京市', 600);
    // One coordinate that is not a finite number makes lastPosition reject the whole record, so
    // there is no provisional commit.
    fake.setStorageSync(LAST_POSITION_KEY, { latitude: 'x', longitude: 116.4 });
    fake.location = BEIJING;
    const step = App.setLocationInfo();
    expect(store.state.geolocation.city).toBe('');
    await step;
    expect(store.state.geolocation).toEqual({ city: '北京市', latitude: 39.9, longitude: 116.4 });
    expect(fake.getStorageSync(LAST_POSITION_KEY)).toEqual({ city: '北京市', latitude: 39.9, longitude: 116.4 });
  });

  it('a failed fix still moves it to the fallback city', async () => {
    chooseCity('北京市', 600);
    fake.setStorageSync(LAST_POSITION_KEY, { latitude: 39.9, longitude: 116.4 });
    fake.location = { latitude: FAILED_FIX_LATITUDE, longitude: FAILED_FIX_LATITUDE, address: { city: '' } };
    await App.setLocationInfo();
    // The fallback coordinates are strings, unlike those of a real fix, and toEqual tells the two
    // apart.
    expect(store.state.geolocation).toEqual({ city: '沈阳市', latitude: '41.79607', longitude: '123.45852' });
  });
});

describe('location failures', () => {
  it('a failed fix falls back to 沈阳市 with its fixed coordinates, even over a chosen city', async () => {
    fake.location = { latitude: FAILED_FIX_LATITUDE, longitude: FAILED_FIX_LATITUDE, address: { city: '' } };
    chooseCity('北京市', 600);
    await App.setLocationInfo();
    expect(store.state.geolocation).toEqual({ city: '沈阳市', latitude: '41.79607', longitude: '123.45852' });
    expect(fake.modals).toEqual([
      { title: '定位失败', content: '抱歉,获取定位信息失败,请检查或开启定位', showCancel: false, confirmText: '知道了' },
    ]);
  });

  it('on a first start, "定位失败" is said once the consent is given, not under its prompt', async () => {
    hostConsent();
    try {
      fake.location = { latitude: FAILED_FIX_LATITUDE, longitude: FAILED_FIX_LATITUDE, address: { city: '' } };
      await App.setLocationInfo();
      await flushPromises();
      expect(store.state.geolocation.city).toBe('沈阳市');
      // The store moves to the fallback city at once; only the dialog waits for whenConsented.
      expect(fake.modals).toEqual([]);
      recordConsent();
      await flushPromises();
      expect(fake.modals.map((m) => m.title)).toEqual(['定位失败']);
    } finally {
      // In finally, so that a failed expectation does not leave consent pending for the tests
      // after it.
      hostConsent(false);
    }
  });

  it('a position request never answered counts as a failed fix after 10 s; a late answer changes nothing', async () => {
    // Has to precede the step, because positionInTime sets its timeout as soon as it is called.
    vi.useFakeTimers();
    let answer: (loc: typeof BEIJING) => void = () => undefined;
    fake.getLocation = () => new Promise((resolve) => (answer = resolve));
    const step = App.setLocationInfo();
    await vi.advanceTimersByTimeAsync(9999);
    expect(store.state.geolocation.city).toBe('');
    expect(fake.modals).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await step;
    expect(store.state.geolocation).toEqual({ city: '沈阳市', latitude: '41.79607', longitude: '123.45852' });
    expect(fake.modals.map((m) => m.title)).toEqual(['定位失败']);
    // The race is already settled by the timeout, so resolving the losing promise has no effect.
    answer(BEIJING);
    await flushPromises();
    expect(store.state.geolocation.city).toBe('沈阳市');
  });

  it.each([
    ['keeps the stored city with the position', 600, { city: '北京市', latitude: 39.9, longitude: 116.4 }],
    ['without one, the fallback city', null, { city: '沈阳市', latitude: '41.79607', longitude: '123.45852' }],
  ])('an unreachable geocoder says the network is missing, not the location setting, and %s', async (_n, ago, geo) => {
    fake.location = { latitude: 39.9, longitude: 116.4, offline: true };
    if (ago !== null) chooseCity('北京市', ago);
    await App.setLocationInfo();
    // A stored choice is paired with the fresh coordinates, while the fallback city brings its
    // own, so city and position never come from different places there.
    expect(store.state.geolocation).toEqual(geo);
    expect(fake.modals).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络未连接,暂时无法获取所在城市']);
  });

  it('a refused position leaves the store untouched and says nothing', async () => {
    fake.location = new PlatformError('refused', 'denied');
    chooseCity('北京市', 600);
    await App.setLocationInfo();
    // The stored city alone does not fill the store: the provisional commit also needs a last
    // position, and the refusal ends the step before any other commit.
    expect(store.state.geolocation).toEqual({ city: '', latitude: '', longitude: '' });
    expect(fake.modals).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });
});

describe('push click routing', () => {
  it.each([
    ['type:1,id:25', '/pages/shop/detail?shop_id=25'],
    ['kind:1,target:25', '/pages/shop/detail?shop_id=25'], // the keys are not read
    ['type:2,id:7|25', '/pages/project/detail?project_id=7&shop_id=25'],
    ['type:3,id:25', null],
    ['type:1 id:25', null], // no comma
    ['type1,id25', null], // no colon
    ['type:1,id25', null],
    ['', null],
    ['type:2,id:7', null], // no shop id
    ['type:1,id:25&admin=1', '/pages/shop/detail?shop_id=25%26admin%3D1'], // cannot add parameters
  ])('%j opens %s', (payload, url) => {
    App.redirectPage(payload);
    // For "type:2,id:7|25" the comma separates type from id, and the bar splits the id into
    // project 7 and shop 25. Type 3 is well formed but matches no case, so nothing opens.
    expect(fake.navigations).toEqual(url ? [{ kind: 'navigateTo', url }] : []);
  });
});
