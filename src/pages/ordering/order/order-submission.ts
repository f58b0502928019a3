// The submission of the order screen: the payment of the chosen method, the post, and what the
// customer is told of each outcome. One press is one order: a post in doubt is settled before
// anything else, and a wallet sale is used by its order or given back.
import { makeAutoObservable } from 'mobx';
import type { CardTokens, PayPal } from '../../../platform/payments.ts';
import type { AlertOptions, AlertResult } from '../../../platform/ports.ts';
import type { AppNav } from '../../../app/kit/navigation.ts';
import type { ApiService } from '../../../services/api.service.ts';
import type { CartService } from '../../../services/cart.service.ts';
import { asText } from '../../../app/kit/form.ts';
import { isOn, type Order, type OrderRequest, type PaymentMethod, type Settings } from '../../../services/records.ts';
import { isRecord } from '../../../services/replies.ts';
import { OneAtATime } from '../../../services/turns.ts';
import type { UtilService } from '../../../services/util.service.ts';
import { OrderPlacing, PAYMENT_FIELDS, type Attempt, type HeldSale, type PaymentFields } from './order-placing.ts';
import { payByCard } from './payments/card.ts';
import { payByPayPal } from './payments/paypal.ts';
import { payByWallet, type WalletPayment, type WalletSale } from './payments/wallet.ts';

export interface SubmissionDeps {
  api: Pick<ApiService, 'createOrder'>;
  cart: Pick<CartService, 'getItems' | 'clear'>;
  util: Pick<UtilService, 'alert' | 'confirm' | 'perform' | 'showLoader' | 'hideLoader'>;
  /** The order result is a dialog of its own: its one button is "OK", and only a success's OK goes on. */
  dialogs: { alert(options: AlertOptions): Promise<AlertResult> };
  texts: { get(key: string, params?: Record<string, unknown>): string };
  nav: Pick<AppNav, 'openModal' | 'pop'>;
  orders: { add(order: Order): unknown };
  cardTokens: Pick<CardTokens, 'createCardToken'>;
  payPal: Pick<PayPal, 'init' | 'prepareToRender' | 'renderSinglePaymentUI'>;
  /** The clock of the PayPhone client transaction ids. */
  now: () => number;
  /** Makes each order's idempotency key. */
  newKey: () => string;
}

/** What the submission reads of the order screen. */
export interface OrderScreen {
  /** Aborted when the screen leaves its stack. */
  readonly signal: AbortSignal;
  /** The request record of the screen: the map's point and area, then the last posted body. */
  readonly orderData: OrderRequest;
  /** The order as the form and the cart hold it now, without any payment. */
  currentRequest(): OrderRequest | undefined;
  /** The same, once everything the app can check before money moves has been checked (and refusals said). */
  checkedRequest(): Promise<OrderRequest | undefined>;
  /** The wallet, the total shown and its tax. */
  walletPayment(): Omit<WalletPayment, 'signal'>;
  settings(): Settings;
  /** The total shown, charged whatever the method. */
  readonly cPriceWithTax: number;
  /** The wallet look-up's refusal, shown under the wallet field. */
  walletLookupFailed(message: string): void;
}

export class OrderSubmission {
  /** A payment flow or an order post is under way; the place-order button waits for it. */
  readonly submitting = new OneAtATime();
  /** Sales the app could not give back: their references stay on screen for the shop to refund. */
  unrefundedSales: WalletSale[] = [];
  private readonly placing: OrderPlacing;
  /** The reply of the order placed from this screen: once there is one, nothing is posted again. */
  private placedReply: Record<string, unknown> | undefined;

  constructor(
    private readonly deps: SubmissionDeps,
    private readonly screen: OrderScreen,
  ) {
    this.placing = new OrderPlacing({ api: deps.api, newKey: deps.newKey });
    makeAutoObservable<OrderSubmission, 'deps' | 'screen' | 'placing' | 'placedReply'>(
      this,
      { deps: false, screen: false, placing: false, placedReply: false, submitting: false },
      { autoBind: true },
    );
  }

  get busy(): boolean {
    return this.submitting.running;
  }

  private get left(): boolean {
    return this.screen.signal.aborted;
  }

  private text(key: string, params?: Record<string, unknown>): string {
    return this.deps.texts.get(key, params);
  }

  /** One press of the place-order button; a press while one runs does nothing. */
  place(): Promise<unknown> {
    const placed = this.placedReply;
    // Placed already, and its result alert was closed without OK: offer it again, post nothing.
    return this.submitting.run(() => (placed ? this.showOrderResult(placed) : this.submit()));
  }

  /** The screen has left: a sale made for an order not placed is given back. */
  dispose(): void {
    const sale = this.placing.attempt?.sale;
    if (sale) void this.placing.giveBack(sale);
  }

  /**
   * An order in doubt is settled first: posted again as it was, or, when the customer has changed
   * it since, its payment given back. Then a new order is checked, paid and posted.
   */
  private async submit(): Promise<void> {
    const pending = this.placing.attempt;
    if (pending?.inDoubt && !(await this.settleDoubt(pending))) return;
    const request = await this.screen.checkedRequest();
    if (!request || this.left) return;
    const attempt = this.placing.begin(request);
    const paid = await this.pay(attempt);
    if (this.left) {
      if (attempt.sale) void this.placing.giveBack(attempt.sale);
      return;
    }
    if (!paid) {
      this.placing.drop();
      return;
    }
    this.placing.paidWith(attempt, paid);
    await this.post();
  }

