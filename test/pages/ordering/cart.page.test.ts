/*
 * Runs the cart screen and the tab bar over a real CartService, with the store, dialogs,
 * navigation and network faked. `setup` gives each test one cart, which it changes through the
 * service or through the page and then reads back from the page, so the checks show that both work
 * on the same list. The tab bar tests reuse that cart for the badge, and open roots through a
 * stack that can be told to fail.
 */
import { describe, expect, it } from 'vitest';
import { TabsPage } from '../../../src/app/tabs/tabs.page.ts';
import { CartPage } from '../../../src/pages/ordering/cart/cart.page.ts';
import { CartService } from '../../../src/services/cart.service.ts';
import type { Product, Settings } from '../../../src/services/records.ts';
import { UtilService } from '../../../src/services/util.service.ts';
import { FakeDialogs } from '../../fakes/dialogs.ts';
import { FakeNav } from '../../fakes/nav.ts';
import { FakeNetwork } from '../../fakes/network.ts';
import { FakeStore } from '../../fakes/store.ts';

/**
 * Hands out `page` as a factory and not an instance, so a test decides whether lines enter the
 * cart before or after a screen starts following it. `texts.get` returns the key itself, so alerts
 * are compared by key.
 */
function setup(settings: Settings = { multiple_restaurants: 1 }, nav = new FakeNav(), network = new FakeNetwork()) {
  const dialogs = new FakeDialogs();
  const store = new FakeStore();
  const cart = new CartService({ api: { getSettings: () => settings }, store, dialogs, texts: { get: (k) => k } });
  const util = new UtilService(dialogs, { get: (key: string) => key } as never);
  const page = () => new CartPage({ api: { isLoggedIn: () => false }, cart, nav, util, texts: { get: (k) => k }, network });
  return { dialogs, store, cart, nav, page };
}

const product = (id: number, price: number, restaurant_id = 1): Product => ({ id, name: `P${id}`, price, restaurant_id });

describe('CartPage', () => {
  it('shows the store list live and totals units times prices', () => {
    const { cart, page } = setup();
    const cartPage = page();
    cart.doAddItem(product(1, 3.5), 2);
    cart.doAddItem(product(2, 10), 1);
    // Identity, not equality: a page holding a copy with equal lines would fail here.
    expect(cartPage.items).toBe(cart.getItems());
    // 2 × 3.5 + 1 × 10 = 17.
    expect(cartPage.cartPrice()).toBe(17);
  });

  it('is empty until a line comes, and again once the last unit goes', () => {
    const { cart, page } = setup();
    const cartPage = page();
    expect(cartPage.empty).toBe(true);
    cart.doAddItem(product(1, 2), 1);
    expect(cartPage.empty).toBe(false);
    cartPage.decreaseCart(cartPage.items[0]);
    expect(cartPage.empty).toBe(true);
  });

  it('raises and lowers counts; lowering a count of 1 removes the line without asking', () => {
    const { cart, dialogs, page } = setup();
    cart.doAddItem(product(1, 2), 1);
    const cartPage = page();
    const [line] = cartPage.items;
    cartPage.increaseCart(line);
    expect(cart.getCartCount()).toBe(2);
    // The count goes from 2 to 1 here, and the next call takes the last unit and the line with it.
    cartPage.decreaseCart(line);
    cartPage.decreaseCart(line);
    expect(cartPage.items).toEqual([]);
    expect(dialogs.alerts).toHaveLength(0);
  });

  it('takes the new list when the store replaces it', async () => {
    const { cart, dialogs, page } = setup();
    cart.doAddItem(product(1, 2), 1);
    const cartPage = page();
    // This product belongs to restaurant 2 while the cart holds one of restaurant 1, so the call
    // asks first. Its promise is awaited only after the press, because nothing would answer the
    // dialog otherwise.
    const added = cart.addItem(product(2, 5, 2), 1);
    dialogs.last!.press(1);
    await added;
    expect(cartPage.items).toBe(cart.getItems());
    expect(cartPage.items.map((l) => l.product.id)).toEqual([2]);
  });

  it('stops following the store once disposed, and a product without price counts 0', () => {
    const { cart, page } = setup();
    const cartPage = page();
    cartPage.dispose();
    // A new array has to be assigned here. Had the old one been changed in place, a disposed page
    // would still hold the same array and the check below could not tell.
    cart.items = [];
    cart.doAddItem({ id: 3, name: 'x' } as unknown as Product, 2);
    expect(cartPage.items).not.toBe(cart.getItems());
    cartPage.willEnter();
    // Without a fallback, 2 times an undefined price would be NaN, which `toBe(0)` rejects.
    expect(cartPage.cartPrice()).toBe(0);
  });

  it('the order button pushes the order screen onto the cart tab', async () => {
    const { nav, page } = setup();
    page().showOrderModal();
    await Promise.resolve();
    expect(nav.log).toEqual(['push OrderPage']);
  });

  // Offline, a screen's code that cannot be fetched fails with no status of its own.
  it.each([
    ['online', true, 'order.general_error'],
    ['offline', false, 'order.no_connection'],
  ])('an order screen that cannot open %s says so instead of doing nothing', async (_name, online, message) => {
    // The error is the same in both rows and only the network flag differs, so the message has to
    // come from the network's state.
    const nav = new FakeNav();
    nav.push = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const { dialogs, page } = setup(undefined, nav, new FakeNetwork(online));
    page().showOrderModal();
    // `showOrderModal` is not awaited; a timer fires after the queued promise callbacks, so the
    // rejection has already been turned into an alert.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dialogs.alerts.map((a) => a.options.message)).toEqual([message]);
  });
});

