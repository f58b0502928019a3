// Benchmarks of the built app: first-load size, the JavaScript up to the first tab, time to the
// loading text on a slow phone, the main thread's long tasks on a cold start, a warm start, the
// products list with 2,000 products, the checkout screens, and Lighthouse's mobile preset (median
// of five). Figures are printed and written to bench/results/latest.json; nothing here fails on a
// number. BENCH_DIST names another build directory than dist/ (to compare two builds).
import { chromium, type Page } from '@playwright/test';
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startServer } from '../dev-backend/server.ts';
import { findChromium } from '../scripts/find-chromium.mjs';

const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');

const results: Record<string, unknown> = {};
const distDir = process.env.BENCH_DIST || 'dist';
const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

// 1. The JavaScript the start page loads before anything else: its entry and the entry's static imports.
function firstLoadSize() {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) files.add(m[1]);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const content = readFileSync(join(distDir, file.replace(/^\.?\//, '')));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  const all = execFileSync('find', [join(distDir, 'assets'), '-name', '*.js'], { encoding: 'utf8' }).trim().split('\n');
  const total = all.reduce(
    (sum, f) => ({ raw: sum.raw + statSync(f).size, gzip: sum.gzip + gzipSync(readFileSync(f), { level: 9 }).length }),
    { raw: 0, gzip: 0 },
  );
  return { files: [...files], rawKB: kb(raw), gzipKB: kb(gzip), allChunks: { count: all.length, rawKB: kb(total.raw), gzipKB: kb(total.gzip) } };
}

const launch = () =>
  chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });

async function phoneProfile(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Lighthouse's mobile preset: 150 ms round trip, 1.6 Mbps down, 750 kbps up, 4x CPU slowdown.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function timeToLoadingText(url: string, runs = 5) {
  const browser = await launch();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-ES' });
    const page = await context.newPage();
    await phoneProfile(page);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.body.innerText.includes('La aplicación se está cargando'), null, { polling: 'raf', timeout: 30_000 });
    times.push(await page.evaluate(() => Math.round(performance.now())));
    await context.close();
  }
  await browser.close();
  times.sort((a, b) => a - b);
  return { medianMs: times[Math.floor(times.length / 2)], runsMs: times };
}

