/*
 * Follows orders after they are placed: reading the record, streaming its status events,
 * cancelling, and moving it from step to step. Placing an order yields its record and a view
 * token, and that token, sent as a header, opens the read, the stream and the cancelling. The
 * tests move the status themselves through the shop's control, so nothing depends on timing except
 * the pings and the last block. Most tests share one shop that is reset before each of them; the
 * last block starts shops of its own outside test mode and stops them at the end.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newViewToken } from '../../../dev-backend/routes/tracking.ts';
import { openEvents } from './event-stream.ts';
import { api, orderBody, signupBody, startShop, wrongToken, type Shop } from './helpers.ts';

// A heartbeat far shorter than the default, so that a test sees several.
let shop: Shop;
beforeAll(async () => {
  shop = await startShop({ heartbeatSeconds: 0.05 });
});
afterAll(() => shop.stop());
beforeEach(async () => {
  await shop.control('reset');
});

/**
 * One answer serves for every reason an order cannot be shown, so that comparing with it also
 * proves the cases cannot be told apart.
 */
const NOT_FOUND = { success: false, errors: ['No se encontró el pedido'] };
const MINUTE = 60_000;

/**
 * Fails at once, with the answer's text as the message, if the order is refused, so later checks
 * never run on a missing order. The token is cast to a string but is undefined when tracking is
 * off. The raw text is returned too, for comparing two answers exactly.
 */
async function place(body = orderBody(), headers: Record<string, string> = {}) {
  const r = await shop.send('POST', api('order'), body, headers);
  expect(r.json.success, r.text).toBe(true);
  return { order: r.json.order, token: r.json.view_token as string, text: r.text };
}
const read = (id: number, headers: Record<string, string>) => shop.get(api(`order/${id}`), headers);
/**
 * Without a code only the id is sent and the order moves to its next status; with a code it goes
 * straight there, for example from received to preparing. It insists on 200, so tests that expect
 * a refusal call the control directly.
 */
const step = async (id: number, code?: string) => {
  const r = await shop.control('order-status', code === undefined ? { id } : { id, code });
  expect(r.status, r.text).toBe(200);
  return r;
};
/**
 * The reason is typed unknown so that a test can send something that is not text.
 */
const cancel = (id: number, token: string, reason: unknown = 'Me equivoqué de dirección') =>
  shop.send('POST', api(`order/${id}/cancel`), { reason }, { token });
const events = (id: number, headers: Record<string, string>) => openEvents(`${shop.url}${api(`order/${id}/events`)}`, headers);
/**
 * Every event carries the whole order record as JSON, so the status code is read from inside its
 * data.
 */
const codes = (s: { events: { data: string }[] }) => s.events.map((e) => JSON.parse(e.data).order_status.code as string);

