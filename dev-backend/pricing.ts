// Cart maths of the shop: products total, promo discount and tax, all from the server's own prices.
// The promo check answers cent-rounded prices of its own (`cartAmounts`). What an order must be paid
// (`orderDue`) is worked out as the app works it out, in plain doubles, at the same steps and in
// the same order of operations, and only its end turned into cents, so that the wallet sale the app
// makes is the shop's figure to the cent.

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

/** Whole cents of an amount as the wallet charges it: the nearest cent, a tie towards +infinity, never -0. */
export function toCents(amount: number): number {
  const cents = Math.round(amount * 100);
  return cents === 0 ? 0 : cents;
}

/** The promo check's two prices, as the app takes them from its reply. */
export interface PromoPrices {
  /** `new_price`: the discounted cart price without tax. */
  new_price: number;
  /** `new_price_tax`: the discounted cart price with tax. */
  new_price_tax: number;
}

export interface OrderDue {
  /** The full amount to pay, delivery included, in cents. */
  cents: number;
  /** Rounded to cents for the stored order: products after the discount without tax, the tax, the discount. */
  total: number;
  tax: number;
  discount: number;
  /** The products' part of `cents`, so that it and the delivery price add up to what was paid. */
  total_with_tax: number;
}

/**
 * What an order costs, as the app adds it up: the lines' price and tax summed in their order, unrounded;
 * with a promo, its reply's prices as given (both 0: no promo price, the full cart without tax).
 */
export function orderDue(lines: readonly PricedLine[], delivery: number, promo: PromoPrices | null, taxIncluded: boolean): OrderDue {
  const full = lines.reduce((sum, l) => sum + l.price * l.count, 0);
  const linesTax = lines.reduce((sum, l) => sum + ((l.price * l.tax_value) / 100) * l.count, 0);
  const promoTax = promo ? promo.new_price_tax - promo.new_price : undefined;
  const tax = promoTax ?? linesTax;
  const base = promo && promo.new_price_tax !== 0 ? promo.new_price_tax : full;
  const addedTax = promoTax !== undefined && promoTax !== 0 ? 0 : tax;
  const due = taxIncluded ? base + delivery : addedTax + base + delivery;
  const cents = toCents(due);
  const total = promo && promo.new_price_tax !== 0 ? promo.new_price : full;
  return {
    cents,
    total: round2(total),
    tax: round2(tax),
    discount: round2(round2(full) - round2(total)),
    total_with_tax: (cents - toCents(delivery)) / 100,
  };
}

/**
 * The promo check's amounts of a cart with an optional promo. The tax rate applies to the discounted line amounts;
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

/** The prices a promo check answers for a cart: `cartAmounts`' discounted totals. */
export function promoPrices(lines: readonly PricedLine[], promo: PromoRow, taxIncluded: boolean): PromoPrices & { discount: number } {
  const a = cartAmounts(lines, promo, taxIncluded);
  return { new_price: a.total, new_price_tax: a.total_with_tax, discount: a.discount };
}

export type PromoProblem = 'expired' | 'other_restaurant';

/** Why a promo cannot be used for a cart of these restaurants now, or null when it can. */
export function promoProblem(promo: PromoRow, restaurantIds: ReadonlySet<number>, now: Date): PromoProblem | null {
  if (promo.expires_at !== null && Date.parse(promo.expires_at) <= now.getTime()) return 'expired';
  if (promo.restaurant_id !== null && [...restaurantIds].some((id) => id !== promo.restaurant_id)) return 'other_restaurant';
  return null;
}
