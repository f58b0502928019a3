// Command line of the demo shop.
//   tsx dev-backend/main.ts          the shop on PORT (8100), data kept in DB_PATH (.data/shop.sqlite)
//   tsx dev-backend/main.ts --test   test mode: control API on, a throw-away database removed when it
//                                    stops, --port N or PORT (default: a free port)
// Environment: PORT, HOST (127.0.0.1), DB_PATH, SIGNUP_REQUIRED=1 (accounts in use) or 0, TEST_MODE=1 (as --test),
// EVENTS_HEARTBEAT_SECONDS (15), DEMO_KITCHEN_SECONDS (30; 0 stops the demo kitchen),
// VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY (the push messages' key pair, base64url; without them one is
// made and kept beside the database, owner-only), VAPID_SUBJECT (mailto: or https; a demo address).
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { keysFromEnvironment } from './push-keys.ts';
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

/** A number of seconds from the environment, `fallback` when unset. */
function secondsSetting(name: string, fallback: number, min: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const v = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || v < min || v > 86_400) fail(`${name} must be a number of seconds from ${min} to 86400`);
  return v;
}

// Test mode's control API reseeds and rewrites settings at will: it never runs on a kept database,
// whatever DB_PATH says, so a shell that exports DB_PATH for npm start loses nothing to a test run.
if (testMode && process.env.DB_PATH) console.error('DB_PATH is not used in test mode: it runs on a throw-away database.');
const dbPath = testMode ? undefined : resolve(process.env.DB_PATH || join(root, '.data', 'shop.sqlite'));

function vapidKeys() {
  try {
    return keysFromEnvironment(process.env);
  } catch (err) {
    return fail(err instanceof Error ? err.message : String(err));
  }
}

const starting = startServer({
  port: portSetting(),
  host: process.env.HOST || '127.0.0.1',
  dbPath,
  testMode,
  distDir: join(root, 'dist'),
  signupRequired: signupSetting(),
  heartbeatSeconds: secondsSetting('EVENTS_HEARTBEAT_SECONDS', 15, 1),
  kitchenSeconds: secondsSetting('DEMO_KITCHEN_SECONDS', 30, 0),
  vapidKeys: vapidKeys(),
  vapidSubject: process.env.VAPID_SUBJECT || undefined,
});

// Listening from the start: a stop while the server is still starting waits for it, then closes
// it, so that a throw-away database is removed however early the stop comes.
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  // Exit whatever the close came to: a stuck connection must not keep the process alive.
  void starting
    .then((server) => server.close())
    .catch(() => undefined)
    .then(() => process.exit(0));
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);

try {
  const server = await starting;
  console.log(`Demo shop: ${server.url}/`);
} catch (err) {
  fail(`Demo shop could not start: ${err instanceof Error ? err.message : String(err)}`);
}
