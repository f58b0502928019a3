// The Content-Security-Policy the built page carries in its own <meta> element, so that it defends
// itself wherever it is served: scripts only from the app, and requests only to the origins the
// build settings name. Used by vite.config.ts at build time.
import { readTilesUrl } from '../src/config.ts';
import { START_PRELOADS_SCRIPT_SOURCE } from './start-preloads.ts';

/** The build settings the policy reads, as Vite's environment holds them. */
export interface PolicyEnv {
  VITE_API_ROOT_URL?: string;
  VITE_GEO_URL?: string;
  VITE_PAYPHONE_URL?: string;
  VITE_MAPS_API_KEY?: string;
  VITE_STRIPE_PUBLISHABLE_KEY?: string;
  VITE_MONITORING_URL?: string;
  VITE_MAP_TILES_URL?: string;
}

/** The wallet gateway's API, unless a build names another; the demo's sandbox is on the app's own origin. */
export const DEFAULT_PAYPHONE_URL = 'https://pay.payphonetodoesposible.com/';

const GOOGLE_MAPS = {
  script: ['https://maps.googleapis.com'],
  connect: ['https://maps.googleapis.com'],
  img: ['https://maps.googleapis.com', 'https://maps.gstatic.com', 'https://*.googleapis.com', 'https://*.ggpht.com'],
  style: ['https://fonts.googleapis.com'],
  font: ['https://fonts.gstatic.com'],
};
const STRIPE = { script: ['https://js.stripe.com'], connect: ['https://api.stripe.com'], frame: ['https://js.stripe.com'] };
// The shop switches PayPal on in its settings at run time, so its SDK is allowed in every build.
const PAYPAL = {
  script: ['https://www.paypal.com', 'https://www.paypalobjects.com'],
  connect: ['https://www.paypal.com', 'https://api-m.paypal.com', 'https://api-m.sandbox.paypal.com'],
  img: ['https://www.paypalobjects.com', 'https://www.paypal.com'],
  frame: ['https://www.paypal.com', 'https://www.sandbox.paypal.com'],
};

/**
 * The origin of an address, or undefined for one on the app's own origin (relative) or none at
 * all. A URL template's `{s}` subdomain becomes a wildcard; its other placeholders lie in the path.
 */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address.replace('{s}', 'any-subdomain').replace(/\{[a-z]\}/g, '0'), 'https://app.invalid/');
    return url.origin === 'https://app.invalid' ? undefined : url.origin.replace('any-subdomain', '*');
  } catch {
    return undefined;
  }
}

function directive(name: string, sources: Array<string | undefined>): string {
  return [name, ...new Set(sources.filter((source): source is string => !!source))].join(' ');
}

export function contentPolicy(env: PolicyEnv): string {
  const api = originOf(env.VITE_API_ROOT_URL);
  const geo = originOf(env.VITE_GEO_URL);
  const wallet = originOf(env.VITE_PAYPHONE_URL ?? DEFAULT_PAYPHONE_URL);
  const monitoring = originOf(env.VITE_MONITORING_URL);
  // Unset: the default tiles' host; set to empty: no tiles, so no host.
  const tiles = originOf(readTilesUrl(env.VITE_MAP_TILES_URL));
  const maps = env.VITE_MAPS_API_KEY ? GOOGLE_MAPS : undefined;
  const stripe = env.VITE_STRIPE_PUBLISHABLE_KEY ? STRIPE : undefined;
  return [
    "default-src 'self'",
    // The page's one inline script, by its hash (scripts/start-preloads.ts).
    directive('script-src', ["'self'", START_PRELOADS_SCRIPT_SOURCE, ...(maps?.script ?? []), ...(stripe?.script ?? []), ...PAYPAL.script]),
    // Ionic sets inline styles on its components.
    directive('style-src', ["'self'", "'unsafe-inline'", ...(maps?.style ?? [])]),
    // Product and news pictures come from the backend's media; the icons are data: URLs.
    directive('img-src', ["'self'", 'data:', 'blob:', api, tiles, ...(maps?.img ?? []), ...PAYPAL.img]),
    directive('font-src', ["'self'", 'data:', ...(maps?.font ?? [])]),
    directive('connect-src', ["'self'", 'data:', 'blob:', api, geo, wallet, monitoring, ...(maps?.connect ?? []), ...(stripe?.connect ?? []), ...PAYPAL.connect]),
    directive('frame-src', [...(stripe?.frame ?? []), ...PAYPAL.frame]),
    "manifest-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The policy as the attribute value of a <meta http-equiv> element. */
export function policyMeta(env: PolicyEnv): string {
  const content = contentPolicy(env).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `<meta http-equiv="Content-Security-Policy" content="${content}" />`;
}
