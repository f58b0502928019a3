/*
 * Pins the cart arithmetic of the order screen: orderPrices turns lines, delivery, an optional
 * promo and the tax mode into prices, and totalLines turns those prices into the rows to show.
 * Each table case runs both steps on the same input, so a wrong sum and a wrongly shown or hidden
 * row both surface.
 */
import { describe, expect, it } from 'vitest';
import { orderPrices, totalLines, type AcceptedPromo } from '../../../src/pages/ordering/order/order-prices.ts';
import type { CartItem, Product } from '../../../src/services/records.ts';

const pizza: Product = { id: 1, name: 'Pizza', price: 10, tax_value: 12, restaurant_id: 4 };
const twoPizzas: CartItem[] = [{ product: pizza, count: 2 }];
/**
 * The promo carries its price before and after tax: 18 at 12 % is 20.16, so its tax is the
 * difference, 2.16.
 */
const promo18: AcceptedPromo = { discountPrice: 18, newPrice: 20.16 };
const promoZero: AcceptedPromo = { discountPrice: 0, newPrice: 0 };

/**
 * Tax sums are binary fractions, so they are compared to the cent.
 */
const round = (n: number) => Math.round(n * 100) / 100;

describe('orderPrices', () => {
  // Two pizzas make 20 and the tax 2.4. On top that gives 20 + 3 + 2.4 = 25.4; included, the total
  // stays 23 and the tax is merely reported. With the promo the tax mode makes no difference, as
  // its own taxed price is used: 20.16 + 3 = 23.16. A tax of 0 drops both tax rows.
  it.each([
    // name, lines, delivery, promo, tax included, [full, tax, with tax], shown lines
    ['tax on top', twoPizzas, 3, undefined, false, [20, 2.4, 25.4], [['order.delivery_price', 3], ['order.total', 23], ['order.tax', 2.4], ['order.total_with_tax', 25.4]]],
    ['tax included', twoPizzas, 3, undefined, true, [20, 2.4, 23], [['order.delivery_price', 3], ['order.total', 23], ['order.tax', 2.4], ['order.total_with_tax', 23]]],
    ['an accepted promo', twoPizzas, 3, promo18, false, [20, 2.16, 23.16], [['order.delivery_price', 3], ['order.total', 23], ['order.coupon_discount', 2], ['order.tax', 2.16], ['order.total_with_tax', 23.16]]],
    ['an accepted promo, tax included', twoPizzas, 3, promo18, true, [20, 2.16, 23.16], [['order.delivery_price', 3], ['order.total', 23], ['order.coupon_discount', 2], ['order.tax', 2.16], ['order.total_with_tax', 23.16]]],
    ['a promo of 0 and 0 takes the full cart price', twoPizzas, 3, promoZero, false, [20, 0, 23], [['order.delivery_price', 3], ['order.total', 23]]],
    ['no tax rates hide the tax lines', [{ product: { ...pizza, tax_value: 0 }, count: 2 }, { product: { id: 2, name: 'Agua', price: 1 }, count: 1 }], 3, undefined, false, [21, 0, 24], [['order.delivery_price', 3], ['order.total', 24]]],
    ['an empty cart before any address', [], 0, undefined, false, [0, 0, 0], [['order.delivery_price', 0], ['order.total', 0]]],
  ] as const)('%s', (_name, lines, delivery, promo, taxIncluded, [full, tax, withTax], shown) => {
    const prices = orderPrices(lines as CartItem[], delivery, promo, taxIncluded);
    // Both cFullPrice and cTotalPrice must equal the undiscounted cart sum, even with a promo; the
    // discount shows up in the tax and the taxed total.
    expect([prices.cFullPrice, prices.cTotalPrice, round(prices.cTaxPrice), round(prices.cPriceWithTax)]).toEqual([full, full, tax, withTax]);
    const discount = promo?.discountPrice;
    expect(totalLines(prices, delivery, discount).map((l) => [l.key, round(l.amount)])).toEqual(shown);
  });

  it('counts a product price or rate sent as text, and one that is no number as 0', () => {
    const lines = [
      { product: { id: 1, name: 'A', price: '2.5' as unknown as number, tax_value: '10' as unknown as number }, count: 2 },
      { product: { id: 2, name: 'B', price: Number.NaN, tax_value: 12 }, count: 1 },
    ];
    // The text values give 2 × 2.5 = 5 and 10 % of that is 0.5; the NaN line adds nothing, so with
    // delivery 1 the total is 6.5.
    const prices = orderPrices(lines, 1, undefined, false);
    expect([prices.cFullPrice, round(prices.cTaxPrice), round(prices.cPriceWithTax)]).toEqual([5, 0.5, 6.5]);
  });
});
