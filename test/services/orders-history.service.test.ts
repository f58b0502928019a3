/*
 * Checks a history of orders that has two sources: the device store in guest mode and the backend
 * in account mode, chosen at each call from the settings in force. `setup` puts a real ApiService
 * over fake HTTP and a fake store, and the history shares that store. In guest mode the list is
 * kept newest first under one key, as a single text or as pieces, and a display reads it anew.
 * Adding an order reads what is stored before it writes, so many tests are about what must survive
 * when that read or write fails.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure, ApiService } from '../../src/services/api.service.ts';
import {
  HISTORY_KEY,
  historyPieces,
  ORDERS_PER_PIECE,
  OrdersHistoryService,
  UNREADABLE_KEY,
} from '../../src/services/orders-history.service.ts';
import type { Order, Settings } from '../../src/services/records.ts';
import { FakeDevice } from '../fakes/device.ts';
import { FakeHttp } from '../fakes/http.ts';
import { FakeStore } from '../fakes/store.ts';

const ROOT = 'https://shop.example/testing/api/';
const ORDERS_URL = `${ROOT}orders`;

/**
 * The id also sets the address and the total, so a comparison of whole orders catches fields mixed
 * up between two of them.
 */
const order = (id: number, extra: Partial<Order> = {}): Order => ({ id, address: `Calle ${id}`, total_with_tax: id, ...extra });
const ids = (list: Order[]) => list.map((o) => o.id);

/**
 * Settings are assigned directly, without a load, which lets a test change mode halfway by
 * assigning another record.
 */
function setup(settings: Settings = { signup_required: 0 }, stored: Record<string, string> = {}) {
  const http = new FakeHttp();
  const store = new FakeStore(stored);
  const api = new ApiService({ http, store, device: new FakeDevice() }, ROOT);
  api.settings = settings;
  const history = new OrdersHistoryService({ api, store });
  // Waits for the store to finish its writes first, and gives undefined when the key is absent,
  // which is different from an empty list.
  const storedIds = async () => {
    await store.settle();
    const text = store.data.get(HISTORY_KEY);
    return text === undefined ? undefined : ids(JSON.parse(text) as Order[]);
  };
  return { http, store, api, history, storedIds };
}

const stored = (...list: unknown[]) => ({ [HISTORY_KEY]: JSON.stringify(list) });

