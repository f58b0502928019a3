import { makeAutoObservable } from 'mobx';

/**
 * How much of a long list is drawn: a first page, then one page more each time the customer
 * nears the end of what is drawn. Drawing thousands of rows at once holds a phone's main thread
 * for seconds; a page at a time keeps every step short.
 */
export class ListPages {
  /** Rows drawn; a reload keeps it, so coming back to the list keeps the customer's place. */
  limit: number;

  constructor(readonly pageSize: number) {
    this.limit = pageSize;
    makeAutoObservable(this, { pageSize: false }, { autoBind: true });
  }

  /** The rows to draw: the list itself while it fits, so a short list is never copied. */
  shown<T>(list: readonly T[]): readonly T[] {
    return list.length > this.limit ? list.slice(0, this.limit) : list;
  }

  /** Rows of the list not drawn yet. */
  hasMore(list: readonly unknown[]): boolean {
    return list.length > this.limit;
  }

  /** Back to the first page: a new list (a new search) starts at its top. */
  reset(): void {
    this.limit = this.pageSize;
  }

  /** One page more, while the list has rows left to draw. */
  showMore(list: readonly unknown[]): void {
    if (this.hasMore(list)) this.limit += this.pageSize;
  }
}
