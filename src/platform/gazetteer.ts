// Geocoding and the area test without the map service: the small gazetteer of the demo backend
// answers in the public services' reply shapes, and a plain point-in-polygon test does the rest.
import inside from 'point-in-polygon';
import type { Http } from './ports.ts';
import {
  MALFORMED,
  NO_REPLY,
  readGeocodeReply,
  readPredictionsReply,
  type GeocodeReply,
  type Geocoder,
  type LatLng,
  type PredictionsReply,
} from './maps.ts';

export class GazetteerGeocoder implements Geocoder {
  /** `baseUrl` ends with "/". */
  constructor(
    private readonly http: Http,
    private readonly baseUrl: string,
  ) {}

  reverse(point: LatLng): Promise<GeocodeReply> {
    if (!Number.isFinite(point.lat) || !Number.isFinite(point.lng)) return Promise.resolve({ status: MALFORMED, results: [] });
    return this.ask(`reverse?lat=${encodeURIComponent(point.lat)}&lng=${encodeURIComponent(point.lng)}`, readGeocodeReply, {
      status: NO_REPLY,
      results: [],
    });
  }

  geocode(address: string): Promise<GeocodeReply> {
    return this.ask(`geocode?address=${encodeURIComponent(address)}`, readGeocodeReply, { status: NO_REPLY, results: [] });
  }

  predictions(input: string): Promise<PredictionsReply> {
    return this.ask(`autocomplete?input=${encodeURIComponent(input)}`, readPredictionsReply, { status: NO_REPLY, predictions: [] });
  }

  private async ask<R>(path: string, read: (body: unknown) => R, failed: R): Promise<R> {
    let body: unknown;
    try {
      body = await this.http.get(`${this.baseUrl}${path}`);
    } catch {
      return failed;
    }
    return read(body);
  }
}

/** Even-odd test on the plane (longitude as x); the areas are small enough for that. */
export function containsLocation(point: LatLng, polygon: readonly LatLng[]): boolean {
  if (polygon.length < 3) return false;
  return inside(
    [point.lng, point.lat],
    polygon.map((vertex) => [vertex.lng, vertex.lat]),
  );
}
