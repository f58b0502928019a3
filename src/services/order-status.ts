// What the app reads of an order's progress: its status code, its steps, and which of two records
// of the same order is the later one.
import { sameId } from './ids.ts';
import type { Id, Order } from './records.ts';
import { isId, isRecord } from './replies.ts';

/** How the app reaches one order: its id, and the token that reads it when it is not the customer's session. */
export interface OrderRef {
  id: Id;
  viewToken?: string;
}

export type OrderRead = { kind: 'order'; order: Order; etag?: string } | { kind: 'unchanged' };

/** One step of the live stream: its id (the step's number) and the order record as it then stood. */
export interface StatusEvent {
  id: string;
  order: Order;
}

export type CancelReply = { refund: 'wallet' | 'to_refund' | 'none'; order?: Order };

/** The steps an order goes through, in order; `cancelled` may end it at any step. */
export const STATUS_CODES: readonly string[] = ['received', 'confirmed', 'preparing', 'on_the_way', 'delivered'];
export const FINAL_STATUSES: readonly string[] = ['delivered', 'cancelled'];

/** The status code of an order record (orderStatus.code or order_status.code), or undefined. */
export function statusCode(order: Order | undefined): string | undefined {
  const code = order?.orderStatus?.code ?? order?.order_status?.code;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

export function isFinal(order: Order | undefined): boolean {
  const code = statusCode(order);
  return code !== undefined && FINAL_STATUSES.includes(code);
}

/** An order record with an id (and, when `id` is given, that id); undefined for anything else. */
export function readOrder(value: unknown, id?: Id): Order | undefined {
  if (!isRecord(value) || !isId(value.id)) return undefined;
  if (id !== undefined && !sameId(value.id, id)) return undefined;
  return value as Order;
}

/** How far an order has gone: its steps when it lists them, otherwise its status's place. */
function progress(order: Order): { steps?: number; place?: number } {
  const steps = Array.isArray(order.status_history) ? order.status_history.length : undefined;
  const code = statusCode(order);
  const place = code === undefined ? undefined : FINAL_STATUSES.includes(code) ? STATUS_CODES.length : STATUS_CODES.indexOf(code);
  return { steps, place: place === -1 ? undefined : place };
}

/**
 * Whether `candidate` stands for an earlier step than `current`. Records that cannot be compared
 * are not older: the later arrival wins.
 */
export function isOlder(candidate: Order, current: Order | undefined): boolean {
  if (!current) return false;
  const a = progress(candidate);
  const b = progress(current);
  if (a.steps !== undefined && b.steps !== undefined) return a.steps < b.steps;
  return a.place !== undefined && b.place !== undefined && a.place < b.place;
}
