/*
 * Checks that an order or wallet sale with an unknown outcome is neither lost nor repeated as a
 * second charge. Such an order is kept in the store under `pendingOrder` with its key, its body
 * and the state of its sale, and the next press or the next order screen settles it. An order
 * already posted is sent again unchanged, whereas a sale with a lost reply is first looked up by
 * its client id. Helpers bring a screen into doubt, then a test changes the prepared replies and
 * presses again or opens another screen. What was posted, sold, annulled and still stored shows
 * the result.
 */
import { describe, expect, it } from 'vitest';
import type { OrderPage } from '../../../src/pages/ordering/order/order.page.ts';
import { ORDER_KEY_LIFE_MS } from '../../../src/services/pending-order.ts';
import { ANNUL, ORDER, SALE, SALE_BY_CLIENT, SETTINGS, payphoneReady, pizza, place, placed, settled, setup, user } from './order-screen.ts';

type Screen = ReturnType<typeof setup>;
const keyOf = (r: { headers?: Record<string, string> }) => r.headers?.['Idempotency-Key'];
/**
 * Parses the store afresh on each call and gives an empty list when nothing is kept, so "settled"
 * can be checked as an empty array.
 */
const stored = (s: Screen) => {
  const text = s.store.data.get('pendingOrder');
  return text === undefined ? [] : (JSON.parse(text) as { orders: Array<Record<string, unknown>> }).orders;
};

/** A wallet order whose post reached nobody the app can hear: it is in doubt, kept in the store. */
async function walletOrderInDoubt(options: Parameters<typeof payphoneReady>[0] = {}) {
  const s = await payphoneReady(options);
  // Status 0 means no reply came, so the app cannot tell whether the shop took the order. The sale
  // before it did succeed.
  s.http.fail(ORDER, 0);
  const flow = s.page.placeOrder();
  await settled();
  s.dialogs.last!.press('Aceptar');
  await flow;
  // With the screen gone, only the stored copy can carry the order on to the next one.
  s.page.dispose();
  return s;
}

/** Opens the next order screen and lets its settlement run up to its dialog. */
async function enter(s: Screen, options?: Parameters<Screen['reopen']>[0]): Promise<OrderPage> {
  const page = await s.reopen(options);
  page.willEnter();
  // Settling takes several asynchronous steps, so two rounds are allowed before the dialogs are
  // read.
  await settled();
  await settled();
  return page;
}

