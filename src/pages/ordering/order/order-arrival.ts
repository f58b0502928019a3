// The checkout's expected arrival: the kitchen's minutes and the road's, with a margin either way.
import { sameId } from '../../../services/ids.ts';
import { isOn, type CartItem, type DeliveryArea, type Restaurant, type Settings } from '../../../services/records.ts';

/** Minutes either side of the expected time: a window reads more honestly than one number. */
const MARGIN = 5;

const minutes = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined);

/** The window in minutes from now; undefined unless the shop tracks orders and both times are known. */
export function expectedArrival(
  settings: Settings,
  restaurants: readonly Restaurant[],
  items: readonly CartItem[],
  area: DeliveryArea | undefined,
): { from: number; to: number } | undefined {
  if (!isOn(settings.order_tracking) || !area || items.length === 0) return undefined;
  const restaurantId = items[0].product.restaurant_id;
  const prep = minutes(restaurants.find((r) => sameId(r.id, restaurantId))?.prep_minutes);
  const road = minutes(area.delivery_minutes);
  if (prep === undefined || road === undefined) return undefined;
  const total = Math.round(prep + road);
  return { from: Math.max(1, total - MARGIN), to: total + MARGIN };
}
