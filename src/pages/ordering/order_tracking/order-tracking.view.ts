/*
 * Draws the screen of one placed order as a lit element, reading what it shows from an
 * OrderTrackingPage model. createModel builds that model out of the page context's services, and
 * render then reads its getters and puts together the timeline, the notification area, the bank
 * details, the receipt and the actions. Taps go back to methods of the model or of its push offer.
 * The element also reports page visibility and Ionic's leave event to the model, which decides
 * whether the live order runs or pauses. No order data is kept here, only the texts.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import '../../../app/kit/ionic-components.ts';
import type { PageContext } from '../../../app/kit/context.ts';
import { PageView } from '../../../app/kit/page-view.ts';
import { reorderButton } from '../../../app/kit/reorder-button.ts';
import { richText } from '../../../app/kit/rich-text.ts';
import { backButton, text } from '../../../app/kit/ui.ts';
import type { Texts } from '../../../services/texts.ts';
import type { OrderPush, PushView } from './order-push.ts';
import { OrderTrackingPage, type TransferBlock } from './order-tracking.page.ts';
import type { Step } from './tracking-steps.ts';
import './order-tracking.css';

/** Why push is impossible here, as the line that says so. */
const WHY_NOT: Readonly<Record<Exclude<PushView, 'hidden' | 'offer' | 'subscribed'>, string>> = {
  denied: 'notify.denied',
  unsupported: 'notify.unsupported',
  'home-screen': 'notify.home_screen',
  unreachable: 'notify.unreachable',
};

@customElement('order-tracking-page')
export class OrderTrackingView extends PageView<OrderTrackingPage, 'OrderTrackingPage'> {
  /**
   * Set by createModel, so nothing may read it before the model has been made.
   */
  private texts!: Texts;
  /**
   * A field rather than an inline listener: removal needs the same function that was added. The
   * document outlives this element, so a listener left behind would go on pausing and resuming a
   * disposed order.
   */
  private readonly onVisibility = () => this.model.pageVisibility(document.visibilityState === 'hidden');
  /**
   * After this the model counts as not shown, so the page becoming visible again does not resume
   * the live order until willEnter has run.
   */
  private readonly onLeave = () => this.model.willLeave();

  /**
   * The model hands the same deps on to OrderPush, which is why store and notifications are passed
   * although the model reads neither itself. Without `live` among them, the model builds its own
   * LiveOrder.
   */
  protected createModel(context: PageContext<'OrderTrackingPage'>): OrderTrackingPage {
    this.texts = context.services.texts;
    const { api, tracking, network, tracked, dialogs, util, texts, price, device, store, notifications } = context.services;
    return new OrderTrackingPage({ api, tracking, network, tracked, dialogs, util, texts, price, device, store, notifications }, context.params);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener('visibilitychange', this.onVisibility);
    this.addEventListener('ionViewWillLeave', this.onLeave);
  }

  override disconnectedCallback(): void {
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.removeEventListener('ionViewWillLeave', this.onLeave);
    super.disconnectedCallback();
  }

  private step(step: Step) {
    const t = this.texts;
    // The dot is hidden from assistive technology, so a reached or cancelled step states its
    // condition in visually separate text. For an order at "preparing", the first two steps get
    // the "done" text, the third the "current" one, and the last two none.
    const state = step.state === 'next' ? nothing : t.get(`tracking.step_${step.state}`);
    return html`<li class="tracking__step tracking__step--${step.state}" aria-current=${step.state === 'current' ? 'step' : nothing}>
      <span class="tracking__dot" aria-hidden="true"></span>
      <span class="tracking__step-name">${step.name}</span>
      ${step.time === undefined ? nothing : html`<span class="tracking__time">${step.time}</span>`}
      ${state === nothing ? nothing : html`<span class="tracking__hidden">${state}</span>`}
    </li>`;
  }

  /**
   * Called only when the model offers a block, that is for payment method "cash" while the order
   * is not cancelled. The amount arrives already formatted; the markup is the shop's setting, of
   * unknown type, and goes through richText.
   */
  private transferBlock(block: TransferBlock) {
    const t = this.texts;
    return html`<section class="tracking__block" aria-labelledby="tracking-transfer">
      <h2 class="tracking__heading" id="tracking-transfer">${t.get('tracking.transfer_title')}</h2>
      <div class="tracking__details">${richText(block.markup)}</div>
      <p>${t.get('tracking.transfer_amount', { amount: block.amount })}</p>
      <p>${t.get('tracking.transfer_quote', { number: block.number })}</p>
      ${block.receiptLink === undefined
        ? nothing
        : html`<a class="tracking__link" href=${block.receiptLink} target="_blank" rel="noopener noreferrer">
            <ion-icon name="logo-whatsapp" aria-hidden="true"></ion-icon><span>${t.get('tracking.send_receipt')}</span>
          </a>`}
    </section>`;
  }

