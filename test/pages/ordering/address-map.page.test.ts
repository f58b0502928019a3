/*
 * Drives the address screen through fakes for requests, dialogs, maps, geocoding and position, and
 * checks what it passes to its close callback. The setup function builds one page with its own
 * fakes, and open starts didLoad, which in turn gets the areas, builds the map and asks for the
 * position. Since the fake position stays unanswered until a test resolves or rejects it, tests
 * usually start open without awaiting it and wait a tick instead. A position, a drag or a chosen
 * place then sets the point and text of the page, and setAddress tests that point against the
 * delivery areas, ending in a close with a result or in an alert.
 */
import { describe, expect, it } from 'vitest';
import { AddressMap } from '../../../src/pages/ordering/address_map/address-map.page.ts';
import type { LatLng } from '../../../src/platform/maps.ts';
import { ApiService } from '../../../src/services/api.service.ts';
import type { AddressMapResult, CartItem, DeliveryArea, Restaurant, Settings } from '../../../src/services/records.ts';
import { UtilService } from '../../../src/services/util.service.ts';
import { FakeDevice } from '../../fakes/device.ts';
import { FakeDialogs } from '../../fakes/dialogs.ts';
import { FakeHttp } from '../../fakes/http.ts';
import { FakeGeocoder, FakeGeolocation, FakeMaps } from '../../fakes/maps.ts';
import { FakeStore } from '../../fakes/store.ts';

/**
 * The fake HTTP service is keyed by full URL, so replies and expectations both have to carry this
 * prefix.
 */
const ROOT = 'https://shop.example/testing/api/';
/**
 * Differs from 0,0 on purpose: the map is centred here while the point of the page is still 0,0,
 * and the tests have to tell the two apart.
 */
const START = { lat: 10, lng: 10 };
/**
 * A zero timeout runs after the promise callbacks already queued, so one tick lets a whole chain
 * of settled promises finish.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Takes the corner with the lowest lat and lng and returns the outline as JSON text, the form in
 * which an area holds its coords. For example, square(1, 1, 2) covers 1..3 in both directions. The
 * first corner is not repeated at the end.
 */
const square = (lat: number, lng: number, size: number) =>
  JSON.stringify([
    { lat, lng },
    { lat, lng: lng + size },
    { lat: lat + size, lng: lng + size },
    { lat: lat + size, lng },
  ]);

// A and B overlap on lat 1..2, lng 1..2; O holds the point 0,0; S surrounds the start centre.
const A: DeliveryArea = { id: 1, price: 3, coords: square(0, 0, 2) };
/**
 * Covers 1..3 both ways, so 2.5,2.5 lies in B alone and 1.5,1.5 lies in both A and B.
 */
const B: DeliveryArea = { id: 2, price: 5, coords: square(1, 1, 2) };
const O: DeliveryArea = { id: 3, price: 1, coords: square(-1, -1, 2) };
const S: DeliveryArea = { id: 4, price: 2, coords: square(9, 9, 2) };
/**
 * Cut off in the middle of an object, so JSON.parse throws on it.
 */
const NOT_JSON: DeliveryArea = { id: 8, price: 0, coords: '[{"lat":0,' };
/**
 * Valid JSON, but two points make a line and enclose nothing.
 */
const TWO_POINTS: DeliveryArea = { id: 9, price: 0, coords: '[{"lat":0,"lng":0},{"lat":3,"lng":3}]' };
/**
 * Only the first corner holds its degrees as text. Read as numbers, the triangle would contain
 * 1,5, so a test at that point shows that the outline is dropped and not converted.
 */
const TEXT_DEGREES: DeliveryArea = { id: 10, price: 0, coords: '[{"lat":"0","lng":"0"},{"lat":0,"lng":9},{"lat":9,"lng":9}]' };

/**
 * Each field left out falls back to a default in setup. The restaurants are those the client
 * already holds, which may lack the one in the cart.
 */
interface Options {
  settings?: Settings;
  areas?: DeliveryArea[];
  cityId?: number | null;
  lines?: CartItem[];
  restaurants?: Restaurant[];
}

