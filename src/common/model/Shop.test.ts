/*
 * Checks the shop model from two sides: first the method, URL and body that its calls send, then
 * what they make of the server's answers. A new fake platform and a new Shop are set up before
 * each test, so requests, canned replies and toasts do not carry over. The mapping tests register
 * a reply under a piece of the URL and then make the call; registering the same piece again
 * changes the answer for later calls, so the order of these steps matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { Config } from '@/config';
import Shop, { type ShopAuthInput } from './Shop';
import type { ShopQuery, ShopWriteRecord } from '@wire/shop';

let fake: FakePlatform;
let shop: Shop;
/**
 * A function, so the base URL is read while a test runs and not when the module loads.
 */
const api = () => Config.baseRequestUrl;

const query: ShopQuery = { City: '沈阳市', Latitude: 41.8, Longitude: 123.4, PageIndex: 1, PageSize: 10, ServiceType: 0 };
/**
 * Only a few fields are filled in, and the double cast gets them past the full type. That is
 * enough here because insertShop and updateShop copy the record as it is.
 */
const write = { Id: '', Name: '美甲小铺', Fk_user_id: '7' } as unknown as ShopWriteRecord;
const auth: ShopAuthInput = { id: 11, authUserId: '8', shopId: 25, nickname: '小李', functionList: [3, 1], selfId: '7' };
/**
 * What auth must turn into: the list 3, 1 arrives as the text '1,3', and the id of auth is absent
 * because only the update call sends an Id.
 */
const authBody = { Fk_user_id: '8', Fk_shop_id: 25, Nickname: '小李', Functions: '1,3', Fk_authorizer_id: '7' };

beforeEach(() => {
  fake = useFakePlatform();
  shop = new Shop();
});

describe('Shop requests', () => {
  // The columns are test name, call, HTTP method, path and body. The body is undefined where the
  // values travel in the URL; getShopList is a GET that still passes its query as data. No replies
  // are registered, so the answers are not looked at here.
  it.each<[string, (s: Shop) => Promise<unknown>, string, string, unknown]>([
    ['getShopsByType', (s) => s.getShopsByType(query), 'POST', 'Shop/index/GetPageListByServiceTypeNew', query],
    ['getNormalBuyList', (s) => s.getNormalBuyList(query), 'POST', 'Shop/index/GetPageListByServiceTypeNew', query],
    ['getShopList', (s) => s.getShopList(query), 'GET', 'Shop/index/GetPageListByServiceTypeNew', query],
    ['getShopDetailById', (s) => s.getShopDetailById(25), 'POST', 'Shop/Front/GetShopInfo', { Id: 25 }],
    ['isCollected', (s) => s.isCollected('7', 25), 'POST', 'UserCollect/IsCollected', { Fk_user_id: '7', Source_id: 25 }],
    ['deleteShopCollect', (s) => s.deleteShopCollect('7', 25), 'POST', 'UserCollect/Cancel', { Fk_user_id: '7', Source_id: 25 }],
    ['getListByUserId', (s) => s.getListByUserId('7'), 'GET', 'Shop/v1_1/shop/list/my?userId=7', undefined],
    ['getDetailById', (s) => s.getDetailById(25), 'GET', 'Shop/v1_1/shop?Id=25', undefined],
    ['insertShop', (s) => s.insertShop(write), 'POST', 'Shop/v1_1/shop', write],
    ['updateShop', (s) => s.updateShop(write), 'PUT', 'Shop/v1_1/shop', write],
    ['stopShop', (s) => s.stopShop({ ShopStatus: -1, Id: 25 }), 'PUT', 'Shop/v1_1/shop/switch', { ShopStatus: -1, Id: 25 }],
    ['deleteShop', (s) => s.deleteShop(25), 'DELETE', '/Shop/v1_1/shop', { Id: 25 }],
    [
      'getMarketManParams',
      (s) => s.getMarketManParams({ userId: '7', shopId: 25 }),
      'GET',
      'Shop/index/my/qrCode?userId=7&shopId=25',
      undefined,
    ],
    ['getOwnShops', (s) => s.getOwnShops('7'), 'POST', 'Shop/GetOwnerShopList', { Id: '7' }],
    ['shopAuthList', (s) => s.shopAuthList(25), 'POST', 'Shop/ShopAuthorizeList', { Id: 25 }],
    ['insertShopAuthUser', (s) => s.insertShopAuthUser(auth), 'POST', 'Shop/System/ShopAuthorize', authBody],
    ['updateShopAuthUser', (s) => s.updateShopAuthUser({ ...auth, id: 11 }), 'POST', 'Shop/UpdateShopAuthorize', { Id: 11, ...authBody }],
    ['cancelShopAuth', (s) => s.cancelShopAuth(11), 'POST', 'Shop/CancelShopAuthorize', { Id: 11 }],
  ])('%s', async (_name, call, method, path, body) => {
    await call(shop);
    // Exactly one request: a call that first fetched something else, or sent twice, would fail
    // here before its fields are compared.
    expect(fake.requests).toHaveLength(1);
    const [req] = fake.requests;
    expect(req.method).toBe(method);
    // Base URL and path are simply joined, so the leading slash of deleteShop has to appear in the
    // table as well.
    expect(req.url).toBe(api() + path);
    expect(req.data).toEqual(body);
  });

  // Source_Url is put together from Config.mallSiteUrl and the route in mallPages, so a change to
  // either shows up here.
  it('insertShopCollect names the shop page of the mall site', async () => {
    await shop.insertShopCollect('7', 25);
    expect(fake.requests[0]).toMatchObject({
      method: 'POST',
      url: `${api()}UserCollect/Post`,
      data: { Fk_user_id: '7', SourceType: 1, Source_id: 25, Source_Url: `${Config.mallSiteUrl}/pages/index/shops_detail?shop_id=25` },
    });
  });

  it('percent-encodes values written into paths', async () => {
    await shop.getListByUserId('a&b=1');
    await shop.getDetailById('5 6');
    await shop.getMarketManParams({ userId: '7#x', shopId: '1?2' });
    // The base URL is cut off to leave the paths. Without encoding, 'a&b=1' would add a second
    // parameter b, and the # in '7#x' would end the query and lose shopId.
    expect(fake.requests.map((r) => r.url.slice(api().length))).toEqual([
      'Shop/v1_1/shop/list/my?userId=a%26b%3D1',
      'Shop/v1_1/shop?Id=5%206',
      'Shop/index/my/qrCode?userId=7%23x&shopId=1%3F2',
    ]);
  });
});

