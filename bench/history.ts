// The orders history at 10, 500 and 5,000 orders in the phone profile: from the tap on the
// "Historial" tab to the first cards drawn, the longest main-thread task from that tap until the
// page is quiet again, the frames while the customer scrolls down a few screens, and the same
// tap and task again on coming back to the tab. The backend gives at most 100 orders, so the
// customer's history reply is answered in the browser with a generated list built on a real
// order of the backend's.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { launch, PHONE, phoneProfile } from './lib/browser.ts';
import { control } from './lib/shop.ts';
import { median, summary } from './lib/stats.ts';

type TraceEvent = { name: string; cat?: string; ph: string; ts: number; dur?: number; pid: number; tid: number };

/** Records the main thread's tasks through the DevTools protocol; `performance.mark` names the windows. */
export class TaskTrace {
  private readonly events: TraceEvent[] = [];

  private constructor(private readonly cdp: CDPSession) {
    cdp.on('Tracing.dataCollected', (event) => this.events.push(...(event.value as unknown as TraceEvent[])));
  }

  static async start(context: BrowserContext, page: Page): Promise<TaskTrace> {
    const cdp = await context.newCDPSession(page);
    const trace = new TaskTrace(cdp);
    await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline', 'blink.user_timing'] } });
    return trace;
  }

  /** Stops recording; gives the tasks of the page's main thread between each pair of marks. */
  async stop(): Promise<{ between(from: string, to: string): number[] }> {
    const complete = new Promise<void>((done) => this.cdp.once('Tracing.tracingComplete', () => done()));
    await this.cdp.send('Tracing.end');
    await complete;
    await this.cdp.detach();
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

export const mark = (page: Page, name: string) => page.evaluate((label) => void performance.mark(`bench:${label}`), name);

/** Gives the page a second without work of ours once its current task is over. */
export const settle = (page: Page, ms = 1000) => page.evaluate((wait) => new Promise((done) => setTimeout(done, wait)), ms);

/**
 * Arms a timer from the next tap to the first frame that lays out an element of `selector`,
 * marking both in the trace; read it with `window.__drawn`. It looks once a frame, inside the
 * frame's own layout, so that it adds no layout of its own to the tasks it measures.
 */
export const timeTo = (page: Page, selector: string, name: string) =>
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

export const drawn = async (page: Page) => (await page.evaluate('window.__drawn')) as number;

const tenths = (ms: number) => Math.round(ms * 10) / 10;

const CARD = 'orders-history-page:not(.ion-page-hidden) .orders-history__card';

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
  const password = 'secreto123';
  const made = (await control(base, 'customer', { name: 'Lucía Andrade', phone: '0987654321', email, password, city_id: 1 })) as { token: string; customer: { id: number } };
  await control(base, 'bulk-orders', { customer_id: made.customer.id, count: 1 });
  const reply = await fetch(`${base}/testing/api/orders`, { headers: { token: made.token } });
  const [sample] = (await reply.json()) as Array<Record<string, unknown>>;
  if (!sample) throw new Error('The backend gave no order to build the history on');
  return { email, password, sample };
}

/** The frame times while the wheel scrolls the shown history down by `distance` pixels. */
async function scrollFrames(context: BrowserContext, page: Page, distance: number) {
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
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 600, yDistance: -distance, speed: 1200, gestureSourceType: 'mouse', repeatCount: 1 });
  await cdp.detach();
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

async function oneRun(base: string, account: Awaited<ReturnType<typeof customerWithOrder>>, body: string): Promise<Run> {
  const browser = await launch();
  const context = await browser.newContext(PHONE);
  let served = 0;
  await context.route(/\/testing\/api\/orders(\?.*)?$/, async (route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    served++;
    await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
  });
  const page = await context.newPage();
  try {
    await page.goto(`${base}/?ionic:animated=false`);
    await page.locator('welcome-page').getByRole('button', { name: '¿Ya tienes una cuenta?' }).click();
    const login = page.locator('login-page');
    await login.getByLabel('Email').fill(account.email);
    await login.getByLabel('Contraseña').fill(account.password);
    await login.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await page.locator('news-feed-page article').first().waitFor();
    // The other tabs' screens are built while the phone is idle after the first one; a customer
    // reaching for the history finds its screen built.
    await page.locator('orders-history-page').waitFor({ state: 'attached' });
    await settle(page);
    await phoneProfile(page);
    const trace = await TaskTrace.start(context, page);

    await timeTo(page, CARD, 'open');
    await page.getByRole('tab', { name: 'Historial' }).click();
    const openMs = await drawn(page);
    while (served < 1) await page.waitForTimeout(50);
    await settle(page);
    await mark(page, 'open-settled');

    await mark(page, 'scroll-start');
    const scroll = await scrollFrames(context, page, 3 * PHONE.viewport.height);
    await mark(page, 'scroll-end');
    await settle(page);

    await page.getByRole('tab', { name: 'Noticias' }).click();
    await page.locator('news-feed-page:not(.ion-page-hidden) article').first().waitFor();
    await settle(page);
    const before = served;
    await timeTo(page, CARD, 'reenter');
    await page.getByRole('tab', { name: 'Historial' }).click();
    const reenterMs = await drawn(page);
    while (served === before) await page.waitForTimeout(50);
    await settle(page);
    await mark(page, 'reenter-settled');
    const cardsDrawn = await page.locator(CARD).count();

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
    await context.close();
    await browser.close();
  }
}

export async function historyList(base: string, sizes: readonly number[] = [10, 500, 5000], runs = 3) {
  const account = await customerWithOrder(base);
  const results: Record<string, unknown> = {};
  for (const size of sizes) {
    const body = generatedOrders(account.sample, size);
    const all: Run[] = [];
    for (let i = 0; i < runs; i++) all.push(await oneRun(base, account, body));
    const pick = (read: (run: Run) => number) => summary(all.map(read));
    results[size] = {
      replyKb: Math.round(body.length / 1024),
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
  return results;
}
