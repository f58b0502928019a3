/*
 * Checks when ApiService takes somebody as logged in. A login reply counts only with a non-empty
 * text token and a customer; both are then held and stored. A signup reply without a token is a
 * normal answer that logs nobody in. isLoggedIn depends on the backend's settings as well as on
 * the token. Most checks on the store follow settle(), as writes may still be under way when a
 * call returns.
 */
import { describe, expect, it } from 'vitest';
import { ROOT, settingsReply, setup } from './api-setup.ts';

describe('ApiService login and signup', () => {
  const customer = { id: 9, name: 'Ana', city_id: 3, email: 'ana@x.co' };

  it('login with a token stores the login and emits once', async () => {
    const { http, store, api } = setup();
    const heard: boolean[] = [];
    // Subscribed before the login: [true] at the end also shows that subscribing itself delivers
    // no value.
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

  // The number 42 is refused, not turned into text. The row with a token but no customer shows
  // that nothing is kept of half a reply.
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
    // Waits for pending writes, so that a late one would be noticed too.
    await store.settle();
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
    const reply = await api.signup({ name: 'Ana', phone: '', email: 'ana@x.co', password: 'pw' });
    await store.settle();
    expect(reply.success).toBe(true);
    expect(api.getToken()).toBeUndefined();
    expect(store.writes).toEqual([]);
  });

  it('signup with a token logs in; a refusal is delivered as it is', async () => {
    const { http, api } = setup();
    http.reply(`${ROOT}customers`, { success: false, errors: ['El email ya existe'] });
    // A refused signup resolves and brings its errors along, whereas a login without a token
    // rejects.
    expect((await api.signup({ name: 'A', phone: '', email: 'a@b.co', password: 'p' })).errors).toEqual([
      'El email ya existe',
    ]);
    http.reply(`${ROOT}customers`, { success: true, token: 'tk', customer });
    await api.signup({ name: 'A', phone: '', email: 'a@b.co', password: 'p' });
    expect(api.getToken()).toBe('tk');
  });

  it('isLoggedIn needs a token and signup_required equal to 1', async () => {
    const { http, api } = setup({ token: 'stored' });
    http.reply(`${ROOT}settings`, settingsReply({ settings: { signup_required: 0 } }));
    await api.init();
    // The stored token alone is not enough while signup_required is 0.
    expect(api.isLoggedIn()).toBe(false);
    http.reply(`${ROOT}settings`, settingsReply({ settings: { signup_required: 1 } }));
    // A second init reads the settings again, and the same token now counts.
    await api.init();
    expect(api.isLoggedIn()).toBe(true);
    api.resetLogin();
    expect(api.isLoggedIn()).toBe(false);
    // Without a customer there is still a record, with both ids null, so a reader of city_id needs
    // no check for a missing one.
    expect(api.getUserData()).toEqual({ id: null, city_id: null });
  });
});
