// An order, its stream's events as the backend writes them, and a tracking client over the fake HTTP.
import { OrderTrackingService } from '../../src/services/order-tracking.service.ts';
import type { Order } from '../../src/services/records.ts';
import { FakeHttp } from '../fakes/http.ts';

export const ROOT = 'https://shop.example/testing/api/';
export const ORDER_URL = `${ROOT}order/5`;
export const EVENTS_URL = `${ORDER_URL}/events`;

const CODES = ['received', 'confirmed', 'preparing', 'on_the_way', 'delivered'];

/** Order 5 after `steps` status steps (1: received … 5: delivered), or cancelled after them. */
export function orderAt(steps: number, cancelled = false): Order {
  const history = CODES.slice(0, steps).map((code, i) => ({ code, name: code, at: `2025-03-01T12:0${i}:00Z` }));
  if (cancelled) history.push({ code: 'cancelled', name: 'cancelled', at: '2025-03-01T12:30:00Z' });
  const code = history[history.length - 1].code;
  return { id: 5, orderStatus: { name: code, code }, status_history: history };
}

/** The status event of step `id` as the stream carries it. */
export function statusEvent(id: number, order: Order = orderAt(id)): string {
  return `event: status\nid: ${id}\ndata: ${JSON.stringify(order)}\n\n`;
}

export function tracking(token?: string) {
  const http = new FakeHttp();
  const service = new OrderTrackingService({ http, api: { rootUrl: ROOT, getToken: () => token } });
  return { http, service };
}
