import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_MAP_TILES_URL, readTilesUrl } from '../../src/config.ts';
import { containsLocation, GazetteerGeocoder } from '../../src/platform/gazetteer.ts';
import { BrowserGeolocation } from '../../src/platform/geolocation.ts';
import { readGeocodeReply, readPredictionsReply, type LatLng } from '../../src/platform/maps.ts';
import { createOfflineAdapters, gridPoints, placeName } from '../../src/platform/offline-map.ts';
import { FakeHttp } from '../fakes/http.ts';

// Leaflet reads the window as it loads: a stand-in records what the offline map builds and adds,
// in order, so the steps of its drawing can be told apart.
const leaflet = vi.hoisted(() => {
  // These are created inside vi.hoisted because vi.mock is moved above the imports; an ordinary
  // constant would not be initialised yet when the mock factory reads it.
  const log: string[] = [];
  const markers: Array<{ at: unknown }> = [];
  type Point = { lat: number; lng: number };
  // The name is logged by addTo, not on creation, so the log tells when a layer reached the map.
  // The methods return the layer itself to keep call chains working.
  const layer = (name: string) => ({
    on() {
      return this;
    },
    addTo() {
      log.push(name);
      return this;
    },
    remove() {
      return this;
    },
  });
  const module = {
    map: (_element: unknown, options: { center: Point; zoom: number }) => {
      log.push('map');
      // Held per map and changed by setView, so getCenter answers with the latest centre, as the
      // test of a moved map needs.
      let center = options.center;
      return {
        createPane: () => ({ style: {} }),
        getCenter: () => center,
        getZoom: () => options.zoom,
        setView(point: Point) {
          center = point;
        },
        on() {},
        remove: () => log.push('removed'),
        invalidateSize() {},
      };
    },
    control: {
      zoom: () => layer('zoom buttons'),
      // The methods return "this", which here is the spread copy, so addAttribution is still there
      // after a chained call.
      attribution: () => ({ ...layer('credit'), addAttribution: () => undefined }),
    },
    tileLayer: (url: string) => layer(`tiles ${url}`),
    // The corners become part of the name, which tells areas apart in the log: the first test area
    // reads "area 0 0, 0 1, 1 1".
    polygon: (path: Array<[number, number]>) => layer(`area ${path.map((p) => p.join(' ')).join(', ')}`),
    circleMarker: (center: Point) => {
      const marker = { ...layer('marker'), at: center };
      markers.push(marker);
      // Extends the same object that was put into markers, so a later setLatLng shows in that list
      // too.
      return Object.assign(marker, {
        setLatLng(point: Point) {
          marker.at = point;
          return marker;
        },
      });
    },
    layerGroup: () => layer('place names'),
    divIcon: () => ({}),
    marker: () => layer('place name'),
  };
  return { log, markers, module };
});
vi.mock('leaflet', () => leaflet.module);

const GEO = 'https://shop.example/testing/geo/';
const OK_RESULT = { formatted_address: 'Av. Amazonas N34-311, Quito', geometry: { location: { lat: -0.185, lng: -78.488 } } };

describe('geocoder replies', () => {
  // Single bad results are dropped without spoiling the good ones; a latitude of 100 is out of
  // range and counts as bad. An "OK" left with no results becomes ZERO_RESULTS, so a caller who
  // sees "OK" can rely on a first result. A reply without a status reads as INVALID_REQUEST.
  it.each<[string, unknown, unknown]>([
    ['a good reply', { status: 'OK', results: [OK_RESULT] }, { status: 'OK', results: [OK_RESULT] }],
    ['degrees as text', { status: 'OK', results: [{ ...OK_RESULT, geometry: { location: { lat: '-0.185', lng: '-78.488' } } }] }, { status: 'OK', results: [OK_RESULT] }],
    ['unusable results dropped', { status: 'OK', results: [null, { formatted_address: 3 }, { formatted_address: 'x', geometry: {} }, OK_RESULT] }, { status: 'OK', results: [OK_RESULT] }],
    ['"OK" without a usable result', { status: 'OK', results: [{ formatted_address: 'x', geometry: { location: { lat: 100, lng: 0 } } }] }, { status: 'ZERO_RESULTS', results: [] }],
    ['another status keeps no results', { status: 'ZERO_RESULTS', results: [OK_RESULT] }, { status: 'ZERO_RESULTS', results: [] }],
    ['no status', { results: [OK_RESULT] }, { status: 'INVALID_REQUEST', results: [] }],
    ['not an object', 'OK', { status: 'INVALID_REQUEST', results: [] }],
    ['results not a list', { status: 'OK', results: {} }, { status: 'ZERO_RESULTS', results: [] }],
  ])('%s', (_case, body, expected) => {
    expect(readGeocodeReply(body)).toEqual(expected);
  });

  it.each<[string, unknown, unknown]>([
    ['a good reply', { status: 'OK', predictions: [{ description: 'Quito' }, { description: 7 }] }, { status: 'OK', predictions: [{ description: 'Quito' }] }],
    ['"OK" with nothing usable', { status: 'OK', predictions: [{}] }, { status: 'ZERO_RESULTS', predictions: [] }],
    ['null', null, { status: 'INVALID_REQUEST', predictions: [] }],
  ])('predictions: %s', (_case, body, expected) => {
    expect(readPredictionsReply(body)).toEqual(expected);
  });
});

