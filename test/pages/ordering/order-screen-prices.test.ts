/*
 * Checks the amounts the order page shows and charges, first for cart and delivery alone, then
 * with promo codes. A test builds a page with setup(), lets fill() enter name, phone and address,
 * which also brings in the delivery price, and reads the outcome through shownTotals() or
 * cPriceWithTax. Promo tests arrange the fake reply for PROMO before they call validatePromo() or
 * willEnter(), because it has to be there when the request goes out. The base case behind most
 * figures is two pizzas at 10 with 12 % tax and delivery 3: 20 + 2.40 + 3 = 25.40.
 */
import { describe, expect, it } from 'vitest';
import { PROMO, SETTINGS, pizza, place, settled, setup } from './order-screen.ts';

describe('OrderPage prices', () => {
  // order.total is goods plus delivery, 2 × 10 + 3 = 23, and the tax is 12 % of 20 = 2.40 in both
  // rows. With tax_included 1 the tax is still listed but not added again, so the last line stays
  // at 23.00 instead of 25.40.
  it.each([
    ['tax on top', 0, [['order.delivery_price', '$3.00'], ['order.total', '$23.00'], ['order.tax', '$2.40'], ['order.total_with_tax', '$25.40']]],
    ['tax included', 1, [['order.delivery_price', '$3.00'], ['order.total', '$23.00'], ['order.tax', '$2.40'], ['order.total_with_tax', '$23.00']]],
  ])('one line of 10 at 12 %%, two units, delivery 3, %s', async (_name, taxIncluded, totals) => {
    const s = setup({ settings: { ...SETTINGS, tax_included: taxIncluded } });
    await s.fill();
    expect(s.shownTotals()).toEqual(totals);
  });

  it('products without tax hide the tax lines; a product without a rate counts none', async () => {
    // The goods make 2 × 10 + 1 = 21, plus delivery 3 = 24. A rate of 0 and a missing tax_value
    // both count as no tax, and then the two tax lines are left out rather than shown as zero.
    const s = setup({ lines: [[{ ...pizza, tax_value: 0 }, 2], [{ id: 2, name: 'Agua', price: 1, restaurant_id: 4 }, 1]] });
    await s.fill();
    expect(s.shownTotals()).toEqual([['order.delivery_price', '$3.00'], ['order.total', '$24.00']]);
  });

  it('shows the delivery price 0 without the currency pattern before an address is chosen', () => {
    const s = setup();
    s.page.willEnter();
    // An amount of 0 comes back from the price format as the number 0, not as the text $0.00. The
    // total below is 20 + 2.40 with no delivery in it yet.
    expect(s.shownTotals()[0]).toEqual(['order.delivery_price', 0]);
    expect(s.page.cPriceWithTax).toBeCloseTo(22.4);
  });

  it('an address result sets the field, the position, the area and its price; none or an empty one changes nothing', async () => {
    const s = setup();
    for (const result of [undefined, { ...place(), address: '' }]) {
      // The promise settles when closeModal() hands over the result, so it is kept and awaited
      // after the closing. Awaiting showAddressWindow() directly would hang the test.
      const opened = s.page.showAddressWindow();
      s.nav.closeModal(result);
      await opened;
    }
    expect(s.page.orderForm.controls.address.value).toBe('');
    expect(s.page.deliveryPrice).toBe(0);
    await s.fill();
    expect(s.page.orderForm.controls.address.value).toBe('Av. Amazonas 100');
    expect(s.page.orderData).toMatchObject({ lat: -0.18, lng: -78.48, delivery_area_id: 9 });
    expect(s.page.cPriceWithTax).toBeCloseTo(25.4);
  });

  it('keeps the cart\'s own list in the order request', () => {
    const s = setup();
    // toBe compares identity. A copy of the list would pass toEqual here but would not follow
    // later changes of the cart.
    expect(s.page.orderData.products).toBe(s.cart.getItems());
  });
});

type PromoStep = { reply: Record<string, unknown> } | 'fail';
/**
 * For the default cart of 20 this gives a discount of 20 - 18 = 2, a tax of 20.16 - 18 = 2.16 and,
 * with delivery 3, a total with tax of 20.16 + 3 = 23.16.
 */
const accepted: PromoStep = { reply: { success: true, new_price: 18, new_price_tax: 20.16 } };