describe('TabsPage', () => {
  // The last row leaves the setting out: an absent value opens the same root as 0.
  it.each([
    [{ multiple_restaurants: 0 }, 'CategoriesPage'],
    [{ multiple_restaurants: 1 }, 'RestaurantsPage'],
    [{}, 'CategoriesPage'],
  ])('with %o the second tab opens %s', (settings, root) => {
    const { cart } = setup(settings);
    const tabs = new TabsPage({ api: { getSettings: () => settings }, cart });
    expect(tabs.roots).toEqual(['NewsFeedPage', root, 'CartPage', 'OrdersHistoryPage']);
  });

  it('the badge counts units, starts from the restored cart and disappears at 0', () => {
    const { cart } = setup();
    cart.doAddItem(product(1, 1), 3);
    // Built after the 3 units are in, so the badge has to read the present content and not just
    // later changes.
    const tabs = new TabsPage({ api: { getSettings: () => ({}) }, cart });
    expect(tabs.badge).toBe('3');
    cart.clear();
    expect(tabs.badge).toBe('');
    cart.doAddItem(product(1, 1), 1);
    cart.doAddItem(product(1, 1), 1);
    // Two adds of one unit each give 1 + 1 = 2, however many lines hold them.
    expect(tabs.badge).toBe('2');
  });

  describe('opening a tab', () => {
    /** A tab's stack whose screen code fails to load for the first `failures` attempts. */
    function flakyNav(failures: number) {
      const nav = new FakeNav();
      // Bound before the method is replaced below; looked up later, it would be the wrapper
      // calling itself.
      const setRoot = nav.setRoot.bind(nav);
      let attempts = 0;
      nav.setRoot = ((...args: Parameters<FakeNav['setRoot']>) => {
        attempts++;
        // A failed attempt never reaches the fake's own `setRoot`, so `nav.log` shows successes
        // only while `attempts()` counts both.
        if (attempts <= failures) return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
        return setRoot(...args);
      }) as FakeNav['setRoot'];
      return { nav, attempts: () => attempts };
    }

    it('marks a tab whose screen did not load, tries again on the next call, and then stays', async () => {
      const { cart } = setup();
      const tabs = new TabsPage({ api: { getSettings: () => ({}) }, cart });
      const { nav, attempts } = flakyNav(1);
      // A failed load does not reject: the caller learns of it from `failed` and `isOpen`.
      await expect(tabs.openRoot(2, nav)).resolves.toBeUndefined();
      expect(tabs.failed).toEqual([false, false, true, false]);
      expect(tabs.isOpen(2)).toBe(false);

      await tabs.openRoot(2, nav);
      expect(tabs.failed).toEqual([false, false, false, false]);
      expect(tabs.isOpen(2)).toBe(true);
      expect(nav.log).toEqual(['setRoot CartPage']);

      await tabs.openRoot(2, nav);
      // One failed attempt and one that worked; the third call finds the tab open and does
      // nothing.
      expect(attempts()).toBe(2);
    });

    it('joins an opening under way instead of starting another', async () => {
      const { cart } = setup();
      const tabs = new TabsPage({ api: { getSettings: () => ({}) }, cart });
      const { nav, attempts } = flakyNav(0);
      // Both calls are made before either can finish, so the second meets an opening still under
      // way.
      await Promise.all([tabs.openRoot(0, nav), tabs.openRoot(0, nav)]);
      expect(attempts()).toBe(1);
      expect(nav.log).toEqual(['setRoot NewsFeedPage']);
    });
  });
});
