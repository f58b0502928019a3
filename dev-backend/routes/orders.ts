// Placing orders and checking promo codes. Every amount is worked out here from the shop's own
// products, tax rates, delivery areas and codes; prices posted by the app are never used.
// An order goes through five steps: the posted fields, the prices, the delivery area, the payment,
// and the insert. A refusal lists every reason found up to the step that failed.
// A post with an Idempotency-Key is placed at most once per key: see idempotency.ts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkCity, checkLine, checkName, checkPhone, customerOrAddress, hasHiddenChars, headerToken, tokenCustomer } from '../checks.ts';
import type { Clock } from '../clock.ts';
import { getSettings, isOn, type Db } from '../db.ts';
import { containsPoint, outlineOf } from '../geo.ts';
import { GroupCommit } from '../group-commit.ts';
import { bodyDigest, idempotencyKey, keptReply, keyOwner, placeOnce, type StoredReply } from '../idempotency.ts';
import { LIMITS, takeSlots } from '../limits.ts';
import { arrivalWindow } from '../order-status.ts';
import { orderDue, promoPrices, promoProblem, round2, type PromoRow } from '../pricing.ts';
import {
  areaById, claimSale, insertOrder, orderById, productById, promoByCode, restaurantCityId, restaurantPrepMinutes, saleById,
  type NewOrder, type ProductRow, type SaleRow,
} from '../queries.ts';
import { atomically } from '../statements.ts';
import { newViewToken } from './tracking.ts';
import { BadRequest, body, optId, optNumber, optText, toId, type Obj } from '../validate.ts';

const MAX_LINES = 200;
const MAX_COUNT = 999;
const ADDRESS_MAX = 300;
const COMMENTS_MAX = 580;

interface Line {
  row: ProductRow;
  count: number;
}

type Reply = { success: false; errors: string[] } | { success: true; order: unknown; view_token?: string };

/** A reply with its HTTP status: 200, refusals included, but 401 when the order's session has ended. */
interface Placed {
  status: number;
  reply: Reply;
  /** The new order's id, when one was placed. */
  orderId?: number;
}

/** What placing an order tells order tracking: the demo kitchen's pace (null: it stands still), and each new order. */
export interface PlacedHook {
  paceMs: number | null;
  placed(orderId: number): void;
}

const PROMO_NOT_FOUND = 'No se ha encontrado el Código de Promoción';
const PROMO_PROBLEMS = {
  expired: 'El código de promoción ha caducado',
  other_restaurant: 'El código de promoción no es válido para este restaurante',
};
const SALE_USED = 'El pago con PayPhone ya se utilizó en otro pedido';
const SALE_ANNULLED = 'El pago con PayPhone fue anulado';

/**
 * Reads the posted cart lines by product id and merges repeated products. Each line's own count is
 * checked first, so that lines of 5 and -4 cannot pass as one line of 1.
 */
function readLines(db: Db, raw: unknown, errors: string[]): Line[] {
  if (!Array.isArray(raw)) throw new BadRequest(['El campo products debe ser una lista']);
  if (raw.length > MAX_LINES) throw new BadRequest([`El pedido no puede tener más de ${MAX_LINES} líneas`]);
  const byId = new Map<number, Line>();
  let countOutOfRange = false;
  for (const item of raw) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new BadRequest(['Cada línea debe ser un objeto con product y count']);
    const { product, count } = item as Obj;
    if (typeof product !== 'object' || product === null) throw new BadRequest(['Cada línea debe llevar su product']);
    const id = toId((product as Obj).id);
    if (id === null) throw new BadRequest(['Cada producto debe llevar su id numérico']);
    if (typeof count !== 'number' || !Number.isInteger(count)) throw new BadRequest(['La cantidad de cada línea debe ser un número entero']);
    const row = productById(db, id);
    if (!row) {
      errors.push(`El producto ${id} ya no está disponible`);
      continue;
    }
    if (count < 1 || count > MAX_COUNT) {
      countOutOfRange = true;
      continue;
    }
    const line = byId.get(id);
    if (line) line.count += count;
    else byId.set(id, { row, count });
  }
  const lines = [...byId.values()];
  if (countOutOfRange) errors.push(`La cantidad de cada producto debe estar entre 1 y ${MAX_COUNT}`);
  else if (lines.some((l) => l.count > MAX_COUNT)) errors.push(`La cantidad total de un producto no puede pasar de ${MAX_COUNT}`);
  return lines;
}

