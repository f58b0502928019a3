/*
 * Draws one past order: its heading and contact details, its product lines, its totals and the
 * buttons for tracking and reordering. The page model decides what exists and formats the amounts,
 * while the view leaves out whatever comes back undefined or empty. Lines are drawn a page at a
 * time: a marker element below them is rendered while more are left, and nearing it makes the
 * model show the next page.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import '../../../app/kit/ionic-components.ts';
import type { PageContext } from '../../../app/kit/context.ts';
import { PageView } from '../../../app/kit/page-view.ts';
import { backButton, text } from '../../../app/kit/ui.ts';
import type { Texts } from '../../../services/texts.ts';
import { ListEndWatcher } from '../../../app/kit/list-end.ts';
import { reorderButton } from '../../../app/kit/reorder-button.ts';
import { OrderViewPage, type OrderLine } from './order-view.page.ts';
import './order-view.css';

@customElement('order-view-page')
export class OrderViewView extends PageView<OrderViewPage, 'OrderViewPage'> {
  private texts!: Texts;

  constructor() {
    super();
    // The arrow looks up the model when it is called, since none exists yet in the constructor.
    // The selector must match the class of the marker in render, which is drawn only while lines
    // are left: with 45 lines, after 20 and after 40, but no longer at 45.
    new ListEndWatcher(this, '.order-view__more', () => this.model.showMoreLines());
  }

  protected createModel(context: PageContext<'OrderViewPage'>): OrderViewPage {
    this.texts = context.services.texts;
    const { api, device, date, price, util, tracked } = context.services;
    // The tab's own stack is passed, so tracking opens above this screen. The parameters go in
    // unchecked because the model's constructor tests the order itself, and restarts the app when
    // there is none.
    return new OrderViewPage({ api, device, date, price, util, tracked, nav: context.nav }, context.params);
  }

  private line(line: OrderLine) {
    // Empty when the product cannot be read or its name is neither text nor number; the heading is
    // then dropped and the line's text stays. A name of 0 arrives as the text "0", which is
    // truthy, so it is still drawn.
    const name = this.model.productName(line);
    return html`<section class="order-view__block">
      ${name ? html`<h3 class="order-view__product">${name}</h3>` : nothing}
      <p>${this.model.lineText(line)}</p>
    </section>`;
  }

  /**
   * Takes the key of a text and an amount already formatted. The separator is a plain space except
   * for the discount, whose " - " makes the amount read as taken off.
   */
  private total(label: string, value: string, separator = ' ') {
    return html`<p><strong>${this.texts.get(label)}</strong>${separator}${value}</p>`;
  }

  override render() {
    const m = this.model;
    const order = m.order;
    // Opened without an order: the app is already restarting.
    if (!order) return nothing;
    const t = this.texts;
    // Status and restaurant are undefined when there is none to show, and the template tests for
    // exactly that, so no empty paragraph or block is left behind.
    const status = m.statusName();
    const restaurant = m.restaurantName();
    // Built once because it serves twice: as the visible heading and as the name a screen reader
    // gives the focusable article.
    const title = t.get('order.id', { id: text(order.id) });
    return html`
      <ion-header>
        <ion-toolbar>
          ${backButton(this.texts.get('buttons.back'))}
          <ion-title>${t.get('order.view')}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="order-view__content">
        <!-- A stop for the keyboard, whose arrows then scroll a long order: nothing else in it takes focus. -->
        <article class="order-view" tabindex="0" aria-label=${title}>
          <section class="order-view__block">
            <h2 class="order-view__title">${title}</h2>
            ${status === undefined ? nothing : html`<p class="order-view__status">${status}</p>`}
            <p>${text(order.name)}</p>
            <p>${text(order.phone)}</p>
            <p>${text(order.address)}</p>
            <p>${m.formatDate()}</p>
          </section>
          ${restaurant === undefined ? nothing : html`<section class="order-view__block"><p>${restaurant}</p></section>`}
          ${m.shownLines.map((line) => this.line(line))}
          ${m.moreLines ? html`<div class="order-view__more" aria-hidden="true"></div>` : nothing}
          <section class="order-view__block order-view__totals">
            ${this.total('order.delivery_price', m.money(order.delivery_price))}
            ${m.hasDiscount() ? this.total('order.promo_code', m.money(order.promo_discount), ' - ') : nothing}
            ${this.total('order.total', m.money(order.total))}
            ${this.total('order.tax', m.money(order.tax))}
            ${this.total('order.total_with_tax', m.totalWithDelivery())}
          </section>
        </article>
        ${m.canTrack
          ? html`<div class="order-view__track">
              <ion-button expand="block" @click=${m.openTracking}>${t.get('tracking.open')}</ion-button>
            </div>`
          : nothing}
        <div class="order-view__track">${reorderButton(order)}</div>
      </ion-content>
    `;
  }
}
