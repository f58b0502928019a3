/*
 * Checks what is remembered of a customer's last orders, such as name, phone, payment method and
 * addresses, to offer it again. The store class keeps one entry per customer, with null for the
 * guest, and writes them all under one key; `readSavedDetails` is the parser that has to cope with
 * whatever text is found there. A counting clock stands in for the time, so the moments of use and
 * the order of entries can be predicted.
 */
import { describe, expect, it } from 'vitest';
import {
  KEPT_ADDRESSES,
  KEPT_OWNERS,
  readSavedDetails,
  SAVED_DETAILS_KEY,
  SavedDetailsStore,
  type PlacedDetails,
} from '../../src/services/saved-details.ts';
import { FakeStore } from '../fakes/store.ts';

const home = { address: 'Av. Amazonas 100', lat: -0.18, lng: -78.48, areaId: 2, cityId: 1, label: 'Casa' };
const ana: PlacedDetails = { name: 'Ana', phone: '0991234567', method: 'cash_on_delivery', wallet: '', address: home };

function setup(initial: Record<string, string> = {}) {
  const store = new FakeStore(initial);
  let clock = 1000;
  // Each reading moves the clock on by 1000, starting from 2000, so no two uses share a time and
  // sorting by recency has no ties.
  const saved = new SavedDetailsStore(store, () => (clock += 1000));
  // Reads the raw text and not the service's memory; undefined means that the key has been
  // removed.
  const stored = () => {
    const text = store.data.get(SAVED_DETAILS_KEY);
    return text === undefined ? undefined : (JSON.parse(text) as { customers: Array<Record<string, unknown>> });
  };
  return { store, saved, stored };
}

describe('SavedDetailsStore', () => {
  it('keeps a placed order\'s details for its customer, apart from the guest\'s', async () => {
    const { saved } = setup();
    await saved.placed(null, ana);
    // An order without an address still makes an entry, with an empty list of addresses.
    await saved.placed(7, { ...ana, name: 'Luis', address: undefined });
    expect(await saved.of(null)).toMatchObject({ owner: null, remember: true, name: 'Ana', addresses: [{ ...home, usedAt: 2000 }] });
    // Saved under the number 7 and found by the text '7': ids are matched by value, and the stored
    // form stays a number.
    expect(await saved.of('7')).toMatchObject({ owner: 7, name: 'Luis', addresses: [] });
    expect(await saved.of(8)).toBeUndefined();
  });

  it.each([
    ['the wallet', 'payphone', '0987654321'],
    ['cash', 'cash_on_delivery', ''],
    ['a card', 'stripe', ''],
  ])('keeps the wallet number with %s only', async (_name, method, kept) => {
    const { saved, stored } = setup();
    // All rows pass the same number, so an empty result shows that it was discarded because of the
    // method.
    await saved.placed(null, { ...ana, method, wallet: '0987654321' });
    expect(stored()!.customers[0]).toMatchObject({ method, wallet: kept });
    expect(JSON.stringify(stored())).not.toMatch(/stripe_token|paypal_id|transaction/);
  });

  it('puts the newest address first, one entry per point, and keeps a bounded number', async () => {
    const { saved } = setup();
    // Three addresses more than fit, each at its own latitude: n0, n1 and n2 fall off the end.
    for (let i = 0; i < KEPT_ADDRESSES + 3; i++) await saved.placed(null, { ...ana, address: { ...home, lat: -0.1 - i / 100, label: `n${i}` } });
    // Uses the same sum as i = 5, so the latitude is exactly equal, floating-point rounding
    // included. The point is therefore recognised, and its entry moves to the front under the new
    // label.
    await saved.placed(null, { ...ana, address: { ...home, lat: -0.1 - 5 / 100, label: 'Trabajo' } });
    const addresses = (await saved.of(null))!.addresses;
    expect(addresses).toHaveLength(KEPT_ADDRESSES);
    expect(addresses.map((a) => a.label).slice(0, 3)).toEqual(['Trabajo', `n${KEPT_ADDRESSES + 2}`, `n${KEPT_ADDRESSES + 1}`]);
    expect(addresses.some((a) => a.label === 'n5')).toBe(false);
  });

  it('keeps the customers who ordered last, and only so many', async () => {
    const { saved, stored } = setup();
    for (let owner = 1; owner <= KEPT_OWNERS + 2; owner++) await saved.placed(owner, ana);
    // Eight customers order in turn and six are kept, so owners 1 and 2, who ordered longest ago,
    // drop out.
    expect(stored()!.customers.map((c) => c.owner)).toEqual([8, 7, 6, 5, 4, 3]);
  });

  it('takes one address off the list', async () => {
    const { saved } = setup();
    await saved.placed(null, ana);
    await saved.placed(null, { ...ana, address: { ...home, lat: -0.2, label: 'Trabajo' } });
    // The point alone identifies an address; label and text are not needed.
    await saved.removeAddress(null, { lat: -0.18, lng: -78.48 });
    expect((await saved.of(null))!.addresses.map((a) => a.label)).toEqual(['Trabajo']);
  });

  it('keeping turned off clears what was kept and remembers only the choice; on again starts afresh', async () => {
    const { saved, stored } = setup();
    await saved.placed(null, { ...ana, method: 'payphone', wallet: '0987654321' });
    await saved.setRemember(null, false);
    // The refusal has to be stored as an entry of its own, because an entry without the choice
    // reads as remembering. Its time is the clock's second reading.
    expect(stored()!.customers).toEqual([{ owner: null, remember: false, name: '', phone: '', method: '', wallet: '', addresses: [], usedAt: 3000 }]);
    await saved.setRemember(null, true);
    // Turning it on leaves no entry, since remembering is the default. This was the only customer,
    // so the key goes too.
    expect(stored()).toBeUndefined();
  });

  it('forgets all of one customer, and leaves the others', async () => {
    const { saved, stored, store } = setup();
    await saved.placed(null, ana);
    await saved.placed(7, ana);
    await saved.forget(null);
    expect(stored()!.customers.map((c) => c.owner)).toEqual([7]);
    await saved.forget(7);
    // With the last customer forgotten the key is removed, not left holding an empty list.
    expect(store.data.has(SAVED_DETAILS_KEY)).toBe(false);
  });

  it('reads an unreadable store as nothing kept, and a failed write keeps what is in memory', async () => {
    const { saved, store } = setup();
    store.failReads.add(SAVED_DETAILS_KEY);
    expect(await saved.of(null)).toBeUndefined();
    store.failWrites = true;
    // The caller learns of the failed write, but the details stay usable for this session.
    await expect(saved.placed(null, ana)).rejects.toThrow();
    // Reads of the store still fail at this point, so the name can only come from memory.
    expect((await saved.of(null))!.name).toBe('Ana');
  });
});

