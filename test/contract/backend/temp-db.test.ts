/*
 * Checks that a server started without a database file makes a temporary one and leaves nothing
 * behind, whether it is closed, fails to start or is stopped by a signal. Each test points TMPDIR
 * at a new scratch folder, so whatever remains in it came from that test. Two tests start the
 * server within this process, and the third runs the command line as a child and follows it
 * through its output and exit code.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../../../dev-backend/server.ts';
import { TEMP_DB_PREFIX } from '../../../dev-backend/temp-db.ts';

// Each test gets a temporary directory of its own (os.tmpdir() reads TMPDIR on every call), so
// what a server leaves behind is seen, and other runs on the machine are not.
let scratch: string;
let savedTmp: string | undefined;
beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'shop-temp-db-'));
  savedTmp = process.env.TMPDIR;
  process.env.TMPDIR = scratch;
});
afterEach(() => {
  // Assigning `undefined` to an entry of `process.env` would store the text "undefined", so a
  // variable that was not set has to be deleted.
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  rmSync(scratch, { recursive: true, force: true });
});

const leftovers = () => readdirSync(scratch);

describe('a server without a database file of its own', () => {
  it('works on a throw-away database and removes it when it closes', async () => {
    // Port 0 lets the system pick a free one. `distDir` names a folder that does not exist.
    const server = await startServer({ port: 0, testMode: true, distDir: join(scratch, 'no-dist') });
    const dirs = leftovers();
    expect(dirs).toHaveLength(1);
    expect(dirs[0].startsWith(TEMP_DB_PREFIX)).toBe(true);
    expect(existsSync(join(scratch, dirs[0], 'shop.sqlite'))).toBe(true);
    const settings = await fetch(`${server.url}/testing/api/settings`);
    expect(settings.status).toBe(200);
    await server.close();
    // A second close must do no harm, with the folder already gone.
    await server.close();
    expect(leftovers()).toEqual([]);
  });

  it('removes it when it cannot start', async () => {
    const taken = await startServer({ port: 0, testMode: true, distDir: join(scratch, 'no-dist') });
    const port = Number(new URL(taken.url).port);
    // The port is held by the first server, so this start fails only when it tries to listen. An
    // empty scratch folder at the end means both databases were removed, that of the failed start
    // included.
    await expect(startServer({ port, testMode: true, distDir: join(scratch, 'no-dist') })).rejects.toThrow();
    await taken.close();
    expect(leftovers()).toEqual([]);
  });
});

describe('the command line in test mode', () => {
  it('leaves DB_PATH alone and removes its database when stopped', async () => {
    const kept = join(scratch, 'kept.sqlite');
    const child = spawn(process.execPath, ['--import', 'tsx', 'dev-backend/main.ts', '--test'], {
      env: { ...process.env, TMPDIR: scratch, DB_PATH: kept, PORT: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Listening from the beginning, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        // Output arrives in arbitrary pieces, so the text is gathered before looking for the
        // address.
        out += chunk.toString();
        const m = /Demo shop: (\S+)\//.exec(out);
        if (m) resolve(m[1]);
      });
      // Ends the wait if the child dies before printing its address. After a normal start the
      // promise is already resolved and this later reject has no effect.
      void exited.then((code) => reject(new Error(`exited with ${code}: ${stderr}`)));
    });
    expect((await fetch(`${url}/testing/control/orders`)).status).toBe(200);
    expect(leftovers().filter((name) => name.startsWith(TEMP_DB_PREFIX))).toHaveLength(1);
    child.kill('SIGTERM');
    // A process killed outright by the signal would give `null`; 0 means that it handled SIGTERM
    // and ended by itself.
    expect(await exited).toBe(0);
    expect(stderr).toContain('DB_PATH is not used in test mode');
    expect(existsSync(kept)).toBe(false);
    // tsx keeps its compile cache there too, across runs: only the shop's own folders count.
    expect(leftovers().filter((name) => name.startsWith(TEMP_DB_PREFIX))).toEqual([]);
  }, 30_000);
});
