// The ways an order is asked for from outside the app's screens: the address a notification's tap
// opens (`./?pedido=<id>`, read once the first screen is up) and the service worker's message to
// a window already open. Both end in the same opening; what that opening does is order-opening.ts.
import { ORDER_PARAM, orderId, readOpenOrder } from '../../worker/order-link.ts';

export interface LinkedOrder {
  /** The order asked for; undefined when the address names none or names it wrongly. */
  id?: number;
  /** The same address without the order, to put in its place; undefined when it names none. */
  rest?: string;
}

/** Reads the order an address asks for, and the address without it; its other parameters stay as written. */
export function linkedOrder(href: string): LinkedOrder {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return {};
  }
  if (!url.searchParams.has(ORDER_PARAM)) return {};
  const values = url.searchParams.getAll(ORDER_PARAM);
  const others = url.search.slice(1).split('&').filter((pair) => new URLSearchParams(pair).get(ORDER_PARAM) === null);
  url.search = others.join('&');
  // One order only: an address naming two is not one the worker wrote.
  return { id: values.length === 1 ? orderId(values[0]) : undefined, rest: url.href };
}

export interface LinkDeps {
  location: { readonly href: string };
  history: Pick<History, 'state' | 'replaceState'>;
  /** Where the worker's messages arrive (`navigator.serviceWorker`), where there is one. */
  worker?: Pick<EventTarget, 'addEventListener'>;
}

/**
 * Listens for the worker's messages from the app's start, so that none is lost while the first
 * screen loads; they are carried out, with the address's order, once `start` is called.
 */
export class OrderLinks {
  private open?: (id: number) => unknown;
  /** The last order a message asked for before the opening was ready. */
  private asked?: number;

  constructor(private readonly deps: LinkDeps) {
    deps.worker?.addEventListener('message', (event) => {
      const id = readOpenOrder((event as MessageEvent).data);
      if (id === undefined) return;
      if (this.open) void this.open(id);
      else this.asked = id;
    });
  }

  /**
   * The first screen is up: the address's order is read, once, and taken out of the address, so
   * that a reload or a back does not open it again; then orders are opened as they are asked for.
   */
  start(open: (id: number) => unknown): void {
    if (this.open) return;
    this.open = open;
    const { id, rest } = linkedOrder(this.deps.location.href);
    if (rest !== undefined) this.deps.history.replaceState(this.deps.history.state, '', rest);
    const asked = this.asked;
    this.asked = undefined;
    if (id !== undefined) void open(id);
    if (asked !== undefined && asked !== id) void open(asked);
  }
}
