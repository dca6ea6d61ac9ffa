/*
 * Sends requests the server must refuse, and one it cannot carry out, and checks that the reply is
 * JSON with Code 0 and a Chinese message under the fitting HTTP status. The refusals share one
 * app, which works because a refused request leaves nothing behind; a test of its own checks that
 * a good request still succeeds afterwards. The unexpected failure gets a separate app, since its
 * database is closed on purpose and no later test could use it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHENYANG, testApp } from './helpers.ts';

const LIST = '/api/Shop/index/GetPageListByServiceTypeNew';
/**
 * A valid request, so a case that spreads it and spoils one field is refused for that field alone.
 */
const query = { ...SHENYANG, PageIndex: 1, PageSize: 10, ServiceType: 0 };
const json = { 'content-type': 'application/json' };

let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await testApp());
});
afterAll(() => app.close());

describe('refusals', () => {
  // Text payloads are sent as they stand, which is how broken JSON and an empty body get through,
  // while the others are serialized first. JSON.stringify drops a field set to undefined, so
  // `City: undefined` arrives as a missing City. The keyword alone fills 1 MiB, and the fields
  // around it push the body over. A known path with the wrong method gives 405, an unknown path
  // 404.
  it.each([
    ['malformed JSON', 'POST', LIST, '{"City": "沈阳市",', 400, '请求内容不是有效的JSON'],
    ['a poisoned prototype', 'POST', LIST, '{"__proto__": {"x": 1}}', 400, '请求内容不是有效的JSON'],
    ['an empty body', 'POST', LIST, '', 400, '参数错误: 缺少请求内容'],
    ['a missing field', 'POST', LIST, { ...query, City: undefined }, 400, '参数错误: 缺少 City'],
    ['PageIndex 0', 'POST', LIST, { ...query, PageIndex: 0 }, 400, '参数错误: PageIndex 须不小于1'],
    ['PageSize 101', 'POST', LIST, { ...query, PageSize: 101 }, 400, '参数错误: PageSize 须不大于100'],
    ['a text for a number', 'POST', LIST, { ...query, PageIndex: '1' }, 400, '参数错误: PageIndex 须为整数'],
    ['a fraction for an integer', 'POST', LIST, { ...query, PageSize: 2.5 }, 400, '参数错误: PageSize 须为整数'],
    ['a boolean for a coordinate', 'POST', LIST, { ...query, Latitude: true }, 400, '参数错误: Latitude 须为数字或文本'],
    ['an unknown mode', 'POST', LIST, { ...query, ServiceType: 3 }, 400, '参数错误: ServiceType 须为0、1、2之一'],
    ['a list for the body', 'POST', LIST, [query], 400, '参数错误: 请求内容 须为对象'],
    ['an overlong city', 'POST', LIST, { ...query, City: '市'.repeat(51) }, 400, '参数错误: City 长度须不超过50'],
    ['a body over 1 MiB', 'POST', LIST, { ...query, keyword: 'x'.repeat(1024 * 1024) }, 413, '请求内容过大'],
    ['an unknown path', 'POST', '/api/Shop/index/Nothing', query, 404, '接口不存在'],
    ['an unknown GET path', 'GET', '/api/Nothing/here', undefined, 404, '接口不存在'],
    ['a GET of a POST endpoint', 'GET', '/api/SysDictionary/GetList', undefined, 405, '请求方法不允许'],
    ['a POST of a GET endpoint', 'POST', '/api/Area/v1_1/list/0', {}, 405, '请求方法不允许'],
    ['a PUT of a shop list', 'PUT', LIST, query, 405, '请求方法不允许'],
    ['a path segment of broken percent-encoding', 'GET', '/api/Area/v1_1/list/%E0%A4%A', undefined, 400, '请求的地址无效'],
    ['a path segment longer than the router reads', 'GET', `/sandbox/wxpay/prepay/${'x'.repeat(600)}`, undefined, 414, '请求的地址过长'],
  ])('%s: envelope with Code 0 and a Chinese message', async (_label, method, url, payload, status, Msg) => {
    // The JSON content type is sent only along with a payload. The cast to 'GET' is for the type
    // checker; the method from the row is what goes out.
    const res = await app.inject({
      method: method as 'GET',
      url,
      headers: payload === undefined ? {} : json,
      payload: typeof payload === 'string' ? payload : payload === undefined ? undefined : JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ Code: 0, Msg });
  });

  it('names the allowed methods when refusing one', async () => {
    const res = await app.inject({ method: 'DELETE', url: LIST });
    expect(res.headers.allow).toBe('GET, POST');
  });

  it('a refused request changes nothing and the next one is answered', async () => {
    await app.inject({ method: 'POST', url: LIST, headers: json, payload: '{"City":' });
    const res = await app.inject({ method: 'POST', url: LIST, payload: query });
    // Ten rows, a full page of the PageSize asked for, show a real answer and not just another
    // envelope.
    expect(res.json().Results.DataList).toHaveLength(10);
  });
});

describe('an unexpected failure', () => {
  it('answers 500 with the bare envelope, no stack, and the process lives on', async () => {
    const broken = await testApp();
    // With the database closed, the first query throws inside the handler, an error that no check
    // of the input catches.
    broken.app.db.close();
    const res = await broken.app.inject({ method: 'POST', url: LIST, payload: query });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ Code: 0, Msg: '服务器内部错误' });
    // Looks through the raw body for the word database, for a stack frame such as "at run (" and
    // for a source position such as ".ts:12".
    expect(res.body).not.toMatch(/database|at \w+ \(|\.ts:/);
    await broken.app.close();
  });
});
