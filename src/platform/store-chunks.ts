// How the encrypted store keeps a long value: as chunks of a bounded size, each sealed on its own
// with its own IV, under keys that start with the entry's name, and a manifest under the name
// itself. A single sealed value of megabytes is read out of IndexedDB, decrypted and decoded in one
// go, which holds a phone's main thread for a third of a second; a chunk takes a few milliseconds.

/** Characters per chunk at most: a quarter of a megabyte is sealed, read and decoded in a few ms. */
export const CHUNK_CHARS = 256 * 1024;

/**
 * What the entry's own key holds for a value kept in chunks. `write` names the write the chunks
 * belong to; `sizes` gives each piece's number of chunks, in order.
 */
export interface Manifest {
  write: string;
  sizes: number[];
}

export function isManifest(entry: unknown): entry is Manifest {
  if (typeof entry !== 'object' || entry === null) return false;
  const { write, sizes } = entry as Partial<Manifest>;
  return typeof write === 'string' && Array.isArray(sizes) && sizes.every((n) => Number.isInteger(n) && n > 0);
}

export function newManifest(chunks: readonly { length: number }[]): Manifest {
  const id = crypto.getRandomValues(new Uint8Array(8));
  return { write: Array.from(id, (b) => b.toString(16).padStart(2, '0')).join(''), sizes: chunks.map((c) => c.length) };
}

export const chunkCount = (manifest: Manifest) => manifest.sizes.reduce((sum, n) => sum + n, 0);

/** The number of chunks of the pieces before `piece`: the place of its first chunk. */
export const chunksBefore = (manifest: Manifest, piece: number) => manifest.sizes.slice(0, piece).reduce((sum, n) => sum + n, 0);

// A NUL never appears in the app's own key names, so no entry's name starts like another's chunks.
const SEP = '\u0000';

/** Where chunk `index` of the manifest's write is kept. */
export const chunkKey = (name: string, manifest: Manifest, index: number) => `${name}${SEP}${manifest.write}${SEP}${index}`;

/** True for the key of any chunk of `name`, of whichever write. */
export const isChunkOf = (key: IDBValidKey, name: string) => typeof key === 'string' && key.startsWith(`${name}${SEP}`);

/** The keys of every chunk of `name`: from its name and a NUL up to its name and the character after. */
export const chunkRange = (name: string) => IDBKeyRange.bound(`${name}${SEP}`, `${name}\u0001`, false, true);

/** The entry's name a chunk key belongs to; the key itself for any other. */
export const entryOf = (key: string) => key.split(SEP, 1)[0];

/**
 * What a chunk is sealed with as additional data: its name, write, place and the whole manifest,
 * so that a chunk moved to another place, write or entry, or a manifest changed, does not decrypt.
 */
export const chunkData = (name: string, manifest: Manifest, index: number) =>
  [name, manifest.write, String(index), manifest.sizes.join(',')].join(SEP);

/** A text cut into chunks of at most `size` characters, never between the halves of a surrogate pair. */
export function cut(text: string, size = CHUNK_CHARS): string[] {
  const chunks: string[] = [];
  let at = 0;
  do {
    let end = Math.min(at + size, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    chunks.push(text.slice(at, end));
    at = end;
  } while (at < text.length);
  return chunks;
}