const findPromo = (db: Db, code: string): PromoRow | undefined => promoByCode(db, code.trim());

const lineAmounts = (lines: Line[]) => lines.map((l) => ({ price: l.row.price, tax_value: l.row.tax_value, count: l.count }));

const PAYMENT_SETTING: Record<string, string> = {
  cash_on_delivery: 'enable_cash',
  cash: 'enable_transfer',
  payphone: 'enable_payphone',
  paypal: 'enable_paypal',
  stripe: 'enable_stripe',
};

/**
 * The payment reference that a PayPal or card order must carry: its field and the refusals. The demo
 * takes any reference it is given, since it cannot reach those providers; a shop's backend checks
 * each one with its provider before it accepts the order.
 */
const PAYMENT_REFERENCE: Record<string, { key: string; missing: string; invalid: string }> = {
  paypal: { key: 'paypal_id', missing: 'Falta la referencia del pago con PayPal', invalid: 'La referencia del pago con PayPal no es válida' },
  stripe: { key: 'stripe_token', missing: 'Falta la referencia del pago con tarjeta', invalid: 'La referencia del pago con tarjeta no es válida' },
};
const REFERENCE_MAX = 255;

interface OrderForm {
  name: string;
  phone: string;
  address: string;
  comments: string;
  lat?: number;
  lng?: number;
  areaId?: number;
  cityId: number | null;
  code: string;
  method: string;
  /** The wallet sale's references, read only for a wallet payment. */
  sale?: { id: number | null; clientId: string };
  /** The PayPal payment's or card token's id, read only for those methods. */
  reference?: string;
}

/** A provider's payment id: visible ASCII, as their ids are; anything else is refused, not cleaned. */
function readReference(o: Obj, method: string, errors: string[]): string | undefined {
  const rule = PAYMENT_REFERENCE[method];
  const v = o[rule.key];
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) errors.push(rule.missing);
  else if (typeof v !== 'string' || v.trim().length > REFERENCE_MAX || !/^[\x21-\x7e]+$/.test(v.trim())) errors.push(rule.invalid);
  else return v.trim();
  return undefined;
}

/** Step 1: the posted fields, each checked on its own. Texts with hidden characters are refused, not cleaned. */
function readForm(db: Db, o: Obj, settings: Obj, restaurantId: number | undefined, errors: string[]): OrderForm {
  const name = optText(o, 'name') ?? '';
  checkName(name, errors);
  const phone = checkPhone(optText(o, 'phone') ?? '', true, errors);
  const address = optText(o, 'address') ?? '';
  checkLine(address, {
    empty: 'La dirección es obligatoria',
    long: `La dirección no puede tener más de ${ADDRESS_MAX} caracteres`,
    hidden: 'La dirección contiene caracteres invisibles o de control no permitidos',
  }, ADDRESS_MAX, errors);
  // Comments may run over several lines.
  const comments = optText(o, 'comments') ?? '';
  if (hasHiddenChars(comments, true)) errors.push('Las observaciones contienen caracteres invisibles o de control no permitidos');
  else if (comments.length > COMMENTS_MAX) errors.push(`Las observaciones no pueden tener más de ${COMMENTS_MAX} caracteres`);

  // A guest may leave the city out; a city given must be the restaurant's, or the kitchen would be told of the wrong one.
  const cityId = optId(o, 'city_id');
  if (checkCity(db, cityId, false, errors) && restaurantId !== undefined && restaurantCityId(db, restaurantId) !== cityId) {
    errors.push('La ciudad del pedido no es la del restaurante');
  }

  const lat = optNumber(o, 'lat');
  const lng = optNumber(o, 'lng');
  const areaId = optId(o, 'delivery_area_id');
  if (lat === undefined || lng === undefined || areaId === undefined) errors.push('Debe elegir la dirección de entrega en el mapa');

  const method = optText(o, 'payment_method') ?? '';
  const setting = Object.hasOwn(PAYMENT_SETTING, method) ? PAYMENT_SETTING[method] : undefined;
  let sale: OrderForm['sale'];
  let reference: string | undefined;
  if (!setting || !isOn(settings[setting])) errors.push('El método de pago elegido no está disponible');
  else if (Object.hasOwn(PAYMENT_REFERENCE, method)) reference = readReference(o, method, errors);
  else if (method === 'payphone') {
    // Other methods may carry the references of an earlier wallet attempt; only a wallet payment reads them.
    const ref = o.payphone_transaction_id;
    if (ref !== undefined && ref !== null && typeof ref !== 'string' && typeof ref !== 'number') {
      throw new BadRequest(['El campo payphone_transaction_id debe ser un texto o un número']);
    }
    // Both references: the sale's number alone is short and could be guessed; its client id is the app's own secret.
    const clientId = optText(o, 'payphone_client_transaction_id');
    if (ref === undefined || ref === null || String(ref).trim() === '' || clientId === undefined || clientId.trim() === '') {
      errors.push('Falta la referencia del pago con PayPhone');
    } else sale = { id: toId(typeof ref === 'string' ? ref.trim() : ref), clientId };
  }

  return {
    name: name.trim(), phone: phone.trim(), address: address.trim(), comments, lat, lng, areaId,
    cityId: cityId ?? null, code: (optText(o, 'code') ?? '').trim(), method, sale, reference,
  };
}

