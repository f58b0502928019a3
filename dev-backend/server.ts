// The demo shop backend: the built app and the shop API on one origin.
import fastifyCompress from '@fastify/compress';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONTROL_PREFIX, registerControl, TestHarness } from './control.ts';
import { openDb, setSetting } from './db.ts';
import { registerMedia } from './images.ts';
import { RateLimits, registerLimits, TooManyRequests } from './limits.ts';
import { registerAccount } from './routes/account.ts';
import { registerCatalog } from './routes/catalog.ts';
import { registerGeo } from './routes/geo.ts';
import { registerOrders } from './routes/orders.ts';
import { registerPayphone } from './routes/payphone.ts';
import { resetDatabase } from './seed.ts';
import { registerApp } from './static.ts';
import { BadRequest } from './validate.ts';

export const API_PREFIX = '/testing/api/';

export interface ServerOptions {
  port?: number;
  host?: string;
  dbPath: string;
  testMode?: boolean;
  distDir?: string;
  signupRequired?: boolean;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

const DEFAULT_DIST = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

function clientMessage(err: FastifyError, status: number): string {
  if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError) return 'El cuerpo de la petición no es JSON válido';
  if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return 'El cuerpo de la petición está vacío';
  if (status === 413) return 'La petición es demasiado grande';
  if (status === 415) return 'Tipo de contenido no admitido: envíe application/json';
  if (status === 404) return 'No encontrado';
  return 'La petición no es válida';
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function installHttpBasics(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    void reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'same-origin');
    if (req.url.startsWith(API_PREFIX)) {
      // A public demo API without cookies: any origin may call it.
      void reply
        .header('Access-Control-Allow-Origin', '*')
        .header('Access-Control-Allow-Headers', 'Content-Type, token, Idempotency-Key')
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS')
        .header('Cache-Control', 'no-store');
    }
  });

  app.options(`${API_PREFIX}*`, async (_req, reply) => reply.code(204).header('Access-Control-Max-Age', '600').send());

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof BadRequest) return reply.code(400).send({ success: false, errors: err.errors });
    if (err instanceof TooManyRequests) {
      return reply.code(429).header('Retry-After', String(err.retryAfterSeconds)).send({ success: false, errors: [err.message] });
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ success: false, errors: [clientMessage(err, status)] });
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ success: false, errors: ['Error interno del servidor'] });
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/testing/')) return reply.code(404).send({ success: false, errors: ['No encontrado'] });
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
  });
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const testMode = opts.testMode ?? false;
  const { db, fresh } = openDb(opts.dbPath);
  if (fresh) resetDatabase(db, { signupRequired: opts.signupRequired });
  else if (opts.signupRequired !== undefined) setSetting(db, 'signup_required', opts.signupRequired ? 1 : 0);

  const app = Fastify({
    logger: { level: testMode ? 'error' : 'warn' },
    logController: new LogController({ disableRequestLogging: true }),
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
  });
  installHttpBasics(app);
  // The app's scripts and the JSON replies shrink to a third; a phone on a slow link feels that.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  const limits = new RateLimits();
  await registerLimits(app, limits);

  const harness = testMode ? new TestHarness() : null;
  if (harness) {
    app.addHook('onRequest', async (req, reply) => {
      if (req.method === 'OPTIONS' || !req.url.startsWith(API_PREFIX)) return;
      let endpoint = pathOf(req.url).slice(API_PREFIX.length);
      try {
        endpoint = decodeURIComponent(endpoint);
      } catch {
        // Left as sent.
      }
      if (await harness.intercept(req, reply, endpoint)) return reply;
    });
    registerControl(app, db, harness, limits, { signupRequired: opts.signupRequired });
  }

  registerCatalog(app, db, API_PREFIX);
  registerAccount(app, db, API_PREFIX);
  registerOrders(app, db, API_PREFIX);
  registerPayphone(app, db);
  registerMedia(app, db);
  registerGeo(app);
  await registerApp(app, opts.distDir ?? DEFAULT_DIST);

  const host = opts.host ?? '127.0.0.1';
  try {
    await app.listen({ port: opts.port ?? 0, host });
  } catch (err) {
    await app.close();
    db.close();
    throw err;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : opts.port;
  const shownHost = host.includes(':') ? `[${host}]` : host;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}`,
    close() {
      closing ??= (async () => {
        harness?.wakeAll();
        await app.close();
        db.close();
      })();
      return closing;
    },
  };
}

export { CONTROL_PREFIX };
