// Where `npm run dev` sends the requests that the demo backend answers: Vite serves the app itself
// with hot reload, everything the backend owns goes to the backend. Used by vite.config.ts.

/**
 * The backend's own paths that the app asks for: the API, the wallet sandbox, the gazetteer and the
 * test-control API all live under /testing/; the product and news pictures under /media/.
 */
export const BACKEND_PATHS = ['/testing/', '/media/'] as const;

/** The variables the demo backend listens by (dev-backend/main.ts), read here the same way. */
export interface BackendEnv {
  PORT?: string;
  HOST?: string;
}

/** The address of a backend started with this environment, as the dev server can reach it. */
export function backendOrigin(env: BackendEnv): string {
  const port = env.PORT || '8100';
  if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) throw new Error(`Invalid PORT for the demo backend: ${port}`);
  let host = env.HOST || '127.0.0.1';
  // A backend listening on every address is reached on this machine's loopback.
  if (host === '0.0.0.0') host = '127.0.0.1';
  else if (host === '::' || host === '[::]') host = '::1';
  if (host.includes(':') && !host.startsWith('[')) host = `[${host}]`;
  return `http://${host}:${port}`;
}

/** Vite's `server.proxy` table: each backend path to the backend's address. */
export function devProxy(env: BackendEnv): Record<string, string> {
  const target = backendOrigin(env);
  return Object.fromEntries(BACKEND_PATHS.map((path) => [path, target]));
}
