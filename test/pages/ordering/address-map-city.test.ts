/*
 * Checks what the address map does when the cart's restaurant belongs to one city of several. One
 * shared cart, for a Guayaquil restaurant, is opened with small changes per row. The first group
 * answers the position request and looks at whether the map follows the position or fits itself to
 * the areas of the restaurant's city. The second group sets a point outside all areas and compares
 * the wording of the refusal.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../../src/platform/maps.ts';
import type { City, DeliveryArea, Restaurant } from '../../../src/services/records.ts';
import { setup, square, START, tick } from './address-map.ts';

// Quito's area around 0,0; Guayaquil's two areas apart, around 20,20 and 24,21; one that names no city.
const QUITO: DeliveryArea = { id: 1, price: 1.5, city_id: 1, coords: square(0, 0, 2) };
const GYE_NORTH: DeliveryArea = { id: 2, price: 2.5, city_id: 2, coords: square(20, 20, 2) };
/**
 * The city is text here and a number in the restaurant. They must still match, or the fitted
 * rectangle below would miss this area.
 */
const GYE_SOUTH: DeliveryArea = { id: 3, price: 4, city_id: '2', coords: square(24, 21, 2) };
const ANY_CITY: DeliveryArea = { id: 4, price: 3, coords: square(-5, -5, 2) };
const CITIES: City[] = [
  { id: 1, name: 'Quito' },
  { id: 2, name: 'Guayaquil' },
];
/**
 * The box around both Guayaquil squares: latitudes 20 to 22 and 24 to 26 give 20 to 26, longitudes
 * 20 to 22 and 21 to 23 give 20 to 23.
 */
const GUAYAQUIL_AREAS = { south: 20, west: 20, north: 26, east: 23 };

const SUSHI: Restaurant = { id: 20, name: 'Sushi Nami', city_id: 2 };
const line = { product: { id: 1, name: 'Sopa miso', price: 3.5, restaurant_id: 20 }, count: 1 };

interface Shop {
  cities?: 0 | 1;
  restaurant?: Restaurant;
  cityList?: City[];
}

/**
 * Each field left out of the shop falls back to the usual case: several cities, a restaurant in
 * city 2, and both cities named.
 */
function guayaquilCart(shop: Shop = {}) {
  return setup({
    settings: { multiple_restaurants: 0, multiple_cities: shop.cities ?? 1 },
    areas: [QUITO, GYE_NORTH, GYE_SOUTH, ANY_CITY],
    lines: [line],
    restaurants: [shop.restaurant ?? SUSHI],
    cities: shop.cityList ?? CITIES,
  });
}

describe("AddressMap: the first view of a cart's city", () => {
  // A Guayaquil restaurant's cart; `position` undefined: the phone gives none and the map looks from its start.
  it.each<[string, LatLng | undefined, Shop, 'follow' | 'fit']>([
    ["in an area of the restaurant's city: follows the position", { lat: 21, lng: 21 }, {}, 'follow'],
    ['in an area that names no city: follows it, as that area delivers', { lat: -4, lng: -4 }, {}, 'follow'],
    ["in another city's area: shows the restaurant's city's areas", { lat: 1, lng: 1 }, {}, 'fit'],
    ['in no area: the same', { lat: 50, lng: 50 }, {}, 'fit'],
    ['no position, the start in no area: the same', undefined, {}, 'fit'],
    ['a restaurant without city_id: follows, as before', { lat: 1, lng: 1 }, { restaurant: { id: 20, name: 'Sushi Nami' } }, 'follow'],
    ['a shop of one city: follows', { lat: 1, lng: 1 }, { cities: 0 }, 'follow'],
  ])('%s', async (_case, position, shop, expected) => {
    const s = guayaquilCart(shop);
    const loaded = s.open();
    await tick();
    if (position) s.geolocation.resolve(position);
    else s.geolocation.reject();
    await loaded;
    await tick();
    const map = s.maps.last!;
    if (expected === 'fit') {
      // ANY_CITY delivers too but is left out of the fit; with it the box would reach down to -5.
      expect(map.fitted).toEqual([GUAYAQUIL_AREAS]);
      // The middle of the box: (20 + 26) / 2 = 23 and (20 + 23) / 2 = 21.5. Marker and page point
      // move there as well, and its address is looked up.
      const centre = { lat: 23, lng: 21.5 };
      expect([map.center, map.marker, { lat: s.page.lat, lng: s.page.lng }]).toEqual([centre, centre, centre]);
      expect(s.geocoder.asked.map((a) => a.text)).toEqual(['23,21.5']);
    } else {
      const at = position ?? START;
      expect(map.fitted).toEqual([]);
      expect([map.center, map.marker]).toEqual([at, at]);
      expect(s.geocoder.asked.map((a) => a.text)).toEqual(position ? [`${at.lat},${at.lng}`] : []);
    }
    expect([s.dialogs.loadingsOpen, s.dialogs.alerts.length]).toEqual([0, 0]);
  });

  it('a drag after the fit moves the marker as ever', async () => {
    const s = guayaquilCart();
    const loaded = s.open();
    await tick();
    s.geolocation.resolve({ lat: 1, lng: 1 });
    await loaded;
    // After the fit the point is 23,21.5; the drag must replace it at once, without waiting for
    // the address.
    s.maps.last!.dragEnd({ lat: 21, lng: 21 });
    expect([s.page.lat, s.page.lng, s.maps.last!.marker]).toEqual([21, 21, { lat: 21, lng: 21 }]);
  });
});

describe('AddressMap: the no-service alert', () => {
  // The expected message is the text key followed by its parameters. A name's angle brackets
  // arrive as character references, and a name of blanks only counts as no name.
  it.each<[string, Shop, string]>([
    ['names the city the restaurant delivers in', {}, 'map.no_service_city {"city":"Guayaquil"}'],
    ['puts a name holding markup in as text', { cityList: [{ id: 2, name: '<b>Guayaquil</b>' }] }, 'map.no_service_city {"city":"&#60;b&#62;Guayaquil&#60;/b&#62;"}'],
    ['says what it said before for a city the settings do not name', { cityList: [{ id: 2, name: '  ' }, { id: 3, name: 'Cuenca' }] }, 'map.no_service'],
    ['and for a restaurant without city_id', { restaurant: { id: 20, name: 'Sushi Nami' } }, 'map.no_service'],
  ])('%s', async (_case, shop, message) => {
    const s = guayaquilCart(shop);
    void s.open();
    await tick();
    Object.assign(s.page, { address: 'Mitad del Mundo', lat: 50, lng: 50 });
    await s.page.setAddress();
    expect(s.closes).toEqual([]);
    expect(s.alerts()).toEqual([[message, undefined]]);
  });
});
