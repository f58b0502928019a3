// One order followed while its screen is shown: its live stream, resumed after a drop, and reads of
// the record when the stream keeps failing.
import { action, makeObservable, observable } from 'mobx';
import type { Network } from '../platform/ports.ts';
import { isFinal, isOlder, type OrderRef } from './order-status.ts';
import type { OrderTrackingService } from './order-tracking.service.ts';
import type { Order } from './records.ts';

export type LiveState = 'connecting' | 'live' | 'polling' | 'offline' | 'done' | 'paused';

export interface LiveDeps {
  tracking: Pick<OrderTrackingService, 'read' | 'events'>;
  network: Network;
  /** Resolves after `ms`, or early once `signal` is aborted. */
  wait?: (ms: number, signal: AbortSignal) => Promise<void>;
}

/** The pause before the first reconnection; each further one doubles it. */
export const RECONNECT_MS = 1000;
/** Failed connections in a row after which the record is read instead, until the next resume. */
export const FAILURES_BEFORE_READS = 3;
export const READ_EVERY_MS = 20_000;

export function timerWait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}

/** One order followed while its screen is shown. Observable (MobX): `order` and `state`. */
export class LiveOrder {
  /** The latest record seen. */
  order: Order | undefined;
  state: LiveState;
  /** The last step the stream gave, to resume after it. */
  private lastEventId: string | undefined;
  private etag: string | undefined;
  /** The running follow-up; aborting it stops every request it makes. */
  private run: AbortController | undefined;
  private unsubscribe: (() => void) | undefined;
  private disposed = false;
  private readonly wait: (ms: number, signal: AbortSignal) => Promise<void>;

  constructor(
    private readonly deps: LiveDeps,
    readonly ref: OrderRef,
    initial?: Order,
  ) {
    this.order = initial;
    this.state = isFinal(initial) ? 'done' : 'paused';
    this.wait = deps.wait ?? timerWait;
    makeObservable<LiveOrder, 'take' | 'setState'>(this, {
      // Records are replaced whole, never changed in place: no deep copy.
      order: observable.ref,
      state: observable,
      take: action,
      setState: action,
    });
  }

  /** The screen is shown and the page visible: follow the order (no-op once done). */
  resume(): void {
    if (this.disposed || this.state === 'done') return;
    this.unsubscribe ??= this.deps.network.subscribe((online) => (online ? this.reconnect() : this.goOffline()));
    if (!this.deps.network.online()) return this.goOffline();
    // A stream that is open, or about to be, is kept; reads and a stopped follow-up start again on the stream.
    if (this.run && (this.state === 'live' || this.state === 'connecting')) return;
    this.start();
  }

  /** The screen is hidden or the page hidden: stop every request. */
  pause(): void {
    this.stop();
    if (this.state !== 'done') this.setState('paused');
  }

  /** The screen left its stack. */
  dispose(): void {
    this.disposed = true;
    this.pause();
  }

  private reconnect(): void {
    if (this.state === 'offline') this.start();
  }

  private goOffline(): void {
    this.run?.abort();
    this.run = undefined;
    this.setState('offline');
  }

  private start(): void {
    this.run?.abort();
    const run = new AbortController();
    this.run = run;
    void this.follow(run.signal);
  }

  private stop(): void {
    this.run?.abort();
    this.run = undefined;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private async follow(signal: AbortSignal): Promise<void> {
    let failures = 0;
    while (!signal.aborted) {
      this.setState('connecting');
      // A connection that gave a step or a keep-alive worked, whatever ends it.
      let worked = false;
      try {
        const watch = { opened: () => this.setIf(signal, 'live'), alive: () => (worked = true) };
        for await (const event of this.deps.tracking.events(this.ref, this.lastEventId, signal, watch)) {
          if (signal.aborted) return;
          worked = true;
          this.setState('live');
          this.take(event.order, event.id);
          if (this.state === 'done') return;
        }
      } catch {
        // A drop, a refusal or a bad stream: tried again below.
      }
      if (signal.aborted) return;
      failures = worked ? 1 : failures + 1;
      if (failures >= FAILURES_BEFORE_READS) return this.readEvery(signal);
      this.setState('connecting');
      await this.wait(RECONNECT_MS * 2 ** (failures - 1), signal);
    }
  }

  /** Reads the record now and then every READ_EVERY_MS, until done or stopped. */
  private async readEvery(signal: AbortSignal): Promise<void> {
    this.setState('polling');
    while (!signal.aborted) {
      try {
        const read = await this.deps.tracking.read(this.ref, this.etag, signal);
        if (signal.aborted) return;
        if (read.kind === 'order') {
          this.etag = read.etag;
          this.take(read.order);
          if (this.state === 'done') return;
        }
      } catch {
        // Kept as it is; the next read may get through.
      }
      await this.wait(READ_EVERY_MS, signal);
    }
  }

  /** Takes a record unless it is an earlier step than the one held; a final one ends the follow-up. */
  private take(order: Order, eventId?: string): void {
    if (eventId !== undefined) {
      if (isEarlierId(eventId, this.lastEventId)) return;
      this.lastEventId = eventId;
    }
    if (isOlder(order, this.order)) return;
    this.order = order;
    if (isFinal(order)) {
      this.stop();
      this.state = 'done';
    }
  }

  private setState(state: LiveState): void {
    if (this.state !== 'done') this.state = state;
  }

  private setIf(signal: AbortSignal, state: LiveState): void {
    if (!signal.aborted) this.setState(state);
  }
}

/** Whether a step's id comes at or before the last one taken (step numbers; other ids cannot tell). */
function isEarlierId(id: string, last: string | undefined): boolean {
  if (last === undefined) return false;
  const a = Number(id);
  const b = Number(last);
  return Number.isFinite(a) && Number.isFinite(b) && a <= b;
}
