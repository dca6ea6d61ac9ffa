/*
 * Checks the two ways the app carries its icons: glyphs imported as SVG text, and category glyphs
 * addressed as symbols of a sprite. The category tests go from single code points to the whole
 * chain, from the server's reply through the Categories model to the mounted grid.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import Categories from '@/common/model/Categories';
import * as glyphs from '.';
import indexCategories from '@/pages/index/components/indexCategories.vue';
import { categoryIcon } from './categories';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

const isSvg = (g: unknown) => typeof g === 'string' && /^<svg[\s>][\s\S]*<\/svg>\s*$/.test(g);

describe('glyphs', () => {
  it('every named glyph is SVG text that follows the text colour', () => {
    const entries = Object.entries(glyphs);
    // Without this an empty module would pass, as the loop below would check nothing.
    expect(entries.length).toBeGreaterThan(0);
    for (const [name, svg] of entries) {
      expect(isSvg(svg), name).toBe(true);
      expect(svg, name).toContain('currentColor');
    }
  });

  it.each([
    ['\ue73e', 'ink-bottle-line'],
    ['\ueb4c', 'scissors-cut-line'],
    ['\ue65b', 'flower-line'],
  ])('draws category %j with the symbol %s of the home sprite', (code, symbol) => {
    // The pattern leaves room between "home" and ".svg" for a hash in the built file name, but the
    // symbol id must end the address.
    expect(categoryIcon(code)).toMatch(new RegExp(`/home[^/]*\\.svg#${symbol}$`));
  });

  it('draws every category the model hands out from its own symbol of one sprite, in its colour', async () => {
    fake.reply('SysDictionary/GetList', {
      Code: 1,
      Msg: '',
      Results: Array.from({ length: 15 }, (_, i) => ({ Id: i + 1, Name: `类${i}` })),
    });
    const items = await new Categories().getCategories();
    // A sixteenth entry with a code point missing from the table, to see the grid cope with it.
    const unknown = { id: 99, name: '其他', icon: '\ue000', color: '#1e90ff' };
    const cells = mount(indexCategories, { props: { list: [...items, unknown] } }).findAll('.index-categories__cell');
    const hrefs = cells.slice(0, 15).map((cell) => cell.find('svg use').attributes('href') ?? '');
    // All fifteen addresses must share the part before "#" and differ after it: one file, fifteen
    // symbols.
    expect(new Set(hrefs.map((h) => h.split('#')[0])).size).toBe(1);
    expect(new Set(hrefs.map((h) => h.split('#')[1])).size).toBe(15);
    expect(cells[0].find('svg').attributes('style')).toContain(`color: ${items[0].color}`);
    // a code we have no glyph for keeps its tinted circle, empty
    expect(cells[15].find('.index-categories__icon').exists()).toBe(true);
    expect(cells[15].find('svg').exists()).toBe(false);
  });

  // "constructor" and "__proto__" are found on any plain object through its prototype, so these
  // rows fail if the lookup stops asking for own properties.
  it.each(['', '\ue000', 'icon-you', 'constructor', '__proto__', undefined, null])('has no category glyph for %j', (code) => {
    expect(categoryIcon(code)).toBeUndefined();
  });
});