async function productsList(base: string) {
  const control = (path: string, body: unknown) =>
    fetch(`${base}/testing/control/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
  await control('reset', { signup_required: 0 });
  await control('settings', { multiple_restaurants: 0 });
  const categories = (await fetch(`${base}/testing/api/categories`).then((r) => r.json())) as Array<{ id: number; name: string; parent_id: number | null; has_children: number }>;
  const target = categories.find((c) => c.parent_id == null && !c.has_children) ?? categories.find((c) => !c.has_children)!;
  await control('bulk-products', { category_id: target.id, count: 2000 });

  const browser = await launch();
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-ES' });
  await page.goto(`${base}/?ionic:animated=false`);
  await page.getByRole('tab', { name: 'Menú' }).click();
  if (target.parent_id != null) {
    const parent = categories.find((c) => String(c.id) === String(target.parent_id))!;
    await page.getByRole('button', { name: parent.name }).first().click();
  }
  // First render: from the tap on the category to the first product block laid out.
  await page.evaluate(`(() => {
    window.__firstProduct = new Promise((resolve) => {
      const started = { at: 0 };
      document.addEventListener('click', () => { if (!started.at) started.at = performance.now(); }, { capture: true, once: true });
      const seen = new MutationObserver(() => {
        if (document.querySelector('products-page article')) {
          seen.disconnect();
          document.body.offsetHeight;
          resolve(performance.now() - started.at);
        }
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
  })()`);
  await page.getByRole('button', { name: target.name }).first().click();
  const firstRenderMs = Math.round((await page.evaluate('window.__firstProduct')) as number);
  await page.locator('products-page').getByText('Producto de prueba 1', { exact: true }).first().waitFor();

  // One keystroke: the search field's input event until the list is rendered and laid out,
  // that is the main-thread work standing between the keystroke and the next paint.
  const keystrokes = (await page.evaluate(`(async () => {
    const view = document.querySelector('products-page');
    const bar = view.querySelector('ion-searchbar');
    const times = [];
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    for (const text of ['p', 'pr', 'pro', 'prue', 'prueba 1', 'prueba 19', 'prueba 199', 'x', '', 'P', 'Pr', 'Producto de', '']) {
      await nextFrame();
      const t0 = performance.now();
      bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
      await view.updateComplete;
      document.body.offsetHeight;
      times.push(performance.now() - t0);
    }
    return times;
  })()`)) as number[];
  await browser.close();
  const sorted = [...keystrokes].sort((a, b) => a - b);
  return {
    products: 2000,
    firstRenderMs,
    keystrokeMs: { median: Math.round(sorted[Math.floor(sorted.length / 2)] * 10) / 10, max: Math.round(sorted[sorted.length - 1] * 10) / 10 },
  };
}

// 2. The JavaScript requested from the navigation until the first tab's content (the news cards)
// is in the page, gzip-sized from the built files, on a cold load. The page itself notes when the
// first card arrives, so that scripts requested while the test polls for it are not counted.
async function firstTabScripts(url: string) {
  const browser = await launch();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-ES' });
  await context.addInitScript(CONTENT_PROBE);
  const page = await context.newPage();
  await page.goto(url);
  const { contentMs } = await contentTime(page);
  const requested = (await page.evaluate(`performance.getEntriesByType('resource')
    .filter((entry) => entry.startTime <= window.__contentAt && /\\.js$/.test(new URL(entry.name).pathname))
    .map((entry) => new URL(entry.name).pathname)`)) as string[];
  await browser.close();
  const sizes = [...new Set(requested)].map((path) => ({ file: path.replace(/^.*\//, ''), gzip: gzipSync(readFileSync(join(distDir, path)), { level: 9 }).length }));
  const gzip = sizes.reduce((sum, entry) => sum + entry.gzip, 0);
  const largest = sizes.sort((a, b) => b.gzip - a.gzip).slice(0, 12).map((entry) => `${entry.file} ${kb(entry.gzip)}`);
  return { contentMs, scripts: sizes.length, gzipKB: kb(gzip), largestKB: largest };
}

/** Median and runs of a list of times. */
function summary(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  return { medianMs: Math.round(sorted[Math.floor(sorted.length / 2)]), runsMs: times.map(Math.round) };
}

/**
 * Checkout in the phone profile: from the tap on the cart's order button to the order form
 * drawn, from the tap on the address row to the map drawn with its areas, and from the tap on
 * the place-order button to the wallet confirmation shown (the checks before any charge and the
 * wallet look-up). Each run is a fresh visit, so the screens' code is fetched as a first-time
 * customer fetches it.
 */
async function checkoutScreens(base: string, runs = 5) {
  const control = (path: string, body: unknown) =>
    fetch(`${base}/testing/control/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  await control('reset', { signup_required: 0 });
  const browser = await launch();
  const order: number[] = [];
  const map: number[] = [];
  const confirmation: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-ES',
      geolocation: { latitude: -0.1836, longitude: -78.4847 }, permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await page.goto(`${base}/?ionic:animated=false`);
    await page.getByRole('tab', { name: 'Menú' }).click();
    await page.getByRole('button', { name: 'La Parrilla de Quito' }).click();
    await page.locator('categories-page:not(.ion-page-hidden)').getByRole('button', { name: 'Acompañantes', exact: true }).click();
    await page.locator('products-page').getByRole('button', { name: 'Añadir al Carrito' }).first().click();
    await page.getByRole('tab', { name: /Mi Carrito/ }).click();
    await page.getByRole('button', { name: 'Realizar pedido' }).waitFor();
    await phoneProfile(page);
    const timeTo = (selector: string) =>
      // Returns nothing, so that evaluate does not wait for the promise it leaves behind.
      page.evaluate(`void (window.__drawn = new Promise((resolve) => {
        let at = 0;
        document.addEventListener('click', () => { at = at || performance.now(); }, { capture: true, once: true });
        const check = () => {
          const el = document.querySelector(${JSON.stringify(selector)});
          if (at && el && el.getBoundingClientRect().height > 0) { seen.disconnect(); resolve(performance.now() - at); }
        };
        const seen = new MutationObserver(check);
        seen.observe(document.body, { childList: true, subtree: true, attributes: true });
      }))`);
    await timeTo('order-page:not(.ion-page-hidden) .order-place');
    await page.getByRole('button', { name: 'Realizar pedido' }).click();
    order.push((await page.evaluate('window.__drawn')) as number);
    await timeTo('address-map-page .leaflet-container path');
    await page.locator('order-page').getByRole('button', { name: /Dirección/ }).click();
    map.push((await page.evaluate('window.__drawn')) as number);
    const form = page.locator('order-page');
    while ((await page.locator('address-map-page .address-map__address input').inputValue()) === '') await page.waitForTimeout(50);
    await page.locator('address-map-page').getByRole('button', { name: 'Seleccione dirección' }).click();
    await page.locator('address-map-page').waitFor({ state: 'detached' });
    await form.getByLabel('Nombre').fill('Ana Pérez');
    await form.getByLabel('Teléfono', { exact: true }).fill('0991234567');
    await form.getByLabel('Nro. de Teléfono PayPhone').fill('0991234567');
    await form.getByText('Nombre(s): Ana María').waitFor();
    await timeTo('ion-alert .alert-message');
    await form.getByRole('button', { name: 'Realizar el pedido' }).click();
    confirmation.push((await page.evaluate('window.__drawn')) as number);
    await context.close();
  }
  await browser.close();
  return { toOrderForm: summary(order), toMap: summary(map), toWalletConfirmation: summary(confirmation) };
}

/** In every page of the context: when the first tab's first news card is in the document, and the latest LCP candidate. */
const CONTENT_PROBE = `(() => {
  const seen = new MutationObserver(() => {
    if (window.__contentAt === undefined && document.querySelector('news-feed-page article')) {
      window.__contentAt = performance.now();
      seen.disconnect();
    }
  });
  seen.observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__lcpAt = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})()`;

/** Waits for the probe's content time without Playwright's injected helpers (they cost main-thread time of their own). */
async function contentTime(page: Page): Promise<{ contentMs: number; lcpMs: number }> {
  const cdp = await page.context().newCDPSession(page);
  for (let waited = 0; waited < 30_000; waited += 100) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'window.__contentAt === undefined ? null : [window.__contentAt, window.__lcpAt ?? 0]', returnByValue: true });
    if (Array.isArray(result.value)) {
      await cdp.detach();
      const [contentMs, lcpMs] = result.value as number[];
      return { contentMs: Math.round(contentMs), lcpMs: Math.round(lcpMs) };
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error('The first tab did not show its content');
}

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string; data?: Record<string, unknown> } };

/** What ran inside a long task: its costliest inner steps, by kind and script. */
function innerSteps(task: TraceEvent, events: TraceEvent[]): string[] {
  const kinds = new Set(['v8.evaluateModule', 'EvaluateScript', 'v8.compileModule', 'v8.compile', 'RunMicrotasks', 'FunctionCall', 'TimerFire',
    'FireAnimationFrame', 'ParseHTML', 'ParseAuthorStyleSheet', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'EventDispatch', 'MajorGC', 'MinorGC']);
  const end = task.ts + (task.dur ?? 0);
  return events
    .filter((e) => e !== task && e.ph === 'X' && kinds.has(e.name) && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end)
    .map((e) => {
      const data = e.args?.data ?? {};
      const url = String(data.url ?? '').replace(/^.*\//, '');
      const fn = data.functionName ? `:${String(data.functionName)}` : '';
      return { label: `${e.name}${fn}${url ? ` ${url}` : ''}`, ms: (e.dur ?? 0) / 1000 };
    })
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 4)
    .map((step) => `${step.label} ${Math.round(step.ms)} ms`);
}

type CpuProfile = {
  nodes: Array<{ id: number; parent?: number; children?: number[]; callFrame: { functionName: string; url: string; lineNumber: number } }>;
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
};

/** The functions that ran longest (self time, sampled) between two trace times, with their scripts. */
function hottest(profile: CpuProfile, from: number, to: number): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let at = profile.startTime;
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    at += deltas[i] ?? 0;
    if (at < from || at > to) continue;
    const frame = byId.get(samples[i])?.callFrame;
    if (!frame || frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
    const label = `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\//, '')}:${frame.lineNumber + 1}`;
    self.set(label, (self.get(label) ?? 0) + (deltas[i + 1] ?? deltas[i] ?? 0));
  }
  return [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([label, us]) => `${label} ${Math.round(us / 1000)} ms`);
}

