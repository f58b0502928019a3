/*
 * Exercises the order page from its prices and form to payment, posting and leaving, with the real
 * page, cart and services over fake network, dialogs, navigation and payment plugins. setup()
 * wires these together, fill() makes the form valid, and ready-made starts such as payphoneReady()
 * add a method and the replies it needs. A test arranges replies, calls the page and then reads
 * requests, alerts, history and cart from the fakes. Flows that wait for a dialog or modal are
 * started without await, moved on with settled(), answered and awaited last. The texts are their
 * own keys, so messages are compared as keys.
 */
import { describe, expect, it } from 'vitest';
import { METHOD_GONE, NO_METHODS, OrderPage, VERIFY_DELAY } from '../../../src/pages/ordering/order/order.page.ts';
import { PAYPHONE_EMPTY, PAYPHONE_LENGTH, PAYPHONE_SALE_ERROR } from '../../../src/pages/ordering/order/payments/wallet.ts';
import { ApiService } from '../../../src/services/api.service.ts';
import { CartService } from '../../../src/services/cart.service.ts';
import { PayphoneService } from '../../../src/services/payphone.service.ts';
import { PriceFormat } from '../../../src/services/price-format.ts';
import type { AddressMapResult, Customer, Order, Product, Settings } from '../../../src/services/records.ts';
import { UtilService } from '../../../src/services/util.service.ts';
import { FakeDevice } from '../../fakes/device.ts';
import { FakeDialogs } from '../../fakes/dialogs.ts';
import { FakeHttp } from '../../fakes/http.ts';
import { FakeNav } from '../../fakes/nav.ts';
import { FakeCardTokens, FakePayPal } from '../../fakes/payments.ts';
import { FakeStore } from '../../fakes/store.ts';

/**
 * The addresses must match the requests to the letter, since the fake network looks replies up by
 * them. ROOT is handed to ApiService, PAY reaches the wallet calls through payphone_api_url in
 * SETTINGS.
 */
const ROOT = 'https://shop.example/testing/api/';
const PAY = 'https://pay.example/api/';
const ORDER = `${ROOT}order`;
const PROMO = `${ROOT}promo_codes/validate`;
const SALE = `${PAY}Sale`;
const ANNUL = `${PAY}Annul`;
const user = (number: string) => `${PAY}Users/${number}/region/593`;
/**
 * now() returns this fixed time, which makes the sale's client transaction id, String(NOW),
 * predictable.
 */
const NOW = 1_700_000_000_000;

const SETTINGS: Settings = {
  signup_required: 0,
  enable_cash: 1,
  enable_transfer: 1,
  enable_payphone: 1,
  currency_format: '$:value',
  payphone_api_url: PAY,
  payphone_token: 'pp-secret',
};

const pizza: Product = { id: 1, name: 'Pizza', price: 10, tax_value: 12, restaurant_id: 4 };
const area = { id: 9, price: 3, coords: '[]' };
/**
 * A given price overrides the one in area: place() delivers for 3, place(0) for nothing.
 */
const place = (price = 3): AddressMapResult => ({
  address: 'Av. Amazonas 100',
  lat: -0.18,
  lng: -78.48,
  service_area: { ...area, price },
});
const placed: Order = { id: 55, name: 'Ana', total: 20 };

/** Lets every pending reply and its follow-ups run. */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface Options {
  settings?: Settings;
  customer?: Customer;
  lines?: Array<[Product, number]>;
  card?: boolean;
}

/**
 * Builds one independent page per call. The order of steps counts: settings, customer and cart
 * lines come first, because the page reads them while it is constructed, for the prefilled name
 * and phone, the starting payment method and the list in the order request.
 */
function setup({ settings = SETTINGS, customer, lines = [[pizza, 2]], card = false }: Options = {}) {
  const http = new FakeHttp();
  const store = new FakeStore();
  const dialogs = new FakeDialogs();
  const nav = new FakeNav();
  const api = new ApiService({ http, store, device: new FakeDevice() }, ROOT);
  // Copied, so that a test changing a setting leaves the shared SETTINGS untouched.
  api.settings = { ...settings };
  if (customer) api.userData = customer;
  const texts = { get: (key: string) => key };
  const cart = new CartService({ api, store, dialogs, texts });
  for (const [product, count] of lines) cart.doAddItem(product, count);
  const util = new UtilService(dialogs, texts as never);
  const payphone = new PayphoneService(http);
  const log: string[] = [];
  const orders = {
    added: [] as Order[],
    add(order: Order) {
      log.push(`history ${String(order.id)}`);
      this.added.push(order);
    },
  };
  // Writes the page's alerts into the log that also receives the history entries, so a test can
  // check which came first. Alerts raised through util go directly to dialogs and show up in
  // dialogs.alerts only.
  const loggingDialogs = {
    alert: (options: Parameters<FakeDialogs['alert']>[0]) => {
      log.push(`alert ${options.header ?? ''}`);
      return dialogs.alert(options);
    },
  };
  const cardTokens = new FakeCardTokens(card);
  const payPal = new FakePayPal();
  let pending: { run: () => void; ms: number } | undefined;
  // Stands in for a timer that never fires by itself. It keeps the latest callback and its delay;
  // a test runs it by hand, and the returned function cancels it by emptying the slot.
  const schedule = (run: () => void, ms: number) => {
    pending = { run, ms };
    return () => (pending = undefined);
  };
  const page = new OrderPage({
    api,
    cart,
    util,
    dialogs: loggingDialogs,
    texts,
    nav,
    orders,
    payphone,
    cardTokens,
    payPal,
    now: () => NOW,
    schedule,
  });
  const price = new PriceFormat(api);

  /** Name, phone and a chosen address: a form the button accepts. */
  const fill = async (result = place()) => {
    page.orderForm.controls.name.setValue('Ana');
    page.orderForm.controls.phone.setValue('0991234567');
    // The promise stays open until closeModal() delivers the result, so it can be awaited only
    // after that.
    const opened = page.showAddressWindow();
    nav.closeModal(result);
    await opened;
  };
  // Amounts pass through the same price format as on the screen, so 23 is compared as $23.00.
  const shownTotals = () => page.totals.map((line) => [line.key, price.transform(line.amount)]);
  const messages = () => dialogs.alerts.map((a) => [a.options.message, a.options.header]);
  const posted = () => http.calls('POST', ORDER).map((r) => r.body as Record<string, unknown>);
  // Reads the slot at the time of the call; returning pending itself would freeze it at undefined.
  const pendingRun = () => pending;
  return { http, store, dialogs, nav, api, cart, payphone, orders, cardTokens, payPal, page, log, fill, shownTotals, messages, posted, pendingRun };
}