describe('OrdersHistoryService in guest mode', () => {
  it.each([
    ['signup_required 0', { signup_required: 0 }],
    ['signup_required false', { signup_required: false }],
    ['signup_required absent', {}],
    ['signup_required "1" (a text, not 1)', { signup_required: '1' }],
  ] as Array<[string, Settings]>)('keeps orders on the device with %s', async (_name, settings) => {
    // Only the number 1 and `true` select account mode in these tests; the text "1" does not, so
    // the comparison must stay strict.
    const { http, history, storedIds } = setup(settings);
    await history.add(order(1));
    expect(await storedIds()).toEqual([1]);
    expect(http.requests).toEqual([]);
  });

  it('first run: nothing stored fails, the first order makes a one-order list, which is then delivered', async () => {
    const { history, storedIds } = setup();
    // A missing entry is a failure, unlike a stored `[]`, which delivers an empty list. The
    // failure must not keep the first order from being recorded.
    await expect(history.getItems()).rejects.toThrow();
    await history.add(order(1, { restaurant: { name: 'Sur' } }));
    expect(await storedIds()).toEqual([1]);
    await expect(history.getItems()).resolves.toEqual([order(1, { restaurant: { name: 'Sur' } })]);
  });

  it('an order placed before the history is shown goes in front of the three stored ones', async () => {
    const { history, storedIds } = setup(undefined, stored(order(3), order(2), order(1)));
    // Nothing has been loaded yet, so `add` has to read the stored list itself; writing only what
    // is in memory would replace three orders with one.
    await history.add(order(4));
    expect(await storedIds()).toEqual([4, 3, 2, 1]);
    expect(ids(await history.getItems())).toEqual([4, 3, 2, 1]);
  });

  it('adds to the loaded list and rewrites it whole, newest first', async () => {
    const { history, store, storedIds } = setup(undefined, stored(order(1)));
    await history.getItems();
    await history.add(order(2));
    await history.add(order(3));
    expect(await storedIds()).toEqual([3, 2, 1]);
    // One write for each `add` and none for the display.
    expect(store.writes.map(([key]) => key)).toEqual([HISTORY_KEY, HISTORY_KEY]);
  });

  it.each([
    ['an empty list', '[]', []],
    ['orders in their stored order', JSON.stringify([order(9), order(2)]), [9, 2]],
    ['entries that are not orders with an id, left out', JSON.stringify([order(1), null, 5, 'x', { address: 'sin id' }, [], order(2)]), [1, 2]],
  ])('delivers %s', async (_name, text, expected) => {
    // In the third row null, a number, a text, a record without an id and an array are all left
    // out, and the orders on both sides of them keep their places.
    const { history } = setup(undefined, { [HISTORY_KEY]: text });
    expect(ids(await history.getItems())).toEqual(expected);
  });

  it('delivers a long history kept as one text, writes it back in pieces of whole orders, and reads those back the same', async () => {
    // Quotes, commas and letters outside ASCII in the address make sure that pieces are cut
    // between orders and not at some punctuation inside one. The ids run from 5000 down to 1,
    // newest first.
    const long = Array.from({ length: 5000 }, (_, i) => order(5000 - i, { address: `Av. Amazonas N${i}, "Edificio Ñ"` }));
    const text = JSON.stringify(long);
    const { history, store, api } = setup(undefined, { [HISTORY_KEY]: text });
    expect(await history.getItems()).toEqual(long);
    await history.add(order(5001));
    const pieces = (await store.getPieces(HISTORY_KEY)) as string[];
    expect(pieces).toHaveLength(Math.ceil(5001 / ORDERS_PER_PIECE));
    // The pieces are fragments of one JSON array, not arrays of their own: only joined in order do
    // they parse.
    expect(JSON.parse(pieces.join(''))).toEqual([order(5001), ...long]);
    // A new service holds nothing in memory, so what it delivers can only come from the pieces in
    // the store.
    const again = new OrdersHistoryService({ api, store });
    expect(await again.getItems()).toEqual([order(5001), ...long]);
  });

  it('hands over the newest piece\'s orders before the whole history, and starts over when the store reads the value anew', async () => {
    // Two full pieces and a last one of 7 orders, with ids counting down so that the newest piece
    // comes first.
    const list = Array.from({ length: 2 * ORDERS_PER_PIECE + 7 }, (_, i) => order(2 * ORDERS_PER_PIECE + 7 - i));
    const { history, store } = setup();
    const pieces = await historyPieces(list);
    await store.setPieces(HISTORY_KEY, pieces);
    // Bound before the method is replaced below; otherwise the replacement would end up calling
    // itself.
    const read = store.getPieces.bind(store);
    // The first pass stops after its first piece, as when another tab writes meanwhile.
    store.getPieces = (key, each) => read(key, (piece, i, n) => (i === 0 && each?.(piece, i, n), each?.(piece, i, n)));
    // One entry is added for each early hand-over, so the array shows both how often it happened
    // and with which orders.
    const firsts: unknown[] = [];
    const all = await history.getItems((orders) => firsts.push(ids(orders)));
    // Piece 0 came twice, yet its orders appear once: seeing index 0 again has to discard what the
    // first pass gathered.
    expect(all).toEqual(list);
    expect(firsts).toEqual([ids(list.slice(0, ORDERS_PER_PIECE)), ids(list.slice(0, ORDERS_PER_PIECE))]);
  });

  it('reads every order when the store knows the number of pieces only with the last one, as while it cuts an old record', async () => {
    // One order more than three full pieces, so the list takes four.
    const list = Array.from({ length: 3 * ORDERS_PER_PIECE + 1 }, (_, i) => order(3 * ORDERS_PER_PIECE + 1 - i));
    const { history, store } = setup();
    await store.setPieces(HISTORY_KEY, await historyPieces(list));
    const read = store.getPieces.bind(store);
    // For four pieces the reported counts are 2, 3, 4 and 4: until the last piece the number says
    // only that at least one more follows. Code that took the first count as final would stop
    // after two pieces.
    store.getPieces = (key, each) => read(key, (piece, i, n) => each?.(piece, i, i === n - 1 ? n : i + 2));
    const firsts: unknown[] = [];
    expect(await history.getItems((orders) => firsts.push(ids(orders)))).toEqual(list);
    // The first piece is still handed over once, since a count of 2 is enough to know that it is
    // not the whole history.
    expect(firsts).toEqual([ids(list.slice(0, ORDERS_PER_PIECE))]);
  });

  it.each([
    ['a history kept in one piece', { signup_required: 0 }],
    ['the account\'s history', { signup_required: 1 }],
  ] as Array<[string, Settings]>)('hands over nothing early for %s', async (_name, settings) => {
    const { history, http, api } = setup(settings, stored(order(2), order(1)));
    // The token and the reply matter only for the account row; the guest row reads the store and
    // leaves them unused.
    api.setToken('tok');
    http.reply(ORDERS_URL, [order(5)]);
    const firsts: unknown[] = [];
    await history.getItems((orders) => firsts.push(orders));
    expect(firsts).toEqual([]);
  });

  it('fails on a long history cut short', async () => {
    const text = JSON.stringify(Array.from({ length: 5000 }, (_, i) => order(i + 1)));
    // Dropping two characters removes the closing `}]`. The whole read fails rather than
    // delivering the orders before the cut.
    const { history } = setup(undefined, { [HISTORY_KEY]: text.slice(0, -2) });
    await expect(history.getItems()).rejects.toBeInstanceOf(ApiFailure);
  });

  it('delivers and keeps the orders of every piece but one that cannot be read', async () => {
    const list = Array.from({ length: 3 * ORDERS_PER_PIECE }, (_, i) => order(3 * ORDERS_PER_PIECE - i));
    const { history, store, storedIds } = setup();
    const pieces = await historyPieces(list);
    await store.setPieces(HISTORY_KEY, pieces);
    const read = store.getPieces.bind(store);
    // Stands for a store that returns null for the middle piece while the other two stay readable.
    const unreadable = (piece: string | null, i: number) => (i === 1 ? null : piece);
    // The null has to appear both in the callback and in the returned array, so the service meets
    // the same gap whichever of the two it uses.
    store.getPieces = async (key, each) => ((await read(key, (piece, i, n) => each?.(unreadable(piece, i), i, n))) ?? []).map(unreadable);
    // With N orders to a piece, the first N and the last N remain and the middle N are gone.
    const kept = [...list.slice(0, ORDERS_PER_PIECE), ...list.slice(2 * ORDERS_PER_PIECE)];
    expect(await history.getItems()).toEqual(kept);
    await history.add(order(9999));
    // The next write saves the list as it was delivered, with the new order in front and without
    // the lost piece.
    expect(await storedIds()).toEqual(ids([order(9999), ...kept]));
  });

  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['a text that is not JSON', '{oops'],
    ['a JSON record', '{"id":1}'],
    ['JSON null', 'null'],
  ])('fails, carrying nothing, with %s', async (_name, text) => {
    const { history } = setup(undefined, text === undefined ? {} : { [HISTORY_KEY]: text });
    // The `catch` turns the rejection into a value. Had the call resolved, that value would be a
    // list and the check below would fail.
    const failure = await history.getItems().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
  });

  it('fails when the store cannot be read', async () => {
    const { history, store } = setup(undefined, stored(order(1)));
    store.failReads.add(HISTORY_KEY);
    await expect(history.getItems()).rejects.toThrow();
  });

  it('reads the store again at every display, replacing what it held', async () => {
    const { history, store } = setup(undefined, stored(order(1)));
    await history.getItems();
    // Changes the store behind the service's back, as another tab could; the list in memory must
    // give way to it.
    store.data.set(HISTORY_KEY, JSON.stringify([order(7)]));
    expect(ids(await history.getItems())).toEqual([7]);
    expect(ids(history.items)).toEqual([7]);
  });

  it('does not record the order when the stored list cannot be read', async () => {
    const { history, store } = setup(undefined, stored(order(1)));
    store.failReads.add(HISTORY_KEY);
    // `add` resolves even though it records nothing. Writing without having read would replace
    // order 1 with order 2 alone.
    await history.add(order(2));
    store.failReads.clear();
    await store.settle();
    expect(store.writes).toEqual([]);
    expect(ids(await history.getItems())).toEqual([1]);
  });

  it('keeps an order whose write failed until the next display reads the store', async () => {
    const { history, store } = setup(undefined, stored(order(1)));
    await history.getItems();
    store.failWrites = true;
    // A failed write does not reject either: the order stays in memory, in front, and is visible
    // until the store is read again.
    await history.add(order(2));
    await store.settle();
    expect(ids(history.items)).toEqual([2, 1]);
    // The store wins at a display, so the order that was never written disappears.
    expect(ids(await history.getItems())).toEqual([1]);
  });

  it('puts an unreadable stored text aside once and still records the new order', async () => {
    const { history, store, storedIds } = setup(undefined, { [HISTORY_KEY]: '{broken' });
    await expect(history.getItems()).rejects.toThrow();
    // The broken text cannot be added to, so it is moved under its own key and the history starts
    // again with this order.
    await history.add(order(1));
    expect(await storedIds()).toEqual([1]);
    expect(JSON.parse(store.data.get(UNREADABLE_KEY) ?? 'null')).toEqual(['{broken']);
    // Put aside before the history was rewritten.
    expect(store.writes.map(([key]) => key)).toEqual([UNREADABLE_KEY, HISTORY_KEY]);
    // By now the stored list is readable again, so the second order follows the ordinary path.
    await history.add(order(2));
    expect(await storedIds()).toEqual([2, 1]);
    expect(ids(await history.getItems())).toEqual([2, 1]);
  });

  it('adds a later unreadable text beside the one already put aside, never twice the same', async () => {
    const { history, store } = setup(undefined, {
      [HISTORY_KEY]: 'garbage 2',
      [UNREADABLE_KEY]: JSON.stringify(['garbage 1']),
    });
    await history.add(order(1));
    // A fresh service, because the first one holds a good list by now. Its settings are empty,
    // which means guest mode.
    const again = new OrdersHistoryService({ api: { getSettings: () => ({}), getOrders: () => Promise.resolve([]) }, store });
    // The same broken text turns up again. It is already among those put aside, so it must not be
    // added a second time.
    store.data.set(HISTORY_KEY, 'garbage 2');
    await again.add(order(2));
    await store.settle();
    expect(JSON.parse(store.data.get(UNREADABLE_KEY) ?? 'null')).toEqual(['garbage 1', 'garbage 2']);
  });

  it('leaves an unreadable text in place, and records nothing, when it cannot be put aside', async () => {
    const { history, store } = setup(undefined, { [HISTORY_KEY]: '{broken' });
    // Setting the text aside needs a write. When that fails, the history key still holds the only
    // copy, so it must not be overwritten.
    store.failWrites = true;
    await history.add(order(1));
    store.failWrites = false;
    await store.settle();
    expect(store.data.get(HISTORY_KEY)).toBe('{broken');
    // The order is not kept in memory either: a list without the stored text behind it could
    // overwrite that text at a later `add`.
    expect(history.items).toEqual([]);
  });

  it('ignores a reply without an order record', async () => {
    const { history, store } = setup(undefined, stored(order(1)));
    // The cast imitates a reply that lacks its order; such a call has to resolve and write
    // nothing.
    await history.add(undefined as unknown as Order);
    await store.settle();
    expect(store.writes).toEqual([]);
  });

  it('lets orders added in quick succession, before any display, all reach the store', async () => {
    const { history, storedIds } = setup(undefined, stored(order(1)));
    // None of these calls waits for the one before. Run side by side, both adds could read `[1]`
    // and the later write would lose the other's order; the result shows that they take effect one
    // after the other, 2 and then 3.
    await Promise.all([history.add(order(2)), history.add(order(3)), history.getItems()]);
    expect(await storedIds()).toEqual([3, 2, 1]);
  });
});