  /** The offer of notifications, the subscribed line with "No avisarme", or why push is impossible here. */
  private pushArea(push: OrderPush | undefined) {
    const view = push?.view ?? 'hidden';
    if (!push || view === 'hidden') return nothing;
    const t = this.texts;
    // The tap is called without its object, so methods passed here must not depend on being called
    // as push.something(). Both buttons are disabled while a change is under way.
    const button = (label: string, tap: () => Promise<void>) =>
      html`<ion-button class="tracking__push-button" expand="block" fill="outline" ?disabled=${push.busy} @click=${() => void tap()}>${label}</ion-button>`;
    let body;
    // In the last branch the view can only be a key of WHY_NOT; a new PushView value fails to
    // compile until it has a text there or a branch here.
    if (view === 'offer') body = button(t.get('notify.ask'), push.enable);
    else if (view === 'subscribed') body = html`<p class="tracking__push-line">${t.get('notify.on')}</p>${button(t.get('notify.off'), push.disable)}`;
    else body = html`<p class="tracking__push-line">${t.get(WHY_NOT[view])}</p>`;
    // The note's paragraph is drawn even when empty, because a status region has to exist before
    // its text changes for the change to be announced.
    return html`<div class="tracking__push" aria-busy=${push.busy ? 'true' : 'false'}>
      ${body}
      <p class="tracking__push-note" role="status">${push.note}</p>
    </div>`;
  }

  private receipt() {
    const m = this.model;
    // There may be a reference but no order yet, when the screen was opened without one and the
    // live order has not delivered it.
    const order = m.order;
    if (!order) return nothing;
    const t = this.texts;
    const row = (label: string, value: string) => html`<p class="tracking__row"><span>${label}</span><span>${value}</span></p>`;
    // A product priced 4 and ordered 3 times shows "x 3" with the formatted 12. The discount row
    // is left out when the discount is missing, zero or not a number.
    return html`<section class="tracking__block" aria-labelledby="tracking-receipt">
      <h2 class="tracking__heading" id="tracking-receipt">${t.get('tracking.receipt')}</h2>
      ${m.lines.map((line) => row(`${line.name} x ${line.count}`, m.money(line.amount)))}
      ${row(t.get('order.delivery_price'), m.money(order.delivery_price))}
      ${m.hasDiscount ? row(t.get('order.coupon_discount'), `- ${m.money(order.promo_discount)}`) : nothing}
      ${row(t.get('order.tax'), m.money(order.tax))}
      <p class="tracking__row tracking__row--total"><strong>${t.get('order.total')}</strong><strong>${m.total}</strong></p>
      ${row(t.get('order.payment_method'), m.methodLabel)}
      ${row(t.get('order.address'), text(order.address))}
      ${text(order.comments) ? row(t.get('order.comments'), text(order.comments)) : nothing}
    </section>`;
  }

  override render() {
    const m = this.model;
    // Without a reference the model has already asked the device to restart the app, so nothing is
    // drawn meanwhile.
    if (!m.ref) return nothing;
    const t = this.texts;
    const transfer = m.transfer;
    const contact = m.contactLink;
    // The cancel button stays, disabled, while a cancellation is being sent, even if a live update
    // moves the order past "received" in that time. Once the cancellation succeeds the model's
    // order has the code "cancelled", so the button goes and the refund note appears. Reordering
    // is offered only for a delivered order.
    return html`
      <ion-header>
        <ion-toolbar>
          ${backButton(t.get('buttons.back'))}
          <ion-title>${t.get('tracking.title')}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="tracking__content">
        <div class="tracking">
          <section class="tracking__block">
            <h2 class="tracking__number">${t.get('order.id', { id: m.number })}</h2>
            ${m.windowText ? html`<p class="tracking__window">${m.windowText}</p>` : nothing}
            ${m.offline ? html`<p class="tracking__offline">${t.get('tracking.offline')}</p>` : nothing}
            <ol class="tracking__steps" aria-label=${t.get('tracking.steps')}>
              ${m.steps.map((step) => this.step(step))}
            </ol>
            ${m.refundNote ? html`<p class="tracking__refund">${m.refundNote}</p>` : nothing}
            <p class="tracking__hidden" aria-live="polite">${m.announcement}</p>
          </section>
          ${this.pushArea(m.push)}
          ${transfer ? this.transferBlock(transfer) : nothing}
          ${this.receipt()}
          <div class="tracking__actions">
            ${reorderButton(m.code === 'delivered' ? m.order : undefined)}
            ${m.code === 'received' || m.cancelling
              ? html`<ion-button expand="block" fill="outline" color="danger" ?disabled=${!m.canCancel} @click=${() => void m.cancel()}>
                  ${t.get('tracking.cancel')}
                </ion-button>`
              : nothing}
            ${contact === undefined
              ? nothing
              : html`<a class="tracking__link" href=${contact} target="_blank" rel="noopener noreferrer">
                  <ion-icon name="logo-whatsapp" aria-hidden="true"></ion-icon><span>${t.get('tracking.contact')}</span>
                </a>`}
          </div>
        </div>
      </ion-content>
    `;
  }
}
