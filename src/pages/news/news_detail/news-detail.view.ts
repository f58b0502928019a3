/*
 * Shows a single news item: picture, title, date, announcement and body. The model takes the item
 * from the navigation parameters when it is built, and render reads it from there, so the screen
 * makes no request of its own. Dates and the article's markup come through the model, labels from
 * the texts stored in createModel.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import '../../../app/kit/ionic-components.ts';
import type { PageContext } from '../../../app/kit/context.ts';
import { PageView } from '../../../app/kit/page-view.ts';
import { richText } from '../../../app/kit/rich-text.ts';
import { backButton, text } from '../../../app/kit/ui.ts';
import type { Texts } from '../../../services/texts.ts';
import { NewsDetailPage } from './news-detail.page.ts';
import './news-detail.css';

@customElement('news-detail-page')
export class NewsDetailView extends PageView<NewsDetailPage, 'NewsDetailPage'> {
  private texts!: Texts;

  protected createModel(context: PageContext<'NewsDetailPage'>): NewsDetailPage {
    const { api, date, texts } = context.services;
    this.texts = texts;
    return new NewsDetailPage({ api, date, nav: context.nav }, context.params);
  }

  override render() {
    const m = this.model;
    const item = m.item;
    // Opened without an item: the model is already going back.
    if (!item) return nothing;
    // Read once for three places: the toolbar, the heading and the picture's alternative text.
    const title = text(item.title);
    // Only a non-empty string counts as a picture. Null, a number or '' leaves the img out
    // altogether, rather than drawing an empty frame.
    const image = typeof item.image_url === 'string' && item.image_url ? item.image_url : undefined;
    // The body is markup and goes through richText; the title and announcement are bound as text,
    // so tags in them would show as characters.
    return html`
      <ion-header>
        <ion-toolbar>
          ${backButton(this.texts.get('buttons.back'))}
          <ion-title>${title}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <article class="news-detail">
          ${image
            ? html`<img class="news-detail__image" src=${image} alt=${title} width="800" height="450" decoding="async" />`
            : nothing}
          <div class="news-detail__texts">
            <h1 class="news-detail__title">${title}</h1>
            <p class="news-detail__date">${m.formatDate()}</p>
            <p class="news-detail__announce">${text(item.announce)}</p>
            <div class="news-detail__body">${richText(m.getNewsContent())}</div>
          </div>
        </article>
      </ion-content>
    `;
  }
}
