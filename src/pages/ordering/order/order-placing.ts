// Placing one order, whatever the network does. Each order the customer presses for gets a key
// that goes with every post of the same body, so a post repeated after a lost reply brings back
// the first reply instead of a second order. The attempt is kept in the store before its sale or
// its post is sent, and dropped once the shop has answered.
import { HttpFailure } from '../../../platform/ports.ts';
import { SessionEnded, type ApiService } from '../../../services/api.service.ts';
import type { PayphoneCalls } from '../../../services/payphone.service.ts';
import { ORDER_KEY_LIFE_MS, type PendingOrder, type PendingOrders } from '../../../services/pending-order.ts';
import { isOn, type Id, type OrderRequest } from '../../../services/records.ts';
import { errorTexts, failureOf, isRecord } from '../../../services/replies.ts';
import { gotNoReply } from './no-reply.ts';
import { annulSale, type Annulment, type WalletSale } from './payments/wallet.ts';

/** The payment fields that go with an order; none for cash and transfer. */
export type PaymentFields = Partial<Pick<OrderRequest, 'payphone_client_transaction_id' | 'payphone_transaction_id' | 'stripe_token' | 'paypal_id'>>;

export const PAYMENT_FIELDS = ['payphone_client_transaction_id', 'payphone_transaction_id', 'stripe_token', 'paypal_id'] as const;

/** The order being placed, as it is kept in the store. */
export type Attempt = PendingOrder;

export type PostOutcome =
  | { kind: 'placed'; reply: Record<string, unknown> }
  /** `noReply`: nothing answered the post (offline, the shop out of reach). */
  | { kind: 'in doubt'; noReply: boolean }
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

/** The wallet sale an attempt holds, with the references that go with its order. */
export function walletSaleOf(attempt: Attempt): WalletSale | undefined {
  const wallet = attempt.wallet;
  if (wallet?.state !== 'approved' || wallet.transactionId === undefined) return undefined;
  return { payphone_client_transaction_id: wallet.clientTransactionId, payphone_transaction_id: wallet.transactionId };
}

/** A payment the app cannot give back (card, PayPal): only the shop can refund it. */
export function keptPaymentOf(attempt: Attempt): { method: 'paypal' | 'stripe'; reference: string } | undefined {
  const { paypal_id: paypal, stripe_token: card, payment_method: method } = attempt.body;
  if (method === 'paypal' && typeof paypal === 'string' && paypal !== '') return { method, reference: paypal };
  if (method === 'stripe' && typeof card === 'string' && card !== '') return { method, reference: card };
  return undefined;
}

export interface PlacingDeps {
  api: Pick<ApiService, 'createOrder'>;
  pending: PendingOrders;
  newKey: () => string;
  now: () => number;
}

export class OrderPlacing {
  constructor(private readonly deps: PlacingDeps) {}

  /** A new order under a new key, as the form holds it now; kept only once `keep` is called. */
  begin(request: OrderRequest, owner: Id | null, clientTransactionId?: string): Attempt {
    const attempt: Attempt = { key: this.deps.newKey(), body: snapshot(request), startedAt: this.deps.now(), owner, posted: false };
    if (clientTransactionId !== undefined) attempt.wallet = { clientTransactionId, state: 'none' };
    return attempt;
  }

  /** Writes the attempt as it stands; rejects when it could not be kept. */
  keep(attempt: Attempt): Promise<void> {
    return this.deps.pending.save(attempt);
  }

  /** The payment's fields go with the order from now on. */
  paidWith(attempt: Attempt, fields: PaymentFields): void {
    attempt.body = snapshot({ ...attempt.body, ...fields });
  }

  /** Whether the shop may have forgotten the attempt's key, so that a post of it now could place it twice. */
  expired(attempt: Attempt): boolean {
    return this.deps.now() - attempt.startedAt >= ORDER_KEY_LIFE_MS;
  }

  drop(attempt: Attempt): Promise<void> {
    return this.deps.pending.remove(attempt);
  }

  /**
   * Posts the attempt under its key, marked as posted in the store first. Only a post that may have
   * placed the order keeps it.
   */
  async post(attempt: Attempt): Promise<PostOutcome> {
    attempt.posted = true;
    try {
      await this.deps.pending.save(attempt);
    } catch {
      // Paid already, or cash: the screen still holds the attempt, and the post goes all the same.
    }
    let reply: unknown;
    try {
      reply = await this.deps.api.createOrder(attempt.body, attempt.key);
    } catch (error) {
      if (mayHavePlaced(error)) return { kind: 'in doubt', noReply: gotNoReply(error) };
      await this.drop(attempt);
      const body = failureOf(error).body;
      return { kind: 'refused', reasons: errorTexts(body.errors), sessionEnded: error instanceof SessionEnded };
    }
    await this.drop(attempt);
    if (isRecord(reply) && isOn(reply.success)) return { kind: 'placed', reply };
    return { kind: 'refused', reasons: errorTexts(isRecord(reply) ? reply.errors : undefined), sessionEnded: false };
  }

  /** Annuls a sale once, however many callers ask; a failure in transit lets a later call try again. */
  giveBack(sale: WalletSale, calls: PayphoneCalls): Promise<Annulment> {
    return this.deps.pending.once(`annul ${String(sale.payphone_transaction_id)}`, () => annulSale(calls, sale), (result) => result !== 'failed');
  }
}
