// Idempotent order posts. A client that sends an Idempotency-Key can retry an order whose reply it
// never got (a dropped link, a killed app) without placing it twice: the first reply is kept for a day
// and given again, byte for byte, to a retry of the same body under the same key by the same
// sender. The reply names the customer and the address, so a key that leaks, or is guessed, gives
// nobody else that reply.
import { hash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { customerIdByToken } from './auth.ts';
import { headerToken } from './checks.ts';
import type { Clock } from './clock.ts';
import type { Db } from './db.ts';
import { atomically, prepared } from './statements.ts';
import { BadRequest } from './validate.ts';

/** How long a key and its reply are kept. */
export const KEY_TTL_MS = 24 * 60 * 60 * 1000;

const KEY = /^[\x21-\x7e]{1,200}$/;
// Far deeper than any order; it keeps the canonical form from running out of stack on a hostile body.
const MAX_DEPTH = 32;

export const KEY_INVALID = 'La cabecera Idempotency-Key debe tener de 1 a 200 caracteres ASCII visibles, sin espacios';
export const KEY_REUSED = 'Esta clave Idempotency-Key ya se usó para otro pedido';
const TOO_DEEP = 'El cuerpo de la petición tiene demasiados niveles anidados';

export interface StoredReply {
  status: number;
  /** The reply's JSON text, as sent. */
  text: string;
}

/** The Idempotency-Key header; undefined when absent, a BadRequest when present but malformed (repeated headers included). */
export function idempotencyKey(req: FastifyRequest): string | undefined {
  const h = req.headers['idempotency-key'];
  if (h === undefined) return undefined;
  if (typeof h !== 'string' || !KEY.test(h)) throw new BadRequest([KEY_INVALID]);
  return h;
}

/**
 * JSON text of a parsed body with every object's keys sorted, so that one record sent with its keys
 * in another order gives the same text. Built as text: a "__proto__" key stays a plain key.
 */
function canonical(v: unknown, depth: number): string {
  if (depth > MAX_DEPTH) throw new BadRequest([TOO_DEEP]);
  if (Array.isArray(v)) return `[${v.map((x) => canonical(x, depth + 1)).join(',')}]`;
  if (typeof v === 'object' && v !== null) {
    const o = v as Record<string, unknown>;
    return `{${Object.keys(o).sort().map((k) => `${JSON.stringify(k)}:${canonical(o[k], depth + 1)}`).join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

export function bodyDigest(body: unknown): string {
  return hash('sha256', canonical(body, 0));
}

/** What a post under a key is kept with and must match: its sender and its body. */
export interface KeyUse {
  owner: string;
  digest: string;
}

/**
 * Who sends the post: the customer of the live session its "token" header names, whichever of their
 * sessions it is; a guest when it has no token; else that very token, by its digest, so that a
 * refusal kept for an ended session goes back to a retry with that token alone.
 */
export function keyOwner(db: Db, clock: Clock, req: FastifyRequest): string {
  const token = headerToken(req);
  if (token === undefined) return 'guest';
  const id = customerIdByToken(db, clock, token);
  return id === null ? `session ${hash('sha256', token)}` : `customer ${id}`;
}

interface KeptRow {
  owner: string;
  body_digest: string;
  status: number;
  reply: string;
}

function keptRow(db: Db, key: string, now: number): KeptRow | undefined {
  return prepared(db, 'SELECT owner, body_digest, status, reply FROM idempotency_keys WHERE key = ? AND created_at >= ?')
    .get(key, new Date(now - KEY_TTL_MS).toISOString()) as KeptRow | undefined;
}

const sameUse = (kept: KeptRow, use: KeyUse): boolean => kept.owner === use.owner && kept.body_digest === use.digest;

/** The reply kept for `key`, this very body and this sender, still within its day; undefined otherwise. */
export function keptReply(db: Db, key: string, use: KeyUse): StoredReply | undefined {
  const kept = keptRow(db, key, Date.now());
  return kept && sameUse(kept, use) ? { status: kept.status, text: kept.reply } : undefined;
}

/**
 * Gives the reply kept for `key`, or runs `place` and keeps its reply, whatever its status. A key
 * kept for another body or another sender is refused with 422, in one same text that tells neither
 * apart, and nothing is placed or kept. All of it is one synchronous transaction, so two retries of
 * one key cannot both place the order; if `place` throws, nothing is kept.
 */
export function placeOnce(db: Db, key: string, use: KeyUse, place: () => StoredReply): StoredReply {
  return atomically(db, (): StoredReply => {
    const now = Date.now();
    prepared(db, 'DELETE FROM idempotency_keys WHERE created_at < ?').run(new Date(now - KEY_TTL_MS).toISOString());
    const kept = keptRow(db, key, now);
    if (kept) {
      if (sameUse(kept, use)) return { status: kept.status, text: kept.reply };
      return { status: 422, text: JSON.stringify({ success: false, errors: [KEY_REUSED] }) };
    }
    const r = place();
    prepared(db, 'INSERT INTO idempotency_keys (key, owner, body_digest, status, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(key, use.owner, use.digest, r.status, r.text, new Date(now).toISOString());
    return r;
  }, true);
}

/** Test control: makes every kept key `hours` older, as if that time had gone by; gives how many. */
export function ageKeys(db: Db, hours: number): number {
  return db.transaction(() => {
    const rows = prepared(db, 'SELECT key, created_at FROM idempotency_keys').all() as { key: string; created_at: string }[];
    const update = prepared(db, 'UPDATE idempotency_keys SET created_at = ? WHERE key = ?');
    for (const r of rows) update.run(new Date(Date.parse(r.created_at) - hours * 3600_000).toISOString(), r.key);
    return rows.length;
  })();
}
