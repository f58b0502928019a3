import { describe, expect, it } from 'vitest';
import { linkedOrder, OrderLinks } from '../../src/app/shell/order-links.ts';
import { linkedRef, openLinkedOrder } from '../../src/app/shell/order-opening.ts';
import type { Flag } from '../../src/services/records.ts';
import { TRACKED_ORDERS_KEY, TrackedOrders } from '../../src/services/tracked-orders.ts';
import { FakeNav } from '../fakes/nav.ts';
import { FakeStore } from '../fakes/store.ts';

const APP = 'https://app.test/shop/';

describe('the address of an order', () => {
  it.each([
    ['an order', `${APP}?pedido=42`, { id: 42, rest: APP }],
    ['an order among test flags', `${APP}?ionic:animated=false&pedido=42&x=%2F#top`, { id: 42, rest: `${APP}?ionic:animated=false&x=%2F#top` }],
    ['letters', `${APP}?pedido=4a`, { id: undefined, rest: APP }],
    ['a sign', `${APP}?pedido=-4`, { id: undefined, rest: APP }],
    ['a zero', `${APP}?pedido=0`, { id: undefined, rest: APP }],
    ['an empty value', `${APP}?pedido=`, { id: undefined, rest: APP }],
    ['too many digits', `${APP}?pedido=${'9'.repeat(16)}`, { id: undefined, rest: APP }],
    ['two orders', `${APP}?pedido=1&pedido=2`, { id: undefined, rest: APP }],
    ['no order', `${APP}?ionic:animated=false`, {}],
  ])('with %s', (_name, href, expected) => {
    // A malformed `pedido` is still removed from the address, but gives no id; with no `pedido` at
    // all there is no `rest` either, so nothing needs rewriting. `toEqual` treats an undefined
    // property as absent. The other flags keep their spelling: `ionic:animated` keeps its colon
    // and `%2F` stays encoded. Sixteen nines lie above the largest integer a number holds exactly,
    // 9007199254740991.
    expect(linkedOrder(href)).toEqual(expected);
  });
});

/** A window: its address, its history (which keeps the back's state), the worker's messages. */
function fakeWindow(href: string) {
  const location = { href };
  const history = {
    state: { app: 'x', depth: 0 } as unknown,
    replaced: [] as Array<[unknown, string]>,
    replaceState(state: unknown, _unused: string, url?: string | URL | null) {
      this.replaced.push([state, String(url)]);
      // The address changes as it would in a browser, so code that reads it again no longer finds
      // the order.
      location.href = String(url);
    },
  };
  // A bare event target is enough, since `OrderLinks` just listens for messages on it.
  const worker = new EventTarget();
  const message = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }));
  const opened: number[] = [];
  const links = new OrderLinks({ location, history, worker });
  return { links, history, message, opened, start: () => links.start((id) => opened.push(id)) };
}

describe('OrderLinks', () => {
  it('opens the address\'s order once the first screen is up, and takes it out of the address, keeping the history\'s state', () => {
    const w = fakeWindow(`${APP}?pedido=42`);
    expect(w.opened).toEqual([]);
    w.start();
    // The second start must neither open order 42 again nor rewrite the address again.
    w.start();
    expect(w.opened).toEqual([42]);
    // The state object has to be passed back as it was: replacing it with null would lose the
    // depth kept there for going back.
    expect(w.history.replaced).toEqual([[{ app: 'x', depth: 0 }, APP]]);
  });

  it('leaves an address without an order as it is', () => {
    const w = fakeWindow(`${APP}?ionic:animated=false`);
    w.start();
    expect([w.opened, w.history.replaced]).toEqual([[], []]);
  });

  it('opens the orders the worker asks for: those that came before the first screen, once it is up, then each as it comes', () => {
    const w = fakeWindow(`${APP}?pedido=42`);
    w.message({ type: 'open-order', id: 7 });
    w.message({ type: 'open-order', id: 8 });
    w.start();
    // Of the two messages that came early the later one wins: 7 is dropped and 8 opens, after the
    // address's own order.
    expect(w.opened).toEqual([42, 8]);
    // An id sent as text is taken as a number, so '10' opens 10. Another type, an id that is no
    // number, a bare string and null are passed over without an error.
    for (const data of [{ type: 'open-order', id: 9 }, { type: 'open-order', id: '10' }, { type: 'other', id: 11 }, { type: 'open-order', id: 'x' }, 'open-order', null]) w.message(data);
    expect(w.opened).toEqual([42, 8, 9, 10]);
  });
});

describe('the order\'s screen opened by a link', () => {
  it.each([
    ['a guest\'s order, with its view token', { id: 5, number: '5', viewToken: 'vt' }, false, { id: 5, viewToken: 'vt' }],
    ['a logged-in customer\'s order kept here', { id: 5, number: '5' }, true, { id: 5 }],
    ['a logged-in customer\'s order not kept here, read with the session', undefined, true, { id: 5 }],
    ['an order a guest did not place here', undefined, false, undefined],
  ])('reads %s', (_name, entry, loggedIn, ref) => {
    // The view token is what lets a guest read an order. A logged-in customer needs the id alone,
    // whether or not the order is kept here, and a guest without a kept entry gets no reference.
    expect(linkedRef(5, entry, loggedIn)).toEqual(ref);
  });

  async function opening(trackingOn: Flag | undefined, stored: unknown, loggedIn = false) {
    // A string is stored as it stands, which lets a test put broken JSON in the store; other
    // values are serialised first.
    const store = new FakeStore(stored === undefined ? {} : { [TRACKED_ORDERS_KEY]: typeof stored === 'string' ? stored : JSON.stringify(stored) });
    const nav = new FakeNav();
    const api = { getSettings: () => ({ order_tracking: trackingOn }), isLoggedIn: () => loggedIn };
    // Runs the work directly, without an overlay or error handling, so a failure would reach the
    // test.
    const util = { perform: <T>(work: () => Promise<T>) => work() };
    await openLinkedOrder({ api, tracked: new TrackedOrders(store), nav, util }, 5);
    return nav.stack;
  }

  const guest = { orders: [{ id: 5, number: '5', viewToken: 'vt' }] };

  it('pushes the order\'s screen with the guest\'s token, read from the store', async () => {
    expect(await opening(1, guest)).toEqual([{ page: 'OrderTrackingPage', params: { ref: { id: 5, viewToken: 'vt' } } }]);
  });

  it.each([
    ['tracking is off', 0, guest, true],
    ['tracking is not set', undefined, guest, true],
    ['the order is not kept here, for a guest', 1, { orders: [{ id: 6, number: '6', viewToken: 'vt' }] }, false],
    ['the stored orders cannot be read, for a guest', 1, '{"orders":', false],
  ])('opens nothing when %s', async (_name, trackingOn, stored, loggedIn) => {
    // The first two rows hold a kept order and a logged-in customer, so the tracking setting alone
    // can be what stops them. Unreadable stored orders count as none kept and do not throw.
    expect(await opening(trackingOn, stored, loggedIn)).toEqual([]);
  });
});
