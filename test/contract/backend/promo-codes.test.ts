/*
 * Checks how the promo code route prices a cart and turns codes down, against one shop that is
 * reset before each test. Three refusals are kept apart: a known code that does not apply gives
 * success false with code 400, an unknown code gives success false without a code, and a malformed
 * body gets HTTP status 400 with a list of errors.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, line, orderCalls, startShop, type Shop } from './helpers.ts';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.stop());
beforeEach(async () => {
  await shop.control('reset');
});

/**
 * Takes a function because shop is still unassigned when this line runs.
 */
const { promo } = orderCalls(() => shop);

describe('POST promo_codes/validate', () => {
  it('works out the discounted prices from the shop prices, not the posted ones', async () => {
    const r = await promo('descuento10', [line(1, 2, { price: 0.01, tax_value: 0 }), line(12, 1, { price: 99 })]);
    // (29 + 1.10) * 0.9 = 27.09; tax 26.1 * 0.12 = 3.132
    expect(r.status).toBe(200);
    // The posted tax of 0 is ignored: 27.09 + 3.132 = 30.222, rounded to 30.22.
    expect(r.json).toMatchObject({ success: true, new_price: 27.09, new_price_tax: 30.22 });
  });

  // In the mixed cart, one product from elsewhere is enough to refuse the whole code.
  it.each([
    ['VERANO2020', 'expired', [line(1, 1)]],
    ['SUSHI5', 'for another restaurant', [line(1, 1)]],
    ['SUSHI5', 'for one restaurant of a mixed cart', [line(14, 1), line(1, 1)]],
  ])('answers %s (%s) with success false and code 400', async (code, _why, products) => {
    const r = await promo(code, products);
    expect(r.json).toMatchObject({ success: false, code: 400 });
    expect(r.json.new_price).toBeUndefined();
  });

  it('accepts the sushi code for a sushi cart', async () => {
    // 8.90 * 0.95 = 8.455 -> 8.46, tax 8.455 * 0.12 = 1.0146
    expect((await promo('SUSHI5', [line(14, 1)])).json).toMatchObject({ success: true, new_price: 8.46, new_price_tax: 9.47 });
  });

  it.each([['NOEXISTE'], [''], ["' OR 1=1 --"]])('answers the unknown code %j with success false and no code 400', async (code) => {
    const r = await promo(code, [line(1, 1)]);
    expect(r.json.success).toBe(false);
    expect(r.json.code).toBeUndefined();
  });

  // The count '2' is refused, not converted to a number.
  it.each([
    [{ code: 'DESCUENTO10' }],
    [{ code: 'DESCUENTO10', products: 'todo' }],
    [{ code: 7, products: [] }],
    [{ code: 'DESCUENTO10', products: [{ product: { id: 'uno' }, count: 1 }] }],
    [{ code: 'DESCUENTO10', products: [{ product: { id: 1 }, count: '2' }] }],
  ])('answers a body of the wrong shape %j with 400', async (body) => {
    const r = await shop.send('POST', api('promo_codes/validate'), body);
    expect(r.status).toBe(400);
    expect(r.json.errors.length).toBeGreaterThan(0);
  });
});
