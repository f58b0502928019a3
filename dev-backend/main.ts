// Command line of the demo shop.
//   tsx dev-backend/main.ts          the shop on PORT (8100), data kept in .data/shop.sqlite
//   tsx dev-backend/main.ts --test   test mode: control API on, a throw-away database, --port N or PORT (default: a free port)
// Environment: PORT, HOST (127.0.0.1), DB_PATH, SIGNUP_REQUIRED=1 (accounts in use) or 0, TEST_MODE=1.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './server.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const testMode = args.includes('--test') || process.env.TEST_MODE === '1';

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

function portSetting(): number {
  const i = args.indexOf('--port');
  const raw = i >= 0 ? args[i + 1] : process.env.PORT;
  if (raw === undefined || raw === '') return testMode ? 0 : 8100;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) fail(`Invalid port: ${raw}`);
  return Number(raw);
}

function signupSetting(): boolean | undefined {
  const v = process.env.SIGNUP_REQUIRED;
  if (v === undefined || v === '') return undefined;
  if (v !== '0' && v !== '1') fail('SIGNUP_REQUIRED must be 0 or 1');
  return v === '1';
}

const tempDir = testMode ? mkdtempSync(join(tmpdir(), 'demo-shop-')) : undefined;
const dbPath = tempDir ? join(tempDir, 'shop.sqlite') : resolve(process.env.DB_PATH || join(root, '.data', 'shop.sqlite'));

const removeTemp = () => {
  if (tempDir) rmSync(tempDir, { recursive: true, force: true });
};

try {
  const server = await startServer({
    port: portSetting(),
    host: process.env.HOST || '127.0.0.1',
    dbPath,
    testMode,
    distDir: join(root, 'dist'),
    signupRequired: signupSetting(),
  });
  console.log(`Demo shop: ${server.url}/`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Exit whatever the close came to: a stuck connection must not keep the process alive.
    void server
      .close()
      .catch(() => undefined)
      .then(() => {
        removeTemp();
        process.exit(0);
      });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  removeTemp();
  fail(`Demo shop could not start: ${err instanceof Error ? err.message : String(err)}`);
}
