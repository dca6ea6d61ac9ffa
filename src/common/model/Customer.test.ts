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
    expect(await customer.getUserShareQrCodeParams('5&x')).toBe(inner);
    expect(fake.requests[0]).toMatchObject({ method: 'GET', url: `${Config.baseRequestUrl}Customer/my/qrCode?userId=5%26x` });
    for (const reply of [{ Code: 0, Msg: '未登录', Data: inner }, { Code: 1, Msg: '' }, { Code: 1, Msg: '', Data: { ShareToken: 's' } }]) {
      fake.reply('Customer/my/qrCode', reply);
      expect(await customer.getUserShareQrCodeParams('5')).toBe('');
    }
  });

  it('is the two-member scan content of type 2 that the scanner reads back', () => {
    const text = shareQrContent(inner);
    expect(text).toBe('{"ScanType":2,"ScanInputJson":"{\\"ShareToken\\":\\"s.abc\\"}"}');
    expect(scanRecordOf(text, '9')).toEqual({ ScanType: 2, ScanInputJson: '{"ShareToken":"s.abc","OwnerId":"9"}' });
  });
});

describe('the account lookup of a staff grant', () => {
  it('posts the account and the shop, and answers the whole reply', async () => {
    const customer = new Customer();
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
