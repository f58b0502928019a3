// Placing orders and checking promo codes. Every amount is worked out here from the shop's own
// products, tax rates, delivery areas and codes; prices posted by the app are never used.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { customerIdByToken } from '../auth.ts';
import { getSettings, isOn, type Db } from '../db.ts';
import { containsPoint, parseCoords } from '../geo.ts';
import { cartAmounts, promoProblem, round2, type PromoRow } from '../pricing.ts';
import { customerById, orderById, productById, productRecord, type ProductRow } from '../queries.ts';
import { BadRequest, body, optId, optNumber, optText, toId, type Obj } from '../validate.ts';

const MAX_LINES = 200;
const MAX_COUNT = 999;

interface Line {
  row: ProductRow;
  count: number;
}

const PROMO_NOT_FOUND = 'No se ha encontrado el Código de Promoción';
const PROMO_PROBLEMS = {
  expired: 'El código de promoción ha caducado',
  other_restaurant: 'El código de promoción no es válido para este restaurante',
};

/** Reads the posted cart lines by product id, merging repeated products. */
function readLines(db: Db, raw: unknown, errors: string[]): Line[] {
  if (!Array.isArray(raw)) throw new BadRequest(['El campo products debe ser una lista']);
  if (raw.length > MAX_LINES) throw new BadRequest([`El pedido no puede tener más de ${MAX_LINES} líneas`]);
  const byId = new Map<number, Line>();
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
    const line = byId.get(id);
    if (line) line.count += count;
    else byId.set(id, { row, count });
  }
  const lines = [...byId.values()];
  if (lines.some((l) => l.count < 1 || l.count > MAX_COUNT)) errors.push(`La cantidad de cada producto debe estar entre 1 y ${MAX_COUNT}`);
  return lines;
}

function findPromo(db: Db, code: string): PromoRow | undefined {
  return db.prepare('SELECT id, code, percent, restaurant_id, expires_at FROM promo_codes WHERE code = ?').get(code.trim()) as
    | PromoRow
    | undefined;
}

const lineAmounts = (lines: Line[]) => lines.map((l) => ({ price: l.row.price, tax_value: l.row.tax_value, count: l.count }));

const PAYMENT_SETTING: Record<string, string> = {
  cash_on_delivery: 'enable_cash',
  cash: 'enable_transfer',
  payphone: 'enable_payphone',
};

function requiredText(o: Obj, key: string, messages: { empty: string; long: string }, max: number, errors: string[]): string {
  const v = (optText(o, key) ?? '').trim();
  if (!v) errors.push(messages.empty);
  else if (v.length > max) errors.push(messages.long);
  return v;
}

/** The customer an order belongs to when accounts are in use. */
function orderCustomer(db: Db, req: FastifyRequest, o: Obj, errors: string[]): number | null {
  const named = optId(o, 'customer_id');
  const header = req.headers.token;
  const token = Array.isArray(header) ? header[0] : header;
  if (token) {
    const id = customerIdByToken(db, token);
    if (id === null) errors.push('La sesión no es válida o ha caducado');
    else if (named !== undefined && named !== id) errors.push('El cliente del pedido no coincide con la sesión');
    return id;
  }
  if (named === undefined) return null;
  if (!customerById(db, named)) {
    errors.push('El cliente indicado no existe');
    return null;
  }
  return named;
}

