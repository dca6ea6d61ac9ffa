/*
 * Checks how a scanned text becomes the record that is sent, and how the server's answer becomes
 * the text to show. The first group calls scanRecordOf alone and sends nothing. The second passes
 * a ready record through a fake platform, made anew before each test, which holds the canned
 * replies and the requests seen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { Config } from '@/config';
import Scan, { SCAN_REFUSED, scanRecordOf } from './Scan';

let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform();
});

const code = (ScanType: unknown, ScanInputJson: unknown) => JSON.stringify({ ScanType, ScanInputJson });

describe('scanRecordOf', () => {
  // The inner record is compared as text, so key order counts: an old OwnerId is deleted and the
  // new one added, which puts it last, after ShopId.
  it.each([
    [
      'adds the scanning user',
      code(1, '{"VoucherToken":"t1"}'),
      '3',
      { ScanType: 1, ScanInputJson: '{"VoucherToken":"t1","OwnerId":"3"}' },
    ],
    [
      'replaces an OwnerId already there',
      code(4, '{"OwnerId":"99","ShopId":7}'),
      '3',
      { ScanType: 4, ScanInputJson: '{"ShopId":7,"OwnerId":"3"}' },
    ],
    [
      'leaves OwnerId out without a user',
      code(2, '{"OwnerId":"99","Code":"x"}'),
      undefined,
      { ScanType: 2, ScanInputJson: '{"Code":"x"}' },
    ],
  ])('%s', (_case, text, user, record) => {
    expect(scanRecordOf(text, user)).toEqual(record);
  });

  // Each text stops at a different check. For example, '1' fails Number.isInteger because it is a
  // string, and an inner null parses well but is no record.
  it.each([
    ['a plain address', 'https://example.test/q?x=1'],
    ['JSON that is not a record', '[1,2]'],
    ['no ScanType', JSON.stringify({ ScanInputJson: '{}' })],
    ['a ScanType that is no integer', code('1', '{}')],
    ['an inner text that is not JSON', code(1, 'VoucherToken=t1')],
    ['an inner record that is not a text', JSON.stringify({ ScanType: 1, ScanInputJson: { VoucherToken: 't1' } })],
    ['an inner JSON that is not a record', code(1, '"t1"')],
    ['an inner null', code(1, 'null')],
  ])('refuses %s', (_case, text) => {
    expect(scanRecordOf(text, '3')).toBeUndefined();
  });
});

describe('Scan', () => {
  const record = { ScanType: 1, ScanInputJson: '{"VoucherToken":"t1","OwnerId":"3"}' };

  it.each([
    ['accepted', { Code: 1, Msg: '核销成功' }, ''],
    ['refused with a message', { Code: 0, Msg: '该券码已使用' }, '该券码已使用'],
    ['refused without one', { Code: 0, Msg: ' ' }, SCAN_REFUSED],
    ['answered with something else', '<html>', SCAN_REFUSED],
  ])('posts the record to the scan entrance: %s', async (_case, reply, shown) => {
    // In the third case Msg is a single space, which counts as no message once trimmed, so
    // SCAN_REFUSED is shown.
    fake.reply('Customer/scan/UnityEntrance', reply);
    expect(await new Scan().unityEntrance(record)).toBe(shown);
    expect(fake.requests[0]).toMatchObject({ method: 'POST', url: `${Config.baseRequestUrl}Customer/scan/UnityEntrance`, data: record });
  });
});
