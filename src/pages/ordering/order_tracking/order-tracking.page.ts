import { makeAutoObservable, observable, reaction } from 'mobx';
import { asText } from '../../../app/kit/form.ts';
import type { ParamsOf } from '../../../app/kit/context.ts';
import { HttpFailure, type AlertOptions, type AlertResult, type Device, type Network } from '../../../platform/ports.ts';
import type { ApiService } from '../../../services/api.service.ts';
import {
  LiveOrder,
  isFinal,
  statusCode,
  type CancelReply,
  type LiveState,
  type OrderRef,
  type OrderTrackingService,
} from '../../../services/order-tracking.service.ts';
import { totalWithDelivery } from '../../../services/order-fields.ts';
import type { PriceFormat } from '../../../services/price-format.ts';
import { isOn, type Order } from '../../../services/records.ts';
import { errorTexts, isRecord } from '../../../services/replies.ts';
import type { TrackedOrders } from '../../../services/tracked-orders.ts';
import type { UtilService } from '../../../services/util.service.ts';
import { OrderPush, type OrderPushDeps } from './order-push.ts';
import { arrivalWindow, receiptLines, timeline, type ReceiptLine, type Step } from './tracking-steps.ts';

/** What the order's screen needs of the live engine: its order and state, and the screen's moments. */
export type LiveView = Pick<LiveOrder, 'order' | 'state' | 'resume' | 'pause' | 'dispose'>;

export interface OrderTrackingDeps extends Omit<OrderPushDeps, 'tracking'> {
  api: Pick<ApiService, 'getSettings'>;
  tracking: Pick<OrderTrackingService, 'read' | 'events' | 'cancel'> & OrderPushDeps['tracking'];
  network: Network;
  tracked: Pick<TrackedOrders, 'note'>;
  dialogs: { alert(options: AlertOptions): Promise<AlertResult> };
  util: Pick<UtilService, 'alert' | 'showLoader' | 'hideLoader'>;
  texts: { get(key: string, params?: Record<string, unknown>): string };
  price: Pick<PriceFormat, 'transform'>;
  device: Pick<Device, 'restart'>;
  /** Builds the live order; the engine's own by default. */
  live?: (ref: OrderRef, initial: Order | undefined) => LiveView;
}

/** The reasons offered when the customer cancels, as catalogue keys. */
export const CANCEL_REASONS = ['tracking.reason_mistake', 'tracking.reason_late', 'tracking.reason_other'] as const;

const METHOD_LABELS: Readonly<Record<string, string>> = {
  // Crossed names: "cash" is the bank transfer, "cash_on_delivery" is cash.
  cash: 'order.cash_on_delivery',
  cash_on_delivery: 'order.cash',
  stripe: 'order.stripe',
  paypal: 'order.paypal',
};

/** The block a transfer order shows again: where to pay, how much, and what to quote. */
export interface TransferBlock {
  markup: unknown;
  amount: string;
  number: string;
  /** The chat link that sends the receipt, when the shop takes WhatsApp. */
  receiptLink?: string;
}

/**
 * A placed order's own screen: its steps as they come, its arrival window, its receipt, and its
 * cancellation while the shop has not confirmed it. The live engine follows the order only while
 * the screen is shown and the page is visible.
 */
export class OrderTrackingPage {
  readonly ref: OrderRef | undefined;
  /** The offer of notifications of this order's changes. */
  readonly push: OrderPush | undefined;
  /** What the last change said, for the screen's polite live region. */
  announcement = '';
  /** The refund note after a cancellation from this screen. */
  refundNote = '';
  cancelling = false;
  private cancelledOrder: Order | undefined = undefined;
  private readonly live: LiveView | undefined;
  private shown = false;
  private pageHidden = false;
  private readonly stops: Array<() => void> = [];
  private readonly screen = new AbortController();

  constructor(
    private readonly deps: OrderTrackingDeps,
    params: ParamsOf<'OrderTrackingPage'> = {},
  ) {
    const ref = isRecord(params.ref) && params.ref.id !== undefined ? params.ref : undefined;
    this.ref = ref;
    const initial = isRecord(params.order) ? params.order : undefined;
    const live = deps.live ?? ((r, order) => new LiveOrder({ tracking: deps.tracking, network: deps.network }, r, order));
    this.live = ref ? live(ref, initial) : undefined;
    this.push = ref ? new OrderPush(deps, ref, () => this.tracks && this.order !== undefined && !isFinal(this.order)) : undefined;
    makeAutoObservable<OrderTrackingPage, 'deps' | 'live' | 'shown' | 'pageHidden' | 'stops' | 'screen' | 'cancelledOrder'>(
      this,
      { deps: false, live: false, shown: false, pageHidden: false, stops: false, screen: false, ref: false, push: false, cancelledOrder: observable.ref },
      { autoBind: true },
    );
    // Nothing to follow without an order: start the app again from its start page.
    if (!ref) {
      deps.device.restart();
      return;
    }
    this.stops.push(
      // What the screen sees is kept, so that the banners and the history show it too.
      reaction(
        () => this.order,
        (order) => {
          if (order) void this.deps.tracked.note(order);
        },
        { fireImmediately: true },
      ),
      reaction(
        () => [this.statusName, this.windowText] as const,
        ([status, window]) => (this.announcement = [status, window].filter(Boolean).join('. ')),
      ),
    );
    void this.push?.start();
  }

  private text(key: string, params?: Record<string, unknown>): string {
    return this.deps.texts.get(key, params);
  }

  get order(): Order | undefined {
    return this.cancelledOrder ?? this.live?.order;
  }

