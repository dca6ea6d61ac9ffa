/*
 * Drives the comment form from a user's taps and typing to the request body, toast and navigation
 * that follow. Where a test expects a post, the server's reply is scripted on the fake platform
 * before the submit, and the page is mounted afterwards or already waiting. The assertions then
 * read what the fake recorded, together with the rendered stars, chips and button. The fake, the
 * store and the session are set up anew before each test, so no recorded request or toast carries
 * over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { resetStore } from '@/store';
import Token from '@/common/model/Token';
import starActive from '@/static/images/st_star_active.svg';
import addComment from './evaluation.vue';

const POST = 'Comments/Post';
const ROUTE = '/pages/evaluation/evaluation';

/**
 * Reassigned before each test. The helpers below read it when called, so they see the current
 * test's fake and must not keep a copy.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform();
  resetStore();
  // The id '1' given here is the one that comes back as Fk_user_id in the posted body.
  Token.setToken('tok', '1');
  fake.reply('GetUserInfo', { Code: 0, Msg: '' });
});

async function openForm() {
  const page = mountPage(addComment, { route: ROUTE, query: { ProId: '30', ShopId: '7', orderId: '88' } });
  await page.open();
  return page.wrapper;
}
type Form = Awaited<ReturnType<typeof openForm>>;

/**
 * Bodies come in sending order, so posted()[1] is the second attempt of a test that sends twice.
 */
const posted = () => fake.requests.filter((r) => r.url.endsWith(POST)).map((r) => r.data!);
/**
 * Matches the whole label text. A name no chip carries gives undefined despite the `!`, and the
 * test then stops at the trigger or classes call.
 */
const chip = (w: Form, name: string) => w.findAll('.add-comment__label').find((c) => c.text() === name)!;
const submitButton = (w: Form) => w.find('.add-comment__submit button');
/**
 * Awaiting the click covers only the re-render; flushPromises lets the scripted reply settle, so
 * the toast, the navigation and the button state can be read afterwards.
 */
async function submit(w: Form) {
  await submitButton(w).trigger('click');
  await flushPromises();
}

describe('leaving the comment form', () => {
  it('asks "放弃编辑？" once a star or a word was given; posted, it goes back to the order list that opened it', async () => {
    // With the order list beneath this page, success steps back to it. The sending test further
    // down leaves this unset and gets a redirect instead.
    fake.below = '/pages/userOrder/order_list';
    fake.reply(POST, { Code: 1, Msg: '评论成功' });
    const page = mountPage(addComment, { route: ROUTE, query: { ProId: '30', ShopId: '7', orderId: '88' } });
    await page.open();
    const w = page.wrapper;
    // The three stars lit at the start don't count as an edit, so an untouched form may be left
    // without a dialog.
    expect(await page.ctx.mayLeave()).toBe(true);
    await w.findAll('.add-comment__star')[4].trigger('click');
    // The user's choice is set before the leave is tried, because mayLeave waits for the dialog's
    // answer; false means staying on the form.
    fake.answerModal(false);
    expect(await page.ctx.mayLeave()).toBe(false);
    expect(fake.modals.map((m) => m.title)).toEqual(['放弃编辑？']);
    await w.find('textarea').setValue('手法专业');
    await submit(w);
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    // The guard must let go after a successful post, or a user whose comment is already sent would
    // still be held on the form.
    expect(await page.ctx.mayLeave()).toBe(true);
  });
});

