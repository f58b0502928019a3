import type { Push } from '../platform/ports.ts';

/** Registers the device for push notifications where the push plugin is present. */
export class PushService {
  constructor(private readonly push: Push) {}

  init(appId: string | undefined): void {
    if (!this.push.available() || !appId) return;
    this.push.startInit(appId);
    this.push.handleNotificationOpened(() => undefined);
    this.push.endInit();
  }
}
