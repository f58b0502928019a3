// The demo backend in a process of its own, for the parts that load it hard or read its memory:
// what they measure is then the backend's alone, not shared with the benchmark's own work.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function waitFor(check: () => Promise<boolean> | boolean, ms: number, what: string): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface Backend {
  base: string;
  process: ChildProcess;
  /** Stops the process (SIGTERM, so that a CPU profile asked for is written) and waits for its exit. */
  stop(): Promise<void>;
}

export interface BackendOptions {
  /** The checkout whose dev-backend runs: this one by default, another to compare two builds. */
  root?: string;
  /** Node's own flags, such as --cpu-prof. */
  nodeArgs?: string[];
  /** What runs, relative to `root`: the backend's own entry in test mode by default. */
  script?: string[];
  /** Variables added to this process's environment. */
  env?: Record<string, string>;
}

/** Starts the backend (in test mode, with its control API, unless `script` says otherwise) on a free port and waits until it answers. */
export async function spawnBackend({ root = process.cwd(), nodeArgs = [], script = ['dev-backend/main.ts', '--test'], env = {} }: BackendOptions = {}): Promise<Backend> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', ...nodeArgs, join(root, script[0]), ...script.slice(1), '--port', String(port)], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, ...env, PORT: String(port) },
  });
  // The end of what it prints on stderr, to tell why it did not start.
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString('utf8')).slice(-2000)));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  try {
    await waitFor(async () => {
      if (child.exitCode !== null) throw new Error(`the backend exited: ${stderr}`);
      return (await fetch(`${base}/testing/api/settings`).catch(() => undefined))?.ok === true;
    }, 30_000, 'the backend');
  } catch (err) {
    await stop();
    throw err;
  }
  return { base, process: child, stop };
}
