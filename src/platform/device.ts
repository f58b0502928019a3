import type { Device } from './ports.ts';

/** The app's start page: the directory of the document's base, with the page's query (test
 * flags such as "?ionic:animated=false" must survive a restart) and without any hash. */
export function startUrl(baseUri: string, pageUrl: string): string {
  const start = new URL('./', baseUri);
  start.search = new URL(pageUrl).search;
  return start.href;
}

/** Only links that a browser opens as web pages leave the app; javascript:, data: and the
 * like are refused. */
export function externalUrl(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/** The device port in a plain browser tab. */
export class BrowserDevice implements Device {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  /** A browser tab has no status bar of its own to style. */
  styleStatusBarDefault(): void {}

  /** There is no native splash screen in a browser; the loading screen is the page itself. */
  hideSplash(): void {}

  /** Reloading the start page drops every in-memory value; replace() keeps the dropped state
   * out of the back history. */
  restart(): void {
    window.location.replace(startUrl(document.baseURI, window.location.href));
  }

  openExternal(url: string): void {
    const safe = externalUrl(url);
    if (safe) window.open(safe, '_blank', 'noopener,noreferrer');
  }
}
