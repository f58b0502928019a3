/*
 * Checks how ApiService.init brings together three sources: the cached reply under "data", the
 * stored login and the settings request. Stored values go in through setup, and the fakes can hold
 * or fail a read or a reply, which lets the tests fix the order in which the sources arrive. The
 * network reply wins over the cache whichever comes first, and a failed or malformed reply makes
 * init reject without touching the stored copy.
 */
import { describe, expect, it } from 'vitest';
import { ROOT, settingsReply, setup } from './api-setup.ts';

/**
 * A timer callback runs after the promise callbacks already queued, so work that waits on settled
 * promises gets done first.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ApiService.init', () => {
  it('takes the reply, stores it whole under "data" and restores the stored login', async () => {
    const { http, store, api } = setup({ token: 'tok', userData: JSON.stringify({ id: 5, city_id: 3, name: 'Ana' }) });
    http.reply(`${ROOT}settings`, settingsReply());
    await api.init();
    await store.settle();
    expect(api.getSettings()).toEqual(settingsReply().settings);
    expect(api.getCategories()).toHaveLength(1);
    expect(api.getDeliveryAreas()).toEqual([{ id: 7, price: 2, coords: '[]' }]);
    expect(api.getCities()).toEqual([{ id: 3, name: 'Quito' }]);
    expect(api.getToken()).toBe('tok');
    expect(api.headers).toEqual({ token: 'tok' });
    expect(api.getUserData()).toMatchObject({ id: 5, name: 'Ana' });
    expect(JSON.parse(store.data.get('data')!)).toEqual(settingsReply());
    expect(http.requests.map((r) => r.url)).toEqual([`${ROOT}settings`]);
  });

  it('asks the network before the stored login is in, and reads that login on the first load only', async () => {
    const { http, store, api } = setup({ token: 'tok' });
    http.reply(`${ROOT}settings`, settingsReply());
    const tokenHeld = store.hold('token');
    const first = api.init();
    // Nothing is awaited since init was called, so the request must go out before the held token
    // read can end.
    expect(http.requests.map((r) => r.url)).toEqual([`${ROOT}settings`]);
    tokenHeld();
    await first;
    expect(api.getToken()).toBe('tok');
    // A read of the token that never ends does not hold up the second load, which keeps the login.
    store.hold('token');
    await api.init();
    expect(api.getToken()).toBe('tok');
    expect(http.requests).toHaveLength(2);
  });

  it('with a cache and no network keeps the cached settings, fails, and takes no cities from the cache', async () => {
    const { api } = setup({ data: JSON.stringify(settingsReply()) });
    await expect(api.init()).rejects.toThrow();
    expect(api.getSettings()).toEqual(settingsReply().settings);
    expect(api.getCategories()).toHaveLength(1);
    // The cached copy does hold a city and a delivery area, yet the cities stay undefined and the
    // areas an empty list.
    expect(api.getCities()).toBeUndefined();
    expect(api.getDeliveryAreas()).toEqual([]);
  });

  it('takes the cache while the network has not answered yet', async () => {
    // The cache says 0 and the network reply 1, so signup_required tells which of the two is in
    // force.
    const { http, api } = setup({ data: JSON.stringify(settingsReply({ settings: { signup_required: 0 } })) });
    const release = http.hold(`${ROOT}settings`);
    http.reply(`${ROOT}settings`, settingsReply());
    const done = api.init();
    await tick();
    expect(api.getSettings()?.signup_required).toBe(0);
    release();
    await done;
    expect(api.getSettings()?.signup_required).toBe(1);
  });

  it('keeps the lists it held when a reply lacks cities or delivery areas', async () => {
    const { http, api } = setup();
    http.reply(`${ROOT}settings`, settingsReply());
    await api.init();
    // The missing lists are kept, but the empty categories list is present and does replace the
    // one held.
    http.reply(`${ROOT}settings`, { settings: { signup_required: 1 }, categories: [] });
    await api.init();
    expect(api.getCities()).toEqual([{ id: 3, name: 'Quito' }]);
    expect(api.getDeliveryAreas()).toHaveLength(1);
    expect(api.getCategories()).toEqual([]);
  });

  it.each([
    ['not JSON (transport failure)', undefined],
    ['a reply without settings', { categories: [] }],
    ['settings of the wrong type', { settings: 'yes' }],
    ['an array', [1, 2]],
  ])('fails on %s and leaves the stored "data" untouched', async (_name, body) => {
    const { http, store, api } = setup({ data: JSON.stringify(settingsReply()) });
    // An undefined body marks the row for a transport failure, reported here with status 200, so a
    // good status alone is not enough.
    if (body === undefined) http.fail(`${ROOT}settings`, 200);
    else http.reply(`${ROOT}settings`, body);
    await expect(api.init()).rejects.toThrow();
    await store.settle();
    expect(JSON.parse(store.data.get('data')!)).toEqual(settingsReply());
  });

  it.each([
    ['"data"', { data: '{not json' }],
    ['"userData"', { userData: 'nope{' }],
  ])('treats a stored %s that does not parse as absent', async (_name, stored) => {
    const { http, api } = setup(stored);
    http.reply(`${ROOT}settings`, settingsReply());
    await api.init();
    expect(api.getUserData()).toEqual({ id: null, city_id: null });
    expect(api.getSettings()).toBeDefined();
  });

  it('fails when "token" cannot be read, and ignores a failed read of "userData"', async () => {
    const a = setup();
    a.http.reply(`${ROOT}settings`, settingsReply());
    a.store.failReads.add('token');
    // The network reply is good, so the failed token read alone makes init reject.
    await expect(a.api.init()).rejects.toThrow();

    const b = setup();
    b.http.reply(`${ROOT}settings`, settingsReply());
    b.store.failReads.add('userData');
    await b.api.init();
    expect(b.api.getUserData()).toEqual({ id: null, city_id: null });
  });
});

describe('ApiService.init with a cached copy read late', () => {
  it('keeps the network settings when the cached "data" is delivered after them', async () => {
    // Both the flag and the category differ from the network reply, so either one being
    // overwritten would show.
    const stale = settingsReply({ settings: { signup_required: 0 }, categories: [{ id: 2, name: 'Viejas', parent_id: null }] });
    const { http, store, api } = setup({ data: JSON.stringify(stale) });
    http.reply(`${ROOT}settings`, settingsReply());
    // The store reads the stale copy in its turn but hands it over only once the network has answered.
    const release = store.hold('data');
    // init ends while the cached read is still held, so it does not wait for that read once the
    // network has answered.
    await api.init();
    release();
    // Without this pause the checks would run before the late copy had a chance to be applied.
    await tick();
    expect(api.getSettings()).toEqual(settingsReply().settings);
    expect(api.getCategories()).toEqual(settingsReply().categories);
  });
});
