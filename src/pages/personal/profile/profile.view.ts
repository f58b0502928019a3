/*
 * Draws the customer's account form, with a city select where the shop has several cities, and a
 * Save button in the header. The model rebuilds the form from the stored customer whenever the
 * screen is entered, so the fields stay undrawn until then. Inputs write straight into the form's
 * controls, and Save has the model send whatever they hold.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { classMap } from 'lit/directives/class-map.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import type { FormControl } from '../../../app/kit/form.ts';
import { defineComponents } from '../../../app/kit/ionic-components.ts';
import type { PageContext } from '../../../app/kit/context.ts';
import { PageView } from '../../../app/kit/page-view.ts';
import { backButton, text, validity } from '../../../app/kit/ui.ts';
import type { Texts } from '../../../services/texts.ts';
import { accountInput, type ValueEvent } from '../account-form.ts';

// Each label stands above its field and names it.
const STACKED = { labelPlacement: 'stacked' } as const;
import { ProfilePage } from './profile.page.ts';

// Runs when the module loads, ahead of any drawing of this page. It covers the list, field and
// button tags; the header, toolbar and content tags used below are not in it and need their
// definitions from elsewhere.
defineComponents(defineButton, defineInput, defineItem, defineList, defineSelect, defineSelectOption);

@customElement('profile-page')
export class ProfileView extends PageView<ProfilePage, 'ProfilePage'> {
  private texts!: Texts;

  protected createModel(context: PageContext<'ProfilePage'>): ProfilePage {
    const { api, util, texts } = context.services;
    this.texts = texts;
    // The root stack is passed because a successful save pops this screen from it.
    return new ProfilePage({ api, util, texts, nav: context.rootNav });
  }

  private citySelect(control: FormControl) {
    const t = this.texts;
    // Option values are the city ids as text, so the control has to hold text as well: city 7 is
    // offered as "7" and is selected when the control holds "7". An empty control is given to the
    // select as undefined, which lets the placeholder show. Leaving the select marks the control
    // as touched, and validity turns the control's state into classes.
    return html`<ion-item>
      <ion-select
        class=${classMap(validity(control))}
        label=${t.get('profile.city')}
        label-placement="stacked"
        placeholder=${t.get('signup.city')}
        cancel-text=${t.get('buttons.cancel')}
        ok-text=${t.get('buttons.ok')}
        .value=${control.value === '' ? undefined : control.value}
        @ionChange=${(event: ValueEvent) => control.setValue(event.detail.value)}
        @ionBlur=${control.markTouched}
      >
        ${this.model.cities.map(
          (city) => html`<ion-select-option value=${String(city.id)}>${text(city.name)}</ion-select-option>`,
        )}
      </ion-select>
    </ion-item>`;
  }

  private form() {
    const m = this.model;
    const form = m.profileForm;
    // Until willEnter has run there is no form, and the content stays empty while the header is
    // already there.
    if (!m.active || !form) return nothing;
    const t = this.texts;
    const c = form.controls;
    // Goes through the model's getter because the form has one of two shapes, and the one without
    // cities has no city_id among its controls.
    const city = m.showCities ? m.cityControl : undefined;
    // Both password fields start empty on each rebuild, since the stored customer fills only the
    // other fields. They are marked as new-password so that the browser does not offer the current
    // one.
    return html`<ion-list lines="full">
      ${accountInput(c.email, t.get('profile.email'), { ...STACKED, type: 'email', inputmode: 'email', autocomplete: 'email' })}
      ${accountInput(c.name, t.get('profile.name'), { ...STACKED, autocomplete: 'name' })}
      ${accountInput(c.phone, t.get('profile.phone'), { ...STACKED, type: 'tel', inputmode: 'tel', autocomplete: 'tel' })}
      ${city ? this.citySelect(city) : nothing}
      ${accountInput(c.password, t.get('profile.password'), { ...STACKED, type: 'password', autocomplete: 'new-password' })}
      ${accountInput(c.password_confirmation, t.get('profile.password_confirmation'), {
        ...STACKED,
        type: 'password',
        autocomplete: 'new-password',
      })}
    </ion-list>`;
  }

  override render() {
    const t = this.texts;
    // Save sits in the header, outside any form element, so it is a plain click and not a submit.
    // It is not disabled for invalid fields, as the backend judges them; a tap before the form
    // exists returns at once. The method is passed without an arrow, which works because the model
    // binds its actions.
    return html`
      <ion-header>
        <ion-toolbar>
          ${backButton(this.texts.get('buttons.back'))}
          <ion-title>${t.get('profile.title')}</ion-title>
          <ion-buttons slot="end">
            <ion-button @click=${this.model.save}>${t.get('profile.save')}</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>${this.form()}</ion-content>
    `;
  }
}
