// Limits on the calls that invite guessing and mass use: failed logins, signups, password-reset
// requests, profile saves, promo-code checks, order posts, order-tracking misses and push
// subscriptions. Counters live in memory in fixed
// windows read on the shop's clock; a restart, or the test-control reset, clears them.
import fastifyRateLimit, { normalizeIP, type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock } from './clock.ts';

const MINUTE = 60_000;

export const LIMITS = {
  /**
   * Failed logins for one e-mail from one address: enough for typing slips, too few for guessing a
   * password. Counted per address too, so that a stranger's guesses do not lock the owner out.
   */
  loginPerEmailAndAddress: { max: 5, timeWindow: 15 * MINUTE },
  /** Failed logins for one e-mail from all addresses: caps guessing spread over many addresses. */
  loginPerEmail: { max: 50, timeWindow: 15 * MINUTE },
  /** Failed logins from one address, whatever the e-mail: stops trying one password on many accounts. */
  loginPerAddress: { max: 20, timeWindow: 15 * MINUTE },
  /** Signups from one address; a shared office or family address still has room. */
  signup: { max: 50, timeWindow: 60 * MINUTE },
  /** Password-reset requests from one address. */
  reset: { max: 10, timeWindow: 15 * MINUTE },
  /** Profile saves of one customer: each may hash a password, and a refusal tells whether an e-mail has an account. */
  profileSave: { max: 20, timeWindow: 15 * MINUTE },
  /** Promo-code checks from one address: far more than a cart needs, too few for guessing codes. */
  promoCheck: { max: 30, timeWindow: 15 * MINUTE },
  /** Order posts of one customer, or of one address for guests: a busy family's evening, not a flood of fake orders. */
  orderPost: { max: 30, timeWindow: 10 * MINUTE },
  /**
   * Order reads, streams and cancels refused (an unknown order, a wrong token), per address: only
   * misses count, so a phone's own reads and open streams never do, and a run of guesses is cut short.
   */
  trackingMiss: { max: 60, timeWindow: 15 * MINUTE },
  /** Push subscriptions made or ended for one order: a few devices, each once or twice, not a loop rewriting its rows. */
  pushChange: { max: 30, timeWindow: 15 * MINUTE },
};

/** A refusal for a limit reached; the error handler answers it with 429 and `errors`. */
export class TooManyRequests extends Error {
  readonly statusCode = 429;
  readonly retryAfterSeconds: number;
  constructor(waitMs: number) {
    const minutes = Math.max(1, Math.ceil(waitMs / MINUTE));
    super(`Ha hecho demasiados intentos en poco tiempo. Vuelva a intentarlo dentro de ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`);
    this.retryAfterSeconds = Math.max(1, Math.ceil(waitMs / 1000));
  }
}

interface Window {
  count: number;
  startMs: number;
}

// Beyond this many keys in one counter, ended windows are dropped (and, under a flood, the oldest).
const MAX_KEYS = 10_000;

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

class Counter {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly clock: Clock) {}

  clear(): void {
    this.windows.clear();
  }

  private live(key: string, timeWindow: number, now: number): Window | undefined {
    const w = this.windows.get(key);
    return w && now - w.startMs < timeWindow ? w : undefined;
  }

  add(key: string, timeWindow: number, step: 1 | -1): { current: number; ttl: number } {
    const now = this.clock.now();
    let w = this.live(key, timeWindow, now);
    if (!w) {
      if (step < 0) return { current: 0, ttl: 0 };
      this.makeRoom(timeWindow, now);
      w = { count: 0, startMs: now };
      this.windows.set(key, w);
    }
    w.count = Math.max(0, w.count + step);
    return { current: w.count, ttl: timeWindow - (now - w.startMs) };
  }

  read(key: string, timeWindow: number): { current: number; ttl: number } {
    const now = this.clock.now();
    const w = this.live(key, timeWindow, now);
    return w ? { current: w.count, ttl: timeWindow - (now - w.startMs) } : { current: 0, ttl: 0 };
  }

  private makeRoom(timeWindow: number, now: number): void {
    if (this.windows.size < MAX_KEYS) return;
    for (const [k, w] of this.windows) if (now - w.startMs >= timeWindow) this.windows.delete(k);
    for (const k of this.windows.keys()) {
      if (this.windows.size < MAX_KEYS) break;
      this.windows.delete(k);
    }
  }
}

/** The counters of every limit of one server, so that they can be cleared together. */
export class RateLimits {
  private readonly counters = new Set<Counter>();

  constructor(private readonly clock: Clock) {}

  clear(): void {
    for (const c of this.counters) c.clear();
  }

  /** The store class handed to the rate-limit plugin: each limit gets a counter of its own from `child`. */
  storeClass(): FastifyRateLimitStoreCtor {
    const { counters, clock } = this;
    class Store implements FastifyRateLimitStore {
      private readonly counter = new Counter(clock);
      constructor() {
        counters.add(this.counter);
      }
      incr(key: string, done: Done, timeWindow: number): void {
        done(null, this.counter.add(key, timeWindow, 1));
      }
      decr(key: string, done: Done, timeWindow: number): void {
        done(null, this.counter.add(key, timeWindow, -1));
      }
      read(key: string, done: Done, timeWindow: number): void {
        done(null, this.counter.read(key, timeWindow));
      }
      child(): FastifyRateLimitStore {
        return new Store();
      }
    }
    return Store;
  }
}

/** Registers the plugin without a global limit: only the routes that name a limit are counted. */
export async function registerLimits(app: FastifyInstance, limits: RateLimits): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    store: limits.storeClass(),
    errorResponseBuilder: (_req, ctx) => new TooManyRequests(ctx.ttl),
  });
}

/** The client address as the per-address limits count it: an IPv6 client by its whole /64, within which it could otherwise hop from address to address. */
export const clientAddress = (req: FastifyRequest): string => normalizeIP(req.ip);

export type Limit = ReturnType<FastifyInstance['createRateLimit']>;

/**
 * Takes a slot of each limit for one request, up front, so that requests sent in parallel cannot slip
 * past the count. When one limit is reached, the slots taken are given back, since the request is
 * not served, and it is refused with 429.
 */
export async function takeSlots(limits: readonly Limit[], req: FastifyRequest): Promise<void> {
  const taken: Limit[] = [];
  for (const limit of limits) {
    const slot = await limit(req);
    if (slot.isAllowed) continue;
    taken.push(limit);
    if (slot.isExceeded) {
      for (const t of taken) await t(req, { refund: true });
      throw new TooManyRequests(slot.ttl);
    }
  }
}

/** Gives back the slots that `takeSlots` took, for a request that is not to count (a login that succeeds). */
export async function giveBack(limits: readonly Limit[], req: FastifyRequest): Promise<void> {
  for (const limit of limits) await limit(req, { refund: true });
}
