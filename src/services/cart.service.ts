import { makeAutoObservable } from 'mobx';
import type { Dialogs, KeyValueStore } from '../platform/ports.ts';
import { Emitter } from './emitter.ts';
import { sameId } from './ids.ts';
import { isOn, type CartItem, type Product, type Settings } from './records.ts';
import { isRecord, parseJson } from './replies.ts';

/** When the cart may be restored: after the start-up has passed the platform's ready signal. */
export interface CartStart {
  follow(run: () => void): void;
}

export interface CartDeps {
  api: { getSettings(): Settings | undefined };
  store: KeyValueStore;
  dialogs: Dialogs;
  texts: { get(key: string): string };
}

/** A line's product price; a product record without a usable price counts as 0. */
export function unitPrice(line: CartItem): number {
  const price = Number(line.product.price);
  return Number.isFinite(price) ? price : 0;
}

/** Amount of a line, at its product's price. */
export function lineAmount(line: CartItem): number {
  return unitPrice(line) * line.count;
}

/** The lines' products at their prices: no tax, delivery or discount. */
export function cartPrice(lines: readonly CartItem[]): number {
  return lines.reduce((sum, line) => sum + lineAmount(line), 0);
}

/** The stored "cart" text as lines; undefined when it is not a list. Malformed lines are left out. */
export function readCart(text: string | null): CartItem[] | undefined {
  const value = parseJson(text);
  if (!Array.isArray(value)) return undefined;
  return value.filter(
    (line): line is CartItem =>
      isRecord(line) &&
      isRecord(line.product) &&
      line.product.id != null &&
      typeof line.count === 'number' &&
      Number.isFinite(line.count),
  );
}

/** The one shared cart: ordered lines, stored whole after every change, units announced. */
export class CartService {
  items: CartItem[] = [];
  private readonly _itemsCount$ = new Emitter<number>();

  constructor(
    private readonly deps: CartDeps,
    stages?: CartStart,
  ) {
    makeAutoObservable<CartService, 'deps' | '_itemsCount$'>(
      this,
      { deps: false, _itemsCount$: false },
      { autoBind: true },
    );
    stages?.follow(() => void this.init());
  }

  /** The cart's unit count (not its lines), after every save and restore; no current value: read `getCartCount()` first. */
  get itemsCount$(): Emitter<number> {
    return this._itemsCount$;
  }

  /** Restores the stored cart; a missing, unreadable or malformed entry leaves the cart as it is. */
  async init(): Promise<void> {
    let text: string | null;
    try {
      text = await this.deps.store.get('cart');
    } catch {
      return;
    }
    const lines = readCart(text);
    if (!lines) return;
    this.items = lines;
    this._itemsCount$.emit(this.getCartCount());
  }

  getItems(): CartItem[] {
    return this.items;
  }

  getCartCount(): number {
    return this.items.reduce((sum, line) => sum + line.count, 0);
  }

  hasItem(product: Product): boolean {
    return this.items.some((line) => sameId(line.product.id, product.id));
  }

  /**
   * Adds units, keeping the cart to one restaurant when several are in use: a product of another
   * restaurant first asks to empty the cart. Resolves with whether the product went in.
   */
  addItem(product: Product, count: number): Promise<boolean> {
    const first = this.items[0];
    const otherRestaurant =
      first !== undefined &&
      isOn(this.deps.api.getSettings()?.multiple_restaurants) &&
      !sameId(first.product.restaurant_id, product.restaurant_id);
    if (!otherRestaurant) {
      this.doAddItem(product, count);
      return Promise.resolve(true);
    }
    const { texts } = this.deps;
    return this.deps.dialogs
      .alert({
        header: texts.get('cart.add_from_other_restaurant_title'),
        message: texts.get('cart.add_from_other_restaurant_text'),
        buttons: [{ text: texts.get('buttons.cancel'), role: 'cancel' }, { text: texts.get('buttons.ok') }],
      })
      .then((result) => {
        if (result.button !== 1) return false;
        this.replaceWithEmptyList();
        this.doAddItem(product, count);
        return true;
      });
  }

  doAddItem(product: Product, count: number): void {
    const line = this.lastLineOf(product);
    if (line) line.count += count;
    else this.items.push({ product, count });
    this.save();
  }

  /** Any count is taken as it is, 0 and negative ones included. */
  setItemCount(product: Product, count: number): void {
    const line = this.lastLineOf(product);
    if (line) line.count = count;
    else this.items.push({ product, count });
    this.save();
  }

  decreaseCount(line: CartItem): void {
    if (!this.items.includes(line)) return;
    line.count -= 1;
    if (line.count <= 0) this.removeItem(line);
    else this.save();
  }

  removeItem(line: CartItem): void {
    const index = this.items.indexOf(line);
    if (index < 0) return;
    this.items.splice(index, 1);
    this.save();
  }

  /** Puts these lines in place of the cart's, as one change: one save, one announcement. */
  replaceItems(lines: readonly CartItem[]): void {
    this.items = lines.map((line) => ({ product: line.product, count: line.count }));
    this.save();
  }

  /** Empties the very list that callers hold. */
  clear(): void {
    this.items.splice(0, this.items.length);
    this.save();
  }

  save(): void {
    this.deps.store.set('cart', JSON.stringify(this.items)).catch(() => undefined);
    this._itemsCount$.emit(this.getCartCount());
  }

  private replaceWithEmptyList(): void {
    this.items = [];
  }

  private lastLineOf(product: Product): CartItem | undefined {
    let found: CartItem | undefined;
    for (const line of this.items) if (sameId(line.product.id, product.id)) found = line;
    return found;
  }
}
