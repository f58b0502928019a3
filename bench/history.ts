// The orders history at 10, 500 and 5,000 orders of a customer's account, and at 20,000 orders
// kept on a guest's device, in the phone profile: from the tap on the "Historial" tab to the first
// cards drawn, the longest main-thread task from that tap until the page is quiet again, the
// frames while the customer scrolls down a few screens, and the same tap and task again on coming
// back to the tab. The backend gives at most 100 orders, so the customer's history reply is
// answered in the browser with a generated list built on a real order of the backend's. The
// guest's history is that list written into the app's store as one value, as the app kept it
// before long values were cut: measured on the first opening after that (a build that cuts values
// reads and rewrites it then) and on one after an earlier opening. With BENCH_VS naming a second
// build, each run is made on both builds, one after the other, each in a backend of its own.
// Playwright only logs the customer in, on a fresh profile; the browser is then started again on
// that profile and the steps measured through our own DevTools client (bench/lib/raw-cdp.ts),
// because Playwright turns on the network domain of every page it drives, without limits, and the
// page then keeps, and decodes on its main thread, a copy of each reply for DevTools: tens of
// milliseconds in one task for the 5,000 orders' reply, which no phone spends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath, PHONE, phoneConditions, phoneScreen } from './lib/browser.ts';
import { type PageSession, RawChromium, shown } from './lib/raw-cdp.ts';
import { storeOldHistory } from './lib/device-history.ts';
import { control, startShop } from './lib/shop.ts';
import { distDir, versusDir } from './lib/sizes.ts';
import { median, summary } from './lib/stats.ts';
import { drawn, mark, settle, TaskTrace, timeTo } from './lib/tasks.ts';

const tenths = (ms: number) => Math.round(ms * 10) / 10;
const kb = (chars: number) => Math.round(chars / 1024);

const CARD = 'orders-history-page:not(.ion-page-hidden) .orders-history__card';
const HISTORY_TAB = 'ion-tab-button[tab="orders"]';
const NEWS_TAB = 'ion-tab-button[tab="news"]';
/** The customer's history, the one reply answered in the browser. */
const ORDERS = /\/testing\/api\/orders(\?.*)?$/;

/** `count` orders in the backend's shape, newest first, a minute apart, built on `sample`. */
function generatedOrders(sample: Record<string, unknown>, count: number): string {
  const last = Date.parse(String(sample.created_at)) || Date.now();
  const orders = Array.from({ length: count }, (_, i) => ({
    ...sample,
    id: count - i,
    address: `Av. Amazonas N${24 + (i % 50)}-${String(i % 97).padStart(2, '0')}`,
    created_at: new Date(last - i * 60_000).toISOString(),
  }));
  return JSON.stringify(orders);
}

/** A customer of the accounts mode with one real order, and that order as the backend gives it. */
async function customerWithOrder(base: string) {
  await control(base, 'reset', { signup_required: 1 });
  const email = `historial-${Date.now()}@ejemplo.ec`;
  const password = 'Mapa-Ciruela-Tren-53';
  const made = (await control(base, 'customer', { name: 'Lucía Andrade', phone: '0987654321', email, password, city_id: 1 })) as { token: string; customer: { id: number } };
  await control(base, 'bulk-orders', { customer_id: made.customer.id, count: 1 });
  const reply = await fetch(`${base}/testing/api/orders`, { headers: { token: made.token } });
  const [sample] = (await reply.json()) as Array<Record<string, unknown>>;
  if (!sample) throw new Error('The backend gave no order to build the history on');
  return { email, password, sample };
}

/** The frame times while the wheel scrolls the shown history down by `distance` pixels. */
async function scrollFrames(page: PageSession, distance: number) {
  await page.evaluate(`void (() => {
    window.__frames = [];
    let last = performance.now();
    const tick = (now) => {
      window.__frames.push(now - last);
      last = now;
      if (!window.__framesStop) requestAnimationFrame(tick);
    };
    window.__framesStop = false;
    requestAnimationFrame(tick);
  })()`);
  await page.send('Input.synthesizeScrollGesture', { x: 195, y: 600, yDistance: -distance, speed: 1200, gestureSourceType: 'mouse', repeatCount: 1 });
  const frames = (await page.evaluate('window.__framesStop = true, window.__frames.slice(1)')) as number[];
  const scrolledPx = (await page.evaluate(`(async () => {
    const content = document.querySelector('orders-history-page:not(.ion-page-hidden) ion-content');
    return Math.round((await content.getScrollElement()).scrollTop);
  })()`)) as number;
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    frames: frames.length,
    p95Ms: tenths(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0),
    maxMs: tenths(sorted[sorted.length - 1] ?? 0),
    scrolledPx,
  };
}

