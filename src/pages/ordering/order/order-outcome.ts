// What the customer is told of an order's outcome: placed, refused (with what became of the
// money), in doubt, or too old to be posted again.
import { makeAutoObservable } from 'mobx';
import { asText } from '../../../app/kit/form.ts';
import { FIXED } from '../../../services/fixed-texts.ts';
import { isOn, type Order } from '../../../services/records.ts';
import { isRecord } from '../../../services/replies.ts';
import { cartKey } from './order-prices.ts';
import { keptPaymentOf, walletSaleOf, type Attempt, type OrderPlacing, type PostOutcome } from './order-placing.ts';
import type { OrderScreen, SubmissionDeps } from './order-submission.ts';
import type { WalletSale } from './payments/wallet.ts';

type OutcomeDeps = Pick<SubmissionDeps, 'util' | 'dialogs' | 'texts' | 'nav' | 'orders' | 'cart' | 'device' | 'tracked'>;

export class OrderOutcome {
  /** Sales the app could not give back: their references stay on screen for the shop to refund. */
  unrefundedSales: WalletSale[] = [];

  constructor(
    private readonly deps: OutcomeDeps,
    private readonly screen: Pick<OrderScreen, 'signal' | 'walletCalls' | 'settings' | 'saved'>,
    private readonly placing: Pick<OrderPlacing, 'giveBack' | 'drop'>,
  ) {
    makeAutoObservable<OrderOutcome, 'deps' | 'screen' | 'placing'>(this, { deps: false, screen: false, placing: false }, { autoBind: true });
  }

  private get left(): boolean {
    return this.screen.signal.aborted;
  }

  private text(key: string, params?: Record<string, unknown>): string {
    return this.deps.texts.get(key, params);
  }

  /**
   * What the customer hears of a post. Placed: its lines leave the cart when the cart still holds
   * just them. Refused: its sale is given back, or the payment's reference is shown for the shop to
   * refund. In doubt: the next press posts it again.
   */
  async post(attempt: Attempt, outcome: PostOutcome, own: boolean): Promise<void> {
    const { util } = this.deps;
    if (outcome.kind === 'placed') {
      await this.placed(attempt, outcome.reply, own);
      return;
    }
    if (outcome.kind === 'in doubt') {
      // What to do next stays the same; the title says why no answer came.
      if (!this.left) util.alert(this.text('order.in_doubt'), outcome.noReply ? this.text('order.no_connection') : '');
      return;
    }
    const sale = walletSaleOf(attempt);
    const kept = keptPaymentOf(attempt);
    const note = sale
      ? await this.refundNote(sale)
      : kept
        ? this.text('pending_order.payment_kept', { method: this.text(`order.${kept.method}`), reference: kept.reference })
        : '';
    if (outcome.sessionEnded) {
      // The welcome screen takes over; what became of the money is still said.
      if (note) util.alert(note, '');
      return;
    }
    if (this.left) return;
    const reasons = outcome.reasons.length ? outcome.reasons.join('<br/>') : this.text('order.general_error');
    const earlier = own ? '' : this.text('pending_order.earlier_refused');
    await this.showResult(false, [earlier, reasons, note].filter(Boolean).join('<br/><br/>'));
  }

  private async placed(attempt: Attempt, reply: Record<string, unknown>, own: boolean): Promise<void> {
    // Only an order of this screen's own form: an earlier screen's was made with other choices.
    if (own) await this.screen.saved.placed(attempt.body);
    if (isRecord(reply.order)) {
      try {
        void Promise.resolve(this.deps.orders.add(reply.order as Order)).catch(() => undefined);
      } catch {
        // The history is a convenience; the order is placed all the same.
      }
    }
    const { cart } = this.deps;
    // A placed order never stays in the cart; a cart the customer has changed since is theirs.
    const same = cartKey(cart.getItems()) === cartKey(attempt.body.products);
    if (same) cart.clear();
    if (isOn(this.screen.settings().order_tracking) && isRecord(reply.order)) {
      await this.openTracking(reply.order as Order, reply.view_token);
      return;
    }
    if (this.left) return;
    await this.showResult(true, this.text('order.order_placed'));
    if (same && !this.left) await this.deps.nav.pop();
  }

  /**
   * Where the shop tracks orders, the placed order's own screen takes the checkout's place, so
   * that back leads to the cart. It is kept first, so that a reload still leads back to it.
   */
  private async openTracking(order: Order, token: unknown): Promise<void> {
    const viewToken = typeof token === 'string' && token !== '' ? token : undefined;
    await this.deps.tracked.note(order, viewToken);
    if (this.left) return;
    const { nav } = this.deps;
    await nav.pop();
    await nav.push('OrderTrackingPage', { ref: viewToken === undefined ? { id: order.id } : { id: order.id, viewToken }, order });
  }

  /** Gives the sale back and says how that went; a sale that stays charged keeps its references on screen. */
  async refundNote(sale: WalletSale): Promise<string> {
    if ((await this.placing.giveBack(sale, this.screen.walletCalls())) === 'annulled') return this.text('order.payment_annulled');
    const { payphone_client_transaction_id: reference, payphone_transaction_id: transaction } = sale;
    if (!this.unrefundedSales.some((s) => String(s.payphone_transaction_id) === String(transaction))) {
      this.unrefundedSales.push({ payphone_client_transaction_id: reference, payphone_transaction_id: transaction });
    }
    return this.text('order.payment_not_annulled', { transaction, reference });
  }

  /** The result dialog with its one "OK"; resolves however it is closed. */
  private async showResult(success: boolean, message: string): Promise<void> {
    // The dialog sanitizes the markup before showing it.
    await this.deps.dialogs.alert({
      header: this.text(success ? 'order.success' : 'order.error_title'),
      message,
      buttons: [{ text: FIXED.ok }],
      signal: this.screen.signal,
    });
  }

  /**
   * An order in doubt for longer than the shop keeps its key is never posted again: the customer
   * gets its references to check with the shop, by chat where the shop offers it, and it is dropped.
   */
  async expired(attempt: Attempt): Promise<void> {
    const settings = this.screen.settings();
    const number = asText(settings.whatsapp_number).trim();
    const chat = isOn(settings.enable_whatsapp) && number !== '';
    const sale = walletSaleOf(attempt);
    const kept = keptPaymentOf(attempt);
    const references = [
      this.text('pending_order.reference_order', { key: attempt.key }),
      sale && this.text('pending_order.reference_wallet', { transaction: sale.payphone_transaction_id, reference: sale.payphone_client_transaction_id }),
      kept && this.text(`pending_order.reference_${kept.method}`, { reference: kept.reference }),
    ].filter(Boolean);
    const buttons = chat ? [{ text: this.text('pending_order.contact_whatsapp') }, { text: FIXED.ok }] : [{ text: FIXED.ok }];
    const result = await this.deps.dialogs.alert({
      header: this.text('order.error_title'),
      message: [this.text('pending_order.expired'), ...references].join('<br/>'),
      buttons,
      signal: this.screen.signal,
    });
    if (chat && result.button === 0) this.deps.device.openExternal(`https://wa.me/${encodeURIComponent(number)}`);
    await this.placing.drop(attempt);
  }
}
