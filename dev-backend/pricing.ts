// Cart maths of the shop: products total, promo discount and tax, all from the server's own prices.

export interface PricedLine {
  price: number;
  /** Tax rate in percent. */
  tax_value: number;
  count: number;
}

export interface PromoRow {
  id: number;
  code: string;
  percent: number;
  restaurant_id: number | null;
  expires_at: string | null;
}

export interface CartAmounts {
  /** Products total before the discount, without tax. */
  subtotal: number;
  /** Products total after the discount, without tax. */
  total: number;
  discount: number;
  tax: number;
  /** Products total after the discount, with tax; equals `total` when prices already include tax. */
  total_with_tax: number;
}

export function round2(n: number): number {
  return Math.round((n + Number.EPSILON) * 100) / 100;
}

/**
 * Amounts of a cart with an optional promo. The tax rate applies to the discounted line amounts;
 * with `taxIncluded` the tax is shown but not added on top.
 */
export function cartAmounts(lines: readonly PricedLine[], promo: PromoRow | null, taxIncluded: boolean): CartAmounts {
  const factor = promo ? Math.max(0, 1 - promo.percent / 100) : 1;
  let subtotal = 0;
  let discounted = 0;
  let tax = 0;
  for (const l of lines) {
    const amount = l.price * l.count;
    subtotal += amount;
    discounted += amount * factor;
    tax += (amount * factor * l.tax_value) / 100;
  }
  const total = round2(discounted);
  const taxR = round2(tax);
  return {
    subtotal: round2(subtotal),
    total,
    discount: round2(round2(subtotal) - total),
    tax: taxR,
    total_with_tax: taxIncluded ? total : round2(total + taxR),
  };
}

export type PromoProblem = 'expired' | 'other_restaurant';

/** Why a promo cannot be used for a cart of these restaurants now, or null when it can. */
export function promoProblem(promo: PromoRow, restaurantIds: ReadonlySet<number>, now: Date): PromoProblem | null {
  if (promo.expires_at !== null && Date.parse(promo.expires_at) <= now.getTime()) return 'expired';
  if (promo.restaurant_id !== null && [...restaurantIds].some((id) => id !== promo.restaurant_id)) return 'other_restaurant';
  return null;
}
