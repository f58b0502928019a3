// The fields of the login and signup forms. These forms have no separate labels: each field's
// name is the text it shows where a placeholder would be, which floats above the value once
// the customer types, so the field stays named and the name stays visible.
import { html, nothing } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { FormControl } from '../../app/kit/form.ts';
import { defineComponents } from '../../app/kit/ionic-components.ts';
import { validity } from '../../app/kit/ui.ts';
import './account-form.css';

defineComponents(defineButton, defineInput, defineItem, defineList);
addIcons({ 'arrow-back': arrowBack });

export type ValueEvent = CustomEvent<{ value?: unknown }>;

export interface AccountFieldOptions {
  name?: string;
  type?: 'text' | 'email' | 'tel' | 'password';
  autocomplete: string;
  inputmode?: 'text' | 'email' | 'tel';
  /** Floating on the login and signup forms, whose labels are their placeholders; stacked on the profile. */
  labelPlacement?: 'floating' | 'stacked';
}

/**
 * The way back of the login and signup screens, which have no title bar. Above the form rather
 * than over it, and shown only where the root stack has a screen below (as Ionic's back button).
 */
export function accountBack(back: () => unknown, label: string) {
  return html`<div class="account-back">
    <ion-button fill="clear" color="dark" aria-label=${label} @click=${back}>
      <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
    </ion-button>
  </div>`;
}

export function accountInput(control: FormControl, label: string, options: AccountFieldOptions) {
  const type = options.type ?? 'text';
  // Addresses and passwords are taken as typed: no capitals or corrections added by the keyboard.
  const plain = options.inputmode === 'email' || type === 'email' || type === 'password';
  return html`<ion-item>
    <ion-input
      class=${classMap(validity(control))}
      label=${label}
      label-placement=${options.labelPlacement ?? 'floating'}
      name=${options.name ?? nothing}
      type=${type}
      inputmode=${options.inputmode ?? (type === 'tel' ? 'tel' : 'text')}
      autocomplete=${options.autocomplete}
      autocapitalize=${plain ? 'off' : 'on'}
      .spellcheck=${!plain}
      .value=${control.value}
      @ionInput=${(event: ValueEvent) => control.setValue(event.detail.value)}
      @ionBlur=${control.markTouched}
    ></ion-input>
  </ion-item>`;
}

/**
 * The submit handler of an account form: Enter in a field and the submit button both come
 * here; the model ignores a submit while its form is invalid or a request is under way.
 */
export function onSubmit(submit: () => unknown) {
  return (event: Event) => {
    event.preventDefault();
    void submit();
  };
}
