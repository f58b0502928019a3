// The order screen's prices as pure functions of the cart, the delivery price, the accepted promo
// and the shop's tax setting. Everything the customer sees and pays is computed here once.
import { cartPrice, unitPrice } from '../../../services/cart.service.ts';
import type { CartItem } from '../../../services/records.ts';
import { amountOf } from '../../../services/replies.ts';

/** The prices of an accepted promo code, as the backend gave them for the checked cart. */
export interface AcceptedPromo {
  /** The discounted cart price without tax (`new_price`). */
  discountPrice: number;
  /** The discounted cart price with tax (`new_price_tax`). */
  newPrice: number;
}

export interface OrderPrices {
  /**
   * The undiscounted cart price. `cTotalPrice` always holds the same value: the app's design names
   * both, the coupon line reading this one and the "Total:" line that one.
   */
  cFullPrice: number;
  /** The same value as `cFullPrice`: the "Total:" line keeps the undiscounted cart price. */
  cTotalPrice: number;
  cTaxPrice: number;
  /** Total with tax and delivery: what the customer pays, whatever the method. */
  cPriceWithTax: number;
}

export type TotalKey =
  | 'order.delivery_price'
  | 'order.total'
  | 'order.coupon_discount'
  | 'order.tax'
  | 'order.total_with_tax';

export interface TotalLine {
  key: TotalKey;
  amount: number;
}

/** A product's tax rate in percent; a missing or unreadable one counts as no tax. */
function taxRate(line: CartItem): number {
  return amountOf(line.product.tax_value) ?? 0;
}

/** The lines' tax: each rate applied on top of its price, whether or not prices include tax. */
export function linesTax(lines: readonly CartItem[]): number {
  return lines.reduce((sum, line) => sum + ((unitPrice(line) * taxRate(line)) / 100) * line.count, 0);
}

/**
 * The prices shown and charged. An accepted promo gives the tax (its price with tax less its price
 * without, even 0) and, when not 0, the base; a promo of 0 falls back to the full cart price.
 */
export function orderPrices(
  lines: readonly CartItem[],
  deliveryPrice: number,
  promo: AcceptedPromo | undefined,
  taxIncluded: boolean,
): OrderPrices {
  const full = cartPrice(lines);
  const currentTax = promo ? promo.newPrice - promo.discountPrice : undefined;
  const tax = currentTax ?? linesTax(lines);
  const base = promo && promo.newPrice !== 0 ? promo.newPrice : full;
  const addedTax = currentTax !== undefined && currentTax !== 0 ? 0 : tax;
  const withTax = taxIncluded ? base + deliveryPrice : addedTax + base + deliveryPrice;
  return { cFullPrice: full, cTotalPrice: full, cTaxPrice: tax, cPriceWithTax: withTax };
}

/** The totals block, line by line: the coupon line only for a discount, the tax lines only for a tax. */
export function totalLines(prices: OrderPrices, deliveryPrice: number, discountPrice: number | undefined): TotalLine[] {
  const lines: TotalLine[] = [
    { key: 'order.delivery_price', amount: deliveryPrice },
    { key: 'order.total', amount: prices.cTotalPrice + deliveryPrice },
  ];
  if (discountPrice !== undefined && discountPrice !== 0) {
    lines.push({ key: 'order.coupon_discount', amount: prices.cFullPrice - discountPrice });
  }
  if (prices.cTaxPrice > 0) {
    lines.push({ key: 'order.tax', amount: prices.cTaxPrice }, { key: 'order.total_with_tax', amount: prices.cPriceWithTax });
  }
  return lines;
}

/** The cart as a promo check sees it: each line's product, price, rate and count. */
export function cartKey(lines: readonly CartItem[]): string {
  return JSON.stringify(lines.map((line) => [line.product.id, line.product.price, line.product.tax_value, line.count]));
}