/** The restaurant of the order: the first line's, the same for every line where several restaurants are in use. */
function orderRestaurant(lines: Line[], o: Obj, settings: Obj, errors: string[]): number | undefined {
  const restaurants = new Set(lines.map((l) => l.row.restaurant_id));
  if (restaurants.size > 1 && isOn(settings.multiple_restaurants)) errors.push('Todos los productos del pedido deben ser del mismo restaurante');
  const restaurantId = lines[0]?.row.restaurant_id;
  const posted = optId(o, 'restaurant_id');
  if (posted !== undefined && restaurantId !== undefined && restaurants.size === 1 && posted !== restaurantId) {
    errors.push('El restaurante del pedido no coincide con sus productos');
  }
  return restaurantId;
}

/** Step 2, pricing: the promo code, checked against the cart's restaurants. */
function orderPromo(db: Db, code: string, lines: Line[], errors: string[]): PromoRow | null {
  if (!code) return null;
  const found = findPromo(db, code);
  if (!found) errors.push(PROMO_NOT_FOUND);
  else if (promoProblem(found, new Set(lines.map((l) => l.row.restaurant_id)), new Date())) {
    errors.push('El código de promoción no es válido o no puede ser utilizado');
  } else return found;
  return null;
}

/** Step 3: the delivery area exists, lies in the restaurant's city and contains the chosen point; gives its price and minutes. */
function deliveryArea(db: Db, form: OrderForm, restaurantId: number | undefined, errors: string[]): { price: number; minutes: number } {
  const none = { price: 0, minutes: 0 };
  if (form.lat === undefined || form.lng === undefined || form.areaId === undefined) return none;
  const area = areaById(db, form.areaId);
  if (!area) {
    errors.push('La zona de entrega elegida no existe');
    return none;
  }
  if (restaurantId !== undefined && area.city_id !== restaurantCityId(db, restaurantId)) {
    errors.push('La zona de entrega elegida no pertenece a la ciudad del restaurante');
    return none;
  }
  const polygon = outlineOf(area.coords);
  if (!polygon || !containsPoint(polygon, { lat: form.lat, lng: form.lng })) {
    errors.push('El lugar de entrega no está en el área de servicio');
    return none;
  }
  // As served to the app, which adds it unrounded.
  return { price: area.price, minutes: area.delivery_minutes };
}

/**
 * Step 4: a wallet payment names, by its number and its client id, a sale of the wallet gateway of
 * exactly the order's full amount, that no other order has used and that was not annulled. Gives the
 * sale, or null when the method is not the wallet.
 */
