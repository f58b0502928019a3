/*
 * Checks two guards for overlapping async work: LatestOnly lets newer requests outdate older ones,
 * while OneAtATime refuses a new run until the current one settles.
 */
import { describe, expect, it } from 'vitest';
import { OneAtATime } from '../../src/services/one-at-a-time.ts';
import { LatestOnly } from '../../src/services/turns.ts';

describe('LatestOnly', () => {
  it('keeps only the latest request current, and drop() makes all of them stale', () => {
    const latest = new LatestOnly();
    // next() returns a check to call later, once the answer is in, not a value fixed now.
    const first = latest.next();
    const second = latest.next();
    expect([first(), second()]).toEqual([false, true]);
    latest.drop();
    expect(second()).toBe(false);
  });
});

describe('OneAtATime', () => {
  it('runs nothing while a run is under way, shows it as running, and runs again after a failure', async () => {
    const once = new OneAtATime();
    let release!: () => void;
    const first = once.run(() => new Promise<string>((resolve) => (release = () => resolve('first'))));
    expect(once.running).toBe(true);
    // Refused, not queued: the result is undefined instead of 'second', and the first run goes on
    // undisturbed.
    expect(await once.run(() => Promise.resolve('second'))).toBeUndefined();
    release();
    expect(await first).toBe('first');
    await expect(once.run(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(once.running).toBe(false);
    expect(await once.run(() => Promise.resolve('again'))).toBe('again');
  });
});
