// The cold start in the phone profile without a service worker: from the navigation until the
// first news title is painted, each run in a fresh context (empty cache), median of 7, against the
// floor page's title (bench/lib/floor.ts) measured beside it, run for run: their ratio is the
// headline. The median run's trace is printed: every request with its start and end, the loading
// text's paint and the title's. With BENCH_COMPARE naming another build directory, its runs and its
// own floor's are interleaved with this build's, so that all meet the same machine load.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch, PHONE, phoneProfile } from './lib/browser.ts';
import { FLOOR_PAGE, floorPlan, servedCopy, writeFloor } from './lib/floor.ts';
import { distDir } from './lib/sizes.ts';
import { median, medianBy, summary } from './lib/stats.ts';

const LOADING_TEXT = 'La aplicación se está cargando';
const TITLE = 'news-feed-page .news-feed__title';

/**
 * In every page of the context, before its own scripts: notes when the loading text and the first
 * news title are painted. The element holding each text is given an `elementtiming` attribute as
 * it enters the document, before its first frame, so that the browser reports that frame's paint
 * time. An element first painted with other text (the loading view once drew its catalogue key
 * there) gets no such report for the text that follows: for it the probe keeps the end of the
 * first frame that shows the text.
 */
const PAINT_PROBE = `(() => {
  const seen = (window.__paints = {});
  const afterFrame = (name) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { seen[name + 'Frame'] ??= performance.now(); };
    channel.port2.postMessage(null);
  });
  const mark = (element, name) => {
    if (seen[name + 'Seen'] !== undefined) return;
    seen[name + 'Seen'] = performance.now();
    element.setAttribute('elementtiming', name);
    afterFrame(name);
  };
  const look = () => {
    if (seen.loadingSeen === undefined && document.body && document.body.textContent.includes(${JSON.stringify(LOADING_TEXT)})) {
      const found = document.evaluate('//body//*[text()[contains(., ${JSON.stringify(LOADING_TEXT)})]]', document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
      if (found) mark(found, 'loading');
    }
    const title = document.querySelector(${JSON.stringify(TITLE)});
    if (title) {
      // The browser reports a text's paint on the element that holds the text itself.
      const text = document.createTreeWalker(title, NodeFilter.SHOW_TEXT, { acceptNode: (node) => (node.data.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP) }).nextNode();
      mark(text?.parentElement ?? title, 'title');
      watch.disconnect();
    }
  };
  const watch = new MutationObserver(look);
  watch.observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen[entry.identifier + 'Paint'] ??= entry.renderTime || entry.loadTime;
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') seen.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
})()`;

type Paints = Partial<Record<'loadingSeen' | 'loadingFrame' | 'loadingPaint' | 'titleSeen' | 'titleFrame' | 'titlePaint' | 'fcp', number>>;
type Request = { path: string; startMs: number; endMs: number; kB: number };

type Run = {
  titleMs: number;
  /** How the title's time was taken: the browser's paint report, or the end of its first frame. */
  titleBy: 'paint' | 'frame';
  loadingMs: number | undefined;
  loadingBy: 'paint' | 'frame' | undefined;
  fcpMs: number | undefined;
  requests: Request[];
};

const round = (ms: number | undefined) => (ms === undefined ? undefined : Math.round(ms));

/** The paint report when there is one, else the first frame's end. */
function paintOf(paints: Paints, name: 'loading' | 'title') {
  const paint = paints[`${name}Paint`];
  if (paint !== undefined) return { ms: paint, by: 'paint' as const };
  const frame = paints[`${name}Frame`];
  return frame === undefined ? undefined : { ms: frame, by: 'frame' as const };
}