describe('Shop mappings', () => {
  const row = { ShopId: 1, ShopName: 'A', Services: [] };

  it('shop lists answer DataList on success and an empty list otherwise', async () => {
    fake.reply('GetPageListByServiceTypeNew', { Code: 1, Msg: '', Results: { DataList: [row] } });
    expect(await shop.getShopsByType(query)).toEqual([row]);
    expect(await shop.getShopList(query)).toEqual([row]);
    // A success without DataList must still give an array, since callers get no undefined to check
    // for.
    fake.reply('GetPageListByServiceTypeNew', { Code: 1, Msg: '', Results: {} });
    expect(await shop.getShopsByType(query)).toEqual([]);
    expect(await shop.getNormalBuyList(query)).toEqual([]);
    // This refusal carries a row all the same; Code 0 must keep it out of the answer.
    fake.reply('GetPageListByServiceTypeNew', { Code: 0, Msg: '失败', Results: { DataList: [row] } });
    expect(await shop.getShopsByType(query)).toEqual([]);
  });

  it('reads of one object answer Data or an empty record', async () => {
    fake.reply('GetShopInfo', { Code: 1, Msg: '', Data: { Name: '美甲小铺' } });
    // Here too the refusal comes with Data, and {} shows that it is dropped rather than passed on.
    fake.reply('shop?Id=', { Code: -1, Msg: '无权限', Data: { Id: 25 } });
    expect(await shop.getShopDetailById(25)).toEqual({ Name: '美甲小铺' });
    expect(await shop.getDetailById(25)).toEqual({});
  });

  it('writes answer Code = 1, also through an HTTP error status', async () => {
    // This reply is a whole HTTP response rather than a bare body, which lets the status be 500
    // while the envelope says Code 1. The envelope decides, so the write counts as done.
    fake.reply('UserCollect/Post', { statusCode: 500, header: {}, data: { Code: 1, Msg: '' } });
    fake.reply('UserCollect/Cancel', { Code: 0, Msg: '失败' });
    // A body that is no envelope must count as false, not throw.
    fake.reply('UserCollect/IsCollected', 'not json');
    expect(await shop.insertShopCollect('7', 25)).toBe(true);
    expect(await shop.deleteShopCollect('7', 25)).toBe(false);
    expect(await shop.isCollected('7', 25)).toBe(false);
  });

  it('getListByUserId splits by status in reply order and drops other statuses', async () => {
    // Of the four rows, 1 and 4 have status 1 and keep their order, 2 has status -1, and 3 with
    // status 0 matches neither filter, so it appears in neither list.
    const r = (Id: number, ShopStatus: number) => ({ Id, ShopStatus, Name: `s${Id}` });
    fake.reply('list/my', { Code: 1, Msg: '', Results: [r(1, 1), r(2, -1), r(3, 0), r(4, 1)] });
    expect(await shop.getListByUserId('7')).toEqual({ enabled: [r(1, 1), r(4, 1)], disabled: [r(2, -1)] });
    // A refusal gives {} and not two empty lists, so a caller must allow for enabled and disabled
    // being absent.
    fake.reply('list/my', { Code: 0, Msg: '未登录' });
    expect(await shop.getListByUserId('7')).toEqual({});
  });

  it('getMarketManParams answers the QR text, or "" when refused', async () => {
    // Data is a text that happens to hold JSON; it has to come back unparsed, character for
    // character.
    fake.reply('qrCode', { Code: 1, Msg: '', Data: '{"ScanType":4}' });
    expect(await shop.getMarketManParams({ userId: '7', shopId: 25 })).toBe('{"ScanType":4}');
    fake.reply('qrCode', { Code: 0, Msg: '稍后' });
    expect(await shop.getMarketManParams({ userId: '7', shopId: 25 })).toBe('');
  });

  it('getOwnShops answers the whole body, shopAuthList the rows', async () => {
    const body = { Code: 1, Msg: '', Results: [{ Id: 1, Funcs: '1,2' }] };
    fake.reply('GetOwnerShopList', body);
    fake.reply('ShopAuthorizeList', { Code: 1, Msg: '', Results: [{ Id: 9, IsAdmin: true }] });
    expect(await shop.getOwnShops('7')).toEqual(body);
    expect(await shop.shopAuthList(25)).toEqual([{ Id: 9, IsAdmin: true }]);
    // The two refusals differ in shape: getOwnShops falls back to an empty record, shopAuthList to
    // an empty array.
    fake.reply('GetOwnerShopList', { Code: 0, Msg: '' });
    fake.reply('ShopAuthorizeList', { Code: 0, Msg: '' });
    expect(await shop.getOwnShops('7')).toEqual({});
    expect(await shop.shopAuthList(25)).toEqual([]);
  });

  it('insertShopAuthUser answers the Code itself; the others a boolean', async () => {
    // The exact code must survive, because the caller gets a number here and can tell one refusal
    // from another.
    fake.reply('ShopAuthorize', { Code: -3, Msg: '账号不存在' });
    expect(await shop.insertShopAuthUser(auth)).toBe(-3);
    // A reply that is no envelope has no Code to hand on, so the number becomes 0, which cannot be
    // mistaken for the 1 of a grant.
    fake.reply('ShopAuthorize', '<html>');
    expect(await shop.insertShopAuthUser(auth)).toBe(0);
    fake.reply('UpdateShopAuthorize', { Code: 1, Msg: '' });
    // Code 2 is positive yet still gives false: only 1 counts as success.
    fake.reply('CancelShopAuthorize', { Code: 2, Msg: '' });
    expect(await shop.updateShopAuthUser({ ...auth, id: 11 })).toBe(true);
    expect(await shop.cancelShopAuth(11)).toBe(false);
  });

  // Msg is '' and not undefined when there is no envelope, so a caller can test it as a string
  // without a further check.
  it('grantShopAuth answers the refusal with its words; no envelope is a refusal without words', async () => {
    fake.reply('ShopAuthorize', { Code: -3, Msg: '账号已停用' });
    expect(await shop.grantShopAuth(auth)).toEqual({ Code: -3, Msg: '账号已停用' });
    fake.reply('ShopAuthorize', '<html>');
    expect(await shop.grantShopAuth(auth)).toEqual({ Code: 0, Msg: '' });
  });

  // In the second case '2', 2 and '1' become the numbers 2, 2, 1, the set keeps 2 and 1, and
  // sorting gives '1,2'. Conversion has to come before the set, or '2' and 2 would both stay. In
  // the third only 3 is a known code.
  it.each<[string, Array<number | string>, string]>([
    ['out of order', [3, 1], '1,3'],
    ['repeated, as texts', ['2', 2, '1'], '1,2'],
    ['unknown codes dropped', [9, 3, 0, -1, 4, 1.5], '3'],
  ])('grants only functions 1 to 3, each once, ascending: %s', async (_case, functionList, sent) => {
    await shop.insertShopAuthUser({ ...auth, functionList });
    await shop.updateShopAuthUser({ ...auth, id: 11, functionList });
    // Both calls must send the same text, as they share authBody.
    expect(fake.requests.map((r) => r.data?.Functions)).toEqual([sent, sent]);
  });

  it('a network failure rejects after the request layer toast', async () => {
    // An error object as the reply makes the request itself fail, unlike the refusals above. The
    // model does not catch it, so callers have to handle the rejection, while the single toast has
    // already been shown.
    fake.reply('GetShopInfo', new PlatformError('offline', 'network'));
    await expect(shop.getShopDetailById(25)).rejects.toBeInstanceOf(PlatformError);
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络请求错误']);
  });
});
