// The demo shop backend: the built app and the shop API on one origin.
import fastifyCompress from '@fastify/compress';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemClock, TestClock } from './clock.ts';
import { CONTROL_PREFIX, PAYPHONE_ENDPOINT, registerControl, TestHarness } from './control.ts';
import { openDb, setSetting } from './db.ts';
import { registerMedia } from './images.ts';
import { RateLimits, registerLimits, TooManyRequests } from './limits.ts';
import { registerAccount } from './routes/account.ts';
import { registerCatalog } from './routes/catalog.ts';
import { orderAccess, registerTracking } from './routes/tracking.ts';
import { registerGeo } from './routes/geo.ts';
import { DemoKitchen, OrderStatus } from './order-status.ts';
import { PushSender } from './push.ts';
import { checkSubject, isKeyPair, keptKeys, memoryKeys, type VapidKeys } from './push-keys.ts';
import { registerPush } from './routes/push.ts';
import { registerOrders } from './routes/orders.ts';
import { PAYPHONE_PREFIX, registerPayphone, sendGatewayFailure } from './routes/payphone.ts';
import { resetDatabase } from './seed.ts';
import { registerApp } from './static.ts';
import { tempDatabase } from './temp-db.ts';
import { BadRequest } from './validate.ts';

export const API_PREFIX = '/testing/api/';

export interface ServerOptions {
  port?: number;
  host?: string;
  /** The database file; without one, a throw-away database that goes when the server closes. */
  dbPath?: string;
  testMode?: boolean;
  distDir?: string;
  signupRequired?: boolean;
  /** How long a request may take to arrive, headers and body, and a connection may stay silent; 30 s by default. */
  requestTimeoutMs?: number;
  /** Seconds between the `: ping` comments of an order's event stream; 15 by default. */
  heartbeatSeconds?: number;
  /** Seconds between the demo kitchen's steps of each order, outside test mode; 30 by default, 0 stops it. */
  kitchenSeconds?: number;
  /**
   * The VAPID key pair of push messages. Without one: the pair kept beside the database (made on
   * the first start), or, in test mode and on a throw-away database, a pair in memory.
   */
  vapidKeys?: VapidKeys;
  /** Where push services can reach the shop: a `mailto:` address or an https URL; DEFAULT_VAPID_SUBJECT by default. */
  vapidSubject?: string;
  /**
   * Test mode only: HTTPS receivers of the test's own that push messages may go to beside the push
   * services (their origins, `https://host:port`), and the CA certificate (PEM) trusted for them alone.
   */
  pushReceivers?: { origins: readonly string[]; ca: string };
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:demo-shop@example.com';

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

const DEFAULT_DIST = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

// A client that opens a connection and never finishes its request would hold it for good; enough of
// them and nobody else gets one. Half a minute is ample for any order over a slow phone link.
const REQUEST_TIMEOUT_MS = 30_000;

/** The fixed texts of the server's own refusals; none of them repeats anything of the request. */
export const ERROR_TEXTS = {
  badJson: 'El cuerpo de la petición no es JSON válido',
  emptyJson: 'El cuerpo de la petición está vacío',
  tooLarge: 'La petición es demasiado grande',
  mediaType: 'Tipo de contenido no admitido: envíe application/json',
  notFound: 'No encontrado',
  badRequest: 'La petición no es válida',
  badUrl: 'La dirección de la petición no es válida',
  urlTooLong: 'La dirección de la petición es demasiado larga',
  headersTooLarge: 'Las cabeceras de la petición son demasiado grandes',
  timeout: 'La petición tardó demasiado en llegar',
  internal: 'Error interno del servidor',
};

/** Headers of every reply, the error replies included. */
const SECURITY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  // The delivery map asks for the position, on the app's own origin only; nothing may use the camera or the microphone.
  'Permissions-Policy': 'geolocation=(self), camera=(), microphone=()',
  // A window that the app opens, or that opens the app, gets no handle on the other.
  'Cross-Origin-Opener-Policy': 'same-origin',
};

// A public demo API without cookies: any origin may call it.
const API_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, token, Idempotency-Key, If-None-Match, Last-Event-ID',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Expose-Headers': 'ETag',
  'Cache-Control': 'no-store',
};

