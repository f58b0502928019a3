// The tracking client's push calls against the demo backend over real HTTP: the key it reads, and
// the subscription it sends and ends, are the ones the backend understands and sends messages to.
import { beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp } from '../../../src/platform/http.ts';
import { HttpFailure } from '../../../src/platform/ports.ts';
import { OrderTrackingService, type PushSubscriptionJson } from '../../../src/services/order-tracking.service.ts';
import { api, orderBody, signupBody, type Shop } from '../backend/helpers.ts';
import { decryptPush, deviceKeys, pushSends, type Receiver } from '../backend/push-receiver.ts';
import { usePushShop } from '../backend/push-shop.ts';

const pushShop = usePushShop({ signup_required: 1 });
let shop: Shop;
let receiver: Receiver;
// Destructured inside the hook, so both are still undefined while the tests are being collected:
// the it.each tables below may use receiver only from within a function.
beforeAll(() => {
  ({ shop, receiver } = pushShop);
});

/**
 * Reads shop.url at each call, so it works only from a running test. The token is fixed for the
 * client's lifetime; another session needs another client.
 */
function service(sessionToken = '') {
  return new OrderTrackingService({ http: new FetchHttp({ timeoutMs: 5000 }), api: { rootUrl: `${shop.url}/testing/api/`, getToken: () => sessionToken } });
}

/**
 * Posts the order straight to the shop, not through the client under test, and keeps the two
 * values that can make up an order reference.
 */
async function place(headers: Record<string, string> = {}) {
  const r = await shop.send('POST', api('order'), orderBody(), headers);
  return { id: r.json.order.id as number, viewToken: r.json.view_token as string };
}

const step = (id: number, code: string) => shop.control('order-status', { id, code });

describe('OrderTrackingService push calls with the demo backend', () => {
  it("reads the backend's key, and fails on it with tracking off", async () => {
    expect(await service().pushKey()).toBe((await shop.get(api('push/key'))).json.key);
    await shop.control('settings', { order_tracking: 0 });
    await expect(service().pushKey()).rejects.toMatchObject({ status: 404 });
  });

  it.each([
    ['with the view token', false],
    ["with the customer's session", true],
  ])('subscribes an order %s, which then gets its messages, and stops them', async (_case, bySession) => {
    const me = (await shop.control('customer', signupBody())).json;
    const order = await place({ token: me.token });
    // In the session case the reference holds the id alone, so the call has no view token to fall
    // back on.
    const ref = bySession ? { id: order.id } : order;
    const tracking = service(me.token);
    const device = deviceKeys();
    const subscription: PushSubscriptionJson = { endpoint: receiver.endpoint(`client-${order.id}`), keys: { p256dh: device.p256dh, auth: device.auth } };

    await tracking.subscribePush(ref, subscription);
    await step(order.id, 'confirmed');
    // The count is asked per status code, so the later 0 for on_the_way is not blurred by this 1
    // for confirmed.
    expect((await pushSends(shop, order.id, 'confirmed')).sent).toBe(1);
    // Decrypting with this device's keys shows that the subscription's keys arrived intact. Index
    // 0 requires that the receiver holds no earlier message when the case starts.
    expect(JSON.parse(decryptPush(receiver.received[0].body, device))).toMatchObject({ id: order.id, code: 'confirmed' });

    await tracking.unsubscribePush(ref, subscription.endpoint);
    await step(order.id, 'on_the_way');
    expect((await pushSends(shop, order.id, 'on_the_way')).sent).toBe(0);
    // Ending what is no longer there is no failure.
    await tracking.unsubscribePush(ref, subscription.endpoint);
  });

  it.each<[string, (own: { id: number; viewToken: string }, other: { id: number; viewToken: string }) => [{ id: number; viewToken: string }, string, number]]>([
    ['an endpoint off the allow-list', (own) => [own, 'https://example.com/push/1', 400]],
    ["another order's view token", (own, other) => [{ id: own.id, viewToken: other.viewToken }, receiver.endpoint('x'), 404]],
  ])('fails a subscription with %s with the HttpFailure', async (_case, pick) => {
    // Both orders are placed without a session and service() gets no token either, so the second
    // row pairs a real id with a real view token that belongs to the other order, and expects 404.
    const [ref, endpoint, status] = pick(await place(), await place());
    const device = deviceKeys();
    // The catch turns the rejection into a value that two expectations can inspect; a subscription
    // that wrongly succeeded would fail the instance check.
    const failure = await service().subscribePush(ref, { endpoint, keys: { p256dh: device.p256dh, auth: device.auth } }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ status, body: { success: false, errors: [expect.any(String)] } });
  });
});
