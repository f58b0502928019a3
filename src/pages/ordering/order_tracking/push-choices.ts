// What the customer chose about an order's notifications, kept in the encrypted store: whether
// they turned them on once (later orders then subscribe by themselves), and the orders they said
// "No avisarme" for.
import type { KeyValueStore } from '../../../platform/ports.ts';
import { sameId } from '../../../services/ids.ts';
import type { Id } from '../../../services/records.ts';
import { isId, isRecord } from '../../../services/replies.ts';

export const PUSH_CHOICES_KEY = 'orderPush';

/** The muted orders kept: the newest; older ones are long over. */
export const MOST_MUTED = 30;

export interface PushChoices {
  on: boolean;
  muted: Id[];
}

export function readChoices(text: string | null): PushChoices {
  let parsed: unknown;
  try {
    parsed = text === null ? undefined : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!isRecord(parsed)) return { on: false, muted: [] };
  const muted = Array.isArray(parsed.muted) ? parsed.muted.filter(isId).slice(-MOST_MUTED) : [];
  return { on: parsed.on === true, muted };
}

/** Reads and writes the choices; each change reads the store again, so another screen's change stays. */
export class StoredPushChoices {
  constructor(private readonly store: Pick<KeyValueStore, 'get' | 'set'>) {}

  /** An unreadable store reads as no choice made. */
  read(): Promise<PushChoices> {
    return this.store.get(PUSH_CHOICES_KEY).then(readChoices, () => readChoices(null));
  }

  /** Notifications are on, this order among them. */
  turnOn(id: Id): Promise<void> {
    return this.change((c) => ({ on: true, muted: c.muted.filter((m) => !sameId(m, id)) }));
  }

  mute(id: Id): Promise<void> {
    return this.change((c) => ({ on: c.on, muted: [...c.muted.filter((m) => !sameId(m, id)), id].slice(-MOST_MUTED) }));
  }

  private async change(next: (choices: PushChoices) => PushChoices): Promise<void> {
    const choices = next(await this.read());
    // A failed write costs only the remembering: the subscription itself is the backend's.
    await this.store.set(PUSH_CHOICES_KEY, JSON.stringify(choices)).catch(() => undefined);
  }
}
