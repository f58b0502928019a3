/*
 * Checks how the tracking service turns raw replies and stream chunks into order records, status
 * steps and failures. Each test queues replies on the fake HTTP, calls the service, then looks at
 * the result and at the requests sent. Two kinds of failure are kept apart: a reply that arrives
 * but has the wrong shape becomes BadReply, while a refusal keeps its HTTP status, and its body
 * where there is one. Status steps come as an async iterable, which `collect` drains until the
 * stream ends.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../../src/platform/ports.ts';
import { BadReply } from '../../src/services/api.service.ts';
import { statusCode, type StatusEvent } from '../../src/services/order-tracking.service.ts';
import { EVENTS_URL, ORDER_URL, ROOT, orderAt, statusEvent, tracking } from './tracking-setup.ts';

/**
 * The controller is not kept, so nothing can abort this signal; the streams below end by
 * themselves or fail.
 */
const never = new AbortController().signal;

/**
 * Returns only once the stream has ended. If the iterable throws, the steps gathered so far are
 * lost with the rejection.
 */
async function collect(events: AsyncIterable<StatusEvent>): Promise<StatusEvent[]> {
  const seen: StatusEvent[] = [];
  for await (const event of events) seen.push(event);
  return seen;
}

describe('OrderTrackingService: whose token goes with a call', () => {
  it.each([
    ['the order’s own token before the session’s', 'session-1', 'view-9', 'view-9'],
    ['the session’s without one', 'session-1', undefined, 'session-1'],
    ['none for a guest without one', undefined, undefined, undefined],
  ])('sends %s, in the header only', async (_name, session, viewToken, sent) => {
    const { http, service } = tracking(session);
    http.replyWith(ORDER_URL, { body: orderAt(1) });
    // An ended stream without steps is enough here: the request goes out and `collect` returns at
    // once.
    http.script(EVENTS_URL).end();
    // No order in this reply: the cancelled record is optional, while `success` and a known
    // `refund` are required.
    http.reply(`${ORDER_URL}/cancel`, { success: true, refund: 'none' });
    const ref = { id: 5, viewToken };
    await service.read(ref);
    await collect(service.events(ref, undefined, never));
    await service.cancel(ref, 'late');
    // URLs are compared whole, so a token added to the query would fail the test as surely as a
    // wrong header.
    expect(http.requests.map((r) => [r.url, r.headers?.token])).toEqual([
      [ORDER_URL, sent],
      [EVENTS_URL, sent],
      [`${ORDER_URL}/cancel`, sent],
    ]);
  });
});

describe('OrderTrackingService.read', () => {
  it('gives the record with its ETag, and unchanged for a 304 to the ETag it sends', async () => {
    const { http, service } = tracking('t');
    // The header name is in lower case here and the ETag must still be found.
    http.replyWith(ORDER_URL, { body: orderAt(2), headers: { etag: '"v2"' } });
    await expect(service.read({ id: 5 })).resolves.toEqual({ kind: 'order', order: orderAt(2), etag: '"v2"' });
    // A 304 has no body. It makes sense only because the call below sends the ETag of a record the
    // caller already holds.
    http.replyWith(ORDER_URL, { status: 304 });
    await expect(service.read({ id: 5 }, '"v2"')).resolves.toEqual({ kind: 'unchanged' });
    expect(http.requests.map((r) => r.headers?.['If-None-Match'])).toEqual([undefined, '"v2"']);
  });

  it.each([
    ['a list', [orderAt(1)]],
    ['a record without an id', { orderStatus: { code: 'received' } }],
    ['another order', { ...orderAt(1), id: 6 }],
    ['a 304 it did not ask for', undefined],
  ])('fails with BadReply on %s', async (_name, body) => {
    const { http, service } = tracking('t');
    // An undefined body stands for the 304 row. This read sends no ETag, so there is no held
    // record that "unchanged" could refer to.
    http.replyWith(ORDER_URL, body === undefined ? { status: 304 } : { body });
    await expect(service.read({ id: 5 })).rejects.toBeInstanceOf(BadReply);
  });

  it('hands a refusal on as it came (404: not this customer’s, or a wrong token)', async () => {
    const { http, service } = tracking('t');
    http.fail(ORDER_URL, 404);
    await expect(service.read({ id: 5 })).rejects.toMatchObject({ status: 404 });
  });
});

