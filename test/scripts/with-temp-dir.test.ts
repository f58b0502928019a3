/*
 * Runs the wrapper script in a child process around a command that leaves a folder behind, then
 * checks the status it ends with and that the scratch directory is empty. A fresh scratch
 * directory is handed over as TMPDIR, so leftovers show up in its listing.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

let scratch: string;
beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'shop-with-temp-'));
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

// What a build tool does: writes a folder of its own into the temporary directory and leaves it.
const LEAVE_A_FOLDER = "const { mkdtempSync, writeFileSync } = require('node:fs'); const { tmpdir } = require('node:os'); " +
  "writeFileSync(require('node:path').join(mkdtempSync(tmpdir() + '/tool-'), 'sw.js'), ''); process.exit(Number(process.argv[1]));";

/**
 * Under -e no script path stands in process.argv, so the inline code finds the exit code at
 * argv[1]: run(3) makes it end with 3.
 */
const run = (exitCode: number) =>
  spawnSync(process.execPath, ['scripts/with-temp-dir.mjs', process.execPath, '-e', LEAVE_A_FOLDER, String(exitCode)], {
    env: { ...process.env, TMPDIR: scratch },
    encoding: 'utf8',
  });

describe('a command run with a temporary directory of its own', () => {
  it('leaves nothing of what the command wrote there', () => {
    expect(run(0).status).toBe(0);
    expect(readdirSync(scratch)).toEqual([]);
  });

  it('ends with the command\'s exit code, and cleans up after a failure too', () => {
    expect(run(3).status).toBe(3);
    expect(readdirSync(scratch)).toEqual([]);
  });
});
