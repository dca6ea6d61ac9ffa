// A screen's one-shot load: `loading` while the newest read runs, `failed` (with the words to
// show) when the last one that came back brought nothing to show. Only the newest read counts:
// a late reply to an earlier one, or to one dropped since, changes nothing.
import { shallowRef } from 'vue';
import { attempt, failureText, REFUSED_LOAD_TEXT, type Outcome } from '@/common/model/outcome';

/** The network's words for a read that got no reply. */
export const NO_REPLY_LOAD_TEXT = '加载失败,请检查网络后重试';

export interface LoadWords {
  /** For no reply (default "加载失败,请检查网络后重试"). */
  noReply?: string;
  /** For a refusal without a reason, or an answer with nothing to show (default "加载失败,请稍后重试"). */
  refused?: string;
}

export function useLoad(words: LoadWords = {}) {
  const noReply = words.noReply ?? NO_REPLY_LOAD_TEXT;
  const refused = words.refused ?? REFUSED_LOAD_TEXT;
  const loading = shallowRef(false);
  const failed = shallowRef(false);
  /** Why the last read failed, while `failed`. */
  const failedText = shallowRef('');
  let newest = 0;

  /**
   * Runs the read as the newest and answers what became of it; undefined when a newer read
   * started or `drop()` came meanwhile (`loading` is then theirs). Leaves `failed` alone.
   */
  async function attemptNewest<T>(read: () => Promise<T>): Promise<Outcome<T> | undefined> {
    const mine = ++newest;
    loading.value = true;
    const outcome = await attempt(read);
    if (mine !== newest) return undefined;
    loading.value = false;
    return outcome;
  }

  /**
   * Runs the read as the newest: its value when the server answered and `usable` (default:
   * any answer) takes it. Otherwise undefined, with `failed` and `failedText` set (a refusal
   * says the server's reason); a superseded read answers undefined and sets nothing.
   */
  function run<T, U extends T>(read: () => Promise<T>, usable: (value: T) => value is U): Promise<U | undefined>;
  function run<T>(read: () => Promise<T>, usable?: (value: T) => boolean): Promise<T | undefined>;
  async function run<T>(read: () => Promise<T>, usable: (value: T) => boolean = () => true): Promise<T | undefined> {
    const outcome = await attemptNewest(read);
    if (!outcome) return undefined;
    if (outcome.kind === 'answered' && usable(outcome.value)) {
      failed.value = false;
      failedText.value = '';
      return outcome.value;
    }
    failedText.value = failureText(outcome, noReply, refused) || refused;
    failed.value = true;
    return undefined;
  }

  /** Forgets the read on its way: its reply, when it comes, is dropped. */
  function drop(): void {
    newest++;
    loading.value = false;
  }

  return { loading, failed, failedText, run, attemptNewest, drop };
}

export type LoadState = ReturnType<typeof useLoad>;
