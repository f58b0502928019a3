/*
 * Checks which requests ApiService sends and what it keeps from the replies, with a fake HTTP
 * layer in place of the network. A test registers replies by full URL, calls the service, and then
 * reads the recorded requests or the service's getters. The categories tests also hold replies
 * back, so that requests overlap in a chosen order; they check the categories together with the
 * restaurant they were loaded for, since the two must change as a pair.
 */
import { describe, expect, it } from 'vitest';
import type { ApiService } from '../../src/services/api.service.ts';
import { ROOT, settingsReply, setup } from './api-setup.ts';

describe('ApiService queries', () => {
  // reloadCategories(0) and reloadRestaurants(null) send no filter, whereas getProducts(0) still
  // sends category_id=0. In the last row & and = become %26 and %3D, so the value cannot add a
  // parameter of its own.
  it.each([
    ['getNews page 1 without a city', (api: ApiService) => api.getNews(1), 'news?page=1'],
    ['getNews with a city', (api: ApiService) => api.getNews(1, 3), 'news?page=1&city_id=3'],
    ['reloadCategories with id 0', (api: ApiService) => api.reloadCategories(0), 'categories'],
    ['reloadCategories with an id', (api: ApiService) => api.reloadCategories(2), 'categories?restaurant_id=2'],
    ['reloadRestaurants without city', (api: ApiService) => api.reloadRestaurants(null), 'restaurants'],
    ['reloadRestaurants with "3"', (api: ApiService) => api.reloadRestaurants('3'), 'restaurants?city_id=3'],
    ['loadDeliveryAreas with a city', (api: ApiService) => api.loadDeliveryAreas(4), 'delivery_areas?city_id=4'],
    ['getProducts always carries its category', (api: ApiService) => api.getProducts(0), 'products?category_id=0'],
    ['query values are encoded', (api: ApiService) => api.getProducts('1&x=2'), 'products?category_id=1%26x%3D2'],
  ])('%s', async (_name, call, path) => {
    const { http, api } = setup();
    http.reply(`${ROOT}${path}`, []);
    await call(api);
    expect(http.requests.map((r) => r.url)).toEqual([`${ROOT}${path}`]);
  });

  it('replaces a list whole on success and keeps it on failure or on a reply that is no list', async () => {
    const { http, api } = setup();
    // Of the three entries one is kept: the string and the object without an id are dropped, and
    // the reload still succeeds.
    http.reply(`${ROOT}restaurants`, [{ id: 1, name: 'A' }, 'junk', { name: 'no id' }]);
    await api.reloadRestaurants();
    expect(api.getRestaurants()).toEqual([{ id: 1, name: 'A' }]);
    http.reply(`${ROOT}restaurants`, { not: 'a list' });
    await expect(api.reloadRestaurants()).rejects.toThrow();
    http.fail(`${ROOT}restaurants`, 500);
    await expect(api.reloadRestaurants()).rejects.toThrow();
    expect(api.getRestaurants()).toEqual([{ id: 1, name: 'A' }]);
  });

  it('sends the "token" header with the two customer calls and the order post, and only once a token is known', async () => {
    const { http, api } = setup();
    http.reply(`${ROOT}orders`, []).reply(`${ROOT}customers/1`, { success: false });
    const form = { email: 'a@b.co', name: 'A', phone: '0999999999', password: '', password_confirmation: '' };
    http.reply(`${ROOT}news?page=1`, []).reply(`${ROOT}order`, { success: true });
    await api.getOrders();
    await api.saveUserData(form);
    await api.createOrder({ products: [] });
    // With no token set, the two customer calls carry no headers at all, while the order post
    // carries an empty object.
    expect(http.requests.map((r) => r.headers)).toEqual([undefined, undefined, {}]);

    api.setToken('secret');
    await api.getOrders();
    await api.saveUserData(form);
    await api.getNews(1);
    await api.createOrder({ products: [], customer_id: 9 });
    // The first three requests were made without a token, so slice(3) starts at the repeated
    // getOrders. The news row shows that the token is not sent with every call.
    expect(http.requests.slice(3).map((r) => [r.url.slice(ROOT.length), r.headers])).toEqual([
      ['orders', { token: 'secret' }],
      ['customers/1', { token: 'secret' }],
      ['news?page=1', undefined],
      ['order', { token: 'secret' }],
    ]);
  });
});

describe('ApiService categories cache', () => {
  const A = `${ROOT}categories?restaurant_id=4`;
  const B = `${ROOT}categories?restaurant_id=5`;
  const ofA = [{ id: 1, name: 'Pizzas', parent_id: null }];
  const ofB = [{ id: 9, name: 'Rolls', parent_id: null }];

  it.each([
    ['in the order asked', [A, B]],
    ['the earlier reply last', [B, A]],
  ])('keeps the later request’s categories whatever order the replies come %s', async (_order, replyOrder) => {
    const { http, api } = setup();
    http.reply(A, ofA).reply(B, ofB);
    const release = new Map(replyOrder.map((url) => [url, http.hold(url)]));
    // Both requests are under way before either reply is released. In the second row restaurant 5
    // is answered first and 4 last, and the late reply must not replace ofB.
    const first = api.reloadCategories(4);
    const second = api.reloadCategories('5');
    for (const url of replyOrder) {
      release.get(url)!();
      // Waiting here lets one reply be dealt with in full before the next is released; otherwise
      // the order would not be certain.
      await (url === A ? first : second);
    }
    // The restaurant comes back as the caller passed it: the text '5', not the number.
    expect([api.getCategories(), api.getCategoriesRestaurant()]).toEqual([ofB, '5']);
  });

  it('tells for which restaurant the cache was loaded: none for the settings or an unfiltered reload', async () => {
    const { http, api } = setup();
    http.reply(`${ROOT}settings`, settingsReply()).reply(A, ofA).reply(`${ROOT}categories`, ofB);
    await api.init();
    expect(api.getCategoriesRestaurant()).toBeNull();
    await api.reloadCategories(4);
    expect(api.getCategoriesRestaurant()).toBe(4);
    // Id 0 means no filter, so the plain categories address is asked and the restaurant goes back
    // to null, not 0.
    await api.reloadCategories(0);
    expect([api.getCategories(), api.getCategoriesRestaurant()]).toEqual([ofB, null]);
  });

  it('a settings reply asked before a restaurant’s reload does not put the whole catalogue back', async () => {
    const { http, api } = setup();
    http.reply(`${ROOT}settings`, settingsReply()).reply(A, ofA);
    const release = http.hold(`${ROOT}settings`);
    const starting = api.init();
    // The store's reads come first; the settings request is then on its way.
    while (!http.requests.length) await Promise.resolve();
    await api.reloadCategories(4);
    release();
    await starting;
    expect([api.getCategories(), api.getCategoriesRestaurant()]).toEqual([ofA, 4]);
    // The late reply's categories are passed over, but its settings are still taken.
    expect(api.getSettings()).toEqual(settingsReply().settings);
  });
});
