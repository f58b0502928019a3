/*
 * Exercises a wallet gateway sandbox, and the shop orders paid through it, over HTTP against one
 * shop started for all the tests here. A sale body goes to the gateway, which answers with a
 * transaction id; that id and the client id from the body are then the two references an order
 * must carry. Control routes reset the state, change settings, and read wallets, sales and orders
 * back. Since the reset comes before each test, balances can be checked as fixed sums, such as
 * 50,000 cents less one sale.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { claimSale } from '../../../dev-backend/queries.ts';
import { api, orderBody, startShop, type Shop } from './helpers.ts';

/**
 * Both are assigned in beforeAll, after the it.each tables have been built, so table rows that
 * need the shop hold functions instead of results.
 */
let shop: Shop;
let prefix: string;
// The helpers append `Users/`, `Sale` and `Annul` directly, so the setting has to end with a
// slash; it is also a path, since one test puts shop.url before it.
beforeAll(async () => {
  shop = await startShop();
  // The sandbox lives where the seeded settings tell the app to find the gateway.
  prefix = (await shop.get(api('settings'))).json.settings.payphone_api_url;
});
afterAll(() => shop.stop());
// Tests spend wallet money and change the token. Without this reset, the token set by one test
// would make the following calls with AUTH answer 401.
beforeEach(async () => {
  await shop.control('reset');
});

/**
 * Has to equal the token in the seeded settings. A test that passes `{}` to a helper sends no
 * Authorization, because the default applies only to an omitted argument.
 */
const AUTH = { authorization: 'Bearer sandbox-token' };
/**
 * The phone goes into the path unencoded, so a test can supply its own escapes such as `..%2F`.
 */
const user = (phone: string, cc = '593', headers: Record<string, string> = AUTH) => shop.get(`${prefix}Users/${phone}/region/${cc}`, headers);
const sale = (body: unknown, headers: Record<string, string> = AUTH) => shop.send('POST', `${prefix}Sale`, body, headers);
const annul = (body: unknown, headers: Record<string, string> = AUTH) => shop.send('POST', `${prefix}Annul`, body, headers);
const order = (body: unknown, headers: Record<string, string> = {}) => shop.send('POST', api('order'), body, headers);

/**
 * A cast, not a checked shape: the reply carries more, such as the `refunded_at` that an annulment
 * test expects in a sale.
 */
interface Money {
  wallets: { phone: string; balance_cents: number }[];
  /**
   * A sale is live while annulled_at is null and unspent while used_by_order_id is null; a sale
   * that paid an order can't be annulled.
   */
  sales: { id: number; amount_cents: number; client_transaction_id: string; used_by_order_id: number | null; annulled_at: string | null }[];
}
const money = async () => (await shop.get('/testing/control/payphone')).json as Money;
/** Ana María's wallet, which the test sales are paid from; 500.00 when seeded. */
const anaBalance = async () => (await money()).wallets.find((w) => w.phone === '0991234567')?.balance_cents;

/**
 * Two bodies made in the same millisecond share Date.now(), so this counter is appended as text:
 * time 1700000000000 with seq 1 gives 17000000000001, with seq 2 it ends in 2.
 */
let seq = 0;
/** A sale of `amount` cents, all of it without tax, as the app sends it. */
function saleBody(amount: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  seq += 1;
  // Overrides come last and win. One set to undefined vanishes from the JSON, which is how a
  // missing field is tested. amountWithoutTax follows the argument, not an overridden amount, so
  // cases that change the amount often set both.
  return {
    phoneNumber: '0991234567', countryCode: '593', amount, amountWithTax: 0, amountWithoutTax: amount, tax: 0,
    clientTransactionId: `${Date.now()}${seq}`, ...overrides,
  };
}

