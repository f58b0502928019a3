/*
 * Checks a wrapper around the HTTP client that passes requests through and meanwhile watches for
 * the start's two settings requests. `allSent` settles when the second one has gone out, and
 * `allSentOrFailed` also when a settings request fails. Callers can wait on these promises without
 * waiting for the last reply.
 */
import { describe, expect, it } from 'vitest';
import { StartupHttp } from '../../src/app/shell/startup-http.ts';
import { FakeHttp } from '../fakes/http.ts';

const SETTINGS = 'https://shop.test/api/settings';

/** Whether `allSent` (or another of its promises) has settled by the time pending callbacks have run. */
async function settled(http: StartupHttp, which: 'allSent' | 'allSentOrFailed' = 'allSent'): Promise<boolean> {
  // A promise cannot be asked for its state, so a flag set by its callback is read after one timer
  // turn.
  let done = false;
  void http[which].then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('StartupHttp', () => {
  it('settles once the second settings request has gone out, whatever else is asked for', async () => {
    const fake = new FakeHttp().reply(SETTINGS, { settings: {} }).reply('./assets/i18n/es.json', {}).reply('https://shop.test/api/news?page=1', []);
    const http = new StartupHttp(fake, SETTINGS);
    await http.get('./assets/i18n/es.json');
    await http.get(SETTINGS);
    await http.get('https://shop.test/api/news?page=1');
    // Three requests have gone out, but just one was for the settings: the count is by address,
    // not by number of requests.
    expect(await settled(http)).toBe(false);
    // Sent, not answered: the reply may take long.
    const release = fake.hold(SETTINGS);
    // Kept and not awaited, since its reply is held until `release`.
    const second = http.get(SETTINGS);
    expect(await settled(http)).toBe(true);
    release();
    await expect(second).resolves.toEqual({ settings: {} });
  });

  it('tells a start that stops on a failed settings request, and no other failure', async () => {
    const fake = new FakeHttp().fail('./assets/i18n/es.json', 404, {}).fail(SETTINGS, 503, {});
    const http = new StartupHttp(fake, SETTINGS);
    await expect(http.get('./assets/i18n/es.json')).rejects.toMatchObject({ status: 404 });
    // A missing catalogue does not stop the start, so this failure must leave the promise pending.
    expect(await settled(http, 'allSentOrFailed')).toBe(false);
    await expect(http.get(SETTINGS)).rejects.toMatchObject({ status: 503 });
    expect(await settled(http, 'allSentOrFailed')).toBe(true);
    // After one failed settings request the second never goes out, so `allSent` stays pending;
    // code waiting on it alone would wait forever.
    expect(await settled(http)).toBe(false);
  });

  it('hands every request and its outcome on unchanged', async () => {
    const fake = new FakeHttp().reply('https://shop.test/api/order', { ok: 1 }).fail('https://shop.test/api/profile', 422, { errors: ['x'] });
    const http = new StartupHttp(fake, SETTINGS);
    await expect(http.post('https://shop.test/api/order', { a: 1 }, { token: 't' })).resolves.toEqual({ ok: 1 });
    await expect(http.put('https://shop.test/api/profile', { b: 2 })).rejects.toMatchObject({ status: 422 });
    // The missing headers of the PUT arrive as undefined and are not filled in.
    expect(fake.requests).toEqual([
      { method: 'POST', url: 'https://shop.test/api/order', body: { a: 1 }, headers: { token: 't' } },
      { method: 'PUT', url: 'https://shop.test/api/profile', body: { b: 2 }, headers: undefined },
    ]);
  });
});