/**
 * State is written straight onto a real ApiService, so no request is needed to prepare it. Replies
 * can still be added to the fake after this returns, because loading begins only with open.
 */
function setup(options: Options = {}) {
  const http = new FakeHttp();
  const dialogs = new FakeDialogs();
  const api = new ApiService({ http, store: new FakeStore(), device: new FakeDevice() }, ROOT);
  // With one restaurant the screen draws the areas it already holds, so by default a test needs no
  // reply for them.
  api.settings = options.settings ?? { multiple_restaurants: 0 };
  api.delivery_areas = options.areas ?? [A, B];
  api.userData = { id: 7, city_id: options.cityId ?? null };
  api.restaurants = options.restaurants ?? [];
  // Read through getItems below, so the page sees the same array at each call.
  const lines = options.lines ?? [];
  // Returns the key itself, which lets the tests compare alerts with keys such as map.no_service
  // instead of translated text.
  const texts = { get: (key: string) => key };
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
    // Arrives through a promise, so even with the areas at hand there is no map directly after
    // didLoad is called; a tick has to pass first.
    adapters: () => Promise.resolve({ maps, geocoder }),
    createMap: maps.factory(),
    geolocation,
    start: START,
    // Keeps one entry per call. A cancel is recorded as undefined, so an empty list means that the
    // screen is still open.
    close: (result) => closes.push(result),
  });
  /** Opens the screen and waits until the position has been asked for. */
  const open = async () => {
    // The promise is kept, not awaited, so that the tick can pass while didLoad is still busy.
    // Returning it makes open settle together with didLoad: awaiting open before the position is
    // answered would hang, unless loading ends early on a failure.
    const loaded = page.didLoad();
    await tick();
    return loaded;
  };
  // An undefined header in the expected pairs means that the alert was shown without one.
  const alerts = () => dialogs.alerts.map((a) => [a.options.message, a.options.header]);
  return { http, dialogs, api, maps, geocoder, geolocation, closes, page, open, alerts };
}

