// What the build does to its files once Vite and the service worker's plugin have written them:
// V8's compile hint on the scripts the first screen runs, then a brotli and a gzip copy of each
// text file, which the demo backend serves as they are (dev-backend/static.ts).
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/**
 * Tells V8 that every function of the script runs at load, so that it compiles them all at once,
 * on a background thread as the script streams in, instead of one by one on the main thread on
 * their first call. Only read on a script's first line.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The files worth a compressed copy: text. Pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|xml)$/;

/** Below this a compressed copy saves nothing worth a header; the backend compresses nothing smaller either. */
export const MIN_COMPRESSED_BYTES = 1024;

/** The encodings written beside each file, by the suffix the backend looks for. */
export const ENCODED_SUFFIXES = ['.br', '.gz'] as const;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Puts the compile hint on the script's first line (once: a second run leaves it as it is). */
export async function addCompileHint(file: string): Promise<void> {
  const text = await readFile(file, 'utf8');
  if (!text.startsWith(COMPILE_HINT)) await writeFile(file, COMPILE_HINT + text);
}

/** Every file under `dir`, as paths relative to it. */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1));
}

/**
 * Writes `file.br` (brotli at its strongest) and `file.gz` (gzip at level 9) beside `file` of
 * `dir`, each where it is smaller than the file; a file too small gets none. Whether it got any.
 */
export async function compressFile(dir: string, file: string): Promise<boolean> {
  const content = await readFile(join(dir, file));
  if (content.length < MIN_COMPRESSED_BYTES) return false;
  const [br, gz] = await Promise.all([
    brotli(content, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } }),
    gzipped(content, { level: 9 }),
  ]);
  const copies = [[br, '.br'], [gz, '.gz']] as const;
  await Promise.all(copies.filter(([copy]) => copy.length < content.length).map(([copy, suffix]) => writeFile(join(dir, file + suffix), copy)));
  return true;
}

/** The compressed copies of every text file of `dir` (see compressFile). Returns the files done. */
export async function precompress(dir: string): Promise<string[]> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file));
  const done = await Promise.all(files.map(async (file) => ((await compressFile(dir, file)) ? file : undefined)));
  return done.filter((file): file is string => file !== undefined);
}

/**
 * The service worker caches each listed file under its revision, computed from the file as it was
 * then. A file changed afterwards must be listed without one (its hashed name is its version), or
 * the worker would keep a revision that no longer matches it.
 */
export function changedAfterPrecache(workerSource: string, changed: readonly string[]): string[] {
  return changed.filter((file) => {
    const entry = new RegExp(`"revision":("[^"]*"|null),"url":"${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"`).exec(workerSource);
    return entry !== null && entry[1] !== 'null';
  });
}
