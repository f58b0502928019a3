// Test-mode control API: lets end-to-end tests set settings, reseed, inject failures and delays,
// read the log of API requests, add many products, take a product off the menu or change its
// price, add many orders and customers, read the stored orders and the wallet sandbox's money, age
// the kept idempotency keys, read what became of push messages and move the clock of sessions and
// limits forward; its reset also clears the limits, the clock and the push log. Never registered
// by `npm start`.
//
// `POST fail` names an endpoint by its path: the API's below `/testing/api/` as it is ("order",
// "customers/1"), the wallet sandbox's below `/testing/payphone/` with "payphone/" in front
// ("payphone/Sale", "payphone/Sale/client/abc-1", "payphone/Annul",
// "payphone/Users/0991234567/region/593"). A failure answers at once and the request does nothing;
// with `afterHandling: true` the request is handled in full (an order stored, a wallet charged, a
// sale annulled) and only its reply is replaced by the failure, as when a reply is lost on its way
// back. Both count down `times`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TestClock } from './clock.ts';
import { setSetting, getSettings, type Db } from './db.ts';
import { ageKeys } from './idempotency.ts';
import { mediaUrl } from './images.ts';
import type { RateLimits } from './limits.ts';
import type { PushSender } from './push.ts';
import { arrivalWindow, STATUS_CODES, StatusConflict, type OrderStatus, type StatusCode } from './order-status.ts';
import { round2 } from './pricing.ts';
import { customerById, orderById, productById, productRecord } from './queries.ts';
import { registerCustomer } from './routes/account.ts';
import { resetDatabase } from './seed.ts';
import { BadRequest, body, optId, optText, toId } from './validate.ts';

export const CONTROL_PREFIX = '/testing/control/';

interface Failure {
  fail: boolean;
  status: number;
  body?: string;
  delayMs: number;
  /** Requests left to affect; null: every request. */
  remaining: number | null;
  /** Handle the request, then replace its reply. */
  afterHandling: boolean;
}

/** Where the wallet sandbox's endpoints are named in failures and in the request log. */
export const PAYPHONE_ENDPOINT = 'payphone/';

/** The injected reply: the raw body when given, else the endpoint's own error shape. */
function failureReply(endpoint: string, f: Failure): { type: string; text: string } {
  if (f.body !== undefined) return { type: 'text/html; charset=utf-8', text: f.body };
  const shape = endpoint.startsWith(PAYPHONE_ENDPOINT)
    ? { message: 'Fallo simulado', errorCode: f.status }
    : { errors: ['Fallo simulado'] };
  return { type: 'application/json; charset=utf-8', text: JSON.stringify(shape) };
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  at: string;
}

const LOG_LIMIT = 10000;

export class TestHarness {
  readonly failures = new Map<string, Failure>();
  readonly requests: LoggedRequest[] = [];
  private readonly wakers = new Set<() => void>();
  /** Requests being handled whose reply is to be replaced when it is sent. */
  private readonly replaceLater = new WeakMap<FastifyRequest, { type: string; text: string; status: number }>();

  clear(): void {
    this.failures.clear();
    this.requests.length = 0;
  }

  /** A delay that a closing server cuts short. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wakers.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wakers.add(done);
    });
  }

  wakeAll(): void {
    for (const w of [...this.wakers]) w();
  }

  /** Logs a request and applies an injected failure or delay; true when a reply has been sent. */
  async intercept(req: FastifyRequest, reply: FastifyReply, endpoint: string): Promise<boolean> {
    const q = req.query;
    this.requests.push({
      method: req.method,
      path: endpoint,
      query: typeof q === 'object' && q !== null ? { ...(q as Record<string, unknown>) } : {},
      at: new Date().toISOString(),
    });
    if (this.requests.length > LOG_LIMIT) this.requests.splice(0, this.requests.length - LOG_LIMIT);

    const f = this.failures.get(endpoint);
    if (!f) return false;
    if (f.remaining !== null) {
      f.remaining -= 1;
      if (f.remaining <= 0) this.failures.delete(endpoint);
    }
    if (f.delayMs > 0) await this.sleep(f.delayMs);
    if (!f.fail) return false;
    const out = failureReply(endpoint, f);
    if (f.afterHandling) {
      this.replaceLater.set(req, { ...out, status: f.status });
      return false;
    }
    await reply.code(f.status).type(out.type).send(out.text);
    return true;
  }