// These cases set the address and point by hand and never open the screen, so the test of the
// areas has to work without a map.
describe('AddressMap: the area test', () => {
  // When several areas contain the point, the last in the list wins, so swapping A and B swaps the
  // answer at 1.5,1.5. In the mixed case only A holds 0.5,1.5, and two unusable outlines follow
  // it, so the match would be lost if either of them could reset it.
  it.each<[string, DeliveryArea[], LatLng, DeliveryArea | undefined]>([
    ['inside one area', [A, B], { lat: 0.5, lng: 0.5 }, A],
    ['inside two overlapping areas: the later one', [A, B], { lat: 1.5, lng: 1.5 }, B],
    ['the same overlap listed the other way round', [B, A], { lat: 1.5, lng: 1.5 }, A],
    ['outside every area', [A, B], { lat: 5, lng: 5 }, undefined],
    ['with no areas at all', [], { lat: 0.5, lng: 0.5 }, undefined],
    ['unparsable outlines neither match nor replace a match', [NOT_JSON, A, TWO_POINTS, TEXT_DEGREES], { lat: 0.5, lng: 1.5 }, A],
    ['inside only an unparsable outline', [NOT_JSON, TEXT_DEGREES], { lat: 1, lng: 5 }, undefined],
  ])('%s', async (_case, areas, point, expected) => {
    const { page, closes, alerts } = setup({ areas });
    page.address = 'Av. Amazonas N24-03';
    page.lat = point.lat;
    page.lng = point.lng;
    await page.setAddress();
    if (expected) {
      expect(closes).toEqual([{ address: 'Av. Amazonas N24-03', lat: point.lat, lng: point.lng, service_area: expected }]);
      expect(alerts()).toEqual([]);
    } else {
      expect(closes).toEqual([]);
      expect(alerts()).toEqual([['map.no_service', undefined]]);
      // A refusal must leave the point and the text alone, so the customer can go on from the
      // place just tried.
      expect([page.lat, page.lng, page.address]).toEqual([point.lat, point.lng, 'Av. Amazonas N24-03']);
    }
  });

  // The page starts at 0,0, which lies inside O. The second row therefore proves that a matching
  // area is not enough: without an address the button must not close the screen.
  it.each<[string, DeliveryArea[]]>([
    ['outside every area', [S]],
    ['inside an area', [O]],
  ])('before any address is known the select button asks to move the marker or search, %s', async (_case, areas) => {
    const { page, closes, alerts, geolocation, open } = setup({ areas });
    void open();
    await tick();
    // Without a position there is no address lookup, so the text is still empty when the button is
    // pressed.
    geolocation.reject();
    await tick();
    await page.setAddress();
    expect(closes).toEqual([]);
    expect(alerts()).toEqual([['map.move_or_search', undefined]]);
  });

  // The three outlines here carry a city, and the one line in the cart belongs to restaurant 20,
  // whose city decides which areas count.
  describe('in a shop of several cities', () => {
    const QUITO: DeliveryArea = { ...A, city_id: 1 };
    const GUAYAQUIL: DeliveryArea = { ...B, id: 5, city_id: 2 };
    // An explicit null, unlike A and B, which have no city_id field at all.
    const NO_CITY: DeliveryArea = { ...O, city_id: null };
    // The argument is the city of restaurant 20. Passing undefined leaves the list of restaurants
    // empty, so the city cannot be found in what the client holds.
    const inGuayaquil = (restaurantCity: number | undefined) => ({
      settings: { multiple_restaurants: 0, multiple_cities: 1 },
      areas: [QUITO, GUAYAQUIL, NO_CITY],
      lines: [{ product: { id: 1, name: 'Roll', price: 9, restaurant_id: 20 }, count: 1 }],
      restaurants: restaurantCity === undefined ? [] : [{ id: 20, name: 'Sushi', city_id: restaurantCity }],
    });

    // Each point lies in exactly one outline: 1.5,0.5 in QUITO, 2.5,2.5 in GUAYAQUIL and -0.5,-0.5
    // in NO_CITY. The result thus depends on the city alone and not on which match comes last.
    it.each<[string, number | undefined, { lat: number; lng: number }, DeliveryArea | undefined]>([
      ['an area of another city is no delivery area', 2, { lat: 1.5, lng: 0.5 }, undefined],
      ['an area of the restaurant\'s city is', 2, { lat: 2.5, lng: 2.5 }, GUAYAQUIL],
      ['an area that names no city still counts', 2, { lat: -0.5, lng: -0.5 }, NO_CITY],
    ])('%s', async (_case, city, point, expected) => {
      const s = setup(inGuayaquil(city));
      void s.open();
      await tick();
      // The position is still unanswered at this moment, so nothing overwrites the point and
      // address set here.
      Object.assign(s.page, { address: 'Malecón 2000', ...point });
      await s.page.setAddress();
      expect(s.closes.map((r) => r?.service_area)).toEqual(expected ? [expected] : []);
      expect(s.alerts()).toEqual(expected ? [] : [['map.no_service', undefined]]);
      // Only the areas that can deliver the cart are drawn.
      expect(s.maps.last!.polygons).toHaveLength(2);
    });

    // Both halves use 1.5,0.5, which only QUITO contains. Once the lookup tells that the
    // restaurant is in city 2, the point is refused; when the lookup fails, the same point is
    // accepted.
    it('looks the restaurant up when the client has not loaded it, and counts every area when it stays unknown', async () => {
      const s = setup(inGuayaquil(undefined));
      s.http.reply(`${ROOT}restaurants`, [{ id: 20, name: 'Sushi', city_id: 2 }]);
      void s.open();
      await tick();
      Object.assign(s.page, { address: 'Av. Amazonas', lat: 1.5, lng: 0.5 });
      await s.page.setAddress();
      expect(s.alerts()).toEqual([['map.no_service', undefined]]);

      const unknown = setup(inGuayaquil(undefined));
      // A failed lookup must not block the order: with no city to compare, no area is filtered out
      // and no alert appears.
      unknown.http.fail(`${ROOT}restaurants`, 0);
      void unknown.open();
      await tick();
      Object.assign(unknown.page, { address: 'Av. Amazonas', lat: 1.5, lng: 0.5 });
      await unknown.page.setAddress();
      expect(unknown.closes.map((r) => r?.service_area)).toEqual([QUITO]);
    });
  });
});