describe('wallet sandbox', () => {
  it.each([
    ['no Authorization header', {}],
    ['another token', { authorization: 'Bearer otro-token' }],
    ['the token without its scheme', { authorization: 'sandbox-token' }],
    ['the token as Basic credentials', { authorization: 'Basic sandbox-token' }],
    ['the token with something after it', { authorization: 'Bearer sandbox-token2' }],
  ])('answers a request with %s with 401', async (_case, headers) => {
    // No sale exists after the reset, so a 401 for id 1, not a 404, shows that the token is
    // checked before the sale is looked up.
    for (const r of [await user('0991234567', '593', headers), await sale(saleBody(100), headers), await annul({ id: 1 }, headers)]) {
      expect(r.status).toBe(401);
      expect(r.json).toEqual({ message: expect.any(String), errorCode: 401 });
    }
  });

  it('takes the token of the current settings', async () => {
    await shop.control('settings', { payphone_token: 'token-nuevo' });
    // The old token has to fail at once, without a restart, so the setting must be read after the
    // change and not kept from start-up.
    expect((await user('0991234567')).status).toBe(401);
    expect((await user('0991234567', '593', { authorization: 'Bearer token-nuevo' })).status).toBe(200);
  });

  it('refuses everyone while no token is set', async () => {
    await shop.control('settings', { payphone_token: '' });
    expect((await user('0991234567', '593', { authorization: 'Bearer ' })).status).toBe(401);
  });

  // The last names contain `<`, `>` and `&`, which must arrive unescaped; escaping is left to
  // whoever displays them.
  it.each([
    ['0991234567', { name: 'Ana María', lastName: 'Pérez Vega' }],
    ['0999999999', { name: 'Cuenta', lastName: 'Sin Fondos' }],
    ['0981112233', { name: 'Comercial <El Ahorro>', lastName: 'Ríos & Cía.' }],
  ])('gives the name of the wallet %s', async (phone, names) => {
    const r = await user(phone);
    expect(r.status).toBe(200);
    expect(r.json).toEqual(names);
  });

  // The second row shows that phone and country must match together. In the third, the escaped
  // slashes must stay part of the phone number: the gateway's own 404 is expected, not the reply
  // of another route.
  it.each([
    ['an unknown number', '0990000000', '593'],
    ['a known number of another country', '0991234567', '57'],
    ['a number that tries to climb the path', '..%2F..%2Fsettings', '593'],
  ])('answers %s with 404 and the reason', async (_case, phone, cc) => {
    const r = await user(phone, cc);
    expect(r.status).toBe(404);
    expect(r.json).toEqual({ message: 'El usuario no está registrado en PayPhone', errorCode: 404 });
  });

  it('makes a sale, gives its number and takes the amount from the wallet', async () => {
    // Carlos Mendoza has 150.00.
    const first = await sale(saleBody(10_000, { phoneNumber: '0987654321' }));
    expect(first.status).toBe(200);
    expect(first.json).toEqual({ transactionId: expect.any(Number) });
    // expect.any(Number) would also accept a fraction; this demands an integer that survives JSON
    // without losing digits.
    expect(Number.isSafeInteger(first.json.transactionId)).toBe(true);
    // 15,000 - 10,000 leaves 5,000, too little for 6,000. The sale of exactly 5,000 that follows
    // passes only if this refusal took nothing and a balance may fall to 0.
    const second = await sale(saleBody(6_000, { phoneNumber: '0987654321' }));
    expect(second.status).toBe(400);
    expect(second.json.errorCode).toBe(22);
    expect((await sale(saleBody(5_000, { phoneNumber: '0987654321' }))).status).toBe(200);
  });

  it('refuses a wallet without funds with error code 22 and a message for the customer', async () => {
    const r = await sale(saleBody(100, { phoneNumber: '0999999999' }));
    expect(r.status).toBe(400);
    // The HTTP status is the same as for an invalid body, so errorCode 22 is what tells lack of
    // funds apart.
    expect(r.json).toEqual({ message: expect.stringMatching(/fondos/i), errorCode: 22 });
  });

  it('answers a sale from an unknown wallet with 404', async () => {
    const r = await sale(saleBody(100, { phoneNumber: '0990000000' }));
    expect(r.status).toBe(404);
    expect(r.json).toEqual({ message: 'El usuario no está registrado en PayPhone', errorCode: 404 });
  });

  // Rows break one rule at a time where they can: with the negative tax, 101 - 1 still adds up to
  // 100, so only the sign can cause the refusal. A gap of 3 cents is too wide, while the next
  // table accepts 2.
  it.each([
    ['an amount with decimals', { amount: 12.5, amountWithoutTax: 12.5 }],
    ['a negative tax', { amount: 100, amountWithoutTax: 101, tax: -1 }],
    ['an amount as text', { amount: '100' }],
    ['no amount', { amount: undefined }],
    ['an amount of 0', { amount: 0, amountWithoutTax: 0 }],
    ['parts 3 cents short of the amount', { amount: 1000, amountWithoutTax: 997 }],
    ['no phone number', { phoneNumber: undefined }],
    ['a phone number as a number', { phoneNumber: 991234567 }],
    ['no client transaction id', { clientTransactionId: '' }],
  ])('refuses %s with 400', async (_case, change) => {
    const r = await sale(saleBody(100, change));
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ message: expect.any(String), errorCode: 400 });
  });

  // 890 + 108 = 998 and 893 + 108 = 1001, against an amount of 1000.
  it.each([
    ['2 cents under', { amount: 1000, amountWithTax: 890, amountWithoutTax: 0, tax: 108 }],
    ['1 cent over', { amount: 1000, amountWithTax: 893, amountWithoutTax: 0, tax: 108 }],
  ])('accepts parts %s the amount, as separate rounding gives', async (_case, money) => {
    expect((await sale(saleBody(0, money))).json).toEqual({ transactionId: expect.any(Number) });
  });

  // Each row's function uses the client id once and may return changes for the second sale; the
  // flag says whether that second sale must go through.
  it.each([
    ['an approved sale: refused, so that a retry never pays twice', async (body: Record<string, unknown>) => {
      expect((await sale(body)).status).toBe(200);
    }, false],
    ['an approved sale, from a wallet without funds now', async (body: Record<string, unknown>) => {
      // The second attempt comes from an empty wallet, yet must be refused for its repeated client
      // id and not with code 22, so the repeat has to be noticed before the funds are checked.
      expect((await sale(body)).status).toBe(200);
      return { phoneNumber: '0999999999' };
    }, false],
    ['a sale since annulled: a new sale', async (body: Record<string, unknown>) => {
      expect((await annul({ id: (await sale(body)).json.transactionId })).status).toBe(200);
    }, true],
    ['a sale refused for want of funds: a new sale', async (body: Record<string, unknown>) => {
      // A refusal for lack of funds must not reserve the client id, or the customer could not try
      // again from another wallet.
      expect((await sale({ ...body, phoneNumber: '0999999999' })).json.errorCode).toBe(22);
    }, true],
  ])('takes a second sale under the client id of %s', async (_case, before, made) => {
    const body = saleBody(100);
    const change = await before(body);
    // Spreading an undefined change adds nothing, so most rows repeat the very same body.
    const r = await sale({ ...body, ...change });
    if (made) expect(r.json).toEqual({ transactionId: expect.any(Number) });
    else expect(r).toMatchObject({ status: 400, json: { message: expect.stringMatching(/clientTransactionId/), errorCode: 400 } });
    // One live sale and 49,900 cents must remain in all four cases. With the annulled sale that is
    // 50,000 - 100 + 100 - 100.
    expect((await money()).sales.filter((s) => s.annulled_at === null)).toHaveLength(1);
    expect(await anaBalance()).toBe(50_000 - 100);
  });

  // The first text is JSON cut short; the second parses, but to an array where an object is
  // needed.
  it.each([['{"amount": '], ['[1, 2]']])('answers the malformed body %j with 400 in the gateway shape', async (raw) => {
    const r = await fetch(`${shop.url}${prefix}Sale`, { method: 'POST', body: raw, headers: { ...AUTH, 'content-type': 'application/json' } });
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ message: expect.any(String), errorCode: 400 });
  });
});

