/*
 * Drives the date, age range, selector and pinned button components through the DOM and checks
 * what they show, what they emit and what they ask of the platform. A fake platform is set up
 * before each test; it answers date picks from a queue and records picks and toasts. Most tests
 * mount their field through `page`, whose small parent feeds every emitted value back in as a
 * prop, so a field is seen under the same loop a real page gives it. Selector tests open the panel
 * before looking for chips, and wait with `settle` where a late preselection could still change
 * the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, reactive, ref, type Component, type Ref } from 'vue';
import { flushPromises, useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { PRESELECT_DELAY } from './optionTable';
import {
  qelAgeDuration,
  qelButton,
  qelDate,
  qelMultiSelector,
  qelSingleSelector,
  type ChosenOption,
  type Option,
  type OptionTable,
} from '.';
// the selectors fetch their panel on the first open: here it is loaded already, as on a phone that has opened one
import '@/components/qel-components/form/choicePanel.vue';

/**
 * Reassigned before every test, so queued answers and recorded picks or toasts do not carry over.
 * The assertions compare whole arrays and count on starting from empty ones.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

/**
 * Wrappers mounted during a test. `page` attaches them to document.body, so one left behind would
 * keep its ids and focusable elements in the document, where later getElementById and
 * activeElement checks could meet them.
 */
const mounted: VueWrapper[] = [];
afterEach(() => {
  // splice(0) empties the shared array as it hands over the wrappers, so none is unmounted a
  // second time after the next test.
  mounted.splice(0).forEach((w) => w.unmount());
  // Restored here and not in the date test itself, so that a failed assertion there cannot leave
  // the clock fixed for the tests that follow.
  vi.useRealTimers();
});

/**
 * A page holding one field: `value` is the page's state, `emits` every value the field
 * announced, and `props` stays reactive (a table that arrives later).
 */
function page<T>(component: Component, initial: T, props: Record<string, unknown> = {}, label?: string) {
  // The cast is for the compiler: ref() is typed as holding the unwrapped form of T, which
  // TypeScript cannot match with a generic T.
  const value = ref(initial) as Ref<T>;
  const emits: T[] = [];
  // Assigning `props.list` on the returned object re-renders the field, because the render
  // function below spreads this proxy. The proxy writes through to the caller's objects, so a mark
  // set on a table would show in the test's own copy.
  const live = reactive(props);
  // Records first, then writes back as v-model would. Repeated equal values are kept too, which
  // lets a test notice an emission that changes nothing.
  const onUpdate = (v: T) => {
    emits.push(v);
    value.value = v;
  };
  const w = mount(
    defineComponent({
      // setup returns the render function, so `live` and `value` are read again on each render;
      // read in setup itself they would stay at their first state. A label becomes the default
      // slot, and without one no slot is passed: the selectors take a `title` prop instead.
      setup: () => () =>
        h(component as never, { ...live, value: value.value, 'onUpdate:value': onUpdate }, label ? () => label : undefined),
    }),
    { attachTo: document.body },
  );
  mounted.push(w);
  return { w, value, emits, props: live };
}

/**
 * Past the selectors' preselection delay. The field's timer is set first (a change reaches
 * it on the next flush), so a longer one set after it always fires later, however busy.
 */
const settle = async () => {
  await flushPromises();
  await new Promise((r) => setTimeout(r, PRESELECT_DELAY + 20));
  // The timer's callback may have changed state after the previous flush, so the DOM needs this
  // one before it is read.
  await flushPromises();
};

