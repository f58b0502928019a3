/*
 * Checks the control endpoints with which tests steer the shop: they change settings, inject
 * failures, add data, move the clock and read back what was recorded. Most tests make a change
 * through a control call and then look for its effect through the public API, as a client would
 * see it. The shared shop is reset before each test, so a test may leave settings, failures and
 * products behind. The last two blocks start shops of their own, one to be stopped during a
 * delayed request and one without test mode, where the control paths must answer 404.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, orderBody, signupBody, startShop, type Shop } from './helpers.ts';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.stop());
// Declared at the top level, so it also runs before the tests in the nested blocks. It resets the
// shared shop alone, not the ones that later blocks start.
beforeEach(async () => {
  await shop.control('reset');
});

const settings = async () => (await shop.get(api('settings'))).json.settings;

describe('settings control', () => {
  it('replaces the keys given, removes those set to null, and keeps the others', async () => {
    // One call mixes the three cases: keys with a value are set, including the new key extra, null
    // deletes a key, and enable_transfer, which is not mentioned, must keep its seeded 1.
    const r = await shop.control('settings', { enable_cash: 0, currency_format: ':value €', pushwoosh_id: null, extra: { a: [1] } });
    expect(r.status).toBe(200);
    const s = await settings();
    expect(s).toMatchObject({ enable_cash: 0, currency_format: ':value €', extra: { a: [1] }, enable_transfer: 1 });
    expect(s).not.toHaveProperty('pushwoosh_id');
  });

  // Both bodies are valid JSON but not objects, so there are no keys to apply and the call is
  // refused.
  it.each([[[1, 2]], ['texto']])('refuses the body %j', async (body) => {
    expect((await shop.control('settings', body)).status).toBe(400);
  });
});

describe('reset', () => {
  it('brings back the seeded shop and drops customers and orders', async () => {
    // Customer, setting and products are changed first, so that the reset has something to undo in
    // each of them.
    const me = (await shop.send('POST', api('customers'), signupBody({ password: 'Reinicio-Total-58' }))).json;
    await shop.control('settings', { multiple_restaurants: 0 });
    await shop.control('bulk-products', { category_id: 4, count: 5 });
    await shop.control('reset');
    expect((await settings()).multiple_restaurants).toBe(1);
    expect((await shop.send('POST', api('login'), { email: me.customer.email, password: 'Reinicio-Total-58' })).json.token).toBeUndefined();
    // The seed has 3 products in this category; with the 5 added above it would be 8 if the reset
    // had missed them.
    expect((await shop.get(api('products?category_id=4'))).json).toHaveLength(3);
  });

  // The boolean true is accepted as well, but the setting reads back as the number 1.
  it.each([[1, 1], [0, 0], [true, 1]])('takes signup_required %j', async (value, expected) => {
    await shop.control('reset', { signup_required: value });
    expect((await settings()).signup_required).toBe(expected);
  });

  it('refuses a signup_required that is not 0 or 1', async () => {
    expect((await shop.control('reset', { signup_required: 'sí' })).status).toBe(400);
  });
});

describe('injected failures', () => {
  it('fails an endpoint with 500 and a JSON body by default', async () => {
    // With neither status nor body given, the failure falls back to 500 and a JSON list of errors.
    // Other endpoints must go on answering.
    await shop.control('fail', { endpoint: 'settings' });
    const r = await shop.get(api('settings'));
    expect(r.status).toBe(500);
    expect(r.json.errors).toEqual([expect.any(String)]);
    expect((await shop.get(api('restaurants'))).status).toBe(200);
  });

  // A body given as text is sent as it stands, labelled as HTML, even with status 200. The empty
  // text counts as given too, so it must not fall back to the JSON body, although its missing
  // status still becomes 500.
  it.each([
    [{ status: 503, body: 'not json' }, 503],
    [{ status: 200, body: '<html>hola</html>' }, 200],
    [{ body: '' }, 500],
  ])('answers with the raw body of %o', async (failure, status) => {
    await shop.control('fail', { endpoint: 'products', ...failure });
    const r = await shop.get(api('products?category_id=2'));
    expect(r.status).toBe(status);
    expect(r.text).toBe(failure.body);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
  });

  it('applies to as many requests as asked, then answers normally', async () => {
    // The endpoint may be written as a full path as well as by its short name. The three awaits in
    // the array run one after the other, so the first two requests use up the failure and the
    // third is answered normally.
    await shop.control('fail', { endpoint: '/testing/api/promo_codes/validate', status: 502, times: 2 });
    const send = () => shop.send('POST', api('promo_codes/validate'), { code: 'DESCUENTO10', products: [] });
    expect([(await send()).status, (await send()).status, (await send()).status]).toEqual([502, 502, 200]);
  });

  it('tells "customers" from "customers/1"', async () => {
    // The name must match the whole path, not its beginning. The PUT carries an unknown token,
    // which would normally give 401, so the 500 also shows that the failure is answered before the
    // token is checked.
    await shop.control('fail', { endpoint: 'customers/1', status: 500 });
    expect((await shop.send('POST', api('customers'), signupBody())).status).toBe(200);
    expect((await shop.send('PUT', api('customers/1'), {}, { token: 'x' })).status).toBe(500);
  });

  it('answers normally, only later, when given a delay alone', async () => {
    // Without a status or body, a delay is not a failure: the request is still handled and returns
    // the 3 seeded restaurants.
    await shop.control('fail', { endpoint: 'restaurants', delayMs: 50 });
    const r = await shop.get(api('restaurants'));
    expect(r.status).toBe(200);
    expect(r.json).toHaveLength(3);
  });

  it('is cleared by clear-failures and by reset', async () => {
    await shop.control('fail', { endpoint: 'settings' });
    await shop.control('clear-failures');
    expect((await shop.get(api('settings'))).status).toBe(200);
    await shop.control('fail', { endpoint: 'settings' });
    await shop.control('reset');
    expect((await shop.get(api('settings'))).status).toBe(200);
  });

  describe('after handling', () => {
    const AUTH = { authorization: 'Bearer sandbox-token' };
    // Amounts are in cents, and the total of 1000 is made up of 0 with tax, 1000 without tax and 0
    // of tax. The path is written out because the gateway lies outside the API prefix.
    const walletSale = (clientTransactionId: string) => shop.send('POST', '/testing/payphone/Sale', {
      phoneNumber: '0991234567', countryCode: '593', amount: 1000, amountWithTax: 0, amountWithoutTax: 1000, tax: 0, clientTransactionId,
    }, AUTH);
    const money = async () => (await shop.get('/testing/control/payphone')).json as { wallets: { phone: string; balance_cents: number }[]; sales: unknown[] };

    it('stores the order but answers the failure, for as many requests as asked', async () => {
      // Plays a reply lost on the way: the order is carried out and then the answer is replaced.
      // With times at 1, the second order gets its normal reply.
      await shop.control('fail', { endpoint: 'order', status: 502, afterHandling: true, times: 1 });
      const lost = await shop.send('POST', api('order'), orderBody());
      expect(lost.status).toBe(502);
      expect(lost.json).toEqual({ errors: [expect.any(String)] });
      // Exactly one order is stored although the client was told 502.
      expect((await shop.get('/testing/control/orders')).json).toHaveLength(1);
      expect((await shop.send('POST', api('order'), orderBody())).json.success).toBe(true);
    });

    it.each([['payphone/Sale'], ['/testing/payphone/Sale']])('charges the wallet on a sale named %j but answers the failure in the gateway shape', async (endpoint) => {
      await shop.control('fail', { endpoint, status: 502, afterHandling: true });
      const r = await walletSale('perdida-1');
      expect(r.status).toBe(502);
      // The gateway reports errors as a message with an errorCode equal to the status, not as the
      // errors list of the shop's API.
      expect(r.json).toEqual({ message: expect.any(String), errorCode: 502 });
      const m = await money();
      expect(m.sales).toEqual([expect.objectContaining({ amount_cents: 1000, client_transaction_id: 'perdida-1' })]);
      // The reset gives the wallet 50,000 cents, so one charged sale leaves 49,000.
      expect(m.wallets.find((w) => w.phone === '0991234567')?.balance_cents).toBe(50_000 - 1000);
    });

    it('fails a wallet endpoint at once, charging nothing, without afterHandling', async () => {
      await shop.control('fail', { endpoint: 'payphone/Sale', status: 503 });
      expect((await walletSale('perdida-2')).status).toBe(503);
      expect((await money()).sales).toEqual([]);
    });
  });

  // Endpoint must be a text that is not empty, afterHandling a boolean and body a text, not an
  // object. The numbers are tried just past their lower limits: a status of 99, a delay of -1 and
  // a count of 0 times.
  it.each([
    [{}],
    [{ endpoint: 'order', afterHandling: 'sí' }],
    [{ endpoint: '' }],
    [{ endpoint: 'settings', status: 'x' }],
    [{ endpoint: 'settings', status: 99 }],
    [{ endpoint: 'settings', delayMs: -1 }],
    [{ endpoint: 'settings', times: 0 }],
    [{ endpoint: 'settings', body: { a: 1 } }],
  ])('refuses %o', async (body) => {
    const r = await shop.control('fail', body);
    expect(r.status).toBe(400);
    expect(r.json.errors.length).toBeGreaterThan(0);
  });
});

describe('request log', () => {
  it('lists the API requests since the last reset, with their queries', async () => {
    await shop.get(api('settings'));
    await shop.get(api('news?page=1&city_id=2'));
    await shop.send('POST', api('login'), { email: 'a@b.ec', password: 'x' });
    // A control call made on purpose: it must not show up in the log below, which lists API
    // requests alone. The reset before the test has emptied the log.
    await shop.control('settings', { enable_cash: 1 });
    const log = (await shop.get('/testing/control/requests')).json as { method: string; path: string; query: object; at: string }[];
    // Paths are logged without prefix or query, and query values as text, so page=1 becomes '1'.
    // The time varies from run to run and is therefore left out here and checked below for being a
    // valid date.
    expect(log.map(({ method, path, query }) => ({ method, path, query }))).toEqual([
      { method: 'GET', path: 'settings', query: {} },
      { method: 'GET', path: 'news', query: { page: '1', city_id: '2' } },
      { method: 'POST', path: 'login', query: {} },
    ]);
    expect(log.every((e) => !Number.isNaN(Date.parse(e.at)))).toBe(true);
  });
});

describe('bulk-products', () => {
  it('adds the products to the category', async () => {
    const r = await shop.control('bulk-products', { category_id: 4, count: 2000 });
    expect(r.json).toMatchObject({ success: true, count: 2000 });
    const list = (await shop.get(api('products?category_id=4'))).json as { restaurant_id: number; price: number }[];
    // The 2000 new products come on top of the 3 seeded ones.
    expect(list).toHaveLength(2003);
    expect(list.every((p) => p.restaurant_id === 1 && p.price > 0)).toBe(true);
  });

  it.each([[{ category_id: 999, count: 1 }], [{ category_id: 4, count: 0 }], [{ category_id: 4 }]])('refuses %o', async (body) => {
    expect((await shop.control('bulk-products', body)).status).toBe(400);
  });
});

describe('product', () => {
  const sides = async () => (await shop.get(api('products?category_id=4'))).json as { id: number; price: number }[];

  it('changes a price, or takes the product off the menu; an order of it is then refused', async () => {
    const [first, second] = await sides();
    expect((await shop.control('product', { id: first.id, price: 3.1 })).json).toEqual({ success: true });
    expect((await shop.control('product', { id: second.id, remove: true })).json).toEqual({ success: true });
    const now = await sides();
    expect(now.find((p) => p.id === first.id)?.price).toBe(3.1);
    expect(now.map((p) => p.id)).not.toContain(second.id);
    // The order names the removed product by its id, as a client with an old menu would, so the
    // refusal has to come from the server's check and not from the list.
    const refused = await shop.send('POST', api('order'), orderBody({ products: [{ product: { id: second.id }, count: 1 }] }));
    expect(refused.json.errors).toContain(`El producto ${second.id} ya no está disponible`);
  });

  // A change needs an id and either a price or a removal. A price must be a number above 0, so the
  // text '3' is not converted, and remove counts only as true.
  it.each([[{ id: 1 }], [{ id: 1, price: 0 }], [{ id: 1, price: '3' }], [{ id: 1, remove: false }], [{ price: 3 }]])('refuses %o', async (body) => {
    expect((await shop.control('product', body)).status).toBe(400);
  });

  it('answers 404 for a product it does not have', async () => {
    // A well-formed request for an unknown id gives 404, whereas bulk-products above answers an
    // unknown category with 400.
    expect((await shop.control('product', { id: 99999, remove: true })).status).toBe(404);
  });
});

describe('age-idempotency-keys', () => {
  // Hours must be a whole number above 0; the text '24' is not converted.
  it.each([[{}], [{ hours: 0 }], [{ hours: '24' }], [{ hours: 1.5 }]])('refuses %o', async (body) => {
    const r = await shop.control('age-idempotency-keys', body);
    expect(r.status).toBe(400);
    expect(r.json.errors.length).toBeGreaterThan(0);
  });
});

describe('clock', () => {
  it('moves forward by advanceMs, and the reset brings it back', async () => {
    const before = Date.now();
    const moved = Date.parse((await shop.control('clock', { advanceMs: 86_400_000 })).json.now);
    expect(moved).toBeGreaterThanOrEqual(before + 86_400_000);
    await shop.control('reset');
    // Advancing by 0 reads the clock without moving it. After the reset it must lie below the
    // start time plus one day (86,400,000 ms), which it would not if the advance were still in
    // force.
    expect(Date.parse((await shop.control('clock', { advanceMs: 0 })).json.now)).toBeLessThan(before + 86_400_000);
  });

  it.each([[{}], [{ advanceMs: -1 }], [{ advanceMs: '1000' }], [{ advanceMs: 1.5 }]])('refuses %o', async (body) => {
    expect((await shop.control('clock', body)).status).toBe(400);
  });
});

describe('bulk-orders', () => {
  it.each([[{ customer_id: 999, count: 1 }], [{ customer_id: 1, count: 0 }], [{ count: 5 }], [{ customer_id: 1, count: 50_001 }]])('refuses %o', async (body) => {
    // The reset has dropped the customers, so one is created first; otherwise the rows with
    // customer_id 1 could be refused for want of a customer and not for their count.
    await shop.control('customer', signupBody());
    expect((await shop.control('bulk-orders', body)).status).toBe(400);
  });
});

describe('customer', () => {
  it('creates a customer whose token works', async () => {
    const r = await shop.control('customer', { name: 'Prueba', phone: '0999999999', email: 'prueba@ejemplo.ec', password: 'Prueba-Control-77', city_id: 2 });
    expect(r.json).toMatchObject({ token: expect.any(String), customer: { email: 'prueba@ejemplo.ec', city_id: 2 } });
    await shop.control('settings', { signup_required: 1 });
    await shop.send('POST', api('order'), orderBody({ customer_id: r.json.customer.id }), { token: r.json.token });
    expect((await shop.get(api('orders'), { token: r.json.token })).json).toHaveLength(1);
  });

  it('refuses a customer that signup would refuse', async () => {
    // The address is the bad field, since an empty phone is allowed at signup too. Unlike signup,
    // which reports a broken rule with 200, this call answers 400, so a mistake in a test's setup
    // shows in the status.
    const r = await shop.control('customer', { name: 'Prueba', phone: '', email: 'no-es-correo', password: 'Prueba-Control-77', city_id: 1 });
    expect(r.status).toBe(400);
    expect(r.json.errors).toContain('El correo electrónico no es válido');
  });
});

it('answers a malformed JSON body with 400', async () => {
  const r = await shop.raw('POST', '/testing/control/settings', '{"enable_cash": ');
  expect(r.status).toBe(400);
  expect(r.json.errors).toEqual([expect.any(String)]);
});

describe('closing with a delayed request open', () => {
  it('does not wait for the delay', async () => {
    // Uses its own shop because the shared one must stay up for the other tests.
    const other = await startShop();
    await other.control('fail', { endpoint: 'settings', delayMs: 120000 });
    // The handler is attached at once, so that the connection breaking off during stop does not
    // become an unhandled rejection. The 50 ms that follow let the request reach the server, whose
    // delay of two minutes would hold up the test if stop waited for it.
    const pending = other.get(api('settings')).catch(() => 'closed');
    await new Promise((r) => setTimeout(r, 50));
    await other.stop();
    await pending;
  });
});

describe('without test mode', () => {
  let plain: Shop;
  beforeAll(async () => {
    plain = await startShop({ testMode: false });
  });
  afterAll(() => plain.stop());

  it.each([['reset'], ['settings'], ['fail'], ['customer'], ['bulk-products'], ['bulk-orders'], ['age-idempotency-keys'], ['clock']])('has no control/%s', async (path) => {
    // One body carries fields for several endpoints, so that a 404 comes from the missing path and
    // is not hidden behind a refusal of the fields.
    const r = await plain.control(path, { signup_required: 1, endpoint: 'settings', hours: 24, advanceMs: 1000, customer_id: 1, count: 1 });
    expect(r.status).toBe(404);
  });

  it.each([['requests'], ['orders'], ['payphone']])('has no control/%s to read, and the API works as usual', async (path) => {
    expect((await plain.get(`/testing/control/${path}`)).status).toBe(404);
    // The shop must still serve the API, with signup_required at its default of 0.
    expect((await plain.get(api('settings'))).json.settings.signup_required).toBe(0);
  });
});