/**
 * Where the main thread's time goes on a cold start in the phone profile: the renderer's tasks over
 * 50 ms from the navigation until the first tab's content, traced through the DevTools protocol,
 * with what ran in them. `blockingAfterPaintMs` sums their time over 50 ms from the first
 * contentful paint (the loading text) until 2 s after the content, as Lighthouse's TBT counts it
 * (here measured, not simulated).
 */
async function longTasks(url: string, runs = 3) {
  const browser = await launch();
  const all: Array<{
    contentMs: number;
    busyMs: number;
    blockingMs: number;
    blockingAfterPaintMs: number;
    tasks: Array<{ atMs: number; ms: number; steps: string[]; hottest: string[] }>;
  }> = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-ES' });
    await context.addInitScript(CONTENT_PROBE);
    const page = await context.newPage();
    await phoneProfile(page);
    const cdp = await context.newCDPSession(page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (event) => events.push(...(event.value as unknown as TraceEvent[])));
    const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'v8', 'blink.user_timing', 'loading', 'toplevel'] },
    });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await cdp.send('Profiler.start');
    await page.goto(url, { waitUntil: 'commit' });
    const { contentMs } = await contentTime(page);
    await new Promise((done) => setTimeout(done, 2000));
    const { profile } = await cdp.send('Profiler.stop');
    await cdp.send('Tracing.end');
    await complete;
    await context.close();
    const navigation = events.find((e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith('http'));
    const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const main = mains.find((m) => m.pid === navigation?.pid) ?? mains[0];
    const origin = navigation?.ts ?? 0;
    const painted = events.find((e) => e.name === 'firstContentfulPaint' && e.pid === main.pid)?.ts ?? origin;
    const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
    const allTasks = onMain.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.ts >= origin);
    const tasks = allTasks.filter((e) => (e.ts - origin) / 1000 <= contentMs);
    const long = tasks.filter((e) => (e.dur ?? 0) > 50_000);
    const blocking = (list: TraceEvent[]) => Math.round(list.reduce((sum, e) => sum + Math.max(0, (e.dur ?? 0) - 50_000), 0) / 1000);
    all.push({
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
    });
  }
  await browser.close();
  const middle = [...all].sort((a, b) => a.blockingMs - b.blockingMs)[Math.floor(all.length / 2)];
  return {
    blockingMs: summary(all.map((r) => r.blockingMs)),
    blockingAfterPaintMs: summary(all.map((r) => r.blockingAfterPaintMs)),
    contentMs: summary(all.map((r) => r.contentMs)),
    medianRun: middle,
  };
}

