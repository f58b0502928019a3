import type { KeyValueStore } from '../platform/ports.ts';
import { parseJson as parseJsonInSlices, Slices } from '../platform/slices.ts';
import { ApiFailure, type ApiService } from './api.service.ts';
import { equalsOne, type Order } from './records.ts';
import { isRecord, parseJson, recordList } from './replies.ts';

export const HISTORY_KEY = 'ordersHistory';
/** Stored texts that could not be read as a history, kept rather than overwritten: a JSON list of texts. */
export const UNREADABLE_KEY = 'ordersHistoryUnreadable';

export interface OrdersHistoryDeps {
  api: Pick<ApiService, 'getSettings' | 'getOrders'>;
  store: KeyValueStore;
}

/**
 * The stored history as orders; undefined when the text is not a JSON list. Entries without an
 * id are left out. A long history is parsed in slices, as the backend's is, so that reading it
 * stays smooth.
 */
export async function readHistory(text: string, slices = new Slices()): Promise<Order[] | undefined> {
  return recordList<Order>(await parseJsonInSlices(text, slices).catch(() => undefined));
}

/** Orders per stored piece: a piece of about 200 KB parses in a few milliseconds on a slow phone. */
export const ORDERS_PER_PIECE = 200;

/**
 * The list's JSON text cut between whole orders, "[o1,…,o200", ",o201,…", … the last one ending
 * in "]": joined, they are the list's text, and each piece parses on its own.
 */
export async function historyPieces(list: readonly Order[], slices = new Slices()): Promise<string[]> {
  if (list.length === 0) return ['[]'];
  const pieces: string[] = [];
  for (let at = 0; at < list.length; at += ORDERS_PER_PIECE) {
    const text = JSON.stringify(list.slice(at, at + ORDERS_PER_PIECE));
    const last = at + ORDERS_PER_PIECE >= list.length;
    pieces.push((at === 0 ? '[' : ',') + text.slice(1, last ? undefined : -1));
    await slices.turnIfDue();
  }
  return pieces;
}

/** One piece's orders, or undefined when it is not a piece of `historyPieces`. */
function pieceOrders(piece: string, first: boolean, last: boolean): Order[] | undefined {
  if (piece[0] !== (first ? '[' : ',')) return undefined;
  try {
    return recordList<Order>(JSON.parse(`[${piece.slice(1)}${last ? '' : ']'}`));
  } catch {
    return undefined;
  }
}

/**
 * Parses a history kept in pieces as the store hands them over, each on its own (the store gives
 * the browser a turn between them). A piece that could not be read is left out, and the others'
 * orders are kept; `orders` is undefined when the pieces are not a history's.
 */
class PiecesReader {
  private lists: Order[][] = [];
  private history = true;

  /** `first` gets the newest orders as soon as the first piece is parsed. */
  constructor(private readonly first?: (orders: Order[]) => void) {}

  readonly each = (piece: string | null, index: number, count: number): void => {
    // From the start again: the value changed while it was read.
    if (index === 0) {
      this.lists = [];
      this.history = true;
    }
    if (count < 2 || !this.history || piece === null) return;
    const list = pieceOrders(piece, index === 0, index === count - 1);
    if (!list) this.history = false;
    else {
      this.lists.push(list);
      if (index === 0) this.first?.([...list]);
    }
  };

  get orders(): Order[] | undefined {
    return this.history ? this.lists.flat() : undefined;
  }
}

/** What the store holds under the history's key: its orders (and whether as one piece), or a text that is not a history. */
type Stored = { orders: Order[]; onePiece: boolean } | { unreadable: string } | undefined;

type Mode = 'account' | 'guest';

/**
 * The customer's past orders: the backend's when accounts are in use, otherwise those placed on
 * this device, kept under "ordersHistory", newest first. The mode is read from the settings at
 * every call, so a newly loaded settings record applies at once.
 */
