// The page's first script, kept tiny: it runs the app's entry (main.ts) only once the loading text
// is on the screen, so that evaluating the entry never holds up that first frame. index.html
// preloads the entry, and its inline script the chunks after it once that frame is up
// (scripts/start-preloads.ts), so waiting adds no request: their bytes are on the way meanwhile
// (on a slow link they still are when the frame is up). The entry is imported by the address of
// its preload (vite.config.ts), so that this file carries no loader of its own.

/** Settles once the first paint has been presented, at once in a hidden tab (it paints nothing), or after `maxMs`. */
function afterFirstFrame(maxMs = 300): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden' || typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      resolve();
      return;
    }
    // The paint entry is delivered once the frame has been presented, not merely drawn.
    const observer = new PerformanceObserver(() => done());
    const timer = setTimeout(done, maxMs);
    function done(): void {
      clearTimeout(timer);
      observer.disconnect();
      resolve();
    }
    observer.observe({ type: 'paint', buffered: true });
  });
}

const entry = import.meta.env.DEV ? '/src/main.ts' : (document.getElementById('app-entry') as HTMLLinkElement).href;
void afterFirstFrame().then(() => {
  // The chunks after the entry, if the page's inline script has not asked for them (it did not run).
  const later = document.getElementById('app-start-preloads') as HTMLTemplateElement | null;
  if (later) document.head.append(later.content);
  return import(/* @vite-ignore */ entry);
});