describe('OrderPage prices', () => {
  // Two units at 10 plus delivery 3 give 23 as order.total, and 12 % of 20 is 2.40 of tax. Added
  // on top that makes 25.40; when the prices already include it, the tax is shown for information
  // and the final sum stays 23.00.
  it.each([
    ['tax on top', 0, [['order.delivery_price', '$3.00'], ['order.total', '$23.00'], ['order.tax', '$2.40'], ['order.total_with_tax', '$25.40']]],
    ['tax included', 1, [['order.delivery_price', '$3.00'], ['order.total', '$23.00'], ['order.tax', '$2.40'], ['order.total_with_tax', '$23.00']]],
  ])('one line of 10 at 12 %%, two units, delivery 3, %s', async (_name, taxIncluded, totals) => {
    const s = setup({ settings: { ...SETTINGS, tax_included: taxIncluded } });
    await s.fill();
    expect(s.shownTotals()).toEqual(totals);
  });

  it('products without tax hide the tax lines; a product without a rate counts none', async () => {
    // The second product has no tax_value at all, the first a rate of 0. Both add nothing, and
    // with a tax of 0 the page drops the tax lines. The total is 20 + 1 + 3 = 24.
    const s = setup({ lines: [[{ ...pizza, tax_value: 0 }, 2], [{ id: 2, name: 'Agua', price: 1, restaurant_id: 4 }, 1]] });
    await s.fill();
    expect(s.shownTotals()).toEqual([['order.delivery_price', '$3.00'], ['order.total', '$24.00']]);
  });

  it('shows the delivery price 0 without the currency pattern before an address is chosen', () => {
    const s = setup();
    s.page.willEnter();
    // Without an address the delivery price is 0, which the format passes on as a number and not
    // as $0.00. The sum with tax is then 20 + 2.40 = 22.40.
    expect(s.shownTotals()[0]).toEqual(['order.delivery_price', 0]);
    expect(s.page.cPriceWithTax).toBeCloseTo(22.4);
  });

  it('an address result sets the field, the position, the area and its price; none or an empty one changes nothing', async () => {
    const s = setup();
    // A window closed without a result and a result with an empty address are treated alike. The
    // second one does carry a price of 3 and a position, and taking these over would charge
    // delivery to no address.
    for (const result of [undefined, { ...place(), address: '' }]) {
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
    // Identity, not equality: the request has to hold the list the cart works on, so later
    // additions are in it.
    expect(s.page.orderData.products).toBe(s.cart.getItems());
  });
});

type PromoStep = { reply: Record<string, unknown> } | 'fail';
/**
 * Against the cart's 20 the code takes off 2, and the tax becomes 20.16 - 18 = 2.16. With delivery
 * 3 the customer pays 23.16.
 */
const accepted: PromoStep = { reply: { success: true, new_price: 18, new_price_tax: 20.16 } };

describe('OrderPage promo codes', () => {
  // Each row plays its replies in order against one page. Alerts are listed as message and header
  // for the whole run, totals only for its end. In the second row the refusal also removes the
  // earlier discount, so the sum returns from 23.16 to 25.40. A failed request or an acceptance
  // without prices stays without an alert, although the check is not silent.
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
      // The reply is set just before its check, so that two steps on the same address get
      // different answers.
      if (step === 'fail') s.http.fail(PROMO, 500);
      else s.http.reply(PROMO, step.reply);
      await s.page.validatePromo(false);
    }
    expect(s.messages()).toEqual(alerts);
    expect(s.shownTotals()).toEqual(totals);
    // One request per step, each with the code from the field and the cart lines as product and
    // count.
    expect(s.http.calls('POST', PROMO).map((r) => r.body)).toEqual(
      steps.map(() => ({ code: 'AHORRO', products: [{ product: pizza, count: 2 }] })),
    );
  });

  it('a 0/0 acceptance charges the full cart price, before and after a new address', async () => {
    const s = setup();
    await s.fill();
    s.page.orderForm.controls.promo_code.setValue('CERO');
    // An acceptance with both prices 0 is not read as a free order. The cart's full 20 is charged
    // with the delivery, 23 and later 25, but the tax of 2.40 is left out of the sum.
    s.http.reply(PROMO, { success: true, new_price: 0, new_price_tax: 0 });
    await s.page.validatePromo(true);
    expect(s.page.cPriceWithTax).toBe(23);
    await s.fill(place(5));
    expect(s.page.cPriceWithTax).toBe(25);
    expect(s.dialogs.alerts).toHaveLength(0);
  });

  // An acceptance holds for one code and one cart content. These changes break one or the other:
  // the first two touch the code, the last two the cart.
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
    // No request follows the change, so the page itself has to notice that its accepted prices no
    // longer fit. For the last row, for example, it must show 2.75 + 0.33 + 3 = 6.08 and not the
    // 23.16 of the old cart.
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
    // One character less makes the code a different one and suspends the discount. Typing it back
    // must restore 23.16 immediately, as the assertion leaves no time for a new check.
    s.page.orderForm.controls.promo_code.setValue('AHORR');
    s.page.orderForm.controls.promo_code.setValue('AHORRO');
    expect(s.page.cPriceWithTax).toBeCloseTo(23.16);
  });

  it('a new address after an accepted code keeps the code\'s prices and tax, with the new delivery', async () => {
    const s = setup();
    await s.fill();
    s.page.orderForm.controls.promo_code.setValue('AHORRO');
    s.http.reply(PROMO, accepted.reply);
    await s.page.validatePromo(true);
    // Only the delivery part may change: 20 + 5 = 25 before tax and 20.16 + 5 = 25.16 with it,
    // while discount and tax keep the values from the accepted code.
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
    // The list is empty altogether, so neither building the page nor the empty code has sent a
    // request.
    expect(s.http.requests).toEqual([]);
    expect(s.dialogs.alerts).toEqual([]);
  });

  it('showing the screen again checks the code silently and its reply replaces the fresh prices', async () => {
    const s = setup();
    await s.fill();
    s.page.orderForm.controls.promo_code.setValue('AHORRO');
    s.http.reply(PROMO, accepted.reply);
    // Entering the screen resets the prices at once and checks the code again without an alert.
    // Between these two moments the customer sees 25.40, and after the reply 23.16.
    s.page.willEnter();
    expect(s.page.cPriceWithTax).toBeCloseTo(25.4);
    await settled();
    expect(s.page.cPriceWithTax).toBeCloseTo(23.16);
    expect(s.dialogs.alerts).toEqual([]);
  });

  it('only the latest check counts when replies cross', async () => {
    const s = setup();
    await s.fill();
    // The answer depends on the code in the request, not on the order of calls: the older code is
    // accepted, the newer refused.
    s.http.respond(PROMO, (req) => ({
      ok: true,
      body: (req.body as { code: string }).code === 'VIEJO' ? accepted.reply : { success: false },
    }));
    s.page.orderForm.controls.promo_code.setValue('VIEJO');
    const release = s.http.hold(PROMO);
    const first = s.page.validatePromo(true);
    s.page.orderForm.controls.promo_code.setValue('NUEVO');
    const second = s.page.validatePromo(true);
    release();
    // Both checks must have ended before the result is read. If the outdated acceptance were
    // stored, newPrice would still be 18 here.
    await Promise.all([first, second]);
    expect(s.page.discountPrice).toBeUndefined();
    expect(s.page.newPrice).toBeUndefined();
  });
});

