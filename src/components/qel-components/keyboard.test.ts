/*
 * Checks how the keyboard stands in for a tap, on a box carrying the `v-tap` directive and on the
 * frame of `loadImage`. Both groups send keydown events built by `key` straight to an element. The
 * outcome is read from the clicks that follow and from the role, tabindex and label the element
 * ends up with.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { useFakePlatform } from '@/test-utils';
import loadImage from './loadImage.vue';
import { vTap } from './tap';

/**
 * It must bubble, or a key on the inner button would not reach the card around it, and be
 * cancelable, or `defaultPrevented` would stay false whatever a handler did.
 */
const key = (key: string, more: KeyboardEventInit = {}) => new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...more });

describe('v-tap', () => {
  // `taps` names the click handlers in the order they ran; a real click on the inner button would
  // bubble and leave 'inner', then 'card'.
  function box(attrs: Record<string, string> = {}) {
    const taps: string[] = [];
    const host = defineComponent({
      setup: () => () =>
        withDirectives(
          h('div', { class: 'card', ...attrs, onClick: () => taps.push('card') }, [
            h('button', { class: 'inner', onClick: () => taps.push('inner') }, '按钮'),
          ]),
          [[vTap]],
        ),
    });
    return { w: mount(host, { attachTo: document.body }), taps };
  }

  it('makes a box a button in the tab order that Enter and Space tap once each; held keys and keys of a control inside do not', () => {
    const { w, taps } = box();
    const el = w.find('.card').element as HTMLElement;
    expect([el.getAttribute('role'), el.tabIndex]).toEqual(['button', 0]);
    const enter = key('Enter');
    el.dispatchEvent(enter);
    el.dispatchEvent(key(' '));
    el.dispatchEvent(key('Enter', { repeat: true }));
    el.dispatchEvent(key('a'));
    expect(enter.defaultPrevented).toBe(true);
    expect(taps).toEqual(['card', 'card']);
    // A dispatched keydown does not set off the browser's own click on a button, so a new entry
    // here could only come from the directive on the card.
    w.find('.inner').element.dispatchEvent(key('Enter'));
    expect(taps).toEqual(['card', 'card']);
    w.unmount();
  });

  it('keeps a role the element names itself', () => {
    const { w } = box({ role: 'link' });
    expect(w.find('.card').attributes('role')).toBe('link');
    w.unmount();
  });
});

describe('loadImage for the keyboard', () => {
  it.each([
    // listens, shortcut → a button with its label?
    [true, false, { role: 'button', tabindex: '0', 'aria-label': '查看封面' }],
    [true, true, { role: undefined, tabindex: undefined, 'aria-label': undefined }],
    [false, false, { role: undefined, tabindex: undefined, 'aria-label': undefined }],
  ])(
    'a picture the page listens on (%s, shortcut %s) is a button only when nothing beside it does the same',
    (listens, shortcut, attrs) => {
      useFakePlatform();
      let taps = 0;
      // `onClickImage` is left out altogether when nobody listens, since a key holding an empty
      // handler would still be a passed prop.
      const w = mount(loadImage, {
        props: { url: '/a.png', label: '查看封面', shortcut, ...(listens ? { onClickImage: () => taps++ } : {}) },
      });
      const frame = w.find('.load-image');
      expect({
        role: frame.attributes('role'),
        tabindex: frame.attributes('tabindex'),
        'aria-label': frame.attributes('aria-label'),
      }).toEqual(attrs);
      frame.element.dispatchEvent(key('Enter'));
      // The key must agree with the attributes: just the first row, listening without a shortcut,
      // counts a tap.
      expect(taps).toBe(listens && !shortcut ? 1 : 0);
    },
  );
});
