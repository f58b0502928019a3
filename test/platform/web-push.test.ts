/*
 * Checks how the app decides whether a device can receive push messages, and how it obtains a
 * subscription through the Push API. The first group feeds plain values to the two deciding
 * functions, so it needs no browser. The second replaces the globals navigator and Notification
 * with small fakes, then runs subscribe against them and looks at both the outcome and the calls
 * the fakes recorded. Failures come back as an outcome with a kind, so the tests await a resolved
 * value even when the fake push manager rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keyBytes, readAbility, subscribeFailure, WebPushNotifications } from '../../src/platform/web-push.ts';

/**
 * The ability table picks its user agent from here by key. The mac text stands for two devices:
 * with 5 touch points it must be read as an iPad, with 0 as a Mac, so nothing in the text itself
 * can tell them apart.
 */
const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  iphoneChrome: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0.6367.88 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  // iPadOS asks for the desktop site by default, with a Mac's user agent.
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
};

describe('what the device can do', () => {
  // The rows are constant tuples, so the first column keeps the literal type that indexes UA.
  // Permission is undefined in rows whose browser has no Push API.
  it.each([
    // user agent, touch points, standalone, Push API, permission → ability
    ['iphone', 5, false, false, undefined, 'home-screen'],
    ['iphoneChrome', 5, false, false, undefined, 'home-screen'],
    ['iphone', 5, true, true, 'default', 'ask'],
    ['iphone', 5, true, true, 'granted', 'granted'],
    // A Home Screen app of an iOS before 16.4 has no Push API.
    ['iphone', 5, true, false, undefined, 'unsupported'],
    ['ipad', 5, false, true, 'default', 'home-screen'],
    ['mac', 5, false, true, 'default', 'home-screen'],
    ['mac', 5, true, true, 'default', 'ask'],
    // A Mac has no touch: its Safari subscribes in a tab.
    ['mac', 0, false, true, 'default', 'ask'],
    ['android', 5, false, true, 'default', 'ask'],
    ['android', 5, false, true, 'denied', 'denied'],
    ['android', 5, true, true, 'granted', 'granted'],
    ['windows', 0, false, false, undefined, 'unsupported'],
  ] as const)('%s, %i touch points, standalone %s, Push API %s, permission %s: %s', (ua, maxTouchPoints, standalone, pushApi, permission, ability) => {
    expect(readAbility({ userAgent: UA[ua], maxTouchPoints, standalone, pushApi, permission })).toBe(ability);
  });

  // Permission matters beside the error's name: NotAllowedError gives denied only when the
  // permission is denied too, and unreachable when it is granted.
  it.each([
    ['NotAllowedError', 'denied', 'denied'],
    // Refused for another reason (no tap, a blocked service): nothing the settings would change.
    ['NotAllowedError', 'granted', 'unreachable'],
    ['AbortError', 'granted', 'unreachable'],
    ['InvalidStateError', 'granted', 'unreachable'],
    ['NotSupportedError', 'default', 'unsupported'],
    ['TypeError', 'granted', 'unreachable'],
  ])('a subscription failing with %s under permission %s: %s', (name, permission, kind) => {
    // The second argument of DOMException becomes its name, which the table varies while the
    // message stays the same.
    expect(subscribeFailure(new DOMException('failed', name), permission)).toEqual({ kind });
  });
});

describe('subscribing through the Push API', () => {
  // Without this, a stubbed navigator or Notification would stay in place for the tests that run
  // afterwards.
  afterEach(() => vi.unstubAllGlobals());

  const KEY = 'BOr4nb2rHMO8Ie2YzNhYCCKK9kpU8y3r5sHTs1pMfbPZmDnb5XxD9lcDTv6FvK4xrzVxIAWPQHcRFG2HCMYjTLU';
  // A browser gives the key of an existing subscription as an ArrayBuffer, hence key.buffer. Two
  // buffers are never equal by identity, so telling whether the key is the same takes a comparison
  // of bytes.
  const subscription = (key: Uint8Array, endpoint: string) => ({
    options: { applicationServerKey: key.buffer },
    toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }),
    unsubscribe: vi.fn(() => Promise.resolve(true)),
  });

  function browser(held: ReturnType<typeof subscription> | null, subscribe: () => Promise<unknown>) {
    // A held value of null means the browser has no subscription yet. The manager is returned so
    // that a test can inspect its recorded calls.
    const pushManager = { getSubscription: vi.fn(() => Promise.resolve(held)), subscribe: vi.fn(subscribe) };
    vi.stubGlobal('navigator', { serviceWorker: { ready: Promise.resolve({ pushManager }) } });
    vi.stubGlobal('Notification', { permission: 'granted' });
    return pushManager;
  }

  it('keeps a subscription made for this key', async () => {
    // The rejecting subscribe doubles as a guard: if a new subscription were requested, the
    // outcome could not be the held one.
    const pushManager = browser(subscription(keyBytes(KEY), 'https://push.example/same'), () => Promise.reject(new Error('unused')));
    await expect(new WebPushNotifications().subscribe(KEY)).resolves.toEqual({
      kind: 'subscribed',
      subscription: { endpoint: 'https://push.example/same', keys: { p256dh: 'p', auth: 'a' } },
    });
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });

  it('replaces one made for another key, with user-visible messages for this one', async () => {
    // The old key has 65 bytes, like the decoded KEY, so the two differ in content and not in
    // length.
    const old = subscription(new Uint8Array(65).fill(4), 'https://push.example/old');
    const pushManager = browser(old, () => Promise.resolve(subscription(keyBytes(KEY), 'https://push.example/new')));
    const outcome = await new WebPushNotifications().subscribe(KEY);
    expect(old.unsubscribe).toHaveBeenCalled();
    expect(outcome).toMatchObject({ kind: 'subscribed', subscription: { endpoint: 'https://push.example/new' } });
    // The fake subscribe is typed without parameters, so its recorded arguments need a cast before
    // they can be read.
    const [options] = pushManager.subscribe.mock.calls[0] as unknown as [{ userVisibleOnly: boolean; applicationServerKey: Uint8Array }];
    expect(options.userVisibleOnly).toBe(true);
    expect(Array.from(options.applicationServerKey)).toEqual(Array.from(keyBytes(KEY)));
    expect(options.applicationServerKey).toHaveLength(65);
  });

  it('tells a push service that fails, and a browser without a service worker, as out of reach', async () => {
    browser(null, () => Promise.reject(new DOMException('Registration failed - push service error', 'AbortError')));
    await expect(new WebPushNotifications().subscribe(KEY)).resolves.toEqual({ kind: 'unreachable' });
    // This replaces the navigator stubbed above, leaving no serviceWorker property to wait on.
    vi.stubGlobal('navigator', {});
    await expect(new WebPushNotifications().subscribe(KEY)).resolves.toEqual({ kind: 'unreachable' });
  });
});
