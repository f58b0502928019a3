// Screens opened by name. The first tab's screens (the tabs and the news feed) come in the start
// chunk with the registry itself (see vite.config.ts); every other screen's code is loaded on
// first use.
import type { ScreenName } from './screens.ts';

export interface ScreenEntry {
  /** The custom element that renders it. */
  tag: string;
  /** Loads the module that defines the element. */
  load: () => Promise<unknown>;
  /** A modal screen's name for screen readers: the catalogue key of what it is for. */
  labelKey?: string;
  /** Built with the start's services only (the first tab, the welcome screen): it need not wait for the later ones. */
  startServices?: true;
}

/** Every named screen. */
export const screens: Record<ScreenName, ScreenEntry> = {
  CategoriesPage: {
    tag: 'categories-page',
    load: () => import('../../pages/catalog/categories/categories.view.ts'),
  },
  ProductsPage: {
    tag: 'products-page',
    load: () => import('../../pages/catalog/products/products.view.ts'),
  },
  RestaurantsPage: {
    tag: 'restaurants-page',
    load: () => import('../../pages/catalog/restaurants/restaurants.view.ts'),
  },
  NewsDetailPage: {
    tag: 'news-detail-page',
    load: () => import('../../pages/news/news_detail/news-detail.view.ts'),
  },
  NewsFeedPage: {
    tag: 'news-feed-page',
    load: () => import('../../pages/news/news_feed/news-feed.view.ts'),
    startServices: true,
  },
  CartPage: { tag: 'cart-page', load: () => import('../../pages/ordering/cart/cart.view.ts') },
  AddressMap: {
    tag: 'address-map-page',
    load: () => import('../../pages/ordering/address_map/address-map.view.ts'),
    labelKey: 'map.select',
  },
  CreditCardInput: {
    tag: 'credit-card-input-page',
    load: () => import('../../pages/ordering/credit_card_input/credit-card-input.view.ts'),
    labelKey: 'credit_card.pay',
  },
  OrderPage: {
    tag: 'order-page',
    load: () => import('../../pages/ordering/order/order.view.ts'),
  },
  OrderTrackingPage: {
    tag: 'order-tracking-page',
    load: () => import('../../pages/ordering/order_tracking/order-tracking.view.ts'),
  },
  OrderViewPage: {
    tag: 'order-view-page',
    load: () => import('../../pages/personal/order_view/order-view.view.ts'),
  },
  LoginPage: {
    tag: 'login-page',
    load: () => import('../../pages/personal/login/login.view.ts'),
  },
  OrdersHistoryPage: {
    tag: 'orders-history-page',
    load: () => import('../../pages/personal/orders_history/orders-history.view.ts'),
  },
  ProfilePage: {
    tag: 'profile-page',
    load: () => import('../../pages/personal/profile/profile.view.ts'),
  },
  SignupPage: {
    tag: 'signup-page',
    load: () => import('../../pages/personal/signup/signup.view.ts'),
  },
  // The shell's own roots.
  TabsPage: { tag: 'tabs-page', load: () => import('../tabs/tabs.view.ts'), startServices: true },
  WelcomePage: {
    tag: 'welcome-page',
    load: () => import('../welcome/welcome.view.ts'),
    startServices: true,
  },
};

export class ScreenUnavailable extends Error {
  constructor(name: string) {
    super(`Screen ${name} is not available`);
    this.name = 'ScreenUnavailable';
  }
}

/** What the screens other than the first ones wait for: the services only they use. */
let laterServices: () => Promise<unknown> = () => Promise.resolve();

/** Set once by the shell, with the services it builds, before any screen is opened. */
export function screensWaitFor(load: () => Promise<unknown>): void {
  laterServices = load;
}

/**
 * Loads a screen's code and gives the tag of its element. Nothing here keeps a failed load: each
 * call imports again, and the browser fetches a module that failed before anew (Vite's helper
 * likewise retries a stylesheet that failed). When a chunk's CSS fails, Vite's helper fires
 * `vite:preloadError` and rejects the import; that rejection is the failure callers report.
 * Cancelling the event would be wrong: the import would then resolve without the screen's styles,
 * or with no module at all, and the screen would open broken.
 */
export async function resolveScreen(name: ScreenName): Promise<string> {
  if (!isScreen(name)) throw new ScreenUnavailable(name);
  const entry = screens[name];
  await Promise.all([entry.load(), entry.startServices ? undefined : laterServices()]);
  return entry.tag;
}

/** Whether the name is a registered screen (names may come from untyped places, such as tests). */
export function isScreen(name: string): name is ScreenName {
  return Object.hasOwn(screens, name);
}