describe('sale look-up by client id', () => {
  // Encoding keeps the id in one path segment: `pedido 7/ñ` becomes `pedido%207%2F%C3%B1`, so its
  // slash does not split the route.
  const byClient = (id: string) => shop.get(`${prefix}Sale/client/${encodeURIComponent(id)}`, AUTH);

  it.each([
    ['approved', false, { statusCode: 3, transactionStatus: 'Approved' }],
    ['annulled', true, { statusCode: 2, transactionStatus: 'Canceled' }],
  ])('answers a sale %s', async (_case, annulled, status) => {
    const body = saleBody(2_345, { clientTransactionId: 'pedido 7/ñ' });
    const id = (await sale(body)).json.transactionId as number;
    // An annulled sale must stay findable with its new status, not turn into a 404.
    if (annulled) await annul({ id });
    const r = await byClient('pedido 7/ñ');
    expect(r.status).toBe(200);
    expect(r.json).toEqual({
      transactionId: id, clientTransactionId: 'pedido 7/ñ', amount: 2_345, phoneNumber: '0991234567', date: expect.any(String), ...status,
    });
  });

  it('answers the live sale of a client id whose earlier sale was annulled', async () => {
    const body = saleBody(100);
    await annul({ id: (await sale(body)).json.transactionId });
    // Both sales share one client id, so a look-up that simply took the earliest match would
    // answer with the annulled one.
    const live = (await sale(body)).json.transactionId;
    expect((await byClient(body.clientTransactionId as string)).json).toMatchObject({ transactionId: live, statusCode: 3 });
  });

  // An id that is blank or too long is refused as invalid with 400; one that is merely not found
  // gets 404.
  it.each([
    ['an unknown client id', 404, 'nadie'],
    ['a client id that tries to climb the path', 404, '../Users/0991234567/region/593'],
    ['a client id of 51 characters', 400, 'x'.repeat(51)],
    ['a blank client id', 400, '   '],
  ])('answers %s with %i in the gateway shape', async (_case, status, id) => {
    const r = await byClient(id);
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ message: expect.any(String), errorCode: status });
  });
});

