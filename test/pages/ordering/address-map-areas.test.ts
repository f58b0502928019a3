/*
 * Checks which delivery area a chosen point gets, and how the areas reach the page in the first
 * place. The first group sets a point and an address on the page, calls setAddress and reads the
 * outcome from two logs: closes, with the result handed back, or alerts, with the refusal. Its
 * inner group adds the city of the cart's restaurant, which narrows the areas that count. The
 * second group has the areas loaded over HTTP and follows a failed load through retries, using
 * held replies to look at the page while a try is running.
 */
import { describe, expect, it } from 'vitest';
import type { AddressMap } from '../../../src/pages/ordering/address_map/address-map.page.ts';
import type { LatLng } from '../../../src/platform/maps.ts';
import type { DeliveryArea } from '../../../src/services/records.ts';
import { A, B, NOT_JSON, O, ROOT, S, setup, TEXT_DEGREES, tick, TWO_POINTS } from './address-map.ts';

describe('AddressMap: the area test', () => {
  it.each<[string, DeliveryArea[], LatLng, DeliveryArea | undefined]>([
    ['inside one area', [A, B], { lat: 0.5, lng: 0.5 }, A],
    ['inside two overlapping areas: the later one', [A, B], { lat: 1.5, lng: 1.5 }, B],
    ['the same overlap listed the other way round', [B, A], { lat: 1.5, lng: 1.5 }, A],
    ['outside every area', [A, B], { lat: 5, lng: 5 }, undefined],
    ['with no areas at all', [], { lat: 0.5, lng: 0.5 }, undefined],
    ['unparsable outlines neither match nor replace a match', [NOT_JSON, A, TWO_POINTS, TEXT_DEGREES], { lat: 0.5, lng: 1.5 }, A],
    ['inside only an unparsable outline', [NOT_JSON, TEXT_DEGREES], { lat: 1, lng: 5 }, undefined],
  ])('%s', async (_case, areas, point, expected) => {
    // The page is never opened in these rows: the area test needs only the areas and the point,
    // not a map.
    const { page, closes, alerts } = setup({ areas });
    // With no address setAddress would ask for one first, so a text is set to let the area test
    // decide.
    page.address = 'Av. Amazonas N24-03';
    page.lat = point.lat;
    page.lng = point.lng;
    await page.setAddress();
    if (expected) {
      // The result carries the whole area record, and the address goes back exactly as it stood in
      // the field.
      expect(closes).toEqual([{ address: 'Av. Amazonas N24-03', lat: point.lat, lng: point.lng, service_area: expected }]);
      expect(alerts()).toEqual([]);
    } else {
      expect(closes).toEqual([]);
      expect(alerts()).toEqual([['map.no_service', undefined]]);
      // A refusal leaves the point and text alone, so the customer can go on from there.
      expect([page.lat, page.lng, page.address]).toEqual([point.lat, point.lng, 'Av. Amazonas N24-03']);
    }
  });

  it.each<[string, DeliveryArea[]]>([
    ['outside every area', [S]],
    ['inside an area', [O]],
  ])('before any address is known the select button asks to move the marker or search, %s', async (_case, areas) => {
    const { page, closes, alerts, geolocation, open } = setup({ areas });
    // Not awaited, because opening ends only once geolocation has answered, which happens below.
    void open();
    await tick();
    // Without a position no address is looked up, so the field stays blank. The blank address then
    // wins over the area test: even a point inside an area does not close the screen.
    geolocation.reject();
    await tick();
    await page.setAddress();
    expect(closes).toEqual([]);
    expect(alerts()).toEqual([['map.move_or_search', undefined]]);
  });

  describe('in a shop of several cities', () => {
    const QUITO: DeliveryArea = { ...A, city_id: 1 };
    // Gets an id of its own and city 2, so that it differs from the record it is spread from.
    const GUAYAQUIL: DeliveryArea = { ...B, id: 5, city_id: 2 };
    const NO_CITY: DeliveryArea = { ...O, city_id: null };
    // The cart holds one product of restaurant 20, whose city decides which areas count. Passing
    // undefined leaves the restaurant list empty, so the page has no city at hand.
    const inGuayaquil = (restaurantCity: number | undefined) => ({
      settings: { multiple_restaurants: 0, multiple_cities: 1 },
      areas: [QUITO, GUAYAQUIL, NO_CITY],
      lines: [{ product: { id: 1, name: 'Roll', price: 9, restaurant_id: 20 }, count: 1 }],
      restaurants: restaurantCity === undefined ? [] : [{ id: 20, name: 'Sushi', city_id: restaurantCity }],
    });

    it.each<[string, number | undefined, { lat: number; lng: number }, DeliveryArea | undefined]>([
      ['an area of another city is no delivery area', 2, { lat: 1.5, lng: 0.5 }, undefined],
      ['an area of the restaurant\'s city is', 2, { lat: 2.5, lng: 2.5 }, GUAYAQUIL],
      ['an area that names no city still counts', 2, { lat: -0.5, lng: -0.5 }, NO_CITY],
    ])('%s', async (_case, city, point, expected) => {
      const s = setup(inGuayaquil(city));
      void s.open();
      await tick();
      // The first row's point, 1.5,0.5, lies inside QUITO. It is refused only because that area
      // belongs to city 1 while the restaurant is in city 2.
      Object.assign(s.page, { address: 'Malecón 2000', ...point });
      await s.page.setAddress();
      expect(s.closes.map((r) => r?.service_area)).toEqual(expected ? [expected] : []);
      expect(s.alerts()).toEqual(expected ? [] : [['map.no_service', undefined]]);
      // Only the areas that can deliver the cart are drawn.
      expect(s.maps.last!.polygons).toHaveLength(2);
    });

    it('looks the restaurant up when the client has not loaded it, and counts every area when it stays unknown', async () => {
      const s = setup(inGuayaquil(undefined));
      // The look-up supplies city 2, so a point inside QUITO is refused just as if the restaurant
      // had been known from the start.
      s.http.reply(`${ROOT}restaurants`, [{ id: 20, name: 'Sushi', city_id: 2 }]);
      void s.open();
      await tick();
      Object.assign(s.page, { address: 'Av. Amazonas', lat: 1.5, lng: 0.5 });
      await s.page.setAddress();
      expect(s.alerts()).toEqual([['map.no_service', undefined]]);

      const unknown = setup(inGuayaquil(undefined));
      // The same point with a failed look-up: no city is known, nothing is filtered out, and QUITO
      // is accepted.
      unknown.http.fail(`${ROOT}restaurants`, 0);
      void unknown.open();
      await tick();
      Object.assign(unknown.page, { address: 'Av. Amazonas', lat: 1.5, lng: 0.5 });
      await unknown.page.setAddress();
      expect(unknown.closes.map((r) => r?.service_area)).toEqual([QUITO]);
    });
  });
});


