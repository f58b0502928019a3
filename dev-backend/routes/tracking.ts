// Order tracking, on while the `order_tracking` setting is: an order's record with an ETag, its
// steps as Server-Sent Events, and the customer's cancel. Each call is authorised by the `token`
// header alone: the session of the order's customer, or the order's own view token. Whatever
// fails (no such order, another customer's, a wrong token, the setting off) gets one and the same
// 404, so that nobody learns which orders exist.
import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkLine, headerToken } from '../checks.ts';
import type { Clock } from '../clock.ts';
import { customerIdByToken } from '../auth.ts';
import { getSettings, isOn, type Db } from '../db.ts';
import { clientAddress, LIMITS, takeSlots } from '../limits.ts';
import { isFinal, StatusConflict, type OrderStatus } from '../order-status.ts';
import { orderById, type OrderRecord } from '../queries.ts';
import { body, optText, toId } from '../validate.ts';

const NOT_FOUND = 'No se encontró el pedido';
const CANNOT_CANCEL = 'El pedido ya no puede cancelarse';
const REASON_MAX = 200;

/** A new view token (256 random bits, base64url) and the digest that is all the shop keeps of it. */
export function newViewToken(): { token: string; hash: string } {
  const token = randomTokenBytes().toString('base64url');
  return { token, hash: tokenHash(token) };
}

// Random bytes drawn for many tokens at once, as Node does for its UUIDs: one draw costs about as
// much as the rest of a token. Each byte goes into one token only.
const TOKEN_BYTES = 32;
const POOL_BYTES = TOKEN_BYTES * 128;
let pool = Buffer.alloc(0);
let poolAt = 0;

function randomTokenBytes(): Buffer {
  if (poolAt + TOKEN_BYTES > pool.length) {
    pool = randomBytes(POOL_BYTES);
    poolAt = 0;
  }
  poolAt += TOKEN_BYTES;
  return pool.subarray(poolAt - TOKEN_BYTES, poolAt);
}

const tokenHash = (token: string): string => hash('sha256', token);

