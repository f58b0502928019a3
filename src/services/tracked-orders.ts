// The customer's orders on their way, kept on the device until they are delivered or cancelled,
// so that a reload, another tab or a lost screen always leads back to them. Only what the banner
// and the history cards show is kept, with the guest's view token, in the encrypted store.
import { makeAutoObservable } from 'mobx';
import type { KeyValueStore } from '../platform/ports.ts';
import { sameId } from './ids.ts';
import { FINAL_STATUSES, statusCode, type OrderRef } from './order-status.ts';
import type { Id, Order } from './records.ts';
import { isId, isRecord } from './replies.ts';

export const TRACKED_ORDERS_KEY = 'trackedOrders';

export interface TrackedOrder {
  id: Id;
  /** The number the customer quotes. */
  number: string;
  viewToken?: string;
  /** The last status seen, as its code and its name. */
  code?: string;
  status?: string;
  etaFrom?: string;
  etaTo?: string;
}

const optionalText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** One stored entry; undefined when it is not one, so that a damaged write costs that entry only. */
function readEntry(value: unknown): TrackedOrder | undefined {
  if (!isRecord(value) || !isId(value.id) || typeof value.number !== 'string') return undefined;
  const entry: TrackedOrder = { id: value.id, number: value.number };
  for (const field of ['viewToken', 'code', 'status', 'etaFrom', 'etaTo'] as const) {
    const text = optionalText(value[field]);
    if (text !== undefined) entry[field] = text;
  }
  return entry;
}

export function readTracked(text: string | null): TrackedOrder[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.orders)) return [];
  return parsed.orders.map(readEntry).filter((entry): entry is TrackedOrder => entry !== undefined);
}

export function refOf(entry: TrackedOrder): OrderRef {
  return entry.viewToken === undefined ? { id: entry.id } : { id: entry.id, viewToken: entry.viewToken };
}

export class TrackedOrders {
  /** Newest first. */
  orders: TrackedOrder[] = [];
  private loading: Promise<void> | undefined;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: Pick<KeyValueStore, 'get' | 'set' | 'remove'>) {
    makeAutoObservable<TrackedOrders, 'store' | 'loading' | 'tail'>(this, { store: false, loading: false, tail: false }, { autoBind: true });
  }

  /** Reads the store once; an unreadable entry reads as no orders. */
  load(): Promise<void> {
    this.loading ??= this.store.get(TRACKED_ORDERS_KEY).then(
      (text) => this.merge(readTracked(text)),
      () => undefined,
    );
    return this.loading;
  }

  /** The order on its way shown in the banners: the newest. */
  get current(): TrackedOrder | undefined {
    return this.orders[0];
  }

  find(id: Id): TrackedOrder | undefined {
    return this.orders.find((entry) => sameId(entry.id, id));
  }

  /**
   * Keeps what an order record says now: a new order goes first, a known one is updated in place,
   * and one at a final status is dropped. The token, given once by the order's post, stays.
   */
  async note(order: Order, viewToken?: string): Promise<void> {
    await this.load();
    const known = this.find(order.id);
    const code = statusCode(order);
    if (code !== undefined && FINAL_STATUSES.includes(code)) {
      if (!known) return;
      this.orders = this.orders.filter((entry) => entry !== known);
      return this.write();
    }
    const status = order.orderStatus ?? order.order_status;
    const entry = readEntry({
      id: order.id,
      number: String(isId(order.number) ? order.number : order.id),
      viewToken: viewToken ?? known?.viewToken,
      code: code ?? known?.code,
      status: optionalText(status?.name) ?? known?.status,
      etaFrom: optionalText(order.eta_from) ?? known?.etaFrom,
      etaTo: optionalText(order.eta_to) ?? known?.etaTo,
    });
    if (!entry) return;
    this.orders = known ? this.orders.map((e) => (e === known ? entry : e)) : [entry, ...this.orders];
    return this.write();
  }

  /** Entries read late join those noted meanwhile, which are newer. */
  private merge(stored: TrackedOrder[]): void {
    this.orders = [...this.orders, ...stored.filter((entry) => !this.find(entry.id))];
  }

  private write(): Promise<void> {
    const orders = this.orders.map((entry) => ({ ...entry }));
    const next = this.tail.then(() =>
      orders.length === 0 ? this.store.remove(TRACKED_ORDERS_KEY) : this.store.set(TRACKED_ORDERS_KEY, JSON.stringify({ orders })),
    );
    // A failed write is made good by the next one; what is on screen stays.
    this.tail = next.catch(() => undefined);
    return next.catch(() => undefined);
  }
}
