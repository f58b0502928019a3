// Web Push of an order's status changes: the devices subscribed to each order, and the sender that
// posts each change to them after its step has been committed. A send runs after the request that
// moved the order has been answered, and whatever the push service does (refuse, fail, never
// answer) the step stands; a subscription the service calls gone (404, 410) is deleted at once.
//
// An endpoint is a capability URL and `auth` a secret, so a row keeps them sealed (AES-256-GCM)
// under a key derived from the VAPID private key, which never enters the database; the endpoint's
// keyed digest finds the row. A subscription is made for one VAPID key: one that no longer opens
// under the current key could not be delivered to anyway, and is deleted.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { Agent } from 'node:https';
import { getVapidHeaders, sendNotification, WebPushError, type PushSubscription } from 'web-push';
import type { Clock } from './clock.ts';
import type { Db } from './db.ts';
import type { CommittedStep } from './order-status.ts';
import type { VapidKeys } from './push-keys.ts';
import { allowedEndpoint } from './push-targets.ts';

/** The steps a customer hears of; `received` is the order's own reply, `preparing` only a screen's detail. */
const SENT_ON: ReadonlySet<string> = new Set(['confirmed', 'on_the_way', 'delivered', 'cancelled']);
/** How long a push service keeps an undelivered message: past this, a newer state has long come or the order is over. */
export const TTL_SECONDS = 4 * 3600;
/** Subscriptions stay a day after the order's final status, then go. */
export const KEEP_AFTER_FINAL_MS = 24 * 3600_000;
/** Devices per order: a customer's phone and a few more; a new one past this replaces the oldest. */
export const DEVICES_PER_ORDER = 5;
const SEND_TIMEOUT_MS = 10_000;
const SWEEP_EVERY_MS = 10 * 60_000;
/** Connections to one push service at once; further sends wait for a free one. */
const SOCKETS_PER_SERVICE = 64;
const LOG_LIMIT = 1000;
/** How long one signed VAPID token is reused for a push service; the library makes it valid for 12 hours. */
const VAPID_REUSE_MS = 10 * 60_000;
/** Push service origins whose token is kept; there are a handful, a flood of made-up sub-hosts only clears them. */
const VAPID_ORIGINS = 100;

export interface PushOptions {
  keys: VapidKeys;
  subject: string;
  clock: Clock;
  /** Test mode only: the origins of the test's own HTTPS receivers, and the CA certificate (PEM) their certificates are signed by. */
  receivers?: { origins: readonly string[]; ca: string };
  /** Test mode: keep a log of each step's sends for the control API. */
  keepLog?: boolean;
  warn(message: string): void;
}

/** What became of one step's sends: delivered, gone (deleted), or failed otherwise. */
export interface StepSends {
  id: number;
  code: string;
  sent: number;
  gone: number;
  failed: number;
}

interface Row {
  endpoint_digest: string;
  sealed: Buffer;
}

export class PushSender {
  /** Origins posted to with the receivers' CA instead of the public roots. */
  readonly testOrigins: ReadonlySet<string>;
  readonly log: StepSends[] = [];
  private readonly sealKey: Buffer;
  private readonly digestKey: Buffer;
  private readonly agent = new Agent({ keepAlive: true, maxSockets: SOCKETS_PER_SERVICE });
  private readonly testAgent: Agent | undefined;
  private readonly sweeper: NodeJS.Timeout;
  /** The VAPID header of each push service's origin: signing one takes twice as long as encrypting a message. */
  private readonly vapid = new Map<string, { header: string; until: number }>();
  private stopped = false;

