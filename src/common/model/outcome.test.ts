/*
 * Pins how a screen's step turns into an outcome and what the person is then told. A canned reply
 * on the fake platform goes through a real model such as Shop, Upload or Order. `attempt` sorts
 * the result into answered, refused or noReply, and `say`, `failureText`, `settle`, `accepted` and
 * `needed` turn that into words or a plain value. The tests read the toast list as a whole, so an
 * extra toast fails them as surely as a missing one. They rely on `fake` being replaced before
 * each test, which keeps requests and toasts from carrying over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { Shop } from './Shop';
import { Upload } from './Upload';
import { Order } from './Order';
import Token from './Token';
import { attempt, failureText, type Outcome } from './outcome';
import { accepted, needed, say, settle } from './saying';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

describe('attempt', () => {
  // The refused step still resolves, with an empty record, so its value alone can't show the
  // failure. `attempt` learns of it from the replies it observes while the step runs.
  it('tells a refusal (with the server reason) from no reply, though the model answers the same', async () => {
    const shop = new Shop();
    fake.reply('Shop/', { statusCode: 404, header: {}, data: { Code: 0, Msg: '店铺不存在' } });
    const refused = await attempt(() => shop.getShopDetailById('9'));
    expect(refused).toMatchObject({ kind: 'refused', msg: '店铺不存在', status: 404, signIn: false, value: {} });

    // For `noReply` to come out, the step has to reject: on its resolving path `attempt` returns
    // just `answered` or `refused`.
    fake.reply('Shop/', new PlatformError('offline', 'network'));
    expect(await attempt(() => shop.getShopDetailById('9'))).toMatchObject({ kind: 'noReply' });

    fake.reply('Shop/', { Code: 1, Msg: '', Data: { Id: 9, ShopName: '一号店' } });
    expect(await attempt(() => shop.getShopDetailById('9'))).toMatchObject({ kind: 'answered', value: { Id: 9 } });
  });

  // The same 401 is sent twice and only the token differs. The first call depends on no token
  // being set yet, so `setToken` must stay between the two.
  it('a 401 is a lost session only when the request carried one', async () => {
    fake.reply('Shop/', { statusCode: 401, header: {}, data: { Code: 0, Msg: '请先登录' } });
    expect(await attempt(() => new Shop().getShopDetailById('9'))).toMatchObject({ kind: 'refused', signIn: false, msg: '请先登录' });
    Token.setToken('gone', '7');
    expect(await attempt(() => new Shop().getShopDetailById('9'))).toMatchObject({ kind: 'refused', signIn: true });
  });

  // `attempt` lets a refusal outrank the step's value. If the two watchers heard each other's
  // replies, the 403 for Id 1 would turn the good answer for Id 2 into a refusal as well.
  it('keeps each step to its own requests when two run at once', async () => {
    const shop = new Shop();
    fake.reply((r) => (r.data as { Id?: string })?.Id === '1', { statusCode: 403, header: {}, data: { Code: 0, Msg: '无权查看' } });
    fake.reply((r) => (r.data as { Id?: string })?.Id === '2', { Code: 1, Msg: '', Data: { Id: 2 } });
    const [one, two] = await Promise.all([attempt(() => shop.getShopDetailById('1')), attempt(() => shop.getShopDetailById('2'))]);
    expect(fake.requests).toHaveLength(2);
    expect(one.kind).toBe('refused');
    expect(two.kind).toBe('answered');
  });

  // Upload replies carry their body as JSON text, not as an object. `attempt` recognises the
  // rejected upload by the error's name and numeric `statusCode`, and uses its message only when
  // `fromServer` is set.
  it('reads an upload the file store refused as a refusal with its reason', async () => {
    fake.answerUpload({ statusCode: 413, header: {}, data: '{"Code":0,"Msg":"图片过大"}' });
    expect(await attempt(() => new Upload().uploadImage(fake.addImage().path))).toMatchObject({
      kind: 'refused',
      msg: '图片过大',
      status: 413,
    });
  });
});

describe('the common rule', () => {
  // Here `signIn` is worked out from the status alone, so passing 401 is enough to build a lost
  // session. `attempt` takes it from the reply's `sessionEnded` instead.
  const refused = (msg: string, status = 403): Outcome<boolean> => ({ kind: 'refused', value: false, msg, status, signIn: status === 401 });
  const noReply: Outcome<boolean> = { kind: 'noReply', error: new PlatformError('offline', 'network') };

  // No request is sent for these rows, so the request layer's own toast can't appear: the lists
  // hold what `say` adds by itself. For a refusal, `signIn` and `refused: false` silence it first,
  // then a function rewords the reason, then the order is server reason, screen words, common
  // words.
  it.each<[string, Outcome<boolean>, Parameters<typeof say>[1], string[]]>([
    ['an answer says nothing', { kind: 'answered', value: true }, {}, []],
    ['a refusal says the server reason', refused('该项目已下架'), { refused: '保存失败' }, ['该项目已下架']],
    ['a refusal without one says the screen words', refused(''), { refused: '保存失败' }, ['保存失败']],
    ['... or the common words', refused(''), {}, ['操作失败,请稍后重试']],
    ['a screen may word the reason its own way', refused('库存不足'), { refused: (m) => `下单失败: ${m}` }, ['下单失败: 库存不足']],
    ['or keep quiet', refused('x'), { refused: false }, []],
    ['a lost session says nothing more (sign-in is offered)', refused('请先登录', 401), {}, []],
    ['no reply adds nothing to the request layer toast', noReply, { refused: '保存失败' }, []],
    ['unless the screen has more to say', noReply, { noReply: '已保存草稿' }, ['已保存草稿']],
  ])('%s', (_name, outcome, words, toasts) => {
    say(outcome, words);
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('names a failed load in place: the reason for a refusal, the network only for no reply', () => {
    expect(failureText(refused('无权编辑该项目'), '加载失败,请检查网络后重试')).toBe('无权编辑该项目');
    // An empty reason falls through to the third argument. The second is for `noReply` alone, so a
    // refusal is never blamed on the network.
    expect(failureText(refused(''), '加载失败,请检查网络后重试', '项目读取失败')).toBe('项目读取失败');
    expect(failureText(noReply, '加载失败,请检查网络后重试')).toBe('加载失败,请检查网络后重试');
  });

  it('settle runs the step and says the outcome', async () => {
    fake.reply('Shop/', { statusCode: 403, header: {}, data: { Code: 0, Msg: '无权操作' } });
    const outcome = await settle(() => new Shop().getShopDetailById('1'), { refused: '读取失败' });
    expect(outcome.kind).toBe('refused');
    expect(fake.toasts.map((t) => t.title)).toEqual(['无权操作']);
  });
});

describe('writes and needed reads', () => {
  const shop = () => new Shop();
  // In the last row the toast comes from the request layer, since `accepted` passes no `noReply`
  // words. A second toast there would mean the failure was reported twice.
  it.each<[string, unknown, boolean, string[]]>([
    ['taken', { Code: 1, Msg: '' }, true, []],
    ['refused with a reason', { Code: 0, Msg: '店铺名称已存在' }, false, ['店铺名称已存在']],
    ['refused without one', { Code: 0, Msg: '' }, false, ['保存失败']],
    ['no reply', new PlatformError('offline', 'network'), false, ['网络请求错误']],
  ])('accepted: %s', async (_name, answer, ok, toasts) => {
    fake.reply('UserCollect/', answer as never);
    expect(await accepted(() => shop().deleteShopCollect('1', '2'), '保存失败')).toBe(ok);
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
  });

  // `needed` tests for truthiness, so an answered '' counts as missing: the outcome is `answered`,
  // `say` stays silent, and `needed` itself shows the words. A 0 or false would be treated the
  // same way.
  it.each<[string, unknown, string | undefined, string[]]>([
    ['came', { Code: 1, Msg: '', Data: 'T-1' }, 'T-1', []],
    ['came empty', { Code: 1, Msg: '', Data: '' }, undefined, ['稍后重试']],
    ['refused with a reason', { statusCode: 403, header: {}, data: { Code: 0, Msg: '该订单已退款' } }, undefined, ['该订单已退款']],
    ['no reply', new PlatformError('offline', 'network'), undefined, ['网络请求错误']],
  ])('needed: %s', async (_name, answer, value, toasts) => {
    fake.reply('qrCode', answer as never);
    expect(await needed(() => new Order().getOrderQrCodeParams({ userId: '1', orderId: 2 }), '稍后重试')).toBe(value);
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
  });
});
