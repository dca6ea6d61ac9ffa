/*
 * Checks what `User` sends and how it turns replies into answers, on a fake platform that holds
 * the storage and records the requests. The stored session ties the calls together: `login` writes
 * it through `Token`, and the reads that name the current user take the id from it when they are
 * called. Tests therefore change the session between calls, which would expose an id remembered
 * too early. Refusals often carry usable data as well, to prove that `Code` decides and not the
 * presence of data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { Config } from '@/config';
import Token from './Token';
import User from './User';

let fake: FakePlatform;
let user: User;
const api = () => Config.baseRequestUrl;
const LOGIN = 'Customer/System/AppLoginToWx';

beforeEach(() => {
  fake = useFakePlatform();
  user = new User();
});

describe('User login', () => {
  it('stores the session of the reply: token from Token, user id from Msg', async () => {
    fake.reply(LOGIN, { Code: 1, Msg: '1', Token: 'session-abc' });
    expect(await user.login('wx-access', 'wx-open')).toBe(true);
    expect(fake.requests[0]).toMatchObject({ method: 'POST', url: api() + LOGIN, data: { access_token: 'wx-access', openid: 'wx-open' } });
    // Holds because `setToken` stamps the session with the current time, well within
    // `SESSION_SECONDS`.
    expect(Token.validToken()).toBe(true);
    expect(Token.getUserId()).toBe('1');
    expect(Token.getToken()).toBe('session-abc');
  });

  // `isOk` stops the first row; the other two are successes that fail the check on `Token` and
  // `Msg`. All of them return before `setToken`.
  it.each([
    ['a refusal', { Code: 0, Msg: '授权已失效' }],
    ['success without a token', { Code: 1, Msg: '1' }],
    ['success without a user id', { Code: 1, Msg: '', Token: 'session-abc' }],
  ])('answers false on %s and keeps the earlier session', async (_case, reply) => {
    // With an earlier session in place, the test can tell a login that wrote nothing from one that
    // cleared or overwrote the storage.
    Token.setToken('old-session', '9');
    fake.reply(LOGIN, reply);
    expect(await user.login('wx-access', 'wx-open')).toBe(false);
    expect([Token.getToken(), Token.getUserId()]).toEqual(['old-session', '9']);
  });
});

describe('User reads', () => {
  it('names the user that the session holds at the time of each call', async () => {
    Token.setToken('t1', '1');
    await user.getUserInfo();
    // The ampersand would start a new parameter if it went into a query as it is, so `isVip` must
    // send `2%26x`, while the POST body keeps the raw id.
    Token.setToken('t2', '2&x');
    await user.isVip();
    await user.getUserCollectInfo();
    expect(fake.requests.map((r) => [r.method, r.url.slice(api().length), r.data, r.header.auth])).toEqual([
      ['POST', 'Customer/GetUserInfo', { Id: '1' }, 't1'],
      ['GET', 'VIP/customerVip?userId=2%26x', undefined, 't2'],
      ['POST', 'UserCollect/Total', { Id: '2&x' }, 't2'],
    ]);
  });

  it('maps the user record, or an empty record when refused', async () => {
    const rec = { Id: 1, NickName: '小美', ImgUrl: '/a.png', Account: '' };
    fake.reply('Customer/GetUserInfo', { Code: 1, Msg: '', Data: rec });
    expect(await user.getUserInfo()).toEqual(rec);
    fake.reply('Customer/GetUserInfo', { Code: 0, Msg: '未登录', Data: rec });
    expect(await user.getUserInfo()).toEqual({});
  });

  // Only a success with at least one field in `Data` counts as membership. The empty record is the
  // ordinary answer for a non-member, so `Code` 1 alone must not make a VIP.
  it.each([
    [{ Code: 1, Msg: '', Data: { StartTime: '2024-01-01', EndTime: '2024-02-01' } }, true],
    [{ Code: 1, Msg: '', Data: {} }, false],
    [{ Code: 1, Msg: '' }, false],
    [{ Code: 1, Msg: '', Data: [] }, false],
    [{ Code: 0, Msg: '', Data: { StartTime: '2024-01-01' } }, false],
  ])('isVip for %j is %s', async (reply, vip) => {
    fake.reply('VIP/customerVip', reply);
    expect(await user.isVip()).toBe(vip);
  });

  it('gives the counters text of Msg, or an empty record when refused', async () => {
    const text = '{"shopCollect":2,"proCollect":5,"historyCount":9}';
    fake.reply('UserCollect/Total', { Code: 1, Msg: text });
    // The counters stay JSON text; parsing them is left to the caller.
    expect(await user.getUserCollectInfo()).toBe(text);
    fake.reply('UserCollect/Total', { Code: 0, Msg: text });
    expect(await user.getUserCollectInfo()).toEqual({});
  });
});

describe('User lists and the user centre flags', () => {
  // Runs after the file's outer `beforeEach`, so the session lands in the storage of the new fake.
  beforeEach(() => Token.setToken('t', '7&x'));

  it("asks for the session's user, encoding the id where it goes into a query", async () => {
    await user.getCollectListByType('2');
    await user.getHistoryList();
    await user.getFreeBuyButtonStatus('7&x');
    await user.getOrderListByType(3);
    expect(fake.requests.map((r) => [r.method, r.url.slice(api().length), r.data])).toEqual([
      ['POST', 'UserCollect/GetList', { UserId: '7&x', type: '2' }],
      ['POST', 'BrowseHistory/GetList', { Id: '7&x' }],
      ['GET', 'Package/index/package/my/show?id=7%26x', undefined],
      ['POST', 'Order/GetUserOrderList', { Id: '7&x', type: 3 }],
    ]);
  });

  // The reads are wrapped in functions because the table is built while the tests are being
  // collected, before `beforeEach` has assigned `user`.
  it.each([
    ['UserCollect/GetList', () => user.getCollectListByType(1)],
    ['BrowseHistory/GetList', () => user.getHistoryList()],
    ['Order/GetUserOrderList', () => user.getOrderListByType(1)],
  ])('%s answers Results, or an empty list when refused or without a list', async (path, read) => {
    const rows = [{ Name: '店一' }, { Name: '店二' }];
    fake.reply(path, { Code: 1, Msg: '', Results: rows });
    expect(await read()).toEqual(rows);
    fake.reply(path, { Code: 0, Msg: '未登录', Results: rows });
    expect(await read()).toEqual([]);
    // A paged object is not a plain list, so `Results` with a `DataList` inside also ends as an
    // empty list here.
    fake.reply(path, { Code: 1, Msg: '', Results: { DataList: rows } });
    expect(await read()).toEqual([]);
  });

  // Both flags must be real booleans. The text 'false' would be truthy if it were passed on, so
  // that record counts as unusable, while a genuine `false` in the first row is kept.
  it.each([
    [
      { Code: 1, Msg: '', Data: { IsUserShow: false, IsShopShow: true } },
      { IsUserShow: false, IsShopShow: true },
    ],
    [{ Code: 0, Msg: '未登录', Data: { IsUserShow: true, IsShopShow: true } }, undefined],
    [{ Code: 1, Msg: '' }, undefined],
    [{ Code: 1, Msg: '', Data: { IsUserShow: 'false', IsShopShow: true } }, undefined],
  ])('getFreeBuyButtonStatus of %j is %j', async (reply, flags) => {
    fake.reply('Package/index/package/my/show', reply);
    expect(await user.getFreeBuyButtonStatus('7')).toEqual(flags);
  });
});
