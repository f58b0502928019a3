// The main thread's tasks and the times to a drawn screen, read the same way whether the page is
// driven by Playwright or by our own DevTools client (bench/lib/raw-cdp.ts).

/** A page that runs a script and gives back its value, once any promise it gives has settled. */
export interface Scripted {
  evaluate(expression: string): Promise<unknown>;
}

/** A DevTools session: Playwright's CDPSession, or one of our own client's. */
export interface Cdp {
  send(method: string, params?: object): Promise<unknown>;
  // Each handler states the shape it reads of what the protocol sends.
  on(event: string, handler: (params: unknown) => void): unknown;
  once(event: string, handler: (params: unknown) => void): unknown;
}

type TraceEvent = { name: string; cat?: string; ph: string; ts: number; dur?: number; pid: number; tid: number };

/**
 * Records the main thread's tasks through the DevTools protocol; `performance.mark` names the
 * windows. The session is the caller's: it stays attached after `stop`.
 */
export class TaskTrace {
  private readonly events: TraceEvent[] = [];

  private constructor(private readonly cdp: Cdp) {
    cdp.on('Tracing.dataCollected', (event) => this.events.push(...(event as { value: TraceEvent[] }).value));
  }

  static async start(cdp: Cdp): Promise<TaskTrace> {
    const trace = new TaskTrace(cdp);
    await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline', 'blink.user_timing'] } });
    return trace;
  }

  /** Stops recording; gives the tasks of the page's main thread between each pair of marks. */
  async stop(): Promise<{ between(from: string, to: string): number[] }> {
    const complete = new Promise<void>((done) => this.cdp.once('Tracing.tracingComplete', () => done()));
    await this.cdp.send('Tracing.end');
    await complete;
    const marks = this.events.filter((e) => e.cat?.includes('blink.user_timing') && e.name.startsWith('bench:'));
    if (marks.length === 0) throw new Error('No marks in the trace');
    const { pid, tid } = marks[0];
    const tasks = this.events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.name === 'RunTask');
    const at = (name: string) => {
      const mark = marks.find((m) => m.name === `bench:${name}`);
      if (!mark) throw new Error(`No mark ${name}`);
      return mark.ts;
    };
    return {
      // Every task that ran at some point of the window, the one holding the first mark included.
      between: (from, to) => {
        const start = at(from);
        const end = at(to);
        return tasks.filter((t) => t.ts + (t.dur ?? 0) >= start && t.ts <= end).map((t) => (t.dur ?? 0) / 1000);
      },
    };
  }
}

export const mark = (page: Scripted, name: string) => page.evaluate(`void performance.mark(${JSON.stringify(`bench:${name}`)})`);

/** Gives the page a second without work of ours once its current task is over. */
export const settle = (page: Scripted, ms = 1000) => page.evaluate(`new Promise((done) => setTimeout(done, ${ms}))`);

/**
 * Arms a timer from the next tap to the first frame that lays out an element of `selector`,
 * marking both in the trace; read it with `drawn`. It looks once a frame, at the frame's start:
 * its look lays the page out a little earlier than the frame would, in the same task, so the
 * task's length is what the frame costs anyway.
 */
export const timeTo = (page: Scripted, selector: string, name: string) =>
  // Returns nothing, so that evaluate does not wait for the promise it leaves behind.
  page.evaluate(`void (window.__drawn = new Promise((resolve) => {
    let at = 0;
    const check = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el && el.getBoundingClientRect().height > 0) {
        performance.mark('bench:${name}-drawn');
        resolve(performance.now() - at);
      } else requestAnimationFrame(check);
    };
    document.addEventListener('click', () => {
      if (at) return;
      at = performance.now();
      performance.mark('bench:${name}-tap');
      requestAnimationFrame(check);
    }, { capture: true, once: true });
  }))`);

export const drawn = async (page: Scripted) => (await page.evaluate('window.__drawn')) as number;
