/*
 * Drives a LiveOrder against a fake stream, network and clock, checking which requests it makes
 * and which order it ends up showing. Each test scripts the connections and replies ahead of time,
 * starts the model with `resume()`, and lets `settle()` run the work already due before it
 * asserts. No real time passes: a pause stays listed in `waits.waiting` until `waits.next()` lets
 * it end and returns its length in milliseconds. Connections scripted for one URL are used up in
 * order, so a second script serves the reconnection.
 */
import { describe, expect, it } from 'vitest';
import { LiveOrder, statusCode } from '../../src/services/order-tracking.service.ts';
import type { Order } from '../../src/services/records.ts';
import { FakeNetwork } from '../fakes/network.ts';
import { FakeWaits } from '../fakes/waits.ts';
import { EVENTS_URL, ORDER_URL, orderAt, statusEvent, tracking } from './tracking-setup.ts';

/** Lets every step already due run: the fake stream, the parser and the model's loop. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `streams`, `reads` and `code` are functions because requests and the shown order change during a
 * test; a value taken here would show only the start.
 */
function follow(initial?: Order, online = true) {
  const { http, service } = tracking('t');
  const network = new FakeNetwork(online);
  const waits = new FakeWaits();
  const live = new LiveOrder({ tracking: service, network, wait: waits.wait }, { id: 5 }, initial);
  const streams = () => http.calls('GET', EVENTS_URL);
  const reads = () => http.calls('GET', ORDER_URL);
  return { http, network, waits, live, streams, reads, code: () => statusCode(live.order) };
}

describe('LiveOrder on the stream', () => {
  it('takes each step as it comes and stops at delivered, letting go of the stream and the network', async () => {
    const { http, network, live, code } = follow(orderAt(1));
    const stream = http.script(EVENTS_URL).push(statusEvent(1));
    live.resume();
    await settle();
    expect([live.state, code()]).toEqual(['live', 'received']);
    // Both steps travel in one chunk and are applied in order, so only the later one, preparing,
    // still shows after settling.
    stream.push(statusEvent(2) + statusEvent(3));
    await settle();
    expect(code()).toBe('preparing');
    // Step 4 never arrives: a jump from 3 to 5 is accepted, and delivered ends the following.
    stream.push(statusEvent(5));
    await settle();
    expect([live.state, code()]).toEqual(['done', 'delivered']);
    expect([stream.aborted, network.listening]).toEqual([true, 0]);
    // A finished order must not be opened again: the count stays at the one stream request made at
    // the start.
    live.resume();
    expect(http.requests).toHaveLength(1);
  });

  it('after a drop, waits and resumes after the last step', async () => {
    const { http, waits, live, streams, code } = follow();
    http.script(EVENTS_URL).push(statusEvent(2)).drop();
    http.script(EVENTS_URL).push(statusEvent(3));
    live.resume();
    await settle();
    // The step received before the drop stays on show while the model waits 1000 ms to reconnect.
    expect([live.state, code(), waits.waiting]).toEqual(['connecting', 'confirmed', [1000]]);
    waits.next();
    await settle();
    // The first connection has no step to resume from, so it sends no header; the second sends the
    // id of the last step received.
    expect(streams().map((r) => r.headers?.['Last-Event-ID'])).toEqual([undefined, '2']);
    expect([live.state, code()]).toEqual(['live', 'preparing']);
  });

  it('after three failed connections in a row reads the record every 20 s with its ETag, an older one never replacing it, and goes back to the stream on resume', async () => {
    const { http, waits, live, streams, reads, code } = follow(orderAt(2));
    for (let i = 0; i < 3; i++) http.script(EVENTS_URL).refuse(503);
    // Queued before the start because the third refusal leads straight to a read, with no pause in
    // between.
    http.replyWith(ORDER_URL, { body: orderAt(3), headers: { ETag: '"v3"' } });
    live.resume();
    await settle();
    expect(waits.next()).toBe(1000);
    await settle();
    expect(waits.next()).toBe(2000);
    await settle();
    // The refusals gave pauses of 1000 and 2000 ms, then the switch to reads. The first read has
    // already moved the order from step 2 to 3, and the next one is 20 seconds away.
    expect([live.state, code(), streams().length, waits.waiting]).toEqual(['polling', 'preparing', 3, [20_000]]);

    http.replyWith(ORDER_URL, { status: 304 });
    waits.next();
    await settle();
    // A record at step 1 reaches a model that already shows step 3, as a late or stale reply
    // would; the order must not go back.
    http.replyWith(ORDER_URL, { body: orderAt(1), headers: { ETag: '"v1"' } });
    waits.next();
    await settle();
    expect(reads().map((r) => r.headers?.['If-None-Match'])).toEqual([undefined, '"v3"', '"v3"']);
    expect([live.state, code()]).toEqual(['polling', 'preparing']);

    // A new stream sends every step so far: those older than the record read must not replace it.
    const stream = http.script(EVENTS_URL).push(statusEvent(1) + statusEvent(2));
    live.resume();
    await settle();
    // The empty list shows that `resume()` also dropped the pending 20-second pause; left alone,
    // it would start a read beside the live stream.
    expect([live.state, code(), waits.waiting]).toEqual(['live', 'preparing', []]);
    stream.push(statusEvent(3) + statusEvent(4));
    await settle();
    expect(code()).toBe('on_the_way');
  });

  it('counts a connection that gave steps as working: only failures in a row lead to reads', async () => {
    const { http, waits, live } = follow();
    // Three connections break here, but the middle one delivers a step first. The failure count
    // therefore goes 1, then 1 again, then 2, which stays below the three that lead to reads.
    http.script(EVENTS_URL).refuse(503);
    http.script(EVENTS_URL).push(statusEvent(1)).drop();
    http.script(EVENTS_URL).refuse(503);
    live.resume();
    await settle();
    waits.next();
    await settle();
    // The dropped working one starts the pauses again.
    expect(waits.next()).toBe(1000);
    await settle();
    // The second failure in a row doubles the pause to 2000 ms, and the state is still connecting,
    // not polling.
    expect([live.state, waits.waiting]).toEqual(['connecting', [2000]]);
  });
});

