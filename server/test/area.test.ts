/*
 * Checks the area lists, the city lookups and the sandbox's geocoder against one app that is built
 * once and shared. Tests that need other options, a different map key or no sandbox, build an app
 * of their own and close it in a finally block, so a failed assertion does not leave it running.
 * Area ids are looked up by name in the province list instead of being written into the tests.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get as getFrom, post, testApp } from './helpers.ts';

/**
 * The key the geocoder accepts when testApp is given no qqMapKey; configuring another one replaces
 * it.
 */
const KEY = 'VLR5A-SANDB-OX0KE-Y0000-00000-QQMAP';
let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await testApp());
});
afterAll(() => app.close());

const get = (url: string) => getFrom(app, url);

describe('areas', () => {
  it('lists the provinces under "0" and a province’s cities under its id', async () => {
    const provinces = (await get('/api/Area/v1_1/list/0')).body.Results as { Id: string; Name: string }[];
    expect(provinces.length).toBe(31);
    // The "!" checks nothing at run time: if the name were missing, reading its Id below would
    // throw and fail the test.
    const liaoning = provinces.find((p) => p.Name === '辽宁省')!;
    const cities = (await get(`/api/Area/v1_1/list/${liaoning.Id}`)).body.Results.map((c: { Name: string }) => c.Name);
    expect(cities).toContain('沈阳市');
    expect(cities).toContain('大连市');
    expect(cities).toHaveLength(14);
  });

  // A municipality has no cities beneath it, yet its list must not be empty, so it holds one row
  // with the municipality's own name.
  it.each(['北京市', '天津市', '上海市', '重庆市'])('gives the municipality %s one city row: itself', async (name) => {
    const provinces = (await get('/api/Area/v1_1/list/0')).body.Results as { Id: string; Name: string }[];
    const id = provinces.find((p) => p.Name === name)!.Id;
    const { body } = await get(`/api/Area/v1_1/list/${id}`);
    expect(body.Results).toHaveLength(1);
    expect(body.Results[0].Name).toBe(name);
  });

  // Unknown is not an error: the reply is a 200 with Code 1 and no rows. Encoding keeps the quotes
  // and spaces of the last case inside one path segment.
  it.each(['999', 'abc', "0' OR '1'='1"])('answers an empty list for the unknown parent %s', async (parent) => {
    const { status, body } = await get(`/api/Area/v1_1/list/${encodeURIComponent(parent)}`);
    expect([status, body]).toEqual([200, { Code: 1, Msg: '', Results: [] }]);
  });
});

describe('city of the caller and of a position', () => {
  it('places a caller whose address tells nothing in 沈阳市', async () => {
    expect((await get('/api/System/GetCityFromIP')).body).toEqual({ Code: 1, Msg: '沈阳市' });
  });

  // The rows vary the field names (lat and lng, or latitude and longitude), numbers against
  // strings, and a path with /api doubled; all of these have to work.
  it.each([
    ['/api/Platform/GetResultFromBaiduMapApi', { lat: 39.91, lng: 116.39 }, '北京市'],
    ['/api/api/Platform/GetResultFromBaiduMapApi', { latitude: '38.92', longitude: '121.63' }, '大连市'],
    ['/api/Platform/GetResultFromBaiduMapApi', { latitude: 41.79607, longitude: 123.45852 }, '沈阳市'],
  ])('%s names the nearest city', async (url, body, city) => {
    const res = await post(app, url, body);
    expect(res.body.Code).toBe(1);
    expect(res.body.Data.Result.addressComponent.city).toBe(city);
  });

  it('refuses a position without usable coordinates', async () => {
    // No coordinates, one that is not a number, and a latitude of 95, beyond the pole at 90.
    for (const body of [{}, { lat: 'x', lng: 1 }, { lat: 95, lng: 10 }]) {
      const res = await post(app, '/api/Platform/GetResultFromBaiduMapApi', body);
      expect(res.status).toBe(400);
      expect(res.body.Code).toBe(0);
      expect(res.body.Msg).toMatch(/^参数错误/);
    }
  });
});

describe('reverse geocoder stand-in', () => {
  // The query is passed on as written, so malformed values reach the route unchanged.
  const geocode = (query: string) => get(`/ws/geocoder/v1/?${query}`);

  it.each([
    ['41.79607,123.45852', '辽宁省', '沈阳市'],
    ['31.23,121.47', '上海市', '上海市'],
    ['22.55,114.06', '广东省', '深圳市'],
  ])('names the city of %s', async (location, province, city) => {
    const { status, body } = await geocode(`location=${location}&key=${KEY}&get_poi=0`);
    expect(status).toBe(200);
    // toMatchObject ignores extra fields, so the address can be present here and is checked
    // separately below.
    expect(body).toMatchObject({ status: 0, message: 'query ok', result: { ad_info: { nation: '中国', province, city } } });
    expect(body.result.address).toContain(city);
  });

  // The key is good in each case, so only the location is at fault. 123.4,41.8 is a valid pair the
  // wrong way round: latitude comes first, and 123.4 is out of its range.
  it.each(['', 'location=', 'location=41.8', 'location=41.8,abc', 'location=123.4,41.8', 'location=1,2,3'])(
    'answers 310 for the location in "%s"',
    async (location) => {
      expect((await geocode(`${location}&key=${KEY}`)).body).toEqual({ status: 310, message: '请求参数信息有误' });
    },
  );

  // Here the location is good. Sending the right key twice is refused just like a wrong one.
  it.each(['', 'key=', 'key=WRONG-KEY00-00000-00000-00000-00000', `key=${KEY}&key=${KEY}`])(
    'answers 311 for the key in "%s"',
    async (key) => {
      expect((await geocode(`location=41.8,123.4&${key}`)).body).toEqual({ status: 311, message: 'key格式错误' });
    },
  );

  it('takes the configured key', async () => {
    const other = await testApp({ qqMapKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123' });
    try {
      // Once another key is configured, the default one stops working; the two are not accepted
      // side by side.
      const res = await other.app.inject({ method: 'GET', url: `/ws/geocoder/v1/?location=41.8,123.4&key=${KEY}` });
      expect(res.json().status).toBe(311);
      const ok = await other.app.inject({
        method: 'GET',
        url: '/ws/geocoder/v1/?location=41.8,123.4&key=ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123',
      });
      expect(ok.json().status).toBe(0);
    } finally {
      await other.app.close();
    }
  });
});

describe('with the stand-ins switched off', () => {
  it('has no geocoder and no push, but the API still answers', async () => {
    const off = await testApp({ sandbox: false });
    try {
      // With the sandbox off these paths answer 404 in the API's usual envelope, as routes that do
      // not exist.
      for (const url of [`/ws/geocoder/v1/?location=41.8,123.4&key=${KEY}`, '/sandbox/push/stream']) {
        const res = await off.app.inject({ method: 'GET', url });
        expect([res.statusCode, res.json()]).toEqual([404, { Code: 0, Msg: '接口不存在' }]);
      }
      const send = await post(off.app, '/sandbox/push/send', { payload: 'type:1,id:1' });
      expect(send.status).toBe(404);
      // An ordinary API route still answers, so switching off the sandbox removed only its own
      // routes.
      expect((await off.app.inject({ method: 'GET', url: '/api/System/GetCityFromIP' })).json().Code).toBe(1);
    } finally {
      await off.app.close();
    }
  });
});
