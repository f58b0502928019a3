/*
 * Checks the list of past orders: where it loads from, what each card shows, and how cards are
 * drawn a page at a time. setup wires the page to real services over fake HTTP and storage. With
 * signup_required on and a token the orders come from the backend; with it off they come from the
 * device's store. loadOrders fills orders, shownOrders is the part drawn and showMore enlarges it.
 * Tests about the timing of replies use an orders service whose promises they resolve by hand.
 */
import { TrackedOrders } from '../../../src/services/tracked-orders.ts';
import { reaction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { HISTORY_PAGE, OrdersHistoryPage } from '../../../src/pages/personal/orders_history/orders-history.page.ts';
import { ApiService } from '../../../src/services/api.service.ts';
import { DateFormat } from '../../../src/services/date-format.ts';
import { formatLdml } from '../../../src/services/ldml-format.ts';
import { HISTORY_KEY, OrdersHistoryService } from '../../../src/services/orders-history.service.ts';
import { PriceFormat } from '../../../src/services/price-format.ts';
import type { Order, Settings } from '../../../src/services/records.ts';
import { Texts } from '../../../src/services/texts.ts';
import { UtilService } from '../../../src/services/util.service.ts';
import { FakeDevice } from '../../fakes/device.ts';
import { FakeDialogs } from '../../fakes/dialogs.ts';
import { FakeHttp } from '../../fakes/http.ts';
import { FakeNav } from '../../fakes/nav.ts';
import { FakeStore } from '../../fakes/store.ts';

const ROOT = 'https://shop.example/testing/api/';
const ORDERS_URL = `${ROOT}orders`;

/**
 * The status sits under orderStatus, the field this list reads. With delivery the amount is 10 +
 * 2.5 = 12.5.
 */
const order = (id: number, extra: Partial<Order> = {}): Order => ({
  id,
  address: `Calle ${id}`,
  created_at: '2024-03-05 14:30:00',
  orderStatus: { name: 'Entregado' },
  restaurant: { name: 'La Ronda' },
  total_with_tax: 10,
  delivery_price: 2.5,
  ...extra,
});

/**
 * The two patterns differ, so a page that took date_format_app by mistake would show just the
 * year.
 */
const BASE_SETTINGS: Settings = {
  signup_required: 0,
  multiple_restaurants: 1,
  currency_format: '$:value',
  time_format_app: 'dd/MM/yyyy HH:mm',
  date_format_app: 'yyyy',
};

/**
 * Returns page as a function, so a test can set a token, replies or another nav.push before the
 * page exists. stored puts a history in the store before the services are built; without it the
 * store has no entry for the history at all, which is not the same as an empty list.
 */
function setup(settings: Partial<Settings> = {}, stored: Order[] | undefined = undefined) {
  const http = new FakeHttp();
  const store = new FakeStore(stored ? { [HISTORY_KEY]: JSON.stringify(stored) } : {});
  const dialogs = new FakeDialogs();
  const api = new ApiService({ http, store, device: new FakeDevice() }, ROOT);
  // A key passed as undefined still replaces the base value; the row with the flag absent relies
  // on this.
  api.settings = { ...BASE_SETTINGS, ...settings };
  const orders = new OrdersHistoryService({ api, store });
  const util = new UtilService(dialogs, new Texts(http));
  const nav = new FakeNav();
  const tracked = new TrackedOrders(store);
  const page = () => new OrdersHistoryPage({ api, orders, util, nav, tracked, date: new DateFormat(formatLdml), price: new PriceFormat(api) });
  return { http, store, dialogs, api, orders, nav, tracked, page };
}

const ids = (page: OrdersHistoryPage) => page.orders.map((o) => o.id);

describe('OrdersHistoryPage state', () => {
  // A token alone is not enough: accounts must be switched on as well.
  it.each([
    ['a guest', { signup_required: 0 }, false, false],
    ['a token without accounts', { signup_required: 0 }, true, false],
    ['a customer with accounts', { signup_required: 1 }, true, true],
  ] as Array<[string, Partial<Settings>, boolean, boolean]>)('shows the menu button for %s: %s', (_who, settings, token, shown) => {
    const { api, page } = setup(settings);
    if (token) api.setToken('tok');
    expect(page().loggedIn).toBe(shown);
  });

  it('takes the time pattern for dates, never the news date pattern', () => {
    const { page, api } = setup();
    const history = page();
    const shown = history.formatDate(order(1));
    expect(shown).toBe('05/03/2024 14:30');
    // The page built earlier must keep giving the same date text after the news pattern changes.
    api.settings = { ...BASE_SETTINGS, date_format_app: 'MMMM' };
    expect(history.formatDate(order(1))).toBe(shown);
    expect(history.date_format).toBe('dd/MM/yyyy HH:mm');
  });

  // Texts must be added as numbers, since joining '10' and '2.5' would give '102.5'. With neither
  // value the result is a plain '0', without the currency sign.
  it.each([
    ['numbers', 10, 2.5, '$12.50'],
    ['texts from the backend', '10', '2.5', '$12.50'],
    ['no delivery price', 10, undefined, '$10.00'],
    ['nothing to add', undefined, undefined, '0'],
  ])('shows the total with tax plus the delivery, given as %s', (_name, total_with_tax, delivery_price, shown) => {
    const { page } = setup();
    expect(page().amountText(order(1, { total_with_tax, delivery_price } as Partial<Order>))).toBe(shown);
  });

  // The badge needs a record with a name: a text in its place gives none, and order_status, the
  // detail screen's field, is not read here.
  it.each([
    ['with a status', { orderStatus: { name: 'En camino' } }, 'En camino'],
    ['without a status', { orderStatus: undefined }, undefined],
    ['with a status that is not a record', { orderStatus: 'x' }, undefined],
    ['with only the detail screen status field', { orderStatus: undefined, order_status: { name: 'Nuevo' } }, undefined],
  ])('the badge of an order %s', (_name, extra, badge) => {
    const { page } = setup();
    expect(page().statusName(order(1, extra as Partial<Order>))).toBe(badge);
  });

  // The line needs both the flag and a restaurant. The flag is tried as 1 and as true, and its off
  // state as 0 and as undefined.
  it.each([
    ['several restaurants, a restaurant', 1, { name: 'La Ronda' }, 'La Ronda'],
    ['several restaurants, none', true, undefined, undefined],
    ['one restaurant, a restaurant', 0, { name: 'La Ronda' }, undefined],
    ['flag absent', undefined, { name: 'La Ronda' }, undefined],
  ])('the restaurant line with %s', (_name, flag, restaurant, shown) => {
    const { page } = setup({ multiple_restaurants: flag as Settings['multiple_restaurants'] });
    expect(page().restaurantName(order(1, { restaurant }))).toBe(shown);
  });
});

describe('OrdersHistoryPage loading', () => {
  it('guest mode before the first order: an empty list and no message', async () => {
    const { dialogs, page } = setup();
    const history = page();
    // The store holds no history yet. That is a normal state for a guest, so neither an alert nor
    // a loading overlay may appear.
    await history.loadOrders();
    expect(history.orders).toEqual([]);
    expect(dialogs.alerts).toEqual([]);
    expect(dialogs.loadingsShown).toBe(0);
  });

  it('after an order placed in guest mode, the next display shows it first', async () => {
    const { orders, page } = setup({}, [order(1), order(2)]);
    const history = page();
    await history.loadOrders();
    expect(ids(history)).toEqual([1, 2]);
    // The new order goes to the front of the stored list, so the ids become 3, 1, 2: the order of
    // the list counts, not the size of the ids.
    await orders.add(order(3));
    await history.loadOrders();
    expect(ids(history)).toEqual([3, 1, 2]);
  });

  it('account mode: the backend order; a failed reload keeps the list, silently', async () => {
    const { http, dialogs, api, page } = setup({ signup_required: 1 });
    api.setToken('tok');
    // The lower id comes first, so a page that sorted by id with the newest on top would fail
    // here.
    http.reply(ORDERS_URL, [order(5), order(9)]);
    const history = page();
    await history.loadOrders();
    expect(ids(history)).toEqual([5, 9]);
    // The failed reload must leave the earlier list in place: emptying it would tell the customer
    // that the orders are gone.
    http.fail(ORDERS_URL, 500);
    await history.loadOrders();
    expect(ids(history)).toEqual([5, 9]);
    expect(dialogs.alerts).toEqual([]);
  });

  it('keeps only the latest reply when replies come back out of order', async () => {
    const { api, nav, dialogs, http, tracked } = setup();
    const pending: Array<(list: Order[]) => void> = [];
    // Each getItems call stays open until the test resolves it, so replies can be given in any
    // order.
    const orders = { getItems: () => new Promise<Order[]>((resolve) => pending.push(resolve)) };
    const util = new UtilService(dialogs, new Texts(http));
    const history = new OrdersHistoryPage({ api, orders, util, nav, tracked, date: new DateFormat(formatLdml), price: new PriceFormat(api) });
    const first = history.loadOrders();
    const second = history.loadOrders();
    // The second call is answered first. The first call's older list arrives after it and must be
    // dropped, or order 1 would replace order 2 on the screen.
    pending[1]([order(2)]);
    pending[0]([order(1)]);
    await Promise.all([first, second]);
    expect(ids(history)).toEqual([2]);
  });

  it('draws the newest orders of a long history while the rest are read; a reload of a shown list waits for the whole', async () => {
    const { api, nav, dialogs, http, tracked } = setup();
    const loads: Array<{ first?: (list: Order[]) => void; resolve(list: Order[]): void }> = [];
    // first is the callback that takes the newest orders early; the promise gives the whole list
    // later. Both are kept so the test can step between them.
    const orders = { getItems: (first?: (list: Order[]) => void) => new Promise<Order[]>((resolve) => loads.push({ first, resolve })) };
    const util = new UtilService(dialogs, new Texts(http));
    const history = new OrdersHistoryPage({ api, orders, util, nav, tracked, date: new DateFormat(formatLdml), price: new PriceFormat(api) });
    // The ids run from 1000 down to 801; the whole list then adds 800 and 799, 202 orders in all.
    const newest = Array.from({ length: 200 }, (_, i) => order(1000 - i));
    const all = [...newest, order(800), order(799)];
    let done = history.loadOrders();
    // The optional call would skip a missing callback silently, but the next check would then fail
    // because no cards would be drawn.
    loads[0].first?.(newest);
    expect([history.firstLoading, history.empty, history.shownOrders.length, history.moreToShow]).toEqual([false, false, HISTORY_PAGE, true]);
    loads[0].resolve(all);
    await done;
    // toBe asks for the very array that was resolved, which now takes the place of the early part.
    expect(history.orders).toBe(all);

    done = history.loadOrders();
    // During a reload the early part must be ignored, or the 202 orders shown would shrink to 200
    // until the rest came. The page may also pass no callback at all.
    loads[1].first?.(newest);
    expect(history.orders).toBe(all);
    loads[1].resolve(all);
    await done;
  });

  it('loads each time it is about to be shown', async () => {
    const { http, api, page } = setup({ signup_required: 1 });
    api.setToken('tok');
    http.reply(ORDERS_URL, []);
    const history = page();
    // Neither call is awaited, so the timer below gives both loads the time to send their request.
    // Two entries must make two requests, even with the first still running.
    history.willEnter();
    history.willEnter();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(http.calls('GET', ORDERS_URL)).toHaveLength(2);
  });
});

describe('OrdersHistoryPage first load and empty history', () => {
  // The last column is the expected value of empty. It is true only where a source has answered
  // without orders; a failed request proves nothing, so it leaves the value false.
  it.each([
    ['a guest who never ordered (the device holds no history)', {}, undefined, (_http: FakeHttp) => undefined, true],
    ['a guest with orders on the device', {}, [order(1)], (_http: FakeHttp) => undefined, false],
    ['a customer whose account has no orders', { signup_required: 1 }, undefined, (http: FakeHttp) => http.reply(ORDERS_URL, []), true],
    ['a customer with orders', { signup_required: 1 }, undefined, (http: FakeHttp) => http.reply(ORDERS_URL, [order(5)]), false],
    // The backend did not answer: nothing says the customer has no orders.
    ['a customer whose history did not come', { signup_required: 1 }, undefined, (http: FakeHttp) => http.fail(ORDERS_URL, 500), false],
  ] as Array<[string, Partial<Settings>, Order[] | undefined, (http: FakeHttp) => unknown, boolean]>)(
    'for %s, says it has no orders: %s',
    async (_who, settings, stored, arrange, empty) => {
      const { http, api, page } = setup(settings, stored);
      // Guests get a token too, and it must make no difference to them because accounts are off.
      api.setToken('tok');
      arrange(http);
      const history = page();
      // Nothing is known before the first load, so the page must not yet say that there are no
      // orders.
      expect(history.empty).toBe(false);
      await history.loadOrders();
      expect(history.empty).toBe(empty);
    },
  );

  it('says it is loading while the first load runs and says nothing else; a reload of the shown list never does', async () => {
    const { http, api, page } = setup({ signup_required: 1 });
    api.setToken('tok');
    http.reply(ORDERS_URL, [order(5)]);
    const history = page();
    // The first round is the first load, the second a reload of the list now shown. hold keeps the
    // reply back until release, so the state in between can be checked.
    for (const loading of [true, false]) {
      const release = http.hold(ORDERS_URL);
      const done = history.loadOrders();
      expect([history.firstLoading, history.empty]).toEqual([loading, false]);
      release();
      await done;
      expect(history.firstLoading).toBe(false);
    }
  });
});

describe('OrdersHistoryPage showOrder', () => {
  it('pushes the detail screen on this tab with the tapped order', async () => {
    const { nav, page } = setup({}, [order(1), order(2)]);
    const history = page();
    await history.loadOrders();
    history.showOrder(history.orders[1]);
    expect(nav.stack).toEqual([{ page: 'OrderViewPage', params: { order: order(2) } }]);
    // The comparison above would accept a copy; this one asks for the very record in the list.
    expect(nav.top?.params?.order).toBe(history.orders[1]);
  });

  it('a detail screen that cannot be opened says so instead of doing nothing', async () => {
    const { nav, dialogs, page } = setup({}, [order(1)]);
    // This is how a dynamic import fails in a browser when the module can't be fetched. The
    // rejection must end in an alert, not go unhandled.
    nav.push = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const history = page();
    await history.loadOrders();
    history.showOrder(history.orders[0]);
    // showOrder is called without waiting for a result, so the timer lets the rejection reach its
    // handler first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dialogs.alerts.map((a) => a.options.message)).toEqual(['order.general_error']);
  });
});

describe('OrdersHistoryPage cards drawn a page at a time', () => {
  const many = (count: number, from = 1) => Array.from({ length: count }, (_, i) => order(from + i));
  const shownIds = (page: OrdersHistoryPage) => page.shownOrders.map((o) => o.id);
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  it('draws the newest page of cards of a long history, then a page more each time the end comes near', async () => {
    // Two full pages and 3 more, so the second showMore draws a part page and reaches the end.
    const total = 2 * HISTORY_PAGE + 3;
    const { page } = setup({}, many(total));
    const history = page();
    await history.loadOrders();
    expect(shownIds(history)).toEqual(range(1, HISTORY_PAGE));
    expect(history.moreToShow).toBe(true);
    history.showMore();
    expect(shownIds(history)).toEqual(range(1, 2 * HISTORY_PAGE));
    history.showMore();
    expect(shownIds(history)).toEqual(range(1, total));
    expect(history.moreToShow).toBe(false);
    // A call past the end must change nothing.
    history.showMore();
    expect(history.shownOrders).toHaveLength(total);
  });

  it('redraws no card when the rest of a long history arrives behind the cards drawn, and redraws them for a new order', () => {
    const { page } = setup();
    const history = page();
    const all = many(3 * HISTORY_PAGE);
    const drawn: unknown[][] = [];
    // reaction reports changes of shownOrders but not its value at the start, so drawn holds one
    // entry for each redraw.
    const stop = reaction(() => history.shownOrders, (shown) => drawn.push(shown.map((o) => o.id)));
    // One order more than a page fills the first cards, ids 1 to HISTORY_PAGE, and gives the first
    // entry in drawn.
    history.showFirst(all.slice(0, HISTORY_PAGE + 1));
    // This call and the next bring new arrays, but the first HISTORY_PAGE records stay the same,
    // so neither may cause a redraw.
    history.setOrders(all);
    history.setOrders([...all]);
    // Order 0 moves the others down by one. The cards become 0 to HISTORY_PAGE - 1, which is the
    // second and last entry.
    history.setOrders([order(0), ...all]);
    stop();
    expect(drawn).toEqual([range(1, HISTORY_PAGE), range(0, HISTORY_PAGE - 1)]);
  });

  it('draws a short history whole, and nothing before the first load has answered', async () => {
    const { page } = setup({}, many(HISTORY_PAGE));
    const history = page();
    expect([history.shownOrders, history.moreToShow]).toEqual([[], false]);
    history.showMore();
    await history.loadOrders();
    expect(shownIds(history)).toEqual(range(1, HISTORY_PAGE));
    expect(history.moreToShow).toBe(false);
  });

  it('hands the tapped card\'s own record to the detail screen', async () => {
    const { nav, page } = setup({}, many(3 * HISTORY_PAGE));
    const history = page();
    await history.loadOrders();
    history.showMore();
    // The last card of the second page: an index counted from the start of its own page would pick
    // another record.
    const tapped = 2 * HISTORY_PAGE - 1;
    history.showOrder(history.shownOrders[tapped]);
    expect(nav.top?.params?.order).toBe(history.orders[tapped]);
  });

  it('a reload on coming back keeps the cards drawn, and a new order comes first', async () => {
    const { orders, page } = setup({}, many(3 * HISTORY_PAGE, 2));
    const history = page();
    await history.loadOrders();
    history.showMore();
    // Until now ids 2 to 2 * HISTORY_PAGE + 1 are drawn. The reload keeps the number of cards, so
    // order 1 enters at the top and the last card drops out until more are asked for.
    await orders.add(order(1));
    await history.loadOrders();
    expect(shownIds(history)).toEqual(range(1, 2 * HISTORY_PAGE));
    expect(history.moreToShow).toBe(true);
  });

  it('a reload that brings fewer orders draws them all and offers no more', async () => {
    const { http, api, page } = setup({ signup_required: 1 });
    api.setToken('tok');
    http.reply(ORDERS_URL, many(3 * HISTORY_PAGE));
    const history = page();
    await history.loadOrders();
    history.showMore();
    // Two pages were drawn before, which is more than the HISTORY_PAGE + 1 orders coming now, so
    // all of them fit and none is left to offer.
    http.reply(ORDERS_URL, many(HISTORY_PAGE + 1));
    await history.loadOrders();
    expect(shownIds(history)).toEqual(range(1, HISTORY_PAGE + 1));
    expect(history.moreToShow).toBe(false);
  });
});
