/*
 * Follows an order paid by cash or transfer from the filled form to its end: the body posted, then
 * success, refusal, or a stop before anything is sent. `placeOrder` stays pending while its result
 * alert is open, so these tests start it without awaiting, let the post settle, check, and only
 * then close the alert. A placed order empties the cart and leaves the screen; a refused one keeps
 * both for another try.
 */
import { describe, expect, it } from 'vitest';
import { ORDER, PROMO, SETTINGS, pizza, placed, settled, setup } from './order-screen.ts';

describe('OrderPage submission by cash and transfer', () => {
  it.each(['cash', 'cash_on_delivery'])('%s posts the form at once, with no payment field', async (method) => {
    const s = setup({ customer: { id: 7, city_id: 2, name: 'Ana', phone: '0991234567' } });
    await s.fill();
    const controls = s.page.orderForm.controls;
    controls.payment_method.setValue(method);
    controls.promo_code.setValue('AHORRO');
    controls.comments.setValue('Timbre roto');
    s.http.reply(ORDER, { success: true, order: placed });
    // Set before `willEnter` and `placeOrder`, so that a promo request from either finds an
    // answer.
    s.http.reply(PROMO, { success: true, new_price: 18, new_price_tax: 20.16 });
    s.page.willEnter();
    await settled();
    // The success alert is never closed here, so this promise stays pending; only the request
    // matters.
    void s.page.placeOrder();
    await settled();
    // The full body is compared, so any additional value fails the row: the discounted prices from
    // the promo reply are not sent, just the code itself.
    expect(s.posted()).toEqual([
      {
        products: [{ product: pizza, count: 2 }],
        lat: -0.18,
        lng: -78.48,
        delivery_area_id: 9,
        name: 'Ana',
        phone: '0991234567',
        address: 'Av. Amazonas 100',
        code: 'AHORRO',
        payment_method: method,
        comments: 'Timbre roto',
        city_id: 2,
        customer_id: 7,
        restaurant_id: 4,
      },
    ]);
  });

  it('sends null customer and city for a guest, and takes the cart\'s current list', async () => {
    const s = setup();
    await s.fill();
    s.page.orderForm.controls.payment_method.setValue('cash');
    // Replaced after the form was filled. The expected `restaurant_id` 8 comes from this new line,
    // so the body cannot be built from a list kept since the screen opened.
    s.cart.items = [{ product: { ...pizza, id: 3, restaurant_id: 8 }, count: 1 }];
    s.http.reply(ORDER, { success: true, order: placed });
    void s.page.placeOrder();
    await settled();
    // A guest's ids are sent as null; leaving the fields out would not match.
    expect(s.posted()[0]).toMatchObject({ city_id: null, customer_id: null, restaurant_id: 8, products: [{ count: 1 }] });
    expect(s.page.orderData.products).toBe(s.cart.getItems());
  });

  it('records the order before the success alert; OK empties the cart and leaves the screen', async () => {
    const s = setup();
    await s.fill();
    s.page.orderForm.controls.payment_method.setValue('cash');
    s.http.reply(ORDER, { success: true, order: placed });
    const done = s.page.placeOrder();
    await settled();
    // The order is in the history before the customer can answer, so closing the app at the alert
    // does not lose it.
    expect(s.log).toEqual(['history 55', 'alert order.success']);
    expect(s.dialogs.last!.options).toMatchObject({ header: 'order.success', message: 'order.order_placed', buttons: [{ text: 'OK' }] });
    expect(s.dialogs.loadingsShown).toBe(1);
    // The loading indicator is already gone while the alert is still open.
    expect(s.dialogs.loadingsOpen).toBe(0);
    s.dialogs.last!.press('OK');
    await done;
    expect(s.cart.getItems()).toEqual([]);
    expect(s.nav.log).toContain('pop');
  });

  it.each<[string, (alert: { press(b: string): void; dismiss(): void }) => void]>([
    ['its OK', (alert) => alert.press('OK')],
    ['back, or a tap beside it', (alert) => alert.dismiss()],
  ])('a placed order leaves the cart and the screen however its alert is closed: %s', async (_name, close) => {
    const s = setup();
    await s.fill();
    s.page.orderForm.controls.payment_method.setValue('cash');
    s.http.reply(ORDER, { success: true, order: placed });
    const first = s.page.placeOrder();
    await settled();
    // Out of the cart as soon as it is placed: the badge never counts a placed order.
    expect(s.cart.getItems()).toEqual([]);
    close(s.dialogs.last!);
    await first;
    expect(s.nav.log).toContain('pop');
    // Closing the alert, either way, must not send the order a second time.
    expect(s.posted()).toHaveLength(1);
  });

  // Errors are flattened to text and joined with `<br/>`. In the fourth row 3 becomes `3`, the
  // object gives the text inside it and null is dropped, which makes `3<br/>Corto`. With nothing
  // left to show, the general message is used.
  it.each<[string, unknown, string | undefined, string]>([
    ['two errors', { success: false, errors: ['Sin stock', 'Cerrado'] }, 'order.error_title', 'Sin stock<br/>Cerrado'],
    ['no errors', { success: false }, 'order.error_title', 'order.general_error'],
    ['errors as one text', { success: false, errors: 'Cerrado' }, 'order.error_title', 'Cerrado'],
    ['errors of other kinds', { success: false, errors: [3, { phone: ['Corto'] }, null] }, 'order.error_title', '3<br/>Corto'],
    ['errors with markup, left to the dialog\'s sanitizer', { success: false, errors: ['Vuelva <b>luego</b>'] }, 'order.error_title', 'Vuelva <b>luego</b>'],
  ])('a refused order with %s: the message, the screen stays', async (_name, reply, header, message) => {
    const s = setup();
    await s.fill();
    s.page.orderForm.controls.payment_method.setValue('cash');
    s.http.reply(ORDER, reply);
    const done = s.page.placeOrder();
    await settled();
    expect(s.dialogs.alerts.map((a) => [a.options.header, a.options.message])).toEqual([[header, message]]);
    s.dialogs.last!.press(0);
    await done;
    // Cart, screen and history are as before the attempt, and `busy` is released, so the customer
    // can press again.
    expect(s.cart.getItems()).toHaveLength(1);
    expect(s.nav.log).not.toContain('pop');
    expect(s.orders.added).toEqual([]);
    expect(s.dialogs.loadingsOpen).toBe(0);
    expect(s.page.busy).toBe(false);
  });

  it.each<[string, number, unknown, string]>([
    ['a refusal with its reasons', 422, { success: false, errors: ['Clave usada'] }, 'Clave usada'],
    ['too many orders', 429, { success: false, errors: ['Demasiados pedidos'] }, 'Demasiados pedidos'],
    ['a refusal without reasons', 400, undefined, 'order.general_error'],
  ])('a post answered with %s shows it as a refusal', async (_name, status, body, message) => {
    const s = setup();
    await s.fill();
    s.page.orderForm.controls.payment_method.setValue('cash');
    // The backend's reasons are read from the body of an error status too. Without a body, as in
    // the 400 row, the general message takes their place.
    s.http.fail(ORDER, status, body);
    const done = s.page.placeOrder();
    await settled();
    expect(s.dialogs.alerts.map((a) => [a.options.header, a.options.message])).toEqual([['order.error_title', message]]);
    s.dialogs.last!.press('OK');
    await done;
  });

  it('an empty cart is never posted', async () => {
    const s = setup({ lines: [] });
    await s.fill();
    s.page.orderForm.controls.payment_method.setValue('cash');
    // No reply and no press is needed: the check on the cart ends the call before any request.
    await s.page.placeOrder();
    expect(s.messages()).toEqual([['cart.empty', undefined]]);
    expect(s.posted()).toEqual([]);
  });

  it.each([
    ['no longer offered', { ...SETTINGS, enable_cash: 0 }, 'order.method_gone'],
    ['when nothing is offered any more', {}, 'order.no_methods'],
  ])('a method %s is not posted and the choice is cleared', async (_name, later, message) => {
    const s = setup();
    await s.fill();
    s.page.orderForm.controls.payment_method.setValue('cash_on_delivery');
    // Changed after the method was chosen, so what is offered has to be checked again when the
    // order is placed and not just when the choice is made.
    s.api.settings = later;
    await s.page.placeOrder();
    expect(s.posted()).toEqual([]);
    expect(s.messages()).toEqual([[message, undefined]]);
    // Clearing the choice makes the customer pick a method that is still offered.
    expect(s.page.orderForm.value.payment_method).toBe('');
  });

  it('a second press during a post starts nothing', async () => {
    const s = setup();
    await s.fill();
    s.page.orderForm.controls.payment_method.setValue('cash');
    s.http.reply(ORDER, { success: false, errors: ['x'] });
    const release = s.http.hold(ORDER);
    const first = s.page.placeOrder();
    // Checked with no await in between: `busy` has to be set in the same turn as the press, or two
    // quick presses could both get through.
    expect(s.page.busy).toBe(true);
    expect(s.page.canPlaceOrder).toBe(false);
    // Returns while the first post is still held; waiting for it would keep `release()` from being
    // reached.
    await s.page.placeOrder();
    release();
    await settled();
    s.dialogs.last!.press('OK');
    await first;
    expect(s.posted()).toHaveLength(1);
    expect(s.page.busy).toBe(false);
  });
});
