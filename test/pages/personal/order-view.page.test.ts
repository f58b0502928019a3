/*
 * Checks the detail screen of one past order: what it shows, what it does when opened without a
 * usable order, and how it draws a long list of products 20 at a time. open builds the page over
 * fakes but with real date and price formatting, so the expected values are the texts a customer
 * reads. Tests vary single fields of the record that order builds and ask the page for its values
 * directly, without rendering.
 */
import { describe, expect, it } from 'vitest';
import { TrackedOrders } from '../../../src/services/tracked-orders.ts';
import { FakeNav } from '../../fakes/nav.ts';
import { FakeStore } from '../../fakes/store.ts';
import { OrderViewPage } from '../../../src/pages/personal/order_view/order-view.page.ts';
import { readProductData } from '../../../src/services/order-fields.ts';
import { DateFormat } from '../../../src/services/date-format.ts';
import { formatLdml } from '../../../src/services/ldml-format.ts';
import { PriceFormat } from '../../../src/services/price-format.ts';
import type { Order, OrderedProduct, Settings } from '../../../src/services/records.ts';
import { FakeDevice } from '../../fakes/device.ts';

/**
 * Product data travels as JSON text, so the page has to decode it. The price is unknown because it
 * may be a number or a text.
 */
const line = (name: string, price: unknown, count: number): OrderedProduct => ({
  product_data: JSON.stringify({ id: name, name, price }),
  count,
});

/**
 * Gives a new record on each call, so one test can't change another's data and a fresh record can
 * serve as the expected value. total_with_tax is 10 + 1.2 = 11.2, without the delivery of 2.
 */
const order = (extra: Partial<Order> = {}): Order => ({
  id: 57,
  name: 'Ana',
  phone: '0991234567',
  address: 'Calle 1',
  created_at: '2024-03-05 14:30:00',
  order_status: { name: 'Entregado' },
  restaurant: { name: 'La Ronda' },
  ordered_products: [line('Sopa', 2.5, 3), line('Pan', 1, 1), line('Jugo', '1.25', 2)],
  delivery_price: 2,
  promo_discount: 1.5,
  total: 10,
  tax: 1.2,
  total_with_tax: 11.2,
  ...extra,
});

const SETTINGS: Settings = { multiple_restaurants: 1, currency_format: '$:value', time_format_app: 'dd/MM/yyyy HH:mm' };

function open(params: Record<string, unknown> = { order: order() }, settings: Settings = SETTINGS) {
  const api = { getSettings: () => settings };
  const device = new FakeDevice();
  const nav = new FakeNav();
  const tracked = new TrackedOrders(new FakeStore());
  // Runs the work and returns its promise as it is, with nothing added around it.
  const util = { perform: <T>(work: () => Promise<T>) => work() };
  const page = new OrderViewPage({ api, device, date: new DateFormat(formatLdml), price: new PriceFormat(api), nav, util: util as never, tracked }, params);
  return { page, device, nav, tracked };
}

