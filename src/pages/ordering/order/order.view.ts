/*
 * Draws the checkout screen with Lit templates over Ionic elements and sends what the customer
 * does back to the page model. Each render reads the form controls, payment rows, totals and
 * messages from the model; events return through its methods or the setters of its controls, so no
 * order data is kept here. The texts, price format and login check come from the page context when
 * the model is created, which has to happen before the first render.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { classMap } from 'lit/directives/class-map.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { addIcons } from 'ionicons';
import { cardOutline, logoPaypal, logoWhatsapp } from 'ionicons/icons';
import type { FormControl } from '../../../app/kit/form.ts';
import { defineComponents } from '../../../app/kit/ionic-components.ts';
import type { PageContext } from '../../../app/kit/context.ts';
import { PageView } from '../../../app/kit/page-view.ts';
import { richText } from '../../../app/kit/rich-text.ts';
import { backButton, menuButton, text, validity } from '../../../app/kit/ui.ts';
import type { ApiService } from '../../../services/api.service.ts';
import type { PriceFormat } from '../../../services/price-format.ts';
import type { Texts } from '../../../services/texts.ts';
import type { NeededField } from './order-needs.ts';
import { OrderPage, type DetailBlock, type PaymentRow } from './order.page.ts';
import { placeButton } from './place-button.ts';
import { rememberSwitch, savedAddresses } from './saved-details.view.ts';
import './order.css';

// Runs when the module loads. A tag that was never defined stays a plain unknown element without
// behaviour, so a further Ionic form element used in these templates needs its definition
// registered too.
defineComponents(defineButton, defineInput, defineItem, defineLabel, defineList, defineRadio, defineRadioGroup, defineSpinner, defineTextarea);
// The keys are the names the templates ask for, in ROW_ICONS, in the icon fallback of methodRow
// and in the WhatsApp link; renaming one here means renaming it there.
addIcons({ 'card-outline': cardOutline, 'logo-paypal': logoPaypal, 'logo-whatsapp': logoWhatsapp });

/**
 * The value stays unknown and optional because it goes straight to setters that accept unknown; no
 * handler here may treat it as a string first.
 */
type ValueEvent = CustomEvent<{ value?: unknown }>;

/** A label that may break after its slashes ("Transferencia/Depósito") on a narrow screen. */
const breakable = (label: string) => label.split('/').flatMap((part, index) => (index === 0 ? [part] : [html`/<wbr />`, part]));

/** Rows without a picture of their own. */
const ROW_ICONS: Partial<Record<PaymentRow['value'], string>> = { stripe: 'card-outline', paypal: 'logo-paypal' };

/**
 * What one field changes from the defaults in input(): a plain text field, a text keyboard, no
 * autofill, no error text, and typing that goes directly to the control.
 */
interface FieldOptions {
  type?: 'text' | 'tel';
  autocomplete?: string;
  /**
   * Chooses the on-screen keyboard only. It filters nothing, so a "numeric" field of type text can
   * still receive letters, for instance by pasting.
   */
  inputmode?: 'text' | 'tel' | 'numeric';
  /** Called with the typed text instead of setting the control directly. */
  onInput?: (value: unknown) => void;
  /** Shown under the field, and tied to it, while it is touched and invalid. */
  errorText?: string;
  /** The field a tap on the unavailable place-order button may lead to. */
  need?: NeededField;
}

@customElement('order-page')
export class OrderView extends PageView<OrderPage, 'OrderPage'> {
  /**
   * These three are assigned in createModel, not in a constructor, hence the "!" marks; reading
   * them earlier gives undefined.
   */
  private texts!: Texts;
  private price!: PriceFormat;
  private api!: Pick<ApiService, 'isLoggedIn'>;

  /**
   * Keeps the services the templates need and hands the rest to the model. The navigation comes
   * from the context itself, not from its services.
   */
  protected createModel(context: PageContext<'OrderPage'>): OrderPage {
    const { api, cart, util, dialogs, texts, price, orders, payphone, cardTokens, payPal, pending, device, tracked, saved } = context.services;
    this.texts = texts;
    this.price = price;
    this.api = api;
    // No clock, key makers, wait or schedule are passed, so OrderPage falls back to its own:
    // Date.now, randomKey, randomUuid, setTimeout and timerSchedule.
    return new OrderPage({ api, cart, util, dialogs, texts, nav: context.nav, orders, payphone, cardTokens, payPal, pending, device, tracked, saved });
  }

  /**
   * Builds one text row bound both ways: the control's value is set as a property on the element,
   * and typed text goes back through onInput. The wallet field passes its own handler, because
   * typing there must also clear the names shown and restart the look-up delay.
   */
  private input(control: FormControl, label: string, placeholder: string, options: FieldOptions = {}) {
    // The setter is taken off its control and later called bare, so it has to be bound to that
    // control; markTouched is handed over in the same way.
    const onInput = options.onInput ?? control.setValue;
    // Ionic's invalid-field style (and its error text) once the customer has left the field.
    // classMap touches only these classes and leaves Ionic's own on the element.
    return html`<ion-item>
      <ion-input
        class=${classMap(validity(control))}
        label=${label}
        label-placement="stacked"
        placeholder=${placeholder}
        type=${options.type ?? 'text'}
        inputmode=${options.inputmode ?? 'text'}
        autocomplete=${options.autocomplete ?? 'off'}
        error-text=${options.errorText || nothing}
        data-need=${options.need ?? nothing}
        .value=${control.value}
        @ionInput=${(event: ValueEvent) => onInput(event.detail.value)}
        @ionBlur=${control.markTouched}
      ></ion-input>
    </ion-item>`;
  }

