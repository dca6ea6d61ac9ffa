/*
 * Checks when the QR view draws its code, what it hands to the platform's generator and how it
 * behaves on failure or reopening. Drawing starts 50 ms after the view is shown with a content, so
 * the tests use fake timers and move the clock with elapse. The fake platform records the draws,
 * loading indicators and alerts that the checks read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { flushPromises, useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import qelQrCode from './qelQrCode.vue';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The two contents differ only in the order number, enough to tell from the recorded draws which
 * order was drawn.
 */
const VOUCHER = JSON.stringify({ ScanType: 1, ScanInputJson: '{"OrderId":"88"}' });
const OTHER = JSON.stringify({ ScanType: 1, ScanInputJson: '{"OrderId":"89"}' });

/**
 * Advancing the clock runs due timers at once; the flush then lets the promises they started, such
 * as the draw, settle before the checks.
 */
async function elapse(ms: number) {
  vi.advanceTimersByTime(ms);
  await flushPromises();
}

describe('qelQrCode', () => {
  it('draws 50 ms after it is shown with a content, with "二维码生成中" meanwhile', async () => {
    let drawing: boolean | undefined;
    const draw = fake.drawQrCode.bind(fake);
    // Wraps the fake's own draw to note whether the indicator is up at the moment of drawing,
    // which cannot be seen afterwards. The original is bound so that it keeps its object, and the
    // next test gets a new fake, so nothing has to be put back.
    fake.drawQrCode = async (opts) => {
      drawing = fake.loading.visible;
      return draw(opts);
    };
    const w = mount(qelQrCode, { props: { visible: true, qrCodeContent: VOUCHER, description: '请将二维码出示给店家' } });
    // 258 px in all: the code in a frame with a white margin of 10 px, not of 10 modules
    const canvas = w.find('canvas#qrcode');
    // 258 less 10 px on either side leaves 238. The margin comes from the frame's padding, so the
    // generator is asked for a margin of 0.
    expect(canvas.attributes('width')).toBe('238');
    expect(canvas.attributes('height')).toBe('238');
    expect((w.find('.qel-qrcode__frame').element as HTMLElement).style.padding).toBe('10px');
    expect(w.text()).toContain('请将二维码出示给店家');
    expect(w.text()).toContain('关闭');

    // Stops 1 ms short of the delay and then crosses it, to pin the 50 ms exactly.
    await elapse(49);
    expect(fake.qrDraws).toHaveLength(0);
    await elapse(1);
    expect(fake.qrDraws).toEqual([{ canvasId: 'qrcode', text: VOUCHER, size: 238, margin: 0 }]);
    expect(drawing).toBe(true);
    expect(fake.loading.shown).toEqual([{ title: '二维码生成中' }]);
    expect(fake.loading.visible).toBe(false);
    expect((w.vm as unknown as { imageSrc: string }).imageSrc).toBe('data:image/png;base64,QR');
    expect(fake.modals).toEqual([]);
  });

  it('draws nothing for an empty content, shown or not', async () => {
    const w = mount(qelQrCode, { props: { visible: true, qrCodeContent: '' } });
    await elapse(100);
    await w.setProps({ visible: false });
    await w.setProps({ visible: true });
    await elapse(100);
    expect(fake.qrDraws).toEqual([]);
    expect(fake.loading.shown).toEqual([]);
  });

  it('shows the generator error in an alert and hides the loading', async () => {
    fake.qrResult = new Error('二维码内容过长');
    mount(qelQrCode, { props: { visible: true, qrCodeContent: VOUCHER } });
    await elapse(50);
    expect(fake.modals).toEqual([{ title: '提示', content: '二维码内容过长', showCancel: false }]);
    // Exactly one hide, so a failed draw clears the indicator once and does not leave it standing.
    expect(fake.loading.hidden).toBe(1);
    expect(fake.loading.visible).toBe(false);
  });

  it('closed and opened for another order draws that order once; the same order again is redrawn', async () => {
    const w = mount(qelQrCode, { props: { visible: true, qrCodeContent: VOUCHER } });
    await elapse(50);
    await w.find('.qel-qrcode__close').trigger('click');
    // The close button only reports; the view goes away when the host sets visible, done here by
    // hand.
    expect(w.emitted('update:visible')).toEqual([[false]]);
    await w.setProps({ visible: false });
    expect(w.find('canvas').exists()).toBe(false);

    // Both props change in one update, which must lead to a single draw of the new content.
    await w.setProps({ visible: true, qrCodeContent: OTHER });
    await elapse(50);
    expect(fake.qrDraws.map((d) => d.text)).toEqual([VOUCHER, OTHER]);

    await w.setProps({ visible: false });
    await w.setProps({ visible: true });
    await elapse(50);
    // Nothing but visible changed, yet the code is drawn again, since closing removed the canvas
    // it was on.
    expect(fake.qrDraws.map((d) => d.text)).toEqual([VOUCHER, OTHER, OTHER]);
  });

  it('a content set while hidden waits for the view to be shown', async () => {
    const w = mount(qelQrCode, { props: { visible: false, qrCodeContent: '' } });
    // A new content alone starts no timer that draws; the 50 ms count from the moment the view is
    // shown.
    await w.setProps({ qrCodeContent: VOUCHER });
    await elapse(100);
    expect(fake.qrDraws).toEqual([]);
    await w.setProps({ visible: true });
    await elapse(50);
    expect(fake.qrDraws.map((d) => d.text)).toEqual([VOUCHER]);
  });
});
