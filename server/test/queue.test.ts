/*
 * Runs four tasks through a queue with two places and ends them by hand, to see the order of
 * starts and how a place is passed on after a failure.
 */
import { describe, expect, it } from 'vitest';
import { WorkQueue } from '../src/lib/queue.ts';

describe('the work queue', () => {
  it('runs two tasks at once in the order they came, and a failing task gives its place on', async () => {
    const queue = new WorkQueue(2);
    const started: number[] = [];
    const finish: (() => void)[] = [];
    const task = (n: number, fail = false) =>
      queue.run(async () => {
        started.push(n);
        await new Promise<void>((resolve) => finish.push(resolve));
        if (fail) throw new Error(`task ${n}`);
        return n;
      });
    const runs = [task(1, true), task(2), task(3), task(4)];
    await Promise.resolve();
    expect([started, queue.running, queue.waiting]).toEqual([[1, 2], 2, 2]);
    finish[0]();
    await expect(runs[0]).rejects.toThrow('task 1');
    expect(started).toEqual([1, 2, 3]);
    for (let i = 1; i < 4; i++) {
      // Resolvers are stored in starting order, so finish[3] appears only once task 4 has taken a
      // freed place. setImmediate lets pending promise callbacks run in between.
      while (!finish[i]) await new Promise((r) => setImmediate(r));
      finish[i]();
    }
    expect(await Promise.all(runs.slice(1))).toEqual([2, 3, 4]);
    expect([queue.running, queue.waiting]).toEqual([0, 0]);
  });
});
