import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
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

@customElement('restaurants-page')
export class RestaurantsView extends PageView<RestaurantsPage, 'RestaurantsPage'> {
  private texts!: Texts;

  protected createModel(context: PageContext<'RestaurantsPage'>): RestaurantsPage {
    this.texts = context.services.texts;
    const { api, util } = context.services;
    return new RestaurantsPage({ api, util, nav: context.nav });
  }

  private card(restaurant: Restaurant) {
    const name = text(restaurant.name);
    const image = picture(restaurant.image_url);
    // The card is one button named after the restaurant; the picture and title are its face.
    // Ionic's ion-focusable: Ionic marks the card .ion-focused on keyboard focus, for the ring.
    return html`<ion-card button class="restaurants-card ion-focusable" aria-label=${name} @click=${() => this.model.showDetails(restaurant)}>
      ${image
        ? html`<img class="restaurants-card__image" src=${image} alt="" width="800" height="400" decoding="async" />`
        : html`<div class="restaurants-card__image restaurants-card__image--none" aria-hidden="true"></div>`}
      <ion-card-header>
        <ion-card-title class="restaurants-card__title">${name}</ion-card-title>
      </ion-card-header>
    </ion-card>`;
  }

  override render() {
    const m = this.model;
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
              ${repeat(m.items, (_r, index) => keys[index], (r) => this.card(r))}
            </div>`
          : nothing}
      </ion-content>
    `;
  }
}