describe('OrderPage form and payment rows', () => {
  // The rows keep a fixed order, and a flag counts as on with 1 as well as with true. PayPhone is
  // preselected where it is offered, otherwise the first row, and with no row the method stays
  // empty. A PayPal account of blanks alone counts as none.
  it.each<[string, Settings, boolean, string[], string]>([
    ['all three', SETTINGS, false, ['cash_on_delivery', 'cash', 'payphone'], 'payphone'],
    ['without PayPhone', { ...SETTINGS, enable_payphone: 0 }, false, ['cash_on_delivery', 'cash'], 'cash_on_delivery'],
    ['transfer only, flags as booleans', { enable_transfer: true }, false, ['cash'], 'cash'],
    ['with a card service and a PayPal account', { ...SETTINGS, paypal_client_id: 'cid' }, true, ['cash_on_delivery', 'cash', 'payphone', 'stripe', 'paypal'], 'payphone'],
    ['a blank PayPal account', { enable_cash: 1, paypal_client_id: '  ' }, false, ['cash_on_delivery'], 'cash_on_delivery'],
    ['nothing', {}, false, [], ''],
  ])('offers %s', (_name, settings, card, rows, start) => {
    const s = setup({ settings, card });
    expect(s.page.paymentRows().map((row) => row.value)).toEqual(rows);
    expect(s.page.orderForm.value.payment_method).toBe(start);
  });

  // value is what gets posted as payment_method, label is what the customer reads. Lining the two
  // names up would make the customer choose one method and the shop receive the other.
  it('labels the rows with the backend\'s pairing: "cash" is the transfer, "cash_on_delivery" is cash', () => {
    const s = setup({ settings: { ...SETTINGS, paypal_client_id: 'cid' }, card: true });
    expect(s.page.paymentRows()).toEqual([
      { value: 'cash_on_delivery', label: 'order.cash', icon: 'assets/icon/cash.png' },
      { value: 'cash', label: 'order.cash_on_delivery', icon: 'assets/icon/bank.png' },
      { value: 'payphone', label: 'PayPhone (Débito/Crédito)', icon: 'assets/icon/payphone.png' },
      { value: 'stripe', label: 'order.stripe' },
      { value: 'paypal', label: 'order.paypal' },
    ]);
  });

  // Transfer takes its text from banking_details and cash from cash_details. The chat number
  // appears only when the flag is on and the number is not blank. A method that is still selected
  // but switched off gets no block at all.
  it.each<[string, Settings, string, unknown]>([
    ['PayPhone', SETTINGS, 'payphone', { kind: 'payphone' }],
    ['transfer with the chat link', { ...SETTINGS, enable_whatsapp: 1, whatsapp_number: '593991112233', banking_details: '<p>Banco</p>' }, 'cash', { kind: 'instructions', markup: '<p>Banco</p>', whatsapp: '593991112233' }],
    ['transfer without the chat link', { ...SETTINGS, banking_details: '<p>Banco</p>' }, 'cash', { kind: 'instructions', markup: '<p>Banco</p>', whatsapp: undefined }],
    ['cash', { ...SETTINGS, enable_whatsapp: 1, whatsapp_number: '1', cash_details: 'Billetes' }, 'cash_on_delivery', { kind: 'instructions', markup: 'Billetes', whatsapp: '1' }],
    ['cash with the chat link on but no number', { ...SETTINGS, enable_whatsapp: 1, whatsapp_number: ' ', cash_details: 'Billetes' }, 'cash_on_delivery', { kind: 'instructions', markup: 'Billetes', whatsapp: undefined }],
    ['a method whose setting is off', { ...SETTINGS, enable_payphone: 0 }, 'payphone', undefined],
  ])('the detail block for %s', (_name, settings, method, block) => {
    const s = setup({ settings });
    s.page.orderForm.controls.payment_method.setValue(method);
    expect(s.page.detailBlock()).toEqual(block);
  });

  // The phone is measured by its length alone: ab cd-ef/g has exactly ten characters and passes,
  // while nine or eleven digits fail. Comments may reach 580 characters, and name and address must
  // not be empty.
  it.each([
    ['a phone of 9 characters', { phone: '099123456' }, false],
    ['a phone of 11 characters', { phone: '09912345678' }, false],
    ['10 characters of any kind', { phone: 'ab cd-ef/g' }, true],
    ['comments of 580 characters', { comments: 'x'.repeat(580) }, true],
    ['comments of 581 characters', { comments: 'x'.repeat(581) }, false],
    ['no name', { name: '' }, false],
    ['no address', { address: '' }, false],
  ])('%s: valid %s', (_name, change, valid) => {
    const s = setup();
    const controls = s.page.orderForm.controls;
    controls.name.setValue('Ana');
    controls.phone.setValue('0991234567');
    controls.address.setValue('Calle 1');
    // The form is valid up to here, so the one change of the row decides the result.
    for (const [name, value] of Object.entries(change)) controls[name as keyof typeof controls].setValue(value);
    expect(s.page.orderForm.valid).toBe(valid);
    expect(s.page.canPlaceOrder).toBe(valid);
  });

  // The values come from the constructor, without willEnter(). A customer's phone fills both the
  // contact field and the wallet number; a guest starts with both empty.
  it.each([
    ['a guest', undefined, { name: '', phone: '', payphoneNumber: '' }],
    ['a customer', { id: 7, city_id: 2, name: 'Ana Pérez', phone: '0991234567' }, { name: 'Ana Pérez', phone: '0991234567', payphoneNumber: '0991234567' }],
  ])('starts the form for %s', (_name, customer, value) => {
    const s = setup({ customer });
    expect(s.page.orderForm.value).toMatchObject({ ...value, address: '', promo_code: '', comments: '' });
  });
});

