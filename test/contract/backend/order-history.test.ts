/*
 * Checks over HTTP whose orders the shop takes and which of them a customer gets back in the order
 * list. One shop serves the whole file and is reset before each test; a second reset with
 * `signup_required` then puts accounts in use where a test needs them. Customers are created after
 * that reset, and their tokens go along with orders and list requests. Refused orders are checked
 * twice, by the reply and by the stored orders, which must stay empty.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, line, orderBody, orderCalls, signupBody, startShop, type Shop } from './helpers.ts';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.stop());
beforeEach(async () => {
  await shop.control('reset');
});

/**
 * `order` posts without a token; tests that need one go through `shop.send` with a `token` header.
 */
const { order, stored } = orderCalls(() => shop);

describe('order history', () => {
  it("gives the customer's 100 latest orders, newest first, each in full", async () => {
    // Resets again after the file's own `beforeEach`, this time with accounts in use, so that
    // orders can belong to a customer.
    await shop.control('reset', { signup_required: 1 });
    const me = (await shop.control('customer', signupBody())).json;
    const someone = (await shop.control('customer', signupBody())).json;
    const bulk = (await shop.control('bulk-orders', { customer_id: me.customer.id, count: 150 })).json;
    // These are made after the first customer's 150, so a list that was not limited to its owner
    // would show them near the top.
    await shop.control('bulk-orders', { customer_id: someone.customer.id, count: 5 });
    const placed = (await shop.send('POST', api('order'), orderBody({ products: [line(1, 2), line(12, 1)] }), { token: me.token })).json.order;
    const list = (await shop.get(api('orders'), { token: me.token })).json as (typeof placed)[];
    // 100 ids in all: the order just placed, then 99 of the seeded ones from `last_id` down to
    // `last_id - 98`. The 51 oldest seeded orders must be left out.
    expect(list.map((o) => o.id)).toEqual([placed.id, ...Array.from({ length: 99 }, (_, i) => bulk.last_id - i)]);
    expect(list[0]).toEqual(placed);
    // The seeded ones have the same shape, down to their lines.
    const seededLine = { id: expect.any(Number), product_id: 1, product_data: expect.any(String), count: 2 };
    // Starts from the placed order and overrides only what differs, so a field missing from or
    // added to the seeded orders fails too. The sums are those of 2 x 14.50 at 12 %: 29 plus 3.48
    // is 32.48.
    for (const o of list.slice(1)) {
      expect(o).toEqual({
        ...placed, id: o.id, name: 'Lucía Andrade', phone: '0987654321', city_id: 1, created_at: expect.any(String),
        total: 29, tax: 3.48, total_with_tax: 32.48, ordered_products: [seededLine],
        status_history: [{ code: 'received', name: 'Recibido', at: o.created_at }], eta_from: expect.any(String), eta_to: expect.any(String),
      });
    }
    // `product_data` is JSON text inside the JSON reply, hence the second parse. Index 99 is the
    // last order of the full list.
    expect(JSON.parse(list[99].ordered_products[0].product_data)).toMatchObject({ id: 1, name: 'Lomo fino a la parrilla' });
  });
});

