/*
 * Draws the order history as cards, with a banner for a tracked order and placeholders for a first
 * load and an empty history. The model supplies the orders drawn so far and the view turns each
 * into a card, keyed so that cards survive changes to the list. A marker below the last card asks
 * the model for the next page when the customer nears it, and redraws after the first are put off
 * to a later task.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import type { PageContext } from '../../../app/kit/context.ts';
import { yieldToMain } from '../../../app/kit/main-thread.ts';
import { orderBanner } from '../../../app/kit/order-banner.ts';
import { PageView } from '../../../app/kit/page-view.ts';
import { listLoading, menuButton, text } from '../../../app/kit/ui.ts';
import type { Order } from '../../../services/records.ts';
import type { Texts } from '../../../services/texts.ts';
import { listKeys } from '../../../app/kit/list-keys.ts';
import { ListEndWatcher } from '../../../app/kit/list-end.ts';
import { OrdersHistoryPage } from './orders-history.page.ts';
import './orders-history.css';

@customElement('orders-history-page')
export class OrdersHistoryView extends PageView<OrdersHistoryPage, 'OrdersHistoryPage'> {
  private texts!: Texts;

  constructor() {
    super();
    // Calls showMore through the arrow, because the model is created after the constructor. The
    // class named here has to stay the same as the marker's in render.
    new ListEndWatcher(this, '.orders-history__more', () => this.model.showMore());
  }

  /**
   * A redraw waits for a task of its own: a long history's reply is read in the task that would
   * otherwise draw the cards too. The first render stays at once, for the tab's navigation.
   */
  protected override async scheduleUpdate(): Promise<void> {
    // hasUpdated is false until the first render is done, so that one reaches the super call
    // without any await. Later changes that arrive during the wait join the update already pending
    // instead of starting another.
    if (this.hasUpdated) await yieldToMain();
    // This call does the actual update; without it the element would never draw.
    await super.scheduleUpdate();
  }

  protected createModel(context: PageContext<'OrdersHistoryPage'>): OrdersHistoryPage {
    this.texts = context.services.texts;
    const { api, orders, util, date, price, tracked } = context.services;
    // The history tab's stack goes in, so an order opens within this tab and the way back leads to
    // the list.
    return new OrdersHistoryPage({ api, orders, util, date, price, tracked, nav: context.nav });
  }

  private card(order: Order) {
    const m = this.model;
    // Undefined means no badge. For a tracked order the model prefers the status its tracking
    // entry holds over the one in the history.
    const status = m.statusName(order);
    const restaurant = m.restaurantName(order);
    // The heading's button stretches over the whole card, so the card is one touch target
    // and one stop for the keyboard.
    return html`<article class="orders-history__card">
      <div class="orders-history__block">
        <div class="orders-history__top">
          <h2 class="orders-history__title">
            <button type="button" class="orders-history__open" @click=${() => m.showOrder(order)}>
              ${this.texts.get('order.id', { id: text(order.id) })}
            </button>
          </h2>
          ${status === undefined ? nothing : html`<span class="orders-history__badge">${status}</span>`}
        </div>
        <p class="orders-history__address">${text(order.address)}</p>
        <p class="orders-history__date">${m.formatDate(order)}</p>
      </div>
      <div class="orders-history__block orders-history__block--amount">
        ${restaurant === undefined ? nothing : html`<p class="orders-history__restaurant">${restaurant}</p>`}
        <p><strong>${m.amountText(order)}</strong></p>
      </div>
    </article>`;
  }

  override render() {
    const m = this.model;
    // Read once and used for both the keys and the cards: the keys are matched by position, so the
    // two must come from the same array.
    const shown = m.shownOrders;
    // Computed for the whole list beforehand, as repeat asks for one key at a time. The keys have
    // to differ from each other, or repeat cannot tell which card belongs to which order.
    const keys = listKeys(shown);
    // When the first load fails with accounts in use, neither the loading placeholder nor the
    // empty text is drawn, because a refusal there does not prove that the customer has no orders.
    return html`
      <ion-header>
        <ion-toolbar>
          ${menuButton(m.loggedIn, this.texts.get('menu.open'))}
          <ion-title>${this.texts.get('order.history')}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="orders-history__content">
        ${orderBanner(m.trackedOrder, (key, params) => this.texts.get(key, params), m.openTracked)}
        ${m.firstLoading ? listLoading(this.texts.get('list.loading')) : nothing}
        ${m.empty ? html`<p class="orders-history__empty">${this.texts.get('order.history_empty')}</p>` : nothing}
        ${repeat(shown, (_order, index) => keys[index], (order) => this.card(order))}
        ${m.moreToShow ? html`<div class="orders-history__more" aria-hidden="true"></div>` : nothing}
      </ion-content>
    `;
  }
}
