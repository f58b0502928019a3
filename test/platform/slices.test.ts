/*
 * Checks that long texts are parsed and decoded in slices, with turns given back in between, and
 * that slicing does not change the result. parseJson is compared with JSON.parse on the same text,
 * sound or broken, and readText gets byte streams cut at awkward places. The slices run on a
 * counted clock, so no real time is involved.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, readText, Slices, SLICED_FROM } from '../../src/platform/slices.ts';

/** Slices on a clock that moves 10 ms at each look (every piece of work used up its slice), counting the turns given. */
function countedSlices() {
  let clock = 0;
  // An object and not a bare number, because the caller reads the count after later turns have
  // raised it.
  const counted = { turns: 0 };
  const slices = new Slices(
    () => {
      counted.turns++;
      return Promise.resolve();
    },
    () => (clock += 10),
  );
  return { slices, counted };
}

/** Orders whose texts hold everything a scanner could trip on: commas, brackets, quotes, escapes. */
function longList(count: number): unknown[] {
  // The remainders by 3, 4 and 5 mix the variants: record 0 has the quoted note and a null extra,
  // record 1 the backslash note and the emoji.
  return Array.from({ length: count }, (_, i) => ({
    id: i,
    note: i % 3 === 0 ? 'sin cebolla, "bien" cocido ] } [ {' : 'línea \\ con barra y "comillas"',
    lines: [{ name: 'Papas fritas', quantity: i % 4 }, [], {}],
    extra: i % 5 === 0 ? null : 'ñandú 🍕\u2028',
  }));
}

const valid = JSON.stringify(longList(4000));
const spaced = JSON.stringify(longList(4000), null, 2);

async function parsedOrThrown(text: string) {
  try {
    return { value: await parseJson(text, countedSlices().slices) };
  } catch (error) {
    // Only the kind of error is compared, as the message may differ from that of JSON.parse.
    return { thrown: error instanceof SyntaxError };
  }
}

function jsonParsedOrThrown(text: string) {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch (error) {
    return { thrown: error instanceof SyntaxError };
  }
}

describe('parseJson in slices', () => {
  it('reads long texts as long as a slice', () => {
    // Guards the cases below: with a shorter text they could pass without any slicing.
    expect(valid.length).toBeGreaterThan(SLICED_FROM);
  });

  // A replace with a plain text changes the first match only, so those faults sit in the first
  // record. The double commas go in before record 3000, so that a fault far behind the start is
  // found as well.
  it.each([
    ['a long list', valid],
    ['a long list laid out on lines', spaced],
    ['with blanks around it', `\n\t ${valid} \r\n`],
    ['an empty list padded with blanks', `[${' '.repeat(SLICED_FROM)}]`],
    ['a long object', JSON.stringify({ orders: longList(4000) })],
    ['a trailing comma', `${valid.slice(0, -1)},]`],
    ['a leading comma', `[,${valid.slice(1)}`],
    ['two commas in a row, far into the list', valid.replace(/,\{"id":3000,/, ',,{"id":3000,')],
    ['an empty place in a spaced list', spaced.replace(/,\n {2}\{\n {4}"id": 3000,/, ',\n  ,{\n    "id": 3000,')],
    ['no closing bracket', valid.slice(0, -1)],
    ['text after the list', `${valid}x`],
    ['a second list after the first', `${valid}[]`],
    ['a bracket closed by a brace', valid.replace('[]', '[}')],
    ['a string left open', valid.replace('"Papas fritas"', '"Papas fritas')],
    ['a raw line break in a string', valid.replace('Papas fritas', 'Papas\nfritas')],
    ['a bare word', valid.replace('null', 'nul')],
  ])('agrees with JSON.parse on %s', async (_name, text) => {
    expect(await parsedOrThrown(text)).toEqual(jsonParsedOrThrown(text));
  });

  it('gives the browser turns on a long list, and none on a short reply', async () => {
    const long = countedSlices();
    await parseJson(valid, long.slices);
    expect(long.counted.turns).toBeGreaterThan(10);

    const short = countedSlices();
    await expect(parseJson('[{"id":1},{"id":2}]', short.slices)).resolves.toEqual([{ id: 1 }, { id: 2 }]);
    expect(short.counted.turns).toBe(0);
  });
});

/** A stream handing on the bytes in the pieces given. */
function streamOf(...pieces: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const piece of pieces) controller.enqueue(piece);
      // Without the close, a reader would wait for ever after the last piece.
      controller.close();
    },
  });
}

describe('readText in slices', () => {
  it('decodes UTF-8 split anywhere, a character across two chunks included, and drops the byte order mark', async () => {
    const bytes = new TextEncoder().encode('\uFEFF[{"name":"Ñoquis 🍝","nota":"más"}]');
    // Two bytes of the emoji end the first chunk and the other two open the second, so neither
    // chunk can be decoded alone.
    const cut = bytes.indexOf(0xf0) + 2; // inside the four bytes of the emoji
    const { slices } = countedSlices();
    await expect(readText(streamOf(bytes.subarray(0, cut), bytes.subarray(cut)), slices)).resolves.toBe('[{"name":"Ñoquis 🍝","nota":"más"}]');
  });

  it('replaces bytes that are not UTF-8, as a browser reading the reply as text does', async () => {
    const { slices } = countedSlices();
    // 0xff occurs nowhere in UTF-8; it becomes one U+FFFD, and the brackets around it survive.
    await expect(readText(streamOf(new Uint8Array([0x5b, 0xff, 0x5d])), slices)).resolves.toBe('[\uFFFD]');
  });

  it('reads a long chunk in pieces with turns between them, and loses no character at their seams', async () => {
    const text = 'ñ'.repeat(400_000); // two bytes each: pieces of the chunk end inside a character
    const { slices, counted } = countedSlices();
    await expect(readText(streamOf(new TextEncoder().encode(text)), slices)).resolves.toBe(text);
    // The stream hands on 800,000 bytes as a single chunk, so these turns come from cutting within
    // a chunk, not from chunk borders.
    expect(counted.turns).toBeGreaterThan(0);
  });
});
