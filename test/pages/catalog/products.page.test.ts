/*
 * Checks ProductsPage from loading a category's products, through searching them, to tapping them
 * into the cart. willEnter loads the list into initialProducts, a search narrows products out of
 * it, and both hold the same record objects, which is how a mark set in one view survives into the
 * next. Many tests start from opened(), which has already loaded once; those about the first load
 * build the page themselves and hold the reply.
 */
import { describe, expect, it } from 'vitest';
import { ProductsPage } from '../../../src/pages/catalog/products/products.page.ts';
import type { Product } from '../../../src/services/records.ts';
import { catalogue, ROOT } from './setup.ts';

const category = { id: 7, name: 'Parrilla' };
const URL = `${ROOT}products?category_id=7`;

/**
 * Chosen for the searches: 'parrilla' is in the name of 1 but only in the description of 3, 2 is
 * all capitals and 4 has an accent. All share restaurant 1, so they can lie in one cart without a
 * question.
 */
const menu: Product[] = [
  { id: 1, name: 'Lomo fino a la parrilla', description: 'Con chimichurri', price: 14.5, restaurant_id: 1 },
  { id: 2, name: 'CHURRASCO', price: 11.9, restaurant_id: 1 },
  { id: 3, name: 'Jugo de mora', description: 'parrilla no', price: 2.25, restaurant_id: 1 },
  { id: 4, name: 'Café con leche', price: 1.5, restaurant_id: 1 },
];

/**
 * Takes unknown so that tests can also feed malformed replies, and hands back the fakes along with
 * the loaded page, for a test to change before the next visit.
 */
async function opened(products: unknown = menu, settings?: Parameters<typeof catalogue>[0]) {
  const setup = catalogue(settings);
  setup.http.reply(URL, products);
  const page = new ProductsPage({ api: setup.api, cart: setup.cart, device: setup.device, util: setup.util }, { category });
  await page.willEnter();
  return { ...setup, page };
}

const ids = (list: Product[]) => list.map((p) => p.id);
const marks = (page: ProductsPage) => page.products.map((p) => [p.id, p.added]);

