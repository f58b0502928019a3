// Build settings, read once from Vite's environment. Nothing else reads import.meta.env.

export interface Config {
  /** Base address of the shop backend's API; ends with "/". */
  apiRootUrl: string;
  mapsApiKey: string;
  /** Base address of the offline map's gazetteer (used without a maps key); ends with "/". */
  geoUrl: string;
  /** Where the map opens before the device position is known. */
  mapStart: LatLng;
  /** The offline map's raster tiles, a URL template with {z}, {x}, {y}; empty: no tiles. */
  mapTilesUrl: string;
  /** Card-token publishable key; empty means the card payment is not offered. */
  stripeKey: string;
  monitoringAppId: string;
  /** Where the hosted monitoring service takes error reports. */
  monitoringUrl: string;
  /** Order posts carry an `Idempotency-Key`: always to the app's own origin, elsewhere when allowed. */
  orderIdempotencyHeader: boolean;
  version: string;
}

export const APP_VERSION = '1.2.1';

export interface LatLng {
  lat: number;
  lng: number;
}

export const DEFAULT_MAP_START: LatLng = { lat: 55.7469492, lng: 37.62548345 };

/** OpenStreetMap's standard tiles, which the offline map credits. */
export const DEFAULT_MAP_TILES_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/**
 * The tile template of the build: unset means the default tiles, set to the empty string means
 * none (Vite passes `VITE_MAP_TILES_URL=` on as "", and an unset variable as undefined). A template
 * that lacks one of {z}, {x}, {y} could only ask for wrong tiles, so it means none too.
 */
export function readTilesUrl(value: string | undefined): string {
  if (value === undefined) return DEFAULT_MAP_TILES_URL;
  const template = value.trim();
  return ['{z}', '{x}', '{y}'].every((part) => template.includes(part)) ? template : '';
}

/** "lat,lng" in degrees; anything else, or a point off the globe, keeps the default. */
export function parseMapStart(value: string | undefined): LatLng {
  const parts = (value ?? '').split(',').map((part) => part.trim());
  if (parts.length !== 2 || parts.some((part) => part === '')) return DEFAULT_MAP_START;
  const [lat, lng] = parts.map(Number);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return DEFAULT_MAP_START;
  return { lat, lng };
}

/**
 * A base address must be HTTPS unless it points at this machine: the token and the settings
 * (with payment credentials) travel over it.
 */
export function checkApiRoot(value: string, pageUrl: string): string {
  const withSlash = value.endsWith('/') ? value : `${value}/`;
  const url = new URL(withSlash, pageUrl);
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname) || url.hostname.startsWith('127.');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`The backend address must use HTTPS: ${url.origin}`);
  }
  return url.href;
}

/**
 * The browser sends a custom header to another origin only after that origin's CORS reply allows
 * it, so there it waits for the build setting; the app's own origin always gets it.
 */
export function sendsOrderKey(apiRootUrl: string, pageUrl: string, setting: string | undefined): boolean {
  return new URL(apiRootUrl).origin === new URL(pageUrl).origin || setting === '1';
}

export function readConfig(pageUrl: string): Config {
  const env = import.meta.env;
  const apiRootUrl = checkApiRoot(env.VITE_API_ROOT_URL || '/testing/api/', pageUrl);
  return {
    apiRootUrl,
    mapsApiKey: env.VITE_MAPS_API_KEY || '',
    geoUrl: checkApiRoot(env.VITE_GEO_URL || '/testing/geo/', pageUrl),
    mapStart: parseMapStart(env.VITE_MAP_START),
    mapTilesUrl: readTilesUrl(env.VITE_MAP_TILES_URL),
    stripeKey: env.VITE_STRIPE_PUBLISHABLE_KEY || '',
    monitoringAppId: env.VITE_MONITORING_APP_ID || '',
    monitoringUrl: env.VITE_MONITORING_URL || '',
    orderIdempotencyHeader: sendsOrderKey(apiRootUrl, pageUrl, env.VITE_ORDER_IDEMPOTENCY_HEADER),
    version: APP_VERSION,
  };
}