  /** Whether a new order may go ahead after an earlier one was left in doubt. */
  private async settleDoubt(pending: Attempt): Promise<boolean> {
    if (this.placing.isUnchanged(pending, this.screen.currentRequest())) {
      await this.post();
      return false;
    }
    if (pending.sale) {
      const annulment = await this.placing.giveBack(pending.sale);
      if (annulment === 'failed') {
        if (!this.left) this.deps.util.alert(this.text('order.general_error'), '');
        return false;
      }
      if (annulment === 'refused') {
        // The gateway gives back no sale that paid an order: the earlier post did place it, and
        // posting it again under its key brings back its reply.
        await this.post();
        return false;
      }
    } else if (pending.paid) {
      // A card or PayPal payment cannot be given back from here: the earlier order goes as it was.
      await this.post();
      return false;
    }
    this.placing.drop();
    return true;
  }

  /** Runs the payment of the chosen method; the fields it adds, or undefined when nothing was paid. */
  private async pay(attempt: Attempt): Promise<PaymentFields | undefined> {
    switch (attempt.body.payment_method as PaymentMethod) {
      case 'cash':
      case 'cash_on_delivery':
        return {};
      case 'payphone':
        return this.payPayPhone(attempt);
      case 'stripe':
        attempt.paid = true;
        return payByCard(this.deps);
      case 'paypal':
        attempt.paid = true;
        // At the total shown: tax, discount and delivery included.
        return payByPayPal(this.deps, this.screen.settings(), this.screen.cPriceWithTax);
    }
  }

  /** A wallet sale at the total shown; the attempt holds it from the moment it exists. */
  private async payPayPhone(attempt: Attempt): Promise<PaymentFields | undefined> {
    const payment = this.screen.walletPayment();
    const outcome = await payByWallet(
      { util: this.deps.util, texts: this.deps.texts, now: this.deps.now },
      { ...payment, signal: this.screen.signal },
    );
    if (outcome.lookupError !== undefined && !this.left) this.screen.walletLookupFailed(outcome.lookupError);
    if (!outcome.sale) return undefined;
    attempt.sale = { ...outcome.sale, calls: payment.calls };
    return outcome.sale;
  }

  /**
   * Posts the order being placed and shows the outcome. A refused order gives its sale back; one
   * that may have been placed keeps its key and sale for the next press.
   */
  private async post(): Promise<void> {
    const attempt = this.placing.attempt;
    if (!attempt) return;
    const { util, cart } = this.deps;
    // The record keeps the cart's own list; what goes over the wire is the attempt's copy.
    const record = this.screen.orderData;
    for (const field of PAYMENT_FIELDS) delete record[field];
    Object.assign(record, attempt.body, { products: cart.getItems() });
    util.showLoader();
    const outcome = await this.placing.post(attempt);
    util.hideLoader();
    if (outcome.kind === 'placed') {
      await this.placed(outcome.reply);
      return;
    }
    if (outcome.kind === 'in doubt') {
      if (!this.left) util.alert(this.text('order.in_doubt'), '');
      return;
    }
    const refund = attempt.sale ? await this.refundNote(attempt.sale) : '';
    if (outcome.sessionEnded) {
      // The welcome screen takes over; what became of the money is still said.
      if (refund) util.alert(refund, '');
      return;
    }
    if (this.left) return;
    const reasons = outcome.reasons.length ? outcome.reasons.join('<br/>') : this.text('order.general_error');
    await this.showOrderResult({ success: false, message: [reasons, refund].filter(Boolean).join('<br/><br/>') });
  }

  private async placed(reply: Record<string, unknown>): Promise<void> {
    this.placedReply = reply;
    if (isRecord(reply.order)) {
      try {
        void Promise.resolve(this.deps.orders.add(reply.order as Order)).catch(() => undefined);
      } catch {
        // The history is a convenience; the order is placed all the same.
      }
    }
    if (this.left) {
      // Placed while the customer was leaving: its lines leave the cart all the same.
      this.deps.cart.clear();
      return;
    }
    await this.showOrderResult(reply);
  }

  /** Gives the sale back and says how that went; a sale that stays charged keeps its references on screen. */
  private async refundNote(sale: HeldSale): Promise<string> {
    if ((await this.placing.giveBack(sale)) === 'annulled') return this.text('order.payment_annulled');
    const { payphone_client_transaction_id: reference, payphone_transaction_id: transaction } = sale;
    this.unrefundedSales.push({ payphone_client_transaction_id: reference, payphone_transaction_id: transaction });
    return this.text('order.payment_not_annulled', { transaction, reference });
  }

  /** The result dialog: one "OK"; only a success's OK empties the cart and leaves the screen. */
  private async showOrderResult(reply: Record<string, unknown>): Promise<void> {
    const success = isOn(reply.success);
    // The dialog sanitizes the markup before showing it.
    const message = success ? this.text('order.order_placed') : asText(reply.message);
    const result = await this.deps.dialogs.alert({
      header: this.text(success ? 'order.success' : 'order.error_title'),
      message,
      buttons: [{ text: 'OK' }],
      signal: this.screen.signal,
    });
    if (!success || result.button !== 0 || this.left) return;
    this.deps.cart.clear();
    await this.deps.nav.pop();
  }
}
