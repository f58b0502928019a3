/*
 * Draws the restaurants as a list of cards under a toolbar with the menu button. The view keeps no
 * list of its own: it reads the model's items on each render, pairs them with keys by position and
 * builds a card from each. The page model loads and replaces the list, and a tap on a card goes
 * back to it to push the categories of that restaurant.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { addIcons } from 'ionicons';
import { locationOutline } from 'ionicons/icons';
import { defineComponents } from '../../../app/kit/ionic-components.ts';
import type { PageContext } from '../../../app/kit/context.ts';
import { PageView } from '../../../app/kit/page-view.ts';
import { menuButton, picture, text } from '../../../app/kit/ui.ts';
import { listKeys } from '../../../app/kit/list-keys.ts';
import type { Restaurant } from '../../../services/records.ts';
import type { Texts } from '../../../services/texts.ts';
import { RestaurantsPage } from './restaurants.page.ts';
import './restaurants.css';

defineComponents(defineCardHeader, defineCardTitle);
// The card's ion-icon asks for its drawing by name, so the drawing is registered once, when this
// module loads.
addIcons({ locationOutline });

@customElement('restaurants-page')
export class RestaurantsView extends PageView<RestaurantsPage, 'RestaurantsPage'> {
  /**
   * Has no value until createModel runs, so nothing may read it before the model is built.
   */
  private texts!: Texts;

  protected createModel(context: PageContext<'RestaurantsPage'>): RestaurantsPage {
    this.texts = context.services.texts;
    const { api, util } = context.services;
    return new RestaurantsPage({ api, util, nav: context.nav });
  }

  /**
   * The index goes into the id of the city line, so two records with the same restaurant id still
   * get distinct element ids. The second card, index 1, gets "restaurants-city-1", and its
   * button's aria-describedby points there. Without a city both the paragraph and the attribute
   * are left out, so the button never refers to an element that does not exist.
   */
  private card(restaurant: Restaurant, index: number) {
    const name = text(restaurant.name);
    const image = picture(restaurant.image_url);
    const city = this.model.cityOf(restaurant);
    const cityId = `restaurants-city-${index}`;
    // The name is the card's one button, stretched over the whole card; the city, which decides
    // where it delivers, is said after the name as its description.
    return html`<article class="restaurants-card">
      ${image
        ? html`<img class="restaurants-card__image" src=${image} alt="" width="800" height="400" decoding="async" />`
        : html`<div class="restaurants-card__image restaurants-card__image--none" aria-hidden="true"></div>`}
      <ion-card-header>
        <ion-card-title class="restaurants-card__title">
          <button
            type="button"
            class="restaurants-card__open"
            aria-describedby=${city ? cityId : nothing}
            @click=${() => this.model.showDetails(restaurant)}
          >${name}</button>
        </ion-card-title>
        ${city
          ? html`<p class="restaurants-card__city" id=${cityId}><ion-icon name="location-outline" aria-hidden="true"></ion-icon><span>${city}</span></p>`
          : nothing}
      </ion-card-header>
    </article>`;
  }

  override render() {
    const m = this.model;
    // Computed from the same items that are drawn below, because repeat looks each key up by
    // index. Keys taken from another list would tie cards to the wrong restaurants.
    const keys = listKeys(m.items);
    return html`
      <ion-header>
        <ion-toolbar>
          ${menuButton(m.loggedIn, this.texts.get('menu.open'))}
          <ion-title>${this.texts.get('restaurants.title')}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="restaurants-content">
        ${m.items.length
          ? html`<div class="restaurants-list">
              ${repeat(m.items, (_r, index) => keys[index], (r, index) => this.card(r, index))}
            </div>`
          : nothing}
      </ion-content>
    `;
  }
}