describe('the tracked order record', () => {
  it('serves the minutes of each restaurant and area, so the window is known before ordering', async () => {
    const restaurants = (await shop.get(api('restaurants'))).json as { prep_minutes: number }[];
    const areas = (await shop.get(api('delivery_areas'))).json as { delivery_minutes: number }[];
    expect(restaurants.map((r) => r.prep_minutes)).toEqual([25, 20, 15]);
    expect(areas.every((a) => Number.isInteger(a.delivery_minutes) && a.delivery_minutes > 0)).toBe(true);
  });

  it('gives the post a view token kept only as its hash, and the record its status code, history and window', async () => {
    const { order, token } = await place();
    // 43 characters of URL-safe base64 without padding are what 32 bytes encode to.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(order).toMatchObject({
      orderStatus: { id: 1, code: 'received', name: 'Recibido' },
      order_status: { id: 1, code: 'received', name: 'Recibido' },
      status_history: [{ code: 'received', name: 'Recibido', at: order.created_at }],
    });
    // La Parrilla's 25 minutes and the central area's 15, five minutes either side.
    const placedAt = Date.parse(order.created_at);
    expect([Date.parse(order.eta_from) - placedAt, Date.parse(order.eta_to) - placedAt]).toEqual([35 * MINUTE, 45 * MINUTE]);
    // The view token appears in the answer to the post, so the row is read straight from the
    // database file to prove what is kept: the SHA-256 of the token in hex, and the token itself
    // in no column. The finally block closes the file even when an expectation fails.
    const db = new Database(shop.dbPath, { readonly: true });
    try {
      const row = db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id) as Record<string, unknown>;
      expect(row.view_token_hash).toBe(createHash('sha256').update(token).digest('hex'));
      expect(JSON.stringify(row)).not.toContain(token);
    } finally {
      db.close();
    }
  });

  it('draws every view token afresh, across the draws of random bytes it shares', () => {
    // Array.from calls the function with an element and an index. That does no harm while
    // newViewToken takes no arguments, but a parameter added to it would receive them here.
    const drawn = Array.from({ length: 300 }, newViewToken);
    // A set drops repeats, so its size equals the count only if all 300 tokens differ. The loop
    // then checks that each hash belongs to its own token and not to a neighbour's.
    expect(new Set(drawn.map((v) => v.token)).size).toBe(drawn.length);
    for (const v of drawn) {
      expect(v.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(v.hash).toBe(createHash('sha256').update(v.token).digest('hex'));
    }
  });

  it('gives a repeated post under its Idempotency-Key the same view token', async () => {
    const key = { 'idempotency-key': 'seguimiento-1' };
    const first = await place(orderBody(), key);
    const again = await place(orderBody(), key);
    // The two answers must match as text, view token included, so a customer whose first answer
    // was lost still gets a token that works. The read below proves that it does.
    expect(again.text).toBe(first.text);
    expect((await read(first.order.id, { token: again.token })).status).toBe(200);
  });

  it('answers GET order/{id} with the record and a strong ETag, and a matching If-None-Match with 304', async () => {
    const { order, token } = await place();
    const r = await read(order.id, { token });
    expect(r.status).toBe(200);
    expect(r.json).toEqual(order);
    const etag = r.headers.get('etag') ?? '';
    expect(etag).toMatch(/^"[^"]+"$/);
    // A strong ETag stands for exact bytes, so the record must come uncompressed even to a client
    // that accepts gzip and br.
    expect((await read(order.id, { token, 'accept-encoding': 'gzip, br' })).headers.get('content-encoding')).toBeNull();
    const same = await read(order.id, { token, 'if-none-match': etag });
    expect([same.status, same.text]).toEqual([304, '']);
    // Moving the order to confirmed changes the record, so the old ETag must stop matching.
    // Otherwise a client that polls would go on being told 304 and show the old status.
    await step(order.id);
    const moved = await read(order.id, { token, 'if-none-match': etag });
    expect(moved.status).toBe(200);
    expect(moved.headers.get('etag')).not.toBe(etag);
    expect(moved.json.order_status.code).toBe('confirmed');
  });

  it('lets the CORS of another origin send the token, If-None-Match and Last-Event-ID, and read the ETag', async () => {
    // Node's fetch sends no preflight of its own, so the OPTIONS request a browser would make is
    // written out by hand. The allowed names are compared in lower case because header names
    // ignore case. ETag has to be exposed, or a page of another origin could not read it and send
    // it back in If-None-Match.
    const pre = await fetch(`${shop.url}${api('order/1/events')}`, {
      method: 'OPTIONS',
      headers: { origin: 'https://otro.ejemplo', 'access-control-request-method': 'GET', 'access-control-request-headers': 'token, if-none-match, last-event-id' },
    });
    const allowed = (pre.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['token', 'if-none-match', 'last-event-id']) expect(allowed).toContain(h);
    expect(pre.headers.get('access-control-expose-headers')).toBe('ETag');
  });

  describe('answers 404, never telling whether the order exists', () => {
    // Each row is a function because the ids and tokens exist only once the orders are placed. It
    // picks the id to ask for and the headers to send.
    it.each<[string, (ids: { id: number; token: string; otherToken: string }) => [number, Record<string, string>]]>([
      ['no token', ({ id }) => [id, {}]],
      ['a wrong view token', ({ id, token }) => [id, { token: wrongToken(token) }]],
      ["another order's view token", ({ id, otherToken }) => [id, { token: otherToken }]],
      ['an order that does not exist', ({ token }) => [999_999, { token }]],
    ])('for %s', async (_case, pick) => {
      const a = await place();
      // The second order supplies a token that is real but belongs to another order, which must
      // open nothing here.
      const b = await place();
      const [id, headers] = pick({ id: a.order.id, token: a.token, otherToken: b.token });
      // Reading and cancelling must give the same status and body in every case. A 409 from
      // cancelling, for instance, would reveal that the order exists.
      for (const r of [await read(id, headers), await cancel(id, headers.token ?? '')]) expect([r.status, r.json]).toEqual([404, NOT_FOUND]);
      const s = await events(id, headers);
      expect(s.status).toBe(404);
    });

    it("for another customer's session, while the customer's own session reads it", async () => {
      // The shop is reset again, this time with signup required. The order is placed under a
      // customer's session token, and that same token, not the view token, then reads it. A second
      // customer with an equally valid session gets the usual 404.
      await shop.control('reset', { signup_required: 1 });
      const me = (await shop.control('customer', signupBody())).json;
      const other = (await shop.control('customer', signupBody())).json;
      const { order } = await place(orderBody(), { token: me.token });
      expect((await read(order.id, { token: me.token })).status).toBe(200);
      expect([(await read(order.id, { token: other.token })).status, (await read(order.id, { token: other.token })).json]).toEqual([404, NOT_FOUND]);
    });

    it('counting only the misses of an address, so its own reads and streams go on past the limit of guesses', async () => {
      const { order, token } = await place();
      // Sixty wrong tokens are each answered with 404, and the next one with 429 and a Retry-After
      // header. The right token must still work from the same address afterwards, for eight
      // streams at once and a plain read, so a correct request is neither counted nor blocked.
      for (let i = 0; i < 60; i++) expect((await read(order.id, { token: `adivinado-${i}` })).status).toBe(404);
      const over = await read(order.id, { token: 'uno-más' });
      expect([over.status, over.headers.get('retry-after')]).toEqual([429, expect.any(String)]);
      const streams = await Promise.all(Array.from({ length: 8 }, () => events(order.id, { token })));
      expect(streams.map((s) => s.status)).toEqual(Array(8).fill(200));
      streams.forEach((s) => s.close());
      expect((await read(order.id, { token })).status).toBe(200);
    });

    it('for a token in the URL, or with tracking off', async () => {
      const { order, token } = await place();
      // The token is the right one, but a token in the query string is not accepted; it has to
      // come as a header.
      expect((await shop.get(api(`order/${order.id}?token=${token}`))).status).toBe(404);
      // Turning tracking off closes orders already placed, even with their right token, and new
      // orders are answered without any view token.
      await shop.control('settings', { order_tracking: 0 });
      expect((await read(order.id, { token })).status).toBe(404);
      expect((await place()).token).toBeUndefined();
    });
  });
});

