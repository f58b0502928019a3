// A sandbox of the PayPhone wallet gateway: the user lookup, the sale, its look-up by the caller's
// client id and its annulment, in the gateway's REST shape, over the demo's own fake wallets. It only ever moves fake money, so
// `npm start` serves it too.
// Replies are the gateway's: a record on success, `{ message, errorCode }` on failure.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { getSettings, type Db } from '../db.ts';
import { saleById } from '../queries.ts';
import { toId } from '../validate.ts';

/** Where the sandbox is served; the seeded `payphone_api_url`, to which the app appends its paths. */
export const PAYPHONE_PREFIX = '/testing/payphone/';

/** Codes of the failure replies. 22 is the gateway's refused transaction, whose message the app shows. */
export const ERROR_CODE = { badRequest: 400, unauthorized: 401, notFound: 404, conflict: 409, noFunds: 22 } as const;

/**
 * The money members are cents, each rounded on its own by the app, so their sum may miss the amount
 * by a cent or so. Up to a cent per member is accepted.
 */
const PARTS_TOLERANCE = 2;

interface WalletRow {
  id: number;
  name: string;
  last_name: string;
  balance_cents: number;
}

class GatewayError extends Error {
  constructor(readonly status: number, message: string, readonly errorCode: number) {
    super(message);
  }
}

const send = (reply: FastifyReply, err: GatewayError) => reply.code(err.status).send({ message: err.message, errorCode: err.errorCode });

/** A failure in the gateway's shape, for the server's refusals that come before the sandbox's own routes. */
export const sendGatewayFailure = (reply: FastifyReply, status: number, message: string) => send(reply, new GatewayError(status, message, status));

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();

/** The bearer token must be the current `payphone_token`, compared in constant time. */
function authorized(db: Db, req: FastifyRequest): boolean {
  const expected = getSettings(db).payphone_token;
  const header = req.headers.authorization;
  if (typeof expected !== 'string' || expected === '' || typeof header !== 'string') return false;
  const m = /^Bearer +(.+)$/i.exec(header);
  return !!m && timingSafeEqual(digest(m[1]), digest(expected));
}

function wallet(db: Db, phone: string, countryCode: string): WalletRow | undefined {
  return db
    .prepare('SELECT id, name, last_name, balance_cents FROM payphone_wallets WHERE phone = ? AND country_code = ?')
    .get(phone, countryCode) as WalletRow | undefined;
}

const NOT_REGISTERED = 'El usuario no está registrado en PayPhone';

function text(o: Record<string, unknown>, key: string, max: number): string {
  const v = o[key];
  if (typeof v !== 'string' || v.trim() === '' || v.length > max) {
    throw new GatewayError(400, `El campo ${key} debe ser un texto de 1 a ${max} caracteres`, ERROR_CODE.badRequest);
  }
  return v;
}

function cents(o: Record<string, unknown>, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) {
    throw new GatewayError(400, `El campo ${key} debe ser un número entero de centavos, no negativo`, ERROR_CODE.badRequest);
  }
  return v;
}

interface Sale {
  phone: string;
  countryCode: string;
  amount: number;
  clientTransactionId: string;
}

function object(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new GatewayError(400, 'El cuerpo de la petición debe ser un objeto JSON', ERROR_CODE.badRequest);
  }
  return raw as Record<string, unknown>;
}

function readSale(raw: unknown): Sale {
  const o = object(raw);
  const phone = text(o, 'phoneNumber', 20);
  const countryCode = text(o, 'countryCode', 4);
  const amount = cents(o, 'amount');
  const parts = cents(o, 'amountWithTax') + cents(o, 'amountWithoutTax') + cents(o, 'tax');
  const clientTransactionId = text(o, 'clientTransactionId', 50);
  if (amount === 0) throw new GatewayError(400, 'El monto de la venta debe ser mayor que cero', ERROR_CODE.badRequest);
  if (Math.abs(amount - parts) > PARTS_TOLERANCE) {
    throw new GatewayError(400, 'El monto no coincide con la suma de los montos con impuesto, sin impuesto y el impuesto', ERROR_CODE.badRequest);
  }
  return { phone, countryCode, amount, clientTransactionId };
}

/** Charges the wallet and records the sale, in one transaction; gives the sale's id. */
function charge(db: Db, sale: Sale): number {
  return db.transaction(() => {
    // First, so that a retry of a sale already paid hears so, whatever the wallet holds now. An annulled
    // sale leaves its id free; a refused one was never stored.
    if (db.prepare('SELECT 1 FROM payphone_sales WHERE client_transaction_id = ? AND annulled_at IS NULL').get(sale.clientTransactionId)) {
      throw new GatewayError(400, 'Ya existe una venta aprobada con este clientTransactionId', ERROR_CODE.badRequest);
    }
    const w = wallet(db, sale.phone, sale.countryCode);
    if (!w) throw new GatewayError(404, NOT_REGISTERED, ERROR_CODE.notFound);
    if (w.balance_cents < sale.amount) {
      throw new GatewayError(400, 'Saldo insuficiente: su cuenta PayPhone no tiene fondos suficientes para este pago', ERROR_CODE.noFunds);
    }
    db.prepare('UPDATE payphone_wallets SET balance_cents = balance_cents - ? WHERE id = ?').run(sale.amount, w.id);
    // Ids that do not follow one another, so that one sale's id does not tell the next one's.
    let id: number;
    do id = randomInt(10_000_000, 2 ** 31 - 1);
    while (db.prepare('SELECT 1 FROM payphone_sales WHERE id = ?').get(id));
    db.prepare(
      `INSERT INTO payphone_sales (id, phone, country_code, amount_cents, client_transaction_id, created_at, used_by_order_id)
       VALUES (?, ?, ?, ?, ?, ?, NULL)`,
    ).run(id, sale.phone, sale.countryCode, sale.amount, sale.clientTransactionId, new Date().toISOString());
    return id;
  })();
}

