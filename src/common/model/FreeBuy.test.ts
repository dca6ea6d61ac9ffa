/*
 * Covers the package model and the VIP questions it shares with the user model. The first group
 * compares only the requests: method, path, query and body. The second feeds successes and
 * refusals through a fake platform and checks what each method falls back to: an empty list, null,
 * an empty record, false or an empty text. Where both models ask the same question, they are run
 * against the same reply and must agree.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { Config } from '@/config';
import FreeBuy, { freeBuyUseQrContent } from './FreeBuy';
import User from './User';
import Token from './Token';

let fake: FakePlatform;
let model: FreeBuy;
/**
 * Cuts the base address off each recorded URL, so the expected rows hold only the path and query.
 */
const path = () => fake.requests.map((r) => [r.method, r.url.slice(Config.baseRequestUrl.length), r.data]);

beforeEach(() => {
  fake = useFakePlatform();
  model = new FreeBuy();
});

describe('FreeBuy requests', () => {
  it('asks each endpoint with its path, query and body, the values encoded', async () => {
    // No replies are registered in this test and the answers are ignored; only the order and
    // content of the requests count.
    await model.getListWithPagination(2, 10);
    await model.getDetailById(7);
    await model.getHasBougthByUser({ pageIndex: 1, pageSize: 10, userId: '3&x' });
    await model.getHasSold({ pageIndex: 2, pageSize: 10, userId: '3' });
    await model.getQrCodeContent({ userId: '3', packageId: 4, userPackageId: 5, userPackageDetailId: 6 });
    await model.getUserVIPInfo('3');
    await new User().getVipList({ userId: '3', pageIndex: 2, pageSize: 15 });
    // The spelling of the parameters differs by endpoint: the package lists take `PageIndex`, the
    // VIP list `pageIndex`. The user id `3&x` shows the encoding, as `3%26x`.
    expect(path()).toEqual([
      ['GET', 'Package/index/package/pagelist/2/10', undefined],
      ['POST', 'Package/index/GetPackageEntity', { Id: 7 }],
      ['GET', 'Package/index/package/my?PageIndex=1&PageSize=10&userId=3%26x', undefined],
      ['GET', 'Package/index/package/shop?PageIndex=2&PageSize=10&userId=3', undefined],
      ['GET', 'Package/index/package/my/qrCode?userId=3&packageId=4&userPackageId=5&userPackageDetailId=6', undefined],
      ['GET', 'VIP/customerVip?userId=3', undefined],
      ['GET', 'VIP/customerviplist?userId=3&pageIndex=2&pageSize=15', undefined],
    ]);
  });
});

describe('FreeBuy replies', () => {
  it('a page: its rows; success without a DataList is empty; a refusal is empty, or null where a list must tell', async () => {
    const row = { Id: 1, Code: 'P1', Price: 99, Refund: 20, Stack: 3, StartTime: '', EndTime: '', PackageDetails: [] };
    fake.reply('pagelist', { Code: 1, Msg: '', Results: { DataList: [row] } });
    expect(await model.getListWithPagination(1, 10)).toEqual([row]);
    // A success without rows is a real, empty page, so both methods answer an empty list here.
    // They part only on the refusal below, where `getListPage` gives null and
    // `getListWithPagination` turns that null into an empty list.
    fake.reply('pagelist', { Code: 1, Msg: '', Results: {} });
    expect(await model.getListWithPagination(1, 10)).toEqual([]);
    expect(await model.getListPage(1, 10)).toEqual([]);
    fake.reply('pagelist', { Code: 0, Msg: '服务器忙', Results: { DataList: [row] } });
    expect(await model.getListWithPagination(1, 10)).toEqual([]);
    expect(await model.getListPage(1, 10)).toBeNull();
  });

  // Code 1 alone does not make a member: the second and third cases succeed yet give false, and
  // the fourth has data but is refused.
  it.each([
    ['a running membership', { Code: 1, Msg: '', Data: { StartTime: '2026-12-01 10:00:00', EndTime: '2026-12-31 10:00:00' } }, true],
    ['an empty record', { Code: 1, Msg: '', Data: {} }, false],
    ['Code 1 and no Data at all', { Code: 1, Msg: '' }, false],
    ['a refusal with data', { Code: 0, Msg: '未登录', Data: { EndTime: 'x' } }, false],
  ])('the VIP check with %s answers %s, as isVip does', async (_case, reply, member) => {
    // `isVip` takes no user id, so the session is set to user 3, the same id passed to
    // `getUserVIPInfo`.
    Token.setToken('t', '3');
    fake.reply('VIP/customerVip', reply);
    expect(await model.getUserVIPInfo('3')).toBe(member);
    expect(await new User().isVip()).toBe(member);
  });

  it('texts: the price and the QR content, or "" when refused; the rule text as the bare body', async () => {
    // The price travels in Msg and the QR content in Data, while the rule text is the whole body
    // without an envelope.
    fake.reply('VIP/customervip/price', { Code: 1, Msg: '19.9' });
    fake.reply('my/qrCode', { Code: 1, Msg: '', Data: '{"UseToken":"abc"}' });
    fake.reply('zeroBuyRule', '规则一|规则二');
    expect([
      await model.getVipPrice(),
      await new User().getVipPrice(),
      await model.getQrCodeContent({ userId: 1, packageId: 1, userPackageId: 1, userPackageDetailId: 1 }),
    ]).toEqual(['19.9', '19.9', '{"UseToken":"abc"}']);
    expect(await model.getFreeBuyRule()).toBe('规则一|规则二');

    // Msg still holds 19.9, so the empty price proves that Code is checked before the text is
    // used.
    fake.reply('VIP/customervip/price', { Code: 0, Msg: '19.9' });
    fake.reply('my/qrCode', { Code: 0, Msg: '该套餐已过期' });
    // An envelope is an object and not a bare text, so the rule reads as empty whatever its Code
    // says.
    fake.reply('zeroBuyRule', { Code: 0, Msg: 'x' });
    expect([
      await model.getVipPrice(),
      await new User().getVipPrice(),
      await model.getQrCodeContent({ userId: 1, packageId: 1, userPackageId: 1, userPackageDetailId: 1 }),
    ]).toEqual(['', '', '']);
    expect(await model.getFreeBuyRule()).toBe('');
  });

  it('reads one package, or an empty record when refused', async () => {
    fake.reply('GetPackageEntity', { Code: 1, Msg: '', Data: { Id: 7, Code: 'P7' } });
    expect(await model.getDetailById(7)).toEqual({ Id: 7, Code: 'P7' });
    fake.reply('GetPackageEntity', { Code: 0, Msg: '该套餐不存在或未开售' });
    expect(await model.getDetailById(7)).toEqual({});
  });

  it("writes a product use's QR content with ScanType 3 first and the server's text unchanged", () => {
    // The whole string is compared because key order matters: ScanType comes first, and the
    // server's text is escaped as a string, not nested as an object.
    expect(freeBuyUseQrContent('{"UseToken":"abc"}')).toBe('{"ScanType":3,"ScanInputJson":"{\\"UseToken\\":\\"abc\\"}"}');
  });
});
