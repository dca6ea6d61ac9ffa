/*
 * Tests the catalogue side of the model on a fake platform: category lists, keyword search, the
 * carousel, areas and the ways to find the user's city. Replies are registered under a piece of
 * the address, and the recorded requests then show which route was asked, with what body and how
 * often. The request counts carry much of the meaning, since several of these reads store their
 * answer, share one that is still running or repeat a failed lookup. The failure cases differ from
 * method to method, some rejecting, some answering an empty value and some showing toasts, and
 * callers depend on those differences.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { Config } from '@/config';
import Categories, { type CategoryQuery } from './Categories';
import Category from './Category';
import Search, { type SearchQuery } from './Search';
import Swiper from './Swiper';
import Position from './Position';
import City, { CityLookupError } from './City';
import Token from './Token';

let fake: FakePlatform;
const api = () => Config.baseRequestUrl;
const offline = () => new PlatformError('offline', 'network');
/**
 * A successful dictionary reply with `n` rows, their ids counting up from 100: `dictionary(2)`
 * holds ids 100 and 101.
 */
const dictionary = (n: number) => ({
  Code: 1,
  Msg: '',
  Results: Array.from({ length: n }, (_, i) => ({ Id: 100 + i, Name: `类${i}` })),
});

// The category lists are kept in storage, so a list left by one test would answer the next one
// without a request; the new fake starts with none.
beforeEach(() => {
  fake = useFakePlatform();
});

describe('Categories.getCategories', () => {
  // Expected icon and colour by row position. The order of the entries matters, since the server's
  // rows carry neither.
  const TABLE = [
    ['\ue73e', '#ffc50a'],
    ['\ue6d2', '#ffc50a'],
    ['\ueb4c', '#FA9899'],
    ['\ue616', '#1e90ff'],
    ['\ue601', '#FA9899'],
    ['\ue626', '#1e90ff'],
    ['\ue600', '#FA9899'],
    ['\ue710', '#ffc50a'],
    ['\ue667', '#ffc50a'],
    ['\ue603', '#1e90ff'],
    ['\ue635', '#ffc50a'],
    ['\ue874', '#1e90ff'],
    ['\ue605', '#ffc50a'],
    ['\ue606', '#1e90ff'],
    ['\ue65b', '#ffc50a'],
  ];

  it('maps fifteen rows onto the icon table in order, repeating it past the fifteenth', async () => {
    // Two rows more than the table has, so the rows at index 15 and 16 must start again with the
    // icons of index 0 and 1.
    fake.reply('SysDictionary/GetList', dictionary(17));
    const items = await new Categories().getCategories();
    expect(fake.requests[0]).toMatchObject({ method: 'POST', url: `${api()}SysDictionary/GetList`, data: { Category: 10 } });
    expect(items.slice(0, 15).map((i) => [i.icon, i.color])).toEqual(TABLE);
    expect(items[0]).toEqual({ id: 100, name: '类0', icon: '\ue73e', color: '#ffc50a' });
    expect([items[15].icon, items[16].icon]).toEqual(['\ue73e', '\ue6d2']);
    // The mapped items are stored, not the server's rows.
    expect(fake.getStorageSync('categories')).toEqual(items);
  });

  it('asks the server once, also when the first answer was refused', async () => {
    fake.reply('SysDictionary/GetList', { Code: 0, Msg: '失败' });
    expect(await new Categories().getCategories()).toEqual([]);
    // Three rows are now on offer, yet the answer stays empty: the stored empty list counts as an
    // answer. `Category` below treats an empty stored list the other way and asks again.
    fake.reply('SysDictionary/GetList', dictionary(3));
    expect(await new Categories().getCategories()).toEqual([]);
    expect(fake.requests).toHaveLength(1);
    expect(fake.getStorageSync('categories')).toEqual([]);
  });

  it('shares one fetch between callers that ask while it runs', async () => {
    fake.reply('SysDictionary/GetList', dictionary(2));
    // Two separate instances ask before any reply has come, so the running fetch has to be shared
    // outside the instance.
    const [a, b] = await Promise.all([new Categories().getCategories(), new Categories().getCategories()]);
    expect(fake.requests).toHaveLength(1);
    expect(b).toEqual(a);
  });

  it('stores nothing and rejects on a network failure', async () => {
    fake.reply('SysDictionary/GetList', offline());
    await expect(new Categories().getCategories()).rejects.toBeInstanceOf(PlatformError);
    // Looks for the key itself, because even a stored empty list would keep later calls from
    // asking the server.
    expect(fake.storage.has('categories')).toBe(false);
  });
});

