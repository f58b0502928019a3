import { makeAutoObservable, observable } from 'mobx';
import type { AppNav } from '../../../app/kit/navigation.ts';
import type { ApiService } from '../../../services/api.service.ts';
import { isSetId, sameId } from '../../../services/ids.ts';
import type { Category, Id } from '../../../services/records.ts';
import { isRecord } from '../../../services/replies.ts';
import { LatestOnly } from '../../../services/turns.ts';
import type { UtilService } from '../../../services/util.service.ts';
import type { ParamsOf } from '../../../app/kit/context.ts';

export interface CategoriesPageDeps {
  api: Pick<ApiService, 'getCategories' | 'getCategoriesRestaurant' | 'reloadCategories' | 'isLoggedIn'>;
  /** The stack this level is shown in (the menu tab's). */
  nav: AppNav;
  util: Pick<UtilService, 'perform' | 'quietly'>;
}

function idParam(value: unknown): Id | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/** One level of the category tree: a restaurant's or the shop's top level, or a category's children. */
export class CategoriesPage {
  readonly sectionId: Id | undefined;
  readonly restaurantId: Id | undefined;
  readonly rootCategory: Category | undefined;
  categories: Category[];
  readonly loggedIn: boolean;
  /** A load runs and there are no tiles yet, not even cached ones; a reload of shown tiles never sets it. */
  firstLoading = false;
  private answered = false;
  // A reload of this screen that crossed a later one must not end the later one's loading state.
  private readonly latest = new LatestOnly();

  constructor(
    private readonly deps: CategoriesPageDeps,
    params: ParamsOf<'CategoriesPage'> = {},
  ) {
    this.sectionId = idParam(params.id);
    this.restaurantId = idParam(params.restaurant_id);
    this.rootCategory = isRecord(params.root) ? params.root : undefined;
    this.categories = this.getCategories();
    // Taken once: the menu button keeps its visibility for the life of the screen.
    this.loggedIn = deps.api.isLoggedIn();
    makeAutoObservable<CategoriesPage, 'deps' | 'answered' | 'latest'>(
      this,
      // Filtered views of the client's cache, replaced whole; the records stay the client's own.
      { deps: false, answered: false, latest: false, categories: observable.ref, rootCategory: false },
      { autoBind: true },
    );
  }

  /**
   * The cached categories of this level, in cached order: children of `sectionId`, or on a top
   * level those without a parent (null or missing; 0 is an id like any other). A restaurant's
   * screen shows only that restaurant's: the cache may still hold another's, or the whole
   * catalogue's, while its own reply is on the way.
   */
  getCategories(): Category[] {
    const all = this.deps.api.getCategories();
    if (!Array.isArray(all)) return [];
    const ofRestaurant = this.restaurantTest();
    return all.filter((category) => isRecord(category) && sameId(category.parent_id, this.sectionId) && ofRestaurant(category));
  }

  /**
   * A category that names its restaurant is judged by that; one that does not is trusted only
   * when the cache was loaded for this very restaurant.
   */
  private restaurantTest(): (category: Category) => boolean {
    const restaurantId = this.restaurantId;
    if (!isSetId(restaurantId)) return () => true;
    const cacheIsOurs = sameId(this.deps.api.getCategoriesRestaurant(), restaurantId);
    return (category) => (category.restaurant_id == null ? cacheIsOurs : sameId(category.restaurant_id, restaurantId));
  }

  /** Refreshes the cache (filtered by restaurant only where one was chosen); a failure keeps the tiles. */
  willEnter(): Promise<void> {
    const isLatest = this.latest.next();
    if (!this.answered && this.categories.length === 0) this.firstLoading = true;
    return this.deps.util
      .quietly(this.deps.api.reloadCategories(this.restaurantId), () => {
        if (isLatest()) this.takeCategories();
      })
      .finally(() => {
        if (isLatest()) this.endFirstLoad();
      });
  }

  private endFirstLoad(): void {
    this.firstLoading = false;
  }

  showDetails(category: Category): void {
    const { nav, util } = this.deps;
    void util.perform(
      () =>
        Number(category.has_children) > 0
          ? nav.push('CategoriesPage', { id: category.id, root: category })
          : nav.push('ProductsPage', { category }),
      { loader: false },
    );
  }

  private takeCategories(): void {
    this.answered = true;
    this.categories = this.getCategories();
  }
}
