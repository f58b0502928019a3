// The shop's SQL: database rows turned into the records the app reads, and the order writes.
import type { Category, City, Customer, DeliveryArea, NewsItem, Order, Product, Restaurant } from '../src/services/records.ts';
import type { Db } from './db.ts';
import type { PromoRow } from './pricing.ts';
import { atomically, prepared } from './statements.ts';

/**
 * A row of `products` as stored. The queries that fill it use `SELECT *`, so the object also holds
 * columns not named here, such as `sort`; `productRecord` is what narrows it to the app's fields.
 */
export interface ProductRow {
  id: number;
  category_id: number;
  restaurant_id: number;
  name: string;
  description: string;
  price: number;
  price_old: number;
  tax_value: number;
  /**
   * JSON text of an array of strings, not the array itself; `productRecord` parses it.
   */
  images: string;
}

/**
 * Holds `password_hash`, so a row goes through `customerRecord` before it becomes part of a reply.
 */
export interface CustomerRow {
  id: number;
  name: string;
  phone: string;
  email: string;
  password_hash: string;
  city_id: number | null;
}

/**
 * Serves both the product list and the copy that `insertOrder` stores with each order line, so a
 * field added here also enters the `product_data` of new orders, while older lines stay without
 * it. Bad image data never fails the product: it costs only the pictures.
 */
export function productRecord(r: ProductRow): Product {
  let images: string[] = [];
  try {
    const parsed: unknown = JSON.parse(r.images);
    // Entries that are not strings are dropped: `["a.jpg", 5]` gives `["a.jpg"]`, while `{}` or
    // `null` parses but is no array and leaves the list empty.
    if (Array.isArray(parsed)) images = parsed.filter((x): x is string => typeof x === 'string');
  } catch {
    images = [];
  }
  return {
    id: r.id,
    name: r.name,
    description: r.description,
    price: r.price,
    price_old: r.price_old,
    images,
    restaurant_id: r.restaurant_id,
    category_id: r.category_id,
    tax_value: r.tax_value,
  };
}

/**
 * Copies field by field rather than spreading the row, so neither the password hash nor a column
 * added to the table later gets into the record by itself.
 */
export function customerRecord(r: CustomerRow): Customer {
  return { id: r.id, name: r.name, phone: r.phone, email: r.email, city_id: r.city_id };
}

