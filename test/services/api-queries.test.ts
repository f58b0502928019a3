/*
 * Checks which URL and headers an ApiService puts on its requests, and what it does with list
 * replies. Each test takes a fresh client and fake transport from setup(), registers replies by
 * full URL, awaits the calls and then compares http.requests or the held list with what is
 * expected. A registered reply stays in force for repeated calls, and a later one for the same URL
 * takes over.
 */
import { describe, expect, it } from 'vitest';
import type { ApiService } from '../../src/services/api.service.ts';
import { ROOT, setup } from './api-setup.ts';

describe('ApiService queries', () => {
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
    // An empty list is a valid reply for all nine calls, so only the URL decides the result. Id 0
    // is not treated alike: reloadCategories(0) drops its parameter, while getProducts(0) still
    // sends category_id=0.
    http.reply(`${ROOT}${path}`, []);
    await call(api);
    expect(http.requests.map((r) => r.url)).toEqual([`${ROOT}${path}`]);
  });

  it('replaces a list whole on success and keeps it on failure or on a reply that is no list', async () => {
    const { http, api } = setup();
    http.reply(`${ROOT}restaurants`, [{ id: 1, name: 'A' }, 'junk', { name: 'no id' }]);
    await api.reloadRestaurants();
    // Entries are checked one by one: the text and the record without an id are dropped, and the
    // rest of the list is kept.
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
    // createOrder passes a headers object even when it has neither token nor key to put in it; the
    // customer calls pass undefined.
    expect(http.requests.map((r) => r.headers)).toEqual([undefined, undefined, {}]);

    api.setToken('secret');
    await api.getOrders();
    await api.saveUserData(form);
    await api.getNews(1);
    await api.createOrder({ products: [], customer_id: 9 });
    // slice(3) leaves out the three requests sent before setToken().
    expect(http.requests.slice(3).map((r) => [r.url.slice(ROOT.length), r.headers])).toEqual([
      ['orders', { token: 'secret' }],
      ['customers/1', { token: 'secret' }],
      ['news?page=1', undefined],
      ['order', { token: 'secret' }],
    ]);
  });
});