function sameHash(a: string, b: string | null): boolean {
  return b !== null && a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/** The record as of step `n`: its history up to that step, its status that step's. */
export function recordAt(order: OrderRecord, n: number, statusIds: ReadonlyMap<string, number>): OrderRecord {
  const history = order.status_history.slice(0, n);
  const last = history[history.length - 1];
  const status = { id: statusIds.get(last.code) ?? 0, code: last.code, name: last.name };
  return { ...order, orderStatus: status, order_status: { ...status }, status_history: history };
}

const strongEtag = (text: string): string => `"${hash('sha256', text, 'base64url')}"`;

/** Whether an If-None-Match header names this ETag (or is `*`). */
function matches(header: string | string[] | undefined, etag: string): boolean {
  const all = Array.isArray(header) ? header.join(',') : header;
  if (!all) return false;
  return all.split(',').map((t) => t.trim()).some((t) => t === '*' || t === etag);
}

/** The step after which a resumed stream goes on: the Last-Event-ID header's number, else 0 (from the start). */
function lastEventId(req: FastifyRequest): number {
  const h = req.headers['last-event-id'];
  const v = Array.isArray(h) ? h[0] : h;
  return v !== undefined && /^\d{1,9}$/.test(v.trim()) ? Number(v.trim()) : 0;
}

export interface TrackingOptions {
  status: OrderStatus;
  heartbeatMs: number;
}

/** Who may read an order, shared by every endpoint of one order: its record, events, cancel and push. */
export interface OrderAccess {
  /** The order if the request's token may read it, with tracking on. */
  readable(req: FastifyRequest<{ Params: { id: string } }>): OrderRecord | undefined;
  /** The one 404 for whatever cannot be read; it counts towards the address's limit of misses. */
  miss(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
}

export function orderAccess(app: FastifyInstance, db: Db, clock: Clock): OrderAccess {
  // Only misses count, per address: a phone that reads its own orders, or keeps many streams
  // open, is never refused, while a run of guessed ids or tokens soon is.
  const missLimit = [app.createRateLimit({ ...LIMITS.trackingMiss, keyGenerator: clientAddress })];
  return {
    readable(req) {
      if (!isOn(getSettings(db).order_tracking)) return undefined;
      const id = /^\d{1,15}$/.test(req.params.id) ? toId(req.params.id) : null;
      const token = headerToken(req);
      if (id === null || token === undefined) return undefined;
      const row = db.prepare('SELECT customer_id, view_token_hash FROM orders WHERE id = ?').get(id) as
        | { customer_id: number | null; view_token_hash: string | null }
        | undefined;
      if (!row) return undefined;
      const allowed = sameHash(tokenHash(token), row.view_token_hash)
        || (row.customer_id !== null && customerIdByToken(db, clock, token) === row.customer_id);
      return allowed ? orderById(db, id) : undefined;
    },
    async miss(req, reply) {
      await takeSlots(missLimit, req);
      return reply.code(404).send(notFound());
    },
  };
}

/** The reply of an order that cannot be read, and of the tracking endpoints while tracking is off. */
export const notFound = () => ({ success: false, errors: [NOT_FOUND] });

export function registerTracking(app: FastifyInstance, db: Db, prefix: string, access: OrderAccess, opts: TrackingOptions): void {
  const { status, heartbeatMs } = opts;
  const { readable, miss } = access;

  const statusIds = () => new Map((db.prepare('SELECT id, code FROM order_statuses').all() as { id: number; code: string }[]).map((s) => [s.code, s.id]));

  // Sent as is: a strong ETag names these very bytes, which a compressed copy would not be.
  app.get<{ Params: { id: string } }>(`${prefix}order/:id`, { compress: false }, async (req, reply) => {
    const order = readable(req);
    if (!order) return miss(req, reply);
    const text = JSON.stringify(order);
    const etag = strongEtag(text);
    void reply.header('ETag', etag);
    if (matches(req.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(text);
  });

  /**
   * The events of an order, read and written out once per committed step however many streams
   * follow it: a step tells every stream in one synchronous turn, and the reading is kept for that
   * turn only, so a later step is always read anew.
   */
  const sharedReads = new Map<number, { events: string[]; final: boolean } | undefined>();
  const eventsOf = (id: number) => {
    if (sharedReads.has(id)) return sharedReads.get(id);
    const order = orderById(db, id);
    let read: { events: string[]; final: boolean } | undefined;
    if (order) {
      const steps = order.status_history;
      const ids = statusIds();
      const events = steps.map((_, i) => `id: ${i + 1}\nevent: status\ndata: ${JSON.stringify(recordAt(order, i + 1, ids))}\n\n`);
      read = { events, final: steps.length > 0 && isFinal(steps[steps.length - 1].code) };
    }
    sharedReads.set(id, read);
    queueMicrotask(() => sharedReads.delete(id));
    return read;
  };

  app.get<{ Params: { id: string } }>(`${prefix}order/:id/events`, async (req, reply) => {
    const first = readable(req);
    if (!first) return miss(req, reply);
    const id = first.id as number;
    let sent = lastEventId(req);

    // The stream is written by hand: no compression (it would hold events back), no reply timeout.
    reply.hijack();
    const res = reply.raw;
    const headers: Record<string, string | number | string[]> = {};
    // The base headers set so far (security, CORS), lower-cased as Fastify keeps them.
    for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = v;
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-store, no-transform',
      // Proxies of the nginx kind would otherwise buffer the stream.
      'x-accel-buffering': 'no',
    });
    // A connection silent for the server's timeout is dropped; this one speaks at least every heartbeat.
    req.raw.socket.setTimeout(0);
    req.raw.socket.setNoDelay(true);

    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      stop();
      clearInterval(beat);
      res.end();
    };
    const pump = () => {
      if (ended) return;
      const read = eventsOf(id);
      if (!read) return end();
      const { events, final } = read;
      for (let n = sent + 1; n <= events.length; n++) res.write(events[n - 1]);
      sent = Math.max(sent, events.length);
      if (final) end();
    };
    // Subscribed before the first read, so that a step committed in between is not missed.
    const stop = status.subscribe(id, pump);
    const beat = setInterval(() => res.write(': ping\n\n'), heartbeatMs);
    res.on('close', end);
    pump();
  });

  app.post<{ Params: { id: string } }>(`${prefix}order/:id/cancel`, async (req, reply) => {
    const order = readable(req);
    if (!order) return miss(req, reply);
    const reason = optText(body(req.body), 'reason') ?? '';
    const errors: string[] = [];
    checkLine(reason, {
      empty: 'Indique el motivo de la cancelación',
      long: `El motivo no puede tener más de ${REASON_MAX} caracteres`,
      hidden: 'El motivo contiene caracteres invisibles o de control no permitidos',
    }, REASON_MAX, errors);
    if (errors.length) return reply.code(400).send({ success: false, errors });
    try {
      const done = status.advance(order.id as number, 'cancelled', 'customer', reason.trim());
      if (!done) return miss(req, reply);
      return { success: true, order: orderById(db, order.id as number), refund: done.refund };
    } catch (err) {
      if (err instanceof StatusConflict) return reply.code(409).send({ success: false, errors: [CANNOT_CANCEL] });
      throw err;
    }
  });
}
