// Checks of the customer fields that signup, profile and order share: name, phone, city, free
// texts, and the session named by the "token" header. Each check adds its Spanish reason to `errors`.
import type { FastifyRequest } from 'fastify';
import { customerIdByToken } from './auth.ts';
import type { Db } from './db.ts';
import { customerById, type CustomerRow } from './queries.ts';

export const NAME_MAX = 100;
export const SESSION_INVALID = 'La sesión no es válida o ha caducado';

/**
 * Characters that are invisible or reorder the text around them: C0 and C1 controls, DEL, the bidi
 * marks, embeddings, overrides and isolates, and the line and paragraph separators. Stored as they
 * are, they would garble or disguise a name or an address on the kitchen's screens and on the receipt.
 */
function isHidden(cp: number): boolean {
  return cp <= 0x1f || (cp >= 0x7f && cp <= 0x9f) || cp === 0x061c || cp === 0x200e || cp === 0x200f ||
    (cp >= 0x2028 && cp <= 0x202e) || (cp >= 0x2066 && cp <= 0x2069);
}

const LINE_BREAKS = new Set([0x09, 0x0a, 0x0d]);

/** Whether a text holds a hidden character; `multiline` lets tabs and line breaks through. */
export function hasHiddenChars(text: string, multiline = false): boolean {
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    if (isHidden(cp) && !(multiline && LINE_BREAKS.has(cp))) return true;
  }
  return false;
}

/** A required one-line text: not blank, at most `max` characters, no hidden characters (refused, never stripped). */
export function checkLine(text: string, what: { empty: string; long: string; hidden: string }, max: number, errors: string[]): void {
  if (hasHiddenChars(text)) errors.push(what.hidden);
  else if (!text.trim()) errors.push(what.empty);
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

/** The raw phone as posted: 10 characters once trimmed; an account may leave it blank where `required` is off. */
export function checkPhone(phone: string, required: boolean, errors: string[]): void {
  const trimmed = phone.trim();
  if (hasHiddenChars(phone)) errors.push('El teléfono contiene caracteres invisibles o de control no permitidos');
  else if ((trimmed !== '' || required) && [...trimmed].length !== 10) errors.push('El teléfono debe tener 10 caracteres');
}

/** Gives whether a city was given and exists, so that the caller can check it further. */
export function checkCity(db: Db, cityId: number | undefined, required: boolean, errors: string[]): boolean {
  if (cityId === undefined) {
    if (required) errors.push('Debe elegir una ciudad');
    return false;
  }
  if (!db.prepare('SELECT 1 FROM cities WHERE id = ?').get(cityId)) {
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
export function tokenCustomer(db: Db, token: string): CustomerRow | undefined {
  const id = customerIdByToken(db, token);
  return id === null ? undefined : customerById(db, id);
}
