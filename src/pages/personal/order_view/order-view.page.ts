import { makeAutoObservable, observable } from 'mobx';
import type { Device } from '../../../platform/ports.ts';
import type { ApiService } from '../../../services/api.service.ts';
import type { DateFormat } from '../../../services/date-format.ts';
import type { PriceFormat } from '../../../services/price-format.ts';
import { isOn, type Order, type OrderedProduct } from '../../../services/records.ts';
import { isRecord } from '../../../services/replies.ts';
import { amount, nameOf, readProductData, totalWithDelivery, type OrderedProductData } from '../../../services/order-fields.ts';
import type { ParamsOf } from '../../../app/kit/context.ts';
import type { AppNav } from '../../../app/kit/navigation.ts';
import type { UtilService } from '../../../services/util.service.ts';
import { refOf, type TrackedOrders } from '../../../services/tracked-orders.ts';
import { ListPages } from '../../../app/kit/list-pages.ts';

/** Lines drawn at first, and added each time the customer nears the last one drawn. */
const LINES_PAGE = 20;

export interface OrderViewDeps {
  api: Pick<ApiService, 'getSettings'>;
  device: Pick<Device, 'restart'>;
  date: Pick<DateFormat, 'stringAsDate' | 'format'>;
  price: Pick<PriceFormat, 'transform'>;
  nav: Pick<AppNav, 'push'>;
  util: Pick<UtilService, 'perform'>;
  tracked: Pick<TrackedOrders, 'find'>;
}

/** One ordered line with its product read from `product_data`; undefined when that is not a product record. */
export type OrderLine = OrderedProduct & { product: OrderedProductData | undefined };

/**
 * One past order in full, read once from the navigation parameter `order`. The lines are copies
 * with their product attached, so the record kept by the history is not changed.
 */
export class OrderViewPage {
  readonly order: Order | undefined;
  readonly lines: OrderLine[];
  readonly multiR: boolean;
  readonly date_format: string | undefined;
  private readonly pages = new ListPages(LINES_PAGE);

  constructor(
    private readonly deps: OrderViewDeps,
    params: ParamsOf<'OrderViewPage'> = {},
  ) {
    const settings = deps.api.getSettings();
    this.order = isRecord(params.order) ? params.order : undefined;
    const ordered = Array.isArray(this.order?.ordered_products) ? this.order.ordered_products : [];
    this.lines = ordered
      .filter(isRecord)
      .map((line) => ({ ...line, product: readProductData(line.product_data) }) as OrderLine);
    this.multiR = isOn(settings?.multiple_restaurants);
    this.date_format = settings?.time_format_app;
    makeAutoObservable<OrderViewPage, 'deps' | 'pages'>(
      this,
      { deps: false, pages: false, order: observable.ref, lines: observable.ref },
      { autoBind: true },
    );
    // Nothing to show without an order: start the app again from its start page.
    if (!this.order) deps.device.restart();
  }

  /** The lines to draw, in the order's order, a page at a time. */
  get shownLines(): readonly OrderLine[] {
    return this.pages.shown(this.lines);
  }

  /** Lines are left below those drawn. */
  get moreLines(): boolean {
    return this.pages.hasMore(this.lines);
  }

  /** The customer nears the last line drawn: one page more. */
  showMoreLines(): void {
    this.pages.showMore(this.lines);
  }

  /** "Ver seguimiento", where the shop tracks orders. */
  get canTrack(): boolean {
    return this.order !== undefined && isOn(this.deps.api.getSettings()?.order_tracking);
  }

  /** Opens the order's own screen, with the guest's token where this device keeps it. */
  openTracking(): void {
    const order = this.order;
    if (!order || !this.canTrack) return;
    const entry = this.deps.tracked.find(order.id);
    const ref = entry ? refOf(entry) : { id: order.id };
    void this.deps.util.perform(() => this.deps.nav.push('OrderTrackingPage', { ref, order }), { loader: false });
  }

  statusName(): string | undefined {
    return nameOf(this.order?.order_status);
  }

  restaurantName(): string | undefined {
    return this.multiR ? nameOf(this.order?.restaurant) : undefined;
  }

  stringAsDate(text: unknown): Date {
    return this.deps.date.stringAsDate(text);
  }

  formatDate(): string {
    return this.order ? this.deps.date.format(this.stringAsDate(this.order.created_at), this.date_format) : '';
  }

  money(value: unknown): string {
    return String(this.deps.price.transform(value) ?? '');
  }

  productName(line: OrderLine): string {
    const name = line.product?.name;
    return typeof name === 'string' || typeof name === 'number' ? String(name) : '';
  }

  /** "price x count = amount"; a line whose product cannot be read shows its count only. */
  lineText(line: OrderLine): string {
    const count = line.count == null ? '' : String(line.count);
    if (!line.product) return `x ${count}`;
    const price = line.product.price;
    return `${this.money(price)} x ${count} = ${this.money(amount(price) * amount(line.count))}`;
  }

  /** The discount line is shown only for a discount other than 0. */
  hasDiscount(): boolean {
    return amount(this.order?.promo_discount) !== 0;
  }

  totalWithDelivery(): string {
    return this.order ? this.money(totalWithDelivery(this.order)) : '';
  }
}
