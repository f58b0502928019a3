/*
 * Runs the web push side of the shop over HTTP: handing out the public key, keeping and ending
 * subscriptions, and sending a message when an order changes status. A typical test places an
 * order, subscribes an endpoint of the local receiver with the order's view token, moves the order
 * through the control route, reads the counts of that status's sends, and decrypts what the
 * receiver recorded with the device's own keys. The shop and receiver are shared, and tests count
 * on `receiver.received` holding just their own messages. The last group starts shops of its own
 * outside test mode.
 */
import Database from 'better-sqlite3';
import { chmodSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { memoryKeys } from '../../../dev-backend/push-keys.ts';
import type { ServerOptions } from '../../../dev-backend/server.ts';
import { api, orderBody, signupBody, startShop, wrongToken, type Shop } from './helpers.ts';
import { decryptPush, deviceKeys, pushSends, vapidClaims, type DeviceKeys, type Receiver } from './push-receiver.ts';
import { usePushShop } from './push-shop.ts';

/**
 * Called while the file loads, but its fields are copied in a hook, so they are read when the
 * tests are about to run. A shop or receiver put on `pushShop` after that hook would not be seen
 * through the two variables.
 */
const pushShop = usePushShop();
let shop: Shop;
let receiver: Receiver;
beforeAll(() => {
  ({ shop, receiver } = pushShop);
});

/**
 * One reply for a wrong token, another customer's order, an order that does not exist and tracking
 * switched off, so the answer does not tell which of them it was.
 */
const NOT_FOUND = { success: false, errors: ['No se encontró el pedido'] };
/**
 * In milliseconds, as the shop's clock is advanced. TTL is in seconds, hence the division by 1000
 * where the two meet.
 */
const HOUR = 3600_000;

/**
 * Passing a customer's session token in `headers` ties the order to that customer; without it the
 * view token returned here is what the tests use to reach the order. The reply text is the
 * assertion message, so a refused order shows its reason.
 */
async function place(body = orderBody(), headers: Record<string, string> = {}) {
  const r = await shop.send('POST', api('order'), body, headers);
  expect(r.json.success, r.text).toBe(true);
  return { id: r.json.order.id as number, token: r.json.view_token as string };
}
/**
 * Makes a fresh key pair unless given one. Pass the device in when the test has to decrypt the
 * message afterwards.
 */
const subscription = (endpoint: string, device: DeviceKeys = deviceKeys()) => ({ endpoint, keys: { p256dh: device.p256dh, auth: device.auth } });
/**
 * The body is `unknown` so that malformed subscriptions can be sent as well.
 */
const subscribe = (id: number, token: string, body: unknown) => shop.send('POST', api(`order/${id}/push`), body, { token });
/**
 * Expects 200 here, so a status change that was refused fails at once and is not mistaken for a
 * push that was not sent.
 */
const step = async (id: number, code?: string) => {
  const r = await shop.control('order-status', code === undefined ? { id } : { id, code });
  expect(r.status, r.text).toBe(200);
};

const sendsOf = (id: number, code: string) => pushSends(shop, id, code);

/**
 * Looks into the table directly, because the API answers `success` whether or not a row was kept.
 * The connection is read-only and is closed even when the query throws.
 */
function rows(id: number): { endpoint_digest: string; sealed: Buffer; expires_at: number | null }[] {
  const db = new Database(shop.dbPath, { readonly: true });
  try {
    // Selects every column although the type names three, so that the search for secrets in the
    // stored rows covers the whole row.
    return db.prepare('SELECT * FROM push_subscriptions WHERE order_id = ? ORDER BY created_at').all(id) as never;
  } finally {
    db.close();
  }
}

describe('the push key', () => {
  it('is the VAPID public key, a P-256 point, the same on every call; with tracking off, the tracking 404', async () => {
    const first = await shop.get(api('push/key'));
    expect(first.status).toBe(200);
    // An uncompressed P-256 point is 65 bytes, which is 520 bits; at 6 bits a character that makes
    // 87 base64url characters without padding.
    expect(first.json).toEqual({ success: true, key: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/) });
    // 0x04 is the prefix of an uncompressed point.
    expect(Buffer.from(first.json.key, 'base64url')[0]).toBe(0x04);
    expect((await shop.get(api('push/key'))).json.key).toBe(first.json.key);
    // Tracking goes off last, since the two reads compared above need it on.
    await shop.control('settings', { order_tracking: 0 });
    const off = await shop.get(api('push/key'));
    expect([off.status, off.json]).toEqual([404, NOT_FOUND]);
  });
});

