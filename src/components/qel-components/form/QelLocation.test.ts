/*
 * Tests the location field from the outside: a tap opens the platform's map chooser, and the
 * confirmed point comes back as an update of the bound value. The fake platform is told beforehand
 * what the chooser will answer, and it records the start point of each opening. A helper writes
 * updates back into the bound ref, so the text on screen reflects the whole round trip.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { qelLocation, type LocationRecord } from '.';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

/**
 * Empty coordinates are '' and not 0, since 0 is a real latitude and longitude.
 */
const EMPTY: LocationRecord = { lat: '', lng: '', address: '' };
const STORED: LocationRecord = { lat: 41.79607, lng: 123.45852, address: '辽宁省沈阳市和平区' };
/**
 * The chooser's field names differ from the record's: latitude and longitude become lat and lng,
 * and the name is dropped.
 */
const CHOSEN = { name: '皇姑区', address: '辽宁省沈阳市皇姑区', latitude: 41.824, longitude: 123.425 };

/** The field bound the way the shop editor binds it, with its label and placeholder. */
function field(initial: LocationRecord) {
  const value = ref<LocationRecord>(initial);
  const updates: LocationRecord[] = [];
  const w = mount(
    defineComponent({
      setup: () => () =>
        h(
          qelLocation,
          {
            value: value.value,
            placeholder: '请在地图上选择',
            'onUpdate:value': (v: LocationRecord) => {
              updates.push(v);
              value.value = v;
            },
          },
          () => '店铺定位',
        ),
    }),
  );
  const text = () => w.find('.qel-location__text');
  // The comma expression waits for the click and then returns the flush, which the async function
  // waits for in turn, so the chooser's answer has been handled when tap resolves.
  return { w, value, updates, text, tap: async () => (await w.find('button.qel-location').trigger('click'), flushPromises()) };
}

describe('qelLocation', () => {
  it('a new shop: the placeholder in grey; a confirmed point becomes the value, shown dark', async () => {
    const f = field({ ...EMPTY });
    expect(f.w.find('.qel-location__label').text()).toBe('店铺定位');
    expect(f.text().text()).toBe('请在地图上选择');
    expect(f.text().classes()).not.toContain('has-value');
    expect(f.w.find('.qel-location__pin svg').exists()).toBe(true);

    fake.answerLocation(CHOSEN);
    await f.tap();
    expect(fake.locationChoices).toEqual([{}]); // no point yet: the chooser starts where it starts
    expect(f.updates).toEqual([{ lat: 41.824, lng: 123.425, address: '辽宁省沈阳市皇姑区' }]);
    expect(f.text().text()).toBe('辽宁省沈阳市皇姑区');
    expect(f.text().classes()).toContain('has-value');
  });

  it.each([
    ['numbers', STORED],
    ['numeric texts, as a record may hold them', { ...STORED, lat: '41.79607', lng: '123.45852' } as unknown as LocationRecord],
  ])('editing a shop opens the chooser at the stored point (%s)', async (_n, stored) => {
    const f = field(stored);
    fake.answerLocation(CHOSEN);
    await f.tap();
    // Both rows expect numbers, so coordinates held as text must be converted before the chooser
    // gets them.
    expect(fake.locationChoices).toEqual([{ latitude: 41.79607, longitude: 123.45852 }]);
  });

  it.each([
    ['leaving the chooser', new PlatformError('left', 'aborted'), []],
    ['a chooser that cannot open', new PlatformError('map chooser is not available', 'unavailable'), ['地图暂时无法打开，请稍后重试']],
  ])('%s keeps the former point and address', async (_n, failure, toasts) => {
    // A copy goes in, so a field that changed its value in place would no longer match STORED
    // below.
    const f = field({ ...STORED });
    fake.answerLocation(failure);
    await f.tap();
    expect(f.updates).toEqual([]);
    expect(f.value.value).toEqual(STORED);
    expect(f.text().text()).toBe(STORED.address);
    // Leaving the chooser is the user's own choice and stays silent; a chooser that cannot open is
    // reported.
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('opens one chooser for a double tap', async () => {
    const f = field({ ...EMPTY });
    fake.answerLocation(CHOSEN);
    const button = f.w.find('button.qel-location');
    // trigger dispatches the click at once and returns a promise merely for the following tick.
    // Not waiting for it puts both clicks ahead of the chooser's answer.
    void button.trigger('click'); // the second tap lands while the chooser is opening
    await button.trigger('click');
    await flushPromises();
    expect(fake.locationChoices).toHaveLength(1);
    expect(f.updates).toHaveLength(1);
  });
});
