/*
 * Follows one session record through storing, ageing, replacement and removal, on fake storage and
 * a frozen clock. Age matters only to validToken; the getters read whatever record is there.
 * Moving the system time between calls stands for the passing of hours.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import Token from './Token';

let fake: FakePlatform;
const T0 = 1_700_000_000;

beforeEach(() => {
  fake = useFakePlatform();
  vi.useFakeTimers();
  // The system clock takes milliseconds, while the record holds seconds.
  vi.setSystemTime(T0 * 1000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Token', () => {
  it('stores the session under "token" with the seconds clock', () => {
    Token.setToken('tok-1', '42');
    expect(fake.getStorageSync('token')).toEqual({ token: 'tok-1', userId: '42', timestamp: T0 });
    expect(Token.getToken()).toBe('tok-1');
    expect(Token.getUserId()).toBe('42');
  });

  it('is valid for 7200 seconds, and an expired session still yields its token and user id', () => {
    Token.setToken('tok-1', '42');
    expect(Token.validToken()).toBe(true);
    vi.setSystemTime((T0 + 7200) * 1000);
    // The limit is inclusive: an age of exactly 7200 still passes, 7201 does not.
    expect(Token.validToken()).toBe(true);
    vi.setSystemTime((T0 + 7201) * 1000);
    expect(Token.validToken()).toBe(false);
    expect(Token.getToken()).toBe('tok-1');
    expect(Token.getUserId()).toBe('42');
  });

  it('gives nothing without a record, and a new login replaces the old one', () => {
    expect(Token.getToken()).toBeUndefined();
    expect(Token.getUserId()).toBeUndefined();
    expect(Token.validToken()).toBe(false);

    Token.setToken('old', '1');
    // 9000 seconds is past the first session's life, so a valid result below shows that the new
    // login brought its own timestamp.
    vi.setSystemTime((T0 + 9000) * 1000);
    Token.setToken('new', '2');
    expect([Token.getToken(), Token.getUserId(), Token.validToken()]).toEqual(['new', '2', true]);

    Token.clearToken();
    expect(fake.storage.has('token')).toBe(false);
    expect(Token.validToken()).toBe(false);
  });

  it('treats a damaged stored value as no session', () => {
    // A plain string is not an object, so the read answers undefined before any field is looked
    // at.
    fake.setStorageSync('token', 'garbage');
    expect(Token.getToken()).toBeUndefined();
    expect(Token.validToken()).toBe(false);
  });
});
