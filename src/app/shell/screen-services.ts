// The services that only screens use, loaded in parallel with Ionic and the first settings request
// so that the start-up chunk stays small.
import type { Config } from '../../config.ts';
import type { Device, Http, KeyValueStore, Network } from '../../platform/ports.ts';
import { BrowserGeolocation } from '../../platform/geolocation.ts';
import { mapAdaptersOnce } from '../../platform/map-loader.ts';
import { IonicDialogs } from '../../platform/dialogs.ts';
import { PayPalButtons } from '../../platform/paypal.ts';
import type { OrderNotifications } from '../../platform/order-notifications.ts';
import { OneSignalPush } from '../../platform/push.ts';
import { StripeCardTokens } from '../../platform/stripe.ts';
import type { ApiService } from '../../services/api.service.ts';
import { CartService } from '../../services/cart.service.ts';
import { DateFormat } from '../../services/date-format.ts';
import { FIXED } from '../../services/fixed-texts.ts';
import { OrderTrackingService } from '../../services/order-tracking.service.ts';
import { OrdersHistoryService } from '../../services/orders-history.service.ts';
import { PayphoneService } from '../../services/payphone.service.ts';
import { PendingOrders } from '../../services/pending-order.ts';
import { PriceFormat } from '../../services/price-format.ts';
import { PushService } from '../../services/push.service.ts';
import type { Texts } from '../../services/texts.ts';
import { SavedDetailsStore } from '../../services/saved-details.ts';
import { TrackedOrders } from '../../services/tracked-orders.ts';
import { UtilService } from '../../services/util.service.ts';
import type { AppShell } from './app-shell.ts';
import type { AppServices } from '../kit/context.ts';
import type { StartupStages } from './startup.ts';

export interface CoreServices {
  api: ApiService;
  texts: Texts;
  store: KeyValueStore;
  device: Device;
  stages: StartupStages;
  shell: AppShell;
  http: Http;
  config: Config;
  network: Network;
}

export function createScreenServices(core: CoreServices): AppServices {
  const dialogs = new IonicDialogs();
  const { api, texts, store, stages } = core;
  return {
    ...core,
    dialogs,
    util: new UtilService(dialogs, texts),
    push: new PushService(new OneSignalPush()),
    price: new PriceFormat(api),
    date: new DateFormat(),
    cart: new CartService({ api, store, dialogs, texts }, stages),
    maps: mapAdaptersOnce(core.config, core.http),
    geolocation: new BrowserGeolocation(),
    orders: new OrdersHistoryService({ api, store }),
    tracking: new OrderTrackingService({ http: core.http, api }),
    pending: new PendingOrders(store),
    // No address or token of its own: the order screen hands over the settings' before each use.
    payphone: new PayphoneService(core.http),
    cardTokens: new StripeCardTokens(core.config.stripeKey),
    payPal: new PayPalButtons(FIXED.cancel),
    tracked: new TrackedOrders(store),
    notifications: webPushOnce(),
    saved: new SavedDetailsStore(store),
  };
}

/** The Web Push adapter, fetched by the first order's screen; a failed load is tried again next time. */
function webPushOnce(): () => Promise<OrderNotifications> {
  let loaded: Promise<OrderNotifications> | undefined;
  return () => {
    loaded ??= import('../../platform/web-push.ts').then(
      ({ WebPushNotifications }) => new WebPushNotifications(),
      (error: unknown) => {
        loaded = undefined;
        throw error;
      },
    );
    return loaded;
  };
}
