/*
 * In-memory doubles for card tokens and PayPal that answer without a real payment and keep what
 * they were given. The card double notes the card before it decides whether to fail. The PayPal
 * double sends its three calls through one private step, which records first and then rejects or
 * resolves, so a test can see failed attempts as well as good ones.
 */
import {
  PaymentUnavailable,
  type CardToken,
  type CardTokens,
  type PayPal,
  type PayPalClientIds,
  type PayPalConfiguration,
  type PayPalEnvironment,
  type PayPalPayment,
  type PayPalResult,
} from '../../src/platform/payments.ts';
import type { CardData } from '../../src/services/records.ts';

/** Creates "tok_1", "tok_2", ... for every card, or fails with `refuse` while it is set. */
export class FakeCardTokens implements CardTokens {
  readonly cards: CardData[] = [];
  refuse: Error | undefined;

  constructor(private readonly present = true) {}

  available(): boolean {
    return this.present;
  }

  createCardToken(card: CardData): Promise<CardToken> {
    // Kept before either rejection, so a refused card still uses up a number: after one refusal
    // the next card gets "tok_2".
    this.cards.push({ ...card });
    if (!this.present) return Promise.reject(new PaymentUnavailable('No card tokens'));
    if (this.refuse) return Promise.reject(this.refuse);
    return Promise.resolve({ id: `tok_${this.cards.length}` });
  }
}

type PayPalStep = 'init' | 'prepareToRender' | 'renderSinglePaymentUI';

/** Records every call; `result` is what the payment screen closes with, `failAt` makes one step reject. */
export class FakePayPal implements PayPal {
  readonly calls: Array<[PayPalStep, ...unknown[]]> = [];
  result: PayPalResult = { response: { state: 'approved', id: 'PAY-1' } };
  failAt: PayPalStep | undefined;

  init(clientIds: PayPalClientIds): Promise<void> {
    return this.step('init', [{ ...clientIds }], undefined);
  }

  prepareToRender(environment: PayPalEnvironment, configuration: PayPalConfiguration): Promise<void> {
    return this.step('prepareToRender', [environment, configuration], undefined);
  }

  renderSinglePaymentUI(payment: PayPalPayment): Promise<PayPalResult> {
    // Cloned at call time, so changing `result` later does not alter what this caller receives.
    return this.step('renderSinglePaymentUI', [{ ...payment }], structuredClone(this.result));
  }

  private step<T>(name: PayPalStep, args: unknown[], value: T): Promise<T> {
    this.calls.push([name, ...args]);
    if (this.failAt === name) return Promise.reject(new PaymentUnavailable(`${name} failed`));
    return Promise.resolve(value);
  }
}
