import { makeAutoObservable, observable } from 'mobx';
import type { AppNav } from '../../../app/kit/navigation.ts';
import type { ApiService } from '../../../services/api.service.ts';
import { cityName } from '../../../services/cities.ts';
import type { Restaurant } from '../../../services/records.ts';
import type { UtilService } from '../../../services/util.service.ts';

export interface RestaurantsPageDeps {
  api: Pick<ApiService, 'getRestaurants' | 'reloadRestaurants' | 'getUserData' | 'isLoggedIn' | 'getSettings' | 'getCities'>;
  /** The menu tab's stack. */
  nav: AppNav;
  util: Pick<UtilService, 'perform' | 'quietly'>;
}

/** The menu tab's root when the shop has several restaurants: the restaurants of the customer's city. */
export class RestaurantsPage {
  items: Restaurant[];
  readonly loggedIn: boolean;

  constructor(private readonly deps: RestaurantsPageDeps) {
    this.items = listOf(deps.api.getRestaurants());
    // Taken once: the menu button keeps its visibility for the life of the screen.
    this.loggedIn = deps.api.isLoggedIn();
    makeAutoObservable<RestaurantsPage, 'deps'>(
      this,
      // The client's list is shown as it is; it is replaced whole, never changed in place.
      { deps: false, items: observable.ref },
      { autoBind: true },
    );
  }

  /** Reloads for the customer's city; a failed reload keeps what is shown. */
  willEnter(): Promise<void> {
    const { api, util } = this.deps;
    return util.quietly(api.reloadRestaurants(api.getUserData()?.city_id), () => this.takeItems());
  }

  /** Where the shop works in several cities, the name of the restaurant's: it delivers only there. */
  cityOf(restaurant: Restaurant): string | undefined {
    return cityName(this.deps.api, restaurant.city_id);
  }

  showDetails(restaurant: Restaurant): void {
    const { nav, util } = this.deps;
    void util.perform(() => nav.push('CategoriesPage', { restaurant_id: restaurant.id }), { loader: false });
  }

  private takeItems(): void {
    this.items = listOf(this.deps.api.getRestaurants());
  }
}

function listOf<T>(list: T[] | undefined): T[] {
  return Array.isArray(list) ? list : [];
}
