// The web manifest is linked once the first screen is up, beside the service worker, rather than
// from index.html: there the browser fetches it, and the icon it names, while the start's own
// files are still on their way. The build takes the plugin's link out of the page (vite.config.ts).

/** The manifest the build writes beside index.html. */
export const MANIFEST_FILE = './manifest.webmanifest';

/** Links the manifest from the page's head, once. */
export function linkManifest(doc: Document): void {
  if (doc.head.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = MANIFEST_FILE;
  doc.head.append(link);
}
