/*
 * Session values held in a Map, where a missing key reads as null, not undefined.
 */
import type { SessionState } from '../../src/platform/ports.ts';

export class FakeSession implements SessionState {
  readonly data = new Map<string, string>();
  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.data.set(key, value);
  }
}