describe('OrderPage submission by cash and transfer', () => {
  it.each(['cash', 'cash_on_delivery'])('%s posts the form at once, with no payment field', async (method) => {
    const s = setup({ customer: { id: 7, city_id: 2, name: 'Ana', phone: '0991234567' } });
    await s.fill();
    const controls = s.page.orderForm.controls;
    controls.payment_method.setValue(method);
    controls.promo_code.setValue('AHORRO');
    controls.comments.setValue('Timbre roto');
    s.http.reply(ORDER, { success: true, order: placed });
    s.http.reply(PROMO, { success: true, new_price: 18, new_price_tax: 20.16 });
    // Entering the screen checks the code before the press. With an unchecked code the first press
    // would be spent on that check and post nothing.
    s.page.willEnter();
    await settled();
    // The flow stays open at its success alert, which this test does not need; the request has
    // been recorded by then.
    void s.page.placeOrder();
    await settled();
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
    // A new array replaces the one the page got at construction, so the list has to be read again
    // when the order is placed. The restaurant, 8 instead of 4, comes from the product in that new
    // list. Customer and city are sent as null for a guest, not left out.
    s.cart.items = [{ product: { ...pizza, id: 3, restaurant_id: 8 }, count: 1 }];
    s.http.reply(ORDER, { success: true, order: placed });
    void s.page.placeOrder();
    await settled();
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
    // The history entry has to come before the alert: if the customer closes the app while the
    // alert is open, the accepted order is already recorded. The loading indicator is gone by then
    // as well, so it cannot cover the OK button.
    expect(s.log).toEqual(['history 55', 'alert order.success']);
    expect(s.dialogs.last!.options).toMatchObject({ header: 'order.success', message: 'order.order_placed', buttons: [{ text: 'OK' }] });
    expect(s.dialogs.loadingsShown).toBe(1);
    expect(s.dialogs.loadingsOpen).toBe(0);
    s.dialogs.last!.press('OK');
    await done;
    expect(s.cart.getItems()).toEqual([]);
    expect(s.nav.log).toContain('pop');
  });

  it('a success alert closed otherwise keeps cart and screen, and a second press posts nothing again', async () => {
    const s = setup();
    await s.fill();
    s.page.orderForm.controls.payment_method.setValue('cash');
    s.http.reply(ORDER, { success: true, order: placed });
    const first = s.page.placeOrder();
    await settled();
    // Closing the alert without OK skips the emptying of the cart and the pop, but the order has
    // been accepted. The page must remember this, and the second press therefore shows the same
    // success alert again instead of posting the same cart twice.
    s.dialogs.last!.dismiss();
    await first;
    expect(s.cart.getItems()).toHaveLength(1);
    expect(s.nav.log).not.toContain('pop');
    const again = s.page.placeOrder();
    await settled();
    expect(s.posted()).toHaveLength(1);
    expect(s.dialogs.last!.options.header).toBe('order.success');
    s.dialogs.last!.press('OK');
    await again;
    expect(s.cart.getItems()).toEqual([]);
    expect(s.nav.log).toContain('pop');
  });

  // A list is joined with line breaks, a single text is taken as it is, and a missing list gives
  // the general message. From mixed entries the number becomes text, the object gives the messages
  // of its fields, and null is dropped, which makes 3 and Corto.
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
    // After a refusal nothing is lost: cart and screen stay, and busy is false again, so the
    // customer can correct the order and press once more.
    expect(s.cart.getItems()).toHaveLength(1);
    expect(s.nav.log).not.toContain('pop');
    expect(s.orders.added).toEqual([]);
    expect(s.dialogs.loadingsOpen).toBe(0);
    expect(s.page.busy).toBe(false);
  });

  // A 4xx status is a definite no, so it is shown as a refusal with the server's reasons or the
  // general message. Status 0 and 5xx are handled differently, because there the order may have
  // been stored.
  it.each<[string, number, unknown, string]>([
    ['a refusal with its reasons', 422, { success: false, errors: ['Clave usada'] }, 'Clave usada'],
    ['too many orders', 429, { success: false, errors: ['Demasiados pedidos'] }, 'Demasiados pedidos'],
    ['a refusal without reasons', 400, undefined, 'order.general_error'],
  ])('a post answered with %s shows it as a refusal', async (_name, status, body, message) => {
    const s = setup();
    await s.fill();
    s.page.orderForm.controls.payment_method.setValue('cash');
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
    // The form itself is valid here, so only the check of the cart stops the order.
    await s.page.placeOrder();
    expect(s.messages()).toEqual([['cart.empty', undefined]]);
    expect(s.posted()).toEqual([]);
  });

  it('an invalid form posts nothing and shows its faults', async () => {
    const s = setup();
    s.page.orderForm.controls.payment_method.setValue('cash');
    await s.page.placeOrder();
    expect(s.http.requests).toEqual([]);
    // Fields show their faults once touched. Without marking them, the press would do nothing the
    // customer could see.
    expect(s.page.orderForm.controls.phone.touched).toBe(true);
  });

  it.each([
    ['no longer offered', { ...SETTINGS, enable_cash: 0 }, METHOD_GONE],
    ['when nothing is offered any more', {}, NO_METHODS],
  ])('a method %s is not posted and the choice is cleared', async (_name, later, message) => {
    const s = setup();
    await s.fill();
    s.page.orderForm.controls.payment_method.setValue('cash_on_delivery');
    // The settings change after the method was chosen, as when the shop switches it off while the
    // screen is open. The page must check the choice against the current settings at the press,
    // not against the rows it started with.
    s.api.settings = later;
    await s.page.placeOrder();
    expect(s.posted()).toEqual([]);
    expect(s.messages()).toEqual([[message, undefined]]);
    expect(s.page.orderForm.value.payment_method).toBe('');
  });

  it('a second press during a post starts nothing', async () => {
    const s = setup();
    await s.fill();
    s.page.orderForm.controls.payment_method.setValue('cash');
    s.http.reply(ORDER, { success: false, errors: ['x'] });
    const release = s.http.hold(ORDER);
    const first = s.page.placeOrder();
    // busy is set before placeOrder() first waits, so a second press in the same moment already
    // finds it. The second call returns at once without a request, which is why it can be awaited
    // while the first is held.
    expect(s.page.busy).toBe(true);
    expect(s.page.canPlaceOrder).toBe(false);
    await s.page.placeOrder();
    release();
    await settled();
    s.dialogs.last!.press('OK');
    await first;
    expect(s.posted()).toHaveLength(1);
    expect(s.page.busy).toBe(false);
  });
});

