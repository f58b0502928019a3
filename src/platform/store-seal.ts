// How the encrypted store seals a value: AES-GCM with a fresh IV, under the entry's name.
import { Slices } from './slices.ts';

/** What is kept per entry: never the text itself. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
// A value's text is given back as it was encoded: a U+FEFF that begins a chunk is the text's own.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Encrypts one value with a fresh 12-byte IV. The entry's key name (a chunk's: see
 * `chunkData`) is bound in as additional data, so a sealed value copied under another key name
 * does not decrypt.
 */
export function seal(subtle: SubtleCrypto, key: CryptoKey, name: string, value: string): Promise<SealedValue> {
  return sealBytes(subtle, key, name, encoder.encode(value));
}

/** `seal` for a text already in UTF-8. */
export async function sealBytes(subtle: SubtleCrypto, key: CryptoKey, name: string, bytes: Uint8Array<ArrayBuffer>): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, bytes);
  return { iv, data };
}

/** The value's bytes, or null for anything that is not a sealed value that decrypts. */
export async function decrypted(subtle: SubtleCrypto, key: CryptoKey, name: string, sealed: unknown): Promise<ArrayBuffer | null> {
  if (typeof sealed !== 'object' || sealed === null) return null;
  const { iv, data } = sealed as { iv?: unknown; data?: unknown };
  if (!(iv instanceof Uint8Array) || !(iv.buffer instanceof ArrayBuffer) || !(data instanceof ArrayBuffer)) return null;
  try {
    return await subtle.decrypt({ name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) }, key, data);
  } catch {
    return null;
  }
}

/** UTF-8 bytes of a value as its text. */
export const decodeText = (bytes: AllowSharedBufferSource) => decoder.decode(bytes);

/** The value's text, or null for anything that is not a sealed value that decrypts. */
export async function unseal(subtle: SubtleCrypto, key: CryptoKey, name: string, sealed: unknown): Promise<string | null> {
  const plain = await decrypted(subtle, key, name, sealed);
  return plain && decoder.decode(plain);
}

/** Bytes decoded in one go: about as many as a chunk holds. */
const DECODE_BYTES = 256 * 1024;

/**
 * `unseal` for a value written in one record before long values were cut, which may be megabytes:
 * decoded a slice at a time, with turns between, since decoding it at once holds the main thread
 * for a tenth of a second.
 */
export async function unsealLong(subtle: SubtleCrypto, key: CryptoKey, name: string, sealed: unknown): Promise<string | null> {
  const plain = await decrypted(subtle, key, name, sealed);
  if (!plain || plain.byteLength <= DECODE_BYTES) return plain && decoder.decode(plain);
  const bytes = new Uint8Array(plain);
  const stream = new TextDecoder('utf-8', { ignoreBOM: true });
  const parts: string[] = [];
  const slices = new Slices();
  for (let at = 0; at < bytes.length; at += DECODE_BYTES) {
    await slices.turnIfDue();
    parts.push(stream.decode(bytes.subarray(at, at + DECODE_BYTES), { stream: true }));
  }
  parts.push(stream.decode());
  return parts.join('');
}
