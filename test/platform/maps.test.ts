import { describe, expect, it } from 'vitest';
import { containsLocation, GazetteerGeocoder } from '../../src/platform/gazetteer.ts';
import { BrowserGeolocation } from '../../src/platform/geolocation.ts';
import { readGeocodeReply, readPredictionsReply } from '../../src/platform/maps.ts';
import { FakeHttp } from '../fakes/http.ts';

const GEO = 'https://shop.example/testing/geo/';
const OK_RESULT = { formatted_address: 'Av. Amazonas N34-311, Quito', geometry: { location: { lat: -0.185, lng: -78.488 } } };

describe('geocoder replies', () => {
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
    const http = new FakeHttp().respond(`${GEO}*`, () => ({ ok: true, body: { status: 'OK', results: [OK_RESULT], predictions: [{ description: 'a' }] } }));
    const geocoder = new GazetteerGeocoder(http, GEO);
    await geocoder.reverse({ lat: -0.185, lng: -78.488 });
    await geocoder.geocode('Av. 6 de Diciembre & Eloy Alfaro #2');
    await geocoder.predictions('Peñas/?x=1');
    expect(http.requests.map((r) => r.url)).toEqual([
      `${GEO}reverse?lat=-0.185&lng=-78.488`,
      `${GEO}geocode?address=Av.%206%20de%20Diciembre%20%26%20Eloy%20Alfaro%20%232`,
      `${GEO}autocomplete?input=Pe%C3%B1as%2F%3Fx%3D1`,
    ]);
  });

  it('answers a failed or malformed request with a status, never a rejection', async () => {
    const http = new FakeHttp().reply(`${GEO}geocode?address=x`, '<html>').fail(`${GEO}autocomplete?input=x`, 502);
    const geocoder = new GazetteerGeocoder(http, GEO);
    await expect(geocoder.geocode('x')).resolves.toEqual({ status: 'INVALID_REQUEST', results: [] });
    await expect(geocoder.predictions('x')).resolves.toEqual({ status: 'UNKNOWN_ERROR', predictions: [] });
    await expect(geocoder.reverse({ lat: Number.NaN, lng: 0 })).resolves.toEqual({ status: 'INVALID_REQUEST', results: [] });
    expect(http.requests).toHaveLength(2);
  });
});

describe('containsLocation', () => {
  // A concave "L" in degrees: the notch at lat 1.5, lng 1.5 is outside.
  const l = [
    { lat: 0, lng: 0 }, { lat: 0, lng: 2 }, { lat: 1, lng: 2 }, { lat: 1, lng: 1 }, { lat: 2, lng: 1 }, { lat: 2, lng: 0 },
  ];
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
      getCurrentPosition: (ok: PositionCallback, _fail: PositionErrorCallback | null | undefined, options?: PositionOptions) => {
        seen = options;
        ok({ coords: { latitude: -0.18, longitude: -78.48 } } as GeolocationPosition);
      },
    } as unknown as Geolocation;
    await expect(new BrowserGeolocation(source).currentPosition(request)).resolves.toEqual({ lat: -0.18, lng: -78.48 });
    expect(seen).toEqual(request);
  });

  it.each<[string, Geolocation | null]>([
    ['no position service', null],
    ['a refusal', { getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code: 1, message: 'denied' } as GeolocationPositionError) } as unknown as Geolocation],
    ['a throwing service', { getCurrentPosition: () => { throw new Error('insecure'); } } as unknown as Geolocation],
  ])('rejects on %s', async (_case, source) => {
    await expect(new BrowserGeolocation(source).currentPosition(request)).rejects.toThrow();
  });

  it('gives up after the time-out even when the permission question is never answered', async () => {
    const silent = { getCurrentPosition: () => undefined } as unknown as Geolocation;
    await expect(new BrowserGeolocation(silent).currentPosition({ ...request, timeout: 1 })).rejects.toThrow('Timed out');
  });
});
