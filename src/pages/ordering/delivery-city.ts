// Where a cart can be delivered when the shop works in several cities: only within the city of
// its restaurant, which the backend would otherwise refuse once the order is posted (and paid).
import type { ApiService } from '../../services/api.service.ts';
import { sameId } from '../../services/ids.ts';
import { isOn, type CartItem, type DeliveryArea, type Id } from '../../services/records.ts';
import { isId } from '../../services/replies.ts';

export type CityApi = Pick<ApiService, 'getSettings' | 'getRestaurants' | 'reloadRestaurants' | 'getUserData'>;

/**
 * The city of the cart's restaurant, when the shop has several cities; undefined when that does
 * not matter or cannot be known (the backend still checks). A restaurant the client has not
 * loaded yet (a cart restored at start) is looked up among the customer's city's restaurants.
 */
export async function cartCity(api: CityApi, items: readonly CartItem[]): Promise<Id | undefined> {
  if (!isOn(api.getSettings()?.multiple_cities)) return undefined;
  const restaurantId = items[0]?.product.restaurant_id;
  if (restaurantId == null) return undefined;
  const find = () => api.getRestaurants().find((restaurant) => sameId(restaurant.id, restaurantId));
  let restaurant = find();
  if (!restaurant) {
    try {
      await api.reloadRestaurants(api.getUserData().city_id);
    } catch {
      return undefined;
    }
    restaurant = find();
  }
  const city = restaurant?.city_id;
  return isId(city) ? city : undefined;
}

/** Whether an area delivers for a restaurant in `city`: any area when the city is not known, or the area names none. */
export function deliversIn(area: DeliveryArea, city: Id | undefined): boolean {
  const areaCity = area.city_id;
  return city === undefined || !isId(areaCity) || sameId(areaCity, city);
}
