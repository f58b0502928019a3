// Password hashing (scrypt) and customer tokens (random, stored only as their sha256).
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';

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

/** A session ends after this long without use. */
const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
// Use is written down at most this often, so that a busy session does not write on every request.
const TOUCH_MS = 60 * 1000;

export function issueToken(db: Db, customerId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  db.prepare('DELETE FROM customer_tokens WHERE last_used_at < ?').run(new Date(now.getTime() - SESSION_IDLE_MS).toISOString());
  db.prepare('INSERT INTO customer_tokens (token_hash, customer_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
    .run(tokenHash(token), customerId, now.toISOString(), now.toISOString());
  return token;
}

/** The customer id of a live session, or null. Using a session keeps it alive; an idle one is ended. */
export function customerIdByToken(db: Db, token: string): number | null {
  const hash = tokenHash(token);
  const row = db.prepare('SELECT customer_id, last_used_at FROM customer_tokens WHERE token_hash = ?').get(hash) as
    | { customer_id: number; last_used_at: string }
    | undefined;
  if (!row) return null;
  const now = Date.now();
  const idle = now - Date.parse(row.last_used_at);
  // An unreadable date counts as ended, not as forever.
  if (!(idle < SESSION_IDLE_MS)) {
    db.prepare('DELETE FROM customer_tokens WHERE token_hash = ?').run(hash);
    return null;
  }
  if (idle >= TOUCH_MS) db.prepare('UPDATE customer_tokens SET last_used_at = ? WHERE token_hash = ?').run(new Date(now).toISOString(), hash);
  return row.customer_id;
}

/** Ends every other session of a customer (after a password change). */
export function revokeOtherTokens(db: Db, customerId: number, keepToken: string): void {
  db.prepare('DELETE FROM customer_tokens WHERE customer_id = ? AND token_hash <> ?').run(customerId, tokenHash(keepToken));
}
