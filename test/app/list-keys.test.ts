/*
 * Pins the exact keys `listKeys` makes from ids, repeated ids and missing records.
 */
import { describe, expect, it } from 'vitest';
import { listKeys } from '../../src/app/kit/list-keys.ts';

describe('listKeys', () => {
  it.each([
    ['ids, number and text alike', [{ id: 1 }, { id: '2' }], ['id:1', 'id:2']],
    ['a repeated id', [{ id: 1 }, { id: 1 }, { id: '1' }], ['id:1', 'id:1#1', 'id:1#2']],
    ['records without an id, and no record at all', [{}, null, { id: 0 }], ['#0', '#1', 'id:0']],
  ])('gives unique keys for %s', (_case, records, keys) => {
    expect(listKeys(records)).toEqual(keys);
    // A set drops duplicates, so its size equals the record count just when no two keys match.
    expect(new Set(listKeys(records)).size).toBe(records.length);
  });
});