describe('AddressMap: building the map', () => {
  // The position is left unanswered throughout, so this captures the screen as it stands between
  // drawing the map and knowing where the customer is.
  it('opens at the start centre with the marker there, draws the parsable areas, and keeps 0,0', async () => {
    const { page, maps, dialogs, geolocation, open } = setup({ areas: [A, NOT_JSON, B] });
    void open();
    await tick();
    const map = maps.last!;
    expect(map.options).toEqual({ center: START, zoom: 15 });
    expect(map.marker).toEqual(START);
    const style = { strokeColor: '#00FF00', strokeOpacity: 0.7, strokeWeight: 4, fillColor: '#00FF00', fillOpacity: 0.4 };
    // The unusable outline sits between A and B in the list, so this also shows that skipping it
    // does not stop the areas after it from being drawn.
    expect(map.polygons).toEqual([
      { path: JSON.parse(A.coords), style },
      { path: JSON.parse(B.coords), style },
    ]);
    // The marker stands at 10,10, but that is just where the map opens. The point of the page must
    // not take it over, since nobody has chosen it.
    expect([page.lat, page.lng]).toEqual([0, 0]);
    expect(dialogs.loadingsOpen).toBe(1);
    // Both times are in milliseconds: wait up to 30 seconds, and accept a position that is up to
    // 10 minutes old.
    expect(geolocation.requests).toEqual([{ timeout: 30000, maximumAge: 600000, enableHighAccuracy: true }]);
  });

  // In the second row point and centre differ: without a position the page keeps 0,0 while map and
  // marker stay at the start centre, and no address is asked for.
  it.each([
    ['a position', true, { lat: 0.5, lng: 0.5 }, { lat: 0.5, lng: 0.5 }, 'Calle Larga 1', ['0.5,0.5']],
    ['no position', false, { lat: 0, lng: 0 }, START, '', []],
  ])('with %s the overlay closes; the point, map and address follow', async (_case, found, point, centre, address, reverse) => {
    const { page, maps, geocoder, geolocation, dialogs, open } = setup();
    geocoder.address({ lat: 0.5, lng: 0.5 }, 'Calle Larga 1');
    const loaded = open();
    await tick();
    if (found) geolocation.resolve({ lat: 0.5, lng: 0.5 });
    else geolocation.reject();
    await loaded;
    // One more tick, so that the address lookup started by the position has landed before the text
    // is checked.
    await tick();
    expect({ lat: page.lat, lng: page.lng }).toEqual(point);
    expect(maps.last!.center).toEqual(centre);
    expect(maps.last!.marker).toEqual(centre);
    expect(page.address).toBe(address);
    // The log of the geocoder holds other kinds of question too, so only the reverse lookups,
    // written as "lat,lng", are compared.
    expect(geocoder.asked.filter((a) => a.kind === 'reverse').map((a) => a.text)).toEqual(reverse);
    expect(dialogs.loadingsOpen).toBe(0);
    expect(dialogs.alerts).toEqual([]);
  });

  // A drag reports many points, so a lookup for each would flood the geocoder. Two moves here
  // cause no question, and the end of the drag causes one.
  it('follows the drag with the marker and looks the address up only when the drag ends', async () => {
    const { page, maps, geocoder, geolocation, open } = setup();
    geocoder.address({ lat: 1.5, lng: 1.5 }, 'Av. 6 de Diciembre');
    void open();
    await tick();
    // Answers the position first, so that a late one cannot move the marker during the drag.
    geolocation.reject();
    await tick();
    const map = maps.last!;
    map.drag({ lat: 1, lng: 1 });
    map.drag({ lat: 1.2, lng: 1.3 });
    expect([page.lat, page.lng, map.marker]).toEqual([1.2, 1.3, { lat: 1.2, lng: 1.3 }]);
    expect(geocoder.asked).toEqual([]);
    map.dragEnd({ lat: 1.5, lng: 1.5 });
    await tick();
    expect([page.lat, page.lng, map.marker, page.address]).toEqual([1.5, 1.5, { lat: 1.5, lng: 1.5 }, 'Av. 6 de Diciembre']);
    // A place without an address keeps the last one shown.
    map.dragEnd({ lat: 4, lng: 4 });
    await tick();
    expect([page.lat, page.lng, page.address]).toEqual([4, 4, 'Av. 6 de Diciembre']);
    expect(geocoder.asked.map((a) => a.text)).toEqual(['1.5,1.5', '4,4']);
    // 4,4 lies outside A and B, so this press is refused, and the text kept from the earlier place
    // must survive that as well.
    await page.setAddress();
    expect(page.address).toBe('Av. 6 de Diciembre');
  });

  it('tells the customer when the map service does not load, and asks for no position', async () => {
    const { maps, geolocation, dialogs, alerts, open } = setup();
    // Has to be set before open, because the map is made while the screen loads.
    maps.failNext = true;
    await open();
    await tick();
    expect(maps.made).toEqual([]);
    expect(geolocation.requests).toEqual([]);
    expect(dialogs.loadingsOpen).toBe(0);
    expect(alerts()).toEqual([['order.general_error', undefined]]);
  });

  // The position cannot be called back once asked for, so its answer may reach a closed screen. It
  // must then leave the point at 0,0, yet still take down the overlay, which would otherwise stay
  // over the next screen.
  it('lets go of the map when closed; a position that comes later only hides the overlay', async () => {
    const { page, maps, geolocation, dialogs, closes, open } = setup();
    const loaded = open();
    await tick();
    page.closeModal();
    page.dispose();
    geolocation.resolve({ lat: 0.5, lng: 0.5 });
    await loaded;
    await tick();
    expect(closes).toEqual([undefined]);
    expect(maps.last!.destroyed).toBe(true);
    expect([page.lat, page.lng]).toEqual([0, 0]);
    expect(dialogs.loadingsOpen).toBe(0);
  });
});