/** Pays `amount` cents from Ana María's wallet and gives the references the app adds to its order. */
async function pay(amount: number) {
  // The sale's reply holds only the transaction id, so the body is kept to read the client id from
  // it.
  const body = saleBody(amount);
  const r = await sale(body);
  // Stops a failed payment here, before it can show up as a puzzling refusal of the order.
  expect(r.status).toBe(200);
  return { payphone_transaction_id: r.json.transactionId as number, payphone_client_transaction_id: body.clientTransactionId as string };
}

describe('orders paid through the wallet', () => {
  // The test order: 2 x 14.50 = 29, tax 3.48, delivery 1.50: 33.98 in all; with DESCUENTO10 26.10 + 3.13 + 1.50.
  it.each([
    ['the order', {}, 3398],
    ['the order with a promo code', { code: 'DESCUENTO10' }, 3073],
  ])('accepts a sale of exactly the full amount of %s, once', async (_case, change, cents) => {
    const refs = await pay(cents);
    const body = orderBody({ payment_method: 'payphone', ...change, ...refs });
    // Both orders are sent before either is answered, so they compete for one sale. Which one wins
    // is not fixed, hence the search through the replies instead of a check by position.
    const [a, b] = await Promise.all([order(body), order(body)]);
    const replies = [a.json, b.json];
    expect(replies.filter((r) => r.success === true)).toHaveLength(1);
    expect(replies.find((r) => r.success !== true)).toEqual({ success: false, errors: ['El pago con PayPhone ya se utilizó en otro pedido'] });
    expect((await order(body)).json).toEqual({ success: false, errors: ['El pago con PayPhone ya se utilizó en otro pedido'] });
  });

  // Unlike the parts of a sale, the order total allows no rounding gap. The last row is 3398 - 150
  // for delivery.
  it.each([
    ['a cent less', 3397],
    ['a cent more', 3399],
    ['the amount without delivery', 3248],
  ])('refuses a sale of %s than the order', async (_case, cents) => {
    const r = await order(orderBody({ payment_method: 'payphone', ...(await pay(cents)) }));
    expect(r.json).toEqual({ success: false, errors: ['El importe pagado con PayPhone no coincide con el total del pedido'] });
  });

  // In the last row both references are real but belong to different sales, so the two must be
  // matched as a pair and not each on its own.
  it.each([
    ['an unknown transaction', async () => ({ payphone_transaction_id: 12345, payphone_client_transaction_id: '1' })],
    ['a transaction id that is not a number', async () => ({ payphone_transaction_id: 'abc', payphone_client_transaction_id: '1' })],
    ['an unknown client id', async () => ({ ...(await pay(3398)), payphone_client_transaction_id: '1' })],
    ["the client id of another real sale", async () => ({ ...(await pay(3398)), payphone_client_transaction_id: (await pay(3398)).payphone_client_transaction_id })],
  ])('refuses %s', async (_case, refs) => {
    const r = await order(orderBody({ payment_method: 'payphone', ...(await refs()) }));
    expect(r.json).toEqual({ success: false, errors: ['No se encontró el pago con PayPhone de este pedido'] });
  });

  it.each([
    ['no client id', undefined],
    ['a null client id', null],
    ['a blank client id', '  '],
  ])('refuses a sale named by its number alone: %s', async (_case, clientId) => {
    // The client id comes after the spread and replaces the real one; undefined drops it from the
    // JSON.
    const r = await order(orderBody({ payment_method: 'payphone', ...(await pay(3398)), payphone_client_transaction_id: clientId }));
    expect(r.json).toEqual({ success: false, errors: ['Falta la referencia del pago con PayPhone'] });
    // The refused order must leave the sale unclaimed, so that it can still pay a correct one.
    expect((await money()).sales[0].used_by_order_id).toBeNull();
  });

  it('gives a retry under the same Idempotency-Key the first reply, not a refusal of the used sale', async () => {
    const body = orderBody({ payment_method: 'payphone', ...(await pay(3398)) });
    const key = { 'idempotency-key': 'pedido-payphone-1' };
    // The awaits in the array run in turn, so the retry leaves only after the first reply has
    // arrived.
    const [first, retry] = [await order(body, key), await order(body, key)];
    expect(first.json.success).toBe(true);
    // Comparing the raw text requires the stored reply itself, with the same order id, and not
    // merely another success.
    expect(retry.text).toBe(first.text);
    expect((await money()).sales.map((s) => s.used_by_order_id)).toEqual([first.json.order.id]);
    expect(await anaBalance()).toBe(50_000 - 3398);
  });

  it('accepts the transaction id as text, as the app may keep it', async () => {
    const refs = await pay(3398);
    const r = await order(orderBody({ payment_method: 'payphone', ...refs, payphone_transaction_id: String(refs.payphone_transaction_id) }));
    expect(r.json.success).toBe(true);
  });

  it('lets a cash order carry the references of an earlier wallet attempt without using the sale', async () => {
    const refs = await pay(3398);
    expect((await order(orderBody({ payment_method: 'cash', ...refs }))).json.success).toBe(true);
    // An object could never be a valid transaction id; the order passes because payment methods
    // other than the wallet must ignore the field.
    expect((await order(orderBody({ payment_method: 'cash_on_delivery', payphone_transaction_id: { not: 'an id' } }))).json.success).toBe(true);
    // Succeeds only if the cash order above left the sale unclaimed.
    expect((await order(orderBody({ payment_method: 'payphone', ...refs }))).json.success).toBe(true);
  });
});

