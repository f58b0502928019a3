// The submission of the order screen: the payment of the chosen method, the post, and what the
// customer is told of each outcome. One press is one order: an order in doubt, this screen's or
// one left by an earlier screen or run of the app, is settled before anything else, and a wallet
// sale is used by its order or given back.
import { makeAutoObservable } from 'mobx';
import type { CardTokens, PayPal } from '../../../platform/payments.ts';
import type { AlertOptions, AlertResult, Device } from '../../../platform/ports.ts';
import type { AppNav } from '../../../app/kit/navigation.ts';
import type { ApiService } from '../../../services/api.service.ts';
import type { CartService } from '../../../services/cart.service.ts';
import type { PayphoneCalls } from '../../../services/payphone.service.ts';
import type { PendingOrders } from '../../../services/pending-order.ts';
import type { TrackedOrders } from '../../../services/tracked-orders.ts';
import type { Id, Order, OrderRequest, PaymentMethod, Settings } from '../../../services/records.ts';
import { OneAtATime } from '../../../services/one-at-a-time.ts';
import type { UtilService } from '../../../services/util.service.ts';
import { OrderOutcome } from './order-outcome.ts';
import { keptPaymentOf, OrderPlacing, PAYMENT_FIELDS, walletSaleOf, type Attempt, type PaymentFields } from './order-placing.ts';
import { payByCard } from './payments/card.ts';
import { payByPayPal } from './payments/paypal.ts';
import { findSale, payByWallet, type WalletPayment, type WalletSale } from './payments/wallet.ts';

export interface SubmissionDeps {
  api: Pick<ApiService, 'createOrder' | 'getUserData'>;
  cart: Pick<CartService, 'getItems' | 'clear'>;
  util: Pick<UtilService, 'alert' | 'confirm' | 'perform' | 'showLoader' | 'hideLoader'>;
  /** The order result is a dialog of its own, with the one button "OK". */
  dialogs: { alert(options: AlertOptions): Promise<AlertResult> };
  texts: { get(key: string, params?: Record<string, unknown>): string };
  nav: Pick<AppNav, 'openModal' | 'pop' | 'push'>;
  orders: { add(order: Order): unknown };
  /** The orders on their way, where the shop tracks them. */
  tracked: Pick<TrackedOrders, 'note'>;
  cardTokens: Pick<CardTokens, 'createCardToken'>;
  payPal: Pick<PayPal, 'init' | 'prepareToRender' | 'renderSinglePaymentUI'>;
  /** The orders in doubt, kept in the store across screens and restarts. */
  pending: PendingOrders;
  device: Pick<Device, 'openExternal'>;
  /** The clock of the attempts' start. */
  now: () => number;
  /** Makes each order's idempotency key. */
  newKey: () => string;
  /** Makes each order's wallet client transaction id. */
  newSaleId: () => string;
  /** The pause between look-ups of a sale whose reply was lost. */
  wait: (ms: number) => Promise<void>;
}

/** What the submission reads of the order screen. */
export interface OrderScreen {
  /** Aborted when the screen leaves its stack. */
  readonly signal: AbortSignal;
  /** The request record of the screen: the map's point and area, then the last posted body. */
  readonly orderData: OrderRequest;
  /** The same as the form and the cart hold it now, once everything the app can check before money moves has been checked (and refusals said). */
  checkedRequest(): Promise<OrderRequest | undefined>;
  /** The wallet, the total shown and its tax. */
  walletPayment(): Pick<WalletPayment, 'entry' | 'calls' | 'amount' | 'tax'>;
  /** The wallet gateway at the address and token the settings hold now. */
  walletCalls(): PayphoneCalls;
  settings(): Settings;
  /** The total shown, charged whatever the method. */
  readonly cPriceWithTax: number;
  /** The wallet look-up's refusal, shown under the wallet field. */
  walletLookupFailed(message: string): void;
  /** The details this phone keeps for the next order: told of each order this screen places. */
  readonly saved: { placed(body: OrderRequest): unknown };
}

export class OrderSubmission {
  /** A payment flow or an order post is under way; the place-order button waits for it. */
  readonly submitting = new OneAtATime();
  private readonly placing: OrderPlacing;
  /** What the customer is told of each outcome. */
  private readonly told: OrderOutcome;
  /** The attempt begun on this screen. One left by an earlier screen is settled, never continued. */
  private own: Attempt | undefined;
  /**
   * The client id of a sale known not to have been made: the next sale is made under it, so that
   * a late sale under it can never be paid a second time.
   */
  private carriedSaleId: string | undefined;

