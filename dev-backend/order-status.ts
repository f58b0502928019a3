// The one place where an order changes status. A step is committed first, in one transaction with
// what goes with it (a cancelled order's refund), and only then are the open event streams and the
// push sender told, through an in-process emitter. A second server would subscribe to the same
// notice from the database or a broker instead (docs/ARCHITECTURE.md, "Order tracking past one
// server").
import { EventEmitter } from 'node:events';
import type { Db } from './db.ts';

/** The steps of an order on its way, in their order; `cancelled` may come instead of any of the first two. */
export const FLOW = ['received', 'confirmed', 'preparing', 'on_the_way', 'delivered'] as const;
export type StatusCode = (typeof FLOW)[number] | 'cancelled';
export const STATUS_CODES: readonly string[] = [...FLOW, 'cancelled'];
export const isFinal = (code: string): boolean => code === 'delivered' || code === 'cancelled';

/** A step that the order's current status does not allow: answered 409. */
export class StatusConflict extends Error {}

/** How a cancelled order's payment goes back: by the wallet sandbox at once, by the shop's staff later, or not at all. */
export type Refund = 'wallet' | 'to_refund' | 'none';

/** A step as committed: the order, its new status and, for a cancel, how its payment goes back. */
export interface CommittedStep {
  id: number;
  code: StatusCode;
  refund: Refund | null;
}

/** Who asks for a step: the customer may only cancel while `received`, the shop also while `confirmed`. */
export type Actor = 'customer' | 'shop';

interface Current {
  code: string;
  payment_method: string;
  last_step: number;
}

const MINUTE = 60_000;

/**
 * The arrival window of an order placed at `placedAt`: the restaurant's preparation and the area's
 * delivery minutes, five minutes either side. While the demo kitchen moves orders every `paceMs`,
 * its own pace sets it (delivered after four steps), so that what a customer is told comes true.
 */
export function arrivalWindow(placedAt: number, minutes: number, paceMs: number | null): { eta_from: string; eta_to: string } {
  const expected = placedAt + (paceMs === null ? minutes * MINUTE : 4 * paceMs);
  const margin = paceMs === null ? 5 * MINUTE : Math.min(5 * MINUTE, paceMs);
  return { eta_from: new Date(Math.max(placedAt, expected - margin)).toISOString(), eta_to: new Date(expected + margin).toISOString() };
}

function nextCode(current: string, code: StatusCode | undefined, by: Actor): StatusCode {
  if (isFinal(current)) throw new StatusConflict();
  if (code === 'cancelled') {
    if (current === 'received' || (by === 'shop' && current === 'confirmed')) return code;
    throw new StatusConflict();
  }
  const at = FLOW.indexOf(current as (typeof FLOW)[number]);
  if (code === undefined) return FLOW[at + 1];
  // Forward only; the shop's staff may skip a step (a counter order confirmed and cooked at once).
  if (by !== 'shop' || FLOW.indexOf(code) <= at) throw new StatusConflict();
  return code;
}

export class OrderStatus {
  private readonly notices = new EventEmitter();

  constructor(private readonly db: Db) {
    // One listener per open stream of an order.
    this.notices.setMaxListeners(0);
  }

  /**
   * Moves an order to `code`, or to its next step without one. Gives the new step's number and, for
   * a cancel, how its payment goes back; undefined for an order that does not exist.
   */
  advance(id: number, code?: StatusCode, by: Actor = 'shop', reason: string | null = null): { step: number; refund: Refund | null } | undefined {
    const db = this.db;
    const done = db.transaction(() => {
      const cur = db.prepare(
        `SELECT s.code, o.payment_method, (SELECT MAX(step) FROM order_steps WHERE order_id = o.id) AS last_step
         FROM orders o JOIN order_statuses s ON s.id = o.status_id WHERE o.id = ?`,
      ).get(id) as Current | undefined;
      if (!cur) return undefined;
      const target = nextCode(cur.code, code, by);
      const statusId = (db.prepare('SELECT id FROM order_statuses WHERE code = ?').get(target) as { id: number }).id;
      const step = (cur.last_step ?? 0) + 1;
      const now = new Date().toISOString();
      db.prepare('INSERT INTO order_steps (order_id, step, status_id, at) VALUES (?, ?, ?, ?)').run(id, step, statusId, now);
      db.prepare('UPDATE orders SET status_id = ? WHERE id = ?').run(statusId, id);
      const refund = target === 'cancelled' ? this.giveBack(id, cur.payment_method, now) : null;
      if (refund) db.prepare('UPDATE orders SET refund = ?, cancel_reason = ? WHERE id = ?').run(refund, reason, id);
      return { step, refund, code: target };
    }).immediate();
    if (!done) return undefined;
    // The push sender's listener only queues its sends, so it goes first and never waits on a stream.
    this.notices.emit('committed', { id, code: done.code, refund: done.refund } satisfies CommittedStep);
    this.notices.emit('step', id);
    return { step: done.step, refund: done.refund };
  }

