/*
 * Exercises ApiService over fake transport, store and device: startup from cache and network,
 * query URLs and headers, login, signup, profile saves, order keys, logout and the end of a
 * session. A test registers replies by URL, runs calls on the client and then reads back the
 * recorded requests, the client's getters, the store or the restart count. A save resolves before
 * its store write is done, so tests call store.settle() before they look at what was written.
 * Where the order of events matters, a reply or a read is held back and released by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiService, LOGOUT_WAIT_MS, SessionEnded } from '../../src/services/api.service.ts';
import { FakeDevice } from '../fakes/device.ts';
import { FakeHttp } from '../fakes/http.ts';
import { FakeStore } from '../fakes/store.ts';

const ROOT = 'https://shop.example/testing/api/';

function setup(stored: Record<string, string> = {}) {
  const http = new FakeHttp();
  const store = new FakeStore(stored);
  const device = new FakeDevice();
  const api = new ApiService({ http, store, device }, ROOT);
  return { http, store, device, api };
}

/**
 * The spread comes last and is shallow, so an override replaces a whole top-level value: with
 * settings: { signup_required: 0 } the reply has no currency_format. Each call builds new objects,
 * so a test can compare against a second call without sharing state with the client.
 */
const settingsReply = (overrides: Record<string, unknown> = {}) => ({
  settings: { signup_required: 1, currency_format: '$:value' },
  categories: [{ id: 1, name: 'Pizzas', parent_id: null }],
  delivery_areas: [{ id: 7, price: 2, coords: '[]' }],
  cities: [{ id: 3, name: 'Quito' }],
  ...overrides,
});

