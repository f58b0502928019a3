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
export async function readHistory(text: string): Promise<Order[] | undefined> {
  return recordList<Order>(await parseJsonInSlices(text, new Slices()).catch(() => undefined));
}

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

  /** Resolves with the list, or rejects with a failure that carries nothing. */
  getItems(): Promise<Order[]> {
    return this.serial(async () => {
      const mode = this.mode();
      let list: Order[] | undefined;
      try {
        list = mode === 'account' ? await this.deps.api.getOrders() : await this.readStored();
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
        let text: string | null;
        try {
          text = await this.deps.store.get(HISTORY_KEY);
        } catch {
          return;
        }
        let stored: Order[] = [];
        if (text) {
          const list = await readHistory(text);
          if (list) stored = list;
          // Put aside first; when even that fails the store is failing, and as with a failed
          // read the order is not recorded rather than written over what is stored.
          else if (!(await this.keepUnreadable(text))) return;
        }
        this.take(stored, 'guest');
      }
      this.items.unshift(order);
      this.deps.store.set(HISTORY_KEY, JSON.stringify(this.items)).catch(() => undefined);
    }).catch(() => undefined);
  }

  private mode(): Mode {
    return equalsOne(this.deps.api.getSettings()?.signup_required) ? 'account' : 'guest';
  }

  /** The stored list; undefined when nothing is stored or the text is not a list. */
  private async readStored(): Promise<Order[] | undefined> {
    const text = await this.deps.store.get(HISTORY_KEY);
    return text ? readHistory(text) : undefined;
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
