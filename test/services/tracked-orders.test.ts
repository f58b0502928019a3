/*
 * Exercises the list of orders still under way against a fake store: orders go in through note(),
 * and the tests read back both the list and the JSON kept under one key. A second TrackedOrders on
 * the same store plays the part of a reload, so nothing but the stored text can carry the entries
 * over. The damaged-data cases check that trouble in reading or writing does not reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { TRACKED_ORDERS_KEY, TrackedOrders, refOf } from '../../src/services/tracked-orders.ts';
import type { Order } from '../../src/services/records.ts';
import { FakeStore } from '../fakes/store.ts';

const order = (id: number, code: string, name: string, extra: Partial<Order> = {}): Order => ({
  id,
  orderStatus: { name, code },
  ...extra,
});

/**
 * An absent key becomes the text 'null', so this gives null where JSON.parse(undefined) would
 * throw.
 */
const stored = (store: FakeStore) => JSON.parse(store.data.get(TRACKED_ORDERS_KEY) ?? 'null') as unknown;

describe('TrackedOrders', () => {
  it('keeps an order on its way, newest first, and updates it in place, keeping its token', async () => {
    const store = new FakeStore();
    const tracked = new TrackedOrders(store);
    await tracked.note(order(1, 'received', 'Recibido'), 'tok-1');
    await tracked.note(order(2, 'received', 'Recibido'));
    // No token is passed this time, so the 'tok-1' expected below has to survive from the first
    // note. Order 1 also stays behind order 2: an update does not move an entry.
    await tracked.note(order(1, 'preparing', 'En preparación', { eta_from: '2025-01-01T12:40:00Z', eta_to: '2025-01-01T12:55:00Z' }));
    expect(tracked.orders.map((e) => [e.id, e.code])).toEqual([
      [2, 'received'],
      [1, 'preparing'],
    ]);
    expect(tracked.find(1)).toEqual({
      id: 1,
      number: '1',
      viewToken: 'tok-1',
      code: 'preparing',
      status: 'En preparación',
      etaFrom: '2025-01-01T12:40:00Z',
      etaTo: '2025-01-01T12:55:00Z',
    });
    expect(refOf(tracked.find(1)!)).toEqual({ id: 1, viewToken: 'tok-1' });
    // After a reload the same entries come back from the store.
    const again = new TrackedOrders(store);
    await again.load();
    expect(again.orders).toEqual(tracked.orders);
  });

  it.each(['delivered', 'cancelled'])('drops an order once %s, and the entry with the last one', async (code) => {
    const store = new FakeStore();
    const tracked = new TrackedOrders(store);
    await tracked.note(order(1, 'on_the_way', 'En camino'));
    expect(stored(store)).toMatchObject({ orders: [{ id: 1 }] });
    await tracked.note(order(1, code, code));
    expect(tracked.orders).toEqual([]);
    expect(store.data.has(TRACKED_ORDERS_KEY)).toBe(false);
    // A final order never seen before is not kept either.
    await tracked.note(order(3, code, code));
    expect(tracked.current).toBeUndefined();
  });

  it.each([
    ['not JSON', '{'],
    ['no list', '{"orders": 3}'],
    ['a list of anything', '[1, 2]'],
  ])('reads bad stored data (%s) as no orders', async (_case, text) => {
    const tracked = new TrackedOrders(new FakeStore({ [TRACKED_ORDERS_KEY]: text }));
    await tracked.load();
    expect(tracked.orders).toEqual([]);
  });

  it('keeps the good entries of a damaged list, and survives a store that cannot be read or written', async () => {
    // The wrongly typed code is dropped from the first entry, which keeps its id and number; the
    // entry without an id and the null go altogether.
    const store = new FakeStore({ [TRACKED_ORDERS_KEY]: JSON.stringify({ orders: [{ id: 4, number: '4', code: 7 }, { number: 'x' }, null] }) });
    const tracked = new TrackedOrders(store);
    await tracked.load();
    expect(tracked.orders).toEqual([{ id: 4, number: '4' }]);
    store.failWrites = true;
    // The failed write is swallowed, and order 5 still becomes current in memory.
    await expect(tracked.note(order(5, 'received', 'Recibido'))).resolves.toBeUndefined();
    expect(tracked.current?.id).toBe(5);
    const unreadable = new FakeStore();
    unreadable.failReads.add(TRACKED_ORDERS_KEY);
    const blind = new TrackedOrders(unreadable);
    await blind.load();
    expect(blind.orders).toEqual([]);
  });
});
