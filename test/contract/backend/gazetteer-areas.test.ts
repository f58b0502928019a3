// Reverse geocoding against the seeded delivery areas: a customer anywhere inside one must get an
// address of that area's city to order with; outside every area only a nearby place answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLACES, addressAt, type Place, type ServedArea } from '../../../dev-backend/gazetteer.ts';
import { containsPoint, parseCoords, type LatLng } from '../../../dev-backend/geo.ts';
import { api, startShop, type Shop } from './helpers.ts';

/**
 * One delivery area as these tests use it: the city's name in place of its id, and the outline
 * already parsed, so that it can go straight to `containsPoint`.
 */
interface Area {
  name: string;
  city: string;
  outline: LatLng[];
}

let shop: Shop;
let areas: Area[];
// The settings reply names an area's city only by id, so the names are joined on here. `areas` is
// filled only when this hook runs, after the test tables below are built; that is why the grid
// test gets area names and looks the area up in its body.
beforeAll(async () => {
  shop = await startShop();
  const settings = (await shop.get(api('settings'))).json as {
    delivery_areas: Array<{ name: string; city_id: number; coords: string }>;
    cities: Array<{ id: number; name: string }>;
  };
  const cityName = new Map(settings.cities.map((c) => [c.id, c.name]));
  areas = settings.delivery_areas.map((a) => ({ name: a.name, city: cityName.get(a.city_id)!, outline: parseCoords(a.coords)! }));
});
afterAll(() => shop.stop());

const reverse = async (point: LatLng) => (await shop.get(`/testing/geo/reverse?lat=${point.lat}&lng=${point.lng}`)).json;

/** The city of the areas containing the point, or null outside all of them. */
const cityAt = (point: LatLng): string | null => areas.find((a) => containsPoint(a.outline, point))?.city ?? null;

/**
 * The leading comma and blank make the city a whole part of the address: ", Quito, Ecuador"
 * passes, while a part that merely ends in the city's name does not.
 */
const inCity = (place: Place, city: string) => place.address.endsWith(`, ${city}, Ecuador`);

/** Metres on the sphere: worked out apart from the gazetteer's own plane approximation. */
function metres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  // The haversine formula: `h` is the squared sine of half the angle between the points, and the
  // cosines shrink the longitude part away from the equator. For example, 0.01 degrees of latitude
  // comes out at about 1,112 m.
  const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/**
 * The whole reply expected for one place. It is compared with `toEqual`, so a second result or a
 * further field in the reply fails the test too.
 */
const replyFor = (place: Place) => ({
  status: 'OK',
  results: [{ formatted_address: place.address, geometry: { location: { lat: place.lat, lng: place.lng } } }],
});

/** Checks one point inside an area of `city` and gives the place it was answered with. */
async function expectAddressOf(point: LatLng, city: string): Promise<Place> {
  const reply = await reverse(point);
  // The reply is traced back to its entry by address text, which works because no two places share
  // an address. An empty result list gives undefined and fails at the next check with the full
  // reply in the message.
  const place = PLACES.find((p) => p.address === reply.results[0]?.formatted_address);
  const where = `${point.lat},${point.lng}`;
  expect(place, `${where}: ${JSON.stringify(reply)}`).toBeDefined();
  // The location must be that of the listed place, not the point that was asked about.
  expect(reply, where).toEqual(replyFor(place!));
  expect(inCity(place!, city), `${where}: ${place!.address}`).toBe(true);
  // The nearest place of the city, not merely one of it (within 1 %: the two ways of measuring differ a little).
  const distance = metres(point, place!);
  // With an answer 500 m away, only a place of the same city closer than 495 m counts as nearer.
  // Places of other cities are left out, since inside an area the city comes before the distance.
  const nearer = PLACES.filter((p) => inCity(p, city) && metres(point, p) < distance * 0.99);
  expect(nearer.map((p) => p.address), where).toEqual([]);
  // The list is dense enough that the answer is in the neighbourhood.
  expect(distance, `${where}: ${place!.address}`).toBeLessThan(1_200);
  return place!;
}

