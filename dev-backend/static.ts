// Serves the built app from dist/ on the same origin as the API.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { ENCODED_SUFFIXES } from '../scripts/built-files.ts';
import { contentPolicy, type PolicyEnv } from '../scripts/content-policy.ts';

// The header says what the built page's own meta element says (scripts/content-policy.ts, from the
// same build settings in the environment: npm start builds and serves with one environment), plus
// what only a header can: no framing.
export const APP_CSP = `${contentPolicy(process.env as PolicyEnv)}; frame-ancestors 'none'`;

export const APP_NOT_BUILT = 'La aplicación no está compilada: ejecute npm run build';

// Vite writes content-hashed names like index-B7f3kQ9a.js; other files under assets/ (texts, icons) are not hashed.
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The file a compressed copy was made from: `index-B7f3kQ9a.js.br` is `index-B7f3kQ9a.js`. */
function servedFile(path: string): string {
  const suffix = ENCODED_SUFFIXES.find((end) => path.endsWith(end));
  return suffix ? path.slice(0, -suffix.length) : path;
}

function isHashed(path: string): boolean {
  const name = basename(path);
  const m = HASHED.exec(name);
  return !!m && /[A-Z0-9]/.test(m[0].slice(1, 9)) && /[\\/]assets[\\/]/.test(path);
}

function htmlHeaders(reply: FastifyReply): void {
  void reply.header('Cache-Control', 'no-cache').header('Content-Security-Policy', APP_CSP);
}

/**
 * The build writes a brotli and a gzip copy beside each text file (scripts/built-files.ts): a
 * reply is the copy the browser accepts, as it is, with `Vary: Accept-Encoding`, and the file
 * itself without one. The API's replies are compressed as they go (server.ts); these are not
 * compressed again.
 */
export async function registerApp(app: FastifyInstance, distDir: string): Promise<void> {
  const index = join(distDir, 'index.html');
  const built = existsSync(distDir);
  app.get('/', async (_req, reply) => {
    // An error reply like any other; the text tells the developer what to run.
    if (!built || !existsSync(index)) return reply.code(503).header('Cache-Control', 'no-store').send({ success: false, errors: [APP_NOT_BUILT] });
    return reply.sendFile('index.html');
  });
  if (!built) return;
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: false,
    wildcard: true,
    cacheControl: false,
    dotfiles: 'ignore',
    preCompressed: true,
    setHeaders(reply, path) {
      const file = servedFile(path);
      if (file.endsWith('.html')) htmlHeaders(reply);
      else if (isHashed(file)) void reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      else void reply.header('Cache-Control', 'no-cache');
    },
  });
}
