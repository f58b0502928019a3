/*
 * Renders the card entry form and turns its events into calls on the model. Typing writes straight
 * into the model's form controls, and a render reads value and validity back from them, so the
 * view keeps no copy of the card data. Submitting or cancelling ends in the model calling the
 * `close` it was built with, which passes the result to the page context.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { classMap } from 'lit/directives/class-map.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineComponents } from '../../../app/kit/ionic-components.ts';
import type { PageContext } from '../../../app/kit/context.ts';
import { PageView } from '../../../app/kit/page-view.ts';
import { validity } from '../../../app/kit/ui.ts';
import type { CardData } from '../../../services/records.ts';
import type { Texts } from '../../../services/texts.ts';
import { CARD_FIELDS, CreditCardInput, type CardField } from './credit-card-input.page.ts';
import './credit-card-input.css';

defineComponents(defineButton, defineInput, defineItem, defineList);

/**
 * Text keys, not shown text: `field` looks them up at render. The `Record` type makes a new card
 * field without a label a compile error.
 */
const LABELS: Record<CardField, string> = {
  number: 'credit_card.number',
  expMonth: 'credit_card.exp_month',
  expYear: 'credit_card.exp_year',
  cvc: 'credit_card.cvc',
};

const AUTOCOMPLETE: Record<CardField, string> = {
  number: 'cc-number',
  expMonth: 'cc-exp-month',
  expYear: 'cc-exp-year',
  cvc: 'cc-csc',
};

/**
 * Hides the DOM's own `InputEvent` in this module; Ionic puts the value in `detail`, where it may
 * be null or missing.
 */
type InputEvent = CustomEvent<{ value?: string | null }>;

@customElement('credit-card-input-page')
export class CreditCardInputView extends PageView<CreditCardInput, 'CreditCardInput'> {
  /**
   * Unset until `createModel` runs, so nothing may render before that.
   */
  private texts!: Texts;

  protected createModel(context: PageContext<'CreditCardInput'>): CreditCardInput {
    this.texts = context.services.texts;
    return new CreditCardInput({ close: (result?: CardData) => context.close(result) });
  }

  /**
   * For `expMonth` this binds `controls.expMonth`, labelled by `credit_card.exp_month` and
   * autofilled as `cc-exp-month`.
   */
  private field(field: CardField) {
    const control = this.model.cardForm.controls[field];
    // classMap touches only these classes and leaves Ionic's own on the element. The input's
    // own label names it; "fixed" keeps the labels at one width on the left.
    return html`<ion-item>
      <ion-input
        class=${classMap(validity(control))}
        label=${this.texts.get(LABELS[field])}
        label-placement="fixed"
        name=${field}
        type="text"
        inputmode="numeric"
        pattern="[0-9]*"
        autocomplete=${AUTOCOMPLETE[field]}
        required
        .value=${control.value}
        @ionInput=${(event: InputEvent) => control.setValue(event.detail.value)}
        @ionBlur=${control.markTouched}
      ></ion-input>
    </ion-item>`;
  }

  private submit(event: Event): void {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    this.model.pay();
  }

  /**
   * `novalidate` lets a submit through with empty or invalid fields. `closeModal` can be passed
   * bare because the model auto-binds its methods.
   */
  override render() {
    const t = this.texts;
    // No header bar: the modal is the form and its two buttons.
    return html`
      <ion-content class="ion-padding">
        <form class="card-entry" novalidate @submit=${(event: Event) => this.submit(event)}>
          <br /><br />
          <ion-list lines="full">${CARD_FIELDS.map((field) => this.field(field))}</ion-list>
          <ion-button type="submit" expand="block" color="primary">${t.get('credit_card.pay')}</ion-button>
          <ion-button type="button" expand="block" fill="outline" color="medium" @click=${this.model.closeModal}>
            ${t.get('credit_card.cancel')}
          </ion-button>
        </form>
      </ion-content>
    `;
  }
}