describe('Categories lists by category', () => {
  const q: CategoryQuery = { id: 3, city: '沈阳市', latitude: 41.8, longitude: 123.4, pageIndex: 2, pageSize: 10, serviceType: 1 };
  const shops = [{ ShopId: 1 }, { ShopId: 2 }];

  it('getListByPagination posts the query and answers the first group’s shops', async () => {
    fake.reply('v2_0/index/GetPageListByCategory', {
      Code: 1,
      Msg: '',
      Results: {
        DataList: [
          { Id: 3, Name: 'x', shopGetPageLists: shops },
          { Id: 4, shopGetPageLists: [{ ShopId: 9 }] },
        ],
      },
    });
    // The reply holds two groups; shop 9 of the second must not show up in the answer.
    expect(await new Categories().getListByPagination(q)).toEqual(shops);
    expect(fake.requests[0]).toMatchObject({
      method: 'POST',
      url: `${api()}Shop/v2_0/index/GetPageListByCategory`,
      data: { Category: 3, Latitude: 41.8, Longitude: 123.4, City: '沈阳市', PageIndex: 2, PageSize: 10, ServiceType: 1 },
    });
    expect(fake.toasts).toEqual([]);
  });

  it('getListByPagination answers an empty list when the page has no group', async () => {
    fake.reply('GetPageListByCategory', { Code: 1, Msg: '', Results: { DataList: [] } });
    // A page without groups is an empty list, whereas a refusal or a network failure resolves with
    // undefined, so the two remain distinguishable.
    expect(await new Categories().getListByPagination(q)).toEqual([]);
  });

  // The network failure shows two toasts: the request layer's own, then the one of the list call.
  // In both rows the promise resolves, so a caller has to check for undefined instead of catching.
  it.each([
    ['a refusal', { Code: 0, Msg: '失败' }, ['暂无内容']],
    ['a network failure', offline(), ['网络请求错误', '请求错误']],
  ])('getListByPagination on %s toasts and resolves with nothing', async (_name, reply, toasts) => {
    fake.reply('GetPageListByCategory', reply);
    await expect(new Categories().getListByPagination(q)).resolves.toBeUndefined();
    expect(fake.toasts.map((t) => [t.title, t.icon, t.position])).toEqual(toasts.map((t) => [t, 'none', 'bottom']));
  });

  it('getList keeps the groups that have shops', async () => {
    // Only the first group survives: the second has an empty shop list and the third has no list
    // at all. Unlike the paged read, the group is answered whole, not just its shops.
    const groups = [{ Id: 1, shopGetPageLists: shops }, { Id: 2, shopGetPageLists: [] }, { Id: 3 }];
    fake.reply('Shop/index/GetPageListByCategory', { Code: 1, Msg: '', Results: { DataList: groups } });
    expect(await new Categories().getList(q)).toEqual([groups[0]]);
    // `toMatchObject` checks only the named members, so extra fields in the body would not fail
    // here.
    expect(fake.requests[0]).toMatchObject({
      url: `${api()}Shop/index/GetPageListByCategory`,
      data: { Category: 3, Latitude: 41.8, Longitude: 123.4, City: '沈阳市' },
    });
    fake.reply('Shop/index/GetPageListByCategory', { Code: 0, Msg: '', Results: { DataList: groups } });
    expect(await new Categories().getList(q)).toEqual([]);
  });
});

describe('Category.getDictionaryCategories', () => {
  it('stores the rows unchanged and reads them back without asking', async () => {
    fake.reply('SysDictionary/GetList', dictionary(2));
    const rows = await new Category().getDictionaryCategories();
    expect(rows).toEqual(dictionary(2).Results);
    // Stored under its own key and unmapped, so it does not mix with the list that `Categories`
    // keeps with icons.
    expect(fake.getStorageSync('fifteen')).toEqual(rows);
    expect(await new Category().getDictionaryCategories()).toEqual(rows);
    expect(fake.requests).toHaveLength(1);
  });

  it('asks again when the stored list is empty', async () => {
    // A stored list without rows is not taken as an answer, so exactly one request follows.
    fake.setStorageSync('fifteen', []);
    fake.reply('SysDictionary/GetList', dictionary(1));
    expect(await new Category().getDictionaryCategories()).toEqual(dictionary(1).Results);
    expect(fake.requests).toHaveLength(1);
  });
});