describe('readSavedDetails', () => {
  // A valid entry. Rows that place it beside a damaged one expect a count of 1: one bad entry must
  // not take its neighbours with it.
  const entry = { owner: null, name: 'Ana', phone: '0991234567', method: 'cash', wallet: '', usedAt: 5, addresses: [{ ...home, usedAt: 5 }] };
  it.each<[string, string | null, number]>([
    ['nothing stored', null, 0],
    ['text that is not JSON', '{customers', 0],
    ['a list instead of the record', '[]', 0],
    ['customers that are no list', '{"customers":{"owner":null}}', 0],
    ['an entry with an owner that is no id', JSON.stringify({ customers: [{ ...entry, owner: {} }, entry] }), 1],
    ['an entry that is a number', JSON.stringify({ customers: [3, entry] }), 1],
  ])('%s', (_name, text, count) => {
    expect(readSavedDetails(text)).toHaveLength(count);
  });

  it('drops addresses it cannot use and reads wrong types as empty', () => {
    // The first four each have one fatal flaw: a latitude that is text, a longitude beyond 180, a
    // blank address, and no area. The fifth is wrong only in fields that can be done without, so
    // it survives.
    const addresses = [
      { ...home, lat: 'x' },
      { ...home, lng: 500 },
      { ...home, address: '   ' },
      { ...home, areaId: null },
      { ...home, label: 42, usedAt: 'later', cityId: {} },
    ];
    const [read] = readSavedDetails(JSON.stringify({ customers: [{ owner: 3, name: 7, phone: null, addresses }] }));
    // Wrong types become empty values: the name 7 reads as '', a `usedAt` of 'later' as 0. The
    // unusable city id is left out, and a missing `remember` reads as true.
    expect(read).toEqual({
      owner: 3,
      remember: true,
      name: '',
      phone: '',
      method: '',
      wallet: '',
      usedAt: 0,
      addresses: [{ address: home.address, lat: home.lat, lng: home.lng, areaId: 2, label: '', usedAt: 0 }],
    });
  });

  it('keeps nothing but the choice of an entry whose keeping is off', () => {
    // The text still holds a name and an address; the parser drops them, so the choice is
    // respected even if the stored entry was never cleared.
    const [read] = readSavedDetails(JSON.stringify({ customers: [{ ...entry, remember: false }] }));
    expect(read).toMatchObject({ remember: false, name: '', addresses: [] });
  });
});
