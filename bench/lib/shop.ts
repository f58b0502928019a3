// The demo backend the benchmarks load the app from, with an empty shop of its own.
import { resolve } from 'node:path';
import { startServer } from '../../dev-backend/server.ts';
import { distDir } from './sizes.ts';

/** Starts the backend in test mode on a free port, serving the build under test (or `dist`); `close()` stops it and removes its database. */
export function startShop(dist = distDir) {
  return startServer({ port: 0, testMode: true, distDir: resolve(dist) });
}

/** Calls the backend's test-control API (reset, settings, bulk data) and returns its reply. */
export async function control(base: string, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${base}/testing/control/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return response.json();
}
