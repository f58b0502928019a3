// Ports of the two card and wallet payment providers. Their browser adapters load the vendor's
// code only when a payment needs it, and report "not available" when it cannot be loaded.
/** Card data as typed on the card entry screen, passed on unchanged. */
export interface CardData {
  number: string;
  expMonth: string;
  expYear: string;
  cvc: string;
}

/** The provider's code could not be loaded, or it is not configured. */
export class PaymentUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaymentUnavailable';
  }
}

/** A card token the provider created; the backend charges the card with its `id`. */
export interface CardToken {
  id: string;
  [key: string]: unknown;
}

/** Turns the card data typed by the customer into a one-time card token (Stripe). */
export interface CardTokens {
  /** Whether the service is configured for this build; false means the card row cannot work. */
  available(): boolean;
  /** Rejects when the provider refuses the card or cannot be reached. */
  createCardToken(card: CardData): Promise<CardToken>;
}

export type PayPalEnvironment = 'PayPalEnvironmentProduction' | 'PayPalEnvironmentSandbox';

/** One client id per environment. */
export type PayPalClientIds = Record<PayPalEnvironment, string>;

/** Options of the payment screen; the app leaves every one at the provider's default. */
export type PayPalConfiguration = Record<string, unknown>;

export interface PayPalPayment {
  /** Decimal text in units of `currency`. */
  amount: string;
  currency: string;
  shortDescription: string;
  intent: 'sale';
}

/** What the payment screen closes with; the payment went through when `response.state` is "approved". */
export interface PayPalResult {
  response: { state: string; id: string; [key: string]: unknown };
  [key: string]: unknown;
}

/** The PayPal single-payment flow. Each step rejects when the provider is not available. */
export interface PayPal {
  init(clientIds: PayPalClientIds): Promise<void>;
  prepareToRender(environment: PayPalEnvironment, configuration: PayPalConfiguration): Promise<void>;
  renderSinglePaymentUI(payment: PayPalPayment): Promise<PayPalResult>;
}
