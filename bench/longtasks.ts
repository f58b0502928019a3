// Where the main thread's time goes on a cold start in the phone profile: the renderer's tasks over
// 50 ms from the navigation until the first tab's content, traced through the DevTools protocol,
// with what ran in them. `blockingAfterPaintMs` sums their time over 50 ms from the first
// contentful paint (the loading text) until 2 s after the content, as Lighthouse's TBT counts it
// (here measured, not simulated).
import { launch, PHONE, phoneProfile } from './lib/browser.ts';
import { CONTENT_PROBE, contentTime } from './lib/content.ts';
import { medianBy, summary } from './lib/stats.ts';

/**
 * `ts` and `dur` are in microseconds. A `ph` of 'X' is a complete event, with its start and length
 * in one record; `pid` and `tid` together tell its thread.
 */
type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string; data?: Record<string, unknown> } };

type CpuProfile = {
  nodes: Array<{ id: number; parent?: number; children?: number[]; callFrame: { functionName: string; url: string; lineNumber: number } }>;
  startTime: number;
  /**
   * Node ids, one for each sample taken; `timeDeltas` has the microseconds since the sample
   * before, the first counted from `startTime`.
   */
  samples?: number[];
  timeDeltas?: number[];
};

/**
 * Times in milliseconds. `blockingAfterPaintMs` starts later than `blockingMs` but ends 2 s after
 * it, so either may be the larger.
 */
type Run = {
  contentMs: number;
  /**
   * Includes the short tasks, unlike `tasks`, which lists those over 50 ms.
   */
  busyMs: number;
  blockingMs: number;
  blockingAfterPaintMs: number;
  tasks: Array<{ atMs: number; ms: number; steps: string[]; hottest: string[] }>;
};

/** What ran inside a long task: its costliest inner steps, by kind and script. */
function innerSteps(task: TraceEvent, events: TraceEvent[]): string[] {
  const kinds = new Set(['v8.evaluateModule', 'EvaluateScript', 'v8.compileModule', 'v8.compile', 'RunMicrotasks', 'FunctionCall', 'TimerFire',
    'FireAnimationFrame', 'ParseHTML', 'ParseAuthorStyleSheet', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'EventDispatch', 'MajorGC', 'MinorGC']);
  const end = task.ts + (task.dur ?? 0);
  // Takes steps lying wholly within the task. Their times include what is nested in them, so a
  // script and the layout it forces both appear, and the sum can exceed the task's length.
  return events
    .filter((e) => e !== task && e.ph === 'X' && kinds.has(e.name) && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end)
    .map((e) => {
      const data = e.args?.data ?? {};
      // Keeps what follows the last slash: `assets/app.js` gives `app.js`.
      const url = String(data.url ?? '').replace(/^.*\//, '');
      const fn = data.functionName ? `:${String(data.functionName)}` : '';
      return { label: `${e.name}${fn}${url ? ` ${url}` : ''}`, ms: (e.dur ?? 0) / 1000 };
    })
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 4)
    .map((step) => `${step.label} ${Math.round(step.ms)} ms`);
}

/** The functions that ran longest (self time, sampled) between two trace times, with their scripts. */
function hottest(profile: CpuProfile, from: number, to: number): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  // Compared directly with the trace's `ts`, so both must be microseconds on the same clock.
  let at = profile.startTime;
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    // Must come before the window check: skipped samples still move the clock on.
    at += deltas[i] ?? 0;
    if (at < from || at > to) continue;
    const frame = byId.get(samples[i])?.callFrame;
    if (!frame || frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
    const label = `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\//, '')}:${frame.lineNumber + 1}`;
    // A sample stands for the time until the next one. With deltas 100, 250, 300 the first is
    // credited 250 and the second 300; the last, having no next, takes its own 300.
    self.set(label, (self.get(label) ?? 0) + (deltas[i + 1] ?? deltas[i] ?? 0));
  }
  return [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([label, us]) => `${label} ${Math.round(us / 1000)} ms`);
}

/** The long tasks of one trace, counted from its navigation. */
function readTrace(events: TraceEvent[], profile: CpuProfile, contentMs: number): Run {
  // The http test passes over the blank page's navigation.
  const navigation = events.find((e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith('http'));
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // Several renderers can be in the trace, each with a main thread; the one in the navigation's
  // process is wanted.
  const main = mains.find((m) => m.pid === navigation?.pid) ?? mains[0];
  const origin = navigation?.ts ?? 0;
  const painted = events.find((e) => e.name === 'firstContentfulPaint' && e.pid === main.pid)?.ts ?? origin;
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  // A task already running when the navigation starts is left out.
  const allTasks = onMain.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.ts >= origin);
  // Judged by its start, so a task that begins before the content and ends after it counts in
  // full.
  const tasks = allTasks.filter((e) => (e.ts - origin) / 1000 <= contentMs);
  const long = tasks.filter((e) => (e.dur ?? 0) > 50_000);
  // Counts only the part over 50 ms: tasks of 120, 60 and 30 ms give 70 + 10 + 0 = 80. The floor
  // at 0 matters for the after-paint list, which holds short tasks too.
  const blocking = (list: TraceEvent[]) => Math.round(list.reduce((sum, e) => sum + Math.max(0, (e.dur ?? 0) - 50_000), 0) / 1000);
  return {
    contentMs,
    busyMs: Math.round(tasks.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000),
    blockingMs: blocking(long),
    blockingAfterPaintMs: blocking(allTasks.filter((e) => e.ts >= painted && (e.ts - origin) / 1000 <= contentMs + 2000)),
    tasks: long.map((e) => ({
      atMs: Math.round((e.ts - origin) / 1000),
      ms: Math.round((e.dur ?? 0) / 1000),
      steps: innerSteps(e, onMain),
      hottest: hottest(profile, e.ts, e.ts + (e.dur ?? 0)),
    })),
  };
}

export async function longTasks(url: string, runs = 3) {
  const browser = await launch();
  const all: Run[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext(PHONE);
    // Has to be added before the navigation, as init scripts run only in documents loaded
    // afterwards.
    await context.addInitScript(CONTENT_PROBE);
    const page = await context.newPage();
    await phoneProfile(page);
    const cdp = await context.newCDPSession(page);
    const events: TraceEvent[] = [];
    // Events come in batches, collected in an array of this run's own.
    cdp.on('Tracing.dataCollected', (event) => events.push(...(event.value as unknown as TraceEvent[])));
    // Listens before the tracing is ended, so the event can't be missed.
    const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'v8', 'blink.user_timing', 'loading', 'toplevel'] },
    });
    await cdp.send('Profiler.enable');
    // In microseconds, so four samples a millisecond; it has to be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await cdp.send('Profiler.start');
    await page.goto(url, { waitUntil: 'commit' });
    const { contentMs } = await contentTime(page);
    // Keeps the trace going for the 2 s after the content that `blockingAfterPaintMs` covers;
    // change both together.
    await new Promise((done) => setTimeout(done, 2000));
    const { profile } = await cdp.send('Profiler.stop');
    await cdp.send('Tracing.end');
    // The last batches arrive after `Tracing.end` has replied; reading or closing earlier would
    // lose them.
    await complete;
    await context.close();
    all.push(readTrace(events, profile, contentMs));
  }
  await browser.close();
  return {
    blockingMs: summary(all.map((r) => r.blockingMs)),
    blockingAfterPaintMs: summary(all.map((r) => r.blockingAfterPaintMs)),
    contentMs: summary(all.map((r) => r.contentMs)),
    medianRun: medianBy(all, (a, b) => a.blockingMs - b.blockingMs),
  };
}