describe('OrderTrackingService.events', () => {
  it('gives the status steps however the chunks cut them, skipping what is not one, until the stream ends', async () => {
    const { http, service } = tracking('t');
    // Of these pieces only the first `statusEvent`, the one with id 7 and the last count. The
    // others each miss one condition: a bare comment, broken JSON, a record without an id, a
    // record of order 6, another event name, and no event name at all.
    const text = [
      ': ping\n\n',
      statusEvent(1),
      'event: status\nid: 2\ndata: {not json\n\n',
      `event: status\nid: 3\ndata: ${JSON.stringify({ orderStatus: { code: 'preparing' } })}\n\n`,
      `event: status\nid: 4\ndata: ${JSON.stringify({ ...orderAt(4), id: 6 })}\n\n`,
      `event: note\nid: 5\ndata: ${JSON.stringify(orderAt(2))}\n\n`,
      `id: 6\ndata: ${JSON.stringify(orderAt(2))}\n\n`,
      statusEvent(7, orderAt(3)),
      // No id of its own: it keeps the last one.
      `event: status\ndata: ${JSON.stringify(orderAt(4))}\n\n`,
    ].join('');
    const stream = http.script(EVENTS_URL);
    // Cuts of 7 characters fall inside field names, JSON and the blank lines between events, so an
    // event has to be put together from several chunks.
    for (let at = 0; at < text.length; at += 7) stream.push(text.slice(at, at + 7));
    stream.end();
    let alive = 0;
    const events = await collect(service.events({ id: 5 }, undefined, never, { alive: () => alive++ }));
    // The skipped events leave no trace, neither a step nor an error, and the last step reports id
    // 7 because the stream's last id carries over.
    expect(events.map((e) => [e.id, statusCode(e.order)])).toEqual([
      ['1', 'received'],
      ['7', 'preparing'],
      ['7', 'on_the_way'],
    ]);
    // `alive` runs once for the stream as a whole, not once per chunk or per step.
    expect(alive).toBe(1);
  });

  it('resumes after the step it is given, and fails on a refusal or a drop', async () => {
    const { http, service } = tracking('t');
    http.script(EVENTS_URL).push(statusEvent(3)).drop();
    http.script(EVENTS_URL).refuse(404);
    // Filled from outside the loop, so that the step received before the drop can still be checked
    // after the rejection; `collect` would lose it.
    const seen: string[] = [];
    const dropped = (async () => {
      for await (const event of service.events({ id: 5 }, '2', never)) seen.push(event.id);
    })();
    await expect(dropped).rejects.toBeInstanceOf(HttpFailure);
    expect(seen).toEqual(['3']);
    // The whole header record is compared: the token and the id to resume from, and nothing else.
    expect(http.requests[0].headers).toEqual({ token: 't', 'Last-Event-ID': '2' });
    await expect(collect(service.events({ id: 5 }, undefined, never))).rejects.toMatchObject({ status: 404 });
  });

  it('fails on an event that never ends, rather than holding it all', async () => {
    const { http, service } = tracking('t');
    const stream = http.script(EVENTS_URL).push('event: status\ndata: ');
    const line = 'x'.repeat(64 * 1024);
    // Twenty lines of 65,536 characters make 1,310,720 with no line break among them. The stream
    // is never ended, so a service that kept waiting for the end of the event would hang here
    // instead of rejecting.
    for (let i = 0; i < 20; i++) stream.push(line);
    await expect(collect(service.events({ id: 5 }, undefined, never))).rejects.toBeInstanceOf(BadReply);
  });
});

describe('OrderTrackingService.cancel', () => {
  it('posts the reason and gives the refund with the cancelled record', async () => {
    const { http, service } = tracking('t');
    http.reply(`${ORDER_URL}/cancel`, { success: true, order: orderAt(2, true), refund: 'wallet' });
    await expect(service.cancel({ id: 5 }, 'changed my mind')).resolves.toEqual({ refund: 'wallet', order: orderAt(2, true) });
    expect(http.requests[0].body).toEqual({ reason: 'changed my mind' });
  });

  it.each([
    ['an unknown refund', { success: true, refund: 'cash' }],
    ['no success', { success: false, refund: 'none' }],
    ['not a record', 'ok'],
  ])('fails with BadReply on %s', async (_name, body) => {
    // Each row is a reply with a good status, so only the check of its contents can turn it down;
    // `success: false` fails even beside a valid refund.
    const { http, service } = tracking('t');
    http.reply(`${ORDER_URL}/cancel`, body);
    await expect(service.cancel({ id: 5 }, 'r')).rejects.toBeInstanceOf(BadReply);
  });

  it('hands on a 409 with its errors', async () => {
    const { http, service } = tracking('t');
    // The body has to survive along with the status, because it holds the reasons for the refusal.
    http.fail(`${ORDER_URL}/cancel`, 409, { errors: ['already on its way'] });
    await expect(service.cancel({ id: 5 }, 'r')).rejects.toMatchObject({ status: 409, body: { errors: ['already on its way'] } });
  });
});

describe('OrderTrackingService: push subscriptions', () => {
  const KEY = 'B'.repeat(87);
  const subscription = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'p', auth: 'a' } };

  it('reads the key, and refuses a reply that is not one', async () => {
    const { http, service } = tracking();
    http.reply(`${ROOT}push/key`, { success: true, key: KEY });
    await expect(service.pushKey()).resolves.toBe(KEY);
    // The near misses are a missing key, a short one, the valid key with `=` padding added, and
    // plain text. All follow a successful read, so they also show that the first key is not kept
    // and reused.
    for (const body of [{ success: true }, { key: 'short' }, { key: `${KEY}=` }, 'text']) {
      http.reply(`${ROOT}push/key`, body);
      await expect(service.pushKey()).rejects.toBeInstanceOf(BadReply);
    }
  });

  it('subscribes and unsubscribes with the order’s token, sending only the subscription’s fields', async () => {
    const { http, service } = tracking('session-1');
    http.reply(`${ORDER_URL}/push`, { success: true });
    // The extra `expirationTime`, which browsers include in a subscription, must not reach the
    // request body; the cast lets it past the parameter type.
    await service.subscribePush({ id: 5, viewToken: 'view-9' }, { ...subscription, expirationTime: null } as typeof subscription);
    // Without a view token the call falls back to the session's, and only the endpoint is needed
    // to name the subscription.
    await service.unsubscribePush({ id: 5 }, subscription.endpoint);
    expect(http.requests.map((r) => [r.method, r.url, r.body, r.headers?.token])).toEqual([
      ['POST', `${ORDER_URL}/push`, subscription, 'view-9'],
      ['DELETE', `${ORDER_URL}/push`, { endpoint: subscription.endpoint }, 'session-1'],
    ]);
  });
});