describe('AddressMap: loading the areas', () => {
  // A customer without a city gets the address without any query, not one with an empty or null
  // city_id.
  it.each([
    [7, `${ROOT}delivery_areas?city_id=7`],
    [null, `${ROOT}delivery_areas`],
  ])('with several restaurants, loads the areas of city %s before drawing them', async (cityId, url) => {
    // A is held already and B is what the reply brings, so the path drawn tells which list was
    // used.
    const { http, maps, open } = setup({ settings: { multiple_restaurants: 1 }, cityId, areas: [A] });
    http.reply(url, [B]);
    void open();
    await tick();
    expect(http.requests.map((r) => r.url)).toEqual([url]);
    expect(maps.last!.polygons.map((p) => p.path)).toEqual([JSON.parse(B.coords)]);
  });

  it('with one restaurant, draws the areas already held without asking', async () => {
    const { http, maps, open } = setup({ settings: { multiple_restaurants: 0 }, areas: [A] });
    void open();
    await tick();
    expect(http.requests).toEqual([]);
    expect(maps.last!.polygons).toHaveLength(1);
  });

  // Nothing asks for a position after the failure, which is why open can be awaited here without
  // answering one.
  it('a failed load says so and leaves no map, no overlay and no alert; a chosen place is still tested and cancel still closes', async () => {
    const { http, maps, dialogs, geocoder, geolocation, page, closes, open } = setup({ settings: { multiple_restaurants: 1 }, cityId: 7, areas: [A] });
    http.fail(`${ROOT}delivery_areas?city_id=7`);
    await open();
    expect(page.areasFailed).toBe(true);
    expect(maps.made).toEqual([]);
    // This counts the overlays ever shown, not those still open, so even a brief one would fail
    // the test.
    expect(dialogs.loadingsShown).toBe(0);
    expect(dialogs.alerts).toEqual([]);
    expect(geolocation.requests).toEqual([]);

    // The geocoder works without a map, and the failed load leaves the held list in place, so
    // 0.5,0.5 still matches A.
    geocoder.place('Parque La Carolina', { lat: 0.5, lng: 0.5 });
    page.showAddressCompletionWindow();
    await page.chooseItem('Parque La Carolina');
    expect(closes).toEqual([{ address: 'Parque La Carolina', lat: 0.5, lng: 0.5, service_area: A }]);
    // The fake only records the call and the page lives on, so a cancel after the result can be
    // checked in the same test.
    page.closeModal();
    expect(closes[1]).toBeUndefined();
    expect(closes).toHaveLength(2);
  });

  it('trying again under the overlay: a second failure keeps the message, a success builds the map with the areas loaded', async () => {
    const url = `${ROOT}delivery_areas?city_id=7`;
    const { http, maps, dialogs, geolocation, page, open } = setup({ settings: { multiple_restaurants: 1 }, cityId: 7, areas: [A] });
    http.fail(url);
    await open();

    // Holds the reply back until release is called, which gives the test time to look at the
    // screen while the retry runs. The reply itself is still the failure set above.
    const release = http.hold(url);
    const again = page.retryAreas();
    await tick();
    expect([dialogs.loadingsOpen, page.retrying.running]).toEqual([1, true]);
    release();
    await again;
    // The message on the screen already tells of the failure, so a second one adds no alert.
    expect([page.areasFailed, maps.made.length, dialogs.loadingsOpen, dialogs.alerts.length]).toEqual([true, 0, 0, 0]);

    http.reply(url, [B]);
    // By the check below two overlays have been shown, one for each retry: building the map goes
    // on under the second instead of putting up its own.
    const last = page.retryAreas();
    await tick();
    expect(page.areasFailed).toBe(false);
    expect(maps.last!.polygons.map((p) => p.path)).toEqual([JSON.parse(B.coords)]);
    // The overlay stays on, one and the same, until the position is known.
    expect([dialogs.loadingsShown, dialogs.loadingsOpen]).toEqual([2, 1]);
    // The retry lasts until the position is answered, even if the answer is a refusal; only then
    // do the overlay and the running flag go.
    geolocation.reject();
    await last;
    expect([dialogs.loadingsOpen, dialogs.alerts.length, page.retrying.running]).toEqual([0, 0, false]);
    expect(http.requests.map((r) => r.url)).toEqual([url, url, url]);
  });

  // Each row acts while the reply is held back and names the number of maps expected after it.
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
    meanwhile(page);
    release();
    await tick();
    // In the first row the map is built and the retry waits for the position, so it could not
    // finish without this.
    geolocation.reject();
    await again;
    // The first load and a single retry, in both rows.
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
    // The areas did not fail, so this must neither ask again nor build a second map over the
    // first.
    await page.retryAreas();
    expect([page.areasFailed, maps.made.length, http.requests.length]).toEqual([false, 1, 1]);
  });
});

