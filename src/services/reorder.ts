// Ordering a past order again: its lines looked up in its restaurant's catalogue as it is today,
// through the same requests as the catalogue screens (the categories, then their products).
import type { ApiService } from './api.service.ts';
import { isSetId, sameId } from './ids.ts';
import { amount, readProductData } from './order-fields.ts';
import type { CartItem, Category, Id, Order, Product } from './records.ts';
import { isId, isRecord } from './replies.ts';

/** A line as it was ordered: its product's id, name and price then, and how many. */
export interface PastLine {
  id: Id;
  name: string;
  price: number;
  count: number;
}

export interface PriceChange {
  /** The product's name as it was ordered, which the customer knows it by. */
  name: string;
  from: number;
  to: number;
}

export interface ReorderPlan {
  /** Today's product records with the counts ordered, one line per product. */
  lines: CartItem[];
  /** Lines that cannot go in again: their product is no longer sold, or the line cannot be read. */
  missing: number;
  changes: PriceChange[];
}

export type CatalogueReader = Pick<ApiService, 'fetchCategories' | 'getProducts'>;

/** A price as a number, or undefined when the record carries none usable. */
function priceOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)) ? Number(value) : undefined;
}

/** The order's lines; undefined for a line without a product id or a whole count of at least 1. */
export function pastLines(order: Order): Array<PastLine | undefined> {
  const ordered: unknown[] = Array.isArray(order.ordered_products) ? order.ordered_products : [];
  return ordered.map((line) => {
    if (!isRecord(line)) return undefined;
    const product = readProductData(line.product_data);
    const count = amount(line.count);
    if (!product || !isId(product.id) || !Number.isInteger(count) || count < 1) return undefined;
    const name = typeof product.name === 'string' || typeof product.name === 'number' ? String(product.name) : '';
    return { id: product.id, name, price: amount(product.price), count };
  });
}

/** The order's restaurant: its own field, its restaurant record's, or its first product's. */
export function orderRestaurant(order: Order): Id | undefined {
  const first = Array.isArray(order.ordered_products) && isRecord(order.ordered_products[0]) ? readProductData(order.ordered_products[0].product_data) : undefined;
  const restaurant = isRecord(order.restaurant) ? order.restaurant.id : undefined;
  return [order.restaurant_id, restaurant, first?.restaurant_id].find(isId);
}

/**
 * The past lines at today's records: a product not found today is left out, a changed price is
 * noted, and a product ordered on several lines becomes one line of all their units.
 */
export function rebuild(past: ReadonlyArray<PastLine | undefined>, today: readonly Product[]): ReorderPlan {
  const byId = new Map<string, Product>();
  for (const product of today) if (priceOf(product.price) !== undefined && !byId.has(String(product.id))) byId.set(String(product.id), product);
  const plan: ReorderPlan = { lines: [], missing: 0, changes: [] };
  for (const line of past) {
    const product = line && byId.get(String(line.id));
    if (!line || !product) {
      plan.missing++;
      continue;
    }
    const same = plan.lines.find((taken) => taken.product === product);
    if (same) {
      same.count += line.count;
      continue;
    }
    plan.lines.push({ product, count: line.count });
    const to = priceOf(product.price) ?? 0;
    if (to !== line.price) plan.changes.push({ name: line.name || String(product.name ?? ''), from: line.price, to });
  }
  return plan;
}

/** Whether a record of the catalogue belongs to the restaurant; one that names none is taken as the reply gives it. */
function ofRestaurant(restaurantId: Id | undefined): (record: Category | Product) => boolean {
  return (record) => !isSetId(restaurantId) || record.restaurant_id == null || sameId(record.restaurant_id, restaurantId);
}

/** Every product the restaurant sells today (the whole shop's without a restaurant): the categories first, then all their lists at once. */
export async function todaysProducts(api: CatalogueReader, restaurantId: Id | undefined): Promise<Product[]> {
  const belongs = ofRestaurant(restaurantId);
  const categories = (await api.fetchCategories(restaurantId)).filter(belongs);
  const lists = await Promise.all(categories.map((category) => api.getProducts(category.id)));
  return lists.flat().filter(belongs);
}

/** The order as it can be ordered today; fails when a request does, so that nothing is decided on half a catalogue. */
export async function planReorder(api: CatalogueReader, order: Order): Promise<ReorderPlan> {
  const past = pastLines(order);
  if (!past.some(Boolean)) return rebuild(past, []);
  return rebuild(past, await todaysProducts(api, orderRestaurant(order)));
}