  constructor(
    private readonly deps: SubmissionDeps,
    private readonly screen: OrderScreen,
  ) {
    this.placing = new OrderPlacing({ api: deps.api, pending: deps.pending, newKey: deps.newKey, now: deps.now });
    this.told = new OrderOutcome(deps, screen, this.placing);
    makeAutoObservable<OrderSubmission, 'deps' | 'screen' | 'placing' | 'told' | 'own' | 'carriedSaleId'>(
      this,
      { deps: false, screen: false, placing: false, told: false, own: false, carriedSaleId: false, submitting: false },
      { autoBind: true },
    );
  }

  get busy(): boolean {
    return this.submitting.running;
  }

  /** Sales the app could not give back: their references stay on screen for the shop to refund. */
  get unrefundedSales(): WalletSale[] {
    return this.told.unrefundedSales;
  }

  private get left(): boolean {
    return this.screen.signal.aborted;
  }

  private text(key: string, params?: Record<string, unknown>): string {
    return this.deps.texts.get(key, params);
  }

  private owner(): Id | null {
    return this.deps.api.getUserData()?.id ?? null;
  }

  private async pendingOrder(): Promise<Attempt | undefined> {
    try {
      return await this.deps.pending.forOwner(this.owner());
    } catch {
      return undefined;
    }
  }

  /** One press of the place-order button; a press while one runs does nothing. */
  place(): Promise<unknown> {
    return this.submitting.run(() => this.submit());
  }

  /** On showing: an order that an earlier screen, or the app before a restart, left in doubt is settled first. */
  async settleEarlier(): Promise<void> {
    const pending = await this.pendingOrder();
    // This screen's own order in doubt waits for the customer's next press, which settles it.
    if (!pending || pending === this.own || this.left) return;
    await this.submitting.run(async () => {
      if ((await this.pendingOrder()) !== pending) return;
      await this.deps.pending.exclusive(() => this.settle(pending, false));
    });
  }

  /** The screen has left: a sale made for an order never posted is given back, once it is found. */
  dispose(): void {
    const own = this.own;
    // A flow under way gives its own sale back when it sees the screen gone.
    if (!own || own.posted || this.busy) return;
    void this.deps.pending.exclusive(() => this.release(own)).catch(() => undefined);
  }

  private async submit(): Promise<void> {
    const pending = await this.pendingOrder();
    if (pending && !(await this.deps.pending.exclusive(() => this.settle(pending, pending === this.own)))) return;
    if (this.left) return;
    const request = await this.screen.checkedRequest();
    if (!request || this.left) return;
    const wallet = request.payment_method === 'payphone';
    const carried = wallet ? this.carriedSaleId : undefined;
    const attempt = this.placing.begin(request, this.owner(), wallet ? (carried ?? this.deps.newSaleId()) : undefined);
    this.own = attempt;
    const paid = await this.pay(attempt, carried !== undefined);
    if (this.left) {
      await this.leftWhilePaying(attempt, paid);
      return;
    }
    if (!paid) return;
    this.placing.paidWith(attempt, paid);
    await this.postAndTell(attempt, true);
  }

  /**
   * Settles an order left in doubt; true when a new order may go ahead. A posted order is posted
   * again, exactly as it was, under its key; only the shop knows whether it exists, so its sale is
   * never given back before the shop has answered. A payment never posted with an order is given
   * back, or, on this very screen, posted with its order.
   */
  private async settle(attempt: Attempt, own: boolean): Promise<boolean> {
    if (attempt.posted || keptPaymentOf(attempt)) {
      if (this.placing.expired(attempt)) {
        await this.told.expired(attempt);
        return false;
      }
      this.deps.util.showLoader(own ? undefined : this.text('pending_order.confirming'));
      const outcome = await this.placing.post(attempt);
      this.deps.util.hideLoader();
      await this.told.post(attempt, outcome, own);
      return false;
    }
    if (attempt.wallet?.state === 'asked' && !(await this.findLostSale(attempt))) return false;
    const sale = walletSaleOf(attempt);
    if (sale && own) {
      // The sale whose reply was lost has been found: its order goes as after a normal sale.
      this.placing.paidWith(attempt, sale);
      await this.postAndTell(attempt, true);
      return false;
    }
    if (sale) {
      const note = await this.told.refundNote(sale);
      if (note !== this.text('order.payment_annulled') && !this.left) this.deps.util.alert(note, '');
    }
    if (own && attempt.wallet?.state === 'none') this.carriedSaleId = attempt.wallet.clientTransactionId;
    await this.placing.drop(attempt);
    return true;
  }

  /** Gives back, with nothing shown, what an attempt left unposted holds; a sale not yet found stays in the store. */
  private async release(attempt: Attempt): Promise<void> {
    const wallet = attempt.wallet;
    if (wallet?.state === 'asked') {
      const found = await findSale(this.screen.walletCalls(), wallet.clientTransactionId, this.deps.wait);
      if (found.state === 'approved') Object.assign(wallet, { state: 'approved', transactionId: found.transactionId });
      else if (found.state !== 'none') return;
    }
    const sale = walletSaleOf(attempt);
    if (sale) {
      const annulment = await this.placing.giveBack(sale, this.screen.walletCalls());
      if (annulment === 'failed') {
        await this.placing.keep(attempt).catch(() => undefined);
        return;
      }
    }
    await this.placing.drop(attempt);
  }

