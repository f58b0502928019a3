/*
 * Checks the list of places against the seeded delivery areas, then the three lookups built on it:
 * position to address, address to position, and text to suggestions. One shop is started for all
 * the tests, which only read from it, so their order does not matter. Expected answers are mostly
 * worked out from `PLACES` itself, so a change to the list seldom needs a change here. The last
 * group covers requests that cannot be answered at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLACES } from '../../../dev-backend/gazetteer.ts';
import { containsPoint, parseCoords } from '../../../dev-backend/geo.ts';
import { api, startShop, type Shop } from './helpers.ts';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.stop());

const geo = (path: string) => shop.get(`/testing/geo/${path}`);
const q = encodeURIComponent;

const CAROLINA = PLACES.find((p) => p.address.startsWith('Parque La Carolina'))!;
const MITAD = PLACES.find((p) => p.address.startsWith('Ciudad Mitad del Mundo'))!;

describe('the seeded geography', () => {
  it('puts every place in the area it states: the last seeded area that contains it, or none', async () => {
    const areas: Array<{ name: string; coords: string }> = (await shop.get(api('delivery_areas'))).json;
    const outlines = areas.map((a) => ({ name: a.name, outline: parseCoords(a.coords)! }));
    expect(outlines.every((a) => a.outline)).toBe(true);
    const found = PLACES.map((place) => {
      let area: string | null = null;
      // There is no break on purpose: where outlines overlap, a later area replaces an earlier
      // one, so the order of the shop's reply decides.
      for (const a of outlines) if (containsPoint(a.outline, place)) area = a.name;
      return { address: place.address, area };
    });
    // Comparing the whole list at once shows every misplaced entry in a single failure.
    expect(found).toEqual(PLACES.map((p) => ({ address: p.address, area: p.area })));
    // Each kind the map screen must show is present.
    for (const kind of ['Quito - centro', 'Quito - zona ampliada', 'Guayaquil - norte', 'Guayaquil - sur', null]) {
      expect(PLACES.filter((p) => p.area === kind).length, String(kind)).toBeGreaterThanOrEqual(3);
    }
  });

  it('names every place once', () => {
    // Compared in lower case because the address lookup ignores case: two entries differing only
    // in case could not be told apart.
    expect(new Set(PLACES.map((p) => p.address.toLowerCase())).size).toBe(PLACES.length);
  });
});

describe('GET reverse', () => {
  it('gives each place for its own position', async () => {
    // A place is at distance zero from itself and must win over close neighbours. Two places at
    // one position would fail here, as both requests get the same answer.
    for (const place of PLACES) {
      const r = await geo(`reverse?lat=${place.lat}&lng=${place.lng}`);
      expect(r.json.results[0]?.formatted_address).toBe(place.address);
    }
  });

  it('gives the nearest place a little way off, and nothing far from every place', async () => {
    // The offsets are about 56 m north and 44 m west, some 71 m in all. The reply must still carry
    // the place's own position.
    const near = await geo(`reverse?lat=${CAROLINA.lat + 0.0005}&lng=${CAROLINA.lng - 0.0004}`);
    expect(near.status).toBe(200);
    expect(near.json).toEqual({
      status: 'OK',
      results: [{ formatted_address: CAROLINA.address, geometry: { location: { lat: CAROLINA.lat, lng: CAROLINA.lng } } }],
    });
    const far = await geo('reverse?lat=55.7469492&lng=37.62548345');
    expect(far.json).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });
});

describe('GET geocode', () => {
  // The second text is derived from the first: NFD splits an accented letter into its base and a
  // mark, so "É" becomes "E" plus the mark, and the replacement then drops the marks.
  it.each([
    ['the whole address', MITAD.address],
    ['in other case, without accents, with extra blanks', `  ${MITAD.address.toUpperCase().normalize('NFD').replace(/\p{M}/gu, '')}  `],
  ])('finds a place by %s', async (_case, text) => {
    const r = await geo(`geocode?address=${q(text)}`);
    expect(r.json).toEqual({
      status: 'OK',
      results: [{ formatted_address: MITAD.address, geometry: { location: { lat: MITAD.lat, lng: MITAD.lng } } }],
    });
  });

  it('finds every listed place by its address, and predicts it for that text', async () => {
    for (const place of PLACES) {
      const found = await geo(`geocode?address=${q(place.address)}`);
      // Exactly one result is expected here, while the prediction below need only be among others,
      // since it matches parts of addresses.
      expect(found.json.results, place.address).toEqual([{ formatted_address: place.address, geometry: { location: { lat: place.lat, lng: place.lng } } }]);
      const predicted = await geo(`autocomplete?input=${q(place.address)}`);
      expect(predicted.json.predictions, place.address).toContainEqual({ description: place.address });
    }
  });

  // The first text is part of a listed address, yet it finds nothing: geocoding needs the whole
  // address, and only autocomplete accepts a part.
  it.each([['Mitad del Mundo'], ['Calle que no existe 123, Quito']])('knows no place named only %s', async (text) => {
    expect((await geo(`geocode?address=${q(text)}`)).json).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });
});

describe('GET autocomplete', () => {
  it('predicts places containing the text anywhere, in gazetteer order', async () => {
    const r = await geo(`autocomplete?input=${q('guayaquil, ecuador')}`);
    expect(r.json.status).toBe('OK');
    // At most eight predictions come back. The filter can be case-sensitive because it uses the
    // list's own spelling, though the request is in lower case.
    const expected = PLACES.filter((p) => p.address.includes('Guayaquil, Ecuador')).slice(0, 8).map((p) => ({ description: p.address }));
    expect(r.json.predictions).toEqual(expected);
    // Guards the test: with fewer than eight matching places the cut would not come into play.
    expect(expected).toHaveLength(8);
  });

  it('puts Parque La Carolina first for "carolina", as the search screen shows it', async () => {
    const r = await geo('autocomplete?input=carolina');
    expect(r.json.predictions[0]).toEqual({ description: CAROLINA.address });
  });

  it('matches without accents and finds nothing for an unknown text', async () => {
    const r = await geo(`autocomplete?input=${q('TELEFERIQO')}`);
    expect(r.json.predictions.map((p: { description: string }) => p.description)).toEqual(['TelefériQo, Av. Occidental, Quito, Ecuador']);
    expect((await geo(`autocomplete?input=${q('zzzz')}`)).json).toEqual({ status: 'ZERO_RESULTS', predictions: [] });
  });
});

describe('bad requests', () => {
  // The rows cover a missing or repeated parameter, a value that is no number, a latitude beyond
  // 90, blank text and overlong text. The second column is the key of the empty list, which
  // differs for autocomplete.
  it.each([
    ['reverse', 'results'],
    ['reverse?lat=-0.18', 'results'],
    ['reverse?lat=abc&lng=-78.48', 'results'],
    ['reverse?lat=95&lng=-78.48', 'results'],
    ['reverse?lat=-0.18&lat=-0.19&lng=-78.48', 'results'],
    ['geocode', 'results'],
    ['geocode?address=%20%20', 'results'],
    [`geocode?address=${'a'.repeat(301)}`, 'results'],
    ['autocomplete', 'predictions'],
    ['autocomplete?input=', 'predictions'],
  ])('%s answers 200 with INVALID_REQUEST', async (path, list) => {
    const r = await geo(path);
    // The refusal stands in the body's status field, so a client that looks only at the HTTP
    // status would miss it.
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ status: 'INVALID_REQUEST', [list]: [] });
  });
});
