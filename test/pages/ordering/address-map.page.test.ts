/*
 * Follows the address map screen from opening to closing, with fakes for the map, the geocoder and
 * geolocation. Opening builds the map, then waits for a position; the tests answer that request by
 * hand and look at the page before and after. The point on the page, the marker and the address
 * text can each change through a position, a drag or a chosen place, so many cases check them
 * together. The search group turns the geocoder's replies around to show that a late answer does
 * not overwrite a newer choice.
 */
import { describe, expect, it } from 'vitest';
import { NO_REPLY } from '../../../src/platform/maps.ts';
import type { FakeGeocoder } from '../../fakes/maps.ts';
import { A, B, NOT_JSON, setup, START, tick } from './address-map.ts';

describe('AddressMap: building the map', () => {
  it('opens at the start centre with the marker there, draws the parsable areas, and keeps 0,0', async () => {
    // The unreadable outline sits between two good ones, so the test also shows that it does not
    // stop the areas after it.
    const { page, maps, dialogs, geolocation, open } = setup({ areas: [A, NOT_JSON, B] });
    void open();
    await tick();
    const map = maps.last!;
    expect(map.options).toEqual({ center: START, zoom: 15 });
    expect(map.marker).toEqual(START);
    const style = { strokeColor: '#00FF00', strokeOpacity: 0.7, strokeWeight: 4, fillColor: '#00FF00', fillOpacity: 0.4 };
    expect(map.polygons).toEqual([
      { path: JSON.parse(A.coords), style },
      { path: JSON.parse(B.coords), style },
    ]);
    // The map already looks at its start centre, but the page's own point stays 0,0 until a
    // position, a drag or a chosen place sets it.
    expect([page.lat, page.lng]).toEqual([0, 0]);
    expect(dialogs.loadingsOpen).toBe(1);
    // Both times are in milliseconds: up to 30 seconds of waiting, and a stored position may be up
    // to 10 minutes old.
    expect(geolocation.requests).toEqual([{ timeout: 30000, maximumAge: 600000, enableHighAccuracy: true }]);
  });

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
    await tick();
    // Without a position the page point and the map differ: the point remains 0,0 while centre and
    // marker stay at the start.
    expect({ lat: page.lat, lng: page.lng }).toEqual(point);
    expect(maps.last!.center).toEqual(centre);
    expect(maps.last!.marker).toEqual(centre);
    expect(page.address).toBe(address);
    expect(geocoder.asked.filter((a) => a.kind === 'reverse').map((a) => a.text)).toEqual(reverse);
    expect(dialogs.loadingsOpen).toBe(0);
    expect(dialogs.alerts).toEqual([]);
  });

  it('follows the drag with the marker and looks the address up only when the drag ends', async () => {
    const { page, maps, geocoder, geolocation, open } = setup();
    geocoder.address({ lat: 1.5, lng: 1.5 }, 'Av. 6 de Diciembre');
    void open();
    await tick();
    // Settles the position request first, so that only the drags below can move the marker.
    geolocation.reject();
    await tick();
    const map = maps.last!;
    map.drag({ lat: 1, lng: 1 });
    map.drag({ lat: 1.2, lng: 1.3 });
    expect([page.lat, page.lng, map.marker]).toEqual([1.2, 1.3, { lat: 1.2, lng: 1.3 }]);
    // Both drag steps moved the point, yet neither cost a look-up.
    expect(geocoder.asked).toEqual([]);
    map.dragEnd({ lat: 1.5, lng: 1.5 });
    await tick();
    expect([page.lat, page.lng, map.marker, page.address]).toEqual([1.5, 1.5, { lat: 1.5, lng: 1.5 }, 'Av. 6 de Diciembre']);
    // A place without an address keeps the last one shown.
    map.dragEnd({ lat: 4, lng: 4 });
    await tick();
    expect([page.lat, page.lng, page.address]).toEqual([4, 4, 'Av. 6 de Diciembre']);
    expect(geocoder.asked.map((a) => a.text)).toEqual(['1.5,1.5', '4,4']);
    // Confirming at 4,4, a place without an address, must keep the earlier text as well.
    await page.setAddress();
    expect(page.address).toBe('Av. 6 de Diciembre');
  });

  it('tells the customer when the map service does not load, and asks for no position', async () => {
    const { maps, geolocation, dialogs, alerts, open } = setup();
    maps.failNext = true;
    // Ends without an answer from geolocation, because the position is asked for only once a map
    // exists.
    await open();
    await tick();
    expect(maps.made).toEqual([]);
    expect(geolocation.requests).toEqual([]);
    expect(dialogs.loadingsOpen).toBe(0);
    expect(alerts()).toEqual([['order.general_error', undefined]]);
  });

  it('lets go of the map when closed; a position that comes later only hides the overlay', async () => {
    const { page, maps, geolocation, dialogs, closes, open } = setup();
    const loaded = open();
    await tick();
    page.closeModal();
    page.dispose();
    // The answer comes after closing. The page must not touch its destroyed map or its point, but
    // the overlay still has to go.
    geolocation.resolve({ lat: 0.5, lng: 0.5 });
    await loaded;
    await tick();
    expect(closes).toEqual([undefined]);
    expect(maps.last!.destroyed).toBe(true);
    expect([page.lat, page.lng]).toEqual([0, 0]);
    expect(dialogs.loadingsOpen).toBe(0);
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
    // Fills the list again, so that the empty text below has something to clear.
    page.autocomplete.query = 'Amaz';
    await page.updateSearch();
    page.autocomplete.query = '';
    await page.updateSearch();
    expect(page.autocompleteItems).toEqual([]);
    // Four texts were set after the first, yet only three look-ups went out in all; the empty one
    // is settled without the geocoder.
    expect(geocoder.asked.map((a) => a.text)).toEqual(['Amaz', 'zzz', 'Amaz']);
  });

  it.each<[string, (geocoder: FakeGeocoder) => void, string, boolean]>([
    ['a text no place matches', () => undefined, 'zzz', true],
    ['a text with places', (g) => void g.predict('Amaz', ['Av. Amazonas']), 'Amaz', false],
    ['a look-up that got no answer', (g) => (g.predictions = () => Promise.resolve({ status: NO_REPLY, predictions: [] })), 'zzz', false],
    ['the field emptied', () => undefined, '', false],
  ])('says "Sin resultados" only for an answer without places: %s', async (_case, arrange, query, none) => {
    const { page, geocoder } = setup();
    arrange(geocoder);
    // An earlier search without matches comes first, so where the geocoder answers, the message
    // has to be taken away again and not merely never appear.
    page.autocomplete.query = 'qqq';
    await page.updateSearch();
    page.autocomplete.query = query;
    await page.updateSearch();
    expect(page.noPlaces).toBe(none);
  });

  it('shows the predictions of the latest text, whatever order the replies come in', async () => {
    const { page, geocoder } = setup();
    geocoder.predict('Q', ['Quito']).predict('Qu', ['Quicentro Shopping']);
    // Replies now wait until released by number, counted from 0 in the order they were asked.
    geocoder.holding = true;
    page.autocomplete.query = 'Q';
    const first = page.updateSearch();
    page.autocomplete.query = 'Qu';
    const second = page.updateSearch();
    await tick();
    // The newer search is answered first. The older reply, released after it, must not replace its
    // list.
    geocoder.release(1);
    await second;
    geocoder.release(0);
    await first;
    expect(page.autocompleteItems).toEqual(['Quicentro Shopping']);
  });

  it.each([
    ['inside an area: closes at once with the listed text', { lat: 1.5, lng: 1.5 }, [{ address: 'Estadio Olímpico Atahualpa', lat: 1.5, lng: 1.5, service_area: B }], []],
    ['outside every area: the alert shows over the map', { lat: 7, lng: 7 }, [], [['map.no_service', undefined]]],
  ])('choosing a known place %s', async (_case, location, results, alerts) => {
    const s = setup();
    s.geocoder.place('Estadio Olímpico Atahualpa', location);
    void s.open();
    await tick();
    s.page.showAddressCompletionWindow();
    // Choosing looks the place up, moves the map there and runs the area test in one go, with no
    // further tap on select.
    await s.page.chooseItem('Estadio Olímpico Atahualpa');
    expect(s.closes).toEqual(results);
    expect(s.alerts()).toEqual(alerts);
    // The page ends on the map in both rows, so after a refusal the customer sees the place that
    // was turned down.
    expect([s.page.address, s.page.lat, s.page.lng, s.page.mapMode]).toEqual(['Estadio Olímpico Atahualpa', location.lat, location.lng, true]);
    expect([s.maps.last!.center, s.maps.last!.marker]).toEqual([location, location]);
  });

  it('choosing a place the geocoder does not know changes nothing and keeps the overlay open', async () => {
    const { page, closes, dialogs } = setup();
    page.address = 'Calle Larga 1';
    page.showAddressCompletionWindow();
    // No location was registered for this text, so there is nothing to move to: mapMode stays
    // false and no alert appears.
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
    // Switched on only now, so the two look-ups below are the held ones: number 0 for the drag's
    // address, number 1 for the chosen place.
    geocoder.holding = true;
    maps.last!.dragEnd({ lat: 3, lng: 3 });
    page.showAddressCompletionWindow();
    const chosen = page.chooseItem('Mitad del Mundo');
    await tick();
    geocoder.release(1);
    await chosen;
    // The address of 3,3 arrives last. Taking it would pair that text with the point 8,8.
    geocoder.release(0);
    await tick();
    expect([page.address, page.lat, page.lng]).toEqual(['Mitad del Mundo', 8, 8]);
  });

  it('the address field opens the overlay, being shown again returns to the map, the overlay cancel closes the screen', () => {
    const { page, closes } = setup();
    expect(page.mapMode).toBe(true);
    page.showAddressCompletionWindow();
    expect(page.mapMode).toBe(false);
    // Showing the screen again resets it to the map even if it was left with the search open.
    page.willEnter();
    expect(page.mapMode).toBe(true);
    page.showAddressCompletionWindow();
    page.closeModal();
    // A single undefined entry: cancelling from the search closes the whole screen with no result,
    // rather than going back to the map.
    expect(closes).toEqual([undefined]);
  });
});
