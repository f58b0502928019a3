// How the service worker hands an order to the app: the address it opens when no window of the
// app is open, and the message it posts to a window that is. The app reads both (see
// app/shell/order-links.ts); nothing here may import the app, since the worker is built alone.

/** The address's parameter that names the order to open: `./?pedido=<id>`. */
export const ORDER_PARAM = 'pedido';

/** The `type` of the message asking an open window to show an order. */
export const OPEN_ORDER = 'open-order';

export interface OpenOrderMessage {
  type: typeof OPEN_ORDER;
  id: number;
}

/** An order id as the backend gives it: a positive integer, kept well inside exact numbers. */
export function orderId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  // Digits only: no sign, no spaces, no exponent, no hex.
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) return orderId(Number(value));
  return undefined;
}

/** The app's address, at the worker's scope, that opens an order. */
export function orderAddress(scope: string, id: number): string {
  const url = new URL('./', scope);
  url.searchParams.set(ORDER_PARAM, String(id));
  return url.href;
}

export function openOrderMessage(id: number): OpenOrderMessage {
  return { type: OPEN_ORDER, id };
}

/** The order an open window is asked to show, or undefined for any other message. */
export function readOpenOrder(data: unknown): number | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = data as Record<string, unknown>;
  return message.type === OPEN_ORDER ? orderId(message.id) : undefined;
}
