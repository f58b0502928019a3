/*
 * Tests two build helpers: one finds which changed files the service worker's precache list
 * describes by an outdated revision, the other puts a hint at the head of a script. The first
 * works on strings alone, the second on a real temporary file that is removed after the test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addCompileHint, changedAfterPrecache, COMPILE_HINT } from '../../scripts/built-files.ts';

describe('the files changed after the service worker listed them', () => {
  // A null revision marks a file whose name carries its hash, so new content does not make the
  // entry stale. The other two entries depend on their revision.
  const worker = 'self.__WB_MANIFEST=[{"revision":null,"url":"assets/index-Ab3dEf9H.js"},{"revision":"3f2a","url":"assets/late.js"},{"revision":"9c1b","url":"index.html"}]';
  it.each([
    ['a hashed file, listed without a revision', ['assets/index-Ab3dEf9H.js'], []],
    ['a file listed under a revision of its old content', ['assets/late.js', 'index.html'], ['assets/late.js', 'index.html']],
    ['a file the worker does not cache', ['assets/other-Zz9yXx8W.js'], []],
    // A dot in a name is a dot, not any character.
    ['a name that only matches as a pattern', ['index_html'], []],
  ])('%s', (_case, changed, stale) => {
    expect(changedAfterPrecache(worker, changed)).toEqual(stale);
  });
});

describe('the compile hint', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('goes on the first line once, however often the build runs it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'hint-'));
    const file = join(dir, 'entry.js');
    writeFileSync(file, 'import "./start.js";\n');
    await addCompileHint(file);
    // The second call meets a file that already starts with the hint and must leave it unchanged.
    await addCompileHint(file);
    expect(readFileSync(file, 'utf8')).toBe(`${COMPILE_HINT}import "./start.js";\n`);
  });
});