describe('AddressMap: place search', () => {
  it('lists the predictions of the typed text; an empty text empties the list without asking', async () => {
    const { page, geocoder } = setup();
    geocoder.predict('Amaz', ['Av. Amazonas y Naciones Unidas, Quito', 'Av. Amazonas N24-03, Quito']);
    page.autocomplete.query = 'Amaz';
    await page.updateSearch();
    expect(page.autocompleteItems).toEqual(['Av. Amazonas y Naciones Unidas, Quito', 'Av. Amazonas N24-03, Quito']);
    page.autocomplete.query = 'zzz';
    await page.updateSearch();
    expect(page.autocompleteItems).toEqual([]);
    page.autocomplete.query = 'Amaz';
    await page.updateSearch();
    page.autocomplete.query = '';
    await page.updateSearch();
    expect(page.autocompleteItems).toEqual([]);
    // Three questions for four searches: the empty text is answered without the geocoder.
    expect(geocoder.asked.map((a) => a.text)).toEqual(['Amaz', 'zzz', 'Amaz']);
  });

  // Replies are released by the order of asking, counted from 0. The answer for "Qu" arrives first
  // and the one for "Q" last, so a page that simply showed each reply would end with "Quito".
  it('shows the predictions of the latest text, whatever order the replies come in', async () => {
    const { page, geocoder } = setup();
    geocoder.predict('Q', ['Quito']).predict('Qu', ['Quicentro Shopping']);
    geocoder.holding = true;
    page.autocomplete.query = 'Q';
    const first = page.updateSearch();
    page.autocomplete.query = 'Qu';
    const second = page.updateSearch();
    await tick();
    geocoder.release(1);
    await second;
    geocoder.release(0);
    await first;
    expect(page.autocompleteItems).toEqual(['Quicentro Shopping']);
  });

  // 1.5,1.5 lies in both areas, so the place gets B, the later one. At 7,7 the choice is refused,
  // but the map still moves there and the search closes, so that the alert appears over the place
  // it is about.
  it.each([
    ['inside an area: closes at once with the listed text', { lat: 1.5, lng: 1.5 }, [{ address: 'Estadio Olímpico Atahualpa', lat: 1.5, lng: 1.5, service_area: B }], []],
    ['outside every area: the alert shows over the map', { lat: 7, lng: 7 }, [], [['map.no_service', undefined]]],
  ])('choosing a known place %s', async (_case, location, results, alerts) => {
    const s = setup();
    s.geocoder.place('Estadio Olímpico Atahualpa', location);
    void s.open();
    await tick();
    s.page.showAddressCompletionWindow();
    await s.page.chooseItem('Estadio Olímpico Atahualpa');
    expect(s.closes).toEqual(results);
    expect(s.alerts()).toEqual(alerts);
    expect([s.page.address, s.page.lat, s.page.lng, s.page.mapMode]).toEqual(['Estadio Olímpico Atahualpa', location.lat, location.lng, true]);
    expect([s.maps.last!.center, s.maps.last!.marker]).toEqual([location, location]);
  });

  // No place was registered with the geocoder, so the lookup finds nothing. The overlay stays open
  // to let the customer pick another entry.
  it('choosing a place the geocoder does not know changes nothing and keeps the overlay open', async () => {
    const { page, closes, dialogs } = setup();
    page.address = 'Calle Larga 1';
    page.showAddressCompletionWindow();
    await page.chooseItem('Lugar desconocido');
    expect([page.address, page.lat, page.lng, page.mapMode]).toEqual(['Calle Larga 1', 0, 0, false]);
    expect(closes).toEqual([]);
    expect(dialogs.alerts).toEqual([]);
  });

  it('an address lookup that arrives after a place was chosen does not replace its text', async () => {
    const { page, maps, geocoder, geolocation, open } = setup();
    geocoder.address({ lat: 3, lng: 3 }, 'Av. Eloy Alfaro').place('Mitad del Mundo', { lat: 8, lng: 8 });
    void open();
    await tick();
    geolocation.reject();
    await tick();
    // Switched on after opening, so the held questions are numbered from here: 0 is the lookup for
    // the drag, 1 the chosen place.
    geocoder.holding = true;
    maps.last!.dragEnd({ lat: 3, lng: 3 });
    page.showAddressCompletionWindow();
    const chosen = page.chooseItem('Mitad del Mundo');
    await tick();
    geocoder.release(1);
    await chosen;
    // The older answer comes last. If it were accepted, the page would show the street at 3,3
    // beside the point 8,8.
    geocoder.release(0);
    await tick();
    expect([page.address, page.lat, page.lng]).toEqual(['Mitad del Mundo', 8, 8]);
  });

  it('the address field opens the overlay, being shown again returns to the map, the overlay cancel closes the screen', () => {
    const { page, closes } = setup();
    expect(page.mapMode).toBe(true);
    page.showAddressCompletionWindow();
    expect(page.mapMode).toBe(false);
    page.willEnter();
    expect(page.mapMode).toBe(true);
    page.showAddressCompletionWindow();
    // Called while the search is open, and still it closes the whole screen without a result
    // instead of going back to the map.
    page.closeModal();
    expect(closes).toEqual([undefined]);
  });
});
