import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import Categories from '@/common/model/Categories';
import * as glyphs from '.';
import { categoryIcon } from './categories';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

const isSvg = (g: unknown) => typeof g === 'string' && /^<svg[\s>][\s\S]*<\/svg>\s*$/.test(g);

describe('glyphs', () => {
  it('every named glyph is SVG text that follows the text colour', () => {
    const entries = Object.entries(glyphs);
    expect(entries.length).toBeGreaterThan(0);
    for (const [name, svg] of entries) {
      expect(isSvg(svg), name).toBe(true);
      expect(svg, name).toContain('currentColor');
    }
  });

  it('every category the model hands out has its own glyph', async () => {
    fake.reply('SysDictionary/GetList', {
      Code: 1,
      Msg: '',
      Results: Array.from({ length: 15 }, (_, i) => ({ Id: i + 1, Name: `类${i}` })),
    });
    const items = await new Categories().getCategories();
    const drawn = items.map((item) => categoryIcon(item.icon));
    for (const [i, svg] of drawn.entries()) expect(isSvg(svg), `category ${i}`).toBe(true);
    expect(new Set(drawn).size).toBe(15);
  });

  it.each(['', '\ue000', 'icon-you', 'constructor', '__proto__', undefined, null])('has no category glyph for %j', (code) => {
    expect(categoryIcon(code)).toBeUndefined();
  });
});