/**
 * A second visit in the phone profile: the first visit installs the offline shell (when the build
 * has one) and the second opens a new tab on the app, timed from its navigation to the first tab's
 * content. Without a service worker the second visit runs on the HTTP cache, and `controlled` says so.
 */
async function warmStart(url: string, runs = 5) {
  const browser = await launch();
  const times: number[] = [];
  const lcps: number[] = [];
  let controlled = true;
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-ES' });
    await context.addInitScript(CONTENT_PROBE);
    const first = await context.newPage();
    await first.goto(url);
    await contentTime(first);
    // The shell is installed once the worker is active; a build without one goes on after 3 s.
    await first.evaluate(`Promise.race([
      new Promise((done) => setTimeout(done, 3000)).then(() => navigator.serviceWorker.getRegistration()).then((r) => r ? navigator.serviceWorker.ready : undefined),
      navigator.serviceWorker.ready,
    ])`);
    await first.close();
    const page = await context.newPage();
    await phoneProfile(page);
    await page.goto(url, { waitUntil: 'commit' });
    const { contentMs, lcpMs } = await contentTime(page);
    controlled &&= await page.evaluate(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined);
    times.push(contentMs);
    lcps.push(lcpMs);
    await context.close();
  }
  await browser.close();
  return { controlled, toContent: summary(times), lcp: summary(lcps) };
}

type LighthouseAudit = { score: number | null; title: string; scoreDisplayMode: string; numericValue?: number; details?: { items?: Array<Record<string, unknown>> } };

// Asynchronous: the demo backend runs in this process and must keep answering meanwhile.
async function lighthouseRun(url: string) {
  const out = join(mkdtempSync(join(tmpdir(), 'lh-')), 'report.json');
  await promisify(execFile)(
    'node_modules/.bin/lighthouse',
    [url, '--quiet', '--output=json', `--output-path=${out}`, '--only-categories=performance,accessibility,best-practices',
      `--chrome-flags=--headless=new --disable-gpu --no-first-run --disable-background-networking --disable-component-update --disable-sync${process.getuid?.() === 0 ? ' --no-sandbox' : ''}`],
    { env: { ...process.env, CHROME_PATH: chromiumPath }, timeout: 240_000, maxBuffer: 64 * 1024 * 1024 },
  );
  const report = JSON.parse(readFileSync(out, 'utf8')) as { categories: Record<string, { score: number | null }>; audits: Record<string, LighthouseAudit> };
  const audits = report.audits;
  const score = (id: string) => Math.round((report.categories[id]?.score ?? 0) * 100);
  const metric = (id: string) => audits[id]?.numericValue ?? 0;
  const requests = (audits['network-requests']?.details?.items ?? []) as Array<{ resourceType: string; transferSize: number }>;
  const lcpElement = audits['largest-contentful-paint-element']?.details?.items?.[0] as { items?: Array<{ node?: { snippet?: string } }> } | undefined;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcpMs: Math.round(metric('first-contentful-paint')),
    lcpMs: Math.round(metric('largest-contentful-paint')),
    tbtMs: Math.round(metric('total-blocking-time')),
    cls: Math.round(metric('cumulative-layout-shift') * 1000) / 1000,
    scriptTransferKB: kb(requests.filter((r) => r.resourceType === 'Script').reduce((sum, r) => sum + (r.transferSize ?? 0), 0)),
    lcpElement: lcpElement?.items?.[0]?.node?.snippet,
    longTasks: (audits['long-tasks']?.details?.items ?? []).slice(0, 6).map((t) => `${String(t.url).replace(/^.*\//, '')} ${Math.round(Number(t.duration))} ms at ${Math.round(Number(t.startTime))}`),
    failing: Object.entries(audits)
      .filter(([, a]) => a.score !== null && a.score < 1 && !['informative', 'notApplicable', 'manual'].includes(a.scoreDisplayMode))
      .map(([id]) => id),
  };
}