describe('annulment of a sale', () => {
  it.each([
    ['its number', (id: number) => id],
    ['its digits', (id: number) => String(id)],
  ])('gives the money back and marks the sale annulled, the sale named by %s', async (_case, asSent) => {
    const { payphone_transaction_id: id } = await pay(3398);
    expect(await anaBalance()).toBe(50_000 - 3398);
    const r = await annul({ id: asSent(id) });
    expect(r.status).toBe(200);
    // The id comes back as a number even when it was sent as digits.
    expect(r.json).toEqual({ id, status: 'Annulled' });
    expect(await anaBalance()).toBe(50_000);
    expect((await money()).sales).toEqual([
      { id, amount_cents: 3398, client_transaction_id: expect.any(String), used_by_order_id: null, annulled_at: expect.any(String), refunded_at: null },
    ]);
  });

  it('leaves an annulled sale unable to pay an order', async () => {
    const refs = await pay(3398);
    await annul({ id: refs.payphone_transaction_id });
    const r = await order(orderBody({ payment_method: 'payphone', ...refs }));
    expect(r.json).toEqual({ success: false, errors: ['El pago con PayPhone fue anulado'] });
    // The refusal must also leave no order behind.
    expect((await shop.get('/testing/control/orders')).json).toEqual([]);
  });

  // The last column is the balance after the refused annulment: 46,602 where the sale paid an
  // order, and 50,000 where it was already refunded, since a second refund would give 53,398.
  it.each([
    ['a sale that paid an order', async (refs: Awaited<ReturnType<typeof pay>>) => {
      expect((await order(orderBody({ payment_method: 'payphone', ...refs }))).json.success).toBe(true);
    }, 'La venta ya pagó un pedido y no puede anularse', 50_000 - 3398],
    ['a sale already annulled', async (refs: Awaited<ReturnType<typeof pay>>) => {
      expect((await annul({ id: refs.payphone_transaction_id })).status).toBe(200);
    }, 'La venta ya fue anulada', 50_000],
  ])('refuses to annul %s, and moves no money', async (_case, before, message, balance) => {
    const refs = await pay(3398);
    await before(refs);
    const r = await annul({ id: refs.payphone_transaction_id });
    expect(r.status).toBe(409);
    expect(r.json).toEqual({ message, errorCode: 409 });
    expect(await anaBalance()).toBe(balance);
  });

  it('answers an unknown sale with 404', async () => {
    const r = await annul({ id: 12345 });
    expect(r.status).toBe(404);
    expect(r.json).toEqual({ message: 'La venta no existe', errorCode: 404 });
  });

  // it.each spreads each row into arguments, so `[[1]]` sends the body `[1]`, an array instead of
  // an object.
  it.each([[{}], [{ id: 'abc' }], [{ id: -1 }], [{ id: 1.5 }], [{ id: null }], [[1]]])('answers the body %j with 400', async (body) => {
    const r = await annul(body);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ message: expect.any(String), errorCode: 400 });
  });

  it("keeps the order's claim off an annulled sale", async () => {
    const { payphone_transaction_id: id } = await pay(3398);
    await annul({ id });
    const db = new Database(shop.dbPath);
    try {
      // Called directly on the shop's database, so the refusal comes from the claim itself and
      // does not depend on checks in the order route.
      expect(claimSale(db, id, 1)).toBe(false);
    } finally {
      // Runs even when the expectation throws, so the extra connection is closed before afterAll
      // stops the shop.
      db.close();
    }
  });
});
