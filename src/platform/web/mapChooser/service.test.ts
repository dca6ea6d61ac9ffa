/*
 * Checks the chooser's service functions against hand-made replies and requesters, so no request
 * leaves the test. The parsing tests hand raw replies straight to the parsers, and the request
 * test records what would have been sent. The tests for the opening point and for the address
 * under the pin run on fake timers, which have to be on before the code under test sets its
 * timeout. There the clock moves only when a test advances it, so the order of moves, answers and
 * timeouts is exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAILED_FIX_LATITUDE, PlatformError, type HttpRequest } from '../../types';
import {
  addressOf,
  createAddressLookup,
  placesOf,
  reverseGeocode,
  searchPlaces,
  SHENYANG_CENTRE,
  startPoint,
  type AddressState,
  type Point,
  type PointAddress,
  type StartSources,
} from './service';

// Fake timers are switched on inside single tests; without this reset a later test would inherit a
// clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The coordinates are typed unknown so that a test can pass a broken one. The address is built
 * from the title, which is where the expected 辽宁省沈阳市和平区 comes from.
 */
const row = (title: string, lat: unknown, lng: unknown, extra: object = {}) => ({
  id: title,
  title,
  address: `辽宁省沈阳市${title}`,
  category: '',
  location: { lat, lng },
  ad_info: { province: '辽宁省', city: '沈阳市', district: '' },
  ...extra,
});

describe('place search replies', () => {
  // The three middle rows each break one check: an empty title, a latitude that is a string, and a
  // latitude of 91 where 90 is the limit.
  it('keeps the rows that name a place with a position, in order', () => {
    const reply = {
      status: 0,
      message: 'query ok',
      data: [
        row('和平区', 41.7889, 123.4011),
        row('', 41, 123),
        row('坏点', 'x', 123),
        row('北极外', 91, 0),
        row('沈河区', 41.7963, 123.4584),
      ],
    };
    expect(placesOf(reply)).toEqual([
      { name: '和平区', address: '辽宁省沈阳市和平区', latitude: 41.7889, longitude: 123.4011, city: '沈阳市' },
      { name: '沈河区', address: '辽宁省沈阳市沈河区', latitude: 41.7963, longitude: 123.4584, city: '沈阳市' },
    ]);
    // Status 0 without a data array is a search that found nothing, so it gives an empty list
    // instead of throwing.
    expect(placesOf({ status: 0, message: 'query ok', count: 0 })).toEqual([]);
  });

  it.each([
    ['a refusal', { status: 311, message: 'key格式错误' }],
    ['an error page', '<h1>502</h1>'],
    ['nothing', null],
  ])('%s is a failed search, not an empty one', (_n, reply) => {
    // The error page is a non-empty string and passes the null check; it is the object check that
    // stops it.
    expect(() => placesOf(reply)).toThrow(PlatformError);
  });
});

describe('reverse geocoder replies', () => {
  // addressOf answers null where placesOf throws; reverseGeocode is what turns that null into an
  // error. In the 北京市 row the city equals the province and is left out, so the parts join as 北京市 +
  // 朝阳区.
  it.each([
    [
      'the address it gives, with the district as the short name',
      { status: 0, result: { address: '辽宁省沈阳市和平区', ad_info: { province: '辽宁省', city: '沈阳市', district: '和平区' } } },
      { address: '辽宁省沈阳市和平区', name: '沈阳市和平区', city: '沈阳市' },
    ],
    [
      'an address made from its parts, a municipality named once',
      { status: 0, result: { ad_info: { province: '北京市', city: '北京市', district: '朝阳区' } } },
      { address: '北京市朝阳区', name: '北京市朝阳区', city: '北京市' },
    ],
    ['a refusal', { status: 310, message: '请求参数信息有误' }, null],
    ['a result without any address', { status: 0, result: { ad_info: {} } }, null],
    ['an error page', '<h1>502</h1>', null],
  ])('%s', (_n, reply, expected) => {
    expect(addressOf(reply)).toEqual(expected);
  });
});