  /**
   * The address comes only from the map: the row is a button showing the chosen address. A
   * button of our own, so its text is its own content for assistive technology.
   */
  private addressRow() {
    const t = this.texts;
    const control = this.model.orderForm.controls.address;
    // One value decides both the paragraph and the aria-describedby that points to it, so the
    // button never refers to an id that is not on the page. The invalid style follows the control
    // instead: invalid and already touched.
    const reason = this.model.needs.reason('address');
    // Leaving the button marks the address touched, so moving past it without choosing a place
    // shows it as invalid. The click handler can be passed bare because the model binds its
    // methods, and it does nothing while a payment flow is running.
    return html`<ion-item lines="full" class="order-address-item"><div class="order-address-field">
      <button
        type="button"
        class=${classMap({ 'order-address': true, 'order-address--invalid': control.invalid && control.touched })}
        data-need="address"
        aria-describedby=${reason ? 'order-address-reason' : nothing}
        @click=${this.model.showAddressWindow}
        @blur=${control.markTouched}
      >
        <span class="order-address__label">${t.get('order.address')}</span>
        ${control.value
          ? html`<span class="order-address__value">${control.value}</span>`
          : html`<span class="order-address__value order-address__value--empty">${t.get('order.click_to_write')}</span>`}
      </button>
      ${reason ? html`<p class="order-address__reason" id="order-address-reason">${reason}</p>` : nothing}
    </div></ion-item>`;
  }

  /** The promo field; the shop's refusal of its code stands under it, as a field error does. */
  private promoRow() {
    const t = this.texts;
    const m = this.model;
    const control = m.orderForm.controls.promo_code;
    const refusal = m.promoRefusal;
    // The promo control has no validators, so the refusal stands in for them: Ionic shows
    // error-text only when the invalid and touched classes are both present. The button wraps its
    // call in an arrow function because validatePromo takes "silent" first, and a click event
    // passed there would count as true.
    return html`<ion-item class="order-promo">
      <ion-input
        class=${classMap({ 'ion-invalid': refusal !== '', 'ion-touched': refusal !== '' })}
        label=${t.get('order.promo_code')}
        label-placement="stacked"
        placeholder=${t.get('order.optional')}
        autocomplete="off"
        autocapitalize="characters"
        error-text=${refusal || nothing}
        .value=${control.value}
        @ionInput=${(event: ValueEvent) => m.onPromoInput(event.detail.value)}
        @ionBlur=${m.onPromoBlur}
      ></ion-input>
      <ion-button slot="end" fill="outline" @click=${() => m.validatePromo(false)}>${t.get('order.check_promo')}</ion-button>
    </ion-item>`;
  }

  /**
   * The 580 in maxlength matches the validator on the comments control, and the two must change
   * together. The attribute stops typing at the limit, while the validator also covers a value set
   * from code.
   */
  private commentsRow() {
    const t = this.texts;
    const control = this.model.orderForm.controls.comments;
    return html`<ion-item>
      <ion-textarea
        class=${classMap(validity(control))}
        label=${t.get('order.comments')}
        label-placement="stacked"
        placeholder=${t.get('order.comments_placeholder')}
        maxlength="580"
        auto-grow
        rows="3"
        error-text=${this.model.needs.reason('comments') || nothing}
        data-need="comments"
        .value=${control.value}
        @ionInput=${(event: ValueEvent) => control.setValue(event.detail.value)}
        @ionBlur=${control.markTouched}
      ></ion-textarea>
    </ion-item>`;
  }

  private methodRow(row: PaymentRow) {
    // Cash, bank transfer and PayPhone rows bring their own picture; the card and PayPal rows take
    // a named icon from ROW_ICONS. The picture's alt is empty because the label beside it already
    // names the method.
    const icon = row.icon
      ? html`<img class="order-method__icon" src=${row.icon} alt="" width="28" height="28" />`
      : html`<ion-icon class="order-method__icon" name=${ROW_ICONS[row.value] ?? 'card-outline'} aria-hidden="true"></ion-icon>`;
    // The radio's value is what ends up in payment_method and in the posted order, so it must stay
    // the wire value and not the label. The label "A/B" is drawn as "A", then "/" with a break
    // allowed after it, then "B".
    return html`<ion-item lines="full">
      <ion-radio value=${row.value} label-placement="start" justify="space-between">
        <span class="order-method">${icon}<span class="order-method__label">${breakable(row.label)}</span></span>
      </ion-radio>
    </ion-item>`;
  }