export function customerById(db: Db, id: number): CustomerRow | undefined {
  return prepared(db, 'SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow | undefined;
}

export function productById(db: Db, id: number): ProductRow | undefined {
  return prepared(db, 'SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined;
}

export function listCities(db: Db): City[] {
  return prepared(db, 'SELECT id, name FROM cities ORDER BY sort, id').all() as City[];
}

/**
 * Leaving out `cityId` gives the restaurants of every city. The test is against `undefined`, so an
 * id of 0 still filters.
 */
export function listRestaurants(db: Db, cityId?: number): Restaurant[] {
  const sql = 'SELECT id, name, image_url, city_id, prep_minutes FROM restaurants';
  return (cityId === undefined
    ? prepared(db, `${sql} ORDER BY sort, id`).all()
    : prepared(db, `${sql} WHERE city_id = ? ORDER BY sort, id`).all(cityId)) as Restaurant[];
}

// Top-level categories first, then each parent's children, each group in its own order.
const CATEGORY_ORDER = 'c.restaurant_id, c.parent_id IS NOT NULL, c.parent_id, c.sort, c.id';

/**
 * `has_children` is a count, not a boolean: 0 for a category without children, 3 for one with
 * three. Only direct children are counted.
 */
export function listCategories(db: Db, restaurantId?: number): Category[] {
  const sql = `SELECT c.id, c.name, c.image_url, c.parent_id, c.restaurant_id,
      (SELECT COUNT(*) FROM categories k WHERE k.parent_id = c.id) AS has_children
    FROM categories c`;
  return (restaurantId === undefined
    ? prepared(db, `${sql} ORDER BY ${CATEGORY_ORDER}`).all()
    : prepared(db, `${sql} WHERE c.restaurant_id = ? ORDER BY ${CATEGORY_ORDER}`).all(restaurantId)) as Category[];
}

/**
 * `coords` is passed on as the stored text; nothing here parses it.
 */
export function listDeliveryAreas(db: Db, cityId?: number): DeliveryArea[] {
  const sql = 'SELECT id, name, price, coords, city_id, delivery_minutes FROM delivery_areas';
  return (cityId === undefined
    ? prepared(db, `${sql} ORDER BY id`).all()
    : prepared(db, `${sql} WHERE city_id = ? ORDER BY id`).all(cityId)) as DeliveryArea[];
}

/**
 * Gives only the products filed directly under this category; those of its sub-categories need a
 * call for each. Rows go through `productRecord` because `images` is still JSON text in them.
 */
export function listProducts(db: Db, categoryId: number): Product[] {
  const rows = prepared(db, 'SELECT * FROM products WHERE category_id = ? ORDER BY sort, id').all(categoryId) as ProductRow[];
  return rows.map(productRecord);
}

export const NEWS_PAGE_SIZE = 10;

/** One page of news, newest first; news without a city are for every city. */
export function listNews(db: Db, page: number, cityId?: number): NewsItem[] {
  // Pages count from 1: page 1 starts at offset 0, page 3 at 20. Page 0 would give -10, which
  // SQLite treats as 0, so it shows the first page again.
  const offset = (page - 1) * NEWS_PAGE_SIZE;
  const sql = 'SELECT id, title, announce, full_text, image_url, created_at, city_id FROM news';
  // The id settles the order of news with the same `created_at`; without it such items could swap
  // between two queries and be repeated on one page and missed on the next.
  const order = 'ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?';
  return (cityId === undefined
    ? prepared(db, `${sql} ${order}`).all(NEWS_PAGE_SIZE, offset)
    : prepared(db, `${sql} WHERE city_id = ? OR city_id IS NULL ${order}`).all(cityId, NEWS_PAGE_SIZE, offset)) as NewsItem[];
}

/**
 * What `ORDER_SELECT` gives for one order. Its `o.*` also brings columns left out here, such as
 * `view_token_hash` and the payment ids, which `orderRecord` does not pass on.
 */
interface OrderRow {
  id: number;
  customer_id: number | null;
  restaurant_id: number;
  restaurant_name: string;
  city_id: number | null;
  delivery_area_id: number;
  status_id: number;
  status_code: string;
  status_name: string;
  name: string;
  phone: string;
  address: string;
  comments: string;
  lat: number;
  lng: number;
  payment_method: string;
  promo_code: string | null;
  total: number;
  tax: number;
  total_with_tax: number;
  delivery_price: number;
  promo_discount: number;
  created_at: string;
  eta_from: string | null;
  eta_to: string | null;
}

/**
 * The restaurant's and status's names need aliases, as `o.name` is already the customer's name and
 * would clash in the row object. The promo is a LEFT JOIN so that orders without one are still
 * found, with `promo_code` null. Callers append their own WHERE.
 */
const ORDER_SELECT = `SELECT o.*, r.name AS restaurant_name, s.code AS status_code, s.name AS status_name, p.code AS promo_code
  FROM orders o
  JOIN restaurants r ON r.id = o.restaurant_id
  JOIN order_statuses s ON s.id = o.status_id
  LEFT JOIN promo_codes p ON p.id = o.promo_code_id`;

interface LineRow {
  order_id: number;
  id: number;
  product_id: number;
  product_data: string;
  count: number;
}

/** One status an order went through: the contract's code, the shop's wording, when. */
export interface StatusStep {
  code: string;
  name: string;
  at: string;
}

interface StepRow extends StatusStep {
  order_id: number;
}

/** The order record, with the tracking fields beside the design's own. */
export type OrderRecord = Omit<Order, 'orderStatus' | 'order_status' | 'status_history' | 'eta_from' | 'eta_to'> & {
  orderStatus: { id: number; code: string; name: string };
  order_status: { id: number; code: string; name: string };
  status_history: StatusStep[];
  eta_from: string | null;
  eta_to: string | null;
};

/**
 * Names each field it passes on, which keeps the token hash and payment ids of the row out of
 * replies. Lines and steps must come already limited to this order and sorted, as they are copied
 * in the order given.
 */
function orderRecord(o: OrderRow, lines: readonly LineRow[], steps: readonly StatusStep[]): OrderRecord {
  const status = { id: o.status_id, code: o.status_code, name: o.status_name };
  return {
    id: o.id,
    name: o.name,
    phone: o.phone,
    address: o.address,
    comments: o.comments,
    created_at: o.created_at,
    orderStatus: status,
    order_status: { ...status },
    restaurant_id: o.restaurant_id,
    restaurant: { id: o.restaurant_id, name: o.restaurant_name },
    customer_id: o.customer_id,
    city_id: o.city_id,
    delivery_area_id: o.delivery_area_id,
    lat: o.lat,
    lng: o.lng,
    payment_method: o.payment_method,
    promo_code: o.promo_code,
    ordered_products: lines.map((l) => ({ id: l.id, product_id: l.product_id, product_data: l.product_data, count: l.count })),
    total: o.total,
    tax: o.tax,
    total_with_tax: o.total_with_tax,
    delivery_price: o.delivery_price,
    promo_discount: o.promo_discount,
    status_history: steps.map((st) => ({ code: st.code, name: st.name, at: st.at })),
    eta_from: o.eta_from,
    eta_to: o.eta_to,
  };
}

/**
 * Keeps the rows' order within each group, so the ORDER BY of the queries carries through to the
 * record. An order without rows gets no entry, not an empty list.
 */
function groupBy<T extends { order_id: number }>(rows: readonly T[]): Map<number, T[]> {
  const by = new Map<number, T[]>();
  for (const r of rows) {
    const list = by.get(r.order_id);
    if (list) list.push(r);
    else by.set(r.order_id, [r]);
  }
  return by;
}

/**
 * Both selects carry `order_id` because `groupBy` needs it to hand the rows back to their orders.
 */
const LINES = 'SELECT order_id, id, product_id, product_data, count FROM ordered_products';
const STEPS = 'SELECT t.order_id, s.code, s.name, t.at FROM order_steps t JOIN order_statuses s ON s.id = t.status_id';

/**
 * The orders with their lines and steps: three queries, however many orders there are. One order,
 * as every order post reads back, is read by its id alone, in its indexes' order: through a JSON
 * list of one id it took twice as long.
 */
function withLines(db: Db, rows: readonly OrderRow[]): OrderRecord[] {
  if (rows.length === 0) return [];
  const one = rows.length === 1;
  // The id list travels as one bound JSON text, such as `[12,9]`, so the SQL stays the same for
  // any number of orders.
  const which = one ? '= ?' : 'IN (SELECT value FROM json_each(?))';
  const ids = one ? rows[0].id : JSON.stringify(rows.map((o) => o.id));
  const lines = prepared(db, `${LINES} WHERE order_id ${which} ORDER BY order_id, id`).all(ids) as LineRow[];
  const steps = prepared(db, `${STEPS} WHERE t.order_id ${which} ORDER BY t.order_id, t.step`).all(ids) as StepRow[];
  const linesOf = groupBy(lines);
  const stepsOf = groupBy(steps);
  // Follows the order of `rows`, not of the ids in the queries, so a newest-first list stays
  // newest first.
  return rows.map((o) => orderRecord(o, linesOf.get(o.id) ?? [], stepsOf.get(o.id) ?? []));
}

export function orderById(db: Db, id: number): OrderRecord | undefined {
  const row = prepared(db, `${ORDER_SELECT} WHERE o.id = ?`).get(id) as OrderRow | undefined;
  return row && withLines(db, [row])[0];
}

/** How many orders the history gives: the latest ones, so that a long-standing customer's reply stays small. */
export const HISTORY_LIMIT = 100;

/** The customer's latest orders, newest first, read in one snapshot. */
export function ordersOfCustomer(db: Db, customerId: number): OrderRecord[] {
  // The three reads share one transaction, so a status change written by another connection
  // between them cannot give an order whose status and history disagree.
  return db.transaction(() => {
    const rows = prepared(db, `${ORDER_SELECT} WHERE o.customer_id = ? ORDER BY o.id DESC LIMIT ?`).all(customerId, HISTORY_LIMIT) as OrderRow[];
    return withLines(db, rows);
  })();
}

export interface AreaRow {
  id: number;
  city_id: number;
  price: number;
  coords: string;
  delivery_minutes: number;
}

export function areaById(db: Db, id: number): AreaRow | undefined {
  return prepared(db, 'SELECT id, city_id, price, coords, delivery_minutes FROM delivery_areas WHERE id = ?').get(id) as AreaRow | undefined;
}

/**
 * Gives 0 for an unknown restaurant too, so the result does not tell whether it exists.
 */
export function restaurantPrepMinutes(db: Db, id: number): number {
  const row = prepared(db, 'SELECT prep_minutes FROM restaurants WHERE id = ?').get(id) as { prep_minutes: number } | undefined;
  return row?.prep_minutes ?? 0;
}

export function restaurantCityId(db: Db, id: number): number | undefined {
  const row = prepared(db, 'SELECT city_id FROM restaurants WHERE id = ?').get(id) as { city_id: number } | undefined;
  return row?.city_id;
}

/**
 * Finds the code whether or not it can be used: expiry and restaurant are left to `promoProblem`.
 */
export function promoByCode(db: Db, code: string): PromoRow | undefined {
  return prepared(db, 'SELECT id, code, percent, restaurant_id, expires_at FROM promo_codes WHERE code = ?').get(code) as
    | PromoRow
    | undefined;
}

/**
 * The field names are the `@` parameters of the INSERT in `insertOrder`, so the two must change
 * together. The status is not among them, since a new order begins at status 1.
 */
export interface NewOrder {
  customer_id: number | null;
  restaurant_id: number;
  city_id: number | null;
  delivery_area_id: number;
  promo_code_id: number | null;
  name: string;
  phone: string;
  address: string;
  comments: string;
  lat: number;
  lng: number;
  payment_method: string;
  payphone_transaction_id: string | null;
  payphone_client_transaction_id: string | null;
  payment_reference: string | null;
  total: number;
  tax: number;
  total_with_tax: number;
  delivery_price: number;
  promo_discount: number;
  created_at: string;
  view_token_hash: string;
  eta_from: string;
  eta_to: string;
}

/** Stores an order with its lines, each line keeping the product as it was ordered; gives the new order's id. */
export function insertOrder(db: Db, o: NewOrder, lines: readonly { row: ProductRow; count: number }[]): number {
  // Order, first step and lines belong together: `withLines` would show an order lacking the
  // others with an empty history or no products.
  return atomically(db, () => {
    // The literal 1 for `status_id` must match the status of the first step written below, or the
    // order's status and its history would differ from the start.
    const info = prepared(db, 
        `INSERT INTO orders (customer_id, restaurant_id, city_id, delivery_area_id, status_id, promo_code_id, name, phone, address,
           comments, lat, lng, payment_method, payphone_transaction_id, payphone_client_transaction_id, payment_reference,
           total, tax, total_with_tax, delivery_price, promo_discount, created_at, view_token_hash, eta_from, eta_to)
         VALUES (@customer_id, @restaurant_id, @city_id, @delivery_area_id, 1, @promo_code_id, @name, @phone, @address,
           @comments, @lat, @lng, @payment_method, @payphone_transaction_id, @payphone_client_transaction_id, @payment_reference,
           @total, @tax, @total_with_tax, @delivery_price, @promo_discount, @created_at, @view_token_hash, @eta_from, @eta_to)`,
      )
      .run(o);
    const id = Number(info.lastInsertRowid);
    // Step 1, 'received', when it was placed.
    prepared(db, 'INSERT INTO order_steps (order_id, step, status_id, at) VALUES (?, 1, 1, ?)').run(id, o.created_at);
    const insLine = prepared(db, 'INSERT INTO ordered_products (order_id, product_id, product_data, count, price) VALUES (?, ?, ?, ?, ?)');
    // The product's JSON and unit price are copied, so later changes to the product leave the
    // order as it was. The price is not multiplied: 3 pieces at 4.50 are stored as count 3, price
    // 4.50.
    for (const l of lines) insLine.run(id, l.row.id, JSON.stringify(productRecord(l.row)), l.count, l.row.price);
    return id;
  });
}

/**
 * `amount_cents` is in the same unit as `cents` of `OrderDue`. A sale can be claimed while
 * `used_by_order_id` and `annulled_at` are both null.
 */
export interface SaleRow {
  id: number;
  phone: string;
  country_code: string;
  amount_cents: number;
  client_transaction_id: string;
  created_at: string;
  used_by_order_id: number | null;
  annulled_at: string | null;
  refunded_at: string | null;
}

/**
 * A sale that looks free here may be taken a moment later; only the result of `claimSale` settles
 * it.
 */
export function saleById(db: Db, id: number): SaleRow | undefined {
  return prepared(db, 'SELECT * FROM payphone_sales WHERE id = ?').get(id) as SaleRow | undefined;
}

/**
 * Marks a wallet sale as the payment of an order; false when another order has already used it or it
 * has been annulled. The annulment's own update skips used sales, so only one of the two can win.
 */
export function claimSale(db: Db, saleId: number, orderId: number): boolean {
  // Test and write are one statement, leaving no gap between them. If orders 40 and 41 both claim
  // sale 8, the first update changes 1 row and gives true; the second finds `used_by_order_id`
  // set, changes 0 and gives false. An unknown sale, or a repeated claim by the same order, is
  // false as well.
  return prepared(db, 'UPDATE payphone_sales SET used_by_order_id = ? WHERE id = ? AND used_by_order_id IS NULL AND annulled_at IS NULL')
    .run(orderId, saleId).changes === 1;
}