function checkSale(db: Db, form: OrderForm, dueCents: number, errors: string[]): SaleRow | null {
  if (!form.sale) return null;
  const sale = form.sale.id === null ? undefined : saleById(db, form.sale.id);
  if (!sale || form.sale.clientId !== sale.client_transaction_id) {
    errors.push('No se encontró el pago con PayPhone de este pedido');
  } else if (sale.used_by_order_id !== null) {
    errors.push(SALE_USED);
  } else if (sale.annulled_at !== null) {
    errors.push(SALE_ANNULLED);
  } else if (sale.amount_cents !== dueCents) {
    errors.push('El importe pagado con PayPhone no coincide con el total del pedido');
  }
  return sale ?? null;
}

const ORDER_SESSION_INVALID = 'La sesión no es válida o ha caducado: inicie sesión de nuevo para hacer el pedido con su cuenta';

/**
 * The customer an order belongs to when accounts are in use: only the holder of a customer's session
 * may put orders into that customer's history. A customer_id without its session, with another
 * customer's, or of no customer at all gets one and the same refusal, so that orders do not tell
 * which ids exist. A session alone names its own customer. A refused order never becomes a guest order.
 * `sessionEnded` tells a token that names no live session, which the reply's 401 passes on to the
 * app: it depends on the token alone, so it tells nothing of customer ids either.
 */
function orderCustomer(db: Db, clock: Clock, req: FastifyRequest, o: Obj, errors: string[]): { id: number | null; sessionEnded: boolean } {
  const named = optId(o, 'customer_id');
  const token = headerToken(req);
  if (named === undefined && token === undefined) return { id: null, sessionEnded: false };
  const customer = token === undefined ? undefined : tokenCustomer(db, clock, token);
  if (!customer || (named !== undefined && named !== customer.id)) {
    errors.push(ORDER_SESSION_INVALID);
    return { id: null, sessionEnded: token !== undefined && !customer };
  }
  return { id: customer.id, sessionEnded: false };
}

class SaleTaken extends Error {}

/**
 * Step 5: the order, its lines and the use of its wallet sale, all or nothing, so that two orders
 * cannot share one sale, nor an order take a sale being annulled. Null when the sale was lost so.
 */
function storeOrder(db: Db, order: NewOrder, lines: Line[], sale: SaleRow | null): number | null {
  try {
    return atomically(db, () => {
      const id = insertOrder(db, order, lines);
      if (sale && !claimSale(db, sale.id, id)) throw new SaleTaken();
      return id;
    });
  } catch (err) {
    if (err instanceof SaleTaken) return null;
    throw err;
  }
}

/** Checks and places an order; synchronous, so that an idempotent post can run it inside its transaction. */
function placeOrder(db: Db, clock: Clock, req: FastifyRequest, paceMs: number | null): Placed {
  const o = body(req.body);
  const settings = getSettings(db);
  const errors: string[] = [];

  const lines = readLines(db, o.products, errors);
  if (lines.length === 0 && errors.length === 0) errors.push('El pedido no contiene productos');
  const restaurantId = orderRestaurant(lines, o, settings, errors);
  const form = readForm(db, o, settings, restaurantId, errors);
  const customer = isOn(settings.signup_required) ? orderCustomer(db, clock, req, o, errors) : { id: null, sessionEnded: false };
  const refuse = (): Placed => ({ status: customer.sessionEnded ? 401 : 200, reply: { success: false, errors } });
  const promo = orderPromo(db, form.code, lines, errors);
  const area = deliveryArea(db, form, restaurantId, errors);
  const delivery = area.price;
  if (errors.length || restaurantId === undefined || form.lat === undefined || form.lng === undefined || form.areaId === undefined) {
    return refuse();
  }

  const taxIncluded = isOn(settings.tax_included);
  const priced = lineAmounts(lines);
  // The promo's prices are those its check gave the app for this cart.
  const a = orderDue(priced, delivery, promo && promoPrices(priced, promo, taxIncluded), taxIncluded);
  const sale = checkSale(db, form, a.cents, errors);
  if (errors.length) return refuse();

  const placedAt = Date.now();
  const view = newViewToken();
  const orderId = storeOrder(db, {
    customer_id: customer.id, restaurant_id: restaurantId, city_id: form.cityId, delivery_area_id: form.areaId, promo_code_id: promo?.id ?? null,
    name: form.name, phone: form.phone, address: form.address, comments: form.comments, lat: form.lat, lng: form.lng,
    payment_method: form.method,
    // Only a verified wallet payment keeps references; the leftovers of an earlier wallet attempt on a cash order are dropped.
    payphone_transaction_id: sale ? String(sale.id) : null,
    payphone_client_transaction_id: sale ? sale.client_transaction_id : null,
    payment_reference: form.reference ?? null,
    total: a.total, tax: a.tax, total_with_tax: a.total_with_tax, delivery_price: round2(delivery), promo_discount: a.discount,
    created_at: new Date(placedAt).toISOString(),
    view_token_hash: view.hash,
    ...arrivalWindow(placedAt, restaurantPrepMinutes(db, restaurantId) + area.minutes, paceMs),
  }, lines, sale);
  if (orderId === null) {
    // The sale was taken, or annulled, between its check and the insert.
    const lost = sale && saleById(db, sale.id);
    return { status: 200, reply: { success: false, errors: [lost?.annulled_at ? SALE_ANNULLED : SALE_USED] } };
  }
  // The view token goes out in this reply only (and in its kept copy, for a retry of this post).
  const reply: Reply = isOn(settings.order_tracking)
    ? { success: true, order: orderById(db, orderId), view_token: view.token }
    : { success: true, order: orderById(db, orderId) };
  return { status: 200, reply, orderId };
}