  /** The reply's payload, or the injected failure that replaces it once the request was handled. */
  replaced(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
    const r = this.replaceLater.get(req);
    if (!r) return payload;
    this.replaceLater.delete(req);
    // The handled reply may already be compressed; the failure goes out as plain text.
    void reply.removeHeader('content-encoding').removeHeader('content-length');
    void reply.code(r.status).type(r.type);
    return r.text;
  }
}

function int(o: Record<string, unknown>, key: string, min: number, max: number): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new BadRequest([`${key} debe ser un número entero entre ${min} y ${max}`]);
  }
  return v;
}

export interface Controlled {
  harness: TestHarness;
  limits: RateLimits;
  clock: TestClock;
  status: OrderStatus;
  push: PushSender;
}

export function registerControl(app: FastifyInstance, db: Db, { harness, limits, clock, status, push }: Controlled, defaults: { signupRequired?: boolean }): void {
  const p = CONTROL_PREFIX;
  const optionalBody = (v: unknown) => (v === undefined || v === null ? {} : body(v));

  app.addHook('onSend', async (req, reply, payload) => harness.replaced(req, reply, payload));

  app.post(`${p}reset`, async (req) => {
    const o = optionalBody(req.body);
    const s = o.signup_required;
    if (s !== undefined && s !== 0 && s !== 1 && s !== true && s !== false) throw new BadRequest(['signup_required debe ser 0 o 1']);
    resetDatabase(db, { signupRequired: s === undefined ? defaults.signupRequired : s === 1 || s === true });
    harness.clear();
    // Each end-to-end test starts with nothing counted against a limit, at the real time.
    limits.clear();
    clock.reset();
    push.log.length = 0;
    return { success: true };
  });

  // What became of each step's push messages once all of them were answered: a test waits for its
  // step here instead of for a time.
  app.get(`${p}push-sends`, async () => push.log);

  // Moves the time of sessions and limits forward, so that a lifetime of days is checked at once.
  app.post(`${p}clock`, async (req) => {
    const advanceMs = int(body(req.body), 'advanceMs', 0, 10 * 365 * 86_400_000);
    if (advanceMs === undefined) throw new BadRequest(['advanceMs es obligatorio']);
    clock.advance(advanceMs);
    // The periodic sweep of ended orders' push subscriptions would have run by the time moved to.
    push.sweep();
    return { success: true, now: new Date(clock.now()).toISOString() };
  });

  app.post(`${p}settings`, async (req) => {
    const o = body(req.body);
    const keys = Object.keys(o);
    if (keys.some((k) => k.length === 0 || k.length > 64)) throw new BadRequest(['Cada clave debe tener entre 1 y 64 caracteres']);
    db.transaction(() => keys.forEach((k) => setSetting(db, k, o[k])))();
    return { success: true, settings: getSettings(db) };
  });

  app.post(`${p}fail`, async (req) => {
    const o = body(req.body);
    if (typeof o.endpoint !== 'string' || !o.endpoint.trim()) throw new BadRequest(['endpoint es obligatorio']);
    const endpoint = o.endpoint.trim().replace(/^\/+/, '').replace(/^testing\/api\//, '').replace(/^testing\/payphone\//, PAYPHONE_ENDPOINT);
    const status = int(o, 'status', 200, 599);
    const delayMs = int(o, 'delayMs', 0, 120000) ?? 0;
    const times = int(o, 'times', 1, 1_000_000);
    if (o.body !== undefined && typeof o.body !== 'string') throw new BadRequest(['body debe ser un texto']);
    const after = o.afterHandling;
    if (after !== undefined && typeof after !== 'boolean') throw new BadRequest(['afterHandling debe ser true o false']);
    const afterHandling = after === true;
    // Only a delay: the request is answered normally, late. Anything else: it fails.
    const fail = afterHandling || status !== undefined || o.body !== undefined || o.delayMs === undefined;
    harness.failures.set(endpoint, { fail, status: status ?? 500, body: o.body, delayMs, remaining: times ?? null, afterHandling });
    return { success: true };
  });

  app.post(`${p}clear-failures`, async () => {
    harness.failures.clear();
    return { success: true };
  });

  app.get(`${p}requests`, async () => harness.requests);

  app.post(`${p}bulk-products`, async (req) => {
    const o = body(req.body);
    const categoryId = toId(o.category_id);
    const count = int(o, 'count', 1, 10000);
    if (categoryId === null || count === undefined) throw new BadRequest(['category_id y count son obligatorios']);
    const cat = db.prepare('SELECT restaurant_id FROM categories WHERE id = ?').get(categoryId) as { restaurant_id: number } | undefined;
    if (!cat) throw new BadRequest(['La categoría no existe']);
    const start = (db.prepare('SELECT COALESCE(MAX(id), 0) AS m FROM products').get() as { m: number }).m + 1;
    const ins = db.prepare(
      `INSERT INTO products (id, category_id, restaurant_id, name, description, price, price_old, tax_value, images, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const id = start + i;
        const images = Array.from({ length: i % 3 }, (_, k) => mediaUrl('products', id, k + 1));
        const price = Math.round((2 + ((i * 37) % 280) / 10) * 100) / 100;
        ins.run(id, categoryId, cat.restaurant_id, `Producto de prueba ${i + 1}`, `Descripción del producto de prueba ${i + 1}.`,
          price, i % 5 === 0 ? price + 2 : 0, i % 4 === 0 ? 0 : 12, JSON.stringify(images), 1000 + i);
      }
    })();
    return { success: true, count, first_id: start, last_id: start + count - 1 };
  });

  // The menu changing under a past order: a product taken off it, or sold at another price.
  app.post(`${p}product`, async (req, reply) => {
    const o = body(req.body);
    const id = toId(o.id);
    if (id === null) throw new BadRequest(['id es obligatorio']);
    const { price, remove } = o;
    if (remove !== undefined && remove !== true) throw new BadRequest(['remove debe ser true']);
    if (remove === undefined && (typeof price !== 'number' || !Number.isFinite(price) || price <= 0 || price > 100_000)) {
      throw new BadRequest(['price debe ser un número mayor que 0, o remove true']);
    }
    const info = remove ? db.prepare('DELETE FROM products WHERE id = ?').run(id) : db.prepare('UPDATE products SET price = ? WHERE id = ?').run(price, id);
    if (info.changes === 0) return reply.code(404).send({ success: false, errors: ['El producto no existe'] });
    return { success: true };
  });

  // A news item with any markup, newest of all: for checking how the app shows backend rich text.
  app.post(`${p}news`, async (req) => {
    const o = body(req.body);
    const title = optText(o, 'title');
    if (!title) throw new BadRequest(['title es obligatorio']);
    const info = db
      .prepare('INSERT INTO news (city_id, title, announce, full_text, image_url, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(optId(o, 'city_id') ?? null, title, optText(o, 'announce') ?? '', optText(o, 'full_text') ?? '', optText(o, 'image_url') ?? null,
        optText(o, 'created_at') ?? new Date().toISOString());
    return { success: true, id: Number(info.lastInsertRowid) };
  });

  // What the tests count: orders placed, and the wallets' money and sales.
  app.get(`${p}orders`, async () =>
    db.prepare(`SELECT id, payment_method, payphone_transaction_id, payment_reference, total_with_tax, delivery_price, city_id, restaurant_id,
      refund, cancel_reason FROM orders ORDER BY id DESC`).all());

  app.get(`${p}payphone`, async () => ({
    wallets: db.prepare('SELECT phone, balance_cents FROM payphone_wallets ORDER BY id').all(),
    sales: db.prepare('SELECT id, amount_cents, client_transaction_id, used_by_order_id, annulled_at, refunded_at FROM payphone_sales ORDER BY created_at, id').all(),
  }));

  // The shop's staff, standing in: moves an order to `code`, or to its next step without one, as the
  // demo kitchen would outside test mode. The shop may cancel while received or confirmed.
  app.post(`${p}order-status`, async (req, reply) => {
    const o = body(req.body);
    const id = toId(o.id);
    const code = optText(o, 'code');
    if (id === null) throw new BadRequest(['id es obligatorio']);
    if (code !== undefined && !STATUS_CODES.includes(code)) throw new BadRequest([`code debe ser uno de ${STATUS_CODES.join(', ')}`]);
    try {
      const done = status.advance(id, code as StatusCode | undefined, 'shop');
      if (!done) return reply.code(404).send({ success: false, errors: ['El pedido no existe'] });
      return { success: true, step: done.step, refund: done.refund, order: orderById(db, id) };
    } catch (err) {
      if (err instanceof StatusConflict) return reply.code(409).send({ success: false, errors: ['El estado actual del pedido no admite ese paso'] });
      throw err;
    }
  });

  // Stands in for a day going by, so that key expiry can be checked without waiting.
  app.post(`${p}age-idempotency-keys`, async (req) => {
    const hours = int(body(req.body), 'hours', 1, 24 * 365);
    if (hours === undefined) throw new BadRequest(['hours es obligatorio']);
    return { success: true, aged: ageKeys(db, hours) };
  });

  // A long history for one customer, in one transaction: cash orders of product 1, a minute apart, the last one now.
  app.post(`${p}bulk-orders`, async (req) => {
    const o = body(req.body);
    const customerId = toId(o.customer_id);
    const count = int(o, 'count', 1, 50_000);
    if (customerId === null || count === undefined) throw new BadRequest(['customer_id y count son obligatorios']);
    const customer = customerById(db, customerId);
    if (!customer) throw new BadRequest(['El cliente no existe']);
    const product = productById(db, 1);
    if (!product) throw new BadRequest(['El producto 1 no existe']);
    const insOrder = db.prepare(
      `INSERT INTO orders (customer_id, restaurant_id, city_id, delivery_area_id, status_id, name, phone, address, comments, lat, lng,
         payment_method, total, tax, total_with_tax, delivery_price, promo_discount, created_at, eta_from, eta_to)
       VALUES (?, ?, 1, 2, 1, ?, ?, 'Av. Amazonas N24-03', '', -0.1836, -78.4847, 'cash_on_delivery', ?, ?, ?, 1.5, 0, ?, ?, ?)`,
    );
    const insLine = db.prepare('INSERT INTO ordered_products (order_id, product_id, product_data, count, price) VALUES (?, ?, ?, 2, ?)');
    const insStep = db.prepare('INSERT INTO order_steps (order_id, step, status_id, at) VALUES (?, 1, 1, ?)');
    const data = JSON.stringify(productRecord(product));
    const total = round2(product.price * 2);
    const tax = round2((total * product.tax_value) / 100);
    const last = clock.now();
    const ids = db.transaction(() => {
      const made: number[] = [];
      for (let i = 0; i < count; i++) {
        const placedAt = last - (count - 1 - i) * 60_000;
        const at = new Date(placedAt).toISOString();
        // The seeded times: La Parrilla's 25 minutes and the central area's 15.
        const eta = arrivalWindow(placedAt, 40, null);
        const id = Number(insOrder.run(customer.id, product.restaurant_id, customer.name, customer.phone || '0991234567', total, tax, round2(total + tax), at,
          eta.eta_from, eta.eta_to).lastInsertRowid);
        insLine.run(id, product.id, data, product.price);
        insStep.run(id, at);
        made.push(id);
      }
      return made;
    })();
    return { success: true, count, first_id: ids[0], last_id: ids[ids.length - 1] };
  });

  app.post(`${p}customer`, async (req, reply) => {
    const r = await registerCustomer(db, clock, body(req.body));
    if (!r.ok) return reply.code(400).send({ success: false, errors: r.errors });
    return { success: true, token: r.token, customer: r.customer };
  });
}
