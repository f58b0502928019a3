// The place-order button, a button of our own: while the form misses something it stays
// focusable and is announced as unavailable (aria-disabled, where Ionic's button could only be
// switched off), and a tap on it takes the customer to the first field that needs them.
import { html, nothing } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import type { NeededField } from './order-needs.ts';
import type { OrderPage } from './order.page.ts';

/** Scrolls the field (the element marked `data-need="<field>"`) to the middle of the screen and focuses it; Ionic's fields focus their own input. */
async function goTo(root: ParentNode, field: NeededField): Promise<void> {
  const target = root.querySelector<HTMLElement & { setFocus?: () => Promise<void> }>(`[data-need="${field}"]`);
  if (!target) return;
  target.scrollIntoView({ block: 'center' });
  if (typeof target.setFocus === 'function') await target.setFocus();
  else target.focus();
}

export function placeButton(model: Pick<OrderPage, 'canPlaceOrder' | 'busy' | 'placeOrder'>, label: string, root: ParentNode) {
  const unavailable = !model.canPlaceOrder;
  const tap = async () => {
    const field = await model.placeOrder();
    if (field !== undefined) await goTo(root, field);
  };
  return html`<div class="order-place ion-padding">
    <button
      type="button"
      class=${classMap({ 'app-solid-button': true, 'order-place__button': true, 'order-place__button--unavailable': unavailable })}
      aria-disabled=${unavailable ? 'true' : 'false'}
      aria-busy=${model.busy ? 'true' : 'false'}
      @click=${tap}
    >
      ${model.busy ? html`<ion-spinner name="crescent" aria-hidden="true"></ion-spinner>` : nothing}
      <span>${label}</span>
    </button>
  </div>`;
}
