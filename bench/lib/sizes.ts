// Sizes of the built files, as a phone downloads them.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

/** The build under test; BENCH_DIST names another one than dist/ (to compare two builds). */
export const distDir = process.env.BENCH_DIST || 'dist';

export const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

/** A file's size on disk and gzipped at the strongest level. */
export function fileSize(path: string) {
  const content = readFileSync(path);
  return { raw: content.length, gzip: gzipSync(content, { level: 9 }).length };
}

/** A second build the parts that compare builds run beside the first, run by run (BENCH_VS). */
export const versusDir = process.env.BENCH_VS || undefined;