describe('a subscription', () => {
  it('is kept for the holder of the view token or of the customer session, sealed, and ended by DELETE', async () => {
    await shop.control('reset', { signup_required: 1 });
    const me = (await shop.control('customer', signupBody())).json;
    // Placed with the customer's token, so the order can be reached both by its view token and by
    // the session.
    const { id, token } = await place(orderBody(), { token: me.token });
    const device = deviceKeys();
    // The two rows share one device and differ in the endpoint, one for each kind of token.
    for (const [t, endpoint] of [[token, receiver.endpoint('a')], [me.token, receiver.endpoint('b')]]) {
      const r = await subscribe(id, t, subscription(endpoint, device));
      expect([r.status, r.json]).toEqual([200, { success: true }]);
    }
    const kept = rows(id);
    expect(kept).toHaveLength(2);
    // Neither the endpoint nor the device's secret is in the database as it came.
    const stored = JSON.stringify(kept) + kept.map((r) => r.sealed.toString('latin1')).join('');
    for (const secret of [receiver.endpoint('a'), device.auth, device.p256dh]) expect(stored).not.toContain(secret);

    const gone = await shop.send('DELETE', api(`order/${id}/push`), { endpoint: receiver.endpoint('a') }, { token });
    expect([gone.status, gone.json]).toEqual([200, { success: true }]);
    expect(rows(id)).toHaveLength(1);
    // Ending a subscription that was never made succeeds too, so a client can repeat the call.
    const never = await shop.send('DELETE', api(`order/${id}/push`), { endpoint: receiver.endpoint('never') }, { token });
    expect([never.status, never.json]).toEqual([200, { success: true }]);
  });

  it("answers the tracking 404 for another customer's order, a wrong token or no order, and keeps nothing", async () => {
    await shop.control('reset', { signup_required: 1 });
    const me = (await shop.control('customer', signupBody())).json;
    const other = (await shop.control('customer', signupBody())).json;
    const mine = await place(orderBody(), { token: me.token });
    const theirs = await place(orderBody(), { token: other.token });
    // In order: another's order with my session, another's order with my order's view token, an id
    // that does not exist, and my own order with a token that does not match.
    for (const [id, token] of [[theirs.id, me.token], [theirs.id, mine.token], [999_999, me.token], [mine.id, wrongToken(mine.token)]] as const) {
      // DELETE has to refuse in the same way as POST, or it would tell which orders exist.
      for (const method of ['POST', 'DELETE']) {
        const r = await shop.send(method, api(`order/${id}/push`), subscription(receiver.endpoint('x')), { token });
        expect([r.status, r.json]).toEqual([404, NOT_FOUND]);
      }
    }
    expect([...rows(mine.id), ...rows(theirs.id)]).toEqual([]);
  });

  // Each endpoint breaks one rule: https, a known push host, the default port, no user part, no
  // fragment, a bounded length, text as its type. `push.apple.com` is refused while
  // `web.push.apple.com` is kept further down, so a subdomain is required. `FCM.googleapis.com`
  // fails because a URL parser lowercases the host, and the text must equal its parsed form. The
  // receiver's address on another port shows that the exception for tests covers an origin, not a
  // host.
  it.each([
    ['plain http', 'http://fcm.googleapis.com/fcm/send/abc'],
    ['a host of nobody', 'https://example.com/push/abc'],
    ['a look-alike host', 'https://fcm.googleapis.com.example.com/fcm/send/abc'],
    ['a name that only ends like the service', 'https://evilpush.apple.com/3/device/abc'],
    ['the parent itself', 'https://push.apple.com/3/device/abc'],
    ['an address', 'https://127.0.0.1/push/abc'],
    ['an IPv6 address', 'https://[::1]/push/abc'],
    ['another port', 'https://fcm.googleapis.com:8443/fcm/send/abc'],
    ['a user part', 'https://me@fcm.googleapis.com/fcm/send/abc'],
    ['a fragment', 'https://fcm.googleapis.com/fcm/send/abc#x'],
    ['a form the parser rewrites', 'https://FCM.googleapis.com/fcm/send/abc'],
    ['an endpoint too long', `https://fcm.googleapis.com/fcm/send/${'a'.repeat(1024)}`],
    ["the test receiver's host on another port", 'https://127.0.0.1:1/push/abc'],
    ['no text', 42],
  ])('is refused with 400 for %s', async (_case, endpoint) => {
    const { id, token } = await place();
    // `endpoint` comes after the spread and so replaces the empty one. The keys are valid, which
    // leaves the endpoint as the reason for the 400, and this way even the number 42 can be sent.
    const r = await subscribe(id, token, { ...subscription(''), endpoint });
    expect([r.status, r.json]).toEqual([400, { success: false, errors: [expect.any(String)] }]);
    expect(rows(id)).toEqual([]);
  });

  // Real forms of push service addresses, with colons, query strings and numbered hosts. Only the
  // keeping is checked; no status changes, so nothing is sent to them.
  it.each([
    'https://fcm.googleapis.com/fcm/send/abc:APA91b',
    'https://android.googleapis.com/gcm/send/abc',
    'https://updates.push.services.mozilla.com/wpush/v2/gAAAA',
    'https://updates-2.push.services.mozilla.com/wpush/v1/gAAAA',
    'https://web.push.apple.com/QGuQyavXutnMH',
    'https://am-3.notify.windows.com/w/?token=AwYAAAB',
  ])('is kept for %s', async (endpoint) => {
    const { id, token } = await place();
    expect((await subscribe(id, token, subscription(endpoint))).status).toBe(200);
  });

  // Each case spoils one property of a good pair. Dropping the first byte leaves 64 of 65; 0x04
  // followed by 64 bytes of 0x01 has the right length and prefix but is no point of the curve; 33
  // bytes starting with 0x02 have the compressed form; 15 bytes are one short for `auth`. Plain
  // base64 adds `=` padding to 65 bytes and uses `+` and `/`, which base64url does not have.
  it.each<[string, (d: DeviceKeys) => unknown]>([
    ['no keys', () => undefined],
    ['a p256dh of 64 bytes', (d) => ({ p256dh: Buffer.from(d.p256dh, 'base64url').subarray(1).toString('base64url'), auth: d.auth })],
    ['a p256dh off the curve', (d) => ({ p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url'), auth: d.auth })],
    ['a compressed p256dh', (d) => ({ p256dh: Buffer.alloc(33, 2).toString('base64url'), auth: d.auth })],
    ['an auth of 15 bytes', (d) => ({ p256dh: d.p256dh, auth: Buffer.alloc(15, 7).toString('base64url') })],
    ['keys in plain base64', (d) => ({ p256dh: Buffer.from(d.p256dh, 'base64url').toString('base64'), auth: '+/+/+/+/+/+/+/+/+/+/+w' })],
  ])('is refused with 400 for %s', async (_case, keys) => {
    const { id, token } = await place();
    // The endpoint is one that is accepted elsewhere, so the refusal comes from the keys.
    const r = await subscribe(id, token, { endpoint: receiver.endpoint('k'), keys: keys(deviceKeys()) });
    expect([r.status, r.json]).toEqual([400, { success: false, errors: [expect.any(String)] }]);
  });

  it('keeps one per endpoint and at most five per order, the newest', async () => {
    const { id, token } = await place();
    // Eight requests name seven endpoints. With room for five, d1 and d2 drop out and d3 to d7
    // remain.
    for (const n of [1, 1, 2, 3, 4, 5, 6, 7]) expect((await subscribe(id, token, subscription(receiver.endpoint(`d${n}`)))).status).toBe(200);
    await step(id, 'confirmed');
    expect((await sendsOf(id, 'confirmed')).sent).toBe(5);
    // Sorted, because the order in which the messages arrive is not part of what is checked.
    expect(receiver.received.map((r) => r.path).sort()).toEqual([3, 4, 5, 6, 7].map((n) => `/push/d${n}`));
  });

  it('counts the changes of one order towards a limit', async () => {
    const { id, token } = await place();
    // Thirty changes pass, and they count even though there is nothing to delete. The next one is
    // a POST, which shows that both methods draw on the same allowance.
    for (let i = 0; i < 30; i++) expect((await shop.send('DELETE', api(`order/${id}/push`), { endpoint: receiver.endpoint('x') }, { token })).status).toBe(200);
    const over = await subscribe(id, token, subscription(receiver.endpoint('x')));
    expect([over.status, over.headers.get('retry-after')]).toEqual([429, expect.any(String)]);
  });
});

describe('a status change', () => {
  it('sends one aes128gcm message with the status, TTL, Urgency, Topic and a VAPID signature', async () => {
    const { id, token } = await place();
    const device = deviceKeys();
    // The device is kept in a variable, since its private part is needed to open the message
    // below.
    await subscribe(id, token, subscription(receiver.endpoint('one'), device));
    await step(id, 'confirmed');
    expect(await sendsOf(id, 'confirmed')).toMatchObject({ sent: 1, gone: 0, failed: 0 });
    expect(receiver.received).toHaveLength(1);
    const [message] = receiver.received;
    expect(message.path).toBe('/push/one');
    // A push service replaces an undelivered message with a newer one of the same topic, so a
    // topic per order leaves a phone that was offline with the latest status only.
    expect(message.headers).toMatchObject({ 'content-encoding': 'aes128gcm', urgency: 'high', topic: `order-${id}` });
    // Seconds: at least 3600 and at most 86400.
    const ttl = Number(message.headers.ttl);
    expect(ttl).toBeGreaterThanOrEqual(HOUR / 1000);
    expect(ttl).toBeLessThanOrEqual(24 * HOUR / 1000);

    // `toEqual` on the whole object, so an extra field in the message fails the test.
    expect(JSON.parse(decryptPush(message.body, device))).toEqual({ id, number: String(id), code: 'confirmed', name: 'Confirmado' });

    const vapid = vapidClaims(message.headers.authorization);
    // A browser ties its subscription to the key it was given, so the signature must be made with
    // the pair whose public half `push/key` serves.
    expect(vapid.key).toBe((await shop.get(api('push/key'))).json.key);
    expect(vapid.jwtHeader).toMatchObject({ alg: 'ES256' });
    // `aud` is the origin of the push service, without the endpoint's path.
    expect(vapid.claims).toMatchObject({ aud: receiver.origin, sub: 'mailto:demo-shop@example.com' });
    // `exp` is in seconds and must lie in the future, but no more than 24 hours ahead, the longest
    // that VAPID permits.
    expect(vapid.claims.exp * 1000 - Date.now()).toBeGreaterThan(0);
    expect(vapid.claims.exp * 1000 - Date.now()).toBeLessThanOrEqual(24 * HOUR);
  });

  it('sends on confirmed, on the way and delivered, never on preparing', async () => {
    const { id, token } = await place();
    const device = deviceKeys();
    await subscribe(id, token, subscription(receiver.endpoint('steps'), device));
    for (const code of ['confirmed', 'preparing', 'on_the_way', 'delivered']) {
      await step(id, code);
      // Asking for the counts before the next step also keeps `receiver.received` in the order of
      // the statuses, which the list below relies on.
      expect((await sendsOf(id, code)).sent, code).toBe(code === 'preparing' ? 0 : 1);
    }
    const texts = receiver.received.map((r) => JSON.parse(decryptPush(r.body, device)));
    expect(texts.map((t) => [t.code, t.name])).toEqual([['confirmed', 'Confirmado'], ['on_the_way', 'En camino'], ['delivered', 'Entregado']]);
  });

  it.each([
    ['cash, nothing to give back', {}, 'none'],
    ['PayPal, for the staff to give back', { payment_method: 'paypal', paypal_id: 'PAYID-1' }, 'to_refund'],
  ])('sends a cancel with its refund: %s', async (_case, overrides, refund) => {
    // Switched on for both cases; the order paid with PayPal needs it.
    await shop.control('settings', { enable_paypal: 1 });
    const { id, token } = await place(orderBody(overrides));
    const device = deviceKeys();
    await subscribe(id, token, subscription(receiver.endpoint('cancel'), device));
    // Cancelled by the customer through the public route, not through the control route that
    // `step` uses.
    expect((await shop.send('POST', api(`order/${id}/cancel`), { reason: 'Ya no lo necesito' }, { token })).status).toBe(200);
    expect((await sendsOf(id, 'cancelled')).sent).toBe(1);
    expect(JSON.parse(decryptPush(receiver.received[0].body, device))).toEqual({ id, number: String(id), code: 'cancelled', name: 'Cancelado', refund });
  });

  it.each([404, 410])('deletes a subscription the push service answers %i, so the next change sends nothing', async (status) => {
    const { id, token } = await place();
    await subscribe(id, token, subscription(receiver.endpoint('gone')));
    // The receiver still records a message it turns down, which is why one is counted at the end.
    receiver.answer = () => status;
    await step(id, 'confirmed');
    expect(await sendsOf(id, 'confirmed')).toMatchObject({ sent: 0, gone: 1 });
    expect(rows(id)).toEqual([]);
    await step(id, 'on_the_way');
    expect((await sendsOf(id, 'on_the_way')).sent).toBe(0);
    // Two status changes but one message: the second found no subscription left to send to.
    expect(receiver.received).toHaveLength(1);
  });

  it('stands when the push service fails, and keeps the subscription for the next change', async () => {
    const { id, token } = await place();
    await subscribe(id, token, subscription(receiver.endpoint('flaky')));
    // An answer of 503 counts as failed, not as gone, and only gone deletes the row.
    receiver.answer = () => 503;
    await step(id, 'confirmed');
    expect(await sendsOf(id, 'confirmed')).toMatchObject({ sent: 0, failed: 1 });
    // The order keeps its new status although the push failed.
    expect((await shop.get(api(`order/${id}`), { token })).json.order_status.code).toBe('confirmed');
    receiver.answer = () => 201;
    await step(id, 'on_the_way');
    expect((await sendsOf(id, 'on_the_way')).sent).toBe(1);
  });

  it('deletes the subscriptions a day after the final status, and keeps none for an order already over', async () => {
    const { id, token } = await place();
    await subscribe(id, token, subscription(receiver.endpoint('late')));
    await step(id, 'delivered');
    // The counts are not needed here; the call is awaited so that the sending is settled before
    // the clock moves.
    await sendsOf(id, 'delivered');
    // 23 hours after delivery the row is still there; two more make 25, past the limit of a day.
    await shop.advance(23 * HOUR);
    expect(rows(id)).toHaveLength(1);
    await shop.advance(2 * HOUR);
    expect(rows(id)).toEqual([]);
    // An order that is over still answers 200, so the missing row is the only sign that nothing
    // was kept.
    expect((await subscribe(id, token, subscription(receiver.endpoint('after')))).status).toBe(200);
    expect(rows(id)).toEqual([]);
  });
});

describe('the VAPID keys outside test mode', () => {
  it('are made once, kept beside the database for its owner only, and served the same after a restart', async () => {
    // A shop of its own, because the key file and the restart belong to a server outside test
    // mode.
    const live = await startShop({ testMode: false, kitchenSeconds: 0 });
    try {
      const file = join(dirname(live.dbPath), 'vapid-keys.json');
      // The mask drops the file type bits from `mode` and leaves the permissions.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const kept = JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
      const key = (await live.get(api('push/key'))).json.key;
      expect(key).toBe(kept.publicKey);
      // Loosened on purpose: the restart has to put 0600 back on a file that already exists, while
      // keeping the key inside it.
      chmodSync(file, 0o644);
      await live.restart();
      // A new key after a restart would cut off the subscriptions made with the old one.
      expect((await live.get(api('push/key'))).json.key).toBe(key);
      expect(statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      await live.stop();
    }
  });

  // Each case adds one bad option to a start that otherwise works. In the second, `memoryKeys()`
  // is called twice, so the private key and the public key come from different pairs.
  it.each<[string, Partial<ServerOptions>]>([
    ['a test receiver', { pushReceivers: { origins: ['https://127.0.0.1:9'], ca: 'x' } }],
    ['a public key of another pair', { vapidKeys: { ...memoryKeys(), publicKey: memoryKeys().publicKey } }],
    ['a subject that is neither mailto: nor https', { vapidSubject: 'http://tienda.example' }],
  ])('refuse to start with %s', async (_case, opts) => {
    await expect(startShop({ testMode: false, kitchenSeconds: 0, ...opts })).rejects.toThrow();
  });
});
