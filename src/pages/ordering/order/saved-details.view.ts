// The order form's saved details on screen: the saved addresses under the address row, the name
// given to the chosen address, and the switch that keeps the details on this phone.
import { html, nothing } from 'lit';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import { defineComponents } from '../../../app/kit/ionic-components.ts';
import type { Texts } from '../../../services/texts.ts';
import { MAX_LABEL } from '../../../services/saved-details.ts';
import type { OfferedAddress, SavedForm } from './saved-form.ts';
import './saved-details.css';

// Until ion-toggle is defined as an element, its tag is inert: no ionChange comes, so setRemember
// would not be called.
defineComponents(defineToggle);
// The key must equal the ion-icon name in addressRow, which finds the drawing by it.
addIcons({ 'close-circle-outline': closeCircleOutline });

type ValueEvent = CustomEvent<{ value?: unknown; checked?: boolean }>;

/** The quick names; the customer may type their own. */
const LABELS = ['saved.home', 'saved.work'];

/**
 * Both handlers pass on the very object from saved.offered, because remove drops the row by
 * identity and an equal copy would stay listed. Removing the chosen row leaves the form's place
 * and label as they are.
 */
function addressRow(saved: SavedForm, t: Texts, offered: OfferedAddress) {
  const { label, address } = offered.saved;
  // Compared by point, not by object, so a place picked on the map at a saved point marks its row
  // too.
  const chosen = saved.isChosen(offered);
  return html`<li class="saved-address">
    <button type="button" class="saved-address__choose" aria-pressed=${chosen ? 'true' : 'false'} @click=${() => saved.choose(offered)}>
      ${label ? html`<span class="saved-address__label">${label}</span>` : nothing}
      <span class="saved-address__text">${address}</span>
      ${chosen ? html`<span class="saved-address__tick" aria-hidden="true">✓</span>` : nothing}
    </button>
    <button type="button" class="saved-address__remove" aria-label=${t.get('saved.remove', { address: label || address })} @click=${() => saved.remove(offered)}>
      <ion-icon name="close-circle-outline" aria-hidden="true"></ion-icon>
    </button>
  </li>`;
}

/** Under the address row: the saved addresses still served, then the chosen address's name. */
export function savedAddresses(saved: SavedForm, t: Texts, hasAddress: boolean) {
  const list = saved.offered.length
    ? html`<ion-item lines="full" class="saved-addresses-item">
        <div class="saved-addresses" role="group" aria-labelledby="saved-addresses-title">
          <p class="saved-addresses__title" id="saved-addresses-title">${t.get('saved.addresses')}</p>
          <ul class="saved-addresses__list">${saved.offered.map((offered) => addressRow(saved, t, offered))}</ul>
        </div>
      </ion-item>`
    : nothing;
  // With the switch off, placed keeps nothing, so a name would be lost; without an address there
  // is nothing to name.
  if (!saved.remember || !hasAddress) return list;
  // The label is bound as a property so that a chip or a newly chosen address replaces text
  // already typed. A chip counts as pressed when its translated text equals the label, so typing
  // the same word presses it as well.
  return html`${list}
    <ion-item class="saved-label-item">
      <ion-input
        label=${t.get('saved.label')}
        label-placement="stacked"
        placeholder=${t.get('saved.label_placeholder')}
        maxlength=${MAX_LABEL}
        autocomplete="off"
        .value=${saved.label}
        @ionInput=${(event: ValueEvent) => saved.setLabel(event.detail.value)}
      ></ion-input>
    </ion-item>
    <ion-item lines="full" class="saved-label-choices">
      ${LABELS.map((key) => {
        const label = t.get(key);
        return html`<button type="button" class="saved-chip" aria-pressed=${saved.label === label ? 'true' : 'false'} @click=${() => saved.setLabel(label)}>
          ${label}
        </button>`;
      })}
    </ion-item>`;
}

/** The switch "Recordar mis datos en este teléfono", and "Olvidar mis datos" while something is kept. */
export function rememberSwitch(saved: SavedForm, t: Texts) {
  // After forget, remember and kept are false and forgotten is true: the switch is off, the button
  // gone and the note filled. Switching on again clears the note. Its paragraph stays in place
  // while empty, since screen readers announce a status whose text changes. The store's methods
  // are auto-bound, so forget can be handed over bare.
  return html`<div class="saved-remember">
    <ion-toggle
      .checked=${saved.remember}
      justify="space-between"
      @ionChange=${(event: ValueEvent) => saved.setRemember(event.detail.checked === true)}
      >${t.get('saved.remember')}</ion-toggle
    >
    ${saved.kept ? html`<button type="button" class="saved-forget" @click=${saved.forget}>${t.get('saved.forget')}</button>` : nothing}
    <p class="saved-remember__note" role="status">${saved.forgotten ? t.get('saved.forgotten') : ''}</p>
  </div>`;
}