/** A filled form, PayPhone chosen, and a cart whose total with tax is 5.6 with 0.6 of tax. */
async function payphoneReady(options: Options = {}) {
  // Later entries win, so options may replace this cart. As written, 5 plus 12 % makes 5.60, and
  // place(0) below adds no delivery charge.
  const s = setup({ lines: [[{ ...pizza, price: 5, tax_value: 12 }, 1]], ...options });
  await s.fill(place(0));
  s.page.orderForm.controls.payment_method.setValue('payphone');
  s.page.orderForm.controls.payphoneNumber.setValue('0991234567');
  s.http.reply(user('0991234567'), { name: 'Ana', lastName: 'Pérez' });
  s.http.reply(SALE, { transactionId: 777 });
  s.http.reply(ORDER, { success: true, order: placed });
  return s;
}

describe('OrderPage PayPhone', () => {
  // The number is checked before the look-up, so a wrong length costs no request to the gateway.
  // The alert names the fault under the PayPhone header.
  it.each([
    ['an empty entry', '', PAYPHONE_EMPTY],
    ['9 characters', '099123456', PAYPHONE_LENGTH],
    ['11 characters', '09912345678', PAYPHONE_LENGTH],
  ])('%s is refused before any request', async (_name, entry, message) => {
    const s = await payphoneReady();
    s.page.orderForm.controls.payphoneNumber.setValue(entry);
    await s.page.placeOrder();
    expect(s.messages()).toEqual([[message, 'PayPhone']]);
    expect(s.http.requests.filter((r) => r.url.startsWith(PAY))).toEqual([]);
  });

  it('counts an inner blank in the ten characters and sends the nine digits, with the settings\' address and token', async () => {
    const s = await payphoneReady();
    // The length check counts the blank, 4 + 1 + 5 = 10 characters, and lets the entry pass. The
    // blank is then removed, so the nine digits 099123456 go into the address and into the
    // confirmation.
    s.page.orderForm.controls.payphoneNumber.setValue('0991 23456');
    s.http.reply(user('099123456'), { name: 'Ana', lastName: 'Pérez' });
    void s.page.placeOrder();
    await settled();
    const lookup = s.http.calls('GET', user('099123456'));
    expect(lookup).toHaveLength(1);
    expect(lookup[0].headers).toMatchObject({ Authorization: 'Bearer pp-secret' });
    expect(s.dialogs.last!.options.message).toContain('<b>Nro PayPhone:</b> 099123456<br>');
  });

  it('asks for confirmation with the wallet names escaped and the total in two decimals', async () => {
    const s = await payphoneReady();
    // These names come from the gateway and are placed into a message that is markup. They have to
    // be escaped first, or the tag would take effect in the dialog.
    s.http.reply(user('0991234567'), { name: '<img src=x onerror=1>', lastName: 'O\'Brien & Co' });
    void s.page.placeOrder();
    await settled();
    expect(s.dialogs.last!.options).toMatchObject({
      header: 'Confirmar',
      message:
        '<b>Nro PayPhone:</b> 0991234567<br><b>Nombre:</b> &#60;img src=x onerror=1&#62;<br>' +
        '<b>Apellido:</b> O&#39;Brien &#38; Co<br><b>Total:</b>$5.60',
    });
  });

  // Only a 404 carries a text meant for the customer; it goes into the alert and beside the field.
  // With another status or no reply the general message is shown and the field's text stays empty.
  // In no case does a sale follow.
  it.each([
    ['404 with its message', 404, { message: 'Usuario no registrado' }, [['Usuario no registrado', 'PayPhone']], 'Usuario no registrado'],
    ['another status', 500, { message: 'Caído' }, [['order.general_error', undefined]], ''],
    ['no reply', 0, undefined, [['order.general_error', undefined]], ''],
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
    // The sale is made only after the confirmation, so declining leaves nothing to undo.
    s.dialogs.last!.press('Cancelar');
    await done;
    expect(s.http.calls('POST', SALE)).toEqual([]);
    expect(s.posted()).toEqual([]);
  });

  // The gateway gets whole cents, and the three parts add up to amount: 500 + 0 + 60 = 560 with
  // tax, 0 + 560 + 0 = 560 without. The net price moves to amountWithoutTax when there is no tax.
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
      { phoneNumber: '0991234567', countryCode: '593', ...amounts, clientTransactionId: String(NOW) },
    ]);
    // Both references travel with the order: the client id the page made from its clock and the id
    // the gateway returned. They tie the charge to this order.
    expect(s.posted()[0]).toMatchObject({
      payment_method: 'payphone',
      payphone_client_transaction_id: String(NOW),
      payphone_transaction_id: 777,
    });
    s.dialogs.last!.press('OK');
    await done;
  });

  // The gateway's own message is shown for errorCode 22 only; any other failure gets the fixed
  // text. The flow ends without waiting for this alert, so done is awaited directly.
  it.each([
    ['errorCode 22 shows the gateway\'s message', 400, { errorCode: 22, message: 'Saldo insuficiente' }, 'Saldo insuficiente'],
    ['another errorCode', 400, { errorCode: 3, message: 'Otro' }, PAYPHONE_SALE_ERROR],
    ['no reply', 0, undefined, PAYPHONE_SALE_ERROR],
  ])('a failed sale: %s, and no order', async (_name, status, body, message) => {
    const s = await payphoneReady();
    s.http.fail(SALE, status, body);
    const done = s.page.placeOrder();
    await settled();
    s.dialogs.last!.press('Aceptar');
    await done;
    expect(s.messages().slice(1)).toEqual([[message, 'Error de PayPhone']]);
    expect(s.posted()).toEqual([]);
  });

  it('a sale reply without its reference is no sale', async () => {
    const s = await payphoneReady();
    // The reply succeeds but has no transactionId. An order needs that reference, so the sale is
    // treated as failed and nothing is posted.
    s.http.reply(SALE, { status: 'ok' });
    const done = s.page.placeOrder();
    await settled();
    s.dialogs.last!.press('Aceptar');
    await done;
    expect(s.messages().slice(1)).toEqual([[PAYPHONE_SALE_ERROR, 'Error de PayPhone']]);
    expect(s.posted()).toEqual([]);
  });

  it('a second press during the look-up or the sale starts nothing', async () => {
    const s = await payphoneReady();
    const releaseLookup = s.http.hold(user('0991234567'));
    const releaseSale = s.http.hold(SALE);
    const flow = s.page.placeOrder();
    // This press falls into the held look-up, the one further down into the held sale. Both return
    // at once, and the counts at the end show one look-up, one sale and one order.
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
    // Names and red text belong to the number they were looked up for. Left standing during an
    // edit, they would describe somebody else's wallet.
    s.page.onPayphoneNumberInput('099123456');
    expect([s.page.payphoneUserData, s.page.payphoneErrorMessage]).toEqual([undefined, '']);
  });

  // The look-up is planned at exactly ten characters. An eleventh cancels the waiting run, and
  // going back to ten plans a new one, so the four inputs lead to a single request.
  it('runs once the field rests at ten characters, with the settings\' address and token', async () => {
    const s = setup();
    s.http.reply(user('0991234567'), { name: 'Ana', lastName: 'Pérez' });
    s.page.onPayphoneNumberInput('099123456');
    expect(s.pendingRun()).toBeUndefined();
    s.page.onPayphoneNumberInput('0991234567');
    expect(s.pendingRun()?.ms).toBe(VERIFY_DELAY);
    s.page.onPayphoneNumberInput('09912345678');
    expect(s.pendingRun()).toBeUndefined();
    s.page.onPayphoneNumberInput('0991234567');
    s.pendingRun()!.run();
    await settled();
    expect(s.http.requests.map((r) => r.url)).toEqual([user('0991234567')]);
    expect(s.http.requests[0].headers).toMatchObject({ Authorization: 'Bearer pp-secret' });
    // Passed per call: the shared client keeps no checkout's address or token.
    expect([s.payphone.baseUrl, s.payphone.token]).toEqual([undefined, undefined]);
    expect(s.page.payphoneUserData).toEqual({ name: 'Ana', lastName: 'Pérez' });
    expect(s.page.payphoneErrorMessage).toBe('');
  });

  // The entry has a blank, yet the request goes to the ten digits. With status 500 the earlier red
  // text stays as it was, since such a failure says nothing about the number; the names go in both
  // cases.
  it.each([
    ['404', 404, { message: 'No existe' }, 'No existe'],
    ['another status', 500, { message: 'Caído' }, 'antes'],
  ])('a %s failure clears the names; only 404 sets the red text', async (_name, status, body, red) => {
    const s = setup();
    s.page.payphoneErrorMessage = 'antes';
    s.page.payphoneUserData = { name: 'Ana', lastName: 'Pérez' };
    s.http.fail(user('0991234567'), status, body);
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
    // The edit happens while the reply is held. The reply then belongs to a number no longer in
    // the field and must not fill in its owner.
    s.page.onPayphoneNumberInput('099123456');
    release();
    await lookup;
    expect(s.page.payphoneUserData).toBeUndefined();
  });

  it('does nothing while PayPhone is not offered, and stops waiting when the screen goes', () => {
    const s = setup({ settings: { ...SETTINGS, enable_payphone: 0 } });
    s.page.onPayphoneNumberInput('0991234567');
    // The run is planned even while PayPhone is off, but it checks the setting when it fires and
    // sends nothing. The second input leaves a run waiting, and dispose() has to cancel it so that
    // it cannot fire for a screen that is gone.
    s.pendingRun()!.run();
    expect(s.http.requests).toEqual([]);
    s.page.onPayphoneNumberInput('0991234568');
    s.page.dispose();
    expect(s.pendingRun()).toBeUndefined();
  });
});