/** Lighthouse's mobile preset (simulated slow 4G, 4x CPU), each run a fresh browser: medians of `runs`, and the audits any run failed. */
async function lighthouse(url: string, runs = 5) {
  const reports: Array<Awaited<ReturnType<typeof lighthouseRun>>> = [];
  try {
    for (let i = 0; i < runs; i++) reports.push(await lighthouseRun(url));
  } catch (error) {
    return { error: String((error as Error).message).slice(0, 300), completedRuns: reports.length };
  }
  const median = (pick: (r: (typeof reports)[number]) => number) => {
    const sorted = reports.map(pick).sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
  };
  const byPerformance = [...reports].sort((a, b) => a.performance - b.performance || b.lcpMs - a.lcpMs);
  const medianRun = byPerformance[Math.floor(byPerformance.length / 2)];
  return {
    runs,
    performance: median((r) => r.performance),
    accessibility: median((r) => r.accessibility),
    bestPractices: median((r) => r.bestPractices),
    fcpMs: median((r) => r.fcpMs),
    lcpMs: median((r) => r.lcpMs),
    tbtMs: median((r) => r.tbtMs),
    cls: median((r) => r.cls),
    perRun: reports.map(({ performance, fcpMs, lcpMs, tbtMs, cls }) => ({ performance, fcpMs, lcpMs, tbtMs, cls })),
    scriptTransferKB: medianRun.scriptTransferKB,
    lcpElement: medianRun.lcpElement,
    longTasks: medianRun.longTasks,
    failing: [...new Set(reports.flatMap((r) => r.failing))],
  };
}

const dir = mkdtempSync(join(tmpdir(), 'bench-shop-'));
const server = await startServer({ port: 0, dbPath: join(dir, 'shop.sqlite'), testMode: true, distDir: resolve(distDir) });
// `tsx bench/run.ts [size] [firsttab] [loading] [longtasks] [warm] [products] [checkout] [lighthouse]` runs only the parts named.
const wanted = new Set(process.argv.slice(2));
const run = (part: string) => wanted.size === 0 || wanted.has(part);
try {
  if (run('size')) {
    results.firstLoad = firstLoadSize();
    console.log('first-load JavaScript', results.firstLoad);
  }
  if (run('firsttab')) {
    results.firstTabScripts = await firstTabScripts(`${server.url}/`);
    console.log('JavaScript up to the first tab drawn', results.firstTabScripts);
  }
  if (run('loading')) {
    results.loadingText = await timeToLoadingText(`${server.url}/`);
    console.log('navigation to the loading text (phone profile)', results.loadingText);
  }
  if (run('longtasks')) {
    results.longTasks = await longTasks(`${server.url}/`);
    console.log('long tasks up to the first tab (phone profile, cold)', JSON.stringify(results.longTasks, null, 1));
  }
  if (run('warm')) {
    results.warmStart = await warmStart(`${server.url}/`);
    console.log('warm start to the first tab (phone profile)', results.warmStart);
  }
  if (run('products')) {
    results.productsList = await productsList(server.url);
    console.log('products list', results.productsList);
  }
  if (run('checkout')) {
    results.checkout = await checkoutScreens(server.url);
    console.log('checkout screens (phone profile)', results.checkout);
  }
  if (run('lighthouse')) {
    await fetch(`${server.url}/testing/control/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    results.lighthouse = await lighthouse(`${server.url}/`);
    console.log('lighthouse (mobile preset, median of 5)', JSON.stringify(results.lighthouse, null, 1));
  }
} finally {
  await server.close();
}
mkdirSync('bench/results', { recursive: true });
writeFileSync('bench/results/latest.json', `${JSON.stringify(results, null, 2)}\n`);
