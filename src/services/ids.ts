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
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