describe('qelDate', () => {
  // The second row is the leap day case: thirty years after 2024-02-29 is February 2054, whose
  // last day is the 28th, so min(29, 28) gives 2054-02-28.
  it.each([
    ['2025-03-07', '2055-03-07'],
    ['2024-02-29', '2054-02-28'], // no 29 February thirty years on
  ])('on %s: empty shows today, opens the picker from today to %s, and emits only the picked date', async (today, last) => {
    // Only Date is faked. Timers stay real, so flushPromises can still settle what the click
    // started.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Set before mounting, so the field finds this day from the start. A date and time without a
    // zone is read as local time, which keeps the day the same whatever zone the tests run in.
    vi.setSystemTime(new Date(`${today}T10:00:00`));
    const { w, value, emits } = page(qelDate, '', {}, '开始时间');
    expect(w.find('.qel-date').text()).toBe(today);
    expect(w.find('label').text()).toBe('开始时间');
    // Today is merely displayed: the page's value stays empty until the user picks, so a page can
    // still tell that no date was chosen.
    expect(emits).toEqual([]);

    await w.find('.qel-date').trigger('click'); // nothing answered: the user cancels
    await flushPromises();
    expect(fake.datePicks).toEqual([{ value: today, start: today, end: last, fields: 'day' }]);
    expect(emits).toEqual([]);
    expect(fake.toasts).toEqual([]);

    // Queued before the tap, since the picker takes its answer when it is called. The tap above
    // found nothing queued and counted as a cancel.
    fake.answerDate('2030-05-01');
    await w.find('.qel-date').trigger('click');
    await flushPromises();
    expect(value.value).toBe('2030-05-01');
    expect(w.find('.qel-date').text()).toBe('2030-05-01');
  });

  it("follows the page's value at once and opens the picker at it", async () => {
    const { w, value } = page(qelDate, '2031-01-02', {}, '结束时间');
    expect(w.find('.qel-date').text()).toBe('2031-01-02');
    value.value = '2032-12-31';
    // One tick is enough here: the date field follows its prop directly, without the delay the
    // selectors have.
    await nextTick();
    expect(w.find('.qel-date').text()).toBe('2032-12-31');
    await w.find('.qel-date').trigger('click');
    expect(fake.datePicks[0].value).toBe('2032-12-31');
  });

  it('opens one picker for a double tap, and says so when the picker cannot open', async () => {
    // Assigned inside the promise executor, which runs when the field calls pickDate. The first
    // tap therefore has to come before `release` is called.
    let release!: (d: string) => void;
    // Holds just the first pick open, so the second tap falls while one is pending. Without a
    // guard in the field the call count would be 2.
    const pickDate = vi.spyOn(fake, 'pickDate').mockImplementationOnce(() => new Promise((r) => (release = r)));
    const { w, emits } = page(qelDate, '', {}, '开始时间');
    await w.find('.qel-date').trigger('click');
    await w.find('.qel-date').trigger('click');
    expect(pickDate).toHaveBeenCalledTimes(1);
    release('2030-01-01');
    await flushPromises();
    expect(emits).toEqual(['2030-01-01']);

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This tap reaches the picker only if the finished first pick has lifted the guard, so the
    // toast below also shows that the field can be opened again.
    pickDate.mockRejectedValueOnce(new PlatformError('could not load', 'unavailable'));
    await w.find('.qel-date').trigger('click');
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toEqual(['日期选择无法打开,请稍后重试']);
    expect(emits).toEqual(['2030-01-01']);
  });

  it('the label names the button together with the date it shows', () => {
    const { w } = page(qelDate, '2030-01-01', {}, '开始时间');
    const ids = w.find('button').attributes('aria-labelledby')!.split(' ');
    // The ids are looked up in the document, in the order given, because a screen reader joins the
    // texts in that order. This needs the field attached to document.body.
    expect(ids.map((id) => document.getElementById(id)!.textContent)).toEqual(['开始时间', '2030-01-01']);
  });
});

describe('qelAgeDuration', () => {
  it('emits its empty record once at creation, then the whole record as either input is typed', async () => {
    const { w, emits } = page(qelAgeDuration, undefined as unknown, {}, '适用年龄');
    // The page starts with undefined, and this first emission gives it a whole record to work with
    // before anything is typed.
    expect(emits).toEqual([{ min: '', max: '' }]);
    const [min, max] = w.findAll('input');
    expect([min.attributes('placeholder'), max.attributes('placeholder'), min.attributes('type')]).toEqual(['最小', '最大', 'number']);
    await min.setValue('18');
    await max.setValue('60');
    // `emits` holds references, so this also proves that each emission is a new object: had the
    // field changed one record in place, the first two entries would read 18 and 60 as well.
    // Values remain strings although the inputs are of type number.
    expect(emits).toEqual([
      { min: '', max: '' },
      { min: '18', max: '' },
      { min: '18', max: '60' },
    ]);
  });

  it('shows a record the page loads at once, without echoing it back', async () => {
    const { w, value, emits } = page(qelAgeDuration, { min: '', max: '' }, {}, '适用年龄');
    value.value = { min: '18', max: '60' };
    await flushPromises();
    const inputs = w.findAll('input').map((i) => (i.element as HTMLInputElement).value);
    expect(inputs).toEqual(['18', '60']);
    // The single entry is the one from creation. A second would mean that the loaded record was
    // sent back to the page.
    expect(emits).toEqual([{ min: '', max: '' }]);
    expect(value.value).toEqual({ min: '18', max: '60' });
  });

  it('underlines the row and the focused input in the accent, each input on its own', async () => {
    const { w } = page(qelAgeDuration, { min: '', max: '' }, {}, '适用年龄');
    const [min, max] = w.findAll('input');
    await max.trigger('focus');
    expect(w.find('.qel-field').classes()).toContain('is-focused');
    expect([min.classes('is-focused'), max.classes('is-focused')]).toEqual([false, true]);
    await max.trigger('blur');
    expect(w.find('.qel-field').classes()).not.toContain('is-focused');
    expect(max.classes('is-focused')).toBe(false);
  });
});