describe('LiveOrder and the screen and the network', () => {
  it('pause stops every request, and resume catches up after the last step', async () => {
    const { http, network, waits, live, streams, code } = follow();
    const first = http.script(EVENTS_URL).push(statusEvent(1));
    live.resume();
    await settle();
    live.pause();
    await settle();
    expect([live.state, first.aborted, network.listening, waits.waiting]).toEqual(['paused', true, 0, []]);

    // Neither a late chunk on the aborted stream nor the network going off and on may wake a
    // paused model.
    first.push(statusEvent(2));
    network.set(false);
    network.set(true);
    await settle();
    expect([streams().length, code()]).toEqual([1, 'received']);

    http.script(EVENTS_URL).push(statusEvent(2));
    live.resume();
    await settle();
    expect(streams()[1].headers?.['Last-Event-ID']).toBe('1');
    expect([live.state, code()]).toEqual(['live', 'confirmed']);
  });

  it('stays quiet while offline and reconnects when the network returns', async () => {
    const { http, network, live, streams, code } = follow(orderAt(1), false);
    live.resume();
    await settle();
    expect([live.state, http.requests.length]).toEqual(['offline', 0]);

    const stream = http.script(EVENTS_URL).push(statusEvent(1));
    network.set(true);
    await settle();
    expect(live.state).toBe('live');
    network.set(false);
    await settle();
    expect([live.state, stream.aborted]).toEqual(['offline', true]);

    http.script(EVENTS_URL).push(statusEvent(2));
    network.set(true);
    await settle();
    // The first request has no `Last-Event-ID` although an order at step 1 was given: a record
    // carries no event id, only steps from the stream do.
    expect(streams().map((r) => r.headers?.['Last-Event-ID'])).toEqual([undefined, '1']);
    expect([live.state, code()]).toEqual(['live', 'confirmed']);
  });

  it.each([
    ['an order already delivered', (live: LiveOrder) => live, orderAt(5)],
    ['a disposed one', (live: LiveOrder) => (live.dispose(), live), orderAt(1)],
  ])('makes no request for %s', async (_name, before, initial) => {
    const { http, live } = follow(initial);
    // The row's function puts the model in its state first, so that `resume()` is what gets
    // tested.
    before(live).resume();
    await settle();
    expect(http.requests).toEqual([]);
  });

  it('is done when a read finds the order cancelled', async () => {
    const { http, waits, live, code } = follow(orderAt(2));
    for (let i = 0; i < 3; i++) http.script(EVENTS_URL).refuse(503);
    // The cancelled record is still at step 2, the step already held, so cancellation has to count
    // even when the step has not advanced.
    http.replyWith(ORDER_URL, { body: orderAt(2, true) });
    live.resume();
    await settle();
    waits.next();
    await settle();
    waits.next();
    await settle();
    // Nothing is waiting: a read that finds the order finished must not plan the next one.
    expect([live.state, code(), waits.waiting]).toEqual(['done', 'cancelled', []]);
  });
});
