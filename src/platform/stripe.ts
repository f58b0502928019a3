import type { CardData } from './payments.ts';
import { PaymentUnavailable, type CardToken, type CardTokens } from './payments.ts';
import { loadScript } from './script-loader.ts';

/** The Stripe.js build that tokenizes card fields the app collects itself. */
export const STRIPE_JS_URL = 'https://js.stripe.com/v2/';

interface StripeTokenReply {
  id?: unknown;
  error?: { message?: unknown };
  [key: string]: unknown;
}

interface StripeJs {
  setPublishableKey(key: string): void;
  card: {
    createToken(
      card: { number: string; exp_month: string; exp_year: string; cvc: string },
      handler: (status: number, reply: StripeTokenReply) => void,
    ): void;
  };
}

/** The provider refused the card (wrong number, expired, ...). */
export class CardRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CardRefused';
  }
}

/**
 * Card tokens through Stripe.js, loaded on the first payment and only when a publishable key is
 * part of the build. The card data goes to Stripe as typed; the app never sends it elsewhere.
 */
export class StripeCardTokens implements CardTokens {
  constructor(
    private readonly publishableKey: string,
    private readonly load: (src: string) => Promise<void> = loadScript,
    private readonly scope: { Stripe?: unknown } = globalThis as { Stripe?: unknown },
  ) {}

  available(): boolean {
    return this.publishableKey !== '';
  }

  async createCardToken(card: CardData): Promise<CardToken> {
    if (!this.available()) throw new PaymentUnavailable('No card-token key in this build');
    await this.load(STRIPE_JS_URL);
    const stripe = this.scope.Stripe as Partial<StripeJs> | undefined;
    if (typeof stripe?.setPublishableKey !== 'function' || typeof stripe.card?.createToken !== 'function') {
      throw new PaymentUnavailable('Stripe.js did not start');
    }
    stripe.setPublishableKey(this.publishableKey);
    const fields = { number: card.number, exp_month: card.expMonth, exp_year: card.expYear, cvc: card.cvc };
    return new Promise<CardToken>((resolve, reject) => {
      stripe.card!.createToken(fields, (_status, reply) => {
        if (reply && !reply.error && typeof reply.id === 'string' && reply.id !== '') resolve({ ...reply, id: reply.id });
        else reject(new CardRefused(typeof reply?.error?.message === 'string' ? reply.error.message : 'Card refused'));
      });
    });
  }
}
