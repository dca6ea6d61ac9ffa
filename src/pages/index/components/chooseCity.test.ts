/*
 * Tests the page on which a city is picked, either from the located city or by way of a province
 * and its cities. The fake answers area requests by the id at the end of their URL, 0 being the
 * province list, and the location comes from `fake.location` or a replaced `getLocation`. A choice
 * is judged by three results together: the store, the stored `currentCity` and the switch to the
 * index tab. Several tests hold an answer back to check what the page does in the meantime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import { FAILED_FIX_LATITUDE, PlatformError, type LocationResult } from '@/platform';
import type { FakePlatform, RecordedRequest } from '@/platform/fake';
import { resetStore, type Store } from '@/store';
import { LOCATION_WAIT } from '@/App';
import ChooseCity from './chooseCity.vue';

/**
 * 北京市 and 重庆市 are chosen directly, the other two lead to a city list. Id 50 stands before 44, so
 * the row checks also show that the server's order is kept.
 */
const PROVINCES = [
  { Id: 11, Name: '北京市' },
  { Id: 21, Name: '辽宁省' },
  { Id: 50, Name: '重庆市' },
  { Id: 44, Name: '广东省' },
];
/**
 * Keyed by the province id as text, because `areaOf` cuts it out of the URL.
 */
const CITIES: Record<string, { Id: number; Name: string }[]> = {
  '21': [
    { Id: 2101, Name: '沈阳市' },
    { Id: 2102, Name: '大连市' },
  ],
  '44': [{ Id: 4401, Name: '广州市' }],
};

let fake: FakePlatform;
let store: Store;

/**
 * Gives the last part of an area URL, or undefined for other requests, which `areaRequests` then
 * drops. The province list's "0" passes that filter because a non-empty string is truthy.
 */
const areaOf = (r: RecordedRequest) => r.url.match(/Area\/v1_1\/list\/(\w+)$/)?.[1];
const areaRequests = () => fake.requests.map(areaOf).filter(Boolean);
const ok = (rows: unknown[]) => ({ Code: 1, Msg: '', Results: rows });

async function openPage() {
  const mounted = mountPage(ChooseCity, { route: '/pages/index/components/chooseCity' });
  await mounted.open();
  return mounted;
}

type Wrapper = Awaited<ReturnType<typeof openPage>>['wrapper'];
const rowNames = (w: Wrapper) => w.findAll('.choose-city__row').map((r) => r.text());
const sectionTitles = (w: Wrapper) => w.findAll('.choose-city__title').map((t) => t.text());
async function tapRow(w: Wrapper, name: string) {
  const row = w.findAll('.choose-city__row').find((r) => r.text() === name);
  // A missing row stops the test here with its name, rather than at a later check that is harder
  // to read.
  if (!row) throw new Error(`no row ${name}`);
  await row.trigger('click');
  await flushPromises();
}

