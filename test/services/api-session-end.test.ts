/*
 * Fixes how a login ends when a call carrying its token is answered 401, and which failures must
 * leave it alone. loggedIn() prepares a client and a store that both hold the token 'old', plus a
 * list of what getSessionEnded() emits. The tests then let the fake transport refuse calls and
 * look at the error the caller gets, the login in memory or in the store, and the emissions.
 */
import { describe, expect, it } from 'vitest';
import { SessionEnded, type ApiService } from '../../src/services/api.service.ts';
import { ROOT, setup } from './api-setup.ts';

describe('ApiService when the backend no longer knows the token', () => {
  const form = { email: 'a@b.co', name: 'A', phone: '0999999999', password: '', password_confirmation: '' };
  // The path customers/1 does not follow the customer's id: the login used here has id 5.
  const customerCalls: Array<[string, string, (api: ApiService) => Promise<unknown>]> = [
    ['getOrders', 'orders', (api) => api.getOrders()],
    ['saveUserData', 'customers/1', (api) => api.saveUserData(form)],
    ['createOrder', 'order', (api) => api.createOrder({ products: [] }, 'k1')],
  ];

  function loggedIn() {
    // init() is not run, so the stored login has to be set on the client by hand as well.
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
    // resetLogin() clears the login in memory only, which is why the stored token is still 'old'
    // below.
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
    // All three calls are started before any refusal is handled. The first one handled ends the
    // session, and the other two must not emit again.
    const results = await Promise.allSettled([api.getOrders(), api.saveUserData(form), api.getOrders()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(ended).toEqual([true]);
  });

  it('a refusal of the old token after a new login keeps the new login', async () => {
    const { http, store, api, ended } = loggedIn();
    const release = http.hold(`${ROOT}orders`);
    http.fail(`${ROOT}orders`, 401);
    const pending = api.getOrders();
    http.reply(`${ROOT}login`, { token: 'new', customer: { id: 5, city_id: 3 } });
    await api.login('a@b.co', 'pw');
    // The 401 arrives when 'new' is already held. The caller still gets SessionEnded, but the
    // refused token is no longer the current one, so nothing is dropped or emitted.
    release();
    await expect(pending).rejects.toBeInstanceOf(SessionEnded);
    await store.settle();
    expect(api.getToken()).toBe('new');
    expect(store.data.get('token')).toBe('new');
    expect(ended).toEqual([]);
  });
});
