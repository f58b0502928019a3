// Starts the demo shop on a free port with a throw-away database, and talks to it over HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type ServerOptions } from '../../../dev-backend/server.ts';

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

/** What a client sends through: the shop itself, or the shop from another address. */
export type Client = Pick<Shop, 'get' | 'send'>;

export interface Shop {
  url: string;
  dbPath: string;
  get(path: string, headers?: Record<string, string>): Promise<Reply>;
  send(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Reply>;
  /** Sends `raw` as the body text, as it is. */
  raw(method: string, path: string, raw: string, contentType?: string): Promise<Reply>;
  control(path: string, body?: unknown): Promise<Reply>;
  /**
   * The same calls from another client address: any address of 127.0.0.0/8, all of which is loopback
   * on Linux, so that the shop sees a client of its own on the socket, as it would on a network.
   */
  from(address: string): Client;
  /** Moves the shop's clock of sessions and limits forward (test mode). */
  advance(ms: number): Promise<void>;
  restart(opts?: Partial<ServerOptions>): Promise<void>;
  stop(): Promise<void>;
}

function replyOf(status: number, headers: Headers, text: string): Reply {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status, headers, text, json };
}

async function toReply(res: Response): Promise<Reply> {
  return replyOf(res.status, res.headers, await res.text());
}

function sendFrom(localAddress: string, url: string, method: string, body: unknown, headers: Record<string, string>): Promise<Reply> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  const all = text === undefined ? headers : { ...headers, 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)) };
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers: all, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const h = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) h.set(k, Array.isArray(v) ? v.join(', ') : v);
        resolve(replyOf(res.statusCode ?? 0, h, Buffer.concat(chunks).toString('utf8')));
      });
    });
    req.on('error', reject);
    req.end(text);
  });
}

export async function startShop(opts: Partial<ServerOptions> = {}): Promise<Shop> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-contract-'));
  const dbPath = join(dir, 'shop.sqlite');
  const base = { port: 0, dbPath, testMode: true, distDir: join(dir, 'no-dist'), ...opts };
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer(base);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }

  const shop: Shop = {
    get url() {
      return server.url;
    },
    dbPath,
    async get(path, headers = {}) {
      return toReply(await fetch(`${server.url}${path}`, { headers }));
    },
    async send(method, path, body, headers = {}) {
      const init: RequestInit = { method, headers: { ...headers } };
      if (body !== undefined) {
        init.body = JSON.stringify(body);
        (init.headers as Record<string, string>)['content-type'] = 'application/json';
      }
      return toReply(await fetch(`${server.url}${path}`, init));
    },
    async raw(method, path, raw, contentType = 'application/json') {
      return toReply(await fetch(`${server.url}${path}`, { method, body: raw, headers: { 'content-type': contentType } }));
    },
    control(path, body) {
      return shop.send('POST', `/testing/control/${path}`, body ?? {});
    },
    from(address) {
      const send = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
        sendFrom(address, `${server.url}${path}`, method, body, headers);
      return { send, get: (path, headers) => send('GET', path, undefined, headers) };
    },
    async advance(ms) {
      const r = await shop.control('clock', { advanceMs: ms });
      if (r.status !== 200) throw new Error(`clock: ${r.status} ${r.text}`);
    },
    async restart(more = {}) {
      await server.close();
      server = await startServer({ ...base, ...more });
    },
    async stop() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return shop;
}

export const api = (path: string): string => `/testing/api/${path}`;

/** A delivery point inside the central Quito area (the map's start centre). */
export const CENTRE = { lat: -0.1836, lng: -78.4847 };

export interface OrderOverrides {
  [key: string]: unknown;
}

/** A valid cash order of `count` units of product 1 (La Parrilla de Quito) delivered to the map's centre. */
export function orderBody(overrides: OrderOverrides = {}): Record<string, unknown> {
  return {
    products: [{ product: { id: 1, restaurant_id: 1 }, count: 2 }],
    lat: CENTRE.lat,
    lng: CENTRE.lng,
    delivery_area_id: 2,
    name: 'Ana Pérez',
    phone: '0991234567',
    address: 'Av. Amazonas N24-03',
    code: '',
    payment_method: 'cash_on_delivery',
    comments: '',
    city_id: null,
    customer_id: null,
    restaurant_id: 1,
    ...overrides,
  };
}

/**
 * A token one character off `token`, never the token itself: a 32-byte token's last character
 * holds 4 bits only, so a fixed replacement would equal it one time in sixteen.
 */
export const wrongToken = (token: string): string => `${token.slice(0, -1)}${token.endsWith('A') ? 'E' : 'A'}`;

let seq = 0;
/** A fresh, valid signup request. */
export function signupBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  seq += 1;
  return { name: 'Lucía Andrade', phone: '0987654321', email: `lucia${seq}-${Date.now()}@ejemplo.ec`, password: 'Cotopaxi-5897-Nieve', city_id: '1', ...overrides };
}

// Product 1: Lomo fino, 14.50 at 12 % (La Parrilla de Quito). Product 12: water, 1.10 at 0 %. Product 14: California roll (Sushi Nami).
/** A line of `count` units of product `id`, with `extra` posted among the product's fields. */
export const line = (id: number, count: number, extra: Record<string, unknown> = {}) => ({ product: { id, ...extra }, count });

/** A point inside the delivery area "Guayaquil - norte" (area 3). */
export const GUAYAQUIL_NORTE = { lat: -2.158, lng: -79.899 };

/** Order calls on the file's shop, read at each call since the shop starts only before the tests. */
export function orderCalls(shop: () => Shop) {
  return {
    order: (body: unknown) => shop().send('POST', api('order'), body),
    /** The orders stored, newest first, as the test control lists them. */
    stored: async () => (await shop().get('/testing/control/orders')).json as Record<string, unknown>[],
    promo: (code: unknown, products: unknown) => shop().send('POST', api('promo_codes/validate'), { code, products }),
  };
}
