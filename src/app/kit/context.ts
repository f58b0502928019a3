import type { Config } from '../../config.ts';
import type { Geolocation, MapAdapters } from '../../platform/maps.ts';
import type { OrderNotifications } from '../../platform/order-notifications.ts';
import type { CardTokens, PayPal } from '../../platform/payments.ts';
import type { Device, Dialogs, KeyValueStore, Network } from '../../platform/ports.ts';
import type { AppNav, ModalResults, ScreenName, ScreenParams } from '../navigation/screens.ts';
import type { ApiService } from '../../services/api.service.ts';
import type { CartService } from '../../services/cart.service.ts';
import type { DateFormat } from '../../services/date-format.ts';
import type { OrderTrackingService } from '../../services/order-tracking.service.ts';
import type { OrdersHistoryService } from '../../services/orders-history.service.ts';
import type { PayphoneService } from '../../services/payphone.service.ts';
import type { PendingOrders } from '../../services/pending-order.ts';
import type { PriceFormat } from '../../services/price-format.ts';
import type { PushService } from '../../services/push.service.ts';
import type { Texts } from '../../services/texts.ts';
import type { SavedDetailsStore } from '../../services/saved-details.ts';
import type { TrackedOrders } from '../../services/tracked-orders.ts';
import type { UtilService } from '../../services/util.service.ts';

/**
 * The app's single service instances, handed to every page. main.ts builds the start-up's own (api,
 * texts, store, device, network, http, config, shell, stages); app/shell/screen-services.ts builds
 * those of the first tab, the menu and the welcome screen once the screens' code is in, and
 * app/shell/later-services.ts the `LaterServices`, from a chunk of their own that every other
 * screen's loading waits for.
 */
export interface AppServices {
  api: ApiService;
  texts: Texts;
  util: UtilService;
  push: PushService;
  store: KeyValueStore;
  device: Device;
  /** Whether the device has a connection: the offline notes of the screens follow it. */
  network: Network;
  dialogs: Dialogs;
  price: PriceFormat;
  date: DateFormat;
  /** What screens read of the shell: whether a customer is logged in (the side menu follows it). */
  shell: { readonly loggedIn: boolean };
  cart: CartService;
  /** The map adapters (the map service, or the offline map), loaded when a map first opens. */
  maps: () => Promise<MapAdapters>;
  geolocation: Geolocation;
  config: Config;
  orders: OrdersHistoryService;
  /** One order read, followed live and cancelled, where the shop has `order_tracking`. */
  tracking: OrderTrackingService;
  /** The orders in doubt, kept across screens, restarts and logout until the shop has answered. */
  pending: PendingOrders;
  payphone: PayphoneService;
  cardTokens: CardTokens;
  payPal: PayPal;
  /** The orders on their way, kept until they are delivered or cancelled. */
  tracked: TrackedOrders;
  /** The device's Web Push for an order's changes, loaded when an order's screen first asks. */
  notifications: () => Promise<OrderNotifications>;
  /** What each customer (and the guest) entered for an order, kept on this phone for the next one. */
  saved: SavedDetailsStore;
}

/** The services that only the screens after the first ones use (see `AppServices`). */
export const LATER_SERVICE_NAMES = [
  'price', 'maps', 'geolocation', 'orders', 'tracking', 'pending',
  'payphone', 'cardTokens', 'payPal', 'notifications', 'saved',
] as const;
export type LaterServiceName = (typeof LATER_SERVICE_NAMES)[number];
export type LaterServices = Pick<AppServices, LaterServiceName>;

/**
 * A screen's parameters as its registry entry names them. Each may still be missing at run time
 * (a restart, an untyped caller), so every one is optional and the models check what they get.
 */
export type ParamsOf<N extends ScreenName> = Partial<NonNullable<ScreenParams[N]>>;

/** The record a modal screen closes with; nothing for a screen that is no modal. */
export type ResultOf<N extends ScreenName> = N extends keyof ModalResults ? ModalResults[N] : never;

/** What a page model is built with: the services, its own stack, the root stack, its parameters. */
export interface PageContext<N extends ScreenName = ScreenName> {
  services: AppServices;
  nav: AppNav;
  rootNav: AppNav;
  params: ParamsOf<N>;
  /** The AppNav of another ion-nav element (the tabs give each tab its own stack). */
  navFor(navElement: Element | null): AppNav;
  /** Closes a modal page with its result; a no-op outside modals. */
  close(result?: ResultOf<N>): void;
}

declare global {
  interface HTMLElementTagNameMap {
    /** The app's root element (app/shell), as the screens see it. */
    'app-root': HTMLElement & ContextHost;
  }
}

/** Implemented by the app's root element; pages find it above themselves in the DOM. */
export interface ContextHost {
  services: AppServices;
  rootNav: AppNav;
  /** The AppNav of the ion-nav a page sits in (the root stack when there is none). */
  navFor(navElement: Element | null): AppNav;
}