describe('Search.getListByKeyword', () => {
  const q: SearchQuery = {
    type: 0,
    keyword: '美甲',
    sort: '1|3',
    pageIndex: 1,
    pageSize: 15,
    city: '沈阳市',
    latitude: 41.8,
    longitude: 123.4,
  };
  // One expected body for both search types: `type` chooses the route only, and `ServiceType`
  // stays 0 even for type 1. The sort text goes out unchanged as `OrderBy`.
  const body = {
    City: '沈阳市',
    Latitude: 41.8,
    Longitude: 123.4,
    OrderBy: '1|3',
    PageIndex: 1,
    PageSize: 15,
    ServiceType: 0,
    keyword: '美甲',
  };

  it.each<[0 | 1, string]>([
    [0, 'Project/GetSearchProList'],
    [1, 'Shop/index/GetPageListByServiceTypeNew'],
  ])('type %i posts to %s with ServiceType 0', async (type, path) => {
    await new Search().getListByKeyword({ ...q, type });
    expect(fake.requests[0]).toMatchObject({ method: 'POST', url: api() + path, data: body });
  });

  it('answers DataList whatever the Code, else an empty list', async () => {
    // A refusal that still brings a `DataList` is answered with its rows; the search does not look
    // at `Code`, unlike the category lists above.
    fake.reply('GetSearchProList', { Code: 0, Msg: '', Results: { DataList: [{ ShopId: 1 }] } });
    expect(await new Search().getListByKeyword(q)).toEqual([{ ShopId: 1 }]);
    fake.reply('GetSearchProList', { Code: 1, Msg: '' });
    expect(await new Search().getListByKeyword(q)).toEqual([]);
  });
});

describe('Swiper and Position', () => {
  it('getSwiperList reads the carousel', async () => {
    fake.reply('Advertisement', { Code: 1, Msg: '', Results: [{ Id: 1, Url: 'a.png' }] });
    expect(await new Swiper().getSwiperList()).toEqual([{ Id: 1, Url: 'a.png' }]);
    expect(fake.requests[0]).toMatchObject({ method: 'GET', url: `${api()}Advertisement/front/ad/1/3` });
    fake.reply('Advertisement', { Code: 0, Msg: '', Results: [{ Id: 1 }] });
    expect(await new Swiper().getSwiperList()).toEqual([]);
  });

  it('getSwiperList shares an answer still on its way, then asks afresh', async () => {
    fake.reply('Advertisement', { Code: 1, Msg: '', Results: [{ Id: 1, Url: 'a.png' }] });
    // `pending` belongs to the module, not to an instance, so the second `Swiper` receives the
    // first one's promise.
    const both = await Promise.all([new Swiper().getSwiperList(), new Swiper().getSwiperList()]);
    expect(both[1]).toEqual([{ Id: 1, Url: 'a.png' }]);
    expect(fake.requests).toHaveLength(1);
    // `finally` has emptied `pending` by now, so this call sends a second request. If it were not
    // reset, the first answer would be served for as long as the module is loaded.
    await new Swiper().getSwiperList();
    expect(fake.requests).toHaveLength(2);
  });

  it('getAreaListByParentId asks for the provinces by default and encodes the parent id', async () => {
    fake.reply('Area/v1_1/list/', { Code: 1, Msg: '', Results: [{ Id: 21, Name: '辽宁省' }] });
    expect(await new Position().getAreaListByParentId()).toEqual([{ Id: 21, Name: '辽宁省' }]);
    await new Position().getAreaListByParentId(21);
    // The slashes must be encoded, or the id would spread over several path segments and lead to a
    // different route.
    await new Position().getAreaListByParentId('1/../x');
    expect(fake.requests.map((r) => [r.method, r.url.slice(api().length)])).toEqual([
      ['GET', 'Area/v1_1/list/0'],
      ['GET', 'Area/v1_1/list/21'],
      ['GET', 'Area/v1_1/list/1%2F..%2Fx'],
    ]);
    fake.reply('Area/v1_1/list/', { Code: 0, Msg: '' });
    expect(await new Position().getAreaListByParentId()).toEqual([]);
  });

  it('getCityByIp answers Msg, or 沈阳市 when refused', async () => {
    fake.reply('GetCityFromIP', { Code: 1, Msg: '大连市' });
    expect(await new Position().getCityByIp()).toBe('大连市');
    // On a refusal `Msg` holds an error text, which must not be shown as a city; the fixed default
    // city takes its place.
    fake.reply('GetCityFromIP', { Code: 0, Msg: 'error' });
    expect(await new Position().getCityByIp()).toBe('沈阳市');
  });

  it('getCityNameBygeolation reads the nested city and reports the Code', async () => {
    const pos = { lat: 41.8, lng: 123.4 };
    fake.reply('GetResultFromBaiduMapApi', { Code: 1, Msg: '', Data: { Result: { addressComponent: { city: '沈阳市' } } } });
    expect(await new Position().getCityNameBygeolation(pos)).toEqual({ code: 1, name: '沈阳市' });
    expect(await new City().getCityNameBygeolation(pos)).toEqual({ code: 1, name: '沈阳市' });
    expect(fake.requests.map((r) => [r.method, r.url, r.data])).toEqual([
      ['POST', `${api()}Platform/GetResultFromBaiduMapApi`, pos],
      ['POST', `${api()}Platform/GetResultFromBaiduMapApi`, pos],
    ]);
    // A success without an address gives code 1 with an empty name, and a refusal passes its own
    // code on, so callers need to check both members.
    fake.reply('GetResultFromBaiduMapApi', { Code: 1, Msg: '', Data: {} });
    expect(await new Position().getCityNameBygeolation(pos)).toEqual({ code: 1, name: '' });
    fake.reply('GetResultFromBaiduMapApi', { Code: -2, Msg: '' });
    expect(await new Position().getCityNameBygeolation(pos)).toEqual({ code: -2, name: '' });
  });

  it('hands out the map keys', () => {
    expect(new Position().getQQMapKey()).toBe(Config.qqMapKey);
    expect(new City().qqMapKey()).toMatch(/^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/);
    expect(City.baiduMapKey()).toMatch(/^[A-Za-z0-9]{32}$/);
  });
});

