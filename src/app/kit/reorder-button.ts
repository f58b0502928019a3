// The "Pedir de nuevo" button, one element that a screen places with `reorderButton(order)`: it
// builds its model from the app's services, as a screen does, and opens the cart tab of the tabs
// it is shown in.
import { MobxLitElement } from '@adobe/lit-mobx';
import { html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { Order } from '../../services/records.ts';
import type { Texts } from '../../services/texts.ts';
import { Reorder } from './reorder.ts';
import './reorder.css';

@customElement('app-reorder')
export class ReorderButton extends MobxLitElement {
  @property({ attribute: false }) order: Order | undefined;
  private reorder: Reorder | undefined;
  private texts: Texts | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    const host = this.closest('app-root');
    if (!this.reorder && host) {
      const { api, cart, dialogs, util, texts, price } = host.services;
      this.texts = texts;
      this.reorder = new Reorder({ api, cart, dialogs, util, texts, price, openCart: () => this.openCart() });
    }
    super.connectedCallback();
  }

  /** As a tap on the cart's tab, and back to its first screen when an order's screen is on it. */
  private async openCart(): Promise<void> {
    const tabs = this.closest('ion-tabs');
    if (!tabs) return;
    await tabs.select('cart');
    const nav = tabs.querySelector<HTMLIonNavElement>('ion-tab[tab="cart"] > ion-nav');
    if (nav && (await nav.canGoBack())) await nav.popToRoot();
  }

  override render() {
    const { order, reorder, texts } = this;
    if (!order || !reorder || !texts) return nothing;
    const busy = reorder.busy;
    // While it looks the products up, presses do nothing; the button stays in the focus order.
    return html`<ion-button expand="block" fill="outline" aria-busy=${busy ? 'true' : 'false'} @click=${() => void reorder.run(order)}>
      ${busy ? html`<span class="app-reorder__spinner" slot="start" aria-hidden="true"></span>` : nothing}${texts.get('reorder.button')}
    </ion-button>`;
  }
}

/** The button for this order; nothing without one. */
export function reorderButton(order: Order | undefined) {
  return order ? html`<app-reorder class="app-reorder" .order=${order}></app-reorder>` : nothing;
}
