// The address map screen over fake maps, geocoder and services, shared by its test files.
import { AddressMap } from '../../../src/pages/ordering/address_map/address-map.page.ts';
import { ApiService } from '../../../src/services/api.service.ts';
import type { AddressMapResult, CartItem, City, DeliveryArea, Restaurant, Settings } from '../../../src/services/records.ts';
import { UtilService } from '../../../src/services/util.service.ts';
import { FakeDevice } from '../../fakes/device.ts';
import { FakeDialogs } from '../../fakes/dialogs.ts';
import { FakeHttp } from '../../fakes/http.ts';
import { FakeGeocoder, FakeGeolocation, FakeMaps } from '../../fakes/maps.ts';
import { FakeStore } from '../../fakes/store.ts';

export const ROOT = 'https://shop.example/testing/api/';
export const START = { lat: 10, lng: 10 };
export const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A square outline from its south-west corner, `size` degrees a side, as an area's `coords`. */
export const square = (lat: number, lng: number, size: number) =>
  JSON.stringify([
    { lat, lng },
    { lat, lng: lng + size },
    { lat: lat + size, lng: lng + size },
    { lat: lat + size, lng },
  ]);

// A and B overlap on lat 1..2, lng 1..2; O holds the point 0,0; S surrounds the start centre.
export const A: DeliveryArea = { id: 1, price: 3, coords: square(0, 0, 2) };
export const B: DeliveryArea = { id: 2, price: 5, coords: square(1, 1, 2) };
export const O: DeliveryArea = { id: 3, price: 1, coords: square(-1, -1, 2) };
export const S: DeliveryArea = { id: 4, price: 2, coords: square(9, 9, 2) };
export const NOT_JSON: DeliveryArea = { id: 8, price: 0, coords: '[{"lat":0,' };
export const TWO_POINTS: DeliveryArea = { id: 9, price: 0, coords: '[{"lat":0,"lng":0},{"lat":3,"lng":3}]' };
export const TEXT_DEGREES: DeliveryArea = { id: 10, price: 0, coords: '[{"lat":"0","lng":"0"},{"lat":0,"lng":9},{"lat":9,"lng":9}]' };

interface Options {
  settings?: Settings;
  areas?: DeliveryArea[];
  cityId?: number | null;
  lines?: CartItem[];
  restaurants?: Restaurant[];
  cities?: City[];
}

export function setup(options: Options = {}) {
  const http = new FakeHttp();
  const dialogs = new FakeDialogs();
  const api = new ApiService({ http, store: new FakeStore(), device: new FakeDevice() }, ROOT);
  api.settings = options.settings ?? { multiple_restaurants: 0 };
  api.delivery_areas = options.areas ?? [A, B];
  api.userData = { id: 7, city_id: options.cityId ?? null };
  api.restaurants = options.restaurants ?? [];
  api.cities = options.cities;
  const lines = options.lines ?? [];
  // The key, and the values put into it where there are any.
  const texts = { get: (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key) };
  const util = new UtilService(dialogs, texts as never);
  const maps = new FakeMaps();
  const geocoder = new FakeGeocoder();
  const geolocation = new FakeGeolocation();
  const closes: Array<AddressMapResult | undefined> = [];
  const page = new AddressMap({
    api,
    cart: { getItems: () => lines },
    util,
    texts,
    adapters: () => Promise.resolve({ maps, geocoder }),
    createMap: maps.factory(),
    geolocation,
    start: START,
    close: (result) => closes.push(result),
  });
  /** Opens the screen and waits until the position has been asked for. */
  const open = async () => {
    const loaded = page.didLoad();
    await tick();
    return loaded;
  };
  const alerts = () => dialogs.alerts.map((a) => [a.options.message, a.options.header]);
  return { http, dialogs, api, maps, geocoder, geolocation, closes, page, open, alerts };
}