describe('OrdersHistoryService in account mode', () => {
  it('delivers the backend list in its order, asked with the customer token, every time', async () => {
    const { http, api, history } = setup({ signup_required: 1 });
    api.setToken('tok');
    http.reply(ORDERS_URL, [order(2), order(5), order(1)]);
    // The backend's order is kept as it came: 2, 5, 1 is sorted neither by id nor by newest first.
    expect(ids(await history.getItems())).toEqual([2, 5, 1]);
    http.reply(ORDERS_URL, [order(8)]);
    expect(ids(await history.getItems())).toEqual([8]);
    // Two displays make two requests, so account lists are not cached, and the token is the only
    // header sent.
    expect(http.calls('GET', ORDERS_URL).map((r) => r.headers)).toEqual([{ token: 'tok' }, { token: 'tok' }]);
  });

  it.each([
    ['a server error', { ok: false, status: 500 }],
    ['no reply', { ok: false, status: 0 }],
    ['a record instead of a list', { ok: true, body: { orders: [] } }],
  ] as const)('fails on %s, with a failure that carries nothing of the reply', async (_name, reply) => {
    const { http, history } = setup({ signup_required: true });
    // Status 0 stands for no reply at all. In the third row the request succeeds, but a list
    // wrapped in a record is not accepted as a list.
    http.respond(ORDERS_URL, () => reply);
    await expect(history.getItems()).rejects.toBeInstanceOf(ApiFailure);
  });

  it('add leaves the device history untouched', async () => {
    const { history, store } = setup({ signup_required: 1 }, stored(order(1)));
    await history.add(order(2));
    await store.settle();
    expect(store.writes).toEqual([]);
    // Compares the text itself, not just the ids, so even a rewrite with equal contents but
    // another layout would show.
    expect(store.data.get(HISTORY_KEY)).toBe(JSON.stringify([order(1)]));
  });
});

describe('OrdersHistoryService mode switch', () => {
  it('follows a newly loaded settings record at the next call, without mixing the two lists', async () => {
    const { http, api, history, storedIds } = setup({ signup_required: 1 }, stored(order(1)));
    http.reply(ORDERS_URL, [order(50), order(51)]);
    expect(ids(await history.getItems())).toEqual([50, 51]);

    api.settings = { signup_required: 0 };
    // The list in memory is still the account's 50 and 51. It must be dropped and the stored one
    // read, or the device would receive `[2, 50, 51]`.
    await history.add(order(2));
    expect(await storedIds()).toEqual([2, 1]);
    expect(ids(await history.getItems())).toEqual([2, 1]);

    api.settings = { signup_required: 1 };
    http.reply(ORDERS_URL, [order(52)]);
    // Back in account mode the guest's orders 2 and 1 are gone from the delivered list, though the
    // device still keeps them.
    expect(ids(await history.getItems())).toEqual([52]);
  });
});
