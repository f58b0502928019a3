// The services that only the screens after the first ones use (order tracking, payments, saved
// details, the history, maps, Web Push), in a chunk of their own: the first tab does not wait for
// their code.
import { BrowserGeolocation } from '../../platform/geolocation.ts';
import { mapAdaptersOnce } from '../../platform/map-loader.ts';
import { loadedOnce } from '../../platform/once.ts';
import { PayPalButtons } from '../../platform/paypal.ts';
import { StripeCardTokens } from '../../platform/stripe.ts';
import { FIXED } from '../../services/fixed-texts.ts';
import { OrderTrackingService } from '../../services/order-tracking.service.ts';
import { OrdersHistoryService } from '../../services/orders-history.service.ts';
import { PayphoneService } from '../../services/payphone.service.ts';
import { PendingOrders } from '../../services/pending-order.ts';
import { PriceFormat } from '../../services/price-format.ts';
import { SavedDetailsStore } from '../../services/saved-details.ts';
import type { LaterServices } from '../kit/context.ts';
import type { CoreServices } from './screen-services.ts';

export function createLaterServices(core: CoreServices): LaterServices {
  const { api, store, http, config } = core;
  return {
    price: new PriceFormat(api),
    maps: mapAdaptersOnce(config, http),
    geolocation: new BrowserGeolocation(),
    orders: new OrdersHistoryService({ api, store }),
    tracking: new OrderTrackingService({ http, api }),
    pending: new PendingOrders(store),
    // No address or token of its own: the order screen hands over the settings' before each use.
    payphone: new PayphoneService(http),
    cardTokens: new StripeCardTokens(config.stripeKey),
    payPal: new PayPalButtons(FIXED.cancel),
    // The Web Push adapter, fetched by the first order's screen that asks.
    notifications: loadedOnce(() => import('../../platform/web-push.ts').then(({ WebPushNotifications }) => new WebPushNotifications())),
    saved: new SavedDetailsStore(store),
  };
}