describe('GazetteerGeocoder', () => {
  it('asks the gazetteer with percent-encoded query values', async () => {
    // One body carries both results and predictions, so the same wildcard reply serves all three
    // kinds of request.
    const http = new FakeHttp().respond(`${GEO}*`, () => ({ ok: true, body: { status: 'OK', results: [OK_RESULT], predictions: [{ description: 'a' }] } }));
    const geocoder = new GazetteerGeocoder(http, GEO);
    await geocoder.reverse({ lat: -0.185, lng: -78.488 });
    await geocoder.geocode('Av. 6 de Diciembre & Eloy Alfaro #2');
    await geocoder.predictions('Peñas/?x=1');
    // Unencoded, the "&" would end the address value and the "#" would cut off the rest of the
    // URL. The "ñ" becomes the two bytes %C3%B1 of its UTF-8 form.
    expect(http.requests.map((r) => r.url)).toEqual([
      `${GEO}reverse?lat=-0.185&lng=-78.488`,
      `${GEO}geocode?address=Av.%206%20de%20Diciembre%20%26%20Eloy%20Alfaro%20%232`,
      `${GEO}autocomplete?input=Pe%C3%B1as%2F%3Fx%3D1`,
    ]);
  });

  it('answers a failed or malformed request with a status, never a rejection', async () => {
    // The two failures differ: a delivered body that is not an object reads as INVALID_REQUEST,
    // while a failed request (502) gives UNKNOWN_ERROR.
    const http = new FakeHttp().reply(`${GEO}geocode?address=x`, '<html>').fail(`${GEO}autocomplete?input=x`, 502);
    const geocoder = new GazetteerGeocoder(http, GEO);
    await expect(geocoder.geocode('x')).resolves.toEqual({ status: 'INVALID_REQUEST', results: [] });
    await expect(geocoder.predictions('x')).resolves.toEqual({ status: 'UNKNOWN_ERROR', predictions: [] });
    await expect(geocoder.reverse({ lat: Number.NaN, lng: 0 })).resolves.toEqual({ status: 'INVALID_REQUEST', results: [] });
    // Three calls but two requests: the NaN latitude is turned down before anything is sent.
    expect(http.requests).toHaveLength(2);
  });
});

describe('containsLocation', () => {
  // A concave "L" in degrees: the notch at lat 1.5, lng 1.5 is outside.
  const l = [
    { lat: 0, lng: 0 }, { lat: 0, lng: 2 }, { lat: 1, lng: 2 }, { lat: 1, lng: 1 }, { lat: 2, lng: 1 }, { lat: 2, lng: 0 },
  ];
  // The first two points lie in the two arms of the "L". The third is in the notch, inside the
  // bounding box but outside the outline, so a mere box test would get it wrong. The fourth is
  // beyond the eastern edge.
  it.each([
    [{ lat: 0.5, lng: 1.5 }, true],
    [{ lat: 1.5, lng: 0.5 }, true],
    [{ lat: 1.5, lng: 1.5 }, false],
    [{ lat: 0.5, lng: 2.5 }, false],
  ])('%o inside: %s', (point, inside) => {
    expect(containsLocation(point, l)).toBe(inside);
  });

  it('an outline of fewer than three points holds nothing', () => {
    expect(containsLocation({ lat: 0, lng: 0 }, [{ lat: 0, lng: 0 }, { lat: 1, lng: 1 }])).toBe(false);
  });
});

