// Where the shop may post a push message: only to the push services the browsers use, so that a
// client can never make the shop post to an address it chose (its own server, the shop's network).
import { ECDH } from 'node:crypto';

/** Hosts taken as they are, and parents whose sub-hosts are the service's own. */
const HOSTS = new Set(['fcm.googleapis.com', 'android.googleapis.com', 'updates.push.services.mozilla.com']);
const PARENTS = ['.push.services.mozilla.com', '.push.apple.com', '.notify.windows.com'];

/** Far above any real endpoint (a few hundred characters), far below what a row should hold. */
export const ENDPOINT_MAX = 1024;

const LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

function knownHost(host: string): boolean {
  if (HOSTS.has(host)) return true;
  const parent = PARENTS.find((p) => host.endsWith(p));
  if (!parent) return false;
  const below = host.slice(0, -parent.length);
  return below.length > 0 && below.split('.').every((l) => LABEL.test(l));
}

/**
 * The endpoint when the shop may post to it: HTTPS on a known push service's host, port 443, no
 * user part, no fragment, written as the URL parser writes it back (so that what is checked is
 * what is posted to), or exactly on one of `extraOrigins` (a test's own receiver).
 */
export function allowedEndpoint(raw: unknown, extraOrigins: ReadonlySet<string>): string | undefined {
  if (typeof raw !== 'string' || raw.length > ENDPOINT_MAX) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  if (url.href !== raw || url.protocol !== 'https:' || url.username || url.password || url.hash) return undefined;
  if (extraOrigins.has(url.origin)) return raw;
  return url.port === '' && knownHost(url.hostname) ? raw : undefined;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** The bytes of a base64url text (padding allowed) of exactly `size` bytes. */
function bytes(raw: unknown, size: number): Buffer | undefined {
  if (typeof raw !== 'string' || raw.length > 2 * size) return undefined;
  const text = raw.replace(/={1,2}$/, '');
  if (!BASE64URL.test(text)) return undefined;
  const out = Buffer.from(text, 'base64url');
  return out.length === size && out.toString('base64url') === text ? out : undefined;
}

/** A device's keys: `p256dh` an uncompressed point on P-256 (65 bytes), `auth` 16 bytes; both base64url. */
export function deviceKeys(raw: unknown): { p256dh: string; auth: string } | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const o = raw as Record<string, unknown>;
  const point = bytes(o.p256dh, 65);
  const auth = bytes(o.auth, 16);
  if (!point || !auth || point[0] !== 0x04) return undefined;
  try {
    // Throws for bytes that are not a point of the curve.
    ECDH.convertKey(point, 'prime256v1', undefined, undefined, 'uncompressed');
  } catch {
    return undefined;
  }
  return { p256dh: point.toString('base64url'), auth: auth.toString('base64url') };
}
