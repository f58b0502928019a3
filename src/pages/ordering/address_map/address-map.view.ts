/*
 * Draws the address map modal: the map area, a read-only address field and two buttons over it,
 * and, when the model says so, the search overlay or the message that the areas did not load. The
 * model builds the map through a callback that looks up the area drawn here, so loading starts
 * only after the first render. Search text goes from the field into the model, and its predictions
 * come back as rows to choose from. The modal closes through the context, with a delivery place or
 * with nothing.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineComponents } from '../../../app/kit/ionic-components.ts';
import type { PageContext } from '../../../app/kit/context.ts';
import { PageView } from '../../../app/kit/page-view.ts';
import { noResults } from '../../../app/kit/ui.ts';
import type { MapOptions } from '../../../platform/maps.ts';
import type { AddressMapResult } from '../../../services/records.ts';
import type { Texts } from '../../../services/texts.ts';
import { AddressMap } from './address-map.page.ts';
import './address-map.css';

defineComponents(defineButton, defineInput, defineItem, defineLabel, defineList, defineSearchbar);


type SearchEvent = CustomEvent<{ value?: string | null }>;

@customElement('address-map-page')
export class AddressMapView extends PageView<AddressMap, 'AddressMap'> {
  /**
   * Filled by createModel, and read by render and prepareSearch, which both run later.
   */
  private texts!: Texts;
  /** The search field already named and focused; a new one appears each time the overlay opens. */
  private preparedSearch: Element | null = null;

  protected createModel(context: PageContext<'AddressMap'>): AddressMap {
    const { api, cart, util, texts, maps, geolocation, config } = context.services;
    this.texts = texts;
    return new AddressMap({
      api,
      cart,
      util,
      texts,
      adapters: maps,
      // Called from the model's loadMap once the areas are in. A map library that fails to load,
      // or a missing map area, rejects this promise inside util.perform there; when no map comes
      // back, the model hides the loader and stops.
      createMap: async (options: MapOptions) => {
        const { maps: adapter } = await maps();
        const canvas = this.querySelector<HTMLElement>('.address-map__canvas');
        if (!canvas) throw new Error('The map area is missing');
        // The model passes only the centre and the zoom; the button labels are added here, after
        // the spread, so they win over labels in the options.
        const zoomLabels = { zoomIn: texts.get('map.zoom_in'), zoomOut: texts.get('map.zoom_out') };
        return adapter.create(canvas, { ...options, zoomLabels });
      },
      geolocation,
      start: config.mapStart,
      close: (result?: AddressMapResult) => context.close(result),
    });
  }

  /** The map needs its area on screen, so the load step waits for the first render. */
  protected override firstUpdated(): void {
    void this.model.didLoad();
  }

  /**
   * Runs after each render, but prepares a given field once. Opening the overlay creates field A,
   * which differs from null and is prepared; typing redraws the same A, so the focus is not taken
   * again. Closing removes A, and the next opening creates B, which is prepared in turn.
   */
  protected override updated(): void {
    const searchbar = this.querySelector('ion-searchbar');
    if (searchbar && searchbar !== this.preparedSearch) {
      this.preparedSearch = searchbar;
      void this.prepareSearch(searchbar);
    }
  }

  /** Ionic names its search input in English; name it in Spanish and put the cursor there. */
  private async prepareSearch(searchbar: HTMLIonSearchbarElement): Promise<void> {
    try {
      // getInputElement and setFocus exist only once the element's class is registered.
      await customElements.whenDefined('ion-searchbar');
      const input = await searchbar.getInputElement();
      input.setAttribute('aria-label', this.texts.get('map.search'));
      await searchbar.setFocus();
    } catch {
      // The field works without the label and the focus.
    }
  }

  private onSearch(event: SearchEvent): void {
    // Takes the event's value, then the field's own, then ''. Since ?? skips only null and
    // undefined, a cleared field's '' is kept and reaches updateSearch, which then empties the
    // list.
    const value = event.detail?.value ?? (event.target as HTMLIonSearchbarElement | null)?.value ?? '';
    // Must be set before the call below, which reads the query from the model and takes no
    // argument.
    this.model.autocomplete.query = value;
    void this.model.updateSearch();
  }

  /**
   * Gives the keyboard what a click on the read-only address field does: Enter or Space opens the
   * search. Other keys return before preventDefault, so Tab still moves the focus on.
   */
  private onAddressKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    this.model.showAddressCompletionWindow();
  }

  /**
   * Rows are keyed by position, since predictions are plain strings and two may be equal. Cancel
   * closes the whole modal, not just the overlay; the way back to the map is choosing a place.
   * When that place lies outside the delivery areas, the model shows its alert and then returns to
   * the map, with the marker on the place.
   */
  private search() {
    const m = this.model;
    return html`<section class="address-map__search" aria-label=${this.texts.get('map.search')}>
      <ion-toolbar>
        <ion-searchbar
          placeholder=${this.texts.get('map.search')}
          show-cancel-button="always"
          cancel-button-text=${this.texts.get('buttons.cancel')}
          .value=${m.autocomplete.query}
          @ionInput=${this.onSearch}
          @ionCancel=${m.closeModal}
        ></ion-searchbar>
      </ion-toolbar>
      <ion-list class="address-map__places">
        ${repeat(
          m.autocompleteItems,
          (_item, index) => index,
          (item) => html`<ion-item button detail="false" @click=${() => void m.chooseItem(item)}>
            <ion-label>${item}</ion-label>
          </ion-item>`,
        )}
      </ion-list>
      ${m.noPlaces ? noResults(this.texts.get('list.no_results')) : nothing}
    </section>`;
  }

  /**
   * The button is disabled while a retry runs. Once the areas load, the model clears areasFailed
   * and this block disappears.
   */
  private areasFailed() {
    const m = this.model;
    return html`<div class="address-map__failed">
      <p role="alert">${this.texts.get('map.areas_failed')}</p>
      <ion-button ?disabled=${m.retrying.running} @click=${() => void m.retryAreas()}>${this.texts.get('buttons.retry')}</ion-button>
    </div>`;
  }

  override render() {
    const m = this.model;
    const t = this.texts;
    // The map area stays outside the conditions below it, so Lit keeps the same element when the
    // overlay or the failure message comes and goes. Drawn conditionally, it would be replaced and
    // the map built inside it lost.
    return html`
      <ion-content class="address-map" scroll-y="false">
        <div class="address-map__canvas" role="region" aria-label=${this.texts.get('map.label')}></div>
        ${m.areasFailed ? this.areasFailed() : nothing}
        <div class="address-map__top">
          <ion-input
            class="address-map__address"
            label=${t.get('order.address')}
            label-placement="stacked"
            placeholder=${t.get('map.move_or_search')}
            readonly
            .value=${m.address}
            @click=${m.showAddressCompletionWindow}
            @keydown=${this.onAddressKey}
          ></ion-input>
        </div>
        <div class="address-map__actions">
          <ion-button fill="outline" @click=${m.closeModal}>${t.get('map.cancel')}</ion-button>
          <ion-button @click=${() => void m.setAddress()}>${t.get('map.select')}</ion-button>
        </div>
        ${m.mapMode ? nothing : this.search()}
      </ion-content>
    `;
  }
}
