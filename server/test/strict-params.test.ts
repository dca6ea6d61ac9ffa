// Integers in query strings and paths are read exactly, as they are in bodies.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHENYANG, get as getFrom, testApp } from './helpers.ts';

let app: FastifyInstance;
// One app serves the whole file, since the tests here send nothing but GET requests.
beforeAll(async () => {
  ({ app } = await testApp());
});
afterAll(() => app.close());

const get = (url: string) => getFrom(app, url);

/**
 * All parameters but PageIndex are present and valid, so the value a test appends decides the
 * answer.
 */
const LIST = `/api/Shop/index/GetPageListByServiceTypeNew?City=${encodeURIComponent(SHENYANG.City)}&Latitude=${SHENYANG.Latitude}&Longitude=${SHENYANG.Longitude}&ServiceType=0&PageSize=10`;

describe('integers in a query string', () => {
  // The values go into the URL as written, so the server decodes them: %201 arrives as a space and
  // 1, %2B1 as +1, and '1&PageIndex=2' gives the parameter twice. The nineteen nines exceed what a
  // number holds exactly and count as no integer, whereas 1000000000 is one and fails on the upper
  // bound.
  it.each([
    ['1e9', 'PageIndex 须为整数'],
    ['1.5', 'PageIndex 须为整数'],
    ['0x1', 'PageIndex 须为整数'],
    ['%201', 'PageIndex 须为整数'],
    ['1%20', 'PageIndex 须为整数'],
    ['%2B1', 'PageIndex 须为整数'],
    ['', 'PageIndex 须为整数'],
    ['abc', 'PageIndex 须为整数'],
    ['1&PageIndex=2', 'PageIndex 须为整数'],
    ['9999999999999999999', 'PageIndex 须为整数'],
    ['0', 'PageIndex 须不小于1'],
    ['-1', 'PageIndex 须不小于1'],
    ['1000000000', 'PageIndex 须不大于100000'],
  ])('PageIndex=%s is refused with the envelope', async (value, msg) => {
    expect(await get(`${LIST}&PageIndex=${value}`)).toEqual({ status: 400, body: { Code: 0, Msg: `参数错误: ${msg}` } });
  });

  it.each(['1', '01', '003'])('PageIndex=%s reads as its number (leading zeros are harmless)', async (value) => {
    const { status, body } = await get(`${LIST}&PageIndex=${value}`);
    expect([status, body.Code]).toEqual([200, 1]);
    // For '003' the plain request asks for page 3, and both answers must match in full.
    const plain = await get(`${LIST}&PageIndex=${Number(value)}`);
    expect(body).toEqual(plain.body);
  });

  it.each([
    ['1.0', '参数错误: ServiceType 须为0、1、2之一'],
    ['3', '参数错误: ServiceType 须为0、1、2之一'],
  ])('a code given as %s is refused, not rounded', async (value, Msg) => {
    expect((await get(LIST.replace('ServiceType=0', `ServiceType=${value}`) + '&PageIndex=1')).body).toEqual({ Code: 0, Msg });
  });
});

describe('integers in a path', () => {
  // The path is position/count, and %2B3 decodes to +3. 51 is well formed but one above the
  // largest count.
  it.each([
    ['1/1e1', '参数错误: count 须为整数'],
    ['0x1/3', '参数错误: position 须为整数'],
    ['1.5/3', '参数错误: position 须为整数'],
    ['1/%2B3', '参数错误: count 须为整数'],
    ['1/51', '参数错误: count 须不大于50'],
  ])('ad/%s is refused with the envelope', async (path, Msg) => {
    expect(await get(`/api/Advertisement/front/ad/${path}`)).toEqual({ status: 400, body: { Code: 0, Msg } });
  });

  it('reads exact digits', async () => {
    const { status, body } = await get('/api/Advertisement/front/ad/1/03');
    expect([status, body.Results.length]).toEqual([200, 3]);
  });
});
