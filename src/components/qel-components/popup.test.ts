/*
 * Checks what the popup family shares: focus, closing, layers, teleporting and the back button.
 * `pageWithPopup` builds a page that owns the visibility and hands it to the popup, which can only
 * ask for a change through `update:visible`. Most groups run once for `qelPopup` and once for
 * `qelOverlay`, so a change to either must keep both alike. The back-button groups also count
 * entries in the shared `overlays` stack, which an open popup joins and must leave again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { flushPromises, useFakePlatform } from '@/test-utils';
import { loadMask, popMask } from '.';
import { overlays } from '@/platform';
import qelPopup from './qelPopup.vue';
import qelOverlay from './qelOverlay.vue';

beforeEach(() => {
  useFakePlatform();
});

const mounted: VueWrapper[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the wrappers over, so none is unmounted twice.
  // Unmounting comes before the body is wiped, while the nodes Vue wants to remove are still in
  // place.
  mounted.splice(0).forEach((w) => w.unmount());
  document.body.innerHTML = '';
});

/** A page with a button that opens a popup (a panel, or a mask alone) holding two buttons. */
function pageWithPopup(props: Record<string, unknown> = {}, popup: Component = qelPopup) {
  const shown = ref(false);
  const Page = defineComponent({
    setup: () => () =>
      h('div', [
        h('button', { class: 'opener', onClick: () => (shown.value = true) }, '打开'),
        h(popup, { visible: shown.value, 'onUpdate:visible': (v: boolean) => (shown.value = v), class: 'panel', ...props }, () => [
          h('button', { class: 'first' }, '一'),
          h('button', { class: 'second' }, '二'),
        ]),
      ]),
  });
  // Only elements inside the document can take the focus, so the page has to be attached.
  const w = mount(Page, { attachTo: document.body });
  mounted.push(w);
  return { w, shown };
}

/**
 * `as const` keeps each row a pair of name and component; otherwise either position could be a
 * string or a component.
 */
const KINDS = [
  ['qelPopup', qelPopup],
  ['qelOverlay', qelOverlay],
] as const;

// A panel and a mask alone behave alike as overlays.
describe.each(KINDS)('%s', (_kind, popup) => {
  it('moves the focus to its first control when it opens and back to the opener when it closes', async () => {
    const { w, shown } = pageWithPopup({}, popup);
    const opener = w.find('.opener').element as HTMLElement;
    // A dispatched click does not move the focus as a real one does, so the opener is focused by
    // hand to give the popup something to return to.
    opener.focus();
    await w.find('.opener').trigger('click');
    await flushPromises();
    expect(document.activeElement).toBe(w.find('.first').element);
    shown.value = false;
    await nextTick();
    expect(document.activeElement).toBe(opener);
  });

  // The last column is the visibility expected afterwards. The tap on the panel guards against a
  // click inside being taken for one on the mask.
  it.each([
    ['a tap on the mask', true, async (w: VueWrapper) => w.find('.qel-popup__mask').trigger('click'), false],
    ['Escape', true, async (w: VueWrapper) => w.find('.panel').trigger('keydown', { key: 'Escape' }), false],
    ['a tap on the panel', true, async (w: VueWrapper) => w.find('.first').trigger('click'), true],
    ['a tap on the mask when the mask does not close', false, async (w: VueWrapper) => w.find('.qel-popup__mask').trigger('click'), true],
  ])('%s (maskClosable %s) leaves it open: %s', async (_name, maskClosable, act, stillOpen) => {
    const { w, shown } = pageWithPopup({ maskClosable }, popup);
    shown.value = true;
    await flushPromises();
    await act(w);
    expect(shown.value).toBe(stillOpen);
  });

  it('stands on its layer and renders nothing while hidden', async () => {
    const { w, shown } = pageWithPopup({ layer: 'modal' }, popup);
    expect(w.find('.panel').exists()).toBe(false);
    expect(w.find('.qel-popup__mask').exists()).toBe(false);
    shown.value = true;
    await flushPromises();
    // The layer name turns into a CSS variable, 'modal' into `--z-modal`. Panel and mask share it,
    // so neither slips under another layer alone.
    expect((w.find('.panel').element as HTMLElement).style.zIndex).toBe('var(--z-modal)');
    expect((w.find('.qel-popup__mask').element as HTMLElement).style.zIndex).toBe('var(--z-modal)');
  });

  it('teleported to the app, it leaves the page', async () => {
    // The default teleport target is found by the id `app`, so the element must be in the document
    // before the popup opens.
    const app = document.createElement('div');
    app.id = 'app';
    document.body.appendChild(app);
    const { w, shown } = pageWithPopup({ teleport: 'app' }, popup);
    shown.value = true;
    await flushPromises();
    expect(w.find('.panel').exists()).toBe(false);
    expect(app.querySelector('.panel .first')).not.toBeNull();
  });

  it('goes to the root it is given, and back out of it when it closes', async () => {
    // This root has no id and no `#app` exists here, so the popup can only have found it through
    // `appRoot`.
    const root = document.createElement('section');
    document.body.appendChild(root);
    const { w, shown } = pageWithPopup({ teleport: 'app', appRoot: root }, popup);
    shown.value = true;
    await flushPromises();
    expect(w.find('.panel').exists()).toBe(false);
    expect(root.querySelector('.panel .first')).not.toBeNull();
    shown.value = false;
    await flushPromises();
    expect(root.querySelector('.panel')).toBeNull();
  });
});

