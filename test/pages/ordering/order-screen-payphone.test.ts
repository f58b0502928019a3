/*
 * Drives a PayPhone payment from the typed number to the placed order, against prepared HTTP
 * replies and recorded dialogs. A press on the order button checks the number, looks up the wallet
 * owner, asks for confirmation, makes the sale and then posts the order; a stop at any step must
 * leave the later ones undone. The second group covers the separate look-up that runs while the
 * customer types. Since the flow waits on dialogs, tests start it without awaiting it, let it
 * settle, press a button and only then await it.
 */
import { describe, expect, it } from 'vitest';
import { VERIFY_DELAY } from '../../../src/pages/ordering/order/order.page.ts';
import { PAY, SALE, SALE_BY_CLIENT, SETTINGS, payphoneReady, pizza, settled, setup, user } from './order-screen.ts';

describe('OrderPage PayPhone', () => {
  it.each([
    ['an empty entry', '', 'wallet.number_empty'],
    ['9 characters', '099123456', 'wallet.number_length'],
    ['11 characters', '09912345678', 'wallet.number_length'],
  ])('%s is refused before any request', async (_name, entry, message) => {
    const s = await payphoneReady();
    s.page.orderForm.controls.payphoneNumber.setValue(entry);
    await s.page.placeOrder();
    expect(s.messages()).toEqual([[message, 'PayPhone']]);
    // Only requests to the PayPhone address are counted, since preparing the screen may make
    // others.
    expect(s.http.requests.filter((r) => r.url.startsWith(PAY))).toEqual([]);
  });

  it('counts an inner blank in the ten characters and sends the nine digits, with the settings\' address and token', async () => {
    const s = await payphoneReady();
    // The entry is ten characters long with its blank, so it passes the length check, yet only the
    // nine digits 099123456 go into the look-up address.
    s.page.orderForm.controls.payphoneNumber.setValue('0991 23456');
    s.http.reply(user('099123456'), { name: 'Ana', lastName: 'Pérez' });
    void s.page.placeOrder();
    await settled();
    const lookup = s.http.calls('GET', user('099123456'));
    expect(lookup).toHaveLength(1);
    expect(lookup[0].headers).toMatchObject({ Authorization: 'Bearer pp-secret' });
    expect(s.dialogs.last!.options.message).toContain('<b>wallet.confirm_number</b> 099123456<br>');
  });

  it('asks for confirmation with the wallet names escaped and the total in two decimals', async () => {
    const s = await payphoneReady();
    s.http.reply(user('0991234567'), { name: '<img src=x onerror=1>', lastName: 'O\'Brien & Co' });
    void s.page.placeOrder();
    await settled();
    // The names come from outside and are placed in HTML markup, so `<`, `>`, the apostrophe and
    // `&` must arrive as numeric entities. Unescaped, the first name would become an image
    // element.
    expect(s.dialogs.last!.options).toMatchObject({
      header: 'wallet.confirm_title',
      message:
        '<b>wallet.confirm_number</b> 0991234567<br><b>wallet.confirm_name</b> &#60;img src=x onerror=1&#62;<br>' +
        '<b>wallet.confirm_last_name</b> O&#39;Brien &#38; Co<br><b>wallet.confirm_total</b>$5.60',
    });
  });

  // Status 0 stands for no reply. Only a 404 shows the gateway's own message, both in the alert
  // and as the red text; the other failures use the app's messages and leave the red text empty.
  it.each([
    ['404 with its message', 404, { message: 'Usuario no registrado' }, [['Usuario no registrado', 'PayPhone']], 'Usuario no registrado'],
    ['another status', 500, { message: 'Caído' }, [['order.general_error', undefined]], ''],
    ['no reply', 0, undefined, [['order.no_connection', undefined]], ''],
  ])('a lookup failing with %s', async (_name, status, body, alerts, red) => {
    const s = await payphoneReady();
    s.http.fail(user('0991234567'), status, body);
    await s.page.placeOrder();
    expect(s.messages()).toEqual(alerts);
    expect(s.page.payphoneErrorMessage).toBe(red);
    expect(s.http.calls('POST', SALE)).toEqual([]);
  });

  it('a declined confirmation charges and posts nothing', async () => {
    const s = await payphoneReady();
    const done = s.page.placeOrder();
    await settled();
    s.dialogs.last!.press('Cancelar');
    await done;
    expect(s.http.calls('POST', SALE)).toEqual([]);
    expect(s.posted()).toEqual([]);
  });

  // Amounts are sent in cents, and the parts add up to the whole. A price of 5 at 12 percent gives
  // 500 + 60 = 560, while 5.6 without tax goes entirely into `amountWithoutTax` as 560.
  it.each([
    ['5.6 with a tax of 0.6', 12, { amount: 560, amountWithTax: 500, amountWithoutTax: 0, tax: 60 }],
    ['5.6 without tax', 0, { amount: 560, amountWithTax: 0, amountWithoutTax: 560, tax: 0 }],
  ])('a sale of %s, then the order with both references', async (_name, rate, amounts) => {
    const s = await payphoneReady({ lines: [[{ ...pizza, price: rate ? 5 : 5.6, tax_value: rate }, 1]] });
    s.page.willEnter();
    const done = s.page.placeOrder();
    await settled();
    s.dialogs.last!.press('Aceptar');
    await settled();
    expect(s.http.calls('POST', SALE).map((r) => r.body)).toEqual([
      { phoneNumber: '0991234567', countryCode: '593', ...amounts, clientTransactionId: 'sale-1' },
    ]);
    // The order carries the client's own id for the sale as well as the gateway's id, which ties
    // the order to its payment.
    expect(s.posted()[0]).toMatchObject({
      payment_method: 'payphone',
      payphone_client_transaction_id: 'sale-1',
      payphone_transaction_id: 777,
    });
    s.dialogs.last!.press('OK');
    await done;
  });

  it.each([
    ['errorCode 22 shows the gateway\'s message', 400, { errorCode: 22, message: 'Saldo insuficiente' }, 'Saldo insuficiente'],
    ['another errorCode', 400, { errorCode: 3, message: 'Otro' }, 'wallet.sale_error'],
  ])('a refused sale: %s, and no order', async (_name, status, body, message) => {
    const s = await payphoneReady();
    s.http.fail(SALE, status, body);
    const done = s.page.placeOrder();
    await settled();
    s.dialogs.last!.press('Aceptar');
    await done;
    // The confirmation dialog is the first message recorded, so it is skipped to leave only the
    // error.
    expect(s.messages().slice(1)).toEqual([[message, 'wallet.sale_error_title']]);
    expect(s.posted()).toEqual([]);
    // A refusal is a definite answer, so there is no sale to look for by client id and nothing may
    // stay pending. A sale with a lost reply is handled differently.
    expect(s.http.calls('GET', SALE_BY_CLIENT('sale-1'))).toEqual([]);
    expect(s.store.data.has('pendingOrder')).toBe(false);
  });

  it('a second press during the look-up or the sale starts nothing', async () => {
    const s = await payphoneReady();
    // A held reply does not arrive until its release function is called, which keeps the flow
    // inside the look-up and later inside the sale while the button is pressed again.
    const releaseLookup = s.http.hold(user('0991234567'));
    const releaseSale = s.http.hold(SALE);
    const flow = s.page.placeOrder();
    // This second press can be awaited at once because it returns without waiting for the held
    // look-up.
    await s.page.placeOrder();
    releaseLookup();
    await settled();
    s.dialogs.last!.press('Aceptar');
    await settled();
    await s.page.placeOrder();
    releaseSale();
    await settled();
    s.dialogs.last!.press('OK');
    await flow;
    expect(s.http.calls('GET', user('0991234567'))).toHaveLength(1);
    expect(s.http.calls('POST', SALE)).toHaveLength(1);
    expect(s.posted()).toHaveLength(1);
  });
});