describe('OrderViewPage', () => {
  // null has its own row because typeof null is 'object': a check by type alone would let it
  // through.
  it.each([
    ['no parameters', {}],
    ['an order that is not a record', { order: 'x' }],
    ['a null order', { order: null }],
  ])('restarts the app when opened with %s', (_name, params) => {
    const { page, device } = open(params);
    expect(device.restarts).toBe(1);
    expect(page.order).toBeUndefined();
    // The page object still exists after asking for the restart, so its values must come back
    // empty instead of throwing.
    expect([page.lines, page.formatDate(), page.totalWithDelivery()]).toEqual([[], '', '']);
  });

  it('shows three ordered products in the backend order, each with its own line amount', () => {
    const { page, device } = open();
    expect(device.restarts).toBe(0);
    // The last price is the text '1.25' and must still be multiplied as a number: 1.25 x 2 = 2.50.
    expect(page.lines.map((l) => [page.productName(l), page.lineText(l)])).toEqual([
      ['Sopa', '$2.50 x 3 = $7.50'],
      ['Pan', '$1.00 x 1 = $1.00'],
      ['Jugo', '$1.25 x 2 = $2.50'],
    ]);
  });

  it('leaves the order record as the history holds it', () => {
    const shown = order();
    const { page } = open({ order: shown });
    // toBe asks for the same object, not a copy. The comparison with a fresh order then shows that
    // opening the page changed no field.
    expect(page.order).toBe(shown);
    expect(shown).toEqual(order());
    expect(page.lines[0].count).toBe(3);
  });

  // What can't be read as a record gives undefined instead of an error. '[1,2]' and 'null' are
  // valid JSON, so parsing without an error is not enough.
  it.each([
    ['text that is not JSON', '{oops', undefined],
    ['JSON that is not a record', '[1,2]', undefined],
    ['JSON null', 'null', undefined],
    ['no product data at all', undefined, undefined],
    ['a record sent already decoded', { name: 'Té', price: 2 }, { name: 'Té', price: 2 }],
  ])('reads product data given as %s', (_name, data, product) => {
    expect(readProductData(data)).toEqual(product);
  });

  it('shows an unreadable product without a name or price, and the rest of the order as usual', () => {
    // One unreadable product must not cost the whole order: its line keeps the count and leaves
    // out the name and price.
    const { page } = open({ order: order({ ordered_products: [{ product_data: '{oops', count: 2 }, line('Pan', 1, 1)] }) });
    expect(page.lines.map((l) => [page.productName(l), page.lineText(l)])).toEqual([
      ['', 'x 2'],
      ['Pan', '$1.00 x 1 = $1.00'],
    ]);
  });

  it.each([
    ['not a list', 'x'],
    ['absent', undefined],
  ])('shows no product blocks when ordered_products is %s', (_name, ordered_products) => {
    const { page } = open({ order: order({ ordered_products } as Partial<Order>) });
    expect(page.lines).toEqual([]);
  });

  // The discount is judged as a number. The text '0.00' is truthy in JavaScript, yet it must hide
  // the line.
  it.each([
    ['1.5', 1.5, true],
    ['a text "2"', '2', true],
    ['0', 0, false],
    ['"0.00"', '0.00', false],
    ['absent', undefined, false],
    ['null', null, false],
  ])('shows the discount line for a promo discount of %s: %s', (_name, promo_discount, shown) => {
    const { page } = open({ order: order({ promo_discount } as Partial<Order>) });
    expect(page.hasDiscount()).toBe(shown);
  });

  it('adds the delivery only to the last total line', () => {
    const { page } = open();
    const o = page.order!;
    // Tax and delivery come on top only in the last value: 10 + 1.2 + 2 = 13.20, while the total
    // line stays at 10.
    expect([page.money(o.delivery_price), page.money(o.total), page.money(o.tax), page.totalWithDelivery()]).toEqual([
      '$2.00',
      '$10.00',
      '$1.20',
      '$13.20',
    ]);
  });

  // This screen reads order_status. The history list uses orderStatus, which must not serve as a
  // fallback here.
  it.each([
    ['with order_status', { order_status: { name: 'Entregado' } }, 'Entregado'],
    ['without order_status', { order_status: undefined }, undefined],
    ['with only the history list status field', { order_status: undefined, orderStatus: { name: 'Nuevo' } }, undefined],
  ])('the status line of an order %s', (_name, extra, shown) => {
    expect(open({ order: order(extra as Partial<Order>) }).page.statusName()).toBe(shown);
  });

  // The order has a restaurant in both rows, so the setting alone decides.
  it.each([
    ['on', 1, 'La Ronda'],
    ['off', 0, undefined],
  ])('the restaurant block with multiple_restaurants %s', (_name, flag, shown) => {
    const { page } = open({ order: order() }, { ...SETTINGS, multiple_restaurants: flag });
    expect(page.restaurantName()).toBe(shown);
  });

  it('shows the creation time with the time pattern', () => {
    expect(open().page.formatDate()).toBe('05/03/2024 14:30');
  });
});

describe('OrderViewPage lines drawn a page at a time', () => {
  const many = (count: number) => Array.from({ length: count }, (_, i) => line(`Plato ${i + 1}`, 1, 1));
  const names = (page: OrderViewPage) => page.shownLines.map((l) => page.productName(l));

  // 45 lines grow as 20, 40, 45, the last step adding the 5 that remain. lines holds all 45 from
  // the start, while shownLines is the part drawn.
  it('draws the first 20 lines of a long order, then 20 more each time the end comes near, in the order\'s order', () => {
    const { page } = open({ order: order({ ordered_products: many(45) }) });
    expect(page.lines).toHaveLength(45);
    expect(names(page)).toEqual(Array.from({ length: 20 }, (_, i) => `Plato ${i + 1}`));
    expect(page.moreLines).toBe(true);
    page.showMoreLines();
    expect(names(page)).toEqual(Array.from({ length: 40 }, (_, i) => `Plato ${i + 1}`));
    page.showMoreLines();
    expect(names(page)).toEqual(Array.from({ length: 45 }, (_, i) => `Plato ${i + 1}`));
    expect(page.moreLines).toBe(false);
    // Nothing is left: asking again changes nothing.
    page.showMoreLines();
    expect(page.shownLines).toHaveLength(45);
  });

  // Exactly 20 is the edge case: the first page already holds them all, so nothing more may be
  // offered.
  it.each([
    ['a short order', 3],
    ['an order of exactly one page', 20],
  ])('draws %s whole, with nothing left to add', (_name, count) => {
    const { page } = open({ order: order({ ordered_products: many(count) }) });
    expect(page.shownLines).toHaveLength(count);
    expect(page.moreLines).toBe(false);
  });

  it('an order without lines has nothing to draw or add', () => {
    const { page } = open({ order: order({ ordered_products: [] }) });
    // Asking for more on an empty list must leave it empty and still offer nothing.
    page.showMoreLines();
    expect([page.shownLines, page.moreLines]).toEqual([[], false]);
  });
});
