// What the start-up sets going before the rest of the entry is evaluated: the entry imports this
// module first. The store opens (the database and its key), and on a cold start the first tab's
// style sheet is asked for at once, so that it shares the connection with the start chunk rather
// than coming in after the entry's evaluation.
import { EncryptedIdbStore } from '../../platform/store.ts';

export const store = new EncryptedIdbStore();
void store.ready().catch(() => undefined);

let release!: () => void;
const wanted = new Promise<void>((resolve) => (release = resolve));

const load = () =>
  Promise.all([
    import('../kit/ionic.ts'),
    import('./screen-services.ts'),
    import('../../platform/nav.ts'),
    import('../navigation/registry.ts'),
  ]);

/** A cold start: the page has painted its loading text, and the code comes over the network. */
const cold = !navigator.serviceWorker?.controller && performance.getEntriesByType('paint').length > 0;

// Vite's loader appends the chunk's style sheet at once and holds the chunk's evaluation until
// the sheet has loaded. The code needs no style to run, only the screen does: the loader is let
// go once the code is wanted, and a root is shown only once the sheet is in (`styled`).
const before = new Set(document.querySelectorAll('link[rel="stylesheet"]'));
export const screensCode: ReturnType<typeof load> = cold ? load() : wanted.then(load);
const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((link) => !before.has(link) && !link.sheet);

/** Settles once the first tab's style sheet has loaded, or failed: a screen unstyled rather than never shown. */
export const styled: Promise<unknown> = Promise.all(
  sheets.map(
    (link) =>
      new Promise<void>((resolve) => {
        // The release below is a load event without a sheet: only the real one counts.
        link.addEventListener('load', () => link.sheet && resolve());
        link.addEventListener('error', () => resolve());
      }),
  ),
);

/**
 * Lets the code be evaluated: once the start-up has sent its second settings request, so that the
 * evaluation does not hold up the store reads before it. Later calls do nothing.
 */
export function wantScreensCode(): void {
  release();
  for (const link of sheets.splice(0)) if (!link.sheet) link.dispatchEvent(new Event('load'));
}