describe('OrderPage wallet owner look-up', () => {
  it('editing the number clears what was shown for the old one', async () => {
    const s = setup();
    s.page.payphoneUserData = { name: 'Ana', lastName: 'Pérez' };
    s.page.payphoneErrorMessage = 'No existe';
    s.page.onPayphoneNumberInput('099123456');
    expect([s.page.payphoneUserData, s.page.payphoneErrorMessage]).toEqual([undefined, '']);
  });

  it('runs once the field rests at ten characters, with the settings\' address and token', async () => {
    const s = setup();
    s.http.reply(user('0991234567'), { name: 'Ana', lastName: 'Pérez' });
    s.page.onPayphoneNumberInput('099123456');
    expect(s.pendingRun()).toBeUndefined();
    s.page.onPayphoneNumberInput('0991234567');
    // The look-up is only scheduled at this point. The eleventh character below cancels it, and
    // returning to ten characters schedules it afresh.
    expect(s.pendingRun()?.ms).toBe(VERIFY_DELAY);
    s.page.onPayphoneNumberInput('09912345678');
    expect(s.pendingRun()).toBeUndefined();
    s.page.onPayphoneNumberInput('0991234567');
    // The scheduled function is run by hand, so the test does not wait for the real delay.
    s.pendingRun()!.run();
    await settled();
    expect(s.http.requests.map((r) => r.url)).toEqual([user('0991234567')]);
    expect(s.http.requests[0].headers).toMatchObject({ Authorization: 'Bearer pp-secret' });
    // Passed per call: the shared client keeps no checkout's address or token.
    expect([s.payphone.baseUrl, s.payphone.token]).toEqual([undefined, undefined]);
    expect(s.page.payphoneUserData).toEqual({ name: 'Ana', lastName: 'Pérez' });
    expect(s.page.payphoneErrorMessage).toBe('');
  });

  it.each([
    ['404', 404, { message: 'No existe' }, 'No existe'],
    ['another status', 500, { message: 'Caído' }, 'antes'],
  ])('a %s failure clears the names; only 404 sets the red text', async (_name, status, body, red) => {
    const s = setup();
    // An earlier text is in place beforehand so that the 500 case can show it is left alone, while
    // the 404 case replaces it.
    s.page.payphoneErrorMessage = 'antes';
    s.page.payphoneUserData = { name: 'Ana', lastName: 'Pérez' };
    s.http.fail(user('0991234567'), status, body);
    // The blank is dropped before the request: the failure is prepared for the address with ten
    // plain digits.
    await s.page.verifyPayphoneUser('099 1234567');
    expect(s.page.payphoneUserData).toBeUndefined();
    expect(s.page.payphoneErrorMessage).toBe(red);
  });

  it('drops a reply for a number typed over since', async () => {
    const s = setup();
    s.payphone.setApiUrl(PAY);
    s.http.reply(user('0991234567'), { name: 'Viejo', lastName: 'Dueño' });
    const release = s.http.hold(user('0991234567'));
    const lookup = s.page.verifyPayphoneUser('0991234567');
    // The number changes while the reply is still held. Without a check on arrival, the old
    // owner's name would appear beside the new number.
    s.page.onPayphoneNumberInput('099123456');
    release();
    await lookup;
    expect(s.page.payphoneUserData).toBeUndefined();
  });

  it('does nothing while PayPhone is not offered, and stops waiting when the screen goes', () => {
    const s = setup({ settings: { ...SETTINGS, enable_payphone: 0 } });
    s.page.onPayphoneNumberInput('0991234567');
    // The run is scheduled even with PayPhone turned off; the setting stops it only when it runs,
    // before any request.
    s.pendingRun()!.run();
    expect(s.http.requests).toEqual([]);
    s.page.onPayphoneNumberInput('0991234568');
    s.page.dispose();
    expect(s.pendingRun()).toBeUndefined();
  });
});
