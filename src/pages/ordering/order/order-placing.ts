// Placing one order, whatever the network does. Each order the customer presses for gets a key
// that goes with every post of the same body, so a post repeated after a lost reply brings back
// the first reply instead of a second order; a wallet sale made for it is held until the order
// is placed, or given back.
import { HttpFailure } from '../../../platform/ports.ts';
import { SessionEnded, type ApiService } from '../../../services/api.service.ts';
import type { PayphoneCalls } from '../../../services/payphone.service.ts';
import { isOn, type OrderRequest } from '../../../services/records.ts';
import { errorTexts, failureOf, isRecord } from '../../../services/replies.ts';
import { annulSale, type Annulment, type WalletSale } from './payments/wallet.ts';

/** The payment fields that go with an order; none for cash and transfer. */
export type PaymentFields = Partial<Pick<OrderRequest, 'payphone_client_transaction_id' | 'payphone_transaction_id' | 'stripe_token' | 'paypal_id'>>;

export const PAYMENT_FIELDS = ['payphone_client_transaction_id', 'payphone_transaction_id', 'stripe_token', 'paypal_id'] as const;

/** A wallet sale made for an order, with the gateway it was made at, so that it is given back there. */
export interface HeldSale extends WalletSale {
  calls: PayphoneCalls;
  /** Under way or settled; a failure in transit clears it, so that a later call tries again. */
  annulment?: Promise<Annulment>;
}

export interface Attempt {
  key: string;
  /** What is posted: a plain copy, payment included. */
  body: OrderRequest;
  sale?: HeldSale;
  /** Paid in a way the app cannot give back (card, PayPal). */
  paid: boolean;
  /** The last post failed in transit or with a server error: the order may have been placed. */
  inDoubt: boolean;
}

export type PostOutcome =
  | { kind: 'placed'; reply: Record<string, unknown> }
  | { kind: 'in doubt' }
  | { kind: 'refused'; reasons: string[]; sessionEnded: boolean };

/** A plain copy of a record that may hold the cart's live lines. */
function snapshot<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Whether a failed post may still have placed the order: no reply, a server error, or a 2xx that is not the reply. */
function mayHavePlaced(error: unknown): boolean {
  if (error instanceof SessionEnded) return false;
  if (!(error instanceof HttpFailure)) return true;
  return error.status === 0 || error.status >= 500 || (error.status >= 200 && error.status < 300);
}

export class OrderPlacing {
  /** The order being placed: kept while its outcome is in doubt, dropped after a definite answer. */
  attempt: Attempt | undefined;

  constructor(
    private readonly deps: {
      api: Pick<ApiService, 'createOrder'>;
      newKey: () => string;
    },
  ) {}

  /** A new order under a new key, as the form holds it now. */
  begin(request: OrderRequest): Attempt {
    const attempt: Attempt = { key: this.deps.newKey(), body: snapshot(request), paid: false, inDoubt: false };
    this.attempt = attempt;
    return attempt;
  }

  /** The payment's fields go with the order from now on. */
  paidWith(attempt: Attempt, fields: PaymentFields): void {
    attempt.body = snapshot({ ...attempt.body, ...fields });
  }

  /** Whether `current` is, payment apart, the very order the attempt posts: then its key still stands. */
  isUnchanged(attempt: Attempt, current: OrderRequest | undefined): boolean {
    if (!current) return false;
    const payment: PaymentFields = {};
    for (const field of PAYMENT_FIELDS) {
      if (attempt.body[field] !== undefined) Object.assign(payment, { [field]: attempt.body[field] });
    }
    return JSON.stringify(snapshot({ ...current, ...payment })) === JSON.stringify(attempt.body);
  }

  drop(): void {
    this.attempt = undefined;
  }

  /** Posts the attempt under its key. Only a post that may have placed the order keeps it. */
  async post(attempt: Attempt): Promise<PostOutcome> {
    let reply: unknown;
    try {
      reply = await this.deps.api.createOrder(attempt.body, attempt.key);
    } catch (error) {
      if (mayHavePlaced(error)) {
        attempt.inDoubt = true;
        return { kind: 'in doubt' };
      }
      this.settled(attempt);
      const body = failureOf(error).body;
      return { kind: 'refused', reasons: errorTexts(body.errors), sessionEnded: error instanceof SessionEnded };
    }
    this.settled(attempt);
    if (isRecord(reply) && isOn(reply.success)) return { kind: 'placed', reply };
    return { kind: 'refused', reasons: errorTexts(isRecord(reply) ? reply.errors : undefined), sessionEnded: false };
  }

  /** Annuls a sale once, however many callers ask; a failure in transit lets a later call try again. */
  giveBack(sale: HeldSale): Promise<Annulment> {
    if (!sale.annulment) {
      const annulment = annulSale(sale.calls, sale);
      sale.annulment = annulment;
      void annulment.then((result) => {
        if (result === 'failed' && sale.annulment === annulment) sale.annulment = undefined;
      });
    }
    return sale.annulment;
  }

  /** A definite answer: the next press is a new order, with a new key. */
  private settled(attempt: Attempt): void {
    if (this.attempt === attempt) this.attempt = undefined;
  }
}