  /** The screen was left while its payment ran: a wallet sale goes back; a payment that cannot still places its order. */
  private async leftWhilePaying(attempt: Attempt, paid: PaymentFields | undefined): Promise<void> {
    if (paid && (paid.paypal_id !== undefined || paid.stripe_token !== undefined)) {
      this.placing.paidWith(attempt, paid);
      await this.postAndTell(attempt, true);
      return;
    }
    await this.deps.pending.exclusive(() => this.release(attempt)).catch(() => undefined);
  }

  /** Runs the payment of the chosen method; the fields it adds, or undefined when nothing was paid. */
  private async pay(attempt: Attempt, saleIdCarried: boolean): Promise<PaymentFields | undefined> {
    switch (attempt.body.payment_method as PaymentMethod) {
      case 'cash':
      case 'cash_on_delivery':
        return {};
      case 'payphone':
        return this.payPayPhone(attempt, saleIdCarried);
      case 'stripe':
        return payByCard(this.deps);
      case 'paypal':
        // At the total shown: tax, discount and delivery included.
        return payByPayPal(this.deps, this.screen.settings(), this.screen.cPriceWithTax);
    }
  }

  /** A wallet sale at the total shown, under the attempt's client id, kept in the store before it is sent. */
  private async payPayPhone(attempt: Attempt, saleIdCarried: boolean): Promise<PaymentFields | undefined> {
    const wallet = attempt.wallet!;
    const payment = this.screen.walletPayment();
    const outcome = await payByWallet(
      { util: this.deps.util, texts: this.deps.texts },
      {
        ...payment,
        signal: this.screen.signal,
        clientTransactionId: wallet.clientTransactionId,
        beforeSale: async () => {
          wallet.state = 'asked';
          try {
            await this.placing.keep(attempt);
          } catch {
            // Unkept, a sale whose reply is lost could never be found again: nothing is charged.
            wallet.state = 'none';
            this.deps.util.alert(this.text('order.general_error'), '');
            return false;
          }
          this.carriedSaleId = undefined;
          return true;
        },
      },
    );
    if (outcome.lookupError !== undefined && !this.left) this.screen.walletLookupFailed(outcome.lookupError);
    if (outcome.sale) {
      Object.assign(wallet, { state: 'approved', transactionId: outcome.sale.payphone_transaction_id });
      return outcome.sale;
    }
    // A refusal of a sale under a client id whose earlier sale was lost may be the gateway
    // refusing to pay twice: that earlier sale is looked for.
    if (outcome.uncertain || (outcome.refused && saleIdCarried)) {
      if (!(await this.findLostSale(attempt))) return undefined;
      return walletSaleOf(attempt);
    }
    if (wallet.state === 'asked') {
      // Refused: no money moved.
      wallet.state = 'none';
      await this.placing.drop(attempt);
    }
    return undefined;
  }

  /**
   * Looks a sale whose reply was lost up by the attempt's client id; true once it is known. Found
   * approved, it is the attempt's sale. Found not made, the next press makes it under the same id.
   * No answer keeps the attempt in doubt, and the customer is told.
   */
  private async findLostSale(attempt: Attempt): Promise<boolean> {
    const wallet = attempt.wallet!;
    const { util } = this.deps;
    util.showLoader(this.text('wallet.checking'));
    const found = await findSale(this.screen.walletCalls(), wallet.clientTransactionId, this.deps.wait);
    util.hideLoader();
    if (found.state === 'approved') {
      Object.assign(wallet, { state: 'approved', transactionId: found.transactionId });
      await this.placing.keep(attempt).catch(() => undefined);
      return true;
    }
    if (found.state === 'none') {
      wallet.state = 'none';
      this.carriedSaleId = wallet.clientTransactionId;
      await this.placing.drop(attempt);
      if (!this.left) util.alert(this.text('wallet.not_made'), '');
      return false;
    }
    wallet.state = 'asked';
    await this.placing.keep(attempt).catch(() => undefined);
    if (!this.left) util.alert(this.text('wallet.in_doubt'), '');
    return false;
  }

  /** Posts the attempt and tells the customer how it went. */
  private async postAndTell(attempt: Attempt, own: boolean): Promise<void> {
    const { util, cart } = this.deps;
    // The record keeps the cart's own list; what goes over the wire is the attempt's copy.
    const record = this.screen.orderData;
    for (const field of PAYMENT_FIELDS) delete record[field];
    Object.assign(record, attempt.body, { products: cart.getItems() });
    util.showLoader();
    const outcome = await this.placing.post(attempt);
    util.hideLoader();
    await this.told.post(attempt, outcome, own);
  }
}
