import type {
  DeviceSubscription,
  NotifyAbility,
  NotifyPermission,
  OrderNotifications,
  SubscribeOutcome,
} from '../../src/platform/order-notifications.ts';

/**
 * A device's Web Push in memory. `ability` is what the device can do; `answer` what the customer
 * answers to the prompt (which turns the ability as a browser would); `outcome` what a subscription
 * gives, the made subscription unless set.
 */
export class FakeOrderNotifications implements OrderNotifications {
  readonly calls: string[] = [];
  answer: NotifyPermission = 'granted';
  outcome: SubscribeOutcome | undefined;
  readonly subscription: DeviceSubscription = { endpoint: 'https://fcm.googleapis.com/fcm/send/device-1', keys: { p256dh: 'p256', auth: 'auth' } };

  constructor(public state: NotifyAbility = 'ask') {}

  ability(): NotifyAbility {
    return this.state;
  }

  requestPermission(): Promise<NotifyPermission> {
    this.calls.push('requestPermission');
    if (this.answer !== 'default') this.state = this.answer;
    return Promise.resolve(this.answer);
  }

  subscribe(key: string): Promise<SubscribeOutcome> {
    this.calls.push(`subscribe ${key}`);
    return Promise.resolve(this.outcome ?? { kind: 'subscribed', subscription: this.subscription });
  }
}