describe('OrderPage card payment', () => {
  async function cardReady() {
    // card: true makes the token service available; without it the stripe method is not offered
    // and could not be posted.
    const s = setup({ card: true });
    await s.fill();
    s.page.orderForm.controls.payment_method.setValue('stripe');
    s.http.reply(ORDER, { success: true, order: placed });
    return s;
  }
  const card = { number: '4242424242424242', expMonth: '12', expYear: '30', cvc: '123' };

  // A modal without a result and a card without a number both count as giving up. No token is
  // requested, and no alert is shown, because the customer ended it on purpose.
  it.each([
    ['cancelled', undefined],
    ['closed with an empty number', { ...card, number: '' }],
  ])('card entry %s: nothing further', async (_name, result) => {
    const s = await cardReady();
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
    // The missing month does not stop the card here: only an empty number ends the entry, the rest
    // is left to the token service. Its refusal closes the loading indicator and posts no order.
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
    // The order carries the token in place of the card, whose number goes to the token service
    // only.
    expect(s.posted()[0]).toMatchObject({ payment_method: 'stripe', stripe_token: 'tok_1' });
    s.dialogs.last!.press('OK');
    await done;
  });
});

describe('OrderPage PayPal payment', () => {
  async function payPalReady(settings: Settings = {}) {
    const s = setup({
      settings: { ...SETTINGS, paypal_client_id: 'cid', paypal_currency: 'USD', ...settings },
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
    // The order of the calls matters to the plugin: init, then prepareToRender, then the payment
    // screen. The same client id is given for both environments, and paypal_production picks the
    // one that is used. The amount goes over as text with two decimals.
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

  // Being paid requires an approved response. A result that is only created, even with an id, is
  // no payment, and neither is an empty result or an error at the first or last step. They share
  // one message, and no order goes out.
  it.each([
    ['a payment not approved', (p: FakePayPal) => (p.result = { response: { state: 'created', id: 'PAY-2' } })],
    ['a result without a response', (p: FakePayPal) => (p.result = {} as never)],
    ['a failed start', (p: FakePayPal) => (p.failAt = 'init')],
    ['a closed payment screen', (p: FakePayPal) => (p.failAt = 'renderSinglePaymentUI')],
  ])('%s says "Error al ejecutar el pago de PayPal" and posts nothing', async (_name, arrange) => {
    const s = await payPalReady();
    arrange(s.payPal);
    await s.page.placeOrder();
    expect(s.messages()).toEqual([['order.paypal_error', undefined]]);
    expect(s.posted()).toEqual([]);
  });
});

/**
 * Reads undefined when the header is missing, so comparing two keys is meaningful only next to a
 * check that a key is there.
 */
const keyOf = (r: { headers?: Record<string, string> }) => r.headers?.['Idempotency-Key'];

describe('OrderPage: one order per press, whatever the network does', () => {
  async function cashReady() {
    const s = setup();
    await s.fill();
    s.page.orderForm.controls.payment_method.setValue('cash');
    return s;
  }
  const orderPosts = (s: ReturnType<typeof setup>) => s.http.calls('POST', ORDER);

  // In both rows nobody knows whether the order was stored. The page therefore says so instead of
  // reporting a failure, and keeps the order for a repeat.
  it.each([
    ['no reply', 0, undefined],
    ['a server error', 503, { errors: ['Mantenimiento'] }],
  ])('after %s the customer hears it may have gone through, and the next press sends the same order under the same key', async (_name, status, body) => {
    const s = await cashReady();
    s.http.fail(ORDER, status, body);
    await s.page.placeOrder();
    expect(s.messages()).toEqual([['order.in_doubt', undefined]]);
    s.http.reply(ORDER, { success: true, order: placed });
    const retry = s.page.placeOrder();
    await settled();
    const [first, second] = orderPosts(s);
    // The key is 32 lowercase hexadecimal digits. This line also makes sure that a key was sent,
    // as two missing keys would be equal too.
    expect(keyOf(first)).toMatch(/^[0-9a-f]{32}$/);
    expect(keyOf(second)).toBe(keyOf(first));
    expect(second.body).toEqual(first.body);
    s.dialogs.last!.press('OK');
    await retry;
    expect(s.orders.added).toEqual([placed]);
  });

  it('a 2xx reply that is no reply at all leaves the order in doubt too', async () => {
    const s = await cashReady();
    // An array is not the expected kind of reply, even with a success flag inside and a good
    // status. Reading it as a refusal would invite a second order for one that may exist.
    s.http.reply(ORDER, [{ success: true }]);
    await s.page.placeOrder();
    expect(s.messages()).toEqual([['order.in_doubt', undefined]]);
  });

  it('a changed order, or one after a definite refusal, goes under a new key', async () => {
    const s = await cashReady();
    s.http.fail(ORDER, 0);
    await s.page.placeOrder();
    // The comment changes the body, and the same key must not stand for two different orders. The
    // next press gets a new key, which then also serves the unchanged third press.
    s.page.orderForm.controls.comments.setValue('Timbre roto');
    await s.page.placeOrder();
    s.http.reply(ORDER, { success: false, errors: ['Cerrado'] });
    const refused = s.page.placeOrder();
    await settled();
    s.dialogs.last!.press('OK');
    await refused;
    const again = s.page.placeOrder();
    await settled();
    s.dialogs.last!.press('OK');
    await again;
    const keys = orderPosts(s).map(keyOf);
    // Four presses give the keys A, B, B, C: three different ones, with the repeat in the middle.
    expect(keys).toHaveLength(4);
    // The edit after the lost reply, and the press after the refusal, are new orders.
    expect(new Set(keys).size).toBe(3);
    expect(keys[1]).toBe(keys[2]);
  });

  it('a wallet order whose reply was lost is posted again with its sale: no second look-up, confirmation or charge', async () => {
    const s = await payphoneReady();
    s.http.fail(ORDER, 0);
    const first = s.page.placeOrder();
    await settled();
    s.dialogs.last!.press('Aceptar');
    // The flow ends by itself with the in-doubt alert. The sale has been made at this point, so
    // the page has to hold on to it together with the order.
    await first;
    expect(s.messages().slice(1)).toEqual([['order.in_doubt', undefined]]);
    s.http.reply(ORDER, { success: true, order: placed });
    const retry = s.page.placeOrder();
    await settled();
    expect(s.http.calls('GET', user('0991234567'))).toHaveLength(1);
    expect(s.http.calls('POST', SALE)).toHaveLength(1);
    const [a, b] = orderPosts(s);
    // Key and body must both be unchanged, including the sale. The single look-up and sale counted
    // above show that the second press went directly to the post.
    expect([keyOf(b), b.body]).toEqual([keyOf(a), a.body]);
    expect(b.body).toMatchObject({ payphone_transaction_id: 777, payphone_client_transaction_id: String(NOW) });
    s.dialogs.last!.press('OK');
    await retry;
    expect(s.http.calls('POST', ANNUL)).toEqual([]);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void, string, boolean]>([
    ['annulled', (s) => s.http.reply(ANNUL, { id: 777, status: 'Annulled' }), 'order.payment_annulled', false],
    ['the annulment refused', (s) => s.http.fail(ANNUL, 409, { message: 'Usada' }), 'order.payment_not_annulled', true],
    ['the annulment lost', (s) => s.http.fail(ANNUL, 0), 'order.payment_not_annulled', true],
  ])('a refused wallet order gives its sale back: %s', async (_name, annul, note, kept) => {
    const s = await payphoneReady();
    // Set before the press, because the annulment follows the refusal within the same flow and its
    // outcome is part of the alert's text.
    annul(s);
    s.http.reply(ORDER, { success: false, errors: ['La zona no es de la ciudad del restaurante'] });
    const done = s.page.placeOrder();
    await settled();
    s.dialogs.last!.press('Aceptar');
    await settled();
    expect(s.http.calls('POST', ANNUL).map((r) => [r.body, r.headers?.Authorization])).toEqual([[{ id: 777 }, 'Bearer pp-secret']]);
    // The reason for the refusal comes first, then a blank line and what happened to the money.
    // One alert tells both.
    expect(s.dialogs.last!.options).toMatchObject({
      header: 'order.error_title',
      message: `La zona no es de la ciudad del restaurante<br/><br/>${note}`,
    });
    s.dialogs.last!.press('OK');
    await done;
    // A sale stays in this list until it is known to be given back. A lost annulment is kept like
    // a refused one, since its outcome is unknown.
    expect(s.page.unrefundedSales).toEqual(kept ? [{ payphone_client_transaction_id: String(NOW), payphone_transaction_id: 777 }] : []);
    // The next press is a new order: its own key, a new confirmation and sale.
    void s.page.placeOrder();
    await settled();
    expect(s.dialogs.last!.options.header).toBe('Confirmar');
  });

  it('a wallet order refused because the session ended gives the sale back and says so', async () => {
    const s = await payphoneReady({ customer: { id: 7, city_id: null, name: 'Ana', phone: '0991234567' } });
    s.api.setToken('old');
    const ended: true[] = [];
    s.api.sessionEnded$.subscribe((v) => ended.push(v));
    s.http.fail(ORDER, 401, { success: false, errors: ['La sesión no es válida'] });
    // The 401 both ends the session and refuses the order, so the charge has to be given back here
    // too. The customer is told about the payment only.
    s.http.reply(ANNUL, { id: 777 });
    const done = s.page.placeOrder();
    await settled();
    s.dialogs.last!.press('Aceptar');
    await done;
    expect(ended).toEqual([true]);
    expect(s.http.calls('POST', ANNUL)).toHaveLength(1);
    expect(s.messages().slice(1)).toEqual([['order.payment_annulled', undefined]]);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void, number, string]>([
    ['given back, the changed order is paid anew', (s) => s.http.reply(ANNUL, { id: 777 }), 2, 'Confirmar'],
    ['refused, it paid the earlier order: that one is posted again for its reply', (s) => s.http.fail(ANNUL, 409, { message: 'Usada' }), 1, 'order.success'],
  ])('a wallet order changed while in doubt has its sale settled first: %s', async (_name, annul, sales, shown) => {
    const s = await payphoneReady();
    s.http.fail(ORDER, 0);
    const first = s.page.placeOrder();
    await settled();
    s.dialogs.last!.press('Aceptar');
    await first;
    s.page.orderForm.controls.comments.setValue('Sin cebolla');
    // The annulment decides the path. If it succeeds, 777 is void and the changed order needs its
    // own confirmation and sale, 778. If it is refused, the money is taken for the earlier order,
    // so that one is repeated to get its reply.
    annul(s);
    s.http.reply(ORDER, { success: true, order: placed });
    s.http.reply(SALE, { transactionId: 778 });
    void s.page.placeOrder();
    await settled();
    if (shown === 'Confirmar') {
      s.dialogs.last!.press('Aceptar');
      await settled();
    }
    expect(s.http.calls('POST', SALE)).toHaveLength(sales);
    expect(s.dialogs.last!.options.header).toBe(shown === 'Confirmar' ? 'order.success' : shown);
    const posts = orderPosts(s);
    // In the single-sale case the second post must equal the first, so the comment typed since
    // does not go into it. Otherwise the changed order gets another key, because it is a different
    // order.
    if (sales === 1) expect([keyOf(posts[1]), posts[1].body]).toEqual([keyOf(posts[0]), posts[0].body]);
    else expect(keyOf(posts[1])).not.toBe(keyOf(posts[0]));
  });
});

describe('OrderPage: checked before any charge', () => {
  it('an area of another city than the restaurant\'s says there is no delivery, and charges nothing', async () => {
    const s = await payphoneReady({ settings: { ...SETTINGS, multiple_cities: 1 } });
    s.api.restaurants = [{ id: 4, name: 'Sushi Nami', city_id: 2 }];
    const opened = s.page.showAddressWindow();
    // This second address replaces the one from payphoneReady(), whose area names no city. City 1
    // against the restaurant's city 2 must stop the press before the owner look-up.
    s.nav.closeModal({ ...place(0), service_area: { ...area, price: 0, city_id: 1 } });
    await opened;
    await s.page.placeOrder();
    expect(s.messages()).toEqual([['map.no_service', undefined]]);
    expect(s.http.requests.filter((r) => r.url.startsWith(PAY))).toEqual([]);
  });

  it('a code typed but not checked for this cart is checked first, and the customer sees the new total before paying', async () => {
    const s = await payphoneReady();
    s.page.orderForm.controls.promo_code.setValue('DESCUENTO10');
    s.http.reply(PROMO, { success: true, new_price: 4.5, new_price_tax: 5.04 });
    // This press ends after the code check. The customer has seen 5.60 so far and must see the
    // reduced sum before any payment starts; 4.50 plus 12 % is 5.04, which the next press asks to
    // confirm.
    await s.page.placeOrder();
    expect(s.messages()).toEqual([['order.promo_applied', 'order.success']]);
    expect(s.http.requests.filter((r) => r.url.startsWith(PAY))).toEqual([]);
    void s.page.placeOrder();
    await settled();
    expect(s.dialogs.last!.options.message).toContain('<b>Total:</b>$5.04');
  });
});

describe('OrderPage: a flow belongs to its screen', () => {
  it('leaving during the look-up asks nothing and charges nothing', async () => {
    const s = await payphoneReady();
    const release = s.http.hold(user('0991234567'));
    const flow = s.page.placeOrder();
    // Leaving does not stop the request under way. The flow has to look at the state of the screen
    // after the reply and end there, without a dialog or a sale.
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
    expect(s.dialogs.open.map((a) => a.options.header)).toEqual(['Confirmar']);
    // The confirmation is closed together with the screen, and the waiting flow takes this as a
    // no. That is why it can be awaited without a button press.
    s.page.dispose();
    await flow;
    expect(s.dialogs.open).toEqual([]);
    expect(s.http.calls('POST', SALE)).toEqual([]);
  });

  it.each([
    ['while the sale is under way', SALE],
    ['while its order is in doubt', ORDER],
  ])('a sale made for an order not placed is given back when the customer leaves %s', async (_name, held) => {
    const s = await payphoneReady();
    s.http.reply(ANNUL, { id: 777 });
    if (held === ORDER) s.http.fail(ORDER, 0);
    // For a held sale the charge completes after the customer has left; the flow then annuls it
    // and posts no order. For an order in doubt the flow is already over, so the annulment comes
    // from dispose() and release has nothing to do.
    const release = held === SALE ? s.http.hold(SALE) : () => undefined;
    const flow = s.page.placeOrder();
    await settled();
    s.dialogs.last!.press('Aceptar');
    await settled();
    const shown = s.dialogs.alerts.length;
    s.page.dispose();
    release();
    await flow;
    // In the second case the flow ended before dispose(), so awaiting it does not cover the
    // annulment; this extra turn does.
    await settled();
    expect(s.http.calls('POST', ANNUL).map((r) => r.body)).toEqual([{ id: 777 }]);
    expect(s.posted()).toHaveLength(held === ORDER ? 1 : 0);
    expect(s.dialogs.alerts).toHaveLength(shown);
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
    await flow;
    // The accepted order must not be lost because nobody is looking: it goes into the history and
    // its items leave the cart, so they are not ordered again by mistake. Alert and pop are left
    // out, because they belong to a screen that is no longer there.
    expect(s.orders.added).toEqual([placed]);
    expect(s.cart.getItems()).toEqual([]);
    expect(s.dialogs.alerts).toEqual([]);
    expect(s.nav.log).not.toContain('pop');
  });
});
