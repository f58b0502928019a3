// Runs a command with a temporary directory of its own (TMPDIR), removed when the command ends.
// For tools that leave files there: workbox-build, under vite-plugin-pwa, writes the service
// worker it bundles to a folder in the temporary directory on every build and never removes it.
// Usage: node scripts/with-temp-dir.mjs <command> [args...]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('Usage: node scripts/with-temp-dir.mjs <command> [args...]');
  process.exit(2);
}

const dir = mkdtempSync(join(tmpdir(), 'dravelin-run-'));
const remove = () => rmSync(dir, { recursive: true, force: true });
const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, TMPDIR: dir, TMP: dir, TEMP: dir } });
// A stop of this process stops the command; the folder goes once the command has ended.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('error', (err) => {
  remove();
  console.error(`${command}: ${err.message}`);
  process.exit(127);
});
child.on('exit', (code, signal) => {
  remove();
  process.exit(code ?? (signal ? 128 : 1));
});
