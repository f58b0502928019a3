/*
 * Shows the sign-up form and passes what the customer does on to the page model. createModel
 * builds that model from the page's services and keeps the texts, which render and citySelect read
 * afterwards, so it has to run before the first render. Values live in the model's form controls:
 * the fields are drawn from them, and the city list writes its choice straight back. Submitting,
 * going back and switching to login are handlers of the model.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { classMap } from 'lit/directives/class-map.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineComponents } from '../../../app/kit/ionic-components.ts';
import type { PageContext } from '../../../app/kit/context.ts';
import type { FormControl } from '../../../app/kit/form.ts';
import { PageView } from '../../../app/kit/page-view.ts';
import { text } from '../../../app/kit/ui.ts';
import type { City } from '../../../services/records.ts';
import type { Texts } from '../../../services/texts.ts';
import { accountBack, accountInput, onSubmit, type ValueEvent } from '../account-form.ts';
import { validity } from '../../../app/kit/ui.ts';
import { SignupPage } from './signup.page.ts';

// Runs as the module loads, ahead of the class below, so the city list's two elements are handed
// over for definition before a signup-page can render them.
defineComponents(defineSelect, defineSelectOption);

@customElement('signup-page')
export class SignupView extends PageView<SignupPage, 'SignupPage'> {
  private texts!: Texts;

  /**
   * overLogin is compared with true, so a missing parameter, or one such as the text "true",
   * counts as false.
   */
  protected createModel(context: PageContext<'SignupPage'>): SignupPage {
    const { api, push, util, texts, store } = context.services;
    this.texts = texts;
    return new SignupPage({ api, push, util, texts, store, nav: context.rootNav }, { overLogin: context.params.overLogin === true });
  }

  /**
   * An empty control value is given to the list as undefined, meaning nothing is chosen, so the
   * label shows in its place. The control counts as touched once the alert closes, even if the
   * customer picked nothing.
   */
  private citySelect(control: FormControl, cities: City[]) {
    const label = this.texts.get('signup.city');
    // The option values are the ids as text: the form sends the city as that text.
    return html`<ion-item>
      <ion-select
        class=${classMap(validity(control))}
        label=${label}
        label-placement="floating"
        name="city_id"
        interface="alert"
        cancel-text=${this.texts.get('buttons.cancel')}
        ok-text=${this.texts.get('buttons.ok')}
        .value=${control.value || undefined}
        @ionChange=${(event: ValueEvent) => control.setValue(event.detail.value)}
        @ionDismiss=${control.markTouched}
      >
        ${cities.map((city) => html`<ion-select-option value=${String(city.id)}>${text(city.name)}</ion-select-option>`)}
      </ion-select>
    </ion-item>`;
  }

  /**
   * The city list appears only while the model has a city control; otherwise nothing takes its
   * place. The form carries novalidate, so the browser's own checks and bubbles stay out and the
   * submit event reaches doSignup's wrapper.
   */
  override render() {
    const m = this.model;
    const t = this.texts;
    const { name, phone, email, password } = m.loginForm.controls;
    const city = m.cityControl;
    return html`
      ${accountBack(m.back, t.get('buttons.back'))}
      <ion-content class="ion-padding account-page">
        <form class="account-form" novalidate @submit=${onSubmit(m.doSignup)}>
          <ion-list lines="full">
            ${accountInput(name, t.get('signup.name'), { name: 'name', autocomplete: 'name' })}
            ${accountInput(phone, t.get('signup.phone'), { name: 'phone', type: 'tel', autocomplete: 'tel', inputmode: 'tel' })}
            ${accountInput(email, t.get('signup.email'), { name: 'email', autocomplete: 'email', inputmode: 'email' })}
            ${city ? this.citySelect(city, m.cities) : nothing}
            ${accountInput(password, t.get('signup.password'), { name: 'password', type: 'password', autocomplete: 'new-password' })}
          </ion-list>
          <ion-button type="submit" expand="block" ?disabled=${!m.canSubmit}>${t.get('signup.button')}</ion-button>
          <ion-button class="account-link" fill="clear" @click=${m.login}>${t.get('signup.login')}</ion-button>
        </form>
      </ion-content>
    `;
  }
}
