/*
 * Checks how placing an order behaves with the shop's order_tracking setting on and off, and when
 * an expected arrival is shown. The order screens come from setup, which wires the real page to
 * fake HTTP, storage, dialogs and navigation; fill then gives them a name, phone and address. The
 * reply for the order endpoint has to be in place before placeOrder runs, and the outcome is read
 * from the fakes afterwards.
 */
import { describe, expect, it } from 'vitest';
import { TRACKED_ORDERS_KEY } from '../../../src/services/tracked-orders.ts';
import { expectedArrival } from '../../../src/pages/ordering/order/order-arrival.ts';
import { ORDER, SETTINGS, area, pizza, place, placed, settled, setup } from './order-screen.ts';

const TRACKING = { ...SETTINGS, order_tracking: 1 };

describe('OrderPage placing an order where the shop tracks orders', () => {
  it('empties the cart, keeps the order and puts its screen in the checkout\'s place, with no alert', async () => {
    const s = setup({ settings: TRACKING });
    await s.fill();
    s.page.orderForm.controls.payment_method.setValue('cash');
    const order = { ...placed, orderStatus: { name: 'Recibido', code: 'received' } };
    s.http.reply(ORDER, { success: true, order, view_token: 'guest-token' });
    // Two screens on the stack tell replacing from pushing: afterwards CartPage is still below and
    // the checkout entry is gone, so going back can't land on a checkout already used.
    s.nav.stack = [{ page: 'CartPage' }, { page: 'OrderPage' }];
    await s.page.placeOrder();
    await settled();
    expect(s.cart.getItems()).toEqual([]);
    expect(s.dialogs.alerts).toEqual([]);
    expect(s.nav.stack).toEqual([{ page: 'CartPage' }, { page: 'OrderTrackingPage', params: { ref: { id: 55, viewToken: 'guest-token' }, order } }]);
    expect(s.tracked.current).toMatchObject({ id: 55, viewToken: 'guest-token', status: 'Recibido' });
    expect(JSON.parse(s.store.data.get(TRACKED_ORDERS_KEY)!)).toMatchObject({ orders: [{ id: 55, viewToken: 'guest-token' }] });
  });

  it('keeps today\'s success alert with the flag off', async () => {
    const s = setup();
    await s.fill();
    s.page.orderForm.controls.payment_method.setValue('cash');
    s.http.reply(ORDER, { success: true, order: placed, view_token: 'guest-token' });
    // Not awaited, because nothing here presses the alert's button: the test looks at the alert
    // while it is still open.
    void s.page.placeOrder();
    await settled();
    expect(s.dialogs.last!.options.header).toBe('order.success');
    expect(s.nav.log).not.toContain('push OrderTrackingPage');
    expect(s.tracked.orders).toEqual([]);
  });

  it.each([
    ['both times known', TRACKING, 25, 15, 'order.arrives_in'],
    ['the flag off', SETTINGS, 25, 15, ''],
    ['no kitchen time', TRACKING, undefined, 15, ''],
    ['no road time', TRACKING, 25, undefined, ''],
  ])('shows the expected arrival once the address is known: %s', async (_case, settings, prep, road, text) => {
    const s = setup({ settings });
    s.api.restaurants = [{ id: 4, name: 'Pizzería', prep_minutes: prep }];
    expect(s.page.arrivalText).toBe('');
    await s.fill({ ...place(), service_area: { ...place().service_area, delivery_minutes: road } });
    expect(s.page.arrivalText).toBe(text);
  });

  it('puts the window five minutes either side of the kitchen\'s and the road\'s minutes', () => {
    // The id is text here while the pizza's restaurant_id is the number 4, and the two must still
    // match. 25 + 15 = 40 minutes, so the window runs from 35 to 45.
    const restaurants = [{ id: '4', name: 'Pizzería', prep_minutes: 25 }];
    expect(expectedArrival(TRACKING, restaurants, [{ product: pizza, count: 1 }], { ...area, delivery_minutes: 15 })).toEqual({ from: 35, to: 45 });
  });
});
