// A stand-in for the live engine of an order's status, with its exact interface, so that the
// screens build and their tests run against fakes; the engine's own file takes its place.
import { makeAutoObservable } from 'mobx';
import type { Network } from '../platform/ports.ts';
import type { Id, Order } from './records.ts';

export interface OrderRef {
  id: Id;
  viewToken?: string;
}
export type OrderRead = { kind: 'order'; order: Order; etag?: string } | { kind: 'unchanged' };
export interface StatusEvent {
  id: string;
  order: Order;
}
export type CancelReply = { refund: 'wallet' | 'to_refund' | 'none'; order?: Order };
export const FINAL_STATUSES: readonly string[] = ['delivered', 'cancelled'];

export function statusCode(order: Order | undefined): string | undefined {
  const code = order?.orderStatus?.code ?? order?.order_status?.code;
  return typeof code === 'string' ? code : undefined;
}

const unavailable = () => Promise.reject(new Error('Order tracking is not available'));

export class OrderTrackingService {
  read(_ref: OrderRef, _etag?: string): Promise<OrderRead> {
    return unavailable();
  }
  // eslint-disable-next-line require-yield
  async *events(_ref: OrderRef, _lastEventId: string | undefined, _signal: AbortSignal): AsyncIterable<StatusEvent> {
    await unavailable();
  }
  cancel(_ref: OrderRef, _reason: string): Promise<CancelReply> {
    return unavailable();
  }
}

export type LiveState = 'connecting' | 'live' | 'polling' | 'offline' | 'done' | 'paused';

export class LiveOrder {
  order: Order | undefined;
  state: LiveState = 'paused';

  constructor(
    _deps: { tracking: Pick<OrderTrackingService, 'read' | 'events'>; network: Network; wait?: (ms: number, signal: AbortSignal) => Promise<void> },
    _ref: OrderRef,
    initial?: Order,
  ) {
    this.order = initial;
    makeAutoObservable(this, {}, { autoBind: true });
  }

  resume(): void {}
  pause(): void {}
  dispose(): void {}
}
