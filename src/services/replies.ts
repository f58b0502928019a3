// Defensive readers of backend replies and stored texts. A reply that is not what the app
// expects is treated as a failed call, so garbage never replaces what the app already holds.
import type { Customer, Id, SettingsReply } from './records.ts';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** A number from a reply, given as a number or a numeric text; undefined when it is none. */
export function amountOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : undefined;
  }
  return undefined;
}

/** A refusal's reasons as lines of text, whatever shape the backend gave them; blank texts are left out. */
export function errorTexts(errors: unknown): string[] {
  if (typeof errors === 'string') return errors.trim() === '' ? [] : [errors];
  if (typeof errors === 'number' || typeof errors === 'boolean') return [String(errors)];
  if (Array.isArray(errors)) return errors.flatMap(errorTexts);
  if (isRecord(errors)) return Object.values(errors).flatMap(errorTexts);
  return [];
}

/** The HTTP status and decoded body of a failed call: status 0 and an empty body when no reply came. */
export function failureOf(error: unknown): { status: number; body: Record<string, unknown> } {
  const status = isRecord(error) && typeof error.status === 'number' ? error.status : 0;
  const body = isRecord(error) && isRecord(error.body) ? error.body : {};
  return { status, body };
}

/** A gateway failure's `message`, or the empty text. */
export function messageOf(body: Record<string, unknown>): string {
  return typeof body.message === 'string' ? body.message : '';
}

/**
 * A list of records with an id; entries that are not such records are left out, so one bad
 * entry does not cost the customer the whole list. Not an array: undefined.
 */
export function recordList<T>(value: unknown): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((entry) => isRecord(entry) && isId(entry.id)) as T[];
}

/** A list of plain objects (records that need no id, such as news items). */
export function objectList<T>(value: unknown): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(isRecord) as T[];
}

export function parseJson(text: string | null | undefined): unknown {
  if (text == null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The settings reply, or undefined when it lacks a settings object. */
export function readSettingsReply(value: unknown): SettingsReply | undefined {
  if (!isRecord(value) || !isRecord(value.settings)) return undefined;
  return value as SettingsReply;
}

export function readCustomer(value: unknown): Customer | undefined {
  if (!isRecord(value)) return undefined;
  const id = value.id ?? null;
  const cityId = value.city_id ?? null;
  if (id !== null && !isId(id)) return undefined;
  if (cityId !== null && !isId(cityId)) return undefined;
  return { ...value, id, city_id: cityId } as Customer;
}