describe('requests to the map service', () => {
  it('asks the place search with the keyword, the region and the key, and the geocoder with the point', async () => {
    const sent: HttpRequest[] = [];
    // One requester serves both calls and tells them apart by the path; sent[0] is the search and
    // sent[1] the geocoder because the calls are awaited in turn.
    const request = async (req: HttpRequest) => {
      sent.push(req);
      return req.url.includes('/place/')
        ? { statusCode: 200, header: {}, data: { status: 0, message: 'query ok', data: [row('和平区', 41.7889, 123.4011)] } }
        : { statusCode: 200, header: {}, data: { status: 0, result: { address: '辽宁省沈阳市和平区', ad_info: { city: '沈阳市' } } } };
    };
    expect(await searchPlaces(request, '和平', '沈阳市')).toHaveLength(1);
    expect((await reverseGeocode(request, { latitude: 41.78891234567, longitude: 123.4011 })).address).toBe('辽宁省沈阳市和平区');
    expect(sent[0].url).toMatch(/\/ws\/place\/v1\/search$/);
    expect(sent[0].data).toMatchObject({ keyword: '和平', region: '沈阳市', key: expect.any(String) });
    expect(sent[1].url).toMatch(/\/ws\/geocoder\/v1\/$/);
    // The latitude 41.78891234567 is rounded to six decimals, 41.788912, while 123.4011 is short
    // enough to stay as it is.
    expect(sent[1].data).toMatchObject({ location: '41.788912,123.4011', key: expect.any(String) });
  });
});

describe('where the chooser opens', () => {
  const BEIJING = { latitude: 39.9042, longitude: 116.4074 };
  const HERE = { latitude: 41.824, longitude: 123.425 };
  // By default every source answers, and a case overrides just those that must fail. HERE and
  // BEIJING differ, so the result tells which step supplied it.
  const sources = (over: Partial<StartSources> = {}): StartSources => ({
    locate: async () => HERE,
    chosenCity: () => '北京市',
    cityCentre: async (city) => (city === '北京市' ? BEIJING : null),
    locateWait: 3000,
    ...over,
  });
  // Stands for a device that stays silent: only the timeout can end the wait.
  const never = () => new Promise<Point>(() => undefined);

  // The cases go down the fallback order. An empty object or NaN coordinates count as no point
  // given. A failed fix resolves instead of rejecting, so it is the position check that refuses
  // it, not the catch.
  it.each<[string, Partial<Point> | undefined, Partial<StartSources>, Point]>([
    ['at the point given', { latitude: 38.9, longitude: 121.6 }, {}, { latitude: 38.9, longitude: 121.6 }],
    ['at the device, without a point', undefined, {}, HERE],
    ['at the device, for a point that is none', { latitude: NaN, longitude: NaN }, {}, HERE],
    [
      'at the chosen city, when the device is refused',
      {},
      { locate: async () => Promise.reject(new PlatformError('no', 'denied')) },
      BEIJING,
    ],
    [
      'at the chosen city, when the fix failed',
      {},
      { locate: async () => ({ latitude: FAILED_FIX_LATITUDE, longitude: FAILED_FIX_LATITUDE }) },
      BEIJING,
    ],
    ['at 沈阳市, with no city chosen', {}, { locate: never, chosenCity: () => '' }, SHENYANG_CENTRE],
    [
      'at 沈阳市, when the chosen city cannot be found',
      {},
      { locate: never, cityCentre: async () => Promise.reject(new Error('offline')) },
      SHENYANG_CENTRE,
    ],
  ])('%s', async (_n, given, over, expected) => {
    vi.useFakeTimers();
    // Not awaited yet: the silent-device cases settle only after the clock has moved the full 3000
    // ms.
    const start = startPoint(given, sources(over));
    await vi.advanceTimersByTimeAsync(3000);
    expect(await start).toEqual(expected);
  });

  it('waits for the device no longer than it may take', async () => {
    vi.useFakeTimers();
    let settled = false;
    // The comma expression sets the flag and still hands the point on. At 2999 ms the flag is
    // false; one more millisecond ends the wait and the chosen city is used.
    const start = startPoint(undefined, sources({ locate: never })).then((p) => ((settled = true), p));
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await start).toEqual(BEIJING);
  });
});

