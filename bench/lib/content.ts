// When the first tab's content is in the page, noted by the page itself.
import type { Page } from '@playwright/test';

/** In every page of the context: when the first tab's first news card is in the document, and the latest LCP candidate. */
export const CONTENT_PROBE = `(() => {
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
export async function contentTime(page: Page): Promise<{ contentMs: number; lcpMs: number }> {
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
