// Paging through lists: the loading flag, the end and error flags, the page indexes,
// appending, refreshing, and the reach-bottom wiring. Each screen keeps its own rule for when
// the page index moves and when a list ends; the rule is a parameter, the helper never decides it.
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue';
import { onReachBottom } from '@/platform';
import { REFUSED_LOAD_TEXT, SESSION_ENDED_TEXT, type Outcome } from '@/common/model/outcome';
import { NO_REPLY_LOAD_TEXT, useLoad, type LoadState } from './useLoad';

export { NO_REPLY_LOAD_TEXT };

/** The paging of one list. */
export interface PageState<Row> {
  /** The page index the next load asks for (from 1). */
  pageIndex: number;
  isEnd: boolean;
  list: Row[];
  /** The last load of this list failed: what is shown stays, and `retry()` asks again. */
  error: boolean;
  /** The failure was a refresh (page 1 again): retrying refreshes, and the notice goes on top. */
  errorOnRefresh: boolean;
  /** A page of this list has come back at least once (an empty list is then truly empty). */
  loaded: boolean;
  /**
   * While in error, what the last load met: the server's refusal (its reason in `reason`,
   * "" when it gave none) or no reply.
   */
  failure: 'refused' | 'noReply' | null;
  reason: string;
}

/** What a reply does to the paging of the list it was asked for. */
export interface PagingOutcome {
  /** The list has ended: no further load is made for it. */
  end: boolean;
  /** Move the page index on by one. */
  advance: boolean;
}

/**
 * What a fetch answers: the rows; null or undefined when nothing came back (a failure, like
 * a rejection); false when it did not ask at all (the screen refused, with its own message).
 */
export type FetchAnswer<Row> = Row[] | null | undefined | false;

export interface PagedListOptions<K extends string, Row> {
  /** One list per key (a screen with a single list passes one key). */
  keys: readonly K[];
  /** The list selected at first and after `reset()` or `refresh()`. */
  initial: K;
  pageSize: number;
  /** Asks for one page of the list `key`. */
  fetch: (key: K, pageIndex: number, pageSize: number) => Promise<FetchAnswer<Row>>;
  /**
   * The screen's rule, run on every page that came back, before it is appended.
   * Presets: `fullPageAdvances`, `pageAdvancesOnBottom`. Not read for `whole` lists.
   */
  afterPage?: (rows: Row[], pageIndex: number, pageSize: number) => PagingOutcome;
  /**
   * When true, reaching the bottom first moves the selected list's page index on by one and
   * then loads it (only when that list is neither at its end, nor loading, nor in error: a
   * failed page is asked again, never skipped). Default false: the index as it stands.
   */
  advanceOnBottom?: boolean;
  /**
   * Checked after `loading` is set. When it answers false no request is made and `loading`
   * stays set, so further loads are refused until `reset()` (a screen that needs a city
   * before it may ask). Default: always ready.
   */
  ready?: () => boolean;
  /**
   * Each load asks for the whole list of its key (as page 1) and its rows replace what the
   * list shows; the list never ends. Loads of different lists run side by side (`loading`
   * is set while any runs); of one list, only the newest fills it. Default false: pages, appended.
   */
  whole?: boolean;
  /** Called when page 1 of a list came back empty (after `loading` is cleared). */
  onEmptyFirstPage?: (key: K) => void;
  /** Called when a load failed (the request layer has usually said so already). */
  onError?: (key: K) => void;
  /**
   * Wire the page's reach-bottom hook to `bottom()`: `true` (default) at once, a number waits
   * that many ms (restarted by each further bottom event), `false` leaves it to the screen.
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
  /** The paging of the selected list. */
  shown: ComputedRef<PageState<Row>>;
  /** Loads the next page of `key` (default: the selected list). Resolves when it is done. */
  load(key?: K): Promise<void>;
  /** Reach-bottom behaviour of the screen (what the wired hook runs). */
  bottom(): Promise<void>;
  /** Asks again for what failed in the list `key` (default: the selected one). */
  retry(key?: K): Promise<void>;
  /**
   * Starts afresh from page 1 of the initial list, keeping what is shown until that page
   * arrives: on success every list is replaced, on failure everything stays as it was and the
   * selected list is in error. Resolves true when the page came back.
   */
  refresh(): Promise<boolean>;
  /** Back to the initial state at once; a reply still on its way is dropped when it arrives. */
  reset(): void;
}

