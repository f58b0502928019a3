/*
 * Checks that a press on the order button leads to at most one order and one charge, even when
 * replies are lost, the form changes or the screen closes midway. Each test scripts the HTTP
 * replies, starts placeOrder(), presses the dialogs that hold the flow and then compares the
 * recorded requests. An order without a clear answer stays in doubt and is posted again unchanged
 * under its idempotency key, while a clear refusal ends it and gives a wallet sale back. Steps
 * that wait for a dialog or a held reply are started without await, since awaiting them first
 * would hang the test.
 */
import { describe, expect, it } from 'vitest';
import { ANNUL, ORDER, PAY, PROMO, SALE, SETTINGS, area, payphoneReady, pizza, place, placed, settled, setup, user } from './order-screen.ts';

const keyOf = (r: { headers?: Record<string, string> }) => r.headers?.['Idempotency-Key'];

describe('OrderPage: one order per press, whatever the network does', () => {
  // Paying in cash leaves out the wallet's look-up, confirmation and sale, so the order post is
  // the one step that can fail.
  async function cashReady() {
    const s = setup();
    await s.fill();
    s.page.orderForm.controls.payment_method.setValue('cash');
    return s;
  }
  const orderPosts = (s: ReturnType<typeof setup>) => s.http.calls('POST', ORDER);

  // Nothing answering is said as such; a shop that answered with its errors may still have placed it.
  it.each([
    ['no reply', 0, undefined, 'order.no_connection'],
    ['a server error', 503, { errors: ['Mantenimiento'] }, undefined],
  ])('after %s the customer hears it may have gone through, and the next press sends the same order under the same key', async (_name, status, body, title) => {
    const s = await cashReady();
    s.http.fail(ORDER, status, body);
    // Can be awaited directly because the in-doubt alert does not hold the flow. The success alert
    // of the retry does, so that promise is awaited after OK is pressed.
    await s.page.placeOrder();
    expect(s.messages()).toEqual([['order.in_doubt', title]]);
    s.http.reply(ORDER, { success: true, order: placed });
    const retry = s.page.placeOrder();
    await settled();
    const [first, second] = orderPosts(s);
    // The key is 32 lowercase hex digits. The retry must repeat both key and body, so that the two
    // posts stand for one order.
    expect(keyOf(first)).toMatch(/^[0-9a-f]{32}$/);
    expect(keyOf(second)).toBe(keyOf(first));
    expect(second.body).toEqual(first.body);
    s.dialogs.last!.press('OK');
    await retry;
    expect(s.orders.added).toEqual([placed]);
  });

  it('a 2xx reply that is no reply at all leaves the order in doubt too', async () => {
    const s = await cashReady();
    // The status is a success but the body is an array instead of an object, so it proves neither
    // an order nor a refusal.
    s.http.reply(ORDER, [{ success: true }]);
    await s.page.placeOrder();
    expect(s.messages()).toEqual([['order.in_doubt', undefined]]);
  });

  it('an order changed while in doubt: the press posts the earlier one as it was; after its answer the next press is a new order', async () => {
    const s = await cashReady();
    s.http.fail(ORDER, 0);
    await s.page.placeOrder();
    // The edit comes while the first post is still in doubt, so it must not reach the second post;
    // it shows up in the third.
    s.page.orderForm.controls.comments.setValue('Timbre roto');
    // A refusal is a definite answer. It ends the doubt, which is why the press after it may use a
    // new key and the edited comments.
    s.http.reply(ORDER, { success: false, errors: ['Cerrado'] });
    const refused = s.page.placeOrder();
    await settled();
    s.dialogs.last!.press('OK');
    await refused;
    const again = s.page.placeOrder();
    await settled();
    s.dialogs.last!.press('OK');
    await again;
    const [first, second, third] = orderPosts(s);
    expect([keyOf(second), second.body]).toEqual([keyOf(first), first.body]);
    expect(keyOf(third)).not.toBe(keyOf(first));
    expect(third.body).toMatchObject({ comments: 'Timbre roto' });
  });

  it('a wallet order whose reply was lost is posted again with its sale: no second look-up, confirmation or charge', async () => {
    const s = await payphoneReady();
    s.http.fail(ORDER, 0);
    const first = s.page.placeOrder();
    await settled();
    // Accepts the wallet confirmation; the sale and the order post follow from this press.
    s.dialogs.last!.press('Aceptar');
    await first;
    // The first message is the wallet confirmation itself, so it is cut off before comparing.
    expect(s.messages().slice(1)).toEqual([['order.in_doubt', 'order.no_connection']]);
    s.http.reply(ORDER, { success: true, order: placed });
    const retry = s.page.placeOrder();
    await settled();
    expect(s.http.calls('GET', user('0991234567'))).toHaveLength(1);
    // The counts cover both presses together: one look-up and one sale in total, so the retry
    // reused the sale already made.
    expect(s.http.calls('POST', SALE)).toHaveLength(1);
    const [a, b] = orderPosts(s);
    expect([keyOf(b), b.body]).toEqual([keyOf(a), a.body]);
    expect(b.body).toMatchObject({ payphone_transaction_id: 777, payphone_client_transaction_id: 'sale-1' });
    s.dialogs.last!.press('OK');
    await retry;
    expect(s.http.calls('POST', ANNUL)).toEqual([]);
  });

  // Each row sets how the annulment answers, the note added to the error alert, and whether the
  // sale stays listed as unrefunded. A refused and a lost annulment are treated alike, as neither
  // confirms that the money went back.
  it.each<[string, (s: ReturnType<typeof setup>) => void, string, boolean]>([
    ['annulled', (s) => s.http.reply(ANNUL, { id: 777, status: 'Annulled' }), 'order.payment_annulled', false],
    ['the annulment refused', (s) => s.http.fail(ANNUL, 409, { message: 'Usada' }), 'order.payment_not_annulled', true],
    ['the annulment lost', (s) => s.http.fail(ANNUL, 0), 'order.payment_not_annulled', true],
  ])('a refused wallet order gives its sale back: %s', async (_name, annul, note, kept) => {
    const s = await payphoneReady();
    // Set before the press because the annulment is sent by the flow itself, as soon as the order
    // is refused.
    annul(s);
    s.http.reply(ORDER, { success: false, errors: ['La zona no es de la ciudad del restaurante'] });
    const done = s.page.placeOrder();
    await settled();
    s.dialogs.last!.press('Aceptar');
    await settled();
    expect(s.http.calls('POST', ANNUL).map((r) => [r.body, r.headers?.Authorization])).toEqual([[{ id: 777 }, 'Bearer pp-secret']]);
    expect(s.dialogs.last!.options).toMatchObject({
      header: 'order.error_title',
      message: `La zona no es de la ciudad del restaurante<br/><br/>${note}`,
    });
    s.dialogs.last!.press('OK');
    await done;
    // A sale whose annulment was not confirmed keeps both of its ids on the page; a confirmed one
    // leaves the list empty.
    expect(s.page.unrefundedSales).toEqual(kept ? [{ payphone_client_transaction_id: 'sale-1', payphone_transaction_id: 777 }] : []);
    // The next press is a new order: its own key, a new confirmation and sale.
    void s.page.placeOrder();
    await settled();
    // Seeing the confirmation again shows that the given-back sale is not reused for the next
    // order.
    expect(s.dialogs.last!.options.header).toBe('wallet.confirm_title');
  });

  it('a wallet order refused because the session ended gives the sale back and says so', async () => {
    const s = await payphoneReady({ customer: { id: 7, city_id: null, name: 'Ana', phone: '0991234567' } });
    s.api.setToken('old');
    const ended: true[] = [];
    s.api.sessionEnded$.subscribe((v) => ended.push(v));
    // The 401 both ends the session and refuses the order. Its own error text is not shown: the
    // expected messages hold the annulment note alone, without a header.
    s.http.fail(ORDER, 401, { success: false, errors: ['La sesión no es válida'] });
    s.http.reply(ANNUL, { id: 777 });
    const done = s.page.placeOrder();
    await settled();
    s.dialogs.last!.press('Aceptar');
    await done;
    expect(ended).toEqual([true]);
    expect(s.http.calls('POST', ANNUL)).toHaveLength(1);
    expect(s.messages().slice(1)).toEqual([['order.payment_annulled', undefined]]);
  });

  // The last column tells whether the cart is emptied after the retry. Changed comments leave the
  // cart as it was posted, so it is cleared; an added item makes it a different cart, which must
  // survive.
  it.each<[string, (s: ReturnType<typeof setup>) => void, boolean]>([
    ['comments', (s) => s.page.orderForm.controls.comments.setValue('Sin cebolla'), true],
    ['cart', (s) => s.cart.doAddItem({ ...pizza, id: 2 }, 1), false],
  ])('a wallet order whose %s changed while in doubt is posted again as it was, with its sale and key, never given back', async (_name, change, emptied) => {
    const s = await payphoneReady();
    s.http.fail(ORDER, 0);
    const first = s.page.placeOrder();
    await settled();
    s.dialogs.last!.press('Aceptar');
    await first;
    change(s);
    s.http.reply(ORDER, { success: true, order: placed });
    const retry = s.page.placeOrder();
    await settled();
    expect(s.http.calls('POST', SALE)).toHaveLength(1);
    expect(s.http.calls('POST', ANNUL)).toEqual([]);
    const [a, b] = orderPosts(s);
    expect([keyOf(b), b.body]).toEqual([keyOf(a), a.body]);
    expect(s.dialogs.last!.options.header).toBe('order.success');
    s.dialogs.last!.press('OK');
    await retry;
    // The customer's changed cart is theirs to order next.
    expect(s.cart.getItems().length === 0).toBe(emptied);
    // The screen closes in the same case as the cart is emptied. With a changed cart the customer
    // stays on it and can order the rest.
    expect(s.nav.log.includes('pop')).toBe(emptied);
  });
});

