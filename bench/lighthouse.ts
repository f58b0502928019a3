// Lighthouse's mobile preset (simulated slow 4G, 4x CPU), each run a fresh browser: medians of
// `runs` (BENCH_LIGHTHOUSE_RUNS, 5 by default), and the audits any run failed. With BENCH_COMPARE
// naming another build directory, that build is served by a backend of its own and its runs
// alternate with this build's.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromiumPath } from './lib/browser.ts';
import { control, startShop } from './lib/shop.ts';
import { kb } from './lib/sizes.ts';
import { median, medianBy } from './lib/stats.ts';

/**
 * `score` runs from 0 to 1 and is null for an audit that isn't scored; the `failing` filter below
 * takes scored audits under 1, so a 0.99 is listed too.
 */
type LighthouseAudit = { score: number | null; title: string; scoreDisplayMode: string; numericValue?: number; details?: { items?: Array<Record<string, unknown>> } };

// Asynchronous: the demo backend runs in this process and must keep answering meanwhile.
async function lighthouseRun(url: string) {
  const dir = mkdtempSync(join(tmpdir(), 'lh-'));
  const out = join(dir, 'report.json');
  let report: { categories: Record<string, { score: number | null }>; audits: Record<string, LighthouseAudit> };
  try {
    await promisify(execFile)(
      'node_modules/.bin/lighthouse',
      [url, '--quiet', '--output=json', `--output-path=${out}`, '--only-categories=performance,accessibility,best-practices',
        `--chrome-flags=--headless=new --disable-gpu --no-first-run --disable-background-networking --disable-component-update --disable-sync${process.getuid?.() === 0 ? ' --no-sandbox' : ''}`],
      { env: { ...process.env, CHROME_PATH: chromiumPath }, timeout: 240_000, maxBuffer: 64 * 1024 * 1024 },
    );
    report = JSON.parse(readFileSync(out, 'utf8')) as typeof report;
  } finally {
    // A report is some megabytes and five are made per run: none is kept.
    rmSync(dir, { recursive: true, force: true });
  }
  const audits = report.audits;
  const score = (id: string) => Math.round((report.categories[id]?.score ?? 0) * 100);
  const metric = (id: string) => audits[id]?.numericValue ?? 0;
  const requests = (audits['network-requests']?.details?.items ?? []) as Array<{ url: string; resourceType: string; transferSize: number; networkEndTime?: number }>;
  const observed = (audits.metrics?.details?.items?.[0] ?? {}) as { observedFirstContentfulPaint?: number; observedLargestContentfulPaint?: number };
  const lcpElement = audits['largest-contentful-paint-element']?.details?.items?.[0] as { items?: Array<{ node?: { snippet?: string } }> } | undefined;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcpMs: Math.round(metric('first-contentful-paint')),
    lcpMs: Math.round(metric('largest-contentful-paint')),
    tbtMs: Math.round(metric('total-blocking-time')),
    // What the browser itself saw on the loopback. A largest paint observed at the first paint is
    // the page's text, never drawn again; the simulated largest paint still counts every request
    // that ended, and every script compiled, before that frame was presented, so it moves with
    // how late the frame reached the screen.
    observedFcpMs: Math.round(observed.observedFirstContentfulPaint ?? 0),
    observedLcpMs: Math.round(observed.observedLargestContentfulPaint ?? 0),
    cls: Math.round(metric('cumulative-layout-shift') * 1000) / 1000,
    // The files whose download ended before the observed largest paint: the simulated one counts them.
    inBeforePaint: requests
      .filter((r) => r.networkEndTime !== undefined && r.networkEndTime <= (observed.observedLargestContentfulPaint ?? 0))
      .map((r) => r.url.replace(/^.*\//, '') || '/'),
    scriptTransferKB: kb(requests.filter((r) => r.resourceType === 'Script').reduce((sum, r) => sum + (r.transferSize ?? 0), 0)),
    lcpElement: lcpElement?.items?.[0]?.node?.snippet,
    longTasks: (audits['long-tasks']?.details?.items ?? []).slice(0, 6).map((t) => `${String(t.url).replace(/^.*\//, '')} ${Math.round(Number(t.duration))} ms at ${Math.round(Number(t.startTime))}`),
    failing: Object.entries(audits)
      .filter(([, a]) => a.score !== null && a.score < 1 && !['informative', 'notApplicable', 'manual'].includes(a.scoreDisplayMode))
      .map(([id]) => id),
  };
}

type Report = Awaited<ReturnType<typeof lighthouseRun>>;

function summaryOf(reports: Report[]) {
  const of = (pick: (r: Report) => number) => median(reports.map(pick));
  const medianRun = medianBy(reports, (a, b) => a.performance - b.performance || b.lcpMs - a.lcpMs);
  const lcp = reports.map((r) => r.lcpMs);
  return {
    runs: reports.length,
    performance: of((r) => r.performance),
    accessibility: of((r) => r.accessibility),
    bestPractices: of((r) => r.bestPractices),
    fcpMs: of((r) => r.fcpMs),
    lcpMs: of((r) => r.lcpMs),
    lcpRangeMs: [Math.min(...lcp), Math.max(...lcp)],
    tbtMs: of((r) => r.tbtMs),
    cls: of((r) => r.cls),
    // Which element each run took for its largest paint, and which files were in before it: a run
    // whose largest paint comes late shows here what it waited for.
    perRun: reports.map(({ performance, fcpMs, lcpMs, observedFcpMs, observedLcpMs, tbtMs, cls, lcpElement, inBeforePaint }) => ({ performance, fcpMs, lcpMs, observedFcpMs, observedLcpMs, tbtMs, cls, lcpElement: lcpElement?.slice(0, 60), inBeforePaint: inBeforePaint.join(' ') })),
    scriptTransferKB: medianRun.scriptTransferKB,
    lcpElement: medianRun.lcpElement,
    longTasks: medianRun.longTasks,
    failing: [...new Set(reports.flatMap((r) => r.failing))],
  };
}

export async function lighthouse(base: string, runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 5) {
  const compareDir = process.env.BENCH_COMPARE;
  const other = compareDir ? await startShop(compareDir) : undefined;
  const builds = [{ base, reports: [] as Report[] }, ...(other ? [{ base: other.url, reports: [] as Report[] }] : [])];
  try {
    for (const build of builds) await control(build.base, 'reset', {});
    for (let i = 0; i < runs; i++) {
      // Interleaved, each round led by the next build in turn.
      for (let k = 0; k < builds.length; k++) {
        const build = builds[(i + k) % builds.length]!;
        build.reports.push(await lighthouseRun(`${build.base}/`));
      }
    }
  } catch (error) {
    return { error: String((error as Error).message).slice(0, 300), completedRuns: builds.map((build) => build.reports.length) };
  } finally {
    await other?.close();
  }
  const [mine, compared] = builds.map((build) => summaryOf(build.reports));
  return compared ? { ...mine, compared: { build: compareDir, ...compared } } : mine;
}
