// Saying what became of a step, by the common rule of outcome.ts: toasts for refusals and
// for what could not go on (kept apart: the launch's screen never says any of these).
import { toast } from '@/common/utils/toast';
import { attempt, REFUSED_TEXT, type Outcome } from './outcome';

/** What a screen says differently from the common rule. */
export interface Say {
  /**
   * A refusal: the words when the server gave no reason (default "操作失败,请稍后重试"); a
   * function replaces the server's reason; false says nothing.
   */
  refused?: string | false | ((msg: string) => string);
  /** No reply: a toast of the screen's own after the request layer's, if any. */
  noReply?: string;
}

/** Says a failed outcome by the common rule (nothing for an answer, or when sign-in was offered). */
export function say<T>(outcome: Outcome<T>, words: Say = {}): void {
  if (outcome.kind === 'noReply') {
    if (words.noReply) toast(words.noReply);
    return;
  }
  if (outcome.kind !== 'refused' || outcome.signIn || words.refused === false) return;
  const text = typeof words.refused === 'function' ? words.refused(outcome.msg) : outcome.msg || words.refused || REFUSED_TEXT;
  if (text) toast(text);
}

/** Runs the step and says what went wrong by the common rule; answers the outcome. */
export async function settle<T>(step: () => Promise<T>, words: Say = {}): Promise<Outcome<T>> {
  const outcome = await attempt(step);
  say(outcome, words);
  return outcome;
}

/**
 * A write the screen waits on: true when the server took it. Otherwise false, said by the
 * common rule; `refused` is the screen's words when the server gave no reason (or answered
 * yet did not take it).
 */
export async function accepted(step: () => Promise<boolean>, refused = REFUSED_TEXT): Promise<boolean> {
  const outcome = await settle(step, { refused });
  if (outcome.kind === 'answered' && !outcome.value) toast(refused);
  return outcome.kind === 'answered' && outcome.value;
}

/**
 * Something the screen cannot go on without (a code to show, a record to open): the value
 * when it came and is not empty. Otherwise undefined, said by the common rule, `missing`
 * being the words for an empty answer or a refusal without a reason.
 */
export async function needed<T>(step: () => Promise<T>, missing: string): Promise<NonNullable<T> | undefined> {
  const outcome = await settle(step, { refused: missing });
  if (outcome.kind !== 'answered') return undefined;
  if (outcome.value) return outcome.value as NonNullable<T>;
  toast(missing);
  return undefined;
}
