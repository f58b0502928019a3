/*
 * Runs the browser-facing adapters against small test doubles: a plain object for navigator, bare
 * EventTargets for the window, a recording builder for the push plugin. The sealing tests use the
 * runtime's real Web Crypto, so a rejected record fails in actual AES-GCM decryption. Store,
 * monitoring and network receive their surroundings through the constructor, while the push
 * adapter looks up a global that the tests set and remove again. Results are mostly collected in
 * local arrays, because the order and number of calls matter as much as their values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { externalUrl, startUrl } from '../../src/platform/device.ts';
import { HostedMonitoring, type MonitoringEnv } from '../../src/platform/monitoring.ts';
import { BrowserNetwork } from '../../src/platform/network.ts';
import { OneSignalPush } from '../../src/platform/push.ts';
import { EncryptedIdbStore } from '../../src/platform/store.ts';
import { seal, unseal } from '../../src/platform/store-seal.ts';

const subtle = globalThis.crypto.subtle;
/**
 * The false makes the key non-extractable: it can encrypt and decrypt, but its bytes cannot be
 * exported. Each call yields a different key, which the wrong-key row below depends on.
 */
const newKey = () => subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

describe('sealed store values', () => {
  it('round-trip, with a fresh IV per write and no plain text kept', async () => {
    const key = await newKey();
    const a = await seal(subtle, key, 'token', 'secret-token');
    const b = await seal(subtle, key, 'token', 'secret-token');
    // Twelve bytes is the standard 96-bit IV of GCM. Reusing an IV under one key breaks GCM, so
    // two writes of the same name and text must still differ here.
    expect(a.iv).toHaveLength(12);
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    // latin1 turns each byte into one character, so text left unencrypted would be found as it
    // stands.
    expect(Buffer.from(a.data).toString('latin1')).not.toContain('secret-token');
    await expect(unseal(subtle, key, 'token', a)).resolves.toBe('secret-token');
    // In UTF-8 ñ takes two bytes and € three, so a codec that treats one character as one byte
    // would fail this round trip.
    await expect(unseal(subtle, key, 'data', await seal(subtle, key, 'data', '{"ñ":"€"}'))).resolves.toBe('{"ñ":"€"}');
  });

  it.each([
    ['undefined', () => undefined],
    ['a plain string', () => 'secret-token'],
    ['a record without an IV', async (key: CryptoKey) => ({ data: (await seal(subtle, key, 'token', 'x')).data })],
    ['a record whose data was altered', async (key: CryptoKey) => {
      const sealed = await seal(subtle, key, 'token', 'x');
      // Works on a copy, leaving the sealed record's own buffer intact.
      const data = new Uint8Array(sealed.data.slice(0));
      // One flipped bit is enough: GCM authenticates the whole ciphertext, so decryption rejects
      // instead of returning garbled text.
      data[0] ^= 1;
      return { iv: sealed.iv, data: data.buffer };
    }],
    ['a value sealed under another key name', (key: CryptoKey) => seal(subtle, key, 'userData', 'x')],
    ['a value sealed with another key', async () => seal(subtle, await newKey(), 'token', 'x')],
  ])('%s reads as absent', async (_name, make) => {
    // The same key goes to the row and to unseal, so the altered and renamed records fail for
    // their own reason and not through a key mismatch.
    const key = await newKey();
    await expect(unseal(subtle, key, 'token', await make(key))).resolves.toBeNull();
  });
});

describe('EncryptedIdbStore without IndexedDB', () => {
  it('falls back to memory and keeps the order of operations', async () => {
    const store = new EncryptedIdbStore({ indexedDB: undefined });
    const seen: Array<string | null> = [];
    // Issued without waiting, as the app does: each read must see the writes issued before it.
    void store.set('welcomeShown', '1');
    // The value is pushed when the read resolves, so the array records both what each read saw and
    // which finished first.
    const first = store.get('welcomeShown').then((v) => seen.push(v));
    void store.clear();
    const second = store.get('welcomeShown').then((v) => seen.push(v));
    void store.set('cart', '[]');
    await store.ready();
    await Promise.all([first, second]);
    // The first read falls between set and clear and sees '1'; the second follows the clear and
    // sees null. The cart is written after the clear, so it survives.
    expect(seen).toEqual(['1', null]);
    await expect(store.get('cart')).resolves.toBe('[]');
    expect(store.memoryOnly).toBe(true);
  });
});