async function oneRun(url: string): Promise<Run> {
  const browser = await launch();
  try {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    await context.addInitScript(PAINT_PROBE);
    const page = await context.newPage();
    await phoneProfile(page);
    await page.goto(url, { waitUntil: 'commit' });
    // Polled through the protocol: Playwright's injected helpers would take main-thread time of their own.
    const cdp = await context.newCDPSession(page);
    const read = async () => (await cdp.send('Runtime.evaluate', { expression: 'window.__paints', returnByValue: true })).result.value as Paints | undefined;
    let paints: Paints = {};
    let framedAt: number | undefined;
    for (let waited = 0; ; waited += 100) {
      paints = (await read()) ?? {};
      if (paints.titlePaint !== undefined) break;
      // The paint report comes a moment after the frame; without one, the frame's time stands.
      if (paints.titleFrame !== undefined && performance.now() - (framedAt ??= performance.now()) > 1000) break;
      if (waited > 30_000) throw new Error('No news title was painted');
      await new Promise((done) => setTimeout(done, 100));
    }
    const title = paintOf(paints, 'title')!;
    const loading = paintOf(paints, 'loading');
    const entries = (await cdp.send('Runtime.evaluate', {
      expression: `[...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
        .map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd, bytes: e.encodedBodySize || 0 }))`,
      returnByValue: true,
    })).result.value as Array<{ name: string; start: number; end: number; bytes: number }>;
    await cdp.detach();
    await context.close();
    const requests = entries
      .filter((e) => e.start <= title.ms)
      .map((e) => {
        const address = new URL(e.name);
        return { path: `${address.pathname}${address.search}`, startMs: Math.round(e.start), endMs: Math.round(e.end), kB: Math.round(e.bytes / 102.4) / 10 };
      })
      .sort((a, b) => a.startMs - b.startMs);
    return { titleMs: Math.round(title.ms), titleBy: title.by, loadingMs: round(loading?.ms), loadingBy: loading?.by, fcpMs: round(paints.fcp), requests };
  } finally {
    await browser.close();
  }
}

/** The run as lines in time order: each request with its start and end, and the two paints. */
function traceOf(run: Run): string[] {
  const pad = (ms: number) => String(ms).padStart(5);
  const lines: Array<{ at: number; line: string }> = run.requests.map((r) => ({
    at: r.startMs,
    line: `${pad(r.startMs)} → ${pad(r.endMs)} ms  ${r.path.replace(/^.*\/assets\//, 'assets/')}${r.kB ? ` (${r.kB} KB)` : ''}`,
  }));
  if (run.loadingMs !== undefined) lines.push({ at: run.loadingMs, line: `${pad(run.loadingMs)}          painted: the loading text (${run.loadingBy})` });
  lines.push({ at: run.titleMs, line: `${pad(run.titleMs)}          painted: the first news title (${run.titleBy})` });
  return lines.sort((a, b) => a.at - b.at).map((l) => l.line);
}

function report(runs: Run[]) {
  const middle = medianBy(runs, (a, b) => a.titleMs - b.titleMs);
  const loading = runs.map((r) => r.loadingMs).filter((ms): ms is number => ms !== undefined);
  return {
    toNewsTitle: summary(runs.map((r) => r.titleMs)),
    loadingText: loading.length ? summary(loading) : undefined,
    fcp: summary(runs.map((r) => r.fcpMs ?? 0)),
    medianRun: { requests: middle.requests.length, trace: traceOf(middle) },
  };
}

/** A build served from a copy with its floor page, planned from one run of the app (not counted). */
async function withFloor(dist: string) {
  const served = await servedCopy(dist);
  try {
    const probe = await oneRun(`${served.url}/`);
    const html = readFileSync(join(served.dir, 'index.html'), 'utf8');
    const plan = floorPlan(html, probe.requests.map((r) => r.path));
    await writeFloor(served.dir, plan);
    return { ...served, plan, app: [] as Run[], floor: [] as Run[] };
  } catch (error) {
    await served.close();
    throw error;
  }
}

type Measured = Awaited<ReturnType<typeof withFloor>>;

function reportWithFloor(build: Measured) {
  const app = median(build.app.map((r) => r.titleMs));
  const floor = median(build.floor.map((r) => r.titleMs));
  return {
    titleToFloor: Math.round((app / floor) * 100) / 100,
    floorTitle: summary(build.floor.map((r) => r.titleMs)),
    ...report(build.app),
    floorPlan: build.plan,
    floorMedianRun: traceOf(medianBy(build.floor, (a, b) => a.titleMs - b.titleMs)),
  };
}

export async function coldStart(runs = 7) {
  const compareDir = process.env.BENCH_COMPARE;
  const builds: Measured[] = [];
  try {
    builds.push(await withFloor(distDir));
    if (compareDir) builds.push(await withFloor(compareDir));
    const kinds = builds.flatMap((build) => [
      async () => build.app.push(await oneRun(`${build.url}/`)),
      async () => build.floor.push(await oneRun(`${build.url}/${FLOOR_PAGE}`)),
    ]);
    for (let i = 0; i < runs; i++) {
      // Interleaved, each round led by the next kind in turn.
      for (let k = 0; k < kinds.length; k++) await kinds[(i + k) % kinds.length]!();
    }
    const [mine, other] = builds.map(reportWithFloor);
    return other ? { ...mine, compared: { build: compareDir, ...other } } : mine;
  } finally {
    await Promise.all(builds.map((build) => build.close()));
  }
}