describe('ProductsPage loading', () => {
  it('without a category restarts the app and loads nothing', async () => {
    const { api, cart, device, util, http } = catalogue();
    const page = new ProductsPage({ api, cart, device, util }, {});
    await page.willEnter();
    expect(device.restarts).toBe(1);
    expect(http.requests).toEqual([]);
  });

  it('with a category loads only when about to be shown, and shows all of it sharing records', async () => {
    const { api, cart, device, util, http } = catalogue();
    http.reply(URL, menu);
    const page = new ProductsPage({ api, cart, device, util }, { category });
    expect([device.restarts, http.requests.length]).toEqual([0, 0]);
    await page.willEnter();
    expect(ids(page.products)).toEqual([1, 2, 3, 4]);
    // Identity matters: a mark that addToCart sets on a record of one list must show in the other.
    expect(page.products[0]).toBe(page.initialProducts[0]);
    page.onSearchInput('mora');
    expect(page.products[0]).toBe(page.initialProducts[2]);
  });

  it('a reload drops the search narrowing even though the field still holds text', async () => {
    const { page } = await opened();
    page.onSearchInput('mora');
    await page.willEnter();
    expect(page.searchQ).toBe('mora');
    // The reload shows the full list while searchQ still says mora: the kept text is not applied
    // to the new products.
    expect(ids(page.products)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['a server error', (c: ReturnType<typeof catalogue>) => c.http.fail(URL, 500)],
    ['a reply that is not a list', (c: ReturnType<typeof catalogue>) => c.http.reply(URL, { products: [] })],
    ['no answer', (c: ReturnType<typeof catalogue>) => c.http.fail(URL, 0)],
  ])('after %s keeps the lists it had', async (_case, arrange) => {
    const setup = await opened();
    setup.page.onSearchInput('jugo');
    arrange(setup);
    await expect(setup.page.willEnter()).resolves.toBeUndefined();
    expect(ids(setup.page.initialProducts)).toEqual([1, 2, 3, 4]);
    // Both lists survive the failure, the narrowed one too: jugo still leaves only 3.
    expect(ids(setup.page.products)).toEqual([3]);
  });

  it('a first load that fails leaves empty lists, and a search then finds nothing', async () => {
    const { api, cart, device, util, http } = catalogue();
    http.fail(URL, 503);
    const page = new ProductsPage({ api, cart, device, util }, { category });
    page.onSearchInput('');
    await page.willEnter();
    expect([page.initialProducts, page.products]).toEqual([[], []]);
  });

  it('takes records that miss fields without throwing', async () => {
    const { page, cart } = await opened([{ id: 1 }, { id: 2, name: null, images: 'x', price: 'n/a' }, { id: 3, name: 42 }]);
    expect(ids(page.products)).toEqual([1, 2, 3]);
    // A name that is not text is searched as text, so '4' finds 42; a missing or null name matches
    // nothing here and does not throw.
    page.onSearchInput('4');
    expect(ids(page.products)).toEqual([3]);
    page.onSearchInput('');
    await page.addToCart(page.products[0]);
    expect(cart.hasItem({ id: 1 } as Product)).toBe(true);
  });
});

describe('ProductsPage search', () => {
  // The last column: whether the screen says "Sin resultados".
  it.each([
    ['capitals find small letters', 'LOMO', [1], false],
    ['small letters find capitals', 'churrasco', [2], false],
    ['the middle of a name', 'fino a la', [1], false],
    ['only names, never descriptions', 'parrilla', [1], false],
    ['a trailing space is kept: it misses a name ending in the word', 'mora ', [], true],
    ['a space inside a name', 'de mora', [3], false],
    ['accents are not folded', 'cafe', [], true],
    ['accents as written', 'CAFÉ', [4], false],
    ['the empty text finds everything', '', [1, 2, 3, 4], false],
  ])('%s (%j)', async (_case, query, expected, noMatch) => {
    // Matching ignores case but not accents or spaces. 'CAFÉ' finds Café con leche while 'cafe'
    // does not, and 'mora ' misses Jugo de mora because the name ends right after mora.
    const { page } = await opened();
    page.onSearchInput(query);
    expect(page.searchQ).toBe(query);
    expect(ids(page.products)).toEqual(expected);
    expect(page.noMatch).toBe(noMatch);
  });

  it('an empty category with an empty field is not a search that found nothing', async () => {
    const { page } = await opened([]);
    // The list is empty in both checks; noMatch also needs text in the field.
    expect(page.noMatch).toBe(false);
    page.onSearchInput('lomo');
    expect(page.noMatch).toBe(true);
  });

  it('a search typed while the first load runs says nothing until the products are in', async () => {
    const { api, cart, device, util, http } = catalogue();
    http.reply(URL, menu);
    const release = http.hold(URL);
    const page = new ProductsPage({ api, cart, device, util }, { category });
    const loaded = page.willEnter();
    page.onSearchInput('sushi');
    expect([page.products.length, page.noMatch]).toEqual([0, false]);
    release();
    await loaded;
    // Typed again because a finished load shows the full list whatever the field holds; only now
    // can noMatch turn true.
    page.onSearchInput('sushi');
    expect(page.noMatch).toBe(true);
  });

  it('emptying the field after a search brings back the full list in order', async () => {
    const { page } = await opened();
    page.onSearchInput('o');
    page.onSearchInput('');
    expect(ids(page.products)).toEqual([1, 2, 3, 4]);
  });

  it('a search typed before the products arrive shows nothing', () => {
    const { api, cart, device, util, http } = catalogue();
    http.reply(URL, menu);
    const page = new ProductsPage({ api, cart, device, util }, { category });
    page.onSearchInput('lomo');
    expect(page.products).toEqual([]);
  });
});

describe('ProductsPage pages of blocks', () => {
  // Odd indexes give Lomo and even ones Jugo, so a search for Lomo leaves 20 of the 40.
  const many: Product[] = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, name: i % 2 ? `Lomo ${i}` : `Jugo ${i}`, price: 1, restaurant_id: 1 }));

  it('draws 16 blocks, 16 more as the end nears, and starts over for a new search but not for a reload', async () => {
    const { page, http } = await opened(many);
    expect([page.shownProducts.length, page.moreToShow]).toEqual([16, true]);
    page.showMore();
    // The count grows from 16 to 32 and then stops at the 40 there are.
    page.showMore();
    expect([page.shownProducts.length, page.moreToShow]).toEqual([40, false]);
    http.reply(URL, many);
    await page.willEnter();
    expect(page.shownProducts.length).toBe(40);
    page.onSearchInput('Lomo');
    expect([page.shownProducts.length, page.moreToShow]).toEqual([16, true]);
    page.onSearchInput('Lomo');
    page.showMore();
    expect([page.shownProducts.length, page.moreToShow]).toEqual([20, false]);
  });
});

