// Reading the amounts, nested names and ordered products of an Order, for the history screens,
// the order's own screen and ordering it again.
import type { Order } from './records.ts';
import { isRecord, parseJson } from './replies.ts';

/**
 * An amount to add or multiply: a number, or a text made only of a number (the backend may
 * send "10.50"). Anything else counts as 0, so a missing field never makes a sum "NaN" or,
 * with texts, joins "10" and "2.5" into "102.5".
 */
export function amount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const read = Number(value);
    return Number.isFinite(read) ? read : 0;
  }
  return 0;
}

/** What the customer paid in all: the total with tax plus the delivery. */
export function totalWithDelivery(order: Order): number {
  return amount(order.total_with_tax) + amount(order.delivery_price);
}

/**
 * The name of a nested record (status, restaurant): undefined when the order does not carry the
 * record, so its line is left out; a record without a usable name shows as an empty text.
 */
export function nameOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const name = (value as { name?: unknown }).name;
  return typeof name === 'string' || typeof name === 'number' ? String(name) : '';
}

/** The product as it was when ordered. */
export interface OrderedProductData {
  id?: unknown;
  name?: unknown;
  price?: unknown;
  [key: string]: unknown;
}

/** `product_data` is the product's JSON text; a record sent already decoded is taken as it is. */
export function readProductData(value: unknown): OrderedProductData | undefined {
  const product = typeof value === 'string' ? parseJson(value) : value;
  return isRecord(product) ? product : undefined;
}