describe('an order in doubt outlives its screen', () => {
  it('is written to the store before its sale and before its post', async () => {
    const s = await payphoneReady();
    // The store is read inside the responders, at the moment each request goes out. Reading it
    // afterwards would not show whether the order was written before the request or after it.
    const seen: string[] = [];
    s.http.respond(SALE, () => {
      seen.push(`sale: ${JSON.stringify(stored(s).map((o) => [o.posted, o.wallet]))}`);
      return { ok: true, body: { transactionId: 777 } };
    });
    s.http.respond(ORDER, (request) => {
      const [order] = stored(s);
      // Notes whether the order is marked as posted, whether its stored key equals the
      // `Idempotency-Key` header and whether the stored body equals the one sent. If either
      // differed, a later repeat would not be the same order.
      seen.push(`order: ${String(order.posted)} ${String(order.key === keyOf(request))} ${JSON.stringify(order.body) === JSON.stringify(request.body)}`);
      return { ok: false, status: 0 };
    });
    const flow = s.page.placeOrder();
    await settled();
    s.dialogs.last!.press('Aceptar');
    await flow;
    expect(seen).toEqual([
      'sale: [[false,{"clientTransactionId":"sale-1","state":"asked"}]]',
      'order: true true true',
    ]);
  });

  // The third column acts between the two screens. In the logout case the store is cleared with
  // `pendingOrder` passed along, and that entry has to outlast the clearing for the repeat to
  // happen.
  it.each<[string, Parameters<Screen['reopen']>[0], (s: Screen) => Promise<void>]>([
    ['a back to the cart', {}, async () => undefined],
    ['a restart', { restart: true }, async () => undefined],
    ['a logout and a restart', { restart: true }, (s) => s.store.clear(['pendingOrder'])],
  ])('after %s the next order screen posts it again as it was, and the customer sees it placed: one order, one charge', async (_name, reopen, between) => {
    const s = await walletOrderInDoubt();
    await between(s);
    s.http.reply(ORDER, { success: true, order: placed });
    await enter(s, reopen);
    expect(s.dialogs.loadingMessages).toContain('pending_order.confirming');
    const [first, again] = s.http.calls('POST', ORDER);
    // The same key and body let the shop recognise the repeat as the order it may already hold,
    // instead of placing a second one.
    expect([keyOf(again), again.body]).toEqual([keyOf(first), first.body]);
    expect(s.dialogs.last!.options).toMatchObject({ header: 'order.success', message: 'order.order_placed' });
    expect(s.cart.getItems()).toEqual([]);
    s.dialogs.last!.press('OK');
    await settled();
    expect(s.nav.log).toContain('pop');
    // The single sale belongs to the first attempt; the repeat reuses it and must not annul it,
    // since the order now stands on it.
    expect(s.http.calls('POST', SALE)).toHaveLength(1);
    expect(s.http.calls('POST', ANNUL)).toEqual([]);
    expect(stored(s)).toEqual([]);
  });

  it('placed while the cart has changed since: the changed cart stays, and so does the screen', async () => {
    const s = await walletOrderInDoubt();
    // The cart now holds more than the pending order did. Emptying it would lose product 2, which
    // was never ordered.
    s.cart.doAddItem({ ...pizza, id: 2 }, 1);
    s.http.reply(ORDER, { success: true, order: placed });
    await enter(s);
    s.dialogs.last!.press('OK');
    await settled();
    expect(s.cart.getItems().map((line) => line.product.id)).toEqual([1, 2]);
    expect(s.nav.log).not.toContain('pop');
  });

  it('refused: its unused sale is given back, the customer hears why, and a new order goes on', async () => {
    const s = await walletOrderInDoubt();
    // Unlike silence, this is an answer: the order does not exist, so its sale can be returned
    // without risk of cancelling a placed order's payment.
    s.http.reply(ORDER, { success: false, errors: ['Cerrado'] });
    s.http.reply(ANNUL, { id: 777 });
    const page = await enter(s);
    expect(s.http.calls('POST', ANNUL).map((r) => r.body)).toEqual([{ id: 777 }]);
    expect(s.dialogs.last!.options).toMatchObject({
      header: 'order.error_title',
      message: 'pending_order.earlier_refused<br/><br/>Cerrado<br/><br/>order.payment_annulled',
    });
    s.dialogs.last!.press('OK');
    await settled();
    expect(stored(s)).toEqual([]);
    const opened = page.showAddressWindow();
    // The new page has a form of its own, so it needs an address before it can order.
    s.nav.closeModal(place(0));
    await opened;
    page.orderForm.controls.payment_method.setValue('cash');
    s.http.reply(ORDER, { success: true, order: placed });
    void page.placeOrder();
    await settled();
    const posts = s.http.calls('POST', ORDER);
    // The three posts are the unanswered one, its refused repeat and the new order. The new order
    // needs a fresh key because the earlier one is settled.
    expect(posts).toHaveLength(3);
    expect(keyOf(posts[2])).not.toBe(keyOf(posts[0]));
  });

  it('no answer again: it stays in doubt, and nothing is given back', async () => {
    const s = await walletOrderInDoubt();
    await enter(s);
    expect(s.messages().at(-1)).toEqual(['order.in_doubt', 'order.no_connection']);
    expect(stored(s)).toHaveLength(1);
    // The shop may have taken the order, so annulling now could leave a placed order unpaid.
    expect(s.http.calls('POST', ANNUL)).toEqual([]);
  });

  it.each([
    ['with the chat link', { ...SETTINGS, enable_whatsapp: 1, whatsapp_number: '593991112233' }, true],
    ['without it', SETTINGS, false],
  ])('older than the shop keeps its key it is never posted again: its references are shown, %s, then it is dropped', async (_name, settings, chat) => {
    const s = await walletOrderInDoubt({ settings });
    // A gap of exactly `ORDER_KEY_LIFE_MS` already counts as too old. Past that age the shop could
    // no longer tell a repeat from a new order, so the count below stays at the first post.
    await enter(s, { laterMs: ORDER_KEY_LIFE_MS });
    expect(s.http.calls('POST', ORDER)).toHaveLength(1);
    const { options } = s.dialogs.last!;
    const key = keyOf(s.http.calls('POST', ORDER)[0]);
    expect(options.message).toContain('pending_order.expired');
    expect(options.message).toContain('pending_order.reference_order');
    expect(options.message).toContain('pending_order.reference_wallet');
    expect(key).toBeDefined();
    expect(options.buttons.map((b) => b.text)).toEqual(chat ? ['pending_order.contact_whatsapp', 'OK'] : ['OK']);
    // Button 0 is the chat link when the shop has one, and OK otherwise. Either way the order is
    // dropped once the customer has seen its references.
    s.dialogs.last!.press(0);
    await settled();
    expect(s.device.opened).toEqual(chat ? ['https://wa.me/593991112233'] : []);
    expect(stored(s)).toEqual([]);
  });

  it("another customer's order in doubt is left for that customer", async () => {
    const s = await walletOrderInDoubt({ customer: { id: 7, city_id: null, name: 'Ana', phone: '0991234567' } });
    // The pending order belongs to customer 7, and customer 8 is now signed in. It must be neither
    // posted nor removed.
    s.api.userData = { id: 8, city_id: null, name: 'Eva' };
    await enter(s);
    expect(s.http.calls('POST', ORDER)).toHaveLength(1);
    expect(stored(s)).toHaveLength(1);
  });

  it('a PayPal order in doubt is posted again with the same payment, and the payment screen never opens again', async () => {
    const s = setup({ settings: { ...SETTINGS, enable_paypal: 1, paypal_client_id: 'cid', paypal_currency: 'USD' } });
    await s.fill();
    s.page.orderForm.controls.payment_method.setValue('paypal');
    s.http.fail(ORDER, 0);
    await s.page.placeOrder();
    s.http.reply(ORDER, { success: false, errors: ['El método de pago elegido no está disponible'] });
    // The same screen is still open here, so the second press settles the pending order rather
    // than starting a new payment.
    const retry = s.page.placeOrder();
    await settled();
    expect(s.payPal.calls.filter(([step]) => step === 'renderSinglePaymentUI')).toHaveLength(1);
    const [a, b] = s.http.calls('POST', ORDER);
    expect([keyOf(b), b.body]).toEqual([keyOf(a), a.body]);
    // The shop refused an order whose payment the app cannot give back: its reference is shown.
    expect(s.dialogs.last!.options.message).toContain('pending_order.payment_kept');
    s.dialogs.last!.press('OK');
    await retry;
  });
});