describe('ProductsPage cart marks', () => {
  it('marks what the cart holds at load, and the marks survive any search', async () => {
    const setup = catalogue();
    // A copy goes into the cart, so the mark on the loaded record has to come from matching the
    // product and not from a shared object.
    setup.cart.doAddItem({ ...menu[1] }, 2);
    setup.http.reply(URL, menu);
    const page = new ProductsPage({ api: setup.api, cart: setup.cart, device: setup.device, util: setup.util }, { category });
    await page.willEnter();
    expect(marks(page)).toEqual([[1, false], [2, true], [3, false], [4, false]]);
    page.onSearchInput('churr');
    page.onSearchInput('');
    expect(marks(page)).toEqual([[1, false], [2, true], [3, false], [4, false]]);
  });

  it('a product added during the visit keeps its mark through searches, and a second tap adds a unit', async () => {
    const { page, cart, dialogs } = await opened();
    page.onSearchInput('lomo');
    const [lomo] = page.products;
    const tapped = page.addToCart(lomo);
    // Checked before awaiting: the mark is set at once on the tap, ahead of the outcome in the
    // cart.
    expect(lomo.added).toBe(true);
    await tapped;
    page.onSearchInput('');
    expect(marks(page)).toEqual([[1, true], [2, false], [3, false], [4, false]]);
    await page.addToCart(page.products[0]);
    // The second tap raises the count of the existing line instead of adding another; with one
    // restaurant in the cart no dialog comes up.
    expect(cart.getItems().map((l) => [l.product.id, l.count])).toEqual([[1, 2]]);
    expect(dialogs.alerts).toHaveLength(0);
  });

  // The second column is the index of the button pressed, 0 to cancel and 1 to confirm; the last
  // lists the cart as product id and count.
  it.each([
    ['cancelled: the mark is withdrawn and the cart keeps its lines', 0, false, [[9, 1]]],
    ['confirmed: the mark stays and the cart holds only the new product', 1, true, [[2, 1]]],
  ])('another restaurant’s product, confirmation %s', async (_case, button, mark, lines) => {
    const setup = catalogue();
    // The cart holds a product of restaurant 2 while the menu is of restaurant 1, which is what
    // makes the tap ask first.
    setup.cart.doAddItem({ id: 9, name: 'Sushi', price: 8, restaurant_id: 2 }, 1);
    setup.http.reply(URL, menu);
    const page = new ProductsPage({ api: setup.api, cart: setup.cart, device: setup.device, util: setup.util }, { category });
    await page.willEnter();
    const churrasco = page.products[1];
    const tapped = page.addToCart(churrasco);
    expect(churrasco.added).toBe(true);
    // The answer has to come before the await below, since addToCart settles only once the dialog
    // is answered.
    setup.dialogs.last!.press(button);
    await tapped;
    expect(churrasco.added).toBe(mark);
    expect(setup.cart.getItems().map((l) => [l.product.id, l.count])).toEqual(lines);
  });

  it('coming back after the product left the cart shows it unmarked again', async () => {
    const { page, cart } = await opened();
    await page.addToCart(page.products[2]);
    cart.removeItem(cart.getItems()[0]);
    // Removing the line does not touch the page; the marks are worked out again when the list is
    // loaded.
    await page.willEnter();
    expect(marks(page)).toEqual([[1, false], [2, false], [3, false], [4, false]]);
  });
});

describe('ProductsPage first load', () => {
  function screen() {
    const setup = catalogue();
    const page = new ProductsPage({ api: setup.api, cart: setup.cart, device: setup.device, util: setup.util }, { category });
    return { ...setup, page };
  }

  /** Starts a load held back at the backend; gives what the page says while it runs, then lets it end. */
  async function whileHeld(setup: ReturnType<typeof screen>): Promise<boolean> {
    const release = setup.http.hold(URL);
    const loading = setup.page.willEnter();
    // Taken while the reply is held and before any await, so the loading state must already be set
    // when willEnter returns its promise.
    const during = setup.page.firstLoading;
    release();
    await loading;
    return during;
  }

  it('says it is loading while the first load runs, and no longer once the list is in', async () => {
    const setup = screen();
    setup.http.reply(URL, menu);
    expect(setup.page.firstLoading).toBe(false);
    expect(await whileHeld(setup)).toBe(true);
    expect(setup.page.firstLoading).toBe(false);
    expect(ids(setup.page.products)).toEqual([1, 2, 3, 4]);
  });

  it('a reload of the shown list keeps showing it, without the loading state', async () => {
    const setup = screen();
    setup.http.reply(URL, menu);
    await setup.page.willEnter();
    expect(await whileHeld(setup)).toBe(false);
  });

  it('of two loads whose replies cross, only the later fills the list and ends the loading state', async () => {
    const setup = screen();
    setup.http.reply(URL, menu.slice(0, 1));
    const releaseFirst = setup.http.hold(URL);
    const first = setup.page.willEnter();
    const releaseSecond = setup.http.hold(URL);
    const second = setup.page.willEnter();
    releaseSecond();
    await second;
    setup.http.reply(URL, menu);
    releaseFirst();
    await first;
    // The first load ends last and is ignored. The reply was switched to the full menu before its
    // release, and still the list is the single product of the second load.
    expect([setup.page.firstLoading, ids(setup.page.products)]).toEqual([false, [1]]);
  });

  it('after a first load that failed, the next one says it is loading again: nothing was shown', async () => {
    const setup = screen();
    setup.http.fail(URL, 503);
    expect(await whileHeld(setup)).toBe(true);
    expect(setup.page.firstLoading).toBe(false);
    setup.http.reply(URL, menu);
    // After a success the old list stays on screen during a reload, but after a failure there is
    // no list to keep, so this counts as a first load again.
    expect(await whileHeld(setup)).toBe(true);
    expect(ids(setup.page.products)).toEqual([1, 2, 3, 4]);
  });
});
