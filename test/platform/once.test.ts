/*
 * Checks that loadedOnce shares one run among overlapping and later calls, and remembers only a
 * success: a failed run is forgotten, so the next call tries again.
 */
import { describe, expect, it } from 'vitest';
import { loadedOnce } from '../../src/platform/once.ts';

describe('a load run once', () => {
  it('runs on the first call and gives every later call the same result', async () => {
    let runs = 0;
    // The result is the run's own number, so a second run would show as 2.
    const load = loadedOnce(async () => ++runs);
    expect(await Promise.all([load(), load()])).toEqual([1, 1]);
    expect(await load()).toBe(1);
    expect(runs).toBe(1);
  });

  it('runs again after a failure (a chunk the connection dropped), and keeps the success', async () => {
    const outcomes = [new Error('offline'), 'in'];
    let runs = 0;
    const load = loadedOnce(async () => {
      const outcome = outcomes[runs++];
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    await expect(load()).rejects.toThrow('offline');
    expect(await load()).toBe('in');
    expect(await load()).toBe('in');
    expect(runs).toBe(2);
  });
});
