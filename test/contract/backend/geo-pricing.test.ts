/*
 * Tests the backend's pure functions directly, without starting a shop: the polygon check, the
 * parsing of outlines, the cart sums, the promo-code rules and the drawing of pictures. Each group
 * feeds a table of inputs or a single case to one function and compares the result. Nothing is
 * shared between the groups, so they can be changed one at a time.
 */
import { describe, expect, it } from 'vitest';
import { containsPoint, parseCoords } from '../../../dev-backend/geo.ts';
import { pictureSvg } from '../../../dev-backend/images.ts';
import { cartAmounts, promoProblem, type PromoRow } from '../../../dev-backend/pricing.ts';

describe('containsPoint', () => {
  // A concave "L": the notch at (1.5, 1.5) is outside.
  const l = [
    { lat: 0, lng: 0 }, { lat: 0, lng: 2 }, { lat: 1, lng: 2 }, { lat: 1, lng: 1 }, { lat: 2, lng: 1 }, { lat: 2, lng: 0 },
  ];
  // The notch point separates a true polygon test from a bounding-box test, which would accept it.
  // No row lies on an edge, so what happens there is not fixed here.
  it.each([
    [{ lat: 0.5, lng: 0.5 }, true],
    [{ lat: 0.5, lng: 1.5 }, true],
    [{ lat: 1.5, lng: 0.5 }, true],
    [{ lat: 1.5, lng: 1.5 }, false],
    [{ lat: -0.1, lng: 0.5 }, false],
    [{ lat: 0.5, lng: 2.1 }, false],
  ])('%o inside: %s', (p, inside) => {
    expect(containsPoint(l, p)).toBe(inside);
  });
});

describe('parseCoords', () => {
  // Each row breaks one rule: valid JSON, an array, at least three points, numbers and not numeric
  // strings, and no null entry.
  it.each([
    ['not json'],
    ['{"lat":1,"lng":2}'],
    ['[{"lat":1,"lng":2},{"lat":1,"lng":3}]'],
    ['[{"lat":1,"lng":2},{"lat":1,"lng":3},{"lat":"2","lng":3}]'],
    ['[{"lat":1,"lng":2},{"lat":1,"lng":3},null]'],
  ])('refuses %s', (text) => {
    expect(parseCoords(text)).toBeNull();
  });
});

describe('cartAmounts', () => {
  const tenPercent: PromoRow = { id: 1, code: 'X', percent: 10, restaurant_id: null, expires_at: null };
  // In the last row 3 x 0.10 at 12 % gives 0.036 of tax, rounded to 0.04, and the 0 % line adds
  // none: 1.45 + 0.04 = 1.49. With tax included, the tax is still reported but not added.
  it.each([
    // 2 x 10 at 12 %: 20 + 2.4
    [[{ price: 10, tax_value: 12, count: 2 }], null, false, { subtotal: 20, total: 20, discount: 0, tax: 2.4, total_with_tax: 22.4 }],
    // 10 % off: 18 + 2.16
    [[{ price: 10, tax_value: 12, count: 2 }], tenPercent, false, { subtotal: 20, total: 18, discount: 2, tax: 2.16, total_with_tax: 20.16 }],
    // prices that include tax: nothing added on top
    [[{ price: 10, tax_value: 12, count: 2 }], null, true, { subtotal: 20, total: 20, discount: 0, tax: 2.4, total_with_tax: 20 }],
    // rounding to cents, tax per line rate
    [[{ price: 0.1, tax_value: 12, count: 3 }, { price: 1.15, tax_value: 0, count: 1 }], null, false,
      { subtotal: 1.45, total: 1.45, discount: 0, tax: 0.04, total_with_tax: 1.49 }],
  ])('%o with %o (tax included %s)', (lines, promo, included, expected) => {
    expect(cartAmounts(lines, promo, included)).toEqual(expected);
  });
});

describe('promoProblem', () => {
  // The time is passed in, so the expiry rows give the same result on whatever day the tests run.
  const now = new Date('2025-06-01T00:00:00Z');
  it.each([
    [{ restaurant_id: null, expires_at: null }, [1, 2], null],
    [{ restaurant_id: null, expires_at: '2020-01-01T00:00:00Z' }, [1], 'expired'],
    [{ restaurant_id: null, expires_at: '2030-01-01T00:00:00Z' }, [1], null],
    [{ restaurant_id: 2, expires_at: null }, [2], null],
    [{ restaurant_id: 2, expires_at: null }, [1], 'other_restaurant'],
    [{ restaurant_id: 2, expires_at: null }, [1, 2], 'other_restaurant'],
  ])('%o for restaurants %o: %s', (p, restaurants, expected) => {
    // A code tied to a restaurant needs a cart from that restaurant alone: with 2 as its
    // restaurant, a cart from 1 and 2 is refused.
    expect(promoProblem({ id: 1, code: 'X', percent: 5, ...p }, new Set(restaurants), now)).toBe(expected);
  });
});

describe('pictureSvg', () => {
  it('escapes markup in the name', () => {
    const svg = pictureSvg('products', 1, 1, 'Tom & <Jerry> "Q"');
    expect(svg).not.toContain('<Jerry>');
    // Looking for the escaped form as well makes sure the name is still drawn, and was not simply
    // left out.
    expect(svg).toContain('Tom &amp; &lt;Jerry&gt;');
  });
});
