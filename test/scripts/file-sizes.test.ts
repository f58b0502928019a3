/*
 * Fails when a TypeScript file in the project's folders grows past the line limit, and lists each
 * such file with its length.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const FOLDERS = ['src', 'test', 'e2e', 'dev-backend', 'bench', 'scripts'];
// A file past this is read in pieces and reviewed in pieces; split it along its seams instead.
const MOST_LINES = 400;

function lineCounts(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const folder of FOLDERS) {
    for (const name of readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' })) {
      if (!name.endsWith('.ts') || name.split(/[\\/]/).includes('node_modules')) continue;
      const text = readFileSync(join(ROOT, folder, name), 'utf8');
      // A final newline ends the last line and does not start another: "a\nb\n" splits into three
      // parts but counts as 2 lines. Backslashes become slashes so that paths read alike on every
      // system.
      counts.set(`${folder}/${name.replaceAll('\\', '/')}`, text.split('\n').length - (text.endsWith('\n') ? 1 : 0));
    }
  }
  return counts;
}

describe('source file sizes', () => {
  const counts = lineCounts();

  it(`keeps every .ts file at ${MOST_LINES} lines or fewer`, () => {
    // Guards against a walk that finds hardly anything, which would let the limit pass unchecked.
    expect(counts.size).toBeGreaterThan(100);
    const long = [...counts].filter(([, lines]) => lines > MOST_LINES);
    expect(long.map(([path, lines]) => `${path}: ${lines}`)).toEqual([]);
  });
});