describe('BrowserDevice helpers', () => {
  it.each([
    ['https://shop.example/app/index.html?ionic:animated=false#x', 'https://shop.example/app/?ionic:animated=false'],
    ['https://shop.example/app/', 'https://shop.example/app/'],
    ['http://127.0.0.1:8100/products?id=3', 'http://127.0.0.1:8100/?id=3'],
  ])('restarts %s from %s', (page, expected) => {
    // The fragment and the last path segment go, the query stays: /products?id=3 restarts at
    // /?id=3, and /app/index.html at /app/.
    expect(startUrl(page, page)).toBe(expected);
  });

  it.each([
    ['https://wa.me/593999?text=Hola', 'https://wa.me/593999?text=Hola'],
    ['http://example.com/a b', 'http://example.com/a%20b'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['not a url', undefined],
    ['', undefined],
  ])('opens %s outside the app as %s', (url, expected) => {
    // Of the schemes listed only http and https pass, and the result is the normalised form, with
    // the space as %20. Undefined means there is nothing to open.
    expect(externalUrl(url)).toBe(expected);
  });
});

describe('OneSignalPush', () => {
  const g = globalThis as { plugins?: unknown };
  afterEach(() => {
    // Without this, a plugin set by one test would still be found by the next.
    delete g.plugins;
  });

  it('does nothing without the plugin', () => {
    const push = new OneSignalPush();
    expect(push.available()).toBe(false);
    expect(() => {
      push.startInit('app');
      push.handleNotificationOpened(() => undefined);
      push.endInit();
    }).not.toThrow();
  });

  it('drives the plugin chain in order with the application id and the handler', () => {
    const calls: unknown[] = [];
    const handler = () => undefined;
    const builder = {
      // The comma expression records the call and then returns the builder, which is what lets the
      // calls be chained.
      handleNotificationOpened: (fn: unknown) => (calls.push(['opened', fn]), builder),
      endInit: () => calls.push(['end']),
    };
    g.plugins = { OneSignal: { startInit: (id: string) => (calls.push(['start', id]), builder) } };
    const push = new OneSignalPush();
    expect(push.available()).toBe(true);
    push.startInit('os-app-id');
    push.handleNotificationOpened(handler);
    push.endInit();
    expect(calls).toEqual([['start', 'os-app-id'], ['opened', handler], ['end']]);
  });

  it('swallows errors of a broken plugin', () => {
    // The failure comes at the first link, so the two later calls must also cope with having no
    // builder.
    g.plugins = { OneSignal: { startInit: () => { throw new Error('native bridge down'); } } };
    const push = new OneSignalPush();
    expect(() => {
      push.startInit('app');
      push.handleNotificationOpened(() => undefined);
      push.endInit();
    }).not.toThrow();
  });
});

describe('HostedMonitoring', () => {
  function setup(endpoint = 'https://monitor.example/report') {
    const target = new EventTarget();
    const sent: Array<[string, Record<string, unknown>]> = [];
    const env: MonitoringEnv = {
      target,
      send: (url, body) => sent.push([url, JSON.parse(body) as Record<string, unknown>]),
      path: () => '/app/',
    };
    // A plain Event is given the fields an error event carries. Dispatch is synchronous, so a test
    // can read sent right after raising.
    const raise = (error: unknown) => target.dispatchEvent(Object.assign(new Event('error'), { error, message: String(error) }));
    const reject = (reason: unknown) => target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));
    return { monitoring: new HostedMonitoring(endpoint, env), sent, raise, reject };
  }

  it.each([
    ['an empty app id', '', 'https://monitor.example/report'],
    ['no endpoint', 'app-1', ''],
  ])('with %s reports nothing', (_name, appId, endpoint) => {
    const { monitoring, sent, raise } = setup(endpoint);
    monitoring.start(appId, '1.2.1');
    raise(new Error('boom'));
    expect(sent).toEqual([]);
  });

  it('reports uncaught errors and unhandled rejections with the version and app id', () => {
    const { monitoring, sent, raise, reject } = setup();
    monitoring.start('app-1', '1.2.1');
    raise(new TypeError('x is undefined'));
    reject('plain reason');
    expect(sent.map(([url]) => url)).toEqual(['https://monitor.example/report', 'https://monitor.example/report']);
    expect(sent[0][1]).toMatchObject({ appId: 'app-1', version: '1.2.1', message: 'TypeError: x is undefined', path: '/app/' });
    expect(String(sent[0][1].stack)).toMatch(/at /);
    // The stack is cut to at most 2000 characters, which bounds the size of a report.
    expect(String(sent[0][1].stack).length).toBeLessThanOrEqual(2000);
    expect(sent[1][1]).toMatchObject({ message: 'plain reason' });
  });

  it.each([
    ['a bare token', 'tok_9f8e7d-secret'],
    ['a record with quotes inside', '{"token":"secret","name":\'O\'Brien\'}x'],
  ])('blanks the data that a parse error of %s repeats', (_name, stored) => {
    const { monitoring, sent, raise } = setup();
    monitoring.start('app-1', '1.2.1');
    let parseError: unknown;
    try {
      // The engine's SyntaxError may quote part of its input, so stored data can reach a report
      // through the message. Quotes inside the second input defeat a pattern that stops at the
      // first closing quote.
      JSON.parse(stored);
    } catch (e) {
      parseError = e;
    }
    raise(parseError);
    // Makes sure a report was sent; otherwise the next check would pass on an empty list.
    expect(sent).toHaveLength(1);
    expect(JSON.stringify(sent)).not.toMatch(/secret|Brien/);
  });

  it('stops reporting after a burst', () => {
    const { monitoring, sent, raise } = setup();
    monitoring.start('app-1', '1.2.1');
    // Each message is different, so merely dropping repeated errors would not pass.
    for (let i = 0; i < 50; i++) raise(new Error(`loop ${i}`));
    expect(sent.length).toBeLessThan(50);
  });
});

describe('BrowserNetwork', () => {
  it('reads navigator.onLine and passes on each change until told to stop', () => {
    const navigator = { onLine: true };
    const events = new EventTarget();
    const network = new BrowserNetwork({ navigator, events });
    const heard: boolean[] = [];
    const stop = network.subscribe((online) => heard.push(online));
    expect(network.online()).toBe(true);
    // The flag changes before the event fires, as in a browser, so a listener reading either one
    // gets the same answer.
    navigator.onLine = false;
    events.dispatchEvent(new Event('offline'));
    expect(network.online()).toBe(false);
    navigator.onLine = true;
    events.dispatchEvent(new Event('online'));
    stop();
    events.dispatchEvent(new Event('offline'));
    // The offline event sent after stop() adds no third entry.
    expect(heard).toEqual([false, true]);
  });
});