describe('the order events', () => {
  it('sends every step so far, then each new one, and ends after delivered', async () => {
    const { order, token } = await place();
    await step(order.id);
    await step(order.id);
    // Two steps were made before the stream opens, so it must first send three events: received,
    // confirmed and preparing. Compression is offered and must be declined.
    const s = await events(order.id, { token, 'accept-encoding': 'gzip, br' });
    expect(s.status).toBe(200);
    expect(s.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(s.headers.get('cache-control')).toContain('no-cache');
    expect(s.headers.get('content-encoding')).toBeNull();
    // Waiting for the first three events before moving on separates the two ways an event can
    // arrive: the steps so far, sent on opening, and the new ones, sent live.
    await s.until((x) => x.events.length === 3);
    await step(order.id);
    await step(order.id);
    await s.ended;
    expect(s.failure).toBeUndefined();
    // Event ids count the order's steps from 1, which is what lets Last-Event-ID name a place to
    // resume from.
    expect(s.events.map((e) => [e.event, e.id])).toEqual([1, 2, 3, 4, 5].map((n) => ['status', String(n)]));
    expect(codes(s)).toEqual(['received', 'confirmed', 'preparing', 'on_the_way', 'delivered']);
    // Each event is the record as of its step.
    const third = JSON.parse(s.events[2].data);
    expect(third.status_history.map((h: { code: string }) => h.code)).toEqual(['received', 'confirmed', 'preparing']);
    expect(JSON.parse(s.events[4].data)).toEqual((await read(order.id, { token })).json);
  });

  it('resumes after Last-Event-ID with no repeat and no gap', async () => {
    const { order, token } = await place();
    await step(order.id);
    await step(order.id);
    // Events 1 and 2 (received and confirmed) are taken as seen. The stream has to start with 3,
    // preparing, and then deliver 4 when the order moves. Awaiting event 3 before the step makes
    // sure that 4 comes over the open stream.
    const s = await events(order.id, { token, 'last-event-id': '2' });
    await s.until((x) => x.events.length === 1);
    await step(order.id, 'on_the_way');
    await s.until((x) => x.events.length === 2);
    s.close();
    expect(s.events.map((e) => e.id)).toEqual(['3', '4']);
    expect(codes(s)).toEqual(['preparing', 'on_the_way']);
  });

  it('keeps the line open with a ping comment', async () => {
    const { order, token } = await place();
    const s = await events(order.id, { token });
    // Pings are comments of the event stream, not events, so two of them may pass while the list
    // of events still holds only the first status.
    await s.until((x) => x.comments.filter((c) => c === 'ping').length >= 2);
    s.close();
    expect(s.events).toHaveLength(1);
  });

  it('ends at once for an order already over, after its steps', async () => {
    const { order, token } = await place();
    await step(order.id, 'cancelled');
    const full = await events(order.id, { token });
    await full.ended;
    expect(codes(full)).toEqual(['received', 'cancelled']);
    // The client has seen both steps of a cancelled order, so nothing is left to send. The stream
    // must still end by itself, with no events, instead of waiting for a step that can never come.
    const resumed = await events(order.id, { token, 'last-event-id': '2' });
    await resumed.ended;
    expect(resumed.events).toEqual([]);
  });
});

describe('cancelling an order', () => {
  it('cancels while received, tells a live stream, and answers 409 afterwards', async () => {
    const { order, token } = await place();
    // The stream is opened before cancelling, and its end is awaited afterwards. This shows that
    // cancelled reaches a listener and closes the stream, as delivered does.
    const s = await events(order.id, { token });
    const r = await cancel(order.id, token);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ success: true, refund: 'none', order: { order_status: { code: 'cancelled', name: 'Cancelado' } } });
    await s.ended;
    expect(codes(s)).toEqual(['received', 'cancelled']);
    // Cancelling is not repeatable: the second call finds an order that is no longer received and
    // gets 409, not a second success.
    const again = await cancel(order.id, token);
    expect(again.status).toBe(409);
    expect(again.json).toEqual({ success: false, errors: [expect.any(String)] });
  });

  // The limits differ by who cancels. The customer may do so only while the order is received; the
  // shop may still cancel a confirmed order, but gets 409 once it is preparing.
  it('refuses the customer once confirmed, while the shop may still cancel', async () => {
    const { order, token } = await place();
    await step(order.id, 'confirmed');
    expect((await cancel(order.id, token)).status).toBe(409);
    expect((await shop.control('order-status', { id: order.id, code: 'cancelled' })).status).toBe(200);
    const later = await place();
    await step(later.order.id, 'preparing');
    expect((await shop.control('order-status', { id: later.order.id, code: 'cancelled' })).status).toBe(409);
  });

  // The reason is checked before anything changes, so each refused order must still read as
  // received. The long one has 201 characters, and the last is a number instead of text.
  it.each([['an empty reason', ''], ['a reason with hidden characters', 'No\u200Bquiero'], ['a reason too long', 'x'.repeat(201)], ['no text', 5]])(
    'refuses %s with 400 and keeps the order',
    async (_case, reason) => {
      const { order, token } = await place();
      const r = await cancel(order.id, token, reason);
      expect(r.status).toBe(400);
      expect((await read(order.id, { token })).json.order_status.code).toBe('received');
    },
  );

  it('gives a wallet payment back in the sandbox, marks PayPal to be refunded, and still refuses the app annulling the sale', async () => {
    const AUTH = { authorization: 'Bearer sandbox-token' };
    // Amounts are in cents and must cover the whole order: 32.48 with tax plus 1.50 for delivery
    // is 33.98, or 3398. The time in the client's transaction id keeps it different from one run
    // to the next.
    const sale = { phoneNumber: '0991234567', countryCode: '593', amount: 3398, amountWithTax: 0, amountWithoutTax: 3398, tax: 0, clientTransactionId: `c-${Date.now()}` };
    const paid = await shop.send('POST', '/testing/payphone/Sale', sale, AUTH);
    const wallet = await place(orderBody({ payment_method: 'payphone', payphone_transaction_id: paid.json.transactionId, payphone_client_transaction_id: sale.clientTransactionId }));
    const r = await cancel(wallet.order.id, wallet.token);
    expect(r.json.refund).toBe('wallet');
    const money = (await shop.get('/testing/control/payphone')).json;
    // The wallet must hold 50_000 cents with the 3398 of the sale back in it. The sale keeps its
    // link to the order and is marked as refunded, not as annulled, and annulling it afterwards
    // gets 409, which would otherwise return the money twice.
    expect(money.wallets.find((w: { phone: string }) => w.phone === '0991234567').balance_cents).toBe(50_000);
    expect(money.sales[0]).toMatchObject({ id: paid.json.transactionId, used_by_order_id: wallet.order.id, refunded_at: expect.any(String), annulled_at: null });
    expect((await shop.send('POST', '/testing/payphone/Annul', { id: paid.json.transactionId }, AUTH)).status).toBe(409);

    await shop.control('settings', { enable_paypal: 1 });
    const paypal = await place(orderBody({ payment_method: 'paypal', paypal_id: 'PAYID-1' }));
    // For PayPal no money moves here: the order is only marked to_refund, and the mark is stored
    // along with the customer's reason.
    expect((await cancel(paypal.order.id, paypal.token)).json.refund).toBe('to_refund');
    const stored = (await shop.get('/testing/control/orders')).json as { id: number; refund: string; cancel_reason: string }[];
    expect(stored.find((o) => o.id === paypal.order.id)).toMatchObject({ refund: 'to_refund', cancel_reason: 'Me equivoqué de dirección' });
  });
});

