/*
 * Checks two calls of ApiService: logout, which gives up waiting after LOGOUT_WAIT_MS and sends
 * nothing without a token, and the order post, which carries its key as a header unless an option
 * turns that off.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiService, LOGOUT_WAIT_MS } from '../../src/services/api.service.ts';
import { FakeDevice } from '../fakes/device.ts';
import { FakeHttp } from '../fakes/http.ts';
import { FakeStore } from '../fakes/store.ts';
import { ROOT, setup } from './api-setup.ts';

describe('ApiService logout', () => {
  it('does not wait for ever for a backend that does not answer, and asks nothing without a token', async () => {
    // Must come before logout starts its timer, or the clock below would not move it; the finally
    // restores real time even after a failed check.
    vi.useFakeTimers();
    try {
      const { http, api } = setup();
      const release = http.hold(`${ROOT}logout`);
      await api.logout();
      expect(http.requests).toEqual([]);
      api.setToken('tok');
      const done = api.logout();
      // The request is still held, so only the passing of this time can end the logout.
      await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS);
      await done;
      expect(http.calls('POST', `${ROOT}logout`)).toHaveLength(1);
      release();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ApiService order posts', () => {
  // Leaving orderKeys out works like true; only false removes the header.
  it.each([
    ['by default', {}, { 'Idempotency-Key': 'k1' }],
    ['when the backend allows it', { orderKeys: true }, { 'Idempotency-Key': 'k1' }],
    ['not to a backend that does not allow it', { orderKeys: false }, {}],
  ])('carry their key %s', async (_name, options, headers) => {
    const http = new FakeHttp().reply(`${ROOT}order`, { success: true });
    const api = new ApiService({ http, store: new FakeStore(), device: new FakeDevice() }, ROOT, options);
    await api.createOrder({ products: [] }, 'k1');
    expect(http.requests[0].headers).toEqual(headers);
  });
});
