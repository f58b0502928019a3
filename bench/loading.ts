// Time from the navigation to the loading text on a slow phone, each run a fresh context.
import { launch, PHONE, phoneProfile } from './lib/browser.ts';
import { summary } from './lib/stats.ts';

export async function timeToLoadingText(url: string, runs = 5) {
  const browser = await launch();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await phoneProfile(page);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.body.innerText.includes('La aplicación se está cargando'), null, { polling: 'raf', timeout: 30_000 });
    times.push(await page.evaluate(() => Math.round(performance.now())));
    await context.close();
  }
  await browser.close();
  // This part has always listed its runs sorted, unlike the others; kept so old results read the same.
  return summary(times.sort((a, b) => a - b));
}
