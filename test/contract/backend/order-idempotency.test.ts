/*
 * Checks that the shop answers a repeated order post with the reply it kept for its
 * `Idempotency-Key`, instead of placing the order again. Tests post through one helper that adds
 * the key, then compare reply texts and count the stored orders. A kept reply depends on the key,
 * the content of the body and who sent it; a mismatch in the last two gives 422. All tests share
 * one shop, reset before each, and those about customers reset it once more with accounts in use.
 */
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

const { order, stored } = orderCalls(() => shop);

describe('orders posted with an Idempotency-Key', () => {
  const KEY_REUSED = 'Esta clave Idempotency-Key ya se usó para otro pedido';
  // `headers` is spread last, for the `token` that some tests add beside the key.
  const post = (body: unknown, key: string, headers: Record<string, string> = {}) =>
    shop.send('POST', api('order'), body, { 'idempotency-key': key, ...headers });
  const age = (hours: number) => shop.control('age-idempotency-keys', { hours });

  it('answers a retry of the same body, keys in any order, with the first reply byte for byte, and places one order', async () => {
    const first = await post(orderBody(), 'pedido-1');
    expect(first.json.success).toBe(true);
    // Same content in another order: the top-level fields are reversed, and so are the keys within
    // the line and its product. The texts differ, so a comparison of raw bodies would take this
    // for another order.
    const reordered = { ...Object.fromEntries(Object.entries(orderBody()).reverse()), products: [{ count: 2, product: { restaurant_id: 1, id: 1 } }] };
    const retry = await post(reordered, 'pedido-1');
    expect([retry.status, retry.headers.get('content-type')]).toEqual([200, first.headers.get('content-type')]);
    expect(retry.text).toBe(first.text);
    expect(await stored()).toHaveLength(1);
  });

  it('refuses the key with another body with 422, places nothing, and still replays the first reply', async () => {
    const first = await post(orderBody(), 'pedido-1');
    const other = await post(orderBody({ comments: 'Sin cebolla' }), 'pedido-1');
    expect(other.status).toBe(422);
    expect(other.json).toEqual({ success: false, errors: [KEY_REUSED] });
    // The refused post in between must not replace or drop the reply kept for the key.
    expect((await post(orderBody(), 'pedido-1')).text).toBe(first.text);
    expect(await stored()).toHaveLength(1);
  });

  it('keeps a refusal too, whatever its status', async () => {
    // With accounts in use, the unknown token `nada` gets the order refused with 401, which gives
    // a refusal to be kept.
    await shop.control('reset', { signup_required: 1 });
    const first = await post(orderBody(), 'pedido-1', { token: 'nada' });
    expect(first.status).toBe(401);
    const retry = await post(orderBody(), 'pedido-1', { token: 'nada' });
    expect([retry.status, retry.text]).toEqual([401, first.text]);
    expect(await stored()).toEqual([]);
  });

  describe('gives a kept reply back to its sender only', () => {
    // Keeps the signup body, so that `login` can open a further session for the same customer with
    // the same email and password.
    const newCustomer = async () => {
      const body = signupBody();
      const { token } = (await shop.send('POST', api('customers'), body)).json;
      const login = async () => String((await shop.send('POST', api('login'), { email: body.email, password: body.password })).json.token);
      return { token: String(token), login };
    };
    // Leaves the header out entirely for a guest; a `token` of undefined would be sent as the text
    // "undefined".
    const withToken = (token: string | undefined): Record<string, string> => (token === undefined ? {} : { token });

    beforeEach(async () => {
      await shop.control('reset', { signup_required: 1 });
    });

    it("answers a customer's key to the same customer under another session, and to nobody else", async () => {
      const [ana, luis] = [await newCustomer(), await newCustomer()];
      const first = await post(orderBody(), 'pedido-1', { token: ana.token });
      expect(first.json.success).toBe(true);
      // Another customer, a guest and an unknown token in turn. The unknown one gets 422 here and
      // not the 401 of a new order, as the used key decides the answer first.
      for (const token of [luis.token, undefined, 'nada']) {
        const other = await post(orderBody(), 'pedido-1', withToken(token));
        expect([other.status, other.json]).toEqual([422, { success: false, errors: [KEY_REUSED] }]);
      }
      // The token is new but the customer is the same, so the kept reply must belong to the
      // customer and not to the session that placed the order.
      expect((await post(orderBody(), 'pedido-1', { token: await ana.login() })).text).toBe(first.text);
      expect(await stored()).toHaveLength(1);
    });

    it("answers a guest's key to a post without a token only", async () => {
      const ana = await newCustomer();
      const first = await post(orderBody(), 'pedido-1');
      expect(first.json.success).toBe(true);
      // Even the token of a real customer does not open a guest's reply; the next post, again
      // without one, still gets it.
      for (const token of [ana.token, 'nada']) expect((await post(orderBody(), 'pedido-1', { token })).status).toBe(422);
      expect((await post(orderBody(), 'pedido-1')).text).toBe(first.text);
      expect(await stored()).toHaveLength(1);
    });
  });

  it('keeps nothing for a post without a key', async () => {
    // The two bodies are equal, so without a key equal content alone must not count as a retry.
    const [a, b] = [await order(orderBody()), await order(orderBody())];
    expect([a.json.success, b.json.success]).toEqual([true, true]);
    expect(await stored()).toHaveLength(2);
  });

  it.each([
    ['an empty key', ''],
    ['a key of 201 characters', 'k'.repeat(201)],
    ['a key with a space', 'pedido 1'],
    ['a key with a letter outside ASCII', 'pedido-ñ'],
  ])('answers %s with 400 and places nothing', async (_case, key) => {
    // `ñ` lies within Latin-1, so `fetch` agrees to send it as a header value and it is the shop
    // that refuses it. The 201 characters are one above the longest key taken in the next test.
    const r = await post(orderBody(), key);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ success: false, errors: [expect.stringContaining('Idempotency-Key')] });
    expect(await stored()).toEqual([]);
  });

  // `!` and `~` are the first and last visible ASCII characters, so these cases cover both ends of
  // the allowed range as well as the lengths 1 and 200.
  it.each([['one character', '!'], ['200 visible characters', '~!'.repeat(100)]])('takes a key of %s', async (_case, key) => {
    expect((await post(orderBody(), key)).json.success).toBe(true);
  });

  it('answers a body nested too deep to digest with 400 rather than failing', async () => {
    // Written as text: too deep for JSON.stringify as well.
    const raw = JSON.stringify(orderBody()).replace(/}$/, `,"extra":${'['.repeat(100_000)}${']'.repeat(100_000)}}`);
    // Calls `fetch` directly because `shop.send` would stringify the body and `shop.raw` has no
    // way to pass the key.
    const res = await fetch(`${shop.url}${api('order')}`, { method: 'POST', body: raw, headers: { 'content-type': 'application/json', 'idempotency-key': 'pedido-1' } });
    expect(res.status).toBe(400);
    expect((await res.json()).errors).toEqual([expect.any(String)]);
  });

  it('forgets a key after 24 hours, and places the order again', async () => {
    const first = await post(orderBody(), 'pedido-1');
    await age(23);
    expect((await post(orderBody(), 'pedido-1')).text).toBe(first.text);
    // The ages add up: 23 hours and 1 more make 24. The replay at 23 hours must not renew the key,
    // or it would be only an hour old now and still answer with the first reply.
    await age(1);
    const later = await post(orderBody(), 'pedido-1');
    expect(later.json.success).toBe(true);
    expect(later.json.order.id).not.toBe(first.json.order.id);
    expect(await stored()).toHaveLength(2);
  });

  it('answers posts sent at once each by itself: one order per key, a refusal or a bad body losing none of the others', async () => {
    // All five are sent without waiting for each other. The first two share key and body, so
    // whichever is handled first, both must get the same text from a single order. Product 9999
    // gives a refusal, and a text in place of the product list gives 400.
    const [first, retry, other, refused, bad] = await Promise.all([
      post(orderBody(), 'pedido-1'),
      post(orderBody(), 'pedido-1'),
      post(orderBody({ comments: 'Sin cebolla' }), 'pedido-2'),
      post(orderBody({ products: [line(9999, 1)] }), 'pedido-3'),
      post(orderBody({ products: 'ninguno' }), 'pedido-4'),
    ]);
    expect(retry.text).toBe(first.text);
    expect([first.json.success, other.json.success, refused.json.success, bad.status]).toEqual([true, true, false, 400]);
    expect(other.json.order.id).not.toBe(first.json.order.id);
    // Orders sent at once may be stored in either order, so both id lists are sorted before the
    // comparison. Exactly two may exist: one for `pedido-1`, one for `pedido-2`.
    expect((await stored()).map((o) => o.id).sort()).toEqual([first.json.order.id, other.json.order.id].sort());
  });

  it('lets other origins send the header', async () => {
    // This is the preflight a browser sends before a cross-origin post with a custom header;
    // unless the reply names the header, the browser does not send the order.
    const r = await shop.send('OPTIONS', api('order'), undefined, { origin: 'https://app.ejemplo.ec', 'access-control-request-headers': 'idempotency-key' });
    expect(r.headers.get('access-control-allow-headers')).toMatch(/\bIdempotency-Key\b/);
  });
});
