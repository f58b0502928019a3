/*
 * Checks the order form through a page built by `setup`: which payment rows the shop's settings
 * give, which row starts selected, what block appears for a chosen method, when the form is valid
 * and which values it starts with. Most cases are table rows that pair settings or typed values
 * with an expected result. Each case builds its own screen, so none depends on another having run.
 * Validity is read twice, from the form and from `canPlaceOrder`, and the two must agree.
 */
import { describe, expect, it } from 'vitest';
import type { Settings } from '../../../src/services/records.ts';
import { SETTINGS, setup } from './order-screen.ts';

describe('OrderPage form and payment rows', () => {
  // The columns are the title, the settings, whether a card service is present, the expected rows
  // and the method selected at the start. PayPhone starts selected whenever it is offered.
  // Otherwise the first row does, and with no rows the value is an empty string. Flags may be
  // numbers or booleans, so 1 and true both turn a method on.
  it.each<[string, Settings, boolean, string[], string]>([
    ['all three', SETTINGS, false, ['cash_on_delivery', 'cash', 'payphone'], 'payphone'],
    ['without PayPhone', { ...SETTINGS, enable_payphone: 0 }, false, ['cash_on_delivery', 'cash'], 'cash_on_delivery'],
    ['transfer only, flags as booleans', { enable_transfer: true }, false, ['cash'], 'cash'],
    ['with a card service and a PayPal account turned on', { ...SETTINGS, paypal_client_id: 'cid', enable_paypal: 1, enable_stripe: true }, true, ['cash_on_delivery', 'cash', 'payphone', 'stripe', 'paypal'], 'payphone'],
    ['a card service and a PayPal account the shop has not turned on', { ...SETTINGS, paypal_client_id: 'cid', enable_paypal: 0 }, true, ['cash_on_delivery', 'cash', 'payphone'], 'payphone'],
    ['card and PayPal turned on without a card service or account', { ...SETTINGS, enable_paypal: 1, enable_stripe: 1 }, false, ['cash_on_delivery', 'cash', 'payphone'], 'payphone'],
    ['a blank PayPal account', { enable_cash: 1, enable_paypal: 1, paypal_client_id: '  ' }, false, ['cash_on_delivery'], 'cash_on_delivery'],
    ['nothing', {}, false, [], ''],
  ])('offers %s', (_name, settings, card, rows, start) => {
    const s = setup({ settings, card });
    // Comparing whole arrays pins the order of the rows as well as their presence.
    expect(s.page.paymentRows().map((row) => row.value)).toEqual(rows);
    expect(s.page.orderForm.value.payment_method).toBe(start);
  });

  it('labels the rows with the backend\'s pairing: "cash" is the transfer, "cash_on_delivery" is cash', () => {
    // Stripe needs its flag and a card service, and PayPal needs its flag and a client id, so all
    // of these are given here to get all five rows.
    const s = setup({ settings: { ...SETTINGS, paypal_client_id: 'cid', enable_paypal: 1, enable_stripe: 1 }, card: true });
    expect(s.page.paymentRows()).toEqual([
      { value: 'cash_on_delivery', label: 'order.cash', icon: 'assets/icon/cash.png' },
      { value: 'cash', label: 'order.cash_on_delivery', icon: 'assets/icon/bank.png' },
      { value: 'payphone', label: 'PayPhone order.payphone_cards', icon: 'assets/icon/payphone.png' },
      { value: 'stripe', label: 'order.stripe' },
      { value: 'paypal', label: 'order.paypal' },
    ]);
  });

  // For the transfer the markup comes from `banking_details`, and for cash from `cash_details`.
  // The WhatsApp number is passed on only when its flag is on and the number is not blank.
  it.each<[string, Settings, string, unknown]>([
    ['PayPhone', SETTINGS, 'payphone', { kind: 'payphone' }],
    ['transfer with the chat link', { ...SETTINGS, enable_whatsapp: 1, whatsapp_number: '593991112233', banking_details: '<p>Banco</p>' }, 'cash', { kind: 'instructions', markup: '<p>Banco</p>', whatsapp: '593991112233' }],
    ['transfer without the chat link', { ...SETTINGS, banking_details: '<p>Banco</p>' }, 'cash', { kind: 'instructions', markup: '<p>Banco</p>', whatsapp: undefined }],
    ['cash', { ...SETTINGS, enable_whatsapp: 1, whatsapp_number: '1', cash_details: 'Billetes' }, 'cash_on_delivery', { kind: 'instructions', markup: 'Billetes', whatsapp: '1' }],
    ['cash with the chat link on but no number', { ...SETTINGS, enable_whatsapp: 1, whatsapp_number: ' ', cash_details: 'Billetes' }, 'cash_on_delivery', { kind: 'instructions', markup: 'Billetes', whatsapp: undefined }],
    ['a method whose setting is off', { ...SETTINGS, enable_payphone: 0 }, 'payphone', undefined],
  ])('the detail block for %s', (_name, settings, method, block) => {
    const s = setup({ settings });
    // Setting the control directly can select a method that has no row, which is how the last case
    // shows that the block depends on the setting too.
    s.page.orderForm.controls.payment_method.setValue(method);
    expect(s.page.detailBlock()).toEqual(block);
  });

  // The backend's rules: a phone is ten digits once spaces and dashes are dropped, and a name or an
  // address that shows nothing is no name or address.
  it.each([
    ['a phone of 9 digits', { phone: '099123456' }, false],
    ['a phone of 11 digits', { phone: '09912345678' }, false],
    ['10 characters that are not all digits', { phone: 'ab cd-ef/g' }, false],
    ['10 digits with a slash', { phone: '099/123456' }, false],
    ['10 digits with a dot', { phone: '099.1234567' }, false],
    ['10 digits in Arabic-Indic numerals', { phone: '٠٩٩١٢٣٤٥٦٧' }, false],
    ['10 digits with spaces and dashes', { phone: '099 123-4567' }, true],
    ['10 digits with blanks around', { phone: ' 0991234567 ' }, true],
    ['only blanks', { phone: '          ' }, false],
    ['comments of 580 characters', { comments: 'x'.repeat(580) }, true],
    ['comments of 581 characters', { comments: 'x'.repeat(581) }, false],
    ['no name', { name: '' }, false],
    ['a name of blanks', { name: '   ' }, false],
    ['a name of Hangul fillers', { name: '\u3164\u3164' }, false],
    ['a name of blank Braille cells and a no-break space', { name: '\u2800\u00a0\u2800' }, false],
    ['a name of zero-width spaces', { name: '\u200b\u200b' }, false],
    ['a name of one letter among blanks', { name: ' \u3164A ' }, true],
    ['no address', { address: '' }, false],
    ['an address of blanks', { address: '\u3000 \t' }, false],
  ])('%s: valid %s', (_name, change, valid) => {
    // Every case starts from three valid entries and changes one field, so an invalid result can
    // only come from that field.
    const s = setup();
    const controls = s.page.orderForm.controls;
    controls.name.setValue('Ana');
    controls.phone.setValue('0991234567');
    controls.address.setValue('Calle 1');
    for (const [name, value] of Object.entries(change)) controls[name as keyof typeof controls].setValue(value);
    // "099 123-4567" loses its blank and dash and leaves ten digits, so it passes. "099/123456" is
    // ten characters long, but the slash is not dropped, so it fails. A plain trim would not be
    // enough for the names, because it leaves Hangul fillers, blank Braille cells and zero-width
    // spaces in place.
    expect(s.page.orderForm.valid).toBe(valid);
    expect(s.page.canPlaceOrder).toBe(valid);
  });

  it.each([
    ['a guest', undefined, { name: '', phone: '', payphoneNumber: '' }],
    ['a customer', { id: 7, city_id: 2, name: 'Ana Pérez', phone: '0991234567' }, { name: 'Ana Pérez', phone: '0991234567', payphoneNumber: '0991234567' }],
  ])('starts the form for %s', (_name, customer, value) => {
    const s = setup({ customer });
    // A customer's phone fills both the contact phone and the PayPhone number, while the address
    // starts empty even for a customer.
    expect(s.page.orderForm.value).toMatchObject({ ...value, address: '', promo_code: '', comments: '' });
  });
});
