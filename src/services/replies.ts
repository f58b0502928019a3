// Defensive readers of backend replies and stored texts. A reply that is not what the app
// expects is treated as a failed call, so garbage never replaces what the app already holds.
import type { Customer, Id, SettingsReply } from './records.ts';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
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