/**
 * A function, so each test gets its own table and can check that its flags stay untouched.
 */
const crowds = (): OptionTable => ({
  1: { id: 1, name: '男士', isSelected: false },
  2: { id: 2, name: '女士', isSelected: false },
  3: { id: 3, name: '男女适用', isSelected: false },
});
const chips = (w: VueWrapper) => w.findAll('.choice-panel__chip');
const pressed = (w: VueWrapper) =>
  chips(w)
    .filter((c) => c.attributes('aria-pressed') === 'true')
    .map((c) => c.text());
/**
 * The flush after the tap leaves time for the panel component, which is fetched asynchronously on
 * the first open, to resolve and render.
 */
const open = async (w: VueWrapper) => {
  await w.find('.choice-field__row').trigger('click');
  await flushPromises();
};
const tap = async (w: VueWrapper, name: string) => {
  await chips(w)
    .find((c) => c.text() === name)!
    .trigger('click');
  await flushPromises();
};

describe('qelSingleSelector', () => {
  it('prompts while nothing is chosen, emits the tapped option, stays open, and keeps the choice on "取消"', async () => {
    const list = crowds();
    const { w, value, emits } = page(qelSingleSelector, { id: '', name: '' }, { title: '适用人群', list });
    expect(w.find('.choice-field__summary').text()).toBe('请选择适用人群');
    await open(w);
    expect(w.find('.choice-panel__title').text()).toBe('请选择适用人群');
    expect(chips(w).map((c) => c.text())).toEqual(['男士', '女士', '男女适用']);
    expect(pressed(w)).toEqual([]);

    await tap(w, '男士');
    await tap(w, '女士');
    expect(emits).toEqual([
      { id: 1, name: '男士' },
      { id: 2, name: '女士' },
    ]);
    expect(pressed(w)).toEqual(['女士']);
    expect(w.find('.choice-panel').exists()).toBe(true);

    await w.find('.choice-panel__cancel').trigger('click');
    // Waits past the preselection delay, so a late reselection or reset after closing would show
    // in the checks below.
    await settle();
    expect(value.value).toEqual({ id: 2, name: '女士' });
    expect(w.find('.choice-field__summary').text()).toBe('女士');
    expect(list[2].isSelected).toBe(false); // the page's table is never marked
  });

  it("shows the page's choice when the table arrives after it, and follows a value the page replaces", async () => {
    const { w, value, props } = page<ChosenOption>(qelSingleSelector, { id: 2, name: '女士' }, { title: '适用人群', list: {} });
    // The delay runs out while the table is still empty. The choice of id 2 has to survive that
    // and be marked once the table arrives.
    await settle();
    props.list = crowds();
    await open(w);
    expect(pressed(w)).toEqual(['女士']);
    value.value = { id: 3, name: '男女适用' };
    await settle();
    expect(pressed(w)).toEqual(['男女适用']);
    value.value = { id: '', name: '' };
    await settle();
    expect(pressed(w)).toEqual([]);
  });

  it("marks no chip a table marks on its own while the page's value is empty", async () => {
    const banks = {
      1000: { id: 1000, name: '盛京银行', logo: '/a.jpg', isSelected: true },
      2000: { id: 2000, name: '中国银行', logo: '/b.png', isSelected: false },
    };
    // The table marks 1000 as selected, but the page's value has no id, and the value decides what
    // is pressed.
    const { w } = page(qelSingleSelector, { id: '', name: '' }, { title: '开户银行', list: banks });
    await open(w);
    expect(pressed(w)).toEqual([]);
    expect(w.find('.choice-field__summary').text()).toBe('请选择开户银行');
  });
});

