import type { Headers, Http } from '../platform/ports.ts';

/** Where the gateway is and how to authenticate; the app starts with neither and sets both before use. */
export interface PayphoneConfig {
  baseUrl?: string;
  token?: string;
}

/** A request that was not sent because the service cannot build a sound address for it. */
export class PayphoneNotReady extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PayphoneNotReady';
  }
}

/**
 * Whole cents of an amount in currency units: the double-precision product rounded to the
 * nearest integer, a tie going towards positive infinity, which is exactly Math.round (adding
 * 0.5 and flooring would turn 0.49999999999999994 into 1). 8.96 gives 896 although the product
 * is 896.0000000000001; 1.005 gives 100 because the product is just under 100.5.
 */
export function toCents(amount: number): number {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) {
    // Sending null cents (what JSON makes of NaN) would charge an unknown amount.
    throw new RangeError(`Not an amount of money: ${String(amount)}`);
  }
  const cents = Math.round(amount * 100);
  return cents === 0 ? 0 : cents; // no "-0" for a small negative amount
}

/** The body of a sale: the wallet, the four amounts in cents, and the caller's own reference. */
export class PayphoneSale {
  readonly amount: number;
  readonly amountWithTax: number;
  readonly amountWithoutTax: number;
  readonly tax: number;

  /** Amounts in currency units; each is turned into cents on its own. */
  constructor(
    readonly phoneNumber: string,
    readonly countryCode: string,
    amount: number,
    amountWithTax: number,
    amountWithoutTax: number,
    tax: number,
    readonly clientTransactionId: string,
  ) {
    this.amount = toCents(amount);
    this.amountWithTax = toCents(amountWithTax);
    this.amountWithoutTax = toCents(amountWithoutTax);
    this.tax = toCents(tax);
  }

  /** The gateway reads the members in this order. */
  toJSON(): Record<string, string | number> {
    return {
      phoneNumber: this.phoneNumber,
      countryCode: this.countryCode,
      amount: this.amount,
      amountWithTax: this.amountWithTax,
      amountWithoutTax: this.amountWithoutTax,
      tax: this.tax,
      clientTransactionId: this.clientTransactionId,
    };
  }
}

/**
 * A caller's value as one path segment. encodeURIComponent escapes "/", "?", "#" and "\"; the
 * segments "." and ".." it leaves alone, and URL parsing would resolve them (escaped or not) into
 * another path, so they are refused.
 */
function segment(value: string | number): string {
  const text = String(value);
  if (text === '.' || text === '..') throw new PayphoneNotReady(`Not a usable path segment: ${text}`);
  return encodeURIComponent(text);
}

/** The gateway calls of a checkout, bound to the address and token it was given. */
export type PayphoneCalls = Pick<PayphoneService, 'getUser' | 'postSale' | 'annulTransactionById' | 'getUserTransaction'>;

/** The app's client of the PayPhone wallet gateway. Failures reach the caller as the Http port gives them. */
export class PayphoneService {
  baseUrl: string | undefined;
  token: string | undefined;
  readonly regionEndPoint = 'Regions';
  readonly saleEndPoint = 'Sale';
  readonly annulEndPoint = 'Annul';
  readonly cancelEndPoint = 'Cancel';
  readonly countryCode = 593;

  constructor(
    private readonly http: Http,
    config: PayphoneConfig = {},
  ) {
    this.baseUrl = config.baseUrl;
    this.token = config.token;
  }

  /** The user path: "Users/", the phone number, "/region/", the country code. */
  userEndPoint(phone: string, countryCode: string | number): string {
    return `Users/${segment(phone)}/region/${segment(countryCode)}`;
  }

  /** Taken as given: paths are glued to it directly, so it is expected to end with "/". */
  setApiUrl(url: string | undefined): void {
    this.baseUrl = url;
  }

  setToken(token: string | undefined): void {
    this.token = token;
  }

  /**
   * A client of the same gateway at the given address and token, leaving this shared instance as it
   * is: a checkout passes the settings it read, and nothing it sets outlives it.
   */
  withAccess(access: PayphoneConfig): PayphoneService {
    return new PayphoneService(this.http, access);
  }

  getUser(phone: string, countryCode: string | number = this.countryCode): Promise<unknown> {
    return this.send((http, url, headers) => http.get(url(this.userEndPoint(phone, countryCode)), headers));
  }

  postSale(sale: PayphoneSale): Promise<unknown> {
    return this.send((http, url, headers) => http.post(url(this.saleEndPoint), sale.toJSON(), headers));
  }

  getRegions(): Promise<unknown> {
    return this.send((http, url, headers) => http.get(url(this.regionEndPoint), headers));
  }

  /**
   * The status of a sale. Its one reply is a promise: nothing calls this yet, and the app's
   * Emitter keeps no current value, so a reply that came before anyone listened would be lost.
   */
  getTrasactionStatus(id: string | number): Promise<unknown> {
    return this.send((http, url, headers) => http.get(url(`${this.saleEndPoint}/${segment(id)}`), headers));
  }

  getUserTransaction(clientTransactionId: string | number): Promise<unknown> {
    return this.send((http, url, headers) =>
      http.get(url(`${this.saleEndPoint}/client/${segment(clientTransactionId)}`), headers),
    );
  }

  annulTransactionById(id: string | number): Promise<unknown> {
    return this.send((http, url, headers) => http.post(url(this.annulEndPoint), { id }, headers));
  }

  cancelTransactionById(id: string | number): Promise<unknown> {
    return this.send((http, url, headers) => http.post(url(this.cancelEndPoint), { id }, headers));
  }

  private headers(): Headers {
    return { 'Content-Type': 'application/json', Authorization: `Bearer ${this.token ?? ''}` };
  }

  /**
   * Builds the request lazily so that a refused path or a missing base address becomes a
   * rejection. Without a base address the path alone would be a relative address, and the token
   * would go to the app's own origin.
   */
  private async send(
    request: (http: Http, url: (path: string) => string, headers: Headers) => Promise<unknown>,
  ): Promise<unknown> {
    const base = this.baseUrl;
    if (typeof base !== 'string' || base === '') throw new PayphoneNotReady('The PayPhone address is not set');
    return request(this.http, (path) => base + path, this.headers());
  }
}
