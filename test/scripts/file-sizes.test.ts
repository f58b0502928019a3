import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const FOLDERS = ['src', 'test', 'e2e', 'dev-backend', 'bench', 'scripts'];
// A file past this is read in pieces and reviewed in pieces; split it along its seams instead.
const MOST_LINES = 400;
// The order screen's model and submission are being split apart on their own.
const WAITING_FOR_THEIR_SPLIT = new Set(['src/pages/ordering/order/order.page.ts', 'src/pages/ordering/order/order-submission.ts']);

function lineCounts(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const folder of FOLDERS) {
    for (const name of readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' })) {
      if (!name.endsWith('.ts') || name.split(/[\\/]/).includes('node_modules')) continue;
      const text = readFileSync(join(ROOT, folder, name), 'utf8');
      counts.set(`${folder}/${name.replaceAll('\\', '/')}`, text.split('\n').length - (text.endsWith('\n') ? 1 : 0));
    }
  }
  return counts;
}

describe('source file sizes', () => {
  const counts = lineCounts();

  it(`keeps every .ts file at ${MOST_LINES} lines or fewer`, () => {
    expect(counts.size).toBeGreaterThan(100);
    const long = [...counts].filter(([path, lines]) => lines > MOST_LINES && !WAITING_FOR_THEIR_SPLIT.has(path));
    expect(long.map(([path, lines]) => `${path}: ${lines}`)).toEqual([]);
  });

  it('lets a file pass the limit only while it still does, so the allowance goes with the split', () => {
    const fitting = [...WAITING_FOR_THEIR_SPLIT].filter((path) => (counts.get(path) ?? 0) <= MOST_LINES);
    expect(fitting).toEqual([]);
  });
});