describe('the control of order status', () => {
  it.each([
    ['an unknown code', { id: 1, code: 'lost' }, 400],
    ['an order that does not exist', { id: 999_999 }, 404],
  ])('refuses %s', async (_case, body, status) => {
    // An order is placed first so that the refusals are not simply those of a shop without orders.
    await place();
    expect((await shop.control('order-status', body)).status).toBe(status);
  });

  // A status may skip ahead, here from preparing to delivered, but cannot go back to confirmed.
  // After delivered there is no next step, so asking for one without a code is refused with 409
  // too.
  it('refuses a step back, or one after delivered', async () => {
    const { order } = await place();
    await step(order.id, 'preparing');
    expect((await shop.control('order-status', { id: order.id, code: 'confirmed' })).status).toBe(409);
    await step(order.id, 'delivered');
    expect((await shop.control('order-status', { id: order.id })).status).toBe(409);
  });
});

describe('outside test mode', () => {
  const live: Shop[] = [];
  afterAll(() => Promise.all(live.map((s) => s.stop())));
  // Starts a shop with test mode off and remembers it, so that afterAll can stop every one, also
  // when a test fails halfway.
  const startLive = async (opts: Parameters<typeof startShop>[0]) => {
    const s = await startShop({ testMode: false, ...opts });
    live.push(s);
    return s;
  };

  it('the demo kitchen moves each order to delivered at its own pace, which sets the window', async () => {
    const kitchen = await startLive({ kitchenSeconds: 0.05 });
    const r = await kitchen.send('POST', api('order'), orderBody());
    const { order, view_token: token } = r.json;
    const placedAt = Date.parse(order.created_at);
    // At 50 ms a step, the four steps from received to delivered take 200 ms, and the window lies
    // 50 ms either side: 150 to 250 ms after the order was placed.
    expect([Date.parse(order.eta_from) - placedAt, Date.parse(order.eta_to) - placedAt]).toEqual([150, 250]);
    // The stream is opened by its full address because the events helper is tied to the shared
    // shop. No test code moves this order; the kitchen alone brings it to delivered, which ends
    // the stream.
    const s = await openEvents(`${kitchen.url}${api(`order/${order.id}/events`)}`, { token });
    await s.ended;
    expect(codes(s)).toEqual(['received', 'confirmed', 'preparing', 'on_the_way', 'delivered']);
  });

  it('a stream outlives the request timeout while its order travels', async () => {
    // The heartbeat of one second is longer than the 300 ms timeout on purpose. With quicker pings
    // the connection would never be silent long enough to show that streams are exempt from the
    // timeout.
    const slow = await startLive({ kitchenSeconds: 0, requestTimeoutMs: 300, heartbeatSeconds: 1 });
    const r = await slow.send('POST', api('order'), orderBody());
    const s = await openEvents(`${slow.url}${api(`order/${r.json.order.id}/events`)}`, { token: r.json.view_token });
    // Each ping comes a second after the last: past the 300 ms in which a silent connection is dropped.
    await s.until((x) => x.comments.length >= 2);
    s.close();
  });
});
