/*
 * Draws the cart tab with lit: a card for each line of the cart, or a way to the menu when there
 * is none. The model is built from the page context and holds the list and the actions; the view
 * reads its state while rendering and passes button presses back to it. Texts and price formatting
 * come from the same context and are kept on the view. The total and the order button share a
 * footer that appears only while the cart has lines.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { addIcons } from 'ionicons';
import { addCircle, removeCircle } from 'ionicons/icons';
import { defineComponents } from '../../../app/kit/ionic-components.ts';
import type { PageContext } from '../../../app/kit/context.ts';
import { PageView } from '../../../app/kit/page-view.ts';
import { menuButton, picture, text } from '../../../app/kit/ui.ts';
import type { PriceFormat } from '../../../services/price-format.ts';
import type { CartItem } from '../../../services/records.ts';
import type { Texts } from '../../../services/texts.ts';
import { lineAmount } from '../../../services/cart.service.ts';
import { CartPage } from './cart.page.ts';
import './cart.css';

defineComponents(defineButton, defineFooter);
// The keys must match the `name` of the icons in the line buttons, which find their drawings by
// it.
addIcons({ 'add-circle': addCircle, 'remove-circle': removeCircle });

@customElement('cart-page')
export class CartView extends PageView<CartPage, 'CartPage'> {
  /**
   * Both are set while the model is created, so that has to happen before the first render, which
   * reads them without a check.
   */
  private texts!: Texts;
  private price!: PriceFormat;

  protected createModel(context: PageContext<'CartPage'>): CartPage {
    this.texts = context.services.texts;
    this.price = context.services.price;
    const { api, cart, util, texts, network } = context.services;
    return new CartPage({ api, cart, util, texts, network, nav: context.nav });
  }

  /**
   * The menu is another tab of the tabs screen this one is shown in; the tabs element switches to
   * it, and tells its screen it is about to be shown, as a tap on its tab button would.
   */
  private showMenu(): void {
    // Outside a tabs element `closest` gives null and the press does nothing.
    void this.closest('ion-tabs')?.select('menu');
  }

  /**
   * The unit price, the line amount and the total all pass through here, so they are written the
   * same way.
   */
  private money(amount: unknown): unknown {
    return this.price.transform(amount);
  }

  /**
   * The buttons hand this very line object to the model: with a count of 2, plus asks the cart for
   * 3, while minus leaves the cart to take one off or drop the line.
   */
  private line(line: CartItem) {
    const { product } = line;
    const image = Array.isArray(product.images) ? picture(product.images[0]) : undefined;
    // A missing or non-numeric old price becomes NaN and null becomes 0; neither is above 0, so no
    // struck-out price is shown.
    const old = Number(product.price_old);
    const name = text(product.name);
    return html`<article class="cart-line">
      ${image ? html`<img class="cart-line__image" src=${image} alt=${name} width="640" height="360" loading="lazy" />` : nothing}
      <div class="cart-line__body">
        <h2 class="cart-line__name">${name}</h2>
        ${product.description ? html`<p class="cart-line__description">${product.description}</p>` : nothing}
        <p class="cart-line__price">
          ${old > 0 ? html`<del class="cart-line__old">${product.price_old}</del> ` : nothing}
          <span>${this.money(product.price)} x ${line.count} = ${this.money(lineAmount(line))}</span>
        </p>
        <div class="cart-line__counter">
          <ion-button fill="outline" shape="round" aria-label=${this.texts.get('cart.remove_one', { name })} @click=${() => this.model.decreaseCart(line)}>
            <ion-icon slot="icon-only" name="remove-circle" aria-hidden="true"></ion-icon>
          </ion-button>
          <span class="cart-line__count" aria-label=${this.texts.get('cart.quantity', { count: line.count })}>${line.count}</span>
          <ion-button fill="outline" shape="round" aria-label=${this.texts.get('cart.add_one', { name })} @click=${() => this.model.increaseCart(line)}>
            <ion-icon slot="icon-only" name="add-circle" aria-hidden="true"></ion-icon>
          </ion-button>
        </div>
      </div>
    </article>`;
  }

  override render() {
    const m = this.model;
    const t = this.texts;
    const items = m.items;
    // Lines are keyed by the object itself, so a replaced line object gets fresh elements.
    // `showOrderModal` can be passed bare because the model binds its methods.
    return html`
      <ion-header>
        <ion-toolbar>
          ${menuButton(m.loggedIn, this.texts.get('menu.open'))}
          <ion-title>${t.get('cart.title')}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        ${m.empty
          ? html`<div class="cart-empty">
              <p class="cart-empty__text">${t.get('cart.empty')}</p>
              <ion-button class="cart-empty__menu" @click=${this.showMenu}>${t.get('cart.see_menu')}</ion-button>
            </div>`
          : repeat(items, (line) => line, (line) => this.line(line))}
      </ion-content>
      ${m.empty
        ? nothing
        : html`<ion-footer>
            <ion-toolbar class="cart-footer">
              <p class="cart-total">${t.get('cart.total')}: ${this.money(m.cartPrice())}</p>
              <ion-button expand="block" @click=${m.showOrderModal}>${t.get('cart.order')}</ion-button>
            </ion-toolbar>
          </ion-footer>`}
    `;
  }
}
