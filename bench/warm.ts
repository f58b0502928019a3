// A second visit in the phone profile: the first visit installs the offline shell (when the build
// has one) and the second opens a new tab on the app, timed from its navigation to the first tab's
// content. Without a service worker the second visit runs on the HTTP cache, and `controlled` says so.
import { launch, PHONE, phoneProfile } from './lib/browser.ts';
import { CONTENT_PROBE, contentTime } from './lib/content.ts';
import { summary } from './lib/stats.ts';

export async function warmStart(url: string, runs = 5) {
  const browser = await launch();
  const times: number[] = [];
  const lcps: number[] = [];
  let controlled = true;
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext(PHONE);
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
