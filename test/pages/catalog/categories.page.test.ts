/*
 * Checks which categories CategoriesPage shows, what it asks the backend for and where a tap
 * leads, using the fakes that catalogue() hands out. A test seeds the category cache, by assigning
 * api.categories or by running a reload, then builds a page and may call willEnter to load afresh.
 * The cache belongs to api, so pages built on the same api share it. Where the state between
 * request and reply matters, the reply is held before willEnter is called and released afterwards.
 */
import { describe, expect, it } from 'vitest';
import { CategoriesPage } from '../../../src/pages/catalog/categories/categories.page.ts';
import type { Category } from '../../../src/services/records.ts';
import { catalogue, ROOT } from './setup.ts';

/**
 * Parents come in five forms here: null, missing, 0, a number and a number as text. Only null and
 * missing mean the top level, which gives Carnes and Bebidas; 0 is an id like another, so record 3
 * appears only when the page is opened with id 0.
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
    ['the children of 0', { id: 0 }, ['Raíz cero']],
  ])('before any reload shows the cached categories of %s', (_level, params, expected) => {
    const { api, nav, util } = catalogue();
    api.categories = tree;
    expect(names(new CategoriesPage({ api, nav, util }, params))).toEqual(expected);
  });

  // The sub-level row passes no restaurant_id, so its reload asks for the unfiltered list and the
  // page picks the children of 1 out of the reply.
  it.each([
    ['a restaurant top level', { restaurant_id: 4 }, `${ROOT}categories?restaurant_id=4`],
    ['the shop top level', {}, `${ROOT}categories`],
    ['a sub-level below a restaurant', { id: 1, root: tree[0] }, `${ROOT}categories`],
  ])('on %s reloads with the right filter and shows the new cache', async (_level, params, url) => {
    const { api, http, nav, util } = catalogue();
    api.categories = tree;
    // The one reply holds a top-level record and a child of 1, neither of them in the old cache. A
    // page with an id must show Tortas and one without must show Postres; a name from tree would
    // mean the list was not renewed.
    http.reply(url, [
      { id: 8, name: 'Postres', parent_id: null },
      { id: 9, name: 'Tortas', parent_id: 1 },
    ]);
    const page = new CategoriesPage({ api, nav, util }, params);
    await page.willEnter();
    expect(http.requests.map((r) => r.url)).toEqual([url]);
    expect(names(page)).toEqual('id' in params ? ['Tortas'] : ['Postres']);
  });

  it('coming back reloads again with the same filter', async () => {
    const { api, http, nav, util } = catalogue();
    http.reply(`${ROOT}categories?restaurant_id=4`, tree);
    const page = new CategoriesPage({ api, nav, util }, { restaurant_id: 4 });
    await page.willEnter();
    // Emptying the cache between the visits makes sure the names checked below come from the
    // second reply and are not left over from the first.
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
    // toBe compares identity: the failure must leave the very same array in the cache, not an
    // equal copy.
    expect(api.getCategories()).toBe(tree);
    expect(names(page)).toEqual(['Carnes', 'Bebidas']);
  });

  it('copes with a cache that is not a list and with records that miss fields', () => {
    const { api, nav, util } = catalogue();
    api.categories = null as unknown as Category[];
    expect(new CategoriesPage({ api, nav, util }).categories).toEqual([]);
    // null and the text are dropped, while { id: 10 } stays: with no parent_id it belongs to the
    // top level, and a missing name does not rule it out.
    api.categories = [null, { id: 10 }, 'x'] as unknown as Category[];
    expect(new CategoriesPage({ api, nav, util }).categories).toEqual([{ id: 10 }]);
  });
});

describe('CategoriesPage of one restaurant', () => {
  // Both restaurants have a Bebidas, and record 4 gives its restaurant as text. Opened for
  // restaurant 4, the page takes records 1 and 2; record 5 belongs to that restaurant too but sits
  // below category 1.
  const named: Category[] = [
    { id: 1, name: 'Carnes', parent_id: null, restaurant_id: 4 },
    { id: 2, name: 'Bebidas', parent_id: null, restaurant_id: 4 },
    { id: 3, name: 'Rolls', parent_id: null, restaurant_id: 5 },
    { id: 4, name: 'Bebidas', parent_id: null, restaurant_id: '5' },
    { id: 5, name: 'Res', parent_id: 1, restaurant_id: 4 },
  ];
  // Records 1, 2 and 5 with restaurant_id stripped. Nothing in them tells whose they are, so the
  // page can go only by the restaurant the cache was loaded for.
  const unnamed: Category[] = named.filter((c) => c.restaurant_id === 4).map(({ restaurant_id: _r, ...c }) => c);

  it.each([
    ['the whole catalogue, each category naming its restaurant', named, null, ['Carnes', 'Bebidas']],
    ['another restaurant’s, naming it', named.slice(2, 4), 5, []],
    ['the whole catalogue, categories without a restaurant', unnamed, null, []],
    ['another restaurant’s, categories without a restaurant', unnamed, 5, []],
    ['this restaurant’s, categories without a restaurant', unnamed, '4', ['Carnes', 'Bebidas']],
  ] as Array<[string, Category[], number | string | null, string[]]>)(
    'with a cache of %s shows only its own before its reply',
    async (_cache, cached, loadedFor, expected) => {
      const setup = catalogue();
      setup.http.reply(`${ROOT}categories?restaurant_id=${loadedFor}`, cached).reply(`${ROOT}categories`, cached);
      // Filled by a reload, not by assignment, because the rows without restaurant_id turn on
      // which restaurant the cache was loaded for: '4' as text counts as 4, while 5 or null leaves
      // the page empty.
      await setup.api.reloadCategories(loadedFor);
      const page = new CategoriesPage({ api: setup.api, nav: setup.nav, util: setup.util }, { restaurant_id: 4 });
      expect(names(page)).toEqual(expected);
      const release = setup.http.hold(`${ROOT}categories?restaurant_id=4`);
      const loading = page.willEnter();
      // With nothing of its own to show, it says it is loading instead.
      expect(page.firstLoading).toBe(expected.length === 0);
      release();
      await loading;
    },
  );

  it('a reply for the restaurant opened before does not reach the one opened now', async () => {
    const { api, http, nav, util } = catalogue();
    const A = `${ROOT}categories?restaurant_id=5`;
    http.reply(A, [{ id: 3, name: 'Rolls', parent_id: null }]).reply(`${ROOT}categories?restaurant_id=4`, unnamed);
    const releaseA = http.hold(A);
    const first = new CategoriesPage({ api, nav, util }, { restaurant_id: 5 });
    const late = first.willEnter();
    // Back, and the next restaurant: its reply comes first.
    const page = new CategoriesPage({ api, nav, util }, { restaurant_id: 4 });
    await page.willEnter();
    releaseA();
    await late;
    expect(names(page)).toEqual(['Carnes', 'Bebidas']);
    // A page built now reads the shared cache, so this shows that the late reply did not overwrite
    // it either.
    expect(names(new CategoriesPage({ api, nav, util }, { restaurant_id: 4 }))).toEqual(['Carnes', 'Bebidas']);
  });

  it('a reload that crossed a later one of the same screen does not end its loading state', async () => {
    const { api, http, nav, util } = catalogue();
    const URL = `${ROOT}categories?restaurant_id=4`;
    http.reply(URL, unnamed);
    const page = new CategoriesPage({ api, nav, util }, { restaurant_id: 4 });
    const releaseFirst = http.hold(URL);
    const first = page.willEnter();
    const releaseSecond = http.hold(URL);
    const second = page.willEnter();
    releaseFirst();
    await first;
    // The first load has ended but a newer one is still out, and only the newest may clear the
    // loading state.
    expect(page.firstLoading).toBe(true);
    releaseSecond();
    await second;
    expect([page.firstLoading, names(page)]).toEqual([false, ['Carnes', 'Bebidas']]);
  });

  it('a sub-level shows its parent’s children whatever restaurant the cache was loaded for', () => {
    const { api, nav, util } = catalogue();
    api.categories = named;
    // The parent alone decides here: Res is the one record with parent_id 1.
    expect(names(new CategoriesPage({ api, nav, util }, { id: 1, root: named[0] }))).toEqual(['Res']);
  });
});

describe('CategoriesPage taps', () => {
  // has_children acts as a count: 0 or missing leads to the products, 1 or more to another level
  // of categories.
  it.each([
    [{ id: 2, name: 'Bebidas', has_children: 0 }, 'ProductsPage'],
    [{ id: 2, name: 'Bebidas' }, 'ProductsPage'],
    [{ id: 1, name: 'Carnes', has_children: 1 }, 'CategoriesPage'],
    [{ id: 1, name: 'Carnes', has_children: 3 }, 'CategoriesPage'],
  ])('%o opens %s, without the restaurant', (category, screen) => {
    const { api, nav, util } = catalogue();
    new CategoriesPage({ api, nav, util }, { restaurant_id: 4 }).showDetails(category);
    const expected = screen === 'ProductsPage' ? { category } : { id: category.id, root: category };
    expect(nav.stack).toEqual([{ page: screen, params: expected }]);
  });

  it('keeps the menu button visibility it had when created', () => {
    const { api, nav, logIn, util } = catalogue();
    logIn();
    const page = new CategoriesPage({ api, nav, util });
    // Logging out must not change the page already built: loggedIn is taken once at creation, so
    // only the page built afterwards sees false.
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
    // Read before anything is awaited, so willEnter has to set the loading state synchronously.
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
    // What counts is that a reply came, not that it held tiles: the list is still empty, yet the
    // second visit does not say it is loading.
    expect(await whileHeld(setup, page)).toBe(false);
  });

  it('a first load that failed leaves the loading state, and the next try shows it again', async () => {
    const setup = catalogue();
    setup.http.fail(URL, 500);
    const page = new CategoriesPage({ api: setup.api, nav: setup.nav, util: setup.util });
    expect(await whileHeld(setup, page)).toBe(true);
    expect(page.firstLoading).toBe(false);
    // The 500 still stands for this second try. A failure does not count as a reply, so the page
    // is again on its first load.
    expect(await whileHeld(setup, page)).toBe(true);
  });
});