describe('GET reverse inside a delivery area', () => {
  it.each([
    ["Quito's own point, in Bellavista", -0.1807, -78.4678, 'Quito'],
    ['La Carolina, the map start', -0.1836, -78.4847, 'Quito'],
    ["the northern tip of Quito's wider area", -0.162, -78.4847, 'Quito'],
    ['the slope of Pichincha, far west', -0.1836, -78.52, 'Quito'],
    ['the eastern ridge above Guápulo', -0.1836, -78.449, 'Quito'],
    ['La Mariscal, the south end', -0.1996, -78.4857, 'Quito'],
    ['Kennedy Norte', -2.158, -79.899, 'Guayaquil'],
    ["the western edge of Guayaquil's north", -2.158, -79.918, 'Guayaquil'],
    ["the middle of Guayaquil's south", -2.205, -79.889, 'Guayaquil'],
    ['the riverside of the south', -2.205, -79.8745, 'Guayaquil'],
  ])('answers %s with the nearest address of %s', async (_where, lat, lng, city) => {
    // Checks the table itself first: a point that no longer lies in an area of that city fails
    // here, and not as a puzzling wrong address.
    expect(cityAt({ lat, lng })).toBe(city);
    await expectAddressOf({ lat, lng }, city);
  });

  it.each([['Quito - zona ampliada'], ['Quito - centro'], ['Guayaquil - norte'], ['Guayaquil - sur']])(
    'answers every point of a grid over %s, with many different addresses',
    async (name) => {
      const area = areas.find((a) => a.name === name)!;
      const lats = area.outline.map((v) => v.lat);
      const lngs = area.outline.map((v) => v.lng);
      // In degrees, about 278 m from north to south, and nearly the same from west to east this
      // close to the equator.
      const step = 0.0025;
      const answers = new Set<string>();
      let points = 0;
      for (let lat = Math.min(...lats); lat <= Math.max(...lats); lat += step) {
        for (let lng = Math.min(...lngs); lng <= Math.max(...lngs); lng += step) {
          // Adding the step again and again gathers floating-point error; rounding to six decimals
          // removes it. The containment check and the request then use exactly the same point.
          const point = { lat: +lat.toFixed(6), lng: +lng.toFixed(6) };
          // The loops walk the bounding box of the outline, so points in its corners can lie
          // outside the area, where another rule holds.
          if (!containsPoint(area.outline, point)) continue;
          points++;
          answers.add((await expectAddressOf(point, area.city)).address);
        }
      }
      // Without this, an outline that let through few points or none would pass with next to
      // nothing checked.
      expect(points).toBeGreaterThanOrEqual(20);
      // Neighbouring points are told apart: not one address for a whole district.
    expect(answers.size, `${answers.size} addresses for ${points} points`).toBeGreaterThanOrEqual(Math.min(10, points / 3));
    },
  );
});

/**
 * Taken from the imported list, not from the shop, because the table below is built before
 * `beforeAll` has started it.
 */
const MITAD = PLACES.find((p) => p.address.startsWith('Ciudad Mitad del Mundo'))!;
const PLAZA_GRANDE = PLACES.find((p) => p.address.startsWith('Plaza Grande'))!;

describe('GET reverse outside every delivery area', () => {
  it.each([
    ['Mitad del Mundo, the no-service point of the end-to-end tests', -0.0022, -78.4558, MITAD],
    ['the historic centre, by Plaza Grande', -0.221, -78.513, PLAZA_GRANDE],
    ["just north of Quito's wider area", -0.159, -78.4847, null],
    ["the cut north-east corner of Quito's wider area, inside its bounding box", -0.165, -78.46, null],
    ["south of Quito's wider area, past El Ejido", -0.215, -78.495, null],
    ["between Guayaquil's two areas", -2.1735, -79.889, null],
    ["just north of Guayaquil's south, below Las Peñas", -2.1905, -79.883, null],
    ['across the river from Guayaquil', -2.13, -79.87, null],
  ])('answers %s only with a place within the radius', async (_where, lat, lng, place) => {
    // Makes sure the radius rule is what gets tested: inside an area, the city rule would answer
    // instead.
    expect(cityAt({ lat, lng })).toBeNull();
    expect(await reverse({ lat, lng })).toEqual(place ? replyFor(place) : { status: 'ZERO_RESULTS', results: [] });
  });
});

describe('the address rule, on made-up areas', () => {
  const QUITO_POINT = { lat: -0.1807, lng: -78.4678 };
  // A square with the point in its middle, 0.02 degrees or about 2.2 km a side by default. The
  // corners go round in order, so the edges do not cross.
  const around = ({ lat, lng }: LatLng, d = 0.01): LatLng[] => [
    { lat: lat - d, lng: lng - d },
    { lat: lat - d, lng: lng + d },
    { lat: lat + d, lng: lng + d },
    { lat: lat + d, lng: lng - d },
  ];
  // Calls the rule directly, without the HTTP server, so each test can pass areas that are not
  // seeded.
  const addressOf = (point: LatLng, areas: ServedArea[]) => addressAt(point.lat, point.lng, areas)?.address;

  it("answers with the area's own city even where a place of another is much nearer", () => {
    expect(addressOf(QUITO_POINT, [{ city: 'Guayaquil', outline: around(QUITO_POINT) }])).toMatch(/, Guayaquil, Ecuador$/);
    expect(addressOf(QUITO_POINT, [{ city: 'Quito', outline: around(QUITO_POINT) }])).toMatch(/, Quito, Ecuador$/);
  });

  it('keeps the radius rule outside every area, and in an area of a city with no place listed', () => {
    // Open country between the two cities, far from every listed place.
    const open = { lat: -1, lng: -79 };
    // The same open point is tried three ways: outside the only area, inside an area whose city
    // has no place, and inside an area of Quito.
    expect(addressOf(open, [{ city: 'Quito', outline: around(QUITO_POINT) }])).toBeUndefined();
    expect(addressOf(open, [{ city: 'Cuenca', outline: around(open) }])).toBeUndefined();
    // Inside an area the distance has no limit: this point is more than 100 km from `QUITO_POINT`
    // and still gets an address in Quito.
    expect(addressOf(open, [{ city: 'Quito', outline: around(open) }])).toMatch(/, Quito, Ecuador$/);
  });
});
