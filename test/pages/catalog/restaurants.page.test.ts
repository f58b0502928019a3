/*
 * Checks RestaurantsPage: the list it shows from the cache, the reload on willEnter, the city
 * named for a restaurant, and the tap that opens its categories. The list starts from
 * api.restaurants, so tests seed that before building a page, then compare items before or after
 * the reload.
 */
import { describe, expect, it } from 'vitest';
import { RestaurantsPage } from '../../../src/pages/catalog/restaurants/restaurants.page.ts';
import { catalogue, ROOT } from './setup.ts';

const quito = [
  { id: 1, name: 'La Parrilla', image_url: '/media/restaurants/1.svg' },
  { id: 2, name: 'Sushi Bar' },
];

describe('RestaurantsPage', () => {
  it('shows the cached list at once, before any reload', () => {
    const { api, nav, util } = catalogue();
    expect(new RestaurantsPage({ api, nav, util }).items).toEqual([]);
    api.restaurants = quito;
    expect(new RestaurantsPage({ api, nav, util }).items).toEqual(quito);
  });

  it.each([
    ['a customer with a city', 3, `${ROOT}restaurants?city_id=3`],
    ['a guest', null, `${ROOT}restaurants`],
  ])('for %s reloads with the right filter and replaces the list whole', async (_who, cityId, url) => {
    const { api, http, nav, util } = catalogue();
    // A guest has neither id nor city, so the request goes out without city_id.
    api.userData = { id: cityId === null ? null : 9, city_id: cityId };
    api.restaurants = [{ id: 7, name: 'Old' }];
    http.reply(url, quito);
    const page = new RestaurantsPage({ api, nav, util });
    await page.willEnter();
    expect(http.requests.map((r) => r.url)).toEqual([url]);
    expect(page.items.map((r) => r.name)).toEqual(['La Parrilla', 'Sushi Bar']);

    http.reply(url, [{ id: 2, name: 'Sushi Bar' }]);
    // The second reply lacks restaurant 1, which must vanish: a reload replaces the list and does
    // not merge into it.
    await page.willEnter();
    expect(page.items.map((r) => r.id)).toEqual([2]);
  });

  // The last row arranges nothing, so the request finds no canned reply and stands for a backend
  // that does not answer.
  it.each([
    ['a server error', (http: ReturnType<typeof catalogue>['http']) => http.fail(`${ROOT}restaurants`, 500)],
    ['a reply that is not a list', (http: ReturnType<typeof catalogue>['http']) => http.reply(`${ROOT}restaurants`, { oops: 1 })],
    ['no answer', () => undefined],
  ])('after %s keeps the list it showed, silently', async (_case, arrange) => {
    const { api, http, nav, util } = catalogue();
    api.restaurants = quito;
    arrange(http);
    const page = new RestaurantsPage({ api, nav, util });
    await expect(page.willEnter()).resolves.toBeUndefined();
    expect(page.items).toEqual(quito);
  });

  // Columns after the title: whether the shop has several cities, the city list as received, the
  // restaurant's city_id and the expected label. Ids match across number and text, so '2' finds 2,
  // and ' Guayaquil ' comes out trimmed.
  it.each<[string, 0 | 1, unknown, unknown, string | undefined]>([
    ['names the city of a shop of several', 1, [{ id: 1, name: 'Quito' }, { id: 2, name: ' Guayaquil ' }], 2, 'Guayaquil'],
    ['an id given as text is the same id', 1, [{ id: 2, name: 'Guayaquil' }], '2', 'Guayaquil'],
    ['no city in a shop of one', 0, [{ id: 2, name: 'Guayaquil' }], 2, undefined],
    ['no city for a restaurant without city_id', 1, [{ id: 2, name: 'Guayaquil' }], undefined, undefined],
    ['no city the settings do not list', 1, [{ id: 1, name: 'Quito' }], 2, undefined],
    ['no city without a name that shows', 1, [{ id: 2, name: '   ' }, { id: 2, name: 7 }], 2, undefined],
    ['entries that are not cities are passed over', 1, [null, 'Quito', { name: 'Cuenca' }, { id: 2, name: 'Guayaquil' }], 2, 'Guayaquil'],
    ['no city when the settings sent no list', 1, { 2: 'Guayaquil' }, 2, undefined],
  ])('%s', (_case, several, cities, cityId, expected) => {
    const { api, nav, util } = catalogue({ multiple_restaurants: 1, multiple_cities: several });
    api.cities = cities as never;
    const page = new RestaurantsPage({ api, nav, util });
    // No willEnter is needed: the city is looked up in api.cities, not in the reloaded list.
    expect(page.cityOf({ id: 20, name: 'Sushi Nami', city_id: cityId as never })).toBe(expected);
  });

  it('opens the restaurant categories with its id only', () => {
    const { api, nav, util } = catalogue();
    new RestaurantsPage({ api, nav, util }).showDetails(quito[1]);
    expect(nav.stack).toEqual([{ page: 'CategoriesPage', params: { restaurant_id: 2 } }]);
  });

  it('keeps the menu button visibility it had when created', () => {
    const { api, nav, logIn, util } = catalogue();
    const guestPage = new RestaurantsPage({ api, nav, util });
    logIn();
    const customerPage = new RestaurantsPage({ api, nav, util });
    // Logging out last shows that neither page follows the login later: each keeps what it read
    // when built.
    api.resetLogin();
    expect([guestPage.loggedIn, customerPage.loggedIn]).toEqual([false, true]);
  });
});
