/*
 * Checks how the cart merges, counts, stores and restores its lines, and when it asks before
 * mixing restaurants. The setup builds a real CartService over a fake store, fake dialogs, a fixed
 * settings record and real start-up stages, and collects the unit totals it emits. The tests then
 * compare up to three views of one action: the list in memory, the emitted totals and the JSON
 * under the key cart. The store is settled before its contents or write log are compared, so that
 * writes still under way are counted.
 */
import { describe, expect, it } from 'vitest';
import { StartupStages } from '../../src/app/shell/startup.ts';
import { CartService } from '../../src/services/cart.service.ts';
import type { Product, Settings } from '../../src/services/records.ts';
import { FakeDialogs } from '../fakes/dialogs.ts';
import { FakeStore } from '../fakes/store.ts';

/**
 * Echoes the key behind a prefix, so an expected text such as t:buttons.ok proves both which key
 * was asked for and that it went through the look-up.
 */
const texts = { get: (key: string) => `t:${key}` };

function setup(settings: Settings = { multiple_restaurants: 1 }, stored: Record<string, string> = {}) {
  const store = new FakeStore(stored);
  const dialogs = new FakeDialogs();
  const stages = new StartupStages();
  const cart = new CartService({ api: { getSettings: () => settings }, store, dialogs, texts }, stages);
  const counts: number[] = [];
  // Subscribed before the cart is touched, so counts holds the complete sequence of emissions. No
  // test expects a value from the subscription itself: the first number comes from the first
  // change.
  cart.itemsCount$.subscribe((n) => counts.push(n));
  const stored$ = async () => {
    await store.settle();
    // An absent key parses to null, which keeps "nothing was stored" distinct from a stored empty
    // array.
    return JSON.parse(store.data.get('cart') ?? 'null');
  };
  return { store, dialogs, stages, cart, counts, stored$ };
}

const product = (id: number | string, restaurant_id: number | string = 1, price = 10): Product => ({
  id,
  name: `P${id}`,
  price,
  restaurant_id,
});

