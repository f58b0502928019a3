import type { Id } from './records.ts';

/**
 * Identifiers are compared by value: the number 3 and the text "3" are the same id.
 * null / undefined only equal each other.
 */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a == null || b == null) return a == null && b == null;
  return String(a) === String(b);
}

/** An id argument counts as set when present and not null, 0 or empty: the backend's "no filter". */
export function isSetId(value: Id | null | undefined): value is Id {
  return value != null && value !== 0 && value !== '';
}

/**
 * A random key of 128 bits as hex. getRandomValues, unlike randomUUID, also works on a page
 * served over plain HTTP on the local network.
 */
/**
 * A random version-4 UUID: randomUUID where the page is a secure context, the same made from
 * getRandomValues elsewhere.
 */
export function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
