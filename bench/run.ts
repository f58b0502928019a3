// Benchmarks of the built app: first-load size, the JavaScript up to the first tab, time to the
// loading text on a slow phone, the products list with 2,000 products, the checkout screens, and a
// Lighthouse run. Figures are printed and written to bench/results/latest.json; nothing here
// fails on a number.
import { chromium, type Page } from '@playwright/test';
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startServer } from '../dev-backend/server.ts';
import { findChromium } from '../scripts/find-chromium.mjs';

const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');

const results: Record<string, unknown> = {};
const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

// 1. The JavaScript the start page loads before anything else: its entry and the entry's static imports.
function firstLoadSize() {
  const html = readFileSync('dist/index.html', 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) files.add(m[1]);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const content = readFileSync(join('dist', file.replace(/^\.?\//, '')));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  const all = execFileSync('find', ['dist/assets', '-name', '*.js'], { encoding: 'utf8' }).trim().split('\n');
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

// 2. The JavaScript fetched from the navigation until the first tab's content (the news cards)
// is drawn, gzip-sized from the built files, on a cold load.
async function firstTabScripts(url: string) {
  const browser = await launch();
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-ES' });
  const scripts = new Set<string>();
  let drawn = false;
  page.on('request', (request) => {
    if (!drawn && request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
  });
  await page.goto(url);
  await page.locator('news-feed-page article').first().waitFor({ timeout: 30_000 });
  drawn = true;
  await browser.close();
  let gzip = 0;
  for (const path of scripts) gzip += gzipSync(readFileSync(join('dist', path)), { level: 9 }).length;
  return { scripts: scripts.size, gzipKB: kb(gzip) };
}

/** Median and runs of a list of times. */
function summary(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  return { medianMs: Math.round(sorted[Math.floor(sorted.length / 2)]), runsMs: times.map(Math.round) };
}

/**
 * Checkout in the phone profile: from the tap on the cart's order button to the order form
 * drawn, and from the tap on the address row to the map drawn with its areas. Each run is a
 * fresh visit, so the screens' code is fetched as a first-time customer fetches it.
 */
async function checkoutScreens(base: string, runs = 5) {
  const control = (path: string, body: unknown) =>
    fetch(`${base}/testing/control/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  await control('reset', { signup_required: 0 });
  const browser = await launch();
  const order: number[] = [];
  const map: number[] = [];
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
    await context.close();
  }
  await browser.close();
  return { toOrderForm: summary(order), toMap: summary(map) };
}

// Asynchronous: the demo backend runs in this process and must keep answering meanwhile.
async function lighthouse(url: string) {
  const out = join(mkdtempSync(join(tmpdir(), 'lh-')), 'report.json');
  try {
    await promisify(execFile)(
      'node_modules/.bin/lighthouse',
      [url, '--quiet', '--output=json', `--output-path=${out}`, '--only-categories=performance,accessibility,best-practices',
        `--chrome-flags=--headless=new --disable-gpu --no-first-run --disable-background-networking --disable-component-update --disable-sync${process.getuid?.() === 0 ? ' --no-sandbox' : ''}`],
      { env: { ...process.env, CHROME_PATH: chromiumPath }, timeout: 240_000, maxBuffer: 64 * 1024 * 1024 },
    );
  } catch (error) {
    return { error: String((error as Error).message).slice(0, 300) };
  }
  const report = JSON.parse(readFileSync(out, 'utf8'));
  const score = (id: string) => Math.round((report.categories[id]?.score ?? 0) * 100);
  const requests = (report.audits['network-requests']?.details?.items ?? []) as Array<{ url: string; resourceType: string; transferSize: number }>;
  const scriptBytes = requests.filter((r) => r.resourceType === 'Script').reduce((sum, r) => sum + (r.transferSize ?? 0), 0);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    cls: report.audits['cumulative-layout-shift']?.numericValue,
    lcpMs: Math.round(report.audits['largest-contentful-paint']?.numericValue ?? 0),
    scriptTransferKB: kb(scriptBytes),
    failing: Object.values(report.audits as Record<string, { score: number | null; title: string; scoreDisplayMode: string }>)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable')
      .map((a) => a.title)
      .slice(0, 20),
  };
}

const dir = mkdtempSync(join(tmpdir(), 'bench-shop-'));
const server = await startServer({ port: 0, dbPath: join(dir, 'shop.sqlite'), testMode: true });
// `tsx bench/run.ts [size] [firsttab] [loading] [products] [checkout] [lighthouse]` runs only the parts named.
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
    console.log('lighthouse (mobile preset)', results.lighthouse);
  }
} finally {
  await server.close();
}
mkdirSync('bench/results', { recursive: true });
writeFileSync('bench/results/latest.json', `${JSON.stringify(results, null, 2)}\n`);
