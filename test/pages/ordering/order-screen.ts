// The order screen over fake services and a fixed cart, shared by the order screen's test files.
import { OrderPage } from '../../../src/pages/ordering/order/order.page.ts';
import { ApiService } from '../../../src/services/api.service.ts';
import { CartService } from '../../../src/services/cart.service.ts';
import { PayphoneService } from '../../../src/services/payphone.service.ts';
import { PendingOrders } from '../../../src/services/pending-order.ts';
import { PriceFormat } from '../../../src/services/price-format.ts';
import { SavedDetailsStore } from '../../../src/services/saved-details.ts';
import { TrackedOrders } from '../../../src/services/tracked-orders.ts';
import type { AddressMapResult, Customer, Order, Product, Settings } from '../../../src/services/records.ts';
import { UtilService } from '../../../src/services/util.service.ts';
import { FakeDevice } from '../../fakes/device.ts';
import { FakeDialogs } from '../../fakes/dialogs.ts';
import { FakeHttp } from '../../fakes/http.ts';
import { FakeNav } from '../../fakes/nav.ts';
import { FakeCardTokens, FakePayPal } from '../../fakes/payments.ts';
import { FakeStore } from '../../fakes/store.ts';

const ROOT = 'https://shop.example/testing/api/';
export const PAY = 'https://pay.example/api/';
export const ORDER = `${ROOT}order`;
export const PROMO = `${ROOT}promo_codes/validate`;
export const SALE = `${PAY}Sale`;
export const ANNUL = `${PAY}Annul`;
export const SALE_BY_CLIENT = (id: string) => `${PAY}Sale/client/${id}`;
export const user = (number: string) => `${PAY}Users/${number}/region/593`;
/**
 * A fixed start for the clock the page reads through now; time passes only when reopen adds
 * laterMs.
 */
export const NOW = 1_700_000_000_000;

/**
 * order_tracking is absent, so a screen has tracking off unless a test adds the flag.
 */
export const SETTINGS: Settings = {
  signup_required: 0,
  enable_cash: 1,
  enable_transfer: 1,
  enable_payphone: 1,
  currency_format: '$:value',
  payphone_api_url: PAY,
  payphone_token: 'pp-secret',
};

export const pizza: Product = { id: 1, name: 'Pizza', price: 10, tax_value: 12, restaurant_id: 4 };
export const area = { id: 9, price: 3, coords: '[]' };
/**
 * Only the delivery price varies; place(0) gives free delivery, which keeps totals easy to work
 * out.
 */
export const place = (price = 3): AddressMapResult => ({
  address: 'Av. Amazonas 100',
  lat: -0.18,
  lng: -78.48,
  service_area: { ...area, price },
});
export const placed: Order = { id: 55, name: 'Ana', total: 20 };

/** Lets every pending reply and its follow-ups run. */
export const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export interface Options {
  settings?: Settings;
  customer?: Customer;
  lines?: Array<[Product, number]>;
  card?: boolean;
}

/**
 * Builds one order screen over fresh fakes. The API, cart, payment and tracking services are real,
 * so a test runs through their code, while HTTP, storage, dialogs, navigation, card tokens and
 * PayPal are faked. With no options the cart holds two pizzas at 10 each.
 */
