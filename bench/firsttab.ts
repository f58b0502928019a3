// The JavaScript requested from the navigation until the first tab's content (the news cards) is
// in the page, gzip-sized from the built files, on a cold load. The page itself notes when the
// first card arrives, so that scripts requested while the test polls for it are not counted.
import { join } from 'node:path';
import { launch, PHONE } from './lib/browser.ts';
import { CONTENT_PROBE, contentTime } from './lib/content.ts';
import { distDir, fileSize, kb } from './lib/sizes.ts';

export async function firstTabScripts(url: string) {
  const browser = await launch();
  const context = await browser.newContext(PHONE);
  await context.addInitScript(CONTENT_PROBE);
  const page = await context.newPage();
  await page.goto(url);
  const { contentMs } = await contentTime(page);
  const requested = (await page.evaluate(`performance.getEntriesByType('resource')
    .filter((entry) => entry.startTime <= window.__contentAt && /\\.js$/.test(new URL(entry.name).pathname))
    .map((entry) => new URL(entry.name).pathname)`)) as string[];
  await browser.close();
  const sizes = [...new Set(requested)].map((path) => ({ file: path.replace(/^.*\//, ''), gzip: fileSize(join(distDir, path)).gzip }));
  const gzip = sizes.reduce((sum, entry) => sum + entry.gzip, 0);
  const largest = sizes.sort((a, b) => b.gzip - a.gzip).slice(0, 12).map((entry) => `${entry.file} ${kb(entry.gzip)}`);
  return { contentMs, scripts: sizes.length, gzipKB: kb(gzip), largestKB: largest };
}
