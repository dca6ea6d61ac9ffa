/*
 * Runs the feedback layer with real Vant components in the page and reads what is drawn. The
 * dialog tests use the default loader and check the queue, the answers and the history entry. The
 * loading tests pass in a loader they settle by hand, which lets them look at the time before Vant
 * arrives and at a failed load.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { overlays } from '../overlays';
import { createFeedback, UNDRAWN_MESSAGE } from './feedback';
import { createVantFeedback, type DrawnFeedback } from './feedbackVant';

/**
 * A closed dialog may stay in the page with display none, so hidden ones are filtered out.
 */
const dialogs = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none');
const button = (cls: string) => dialogs()[0]?.querySelector<HTMLElement>(cls);

describe('dialogs', () => {
  it('a second dialog waits for the first, and each answers its own caller', async () => {
    const fb = createFeedback();
    const first = fb.showModal({ title: '定位失败', content: '抱歉', showCancel: false, confirmText: '知道了' });
    const second = fb.showModal({ title: '定位不一致', content: '是否切换', confirmText: '切换' });
    // The second dialog has already been asked for, so finding just one also shows that it waits.
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1)); // Vant loads on this first call
    expect(dialogs()[0].textContent).toContain('定位失败');
    expect(button('.van-dialog__cancel')).toBeNull(); // showCancel: false
    button('.van-dialog__confirm')!.click();
    await expect(first).resolves.toEqual({ confirm: true, cancel: false });

    await flushPromises();
    await vi.waitFor(() => expect(dialogs().some((d) => d.textContent!.includes('定位不一致'))).toBe(true));
    const open = dialogs().find((d) => d.textContent!.includes('定位不一致'))!;
    expect(open.querySelector('.van-dialog__confirm')!.textContent).toBe('切换');
    open.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    await expect(second).resolves.toEqual({ confirm: false, cancel: true });
  });

  it('holds a history entry while open; the back button answers cancel and closes it', async () => {
    const fb = createFeedback();
    const asked = fb.showModal({ title: '放弃编辑？', content: '修改尚未保存' });
    await vi.waitFor(() => expect(dialogs().some((d) => d.textContent!.includes('放弃编辑？'))).toBe(true));
    expect(overlays.count).toBe(1);
    // Vant's own promise may settle as well when the dialog closes. Both outcomes mean cancel
    // here, so the race between them cannot change the answer.
    overlays.back();
    await expect(asked).resolves.toEqual({ confirm: false, cancel: true });
    // No polling is needed: showModal closes its entry before it returns the result.
    expect(overlays.count).toBe(0);
    await vi.waitFor(() => expect(dialogs().some((d) => d.textContent!.includes('放弃编辑？'))).toBe(false));

    const next = fb.showModal({ title: '提示', content: '下一个' }); // the dialog still answers its buttons
    await vi.waitFor(() => expect(dialogs().some((d) => d.textContent!.includes('下一个'))).toBe(true));
    dialogs()
      .find((d) => d.textContent!.includes('下一个'))!
      .querySelector<HTMLElement>('.van-dialog__confirm')!
      .click();
    await expect(next).resolves.toEqual({ confirm: true, cancel: false });
    expect(overlays.count).toBe(0);
  });

  it('answers the back button as its confirm button where the cancel button is an act of its own', async () => {
    const fb = createFeedback();
    // With backConfirms the back button must not set off the cancel button's act, here undoing the
    // operation, so it answers confirm: true.
    const asked = fb.showModal({ title: '您的扫码操作已成功', confirmText: '知道了', cancelText: '撤销核销', backConfirms: true });
    await vi.waitFor(() => expect(dialogs().some((d) => d.textContent!.includes('撤销核销'))).toBe(true));
    overlays.back();
    await expect(asked).resolves.toEqual({ confirm: true, cancel: false });
    await vi.waitFor(() => expect(dialogs().some((d) => d.textContent!.includes('撤销核销'))).toBe(false));
  });
});

const shown = (cls: string) =>
  [...document.querySelectorAll<HTMLElement>(cls)].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim());

/**
 * A loader settled by hand. Both functions are assigned when load is called, so the wrappers look
 * them up late; a second load replaces them, and resolve then acts on the newer attempt.
 */
function deferredLoader() {
  let resolve!: () => void;
  let reject!: (err: Error) => void;
  const load = vi.fn(
    () =>
      new Promise<DrawnFeedback>((res, rej) => {
        resolve = () => res(createVantFeedback());
        reject = rej;
      }),
  );
  return { load, resolve: () => resolve(), reject: (err: Error) => reject(err) };
}

describe('loading Vant on first use', () => {
  it('shows what was asked for before it loaded, less a loading indicator already hidden', async () => {
    const vant = deferredLoader();
    const fb = createFeedback(vant.load);
    fb.showLoading({ title: '请稍后' });
    fb.showToast({ title: '已切换' });
    fb.showLoading({ title: '保存中' });
    // Drops both waiting indicators and leaves the two toasts. They are drawn in order once Vant
    // arrives, and the second closes the first.
    fb.hideLoading();
    fb.showToast({ title: '保存成功', icon: 'success' });
    expect(vant.load).toHaveBeenCalledTimes(1);
    expect(shown('.van-toast')).toEqual([]);

    vant.resolve();
    await vi.waitFor(() => expect(shown('.van-toast')).toContain('保存成功'));
    expect(shown('.van-toast').some((t) => t?.includes('请稍后') || t?.includes('保存中'))).toBe(false);
    fb.showToast({ title: '已加载' }); // drawn straight away from now on
    await flushPromises();
    expect(shown('.van-toast')).toContain('已加载');
    expect(vant.load).toHaveBeenCalledTimes(1);
    // Drawn toasts live in the page, which the tests share, so they are closed before the next
    // test reads it.
    fb.closeAll();
    await flushPromises();
  });

  it('when it cannot load: toasts show as plain text, a dialog answers cancel, and the next call tries again', async () => {
    const vant = deferredLoader();
    const fb = createFeedback(vant.load);
    fb.showToast({ title: '请先登录' });
    const asked = fb.showModal({ title: '授权登录', content: '是否去登录' });
    // The dialog joins the queue one microtask after showModal, still ahead of the handler for
    // this rejection, so the toast and the dialog fail in the same pass.
    vant.reject(new Error('offline'));
    await expect(asked).resolves.toEqual({ confirm: false, cancel: true });
    expect(shown('.qel-plain-toast')).toEqual([UNDRAWN_MESSAGE]); // the later message replaces the earlier

    fb.showToast({ title: '网络恢复' });
    // The failure cleared the stored load promise, so this toast starts a second attempt; had it
    // been kept, the toast would wait for ever.
    expect(vant.load).toHaveBeenCalledTimes(2);
    vant.resolve();
    await vi.waitFor(() => expect(shown('.van-toast')).toContain('网络恢复'));
    fb.closeAll();
    // closeAll removes the plain toast too, without waiting for its timer.
    expect(shown('.qel-plain-toast')).toEqual([]);
  });
});
