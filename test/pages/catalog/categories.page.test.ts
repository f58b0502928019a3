/*
 * Checks which cached categories a CategoriesPage shows, what a reload asks the backend for, and
 * where a tap leads. The tests put the cache into `api.categories` and script the replies on the
 * fake http. Creating a page only reads the cache; `willEnter()` sends the request, and a list
 * that comes back replaces both the cache and the tiles. Any other reply leaves the two as they
 * were.
 */
import { describe, expect, it } from 'vitest';
import { CategoriesPage } from '../../../src/pages/catalog/categories/categories.page.ts';
import type { Category } from '../../../src/services/records.ts';
import { catalogue, ROOT } from './setup.ts';

/**
 * The records cover the forms a parent can take: null, missing, 0, number and text. Null and
 * missing both mean the top level, while 0 is a parent id of its own, so "Raíz cero" shows only
 * when the children of 0 are asked for.
 */
const tree: Category[] = [
  { id: 1, name: 'Carnes', parent_id: null, has_children: 2 },
  { id: 2, name: 'Bebidas', has_children: 0 },
  { id: 3, name: 'Raíz cero', parent_id: 0 },
  { id: 4, name: 'A la parrilla', parent_id: 1 },
  { id: 5, name: 'Al horno', parent_id: '1' },
  { id: 6, name: 'Jugos', parent_id: 2 },
];

const names = (page: CategoriesPage) => page.categories.map((c) => c.name);

describe('CategoriesPage levels', () => {
  it.each([
    ['the top level (null or missing parent, not 0)', {}, ['Carnes', 'Bebidas']],
    ['a sub-level by numeric id', { id: 1, root: tree[0] }, ['A la parrilla', 'Al horno']],
    ['a sub-level by id as text', { id: '1', root: tree[0] }, ['A la parrilla', 'Al horno']],
    ['a restaurant top level', { restaurant_id: 4 }, ['Carnes', 'Bebidas']],
    ['the children of 0', { id: 0 }, ['Raíz cero']],
  ])('before any reload shows the cached categories of %s', (_level, params, expected) => {
    const { api, nav, util } = catalogue();
    api.categories = tree;
    // `willEnter()` is not called here, so the names can only come from the cache.
    expect(names(new CategoriesPage({ api, nav, util }, params))).toEqual(expected);
  });

  it.each([
    ['a restaurant top level', { restaurant_id: 4 }, `${ROOT}categories?restaurant_id=4`],
    ['the shop top level', {}, `${ROOT}categories`],
    ['a sub-level below a restaurant', { id: 1, root: tree[0] }, `${ROOT}categories`],
  ])('on %s reloads with the right filter and shows the new cache', async (_level, params, url) => {
    const { api, http, nav, util } = catalogue();
    api.categories = tree;
    http.reply(url, [
      { id: 8, name: 'Postres', parent_id: null },
      { id: 9, name: 'Tortas', parent_id: 1 },
    ]);
    const page = new CategoriesPage({ api, nav, util }, params);
    await page.willEnter();
    // Comparing the whole list also proves that one visit sends exactly one request.
    expect(http.requests.map((r) => r.url)).toEqual([url]);
    // A sub-level asks for the categories without a filter and picks its children from the reply:
    // with id 1 it keeps "Tortas" (parent 1) and leaves out "Postres" (parent null).
    expect(names(page)).toEqual('id' in params ? ['Tortas'] : ['Postres']);
  });

  it('coming back reloads again with the same filter', async () => {
    const { api, http, nav, util } = catalogue();
    http.reply(`${ROOT}categories?restaurant_id=4`, tree);
    const page = new CategoriesPage({ api, nav, util }, { restaurant_id: 4 });
    await page.willEnter();
    // With the cache emptied by hand, the names checked below must come from the second reply and
    // not from the first one.
    api.categories = [];
    await page.willEnter();
    expect(http.calls('GET', `${ROOT}categories?restaurant_id=4`)).toHaveLength(2);
    expect(names(page)).toEqual(['Carnes', 'Bebidas']);
  });

  it.each([
    ['a server error', (c: ReturnType<typeof catalogue>) => c.http.fail(`${ROOT}categories`, 500)],
    ['a reply that is not a list', (c: ReturnType<typeof catalogue>) => c.http.reply(`${ROOT}categories`, 'nope')],
  ])('after %s keeps both the cache and the tiles', async (_case, arrange) => {
    const setup = catalogue();
    const { api, nav, util } = setup;
    api.categories = tree;
    arrange(setup);
    const page = new CategoriesPage({ api, nav, util });
    await expect(page.willEnter()).resolves.toBeUndefined();
    // `toBe` asks for the very same array, so a failed reload must not even swap the cache for an
    // equal copy.
    expect(api.getCategories()).toBe(tree);
    expect(names(page)).toEqual(['Carnes', 'Bebidas']);
  });

  it('copes with a cache that is not a list and with records that miss fields', () => {
    const { api, nav, util } = catalogue();
    api.categories = null as unknown as Category[];
    expect(new CategoriesPage({ api, nav, util }).categories).toEqual([]);
    // The null and the text are dropped, but the record with only an id stays: its missing parent
    // places it at the top level.
    api.categories = [null, { id: 10 }, 'x'] as unknown as Category[];
    expect(new CategoriesPage({ api, nav, util }).categories).toEqual([{ id: 10 }]);
  });
});

