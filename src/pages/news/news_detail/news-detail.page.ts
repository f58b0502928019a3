import { makeAutoObservable, observable } from 'mobx';
import type { AppNav } from '../../../app/kit/navigation.ts';
import type { ApiService } from '../../../services/api.service.ts';
import type { DateFormat } from '../../../services/date-format.ts';
import type { NewsItem } from '../../../services/records.ts';
import type { ParamsOf } from '../../../app/kit/context.ts';

export interface NewsDetailDeps {
  api: Pick<ApiService, 'getSettings'>;
  /** The news tab's stack. */
  nav: AppNav;
  date: Pick<DateFormat, 'stringAsDate' | 'format'>;
}

function readItem(value: unknown): NewsItem | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as NewsItem) : undefined;
}

/** One news item in full, taken once from the navigation parameter `item`. */
export class NewsDetailPage {
  readonly item: NewsItem | undefined;
  readonly date_format: string | undefined;

  constructor(
    private readonly deps: NewsDetailDeps,
    params: ParamsOf<'NewsDetailPage'> = {},
  ) {
    this.item = readItem(params.item);
    this.date_format = deps.api.getSettings()?.date_format_app;
    makeAutoObservable<NewsDetailPage, 'deps'>(this, { deps: false, item: observable.ref }, { autoBind: true });
    // Opened without a news item there is nothing to show: go back where we came from.
    if (!this.item) deps.nav.pop().catch(() => undefined);
  }

  /** The article's markup, for the rich-text view. */
  getNewsContent(): unknown {
    return this.item?.full_text;
  }

  stringAsDate(text: unknown): Date {
    return this.deps.date.stringAsDate(text);
  }

  formatDate(): string {
    return this.item ? this.deps.date.format(this.stringAsDate(this.item.created_at), this.date_format) : '';
  }
}
