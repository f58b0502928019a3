// Opening an order's own screen from a link or a notification: with the guest's view token where
// this device keeps the order, with the session for a logged-in customer's own orders.
import type { AppNav } from '../navigation/screens.ts';
import type { ApiService } from '../../services/api.service.ts';
import type { OrderRef } from '../../services/order-tracking.service.ts';
import { isOn } from '../../services/records.ts';
import { refOf, type TrackedOrder, type TrackedOrders } from '../../services/tracked-orders.ts';
import type { UtilService } from '../../services/util.service.ts';

/**
 * How the order is read: the device's entry (its view token, if a guest placed it), else the
 * session's token for a logged-in customer; undefined when neither can read it.
 */
export function linkedRef(id: number, entry: TrackedOrder | undefined, loggedIn: boolean): OrderRef | undefined {
  if (entry) return refOf(entry);
  return loggedIn ? { id } : undefined;
}

export interface OpeningDeps {
  api: Pick<ApiService, 'getSettings' | 'isLoggedIn'>;
  tracked: Pick<TrackedOrders, 'load' | 'find'>;
  /** The stack the order's screen goes on: the root's, over whatever is shown. */
  nav: Pick<AppNav, 'push'>;
  util: Pick<UtilService, 'perform'>;
}

/** Opens the order's screen; nothing happens where the shop tracks no orders or the order is not readable here. */
export async function openLinkedOrder(deps: OpeningDeps, id: number): Promise<void> {
  if (!isOn(deps.api.getSettings()?.order_tracking)) return;
  await deps.tracked.load();
  const ref = linkedRef(id, deps.tracked.find(id), deps.api.isLoggedIn());
  if (!ref) return;
  await deps.util.perform(() => deps.nav.push('OrderTrackingPage', { ref }), { loader: false });
}
