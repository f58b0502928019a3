import { makeAutoObservable } from 'mobx';
import type { CartService } from '../../services/cart.service.ts';
import { isOn, type Settings } from '../../services/records.ts';
import type { ScreenName } from '../screens.ts';

export interface TabsDeps {
  api: { getSettings(): Settings | undefined };
  cart: CartService;
}

/** The main screen: four tabs, each with its own stack, and the cart's unit count as a badge. */
export class TabsPage {
  tab0Root: ScreenName = 'NewsFeedPage';
  tab1Root: ScreenName = 'CategoriesPage';
  tab2Root: ScreenName = 'CartPage';
  tab3Root: ScreenName = 'OrdersHistoryPage';
  count = 0;
  private readonly stopListening: () => void;

  constructor(deps: TabsDeps) {
    this.count = deps.cart.getCartCount();
    if (isOn(deps.api.getSettings()?.multiple_restaurants)) this.tab1Root = 'RestaurantsPage';
    this.stopListening = deps.cart.itemsCount$.subscribe((count) => this.setCount(count));
    makeAutoObservable<TabsPage, 'stopListening'>(this, { stopListening: false }, { autoBind: true });
  }

  setCount(count: number): void {
    this.count = count;
  }

  /** The badge text: the count when there is something in the cart, else nothing. */
  get badge(): string {
    return this.count > 0 ? String(this.count) : '';
  }

  get roots(): ScreenName[] {
    return [this.tab0Root, this.tab1Root, this.tab2Root, this.tab3Root];
  }

  dispose(): void {
    this.stopListening();
  }
}
