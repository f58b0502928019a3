/*
 * Takes the order screen through its two online payments, with the card tokenizer and PayPal
 * faked. Each helper fills the form, picks the method and prepares a successful order reply, so an
 * empty `posted()` means that the page stopped by itself. Payment comes before the order is
 * posted: a token or payment id travels in the body, and a failure along the way posts nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Settings } from '../../../src/services/records.ts';
import { FakePayPal } from '../../fakes/payments.ts';
import { ORDER, SETTINGS, pizza, place, placed, settled, setup } from './order-screen.ts';

describe('OrderPage card payment', () => {
  async function cardReady() {
    const s = setup({ settings: { ...SETTINGS, enable_stripe: 1 }, card: true });
    await s.fill();
    s.page.orderForm.controls.payment_method.setValue('stripe');
    s.http.reply(ORDER, { success: true, order: placed });
    return s;
  }
  const card = { number: '4242424242424242', expMonth: '12', expYear: '30', cvc: '123' };

  // An empty number counts as a cancelled entry: no token is asked for and no alert shown.
  it.each([
    ['cancelled', undefined],
    ['closed with an empty number', { ...card, number: '' }],
  ])('card entry %s: nothing further', async (_name, result) => {
    const s = await cardReady();
    // Not awaited yet, because it stays pending until the card modal is closed below.
    const done = s.page.placeOrder();
    await settled();
    expect(s.nav.modal?.page).toBe('CreditCardInput');
    s.nav.closeModal(result);
    await done;
    expect(s.cardTokens.cards).toEqual([]);
    expect(s.dialogs.alerts).toEqual([]);
    expect(s.posted()).toEqual([]);
  });

  it('a refused card says "Error al procesar el pago" and posts nothing', async () => {
    const s = await cardReady();
    s.cardTokens.refuse = new Error('card_declined');
    const done = s.page.placeOrder();
    await settled();
    // Only an empty number is taken as cancelling. A card with an empty month still goes to the
    // tokenizer, whose refusal then shows as the payment error.
    s.nav.closeModal({ ...card, expMonth: '' });
    await done;
    expect(s.cardTokens.cards).toEqual([{ ...card, expMonth: '' }]);
    expect(s.messages()).toEqual([['order.payment_error', undefined]]);
    expect(s.posted()).toEqual([]);
    expect(s.dialogs.loadingsOpen).toBe(0);
  });

  it('a token goes with the order as stripe_token', async () => {
    const s = await cardReady();
    const done = s.page.placeOrder();
    await settled();
    s.nav.closeModal(card);
    await settled();
    expect(s.posted()[0]).toMatchObject({ payment_method: 'stripe', stripe_token: 'tok_1' });
    // `placeOrder` waits for the success alert, so `done` would not settle without this press.
    s.dialogs.last!.press('OK');
    await done;
  });
});

describe('OrderPage PayPal payment', () => {
  async function payPalReady(settings: Settings = {}) {
    const s = setup({
      settings: { ...SETTINGS, enable_paypal: 1, paypal_client_id: 'cid', paypal_currency: 'USD', ...settings },
      lines: [[{ ...pizza, price: 0.1 }, 1], [{ ...pizza, id: 2, price: 0.2 }, 1]],
    });
    await s.fill(place(0));
    s.page.orderForm.controls.payment_method.setValue('paypal');
    s.http.reply(ORDER, { success: true, order: placed });
    return s;
  }

  it.each([
    ['sandbox', 0, 'PayPalEnvironmentSandbox'],
    ['production', 1, 'PayPalEnvironmentProduction'],
  ])('pays the total with tax in %s, in cents, and posts paypal_id', async (_name, production, env) => {
    const s = await payPalReady({ paypal_production: production });
    const done = s.page.placeOrder();
    await settled();
    // The whole call list is compared, order included. Both environments get the same client id,
    // and `paypal_production` changes only the one passed to `prepareToRender`.
    expect(s.payPal.calls).toEqual([
      ['init', { PayPalEnvironmentProduction: 'cid', PayPalEnvironmentSandbox: 'cid' }],
      ['prepareToRender', env, {}],
      // 0.1 + 0.2 at 12 % is 0.336: the amount shown and charged, to the cent.
      ['renderSinglePaymentUI', { amount: '0.34', currency: 'USD', shortDescription: 'Order', intent: 'sale' }],
    ]);
    expect(s.posted()[0]).toMatchObject({ payment_method: 'paypal', paypal_id: 'PAY-1' });
    s.dialogs.last!.press('OK');
    await done;
  });

  // The first row does carry a payment id, but its state is `created`: approval is judged by the
  // state, not by an id being there.
  it.each([
    ['a payment not approved', (p: FakePayPal) => (p.result = { response: { state: 'created', id: 'PAY-2' } })],
    ['a result without a response', (p: FakePayPal) => (p.result = {} as never)],
    ['a failed start', (p: FakePayPal) => (p.failAt = 'init')],
    ['a closed payment screen', (p: FakePayPal) => (p.failAt = 'renderSinglePaymentUI')],
  ])('%s says "Error al ejecutar el pago de PayPal" and posts nothing', async (_name, arrange) => {
    const s = await payPalReady();
    arrange(s.payPal);
    // Can be awaited directly, as `placeOrder` does not wait for this alert to be closed.
    await s.page.placeOrder();
    expect(s.messages()).toEqual([['order.paypal_error', undefined]]);
    expect(s.posted()).toEqual([]);
  });
});