describe('orders of customers when accounts are in use', () => {
  const SESSION_REFUSED = 'La sesión no es válida o ha caducado: inicie sesión de nuevo para hacer el pedido con su cuenta';
  let me: { token: string; customer: { id: number } };
  let other: { token: string; customer: { id: number } };
  // Runs after the file's `beforeEach`, so both customers are made anew in a shop with accounts in
  // use, here through the public signup call.
  beforeEach(async () => {
    await shop.control('reset', { signup_required: 1 });
    me = (await shop.send('POST', api('customers'), signupBody())).json;
    other = (await shop.send('POST', api('customers'), signupBody())).json;
  });
  const ordersOf = async (who: { token: string }) => (await shop.get(api('orders'), { token: who.token })).json as { id: number }[];
  /** Ends a customer's sessions as 31 days without use would. */
  function endSessions(customerId: number): void {
    // Backdates every token of this one customer in the database and leaves the other customer's
    // sessions alone, which moving the shop's clock would not.
    const db = new Database(shop.dbPath);
    try {
      db.prepare('UPDATE customer_tokens SET last_used_at = ? WHERE customer_id = ?').run(new Date(Date.now() - 31 * 86_400_000).toISOString(), customerId);
    } finally {
      db.close();
    }
  }

  it("gives the order to the customer of customer_id with that customer's token, or of the token alone", async () => {
    // Sends both ids as strings, yet the stored `customer_id` must come back as the number that
    // signup gave.
    const both = (await shop.send('POST', api('order'), orderBody({ customer_id: String(me.customer.id), city_id: '1' }), { token: me.token })).json.order;
    const tokenOnly = (await shop.send('POST', api('order'), orderBody(), { token: me.token })).json.order;
    expect([both.customer_id, tokenOnly.customer_id]).toEqual([me.customer.id, me.customer.id]);
    const list = await ordersOf(me);
    // The order placed last comes first, so the one made by token alone leads the list.
    expect(list.map((o) => o.id)).toEqual([tokenOnly.id, both.id]);
    expect(list[1]).toEqual(both);
  });

  // A token of no live session gets 401, so that the app can tell its session ended; the rest keep 200.
  it.each([
    ['a customer_id without a token', () => ({ customer_id: me.customer.id }), () => ({}), 200],
    ['a customer_id with an unknown token', () => ({ customer_id: me.customer.id }), () => ({ token: 'nada' }), 401],
    ["a customer_id with another customer's token", () => ({ customer_id: me.customer.id }), () => ({ token: other.token }), 200],
    ['a customer_id that does not exist, without a token', () => ({ customer_id: 999 }), () => ({}), 200],
    ['a customer_id that does not exist, with a valid token', () => ({ customer_id: 999 }), () => ({ token: me.token }), 200],
    ['an unknown token alone', () => ({}), () => ({ token: 'nada' }), 401],
    ["a customer_id with its customer's ended session", () => ({ customer_id: me.customer.id }), () => {
      // Runs while the arguments of the post are being built, so the session has already ended
      // when the order is sent.
      endSessions(me.customer.id);
      return { token: me.token };
    }, 401],
  ])('refuses an order with %s, and stores nothing', async (_case, change, headers, status) => {
    // The table holds functions because its rows are built before any `beforeEach` has run, when
    // `me` and `other` have no value yet.
    const r = await shop.send('POST', api('order'), orderBody(change()), headers());
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ success: false, errors: [SESSION_REFUSED] });
    expect(await stored()).toEqual([]);
  });

  it('answers an unknown customer_id, another customer\'s token and an unknown token with the same body', async () => {
    const replies = [
      await order(orderBody({ customer_id: me.customer.id })),
      await order(orderBody({ customer_id: other.customer.id + 1000 })),
      await shop.send('POST', api('order'), orderBody({ customer_id: me.customer.id }), { token: other.token }),
      await shop.send('POST', api('order'), orderBody({ customer_id: me.customer.id }), { token: 'nada' }),
    ];
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 401]);
    // The raw texts must be identical, so the body does not tell whether a customer id exists or
    // whose token was sent; only the 401 for an unknown token stands out.
    expect(new Set(replies.map((r) => r.text)).size).toBe(1);
  });

  it('lists the refusal with the other problems of the order', async () => {
    const r = await order(orderBody({ customer_id: me.customer.id, name: '' }));
    // The errors may come in any order and with others among them; what counts is that the session
    // check does not hide the missing name.
    expect(r.json.errors).toEqual(expect.arrayContaining([SESSION_REFUSED, 'El nombre es obligatorio']));
  });

  it.each([[null], [''], [undefined]])('takes a guest order with customer_id %j and no token, as before', async (customerId) => {
    // `undefined` is dropped by `JSON.stringify`, so that case posts no `customer_id` field at
    // all, while the other two post null and an empty string. Accounts are in use here, and a
    // guest order still passes.
    const r = await order(orderBody({ customer_id: customerId }));
    expect(r.json.success).toBe(true);
    expect(r.json.order.customer_id).toBeNull();
  });

});

// Only the file's plain reset runs before this test, so accounts stay out of use. Signup still
// works and gives a token, but neither it nor the id ties an order to the customer.
describe('orders when accounts are not in use', () => {
  it('keeps every order a guest order, out of every list, whatever customer_id and token it carries', async () => {
    const me = (await shop.send('POST', api('customers'), signupBody())).json;
    expect((await order(orderBody({ customer_id: me.customer.id }))).json.order.customer_id).toBeNull();
    const withToken = await shop.send('POST', api('order'), orderBody({ customer_id: me.customer.id }), { token: me.token });
    expect(withToken.json.order.customer_id).toBeNull();
    expect((await shop.get(api('orders'), { token: me.token })).json).toEqual([]);
  });
});
