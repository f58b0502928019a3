// Start-up work is cut into short tasks, so that the browser paints, answers taps and runs the
// start-up's own steps (store reads, replies) in between.
import { nextTask } from '../../platform/slices.ts';

/**
 * Gives the browser a turn before the caller goes on: a new task, queued behind those already
 * waiting (unlike a timer, it is neither clamped nor slowed down in a background tab).
 */
export const yieldToMain: () => Promise<void> = nextTask;

/**
 * Settles once the page has painted its first text (the loading text), or after `maxMs` when
 * nothing is painted (a hidden tab, a catalogue that did not load, no paint timing).
 */
export function afterFirstPaint(maxMs = 500): Promise<void> {
  return new Promise((resolve) => {
    const painted = typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('paint');
    const observer = painted
      ? new PerformanceObserver((list) => {
          if (list.getEntriesByName('first-contentful-paint').length) done();
        })
      : undefined;
    const timer = setTimeout(done, maxMs);
    function done(): void {
      clearTimeout(timer);
      observer?.disconnect();
      resolve();
    }
    observer?.observe({ type: 'paint', buffered: true });
  });
}

/** Settles once the browser is idle, or after `maxMs` at most (also where it cannot tell). */
export function whenIdle(maxMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => resolve(), { timeout: maxMs });
    else setTimeout(resolve, Math.min(maxMs, 200));
  });
}
