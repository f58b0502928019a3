import type { Id } from './records.ts';

/**
 * Identifiers are compared by value: the number 3 and the text "3" are the same id.
 * null / undefined only equal each other.
 */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a == null || b == null) return a == null && b == null;
  return String(a) === String(b);
}