describe('OrderPage promo codes', () => {
  // The steps run one after another on the same page; the alerts are those of the whole run as
  // message and header, the totals those after the last step. Code 400 is told apart as an invalid
  // code, another code or none as not found. A failed request and an acceptance without prices
  // raise no alert even in the non-silent check and leave the cart's own prices in force.
  it.each<[string, PromoStep[], Array<[string, string]>, Array<[string, unknown]>]>([
    [
      'accepted',
      [accepted],
      [['order.promo_applied', 'order.success']],
      [['order.delivery_price', '$3.00'], ['order.total', '$23.00'], ['order.coupon_discount', '$2.00'], ['order.tax', '$2.16'], ['order.total_with_tax', '$23.16']],
    ],
    [
      'rejected after accepted: the discount goes with it',
      [accepted, { reply: { success: false, code: 400 } }],
      [['order.promo_applied', 'order.success'], ['order.promo_invalid', 'order.error_title']],
      [['order.delivery_price', '$3.00'], ['order.total', '$23.00'], ['order.tax', '$2.40'], ['order.total_with_tax', '$25.40']],
    ],
    [
      'accepted with both prices 0, success as the flag 1',
      [{ reply: { success: 1, new_price: 0, new_price_tax: 0 } }],
      [['order.promo_applied', 'order.success']],
      [['order.delivery_price', '$3.00'], ['order.total', '$23.00']],
    ],
    [
      'a failed request, not silent',
      ['fail'],
      [],
      [['order.delivery_price', '$3.00'], ['order.total', '$23.00'], ['order.tax', '$2.40'], ['order.total_with_tax', '$25.40']],
    ],
    [
      'refused with another code, or none',
      [{ reply: { success: false, code: 404 } }, { reply: { success: false } }],
      [['order.promo_not_found', 'order.error_title'], ['order.promo_not_found', 'order.error_title']],
      [['order.delivery_price', '$3.00'], ['order.total', '$23.00'], ['order.tax', '$2.40'], ['order.total_with_tax', '$25.40']],
    ],
    [
      'an acceptance without its prices, like no answer',
      [{ reply: { success: true } }],
      [],
      [['order.delivery_price', '$3.00'], ['order.total', '$23.00'], ['order.tax', '$2.40'], ['order.total_with_tax', '$25.40']],
    ],
  ])('%s', async (_name, steps, alerts, totals) => {
    const s = setup();
    await s.fill();
    s.page.orderForm.controls.promo_code.setValue('AHORRO');
    for (const step of steps) {
      if (step === 'fail') s.http.fail(PROMO, 500);
      else s.http.reply(PROMO, step.reply);
      await s.page.validatePromo(false);
    }
    expect(s.messages()).toEqual(alerts);
    expect(s.shownTotals()).toEqual(totals);
    expect(s.http.calls('POST', PROMO).map((r) => r.body)).toEqual(
      steps.map(() => ({ code: 'AHORRO', products: [{ product: pizza, count: 2 }] })),
    );
  });

  it('a 0/0 acceptance charges the full cart price, before and after a new address', async () => {
    const s = setup();
    await s.fill();
    s.page.orderForm.controls.promo_code.setValue('CERO');
    s.http.reply(PROMO, { success: true, new_price: 0, new_price_tax: 0 });
    await s.page.validatePromo(true);
    // New prices of 0 do not make the order free: the cart's 20 plus delivery 3 is charged. The
    // tax of 2.40 is not added either, hence 23 and not 25.40; with delivery 5 it becomes 25.
    expect(s.page.cPriceWithTax).toBe(23);
    await s.fill(place(5));
    expect(s.page.cPriceWithTax).toBe(25);
    expect(s.dialogs.alerts).toHaveLength(0);
  });

  it.each([
    ['the code is emptied', (s: ReturnType<typeof setup>) => s.page.orderForm.controls.promo_code.setValue('')],
    ['the code is edited', (s: ReturnType<typeof setup>) => s.page.orderForm.controls.promo_code.setValue('AHORRO2')],
    ['a unit is added to the cart', (s: ReturnType<typeof setup>) => s.cart.doAddItem(pizza, 1)],
    ['the cart is emptied and refilled', (s: ReturnType<typeof setup>) => {
      s.cart.clear();
      s.cart.doAddItem({ id: 3, name: 'Papas fritas', price: 2.75, tax_value: 12, restaurant_id: 4 }, 1);
    }],
  ])('an accepted code stops applying once %s, until it is checked again', async (_name, change) => {
    const s = setup();
    await s.fill();
    s.page.orderForm.controls.promo_code.setValue('AHORRO');
    s.http.reply(PROMO, accepted.reply);
    await s.page.validatePromo(true);
    expect(s.page.cPriceWithTax).toBeCloseTo(23.16);
    // The change must take effect at once, without another request or willEnter(). The expected
    // sum is read from the cart as it now stands: 25.40 for the unchanged cart, 30 + 3.60 + 3 =
    // 36.60 with a third pizza, 2.75 + 0.33 + 3 = 6.08 after the refill.
    change(s);
    // Back to the cart's own prices: no discount, each line's tax on top.
    const lines = s.cart.getItems();
    const full = lines.reduce((sum, l) => sum + l.product.price * l.count, 0);
    const tax = lines.reduce((sum, l) => sum + (l.product.price * (l.product.tax_value ?? 0)) / 100 * l.count, 0);
    expect(s.page.discountPrice).toBeUndefined();
    expect(s.page.cPriceWithTax).toBeCloseTo(full + tax + 3);
    expect(s.shownTotals().map(([key]) => key)).not.toContain('order.coupon_discount');
  });

  it('an accepted code applies again when the field returns to it for the same cart', async () => {
    const s = setup();
    await s.fill();
    s.page.orderForm.controls.promo_code.setValue('AHORRO');
    s.http.reply(PROMO, accepted.reply);
    await s.page.validatePromo(true);
    s.page.orderForm.controls.promo_code.setValue('AHORR');
    s.page.orderForm.controls.promo_code.setValue('AHORRO');
    // Checked straight after setValue(), before any reply could arrive, so the price comes from
    // the acceptance the page still holds for this code and cart.
    expect(s.page.cPriceWithTax).toBeCloseTo(23.16);
  });

  it('a new address after an accepted code keeps the code\'s prices and tax, with the new delivery', async () => {
    const s = setup();
    await s.fill();
    s.page.orderForm.controls.promo_code.setValue('AHORRO');
    s.http.reply(PROMO, accepted.reply);
    await s.page.validatePromo(true);
    await s.fill(place(5));
    expect(s.shownTotals()).toEqual([
      ['order.delivery_price', '$5.00'],
      ['order.total', '$25.00'],
      ['order.coupon_discount', '$2.00'],
      ['order.tax', '$2.16'],
      ['order.total_with_tax', '$25.16'],
    ]);
  });

  it('an empty code sends nothing and says nothing', async () => {
    const s = setup();
    await s.page.validatePromo(false);
    expect(s.http.requests).toEqual([]);
    expect(s.dialogs.alerts).toEqual([]);
  });

  it('showing the screen again checks the code silently and its reply replaces the fresh prices', async () => {
    const s = setup();
    await s.fill();
    s.page.orderForm.controls.promo_code.setValue('AHORRO');
    s.http.reply(PROMO, accepted.reply);
    s.page.willEnter();
    // willEnter() first falls back to the cart's own prices, 25.40, and starts the check in the
    // background. The discount is back only after the reply, which settled() lets through.
    expect(s.page.cPriceWithTax).toBeCloseTo(25.4);
    await settled();
    expect(s.page.cPriceWithTax).toBeCloseTo(23.16);
    expect(s.dialogs.alerts).toEqual([]);
  });

  it('only the latest check counts when replies cross', async () => {
    const s = setup();
    await s.fill();
    s.http.respond(PROMO, (req) => ({
      ok: true,
      body: (req.body as { code: string }).code === 'VIEJO' ? accepted.reply : { success: false },
    }));
    s.page.orderForm.controls.promo_code.setValue('VIEJO');
    // Holding the replies keeps both checks under way at the same time. The older code would be
    // accepted, the newer one is refused, so any price left at the end would come from the
    // outdated reply.
    const release = s.http.hold(PROMO);
    const first = s.page.validatePromo(true);
    s.page.orderForm.controls.promo_code.setValue('NUEVO');
    const second = s.page.validatePromo(true);
    release();
    await Promise.all([first, second]);
    expect(s.page.discountPrice).toBeUndefined();
    expect(s.page.newPrice).toBeUndefined();
  });
});
