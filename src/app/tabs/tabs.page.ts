import { makeAutoObservable } from 'mobx';
import type { AppNav } from '../navigation/screens.ts';
import type { CartService } from '../../services/cart.service.ts';
import { isOn, type Settings } from '../../services/records.ts';
import type { ScreenName } from '../navigation/screens.ts';

export interface TabsDeps {
  api: { getSettings(): Settings | undefined };
  cart: CartService;
}

/** The main screen: four tabs, each with its own stack, and the cart's unit count as a badge. */
export class TabsPage {
  tab0Root: ScreenName = 'NewsFeedPage';
  tab2Root: ScreenName = 'CartPage';
  tab3Root: ScreenName = 'OrdersHistoryPage';
  count = 0;
  /** By tab: its root screen could not be opened (its code did not load); the tab offers a retry. */
  failed = [false, false, false, false];
  private readonly stopListening: () => void;
  /** The tabs whose root screen is shown, and the openings under way. */
  private readonly shown = new Set<number>();
  private readonly opening = new Map<number, Promise<void>>();

  constructor(private readonly deps: TabsDeps) {
    this.count = deps.cart.getCartCount();
    this.stopListening = deps.cart.itemsCount$.subscribe((count) => this.setCount(count));
    makeAutoObservable<TabsPage, 'deps' | 'stopListening' | 'shown' | 'opening'>(
      this,
      { deps: false, stopListening: false, shown: false, opening: false, tab1Root: false },
      { autoBind: true },
    );
  }

  setCount(count: number): void {
    this.count = count;
  }

  /**
   * The menu tab's root, by the settings held when it opens: the tabs may be built on the first
   * settings reply, while the second is on the way.
   */
  get tab1Root(): ScreenName {
    return isOn(this.deps.api.getSettings()?.multiple_restaurants) ? 'RestaurantsPage' : 'CategoriesPage';
  }

  /** The badge text: the count when there is something in the cart, else nothing. */
  get badge(): string {
    return this.count > 0 ? String(this.count) : '';
  }

  get roots(): ScreenName[] {
    return [this.tab0Root, this.tab1Root, this.tab2Root, this.tab3Root];
  }

  isOpen(index: number): boolean {
    return this.shown.has(index);
  }

  /**
   * Sets the tab's root screen on the tab's stack, once. A call while it is opening joins that
   * attempt; after a failure the next call tries again. Never fails: a failure marks the tab.
   */
  openRoot(index: number, nav: AppNav): Promise<void> {
    if (this.shown.has(index)) return Promise.resolve();
    let opening = this.opening.get(index);
    if (!opening) {
      opening = nav
        .setRoot(this.roots[index])
        .then(
          () => {
            this.shown.add(index);
            this.setFailed(index, false);
          },
          () => this.setFailed(index, true),
        )
        .finally(() => this.opening.delete(index));
      this.opening.set(index, opening);
    }
    return opening;
  }

  setFailed(index: number, failed: boolean): void {
    this.failed[index] = failed;
  }

  dispose(): void {
    this.stopListening();
  }
}
