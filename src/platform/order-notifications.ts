// The port through which the order's screen asks this device for Web Push messages of an order's
// status changes. Beside the `Push` port of ports.ts (the native plugin's registration), which
// stays as it is.

/**
 * What the device can do now, without asking anything:
 * - `ask`: it can subscribe once the customer allows notifications;
 * - `granted`: notifications are allowed already;
 * - `denied`: the customer refused them (only the browser's settings undo that);
 * - `unsupported`: the browser has no Push API;
 * - `home-screen`: an iPhone or iPad browser tab, which gets Web Push only as a Home Screen app.
 */
export type NotifyAbility = 'ask' | 'granted' | 'denied' | 'unsupported' | 'home-screen';

/** The customer's answer to the permission prompt; `default` when it was dismissed. */
export type NotifyPermission = 'granted' | 'denied' | 'default';

/** A device's subscription at its push service, as the backend takes it. */
export interface DeviceSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** `unreachable`: the push service could not be reached, or the browser would not subscribe. */
export type SubscribeOutcome =
  | { kind: 'subscribed'; subscription: DeviceSubscription }
  | { kind: 'denied' }
  | { kind: 'unsupported' }
  | { kind: 'unreachable' };

export interface OrderNotifications {
  ability(): NotifyAbility;
  /** Shows the browser's prompt: call it only from the customer's tap. */
  requestPermission(): Promise<NotifyPermission>;
  /** This device's subscription for the backend's key (base64url), made or replaced as needed. */
  subscribe(key: string): Promise<SubscribeOutcome>;
}