/** The gateway's status of a sale: 3 approved, 2 cancelled (here: annulled). */
const STATUS = { approved: { statusCode: 3, transactionStatus: 'Approved' }, canceled: { statusCode: 2, transactionStatus: 'Canceled' } } as const;

interface ClientSaleRow {
  id: number;
  phone: string;
  amount_cents: number;
  client_transaction_id: string;
  created_at: string;
  annulled_at: string | null;
}

/**
 * The sale made under a client id: the live one, else the latest annulled one. The id is matched as
 * text, as sent; one that could not be a client id is a bad request.
 */
function saleByClientId(db: Db, clientId: string) {
  if (clientId.trim() === '' || clientId.length > 50) {
    throw new GatewayError(400, 'El clientTransactionId debe ser un texto de 1 a 50 caracteres', ERROR_CODE.badRequest);
  }
  const row = db
    .prepare(
      `SELECT id, phone, amount_cents, client_transaction_id, created_at, annulled_at FROM payphone_sales
       WHERE client_transaction_id = ? ORDER BY annulled_at IS NULL DESC, created_at DESC, annulled_at DESC LIMIT 1`,
    )
    .get(clientId) as ClientSaleRow | undefined;
  if (!row) throw new GatewayError(404, 'No existe una venta con este clientTransactionId', ERROR_CODE.notFound);
  return {
    transactionId: row.id,
    clientTransactionId: row.client_transaction_id,
    amount: row.amount_cents,
    phoneNumber: row.phone,
    date: row.created_at,
    ...(row.annulled_at === null ? STATUS.approved : STATUS.canceled),
  };
}

/** The sale to annul: its number, as a number or as its digits. */
function readSaleId(raw: unknown): number {
  const id = toId(object(raw).id);
  if (id === null) throw new GatewayError(400, 'El campo id debe ser el número de la venta', ERROR_CODE.badRequest);
  return id;
}

/**
 * Annuls a sale and gives its money back to the wallet, in one transaction. A sale that paid an order
 * is never annulled: the update skips it, as the order's claim skips an annulled sale.
 */
function annul(db: Db, id: number): { id: number; status: 'Annulled' } {
  return db.transaction(() => {
    const sale = saleById(db, id);
    if (!sale) throw new GatewayError(404, 'La venta no existe', ERROR_CODE.notFound);
    const done = db
      .prepare('UPDATE payphone_sales SET annulled_at = ? WHERE id = ? AND used_by_order_id IS NULL AND annulled_at IS NULL')
      .run(new Date().toISOString(), id).changes === 1;
    if (!done) {
      throw new GatewayError(409, sale.annulled_at === null ? 'La venta ya pagó un pedido y no puede anularse' : 'La venta ya fue anulada', ERROR_CODE.conflict);
    }
    db.prepare('UPDATE payphone_wallets SET balance_cents = balance_cents + ? WHERE phone = ? AND country_code = ?')
      .run(sale.amount_cents, sale.phone, sale.country_code);
    return { id, status: 'Annulled' as const };
  })();
}

export function registerPayphone(app: FastifyInstance, db: Db, prefix = PAYPHONE_PREFIX): void {
  void app.register(
    async (scope) => {
      scope.addHook('onRequest', async (req, reply) => {
        void reply.header('Cache-Control', 'no-store');
        if (!authorized(db, req)) {
          return send(reply, new GatewayError(401, 'No autorizado: el token de PayPhone no es válido', ERROR_CODE.unauthorized));
        }
      });

      scope.setErrorHandler((err: FastifyError, req, reply) => {
        if (err instanceof GatewayError) return send(reply, err);
        const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
        if (status === 500) req.log.error({ err }, 'wallet sandbox request failed');
        const message = status === 500 ? 'Error interno de la pasarela' : 'La petición no es válida';
        return send(reply, new GatewayError(status, message, status));
      });

      scope.setNotFoundHandler((_req, reply) => send(reply, new GatewayError(404, 'Recurso no encontrado', ERROR_CODE.notFound)));

      scope.get<{ Params: { phone: string; cc: string } }>('/Users/:phone/region/:cc', async (req, reply) => {
        const w = wallet(db, req.params.phone, req.params.cc);
        if (!w) return send(reply, new GatewayError(404, NOT_REGISTERED, ERROR_CODE.notFound));
        return { name: w.name, lastName: w.last_name };
      });

      scope.post('/Sale', async (req) => ({ transactionId: charge(db, readSale(req.body)) }));

      scope.get<{ Params: { clientId: string } }>('/Sale/client/:clientId', async (req) => saleByClientId(db, req.params.clientId));

      scope.post('/Annul', async (req) => annul(db, readSaleId(req.body)));
    },
    { prefix: prefix.replace(/\/$/, '') },
  );
}