export class OrdersHistoryService {
  items: Order[] = [];
  /** The mode in which `items` was filled; a guest history is never built on the backend's list. */
  private itemsMode: Mode | undefined;
  // One operation at a time: an addition made while the list is being read waits for it, so
  // neither overwrites the other's result.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: OrdersHistoryDeps) {}

  /**
   * Resolves with the list, or rejects with a failure that carries nothing. A guest's long history
   * is read a piece at a time, and `first` gets its newest orders as soon as they are read, before
   * the list resolves.
   */
  getItems(first?: (orders: Order[]) => void): Promise<Order[]> {
    return this.serial(async () => {
      const mode = this.mode();
      let list: Order[] | undefined;
      try {
        if (mode === 'account') list = await this.deps.api.getOrders();
        else {
          const stored = await this.readStored(first);
          if (stored && 'orders' in stored) {
            list = stored.orders;
            // Kept as one text before histories were cut: written again in pieces, after this read.
            if (stored.onePiece && list.length > ORDERS_PER_PIECE) void this.serial(() => this.write());
          }
        }
      } catch {
        list = undefined;
      }
      if (!list) throw new ApiFailure('No order history');
      this.take(list, mode);
      // A copy: a later addition must not change a list that a screen is showing.
      return [...list];
    });
  }

  /** Records a placed order on the device in guest mode. Resolves when done; never rejects. */
  add(order: Order): Promise<void> {
    return this.serial(async () => {
      // The backend keeps account orders itself; and a reply without an order adds nothing.
      if (this.mode() === 'account' || !isRecord(order)) return;
      if (this.items.length === 0 || this.itemsMode !== 'guest') {
        // Nothing loaded yet: start from the stored list, or the earlier orders would be lost.
        let stored: Stored;
        try {
          stored = await this.readStored();
        } catch {
          return;
        }
        // Put aside first; when even that fails the store is failing, and as with a failed
        // read the order is not recorded rather than written over what is stored.
        if (stored && 'unreadable' in stored && !(await this.keepUnreadable(stored.unreadable))) return;
        this.take(stored && 'orders' in stored ? stored.orders : [], 'guest');
      }
      this.items.unshift(order);
      await this.write();
    }).catch(() => undefined);
  }

  /** Writes `items` in pieces; the write itself is not waited for, and its failure keeps what is stored. */
  private async write(): Promise<void> {
    const pieces = await historyPieces(this.items);
    this.deps.store.setPieces(HISTORY_KEY, pieces).catch(() => undefined);
  }

  private mode(): Mode {
    return equalsOne(this.deps.api.getSettings()?.signup_required) ? 'account' : 'guest';
  }

  /** The stored history; undefined when nothing readable is stored. */
  private async readStored(first?: (orders: Order[]) => void): Promise<Stored> {
    const reader = new PiecesReader(first);
    const pieces = await this.deps.store.getPieces(HISTORY_KEY, reader.each);
    if (!pieces) return undefined;
    if (pieces.length > 1) {
      const orders = reader.orders;
      if (orders) return { orders, onePiece: false };
    }
    if (pieces.includes(null)) return undefined;
    const text = pieces.join('');
    if (!text) return undefined;
    const orders = await readHistory(text);
    return orders ? { orders, onePiece: pieces.length === 1 } : { unreadable: text };
  }

  /** Copies a stored text that is not a history aside before the history is rewritten; false when that failed. */
  private async keepUnreadable(text: string): Promise<boolean> {
    try {
      const kept = parseJson(await this.deps.store.get(UNREADABLE_KEY));
      const texts = Array.isArray(kept) ? kept.filter((t): t is string => typeof t === 'string') : [];
      if (!texts.includes(text)) await this.deps.store.set(UNREADABLE_KEY, JSON.stringify([...texts, text]));
      return true;
    } catch {
      return false;
    }
  }

  private take(list: Order[], mode: Mode): void {
    this.items = list;
    this.itemsMode = mode;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