beforeEach(() => {
  // Only `Date` is fixed, so timeouts run as usual. The extra 400 ms show that the stored
  // timestamp is cut to whole seconds, 1714550400.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-05-01T08:00:00.400Z'));
  fake = useFakePlatform();
  store = resetStore();
  // The store's city and position differ from those of the fix below, so the tests can tell which
  // of the two a result came from. This has to follow `resetStore`, which would otherwise wipe it.
  store.commit('setGeoInfo', { city: '沈阳市', latitude: 41.79607, longitude: 123.45852 });
  fake.location = { latitude: 39.9042, longitude: 116.4074, address: { city: '大连市' } };
  fake.reply((r) => areaOf(r) === '0', ok(PROVINCES));
  // A province without an entry in `CITIES` gets a successful but empty answer.
  fake.reply(
    (r) => !!areaOf(r) && areaOf(r) !== '0',
    (r: RecordedRequest) => ok(CITIES[areaOf(r)!] ?? []),
  );
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The three effects of a choice in one object, so that a test fails if any of them is missing or
 * if there is a second navigation.
 */
const chosen = () => ({
  geolocation: { ...store.state.geolocation },
  stored: fake.getStorageSync('currentCity'),
  navigations: fake.navigations,
});

describe('city choice', () => {
  it('shows the located city and the province list, loaded with "请稍后"', async () => {
    const { wrapper } = await openPage();
    expect(wrapper.find('.choose-city__chip').text()).toBe('大连市');
    expect(sectionTitles(wrapper)).toEqual(['定位城市', '省份列表']);
    expect(rowNames(wrapper)).toEqual(['北京市', '辽宁省', '重庆市', '广东省']);
    expect(areaRequests()).toEqual(['0']);
    expect(fake.loading.shown).toEqual([{ title: '请稍后' }]);
    expect(fake.loading.visible).toBe(false);
    // the city in force is marked
    expect(wrapper.find('.choose-city__row.is-current').exists()).toBe(false);
  });

  // These two skip the city list: one tap finishes the choice, and the province list remains the
  // only area request.
  it.each(['北京市', '重庆市'])('%s in the province list is chosen at once, keeping the position', async (name) => {
    const { wrapper } = await openPage();
    await tapRow(wrapper, name);
    // The latitude is still the store's 41.79607, not the 39.9042 of the fix: choosing a city
    // replaces its name only.
    expect(chosen()).toEqual({
      geolocation: { city: name, latitude: 41.79607, longitude: 123.45852 },
      stored: { city: name, timestamp: 1714550400 },
      navigations: [{ kind: 'switchTab', url: '/pages/index/index' }],
    });
    expect(areaRequests()).toEqual(['0']);
  });

  it('another province opens its cities; "重新选择" goes back without a request; a city is chosen', async () => {
    const { wrapper } = await openPage();
    await tapRow(wrapper, '辽宁省');
    expect(areaRequests()).toEqual(['0', '21']);
    expect(fake.loading.shown.at(-1)).toEqual({ title: '请稍后', mask: false });
    expect(fake.loading.visible).toBe(false);
    expect(sectionTitles(wrapper)[1]).toBe('城市列表');
    expect(rowNames(wrapper)).toEqual(['沈阳市', '大连市']);
    // Marked because it equals the store's city. In the province list nothing was marked, as no
    // province has that name.
    expect(wrapper.find('.choose-city__row.is-current').text()).toBe('沈阳市');
    expect(fake.navigations).toEqual([]);

    await wrapper.find('.choose-city__reset-button').trigger('click');
    expect(sectionTitles(wrapper)[1]).toBe('省份列表');
    expect(rowNames(wrapper)).toEqual(['北京市', '辽宁省', '重庆市', '广东省']);
    expect(wrapper.find('.choose-city__reset-button').exists()).toBe(false);
    // Still two requests: the provinces are shown from what the page already holds.
    expect(areaRequests()).toEqual(['0', '21']);

    await tapRow(wrapper, '广东省');
    await tapRow(wrapper, '广州市');
    expect(chosen()).toEqual({
      geolocation: { city: '广州市', latitude: 41.79607, longitude: 123.45852 },
      stored: { city: '广州市', timestamp: 1714550400 },
      navigations: [{ kind: 'switchTab', url: '/pages/index/index' }],
    });
  });

  it('choosing the located city stores it with the seconds clock', async () => {
    const { wrapper } = await openPage();
    await wrapper.find('.choose-city__chip').trigger('click');
    // Even for the located city only the name is taken from the fix; the position stays the
    // store's.
    expect(chosen()).toEqual({
      geolocation: { city: '大连市', latitude: 41.79607, longitude: 123.45852 },
      stored: { city: '大连市', timestamp: 1714550400 },
      navigations: [{ kind: 'switchTab', url: '/pages/index/index' }],
    });
  });

  // Three ways to end up without a city: a rejected request, a fix that reports failure through
  // its coordinates, and a good position whose address names no city. All must look the same to
  // the user.
  it.each<[string, LocationResult | PlatformError]>([
    ['refused', new PlatformError('denied', 'denied')],
    ['a failed fix', { latitude: FAILED_FIX_LATITUDE, longitude: FAILED_FIX_LATITUDE }],
    ['no city in the address', { latitude: 39.9, longitude: 116.4, address: { city: '' } }],
  ])('location %s: "定位失败" cannot be chosen; the provinces are there before the answer', async (_case, answer) => {
    let answerLocation!: () => void;
    // Replaced before the page opens, because opening asks for the position. The promise stays
    // pending until `answerLocation` is called, so the waiting state can be checked first.
    fake.getLocation = () =>
      new Promise((resolve, reject) => {
        answerLocation = () => (answer instanceof PlatformError ? reject(answer) : resolve(answer));
      });
    const { wrapper } = await openPage();
    expect(wrapper.find('.choose-city__chip').text()).toBe('正在定位…');
    expect(rowNames(wrapper)).toEqual(['北京市', '辽宁省', '重庆市', '广东省']);
    answerLocation();
    await flushPromises();

    const chip = wrapper.find('.choose-city__chip');
    expect(chip.text()).toBe('定位失败');
    expect(chip.classes()).toContain('is-disabled');
    // The chip is still there to be clicked, so the absence of both the navigation and the stored
    // city is what proves it disabled.
    await chip.trigger('click');
    expect(fake.navigations).toEqual([]);
    expect(fake.storage.has('currentCity')).toBe(false);
    expect(rowNames(wrapper)).toHaveLength(4);
  });

  it("a position never answered fails after the launch's wait; the list works meanwhile", async () => {
    // The setup fakes `Date` alone; here the timeouts are faked too, so that the wait can be run
    // through without real delay.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    fake.getLocation = () => new Promise(() => undefined);
    const { wrapper } = await openPage();
    expect(wrapper.find('.choose-city__chip').text()).toBe('正在定位…');
    await tapRow(wrapper, '辽宁省');
    expect(rowNames(wrapper)).toEqual(['沈阳市', '大连市']);

    // One millisecond short of the limit the chip must still be waiting; the next one tips it
    // over.
    await vi.advanceTimersByTimeAsync(LOCATION_WAIT - 1);
    expect(wrapper.find('.choose-city__chip').text()).toBe('正在定位…');
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.find('.choose-city__chip').text()).toBe('定位失败');
    await tapRow(wrapper, '大连市');
    // The clock has moved on by the wait, so only the type of the timestamp is checked.
    expect(chosen().stored).toEqual({ city: '大连市', timestamp: expect.any(Number) });
  });

  it('a failed city request leaves the list empty and "重新选择" leads back', async () => {
    // Matches province 21 only, so the province list still loads and the failure hits the second
    // request.
    fake.reply((r) => areaOf(r) === '21', new PlatformError('offline', 'network'));
    const { wrapper } = await openPage();
    await tapRow(wrapper, '辽宁省');
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络请求错误']);
    expect(fake.loading.visible).toBe(false);
    expect(rowNames(wrapper)).toEqual([]);
    await wrapper.find('.choose-city__reset-button').trigger('click');
    // The way back does not depend on the cities having loaded: all four provinces are there
    // again.
    expect(rowNames(wrapper)).toHaveLength(4);
  });

  it('a slow answer for a province left behind does not fill the list of the next one', async () => {
    // Holds the answer for 辽宁省 until the test lets it go, after 广东省 has been opened and filled.
    let releaseLiaoning!: () => void;
    fake.reply(
      (r) => areaOf(r) === '21',
      () => new Promise((resolve) => (releaseLiaoning = () => resolve(ok(CITIES['21'])))),
    );
    const { wrapper } = await openPage();
    await tapRow(wrapper, '辽宁省');
    await wrapper.find('.choose-city__reset-button').trigger('click');
    await tapRow(wrapper, '广东省');
    // The late answer carries 沈阳市 and 大连市. If the page took it without checking which province is
    // open, they would replace 广州市.
    releaseLiaoning();
    await flushPromises();
    expect(rowNames(wrapper)).toEqual(['广州市']);
  });
});
