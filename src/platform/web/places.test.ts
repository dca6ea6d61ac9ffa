/*
 * Exercises dialling, the map sheet and the image preview through the web platform's own modules,
 * with a document to mount into. The phone and start-index cases compare return values, while the
 * map and preview cases query the document for what a call put there. Map cases share one valid
 * shop and change only what they test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createWebPlatform } from './index';
import { isPlace, mapLink } from './map';
import { makePhoneCall, telUrl } from './phone';
import { previewImage, startIndex } from './preview';

// A sheet left open by a failing case would otherwise be found by the next case's query.
afterEach(() => {
  document.querySelectorAll('.qel-overlay-host').forEach((el) => el.remove());
  vi.restoreAllMocks();
});

describe('phone call', () => {
  // Only digits, plus and hyphen survive, so a script address shrinks to its single digit, and a
  // lone hyphen counts as no number.
  it.each([
    ['024-1234 5678', 'tel:024-12345678'],
    ['+86 (138) 0000 1111', 'tel:+8613800001111'],
    ['javascript:alert(1)', 'tel:1'],
    ['暂无', null],
    ['', null],
    [' - ', null],
  ])('%j dials %s', (input, url) => {
    expect(telUrl(input)).toBe(url);
    const go = vi.fn();
    makePhoneCall(input, go);
    // Each recorded call is a list of arguments, so [[url]] means one call with one argument; a
    // null address must cause no call.
    expect(go.mock.calls).toEqual(url ? [[url]] : []);
  });
});

describe('map view', () => {
  const SHOP = { latitude: 41.79607, longitude: 123.45852, name: '花间 美甲&美睫 #2店', address: '沈阳市和平区南京北街 8 号' };

  it('links out with the position and the name, encoded so nothing leaks into other parameters', () => {
    const url = new URL(mapLink(SHOP));
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/marker');
    // The shop's name holds & and #. Left unencoded, # would push the rest into the hash and &
    // would start another parameter, which the exact key list below would show.
    expect(url.hash).toBe('');
    // Longitude comes first here, the reverse of the order in SHOP.
    expect(url.searchParams.get('position')).toBe('123.45852,41.79607');
    expect(url.searchParams.get('name')).toBe(SHOP.name);
    expect([...url.searchParams.keys()]).toEqual(['position', 'name', 'coordinate', 'callnative']);
  });

  it('shows the place in a sheet with the link; the close control removes it', async () => {
    await createWebPlatform().openLocation(SHOP);
    const sheet = document.querySelector('.qel-map')!;
    expect(sheet.querySelector('.qel-map__name')!.textContent).toBe(SHOP.name);
    expect(sheet.querySelector('.qel-map__address')!.textContent).toBe(SHOP.address);
    // Coordinates are padded to six decimals: 41.79607 reads 41.796070.
    expect(sheet.querySelector('.qel-map__coords')!.textContent).toBe('经度 123.458520 · 纬度 41.796070');
    const link = sheet.querySelector<HTMLAnchorElement>('.qel-map__open')!;
    expect([link.textContent, link.getAttribute('href'), link.rel]).toEqual(['在地图应用中打开', mapLink(SHOP), 'noopener noreferrer']);

    sheet.querySelector<HTMLButtonElement>('.qel-map__close')!.click();
    await flushPromises();
    expect(document.querySelector('.qel-map')).toBeNull();
  });

  it.each([
    ['no position (NaN, as parseFloat of an empty text gives)', { latitude: NaN, longitude: NaN }],
    ['a latitude beyond the pole', { latitude: 91, longitude: 123 }],
    ['latitude and longitude given as texts', { latitude: '41.7' as unknown as number, longitude: 123 }],
  ])('refuses %s without showing a sheet', async (_n, pos) => {
    // The row's position overrides the shop's, leaving the name and address as in the accepted
    // case, so the position alone causes the refusal.
    const place = { ...SHOP, ...pos };
    expect(isPlace(place)).toBe(false);
    await expect(createWebPlatform().openLocation(place)).rejects.toMatchObject({ name: 'PlatformError' });
    expect(document.querySelector('.qel-map')).toBeNull();
  });
});

describe('image preview', () => {
  const URLS = ['/u/a.jpg', '/u/b.jpg', '/u/c.jpg'];

  it.each([
    [1, 1],
    ['/u/c.jpg', 2],
    ['/u/none.jpg', 0],
    [7, 0],
    [undefined, 0],
  ])('starts at %j → picture %i', (current, index) => {
    // Index 7 lies past the three pictures and an unknown url gives indexOf -1; both fall back to
    // 0.
    expect(startIndex(URLS, current)).toBe(index);
  });

  it('opens the viewer at the chosen picture; an empty list opens nothing', async () => {
    // The empty list goes first, before a viewer has been mounted that the null query could find.
    previewImage({ urls: [], current: 0 });
    await flushPromises();
    expect(document.querySelector('.van-image-preview')).toBeNull();
    previewImage({ urls: URLS, current: '/u/b.jpg' });
    // The start index is 0-based and the label 1-based, so index 1 of three reads 2 / 3.
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 3'));
  });
});
