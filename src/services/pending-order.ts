// The order being placed, kept in the encrypted store from before its payment or its post until
// the shop's answer is known, so that an order in doubt outlives its screen and the app itself.
import type { KeyValueStore } from '../platform/ports.ts';
import type { Id, OrderRequest } from './records.ts';
import { isId, isRecord } from './replies.ts';

/** The store entry of the orders in doubt; logout keeps it, so that the same customer settles theirs later. */
export const PENDING_ORDER_KEY = 'pendingOrder';

/**
 * How long the shop keeps an order's idempotency key and its reply. Past it, a post of the same
 * order could be placed a second time, so an order in doubt that old is never posted again.
 */
export const ORDER_KEY_LIFE_MS = 24 * 60 * 60 * 1000;

/** A wallet sale: asked for with no answer yet, approved with its number, or known not to have been made. */
export type SaleState = 'asked' | 'approved' | 'none';

export interface PendingSale {
  /** The attempt's one client transaction id: every sale for this order is made under it. */
  clientTransactionId: string;
  state: SaleState;
  /** The gateway's number of the approved sale. */
  transactionId?: Id;
}

export interface PendingOrder {
  /** The Idempotency-Key of every post of this order. */
  key: string;
  /** Exactly what is posted, payment included once paid. */
  body: OrderRequest;
  /** When the attempt began, in ms since the epoch. */
  startedAt: number;
  /** The customer whose order it is; null for a guest. */
  owner: Id | null;
  /** The order has been posted at least once: only the shop knows whether it exists. */
  posted: boolean;
  wallet?: PendingSale;
}

const sameOwner = (a: Id | null, b: Id | null) => (a === null || b === null ? a === b : String(a) === String(b));

const SALE_STATES: readonly string[] = ['asked', 'approved', 'none'];

function readSale(value: unknown): PendingSale | undefined {
  if (!isRecord(value) || typeof value.clientTransactionId !== 'string' || !SALE_STATES.includes(value.state as string)) return undefined;
  const sale: PendingSale = { clientTransactionId: value.clientTransactionId, state: value.state as SaleState };
  if (isId(value.transactionId)) sale.transactionId = value.transactionId;
  // An approved sale without its number could never be used or given back.
  return sale.state === 'approved' && sale.transactionId === undefined ? undefined : sale;
}

/** One stored attempt, or undefined when the entry is not one (an old format, a damaged write). */
function readOrder(value: unknown): PendingOrder | undefined {
  if (!isRecord(value)) return undefined;
  const { key, body, startedAt, owner, posted } = value;
  if (typeof key !== 'string' || key === '' || !isRecord(body) || !Array.isArray(body.products)) return undefined;
  if (typeof startedAt !== 'number' || !Number.isFinite(startedAt) || typeof posted !== 'boolean') return undefined;
  if (owner !== null && !isId(owner)) return undefined;
  const order: PendingOrder = { key, body: body as unknown as OrderRequest, startedAt, owner, posted };
  if (value.wallet !== undefined) {
    const wallet = readSale(value.wallet);
    if (!wallet) return undefined;
    order.wallet = wallet;
  }
  return order;
}

/**
 * The orders in doubt on this device, one per customer (and one for a guest). Every write is
 * awaited by the caller before money moves; the entry holds payment references, so it lives only
 * in the encrypted store.
 */
export class PendingOrders {
  private orders: PendingOrder[] | undefined;
  private loading: Promise<PendingOrder[]> | undefined;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly done = new Map<string, Promise<unknown>>();

  constructor(private readonly store: Pick<KeyValueStore, 'get' | 'set' | 'remove'>) {}

  /** The customer's order in doubt, if there is one. */
  async forOwner(owner: Id | null): Promise<PendingOrder | undefined> {
    return (await this.load()).find((order) => sameOwner(order.owner, owner));
  }

  /** Writes the order as it stands now, in place of the customer's earlier one. Rejects when the write fails. */
  async save(order: PendingOrder): Promise<void> {
    const orders = await this.load();
    this.orders = [...orders.filter((o) => o !== order && o.key !== order.key && !sameOwner(o.owner, order.owner)), order];
    await this.write();
  }

  /** The shop's answer is known: the order is no longer in doubt. A failed write is retried by the next one. */
  async remove(order: PendingOrder): Promise<void> {
    const orders = await this.load();
    const left = orders.filter((o) => o.key !== order.key);
    if (left.length === orders.length) return;
    this.orders = left;
    await this.write().catch(() => undefined);
  }

  /** Runs settlements one after another: a screen that is leaving and the next one never settle the same order at once. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work);
    this.tail = next.catch(() => undefined);
    return next;
  }

  /**
   * Runs `work` once for `name` for the app's life, however many screens ask: a sale is given back
   * once. A result that `settles` refuses (a failure in transit) lets a later call try again.
   */
  once<T>(name: string, work: () => Promise<T>, settles: (result: T) => boolean): Promise<T> {
    const running = this.done.get(name) as Promise<T> | undefined;
    if (running) return running;
    const result = work();
    this.done.set(name, result);
    void result.then(
      (value) => {
        if (!settles(value) && this.done.get(name) === result) this.done.delete(name);
      },
      () => this.done.delete(name),
    );
    return result;
  }

  private write(): Promise<void> {
    const orders = this.orders ?? [];
    return orders.length === 0 ? this.store.remove(PENDING_ORDER_KEY) : this.store.set(PENDING_ORDER_KEY, JSON.stringify({ orders }));
  }

  private load(): Promise<PendingOrder[]> {
    if (this.orders) return Promise.resolve(this.orders);
    this.loading ??= this.store.get(PENDING_ORDER_KEY).then(
      (text) => {
        let parsed: unknown;
        try {
          parsed = text === null ? undefined : JSON.parse(text);
        } catch {
          parsed = undefined;
        }
        const list = isRecord(parsed) && Array.isArray(parsed.orders) ? parsed.orders : [];
        this.orders ??= list.map(readOrder).filter((o): o is PendingOrder => o !== undefined);
        return this.orders;
      },
      // An unreadable entry is no order in doubt; the next write replaces it.
      () => (this.orders ??= []),
    );
    return this.loading;
  }
}