/**
 * A timer turn comes after the promise callbacks already queued. The restore tests need it because
 * emitting a stage gives them nothing to await.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CartService lines', () => {
  it('merges by id (3 and "3" alike), keeps the first record and counts units', async () => {
    const { cart, counts, stored$ } = setup();
    cart.doAddItem(product(3, 1, 10), 2);
    // The same product with a text id and another price: the count goes from 2 to 3, while the
    // price stays 10 because the first record is kept. The next product adds 2 units, which makes
    // the total 5.
    cart.doAddItem({ ...product('3', 1, 99) }, 1);
    cart.doAddItem(product(4), 2);
    expect(cart.getItems().map((l) => [l.product.price, l.count])).toEqual([
      [10, 3],
      [10, 2],
    ]);
    expect(cart.getCartCount()).toBe(5);
    expect(counts).toEqual([2, 3, 5]);
    expect(await stored$()).toEqual([
      { product: product(3, 1, 10), count: 3 },
      { product: product(4), count: 2 },
    ]);
  });

  it('setItemCount takes any count and appends an unknown product', () => {
    const { cart } = setup();
    cart.setItemCount(product(1), 4);
    // Unlike decreaseCount, setting a count of 0 leaves the line in the list, and a negative count
    // is stored as given.
    cart.setItemCount(product(1), 0);
    cart.setItemCount(product(2), -1);
    expect(cart.getItems().map((l) => l.count)).toEqual([0, -1]);
  });

  it('decreaseCount lowers and removes at 0; lines are matched by identity', async () => {
    const { cart, counts, store } = setup();
    cart.doAddItem(product(1), 2);
    const [line] = cart.getItems();
    cart.decreaseCount(line);
    cart.decreaseCount(line);
    expect(cart.getItems()).toEqual([]);
    expect(counts).toEqual([2, 1, 0]);
    await store.settle();
    // Taken after settling, so writes from the two decreases are not mistaken for writes caused by
    // the calls below.
    const writes = store.writes.length;
    cart.removeItem(line);
    // An equal product in a new line object matches nothing, because lines are compared by
    // identity. Neither this call nor removing the line a second time may write or emit.
    cart.decreaseCount({ product: product(1), count: 1 });
    await store.settle();
    expect(store.writes).toHaveLength(writes);
    expect(counts).toEqual([2, 1, 0]);
  });

  it('clear empties the live list the caller holds and stores an empty array', async () => {
    const { cart, counts, stored$ } = setup();
    cart.doAddItem(product(1), 1);
    const held = cart.getItems();
    cart.clear();
    // The array is emptied in place, so a caller that kept the reference sees the change too.
    // Replacing the list after OK works differently and leaves the old array alone.
    expect(held).toHaveLength(0);
    expect(counts.at(-1)).toBe(0);
    expect(await stored$()).toEqual([]);
  });

  it('hasItem compares ids by value', () => {
    const { cart } = setup();
    cart.doAddItem(product(7), 1);
    expect([cart.hasItem(product('7')), cart.hasItem(product(8))]).toEqual([true, false]);
  });
});

describe('CartService one-restaurant rule', () => {
  it('adds at once to an empty cart, for the same restaurant, or when several restaurants are off', async () => {
    // The first case has restaurant ids 1 and "1", which count as the same restaurant. In the
    // other two the ids differ, and a setting of 0 or no setting at all lets them mix without a
    // question.
    for (const [settings, second] of [
      [{ multiple_restaurants: 1 }, product(2, '1')],
      [{ multiple_restaurants: 0 }, product(2, 2)],
      [{}, product(2, 2)],
    ] as const) {
      const { cart, dialogs } = setup(settings);
      await expect(cart.addItem(product(1, 1), 1)).resolves.toBe(true);
      await expect(cart.addItem(second, 1)).resolves.toBe(true);
      expect(dialogs.alerts).toHaveLength(0);
      expect(cart.getItems()).toHaveLength(2);
    }
  });

  it('asks before mixing restaurants; Cancel keeps everything and writes nothing', async () => {
    const { cart, dialogs, store, counts } = setup();
    cart.doAddItem(product(1, 1), 1);
    cart.doAddItem(product(2, 1), 1);
    await store.settle();
    const writes = store.writes.length;
    // Not awaited yet: the promise stays open until a button is pressed, so awaiting it here would
    // hang the test.
    const added = cart.addItem(product(3, 2), 1);
    expect(dialogs.last?.options).toEqual({
      header: 't:cart.add_from_other_restaurant_title',
      message: 't:cart.add_from_other_restaurant_text',
      buttons: [{ text: 't:buttons.cancel', role: 'cancel' }, { text: 't:buttons.ok' }],
    });
    dialogs.last!.press('t:buttons.cancel');
    await expect(added).resolves.toBe(false);
    await store.settle();
    expect(cart.getItems()).toHaveLength(2);
    expect(store.writes).toHaveLength(writes);
    expect(counts).toEqual([1, 2]);
  });

  it('OK replaces the list with the one new product: one write, one emission', async () => {
    const { cart, dialogs, counts, stored$ } = setup();
    cart.doAddItem(product(1, 1), 2);
    const before = cart.getItems();
    const added = cart.addItem(product(3, 2), 2);
    // Index 1 is the OK button, the second in the list.
    dialogs.last!.press(1);
    await expect(added).resolves.toBe(true);
    expect(cart.getItems()).not.toBe(before);
    expect(before).toHaveLength(1);
    expect(cart.getItems().map((l) => [l.product.id, l.count])).toEqual([[3, 2]]);
    // The first 2 is the original line, the second the replacement. Clearing and then adding as
    // two separate steps would show a 0 between them.
    expect(counts).toEqual([2, 2]);
    expect(await stored$()).toEqual([{ product: product(3, 2), count: 2 }]);
  });

  it('only the first line decides', async () => {
    const { cart, dialogs } = setup({ multiple_restaurants: 0 });
    cart.doAddItem(product(1, 1), 1);
    cart.doAddItem(product(2, 2), 1);
    const settings: Settings = { multiple_restaurants: true };
    const strict = new CartService({ api: { getSettings: () => settings }, store: new FakeStore(), dialogs, texts });
    // Hands over a list that already mixes restaurants 1 and 2. The new product is from restaurant
    // 1 like the first line, so no question comes although the second line differs.
    strict.items = cart.getItems();
    await strict.addItem(product(3, 1), 1);
    expect(dialogs.alerts).toHaveLength(0);
  });
});

describe('CartService restore', () => {
  const lines = [
    { product: product(1), count: 2 },
    { product: product(2), count: 3 },
  ];

  it('restores at both start-up stages and emits the units', async () => {
    const { cart, stages, store, counts } = setup({}, { cart: JSON.stringify(lines) });
    stages.emit('platformReady');
    await tick();
    expect(cart.getItems()).toEqual(lines);
    // Changes the stored text between the stages, so the second restore is seen to replace the
    // list: the total goes from 2 + 3 = 5 to 2.
    store.data.set('cart', JSON.stringify([lines[0]]));
    stages.emit('storeReady');
    await tick();
    expect(cart.getCartCount()).toBe(2);
    expect(counts).toEqual([5, 2]);
  });

  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', '{"product":1}'],
  ])('%s: the cart stays as it was and nothing is emitted', async (_name, text) => {
    const { cart, counts } = setup({}, text === undefined ? {} : { cart: text });
    // Assigned directly, which emits nothing, so a number in counts could come only from init.
    cart.items = [{ product: product(9), count: 1 }];
    await cart.init();
    expect(cart.getItems().map((l) => l.product.id)).toEqual([9]);
    expect(counts).toEqual([]);
  });

  it('leaves out malformed lines of a stored list, and survives a failed read', async () => {
    const { cart, store } = setup({}, {
      cart: JSON.stringify([lines[0], { product: null, count: 1 }, { product: product(5), count: 'x' }, 7]),
    });
    await cart.init();
    expect(cart.getItems()).toEqual([lines[0]]);
    // A read that fails must neither reject out of init nor empty the list restored a moment
    // before.
    store.failReads.add('cart');
    await cart.init();
    expect(cart.getItems()).toEqual([lines[0]]);
  });
});