describe('AddressMap: loading the areas', () => {
  it.each([
    [7, `${ROOT}delivery_areas?city_id=7`],
    [null, `${ROOT}delivery_areas`],
  ])('with several restaurants, loads the areas of city %s before drawing them', async (cityId, url) => {
    // The areas already held differ from those the server sends, so the drawn outline shows which
    // list was used. A null city leaves the query parameter out.
    const { http, maps, open } = setup({ settings: { multiple_restaurants: 1 }, cityId, areas: [A] });
    http.reply(url, [B]);
    void open();
    await tick();
    expect(http.requests.map((r) => r.url)).toEqual([url]);
    // The coords field is JSON text, while the map receives the parsed points.
    expect(maps.last!.polygons.map((p) => p.path)).toEqual([JSON.parse(B.coords)]);
  });

  it('with one restaurant, draws the areas already held without asking', async () => {
    const { http, maps, open } = setup({ settings: { multiple_restaurants: 0 }, areas: [A] });
    void open();
    await tick();
    expect(http.requests).toEqual([]);
    expect(maps.last!.polygons).toHaveLength(1);
  });

  it('a failed load says so and leaves no map, no overlay and no alert; a chosen place is still tested and cancel still closes', async () => {
    const { http, maps, dialogs, geocoder, geolocation, page, closes, open } = setup({ settings: { multiple_restaurants: 1 }, cityId: 7, areas: [A] });
    http.fail(`${ROOT}delivery_areas?city_id=7`);
    // Can be awaited directly: after a failed load the page asks for no position, so there is
    // nothing left to answer.
    await open();
    expect(page.areasFailed).toBe(true);
    expect(maps.made).toEqual([]);
    // Counts overlays ever shown, not just those open now, so one that flashed up briefly would
    // fail here.
    expect(dialogs.loadingsShown).toBe(0);
    expect(dialogs.alerts).toEqual([]);
    expect(geolocation.requests).toEqual([]);

    geocoder.place('Parque La Carolina', { lat: 0.5, lng: 0.5 });
    page.showAddressCompletionWindow();
    await page.chooseItem('Parque La Carolina');
    // The area held before the failed load still serves the test, although there is no map to show
    // it on.
    expect(closes).toEqual([{ address: 'Parque La Carolina', lat: 0.5, lng: 0.5, service_area: A }]);
    page.closeModal();
    // Reading past the end of a list gives undefined as well, so the length check below is what
    // proves that cancel closed the screen.
    expect(closes[1]).toBeUndefined();
    expect(closes).toHaveLength(2);
  });

  it('trying again under the overlay: a second failure keeps the message, a success builds the map with the areas loaded', async () => {
    const url = `${ROOT}delivery_areas?city_id=7`;
    const { http, maps, dialogs, geolocation, page, open } = setup({ settings: { multiple_restaurants: 1 }, cityId: 7, areas: [A] });
    http.fail(url);
    await open();

    // Holding the second failure keeps the try running long enough to see its overlay and its
    // running flag.
    const release = http.hold(url);
    const again = page.retryAreas();
    await tick();
    expect([dialogs.loadingsOpen, page.retrying.running]).toEqual([1, true]);
    release();
    await again;
    // A failed retry takes its overlay away and raises no alert; areasFailed alone carries the
    // message.
    expect([page.areasFailed, maps.made.length, dialogs.loadingsOpen, dialogs.alerts.length]).toEqual([true, 0, 0, 0]);

    // From here on the URL succeeds. This second retry brings the overlays shown to two, one for
    // each retry, since the failed opening showed none.
    http.reply(url, [B]);
    const last = page.retryAreas();
    await tick();
    expect(page.areasFailed).toBe(false);
    expect(maps.last!.polygons.map((p) => p.path)).toEqual([JSON.parse(B.coords)]);
    // The overlay stays on, one and the same, until the position is known.
    expect([dialogs.loadingsShown, dialogs.loadingsOpen]).toEqual([2, 1]);
    // The retry goes on to ask for the position once the map is built, so it cannot finish before
    // this answer.
    geolocation.reject();
    await last;
    expect([dialogs.loadingsOpen, dialogs.alerts.length, page.retrying.running]).toEqual([0, 0, false]);
    expect(http.requests.map((r) => r.url)).toEqual([url, url, url]);
  });

  it.each([
    ['a second tap while a try runs asks once', (page: AddressMap) => void page.retryAreas(), 1],
    ['a try that ends after the screen closed builds no map', (page: AddressMap) => page.closeModal(), 0],
  ])('%s', async (_case, meanwhile, made) => {
    const url = `${ROOT}delivery_areas?city_id=7`;
    const { http, maps, dialogs, geolocation, page, open } = setup({ settings: { multiple_restaurants: 1 }, cityId: 7, areas: [A] });
    http.fail(url);
    await open();
    http.reply(url, [B]);
    const release = http.hold(url);
    const again = page.retryAreas();
    await tick();
    // Runs while the reply is held, so the second tap or the closing falls in the middle of the
    // first try.
    meanwhile(page);
    release();
    await tick();
    geolocation.reject();
    await again;
    // One request from opening and one from the retry: the extra tap added none.
    expect(http.requests.map((r) => r.url)).toEqual([url, url]);
    expect(maps.made).toHaveLength(made);
    expect(dialogs.loadingsOpen).toBe(0);
  });

  it('with the areas in, there is nothing to try again', async () => {
    const { http, maps, geolocation, page, open } = setup({ settings: { multiple_restaurants: 1 }, cityId: 7, areas: [A] });
    http.reply(`${ROOT}delivery_areas?city_id=7`, [B]);
    void open();
    await tick();
    geolocation.reject();
    await tick();
    // The areas are loaded, so this call must neither send a request nor build a second map.
    await page.retryAreas();
    expect([page.areasFailed, maps.made.length, http.requests.length]).toEqual([false, 1, 1]);
  });
});