  get state(): LiveState | undefined {
    return this.live?.state;
  }

  get offline(): boolean {
    return this.state === 'offline';
  }

  get code(): string | undefined {
    return statusCode(this.order);
  }

  get number(): string {
    const order = this.order;
    return asText(order?.number ?? order?.id ?? this.ref?.id);
  }

  statusLabel(code: string): string {
    return this.text(`tracking.status_${code}`);
  }

  get statusName(): string {
    const step = this.steps.find((s) => s.state === 'current' || s.state === 'cancelled');
    return step?.name ?? '';
  }

  get steps(): Step[] {
    return timeline(this.order, this.statusLabel);
  }

  /** "Llega entre 12:40 y 12:55"; empty once delivered or cancelled, or without a window. */
  get windowText(): string {
    const window = arrivalWindow(this.order);
    return window ? this.text('tracking.arrives_between', window) : '';
  }

  /** The shop follows orders (its `order_tracking` setting). */
  get tracks(): boolean {
    return isOn(this.deps.api.getSettings()?.order_tracking);
  }

  get canCancel(): boolean {
    return this.code === 'received' && !this.cancelling;
  }

  // ---- the receipt

  money(value: unknown): string {
    return String(this.deps.price.transform(value) ?? '');
  }

  get lines(): ReceiptLine[] {
    return receiptLines(this.order);
  }

  get total(): string {
    return this.order ? this.money(totalWithDelivery(this.order)) : '';
  }

  get hasDiscount(): boolean {
    const discount = Number(this.order?.promo_discount ?? 0);
    return Number.isFinite(discount) && discount !== 0;
  }

  get methodLabel(): string {
    const method = asText(this.order?.payment_method);
    if (method === 'payphone') return 'PayPhone';
    return METHOD_LABELS[method] ? this.text(METHOD_LABELS[method]) : method;
  }

  private get whatsapp(): string | undefined {
    const settings = this.deps.api.getSettings() ?? {};
    const number = asText(settings.whatsapp_number).trim();
    return isOn(settings.enable_whatsapp) && number !== '' ? number : undefined;
  }

  private chat(message: string): string | undefined {
    const number = this.whatsapp;
    return number === undefined ? undefined : `https://wa.me/${encodeURIComponent(number)}?text=${encodeURIComponent(message)}`;
  }

  /** A transfer order ("cash" on the wire) shows the bank details again, until it is final. */
  get transfer(): TransferBlock | undefined {
    if (asText(this.order?.payment_method) !== 'cash' || this.code === 'cancelled') return undefined;
    const amount = this.total;
    const number = this.number;
    const receiptLink = this.chat(this.text('tracking.receipt_message', { number, amount }));
    const block: TransferBlock = { markup: this.deps.api.getSettings()?.banking_details, amount, number };
    return receiptLink === undefined ? block : { ...block, receiptLink };
  }

  get contactLink(): string | undefined {
    return this.chat(this.text('tracking.contact_message', { number: this.number }));
  }

  // ---- lifecycle

  willEnter(): void {
    this.shown = true;
    this.push?.recheck();
    if (!this.pageHidden) this.live?.resume();
  }

  /** Another screen covers this one. */
  willLeave(): void {
    this.shown = false;
    this.live?.pause();
  }

  /** The page itself is hidden (another app, the phone locked) or shown again. */
  pageVisibility(hidden: boolean): void {
    this.pageHidden = hidden;
    if (hidden) this.live?.pause();
    else if (this.shown) {
      this.push?.recheck();
      this.live?.resume();
    }
  }

  dispose(): void {
    this.screen.abort();
    this.stops.forEach((stop) => stop());
    this.live?.dispose();
    this.push?.dispose();
  }

  // ---- cancelling

  /** Asks why, then cancels; the customer hears what becomes of the payment. */
  async cancel(): Promise<void> {
    const ref = this.ref;
    if (!ref || !this.canCancel) return;
    const reasons = CANCEL_REASONS.map((key) => this.text(key));
    const answer = await this.deps.dialogs.alert({
      header: this.text('tracking.cancel_title'),
      message: this.text('tracking.cancel_question'),
      buttons: [...reasons.map((text) => ({ text })), { text: this.text('tracking.keep_order'), role: 'cancel' }],
      signal: this.screen.signal,
    });
    const reason = answer.button === undefined ? undefined : reasons[answer.button];
    if (reason === undefined || this.screen.signal.aborted) return;
    this.cancelling = true;
    const { util } = this.deps;
    util.showLoader();
    let reply: CancelReply | undefined;
    let refusal: string | undefined;
    try {
      reply = await this.deps.tracking.cancel(ref, reason);
    } catch (error) {
      const body = error instanceof HttpFailure && isRecord(error.body) ? error.body : undefined;
      refusal = errorTexts(body?.errors).join('<br/>') || this.text('order.general_error');
    }
    util.hideLoader();
    this.cancelling = false;
    if (this.screen.signal.aborted) return;
    if (!reply) {
      util.alert(refusal ?? this.text('order.general_error'), '');
      return;
    }
    this.cancelled(reply);
  }

  private cancelled(reply: CancelReply): void {
    const shown = this.order;
    const order: Order | undefined =
      reply.order && statusCode(reply.order) === 'cancelled'
        ? reply.order
        : shown && { ...shown, orderStatus: { name: this.statusLabel('cancelled'), code: 'cancelled' } };
    this.cancelledOrder = order;
    this.refundNote = this.text(`tracking.refund_${reply.refund}`);
  }
}
