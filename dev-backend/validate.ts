// Small validators for request bodies and queries. A body or query of the wrong shape is a
// `BadRequest` (400 with `errors`); values that are well-typed but refused are the routes' business.

export class BadRequest extends Error {
  readonly statusCode = 400;
  constructor(readonly errors: string[]) {
    super(errors.join('; '));
  }
}

export type Obj = Record<string, unknown>;

const ID = /^\d{1,15}$/;

/** A whole-number identifier given as a number or as its digits; null when it is neither. */
export function toId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : null;
  if (typeof v === 'string' && ID.test(v)) {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

export function body(v: unknown): Obj {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new BadRequest(['El cuerpo de la petición debe ser un objeto JSON']);
  }
  return v as Obj;
}

function query(v: unknown): Obj {
  return typeof v === 'object' && v !== null ? (v as Obj) : {};
}

/** An identifier in the query string; `undefined` when absent. */
export function queryId(q: unknown, name: string, required = false): number | undefined {
  const raw = query(q)[name];
  if (raw === undefined) {
    if (required) throw new BadRequest([`Falta el parámetro ${name}`]);
    return undefined;
  }
  const id = typeof raw === 'string' && ID.test(raw) ? toId(raw) : null;
  if (id === null) throw new BadRequest([`El parámetro ${name} debe ser un número entero`]);
  return id;
}

/** A text field: `undefined` when absent or null, a BadRequest when present with another type. */
export function optText(o: Obj, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new BadRequest([`El campo ${key} debe ser un texto`]);
  return v;
}

export function optNumber(o: Obj, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BadRequest([`El campo ${key} debe ser un número`]);
  return v;
}

/** An identifier field (number or digits); `undefined` when absent, null, or an empty text. */
export function optId(o: Obj, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null || v === '') return undefined;
  const id = toId(v);
  if (id === null) throw new BadRequest([`El campo ${key} debe ser un identificador numérico`]);
  return id;
}

const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.[A-Za-z]{2,}$/;

export function isEmail(s: string): boolean {
  return s.length <= 254 && EMAIL.test(s);
}

/** E-mails are compared without regard to case or surrounding blanks. */
export function normEmail(s: string): string {
  return s.trim().toLowerCase();
}