describe('writing a comment', () => {
  it('sends stars, text, labels in the order chosen and the pictures, then goes to the used orders', async () => {
    fake.reply(POST, { Code: 1, Msg: '评论成功' });
    const w = await openForm();
    expect(w.find('.add-comment__heading').text()).toBe('打个分吧');
    // A function rather than a value, so each call reads the stars from the current DOM.
    const lit = () => w.findAll('.add-comment__star img').map((i) => i.attributes('src') === starActive);
    expect(lit()).toEqual([true, true, true, false, false]);
    await w.findAll('.add-comment__star')[4].trigger('click');
    expect(lit()).toEqual([true, true, true, true, true]);
    // These two chips carry the ids 5 and 1. Tapped in this order they give '5|1' below, so
    // sorting the ids would break the test.
    await chip(w, '技师专业').trigger('click');
    await chip(w, '服务热情').trigger('click');
    // The chosen pictures are set before the tap that opens the picker. They come back uploaded as
    // fake-1 and fake-2, in the order picked.
    fake.answerImages([{ name: 'a.jpg' }, { name: 'b.jpg' }]);
    await w.find('.qel-image-field__add').trigger('click');
    await flushPromises();
    // typed, never blurred: the text is read when "提交" is tapped
    await w.find('textarea').setValue('  手法专业，环境干净  ');
    await submit(w);

    expect(posted()).toHaveLength(1);
    const body = posted()[0];
    // toEqual ignores the order of keys, so the field order of the body is pinned separately here.
    expect(Object.keys(body)).toEqual(['ProId', 'ShopId', 'Fk_user_id', 'Contents', 'Stars', 'uploads', 'Labels', 'Fk_order_id']);
    // The ids from the query stay strings while Stars is a number, and the spaces around the text
    // are gone.
    expect(body).toEqual({
      ProId: '30',
      ShopId: '7',
      Fk_user_id: '1',
      Contents: '手法专业，环境干净',
      Stars: 5,
      uploads: [
        { Id: '', fileUrl: '/uploads/fake-1.jpg', isCover: false },
        { Id: '', fileUrl: '/uploads/fake-2.jpg', isCover: false },
      ],
      Labels: '5|1',
      Fk_order_id: '88',
    });
    expect(fake.toasts.at(-1)?.title).toBe('添加评论成功');
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/userOrder/order_list?state=1' });
    expect(submitButton(w).attributes('disabled')).toBeDefined(); // no second post while the page is replaced
  });

  // A tap toggles a chip. In the second case the labels go 3, then 3|1, then 1 once 环境好 is
  // switched off; in the third, five taps are an odd number, so the chip ends up on.
  it.each([
    ['nothing chosen', [], ''],
    ['环境好, 服务热情, then 环境好 off', ['环境好', '服务热情', '环境好'], '1'],
    ['one chip on, off, on, off, on', ['高大上', '高大上', '高大上', '高大上', '高大上'], '2'],
  ])('labels: %s', async (_case, taps, labels) => {
    fake.reply(POST, { Code: 1, Msg: '' });
    const w = await openForm();
    for (const name of taps) await chip(w, name).trigger('click');
    await w.find('textarea').setValue('好');
    await submit(w);
    // No star was tapped, so the starting value of 3 is what gets sent.
    expect(posted()[0]).toMatchObject({ Labels: labels, Stars: 3 });
  });

  // The second case includes a line break: the check works on trimmed text, so all whitespace
  // counts as empty.
  it.each([
    ['empty', ''],
    ['only spaces', ' \n '],
  ])('an %s text is refused with "请填写内容" and nothing is sent', async (_case, text) => {
    const w = await openForm();
    await w.find('textarea').setValue(text);
    await submit(w);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请填写内容', position: 'bottom', duration: 1600 });
    expect(posted()).toEqual([]);
    // A refusal made on the page itself must leave the button usable, since no reply will arrive
    // to switch it back on.
    expect(submitButton(w).attributes('disabled')).toBeUndefined();
  });

  // Three failures, three sources of the message: the server's own Msg, a fallback when Msg is
  // empty, and a fixed text when the request itself fails.
  it.each([
    ['refused', { Code: 0, Msg: '该订单已评论' }, '该订单已评论'],
    ['refused without a reason', { Code: 0, Msg: '' }, '添加失败'],
    ['unanswered', new PlatformError('offline', 'network'), '网络请求错误'],
  ])('a comment %s keeps everything entered and can be sent again', async (_case, reply, message) => {
    fake.reply(POST, reply);
    const w = await openForm();
    await w.findAll('.add-comment__star')[1].trigger('click');
    await chip(w, '效果赞').trigger('click');
    await w.find('textarea').setValue('不错');
    await submit(w);
    // Comparing the whole list also proves that one failure gives one toast.
    expect(fake.toasts.map((t) => t.title)).toEqual([message]);
    expect(fake.navigations).toEqual([]);
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('不错');
    expect(chip(w, '效果赞').classes()).toContain('add-comment__label--checked');
    expect(submitButton(w).attributes('disabled')).toBeUndefined();
    // Takes the place of the failing reply for the same address, so the second submit succeeds
    // with the values kept from the first.
    fake.reply(POST, { Code: 1, Msg: '' });
    await submit(w);
    expect(posted()[1]).toMatchObject({ Stars: 2, Labels: '6', Contents: '不错' });
  });

  it('the button is off while a comment is on its way; a second tap sends nothing', async () => {
    // Filled in only when the request is made, hence the `!`. Calling it before the first submit
    // would throw.
    let answer!: (body: unknown) => void;
    fake.reply(POST, () => new Promise((r) => (answer = r)));
    const w = await openForm();
    await w.find('textarea').setValue('好');
    await submitButton(w).trigger('click');
    await flushPromises();
    expect(submitButton(w).attributes('disabled')).toBeDefined();
    await submitButton(w).trigger('click');
    expect(posted()).toHaveLength(1);
    // A refusal is used to end the wait because it frees the button; after a success the button
    // stays disabled.
    answer({ Code: 0, Msg: '' });
    await flushPromises();
    expect(submitButton(w).attributes('disabled')).toBeUndefined();
  });

  it('a text over 1000 characters is refused before sending', async () => {
    const w = await openForm();
    // One character past the limit. The counter shows 1001/1000, so the text is kept in full and
    // refused at submit rather than cut while typing.
    await w.find('textarea').setValue('好'.repeat(1001));
    expect(w.find('.add-comment__count').text()).toBe('1001/1000');
    await submit(w);
    expect(fake.toasts.at(-1)?.title).toBe('评论内容不能超过1000字');
    expect(posted()).toEqual([]);
  });

  it('without a session asks to sign in, coming back to this order', async () => {
    // Has to come before the page is mounted, as the missing session is noticed while it opens.
    Token.clearToken();
    await openForm();
    expect(fake.modals[0]).toMatchObject({ title: '授权登录' });
    // Inside the origin the parameters are joined by qelapp where a query would have &, and the
    // whole string is then encoded as one value.
    const origin = `${ROUTE}?ProId=30qelappShopId=7qelapporderId=88`;
    expect(fake.navigations.at(-1)?.url).toBe(`/pages/login/login?origin=${encodeURIComponent(origin)}`);
  });
});
