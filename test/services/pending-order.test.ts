/*
 * Checks the record of orders whose outcome is still in doubt, kept in the store at one per
 * customer, with null as the guest's owner. Damaged contents count as no order, while a failed
 * write has to reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { PendingOrders, type PendingOrder } from '../../src/services/pending-order.ts';
import { FakeStore } from '../fakes/store.ts';

const order = (key: string, owner: PendingOrder['owner']): PendingOrder => ({
  key,
  body: { products: [{ product: { id: 1 }, count: 1 }] } as never,
  startedAt: 1,
  owner,
  posted: true,
});

describe('PendingOrders', () => {
  it.each([
    ['not JSON', '{"orders":'],
    ['not a list', '{"orders":{}}'],
    ['entries of the wrong shape', JSON.stringify({ orders: [{ key: 5 }, { ...order('k', null), posted: 'yes' }, { ...order('k', null), wallet: { state: 'approved' } }] })],
  ])('an entry that is %s holds no order in doubt, and the next write replaces it', async (_name, text) => {
    const store = new FakeStore({ pendingOrder: text });
    const pending = new PendingOrders(store);
    await expect(pending.forOwner(null)).resolves.toBeUndefined();
    await pending.save(order('k2', null));
    expect(JSON.parse(store.data.get('pendingOrder')!).orders.map((o: PendingOrder) => o.key)).toEqual(['k2']);
  });

  it('keeps one order per customer, compares ids by value, and removes the entry with the last one', async () => {
    const store = new FakeStore();
    const pending = new PendingOrders(store);
    await pending.save(order('a', 7));
    await pending.save(order('g', null));
    // Owner '7' is the same customer as 7, so this replaces order a instead of adding a third
    // entry.
    await pending.save(order('b', '7'));
    // A new instance has nothing in memory, which proves that the replacement reached the store.
    expect((await new PendingOrders(store).forOwner(7))?.key).toBe('b');
    expect((await pending.forOwner(null))?.key).toBe('g');
    await pending.remove(order('b', 7));
    await pending.remove(order('g', null));
    // The key itself is removed; an empty list would still leave an entry behind.
    expect(store.data.has('pendingOrder')).toBe(false);
  });

  it('a failed write rejects, so that nothing is charged on an attempt the app could not keep', async () => {
    const store = new FakeStore();
    store.failWrites = true;
    await expect(new PendingOrders(store).save(order('a', null))).rejects.toThrow();
  });
});
