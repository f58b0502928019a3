// An API client over fake transport, store and device, shared by the API client's test files.
import { ApiService } from '../../src/services/api.service.ts';
import { FakeDevice } from '../fakes/device.ts';
import { FakeHttp } from '../fakes/http.ts';
import { FakeStore } from '../fakes/store.ts';

/**
 * Ends with a slash, so tests append paths such as "orders" directly.
 */
export const ROOT = 'https://shop.example/testing/api/';

/**
 * stored holds raw texts by key, so JSON values must be stringified by the caller. Running init()
 * is left to the test.
 */
export function setup(stored: Record<string, string> = {}) {
  const http = new FakeHttp();
  const store = new FakeStore(stored);
  const device = new FakeDevice();
  const api = new ApiService({ http, store, device }, ROOT);
  return { http, store, device, api };
}

/**
 * Overrides replace whole top-level keys: passing settings: { signup_required: 0 } also removes
 * currency_format.
 */
export const settingsReply = (overrides: Record<string, unknown> = {}) => ({
  settings: { signup_required: 1, currency_format: '$:value' },
  categories: [{ id: 1, name: 'Pizzas', parent_id: null }],
  delivery_areas: [{ id: 7, price: 2, coords: '[]' }],
  cities: [{ id: 3, name: 'Quito' }],
  ...overrides,
});
