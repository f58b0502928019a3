// The order tracking extension of the shop backend: one order read with its ETag, its status
// steps as a live event stream, and its cancel.
import { createParser, type EventSourceMessage } from 'eventsource-parser';
import type { Headers, Http } from '../platform/ports.ts';
import { BadReply } from './api-failures.ts';
import type { ApiService } from './api.service.ts';
import { readOrder, type CancelReply, type OrderRead, type OrderRef, type StatusEvent } from './order-status.ts';
import { isOn, type Id, type Order } from './records.ts';
import { isRecord } from './replies.ts';

export { FINAL_STATUSES, STATUS_CODES, isFinal, isOlder, statusCode } from './order-status.ts';
export type { CancelReply, OrderRead, OrderRef, StatusEvent } from './order-status.ts';
export { LiveOrder, type LiveDeps, type LiveState } from './live-order.ts';

/** What a stream tells beside its events: that it has opened, and that it is still alive (a keep-alive comment). */
export interface StreamWatch {
  opened?(): void;
  alive?(): void;
}

export interface OrderTrackingDeps {
  http: Http;
  /** The backend's base address and the customer's session token, as the API client holds them. */
  api: Pick<ApiService, 'rootUrl' | 'getToken'>;
}

const REFUNDS: readonly string[] = ['wallet', 'to_refund', 'none'];

/** One device's Web Push subscription, as the Push API's `toJSON()` gives it. */
export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A VAPID public key: an uncompressed P-256 point (65 bytes) in base64url. */
const VAPID_KEY = /^[A-Za-z0-9_-]{87}$/;

/**
 * A stream line longer than this, or an event that never ends, is not the backend's: an order
 * record is a few kilobytes.
 */
const MOST_EVENT_CHARS = 1024 * 1024;

export class OrderTrackingService {
  constructor(private readonly deps: OrderTrackingDeps) {}

  /** The order record, or `unchanged` when `etag` is still its version. */
  async read(ref: OrderRef, etag?: string, signal?: AbortSignal): Promise<OrderRead> {
    const headers = this.headers(ref);
    if (etag) headers['If-None-Match'] = etag;
    const reply = await this.deps.http.getReply(this.url(ref.id), { headers, signal });
    if (reply.status === 304 && etag) return { kind: 'unchanged' };
    const order = readOrder(reply.body, ref.id);
    if (!order) throw new BadReply(reply.body);
    return { kind: 'order', order, etag: reply.header('ETag') ?? undefined };
  }

  /**
   * The order's status steps as they come: after `lastEventId` when given, else every step so far.
   * Ends when the stream ends; events that are not a status step of this order are skipped.
   */
  async *events(ref: OrderRef, lastEventId: string | undefined, signal: AbortSignal, watch: StreamWatch = {}): AsyncGenerator<StatusEvent> {
    const headers = this.headers(ref);
    if (lastEventId !== undefined) headers['Last-Event-ID'] = lastEventId;
    const chunks = await this.deps.http.stream(`${this.url(ref.id)}/events`, { headers, signal });
    watch.opened?.();
    const ready: StatusEvent[] = [];
    let lastId = lastEventId;
    let overflow = false;
    const parser = createParser({
      maxBufferSize: MOST_EVENT_CHARS,
      onEvent: (message) => {
        // An event without an id keeps the last one, as the browser's EventSource does.
        lastId = message.id ?? lastId;
        const event = statusEvent(message, lastId, ref.id);
        if (event) ready.push(event);
      },
      onComment: () => watch.alive?.(),
      onError: (error) => (overflow ||= error.type === 'max-buffer-size-exceeded'),
    });
    for await (const chunk of chunks) {
      if (!overflow) parser.feed(chunk);
      if (overflow) throw new BadReply(undefined);
      while (ready.length > 0) yield ready.shift()!;
    }
  }

  /** Cancels the order; a 409 (no longer cancellable) fails with the HttpFailure, its `errors` in the body. */
  async cancel(ref: OrderRef, reason: string): Promise<CancelReply> {
    const body = await this.deps.http.post(`${this.url(ref.id)}/cancel`, { reason }, this.headers(ref));
    if (!isRecord(body) || !isOn(body.success) || typeof body.refund !== 'string' || !REFUNDS.includes(body.refund)) throw new BadReply(body);
    const order = readOrder(body.order, ref.id);
    return { refund: body.refund as CancelReply['refund'], ...(order ? { order } : {}) };
  }

  /** The backend's VAPID public key, which a device's push subscription is made for. */
  async pushKey(): Promise<string> {
    const body = await this.deps.http.get(`${this.deps.api.rootUrl}push/key`);
    if (!isRecord(body) || typeof body.key !== 'string' || !VAPID_KEY.test(body.key)) throw new BadReply(body);
    return body.key;
  }

  /** Asks the backend to send this order's status changes to this device's subscription. */
  async subscribePush(ref: OrderRef, subscription: PushSubscriptionJson): Promise<void> {
    const { endpoint, keys } = subscription;
    await this.deps.http.post(`${this.url(ref.id)}/push`, { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } }, this.headers(ref));
  }

  /** Stops this order's messages to the device whose subscription has this endpoint. */
  async unsubscribePush(ref: OrderRef, endpoint: string): Promise<void> {
    await this.deps.http.delete(`${this.url(ref.id)}/push`, { endpoint }, this.headers(ref));
  }

  private url(id: Id): string {
    return `${this.deps.api.rootUrl}order/${encodeURIComponent(String(id))}`;
  }

  /** The order's own token first: a guest's order, or one opened from a link, is not the session's. */
  private headers(ref: OrderRef): Headers {
    const token = ref.viewToken || this.deps.api.getToken();
    return token ? { token } : {};
  }
}

function statusEvent(message: EventSourceMessage, id: string | undefined, orderId: Id): StatusEvent | undefined {
  if (message.event !== 'status' || id === undefined) return undefined;
  let data: unknown;
  try {
    data = JSON.parse(message.data);
  } catch {
    return undefined;
  }
  const order: Order | undefined = readOrder(data, orderId);
  return order ? { id, order } : undefined;
}
