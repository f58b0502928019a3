import { comparer, computed, makeAutoObservable, observable } from 'mobx';
import type { AppNav } from '../../../app/kit/navigation.ts';
import type { ApiService } from '../../../services/api.service.ts';
import type { DateFormat } from '../../../services/date-format.ts';
import type { OrdersHistoryService } from '../../../services/orders-history.service.ts';
import type { PriceFormat } from '../../../services/price-format.ts';
import { equalsOne, isOn, type Order } from '../../../services/records.ts';
import { refOf, type TrackedOrder, type TrackedOrders } from '../../../services/tracked-orders.ts';
import { LatestOnly } from '../../../services/turns.ts';
import type { UtilService } from '../../../services/util.service.ts';
import { nameOf, totalWithDelivery } from '../../../services/order-fields.ts';
import { ListPages } from '../../../app/kit/list-pages.ts';

/**
 * Cards drawn at first, and added each time the customer nears the last one drawn: about a
 * screenful, since a card's first drawing (its badge, its date, its layout) costs a phone some
 * milliseconds, and a page of twenty held the main thread for over 50 ms in one task.
 */
export const HISTORY_PAGE = 6;

export interface OrdersHistoryDeps {
  api: Pick<ApiService, 'isLoggedIn' | 'getSettings'>;
  orders: Pick<OrdersHistoryService, 'getItems'>;
  util: Pick<UtilService, 'perform' | 'quietly'>;
  /** The history tab's stack. */
  nav: AppNav;
  date: Pick<DateFormat, 'stringAsDate' | 'format'>;
  price: Pick<PriceFormat, 'transform'>;
  tracked: Pick<TrackedOrders, 'load' | 'current' | 'find'>;
}

/** The fourth tab's root: the customer's past orders as cards, newest first in guest mode. */
export class OrdersHistoryPage {
  orders: Order[] = [];
  /** A load runs and none has answered yet; a reload of a shown list never sets it. */
  firstLoading = false;
  /** A load has answered with a list. */
  private answered = false;
  /** The latest load has ended, whatever its outcome. */
  private ended = false;
  /** The orders are the backend's (accounts in use), not those kept on this device. */
  private readonly accounts: boolean;
  readonly loggedIn: boolean;
  readonly multiR: boolean;
  /** The order screens show the creation time with the time pattern, not the news date pattern. */
  readonly date_format: string | undefined;
  // Only the latest load may fill the list, whatever order the replies come back in.
  private readonly latest = new LatestOnly();
  private readonly pages = new ListPages(HISTORY_PAGE);

  constructor(private readonly deps: OrdersHistoryDeps) {
    const settings = deps.api.getSettings();
    this.loggedIn = deps.api.isLoggedIn();
    this.multiR = isOn(settings?.multiple_restaurants);
    this.date_format = settings?.time_format_app;
    this.accounts = equalsOne(settings?.signup_required);
    makeAutoObservable<OrdersHistoryPage, 'deps' | 'latest' | 'accounts' | 'pages'>(
      this,
      // The store's records as delivered, handed on whole to the detail screen. The cards drawn
      // change only when their orders do: the rest of a long history arriving behind the newest
      // orders, or a reload of the same list, redraws none of them.
      { deps: false, latest: false, accounts: false, pages: false, orders: observable.ref, shownOrders: computed({ equals: comparer.shallow }) },
      { autoBind: true },
    );
  }

  willEnter(): void {
    void this.deps.tracked.load();
    void this.loadOrders();
  }

  private get tracking(): boolean {
    return isOn(this.deps.api.getSettings()?.order_tracking);
  }

  /** The order on its way, for the banner; none where the shop does not track orders. */
  get trackedOrder(): TrackedOrder | undefined {
    return this.tracking ? this.deps.tracked.current : undefined;
  }

  openTracked(): void {
    const entry = this.trackedOrder;
    if (!entry) return;
    const { nav, util } = this.deps;
    void util.perform(() => nav.push('OrderTrackingPage', { ref: refOf(entry) }), { loader: false });
  }

  /** A background reload: a failure keeps the list shown, silently. */
  loadOrders(): Promise<void> {
    const isLatest = this.latest.next();
    if (!this.answered) this.firstLoading = true;
    // The newest orders of a long history, while the rest are read; a list already shown stays.
    const first = (orders: Order[]) => {
      if (isLatest() && !this.answered) this.showFirst(orders);
    };
    return this.deps.util
      .quietly(this.deps.orders.getItems(first), (orders) => {
        if (isLatest()) this.setOrders(orders);
      })
      .finally(() => {
        if (isLatest()) this.endLoad();
      });
  }

  /** The first orders of the history, drawn before the whole list has been read. */
  showFirst(orders: Order[]): void {
    this.orders = orders;
    this.firstLoading = false;
  }

  setOrders(orders: Order[]): void {
    this.orders = orders;
    this.answered = true;
  }

  /** The cards to draw: the newest first, a page at a time; a reload keeps as many as were drawn. */
  get shownOrders(): readonly Order[] {
    return this.pages.shown(this.orders);
  }

  /** Orders are left below the cards drawn. */
  get moreToShow(): boolean {
    return this.pages.hasMore(this.orders);
  }

  /** The customer nears the last card drawn: one page more. */
  showMore(): void {
    this.pages.showMore(this.orders);
  }

  /**
   * The customer has no orders: the latest load has ended and there is nothing to show. A guest's
   * history is kept on the device, and the history service refuses a device that holds none, so
   * for a guest a refusal means no orders; the backend's refusal means only that none came.
   */
  get empty(): boolean {
    if (!this.ended || this.orders.length > 0) return false;
    return this.answered || !this.accounts;
  }

  private endLoad(): void {
    this.firstLoading = false;
    this.ended = true;
  }

  /** Opens the order on this tab; a detail screen that cannot be opened says so. */
  showOrder(order: Order): void {
    const { nav, util } = this.deps;
    void util.perform(() => nav.push('OrderViewPage', { order }), { loader: false });
  }

  /** The badge's text; undefined when the order carries no status. */
  statusName(order: Order): string | undefined {
    // A tracked order's status is the one its screen saw last, newer than the history's.
    const tracked = this.tracking ? this.deps.tracked.find(order.id)?.status : undefined;
    return tracked ?? nameOf(order.orderStatus);
  }

  /** The restaurant line, shown only where the business has several. */
  restaurantName(order: Order): string | undefined {
    return this.multiR ? nameOf(order.restaurant) : undefined;
  }

  stringAsDate(text: unknown): Date {
    return this.deps.date.stringAsDate(text);
  }

  formatDate(order: Order): string {
    return this.deps.date.format(this.stringAsDate(order.created_at), this.date_format);
  }

  /** The bold amount: the total with tax and the delivery. */
  amountText(order: Order): string {
    return String(this.deps.price.transform(totalWithDelivery(order)) ?? '');
  }
}