/** The words for a failed load: the server's reason for a refusal; `noReply` only for no reply. */
export function failedLoadText(page: Pick<PageState<unknown>, 'failure' | 'reason'>, noReply = NO_REPLY_LOAD_TEXT): string {
  return page.failure === 'refused' ? page.reason || REFUSED_LOAD_TEXT : noReply;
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
  const fresh = (): PageState<Row> => ({
    pageIndex: 1,
    isEnd: false,
    list: [],
    error: false,
    errorOnRefresh: false,
    loaded: false,
    failure: null,
    reason: '',
  });
  const pages = reactive(Object.fromEntries(opts.keys.map((k) => [k, fresh()]))) as Record<K, PageState<Row>>;
  const current = ref(opts.initial) as Ref<K>;
  // Pages load one at a time (the loading flag refuses the rest); reset() and refresh() drop
  // what is on its way, as it belongs to data that is gone.
  const paging = useLoad();
  const loading = paging.loading;
  const shown = computed(() => pages[current.value]);
  // Whole lists load side by side, the newest of each list filling it.
  const wholes = new Map<K, LoadState>(opts.whole ? opts.keys.map((k) => [k, useLoad()]) : []);
  function dropAll(): void {
    paging.drop();
    for (const one of wholes.values()) one.drop();
  }

  type Failed = { failed: 'refused' | 'noReply'; reason: string };
  type Got = Row[] | 'skip' | Failed;
  /** What an answered fetch comes to: the rows, 'skip' (not asked), or a failure. */
  function classify(outcome: Outcome<FetchAnswer<Row>>): Got {
    if (outcome.kind === 'noReply') return { failed: 'noReply', reason: '' };
    const answer = outcome.value;
    if (answer === false) return 'skip';
    if (answer) return answer;
    if (outcome.kind === 'answered') return { failed: 'refused', reason: '' }; // answered, yet no rows
    return { failed: 'refused', reason: outcome.signIn ? SESSION_ENDED_TEXT : outcome.msg };
  }

  /** Asks for one page; answers the rows, 'skip' (not asked), a failure, or 'stale'. */
  async function ask(key: K, pageIndex: number): Promise<Got | 'stale'> {
    const outcome = await paging.attemptNewest(() => opts.fetch(key, pageIndex, opts.pageSize));
    return outcome ? classify(outcome) : 'stale';
  }

  let running = 0;
  async function loadWhole(key: K): Promise<void> {
    running++;
    loading.value = true;
    const whole = wholes.get(key) ?? paging;
    const outcome = await whole.attemptNewest(() => opts.fetch(key, 1, opts.pageSize));
    running--;
    loading.value = running > 0;
    if (!outcome) return;
    const got = classify(outcome);
    if (isFailed(got)) fail(key, false, got);
    else if (got !== 'skip') {
      pages[key].list.splice(0, pages[key].list.length);
      apply(key, got, 1);
    }
  }

  const isFailed = (got: unknown): got is Failed => typeof got === 'object' && got !== null && !Array.isArray(got);

  function fail(key: K, byRefresh: boolean, why: Failed): void {
    pages[key].error = true;
    pages[key].errorOnRefresh = byRefresh;
    pages[key].failure = why.failed;
    pages[key].reason = why.reason;
    opts.onError?.(key);
  }

  /** Everything below applies to the list the page was asked for, whatever is selected now. */
  function apply(key: K, rows: Row[], pageIndex: number): void {
    const target = pages[key];
    target.error = false;
    target.errorOnRefresh = false;
    target.failure = null;
    target.reason = '';
    target.loaded = true;
    if (pageIndex === 1 && rows.length === 0) opts.onEmptyFirstPage?.(key);
    if (opts.whole) {
      target.list.push(...rows);
      return;
    }
    const outcome = (opts.afterPage ?? fullPageAdvances)(rows, pageIndex, opts.pageSize);
    if (outcome.end) target.isEnd = true;
    if (outcome.advance) target.pageIndex += 1;
    target.list.push(...rows);
  }

  async function load(key: K = current.value): Promise<void> {
    if (opts.whole) return loadWhole(key);
    const page = pages[key];
    if (loading.value || page.isEnd) return;
    loading.value = true;
    if (opts.ready && !opts.ready()) return;
    const pageIndex = page.pageIndex;
    const got = await ask(key, pageIndex);
    if (isFailed(got)) fail(key, false, got);
    else if (got !== 'stale' && got !== 'skip') apply(key, got, pageIndex);
  }

  async function bottom(): Promise<void> {
    if (opts.whole) return load();
    const page = pages[current.value];
    if (page.error) return retry();
    if (opts.advanceOnBottom) {
      if (page.isEnd || loading.value) return;
      page.pageIndex += 1;
    }
    await load();
  }

  async function retry(key: K = current.value): Promise<void> {
    if (pages[key].errorOnRefresh) {
      await refresh();
      return;
    }
    await load(key);
  }

  function clearAll(): void {
    for (const k of opts.keys) Object.assign(pages[k], fresh());
    current.value = opts.initial;
  }

  async function refresh(): Promise<boolean> {
    dropAll();
    clearTimeout(bottomTimer);
    loading.value = true;
    if (opts.ready && !opts.ready()) {
      // Nothing can be asked: start afresh and wait for a reset, as a first load would.
      clearAll();
      return false;
    }
    const selected = current.value;
    const got = await ask(opts.initial, 1);
    if (got === 'stale' || got === 'skip') return false;
    if (isFailed(got)) {
      fail(selected, true, got);
      return false;
    }
    clearAll();
    apply(opts.initial, got, 1);
    return true;
  }

  function reset(): void {
    dropAll();
    clearAll();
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

  return { current, loading, pages, shown, load, bottom, retry, refresh, reset };
}