describe('OrderPage: checked before any charge', () => {
  it('an area of another city than the restaurant\'s says there is no delivery, and charges nothing', async () => {
    const s = await payphoneReady({ settings: { ...SETTINGS, multiple_cities: 1 } });
    // The restaurant is in city 2 while the area chosen below is in city 1, and this mismatch
    // alone has to stop the order.
    s.api.restaurants = [{ id: 4, name: 'Sushi Nami', city_id: 2 }];
    const opened = s.page.showAddressWindow();
    // Closing the modal delivers the chosen place to showAddressWindow(), so its promise is
    // awaited after this line, not before.
    s.nav.closeModal({ ...place(0), service_area: { ...area, price: 0, city_id: 1 } });
    await opened;
    await s.page.placeOrder();
    expect(s.messages()).toEqual([['map.no_service', undefined]]);
    expect(s.http.requests.filter((r) => r.url.startsWith(PAY))).toEqual([]);
  });

  it('a code not checked for this cart is checked first, and the customer sees the new total before paying', async () => {
    const s = await payphoneReady();
    s.page.orderForm.controls.promo_code.setValue('DESCUENTO10');
    // 5.04 is 4.5 with 12% added, and it is the taxed figure that the confirmation has to show on
    // the second press.
    s.http.reply(PROMO, { success: true, new_price: 4.5, new_price_tax: 5.04 });
    // The new total stops this press before any payment request. The next one finds the code
    // already checked and gets as far as the confirmation.
    await s.page.placeOrder();
    expect(s.messages()).toEqual([['order.promo_total_changed', undefined]]);
    expect(s.http.requests.filter((r) => r.url.startsWith(PAY))).toEqual([]);
    void s.page.placeOrder();
    await settled();
    expect(s.dialogs.last!.options.message).toContain('<b>wallet.confirm_total</b>$5.04');
  });
});

