// What the order's screen reads of an order record: the steps it has gone through, its arrival
// window, and its receipt, as the shop charged it.
import { clockTime } from '../../../services/date-format.ts';
import { amount } from '../../../services/order-fields.ts';
import { statusCode } from '../../../services/order-tracking.service.ts';
import type { Order } from '../../../services/records.ts';
import { isRecord, parseJson } from '../../../services/replies.ts';

/** The way of a delivered order, in order. */
export const STEPS = ['received', 'confirmed', 'preparing', 'on_the_way', 'delivered'] as const;

export interface Step {
  code: string;
  /** The shop's name of the status, or the catalogue's when the shop gave none. */
  name: string;
  /** When it was reached, as hours and minutes; undefined for a step not reached. */
  time?: string;
  state: 'done' | 'current' | 'next' | 'cancelled';
}

/**
 * The timeline: every step of the way, each reached one with its time and the latest marked
 * current. A cancelled order shows the steps it reached, then its cancellation.
 */
export function timeline(order: Order | undefined, statusName: (code: string) => string): Step[] {
  const history = Array.isArray(order?.status_history) ? order.status_history.filter(isRecord) : [];
  const last = history.at(-1)?.code;
  const current = statusCode(order) ?? (typeof last === 'string' ? last : 'received');
  const reached = new Map<string, { name?: string; at?: string }>();
  for (const entry of history) if (typeof entry.code === 'string') reached.set(entry.code, entry);
  const status = order?.orderStatus ?? order?.order_status;
  const name = (code: string) => {
    // The current status's own name is the shop's latest word for it.
    const given = code === current && typeof status?.name === 'string' && status.name !== '' ? status.name : reached.get(code)?.name;
    return typeof given === 'string' && given !== '' ? given : statusName(code);
  };
  const step = (code: string, state: Step['state']): Step => {
    const time = clockTime(reached.get(code)?.at);
    return time === undefined ? { code, name: name(code), state } : { code, name: name(code), time, state };
  };
  if (current === 'cancelled') {
    return [...STEPS.filter((code) => code !== 'delivered' && reached.has(code)).map((code) => step(code, 'done')), step('cancelled', 'cancelled')];
  }
  const at = Math.max(0, (STEPS as readonly string[]).indexOf(current));
  return STEPS.map((code, index) => step(code, index < at ? 'done' : index === at ? 'current' : 'next'));
}

/** The arrival window as two clock times; none once the order is delivered or cancelled. */
export function arrivalWindow(order: Order | undefined): { from: string; to: string } | undefined {
  const code = statusCode(order);
  if (code === 'delivered' || code === 'cancelled') return undefined;
  const from = clockTime(order?.eta_from);
  const to = clockTime(order?.eta_to);
  if (from === undefined || to === undefined) return undefined;
  return { from, to };
}

export interface ReceiptLine {
  name: string;
  count: number;
  /** The line's amount: the product's price at ordering times the count. */
  amount: number;
}

/** The ordered lines, each with the product as it was when ordered (`product_data`, JSON text). */
export function receiptLines(order: Order | undefined): ReceiptLine[] {
  const ordered = Array.isArray(order?.ordered_products) ? order.ordered_products.filter(isRecord) : [];
  return ordered.map((line) => {
    const data = typeof line.product_data === 'string' ? parseJson(line.product_data) : line.product_data;
    const product = isRecord(data) ? data : {};
    const name = typeof product.name === 'string' ? product.name : '';
    const count = amount(line.count);
    return { name, count, amount: amount(product.price) * count };
  });
}