  /**
   * The message and the owner's names are drawn independently of each other. Typing in the field
   * clears both at once, so neither stays beside a number it was not looked up for.
   */
  private payphoneBlock() {
    const m = this.model;
    const t = this.texts;
    const user = m.payphoneUserData;
    return html`
      ${this.input(m.orderForm.controls.payphoneNumber, t.get('order.payphone_number'), t.get('order.payphone_number_placeholder'), {
        type: 'text',
        inputmode: 'numeric',
        autocomplete: 'tel-national',
        onInput: m.onPayphoneNumberInput,
      })}
      ${m.payphoneErrorMessage
        ? html`<ion-item lines="none"><p class="order-payphone-error">${m.payphoneErrorMessage}</p></ion-item>`
        : nothing}
      ${user
        ? html`<ion-item lines="none"><p class="order-payphone-user">${t.get('order.payphone_first_names', { name: text(user.name) })}</p></ion-item>
            <ion-item lines="none"><p class="order-payphone-user">${t.get('order.payphone_last_names', { name: text(user.lastName) })}</p></ion-item>`
        : nothing}
    `;
  }

  /**
   * An undefined number means no chat link; detailBlock gives that when WhatsApp is off or the
   * trimmed number is empty. Encoding keeps the setting within one path segment: a "/" in it
   * becomes "%2F" and cannot alter the link's path.
   */
  private instructionsBlock(markup: unknown, whatsapp: string | undefined) {
    return html`
      <div class="order-details">${richText(markup)}</div>
      ${whatsapp === undefined
        ? nothing
        : html`<div class="order-whatsapp-row">
            <a class="order-whatsapp" href=${`https://wa.me/${encodeURIComponent(whatsapp)}`} target="_blank" rel="noopener noreferrer">
              <ion-icon name="logo-whatsapp" aria-hidden="true"></ion-icon>
              <span>${this.texts.get('order.confirm_transfer')}</span>
            </a>
          </div>`}
    `;
  }

  private detail(block: DetailBlock) {
    // No block covers several cases: no method chosen, card or PayPal, and a method whose setting
    // has been turned off since it was chosen.
    if (!block) return nothing;
    if (block.kind === 'payphone') return this.payphoneBlock();
    return this.instructionsBlock(block.markup, block.whatsapp);
  }

  /** Wallet payments the app could not give back: their references stay in view for the shop. */
  private unrefunded() {
    return this.model.unrefundedSales.map((sale) => {
      // Both references go into the note, the wallet's transaction id and the client transaction
      // id, so the sale can be identified by either. With no such sales the map yields an empty
      // array and nothing is drawn.
      const note = this.texts.get('order.payment_not_annulled', {
        transaction: sale.payphone_transaction_id,
        reference: sale.payphone_client_transaction_id,
      });
      return html`<p class="order-unrefunded" role="status">${note}</p>`;
    });
  }

  override render() {
    const m = this.model;
    const t = this.texts;
    const controls = m.orderForm.controls;
    // Empty when the shop offers no method, or after checkedRequest has cleared a choice that is
    // no longer offered. The radio group below then receives undefined, so no row is marked.
    const method = controls.payment_method.value;
    // The detail block sits outside the radio group, since it holds a field and a link and no
    // choices. The totals come as text keys with raw amounts, which are translated and formatted
    // here only, leaving the model's numbers unrounded by display.
    return html`
      <ion-header>
        <ion-toolbar>
          ${backButton(this.texts.get('buttons.back'))}
          ${menuButton(this.api.isLoggedIn(), this.texts.get('menu.open'))}
          <ion-title>${t.get('order.title')}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list class="order-form" lines="full">
          ${this.input(controls.name, t.get('order.name'), t.get('order.click_to_write'), {
            autocomplete: 'name',
            errorText: m.needs.reason('name'),
            need: 'name',
          })}
          ${this.input(controls.phone, t.get('order.phone'), t.get('order.click_to_write'), {
            type: 'tel',
            inputmode: 'tel',
            autocomplete: 'tel',
            errorText: m.needs.reason('phone'),
            need: 'phone',
          })}
          ${this.addressRow()} ${savedAddresses(m.saved, t, controls.address.value !== '')}
          ${this.promoRow()} ${this.commentsRow()}
        </ion-list>
        <!-- Not a list: a radio group is no list item. -->
        <div class="order-methods">
          <ion-radio-group
            aria-label=${t.get('order.payment_method')}
            .value=${method || undefined}
            @ionChange=${(event: ValueEvent) => controls.payment_method.setValue(event.detail.value)}
          >
            ${m.paymentRows().map((row) => this.methodRow(row))}
          </ion-radio-group>
          ${this.detail(m.detailBlock())}
        </div>
        ${rememberSwitch(m.saved, t)}
        <div class="order-totals">
          ${m.totals.map(
            (line) => html`<p class="order-totals__line">
              <span>${t.get(line.key)}</span> <span class="order-totals__amount">${this.price.transform(line.amount)}</span>
            </p>`,
          )}
          ${m.arrivalText ? html`<p class="order-totals__arrival">${m.arrivalText}</p>` : nothing}
        </div>
        ${this.unrefunded()} ${placeButton(m, t.get('order.place_order'), this)}
      </ion-content>
    `;
  }
}
