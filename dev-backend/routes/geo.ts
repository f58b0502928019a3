// The offline map's gazetteer, in the reply shapes of the public geocoding and places services:
// every answer is 200 with a status, as theirs are; a bad or missing parameter is "INVALID_REQUEST".
import type { FastifyInstance, FastifyReply } from 'fastify';
import { addressAt, placeNamed, placesMatching, seededAreas, type Place } from '../gazetteer.ts';

export const GEO_PREFIX = '/testing/geo/';

const TEXT_MAX = 300;

type Query = Record<string, unknown>;

/** A parameter given once; repeated or absent ones count as missing. */
function param(query: unknown, name: string): string | undefined {
  const value = typeof query === 'object' && query !== null ? (query as Query)[name] : undefined;
  return typeof value === 'string' ? value : undefined;
}

function degrees(query: unknown, name: string, limit: number): number | undefined {
  const text = param(query, name)?.trim();
  if (!text) return undefined;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

function text(query: unknown, name: string): string | undefined {
  const value = param(query, name);
  return value && value.trim() !== '' && value.length <= TEXT_MAX ? value : undefined;
}

const result = (place: Place) => ({
  formatted_address: place.address,
  geometry: { location: { lat: place.lat, lng: place.lng } },
});

const INVALID = { status: 'INVALID_REQUEST' };

// Public demo data without cookies: a dev server on another port may ask too.
const send = (reply: FastifyReply, body: unknown) => reply.header('Access-Control-Allow-Origin', '*').send(body);

export function registerGeo(app: FastifyInstance, prefix = GEO_PREFIX): void {
  app.get(`${prefix}reverse`, async (req, reply) => {
    const lat = degrees(req.query, 'lat', 90);
    const lng = degrees(req.query, 'lng', 180);
    if (lat === undefined || lng === undefined) return send(reply, { ...INVALID, results: [] });
    const place = addressAt(lat, lng, seededAreas());
    return send(reply, place ? { status: 'OK', results: [result(place)] } : { status: 'ZERO_RESULTS', results: [] });
  });

  app.get(`${prefix}geocode`, async (req, reply) => {
    const address = text(req.query, 'address');
    if (address === undefined) return send(reply, { ...INVALID, results: [] });
    const place = placeNamed(address);
    return send(reply, place ? { status: 'OK', results: [result(place)] } : { status: 'ZERO_RESULTS', results: [] });
  });

  app.get(`${prefix}autocomplete`, async (req, reply) => {
    const input = text(req.query, 'input');
    if (input === undefined) return send(reply, { ...INVALID, predictions: [] });
    const places = placesMatching(input);
    return send(reply, {
      status: places.length ? 'OK' : 'ZERO_RESULTS',
      predictions: places.map((place) => ({ description: place.address })),
    });
  });
}