describe('the address under the pin', () => {
  const at = (lat: number): Point => ({ latitude: lat, longitude: 123.4 });
  const found = (address: string): PointAddress => ({ address, name: address, city: '沈阳市' });

  function setup() {
    vi.useFakeTimers();
    const asked: Point[] = [];
    // Holds the open promises in the order they were asked, so replies[i] answers asked[i] and a
    // test can settle them in whatever order it needs.
    const replies: { resolve(a: PointAddress): void; reject(e: unknown): void }[] = [];
    const states: AddressState[] = [];
    const lookup = createAddressLookup({
      lookup: (p) => {
        asked.push(p);
        return new Promise<PointAddress>((resolve, reject) => replies.push({ resolve, reject }));
      },
      wait: 400,
      onState: (s) => states.push(s),
    });
    return { lookup, asked, replies, states, last: () => states.at(-1) };
  }

  it('says "loading" at every move and asks once, for where the map came to rest', async () => {
    const { lookup, asked, replies, last } = setup();
    lookup.moved(at(41.1));
    // The second move comes at 300 ms and replaces the timer due at 400 with one due at 700, hence
    // no request after 399 ms more and one after the last millisecond.
    await vi.advanceTimersByTimeAsync(300);
    lookup.moved(at(41.2));
    expect(last()).toEqual({ status: 'loading', point: at(41.2) });
    await vi.advanceTimersByTimeAsync(399);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual([at(41.2)]);
    replies[0].resolve(found('和平区'));
    // Advancing by zero moves no timer forward but lets the promise callbacks run, so the new
    // state is there to check.
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toEqual({ status: 'done', point: at(41.2), found: found('和平区') });
    lookup.moved(at(41.2)); // a zoom that keeps the centre asks nothing new
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(1);
  });

  it('drops an answer that comes back after the map moved on', async () => {
    const { lookup, replies, last } = setup();
    lookup.moved(at(41.1));
    await vi.advanceTimersByTimeAsync(400);
    lookup.moved(at(41.3));
    await vi.advanceTimersByTimeAsync(400);
    // The newer lookup answers first. The older one then carries round 1 while the current round
    // is 2, so its answer is dropped instead of replacing 皇姑区.
    replies[1].resolve(found('皇姑区'));
    replies[0].resolve(found('和平区'));
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toEqual({ status: 'done', point: at(41.3), found: found('皇姑区') });
  });

  it('says a failed lookup, and asks again at once on retry', async () => {
    const { lookup, asked, replies, last } = setup();
    lookup.moved(at(41.1));
    await vi.advanceTimersByTimeAsync(400);
    replies[0].reject(new PlatformError('offline', 'network'));
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toEqual({ status: 'failed', point: at(41.1) });
    lookup.retry();
    expect(last()).toEqual({ status: 'loading', point: at(41.1) });
    // The second request is there without any clock advance: retry skips the 400 ms rest that a
    // move has to wait for.
    expect(asked).toHaveLength(2);
    replies[1].resolve(found('和平区'));
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toMatchObject({ status: 'done' });
  });

  it("takes a picked place's address as it is, and forgets the lookup it replaces", async () => {
    const { lookup, asked, replies, last } = setup();
    lookup.moved(at(41.1));
    await vi.advanceTimersByTimeAsync(400);
    lookup.known(at(41.5), found('沈阳市'));
    // This move matches both the shown and the latest point, so it returns early. Otherwise the
    // next 1000 ms would bring a second lookup.
    lookup.moved(at(41.5)); // the map arriving at the picked place
    replies[0].resolve(found('和平区'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(1);
    expect(last()).toEqual({ status: 'done', point: at(41.5), found: found('沈阳市') });
  });
});