describe('City.getCityName', () => {
  // The geocoder reports failure through `status` in an ordinary reply, so the lookup has to read
  // the body to notice it.
  const found = { status: 0, result: { ad_info: { city: '沈阳市' } } };
  const notFound = { status: 310, message: 'bad key' };

  it('asks the geocoder directly, without auth, and reads ad_info.city', async () => {
    // A session is stored on purpose: the request goes to another service, and the empty header
    // below proves that the token stays out of it.
    Token.setToken('tok', '7');
    fake.reply('/ws/geocoder/v1/', found);
    expect(await new City().getCityName(41.8, 123.4)).toBe('沈阳市');
    expect(fake.requests).toEqual([
      {
        method: 'GET',
        url: `${Config.geocoderBase}/ws/geocoder/v1/`,
        header: {},
        data: { location: '41.8,123.4', key: Config.qqMapKey, get_poi: 0 },
      },
    ]);
  });

  it('repeats a failed lookup, then succeeds', async () => {
    let n = 0;
    // The function runs for every request: `n` is 1 and 2 for the failed replies, and the third
    // lookup finds the city, the last one allowed.
    fake.reply('/ws/geocoder/v1/', () => (++n < 3 ? notFound : found));
    expect(await new City().getCityName(41.8, 123.4)).toBe('沈阳市');
    expect(fake.requests).toHaveLength(3);
  });

  it('gives up after three lookups in all', async () => {
    fake.reply('/ws/geocoder/v1/', notFound);
    await expect(new City().getCityName(41.8, 123.4)).rejects.toBeInstanceOf(CityLookupError);
    // Three counts the first lookup too, so a failure is repeated twice before `CityLookupError`.
    expect(fake.requests).toHaveLength(3);
  });

  it('rejects on a network failure without a toast', async () => {
    fake.reply('/ws/geocoder/v1/', offline());
    await expect(new City().getCityName(41.8, 123.4)).rejects.toBeInstanceOf(PlatformError);
    // Only a reply with a failed status is repeated; a request that gets no reply rejects at once
    // with the platform's error.
    expect(fake.requests).toHaveLength(1);
    expect(fake.toasts).toEqual([]);
  });
});