  /**
   * The payment of a cancelled order goes back by the shop's own path, never by the app: the wallet
   * sandbox gives the sale back at once; a PayPal or card payment is left to the shop's staff.
   */
  private giveBack(id: number, method: string, now: string): Refund {
    if (method === 'paypal' || method === 'stripe') return 'to_refund';
    if (method !== 'payphone') return 'none';
    const sale = this.db.prepare('SELECT id, phone, country_code, amount_cents FROM payphone_sales WHERE used_by_order_id = ? AND refunded_at IS NULL')
      .get(id) as { id: number; phone: string; country_code: string; amount_cents: number } | undefined;
    if (!sale) return 'none';
    this.db.prepare('UPDATE payphone_sales SET refunded_at = ? WHERE id = ?').run(now, sale.id);
    this.db.prepare('UPDATE payphone_wallets SET balance_cents = balance_cents + ? WHERE phone = ? AND country_code = ?')
      .run(sale.amount_cents, sale.phone, sale.country_code);
    return 'wallet';
  }

  /** Calls `listener` after each committed step of any order, with what the step was; gives the call that stops it. */
  listen(listener: (step: CommittedStep) => void): () => void {
    this.notices.on('committed', listener);
    return () => this.notices.off('committed', listener);
  }

  /** Calls `listener` after each committed step of order `id`; gives the call that stops it. */
  subscribe(id: number, listener: () => void): () => void {
    const on = (changed: number) => {
      if (changed === id) listener();
    };
    this.notices.on('step', on);
    return () => this.notices.off('step', on);
  }
}

/**
 * The demo kitchen: outside test mode, every order not yet delivered moves one step each `paceMs`,
 * counted from its last step, so that orders left on the way when the server stopped go on.
 */
export class DemoKitchen {
  private readonly timers = new Map<number, NodeJS.Timeout>();

  constructor(private readonly db: Db, private readonly status: OrderStatus, readonly paceMs: number) {}

  start(): void {
    const open = this.db.prepare(
      `SELECT o.id, (SELECT MAX(at) FROM order_steps WHERE order_id = o.id) AS last_at FROM orders o
       JOIN order_statuses s ON s.id = o.status_id WHERE s.code NOT IN ('delivered', 'cancelled')`,
    ).all() as { id: number; last_at: string | null }[];
    for (const o of open) this.schedule(o.id, o.last_at === null ? 0 : Date.parse(o.last_at) + this.paceMs - Date.now());
  }

  placed(id: number): void {
    this.schedule(id, this.paceMs);
  }

  private schedule(id: number, inMs: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(id);
      try {
        const done = this.status.advance(id);
        const code = this.db.prepare('SELECT s.code FROM orders o JOIN order_statuses s ON s.id = o.status_id WHERE o.id = ?').get(id) as { code: string } | undefined;
        if (done && code && !isFinal(code.code)) this.schedule(id, this.paceMs);
      } catch (err) {
        // Cancelled meanwhile: the order stays where it is. Anything else is told, never thrown from a timer.
        if (!(err instanceof StatusConflict) && this.db.open) console.error('demo kitchen: a step failed', err);
      }
    }, Math.max(0, inMs));
    timer.unref();
    this.timers.set(id, timer);
  }

  stop(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }
}
