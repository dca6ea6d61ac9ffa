/*
 * Exercises `useLoad` in two ways: by hand, with promises the test settles out of order, and
 * through a `Shop` read answered by the fake platform. The manual cases show that a read overtaken
 * by another, or dropped, resolves to undefined and leaves both flags alone. The platform cases
 * show which words each kind of failure puts in `failedText`, and that a good read on the same
 * instance clears them. A fake platform is set up before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { Shop } from '@/common/model/Shop';
import Token from '@/common/model/Token';
import { useLoad } from './useLoad';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

/** A read the test answers itself. */
function held<T>() {
  // Assigned only when `read` is called, so a test must start the run before it calls `answer`.
  // The returned `answer` is a wrapper because the variable is still unset when `held` returns.
  let answer!: (value: T) => void;
  return { read: () => new Promise<T>((r) => (answer = r)), answer: (value: T) => answer(value) };
}

describe('useLoad', () => {
  it('a late reply to an earlier read changes nothing: the newest fills and settles the flags', async () => {
    const load = useLoad();
    const first = held<string>();
    const second = held<string>();
    const one = load.run(first.read);
    const two = load.run(second.read);
    expect(load.loading.value).toBe(true);

    second.answer('newer');
    expect(await two).toBe('newer');
    // The first read is still open here: the flag follows the newest read, not the number
    // outstanding.
    expect(load.loading.value).toBe(false);

    first.answer('older');
    // This read holds number 1 while the newest is 2, so its value is discarded.
    expect(await one).toBeUndefined();
    expect(load.loading.value).toBe(false);
    expect(load.failed.value).toBe(false);
  });

  it('a late failure of an earlier read does not mark the newer one failed', async () => {
    const load = useLoad();
    let fail!: (e: Error) => void;
    const one = load.run(() => new Promise<string>((_, reject) => (fail = reject)));
    // Finishes completely before the first read fails, so a wrongly accepted failure would flip
    // `failed` from false to true.
    expect(await load.run(async () => 'fresh')).toBe('fresh');
    fail(new PlatformError('offline', 'network'));
    expect(await one).toBeUndefined();
    expect(load.failed.value).toBe(false);
  });

  it('drop() forgets the read on its way and clears loading', async () => {
    const load = useLoad();
    const pending = held<string>();
    const run = load.run(pending.read);
    // Moves the newest number from 1 to 2 without starting a read, which is why `loading` has to
    // be cleared here and not by the reply.
    load.drop();
    expect(load.loading.value).toBe(false);
    pending.answer('gone');
    expect(await run).toBeUndefined();
    expect(load.failed.value).toBe(false);
  });

  const shop = () => new Shop().getShopDetailById('9');
  it.each([
    ['no reply', new PlatformError('offline', 'network'), false, '网络不通'],
    ['a refusal with its reason', { statusCode: 404, header: {}, data: { Code: 0, Msg: '店铺不存在' } }, false, '店铺不存在'],
    ['a refusal without one', { statusCode: 500, header: {}, data: { Code: 0, Msg: '' } }, false, '读不到'],
    ['a lost session', { statusCode: 401, header: {}, data: { Code: 0, Msg: '请先登录' } }, true, '登录已失效,请重新登录'],
    ['an answer with nothing to show', { Code: 1, Msg: '', Data: {} }, false, '读不到'],
  ])('%s fails with its words, and the next good read clears them', async (_name, reply, session, text) => {
    // Only the lost-session row signs in first; its expected text is neither of the two custom
    // texts passed to `useLoad`.
    if (session) Token.setToken('gone', '7');
    const load = useLoad({ noReply: '网络不通', refused: '读不到' });
    // Turns an answered read into a failure: `Data: {}` has no `Id`, so `run` falls through to the
    // `refused` words.
    const found = (record: object) => 'Id' in record;
    fake.reply('Shop/', reply as never);
    expect(await load.run(shop, found)).toBeUndefined();
    expect([load.failed.value, load.failedText.value, load.loading.value]).toEqual([true, text, false]);

    // Reuses the same `load`, since a new instance would start with clear flags and prove nothing.
    fake.reply('Shop/', { Code: 1, Msg: '', Data: { Id: 9, ShopName: '一号店' } });
    expect(await load.run(shop, found)).toMatchObject({ Id: 9 });
    expect([load.failed.value, load.failedText.value]).toEqual([false, '']);
  });

  it('says the common load words by default', async () => {
    const load = useLoad();
    fake.reply('Shop/', new PlatformError('offline', 'network'));
    await load.run(shop);
    expect(load.failedText.value).toBe('加载失败,请检查网络后重试');
    fake.reply('Shop/', { statusCode: 500, header: {}, data: { Code: 0, Msg: '' } });
    await load.run(shop);
    expect(load.failedText.value).toBe('加载失败,请稍后重试');
  });
});
