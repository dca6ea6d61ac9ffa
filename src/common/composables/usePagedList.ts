// Paging through lists: the loading flag, the end flags, the page indexes, appending, and
// the reach-bottom wiring. Each screen keeps its own rule for when the page index moves and
// when a list ends; the rule is a parameter, the helper never decides it.
import { reactive, ref, shallowRef, type Ref } from 'vue';
import { onReachBottom } from '@/platform';

/** The paging of one list. */
export interface PageState<Row> {
  /** The page index the next load asks for (from 1). */
  pageIndex: number;
  isEnd: boolean;
  list: Row[];
}

/** What a reply does to the paging of the list it was asked for. */
export interface PagingOutcome {
  /** The list has ended: no further load is made for it. */
  end: boolean;
  /** Move the page index on by one. */
  advance: boolean;
}

export interface PagedListOptions<K extends string, Row> {
  /** One list per key (a screen with a single list passes one key). */
  keys: readonly K[];
  /** The list selected at first and after `reset()`. */
  initial: K;
  pageSize: number;
  /**
   * Asks for one page of the list `key`. Resolve with the rows; resolve with null or
   * undefined when "nothing came back" (the list, its index and its end flag then stay as
   * they were). A rejection is treated the same way (the request layer already told the user).
   */
  fetch: (key: K, pageIndex: number, pageSize: number) => Promise<Row[] | null | undefined>;
  /**
   * The screen's rule, run on every page that came back, before it is appended.
   * Presets: `fullPageAdvances`, `pageAdvancesOnBottom`.
   */
  afterPage: (rows: Row[], pageIndex: number, pageSize: number) => PagingOutcome;
  /**
   * When true, reaching the bottom first moves the selected list's page index on by one and
   * then loads it (only when that list is neither at its end nor loading). Default false:
   * reaching the bottom loads the page index as it stands.
   */
  advanceOnBottom?: boolean;
  /**
   * Checked after `loading` is set. When it answers false no request is made and `loading`
   * stays set, so further loads are refused until `reset()` (a screen that needs a city
   * before it may ask). Default: always ready.
   */
  ready?: () => boolean;
  /** Called when page 1 of a list came back empty (after `loading` is cleared). */
  onEmptyFirstPage?: (key: K) => void;
  /**
   * Wire the page's reach-bottom hook to load the selected list: `true` (default) loads at
   * once, a number waits that many ms (restarted by each further bottom event), `false`
   * leaves the wiring to the screen.
   */
  reachBottom?: boolean | number;
}

export interface PagedList<K extends string, Row> {
  /** The selected list. */
  current: Ref<K>;
  /** One flag for all lists: a load of any list refuses every other load. */
  loading: Ref<boolean>;
  /** The paging of each list, by key. */
  pages: Record<K, PageState<Row>>;
  /** Loads the next page of `key` (default: the selected list). Resolves when it is done. */
  load(key?: K): Promise<void>;
  /** Reach-bottom behaviour of the screen (what the wired hook runs). */
  bottom(): Promise<void>;
  /** Back to the initial state; a reply still on its way is dropped when it arrives. */
  reset(): void;
}

/** The list ends on a page shorter than the page size; a full page moves the index on. */
export function fullPageAdvances(rows: unknown[], _pageIndex: number, pageSize: number): PagingOutcome {
  const end = rows.length < pageSize;
  return { end, advance: !end };
}

/**
 * The list ends on a page shorter than the page size; the index only moves when the bottom
 * is reached (use with `advanceOnBottom: true`).
 */
export function pageAdvancesOnBottom(rows: unknown[], _pageIndex: number, pageSize: number): PagingOutcome {
  return { end: rows.length < pageSize, advance: false };
}

export function usePagedList<K extends string, Row>(opts: PagedListOptions<K, Row>): PagedList<K, Row> {
  const fresh = (): PageState<Row> => ({ pageIndex: 1, isEnd: false, list: [] });
  const pages = reactive(Object.fromEntries(opts.keys.map((k) => [k, fresh()]))) as Record<K, PageState<Row>>;
  const current = ref(opts.initial) as Ref<K>;
  const loading = shallowRef(false);
  // Bumped by reset(): a reply asked for before it belongs to data that no longer exists.
  let generation = 0;

  async function load(key: K = current.value): Promise<void> {
    const page = pages[key];
    if (loading.value || page.isEnd) return;
    loading.value = true;
    if (opts.ready && !opts.ready()) return;
    const asked = generation;
    const pageIndex = page.pageIndex;
    let rows: Row[] | null | undefined;
    try {
      rows = await opts.fetch(key, pageIndex, opts.pageSize);
    } catch {
      rows = null;
    }
    if (asked !== generation) return;
    loading.value = false;
    if (!rows) return;
    // Everything below applies to the list the page was asked for, whatever is selected now.
    const target = pages[key];
    if (pageIndex === 1 && rows.length === 0) opts.onEmptyFirstPage?.(key);
    const outcome = opts.afterPage(rows, pageIndex, opts.pageSize);
    if (outcome.end) target.isEnd = true;
    if (outcome.advance) target.pageIndex += 1;
    target.list.push(...rows);
  }

  async function bottom(): Promise<void> {
    const page = pages[current.value];
    if (opts.advanceOnBottom) {
      if (page.isEnd || loading.value) return;
      page.pageIndex += 1;
    }
    await load();
  }

  function reset(): void {
    generation++;
    for (const k of opts.keys) Object.assign(pages[k], fresh());
    current.value = opts.initial;
    loading.value = false;
    clearTimeout(bottomTimer);
  }

  let bottomTimer: ReturnType<typeof setTimeout> | undefined;
  const wiring = opts.reachBottom ?? true;
  if (wiring !== false) {
    onReachBottom(() => {
      if (typeof wiring === 'number') {
        clearTimeout(bottomTimer);
        bottomTimer = setTimeout(() => void bottom(), wiring);
      } else {
        void bottom();
      }
    });
  }

  return { current, loading, pages, load, bottom, reset };
}
