// The order screen's notifications: the offer to be told of the order's changes, its tap (the only
// moment the permission is asked), "No avisarme", and the one line that says why push is
// impossible here. Once the customer has turned them on, later orders subscribe by themselves.
import { makeAutoObservable, observable, when } from 'mobx';
import type { NotifyAbility, OrderNotifications } from '../../../platform/order-notifications.ts';
import type { KeyValueStore } from '../../../platform/ports.ts';
import { noReply } from '../../../services/api-failures.ts';
import { sameId } from '../../../services/ids.ts';
import type { OrderRef, OrderTrackingService } from '../../../services/order-tracking.service.ts';
import { StoredPushChoices } from './push-choices.ts';

/** What the notifications area shows: nothing, the offer, the subscribed line, or why not. */
export type PushView = 'hidden' | 'offer' | 'subscribed' | 'denied' | 'unsupported' | 'home-screen' | 'unreachable';

export interface OrderPushDeps {
  tracking: Pick<OrderTrackingService, 'pushKey' | 'subscribePush' | 'unsubscribePush'>;
  /** The device's Web Push, loaded with the screen. */
  notifications: () => Promise<OrderNotifications>;
  store: Pick<KeyValueStore, 'get' | 'set'>;
  texts: { get(key: string): string };
}

export class OrderPush {
  /** A request is on its way: the area's button waits. */
  busy = false;
  /** What went wrong with the last request, in one line; empty when nothing did. */
  note = '';
  private port: OrderNotifications | undefined = undefined;
  private key: string | undefined = undefined;
  private ability: NotifyAbility | undefined = undefined;
  /** The endpoint this order's messages go to, once subscribed. */
  private endpoint: string | undefined = undefined;
  private unreachable = false;
  private readonly choices: StoredPushChoices;
  private stopAuto: (() => void) | undefined;
  private left = false;

  /** `open`: whether the order can still change and the shop tracks it. */
  constructor(
    private readonly deps: OrderPushDeps,
    private readonly ref: OrderRef,
    private readonly open: () => boolean,
  ) {
    this.choices = new StoredPushChoices(deps.store);
    makeAutoObservable<OrderPush, 'deps' | 'ref' | 'open' | 'choices' | 'stopAuto' | 'left' | 'port'>(
      this,
      { deps: false, ref: false, open: false, choices: false, stopAuto: false, left: false, port: observable.ref },
      { autoBind: true },
    );
  }

  /** Loads the device's side and the backend's key; a key that is missing or refused hides it all. */
  async start(): Promise<void> {
    const [port, key, choices] = await Promise.all([
      this.deps.notifications().catch(() => undefined),
      this.deps.tracking.pushKey().catch(() => undefined),
      this.choices.read(),
    ]);
    if (this.left || !port || key === undefined) return;
    this.loaded(port, key);
    const muted = choices.muted.some((id) => sameId(id, this.ref.id));
    if (choices.on && this.ability === 'granted' && !muted) {
      this.stopAuto = when(() => this.open(), () => void this.subscribe());
    }
  }

  private loaded(port: OrderNotifications, key: string): void {
    this.port = port;
    this.key = key;
    this.ability = port.ability();
  }

  /** Back on the screen: the customer may have allowed notifications in the browser's settings meanwhile. */
  recheck(): void {
    if (this.port) this.ability = this.port.ability();
  }

  get view(): PushView {
    if (this.ability === undefined || !this.open()) return 'hidden';
    if (this.endpoint !== undefined) return 'subscribed';
    if (this.unreachable) return 'unreachable';
    return this.ability === 'ask' || this.ability === 'granted' ? 'offer' : this.ability;
  }

  /** The customer's tap on the offer: asks for the permission if it must, then subscribes. */
  async enable(): Promise<void> {
    const port = this.port;
    if (!port || this.busy || this.view !== 'offer') return;
    this.busy = true;
    this.note = '';
    if (this.ability === 'ask') {
      // Nothing is awaited before this: the browser shows its prompt only during the tap.
      const answer = await port.requestPermission();
      this.ability = port.ability();
      if (answer !== 'granted') {
        this.busy = false;
        return;
      }
    }
    await this.subscribe();
  }

  /** "No avisarme": this order's messages stop, and this order is not subscribed again by itself. */
  async disable(): Promise<void> {
    const endpoint = this.endpoint;
    if (endpoint === undefined || this.busy) return;
    this.busy = true;
    this.note = '';
    try {
      await this.deps.tracking.unsubscribePush(this.ref, endpoint);
    } catch (error) {
      this.failed(error);
      return;
    }
    await this.choices.mute(this.ref.id);
    this.endpoint = undefined;
    this.busy = false;
  }

  dispose(): void {
    this.left = true;
    this.stopAuto?.();
  }

  private async subscribe(): Promise<void> {
    const { port, key } = this;
    if (!port || key === undefined) return;
    this.busy = true;
    const outcome = await port.subscribe(key);
    if (outcome.kind !== 'subscribed') {
      if (outcome.kind === 'unreachable') this.unreachable = true;
      else this.ability = outcome.kind;
      this.busy = false;
      return;
    }
    try {
      await this.deps.tracking.subscribePush(this.ref, outcome.subscription);
    } catch (error) {
      this.failed(error);
      return;
    }
    await this.choices.turnOn(this.ref.id);
    this.endpoint = outcome.subscription.endpoint;
    this.busy = false;
  }

  /** A refusal or no reply: said in a line; what was shown stays, so a second tap tries again. */
  private failed(error: unknown): void {
    this.note = this.deps.texts.get(noReply(error) ? 'notify.offline' : 'notify.refused');
    this.busy = false;
  }
}
