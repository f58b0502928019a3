// ApiService against the demo backend over real HTTP: the requests it builds are the ones the
// backend understands, and the replies it reads are the ones the backend sends.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttp } from '../../../src/platform/http.ts';
import { ApiService } from '../../../src/services/api.service.ts';
import type { Product } from '../../../src/services/records.ts';
import { FakeDevice } from '../../fakes/device.ts';
import { FakeStore } from '../../fakes/store.ts';
import { startShop, type Shop } from '../backend/helpers.ts';

/**
 * One server for the whole file; the reset before each test is what separates them.
 */
let shop: Shop;

beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop.stop();
});

/**
 * Every call is like a separate installation, with its own store and device, while all of them
 * talk to the same shop. `stored` fills the store in advance.
 */
function client(stored: Record<string, string> = {}) {
  const store = new FakeStore(stored);
  const device = new FakeDevice();
  const api = new ApiService({ http: new FetchHttp({ timeoutMs: 5000 }), store, device }, `${shop.url}/testing/api/`);
  return { api, store, device };
}

describe('ApiService with the demo backend', () => {
  beforeEach(async () => {
    await shop.control('reset', { signup_required: 1 });
  });

  it('loads settings, catalogue lists and news', async () => {
    const { api, store } = client();
    await api.init();
    expect(api.getSettings()?.signup_required).toBe(1);
    expect(api.getCities()?.length).toBeGreaterThanOrEqual(2);
    expect(api.getCategories().length).toBeGreaterThan(0);
    // Writes to the store finish later than the call that caused them, so the saved copy is read
    // only after they settle.
    await store.settle();
    expect(JSON.parse(store.data.get('data')!).settings.signup_required).toBe(1);

    await api.reloadRestaurants(api.getCities()![0].id);
    const restaurant = api.getRestaurants()[0];
    await api.reloadCategories(restaurant.id);
    // Products are asked for by a category without children.
    const leaf = api.getCategories().find((c) => !c.has_children)!;
    const products = await api.getProducts(leaf.id);
    expect(products.length).toBeGreaterThan(0);
    expect(products.every((p) => typeof p.price === 'number')).toBe(true);
    await api.loadDeliveryAreas(api.getCities()![0].id);
    expect(api.getDeliveryAreas().length).toBeGreaterThan(0);
    const news = await api.getNews(1);
    expect(news.length).toBeGreaterThan(0);
    expect(typeof news[0].title).toBe('string');
  });

  it('signs up, logs in, saves the profile and lists orders with the token header', async () => {
    const { api } = client();
    await api.init();
    // The time makes the address new on each run.
    const email = `ana.${Date.now()}@example.com`;
    const [first, second] = api.getCities()!;
    const signup = await api.signup({ name: 'Ana Pérez', phone: '0991234567', email, password: 'Faro-Limón-Cometa-84', city_id: String(first.id) });
    expect(signup.success).toBe(true);

    // A second client with an empty store, so what it knows of the customer comes from logging in
    // and not from the signup.
    const { api: again, store, device } = client();
    await again.init();
    // A wrong password rejects the promise, and the same client can still log in afterwards.
    await expect(again.login(email, 'equivocada')).rejects.toThrow();
    await again.login(email, 'Faro-Limón-Cometa-84');
    expect(again.isLoggedIn()).toBe(true);
    expect(again.getUserData().email).toBe(email);

    expect(await again.getOrders()).toEqual([]);
    // Same city as at signup, the name being what changes; this save must not cause a restart.
    const same = await again.saveUserData({
      email,
      name: 'Ana María',
      phone: '0991234567',
      password: '',
      password_confirmation: '',
      city_id: String(first.id),
    });
    expect(same.success).toBe(true);
    expect(again.getUserData().name).toBe('Ana María');

    // Only the city differs from the save before.
    const moved = await again.saveUserData({
      email,
      name: 'Ana María',
      phone: '0991234567',
      password: '',
      password_confirmation: '',
      city_id: String(second.id),
    });
    expect(moved.success).toBe(true);
    // Still 0 right after the save and 1 once the store has settled: the restart waits for the
    // writes, as otherwise the app could come back up with the old data.
    expect(device.restarts).toBe(0);
    await store.settle();
    expect(device.restarts).toBe(1);
  });

  it('is refused without a token, and by the backend for a used e-mail', async () => {
    const { api } = client();
    await api.init();
    // A missing token makes the promise reject, whereas the used e-mail below resolves with
    // `success: false`. Callers have to handle both.
    await expect(api.getOrders()).rejects.toMatchObject({ status: 401 });
    const email = `dup.${Date.now()}@example.com`;
    const form = { name: 'Dup', phone: '', email, password: 'Brujula-Mango-Nieve-12', city_id: String(api.getCities()![0].id) };
    expect((await api.signup(form)).success).toBe(true);
    const refused = await api.signup(form);
    expect(refused.success).toBe(false);
    expect(refused.errors).toBeTruthy();
  });

  it('validates promo codes and places an order whose amounts the backend computes', async () => {
    // Replaces the reset of `beforeEach`, because this order is placed without an account.
    await shop.control('reset', { signup_required: 0 });
    const { api } = client();
    await api.init();
    await api.reloadRestaurants();
    const restaurant = api.getRestaurants()[0];
    await api.reloadCategories(restaurant.id);
    // Prefers a subcategory without children and falls back to the first category.
    const leaf = api.getCategories().find((c) => !c.has_children && c.parent_id != null) ?? api.getCategories()[0];
    const [product] = await api.getProducts(leaf.id);
    // The price is falsified to 0.01, so amounts taken from the client would give 0.02 for the two
    // and fail the checks below.
    const lines = [{ product: { ...product, price: 0.01 } as Product, count: 2 }];

    const valid = await api.validateDiscount({ code: 'DESCUENTO10', products: lines });
    expect(valid.success).toBe(true);
    // Ten per cent off the real price: at 5.00 each, 5 × 2 × 0.9 = 9.00.
    expect(valid.new_price).toBeCloseTo(product.price * 2 * 0.9, 2);
    // Code 400 marks this refusal, and the code that does not exist must give something else, so a
    // client can tell the two apart.
    expect(await api.validateDiscount({ code: 'VERANO2020', products: lines })).toMatchObject({ success: false, code: 400 });
    expect((await api.validateDiscount({ code: 'NOEXISTE', products: lines })).code).not.toBe(400);

    // The map's start centre lies in a delivery area of the first city.
    await api.loadDeliveryAreas(api.getCities()![0].id);
    // The area is the first one listed for that city, and the order's coordinates have to suit it.
    const area = api.getDeliveryAreas()[0];
    const reply = await api.createOrder({
      products: lines,
      lat: -0.1836,
      lng: -78.4847,
      delivery_area_id: area.id,
      name: 'Luis',
      phone: '0987654321',
      address: 'Calle 1',
      code: '',
      payment_method: 'cash_on_delivery',
      comments: '',
      city_id: null,
      customer_id: null,
      restaurant_id: product.restaurant_id,
    });
    expect(reply.success).toBe(true);
    expect(reply.order?.total).toBeCloseTo(product.price * 2, 2);
    // The status is expected under both spellings, so dropping either one from the reply fails
    // here.
    expect(reply.order?.orderStatus?.name).toBeTruthy();
    expect(reply.order?.order_status?.name).toBeTruthy();
  });

  it('resets passwords with a success or an error text', async () => {
    const { api } = client();
    await api.init();
    const unknown = await api.resetPassword('nadie@example.com');
    // The text may come as `error` or as `success`; which of the two is left open for an unknown
    // address.
    expect(typeof (unknown.error ?? unknown.success)).toBe('string');
  });
});
