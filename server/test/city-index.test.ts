/*
 * Reads the static city list straight from disk, without an app, and checks its letters, ids,
 * names and spellings.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const index = JSON.parse(readFileSync(new URL('../../public/static/mock/city.json', import.meta.url), 'utf8'));

describe('static city index', () => {
  it('groups the places under 22 letters with ids 1..N and pinyin spells', () => {
    expect(index.ret).toBe(true);
    const cities = index.data.cities as Record<string, { id: number; spell: string; name: string }[]>;
    expect(Object.keys(cities).join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ');
    const all = Object.entries(cities).flatMap(([letter, list]) => {
      for (const c of list) {
        expect(c.spell).toMatch(/^[a-z]+$/);
        expect(c.spell[0]).toBe(letter.toLowerCase());
      }
      return list;
    });
    // Ids run on across the letters, so inserting a place shifts the id of every place after it.
    expect(all.map((c) => c.id)).toEqual(all.map((_c, i) => i + 1));
    expect(new Set(all.map((c) => c.name)).size).toBe(all.length);
    const byName = Object.fromEntries(all.map((c) => [c.name, c.spell]));
    // These names contain characters with a second reading or, in 吕, a ü written as v, where
    // automatic pinyin easily goes wrong.
    expect(byName).toMatchObject({
      北京市: 'beijingshi',
      重庆市: 'chongqingshi',
      沈阳市: 'shenyangshi',
      长春市: 'changchunshi',
      吕梁市: 'lvliangshi',
    });
  });
});