export function registerOrders(app: FastifyInstance, db: Db, prefix: string, clock: Clock, tracking: PlacedHook): void {
  app.post(`${prefix}promo_codes/validate`, { config: { rateLimit: LIMITS.promoCheck } }, async (req) => {
    const o = body(req.body);
    const code = optText(o, 'code') ?? '';
    const errors: string[] = [];
    const lines = readLines(db, o.products, errors);
    if (errors.length) return { success: false, errors };
    const promo = code.trim() ? findPromo(db, code) : undefined;
    if (!promo) return { success: false, errors: [PROMO_NOT_FOUND] };
    const problem = promoProblem(promo, new Set(lines.map((l) => l.row.restaurant_id)), new Date());
    if (problem) return { success: false, code: 400, errors: [PROMO_PROBLEMS[problem]] };
    const a = promoPrices(lineAmounts(lines), promo, isOn(getSettings(db).tax_included));
    return { success: true, new_price: a.new_price, new_price_tax: a.new_price_tax, discount: a.discount, percent: promo.percent };
  });

  // Every order is placed through it, so that orders posted together share one commit.
  const writes = new GroupCommit(db);
  const orderLimit = [app.createRateLimit({ ...LIMITS.orderPost, keyGenerator: (req) => customerOrAddress(db, clock, req) })];
  // Sent as the kept text itself, so that a retry gets the very bytes of the first reply.
  const sendKept = (reply: FastifyReply, kept: StoredReply) => reply.code(kept.status).type('application/json; charset=utf-8').send(kept.text);

  app.post(`${prefix}order`, async (req, reply) => {
    const key = idempotencyKey(req);
    if (key === undefined) {
      await takeSlots(orderLimit, req);
      const placed = await writes.run(() => placeOrder(db, clock, req, tracking.paceMs));
      if (placed.orderId !== undefined) tracking.placed(placed.orderId);
      return reply.code(placed.status).send(placed.reply);
    }
    const use = { owner: keyOwner(db, clock, req), digest: bodyDigest(body(req.body)) };
    // A retry that only gets its kept reply again places nothing, so it is not counted: an app
    // retrying over a bad link is never refused the reply to an order it has already placed.
    const replay = keptReply(db, key, use);
    if (replay) return sendKept(reply, replay);
    await takeSlots(orderLimit, req);
    let placedId: number | undefined;
    const kept = await writes.run(() => placeOnce(db, key, use, () => {
      const placed = placeOrder(db, clock, req, tracking.paceMs);
      placedId = placed.orderId;
      return { status: placed.status, text: JSON.stringify(placed.reply) };
    }));
    // Told once the key's transaction has committed, so the kitchen never moves an order that was rolled back.
    if (placedId !== undefined) tracking.placed(placedId);
    return sendKept(reply, kept);
  });
}