describe('BrowserGeolocation', () => {
  const request = { timeout: 30000, maximumAge: 600000, enableHighAccuracy: true };

  it('passes the request on and gives the coordinates', async () => {
    let seen: PositionOptions | undefined;
    const source = {
      // Answers at once, within the call itself, and keeps the options it was given for the
      // comparison below.
      getCurrentPosition: (ok: PositionCallback, _fail: PositionErrorCallback | null | undefined, options?: PositionOptions) => {
        seen = options;
        ok({ coords: { latitude: -0.18, longitude: -78.48 } } as GeolocationPosition);
      },
    } as unknown as Geolocation;
    await expect(new BrowserGeolocation(source).currentPosition(request)).resolves.toEqual({ lat: -0.18, lng: -78.48 });
    expect(seen).toEqual(request);
  });

  // Three different ways to fail, a null service, the error callback and an exception thrown by
  // the call itself, must all reach the caller as a rejected promise.
  it.each<[string, Geolocation | null]>([
    ['no position service', null],
    ['a refusal', { getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code: 1, message: 'denied' } as GeolocationPositionError) } as unknown as Geolocation],
    ['a throwing service', { getCurrentPosition: () => { throw new Error('insecure'); } } as unknown as Geolocation],
  ])('rejects on %s', async (_case, source) => {
    await expect(new BrowserGeolocation(source).currentPosition(request)).rejects.toThrow();
  });

  it('gives up after the time-out even when the permission question is never answered', async () => {
    // Calls neither callback, so only a timer of the adapter's own can end the wait; the 1 ms
    // time-out keeps the test short.
    const silent = { getCurrentPosition: () => undefined } as unknown as Geolocation;
    await expect(new BrowserGeolocation(silent).currentPosition({ ...request, timeout: 1 })).rejects.toThrow('Timed out');
  });
});

describe('the map tiles setting', () => {
  // Unset and blank mean different things: undefined falls back to the default tiles, while blank
  // text turns tiles off. Surrounding spaces are trimmed, and a template that lacks a coordinate
  // is treated as no tiles instead of being used.
  it.each<[string, string | undefined, string]>([
    ['unset: OpenStreetMap\'s standard tiles', undefined, DEFAULT_MAP_TILES_URL],
    ['set to the empty string: none', '', ''],
    ['blank: none', '  ', ''],
    ['another template, with subdomains and retina tiles', ' https://{s}.tiles.example/{z}/{x}/{y}{r}.png ', 'https://{s}.tiles.example/{z}/{x}/{y}{r}.png'],
    ['a template lacking {y}: none', 'https://tiles.example/{z}/{x}.png', ''],
  ])('%s', (_case, value, expected) => {
    expect(readTilesUrl(value)).toBe(expected);
  });

  it('defaults to the tiles the content policy and the credit name', () => {
    // The address is spelled out here so that changing the constant alone fails the test, as a
    // reminder that the content policy and the credit have to change with it.
    expect(DEFAULT_MAP_TILES_URL).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
  });
});

