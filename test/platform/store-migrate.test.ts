/*
 * Checks how a long text is cut: cutBytes between UTF-8 characters, eachListPiece between the
 * elements of a JSON list. Joining the parts must give back the input.
 */
import { describe, expect, it } from 'vitest';
import { cutBytes, eachListPiece } from '../../src/platform/store-migrate.ts';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * `fatal` makes a cut inside a character throw, and `ignoreBOM` keeps a leading U+FEFF, which the
 * decoder would otherwise strip.
 */
const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const texts = (parts: Uint8Array[]) => parts.map((part) => strict.decode(part));

describe('cutting a single record of UTF-8 text', () => {
  // 'ñ€😀a' takes 2 + 3 + 4 + 1 bytes, so a plain cut after 7 would land inside the 😀.
  it.each([
    ['two, three and four bytes a character', 'ñ€😀a'.repeat(40), 7],
    ['a byte order mark where a part begins', '\uFEFFab\uFEFF'.repeat(9), 4],
    ['one character', '😀', 4],
  ])('cuts %s only where a character begins, each part in bounds', (_, text, size) => {
    const parts = cutBytes(bytes(text), size);
    expect(texts(parts).join('')).toBe(text);
    for (const part of parts) expect(part.length).toBeLessThanOrEqual(size);
  });

  const list = JSON.stringify([
    { id: 3, note: 'coma, corchete ] y llave }', nested: [[1, 2], { a: [3] }] },
    { id: 2, note: 'comillas \\" y barra \\\\', city: 'Cañar 😀' },
    { id: 1, note: '', lines: [{ name: 'Papas, fritas' }] },
    7,
    'último',
  ]);
  it.each([
    ['a list, between its own elements', list, 60, 4],
    ['a list shorter than a piece, in one piece', list, 10_000, 1],
    ['a list of one element over the bound, in one piece', '[{"a":"' + 'x'.repeat(50) + '"}]', 10, 1],
    ['an empty list', '[]', 10, 1],
  ])('cuts %s, each piece parsing as whole elements', (_, text, size, count) => {
    const pieces = texts([...eachListPiece(bytes(text), size)]);
    expect(pieces).toHaveLength(count);
    expect(pieces.join('')).toBe(text);
    const elements = pieces.map((piece, i) => {
      expect(piece[0]).toBe(i === 0 ? '[' : ',');
      // A piece keeps its leading '[' or ',' and only the last has the closing ']'. So '[1' and
      // ',2]' are read as [1] and [2].
      return JSON.parse(`[${piece.slice(1)}${i === pieces.length - 1 ? '' : ']'}`) as unknown[];
    });
    expect(elements.flat()).toEqual(JSON.parse(text));
    // Over the bound only where one element is.
    pieces.forEach((piece, i) => expect(bytes(piece).length <= size || elements[i].length === 1).toBe(true));
  });

  // The bound of 2 gives way here: without list elements there is no place to cut.
  it.each([['an object', '{"a":[1,2],"b":3}'], ['a text', '"a,b"'], ['not JSON', 'a,b,[c]']])('keeps %s in one piece', (_, text) => {
    expect(texts([...eachListPiece(bytes(text), 2)])).toEqual([text]);
  });
});
