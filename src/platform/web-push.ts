// Web Push through the browser's Push API, for the order's screen. Loaded with that screen, not at
// start. The service worker is registered late (and not at all in some builds), so every wait for
// it is bounded.
import type { DeviceSubscription, NotifyAbility, NotifyPermission, OrderNotifications, SubscribeOutcome } from './order-notifications.ts';

/** How long a subscription waits for the service worker, then for the push service. */
const WORKER_WAIT_MS = 10_000;
const SUBSCRIBE_WAIT_MS = 20_000;

/** What the device tells of itself, as `readAbility` reads it. */
export interface PushEnvironment {
  userAgent: string;
  maxTouchPoints: number;
  /** Running as a Home Screen or installed app (`navigator.standalone`, `display-mode: standalone`). */
  standalone: boolean;
  /** A service worker container, the Push API and notifications, in a secure context. */
  pushApi: boolean;
  permission: string | undefined;
}

/** An iPhone, iPod or iPad; iPadOS asks for the desktop site with a Mac's user agent, but has touch. */
export function isAppleMobile(userAgent: string, maxTouchPoints: number): boolean {
  return /\b(iPhone|iPad|iPod)\b/.test(userAgent) || (/\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1);
}

export function readAbility(env: PushEnvironment): NotifyAbility {
  // iOS offers Web Push only to a web app added to the Home Screen (16.4 and later).
  if (isAppleMobile(env.userAgent, env.maxTouchPoints) && !env.standalone) return 'home-screen';
  if (!env.pushApi) return 'unsupported';
  if (env.permission === 'granted' || env.permission === 'denied') return env.permission;
  return 'ask';
}

/** What a failed `subscribe` means, by its DOMException's name. */
export function subscribeFailure(error: unknown, permission: string | undefined): SubscribeOutcome {
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  // NotAllowedError: the permission is not granted, or (Safari) the call came without a tap.
  if (name === 'NotAllowedError' && permission === 'denied') return { kind: 'denied' };
  if (name === 'NotSupportedError') return { kind: 'unsupported' };
  // AbortError: the push service failed or is absent; InvalidStateError, InvalidAccessError:
  // the browser would not take this key. The customer can do nothing about either.
  return { kind: 'unreachable' };
}

/** The key's bytes, from base64url without padding. */
export function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, i) => byte === b[i]);
}

/** The subscription's endpoint and keys; undefined when the browser's record lacks any. */
export function readSubscription(json: PushSubscriptionJSON): DeviceSubscription | undefined {
  const { endpoint, keys } = json;
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return undefined;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/** The promise's value, or `undefined` once `ms` have passed. */
function bounded<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

export class WebPushNotifications implements OrderNotifications {
  ability(): NotifyAbility {
    return readAbility(browserEnvironment());
  }

  requestPermission(): Promise<NotifyPermission> {
    // Older Safari answers through the callback only; newer browsers through the promise.
    return new Promise<NotifyPermission>((resolve) => {
      const asked = Notification.requestPermission((answer) => resolve(answer));
      void asked?.then(resolve, () => resolve('default'));
    });
  }

  async subscribe(key: string): Promise<SubscribeOutcome> {
    const registration = await this.registration();
    if (!registration) return { kind: 'unreachable' };
    const applicationServerKey = keyBytes(key);
    try {
      const held = await registration.pushManager.getSubscription();
      // A subscription is bound to one key: one made for another backend's key is replaced.
      if (held && sameBytes(held.options.applicationServerKey, applicationServerKey)) return subscribed(held);
      await held?.unsubscribe();
      const made = await bounded(registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey }), SUBSCRIBE_WAIT_MS);
      return made ? subscribed(made) : { kind: 'unreachable' };
    } catch (error) {
      return subscribeFailure(error, Notification.permission);
    }
  }

  private registration(): Promise<ServiceWorkerRegistration | undefined> {
    if (!('serviceWorker' in navigator)) return Promise.resolve(undefined);
    return bounded(navigator.serviceWorker.ready, WORKER_WAIT_MS);
  }
}

function subscribed(subscription: PushSubscription): SubscribeOutcome {
  const read = readSubscription(subscription.toJSON());
  return read ? { kind: 'subscribed', subscription: read } : { kind: 'unreachable' };
}

function browserEnvironment(): PushEnvironment {
  const standalone =
    (navigator as Navigator & { standalone?: boolean }).standalone === true ||
    (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches);
  const pushApi = isSecureContext && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
  return {
    userAgent: navigator.userAgent,
    maxTouchPoints: navigator.maxTouchPoints ?? 0,
    standalone,
    pushApi,
    permission: 'Notification' in window ? Notification.permission : undefined,
  };
}
