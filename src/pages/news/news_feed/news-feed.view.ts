/*
 * Draws the first tab: a banner for a tracked order, then the loading line or the offline note,
 * then the news cards. The model decides which of these apply, and the view redraws from its
 * state. Loading starts while the model is being created, ahead of the first showing, and a tap on
 * a card hands its record to the detail screen.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import '../../../app/kit/ionic-base.ts';
import type { PageContext } from '../../../app/kit/context.ts';
import { orderBanner } from '../../../app/kit/order-banner.ts';
import { PageView } from '../../../app/kit/page-view.ts';
import { listLoading, menuButton, text } from '../../../app/kit/ui.ts';
import type { NewsItem } from '../../../services/records.ts';
import type { Texts } from '../../../services/texts.ts';
import { NewsFeedPage } from './news-feed.page.ts';
import './news-feed.css';

@customElement('news-feed-page')
export class NewsFeedView extends PageView<NewsFeedPage, 'NewsFeedPage'> {
  private texts!: Texts;

  protected createModel(context: PageContext<'NewsFeedPage'>): NewsFeedPage {
    this.texts = context.services.texts;
    const { api, date, util, network, tracked } = context.services;
    const model = new NewsFeedPage({ api, date, util, network, tracked, nav: context.nav });
    // populateList sets firstLoading before its first await, so a render that comes before the
    // news already shows the loading line. The model keeps this load and willEnter returns it, so
    // the first showing does not ask twice.
    model.prepare();
    return model;
  }

  /**
   * The click passes the whole record, not an id: the detail screen draws from that object and
   * does not fetch the item.
   */
  private card(item: NewsItem) {
    const title = text(item.title);
    const image = typeof item.image_url === 'string' && item.image_url ? item.image_url : undefined;
    const announce = text(item.announce);
    // Plain elements rather than a component per card keep the first tab's start-up light. The
    // title's button stretches over the whole card, so the card is one touch target.
    return html`<article class="news-feed__card">
      <div class="news-feed__block">
        ${image
          ? html`<img class="news-feed__thumb" src=${image} alt=${title} width="56" height="56" loading="lazy" decoding="async" />`
          : nothing}
        <div class="news-feed__texts">
          <h2 class="news-feed__title">
            <button type="button" class="news-feed__open" @click=${() => this.model.showDetails(item)}>${title}</button>
          </h2>
          <p class="news-feed__date">${this.model.formatDate(item)}</p>
          ${announce ? html`<p class="news-feed__announce">${announce}</p>` : nothing}
        </div>
      </div>
    </article>`;
  }

  override render() {
    const m = this.model;
    // An item without an id is keyed by its position with a "#" in front: the fourth one gets
    // "#3", which cannot be mistaken for the item whose id is 3. The banner receives openTracked
    // without a wrapper, which works because the model binds its methods.
    return html`
      <ion-header>
        <ion-toolbar>
          ${menuButton(m.loggedIn, this.texts.get('menu.open'))}
          <ion-title>${this.texts.get('news.title')}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="news-feed__content">
        ${orderBanner(m.trackedOrder, (key, params) => this.texts.get(key, params), m.openTracked)}
        ${m.firstLoading ? listLoading(this.texts.get('list.loading')) : nothing}
        ${m.offlineNote ? html`<p class="news-feed__offline">${this.texts.get('news.offline')}</p>` : nothing}
        ${repeat(m.items, (item, index) => item.id ?? `#${index}`, (item) => this.card(item))}
      </ion-content>
    `;
  }
}