describe('qelMultiSelector', () => {
  // Integer-like keys are iterated in ascending order in JavaScript, so this table reads 1, 2, 3
  // despite the way it is written. The order of the taps, 3 then 1, is what puts the sorting to
  // the test.
  const categories = (): OptionTable => ({
    3: { id: 3, name: '美甲', isSelected: false },
    1: { id: 1, name: '美发', isSelected: false },
    2: { id: 2, name: '美睫', isSelected: false },
  });

  it('emits the choice in ascending ids whatever the order of the taps, and lists the names under the row', async () => {
    const { w, value, emits } = page(qelMultiSelector, [] as Option[], { title: '项目类别', list: categories() });
    expect(w.find('.choice-field__summary').text()).toBe('请选择项目类别');
    await open(w);
    await tap(w, '美甲');
    await tap(w, '美发');
    expect(emits.at(-1)).toEqual([
      { id: 1, name: '美发', isSelected: true },
      { id: 3, name: '美甲', isSelected: true },
    ]);
    // With something chosen the names move to their own list below, so the summary has to be empty
    // or the choice would appear twice.
    expect(w.find('.choice-field__summary').text()).toBe('');
    expect(w.findAll('.choice-field__name').map((n) => n.text())).toEqual(['美发', '美甲']);
    await tap(w, '美甲');
    expect(value.value.map((o) => o.id)).toEqual([1]);
  });

  it('opened on a record being edited, shows its choice also when the table comes later, and a tap adds to it', async () => {
    const record: Option[] = [{ id: 2, name: '美睫', isSelected: true }];
    const { w, value, props } = page(qelMultiSelector, record, { title: '项目类别', list: {} });
    await settle();
    props.list = categories();
    await flushPromises();
    await open(w);
    expect(pressed(w)).toEqual(['美睫']);
    await tap(w, '美发');
    // Tapping id 1 on a record that holds id 2 gives ids 1 and 2. A panel that had started empty
    // would have emitted id 1 alone and lost the saved choice.
    expect(value.value.map((o) => o.name)).toEqual(['美发', '美睫']);
    await tap(w, '美睫');
    expect(value.value.map((o) => o.name)).toEqual(['美发']);
  });

  it('a tap on the mask closes the panel, which took the focus and gives it back to the row', async () => {
    const { w } = page(qelMultiSelector, [] as Option[], { title: '项目类别', list: categories() });
    const row = w.find('.choice-field__row');
    expect(
      row
        .attributes('aria-labelledby')!
        .split(' ')
        .map((id) => document.getElementById(id)!.textContent),
    ).toEqual(['项目类别', '请选择项目类别']);
    // Focus is set by hand because a dispatched click does not move it, and the panel can only
    // give back focus that the row had.
    (row.element as HTMLElement).focus();
    await open(w);
    expect(row.attributes('aria-expanded')).toBe('true');
    expect(w.find('.choice-panel').element.contains(document.activeElement)).toBe(true);
    await w.find('.qel-popup__mask').trigger('click');
    await flushPromises();
    expect(w.find('.choice-panel').exists()).toBe(false);
    expect(document.activeElement).toBe(row.element);
  });
});

describe('qelButton pinned', () => {
  it('docks at the bottom, and the page hears taps on the button only while it is enabled', async () => {
    let taps = 0;
    // Mounted without `page`, as the button has no value; the class and listener are passed as
    // attributes, the way a page sets them. The wrapper has to be added to `mounted` by hand.
    const w = mount(qelButton, {
      props: { pinned: true, disabled: true },
      attrs: { onClick: () => taps++, class: 'save' },
      slots: { default: '提交' },
    });
    mounted.push(w);
    expect(w.classes()).toContain('qel-button__dock');
    // The root is the dock, so this passes only if the click listener sits on the inner button and
    // not on the dock.
    await w.trigger('click'); // a tap on the dock around a disabled button
    expect(taps).toBe(0);
    await w.setProps({ disabled: false });
    // `button.save` is found only if the page's class went to the button too. A count of 1 also
    // rules out the same tap being heard again as it bubbles through the dock.
    await w.find('button.save').trigger('click');
    expect(taps).toBe(1);
  });
});
