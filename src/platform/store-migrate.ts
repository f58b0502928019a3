// A value kept in one sealed record, as the store kept every value before long ones were cut,
// written again in chunks. Run by the store's worker (store-worker.ts): reading a record of
// megabytes, decrypting it and cutting it are then no task of the page's. The text is never
// decoded: its UTF-8 bytes are cut where a character begins and sealed as they are.
import { chunkData, CHUNK_CHARS, isManifest, newManifest } from './store-chunks.ts';
import { promised, VALUES, writeEntry } from './store-idb.ts';
import { BACKSLASH, CLOSE_CURLY, CLOSE_SQUARE, COMMA, OPEN_CURLY, OPEN_SQUARE, QUOTE } from './slices.ts';
import { decrypted, type SealedValue, sealBytes } from './store-seal.ts';

/**
 * What became of the entry: nothing stored, a record that does not decrypt (left as it is), or
 * a value now kept in pieces (whoever wrote them: the migration, or another tab meanwhile).
 */
export type Migrated = 'none' | 'unreadable' | 'pieces';

/**
 * Gets each piece's UTF-8 bytes as the record is cut, before the pieces are written: its place,
 * and the number of pieces, which is known with the last one only (before, at least index + 2).
 */
export type HandPiece = (bytes: Uint8Array<ArrayBuffer>, index: number, count: number) => void;

/** Bytes of a list's piece at most, where its elements allow: the page parses a piece in one task. */
export const PIECE_BYTES = 128 * 1024;

/** UTF-8 bytes cut into parts of at most `size` bytes, each beginning where a character does. */
export function cutBytes(bytes: Uint8Array<ArrayBuffer>, size = CHUNK_CHARS): Array<Uint8Array<ArrayBuffer>> {
  const parts: Array<Uint8Array<ArrayBuffer>> = [];
  let at = 0;
  do {
    let end = Math.min(at + size, bytes.length);
    // Back from a continuation byte (10xxxxxx) to the first byte of its character.
    while (end < bytes.length && end > at + 1 && (bytes[end] & 0xc0) === 0x80) end--;
    parts.push(bytes.subarray(at, end));
    at = end;
  } while (at < bytes.length);
  return parts;
}

/** The place of the quote that closes the string opened at `open`; the end of the bytes when none does. */
function stringEnd(bytes: Uint8Array, open: number): number {
  let end = open;
  for (;;) {
    end = bytes.indexOf(QUOTE, end + 1);
    if (end < 0) return bytes.length;
    let backslashes = 0;
    while (bytes[end - 1 - backslashes] === BACKSLASH) backslashes++;
    // An even number of backslashes escape one another, not the quote.
    if (backslashes % 2 === 0) return end;
  }
}

/**
 * A JSON list's text, as UTF-8 bytes, cut just before some of its own commas, so that each piece
 * holds whole elements, at most `size` bytes where the elements allow: "[e1,…", ",e9,…", …, the
 * last ending in "]". Joined, the pieces are the text; one that is no list is one piece. Each is
 * given as soon as it is found, before the rest of the text is read.
 */
export function* eachListPiece(bytes: Uint8Array<ArrayBuffer>, size = PIECE_BYTES): Generator<Uint8Array<ArrayBuffer>> {
  if (bytes[0] !== OPEN_SQUARE) {
    yield bytes;
    return;
  }
  let start = 0;
  let lastComma = -1;
  // Full up to `at`, with a comma to cut at: the piece so far is given.
  const full = (at: number) => at - start > size && lastComma > start;
  let depth = 0;
  for (let i = 0; i < bytes.length; i++) {
    const c = bytes[i];
    // Most of a history is in its strings: each is skipped to its closing quote by a native search.
    if (c === QUOTE) i = stringEnd(bytes, i);
    else if (c === OPEN_SQUARE || c === OPEN_CURLY) depth++;
    else if (c === CLOSE_SQUARE || c === CLOSE_CURLY) depth--;
    else if (c === COMMA && depth === 1) {
      if (full(i)) {
        yield bytes.subarray(start, lastComma);
        start = lastComma;
      }
      lastComma = i;
    }
  }
  if (full(bytes.length)) {
    yield bytes.subarray(start, lastComma);
    start = lastComma;
  }
  yield bytes.subarray(start);
}

/**
 * Writes the entry's single record again as chunks: a JSON list in pieces of whole elements (see
 * `listPieces`), each handed to `hand` before the chunks are sealed and written. The write is
 * made only if the entry still holds that record when it lands: another tab's write meanwhile
 * is kept, and whatever stops the migration leaves the record whole.
 */
export async function migrateOld(db: IDBDatabase, subtle: SubtleCrypto, key: CryptoKey, name: string, hand?: HandPiece): Promise<Migrated> {
  const old: unknown = await promised(db.transaction(VALUES).objectStore(VALUES).get(name));
  if (old === undefined) return 'none';
  if (isManifest(old)) return 'pieces';
  const plain = await decrypted(subtle, key, name, old);
  if (!plain) return 'unreadable';
  // Each piece is handed over as soon as the next one is found: the newest orders reach the page
  // before the rest of megabytes is read. Until the last piece, its count is a bound (index + 2).
  const pieces: Array<Uint8Array<ArrayBuffer>> = [];
  for (const piece of eachListPiece(new Uint8Array(plain))) {
    if (pieces.length > 0) hand?.(pieces[pieces.length - 1], pieces.length - 1, pieces.length + 1);
    pieces.push(piece);
  }
  hand?.(pieces[pieces.length - 1], pieces.length - 1, pieces.length);
  const chunks = pieces.map((piece) => cutBytes(piece));
  const manifest = newManifest(chunks);
  const sealed = await Promise.all(chunks.flat().map((chunk, i) => sealBytes(subtle, key, chunkData(name, manifest, i), chunk)));
  await writeEntry(db, name, manifest, sealed, old as SealedValue);
  return 'pieces';
}
