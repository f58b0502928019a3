// What the start-up sets going before the rest of the entry is evaluated: the entry imports this
// module first, so that the store opens (the database and its key) while the entry evaluates.
import { EncryptedIdbStore } from '../../platform/store.ts';

export const store = new EncryptedIdbStore();
void store.ready().catch(() => undefined);

let release!: () => void;
const wanted = new Promise<void>((resolve) => (release = resolve));

/**
 * The code of Ionic, the screens' services and the first tab, evaluated once it is wanted. Its
 * bytes and its style sheet are on their way before (the page preloads them once its first frame
 * is up, scripts/start-preloads.ts), and Vite's loader holds the evaluation until the style sheet has loaded.
 */
export const screensCode = wanted.then(() =>
  Promise.all([
    import('../kit/ionic.ts'),
    import('./screen-services.ts'),
    import('../../platform/nav.ts'),
    import('../navigation/registry.ts'),
  ]),
);

/**
 * Lets the code be evaluated: once the start-up has sent its second settings request, so that the
 * evaluation does not hold up the store reads before it. Later calls do nothing.
 */
export function wantScreensCode(): void {
  release();
}