interface Run {
  openMs: number;
  openLongestTaskMs: number;
  openTasksOver50: number;
  scroll: { frames: number; p95Ms: number; maxMs: number; scrolledPx: number };
  scrollLongestTaskMs: number;
  reenterMs: number;
  reenterLongestTaskMs: number;
  reenterTasksOver50: number;
  cardsDrawn: number;
}

type Account = Awaited<ReturnType<typeof customerWithOrder>>;

/** Logs the customer in with Playwright, as a first-time customer does, on the profile in `profile`. */
async function logIn(base: string, account: Account, profile: string) {
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath, args: CHROMIUM_ARGS, ...PHONE });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/?ionic:animated=false`);
    await page.locator('welcome-page').getByRole('button', { name: '¿Ya tienes una cuenta?' }).click();
    const login = page.locator('login-page');
    await login.getByLabel('Email').fill(account.email);
    await login.getByLabel('Contraseña').fill(account.password);
    await login.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await page.locator('news-feed-page article').first().waitFor();
    // A quiet second, so that the session is in the store before the browser closes.
    await settle(page);
  } finally {
    await context.close();
  }
}

/**
 * The steps measured, on the profile in `profile`, with nothing but our client attached; `body` is
 * the account's history reply (none for a guest, whose history is on the device).
 */
async function measure(base: string, profile: string, body: string | undefined): Promise<Run> {
  // Headless Chromium takes the page's languages from this switch, not from --lang.
  const browser = await RawChromium.launch(profile, [`--accept-lang=${PHONE.locale}`]);
  try {
    const page = await browser.newPage();
    let served = 0;
    const reply = Buffer.from(body ?? '').toString('base64');
    const length = String(Buffer.byteLength(body ?? ''));
    page.on('Fetch.requestPaused', (paused: { requestId: string; request: { url: string; method: string } }) => {
      const { requestId, request } = paused;
      const ours = request.method === 'GET' && ORDERS.test(request.url);
      if (ours) served++;
      const answer = ours
        ? page.send('Fetch.fulfillRequest', {
            requestId,
            responseCode: 200,
            responseHeaders: [
              { name: 'Content-Type', value: 'application/json; charset=utf-8' },
              { name: 'Content-Length', value: length },
            ],
            body: reply,
          })
        : page.send('Fetch.continueRequest', { requestId });
      answer.catch((error: unknown) => console.error(`${request.method} ${request.url} not answered:`, error));
    });
    if (body !== undefined) await page.send('Fetch.enable', { patterns: [{ urlPattern: '*/testing/api/orders*' }] });
    // Until the account's reply has been served; a guest's history asks for nothing.
    const replied = async (before: number) => {
      while (body !== undefined && served === before) await sleep(50);
    };
    await phoneScreen(page);
    await page.send('Page.navigate', { url: `${base}/?ionic:animated=false` });
    await page.waitFor(shown('news-feed-page article'));
    // The other tabs' screens are built while the phone is idle after the first one; a customer
    // reaching for the history finds its screen built.
    await page.waitFor(`!!document.querySelector('orders-history-page')`);
    await settle(page);
    await phoneConditions(page);
    const trace = await TaskTrace.start(page);

    await timeTo(page, CARD, 'open');
    let before = served;
    await page.tap(HISTORY_TAB);
    const openMs = await drawn(page);
    await replied(before);
    await settle(page);
    await mark(page, 'open-settled');

    await mark(page, 'scroll-start');
    const scroll = await scrollFrames(page, 3 * PHONE.viewport.height);
    await mark(page, 'scroll-end');
    await settle(page);

    await page.tap(NEWS_TAB);
    await page.waitFor(shown('news-feed-page:not(.ion-page-hidden) article'));
    await settle(page);
    before = served;
    await timeTo(page, CARD, 'reenter');
    await page.tap(HISTORY_TAB);
    const reenterMs = await drawn(page);
    await replied(before);
    await settle(page);
    await mark(page, 'reenter-settled');
    const cardsDrawn = (await page.evaluate(`document.querySelectorAll(${JSON.stringify(CARD)}).length`)) as number;

    const tasks = await trace.stop();
    const open = tasks.between('open-tap', 'open-settled');
    const reenter = tasks.between('reenter-tap', 'reenter-settled');
    return {
      openMs,
      openLongestTaskMs: Math.max(...open),
      openTasksOver50: open.filter((ms) => ms > 50).length,
      scroll,
      scrollLongestTaskMs: Math.max(...tasks.between('scroll-start', 'scroll-end')),
      reenterMs,
      reenterLongestTaskMs: Math.max(...reenter),
      reenterTasksOver50: reenter.filter((ms) => ms > 50).length,
      cardsDrawn,
    };
  } finally {
    await browser.close();
  }
}

/**
 * A guest's first start on the profile in `profile`, with `body` put into the device's store as
 * one value; when `openedBefore`, the history is opened once and given a few seconds.
 */
async function startAsGuest(base: string, body: string, openedBefore: boolean, profile: string) {
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath, args: CHROMIUM_ARGS, ...PHONE });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/?ionic:animated=false`);
    // Without accounts, a first start goes straight to the tabs.
    await page.locator('news-feed-page article').first().waitFor();
    await storeOldHistory(page, body);
    if (openedBefore) {
      await page.locator(HISTORY_TAB).click();
      await page.locator(CARD).first().waitFor();
      await settle(page, 5000);
    }
    await settle(page);
  } finally {
    await context.close();
  }
}