describe('CategoriesPage taps', () => {
  it.each([
    [{ id: 2, name: 'Bebidas', has_children: 0 }, 'ProductsPage'],
    [{ id: 2, name: 'Bebidas' }, 'ProductsPage'],
    [{ id: 1, name: 'Carnes', has_children: 1 }, 'CategoriesPage'],
    [{ id: 1, name: 'Carnes', has_children: 3 }, 'CategoriesPage'],
  ])('%o opens %s, without the restaurant', (category, screen) => {
    const { api, nav, util } = catalogue();
    new CategoriesPage({ api, nav, util }, { restaurant_id: 4 }).showDetails(category);
    // A `has_children` of 0 or none at all leads to the products, 1 or more leads a level deeper.
    // The page was opened for restaurant 4, yet that id must not appear in the parameters passed
    // on.
    const expected = screen === 'ProductsPage' ? { category } : { id: category.id, root: category };
    expect(nav.stack).toEqual([{ page: screen, params: expected }]);
  });

  it('keeps the menu button visibility it had when created', () => {
    const { api, nav, logIn, util } = catalogue();
    logIn();
    const page = new CategoriesPage({ api, nav, util });
    // The login ends after the page was built. That page still answers true because it read the
    // state once, while a page created now answers false.
    api.resetLogin();
    expect(page.loggedIn).toBe(true);
    expect(new CategoriesPage({ api, nav, util }).loggedIn).toBe(false);
  });
});

describe('CategoriesPage first load', () => {
  const URL = `${ROOT}categories`;

  /** Starts a reload held back at the backend; gives what the page says while it runs, then lets it end. */
  async function whileHeld(setup: ReturnType<typeof catalogue>, page: CategoriesPage): Promise<boolean> {
    const release = setup.http.hold(URL);
    const loading = page.willEnter();
    // Read right after the call and before the release, so the reply cannot have arrived yet. An
    // await in between could let the state change first.
    const during = page.firstLoading;
    release();
    await loading;
    return during;
  }

  it.each([
    ['no cached tiles: loading, then the tiles', [] as Category[], true],
    ['cached tiles shown at once: no loading state', tree, false],
  ])('with %s', async (_case, cached, loading) => {
    const setup = catalogue();
    // The cache has to be filled before the page is created, since the tiles it starts with decide
    // whether a loading state is shown.
    setup.api.categories = cached;
    setup.http.reply(URL, tree);
    const page = new CategoriesPage({ api: setup.api, nav: setup.nav, util: setup.util });
    expect(await whileHeld(setup, page)).toBe(loading);
    expect(page.firstLoading).toBe(false);
    expect(names(page)).toEqual(['Carnes', 'Bebidas']);
  });

  it('a level that came back empty is not loading again on the next show', async () => {
    const setup = catalogue();
    setup.http.reply(URL, []);
    const page = new CategoriesPage({ api: setup.api, nav: setup.nav, util: setup.util });
    expect(await whileHeld(setup, page)).toBe(true);
    // The tiles are empty before both loads. What makes the difference is that a list, though
    // empty, has already been received.
    expect(await whileHeld(setup, page)).toBe(false);
  });

  it('a first load that failed leaves the loading state, and the next try shows it again', async () => {
    const setup = catalogue();
    setup.http.fail(URL, 500);
    const page = new CategoriesPage({ api: setup.api, nav: setup.nav, util: setup.util });
    expect(await whileHeld(setup, page)).toBe(true);
    expect(page.firstLoading).toBe(false);
    // Unlike an empty list, a failed reply does not count as a first load, so the second try
    // reports loading again.
    expect(await whileHeld(setup, page)).toBe(true);
  });
});
