// The shop's VAPID key pair, which signs every push request and which every device's subscription
// is made for. From VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY when given; otherwise made on the first
// start and kept beside the database in a file only its owner may read. The private key is never
// in a reply or a log; only the public one is served.
import { createECDH } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';

export interface VapidKeys {
  /** The uncompressed P-256 point, base64url (87 characters). */
  publicKey: string;
  /** The private scalar, base64url (43 characters). */
  privateKey: string;
}

/** The file beside the database that keeps a key pair made by the shop. */
export const VAPID_FILE = 'vapid-keys.json';

const PUBLIC = /^[A-Za-z0-9_-]{87}$/;
const PRIVATE = /^[A-Za-z0-9_-]{43}$/;

/** Whether the two keys are one pair: the private key's own public point is the public key. */
export function isKeyPair(keys: VapidKeys): boolean {
  if (!PUBLIC.test(keys.publicKey) || !PRIVATE.test(keys.privateKey)) return false;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(Buffer.from(keys.privateKey, 'base64url'));
    return ecdh.getPublicKey('base64url') === keys.publicKey;
  } catch {
    return false;
  }
}

/** A pair given in the environment, or a failure that names the variables, never their values. */
export function keysFromEnvironment(env: NodeJS.ProcessEnv): VapidKeys | undefined {
  const publicKey = env.VAPID_PUBLIC_KEY ?? '';
  const privateKey = env.VAPID_PRIVATE_KEY ?? '';
  if (!publicKey && !privateKey) return undefined;
  const keys = { publicKey, privateKey };
  if (!isKeyPair(keys)) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be one P-256 key pair, both base64url');
  return keys;
}

/**
 * The pair kept beside the database, made and written (owner-only) when there is none. A file
 * that others may read is narrowed to its owner; one that does not hold a pair stops the start,
 * since replacing it would silently end every device's subscription.
 */
export function keptKeys(dbPath: string): VapidKeys {
  const path = join(dirname(dbPath), VAPID_FILE);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    const made = generateVAPIDKeys();
    const keys = { publicKey: made.publicKey, privateKey: made.privateKey };
    // `wx`: two servers starting at once on one folder never overwrite each other's pair.
    writeFileSync(path, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: 'wx' });
    return keys;
  }
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  let keys: VapidKeys | undefined;
  try {
    const o = JSON.parse(text) as Partial<VapidKeys>;
    keys = { publicKey: String(o.publicKey), privateKey: String(o.privateKey) };
  } catch {
    keys = undefined;
  }
  if (!keys || !isKeyPair(keys)) throw new Error(`${path} does not hold a VAPID key pair; remove it to have a new one made`);
  return keys;
}

/** A pair of this process only, for a throw-away database. */
export function memoryKeys(): VapidKeys {
  const { publicKey, privateKey } = generateVAPIDKeys();
  return { publicKey, privateKey };
}

/** The VAPID subject: a `mailto:` address or an https URL where the push services can reach the shop. */
export function checkSubject(subject: string): string {
  if (/^mailto:[^\s@]+@[^\s@]+$/.test(subject)) return subject;
  try {
    if (new URL(subject).protocol === 'https:') return subject;
  } catch {
    // Told below.
  }
  throw new Error('VAPID_SUBJECT must be a mailto: address or an https URL');
}