/** One run on a fresh profile, so that each starts from a first start; `prepare` sets the profile up. */
async function oneRun(base: string, prepare: (profile: string) => Promise<void>, body: string | undefined): Promise<Run> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-history-'));
  try {
    await prepare(profile);
    return await measure(base, profile, body);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

function summarize(all: Run[], replyKb: number) {
  const pick = (read: (run: Run) => number) => summary(all.map(read));
  return {
    replyKb,
    open: pick((r) => r.openMs),
    openLongestTask: pick((r) => r.openLongestTaskMs),
    openTasksOver50: median(all.map((r) => r.openTasksOver50)),
    scrollFrameP95: pick((r) => r.scroll.p95Ms),
    scrollFrameMax: pick((r) => r.scroll.maxMs),
    scrollLongestTask: pick((r) => r.scrollLongestTaskMs),
    scrolledPx: median(all.map((r) => r.scroll.scrolledPx)),
    reenter: pick((r) => r.reenterMs),
    reenterLongestTask: pick((r) => r.reenterLongestTaskMs),
    reenterTasksOver50: median(all.map((r) => r.reenterTasksOver50)),
    cardsDrawn: median(all.map((r) => r.cardsDrawn)),
  };
}

interface Build {
  label: string;
  base: string;
  account: Account;
  results: Record<string, unknown>;
}

/** `runs` runs of one case on every build, the builds taking turns within each run. */
async function interleaved(builds: Build[], name: string, runs: number, replyKb: number, run: (build: Build) => Promise<Run>) {
  const all = new Map(builds.map((build) => [build, [] as Run[]]));
  for (let i = 0; i < runs; i++) for (const build of builds) all.get(build)!.push(await run(build));
  for (const build of builds) build.results[name] = summarize(all.get(build)!, replyKb);
}

export async function historyList(base: string, sizes: readonly number[] = [10, 500, 5000], runs = 3, guestSizes: readonly number[] = [20_000]) {
  const versus = versusDir ? await startShop(versusDir) : undefined;
  try {
    const bases: Array<[string, string]> = [[distDir, base], ...(versus && versusDir ? [[versusDir, versus.url] as [string, string]] : [])];
    const builds: Build[] = [];
    for (const [label, url] of bases) builds.push({ label, base: url, account: await customerWithOrder(url), results: {} });
    // The same orders on every build: each backend's sample differs only in its id and times.
    const bodyOf = (size: number) => generatedOrders(builds[0].account.sample, size);
    // BENCH_HISTORY=guest measures only the guest's device history.
    for (const size of process.env.BENCH_HISTORY === 'guest' ? [] : sizes) {
      const body = bodyOf(size);
      await interleaved(builds, String(size), runs, kb(body.length), (b) => oneRun(b.base, (profile) => logIn(b.base, b.account, profile), body));
    }
    for (const build of builds) await control(build.base, 'reset', { signup_required: 0 });
    for (const size of guestSizes) {
      const body = bodyOf(size);
      for (const [variant, openedBefore] of [['first opening', false], ['after an earlier opening', true]] as const) {
        await interleaved(builds, `guest ${size}, ${variant}`, runs, kb(body.length), (b) =>
          oneRun(b.base, (profile) => startAsGuest(b.base, body, openedBefore, profile), undefined),
        );
      }
    }
    if (builds.length === 1) return builds[0].results;
    return Object.fromEntries(builds.map((build) => [build.label, build.results]));
  } finally {
    await versus?.close();
  }
}
