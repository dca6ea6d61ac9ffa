/*
 * Fills in and submits the feedback form on a fake platform, then checks the posted report, the
 * toasts and whether the page is left. A successful reply is scripted before each test, and the
 * refusal test replaces it. Input that fails the form's own checks must never reach the server,
 * while a server refusal must leave the typed text in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { resetStore } from '@/store';
import Token from '@/common/model/Token';
import feedback from './feedback.vue';

const POST = 'Feedback/Post';

let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform();
  resetStore();
  Token.setToken('tok', '7');
  fake.reply(POST, { Code: 1, Msg: '提交成功' });
});

async function open() {
  const page = mountPage(feedback, { route: '/pages/feedback/feedback' });
  await page.open();
  return page.wrapper as VueWrapper;
}
async function fill(w: VueWrapper, summary: string, tel: string) {
  await w.find('textarea').setValue(summary);
  await w.find('input').setValue(tel);
}
/**
 * The wait after the click lets the reply and what follows from it finish before anything is
 * asserted.
 */
const submit = async (w: VueWrapper) => {
  await w.find('.feedback__action .qel-button').trigger('click');
  await flushPromises();
};
const posts = () => fake.requests.filter((r) => r.url.includes(POST)).map((r) => r.data);

describe('the feedback form', () => {
  // The first two texts lie just outside the limits, with 3 and 201 characters. The phone cases
  // are a number starting with 129 and an empty one; a landline such as 024-12345678 passes in the
  // next test.
  it.each([
    ['打不开', '13912345678', '问题描述4到200个字符'],
    ['很'.repeat(201), '13912345678', '问题描述4到200个字符'],
    ['订单无法支付', '12912345678', '请正确填写联系方式'],
    ['订单无法支付', '', '请正确填写联系方式'],
  ])('refuses "%s" / "%s" with "%s" and sends nothing', async (summary, tel, message) => {
    const w = await open();
    await fill(w, summary, tel);
    await submit(w);
    expect(fake.toasts.map((t) => t.title)).toEqual([message]);
    expect(posts()).toEqual([]);
  });

  it('sends the report with its uploaded pictures to the operator, then goes back', async () => {
    const w = await open();
    await fill(w, '订单无法支付', '024-12345678');
    // Emits the picture field's update directly, skipping choosing and uploading. Of each entry
    // only fileUrl reaches the Pictures array.
    await w.findComponent({ name: 'qelMultiImage' }).vm.$emit('update:value', [{ Id: '', fileUrl: '/uploads/p1.png', isCover: false }]);
    await submit(w);
    expect(posts()).toEqual([{ Summary: '订单无法支付', ContactTel: '024-12345678', Pictures: ['/uploads/p1.png'] }]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['提交成功，感谢您的反馈']);
    // Real time passes here before the step back is checked, so a page delay of more than 1300 ms
    // would make this fail.
    await new Promise((r) => setTimeout(r, 1300));
    expect(fake.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
  });

  it('asks "放弃编辑？" before a typed report is left; sent, it goes without asking', async () => {
    const page = mountPage(feedback, { route: '/pages/feedback/feedback' });
    await page.open();
    expect(await page.ctx.mayLeave()).toBe(true);
    await fill(page.wrapper as VueWrapper, '订单无法支付', '024-12345678');
    // Set before the leave is tried, as mayLeave waits on the dialog; false keeps the user on the
    // form.
    fake.answerModal(false);
    expect(await page.ctx.mayLeave()).toBe(false);
    expect(fake.modals.map((m) => m.title)).toEqual(['放弃编辑？']);
    await submit(page.wrapper as VueWrapper);
    expect(await page.ctx.mayLeave()).toBe(true);
    // Still the one dialog from before the submit, which shows that the second leave did not ask.
    expect(fake.modals).toHaveLength(1);
  });

  it("shows the server's refusal and keeps what was typed", async () => {
    fake.reply(POST, { Code: 0, Msg: '问题图片须为您上传到本站的图片' });
    const w = await open();
    await fill(w, '订单无法支付', '13912345678');
    await submit(w);
    expect(fake.toasts.map((t) => t.title)).toEqual(['问题图片须为您上传到本站的图片']);
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('订单无法支付');
    // A refused report must not close the page, or the typed text would be lost with it.
    expect(fake.navigations).toEqual([]);
  });
});