  constructor(private readonly db: Db, private readonly opts: PushOptions) {
    const secret = Buffer.from(opts.keys.privateKey, 'base64url');
    this.sealKey = Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), 'push subscriptions: seal', 32));
    this.digestKey = Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), 'push subscriptions: endpoint', 32));
    this.testOrigins = new Set(opts.receivers?.origins ?? []);
    this.testAgent = opts.receivers && new Agent({ keepAlive: true, maxSockets: SOCKETS_PER_SERVICE, ca: opts.receivers.ca });
    this.sweeper = setInterval(() => this.guard(() => this.sweep()), SWEEP_EVERY_MS);
    this.sweeper.unref();
  }

  get publicKey(): string {
    return this.opts.keys.publicKey;
  }

  /** Keeps a device for an order; nothing for an order already over, which has nothing more to tell. */
  subscribe(orderId: number, sub: PushSubscription, orderIsOver: boolean): void {
    const now = this.opts.clock.now();
    this.db.transaction(() => {
      this.sweep();
      if (orderIsOver) return;
      this.db.prepare(
        `INSERT INTO push_subscriptions (order_id, endpoint_digest, sealed, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (order_id, endpoint_digest) DO UPDATE SET sealed = excluded.sealed, created_at = excluded.created_at`,
      ).run(orderId, this.digest(sub.endpoint), this.seal(orderId, sub), now);
      this.db.prepare(
        `DELETE FROM push_subscriptions WHERE order_id = ? AND rowid NOT IN
           (SELECT rowid FROM push_subscriptions WHERE order_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      ).run(orderId, orderId, DEVICES_PER_ORDER);
    }).immediate();
  }

  unsubscribe(orderId: number, endpoint: string): void {
    this.db.prepare('DELETE FROM push_subscriptions WHERE order_id = ? AND endpoint_digest = ?').run(orderId, this.digest(endpoint));
  }

  /** Told of each committed step; the sends go once the current request has been answered. */
  stepCommitted(step: CommittedStep): void {
    if (this.stopped || (!SENT_ON.has(step.code) && !this.opts.keepLog)) return;
    setImmediate(() => this.guard(() => this.sendStep(step)));
  }

  /** Deletes the subscriptions of orders over for longer than they are kept. */
  sweep(): void {
    this.db.prepare('DELETE FROM push_subscriptions WHERE expires_at IS NOT NULL AND expires_at <= ?').run(this.opts.clock.now());
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.sweeper);
    this.agent.destroy();
    this.testAgent?.destroy();
  }

  private async sendStep({ id, code, refund }: CommittedStep): Promise<void> {
    const now = this.opts.clock.now();
    // A step not sent on still gets its (empty) entry in the test log, so a test can wait for it.
    const rows = !SENT_ON.has(code) ? [] : this.db.prepare(
      'SELECT endpoint_digest, sealed FROM push_subscriptions WHERE order_id = ? AND (expires_at IS NULL OR expires_at > ?)',
    ).all(id, now) as Row[];
    const status = this.db.prepare('SELECT name FROM order_statuses WHERE code = ?').get(code) as { name: string } | undefined;
    if (code === 'delivered' || code === 'cancelled') {
      this.db.prepare('UPDATE push_subscriptions SET expires_at = ? WHERE order_id = ?').run(now + KEEP_AFTER_FINAL_MS, id);
    }
    // The demo's order number is its id, as the app shows it.
    const payload = JSON.stringify({ id, number: String(id), code, name: status?.name ?? code, ...(code === 'cancelled' ? { refund: refund ?? 'none' } : {}) });
    const outcome: StepSends = { id, code, sent: 0, gone: 0, failed: 0 };
    await Promise.all(rows.map(async (row) => {
      const result = await this.sendOne(id, row, payload);
      outcome[result] += 1;
      if (result === 'gone' && !this.stopped) {
        this.db.prepare('DELETE FROM push_subscriptions WHERE order_id = ? AND endpoint_digest = ?').run(id, row.endpoint_digest);
      }
    }));
    if (this.opts.keepLog && !this.stopped) {
      this.log.push(outcome);
      if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
    }
  }

  private async sendOne(id: number, row: Row, payload: string): Promise<'sent' | 'gone' | 'failed'> {
    const sub = this.open(id, row.sealed);
    // Checked again as it is posted to: a host taken off the list since is never posted to.
    if (!sub || allowedEndpoint(sub.endpoint, this.testOrigins) === undefined) return 'gone';
    const origin = new URL(sub.endpoint).origin;
    try {
      await sendNotification(sub, payload, {
        vapidDetails: null,
        headers: { Authorization: this.vapidHeader(origin) },
        TTL: TTL_SECONDS,
        urgency: 'high',
        // A newer state of the order replaces an undelivered older one.
        topic: `order-${id}`,
        agent: this.testOrigins.has(origin) ? this.testAgent : this.agent,
        timeout: SEND_TIMEOUT_MS,
      });
      return 'sent';
    } catch (err) {
      const status = err instanceof WebPushError ? err.statusCode : undefined;
      if (status === 404 || status === 410) return 'gone';
      // Neither the endpoint nor the service's reply is told: the first is the device's secret.
      if (!this.stopped) this.opts.warn(`push: a send was refused or failed (${status ?? 'no answer'})`);
      return 'failed';
    }
  }

  private vapidHeader(audience: string): string {
    const now = Date.now();
    const kept = this.vapid.get(audience);
    if (kept && kept.until > now) return kept.header;
    const { keys, subject } = this.opts;
    const header = getVapidHeaders(audience, subject, keys.publicKey, keys.privateKey, 'aes128gcm').Authorization;
    if (this.vapid.size >= VAPID_ORIGINS) this.vapid.clear();
    this.vapid.set(audience, { header, until: now + VAPID_REUSE_MS });
    return header;
  }

  private digest(endpoint: string): string {
    return createHmac('sha256', this.digestKey).update(endpoint, 'utf8').digest('base64url');
  }

  /** iv (12) | tag (16) | the subscription's JSON, bound to its order. */
  private seal(orderId: number, sub: PushSubscription): Buffer {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.sealKey, iv).setAAD(Buffer.from(String(orderId)));
    const body = Buffer.concat([cipher.update(JSON.stringify({ endpoint: sub.endpoint, keys: sub.keys }), 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  private open(orderId: number, sealed: Buffer): PushSubscription | undefined {
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.sealKey, sealed.subarray(0, 12)).setAAD(Buffer.from(String(orderId)));
      decipher.setAuthTag(sealed.subarray(12, 28));
      const text = Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
      return JSON.parse(text) as PushSubscription;
    } catch {
      return undefined;
    }
  }

  /** Runs work of a timer or of a step's sends; a failure is told, never thrown where nothing catches it. */
  private guard(work: () => void | Promise<void>): void {
    if (this.stopped) return;
    const told = (err: unknown) => {
      if (!this.stopped && this.db.open) this.opts.warn(`push: ${err instanceof Error ? err.name : 'failure'}`);
    };
    try {
      void Promise.resolve(work()).catch(told);
    } catch (err) {
      told(err);
    }
  }
}
