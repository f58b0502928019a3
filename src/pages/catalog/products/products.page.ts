import { makeAutoObservable, observable } from 'mobx';
import type { Device } from '../../../platform/ports.ts';
import type { ApiService } from '../../../services/api.service.ts';
import type { CartService } from '../../../services/cart.service.ts';
import type { Category, Product } from '../../../services/records.ts';
import { isRecord } from '../../../services/replies.ts';
import { LatestOnly } from '../../../services/turns.ts';
import type { UtilService } from '../../../services/util.service.ts';
import type { ParamsOf } from '../../../app/kit/context.ts';
import { ListPages } from '../../../app/kit/list-pages.ts';

export interface ProductsPageDeps {
  api: Pick<ApiService, 'getProducts'>;
  cart: Pick<CartService, 'addItem' | 'hasItem'>;
  device: Pick<Device, 'restart'>;
  util: Pick<UtilService, 'quietly'>;
}

/** Name search: a plain substring test on lower-cased texts, spaces kept as typed. */
/** Blocks drawn at first, and added each time the end of the list comes near. */
const PRODUCTS_PAGE = 16;

export function nameMatches(product: Product, query: string): boolean {
  return String(product.name ?? '').toLowerCase().includes(query.toLowerCase());
}

/** The products of one category, narrowed by a name search, each with its cart button. */
export class ProductsPage {
  readonly category: Category | undefined;
  searchQ = '';
  initialProducts: Product[] = [];
  /**
   * Always `initialProducts` itself or a selection of it. Both lists hold the same records, so a
   * mark set through one shows in the other and in every later search.
   */
  products: Product[] = [];
  /** A load runs and none has answered yet, so there is no list to show; a reload of a shown list never sets it. */
  firstLoading = false;
  private answered = false;
  private readonly pages = new ListPages(PRODUCTS_PAGE);
  // Showings can overlap on a slow line: only the latest request's reply fills the lists.
  private readonly latest = new LatestOnly();
  /**
   * The records stay plain objects: a category may hold thousands, and making each observable
   * costs more than the whole screen. Changes of the in-cart marks are announced by this counter.
   */
  private marksChanged = 0;

  constructor(
    private readonly deps: ProductsPageDeps,
    params: ParamsOf<'ProductsPage'> = {},
  ) {
    this.category = isRecord(params.category) ? params.category : undefined;
    makeAutoObservable<ProductsPage, 'deps' | 'marksChanged' | 'answered' | 'pages' | 'latest'>(
      this,
      { deps: false, category: false, initialProducts: observable.ref, products: observable.ref, marksChanged: true, answered: false, pages: false, latest: false },
      { autoBind: true },
    );
    // Nothing can be shown without a category: start the app again.
    if (!this.category) deps.device.restart();
  }

  /** Reloads the category's products and takes the marks from the cart anew. A failure keeps the lists. */
  willEnter(): Promise<void> {
    const id = this.category?.id;
    if (id == null) return Promise.resolve();
    const isLatest = this.latest.next();
    if (!this.answered) this.firstLoading = true;
    return this.deps.util
      .quietly(this.deps.api.getProducts(id), (list) => {
        if (isLatest()) this.takeProducts(list);
      })
      .finally(() => {
        if (isLatest()) this.endFirstLoad();
      });
  }

  private endFirstLoad(): void {
    this.firstLoading = false;
  }

  /** The blocks to draw, a page at a time; a reload keeps as many as were drawn, a new search starts over. */
  get shownProducts(): readonly Product[] {
    return this.pages.shown(this.products);
  }

  /** A search for a name that no product of the category has; a list not loaded yet is no answer. */
  get noMatch(): boolean {
    return this.searchQ !== '' && this.products.length === 0 && !this.firstLoading;
  }

  /** Products are left below the blocks drawn. */
  get moreToShow(): boolean {
    return this.pages.hasMore(this.products);
  }

  /** The customer nears the last block drawn: one page more. */
  showMore(): void {
    this.pages.showMore(this.products);
  }

  onSearchInput(text: unknown): void {
    const query = typeof text === 'string' ? text : String(text ?? '');
    if (query !== this.searchQ) this.pages.reset();
    this.searchQ = query;
    this.products = this.initialProducts.filter((product) => nameMatches(product, query));
  }

  /**
   * Marks the product at once; once the cart has answered, the mark follows the cart, so a
   * refused change of restaurant withdraws it.
   */
  addToCart(product: Product): Promise<void> {
    let added: Promise<boolean>;
    try {
      added = this.deps.cart.addItem(product, 1);
    } catch {
      added = Promise.resolve(false);
    }
    product.added = true;
    this.marksChanged++;
    const follow = () => this.markFromCart(product);
    return Promise.resolve(added).then(follow, follow);
  }

  /** Whether the product carries the in-cart mark; views read marks through this. */
  isMarked(product: Product): boolean {
    void this.marksChanged;
    return product.added === true;
  }

  private takeProducts(list: unknown): void {
    this.answered = true;
    // The reply's own records; every later view is derived from these.
    this.initialProducts = Array.isArray(list) ? list.filter(isRecord) as Product[] : [];
    // A fresh load shows everything, whatever the search field still holds.
    this.products = this.initialProducts.slice();
    for (const product of this.initialProducts) this.markFromCart(product);
  }

  private markFromCart(product: Product): void {
    product.added = this.deps.cart.hasItem(product);
    this.marksChanged++;
  }
}
