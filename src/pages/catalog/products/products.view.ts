/*
 * Draws a category's products as a searchable list, each with its pictures, price and cart button.
 * createModel keeps the texts and the price format and builds the ProductsPage, which owns the
 * search text, the lists and the in-cart marks; render only reads them. Typing, clearing and cart
 * taps go to the model, and its changes come back as a new drawing. The list grows in pages: while
 * products are left, render puts a marker after the last block, and the watcher set up in the
 * constructor asks the model for more when that marker is reached.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { addIcons } from 'ionicons';
import { cart } from 'ionicons/icons';
import { defineComponents } from '../../../app/kit/ionic-components.ts';
import type { PageContext } from '../../../app/kit/context.ts';
import { PageView } from '../../../app/kit/page-view.ts';
import { ListEndWatcher } from '../../../app/kit/list-end.ts';
import { backButton, listLoading, noResults, text } from '../../../app/kit/ui.ts';
import type { PriceFormat } from '../../../services/price-format.ts';
import type { Product } from '../../../services/records.ts';
import type { Texts } from '../../../services/texts.ts';
import { listKeys } from '../../../app/kit/list-keys.ts';
import './product-slides.ts';
import { ProductsPage } from './products.page.ts';
import './products.css';

defineComponents(defineSearchbar);
addIcons({ cart });

/**
 * Written as a type guard so that filter yields string[]; empty strings are dropped too, as they
 * name no picture.
 */
const isPicture = (value: unknown): value is string => typeof value === 'string' && value !== '';

@customElement('products-page')
export class ProductsView extends PageView<ProductsPage, 'ProductsPage'> {
  private texts!: Texts;
  private price!: PriceFormat;

  constructor() {
    super();
    // The selector must match the marker at the end of render's list. The model is looked up only
    // when the callback runs, so the constructor does not need it to exist yet.
    new ListEndWatcher(this, '.products-more', () => this.model.showMore());
  }

  protected createModel(context: PageContext<'ProductsPage'>): ProductsPage {
    const { api, cart, device, util, texts, price } = context.services;
    this.texts = texts;
    this.price = price;
    return new ProductsPage({ api, cart, device, util }, context.params);
  }

  /**
   * Waits for the first render because the search bar is not in the page before it. The promise
   * can be left alone: labelSearchField catches its own failures.
   */
  protected override firstUpdated(): void {
    void this.labelSearchField();
  }

  /** Ionic names its search input in English; name it as the placeholder reads. */
  private async labelSearchField(): Promise<void> {
    // Until ion-searchbar is defined, the tag is a plain element without getInputElement, and the
    // call would throw and leave the field unlabelled.
    try {
      await customElements.whenDefined('ion-searchbar');
      // The inner input is created by Ionic, so the template cannot label it; getInputElement
      // hands it over once it is there.
      const input = await this.querySelector('ion-searchbar')?.getInputElement();
      input?.setAttribute('aria-label', this.texts.get('products.search'));
    } catch {
      // The field works without the label.
    }
  }

  private money(amount: unknown): unknown {
    return this.price.transform(amount);
  }

  private onSearch(event: Event): void {
    const detail = (event as CustomEvent<{ value?: string | null }>).detail;
    // The event's own value comes first, then the field's. With ?? an empty string counts as a
    // value, so deleting the last letter searches for '' and brings the whole list back.
    const value = detail?.value ?? (event.target as HTMLIonSearchbarElement | null)?.value ?? '';
    this.model.onSearchInput(value);
  }

  /**
   * Serves both the clear and the cancel button. Every name contains the empty string, so the
   * model's filter lets all products through again.
   */
  private onSearchCleared(): void {
    this.model.onSearchInput('');
  }

  /**
   * A single picture needs neither swiping nor dots, so the strip is used from two pictures on.
   */
  private pictures(images: string[], name: string) {
    if (images.length === 0) return nothing;
    if (images.length === 1) {
      return html`<img class="products-item__image" src=${images[0]} alt=${name} width="300" height="300" loading="lazy" decoding="async" />`;
    }
    // The pictures and texts go in as properties, since product-slides declares them without
    // attributes; the label is a plain string and can be an attribute.
    return html`<product-slides class="products-item__slides" .images=${images} .texts=${this.texts} label=${name}></product-slides>`;
  }

  /** A row as delivery apps draw one: a square picture beside the name and price, the cart button under both. */
  private block(product: Product) {
    const name = text(product.name);
    const description = text(product.description);
    // Products are plain records, so a changed mark is not noticed by itself. isMarked also reads
    // the model's change counter, which is what makes this drawing follow the cart; reading
    // product.added here would lose that.
    const marked = this.model.isMarked(product);
    // A missing list counts as no pictures, and unusable entries go before the count is taken:
    // ['a.jpg', '', null] leaves one and is drawn as a single image.
    const images = Array.isArray(product.images) ? product.images.filter(isPicture) : [];
    // The old price appears only when it is a number above 0: a missing one becomes NaN and '0'
    // becomes 0, so neither is drawn, while '12.50' is.
    return html`<article class=${images.length ? 'products-item' : 'products-item products-item--plain'}>
      ${this.pictures(images, name)}
      <div class="products-item__body">
        <h2 class="products-item__name">${name}</h2>
        ${description ? html`<p class="products-item__description">${description}</p>` : nothing}
        <p class="products-item__price">
          ${Number(product.price_old) > 0
            ? html`<del class="products-item__old">${this.money(product.price_old)}</del>`
            : nothing}
          <span class="products-item__current">${this.money(product.price)}</span>
        </p>
      </div>
      <button
        type="button"
        class=${marked ? 'products-cart products-cart--in' : 'products-cart'}
        @click=${() => void this.model.addToCart(product)}
      >
        <ion-icon name="cart" aria-hidden="true"></ion-icon>
        <span>${this.texts.get(marked ? 'products.in_cart' : 'products.to_cart')}</span>
      </button>
    </article>`;
  }

  override render() {
    const m = this.model;
    // Read once, so that keys and blocks come from the same page of the list and the positions
    // match in repeat.
    const shown = m.shownProducts;
    const keys = listKeys(shown);
    return html`
      <ion-header>
        <ion-toolbar>
          ${backButton(this.texts.get('buttons.back'))}
          <ion-title>${text(m.category?.name)}</ion-title>
        </ion-toolbar>
        <ion-toolbar class="products-search">
          <ion-searchbar
            placeholder=${this.texts.get('products.search')}
            show-cancel-button="focus"
            cancel-button-text=${this.texts.get('buttons.cancel')}
            .value=${m.searchQ}
            @ionInput=${this.onSearch}
            @ionClear=${this.onSearchCleared}
            @ionCancel=${this.onSearchCleared}
          ></ion-searchbar>
        </ion-toolbar>
      </ion-header>
      <ion-content class="products-content">
        ${m.firstLoading ? listLoading(this.texts.get('list.loading')) : nothing}
        ${m.noMatch ? noResults(this.texts.get('list.no_results')) : nothing}
        <div class="products-list">
          ${repeat(shown, (_p, index) => keys[index], (p) => this.block(p))}
          ${m.moreToShow ? html`<div class="products-more" aria-hidden="true"></div>` : nothing}
        </div>
      </ion-content>
    `;
  }
}
