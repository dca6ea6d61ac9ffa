// Scripted answers of one capability: what a test queued, in order, then the standing answer.

export type Answer<T> = T | Error;

export interface Answers<T> {
  /** Queues answers for the next calls; an Error makes that call fail with it. */
  push(...answers: Answer<T>[]): void;
  /** The next answer (thrown when it is an Error). */
  next(): T;
  readonly pending: number;
}

export function answers<T>(standing: () => Answer<T>): Answers<T> {
  const queue: Answer<T>[] = [];
  return {
    push(...a) {
      queue.push(...a);
    },
    next() {
      const a = queue.length ? queue.shift()! : standing();
      if (a instanceof Error) throw a;
      return a;
    },
    get pending() {
      return queue.length;
    },
  };
}

/** A deep copy, so a test's fixture is never changed by the code under test. */
export const copy = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));
