/*
 * Pins down how service rows are gathered by project and how a set of prices becomes one text.
 * Groups are reduced to "id:amounts" strings first, so one array comparison checks group order,
 * row order and membership together.
 */
import { describe, expect, it } from 'vitest';
import type { Id } from '@wire/envelope';
import { groupByProject, priceRange } from './projectGroups';

interface Row {
  ProId: Id;
  Amount: number;
  IsExpired?: boolean;
}
const row = (ProId: Id, Amount = 10, IsExpired = false): Row => ({ ProId, Amount, IsExpired });
// each group as "ProId:amount,amount"
const shape = (groups: Row[][]) => groups.map((g) => `${g[0].ProId}:${g.map((s) => s.Amount).join(',')}`);

describe('groupByProject', () => {
  it.each<[string, Row[] | null | undefined, string[]]>([
    ['nothing', undefined, []],
    ['null', null, []],
    ['whole ids ascend as numbers, number and text alike', [row(10), row('2'), row(1)], ['1:10', '2:10', '10:10']],
    ['one project gathers its rows in order', [row(3, 5), row(1), row('3', 7)], ['1:10', '3:5,7']],
    [
      'other ids follow by first appearance',
      [row('b'), row(-1), row('007'), row(4), row('1.5'), row('b', 20)],
      ['4:10', 'b:10,20', '-1:10', '007:10', '1.5:10'],
    ],
  ])('%s', (_name, services, groups) => {
    expect(shape(groupByProject(services))).toEqual(groups);
  });

  it('leaves out what the filter drops, before grouping', () => {
    // Project 3 has nothing but an expired row, so under the filter it yields no group rather than
    // an empty one. Project 2 loses its 1 and keeps its 9.
    const services = [row(2, 1, true), row(1, 5), row(2, 9), row(3, 1, true)];
    expect(shape(groupByProject(services, (s) => !s.IsExpired))).toEqual(['1:5', '2:9']);
    expect(shape(groupByProject(services))).toEqual(['1:5', '2:1,9', '3:1']);
  });
});

describe('priceRange', () => {
  it.each<[string, Array<number | string>, string]>([
    ['one price', [99], '¥99'],
    ['lowest and highest', [30, 8.5, '120'], '¥8.5 - ¥120'],
    ['several equal prices', [5, 5], '¥5 - ¥5'],
  ])('%s', (_name, amounts, text) => {
    // Texts are compared as numbers: '120' is the highest beside 30 and 8.5.
    expect(priceRange(amounts.map((Amount) => ({ Amount })))).toBe(text);
  });
});
