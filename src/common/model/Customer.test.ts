/*
 * Pins down the wire format of the account operations: the share code, the account lookup for a
 * staff grant, the phone binding and the profile update. Replies are registered on a fake
 * platform, and the checks cover both the request sent and the value handed back. Bodies that are
 * not a proper envelope get their own cases, because the screens must see them as refusals and not
 * as errors.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { Config } from '@/config';
import { scanRecordOf } from './Scan';
import Customer, { shareQrContent } from './Customer';

let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform();
});

describe('the share code', () => {
  const inner = '{"ShareToken":"s.abc"}';

  it('asks for the named user and answers the inner text of Data; "" when refused or not a text', async () => {
    const customer = new Customer();
    fake.reply('Customer/my/qrCode', { Code: 1, Msg: '', Data: inner });
    // The `&` in the id must go out as `%26`; unencoded it would end the `userId` value and start
    // another parameter.
    expect(await customer.getUserShareQrCodeParams('5&x')).toBe(inner);
    expect(fake.requests[0]).toMatchObject({ method: 'GET', url: `${Config.baseRequestUrl}Customer/my/qrCode?userId=5%26x` });
    // Three ways to get no code: a refusal even though it carries Data, a success without Data,
    // and a success whose Data is an object instead of a text.
    for (const reply of [
      { Code: 0, Msg: '未登录', Data: inner },
      { Code: 1, Msg: '' },
      { Code: 1, Msg: '', Data: { ShareToken: 's' } },
    ]) {
      fake.reply('Customer/my/qrCode', reply);
      expect(await customer.getUserShareQrCodeParams('5')).toBe('');
    }
  });

  it('is the two-member scan content of type 2 that the scanner reads back', () => {
    const text = shareQrContent(inner);
    // The inner text is encoded a second time, hence the escaped quotes. Comparing the exact
    // string also fixes the order of the two keys, which an object comparison would not.
    expect(text).toBe('{"ScanType":2,"ScanInputJson":"{\\"ShareToken\\":\\"s.abc\\"}"}');
    // Reading the code back adds the second argument, 9, to the inner record as OwnerId, and the
    // inner record stays a JSON text.
    expect(scanRecordOf(text, '9')).toEqual({ ScanType: 2, ScanInputJson: '{"ShareToken":"s.abc","OwnerId":"9"}' });
  });
});

describe('the account lookup of a staff grant', () => {
  it('posts the account and the shop, and answers the whole reply', async () => {
    const customer = new Customer();
    // Code -10 is neither success nor a plain refusal, so the reply must come through whole for
    // the caller to tell it apart.
    const reply = { Code: -10, Msg: '已授权', Data: null };
    fake.reply('Customer/System/Get', reply);
    expect(await customer.getUserIdByAccount({ account: '13800000004', shopId: 25, id: '' })).toEqual(reply);
    expect(fake.requests[0]).toMatchObject({
      method: 'POST',
      url: `${Config.baseRequestUrl}Customer/System/Get`,
      data: { Account: '13800000004', ShopId: 25, Status: true, Id: '' },
    });
  });

  it('a body that is no envelope reads as a refusal without words', async () => {
    fake.reply('Customer/System/Get', '<html>');
    expect(await new Customer().getUserIdByAccount({ account: '1', shopId: 25, id: '' })).toEqual({ Code: 0, Msg: '' });
  });
});

describe('the phone binding and profile operations', () => {
  const customer = () => new Customer();
  // Reads the newest request, so it is only meaningful after the call under test has been awaited.
  const last = () => fake.requests.at(-1)!;

  it('send the wire names and read the replies the screens act on', async () => {
    fake.reply('Customer/SendVerifyCode', { Code: 0, Msg: '验证码发送太频繁' });
    expect(await customer().sendVerifyCode('13912345678')).toBe(0);
    expect(last()).toMatchObject({ method: 'POST', data: { Phone: '13912345678' } });

    fake.reply('Customer/CheckVerifyCode', { Code: 1, Msg: '验证成功' });
    // The code is passed as text; as a number, 012345 would lose its leading zero.
    expect(await customer().checkVerifyCode('13912345678', '012345')).toEqual({ Code: 1, Msg: '验证成功' });
    expect(last().data).toEqual({ Phone: '13912345678', Code: '012345' });

    fake.reply('Customer/CompletedUserInfo', { Code: 0, Msg: '该手机号已绑定其他账号' });
    expect(await customer().completedUserInfo('13912345678', '7')).toEqual({ Code: 0, Msg: '该手机号已绑定其他账号' });
    expect(last().data).toEqual({ Account: '13912345678', Id: '7' });

    fake.reply('Customer/UserInfo', { Code: 1, Msg: '' });
    expect(await customer().updateUserInfo({ Id: '7', HeadImg: 'QUJD' })).toBe(true);
    expect(last()).toMatchObject({ method: 'PUT', data: { Id: '7', HeadImg: 'QUJD' } });
  });

  it('read a body that is no envelope as a refusal', async () => {
    // The second body is a valid object but has no Code, so being JSON is not enough to count as
    // an envelope.
    for (const body of ['<html>busy</html>', { Msg: 'no code' }]) {
      // This reply spells out status and header as well as the body, and its short URL piece
      // covers all three operations. Even with status 502 the calls resolve instead of rejecting.
      fake.reply('Customer/', { statusCode: 502, header: {}, data: body });
      expect(await customer().sendVerifyCode('13912345678')).toBe(0);
      expect((await customer().checkVerifyCode('13912345678', '1')).Code).toBe(0);
      expect(await customer().updateUserInfo({ Id: '7', NickName: '小美' })).toBe(false);
    }
  });
});
