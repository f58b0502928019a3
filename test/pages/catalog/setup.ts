/*
 * Builds the surroundings the catalogue tests share: the real api, cart and util services over
 * in-memory fakes. The services are wired to the same fakes, with one store behind api and cart
 * and one set of dialogs behind cart and util, so the effects of a page can be read from the
 * returned objects. Each call makes new instances.
 */
import { ApiService } from '../../../src/services/api.service.ts';
import { CartService } from '../../../src/services/cart.service.ts';
import { UtilService } from '../../../src/services/util.service.ts';
import type { Settings } from '../../../src/services/records.ts';
import { FakeDevice } from '../../fakes/device.ts';
import { FakeDialogs } from '../../fakes/dialogs.ts';
import { FakeHttp } from '../../fakes/http.ts';
import { FakeNav } from '../../fakes/nav.ts';
import { FakeStore } from '../../fakes/store.ts';

export const ROOT = 'https://shop.example/testing/api/';

/** The real client and cart over the fakes, as the catalogue screens get them. */
export function catalogue(settings: Settings = { signup_required: 1, multiple_restaurants: 1 }) {
  const http = new FakeHttp();
  const store = new FakeStore();
  const device = new FakeDevice();
  const dialogs = new FakeDialogs();
  const nav = new FakeNav();
  const api = new ApiService({ http, store, device }, ROOT);
  api.settings = settings;
  // Texts come back as their own keys, so no test depends on wording or language.
  const cart = new CartService({ api, store, dialogs, texts: { get: (key) => key } });
  const util = new UtilService(dialogs, { get: (key: string) => key } as never);
  const logIn = () => api.setToken('tok');
  return { http, store, device, dialogs, nav, api, cart, util, logIn };
}