describe('the points asked for place names without tiles', () => {
  // The gazetteer names a point by the nearest place within this distance.
  const RADIUS_M = 400;
  // Flat-earth distance, good enough over a few kilometres: a degree of longitude shrinks with the
  // cosine of the latitude, taken midway between the points.
  const metres = (a: LatLng, b: LatLng) =>
    Math.hypot((b.lat - a.lat) * 110_574, (b.lng - a.lng) * 111_320 * Math.cos((((a.lat + b.lat) / 2) * Math.PI) / 180));
  // Widening the step by the cosine keeps the columns equally far apart in metres, about 557 m. At
  // 60 degrees north the step is 0.01 instead of 0.005.
  const lngStepAt = (lat: number) => 0.005 / Math.cos((lat * Math.PI) / 180);
  // A phone's view at the map's start zoom: 390 x 844 pixels at zoom 15, with a tenth more around.
  const view = (center: LatLng, degreesWide: number, degreesHigh: number) => ({
    south: center.lat - degreesHigh / 2,
    north: center.lat + degreesHigh / 2,
    west: center.lng - degreesWide / 2,
    east: center.lng + degreesWide / 2,
  });

  // The last centre matters most for the longitude scaling: near 55.7 degrees the cosine is about
  // 0.56, so steps and view are some 1.8 times wider in degrees than at the equator.
  it.each<[string, LatLng]>([
    ['Quito', { lat: -0.1836, lng: -78.4847 }],
    ['Guayaquil', { lat: -2.1547, lng: -79.8926 }],
    ['the default start, far from the equator', { lat: 55.7469492, lng: 37.62548345 }],
  ])('come within the gazetteer\'s reach of every spot of a phone\'s view in %s', (_city, center) => {
    // Dividing by the cosine keeps the view about 2.2 km wide at each latitude; the height of
    // 0.0435 degrees is about 4.8 km.
    const bounds = view(center, 0.0201 / Math.cos((center.lat * Math.PI) / 180), 0.0435);
    const points = gridPoints(bounds, center, lngStepAt(center.lat)).map((p) => p.point);
    expect(points.length).toBeLessThanOrEqual(80);
    // Samples 41 by 21 spots, edges included, roughly 120 m apart. The borders matter because a
    // grid that stops short of them would leave places there without a point in reach.
    for (let y = 0; y <= 40; y++) {
      for (let x = 0; x <= 20; x++) {
        const place = { lat: bounds.south + ((bounds.north - bounds.south) * y) / 40, lng: bounds.west + ((bounds.east - bounds.west) * x) / 20 };
        const nearest = Math.min(...points.map((p) => metres(p, place)));
        // The message names the spot, since a bare distance would not tell where the grid has its
        // gap.
        expect(nearest, `${place.lat},${place.lng}`).toBeLessThanOrEqual(RADIUS_M);
      }
    }
  });

  it('asks the nearest points first, each once, and a zoomed-out view on a coarser grid that shares the finer one\'s points', () => {
    const center = { lat: -0.1836, lng: -78.4847 };
    const step = lngStepAt(center.lat);
    const near = gridPoints(view(center, 0.02, 0.0435), center, step);
    // Four times as wide and four times as high, so sixteen times the area; the limit of 80 points
    // below forces a coarser grid.
    const wide = gridPoints(view(center, 0.08, 0.174), center, step);
    for (const points of [near, wide]) {
      expect(new Set(points.map((p) => p.key)).size).toBe(points.length);
      const away = points.map((p) => metres(p.point, center));
      // Nearest first, to within a percent (the grid takes a degree of latitude and of longitude
      // at the equator as equally long; they differ by less than that).
      expect(away.filter((d, i) => i > 0 && d < away[i - 1] * 0.99)).toEqual([]);
    }
    expect(wide.length).toBeLessThanOrEqual(80);
    const fine = new Map(near.map((p) => [p.key, p.point]));
    const shared = wide.filter((p) => fine.has(p.key));
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(shared.length).toBeGreaterThan(0);
    // Equal keys must mean equal points, so that a name stored under a key fits both grids.
    for (const p of shared) expect(p.point).toEqual(fine.get(p.key));
    // A whole country in view: no street names asked for.
    expect(gridPoints(view(center, 4, 8), center, step)).toEqual([]);
  });

  // The name is the part before the first comma. At a crossing the house numbers go ("N34-311",
  // "Oe1-109"), but the 10 of "Av. 10 de Agosto" stays, as does the 812 of an address on a single
  // street. When nothing precedes the comma, the text comes back unchanged.
  it.each([
    ['Parque La Carolina, Av. de los Shyris, Quito, Ecuador', 'Parque La Carolina'],
    ['Av. Amazonas N34-311 y Av. Atahualpa, Quito, Ecuador', 'Av. Amazonas y Av. Atahualpa'],
    ['Av. Atahualpa Oe1-109 y Av. 10 de Agosto, Quito, Ecuador', 'Av. Atahualpa y Av. 10 de Agosto'],
    ['Av. Víctor Emilio Estrada 812, Urdesa Central, Guayaquil, Ecuador', 'Av. Víctor Emilio Estrada 812'],
    ['Calle Suecia E10-40 y Av. de los Shyris, Quito', 'Calle Suecia y Av. de los Shyris'],
    ['  Quitumbe  ', 'Quitumbe'],
    [', Quito', ', Quito'],
  ])('names %s as %s', (address, name) => {
    expect(placeName(address)).toBe(name);
  });
});

