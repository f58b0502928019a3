// The customer's token over real HTTP: the order post carries it, the history lists the order,
// and a token the backend does not know ends the session in the client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp } from '../../../src/platform/http.ts';
import { ApiService, SessionEnded } from '../../../src/services/api.service.ts';
import { FakeDevice } from '../../fakes/device.ts';
import { FakeStore } from '../../fakes/store.ts';
import { startShop, type Shop } from '../backend/helpers.ts';

let shop: Shop;

// Both tests share this one shop, which is reset once before the first and not between them.
beforeAll(async () => {
  shop = await startShop();
  await shop.control('reset', { signup_required: 1 });
});
afterAll(async () => {
  await shop.stop();
});

/**
 * Whatever is passed in is in the store before the client exists, so init() can find an earlier
 * login there. The store is handed back so that a test can look at what the client leaves in it.
 */
function client(stored: Record<string, string> = {}) {
  const store = new FakeStore(stored);
  const api = new ApiService({ http: new FetchHttp({ timeoutMs: 5000 }), store, device: new FakeDevice() }, `${shop.url}/testing/api/`);
  return { api, store };
}

describe('the customer token with the demo backend', () => {
  it('an order posted with its customer and token shows in that customer’s history', async () => {
    const { api } = client();
    await api.init();
    const city = api.getCities()![0];
    // The time in the email keeps the address different from one run to the next.
    const signup = await api.signup({
      name: 'Rosa Vera',
      phone: '0991112233',
      email: `rosa.${Date.now()}@example.com`,
      password: 'Faro-Limón-Cometa-84',
      city_id: String(city.id),
    });
    expect(typeof signup.token).toBe('string');

    // Each load needs an id from the one before: city, restaurant, category, then product. The
    // getters are read only after their reload has been awaited.
    await api.reloadRestaurants(city.id);
    const restaurant = api.getRestaurants()[0];
    await api.reloadCategories(restaurant.id);
    // Takes the first category without children, or simply the first when all have some.
    const leaf = api.getCategories().find((c) => !c.has_children) ?? api.getCategories()[0];
    const [product] = await api.getProducts(leaf.id);
    await api.loadDeliveryAreas(city.id);
    // No token is passed here: the client has to add the one it kept from signup, and the customer
    // id likewise comes from its own user data.
    const reply = await api.createOrder({
      products: [{ product, count: 1 }],
      lat: -0.1836,
      lng: -78.4847,
      delivery_area_id: api.getDeliveryAreas()[0].id,
      name: 'Rosa Vera',
      phone: '0991112233',
      address: 'Calle 2',
      code: '',
      payment_method: 'cash_on_delivery',
      comments: '',
      city_id: city.id,
      customer_id: api.getUserData().id,
      restaurant_id: product.restaurant_id,
    });
    expect(reply.success).toBe(true);
    expect((await api.getOrders()).map((o) => o.id)).toContain(reply.order?.id);
  });

  it('a stored token the backend does not know ends the session and forgets the login', async () => {
    const { api, store } = client({ token: 'forgotten-token', userData: JSON.stringify({ id: 1, city_id: null }) });
    await api.init();
    expect(api.isLoggedIn()).toBe(true);
    const ended: boolean[] = [];
    // Subscribed before the failing call so that the event is not missed. The exact [true] below
    // also means that subscribing emits nothing by itself and that the end is announced once.
    api.getSessionEnded().subscribe((v) => ended.push(v));
    await expect(api.getOrders()).rejects.toBeInstanceOf(SessionEnded);
    await store.settle();
    expect(ended).toEqual([true]);
    expect(api.isLoggedIn()).toBe(false);
    // The key stays in the store with an empty text; a removed entry would give undefined here and
    // fail.
    expect(store.data.get('token')).toBe('');
  });
});