describe('OrderPage: a flow belongs to its screen', () => {
  it('leaving during the look-up asks nothing and charges nothing', async () => {
    const s = await payphoneReady();
    const release = s.http.hold(user('0991234567'));
    const flow = s.page.placeOrder();
    // The screen goes while the look-up is still held, so the flow resumes after disposal and must
    // end without a dialog.
    s.page.dispose();
    release();
    await flow;
    expect(s.dialogs.alerts).toEqual([]);
    expect(s.http.calls('POST', SALE)).toEqual([]);
  });

  it('leaving closes the confirmation without a sale', async () => {
    const s = await payphoneReady();
    const flow = s.page.placeOrder();
    await settled();
    expect(s.dialogs.open.map((a) => a.options.header)).toEqual(['wallet.confirm_title']);
    s.page.dispose();
    // Resolves without a button being pressed, because disposing closes the open confirmation and
    // the flow takes that as no consent.
    await flow;
    expect(s.dialogs.open).toEqual([]);
    expect(s.http.calls('POST', SALE)).toEqual([]);
  });

  it('a sale made for an order never posted is given back when the customer leaves while it is under way', async () => {
    const s = await payphoneReady();
    s.http.reply(ANNUL, { id: 777 });
    // The customer has accepted and the charge is under way, but its reply is held. That puts the
    // disposal between the sale and the order post.
    const release = s.http.hold(SALE);
    const flow = s.page.placeOrder();
    await settled();
    s.dialogs.last!.press('Aceptar');
    await settled();
    // Counted before leaving, so that any alert raised after disposal would show up as a longer
    // list.
    const shown = s.dialogs.alerts.length;
    s.page.dispose();
    release();
    await flow;
    await settled();
    expect(s.http.calls('POST', ANNUL).map((r) => r.body)).toEqual([{ id: 777 }]);
    expect(s.posted()).toEqual([]);
    expect(s.dialogs.alerts).toHaveLength(shown);
    // Since the order was not posted and the sale was given back, nothing may stay stored for a
    // later retry.
    expect(s.store.data.has('pendingOrder')).toBe(false);
  });

  it('leaving while a posted order is in doubt gives nothing back: only the shop knows whether it exists', async () => {
    const s = await payphoneReady();
    s.http.fail(ORDER, 0);
    const flow = s.page.placeOrder();
    await settled();
    s.dialogs.last!.press('Aceptar');
    await flow;
    s.page.dispose();
    await settled();
    expect(s.http.calls('POST', ANNUL)).toEqual([]);
    // The order stays in storage after disposal. Annulling here could refund an order that the
    // shop did place.
    expect(JSON.parse(s.store.data.get('pendingOrder')!).orders).toHaveLength(1);
  });

  it('an order placed while the customer was leaving is recorded and leaves the cart, with nothing shown', async () => {
    const s = setup();
    await s.fill();
    s.page.orderForm.controls.payment_method.setValue('cash');
    s.http.reply(ORDER, { success: true, order: placed });
    const release = s.http.hold(ORDER);
    const flow = s.page.placeOrder();
    await settled();
    s.page.dispose();
    release();
    // No OK is needed here: with the screen gone, the success alert that normally holds the flow
    // is not shown.
    await flow;
    expect(s.orders.added).toEqual([placed]);
    expect(s.cart.getItems()).toEqual([]);
    expect(s.dialogs.alerts).toEqual([]);
    expect(s.nav.log).not.toContain('pop');
  });
});
