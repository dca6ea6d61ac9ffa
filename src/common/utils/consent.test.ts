/*
 * Checks when a sign-in question may open its modal around the consent of a first start. Whether
 * the app hosts the consent is kept in the consent module, so it outlasts a single test, while
 * each test sets up a fake platform for itself.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, useFakePlatform } from '@/test-utils';
import { askSignIn } from '@/common/composables/useSignIn';
import { AGREE_KEY, hostConsent, recordConsent } from './consent';

const QUESTION = { content: '抱歉,查看订单需要进行授权登录', declined: '取消登录' };

describe('questions behind the consent of a first start', () => {
  // in this order: the gate stays once the app hosts the consent
  it('with no consent prompt in the app, a sign-in question is asked at once', async () => {
    const fake = useFakePlatform();
    fake.answerModal(false);
    void askSignIn(QUESTION, '/pages/userOrder/order_list');
    await flushPromises();
    expect(fake.modals.map((m) => m.title)).toEqual(['授权登录']);
  });

  it('while the consent is asked, a sign-in question waits for "同意", then is asked once; with consent on record at once', async () => {
    const fake = useFakePlatform();
    hostConsent();
    fake.answerModal(false);
    void askSignIn(QUESTION, '/pages/userOrder/order_list');
    await flushPromises();
    // The question is held, not dropped: it waits on the promise from whenConsented(), which
    // recordConsent() resolves.
    expect(fake.modals).toEqual([]);
    recordConsent();
    await flushPromises();
    expect(fake.getStorageSync(AGREE_KEY)).toBe(true);
    expect(fake.modals.map((m) => m.title)).toEqual(['授权登录']);

    fake.answerModal(false);
    void askSignIn(QUESTION, '/pages/userOrder/order_list');
    await flushPromises();
    // The list still holds the first modal, so 2 means exactly one more, opened without another
    // recordConsent().
    expect(fake.modals).toHaveLength(2);
  });
});
