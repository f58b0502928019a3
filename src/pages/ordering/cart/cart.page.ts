import { makeAutoObservable, observable } from 'mobx';
import type { Nav } from '../../../platform/ports.ts';
import type { CartService } from '../../../services/cart.service.ts';
import type { CartItem } from '../../../services/records.ts';

export interface CartPageDeps {
  api: { isLoggedIn(): boolean };
  cart: CartService;
  /** The cart tab's stack. */
  nav: Nav;
}

/** Amount of a line; a product record without a usable price counts as 0. */
export function lineAmount(line: CartItem): number {
  const price = Number(line.product.price);
  return (Number.isFinite(price) ? price : 0) * line.count;
}

/** The cart tab's root: the store's own lines, their counts, the total and the way to checkout. */
export class CartPage {
  items: CartItem[];
  readonly loggedIn: boolean;
  private readonly stopListening: () => void;

  constructor(private readonly deps: CartPageDeps) {
    this.items = deps.cart.getItems();
    this.loggedIn = deps.api.isLoggedIn();
    this.stopListening = deps.cart.itemsCount$.subscribe(() => this.takeItems());
    makeAutoObservable<CartPage, 'deps' | 'stopListening'>(
      this,
      // The store's own observable list, held by reference, never copied.
      { deps: false, stopListening: false, items: observable.ref },
      { autoBind: true },
    );
  }

  /** The store may have replaced its list (a confirmed restaurant change, a restore). */
  takeItems(): void {
    this.items = this.deps.cart.getItems();
  }

  willEnter(): void {
    this.takeItems();
  }

  increaseCart(line: CartItem): void {
    this.deps.cart.setItemCount(line.product, line.count + 1);
  }

  decreaseCart(line: CartItem): void {
    if (line.count === 1) this.deps.cart.removeItem(line);
    else this.deps.cart.setItemCount(line.product, line.count - 1);
  }

  cartPrice(): number {
    return this.items.reduce((sum, line) => sum + lineAmount(line), 0);
  }

  showOrderModal(): void {
    void this.deps.nav.push('OrderPage');
  }

  dispose(): void {
    this.stopListening();
  }
}
