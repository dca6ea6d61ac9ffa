import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import { pageAdvancesOnBottom, usePagedList, type PagedList, type PagedListOptions } from './usePagedList';

type Rows = number[] | null;

/** Mounts a page that pages through one list with the given rule; replies come from `answers`. */
function harness(answers: (Rows | Promise<Rows>)[], opts: Partial<PagedListOptions<'only', number>> = {}) {
  useFakePlatform();
  const asked: number[] = [];
  let paged!: PagedList<'only', number>;
  const Page = defineComponent({
    setup() {
      paged = usePagedList<'only', number>({
        keys: ['only'],
        initial: 'only',
        pageSize: 3,
        fetch: async (_key, pageIndex) => {
          asked.push(pageIndex);
          return answers.length ? answers.shift()! : [];
        },
        afterPage: pageAdvancesOnBottom,
        ...opts,
      });
      return () => h('div');
    },
  });
  const { ctx } = mountPage(Page);
  const bottom = async () => {
    ctx.fire('reachBottom');
    await flushPromises();
  };
  return { asked, paged: () => paged, bottom };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('usePagedList rules', () => {
  it('with advanceOnBottom the index moves at the bottom, not while loading; "nothing came back" keeps it', async () => {
    let release!: (rows: Rows) => void;
    const held = new Promise<Rows>((r) => (release = r));
    const { asked, paged, bottom } = harness([[1, 2, 3], held, null, [4]], { advanceOnBottom: true });
    await paged().load();
    paged().bottom(); // page 2 is on its way
    await bottom(); // refused while loading: the index stays at 2
    release([7, 8, 9]);
    await flushPromises();
    await bottom(); // page 3: nothing came back
    expect(paged().pages.only.list).toEqual([1, 2, 3, 7, 8, 9]);
    expect(paged().pages.only.isEnd).toBe(false);
    await bottom(); // page 4, short: the end
    await bottom();
    expect(asked).toEqual([1, 2, 3, 4]);
    expect(paged().pages.only).toMatchObject({ isEnd: true, list: [1, 2, 3, 7, 8, 9, 4] });
  });

  it('a reach-bottom delay loads once after the last of several bottom events', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { asked, bottom } = harness([[1, 2, 3]], { reachBottom: 700, advanceOnBottom: false });
    await bottom();
    vi.advanceTimersByTime(500);
    await bottom();
    vi.advanceTimersByTime(699);
    expect(asked).toEqual([]);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(asked).toEqual([1]);
  });
});
