/*
 * Runs each form check against accepted and refused values, and compares its answer with the
 * toasts the fake platform recorded. A check that passes must stay silent and one that fails must
 * show the caller's message, so most tables carry a single expected boolean that settles both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import Validator from './validator';

let fake: FakePlatform;
/**
 * One instance serves all the cases, since the checks keep nothing between calls.
 */
const v = new Validator();

beforeEach(() => {
  // The toast counts below start from zero, so each case needs its own fake.
  fake = useFakePlatform();
});

describe('Validator', () => {
  it.each<[string, unknown, boolean]>([
    ['landline 024-8 digits', '024-12345678', true],
    ['landline 0411-7 digits', '0411-1234567', true],
    ['mobile 139', '13912345678', true],
    ['mobile as a number', 13912345678, true],
    ['mobile 12…', '12912345678', false],
    ['ten digits with 0, no dash', '0241234567', false],
    ['mobile with 12 digits', '139123456789', false],
    ['landline with 6 digits', '024-123456', false],
    ['empty', '', false],
    ['absent', undefined, false],
  ])('tel: %s', (_name, value, ok) => {
    // A number is turned into text before matching, so 13912345678 passes like its text form;
    // undefined becomes "" and fails.
    expect(v.tel(value, '请填写联系人电话')).toBe(ok);
    expect(fake.toasts).toEqual(ok ? [] : [{ title: '请填写联系人电话', icon: 'none', position: 'bottom' }]);
  });

  it.each<[string, unknown, boolean]>([
    ['16 digits from 6', '6222021234567890', true],
    ['19 digits', '6222021234567890123', true],
    ['17 digits', '62220212345678901', false],
    ['16 digits from 0', '0222021234567890', false],
    ['with a space', '6222 021234567890', false],
  ])('bankCardNumber: %s', (_name, value, ok) => {
    expect(v.bankCardNumber(value, '请正确填写银行卡号码')).toBe(ok);
    expect(fake.toasts.length).toBe(ok ? 0 : 1);
  });

  it.each<[string, string, boolean]>([
    ['two Chinese characters', '小美', true],
    ['one Chinese character and a letter', '美a', false],
    ['eight Chinese characters', '一二三四五六七八', true],
    ['nine Chinese characters', '一二三四五六七八九', false],
    ['letters, digits and _', 'ab_1', true],
    ['sixteen letters', 'abcdefghijklmnop', true],
    ['seventeen letters', 'abcdefghijklmnopq', false],
    ['a space', '小 美', false],
    ['punctuation', '小美!', false],
    ['three letters (width 3)', 'abc', false],
  ])('nickname: %s', (_name, value, ok) => {
    // Two rules meet here. 'abc' has permitted characters but width 3, below 4; '美a' is 2 + 1 = 3
    // and fails too. Eight Chinese characters make exactly 16, nine make 18.
    expect(v.nickname(value, '昵称格式不正确')).toBe(ok);
  });

  it.each<[string, unknown, number, number | undefined, boolean]>([
    ['text within bounds', '美容店', 2, 50, true],
    ['text too short', '美', 2, 50, false],
    ['text too long', 'x'.repeat(51), 2, 50, false],
    ['text at the default maximum', 'x'.repeat(9999), 1, undefined, true],
    ['empty list, minimum 1', [], 1, undefined, false],
    ['one picture', [{ fileUrl: 'a' }], 1, undefined, true],
    ['a number always passes', 1000, 1, undefined, true],
    ['numeric id 0 passes', 0, 1, undefined, true],
    ['absent value is empty', undefined, 1, undefined, false],
    ['null value is empty', null, 1, undefined, false],
  ])('itemLength: %s', (_name, value, min, max, ok) => {
    // An undefined max triggers the parameter's default of 9999, so the 9999-character text sits
    // exactly on the limit. The numbers 1000 and 0 have no length and pass whatever the bounds
    // are.
    expect(v.itemLength(value, min, '请上传店铺图片', max)).toBe(ok);
    expect(fake.toasts.map((t) => t.title)).toEqual(ok ? [] : ['请上传店铺图片']);
  });

  it('textLength checks nothing and handlePrompt toasts at the bottom without icon', () => {
    v.textLength();
    v.handlePrompt('名称长度错误');
    expect(fake.toasts).toEqual([{ title: '名称长度错误', icon: 'none', position: 'bottom' }]);
  });
});
