// Password hashing (scrypt) and customer tokens (random, stored only as their sha256).
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Clock } from './clock.ts';
import type { Db } from './db.ts';
import { prepared } from './statements.ts';

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[5], 'base64url');
  try {
    const key = await scryptAsync(password, Buffer.from(parts[4], 'base64url'), n, r, p);
    return key.length === expected.length && timingSafeEqual(key, expected);
  } catch {
    return false;
  }
}

// Checked against when the e-mail is unknown, so that a miss takes as long as a wrong password.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** A session ends after this long without use. */
const SESSION_IDLE_MS = 30 * DAY_MS;
/** A session also ends this long after its login, however often it is used, so that a stolen token does not last for ever. */
const SESSION_MAX_MS = 90 * DAY_MS;
// Use is written down at most this often, so that a busy session does not write on every request.
const TOUCH_MS = 60 * 1000;

export function issueToken(db: Db, clock: Clock, customerId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now();
  prepared(db, 'DELETE FROM customer_tokens WHERE last_used_at < ? OR created_at < ?')
    .run(new Date(now - SESSION_IDLE_MS).toISOString(), new Date(now - SESSION_MAX_MS).toISOString());
  const at = new Date(now).toISOString();
  prepared(db, 'INSERT INTO customer_tokens (token_hash, customer_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
    .run(tokenHash(token), customerId, at, at);
  return token;
}

/** The customer id of a live session, or null. Using a session keeps it alive up to its lifetime; an ended one is removed. */
export function customerIdByToken(db: Db, clock: Clock, token: string): number | null {
  const hash = tokenHash(token);
  const row = prepared(db, 'SELECT customer_id, created_at, last_used_at FROM customer_tokens WHERE token_hash = ?').get(hash) as
    | { customer_id: number; created_at: string; last_used_at: string }
    | undefined;
  if (!row) return null;
  const now = clock.now();
  const idle = now - Date.parse(row.last_used_at);
  const age = now - Date.parse(row.created_at);
  // An unreadable date counts as ended, not as forever.
  if (!(idle < SESSION_IDLE_MS) || !(age < SESSION_MAX_MS)) {
    prepared(db, 'DELETE FROM customer_tokens WHERE token_hash = ?').run(hash);
    return null;
  }
  if (idle >= TOUCH_MS) prepared(db, 'UPDATE customer_tokens SET last_used_at = ? WHERE token_hash = ?').run(new Date(now).toISOString(), hash);
  return row.customer_id;
}

/** Ends one session (logout); nothing happens for a token of no session. */
export function revokeToken(db: Db, token: string): void {
  prepared(db, 'DELETE FROM customer_tokens WHERE token_hash = ?').run(tokenHash(token));
}

/** Ends every other session of a customer (after a password or e-mail change). */
export function revokeOtherTokens(db: Db, customerId: number, keepToken: string): void {
  prepared(db, 'DELETE FROM customer_tokens WHERE customer_id = ? AND token_hash <> ?').run(customerId, tokenHash(keepToken));
}
