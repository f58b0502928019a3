import { makeAutoObservable, observable } from 'mobx';
import type { AppNav } from '../../../app/kit/navigation.ts';
import type { Network } from '../../../platform/ports.ts';
import { cartPrice, type CartService } from '../../../services/cart.service.ts';
import type { CartItem } from '../../../services/records.ts';
import type { UtilService } from '../../../services/util.service.ts';
import { failureText } from '../order/no-reply.ts';

export interface CartPageDeps {
  api: { isLoggedIn(): boolean };
  cart: CartService;
  /** The cart tab's stack. */
  nav: AppNav;
  util: Pick<UtilService, 'perform'>;
  texts: { get(key: string): string };
  /** Offline, a screen whose code cannot be fetched says "Sin conexión". */
  network: Pick<Network, 'online'>;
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

  /** A line of one unit goes at once, without a question. */
  decreaseCart(line: CartItem): void {
    this.deps.cart.decreaseCount(line);
  }

  /** Nothing in the cart: the screen offers the way to the menu instead of a total. */
  get empty(): boolean {
    return this.items.length === 0;
  }

  cartPrice(): number {
    return cartPrice(this.items);
  }

  showOrderModal(): void {
    const { nav, util, texts, network } = this.deps;
    const message = (error: unknown) => failureText(error, texts, texts.get('order.general_error'), network);
    void util.perform(() => nav.push('OrderPage'), { loader: false, message });
  }

  dispose(): void {
    this.stopListening();
  }
}
