// The JavaScript the start page loads before anything else: its entry and what it preloads (the
// entry's static imports, the first tab's start chunk), next to all the chunks of the build.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { distDir, fileSize, kb } from './lib/sizes.ts';

export async function firstLoadSize() {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) files.add(m[1]);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const size = fileSize(join(distDir, file.replace(/^\.?\//, '')));
    raw += size.raw;
    gzip += size.gzip;
  }
  const all = execFileSync('find', [join(distDir, 'assets'), '-name', '*.js'], { encoding: 'utf8' }).trim().split('\n');
  const total = all.map(fileSize).reduce((sum, size) => ({ raw: sum.raw + size.raw, gzip: sum.gzip + size.gzip }), { raw: 0, gzip: 0 });
  return { files: [...files], rawKB: kb(raw), gzipKB: kb(gzip), allChunks: { count: all.length, rawKB: kb(total.raw), gzipKB: kb(total.gzip) } };
}
