// Long work on the main thread, cut into slices with a turn for the browser in between. A reply of
// a few megabytes (a long order history) decoded and parsed at once holds a phone's main thread
// for a tenth of a second: no paint, no tap answered.

/** Resolves in a new task, so that the browser may paint and answer taps in between. */
export type Turn = () => Promise<void>;

/** A new task behind those already waiting, unlike a timer neither clamped nor slowed down. */
export const nextTask: Turn = () =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

/** Work between two turns, in milliseconds: well inside the 50 ms a task may take unnoticed. */
const SLICE_MS = 8;

/** Gives the browser a turn once a slice's time is used up. */
export class Slices {
  private since: number;

  constructor(
    private readonly turn: Turn = nextTask,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.since = now();
  }

  async turnIfDue(): Promise<void> {
    if (this.now() - this.since < SLICE_MS) return;
    await this.turn();
    this.since = this.now();
  }
}

/** Bytes decoded in one go: a quarter of a megabyte takes about 4 ms on a slow phone. */
const DECODE_PIECE = 256 * 1024;

/** A body as UTF-8 text, as `Response.text()` reads it (byte order mark dropped, bad bytes replaced), in slices. */
export async function readText(body: ReadableStream<Uint8Array>, slices: Slices): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    for (let at = 0; at < value.length; at += DECODE_PIECE) {
      parts.push(decoder.decode(value.subarray(at, at + DECODE_PIECE), { stream: true }));
      await slices.turnIfDue();
    }
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** Texts shorter than this are parsed at once. */
export const SLICED_FROM = 256 * 1024;
/** About how many characters of a list are parsed in one go. */
const PARSE_PIECE = 64 * 1024;
/** Characters scanned between two looks at the clock. */
const SCAN_BLOCK = 64 * 1024;

// JSON's structural characters, the same as UTF-8 bytes as they are as UTF-16 code units.
export const QUOTE = 0x22;
export const BACKSLASH = 0x5c;
export const COMMA = 0x2c;
export const OPEN_SQUARE = 0x5b;
export const CLOSE_SQUARE = 0x5d;
export const OPEN_CURLY = 0x7b;
export const CLOSE_CURLY = 0x7d;

const malformed = () => new SyntaxError('Malformed JSON');

/**
 * `JSON.parse(text)`, in slices when the text is a long top-level list: the list is cut at its
 * own commas into pieces, and each piece is parsed as a list of its own. Every piece is checked
 * by `JSON.parse`, so a text is accepted exactly when `JSON.parse` accepts it, with the same value;
 * anything else throws a SyntaxError.
 */
export async function parseJson(text: string, slices: Slices): Promise<unknown> {
  if (text.length < SLICED_FROM) return JSON.parse(text);
  const open = text.search(/\S/);
  if (open < 0 || text.charCodeAt(open) !== OPEN_SQUARE) return JSON.parse(text);

  // Where the pieces start (just after the list's bracket or one of its commas) and where it closes.
  const starts = [open + 1];
  let close = -1;
  let depth = 0;
  let inString = false;
  let i = open;
  scan: while (i < text.length) {
    const blockEnd = Math.min(i + SCAN_BLOCK, text.length);
    for (; i < blockEnd; i++) {
      const c = text.charCodeAt(i);
      if (inString) {
        if (c === BACKSLASH) i++;
        else if (c === QUOTE) inString = false;
      } else if (c === QUOTE) inString = true;
      else if (c === OPEN_SQUARE || c === OPEN_CURLY) depth++;
      else if (c === CLOSE_SQUARE || c === CLOSE_CURLY) {
        if (--depth === 0) {
          close = i;
          break scan;
        }
      } else if (c === COMMA && depth === 1 && i - starts[starts.length - 1] >= PARSE_PIECE) starts.push(i + 1);
    }
    await slices.turnIfDue();
  }
  if (close < 0 || text.slice(close + 1).trim() !== '') throw malformed();

  const values: unknown[] = [];
  for (let k = 0; k < starts.length; k++) {
    const piece = text.slice(starts[k], k + 1 < starts.length ? starts[k + 1] - 1 : close);
    if (piece.trim() === '') {
      // Only "[]" itself has nothing between its brackets; an empty piece beside a comma is an error.
      if (starts.length === 1) return [];
      throw malformed();
    }
    for (const value of JSON.parse(`[${piece}]`) as unknown[]) values.push(value);
    await slices.turnIfDue();
  }
  return values;
}