/**
 * Waits one timer turn. Promise callbacks already queued run before it, so changes the client
 * makes once a held read or reply is released are visible afterwards.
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
    // The cached copy is the entire reply, including cities and delivery_areas, although a start
    // from the cache uses only settings and categories.
    expect(JSON.parse(store.data.get('data')!)).toEqual(settingsReply());
    expect(http.requests.map((r) => r.url)).toEqual([`${ROOT}settings`]);
  });

  it('with a cache and no network keeps the cached settings, fails, and takes no cities from the cache', async () => {
    const { api } = setup({ data: JSON.stringify(settingsReply()) });
    await expect(api.init()).rejects.toThrow();
    expect(api.getSettings()).toEqual(settingsReply().settings);
    expect(api.getCategories()).toHaveLength(1);
    expect(api.getCities()).toBeUndefined();
    expect(api.getDeliveryAreas()).toEqual([]);
  });

  it('drops a cache read that arrives after the network reply', async () => {
    const { http, store, api } = setup({ data: JSON.stringify(settingsReply({ settings: { signup_required: 0 } })) });
    http.reply(`${ROOT}settings`, settingsReply());
    // Hold the store's queue so the cached "data" arrives only after the network has answered.
    let release!: () => void;
    const realGet = store.get.bind(store);
    // release is assigned only when init() asks for "data", so it can be called only after that.
    // Reads of other keys, such as the token that init() needs, go straight through to the real
    // method, which was bound before this replacement.
    store.get = (key: string) =>
      key === 'data' ? new Promise<void>((r) => (release = r)).then(() => realGet(key)) : realGet(key);
    await api.init();
    release();
    await tick();
    expect(api.getSettings()?.signup_required).toBe(1);
  });

  it('takes the cache while the network has not answered yet', async () => {
    const { http, api } = setup({ data: JSON.stringify(settingsReply({ settings: { signup_required: 0 } })) });
    const release = http.hold(`${ROOT}settings`);
    http.reply(`${ROOT}settings`, settingsReply());
    const done = api.init();
    await tick();
    // The reply is still held here, so signup_required 0 can only come from the cache; after
    // release() the network's 1 replaces it.
    expect(api.getSettings()?.signup_required).toBe(0);
    release();
    await done;
    expect(api.getSettings()?.signup_required).toBe(1);
  });

  it('keeps the lists it held when a reply lacks cities or delivery areas', async () => {
    const { http, api } = setup();
    http.reply(`${ROOT}settings`, settingsReply());
    await api.init();
    // settings must be present or init() would reject. With cities and delivery_areas left out the
    // held lists survive, but the empty categories list is a value and clears the one category
    // held.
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
    // A broken cache or customer text must not stop the start: with a good settings reply init()
    // still resolves, and the customer is the empty one, with id and city_id null.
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
    await expect(a.api.init()).rejects.toThrow();

    const b = setup();
    b.http.reply(`${ROOT}settings`, settingsReply());
    b.store.failReads.add('userData');
    await b.api.init();
    expect(b.api.getUserData()).toEqual({ id: null, city_id: null });
  });
});

describe('ApiService queries', () => {
  it.each([
    ['getNews page 1 without a city', (api: ApiService) => api.getNews(1), 'news?page=1'],
    ['getNews with a city', (api: ApiService) => api.getNews(1, 3), 'news?page=1&city_id=3'],
    ['reloadCategories with id 0', (api: ApiService) => api.reloadCategories(0), 'categories'],
    ['reloadCategories with an id', (api: ApiService) => api.reloadCategories(2), 'categories?restaurant_id=2'],
    ['reloadRestaurants without city', (api: ApiService) => api.reloadRestaurants(null), 'restaurants'],
    ['reloadRestaurants with "3"', (api: ApiService) => api.reloadRestaurants('3'), 'restaurants?city_id=3'],
    ['loadDeliveryAreas with a city', (api: ApiService) => api.loadDeliveryAreas(4), 'delivery_areas?city_id=4'],
    ['getProducts always carries its category', (api: ApiService) => api.getProducts(0), 'products?category_id=0'],
    ['query values are encoded', (api: ApiService) => api.getProducts('1&x=2'), 'products?category_id=1%26x%3D2'],
  ])('%s', async (_name, call, path) => {
    const { http, api } = setup();
    http.reply(`${ROOT}${path}`, []);
    await call(api);
    // The call must produce exactly one request with exactly this URL. In the last row & and =
    // become %26 and %3D, so '1&x=2' remains one value and adds no x parameter.
    expect(http.requests.map((r) => r.url)).toEqual([`${ROOT}${path}`]);
  });

  it('replaces a list whole on success and keeps it on failure or on a reply that is no list', async () => {
    const { http, api } = setup();
    http.reply(`${ROOT}restaurants`, [{ id: 1, name: 'A' }, 'junk', { name: 'no id' }]);
    await api.reloadRestaurants();
    expect(api.getRestaurants()).toEqual([{ id: 1, name: 'A' }]);
    http.reply(`${ROOT}restaurants`, { not: 'a list' });
    await expect(api.reloadRestaurants()).rejects.toThrow();
    http.fail(`${ROOT}restaurants`, 500);
    await expect(api.reloadRestaurants()).rejects.toThrow();
    expect(api.getRestaurants()).toEqual([{ id: 1, name: 'A' }]);
  });

  it('sends the "token" header with the two customer calls and the order post, and only once a token is known', async () => {
    const { http, api } = setup();
    http.reply(`${ROOT}orders`, []).reply(`${ROOT}customers/1`, { success: false });
    const form = { email: 'a@b.co', name: 'A', phone: '0999999999', password: '', password_confirmation: '' };
    http.reply(`${ROOT}news?page=1`, []).reply(`${ROOT}order`, { success: true });
    await api.getOrders();
    await api.saveUserData(form);
    await api.createOrder({ products: [] });
    // The order post has its own headers object, empty here since there is neither a token nor a
    // key; the customer calls have none at all.
    expect(http.requests.map((r) => r.headers)).toEqual([undefined, undefined, {}]);

    api.setToken('secret');
    await api.getOrders();
    await api.saveUserData(form);
    await api.getNews(1);
    await api.createOrder({ products: [], customer_id: 9 });
    expect(http.requests.slice(3).map((r) => [r.url.slice(ROOT.length), r.headers])).toEqual([
      ['orders', { token: 'secret' }],
      ['customers/1', { token: 'secret' }],
      ['news?page=1', undefined],
      ['order', { token: 'secret' }],
    ]);
  });
});

describe('ApiService logout', () => {
  it('does not wait for ever for a backend that does not answer, and asks nothing without a token', async () => {
    vi.useFakeTimers();
    try {
      const { http, api } = setup();
      const release = http.hold(`${ROOT}logout`);
      // With no token logout() sends nothing and resolves without the clock being moved.
      await api.logout();
      expect(http.requests).toEqual([]);
      api.setToken('tok');
      const done = api.logout();
      // The reply is still held, so only the passing of LOGOUT_WAIT_MS can let done resolve. The
      // async form also runs promise callbacks around the timers, which a promise-based wait needs
      // to reach its end.
      await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS);
      await done;
      expect(http.calls('POST', `${ROOT}logout`)).toHaveLength(1);
      release();
    } finally {
      // Must run even when a check fails: under fake timers the setTimeout in tick() would not
      // fire by itself, and later tests would hang.
      vi.useRealTimers();
    }
  });
});

describe('ApiService order posts', () => {
  it.each([
    ['by default', {}, { 'Idempotency-Key': 'k1' }],
    ['when the backend allows it', { orderKeys: true }, { 'Idempotency-Key': 'k1' }],
    ['not to a backend that does not allow it', { orderKeys: false }, {}],
  ])('carry their key %s', async (_name, options, headers) => {
    const http = new FakeHttp().reply(`${ROOT}order`, { success: true });
    // Built by hand because setup() takes no client options. Leaving orderKeys out has the same
    // effect as true; only false removes the key header.
    const api = new ApiService({ http, store: new FakeStore(), device: new FakeDevice() }, ROOT, options);
    await api.createOrder({ products: [] }, 'k1');
    expect(http.requests[0].headers).toEqual(headers);
  });
});

describe('ApiService login and signup', () => {
  const customer = { id: 9, name: 'Ana', city_id: 3, email: 'ana@x.co' };

  it('login with a token stores the login and emits once', async () => {
    const { http, store, api } = setup();
    const heard: boolean[] = [];
    // Subscribed before the login. heard ends as exactly [true], so subscribing alone delivers
    // nothing and one login emits once.
    api.getLoginStatus().subscribe((v) => heard.push(v));
    http.reply(`${ROOT}login`, { token: 't1', customer });
    await api.login('ana@x.co', 'pw');
    await store.settle();
    expect(http.requests[0].body).toEqual({ email: 'ana@x.co', password: 'pw' });
    expect(api.getToken()).toBe('t1');
    expect(store.data.get('token')).toBe('t1');
    expect(JSON.parse(store.data.get('userData')!)).toEqual(customer);
    expect(heard).toEqual([true]);
  });

  it.each([
    ['without a token', { customer }],
    ['with an empty token', { token: '', customer }],
    ['with a token of the wrong type', { token: 42, customer }],
    ['with a token but no customer', { token: 't' }],
    ['that is not a record', 'ok'],
  ])('login with a reply %s fails and stores nothing', async (_name, body) => {
    const { http, store, api } = setup();
    http.reply(`${ROOT}login`, body);
    await expect(api.login('a@b.co', 'x')).rejects.toThrow();
    await store.settle();
    // This holds for the row with a usable token but no customer too: the token must not be kept
    // or stored before the customer has been checked. The number 42 is not turned into a text.
    expect(store.writes).toEqual([]);
    expect(api.getToken()).toBeUndefined();
  });

  it('a failed login call fails with nothing stored', async () => {
    const { http, store, api } = setup();
    http.fail(`${ROOT}login`, 401, { errors: ['no'] });
    await expect(api.login('a@b.co', 'x')).rejects.toThrow();
    expect(store.writes).toEqual([]);
  });

  it('signup with success but no token is delivered and logs nobody in', async () => {
    const { http, store, api } = setup();
    http.reply(`${ROOT}customers`, { success: true, customer });
    // Unlike login(), signup() accepts a reply without a token: it resolves with that reply, and
    // no login is kept or stored.
    const reply = await api.signup({ name: 'Ana', phone: '', email: 'ana@x.co', password: 'pw' });
    await store.settle();
    expect(reply.success).toBe(true);
    expect(api.getToken()).toBeUndefined();
    expect(store.writes).toEqual([]);
  });

  it('signup with a token logs in; a refusal is delivered as it is', async () => {
    const { http, api } = setup();
    http.reply(`${ROOT}customers`, { success: false, errors: ['El email ya existe'] });
    // A refusal resolves instead of rejecting, so the caller has to look at success and errors.
    expect((await api.signup({ name: 'A', phone: '', email: 'a@b.co', password: 'p' })).errors).toEqual([
      'El email ya existe',
    ]);
    http.reply(`${ROOT}customers`, { success: true, token: 'tk', customer });
    await api.signup({ name: 'A', phone: '', email: 'a@b.co', password: 'p' });
    expect(api.getToken()).toBe('tk');
  });

  it('isLoggedIn needs a token and signup_required equal to 1', async () => {
    const { http, api } = setup({ token: 'stored' });
    // init() restores the token, yet with signup_required 0 the client does not count as logged
    // in. The second init() brings the setting to 1 and turns the answer to true.
    http.reply(`${ROOT}settings`, settingsReply({ settings: { signup_required: 0 } }));
    await api.init();
    expect(api.isLoggedIn()).toBe(false);
    http.reply(`${ROOT}settings`, settingsReply({ settings: { signup_required: 1 } }));
    await api.init();
    expect(api.isLoggedIn()).toBe(true);
    api.resetLogin();
    expect(api.isLoggedIn()).toBe(false);
    expect(api.getUserData()).toEqual({ id: null, city_id: null });
  });
});

describe('ApiService.saveUserData', () => {
  const form = { email: 'a@b.co', name: 'A', phone: '0999999999', password: '', password_confirmation: '' };

  it.each([
    ['3 to "3": no restart', 3, '3', 0],
    ['3 to 4: restart after the write', 3, 4, 1],
    ['null to 4: restart', null, 4, 1],
  ])('city change from %s', async (_name, from, to, restarts) => {
    const { http, store, device, api } = setup();
    api.userData = { id: 1, city_id: from };
    http.reply(`${ROOT}customers/1`, { success: true, customer: { id: 1, city_id: to } });
    // The form sends city_id as text. Cities are compared across types, so a held 3 and a returned
    // '3' are the same city and cause no restart, while null and 4 differ.
    const reply = await api.saveUserData({ ...form, city_id: String(to) });
    expect(reply.success).toBe(true);
    expect(device.restarts).toBe(0); // the caller handles the reply before any restart
    await store.settle();
    expect(device.restarts).toBe(restarts);
    expect(JSON.parse(store.data.get('userData')!)).toEqual({ id: 1, city_id: to });
  });

  it.each([
    ['true', true, true],
    ['1', 1, true],
    ['false', false, false],
    ['0', 0, false],
    ['the text "1"', '1', false],
    ['absent', undefined, false],
  ])('success %s counts as a save: %s', async (_name, success, saved) => {
    const { http, store, device, api } = setup();
    // The replies move the city from 3 to 4, so each row that counts as a save must also restart,
    // and the others must leave city 3, no stored customer and no restart. Of these values only
    // true and the number 1 count; the text "1" does not.
    api.userData = { id: 1, city_id: 3 };
    http.reply(`${ROOT}customers/1`, { success, customer: { id: 1, city_id: 4 } });
    const reply = await api.saveUserData(form);
    await store.settle();
    expect(reply.success).toBe(success);
    expect(api.getUserData()).toEqual({ id: 1, city_id: saved ? 4 : 3 });
    expect(store.data.has('userData')).toBe(saved);
    expect(device.restarts).toBe(saved ? 1 : 0);
  });

  it('a failed write causes no restart; a refusal changes nothing', async () => {
    const { http, store, device, api } = setup();
    api.userData = { id: 1, city_id: 3 };
    store.failWrites = true;
    http.reply(`${ROOT}customers/1`, { success: true, customer: { id: 1, city_id: 4 } });
    // The write fails but the call still resolves, and the new customer stays in memory. That is
    // why the last check expects city 4: it came from this call, not from the refused one after
    // it.
    await api.saveUserData(form);
    await store.settle();
    expect(device.restarts).toBe(0);

    store.failWrites = false;
    http.reply(`${ROOT}customers/1`, { success: false, errors: 'bad' });
    const reply = await api.saveUserData(form);
    expect(reply.errors).toBe('bad');
    expect(api.getUserData()).toEqual({ id: 1, city_id: 4 });
  });

  it('fails with an empty record when the call fails', async () => {
    const { http, api } = setup();
    http.fail(`${ROOT}customers/1`, 500);
    await expect(api.saveUserData(form)).rejects.toThrow();
  });

  it.each([
    ['no customer', { success: true }],
    ['a customer of the wrong shape', { success: true, customer: { id: { no: 1 }, city_id: 4 } }],
    ['a customer that is a text', { success: true, customer: 'Ana' }],
  ])('a success with %s fails and keeps the customer held and stored', async (_name, body) => {
    const { http, store, device, api } = setup();
    api.userData = { id: 1, city_id: 3, name: 'Ana' };
    http.reply(`${ROOT}customers/1`, body);
    // The customer is checked before anything is taken over. The second row shows it: its city 4
    // differs from the held 3, yet it neither replaces the customer nor causes a restart.
    await expect(api.saveUserData(form)).rejects.toThrow();
    await store.settle();
    expect(api.getUserData()).toEqual({ id: 1, city_id: 3, name: 'Ana' });
    expect(store.writes).toEqual([]);
    expect(device.restarts).toBe(0);
  });
});

describe('ApiService when the backend no longer knows the token', () => {
  const form = { email: 'a@b.co', name: 'A', phone: '0999999999', password: '', password_confirmation: '' };
  // The explicit tuple type keeps call a function for it.each; an inferred array would mix it with
  // the texts. customers/1 is the path of a save whatever id the customer has, here 5.
  const customerCalls: Array<[string, string, (api: ApiService) => Promise<unknown>]> = [
    ['getOrders', 'orders', (api) => api.getOrders()],
    ['saveUserData', 'customers/1', (api) => api.saveUserData(form)],
    ['createOrder', 'order', (api) => api.createOrder({ products: [] }, 'k1')],
  ];

  function loggedIn() {
    const s = setup({ token: 'old', userData: JSON.stringify({ id: 5, city_id: 3 }) });
    s.api.setToken('old');
    s.api.userData = { id: 5, city_id: 3 };
    const ended: boolean[] = [];
    s.api.getSessionEnded().subscribe((v) => ended.push(v));
    return { ...s, ended };
  }

  it.each(customerCalls)('%s answered 401 drops the login, here and in the store, and says so once', async (_name, path, call) => {
    const { http, store, api, ended } = loggedIn();
    http.fail(`${ROOT}${path}`, 401, { errors: ['Unauthenticated'] });
    await expect(call(api)).rejects.toBeInstanceOf(SessionEnded);
    await store.settle();
    // The caller learns of the end by the error type, other listeners by getSessionEnded().
    // headers goes back to undefined together with the token, so later customer calls do not carry
    // the refused one.
    expect(api.getToken()).toBeUndefined();
    expect(api.headers).toBeUndefined();
    expect(api.getUserData()).toEqual({ id: null, city_id: null });
    // Empty texts read back as absent: the next start finds no login.
    expect(store.data.get('token')).toBe('');
    expect(store.data.get('userData')).toBe('');
    expect(ended).toEqual([true]);
  });

  it.each([
    ['a 401 to a call sent without a token', 401, false],
    ['a 403', 403, true],
    ['a 500', 500, true],
    ['no reply', 0, true],
  ])('%s is an ordinary failure: the login stays', async (_name, status, withToken) => {
    const { http, store, api, ended } = loggedIn();
    // Clears memory but leaves the store alone, so the stored token is 'old' in all four rows. A
    // call sent without a token has no session to end, and its 401 stays an ordinary failure.
    if (!withToken) api.resetLogin();
    http.fail(`${ROOT}orders`, status);
    const failure = await api.getOrders().catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(SessionEnded);
    await store.settle();
    expect(api.getToken()).toBe(withToken ? 'old' : undefined);
    expect(store.data.get('token')).toBe('old');
    expect(ended).toEqual([]);
  });

  it('several refusals of the same token end the session once', async () => {
    const { http, api, ended } = loggedIn();
    http.fail(`${ROOT}orders`, 401).fail(`${ROOT}customers/1`, 401);
    // The calls start together with the same token. The first refusal handled removes it; the
    // other two then concern a token no longer held, so they reject without a second emission.
    const results = await Promise.allSettled([api.getOrders(), api.saveUserData(form), api.getOrders()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(ended).toEqual([true]);
  });

  it('a refusal of the old token after a new login keeps the new login', async () => {
    const { http, store, api, ended } = loggedIn();
    // The hold is placed before getOrders(), so the request starts with 'old' but is answered only
    // after login() has put 'new' in place. Without that order the 401 would end the session as in
    // the tests above.
    const release = http.hold(`${ROOT}orders`);
    http.fail(`${ROOT}orders`, 401);
    const pending = api.getOrders();
    http.reply(`${ROOT}login`, { token: 'new', customer: { id: 5, city_id: 3 } });
    await api.login('a@b.co', 'pw');
    release();
    await expect(pending).rejects.toBeInstanceOf(SessionEnded);
    await store.settle();
    expect(api.getToken()).toBe('new');
    expect(store.data.get('token')).toBe('new');
    expect(ended).toEqual([]);
  });
});

describe('ApiService.init with a cached copy read late', () => {
  it('keeps the network settings when the cached "data" is delivered after them', async () => {
    // Differs from the network reply in both settings and categories, so a late overwrite of
    // either would show.
    const stale = settingsReply({ settings: { signup_required: 0 }, categories: [{ id: 2, name: 'Viejas', parent_id: null }] });
    const { http, store, api } = setup({ data: JSON.stringify(stale) });
    http.reply(`${ROOT}settings`, settingsReply());
    // The store reads the stale copy in its turn but hands it over only once the network has answered.
    const release = store.hold('data');
    await api.init();
    release();
    // Gives the late cache read time to reach the client; checking at once could pass before it
    // was handled.
    await tick();
    expect(api.getSettings()).toEqual(settingsReply().settings);
    expect(api.getCategories()).toEqual(settingsReply().categories);
  });
});
