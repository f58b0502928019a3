// Screens opened by name. Each screen's code is loaded on first use, so the first chunk holds
// only the start-up.
import type { ScreenName } from './screens.ts';

export interface ScreenEntry {
  /** The screen's route name. */
  segment: string;
  /** The custom element that renders it. */
  tag: string;
  /** Loads the module that defines the element; absent while the screen is not built yet. */
  load?: () => Promise<unknown>;
  /** A modal screen's name for screen readers: the catalogue key of what it is for. */
  labelKey?: string;
}

/** Every named screen; one without `load` is not part of this build yet. */
export const screens: Record<ScreenName, ScreenEntry> = {
  CategoriesPage: {
    segment: 'categories',
    tag: 'categories-page',
    load: () => import('../pages/catalog/categories/categories.view.ts'),
  },
  ProductsPage: {
    segment: 'products',
    tag: 'products-page',
    load: () => import('../pages/catalog/products/products.view.ts'),
  },
  RestaurantsPage: {
    segment: 'restaurants',
    tag: 'restaurants-page',
    load: () => import('../pages/catalog/restaurants/restaurants.view.ts'),
  },
  NewsDetailPage: {
    segment: 'news_detail',
    tag: 'news-detail-page',
    load: () => import('../pages/news/news_detail/news-detail.view.ts'),
  },
  NewsFeedPage: {
    segment: 'news_feed',
    tag: 'news-feed-page',
    load: () => import('../pages/news/news_feed/news-feed.view.ts'),
  },
  CartPage: { segment: 'cart', tag: 'cart-page', load: () => import('../pages/ordering/cart/cart.view.ts') },
  AddressMap: {
    segment: 'address_map',
    tag: 'address-map-page',
    load: () => import('../pages/ordering/address_map/address-map.view.ts'),
    labelKey: 'map.select',
  },
  CreditCardInput: {
    segment: 'credit_card_input',
    tag: 'credit-card-input-page',
    load: () => import('../pages/ordering/credit_card_input/credit-card-input.view.ts'),
    labelKey: 'credit_card.pay',
  },
  OrderPage: {
    segment: 'order',
    tag: 'order-page',
    load: () => import('../pages/ordering/order/order.view.ts'),
  },
  OrderViewPage: {
    segment: 'order_view',
    tag: 'order-view-page',
    load: () => import('../pages/personal/order_view/order-view.view.ts'),
  },
  LoginPage: {
    segment: 'login',
    tag: 'login-page',
    load: () => import('../pages/personal/login/login.view.ts'),
  },
  OrdersHistoryPage: {
    segment: 'orders_history',
    tag: 'orders-history-page',
    load: () => import('../pages/personal/orders_history/orders-history.view.ts'),
  },
  ProfilePage: {
    segment: 'profile',
    tag: 'profile-page',
    load: () => import('../pages/personal/profile/profile.view.ts'),
  },
  SignupPage: {
    segment: 'signup',
    tag: 'signup-page',
    load: () => import('../pages/personal/signup/signup.view.ts'),
  },
  // The shell's own roots.
  TabsPage: { segment: 'tabs', tag: 'tabs-page', load: () => import('./tabs/tabs.view.ts') },
  WelcomePage: {
    segment: 'welcome',
    tag: 'welcome-page',
    load: () => import('./welcome/welcome.view.ts'),
  },
};

export class ScreenUnavailable extends Error {
  constructor(name: string) {
    super(`Screen ${name} is not available`);
    this.name = 'ScreenUnavailable';
  }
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
  const load = isBuilt(name) ? screens[name].load : undefined;
  if (!load) throw new ScreenUnavailable(name);
  await load();
  return screens[name].tag;
}

/** Starts loading every built screen in the background, while the settings load. */
export function preloadScreens(names: ScreenName[]): void {
  // A failed preload is tried again, visibly, when the screen is opened.
  for (const name of names) void screens[name].load?.().catch(() => undefined);
}

/** Whether the name is a screen of this build (names may come from untyped places, such as tests). */
export function isBuilt(name: string): name is ScreenName {
  return Object.hasOwn(screens, name) && screens[name as ScreenName].load !== undefined;
}
