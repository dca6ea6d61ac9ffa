import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createFeedback } from './feedback';

const dialogs = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none');
const button = (cls: string) => dialogs()[0]?.querySelector<HTMLElement>(cls);

describe('dialogs', () => {
  it('a second dialog waits for the first, and each answers its own caller', async () => {
    const fb = createFeedback();
    const first = fb.showModal({ title: '定位失败', content: '抱歉', showCancel: false, confirmText: '知道了' });
    const second = fb.showModal({ title: '定位不一致', content: '是否切换', confirmText: '切换' });
    await flushPromises();
    expect(dialogs()).toHaveLength(1);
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
});
