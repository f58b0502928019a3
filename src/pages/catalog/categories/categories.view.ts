/*
 * Draws one level of the category tree as a grid of tiles. createModel keeps the texts and builds
 * a CategoriesPage from the page's context; render reads the title, loading sign and categories
 * from that model. A tapped tile goes back to the model's showDetails, which opens a deeper level
 * or the category's products.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import '../../../app/kit/ionic-components.ts';
import type { PageContext } from '../../../app/kit/context.ts';
import { PageView } from '../../../app/kit/page-view.ts';
import { backButton, listLoading, menuButton, picture, text } from '../../../app/kit/ui.ts';
import type { Category } from '../../../services/records.ts';
import type { Texts } from '../../../services/texts.ts';
import { listKeys } from '../../../app/kit/list-keys.ts';
import { CategoriesPage } from './categories.page.ts';
import './categories.css';

@customElement('categories-page')
export class CategoriesView extends PageView<CategoriesPage, 'CategoriesPage'> {
  private texts!: Texts;

  protected createModel(context: PageContext<'CategoriesPage'>): CategoriesPage {
    this.texts = context.services.texts;
    const { api, util } = context.services;
    return new CategoriesPage({ api, util, nav: context.nav }, context.params);
  }

  private tile(category: Category) {
    const name = text(category.name);
    // The alt stays empty because the button's aria-label already gives the name; without a
    // picture the tile is the name band alone.
    const image = picture(category.image_url);
    return html`<button type="button" class="categories-tile" aria-label=${name} @click=${() => this.model.showDetails(category)}>
      ${image
        ? html`<img class="categories-tile__image" src=${image} alt="" width="600" height="400" decoding="async" />`
        : nothing}
      <span class="categories-tile__band">${name}</span>
    </button>`;
  }

  override render() {
    const m = this.model;
    // showDetails passes the tapped category as root, so a deeper level bears its name; without a
    // root, or with an empty name, the catalogue's title stands in.
    const title = text(m.rootCategory?.name) || this.texts.get('catalog.title');
    // repeat's key function looks keys up by position, so they must come from the same array that
    // is drawn.
    const keys = listKeys(m.categories);
    return html`
      <ion-header>
        <ion-toolbar>
          ${backButton(this.texts.get('buttons.back'))} ${menuButton(m.loggedIn, this.texts.get('menu.open'))}
          <ion-title>${title}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="categories-content">
        ${m.firstLoading ? listLoading(this.texts.get('list.loading')) : nothing}
        ${m.categories.length
          ? html`<div class="categories-grid">
              ${repeat(m.categories, (_c, index) => keys[index], (c) => this.tile(c))}
            </div>`
          : nothing}
      </ion-content>
    `;
  }
}