function setBaseHeaders(reply: FastifyReply, url: string): void {
  void reply.headers(SECURITY_HEADERS);
  if (url.startsWith(API_PREFIX)) void reply.headers(API_HEADERS);
}

const refusal = (text: string) => ({ success: false, errors: [text] });

function clientMessage(err: FastifyError, status: number): string {
  if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError) return ERROR_TEXTS.badJson;
  if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return ERROR_TEXTS.emptyJson;
  if (status === 413) return ERROR_TEXTS.tooLarge;
  if (status === 415) return ERROR_TEXTS.mediaType;
  if (status === 404) return ERROR_TEXTS.notFound;
  if (status === 414) return ERROR_TEXTS.urlTooLong;
  if (status === 431) return ERROR_TEXTS.headersTooLarge;
  return ERROR_TEXTS.badRequest;
}

/**
 * Errors that Fastify meets before any route: a URL that does not decode, a path part over the
 * length limit. Its own replies would quote the URL; these are fixed, in the wallet sandbox's shape
 * under its prefix.
 */
function frameworkError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  setBaseHeaders(reply, req.url);
  const status = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : err.code === 'FST_ERR_BAD_URL' ? 400 : 500;
  const text = status === 414 ? ERROR_TEXTS.urlTooLong : status === 400 ? ERROR_TEXTS.badUrl : ERROR_TEXTS.internal;
  if (status === 500) req.log.error({ err }, 'request failed');
  if (req.url.startsWith(PAYPHONE_PREFIX)) void sendGatewayFailure(reply, status, status === 500 ? 'Error interno de la pasarela' : 'La petición no es válida');
  else void reply.code(status).send(refusal(text));
}

/**
 * Requests that are not HTTP enough to reach Fastify: a malformed request line or header, headers
 * over Node's size limit, a request that never finishes arriving. Answered on the socket itself.
 */
function clientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] = err.code === 'HPE_HEADER_OVERFLOW' ? [431, ERROR_TEXTS.headersTooLarge]
    : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, ERROR_TEXTS.timeout]
    : [400, ERROR_TEXTS.badRequest];
  const body = JSON.stringify(refusal(text));
  const headers = {
    ...SECURITY_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    Connection: 'close',
  };
  const head = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('');
  if (socket.writable) socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`);
  else socket.destroy();
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function installHttpBasics(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    setBaseHeaders(reply, req.url);
  });

  app.options(`${API_PREFIX}*`, async (_req, reply) => reply.code(204).header('Access-Control-Max-Age', '600').send());

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof BadRequest) return reply.code(400).send({ success: false, errors: err.errors });
    if (err instanceof TooManyRequests) {
      return reply.code(429).header('Retry-After', String(err.retryAfterSeconds)).send(refusal(err.message));
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) return reply.code(status).send(refusal(clientMessage(err, status)));
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(refusal(ERROR_TEXTS.internal));
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(refusal(ERROR_TEXTS.notFound)));
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  if (opts.dbPath !== undefined) return serve(opts, opts.dbPath, false);
  const temp = tempDatabase();
  try {
    const server = await serve(opts, temp.path, true);
    let closing: Promise<void> | undefined;
    return {
      url: server.url,
      close: () => (closing ??= server.close().finally(temp.remove)),
    };
  } catch (err) {
    temp.remove();
    throw err;
  }
}

/** The push sender's settings, checked before anything starts. */
function pushSettings(opts: ServerOptions, dbPath: string, throwAway: boolean) {
  const testMode = opts.testMode ?? false;
  if (opts.pushReceivers && !testMode) throw new Error('pushReceivers are for test mode only');
  if (opts.vapidKeys && !isKeyPair(opts.vapidKeys)) throw new Error('vapidKeys are not one P-256 key pair in base64url');
  const keys = opts.vapidKeys ?? (testMode || throwAway ? memoryKeys() : keptKeys(dbPath));
  return { keys, subject: checkSubject(opts.vapidSubject ?? DEFAULT_VAPID_SUBJECT), receivers: opts.pushReceivers };
}

async function serve(opts: ServerOptions, dbPath: string, throwAway: boolean): Promise<RunningServer> {
  const testMode = opts.testMode ?? false;
  const { db, fresh } = openDb(dbPath);
  let pushing: ReturnType<typeof pushSettings>;
  try {
    pushing = pushSettings(opts, dbPath, throwAway);
  } catch (err) {
    db.close();
    throw err;
  }
  if (fresh) resetDatabase(db, { signupRequired: opts.signupRequired });
  else if (opts.signupRequired !== undefined) setSetting(db, 'signup_required', opts.signupRequired ? 1 : 0);

  const timeout = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  // Node looks for late requests only every connectionsCheckingInterval (30 s by default), which
  // would let one live for twice the timeout; checked often, a late request gets its 408 a little
  // before the timeout, and a connection silent for the whole timeout is dropped without a word.
  const checkEvery = Math.min(1000, timeout / 10);
  const requestTimeout = timeout - 2 * checkEvery;
  const app = Fastify({
    http: { requestTimeout, headersTimeout: requestTimeout, connectionsCheckingInterval: checkEvery },
    requestTimeout,
    connectionTimeout: timeout,
    logger: { level: testMode ? 'error' : 'warn' },
    logController: new LogController({ disableRequestLogging: true }),
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
  });
  installHttpBasics(app);
  // The app's scripts and the JSON replies shrink to a third; a phone on a slow link feels that.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  // Every status step goes through `status`; in test mode the kitchen stands still and the control API moves orders.
  const status = new OrderStatus(db);

  // Only test mode has the control API, and a clock that it can move.
  const control = testMode ? { harness: new TestHarness(), clock: new TestClock() } : null;
  const clock = control?.clock ?? systemClock;
  const limits = new RateLimits(clock);
  const push = new PushSender(db, { ...pushing, clock, keepLog: testMode, warn: (m) => app.log.warn(m) });
  status.listen((step) => push.stepCommitted(step));
  await registerLimits(app, limits);

  if (control) {
    const { harness } = control;
    app.addHook('onRequest', async (req, reply) => {
      if (req.method === 'OPTIONS') return;
      // The wallet sandbox's endpoints are named "payphone/…", beside the API's own.
      const wallet = req.url.startsWith(PAYPHONE_PREFIX);
      if (!wallet && !req.url.startsWith(API_PREFIX)) return;
      let endpoint = wallet ? PAYPHONE_ENDPOINT + pathOf(req.url).slice(PAYPHONE_PREFIX.length) : pathOf(req.url).slice(API_PREFIX.length);
      try {
        endpoint = decodeURIComponent(endpoint);
      } catch {
        // Left as sent.
      }
      if (await harness.intercept(req, reply, endpoint)) return reply;
    });
    registerControl(app, db, { ...control, limits, status, push }, { signupRequired: opts.signupRequired });
  }

  const kitchenSeconds = opts.kitchenSeconds ?? 30;
  const kitchen = !testMode && kitchenSeconds > 0 ? new DemoKitchen(db, status, kitchenSeconds * 1000) : null;
  kitchen?.start();

  registerCatalog(app, db, API_PREFIX);
  registerAccount(app, db, API_PREFIX, clock);
  registerOrders(app, db, API_PREFIX, clock, { paceMs: kitchen?.paceMs ?? null, placed: (id) => kitchen?.placed(id) });
  const access = orderAccess(app, db, clock);
  registerTracking(app, db, API_PREFIX, access, { status, heartbeatMs: (opts.heartbeatSeconds ?? 15) * 1000 });
  registerPush(app, db, API_PREFIX, access, push);
  registerPayphone(app, db);
  registerMedia(app, db);
  registerGeo(app);
  await registerApp(app, opts.distDir ?? DEFAULT_DIST);

  const host = opts.host ?? '127.0.0.1';
  try {
    await app.listen({ port: opts.port ?? 0, host });
  } catch (err) {
    kitchen?.stop();
    push.stop();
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
        control?.harness.wakeAll();
        kitchen?.stop();
        push.stop();
        await app.close();
        db.close();
      })();
      return closing;
    },
  };
}

export { CONTROL_PREFIX };
