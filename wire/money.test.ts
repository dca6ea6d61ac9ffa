/*
 * Checks the yuan and fen conversions, the merchant price check and the lookups of the code
 * tables. The cases call the functions directly and share no state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, formatYuan, isPriceText, yuanToFen } from './money';
import { BUYING_MODES, ORDER_STATES, SERVICE_TYPES, ShopStatus, SHOP_STATUSES } from './codes';

describe('money', () => {
  // '1.005' is scaled in decimal to 100.5 and rounds to 101; multiplying by 100 in binary gives
  // just under 100.5, hence 100.
  it.each([
    [99, 9900],
    ['99.00', 9900],
    [19.9, 1990],
    ['19.9', 1990],
    [0.07, 7],
    ['1.005', 101],
    [' 12.5 ', 1250],
  ])('yuan %j is %i fen', (yuan, fen) => expect(yuanToFen(yuan)).toBe(fen));

  // Number() alone would read '' as 0 and '0x10' as 16, so the pattern must refuse them first.
  it.each(['', 'abc', '1,5', '0x10', '1.2.3'])('yuan %j is not a number', (yuan) => expect(yuanToFen(yuan)).toBeNaN());

  it('shows fen as yuan', () => {
    expect(fenToYuan(1990)).toBe(19.9);
    expect(formatYuan(1990)).toBe('19.90');
    expect(formatYuan(5)).toBe('0.05');
    // The sign is split off first; flooring -1.2 directly would give -2.
    expect(formatYuan(-120)).toBe('-1.20');
  });

  // '0.00' fits the pattern and fails only the above-zero check; '1e3' converts to fen but fails
  // the pattern.
  it.each([
    ['12', true],
    ['12.34', true],
    ['0.01', true],
    ['0', false],
    ['0.00', false],
    ['12.345', false],
    ['-1', false],
    ['1e3', false],
    ['', false],
  ])('price text %j valid: %s', (text, valid) => expect(isPriceText(text)).toBe(valid));
});

describe('code tables', () => {
  it('labels every service type once, and the buying modes read from them', () => {
    expect(SERVICE_TYPES.codes.map((c) => SERVICE_TYPES.label(c))).toEqual(['热门', '单独购', '秒杀购', '拼团购', '砍到0']);
    expect(BUYING_MODES.map((m) => [m.label, m.serviceType])).toEqual([
      ['热门', 0],
      ['单独购', 1],
      ['秒杀购', 2],
    ]);
  });

  it('answers an empty label for an unknown code and keeps negative codes in order', () => {
    expect(ORDER_STATES.label(9)).toBe('');
    expect(ORDER_STATES.has(4)).toBe(true);
    expect(ORDER_STATES.has('4')).toBe(false);
    expect(SHOP_STATUSES.codes).toEqual([ShopStatus.inUse, ShopStatus.stopped]);
    expect(SHOP_STATUSES.label(-1)).toBe('已停用');
  });
});