describe('the offline map draws in steps', () => {
  const TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  const STYLE = { strokeColor: '#00FF00', strokeOpacity: 0.7, strokeWeight: 4, fillColor: '#00FF00', fillOpacity: 0.4 };
  const AREA_1 = [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }, { lat: 1, lng: 1 }];
  const AREA_2 = [{ lat: 2, lng: 2 }, { lat: 2, lng: 3 }, { lat: 3, lng: 3 }];
  const element = () => ({ classList: { add: () => undefined } }) as unknown as HTMLElement;

  /** Each wait for a new task is logged, and ends only when the test lets it. */
  function stepByStep() {
    // Holds the resolvers of the waits in the order they were asked for; a wait ends only when its
    // resolver is called.
    const waiting: Array<() => void> = [];
    const turn = () => {
      // Logged when the wait is asked for, so the entry stands before whatever that next task
      // draws.
      leaflet.log.push('(next task)');
      return new Promise<void>((resolve) => waiting.push(resolve));
    };
    /** Lets the oldest wait end, and whatever it started run up to its next wait. */
    const next = async () => {
      // With nothing waiting this does nothing, so an extra call does no harm.
      waiting.shift()?.();
      // Awaiting resolved promises lets chained continuations run without any real timer. Several
      // rounds are needed because each await in the drawing code takes at least one.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    };
    const rest = async () => {
      // A released step may ask for another wait, so the queue is looked at again after each one.
      while (waiting.length > 0) await next();
    };
    return { turn, next, rest };
  }

  function setup() {
    leaflet.log.length = 0;
    const steps = stepByStep();
    const { maps } = createOfflineAdapters(new FakeHttp(), GEO, TILES, steps.turn);
    return { maps, ...steps };
  }

  it('makes the map, then its tiles, then each area and the marker last, with a task of their own each', async () => {
    const { maps, next, rest } = setup();
    // Not awaited yet: the promise depends on waits that only next() releases, so awaiting it here
    // would hang the test.
    const created = maps.create(element(), { center: { lat: -0.18, lng: -78.48 }, zoom: 15 });
    // Nothing is built in the task that asked for the map (the one that brought its code in).
    expect(leaflet.log).toEqual(['(next task)']);
    // The first step builds the map with its zoom buttons, the second adds the credit and the
    // tiles. Only after both can the created map be awaited.
    await next();
    await next();
    const map = await created;
    map.drawPolygon(AREA_1, STYLE);
    map.drawPolygon(AREA_2, STYLE);
    // Asked for, not drawn yet: the handle answered at once.
    expect(leaflet.log.filter((step) => step.startsWith('area'))).toEqual([]);
    // Runs the three steps left: one for each area, then the marker, which ends up on top of them.
    await rest();
    expect(leaflet.log).toEqual([
      '(next task)',
      'map',
      'zoom buttons',
      '(next task)',
      'credit',
      `tiles ${TILES}`,
      '(next task)',
      'area 0 0, 0 1, 1 1',
      '(next task)',
      'area 2 2, 2 3, 3 3',
      '(next task)',
      'marker',
    ]);
  });

  it('an area asked for after the marker is drawn is drawn too, in a task of its own', async () => {
    const { maps, rest } = setup();
    const created = maps.create(element(), { center: { lat: 0, lng: 0 }, zoom: 15 });
    // Draws everything through to the marker, so the area asked for below starts from an empty
    // queue.
    await rest();
    const map = await created;
    leaflet.log.length = 0;
    map.drawPolygon(AREA_1, STYLE);
    // The wait is asked for within drawPolygon itself, while the drawing is left to the next task.
    expect(leaflet.log).toEqual(['(next task)']);
    await rest();
    expect(leaflet.log).toEqual(['(next task)', 'area 0 0, 0 1, 1 1']);
  });

  it('the marker moved before it is drawn is drawn where it was moved to, and the centre follows at once', async () => {
    const { maps, next, rest } = setup();
    const created = maps.create(element(), { center: { lat: 0, lng: 0 }, zoom: 15 });
    await next();
    await next();
    const map = await created;
    // Both calls come while the marker still waits for its task, so there is nothing on the map to
    // move and the new place has to be remembered.
    map.setCenter({ lat: 1, lng: 2 });
    map.moveMarker({ lat: 1, lng: 2 });
    expect(map.getCenter()).toEqual({ lat: 1, lng: 2 });
    expect(leaflet.log).not.toContain('marker');
    await rest();
    expect(leaflet.log.at(-1)).toBe('marker');
    // Only the final place counts; the marker may be created there or moved there afterwards.
    expect(leaflet.markers.at(-1)?.at).toEqual({ lat: 1, lng: 2 });
  });

  it('a map taken down before its areas are drawn draws nothing more', async () => {
    const { maps, next, rest } = setup();
    const created = maps.create(element(), { center: { lat: 0, lng: 0 }, zoom: 15 });
    await next();
    await next();
    const map = await created;
    map.drawPolygon(AREA_1, STYLE);
    map.drawPolygon(AREA_2, STYLE);
    // The third step draws the first area, so the map is taken down with the second area and the
    // marker still outstanding.
    await next();
    map.destroy();
    // Releases the waits left over after the removal; work that resumes then must notice that its
    // map is gone.
    await rest();
    const after = leaflet.log.slice(leaflet.log.indexOf('removed'));
    expect(after.filter((step) => step.startsWith('area') || step === 'marker')).toEqual([]);
    // Looks at the whole log to confirm that the first area was drawn, so the removal really fell
    // in the middle of the drawing.
    expect(leaflet.log.filter((step) => step.startsWith('area'))).toEqual(['area 0 0, 0 1, 1 1']);
  });
});
