// Benchmarks of the built app: first-load size, what each dependency costs in it, the JavaScript
// up to the first tab, time to the loading text on a slow phone, the cold start to the first news
// title painted (with its trace), the main thread's long tasks on a cold start, a warm start, the
// products list with 2,000 products, the orders history up to 5,000 orders and a guest's device
// history of 20,000, the map's opening,
// the checkout screens, order posts at concurrency 50, live order events over 2,000 open streams
// and by push for 1,000 orders, and Lighthouse's mobile preset (median of five). Figures are
// printed and written to bench/results/latest.json; nothing here fails on a number. BENCH_DIST names another
// build directory than dist/ (to compare two builds).
// Each part lives in bench/<part>.ts; what they share (browser, phone profile, median, backend) in bench/lib/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { checkoutScreens } from './checkout.ts';
import { coldStart } from './coldstart.ts';
import { eventStreams, pushSends } from './events.ts';
import { firstScreenDependencies } from './deps.ts';
import { firstTabScripts } from './firsttab.ts';
import { historyList } from './history.ts';
import { lighthouse } from './lighthouse.ts';
import { startShop } from './lib/shop.ts';
import { timeToLoadingText } from './loading.ts';
import { longTasks } from './longtasks.ts';
import { mapOpening } from './map.ts';
import { orderPosts } from './orders.ts';
import { productsList } from './products.ts';
import { firstLoadSize } from './size.ts';
import { warmStart } from './warm.ts';

type Part = {
  /** The name on the command line. */
  name: string;
  /** Its key in the results file. */
  key: string;
  label: string;
  /** Printed as indented JSON: nested too deep for console.log to show in full. */
  json?: boolean;
  measure: (base: string) => Promise<unknown>;
};

// In the order they run; the results file keeps this order too.
const PARTS: Part[] = [
  { name: 'size', key: 'firstLoad', label: 'first-load JavaScript', measure: () => firstLoadSize() },
  { name: 'deps', key: 'firstScreenDependencies', label: 'what each dependency costs in the entry and the start chunk (gzip)', json: true, measure: () => firstScreenDependencies() },
  { name: 'firsttab', key: 'firstTabScripts', label: 'JavaScript up to the first tab drawn', measure: (base) => firstTabScripts(`${base}/`) },
  { name: 'loading', key: 'loadingText', label: 'navigation to the loading text (phone profile)', measure: (base) => timeToLoadingText(`${base}/`) },
  { name: 'coldstart', key: 'coldStart', label: 'cold start to the first news title painted, against its floor page (phone profile, no service worker, median of 7)', json: true, measure: () => coldStart() },
  { name: 'longtasks', key: 'longTasks', label: 'long tasks up to the first tab (phone profile, cold)', json: true, measure: (base) => longTasks(`${base}/`) },
  { name: 'warm', key: 'warmStart', label: 'warm start to the first tab (phone profile)', measure: (base) => warmStart(`${base}/`) },
  { name: 'products', key: 'productsList', label: 'products list', measure: (base) => productsList(base) },
  { name: 'history', key: 'historyList', label: 'orders history at 10, 500 and 5,000 orders, and a guest\'s device history of 20,000 (phone profile)', json: true, measure: (base) => historyList(base) },
  { name: 'map', key: 'mapOpening', label: 'map opening (phone profile)', json: true, measure: (base) => mapOpening(base) },
  { name: 'checkout', key: 'checkout', label: 'checkout screens (phone profile)', measure: (base) => checkoutScreens(base) },
  { name: 'orders', key: 'orderPosts', label: 'order posts at concurrency 50, in a backend of its own (alternate rounds with BENCH_ORDERS_COMPARE)', json: true, measure: () => orderPosts() },
  {
    name: 'events',
    key: 'events',
    label: 'live order events: 2,000 open streams of one order, and push messages of 1,000 orders changed at once, each in a backend of its own',
    json: true,
    measure: async () => ({ ...(await eventStreams()), push: await pushSends() }),
  },
  { name: 'lighthouse', key: 'lighthouse', label: 'lighthouse (mobile preset, median of 5 or BENCH_LIGHTHOUSE_RUNS, alternate runs with BENCH_COMPARE)', json: true, measure: (base) => lighthouse(base) },
];

const results: Record<string, unknown> = {};
const server = await startShop();
// `tsx bench/run.ts [size] [deps] [firsttab] [loading] [coldstart] [longtasks] [warm] [products] [history] [map] [checkout] [orders] [events] [lighthouse]` runs only the parts named.
const wanted = new Set(process.argv.slice(2));
try {
  for (const part of PARTS) {
    if (wanted.size > 0 && !wanted.has(part.name)) continue;
    const result = await part.measure(server.url);
    results[part.key] = result;
    console.log(part.label, part.json ? JSON.stringify(result, null, 1) : result);
  }
} finally {
  await server.close();
}
mkdirSync('bench/results', { recursive: true });
writeFileSync('bench/results/latest.json', `${JSON.stringify(results, null, 2)}\n`);