describe('a wallet sale whose reply was lost is found before any new sale', () => {
  async function saleLost(lookup: (s: Screen) => void) {
    const s = await payphoneReady();
    // A 502 leaves it open whether money moved, unlike a refusal that carries an error code. The
    // `lookup` argument then decides what the search by client id finds.
    s.http.fail(SALE, 502);
    lookup(s);
    const flow = s.page.placeOrder();
    await settled();
    s.dialogs.last!.press('Aceptar');
    await settled();
    await settled();
    // A placed order waits for its alert.
    if (s.dialogs.last!.options.header === 'order.success') s.dialogs.last!.press('OK');
    await flow;
    return s;
  }
  // The id 778 differs from the 777 of a normal sale, so its presence in an order shows that it
  // came from the look-up.
  const approved = { transactionId: 778, clientTransactionId: 'sale-1', amount: 560, statusCode: 3, transactionStatus: 'Approved' };

  it.each<[string, unknown]>([
    ['found approved', approved],
    ['found in a list, after a pending answer', [{ ...approved, transactionId: 1, transactionStatus: 'Canceled', statusCode: 2 }, approved]],
  ])('%s: the order is posted with it, as after a normal sale', async (_name, body) => {
    // In the list case the first look answers "Pending" and the second returns the list, so the
    // app has to ask again. The cancelled sale with id 1 comes first in that list and must be
    // passed over for the approved 778.
    let looks = 0;
    const s = await saleLost((s) =>
      s.http.respond(SALE_BY_CLIENT('sale-1'), () => (++looks === 1 && Array.isArray(body) ? { ok: true, body: { transactionStatus: 'Pending' } } : { ok: true, body })),
    );
    expect(s.posted()[0]).toMatchObject({ payphone_transaction_id: 778, payphone_client_transaction_id: 'sale-1' });
    expect(s.http.calls('POST', SALE)).toHaveLength(1);
    expect(s.dialogs.loadingMessages).toContain('wallet.checking');
  });

  it('none found: no money moved, and the next press makes the sale under the same client id', async () => {
    const s = await saleLost((s) => s.http.fail(SALE_BY_CLIENT('sale-1'), 404, { message: 'No existe' }));
    expect(s.messages().at(-1)).toEqual(['wallet.not_made', undefined]);
    expect(s.posted()).toEqual([]);
    s.http.reply(SALE, { transactionId: 779 });
    const again = s.page.placeOrder();
    await settled();
    s.dialogs.last!.press('Aceptar');
    await settled();
    // Both attempts use "sale-1". If the first sale turns up after all, a search by that one id
    // can still find it.
    expect(s.http.calls('POST', SALE).map((r) => (r.body as { clientTransactionId: string }).clientTransactionId)).toEqual(['sale-1', 'sale-1']);
    expect(s.posted()[0]).toMatchObject({ payphone_transaction_id: 779, payphone_client_transaction_id: 'sale-1' });
    s.dialogs.last!.press('OK');
    await again;
  });

  it('the look-up failing keeps it in doubt and says so; the next press looks up again before anything else', async () => {
    const s = await saleLost((s) => s.http.fail(SALE_BY_CLIENT('sale-1'), 0));
    expect(s.messages().at(-1)).toEqual(['wallet.in_doubt', undefined]);
    // `posted` is still false and the sale still "asked", which tells the next press to look for
    // the sale instead of posting the order.
    expect(stored(s)[0]).toMatchObject({ posted: false, wallet: { clientTransactionId: 'sale-1', state: 'asked' } });
    s.http.reply(SALE_BY_CLIENT('sale-1'), approved);
    const again = s.page.placeOrder();
    await settled();
    await settled();
    // No second owner look-up, confirmation or sale.
    expect(s.http.calls('GET', user('0991234567'))).toHaveLength(1);
    expect(s.http.calls('POST', SALE)).toHaveLength(1);
    expect(s.posted()[0]).toMatchObject({ payphone_transaction_id: 778 });
    s.dialogs.last!.press('OK');
    await again;
  });

  it('a refusal of the sale made again under that id sends the app to look for the earlier one', async () => {
    let looks = 0;
    // The first look finds nothing, which permits a second sale; later looks find the approved
    // one.
    const s = await saleLost((s) => s.http.respond(SALE_BY_CLIENT('sale-1'), () => (++looks === 1 ? { ok: false, status: 404 } : { ok: true, body: approved })));
    // A refusal normally ends the attempt, but under an id already used it may mean that the
    // earlier sale went through, so it has to be looked up.
    s.http.fail(SALE, 400, { message: 'Ya existe una venta aprobada', errorCode: 400 });
    const again = s.page.placeOrder();
    await settled();
    s.dialogs.last!.press('Aceptar');
    await settled();
    await settled();
    expect(s.posted()[0]).toMatchObject({ payphone_transaction_id: 778 });
    s.dialogs.last!.press('OK');
    await again;
  });

  it('left unfound when the customer leaves, it is looked up by the next screen and given back if it was made', async () => {
    const s = await saleLost((s) => s.http.fail(SALE_BY_CLIENT('sale-1'), 0));
    s.page.dispose();
    await settled();
    expect(stored(s)).toHaveLength(1);
    // The sale turns out to have been made, but its order was never posted and the customer has
    // left. The next screen therefore returns the money instead of placing the order.
    s.http.reply(SALE_BY_CLIENT('sale-1'), approved);
    s.http.reply(ANNUL, { id: 778 });
    await enter(s, { restart: true });
    expect(s.http.calls('POST', ANNUL).map((r) => r.body)).toEqual([{ id: 778 }]);
    expect(s.posted()).toEqual([]);
    expect(stored(s)).toEqual([]);
  });
});