export function registerOrders(app: FastifyInstance, db: Db, prefix: string): void {
  app.post(`${prefix}promo_codes/validate`, async (req) => {
    const o = body(req.body);
    const code = optText(o, 'code') ?? '';
    const errors: string[] = [];
    const lines = readLines(db, o.products, errors);
    if (errors.length) return { success: false, errors };
    const promo = code.trim() ? findPromo(db, code) : undefined;
    if (!promo) return { success: false, errors: [PROMO_NOT_FOUND] };
    const problem = promoProblem(promo, new Set(lines.map((l) => l.row.restaurant_id)), new Date());
    if (problem) return { success: false, code: 400, errors: [PROMO_PROBLEMS[problem]] };
    const a = cartAmounts(lineAmounts(lines), promo, isOn(getSettings(db).tax_included));
    return { success: true, new_price: a.total, new_price_tax: a.total_with_tax, discount: a.discount, percent: promo.percent };
  });

  app.post(`${prefix}order`, async (req) => {
    const o = body(req.body);
    const settings = getSettings(db);
    const errors: string[] = [];

    const lines = readLines(db, o.products, errors);
    if (lines.length === 0 && errors.length === 0) errors.push('El pedido no contiene productos');
    const restaurants = new Set(lines.map((l) => l.row.restaurant_id));
    if (restaurants.size > 1 && isOn(settings.multiple_restaurants)) {
      errors.push('Todos los productos del pedido deben ser del mismo restaurante');
    }
    const restaurantId = lines[0]?.row.restaurant_id;
    const postedRestaurant = optId(o, 'restaurant_id');
    if (postedRestaurant !== undefined && restaurantId !== undefined && restaurants.size === 1 && postedRestaurant !== restaurantId) {
      errors.push('El restaurante del pedido no coincide con sus productos');
    }

    const name = requiredText(o, 'name', { empty: 'El nombre es obligatorio', long: 'El nombre no puede tener más de 100 caracteres' }, 100, errors);
    const phone = (optText(o, 'phone') ?? '').trim();
    if ([...phone].length !== 10) errors.push('El teléfono debe tener 10 caracteres');
    const address = requiredText(o, 'address', { empty: 'La dirección es obligatoria', long: 'La dirección no puede tener más de 300 caracteres' }, 300, errors);
    const comments = optText(o, 'comments') ?? '';
    if (comments.length > 580) errors.push('Las observaciones no pueden tener más de 580 caracteres');

    // Delivery point and its area.
    const lat = optNumber(o, 'lat');
    const lng = optNumber(o, 'lng');
    const areaId = optId(o, 'delivery_area_id');
    let deliveryPrice = 0;
    if (lat === undefined || lng === undefined || areaId === undefined) {
      errors.push('Debe elegir la dirección de entrega en el mapa');
    } else {
      const area = db.prepare('SELECT price, coords FROM delivery_areas WHERE id = ?').get(areaId) as
        | { price: number; coords: string }
        | undefined;
      const polygon = area && parseCoords(area.coords);
      if (!area) errors.push('La zona de entrega elegida no existe');
      else if (!polygon || !containsPoint(polygon, { lat, lng })) errors.push('El lugar de entrega no está en el área de servicio');
      else deliveryPrice = round2(area.price);
    }

    // Payment: only the enabled methods, and the wallet only with its sale reference.
    const method = optText(o, 'payment_method') ?? '';
    const setting = Object.hasOwn(PAYMENT_SETTING, method) ? PAYMENT_SETTING[method] : undefined;
    const payphoneRef = o.payphone_transaction_id;
    if (payphoneRef !== undefined && payphoneRef !== null && typeof payphoneRef !== 'string' && typeof payphoneRef !== 'number') {
      throw new BadRequest(['El campo payphone_transaction_id debe ser un texto o un número']);
    }
    const payphoneClientRef = optText(o, 'payphone_client_transaction_id');
    if (!setting || !isOn(settings[setting])) errors.push('El método de pago elegido no está disponible');
    else if (method === 'payphone' && (payphoneRef === undefined || payphoneRef === null || String(payphoneRef).trim() === '')) {
      errors.push('Falta la referencia del pago con PayPhone');
    }

    // Promo code, checked against the cart's restaurant.
    const code = (optText(o, 'code') ?? '').trim();
    let promo: PromoRow | null = null;
    if (code) {
      const found = findPromo(db, code);
      if (!found) errors.push(PROMO_NOT_FOUND);
      else if (promoProblem(found, restaurants, new Date())) errors.push('El código de promoción no es válido o no puede ser utilizado');
      else promo = found;
    }

    const cityId = optId(o, 'city_id') ?? null;
    const customerId = isOn(settings.signup_required) ? orderCustomer(db, req, o, errors) : null;
    if (errors.length) return { success: false, errors };

    const a = cartAmounts(lineAmounts(lines), promo, isOn(settings.tax_included));
    const orderId = db.transaction(() => {
      const info = db
        .prepare(
          `INSERT INTO orders (customer_id, restaurant_id, city_id, delivery_area_id, status_id, promo_code_id, name, phone, address,
             comments, lat, lng, payment_method, payphone_transaction_id, payphone_client_transaction_id,
             total, tax, total_with_tax, delivery_price, promo_discount, created_at)
           VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          customerId, restaurantId, cityId, areaId, promo?.id ?? null, name, phone, address, comments, lat, lng, method,
          payphoneRef === undefined || payphoneRef === null ? null : String(payphoneRef), payphoneClientRef ?? null,
          a.total, a.tax, a.total_with_tax, deliveryPrice, a.discount, new Date().toISOString(),
        );
      const id = Number(info.lastInsertRowid);
      const insLine = db.prepare('INSERT INTO ordered_products (order_id, product_id, product_data, count, price) VALUES (?, ?, ?, ?, ?)');
      for (const l of lines) insLine.run(id, l.row.id, JSON.stringify(productRecord(l.row)), l.count, l.row.price);
      return id;
    })();
    return { success: true, order: orderById(db, orderId) };
  });
}
