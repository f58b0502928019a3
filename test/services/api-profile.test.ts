/*
 * Checks what saveUserData does with the reply to a saved profile. On success the returned
 * customer replaces the one held and is written to the store, and the app restarts if the city
 * changed, but only after that write has succeeded. A refusal or a reply of the wrong shape leaves
 * the customer as it was.
 */
import { describe, expect, it } from 'vitest';
import { ROOT, setup } from './api-setup.ts';

describe('ApiService.saveUserData', () => {
  const form = { email: 'a@b.co', name: 'A', phone: '0999999999', password: '', password_confirmation: '' };

  // Cities are compared by what they name, not by type: 3 and '3' are the same city, while going
  // from none to 4 is a change.
  it.each([
    ['3 to "3": no restart', 3, '3', 0],
    ['3 to 4: restart after the write', 3, 4, 1],
    ['null to 4: restart', null, 4, 1],
  ])('city change from %s', async (_name, from, to, restarts) => {
    const { http, store, device, api } = setup();
    api.userData = { id: 1, city_id: from };
    http.reply(`${ROOT}customers/1`, { success: true, customer: { id: 1, city_id: to } });
    const reply = await api.saveUserData({ ...form, city_id: String(to) });
    expect(reply.success).toBe(true);
    expect(device.restarts).toBe(0); // the caller handles the reply before any restart
    await store.settle();
    expect(device.restarts).toBe(restarts);
    // The customer is stored as the backend sent it, so the city '3' stays a text.
    expect(JSON.parse(store.data.get('userData')!)).toEqual({ id: 1, city_id: to });
  });

  // Only true and the number 1 count as success; the text '1' does not. The customer in the reply
  // has another city, so a save wrongly accepted would show as city 4 and a restart.
  it.each([
    ['true', true, true],
    ['1', 1, true],
    ['false', false, false],
    ['0', 0, false],
    ['the text "1"', '1', false],
    ['absent', undefined, false],
  ])('success %s counts as a save: %s', async (_name, success, saved) => {
    const { http, store, device, api } = setup();
    api.userData = { id: 1, city_id: 3 };
    http.reply(`${ROOT}customers/1`, { success, customer: { id: 1, city_id: 4 } });
    const reply = await api.saveUserData(form);
    await store.settle();
    // The flag reaches the caller unchanged, also where it does not count as a save.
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
    await api.saveUserData(form);
    await store.settle();
    // The store does not hold the new city, so the app must not restart on it.
    expect(device.restarts).toBe(0);

    store.failWrites = false;
    http.reply(`${ROOT}customers/1`, { success: false, errors: 'bad' });
    const reply = await api.saveUserData(form);
    expect(reply.errors).toBe('bad');
    // City 4 comes from the first save: its failed write did not undo the customer in memory, and
    // the refusal after it changed nothing.
    expect(api.getUserData()).toEqual({ id: 1, city_id: 4 });
  });

  it('fails with an empty record when the call fails', async () => {
    const { http, api } = setup();
    http.fail(`${ROOT}customers/1`, 500);
    await expect(api.saveUserData(form)).rejects.toThrow();
  });

  // Success alone is not enough: the customer has to be checked before anything is replaced, or a
  // bad reply would overwrite a good record both in memory and in the store.
  it.each([
    ['no customer', { success: true }],
    ['a customer of the wrong shape', { success: true, customer: { id: { no: 1 }, city_id: 4 } }],
    ['a customer that is a text', { success: true, customer: 'Ana' }],
  ])('a success with %s fails and keeps the customer held and stored', async (_name, body) => {
    const { http, store, device, api } = setup();
    api.userData = { id: 1, city_id: 3, name: 'Ana' };
    http.reply(`${ROOT}customers/1`, body);
    await expect(api.saveUserData(form)).rejects.toThrow();
    await store.settle();
    expect(api.getUserData()).toEqual({ id: 1, city_id: 3, name: 'Ana' });
    expect(store.writes).toEqual([]);
    expect(device.restarts).toBe(0);
  });
});
