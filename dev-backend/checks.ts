// Checks of the customer fields that signup, profile and order share: name, phone, city, free
// texts, and the session named by the "token" header. Each check adds its Spanish reason to `errors`.
/// <reference lib="es2024.string" />
import type { FastifyRequest } from 'fastify';
import { phoneDigits, showsNothing } from '../src/services/text-rules.ts';
import { customerIdByToken } from './auth.ts';
import type { Clock } from './clock.ts';
import type { Db } from './db.ts';
import { clientAddress } from './limits.ts';
import { customerById, type CustomerRow } from './queries.ts';
import { prepared } from './statements.ts';

export const NAME_MAX = 100;
export const SESSION_INVALID = 'La sesión no es válida o ha caducado';

/**
 * Characters that are invisible or reorder the text around them: controls (C0, C1, DEL), format
 * characters (zero-width spaces and joiners, the byte-order mark, soft hyphens, word joiners, the
 * bidi marks, embeddings, overrides and isolates), and the line and paragraph separators. Stored as
 * they are, they would garble or disguise a name or an address on the kitchen's screens and on the
 * receipt. A lone surrogate is no character at all, and SQLite would store it as invalid UTF-8.
 */
const HIDDEN = /[\p{Cc}\p{Cf}\u2028\u2029]/u;
// The same, less what a free text of several lines needs: the tab, the line breaks, and the
// zero-width joiner that holds an emoji sequence (a family, a flag with a sign) together.
const HIDDEN_MULTILINE = /(?![\t\n\r])\p{Cc}|(?!\u200D)[\p{Cf}\u2028\u2029]/u;

/** Whether a text holds a hidden character or a lone surrogate; `multiline` lets tabs and line breaks through. */
export function hasHiddenChars(text: string, multiline = false): boolean {
  return !text.isWellFormed() || (multiline ? HIDDEN_MULTILINE : HIDDEN).test(text);
}

/**
 * A required one-line text: showing something (a Hangul filler or a blank Braille cell is as empty
 * as a space on a receipt), at most `max` characters, no hidden characters (refused, never stripped).
 */
export function checkLine(text: string, what: { empty: string; long: string; hidden: string }, max: number, errors: string[]): void {
  if (hasHiddenChars(text)) errors.push(what.hidden);
  else if (showsNothing(text)) errors.push(what.empty);
  else if (text.trim().length > max) errors.push(what.long);
}

/** The raw name as posted; the caller stores it trimmed. */
export function checkName(name: string, errors: string[]): void {
  checkLine(name, {
    empty: 'El nombre es obligatorio',
    long: `El nombre no puede tener más de ${NAME_MAX} caracteres`,
    hidden: 'El nombre contiene caracteres invisibles o de control no permitidos',
  }, NAME_MAX, errors);
}

/**
 * The raw phone as posted: 10 ASCII digits once spaces and dashes are dropped, the app's own rule;
 * an account may leave it blank where `required` is off. Gives what to store: the ten digits, or
 * the blank phone as an empty text.
 */
export function checkPhone(phone: string, required: boolean, errors: string[]): string {
  const digits = phoneDigits(phone);
  if (hasHiddenChars(phone)) errors.push('El teléfono contiene caracteres invisibles o de control no permitidos');
  else if (digits === undefined && (phone.trim() !== '' || required)) errors.push('El teléfono debe tener exactamente 10 dígitos (0-9)');
  return digits ?? phone.trim();
}

/** Gives whether a city was given and exists, so that the caller can check it further. */
export function checkCity(db: Db, cityId: number | undefined, required: boolean, errors: string[]): boolean {
  if (cityId === undefined) {
    if (required) errors.push('Debe elegir una ciudad');
    return false;
  }
  if (!prepared(db, 'SELECT 1 FROM cities WHERE id = ?').get(cityId)) {
    errors.push('La ciudad elegida no existe');
    return false;
  }
  return true;
}

/** The value of the "token" header; undefined when absent or empty. */
export function headerToken(req: FastifyRequest): string | undefined {
  const h = req.headers.token;
  const v = Array.isArray(h) ? h[0] : h;
  return v || undefined;
}

/** The customer a session token belongs to. */
export function tokenCustomer(db: Db, clock: Clock, token: string): CustomerRow | undefined {
  const id = customerIdByToken(db, clock, token);
  return id === null ? undefined : customerById(db, id);
}

/**
 * What per-customer limits count by: the customer of the live session that the "token" header names,
 * else the client address. Never the token itself, or every made-up token would get a count of its own.
 */
export function customerOrAddress(db: Db, clock: Clock, req: FastifyRequest): string {
  const token = headerToken(req);
  const id = token === undefined ? null : customerIdByToken(db, clock, token);
  return id === null ? `address ${clientAddress(req)}` : `customer ${id}`;
}