export function setup({ settings = SETTINGS, customer, lines = [[pizza, 2]], card = false }: Options = {}) {
  const http = new FakeHttp();
  const store = new FakeStore();
  const dialogs = new FakeDialogs();
  const nav = new FakeNav();
  const api = new ApiService({ http, store, device: new FakeDevice() }, ROOT);
  // A copy, so that replacing a setting on one screen's api can't reach the shared SETTINGS.
  api.settings = { ...settings };
  if (customer) api.userData = customer;
  // Each text is its own key, so assertions compare keys such as order.success and need no
  // translations.
  const texts = { get: (key: string) => key };
  const cart = new CartService({ api, store, dialogs, texts });
  for (const [product, count] of lines) cart.doAddItem(product, count);
  const util = new UtilService(dialogs, texts as never);
  const payphone = new PayphoneService(http);
  // History writes and alerts go into one list, so a test can check which of them came first.
  const log: string[] = [];
  const orders = {
    added: [] as Order[],
    add(order: Order) {
      log.push(`history ${String(order.id)}`);
      this.added.push(order);
    },
  };
  const loggingDialogs = {
    alert: (options: Parameters<FakeDialogs['alert']>[0]) => {
      log.push(`alert ${options.header ?? ''}`);
      return dialogs.alert(options);
    },
  };
  const cardTokens = new FakeCardTokens(card);
  const payPal = new FakePayPal();
  // The runs scheduled and not cancelled yet, in the order they were asked for.
  const pending: Array<{ run: () => void; ms: number }> = [];
  // A timer in the test's hands: nothing runs until elapse or the test itself calls an entry's
  // run. Cancelling twice, or after the run, does nothing, since a missing entry is ignored.
  // Delays are not counted down: with one entry at 500, calling elapse(300) twice runs nothing.
  const schedule = (run: () => void, ms: number) => {
    const cancel = () => {
      const at = pending.indexOf(entry);
      if (at >= 0) pending.splice(at, 1);
    };
    // A run that has run is no longer pending.
    const entry = { run: () => (cancel(), run()), ms };
    pending.push(entry);
    return cancel;
  };
  /** Runs what is due after `ms`, as the clock would. */
  const elapse = (ms: number) => pending.filter((e) => e.ms <= ms).forEach((e) => e.run());
  // Not a constant, because reopen with restart puts a new instance here for build to hand to the
  // next page.
  let pendingOrders = new PendingOrders(store);
  const tracked = new TrackedOrders(store);
  // clock is declared further down. This works because the arrow reads it when called, so the time
  // must not be asked for before that declaration has run.
  const saved = new SavedDetailsStore(store, () => clock);
  const device = new FakeDevice();
  let saleIds = 0;
  let clock = NOW;
  // Reads pendingOrders and clock when they are needed, so a page built by reopen shares the other
  // services with the first one. The sale counter is shared too: after sale-1 the next page goes
  // on with sale-2.
  const build = () =>
    new OrderPage({
      api,
      cart,
      util,
      dialogs: loggingDialogs,
      texts,
      nav,
      orders,
      payphone,
      cardTokens,
      payPal,
      pending: pendingOrders,
      device,
      tracked,
      saved,
      now: () => clock,
      newSaleId: () => `sale-${++saleIds}`,
      // A pause the page asks for ends at once, so tests spend no real time on it.
      wait: () => Promise.resolve(),
      schedule,
    });
  const page = build();
  /**
   * The order screen opened again over the same services, once this one has left; `restart`:
   * after the app started anew, with nothing in memory but the store.
   */
  const reopen = async ({ restart = false, laterMs = 0 } = {}) => {
    // A new instance knows only what the store kept; without restart the old one goes on with its
    // memory.
    if (restart) pendingOrders = new PendingOrders(store);
    clock += laterMs;
    const next = build();
    // The new page gets a name and phone but no address, unlike a page prepared by fill.
    next.orderForm.controls.name.setValue('Ana');
    next.orderForm.controls.phone.setValue('0991234567');
    return next;
  };
  const price = new PriceFormat(api);

  /** Name, phone and a chosen address: a form the button accepts. */
  const fill = async (result = place()) => {
    page.orderForm.controls.name.setValue('Ana');
    page.orderForm.controls.phone.setValue('0991234567');
    // The promise is kept and awaited only after closeModal has answered the window; awaiting it
    // here would block the line that closes it.
    const opened = page.showAddressWindow();
    nav.closeModal(result);
    await opened;
  };
  const shownTotals = () => page.totals.map((line) => [line.key, price.transform(line.amount)]);
  const messages = () => dialogs.alerts.map((a) => [a.options.message, a.options.header]);
  const posted = () => http.calls('POST', ORDER).map((r) => r.body as Record<string, unknown>);
  // The run asked for last, or undefined when none is waiting.
  const pendingRun = () => pending.at(-1);
  const scheduled = () => pending.map((e) => e.ms);
  return { http, store, dialogs, nav, api, cart, tracked, saved, payphone, orders, cardTokens, payPal, page, reopen, device, log, fill, shownTotals, messages, posted, pendingRun, scheduled, elapse };
}

/** A filled form, PayPhone chosen, and a cart whose total with tax is 5.6 with 0.6 of tax. */
export async function payphoneReady(options: Options = {}) {
  // 5 plus 12% tax is 5 + 0.6 = 5.6, with free delivery from place(0). The spread comes last, so
  // options.lines replaces this cart and these totals no longer hold.
  const s = setup({ lines: [[{ ...pizza, price: 5, tax_value: 12 }, 1]], ...options });
  await s.fill(place(0));
  s.page.orderForm.controls.payment_method.setValue('payphone');
  s.page.orderForm.controls.payphoneNumber.setValue('0991234567');
  // The user lookup, the sale and the order all have a good reply set here; a test of a failure
  // has to replace the one it concerns.
  s.http.reply(user('0991234567'), { name: 'Ana', lastName: 'Pérez' });
  s.http.reply(SALE, { transactionId: 777 });
  s.http.reply(ORDER, { success: true, order: placed });
  return s;
}
