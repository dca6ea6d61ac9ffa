/*
 * Exercises the request layer in three steps: what is sent, how a reply body is read, and how a
 * finished request is classified. A fake platform, renewed before each test, records requests and
 * toasts and plays back the replies set with `reply`. `request` is built on `send`: both show the
 * same network toast, but `request` rejects when no reply arrives, while `send` turns that into a
 * value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { Config } from '@/config';
import { Base, codeOf, dataListOf, dataOr, isOk, msgOr, pageRowsOf, resultsOf } from './Base';
import Token from './Token';

let fake: FakePlatform;
const base = () => new Base();

beforeEach(() => {
  fake = useFakePlatform();
});

describe('request', () => {
  it('joins the path plainly to the base URL and defaults to GET', async () => {
    const b = base();
    expect(b.baseUrl).toBe(Config.baseRequestUrl);
    expect(b.baseUrl.endsWith('/api/')).toBe(true);
    await b.request({ url: 'Shop/index/list?a=1' });
    await b.request({ url: '/Shop/v1_1/shop', method: 'DELETE', data: { Id: 3 } });
    expect(fake.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', `${b.baseUrl}Shop/index/list?a=1`],
      ['DELETE', `${b.baseUrl}/Shop/v1_1/shop`],
    ]);
    // The base URL ends in a slash and the path begins with one, so plain joining gives
    // "/api//Shop/"; the doubled slash is kept, and normalising it would fail here.
    expect(fake.requests[1].url).toMatch(/\/api\/\/Shop\//);
    expect(fake.requests[1].data).toEqual({ Id: 3 });
  });

  // The token is read from storage on each send, so a login between two requests shows up in the
  // second one's header.
  it('sends the stored token in auth, and leaves the header out before any login', async () => {
    await base().request({ url: 'a' });
    Token.setToken('tok-9', '7');
    await base().request({ url: 'b', method: 'POST', data: { x: 1 } });
    expect(fake.requests[0].header).toEqual({ 'content-type': 'application/json' });
    expect(fake.requests[1].header).toEqual({ 'content-type': 'application/json', auth: 'tok-9' });
  });

  it('hands GET data to the HTTP client to append as the query', async () => {
    await base().request({ url: 'Shop/v1_1/shop?Id=1', data: { PageIndex: 1, City: '沈阳市' } });
    expect(fake.requests[0]).toMatchObject({
      method: 'GET',
      url: expect.stringMatching(/shop\?Id=1$/),
      data: { PageIndex: 1, City: '沈阳市' },
    });
  });

  // `request` leaves the verdict to its caller: an envelope's `Code` outranks the HTTP status, so
  // status 500 with `Code` 1 still counts as success and shows no toast.
  it('resolves with the whole reply whatever its status', async () => {
    fake.reply('boom', { statusCode: 500, header: { x: 'y' }, data: { Code: 1, Msg: 'ok' } });
    const res = await base().request({ url: 'boom' });
    expect(res).toEqual({ statusCode: 500, header: { x: 'y' }, data: { Code: 1, Msg: 'ok' } });
    expect(isOk(res.data)).toBe(true);
    expect(fake.toasts).toEqual([]);
  });

  it('without a reply shows "网络请求错误" at the bottom and rejects with the platform error', async () => {
    const failure = new PlatformError('offline', 'network');
    fake.reply('x', failure);
    fake.showLoading({ title: '请稍后' });
    // `toBe` requires the very same error object, so callers can still inspect the platform's own
    // failure after the toast.
    await expect(base().request({ url: 'x' })).rejects.toBe(failure);
    expect(fake.toasts).toEqual([{ title: '网络请求错误', icon: 'none', position: 'bottom' }]);
    expect(fake.loading.visible).toBe(false);
  });
});

describe('envelope mapping', () => {
  const ok = { Code: 1, Msg: 'm', Data: { a: 1 }, Results: [1, 2] };
  const page = { Code: 1, Msg: '', Results: { DataList: [{ id: 1 }] } };
  // Carries usable `Data` and rows despite `Code` 0, so a helper that skipped the `Code` check
  // would return them instead of its fallback.
  const refused = { Code: 0, Msg: '失败', Data: { a: 1 }, Results: { DataList: [{ id: 1 }] } };

  // `Code` must be the number 1: the text "1" makes the body no envelope at all. `codeOf` then
  // answers 0, the same as for a real `Code` 0, so 0 alone does not tell the two apart.
  it.each<[string, unknown, boolean, number]>([
    ['Code 1', ok, true, 1],
    ['Code 0', refused, false, 0],
    ['Code "1" as text', { Code: '1' }, false, 0],
    ['a non-JSON body', '<html>502</html>', false, 0],
    ['JSON without Code', { Msg: 'x' }, false, 0],
    ['null', null, false, 0],
    ['a list', [1], false, 0],
  ])('%s', (_name, body, success, code) => {
    expect(isOk(body)).toBe(success);
    expect(codeOf(body)).toBe(code);
    expect(dataOr(body, 'fallback')).toBe(success ? (body as typeof ok).Data : 'fallback');
  });

  it('reads lists, pages and Msg with their fallbacks', () => {
    expect(resultsOf(ok)).toEqual([1, 2]);
    expect(resultsOf(page)).toEqual([]); // a page record is not a list
    expect(resultsOf(refused)).toEqual([]);
    expect(pageRowsOf(page)).toEqual([{ id: 1 }]);
    expect(pageRowsOf(refused)).toEqual([]);
    expect(pageRowsOf({ Code: 1, Results: {} })).toEqual([]);
    expect(dataListOf(refused)).toEqual([{ id: 1 }]); // Code not read
    expect(dataListOf('text')).toEqual([]);
    expect(msgOr(ok, 'x')).toBe('m');
    expect(msgOr(refused, 'x')).toBe('x');
    // A successful reply without `Data` gives the fallback too, so callers need not test for
    // undefined.
    expect(dataOr({ Code: 1, Msg: '' }, {})).toEqual({});
  });
});

describe('what became of a request', () => {
  // Builds a whole response where the status matters; a row that passes a bare body instead is
  // answered with status 200.
  const at = (statusCode: number, data: unknown) => ({ statusCode, header: {}, data });

  // With an envelope, `Code` alone decides and the status is ignored. Without one the status
  // decides: 200 to 399 is answered, so the plain text at 200 passes while the HTML page at 502 is
  // refused with an empty message. Messages are trimmed, as the 403 row shows.
  it.each<[string, unknown, string, string]>([
    ['Code 1, even at status 500', at(500, { Code: 1, Msg: 'ok' }), 'answered', ''],
    ['a refusal with its reason', at(403, { Code: 0, Msg: ' 无权编辑该店铺 ' }), 'refused', '无权编辑该店铺'],
    ['a refusal at status 200', { Code: -10, Msg: '余额不足' }, 'refused', '余额不足'],
    ['a refusal without a reason', at(404, { Code: 0 }), 'refused', ''],
    ['a plain text reply that arrived', at(200, '"规则一|规则二"'), 'answered', ''],
    ['an error page from a proxy', at(502, '<html>Bad Gateway</html>'), 'refused', ''],
  ])('%s', async (_name, answer, kind, msg) => {
    fake.reply('x', answer as never);
    const reply = await base().send({ url: 'x' });
    expect(reply.kind).toBe(kind);
    // Only the refused variant has `msg`, so the check narrows the type first; for answered rows
    // the last column is just a filler.
    if (reply.kind === 'refused') expect(reply.msg).toBe(msg);
    // A refusal stays silent at this level; wording it for the user is left to the caller.
    expect(fake.toasts).toEqual([]);
  });

  it('no reply is a value too, after the one network toast', async () => {
    const failure = new PlatformError('timed out', 'timeout');
    fake.reply('x', failure);
    // `send` resolves even here, so its callers branch on `kind` rather than catching.
    expect(await base().send({ url: 'x' })).toEqual({ kind: 'noReply', error: failure });
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络请求错误']);
  });
});
