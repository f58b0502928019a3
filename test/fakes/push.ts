/*
 * Records the push setup calls as texts in one list, in call order, so a test can check their
 * sequence.
 */
import type { Push } from '../../src/platform/ports.ts';

export class FakePush implements Push {
  readonly calls: string[] = [];
  constructor(private readonly present = true) {}
  available(): boolean {
    return this.present;
  }
  startInit(appId: string): void {
    this.calls.push(`startInit ${appId}`);
  }
  /**
   * The handler is dropped, so no notification ever reaches it.
   */
  handleNotificationOpened(_handler: (data: unknown) => void): void {
    this.calls.push('handleNotificationOpened');
  }
  endInit(): void {
    this.calls.push('endInit');
  }
}
