// Ports of the map screen: the map itself, the geocoder with place predictions, the device
// position. The replies keep the shape of the public geocoding and places services, so the Google
// adapter and the offline gazetteer answer alike.

export interface LatLng {
  lat: number;
  lng: number;
}

export interface PolygonStyle {
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
  fillColor: string;
  fillOpacity: number;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** The zoom buttons' names, where the map draws its own buttons. */
  zoomLabels?: { zoomIn: string; zoomOut: string };
}

export type MapEvent = 'drag' | 'dragend';

/** A stretch of map between two parallels and two meridians, in degrees. */
export interface LatLngBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** One map on screen with its single marker. */
export interface MapHandle {
  getCenter(): LatLng;
  setCenter(point: LatLng): void;
  /**
   * Shows the whole of `bounds`, as close as it fits, clear of the controls drawn over the map's
   * edges; `getCenter` gives the new centre at once. The marker stays where it was.
   */
  fitBounds(bounds: LatLngBounds): void;
  moveMarker(point: LatLng): void;
  /** The outline only shows an area: it takes no taps. */
  drawPolygon(path: readonly LatLng[], style: PolygonStyle): void;
  on(event: MapEvent, listener: () => void): void;
  destroy(): void;
}

/** Builds a map with its marker at the centre, in a place on screen its caller owns. */
export type MapFactory = (options: MapOptions) => Promise<MapHandle>;

export interface Maps {
  create(element: HTMLElement, options: MapOptions): Promise<MapHandle>;
  /** The polygon geometry's point-in-polygon test. */
  containsLocation(point: LatLng, polygon: readonly LatLng[]): boolean;
}

export interface GeocodeResult {
  formatted_address: string;
  geometry: { location: LatLng };
}

/** "OK" always comes with at least one result. */
export interface GeocodeReply {
  status: string;
  results: GeocodeResult[];
}

export interface Prediction {
  description: string;
}

export interface PredictionsReply {
  status: string;
  predictions: Prediction[];
}

/** Never rejects: a failed or malformed answer is a status other than "OK". */
export interface Geocoder {
  /** Position to address. */
  reverse(point: LatLng): Promise<GeocodeReply>;
  /** Text to position. */
  geocode(address: string): Promise<GeocodeReply>;
  /** Place predictions for typed text. */
  predictions(input: string): Promise<PredictionsReply>;
}

export interface MapAdapters {
  maps: Maps;
  geocoder: Geocoder;
}

export interface PositionRequest {
  timeout: number;
  maximumAge: number;
  enableHighAccuracy: boolean;
}

/** The device position: one answer per request, or a rejection when refused, unknown or late. */
export interface Geolocation {
  currentPosition(request: PositionRequest): Promise<LatLng>;
}

/** Answer to a request that got no usable reply (the services' own status for a server fault). */
export const NO_REPLY = 'UNKNOWN_ERROR';
export const MALFORMED = 'INVALID_REQUEST';

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** A finite latitude and longitude; numbers given as text count too. */
export function readLatLng(value: unknown): LatLng | null {
  if (!isObject(value)) return null;
  const lat = degrees(value.lat);
  const lng = degrees(value.lng);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

function degrees(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

function readStatus(value: unknown): string | null {
  return isObject(value) && typeof value.status === 'string' && value.status !== '' ? value.status : null;
}

/** Keeps the usable results; an "OK" left without any reads as "ZERO_RESULTS". */
export function readGeocodeReply(value: unknown): GeocodeReply {
  const status = readStatus(value);
  if (status === null || !isObject(value)) return { status: MALFORMED, results: [] };
  const results: GeocodeResult[] = [];
  for (const entry of Array.isArray(value.results) ? value.results : []) {
    if (!isObject(entry) || typeof entry.formatted_address !== 'string') continue;
    const location = readLatLng(isObject(entry.geometry) ? entry.geometry.location : undefined);
    if (location) results.push({ formatted_address: entry.formatted_address, geometry: { location } });
  }
  if (status === 'OK' && results.length === 0) return { status: 'ZERO_RESULTS', results };
  return { status, results: status === 'OK' ? results : [] };
}

/** Keeps the predictions that carry a description text. */
export function readPredictionsReply(value: unknown): PredictionsReply {
  const status = readStatus(value);
  if (status === null || !isObject(value)) return { status: MALFORMED, predictions: [] };
  const predictions: Prediction[] = [];
  for (const entry of Array.isArray(value.predictions) ? value.predictions : []) {
    if (isObject(entry) && typeof entry.description === 'string') predictions.push({ description: entry.description });
  }
  if (status === 'OK' && predictions.length === 0) return { status: 'ZERO_RESULTS', predictions };
  return { status, predictions: status === 'OK' ? predictions : [] };
}