describe('masks on the base', () => {
  it('popMask closes on a tap on the dimmed layer, not on what it holds', async () => {
    const w = mount(popMask, { props: { visible: true }, slots: { default: '<p class="held">内容</p>' } });
    mounted.push(w);
    // This click bubbles up to the dimmed layer, so the mask has to tell a tap on itself from one
    // that came from its content.
    await w.find('.held').trigger('click');
    expect(w.emitted('update:visible')).toBeUndefined();
    await w.find('.pop-mask').trigger('click');
    // One emission for the two clicks; the mask asks to close and leaves the change to its owner.
    expect(w.emitted('update:visible')).toEqual([[false]]);
  });

  it('loadMask holds its ring and no tap closes it', async () => {
    const w = mount(loadMask, { props: { visible: true } });
    mounted.push(w);
    expect(w.find('.load-mask .load-mask__ring').exists()).toBe(true);
    await w.find('.load-mask').trigger('click');
    expect(w.find('.load-mask').exists()).toBe(true);
  });
});

describe.each(KINDS)('the back button over %s', (_kind, popup) => {
  // The third column is the number of entries left after one back press, the fourth whether the
  // popup is still open.
  it.each([
    ['a popup the mask closes: closed by back', {}, 0, false],
    ['one that only its own button closes: told, and it keeps its entry', { maskClosable: false }, 1, true],
    ["a loading cover: takes no entry, back is the page's", { layer: 'loading', maskClosable: false }, 0, true],
  ])('%s', async (_name, props: { layer?: string; maskClosable?: boolean }, entriesAfter, stillOpen) => {
    const backs: string[] = [];
    const { shown } = pageWithPopup({ ...props, onBack: () => backs.push('back') }, popup);
    shown.value = true;
    await flushPromises();
    // Read before the back press, because a popup that closes gives its entry up.
    const took = overlays.count;
    overlays.back();
    await flushPromises();
    // `layer` is set in the loading row alone, so it doubles as the switch here: that row takes no
    // entry and hears no back, while the other two take one and are told once.
    expect([took, overlays.count, shown.value, backs.length]).toEqual([props.layer ? 0 : 1, entriesAfter, stillOpen, props.layer ? 0 : 1]);
    // For the popup that kept its entry, being closed by the page is what releases it.
    shown.value = false;
    await flushPromises();
    expect(overlays.count).toBe(0);
  });

  it('gives its entry back when it closes by its own controls or goes away open', async () => {
    const { w, shown } = pageWithPopup({}, popup);
    shown.value = true;
    await flushPromises();
    await w.find('.panel').trigger('keydown', { key: 'Escape' });
    await flushPromises();
    expect(overlays.count).toBe(0);
    shown.value = true;
    await flushPromises();
    expect(overlays.count).toBe(1);
    // Unmounted while still open, as when the user leaves the page: no close happens first, so the
    // unmount itself must give the entry back.
    w.unmount();
    // Taken off the list because the clean-up after the test would unmount it a second time.
    mounted.splice(mounted.indexOf(w), 1);
    expect(overlays.count).toBe(0);
  });
});
