// Finds the Chromium that the end-to-end tests and benchmarks drive: CHROMIUM_PATH, else the
// first chromium on PATH. Prints its path; exits 1 with one line on how to install it otherwise.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export function findChromium() {
  const candidates = [];
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH);
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (dir) candidates.push(join(dir, name));
  }
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not there; try the next
    }
  }
  return undefined;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const found = findChromium();
  if (!found) {
    console.error('Chromium not found: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its binary.');
    process.exit(1);
  }
  console.log(found);
}
