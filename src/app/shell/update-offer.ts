import { makeAutoObservable } from 'mobx';

/**
 * A new version of the app, installed and waiting. It is offered only while no order is under
 * way, since taking it over reloads the app and would drop the order form; otherwise it takes
 * over at the next start.
 */
export class UpdateOffer {
  /** A new version waits. */
  waiting = false;
  /** The order screen (and the payment or map dialogs over it) is open. */
  orderOpen = false;
  /** The customer has asked for the new version; the app restarts on it. */
  updating = false;
  private apply?: () => Promise<void>;

  constructor() {
    makeAutoObservable<UpdateOffer, 'apply'>(this, { apply: false }, { autoBind: true });
  }

  get shown(): boolean {
    return this.waiting && !this.orderOpen;
  }

  /** A new version is waiting; `apply` makes it take over (the app then restarts on it). */
  offer(apply: () => Promise<void>): void {
    this.apply = apply;
    this.waiting = true;
  }

  setOrderOpen(open: boolean): void {
    this.orderOpen = open;
  }

  /** The customer's tap on the notice; nothing happens while an order is under way. */
  async accept(): Promise<void> {
    if (!this.shown || this.updating || !this.apply) return;
    this.updating = true;
    try {
      await this.apply();
    } catch {
      // The new version could not be asked to take over: it still does at the next start.
      this.updating = false;
    }
  }
}
